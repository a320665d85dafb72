import type { ProxyChain, ProxyChainView, SubscriptionChain } from '@tavik/client';
import { ownEntry } from '../../../display/own-fields.ts';

export type ChainExitMode = 'subscription' | 'http' | 'socks5';

export interface ChainDraft {
  readonly name: string;
  readonly firstHopProfileId: string;
  readonly firstHop: string;
  readonly exitMode: ChainExitMode;
  readonly exitProfileId: string;
  readonly exit: string;
  readonly server: string;
  readonly port: string;
  readonly username: string;
  readonly password: string;
}

export interface ChainNodeChoices {
  readonly entryNodes: readonly string[];
  readonly exitNodes: readonly string[];
}

export interface NormalizedChain extends ChainNodeChoices {
  readonly nameTaken: boolean;
  readonly chain?: ProxyChain;
}

/** The runtime node fields the subscription rows read. */
export interface ChainRuntimeNode {
  readonly name: string;
  readonly providerName?: string | undefined;
  readonly dialerProxy?: string | undefined;
}

/** A profile of the chain view: either list may be absent, and without `entries` its `nodes` stand in. */
export interface ChainProfileChoice {
  readonly id: string;
  readonly name: string;
  readonly nodes?: readonly string[] | undefined;
  readonly entries?: readonly string[] | undefined;
}

/** The chain view as the pages read it. */
export type ChainViewParts = Pick<
  ProxyChainView,
  'chains' | 'subscriptionChains' | 'targets' | 'unavailable'
> & {
  readonly profiles: readonly ChainProfileChoice[];
};

/** Why the view cannot build the chain; ids are the user's, so only the map's own entries count. */
export function unavailableReason(view: Pick<ChainViewParts, 'unavailable'>, id: string): string | undefined {
  return ownEntry(view.unavailable, id);
}

/** The names a profile offers as a first hop. */
export function entryCandidates(profile: ChainProfileChoice | undefined): readonly string[] {
  const entries = profile?.entries ?? [];
  return entries.length > 0 ? entries : (profile?.nodes ?? []);
}

export function chainDraft(chain: ProxyChain, owner: string): ChainDraft {
  const exit = chain.customExit;
  return {
    name: chain.name,
    firstHopProfileId: chain.firstHopProfileId ?? owner,
    firstHop: chain.firstHop,
    exitMode: exit?.type ?? 'subscription',
    exitProfileId: chain.exitProfileId ?? owner,
    exit: chain.exit,
    server: exit?.server ?? '',
    port: exit === undefined ? '' : String(exit.port),
    username: exit?.username ?? '',
    password: exit?.password ?? '',
  };
}

/** Every field counts: a changed name is as much an edit as a changed exit. */
export function draftChanged(stored: ChainDraft, draft: ChainDraft): boolean {
  return (Object.keys(stored) as (keyof ChainDraft)[]).some((key) => stored[key] !== draft[key]);
}

export function chainNodeChoices(
  view: Pick<ChainViewParts, 'profiles'>,
  draft: ChainDraft,
  owner: string,
  storedName: string,
): ChainNodeChoices {
  const entry = view.profiles.find((profile) => profile.id === draft.firstHopProfileId);
  const exit = view.profiles.find((profile) => profile.id === draft.exitProfileId);
  const same = draft.firstHopProfileId === draft.exitProfileId;
  const ownName = new Set(draft.firstHopProfileId === owner ? [storedName, draft.name.trim()] : []);
  const candidates = entryCandidates(entry);
  return {
    entryNodes: candidates.filter(
      (name) => !ownName.has(name) && !(same && draft.exitMode === 'subscription' && name === draft.exit),
    ),
    exitNodes: (exit?.nodes ?? []).filter((name) => !(same && name === draft.firstHop)),
  };
}

// eslint-disable-next-line no-control-regex
const NAME_UNFIT = /[\u0000-\u001f\u007f,]/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const SERVER_UNFIT = /[\s#/?@\\]/u;

/**
 * Another chain's name is compared exactly, as the stored list is; the subscription's own chains and its proxies,
 * groups and providers ignoring letter case, as the composed configuration refuses them.
 */
function nameTaken(name: string, chain: ProxyChain, view: ChainViewParts): boolean {
  const folded = name.toUpperCase();
  return (
    view.chains.some((other) => other.id !== chain.id && other.name === name) ||
    view.subscriptionChains.some((row) => row.name.toUpperCase() === folded) ||
    view.targets.some((target) => target.toUpperCase() === folded)
  );
}

function validPort(text: string): boolean {
  return /^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535;
}

export function normalizeChainDraft(
  chain: ProxyChain,
  draft: ChainDraft,
  view: ChainViewParts,
  owner: string,
): NormalizedChain {
  const name = draft.name.trim();
  const taken = name !== '' && nameTaken(name, chain, view);
  const choices = chainNodeChoices(view, draft, owner, chain.name);
  const answer = { nameTaken: taken, ...choices };
  if (name === '' || NAME_UNFIT.test(name) || taken || !choices.entryNodes.includes(draft.firstHop))
    return answer;
  const common = {
    id: chain.id,
    enabled: chain.enabled,
    name,
    firstHop: draft.firstHop,
    ...(draft.firstHopProfileId === owner ? {} : { firstHopProfileId: draft.firstHopProfileId }),
    exit: '',
  };
  if (draft.exitMode === 'subscription') {
    if (!choices.exitNodes.includes(draft.exit)) return answer;
    return {
      ...answer,
      chain: {
        ...common,
        exit: draft.exit,
        ...(draft.exitProfileId === owner ? {} : { exitProfileId: draft.exitProfileId }),
      },
    };
  }
  const trimmed = draft.server.trim();
  const server = trimmed.startsWith('[') && trimmed.endsWith(']') ? trimmed.slice(1, -1) : trimmed;
  // credentials are kept as typed: a blank may belong to a password
  const { username, password } = draft;
  const valid =
    server !== '' &&
    !SERVER_UNFIT.test(server) &&
    validPort(draft.port) &&
    !CONTROL.test(username) &&
    !CONTROL.test(password) &&
    !(password !== '' && username === '');
  if (!valid) return answer;
  return {
    ...answer,
    chain: {
      ...common,
      customExit: {
        type: draft.exitMode,
        server,
        port: Number(draft.port),
        ...(username === '' ? {} : { username }),
        ...(password === '' ? {} : { password }),
      },
    },
  };
}

export function subscriptionChainRows(
  view: Pick<ChainViewParts, 'chains' | 'subscriptionChains' | 'unavailable'>,
  nodes: readonly ChainRuntimeNode[] | undefined,
): readonly SubscriptionChain[] {
  if (nodes === undefined) return view.subscriptionChains;
  const rows = new Map(view.subscriptionChains.map((row) => [row.name, row]));
  const own = new Set(
    view.chains
      .filter((chain) => chain.enabled && unavailableReason(view, chain.id) === undefined)
      .map((chain) => chain.name),
  );
  for (const node of nodes) {
    if (node.providerName === undefined || node.dialerProxy === undefined || own.has(node.name)) continue;
    if (node.providerName === '' || node.dialerProxy === '') continue;
    rows.set(node.name, { name: node.name, firstHop: node.dialerProxy });
  }
  return [...rows.values()];
}
