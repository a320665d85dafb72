/*
 * Covers the renewal of stored subscriptions: one profile on request, all of them in turn, and the
 * update check that picks the due ones. Tests build a client through holding, script the
 * downloads, trigger a refresh, and compare the profiles in state and storage with the calls the
 * host received. Much of the behaviour hangs on shared state in the client's context: busy flags,
 * the profile being launched, and candidates waiting in the book. A changed text gets a new
 * revision and may relaunch the core, while a failure keeps the old configuration.
 */
import type { Profile } from '@tavik/client';
import { describe, expect, it, vi } from 'vitest';
import { KEY } from './loaded-client.ts';
import {
  CONFIG,
  fileProfile,
  OTHER_CONFIG,
  PARSED_CONFIG,
  profileClient,
  subscription,
  T0,
} from './profile-support.ts';
import { fakeTimersPerTest } from './client-support.ts';

const HOUR = 3_600_000;
const LATER = T0 + 2 * HOUR;
const iso = (time: number) => new Date(time).toISOString();
const A = 'https://sub.example.com/a';
const B = 'https://sub.example.com/b';

fakeTimersPerTest();

/** A client at LATER holding the given profiles, the first one active. */
async function holding(...profiles: Profile[]) {
  // The client's clock is pinned to LATER and does not move with the fake timers, so the expected
  // times can be compared exactly even after a test has advanced the timers.
  const setup = await profileClient({ client: { now: () => LATER }, profiles });
  const refresh = (id: string) => setup.client.command('refreshProfile', { id });
  return { ...setup, refresh };
}

describe('"refreshProfile" of a stopped profile', () => {
  it('renews content, times and the headers the response carries, keeping every other field', async () => {
    // The old profile mixes fields with different fates: the override, the rules, the homepage and
    // the unknown "extra" must survive, the usage figures are merged with the header, and the
    // panel fields and the old error must go.
    const old = subscription('a', {
      customOverride: 'mode: global\n',
      routingRules: [],
      upload: 5,
      download: 6,
      homepage: 'https://old.example.com/',
      apiType: 'ombrix',
      apiUrl: 'https://panel.example.com/api',
      error: '上次失败',
      extra: 'kept',
    });
    const { control, state, stored, refresh } = await holding(old);
    control.downloads.serve(A, {
      body: OTHER_CONFIG,
      headers: {
        'profile-title': '新名',
        'profile-update-interval': '12',
        'subscription-userinfo': 'total=99',
      },
    });
    await refresh('a');
    // Takes out the three fields a successful refresh clears when the response has no panel
    // headers. What remains in kept has to come back untouched, including upload 5 and download 6,
    // because the usage header names only the total.
    const { error: _cleared, apiType: _type, apiUrl: _url, ...kept } = old;
    expect(state().profiles).toEqual([
      {
        ...kept,
        name: '新名',
        config: expect.stringContaining('b.example.com') as unknown,
        revision: expect.stringMatching(/^revision-/) as unknown,
        rawContent: OTHER_CONFIG,
        autoUpdateHours: 12,
        lastCheckAt: iso(LATER),
        updatedAt: iso(LATER),
        total: 99,
      },
    ]);
    expect(state().profiles[0]?.revision).not.toBe(old.revision);
    // What is shown and what is written must be the same profile, or a restart would bring back
    // different data.
    expect(stored()).toEqual(state().profiles);
    // A finished refresh leaves its key in the busy map as false; the key is not removed.
    expect(state().busy).toMatchObject({ 'refreshProfile:a': false });
    expect(Object.entries(state().busy).filter(([, busy]) => busy)).toEqual([]);
  });

  // Absent headers are not treated alike: name and usage keep their old values, but the panel
  // fields are cleared, since they describe the latest response only. A usage header changes just
  // the numbers it names, so upload goes from 6's neighbour 5 to 7 while download stays 6. The
  // panel address loses its trailing slash.
  it.each([
    ['no headers at all', {}, { name: 'a', upload: 5, apiType: undefined, apiUrl: undefined }],
    [
      'the panel headers',
      { 'api-type': 'ombrix', 'api-url': 'https://panel.example.com/v2/' },
      { apiType: 'ombrix', apiUrl: 'https://panel.example.com/v2' },
    ],
    ['a new usage header', { 'subscription-userinfo': 'upload=7' }, { upload: 7, download: 6 }],
    ['a file name', { 'content-disposition': 'attachment; filename="机场.yaml"' }, { name: '机场.yaml' }],
  ])('lays %s over the renewed profile', async (_name, headers, fields) => {
    const old = subscription('a', {
      upload: 5,
      download: 6,
      apiType: 'ombrix',
      apiUrl: 'https://panel.example.com/api',
    });
    const { control, state, refresh } = await holding(old);
    control.downloads.serve(A, { body: CONFIG, headers });
    await refresh('a');
    const renewed = state().profiles[0];
    // Pairing each value with its field name makes a failed comparison show which field was wrong.
    for (const [field, value] of Object.entries(fields))
      expect([field, renewed?.[field]]).toEqual([field, value]);
  });

  it('keeps the revision of an unchanged text and does not touch the running core', async () => {
    const old = subscription('a');
    const setup = await holding(old);
    await setup.client.command('start');
    // Forgets the calls made by the start itself; otherwise its own core.start would break the
    // assertions below.
    setup.control.clearCalls();
    setup.control.downloads.serve(A, { body: CONFIG, headers: { 'subscription-userinfo': 'upload=3' } });
    await setup.refresh('a');
    expect(setup.profile()).toMatchObject({ revision: old.revision, upload: 3, lastCheckAt: iso(LATER) });
    expect(setup.methods()).not.toContain('core.start');
    // Not even the core's state is asked for. With the same text there is nothing to relaunch, so
    // only the profile's usage and times are renewed.
    expect(setup.methods()).not.toContain('core.snapshot');
  });

  it('shows the warnings of a link list as a warning notice', async () => {
    const { control, state, refresh } = await holding(subscription('a'));
    control.downloads.serve(A, { body: 'trojan://pw@b.example.com:443#B\nnot a link\n' });
    await refresh('a');
    expect(state()).toMatchObject({
      noticeLevel: 'warning',
      notice: expect.stringContaining('第 2 行') as unknown,
    });
  });
});

describe('a refresh that fails', () => {
  // The three cases fail at successive stages: download, parsing, and validation by the core. All
  // of them must end in the same record.
  it.each([
    [
      'both routes fail',
      (control: Awaited<ReturnType<typeof holding>>['control']) =>
        control.downloads.serve(A, { status: 500 }),
    ],
    [
      'the text does not parse',
      (control: Awaited<ReturnType<typeof holding>>['control']) =>
        control.downloads.serve(A, { body: 'proxies: [' }),
    ],
    [
      'the core refuses the text',
      (control: Awaited<ReturnType<typeof holding>>['control']) => {
        control.downloads.serve(A, { body: OTHER_CONFIG });
        control.reply('core.validate', { valid: false, message: '配置缺少出站' });
      },
    ],
  ])('keeps the stored configuration when %s and records the attempt', async (_name, script) => {
    const old = subscription('a');
    const { control, state, stored, alerts, refresh } = await holding(old);
    script(control);
    await refresh('a');
    const error = state().error;
    expect(error).toBeTypeOf('string');
    // Only the error and the time of the attempt change. Text, parsed configuration, revision and
    // updatedAt stay as they were, so the profile can still be launched as before.
    expect(state().profiles).toEqual([{ ...old, error, lastCheckAt: iso(LATER) }]);
    expect(stored()).toEqual(state().profiles);
    expect(alerts()).toEqual([`error ${error}`]);
  });

  it('shows the stored profile again when the renewed one cannot be written', async () => {
    const old = subscription('a');
    const { control, state, stored, refresh } = await holding(old);
    control.downloads.serve(A, { body: OTHER_CONFIG });
    control.storage.failWrites(KEY, 1);
    await refresh('a');
    expect(state().error).toBe('无法写入本机存储');
    // Here the old profile returns exactly, with no error or new check time on it, unlike the
    // failures above. State must not show a renewal that storage does not hold.
    expect(state().profiles).toEqual([old]);
    expect(stored()).toEqual([old]);
  });

  it('waits a full period before the next automatic attempt', async () => {
    const { control, context, methods, refresh } = await holding(subscription('a'));
    control.downloads.serve(A, { status: 500 });
    await refresh('a');
    control.clearCalls();
    await context.seams.checkProfileUpdates();
    expect(methods()).toEqual([]);
  });

  it('fails for an id that names no profile, before anything starts', async () => {
    const { state, methods, refresh } = await holding(subscription('a'));
    await refresh('b');
    // An empty busy map shows that the id was rejected before the refresh flag was set, since a
    // refresh that had begun would have left its key behind as false.
    expect([state().error, methods(), state().busy]).toEqual(['请选择有效的订阅来源', [], {}]);
  });

  it('drops a download that an edit of the profile overtook', async () => {
    const old = subscription('a');
    const setup = await holding(old);
    setup.control.latency('core.subscriptionDownload', 100);
    setup.control.downloads.serve(A, { body: OTHER_CONFIG });
    const refreshing = setup.refresh('a');
    // Moves to 10 of the 100 ms the download takes, so the edit below lands while the request is
    // under way.
    await vi.advanceTimersByTimeAsync(10);
    // The edit changes the name but keeps the revision, so comparing revisions alone would not
    // notice it.
    const edited = { ...old, name: '改名' };
    setup.context.seams.putProfile(edited);
    await vi.advanceTimersByTimeAsync(100);
    await refreshing;
    // The result is thrown away whole: the edited profile stands as it is, without the downloaded
    // text and without a recorded error or check time.
    expect([setup.state().error, setup.state().profiles]).toEqual([
      '订阅在下载期间发生变化，已丢弃过期结果',
      [edited],
    ]);
  });

  it('waits while a routing-script change is being applied', async () => {
    const { control, context, state, refresh } = await holding(subscription('a'));
    control.downloads.serve(A, { body: OTHER_CONFIG });
    // Puts a script change into the book as if it were being applied. A refresh meanwhile is not
    // queued; it ends at once with an error and leaves the configuration alone.
    context.book.pendingGlobalOverride = {
      profileId: 'a',
      revision: 'revision-next',
      scriptChange: { scripts: [], profiles: [], deferredProfiles: [] },
    };
    await refresh('a');
    expect(state().error).toBe('脚本覆写正在应用，请稍后再更新订阅');
    expect(state().profiles[0]?.config).toBe(PARSED_CONFIG);
  });

  it('keeps the stored configuration when an enabled routing script fails over the new one', async () => {
    const { control, context, state, refresh } = await holding(subscription('a'));
    control.downloads.serve(A, { body: OTHER_CONFIG });
    // The source "x" reads an undeclared variable, so running the script throws. Enabled scripts
    // run over the downloaded configuration before it replaces the stored one, which is why their
    // failure costs nothing but the renewal.
    context.update({
      routingScripts: [{ id: 's', name: '脚本', enabled: true, source: 'x', options: {} }],
    });
    await refresh('a');
    expect([state().error, state().profiles[0]?.config]).toEqual([
      "订阅「a」执行脚本「脚本」失败：ReferenceError: 'x' is not defined",
      PARSED_CONFIG,
    ]);
  });
});

describe('one refresh per profile', () => {
  it('joins a second request to the one in flight, both ending alike', async () => {
    const { control, state, alerts, refresh } = await holding(subscription('a'));
    control.latency('core.subscriptionDownload', 100);
    control.downloads.serve(A, { status: 404 });
    const first = refresh('a');
    const second = refresh('a');
    // The flag is already set when the command returns its promise, before any timer has moved;
    // the interface can show the refresh immediately.
    expect(state().busy['refreshProfile:a']).toBe(true);
    // Each route takes 100 ms, so direct followed by system proxy needs 200, and 300 lets both
    // finish.
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([first, second]);
    // One pair of requests serves both callers. Two separate refreshes would have made four
    // requests and raised two alerts.
    expect(control.downloads.requests().map((request) => request.route)).toEqual(['direct', 'system-proxy']);
    expect(alerts()).toHaveLength(1);
    expect(state().busy['refreshProfile:a']).toBe(false);
  });
});

describe('a refresh of the active profile', () => {
  it('relaunches the running core on the new revision in place of the old one', async () => {
    const old = subscription('a');
    const setup = await holding(old);
    await setup.client.command('start');
    setup.control.clearCalls();
    setup.control.downloads.serve(A, { body: OTHER_CONFIG });
    await setup.refresh('a');
    const renewed = setup.profile();
    expect(renewed.revision).not.toBe(old.revision);
    // A single start replaces the running configuration: it names the new revision to run and the
    // old one it takes over from. The call list was cleared after the first start, so this entry
    // is the relaunch.
    expect(setup.control.callsOf('core.start')).toEqual([
      expect.objectContaining({
        revision: renewed.revision,
        confirmReconnect: true,
        refreshRevision: old.revision,
      }),
    ]);
    expect(setup.control.core.snapshot()).toMatchObject({ state: 'running', revision: renewed.revision });
    expect(setup.stored()).toEqual([renewed]);
  });

  // In neither state is the core plainly running or plainly stopped, so the refresh will not swap
  // a configuration underneath it.
  it.each([
    ['starting', { startingPolls: 3 }],
    ['in error', { result: 'error' as const, lastError: '端口被占用' }],
  ])(
    'while the core is %s, fails and records the failure, keeping the configuration',
    async (_name, script) => {
      const old = subscription('a');
      const setup = await holding(old);
      // The script has to be in place before the start command, because it decides how that start
      // turns out.
      setup.control.core.scriptStart(script);
      await setup.client.command('start');
      setup.control.clearCalls();
      setup.control.downloads.serve(A, { body: OTHER_CONFIG });
      await setup.refresh('a');
      const text = '连接状态已改变，未替换正在使用的配置，请稍后重试';
      expect(setup.state().error).toBe(text);
      // The download itself succeeded, but the outcome is recorded like any failed attempt: error
      // text and check time are set, and the old text and revision are kept.
      expect(setup.profile()).toEqual({ ...old, error: text, lastCheckAt: iso(LATER) });
      expect(setup.methods()).not.toContain('core.start');
    },
  );

  it('stores the renewal of a stopped active profile without starting the core', async () => {
    const { control, methods, profile, refresh } = await holding(subscription('a'));
    control.downloads.serve(A, { body: OTHER_CONFIG });
    await refresh('a');
    expect(profile().rawContent).toBe(OTHER_CONFIG);
    // A changed text of the active profile does need the core's state, to choose between
    // relaunching and merely storing. An unchanged text skips this question.
    expect(methods()).toContain('core.snapshot');
    expect(methods()).not.toContain('core.start');
  });
});

describe('deferred proxy-chain edits', () => {
  const chains = [{ id: 'c1', name: '链', firstHop: 'A', exit: 'A2', enabled: true }];

  it('keep their candidate on its revision when the text is unchanged, renewed under it', async () => {
    const { control, context, refresh } = await holding(subscription('a'), subscription('b'));
    // The candidate is the stored profile plus the chains, under a revision of its own. Listing
    // that same revision in deferredChainRevisions is what marks it as a deferred chain edit and
    // not an ordinary pending candidate.
    const candidate = { ...subscription('b'), proxyChains: chains, revision: 'revision-chain' };
    context.book.pendingCandidates.set('b', candidate);
    context.book.deferredChainRevisions.set('b', 'revision-chain');
    control.downloads.serve(B, { body: CONFIG, headers: { 'subscription-userinfo': 'upload=1' } });
    await refresh('b');
    // The usage figure from the header reaches the waiting candidate as well, so applying it later
    // will not bring back older data. Its revision must stay, because the deferred entry refers to
    // the candidate by that value.
    expect(context.book.pendingCandidates.get('b')).toMatchObject({
      revision: 'revision-chain',
      proxyChains: chains,
      upload: 1,
    });
  });

  it('go with a changed text into the renewed profile, and the candidate is dropped', async () => {
    const { control, context, profile, refresh } = await holding(subscription('a'), subscription('b'));
    const candidate = { ...subscription('b'), proxyChains: chains, revision: 'revision-chain' };
    context.book.pendingCandidates.set('b', candidate);
    context.book.deferredChainRevisions.set('b', 'revision-chain');
    control.downloads.serve(B, { body: OTHER_CONFIG });
    await refresh('b');
    // The chains now live in the stored profile itself, so the candidate has nothing left to add.
    expect(profile(1).proxyChains).toEqual(chains);
    // Both entries go together; a leftover deferred revision would point to a candidate that is no
    // longer there.
    expect([context.book.pendingCandidates.has('b'), context.book.deferredChainRevisions.has('b')]).toEqual([
      false,
      false,
    ]);
  });
});

describe('"refreshAllProfiles"', () => {
  it('renews every profile with an address in turn and names the ones that failed', async () => {
    const file = fileProfile('f');
    const { control, state, alerts, client } = await holding(subscription('a'), file, subscription('b'));
    control.downloads.serve(A, { body: OTHER_CONFIG });
    control.downloads.serve(B, { status: 403 });
    await client.command('refreshAllProfiles');
    const text =
      '订阅更新失败（1 个）\n\nb：更新订阅失败\n直连：服务器拒绝访问（HTTP 403）\n系统代理：服务器拒绝访问（HTTP 403）';
    // One failure does not end the run, and the failures are gathered into one summary with a
    // single alert instead of one for each profile.
    expect([state().error, alerts()]).toEqual([text, [`error ${text}`]]);
    expect(state().profiles.map((profile) => profile.rawContent)).toEqual([OTHER_CONFIG, CONFIG, CONFIG]);
    // Profile "a" succeeds on its first route. Profile "b" is asked twice, since the 403 on the
    // direct route leads to the system proxy. The file profile has no address and is passed over.
    expect(control.downloads.requests().map((request) => request.url)).toEqual([A, B, B]);
    expect(state().busy.refreshAllProfiles).toBe(false);
  });

  it('stops between profiles once a backup import runs', async () => {
    const { control, context, client } = await holding(subscription('a'), subscription('b'));
    control.downloads.serve(A, { body: OTHER_CONFIG });
    control.downloads.serve(B, { body: OTHER_CONFIG });
    control.latency('core.subscriptionDownload', 100);
    const all = client.command('refreshAllProfiles');
    await vi.advanceTimersByTimeAsync(10);
    // Raised while the first download is still under way. That request is not taken back, but the
    // flag is looked at again before "b", which is therefore not requested although the timers run
    // long enough for it.
    context.busy('importConfig', true);
    await vi.advanceTimersByTimeAsync(500);
    await all;
    expect(control.downloads.requests().map((request) => request.url)).toEqual([A]);
  });
});

describe('the subscription update check', () => {
  // With no overrides a subscription counts as due at LATER. The fresh variant was checked ten
  // minutes before, which is too recent for another attempt.
  const due = (id: string, fields: Partial<Profile> = {}) => subscription(id, fields);
  const fresh = (id: string) => subscription(id, { lastCheckAt: iso(LATER - 10 * 60_000) });

  async function checking(...profiles: Profile[]) {
    const setup = await holding(...profiles);
    // A file profile has no address, so the fallback merely gives serve a valid one; the same
    // answer is registered for A again.
    for (const profile of profiles) setup.control.downloads.serve(profile.url ?? A, { body: CONFIG });
    // The last part of the address equals the profile's id, so the requests read as a list of ids.
    // The list grows over the whole test and is not reset between passes.
    const asked = () => setup.control.downloads.requests().map((request) => request.url.split('/').pop());
    return {
      ...setup,
      asked,
      check: (force?: boolean) => setup.context.seams.checkProfileUpdates(force),
    };
  }

  it('refreshes only due profiles, the active one only once the core state is known', async () => {
    // Profile "a" is first and so active, which holds it back while the core state is unknown.
    // Profile "c" was checked recently and "d" has updates switched off, leaving "b".
    const setup = await checking(due('a'), due('b'), fresh('c'), due('d', { autoUpdateEnabled: false }));
    await setup.check();
    expect(setup.asked()).toEqual(['b']);
    setup.context.update({ coreObserved: true });
    setup.control.downloads.requests();
    await setup.client.command('checkProfileUpdates');
    // The leading "b" comes from the first pass. The second pass adds only "a", because the
    // refresh of "b" has just renewed its check time.
    expect(setup.asked()).toEqual(['b', 'a']);
  });

  it('forced at start, refreshes every profile with an address before the core state is known', async () => {
    const file = fileProfile('f');
    // Force overrides three things at once: the recent check of "a", the switched-off updates of
    // "b", and the unknown core state for the active profile. It cannot help the file profile,
    // which has nothing to download.
    const setup = await checking(fresh('a'), due('b', { autoUpdateEnabled: false }), file);
    await setup.check(true);
    expect(setup.asked()).toEqual(['a', 'b']);
  });

  it('passes over a profile being launched or holding a pending candidate, but not a deferred-chain one', async () => {
    const setup = await checking(due('a'), due('b'), due('c'), due('d'));
    const { book } = setup.context;
    // Sets up one profile for each situation: "b" is being launched, "c" has an ordinary
    // candidate, and "d" has a candidate whose revision is listed as deferred. A refresh of "b" or
    // "c" could clash with the change in progress, while a deferred chain edit can be carried
    // along by the refresh.
    book.launch = { profile: due('b'), selectDefaults: false };
    book.pendingCandidates.set('c', { ...due('c'), revision: 'revision-candidate' });
    book.pendingCandidates.set('d', { ...due('d'), revision: 'revision-chain' });
    book.deferredChainRevisions.set('d', 'revision-chain');
    await setup.check(true);
    expect(setup.asked()).toEqual(['a', 'd']);
  });

  it.each([
    [
      'before the client is ready',
      (setup: Awaited<ReturnType<typeof checking>>) => setup.context.update({ ready: false }),
    ],
    [
      'while a backup import runs',
      (setup: Awaited<ReturnType<typeof checking>>) => setup.context.busy('importConfig', true),
    ],
    [
      'while all profiles refresh',
      (setup: Awaited<ReturnType<typeof checking>>) => setup.context.busy('refreshAllProfiles', true),
    ],
    ['after disposal', (setup: Awaited<ReturnType<typeof checking>>) => setup.client.dispose()],
  ])('does nothing %s', async (_name, arrange) => {
    const setup = await checking(due('a'));
    arrange(setup);
    // Forced on purpose: without it the active profile would be held back by the unknown core
    // state, and the test would pass even if the arranged condition were ignored.
    await setup.check(true);
    expect(setup.asked()).toEqual([]);
  });

  it('runs one pass at a time, a second call meanwhile doing nothing', async () => {
    const setup = await checking(due('a'), due('b'));
    setup.control.latency('core.subscriptionDownload', 100);
    const first = setup.check(true);
    const second = setup.check(true);
    // The two downloads run one after the other at 100 ms each, so 1000 ms is ample for the whole
    // pass.
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(setup.asked()).toEqual(['a', 'b']);
  });
});
