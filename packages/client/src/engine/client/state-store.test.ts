/*
 * Drives a state store through `update` and checks what a patch leads to beyond the fields it
 * names: alerts, notice counts, the preview, closed documents, dropped delay results and listener
 * calls. Each test takes a fresh store from `setup`, changes it with patches and reads the outcome
 * from `getState`. The hooks stand for the store's surroundings; some answer whether they dropped
 * something, and the store acts on that answer. Two of the default hooks write to the `events`
 * array that `setup` returns, which makes their calls and order checkable.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProfilePreview } from '../../model/composition/profile-preview.ts';
import type { Profile } from '../../model/records/profile.ts';
import {
  initialClientState,
  type ClientState,
  type ProfileDocumentKind,
  type StatePatch,
} from './client-state.ts';
import { createStateStore, type PreviewFunction, type StateHooks } from './state-store.ts';

function profile(id: string): Profile {
  return { id, name: id, kind: 'file', config: 'proxies: []\n', revision: `revision-${id}` };
}

/**
 * Both arguments are spread last, so they win over the defaults. The merge is shallow: an
 * `initial.busy` replaces the whole busy record rather than adding flags to it.
 */
function setup(hooks: Partial<StateHooks> = {}, initial: Partial<ClientState> = {}) {
  const events: string[] = [];
  const store = createStateStore(
    { ...initialClientState(), ...initial },
    {
      dropStaleDelayTests: () => false,
      // The hook hands out the computing function, not a preview; undefined here means that
      // nothing computes previews.
      previewFunction: () => undefined,
      retainDelayHistory: () => false,
      saveDelayHistory: () => events.push('save history'),
      afterListeners: () => events.push('after listeners'),
      ...hooks,
    },
  );
  return { store, events };
}

/**
 * Leaves the ids out, so that tests of level and text do not depend on numbering; a missing list
 * reads as empty.
 */
const alertsOf = (state: ClientState) =>
  (state.alerts ?? []).map(({ level, message }) => `${level} ${message}`);

describe('update: alerts and notices', () => {
  // The boolean is the alert flag passed to `update`. It silences errors but not warnings, and a
  // blank error raises nothing even with the flag on.
  it.each<[string, StatePatch, boolean, string[]]>([
    ['a non-blank error', { error: '连接失败' }, true, ['error 连接失败']],
    ['a blank error', { error: '  ' }, true, []],
    ['an error merged with the alert flag off', { error: '连接失败' }, false, []],
    [
      'a warning notice, whatever the flag',
      { notice: '请注意', noticeLevel: 'warning' },
      false,
      ['warning 请注意'],
    ],
    ['an info notice', { notice: '已保存', noticeLevel: 'info' }, true, []],
  ])('%s', (_name, patch, alertOnError, alerts) => {
    const { store } = setup();
    store.update(patch, alertOnError);
    expect(alertsOf(store.getState())).toEqual(alerts);
    // The patch must reach the state even in the rows where no alert is raised.
    expect(store.getState()).toMatchObject(patch);
  });

  // Ids do not follow the list length: a takes 1, b takes 2, and c takes 3 although the list was
  // emptied in between, so an id is not handed out twice.
  it('numbers alerts from 1 and keeps counting after the list was emptied', () => {
    const { store } = setup();
    store.update({ error: 'a' });
    store.update({ error: 'b' });
    store.update({ alerts: [] });
    store.update({ error: 'c' });
    expect(store.getState().alerts).toEqual([{ level: 'error', message: 'c', id: 3 }]);
  });

  // The comparison is with the core error held in the state, not with the alert list: emptying the
  // list does not make the same text raise again.
  it('raises a core error once until it was cleared, then again', () => {
    const { store } = setup();
    store.update({ coreError: '读取失败' });
    store.update({ alerts: [] });
    store.update({ coreError: '读取失败' });
    expect(store.getState().alerts).toEqual([]);
    // Undefined clears the held error, the same text then counts as new and gets id 2, and the
    // closing empty string clears it again without an alert.
    for (const coreError of [undefined, '读取失败', '']) store.update({ coreError });
    expect(store.getState().alerts).toEqual([{ level: 'error', message: '读取失败', id: 2 }]);
    expect(store.getState().coreError).toBe('');
  });

  it('queues a repeated warning once while the first is still shown', () => {
    const { store } = setup();
    store.update({ notice: '请注意', noticeLevel: 'warning' });
    store.update({ notice: '请注意', noticeLevel: 'warning' });
    expect(alertsOf(store.getState())).toEqual(['warning 请注意']);
  });

  // The count lets two equal notices be told apart. Of the four patches the first two count; one
  // without a notice and one that clears it leave the count at 2.
  it('counts every arrival of a notice, the same text twice included, and nothing else', () => {
    const { store } = setup();
    store.update({ notice: '已保存' });
    store.update({ notice: '已保存' });
    store.update({ activeProfileId: 'a' });
    store.update({ notice: undefined });
    expect(store.getState().noticeCount).toBe(2);
  });

  it.each<[string, StatePatch]>([
    ['a notice without a level', { notice: '已保存' }],
    ['a cleared notice', { notice: undefined }],
  ])('gives %s the level "info"', (_name, patch) => {
    // Starting from a warning shows that the old level is not carried over to a patch that names
    // none.
    const { store } = setup({}, { notice: '旧', noticeLevel: 'warning' });
    store.update(patch);
    expect(store.getState().noticeLevel).toBe('info');
  });

  // The order matters: the list [a] is first replaced by the empty one, then b is appended.
  // Appending first would lose b.
  it('takes the patch alert list, an empty one included, before appending', () => {
    const { store } = setup();
    store.update({ error: 'a' });
    store.update({ alerts: [], error: 'b' });
    expect(alertsOf(store.getState())).toEqual(['error b']);
  });
});

describe('update: the new state', () => {
  it('keeps unchanged fields as the same values and answers one object until the next change', () => {
    const { store } = setup();
    const before = store.getState();
    expect(store.getState()).toBe(before);
    store.update({ error: undefined });
    const after = store.getState();
    expect(after).not.toBe(before);
    expect([after.core, after.appearance, after.busy, after.profiles]).toEqual([
      before.core,
      before.appearance,
      before.busy,
      before.profiles,
    ]);
    // `toEqual` above would also pass for copies; these two checks require the very same objects.
    expect(after.core).toBe(before.core);
    expect(after.busy).toBe(before.busy);
    // A patch key with the value undefined is written to the state, not skipped, which is how a
    // patch clears a field.
    expect(Object.hasOwn(after, 'error')).toBe(true);
    expect(after.error).toBeUndefined();
  });

  it('clears the delay tests the queue dropped, the queue seeing the merged state', () => {
    const seen: unknown[] = [];
    const { store } = setup(
      {
        // The hook reads the store while `update` is still running, so the patch must be merged
        // before the hook is asked. It may use `store` because it first runs after `setup` has
        // returned.
        dropStaleDelayTests: () => {
          seen.push(store.getState().activeProfileId);
          return store.getState().activeProfileId === 'b';
        },
      },
      { delayTesting: ['n1'], busy: { testDelay: true, testDelayAll: true, start: true } },
    );
    store.update({ activeProfileId: 'a' });
    expect(store.getState().delayTesting).toEqual(['n1']);
    store.update({ activeProfileId: 'b' });
    expect(seen).toEqual(['a', 'b']);
    // Answering true empties the list and lowers both delay flags; the unrelated `start` flag
    // stays up.
    expect(store.getState()).toMatchObject({
      delayTesting: [],
      busy: { testDelay: false, testDelayAll: false, start: true },
    });
  });
});

describe('update: the profile preview', () => {
  const node = (name: string, type = 'ss') => ({ name, type, selected: false });
  const preview = (nodes: ProfilePreview['nodes']): ProfilePreview => ({
    profileId: 'a',
    revision: 'r',
    nodes,
    groups: [],
    providerPending: false,
  });

  it('recomputes it for the fields it reads, keeping unchanged node records', () => {
    const first = preview([node('hk'), node('jp')]);
    const compute = vi.fn<PreviewFunction>(() => first);
    const { store } = setup({ previewFunction: () => compute });
    store.update({ error: 'x' });
    expect(compute).not.toHaveBeenCalled();
    store.update({ activeProfileId: 'a' });
    expect(store.getState().profilePreview).toBe(first);

    // These nodes are new objects. The one for hk equals its predecessor, so the state keeps the
    // old record; jp changed its type and sg is new, so both come from the new preview.
    compute.mockReturnValue(preview([node('hk'), node('jp', 'vmess'), node('sg')]));
    store.update({ coreObserved: true });
    const second = store.getState().profilePreview;
    expect(second?.nodes[0]).toBe(first.nodes[0]);
    expect(second?.nodes.map((entry) => entry.type)).toEqual(['ss', 'vmess', 'ss']);
    expect(second?.groups).toBe(first.groups);

    compute.mockReturnValue(undefined);
    // The key being present is enough to recompute, even with the value undefined. A computing
    // function that answers undefined removes the preview.
    store.update({ settings: undefined });
    expect(store.getState().profilePreview).toBeUndefined();
  });

  // Having no computing function differs from having one that answers undefined: the held preview
  // survives both a profile change and an explicit refresh.
  it('leaves the preview alone while nothing computes previews', () => {
    const held = preview([node('hk')]);
    const { store } = setup({}, { profilePreview: held });
    store.update({ profiles: [] });
    store.refreshPreview();
    expect(store.getState().profilePreview).toBe(held);
  });
});

describe('update: documents of removed profiles', () => {
  // All six documents name the removed profile a, so the kind alone decides which ones close.
  it.each<[ProfileDocumentKind, boolean]>([
    ['raw', true],
    ['override', true],
    ['final', true],
    ['create', false],
    ['globalOverride', false],
    ['scriptOverride', false],
  ])('a "%s" document of a removed profile closes: %s', (kind, closes) => {
    const profileDocument = { profileId: 'a', kind, content: '' } as const;
    const { store } = setup({}, { profiles: [profile('a'), profile('b')], profileDocument });
    store.update({ profiles: [profile('b')] });
    expect(store.getState().profileDocument).toEqual(closes ? undefined : profileDocument);
  });

  // One of the two ties is enough: draft is not a listed profile, but its document is open, so its
  // validation outlives a later unrelated patch.
  it('drops a validation that belongs neither to the open document nor to a listed profile', () => {
    const open = { profileId: 'draft', kind: 'create', content: '' } as const;
    const kept = setup({}, { profiles: [profile('a')], profileDocument: open });
    kept.store.update({ profileValidation: { profileId: 'draft', valid: true } });
    kept.store.update({ activeProfileId: 'a' });
    expect(kept.store.getState().profileValidation).toEqual({ profileId: 'draft', valid: true });

    const dropped = setup(
      {},
      {
        profiles: [profile('a')],
        profileDocument: { profileId: 'a', kind: 'raw', content: '' },
        profileValidation: { profileId: 'a', valid: false },
      },
    );
    // Removing a closes its raw document as well, which takes away both ties at once. A check
    // against the document as it was before the removal would keep the validation.
    dropped.store.update({ profiles: [] });
    expect(dropped.store.getState().profileDocument).toBeUndefined();
    expect(dropped.store.getState().profileValidation).toBeUndefined();
  });
});

describe('update: the delay history', () => {
  // The hook is asked when the patch carries profiles, so the error patch adds no third entry. The
  // first call answers false and saves nothing; the second answers true and leads to the one save.
  it('keeps the results of listed profiles and saves only when it dropped some', () => {
    const retained: string[][] = [];
    let drops = false;
    const { store, events } = setup({
      retainDelayHistory: (ids) => {
        retained.push([...ids]);
        return drops;
      },
    });
    store.update({ profiles: [profile('a'), profile('b')] });
    drops = true;
    store.update({ profiles: [profile('b')] });
    store.update({ error: 'x' });
    expect(retained).toEqual([['a', 'b'], ['b']]);
    expect(events.filter((event) => event === 'save history')).toHaveLength(1);
  });
});

describe('update: listeners', () => {
  it('calls every listener in subscription order after each change, changed or not, then the after-hook', () => {
    const { store, events } = setup();
    store.subscribe(() => events.push('first'));
    const unsubscribe = store.subscribe(() => events.push('second'));
    store.subscribe(() => events.push(`third sees ${store.getState().error ?? '-'}`));
    store.update({ error: 'x' });
    unsubscribe();
    // An empty patch still notifies, and the third listener reads the x left by the earlier
    // change.
    store.update({});
    expect(events).toEqual([
      'first',
      'second',
      'third sees x',
      'after listeners',
      'first',
      'third sees x',
      'after listeners',
    ]);
  });

  // The inner `update` runs a full round before the outer one goes on. The second listener is
  // therefore called twice, and both times it reads b; the test for a keeps the first listener
  // from recursing endlessly.
  it('lets a listener change the state; later listeners see that change', () => {
    const { store } = setup();
    const seen: (string | undefined)[] = [];
    store.subscribe(() => {
      if (store.getState().error === 'a') store.update({ error: 'b' }, false);
    });
    store.subscribe(() => seen.push(store.getState().error));
    store.update({ error: 'a' }, false);
    expect(seen).toEqual(['b', 'b']);
  });

  it('goes on past a throwing listener and reports the failure once as an error alert', () => {
    const { store } = setup();
    const calls: string[] = [];
    store.subscribe(() => {
      calls.push('broken');
      throw new Error('render failed');
    });
    store.subscribe(() => calls.push('healthy'));
    expect(() => store.update({ notice: '已保存' })).not.toThrow();
    store.update({ notice: '再次保存' });
    expect(alertsOf(store.getState())).toEqual(['error 界面刷新出错：render failed']);
    // Reporting the failure may itself cause another round, so the counts are compared with each
    // other instead of with a fixed number.
    expect(calls.filter((call) => call === 'healthy').length).toBe(
      calls.filter((call) => call === 'broken').length,
    );
  });

  it('does not call a listener removed by an earlier one during the same change', () => {
    const { store } = setup();
    const calls: string[] = [];
    // A placeholder, since the first listener is registered before the second exists; the real
    // unsubscribe function is assigned below and looked up when the listener runs.
    let removeSecond = () => undefined as void;
    store.subscribe(() => {
      calls.push('first');
      removeSecond();
    });
    removeSecond = store.subscribe(() => calls.push('second'));
    store.update({});
    expect(calls).toEqual(['first']);
  });
});
