/*
 * Checks that the stopped profile's preview is rebuilt only when its inputs change, and that
 * moving a held preview to other group choices gives what a full build gives. One suite drives a
 * preview source through successive client states and reads its build counter; the other calls
 * reselectedPreview directly and compares it with profilePreview. Object identity is asserted
 * beside equality, because an equal but new object would pass toEqual and still lose the sharing
 * of unchanged rows.
 */
import { describe, expect, it } from 'vitest';
import { createClientContext } from '../client/client-context.ts';
import { initialClientState, type ClientState } from '../client/client-state.ts';
import type { Profile } from '../../model/records/profile.ts';
import { createPreviewDelay } from './preview-delay.ts';
import { profilePreview } from '../../model/composition/profile-preview.ts';
import { createPreviewSource, reselectedPreview } from './preview-source.ts';

const CONFIG = `proxies:
  - { name: a, type: ss, server: 192.0.2.1, port: 1, cipher: aes-128-gcm, password: x }
  - { name: b, type: ss, server: 192.0.2.2, port: 1, cipher: aes-128-gcm, password: x }
proxy-groups:
  - { name: 选择, type: select, proxies: [a, b] }
`;
const PROFILE: Profile = { id: 'p1', name: '订阅', kind: 'file', config: CONFIG, revision: 'r1' };

/**
 * The state lives in the closure and `change` merges each patch into it, so a patch stays in force
 * for later calls within the same test.
 */
function setup() {
  const context = createClientContext(
    { invoke: () => Promise.resolve('{"ok":true,"data":null}') },
    { platform: 'android' },
  );
  const runner = createPreviewDelay({
    context: () => undefined,
    call: context.call,
    publish: () => undefined,
  });
  const source = createPreviewSource(context, () => runner);
  let state: ClientState = { ...initialClientState(), profiles: [PROFILE], activeProfileId: 'p1' };
  return {
    context,
    source,
    change(patch: Partial<ClientState>) {
      state = { ...state, ...patch };
      return source.basePreview(state);
    },
  };
}

describe('the base preview', () => {
  it('is built once per change of what it is built from, never for a snapshot that changes nothing', () => {
    const test = setup();
    const first = test.change({});
    expect(first?.nodes.map((node) => node.name)).toEqual(['a', 'b']);
    for (let poll = 0; poll < 5; poll += 1) {
      expect(test.change({ core: { ...initialClientState().core, up: poll } })).toBe(first);
    }
    // A copied record with the same id, config and revision still hits the cache, which compares
    // those fields and not the profile object.
    expect(test.change({ profiles: [{ ...PROFILE }] })).toBe(first);
    expect(test.source.builds()).toBe(1);
    // Two separate causes cost one build each: the new revision makes the count 2, and the raised
    // override version, which is part of the layer version, makes it 3.
    test.change({ profiles: [{ ...PROFILE, revision: 'r2' }] });
    test.context.book.globalOverrideVersion += 1;
    test.change({});
    expect(test.source.builds()).toBe(3);
  });

  it('follows the remembered choices and the pending candidate of a stopped core', () => {
    const test = setup();
    test.change({});
    // The cache compares the selections map by identity, so a choice is noticed through a new map;
    // adding to the held map in place would return the old preview.
    test.context.book.profileSelections.set('p1', new Map([['选择', 'b']]));
    const chosen = test.change({});
    expect(chosen?.nodes.find((node) => node.name === 'b')?.selected).toBe(true);
    // The candidate is found under the active profile's id and costs build 2. Going back to the
    // stored profile costs build 3, because the source holds only one preview at a time.
    test.context.book.pendingCandidates.set('p1', {
      ...PROFILE,
      revision: 'r2',
      config: `${CONFIG}rules: []\n`,
    });
    expect(test.change({})).toMatchObject({ revision: 'r2', pending: true });
    // a running core keeps showing the stored profile
    expect(test.change({ core: { ...initialClientState().core, state: 'running' } })).toMatchObject({
      revision: 'r1',
    });
    // the choice itself moved the held preview's groups without reading the text again
    expect(test.source.builds()).toBe(3);
    expect(test.change({ activeProfileId: undefined })).toBeUndefined();
  });
});

/**
 * Nodes sit in several groups at once, so a node that one selector leaves may still be claimed by
 * another.
 */
const GROUPS_CONFIG = `proxies:
  - { name: a, type: ss, server: 192.0.2.1, port: 1, cipher: aes-128-gcm, password: x }
  - { name: b, type: vmess, server: 192.0.2.2, port: 1, uuid: 7b1c9a52-3f2e-4a8e-9d3c-2b6f1e0a9c11, cipher: auto }
  - { name: c, type: trojan, server: 192.0.2.3, port: 1, password: x }
  - { name: d, type: ss, server: 192.0.2.4, port: 1, cipher: aes-128-gcm, password: x }
proxy-groups:
  - { name: 选择, type: select, proxies: [自动, 香港, a, b, c, d, DIRECT] }
  - { name: 自动, type: url-test, proxies: [a, b], url: 'https://www.gstatic.com/generate_204', interval: 300 }
  - { name: 香港, type: select, proxies: [c, d] }
  - { name: 备用, type: select, proxies: [d, a] }
  - { name: 故障, type: fallback, proxies: [b, c], url: 'https://www.gstatic.com/generate_204', interval: 300 }
`;

describe('a preview under other group choices', () => {
  const profile: Profile = { ...PROFILE, config: GROUPS_CONFIG };
  // All the cases start from this one object, so a move that wrote into it would spoil the cases
  // after it.
  const held = profilePreview(profile);
  it.each<[string, Record<string, string>]>([
    ['no choice', {}],
    ['a node of the first selector', { 选择: 'c' }],
    ['a group as the member', { 选择: '香港', 香港: 'd' }],
    ['a built-in outbound', { 选择: 'DIRECT' }],
    ['two selectors on one node', { 香港: 'd', 备用: 'd' }],
    ['a member the group lacks and a group that takes no choice', { 选择: 'zz', 自动: 'b', 故障: 'c' }],
    ['a group that is not there', { 其他: 'a', 备用: 'a' }],
  ])('%s: reads as a new build under them reads', (_case, choices) => {
    const fresh = profilePreview(profile, choices);
    const moved = reselectedPreview(held, new Map(Object.entries(choices)));
    expect(moved).toEqual(fresh);
    // rows the choice did not touch stay the same records
    moved?.nodes.forEach((node, index) => {
      if (JSON.stringify(node) === JSON.stringify(held.nodes[index])) expect(node).toBe(held.nodes[index]);
    });
  });

  it('reads as a new build after every choice of a chain, each made from the preview before it', () => {
    const chain: Record<string, string>[] = [
      { 选择: 'c' },
      { 选择: 'c', 香港: 'd' },
      { 选择: '香港', 香港: 'd', 备用: 'd' },
      { 选择: 'd', 香港: 'c', 备用: 'a' },
      { 选择: 'DIRECT' },
      {},
      { 备用: 'd', 香港: 'd' },
    ];
    // Each map is the whole set of choices, not a patch: `{}` has to undo every earlier choice.
    // The reversed pass takes the same steps from other starting points.
    for (const order of [chain, [...chain].reverse()]) {
      let preview = held;
      for (const choices of order) {
        preview = reselectedPreview(preview, new Map(Object.entries(choices))) ?? preview;
        expect(preview).toEqual(profilePreview(profile, choices));
      }
    }
  });

  it('leaves a preview with a dialled node, or one that could not be read, to a new build', () => {
    // The nodes go into a new array because the layout is remembered per array; adding the dialer
    // to the old one could meet a layout already stored as not dialled.
    const dialled = { ...held, nodes: [{ ...held.nodes[0]!, dialerProxy: '香港' }, ...held.nodes.slice(1)] };
    expect(reselectedPreview(dialled, new Map([['香港', 'd']]))).toBeUndefined();
    const unread = profilePreview({ ...profile, config: 'proxies: [' });
    expect(reselectedPreview(unread, new Map([['选择', 'a']]))).toBeUndefined();
  });
});
