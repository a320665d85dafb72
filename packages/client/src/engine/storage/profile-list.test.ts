/*
 * Checks how the profile list operations change the state, the book beside it and the stored
 * record. `loadedAreas` stores a record in a stub host, loads it the way a start does and hands
 * back the wired operations with helpers to read the result. List order and active mark are
 * compared through `ids`, writes through the host's calls and stored records, and chain refreshes
 * through a spy. The load itself calls the host, so a test that expects no call empties
 * `host.calls` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClientError } from '../../model/core/errors.ts';
import { recordOrEmpty } from '../../model/core/input.ts';
import { recordAreas, recordHost } from '../../../test/support/client-areas.ts';
import type { Profile } from '../../model/records/profile.ts';

const KEY = 'tavik.client.v1';

function profile(id: string, fields: Partial<Profile> = {}): Profile {
  return { id, name: `订阅 ${id}`, kind: 'file', config: 'proxies: []\n', revision: `r-${id}`, ...fields };
}

async function loadedAreas(profiles: Profile[] = [], failWrite = false) {
  const host = recordHost({ [KEY]: { version: 1, profiles } });
  const storageSet = host.answers['storage.set'];
  if (failWrite) {
    host.answers['storage.set'] = (payload) => {
      // Only the client record's write fails; any other key still gets the host's own answer.
      if (recordOrEmpty(payload).key === KEY)
        throw new ClientError('无法写入本机存储', 'STORAGE_WRITE_FAILED');
      return storageSet?.(payload);
    };
  }
  const queueChainDependencyRefresh = vi.fn<(id: string) => void>();
  const areas = recordAreas(host.transport, { queueChainDependencyRefresh });
  // Has to run before any insert: `persist` refuses to write until the stored record has been
  // loaded.
  await areas.seams.loadClientConfiguration();
  const { putProfile, insertProfile, forgetProfile } = areas.seams;
  // These seams are optional in their type. The check narrows them for the tests and gives a clear
  // failure if one was not wired.
  if (putProfile === undefined || insertProfile === undefined || forgetProfile === undefined) {
    throw new Error('the profile list is not wired');
  }
  // Functions rather than values, so that each use reads the state as it is then.
  const state = () => areas.context.getState();
  const ids = () => [state().profiles.map((entry) => entry.id), state().activeProfileId];
  return {
    ...areas,
    host,
    state,
    ids,
    putProfile,
    insertProfile,
    forgetProfile,
    queueChainDependencyRefresh,
  };
}

describe('putProfile', () => {
  it('replaces the profile in its place or appends it, raises its edit count and writes nothing', async () => {
    const { putProfile, state, ids, context, host } = await loadedAreas([profile('a'), profile('b')]);
    host.calls.length = 0;
    putProfile(profile('a', { name: '新名字' }));
    putProfile(profile('c'));
    // The stored record names no active profile, yet 'a' is active after the load, and
    // `putProfile` leaves that mark alone.
    expect(ids()).toEqual([['a', 'b', 'c'], 'a']);
    expect(state().profiles[0]?.name).toBe('新名字');
    expect([context.book.editCounts.get('a'), context.book.editCounts.get('c')]).toEqual([1, 1]);
    expect(host.calls).toEqual([]);
  });

  it.each([
    ['another configuration', { config: 'proxies: [x]\n' }, true],
    ['another custom override', { customOverride: 'mode: global\n' }, true],
    ['only another name', { name: '改名' }, false],
  ])('refreshes the chains that draw on it for %s: %s', async (_name, fields, refreshed) => {
    const { putProfile, queueChainDependencyRefresh } = await loadedAreas([profile('a')]);
    putProfile(profile('a', fields));
    // No earlier version of 'new' is on the list to compare with, so even another configuration
    // asks for no refresh.
    putProfile(profile('new', fields));
    expect(queueChainDependencyRefresh.mock.calls).toEqual(refreshed ? [['a']] : []);
  });
});

describe('insertProfile', () => {
  it('makes the first profile ever added the active one and writes the record', async () => {
    const { insertProfile, ids, host } = await loadedAreas();
    await insertProfile(profile('a'));
    expect(ids()).toEqual([['a'], 'a']);
    expect(host.stored.get(KEY)).toMatchObject({ profiles: [profile('a')], activeProfileId: 'a' });
  });

  // In the first case the new profile had become active, so the mark must go back to undefined as
  // well. In the second the mark was on 'a' throughout and only the list changes back.
  it.each([
    ['as the first profile', [], [[], undefined]],
    ['beside an active one', [profile('a')], [['a'], 'a']],
  ])('takes the profile out again when the write fails, %s', async (_name, before, after) => {
    const { insertProfile, ids } = await loadedAreas(before, true);
    await expect(insertProfile(profile('b'))).rejects.toMatchObject({ code: 'STORAGE_WRITE_FAILED' });
    expect(ids()).toEqual(after);
  });

  it('refuses while a routing-script change is being applied', async () => {
    const { insertProfile, context, ids } = await loadedAreas([profile('a')]);
    // A `scriptChange` that is merely present is enough to refuse, even with empty lists in it.
    context.book.pendingGlobalOverride = {
      profileId: 'a',
      revision: 'r-a2',
      scriptChange: { scripts: [], profiles: [], deferredProfiles: [] },
    };
    await expect(insertProfile(profile('b'))).rejects.toMatchObject({
      code: 'ROUTING_PENDING',
      message: '脚本覆写正在应用，请稍后再添加订阅',
    });
    expect(ids()).toEqual([['a'], 'a']);
  });
});

describe('forgetProfile', () => {
  it('removes the profile with everything kept for it and hands the active mark on', async () => {
    const { forgetProfile, context, ids, host, queueChainDependencyRefresh } = await loadedAreas([
      profile('a'),
      profile('b'),
    ]);
    const { book } = context;
    // Fills each place that keeps something under the profile's id, so that a place left uncleared
    // shows up below.
    book.pendingCandidates.set('a', profile('a', { revision: 'r-a2' }));
    book.deferredChainRevisions.set('a', 'r-a2');
    book.profileSelections.set('a', new Map([['节点选择', 'hk1']]));
    book.pendingGlobalOverride = { profileId: 'a', revision: 'r-a2', text: 'mode: rule\n' };
    host.calls.length = 0;
    forgetProfile('a');
    expect(ids()).toEqual([['b'], 'b']);
    expect([book.pendingCandidates, book.deferredChainRevisions, book.profileSelections]).toEqual([
      new Map(),
      new Map(),
      new Map(),
    ]);
    // The edit count is raised to 1 rather than dropped with the profile, and no host call is
    // made: storing the shorter list is left to the caller.
    expect([book.pendingGlobalOverride, book.editCounts.get('a'), host.calls]).toEqual([undefined, 1, []]);
    expect(queueChainDependencyRefresh.mock.calls).toEqual([['a']]);
  });

  it('leaves no active profile when the only one goes, and keeps an override of another profile', async () => {
    const { forgetProfile, context, ids } = await loadedAreas([profile('a')]);
    // Belongs to 'other', so removing 'a' must not clear it.
    const pending = { profileId: 'other', revision: 'r-x', text: 'mode: rule\n' };
    context.book.pendingGlobalOverride = pending;
    forgetProfile('a');
    expect([ids(), context.book.pendingGlobalOverride]).toEqual([[[], undefined], pending]);
  });
});
