import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { KNOWN_PAGES, type KnownPage } from '../packages/ui/src/shell/pages.ts';
import { demoCommand, demoHost } from './demo-client.ts';
import { auditLayout, settled } from './layout-audit.ts';
import { watchErrors } from './page-errors.ts';
import {
  addPanelProfile,
  CLOSERS,
  dismissDialogs,
  lines,
  open,
  openApp,
  SHOTS,
  SMALL_ALLOWED,
  type Subject,
} from './tour-support.ts';

/**
 * The host methods that only read: a page's calls of these are answered again with hostile data. Writes and
 * actions keep their real answers, so that the tour changes nothing the next page reads. Stored records
 * ("storage.get") are left out: a record the client cannot read is put aside and replaced by its defaults, as
 * it should be, which would change what every later page draws.
 */
const READS: ReadonlySet<string> = new Set([
  'appAccess.list',
  'appAccess.load',
  'core.connectionPage',
  'core.diagnosisProgress',
  'core.egress',
  'core.rules.get',
  'core.services',
  'core.snapshot',
  'dns.records',
  'logs.get',
  'mitm.certificate',
  'mitm.get',
  'mitm.records',
  'resources.list',
  'resources.ruleContents',
  'resources.ruleStatus',
  'settings.legacy.get',
  'startup.get',
  'traffic.get',
  'updates.check',
  'updates.progress',
]);

type Hostility = 'members' | 'figures' | 'texts' | 'absent';

/**
 * What each kind of hostile answer does to a real one: ids and names that are members of every object (and maps
 * keyed by them), every figure 1e20, every text of the host's own 10,000 characters long, or every list left out.
 * Figures and texts go apart: an answer refused for its figure would not show its texts. An answer the client
 * refuses shows the page's error state, which is drawn like any other.
 */
const HOSTILITIES: readonly Hostility[] = ['members', 'figures', 'texts', 'absent'];

/**
 * A subscription whose proxies, groups and rules are named like the kind asks, for the pages that draw the
 * profile's own records (profiles, chains, local rules, the editor) rather than a host's answer.
 */
function hostileSubscription(kind: Hostility): { content: string; node: string } | undefined {
  // three proxies, then two groups: a group may not share a proxy's name
  const names =
    kind === 'members'
      ? ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty']
      : kind === 'texts'
        ? ['甲', '乙', '丙', '丁', '戊'].map((name) => `${name}${'W节'.repeat(5_000)}`.slice(0, 10_000))
        : undefined;
  if (names === undefined) return undefined;
  const [one, two, three, four, five] = names.map((name) => JSON.stringify(name)) as [
    string,
    string,
    string,
    string,
    string,
  ];
  const content = [
    'proxies:',
    ...[one, two, three].map(
      (name, index) =>
        `  - {name: ${name}, type: ss, server: s${index}.example.com, port: 443, cipher: aes-128-gcm, password: p}`,
    ),
    'proxy-groups:',
    `  - {name: ${four}, type: select, proxies: [${one}, ${two}, ${three}, ${five}]}`,
    `  - {name: ${five}, type: select, proxies: [${three}, DIRECT]}`,
    'rules:',
    // a rule names its target bare
    `  - DOMAIN,${kind === 'members' ? '__proto__' : 'a'.repeat(60)}.example.com,${names[4]!}`,
    `  - MATCH,${names[3]!}`,
    '',
  ].join('\n');
  return { content, node: names[0]! };
}

/** Adds the kind's subscription beside the panel's and starts it, so that every page draws its records. */
async function addHostileProfile(page: Page, kind: Hostility, subject: Subject): Promise<Subject> {
  const subscription = hostileSubscription(kind);
  if (subscription === undefined) return subject;
  const { content, node } = subscription;
  await demoCommand(page, 'addProfile', { name: `敌意 ${kind}`, content });
  const id = await page.evaluate((name) => {
    const demo = Reflect.get(window, 'tavikDemo') as {
      client: { getState(): { profiles: readonly { id: string; name?: string }[]; error?: string | null } };
    };
    const state = demo.client.getState();
    return state.profiles.find((profile) => profile.name === name)?.id ?? state.error;
  }, `敌意 ${kind}`);
  expect(id).toMatch(/^profile-/);
  await demoCommand(page, 'activateProfile', { id, start: true });
  return { profileId: id ?? subject.profileId, nodeName: node };
}

interface View {
  readonly page: KnownPage;
  readonly name: string;
  readonly show?: (page: Page) => Promise<void>;
}

const tab = (page: KnownPage, label: string): View => ({
  page,
  name: label,
  show: (at) => at.getByRole('button', { name: label, exact: true }).first().click({ timeout: 10_000 }),
});

const VIEWS: readonly View[] = [
  ...KNOWN_PAGES.map((page) => ({ page, name: page })),
  ...['远程规则', '节点组', '最终规则', '追踪'].map((label) => tab('routing', label)),
  ...['网络', 'DNS', '局域网'].map((label) => tab('advanced', label)),
];

/**
 * Answers every read the host received since the calls were cleared again, by the real host, and scripts the
 * hostile copy of each answer as the method's reply until it is restored: the copy reaches the client as a real
 * host's answer would.
 */
async function scriptHostile(page: Page, kind: Hostility, reads: readonly string[]): Promise<string[]> {
  return await page.evaluate(
    async ([hostility, methods]) => {
      type Demo = {
        host: {
          rawCalls: readonly (readonly [string, string])[];
          reply(method: string, data: unknown): void;
        };
        answer(method: string, payloadText: string): Promise<string>;
      };
      const demo = Reflect.get(window, 'tavikDemo') as Demo;
      const MEMBERS = ['__proto__', 'constructor', 'prototype'];
      const NAMED = /^(?:id|name|key|tag|title|now|group|proxy|host|process|profileId|label|package)$/i;
      const LONG = 10_000;
      const own = (target: Record<string, unknown>, key: string, value: unknown) =>
        Object.defineProperty(target, key, { value, enumerable: true, configurable: true, writable: true });
      const isRecord = (value: unknown): value is Record<string, unknown> =>
        typeof value === 'object' && value !== null && !Array.isArray(value);
      // a word of the host's vocabulary (a state, a type) is kept: changing it is a refusal, not a stress
      const word = (text: string) => /^[a-z][A-Za-z0-9-]*$/.test(text) || /^\d{4}-\d\d-\d\d/.test(text);
      const long = (text: string) => (text + 'W节'.repeat(LONG)).slice(0, LONG);

      function named(item: Record<string, unknown>, member: string): Record<string, unknown> {
        const copy: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(item)) {
          own(copy, key, typeof value === 'string' && NAMED.test(key) ? member : value);
        }
        return copy;
      }
      // a map is an object keyed by the names of what it holds: every value a record or a list
      const isMap = (value: Record<string, unknown>) => {
        const values = Object.values(value);
        return values.length > 1 && values.every((item) => isRecord(item) || Array.isArray(item));
      };

      function change(value: unknown): unknown {
        if (Array.isArray(value)) {
          const items = value.map(change);
          const first: unknown = value[0];
          if (hostility === 'members' && isRecord(first)) {
            items.unshift(
              ...MEMBERS.map((member) => named(change(first) as Record<string, unknown>, member)),
            );
          }
          // first, where a page draws them without scrolling; a list of names (a group's members) names them too
          if (hostility === 'members' && typeof first === 'string') items.unshift(...MEMBERS);
          return items;
        }
        if (isRecord(value)) {
          const copy: Record<string, unknown> = {};
          for (const [key, item] of Object.entries(value)) {
            if (hostility === 'absent' && Array.isArray(item)) continue;
            own(copy, key, change(item));
          }
          if (hostility === 'members' && isMap(value)) {
            const sample = change(Object.values(value)[0]);
            for (const member of MEMBERS) own(copy, member, sample);
          }
          return copy;
        }
        if (hostility === 'figures' && typeof value === 'number') return 1e20;
        if (hostility === 'texts' && typeof value === 'string' && !word(value)) return long(value);
        return value;
      }

      // every page reads the core's snapshot, polled or not
      const first = new Map<string, string>([['core.snapshot', '{}']]);
      for (const [method, payloadText] of demo.host.rawCalls) {
        if (methods.includes(method) && (!first.has(method) || method === 'core.snapshot'))
          first.set(method, payloadText);
      }
      for (const [method, payloadText] of first) {
        const answer = JSON.parse(await demo.answer(method, payloadText)) as { ok: boolean; data?: unknown };
        if (answer.ok) demo.host.reply(method, change(answer.data));
      }
      return [...first.keys()];
    },
    [kind, reads] as const,
  );
}

test.describe.configure({ mode: 'parallel' });

test.describe('360x800, light', () => {
  test.use({ viewport: { width: 360, height: 800 }, locale: 'en-US' });

  for (const hostility of HOSTILITIES) {
    test(`every page drawn over hostile answers: ${hostility}`, async ({ page }) => {
      test.setTimeout(180_000);
      mkdirSync(SHOTS, { recursive: true });
      const errors = watchErrors(page);
      await openApp(page);
      const subject = await addHostileProfile(page, hostility, await addPanelProfile(page));
      const host = demoHost(page);
      const report: string[] = [];
      for (const view of VIEWS) {
        await open(page, 'settings', subject);
        await host.call(['clearCalls']);
        if (!(await open(page, view.page, subject))) continue;
        await view.show?.(page);
        await settled(page);
        await CLOSERS[view.page]?.(page);
        await open(page, 'settings', subject);
        errors.splice(0);

        const methods = await scriptHostile(page, hostility, [...READS]);
        const where = `${view.name} (${hostility}: ${methods.join(', ')})`;
        try {
          await open(page, view.page, subject);
          // a refused answer's alert stands over the page's tabs
          await dismissDialogs(page);
          await view.show?.(page);
          await settled(page);
          const findings = await auditLayout(page, { smallAllowed: SMALL_ALLOWED });
          report.push(...lines(where, findings, errors.splice(0)));
        } catch (error) {
          report.push(`${where}: not drawn: ${String(error).split('\n')[0]}`);
        }
        await page.screenshot({ path: `${SHOTS}/hostile-${hostility}-${view.name}.png` });
        for (const method of methods) await host.restore(method);
        await dismissDialogs(page);
        await CLOSERS[view.page]?.(page);
        report.push(...lines(where, [], errors.splice(0)));
      }
      expect(report).toEqual([]);
    });
  }
});
