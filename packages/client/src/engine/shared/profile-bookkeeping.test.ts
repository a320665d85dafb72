/*
 * Pins down how pending profile candidates, the global override and the running core are matched
 * to one another, mostly by comparing revisions. The cases write straight into a client's book or
 * build a state snapshot, call one helper, then look at its answer and at what is left in the
 * book. Later groups cover access to the open override document, the identity of a route, and the
 * source that delays are measured on.
 */
import { type CoreGroup, type CoreSnapshot } from '../../model/core/bridge-protocol.ts';
import { describe, expect, it } from 'vitest';
import { bridgeStub } from '../../../test/support/bridge-stub.ts';
import { failure } from '../../../test/support/failure.ts';
import type { ProxyChain } from '../../model/chains/proxy-chain-records.ts';
import type { Profile } from '../../model/records/profile.ts';
import { createClientContext } from '../client/client-context.ts';
import { initialClientState, type ClientState } from '../client/client-state.ts';
import {
  clearPendingProfile,
  commitDeferredScriptProfiles,
  compatibleProfile,
  deferredChainProfile,
  globalDocument,
  globalFor,
  matchesProfile,
  previewSource,
  profileFor,
  profileLayerVersion,
  setDeferredChainProfile,
  settleGlobalOverride,
} from './profile-bookkeeping.ts';
import { delaySource, routeIdentity } from '../client/route-identity.ts';

/**
 * The default revision follows from the id, so profile('a') stands on "revision-a"; several cases
 * rely on that string. Extra fields are spread last and can replace any default, including the
 * config.
 */
function profile(id: string, revision = `revision-${id}`, extra: Partial<Profile> = {}): Profile {
  return { id, name: id, kind: 'file', config: 'proxies: []\n', revision, ...extra };
}

/**
 * Each call creates a separate context, so entries one case puts in its book don't reach the next.
 */
function books() {
  return createClientContext(bridgeStub().transport, { platform: 'android' }).book;
}

/**
 * The patch replaces whole top-level fields. A case that changes part of the core must therefore
 * spread the previous core itself.
 */
function state(patch: Partial<ClientState> = {}): ClientState {
  return { ...initialClientState(), ...patch };
}

describe('profile bookkeeping', () => {
  it('finds a stored profile or asks for a valid one', () => {
    const current = state({ profiles: [profile('a')] });
    expect(profileFor(current, 'a').id).toBe('a');
    expect(failure(() => profileFor(current, 'b'))).toEqual({
      code: 'PROFILE_REQUIRED',
      message: '请选择有效的订阅来源',
    });
  });

  it('tells a deferred-chain candidate from another pending candidate by its recorded revision', () => {
    const book = books();
    // Setting the map directly records no deferred revision, so this candidate is pending but
    // doesn't count as a deferred-chain one.
    book.pendingCandidates.set('a', profile('a', 'revision-2'));
    expect(deferredChainProfile(book, 'a')).toBeUndefined();
    setDeferredChainProfile(book, profile('a', 'revision-3'));
    expect(deferredChainProfile(book, 'a')?.revision).toBe('revision-3');
    // The recorded revision is still "revision-3" while the candidate is now on "revision-4", so
    // the mismatch alone ends its deferred status.
    book.pendingCandidates.set('a', profile('a', 'revision-4'));
    expect(deferredChainProfile(book, 'a')).toBeUndefined();
    clearPendingProfile(book, 'a');
    // Clearing must empty both maps; a revision left behind could later match a candidate that was
    // never deferred.
    expect([book.pendingCandidates.size, book.deferredChainRevisions.size]).toEqual([0, 0]);
  });

  it('previews the candidate of the active profile only while the core is stopped', () => {
    const book = books();
    book.pendingCandidates.set('a', profile('a', 'revision-new'));
    const stopped = state({ profiles: [profile('a')], activeProfileId: 'a' });
    expect(previewSource(stopped, book)?.revision).toBe('revision-new');
    // The candidate is still in the book here; the running state alone switches the answer back to
    // the stored "revision-a".
    const running = state({ ...stopped, core: { ...stopped.core, state: 'running' } });
    expect(previewSource(running, book)?.revision).toBe('revision-a');
    // A candidate for "a" exists, but with no active profile in this state there is nothing to
    // preview.
    expect(previewSource(state({ profiles: [profile('a')] }), book)).toBeUndefined();
  });

  // The columns are the case name, the pending override and the text expected for profile "a" on
  // "revision-a". A pending entry without text stands for a script change and leaves the override
  // "old" in force.
  it.each<[string, { profileId: string; revision: string; text?: string }, string | undefined]>([
    [
      'the pending text of this profile and revision',
      { profileId: 'a', revision: 'revision-a', text: 'new' },
      'new',
    ],
    [
      'the override in force for another revision',
      { profileId: 'a', revision: 'revision-b', text: 'new' },
      'old',
    ],
    ['the override in force for a pending script change', { profileId: 'a', revision: 'revision-a' }, 'old'],
  ])('composes with %s', (_name, pending, text) => {
    const book = books();
    book.globalOverride = 'old';
    book.pendingGlobalOverride = pending;
    expect(globalFor(book, profile('a'))).toBe(text);
  });

  it('settles the pending override of its revision only, applying it on request', () => {
    const scriptChange = { scripts: [], profiles: [], deferredProfiles: [] };
    const book = books();
    book.globalOverride = 'old';
    book.pendingGlobalOverride = { profileId: 'a', revision: 'r1', text: 'new', scriptChange };
    // A foreign revision must leave the pending entry in place, since the next call still has to
    // find it under "r1".
    expect(settleGlobalOverride(book, 'r0', true)).toBeUndefined();
    // Settling hands back the very script change object that was pending, so the caller can go on
    // to commit it.
    expect(settleGlobalOverride(book, 'r1', true)).toBe(scriptChange);
    expect([book.globalOverride, book.globalOverrideVersion, book.pendingGlobalOverride]).toEqual([
      'new',
      1,
      undefined,
    ]);
    // With false the pending entry is dropped without being applied: the text stays "new" and the
    // version stays at 1.
    book.pendingGlobalOverride = { profileId: 'a', revision: 'r2', text: 'dropped' };
    expect(settleGlobalOverride(book, 'r2', false)).toBeUndefined();
    expect([book.globalOverride, book.globalOverrideVersion, book.pendingGlobalOverride]).toEqual([
      'new',
      1,
      undefined,
    ]);
  });

  it('versions the layers of a profile by the override and the revisions its chains depend on', () => {
    const chain: ProxyChain = {
      id: 'chain-1',
      name: '链路',
      firstHop: 'hk',
      exit: 'x',
      enabled: true,
      exitProfileId: 'b',
    };
    // The chain of "a" leaves through a node of profile "b", which makes the layers of "a" depend
    // on the revision of "b".
    const chained = profile('a', 'revision-a', { proxyChains: [chain] });
    const book = books();
    const current = state({ profiles: [chained, profile('b')] });
    const plain = profileLayerVersion(current, book, profile('a'));
    // The parts are the override version, the pending override's revision or null, and the chain
    // dependencies, which are empty for a profile without chains.
    expect(JSON.parse(plain)).toEqual([0, null, '']);
    const before = profileLayerVersion(current, book, chained);
    // Profile "a" is the same object as before; only the revision of "b" moves, and that must be
    // enough to change the version.
    const changed = state({ profiles: [chained, profile('b', 'revision-b2')] });
    expect(profileLayerVersion(changed, book, chained)).not.toBe(before);
    book.pendingGlobalOverride = { profileId: 'a', revision: 'r9' };
    expect(JSON.parse(profileLayerVersion(current, book, profile('a')))).toEqual([0, 'r9', '']);
  });

  it('repairs legacy TLS names under a new revision and keeps a sound profile as it is', () => {
    const sound = profile('a');
    // Identity matters here: a sound profile comes back as the same object, not as an equal copy
    // with a new revision.
    expect(compatibleProfile(sound, () => 0)).toBe(sound);
    const legacy = profile('b', 'revision-old', {
      config:
        'proxies:\n  - {name: n, type: trojan, server: s, port: 443, password: p, servername: example.com}\n',
    });
    // Months count from zero in Date.UTC, so this clock stands at 2 January, the time expected in
    // updatedAt below.
    const repaired = compatibleProfile(legacy, () => Date.UTC(2027, 0, 2));
    expect(repaired.config).not.toContain('servername');
    expect(repaired.revision).toMatch(/^revision-/);
    expect(repaired.revision).not.toBe('revision-old');
    expect(repaired.updatedAt).toBe('2027-01-02T00:00:00.000Z');
  });

  // A core that reports no profile id is matched by revision alone, but a reported id must agree.
  // A core that is still starting doesn't match even on the right revision.
  it.each<[string, Partial<CoreSnapshot>, boolean]>([
    ['running its revision', { state: 'running', revision: 'revision-a', profileId: 'a' }, true],
    ['running its revision without a profile id', { state: 'running', revision: 'revision-a' }, true],
    [
      'running its revision for another profile',
      { state: 'running', revision: 'revision-a', profileId: 'b' },
      false,
    ],
    ['running another revision', { state: 'running', revision: 'revision-x' }, false],
    ['starting its revision', { state: 'starting', revision: 'revision-a' }, false],
  ])('a core %s matches the profile: %s', (_name, core, matches) => {
    expect(matchesProfile({ ...initialClientState().core, ...core }, profile('a'))).toBe(matches);
  });

  it('moves script output onto deferred-chain candidates still on the revision the script ran over', () => {
    const book = books();
    setDeferredChainProfile(
      book,
      profile('a', 'r1', { routingScriptOutput: { groups: [], providers: {}, rules: ['MATCH,DIRECT'] } }),
    );
    setDeferredChainProfile(book, profile('b', 'r5'));
    // The change for "a" was computed over "r1", where the candidate still stands, so it moves to
    // "r2". The one for "b" was computed over "r4" while the candidate is on "r5", so it must be
    // ignored.
    commitDeferredScriptProfiles(book, [
      { id: 'a', beforeRevision: 'r1', revision: 'r2' },
      { id: 'b', beforeRevision: 'r4', revision: 'r6', output: { groups: [], providers: {}, rules: [] } },
    ]);
    // The change for "a" carries no output, so the earlier script output has to go as well;
    // toEqual treats an undefined field as absent.
    expect(deferredChainProfile(book, 'a')).toEqual(profile('a', 'r2'));
    expect(deferredChainProfile(book, 'b')?.revision).toBe('r5');
  });
});

describe('globalDocument', () => {
  // The const assertion keeps kind as a literal type, which the state's document field needs.
  const open = { profileId: 'global-override', kind: 'globalOverride', content: 'rules: []' } as const;

  it('answers the open global override document and nothing else', () => {
    expect(globalDocument(state({ profileDocument: open }), { id: 'global-override' })).toBe(open);
    const closed = { code: 'DOCUMENT_CLOSED', message: '全局覆写编辑器已关闭' };
    // A wrong id, a document of another kind and no open document at all end in the same closed
    // error.
    expect(failure(() => globalDocument(state({ profileDocument: open }), { id: 'a' }))).toEqual(closed);
    const raw = { ...open, kind: 'raw' } as const;
    expect(failure(() => globalDocument(state({ profileDocument: raw }), { id: 'global-override' }))).toEqual(
      closed,
    );
    expect(failure(() => globalDocument(state(), { id: 'global-override' }))).toEqual(closed);
  });
});

describe('route identity', () => {
  const proxy: CoreGroup = { name: 'Proxy', type: 'Selector', now: 'hk', all: ['hk', 'jp'] };
  const auto: CoreGroup = { name: 'Auto', type: 'URLTest', now: 'jp', all: ['jp'] };
  const groups = [proxy, auto];
  const core: CoreSnapshot = {
    ...initialClientState().core,
    state: 'running',
    instanceId: 'i1',
    generation: 2,
    revision: 'r1',
    groups,
  };

  it('changes with the route and stays with what does not route', () => {
    const identity = routeIdentity(core);
    // Traffic figures and the node list may change without the route changing, so they must not
    // affect the identity.
    expect(routeIdentity({ ...core, up: 99, nodes: [{ name: 'hk' }] })).toBe(identity);
    // The order of groups is irrelevant too. The list is copied first because reverse works in
    // place and would reorder the shared fixture.
    expect(routeIdentity({ ...core, groups: [...groups].reverse() })).toBe(identity);
    // A new generation, another current choice in a group, or another group asked for each gives a
    // different identity.
    expect(routeIdentity({ ...core, generation: 3 })).not.toBe(identity);
    expect(routeIdentity({ ...core, groups: [{ ...proxy, now: 'jp' }, auto] })).not.toBe(identity);
    expect(routeIdentity(core, 'Auto')).not.toBe(identity);
  });

  it('measures delays on the preview while stopped and on the core otherwise', () => {
    const preview = { profileId: 'a', revision: 'r', nodes: [], groups: [], providerPending: false };
    expect(delaySource(state({ profilePreview: preview }))).toBe(preview);
    // The preview is still present in this state, so the running core has to take precedence over
    // it.
    const running = state({ profilePreview: preview, core });
    expect(delaySource(running)).toBe(core);
  });
});
