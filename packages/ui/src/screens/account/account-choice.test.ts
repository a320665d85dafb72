/*
 * Checks how profiles become destinations and which profile is then chosen. Most cases feed real
 * profiles through accountDestinations first, so the choice functions work on filtered pairs
 * rather than on hand-made ones.
 */
import { describe, expect, it } from 'vitest';
import type { Profile } from '@tavik/client';
import { accountDestinations, firstChoice, keptChoice } from './account-choice.ts';

const profile = (id: string, fields: Readonly<Record<string, unknown>> = {}): Profile => ({
  id,
  name: id,
  kind: 'subscription',
  config: '',
  revision: '1',
  ...fields,
});

const panel = profile('panel', { apiType: 'ombrix', apiUrl: 'https://panel.example' });
const web = profile('web', { homepage: 'http://web.example/home' });
const plain = profile('plain');
/**
 * An ftp homepage counts as no destination, so this profile must vanish from the list.
 */
const badPage = profile('bad', { homepage: 'ftp://web.example' });

describe('the destination list', () => {
  it('keeps panels and web pages in list order, without profiles that have neither', () => {
    const pairs = accountDestinations([plain, web, badPage, panel]);
    expect(pairs.map((pair) => [pair.profile.id, pair.destination.kind])).toEqual([
      ['web', 'homepage'],
      ['panel', 'ombrix'],
    ]);
  });
});

describe('the chosen profile', () => {
  // The plain profile drops out, leaving web first and panel second; web is therefore the
  // fallback.
  const pairs = accountDestinations([web, panel, plain]);

  // Columns are case, opened, active, expected. In the first row the opened panel wins although
  // web is active and listed.
  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['the profile the page was opened for', 'panel', 'web', 'panel'],
    ['the active profile with a destination', undefined, 'panel', 'panel'],
    ['the first destination when the active one has none', undefined, 'plain', 'web'],
  ])('opens on %s', (_case, opened, active, expected) => {
    expect(firstChoice(pairs, opened, active)).toBe(expected);
  });

  it('is none when nothing has a destination', () => {
    expect(firstChoice([], undefined, 'plain')).toBeUndefined();
  });

  // Columns are case, profiles, chosen, opened, expected. With only web listed, a chosen panel
  // falls back to web, unless panel is also the opened profile.
  it.each<[string, readonly Profile[], string | undefined, string | undefined, string | undefined]>([
    ['stays while listed', [web, panel], 'panel', undefined, 'panel'],
    ['gives way to the first once removed', [web], 'panel', undefined, 'web'],
    ['stays without a destination when the page was opened for it', [web], 'panel', 'panel', 'panel'],
    ['is none when the last destination went', [plain], 'web', undefined, undefined],
  ])('after a change of the list %s', (_case, profiles, chosen, opened, expected) => {
    expect(keptChoice(accountDestinations(profiles), chosen, opened)).toBe(expected);
  });
});
