/*
 * Checks the service list, the repair of stored settings and the moving of entries. Handpicked
 * cases cover each kind of damage, and a property test feeds random lists to confirm the two
 * guarantees the screens rely on: a complete order and at least one enabled service.
 */
import { SERVICE_IDS } from '@tavik/client';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  enabledServices,
  moveService,
  normalizeServiceSettings,
  SERVICE_TARGETS,
} from './service-settings.ts';

/**
 * The services the repair has to append, in default order, when a stored order names only these
 * two.
 */
const rest = SERVICE_IDS.filter((id) => id !== 'github' && id !== 'google');

describe('SERVICE_TARGETS', () => {
  it('follows the ids the controller checks, each with its label', () => {
    // Compares order as well as content, so the targets must line up with `SERVICE_IDS` position
    // by position.
    expect(SERVICE_TARGETS.map((target) => target.id)).toEqual(SERVICE_IDS);
    expect(SERVICE_TARGETS.find((target) => target.id === 'disney-plus')?.label).toBe('Disney+');
  });
});

describe('normalizeServiceSettings', () => {
  // With everything disabled, the first service of the repaired order is switched back on: here
  // `github`, because the stored order starts with it, not the first default id. The `never` casts
  // let values that are no lists past the type checker.
  it.each<[string, Parameters<typeof normalizeServiceSettings>[0], object]>([
    ['no settings', undefined, { order: [...SERVICE_IDS], disabled: [] }],
    [
      'repeats and unknown ids in the order',
      { order: ['github', 'google', 'github', 'myspace'], disabled: [] },
      { order: ['github', 'google', ...rest], disabled: [] },
    ],
    [
      'repeats and unknown ids in the disabled list',
      { order: [...SERVICE_IDS], disabled: ['tiktok', 'tiktok', 'myspace'] },
      { order: [...SERVICE_IDS], disabled: ['tiktok'] },
    ],
    [
      'every service disabled',
      { order: ['github', 'google'], disabled: [...SERVICE_IDS] },
      { order: ['github', 'google', ...rest], disabled: SERVICE_IDS.filter((id) => id !== 'github') },
    ],
    [
      'lists that are no lists',
      { order: 'google' as never, disabled: 5 as never },
      { order: [...SERVICE_IDS], disabled: [] },
    ],
  ])('repairs %s', (_case, settings, normalized) => {
    expect(normalizeServiceSettings(settings)).toEqual(normalized);
  });

  it('always holds every service once and leaves one enabled', () => {
    // Mixes real ids with arbitrary strings, so the generated lists contain repeats, gaps and
    // unknown entries.
    const id = fc.oneof(fc.constantFrom(...SERVICE_IDS), fc.string());
    fc.assert(
      fc.property(fc.array(id), fc.array(id), (order, disabled) => {
        const normalized = normalizeServiceSettings({ order, disabled });
        // Sorting both sides compares membership and count without regard to order; a lost or
        // doubled service would show up.
        expect([...normalized.order].sort()).toEqual([...SERVICE_IDS].sort());
        expect(enabledServices({ order, disabled }).length).toBeGreaterThanOrEqual(1);
      }),
    );
  });
});

describe('enabledServices', () => {
  it('answers every service in default order without settings', () => {
    expect(enabledServices()).toEqual([...SERVICE_IDS]);
  });

  it('keeps the order and leaves out the disabled ones', () => {
    // Only `tiktok` and `github` stay enabled. `google` is in the stored order but disabled, while
    // `github` is missing from it and gets appended, so it comes second.
    const disabled = SERVICE_IDS.filter((id) => id !== 'tiktok' && id !== 'github');
    expect(enabledServices({ order: ['tiktok', 'google'], disabled })).toEqual(['tiktok', 'github']);
  });

  it('keeps the first service when every one is disabled', () => {
    expect(enabledServices({ order: ['claude'], disabled: [...SERVICE_IDS] })).toEqual(['claude']);
  });
});

describe('moveService', () => {
  const order = ['a', 'b', 'c'];

  it.each([
    ['b', -1, ['b', 'a', 'c']],
    ['b', 1, ['a', 'c', 'b']],
  ])('moves %s by %s', (id, step, moved) => {
    expect(moveService(order, id, step)).toEqual(moved);
    // The input list must be left untouched, since the move works on a copy.
    expect(order).toEqual(['a', 'b', 'c']);
  });

  // Covers both ends, an unknown id and a fractional step. For `z` the index is -1, so a step of 1
  // would land on the valid position 0; it needs its own check. From `b`, 0.5 leads to 1.5, which
  // is no position.
  it.each([
    ['a', -1],
    ['c', 1],
    ['z', 1],
    ['b', 0.5],
  ])('answers the same list for %s by %s', (id, step) => {
    // `toBe` checks identity, not equal content, because callers detect an unchanged order that
    // way.
    expect(moveService(order, id, step)).toBe(order);
  });
});
