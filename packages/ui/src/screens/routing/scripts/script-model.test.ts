import { describe, expect, it } from 'vitest';
import { newScriptId, optionKeyValid, scriptNameValid, SCRIPT_TEMPLATE } from './script-model.ts';

const SIXTY_FOUR = Object.fromEntries(Array.from({ length: 64 }, (_, index) => [`o${index}`, false]));

describe('script details', () => {
  it.each<[string, string, Readonly<Record<string, boolean>>, boolean]>([
    ['a letter key', 'blockExample', {}, true],
    ['an underscore key of 64 characters', `_${'a'.repeat(63)}`, {}, true],
    ['a key of 65 characters', 'a'.repeat(65), {}, false],
    ['a key beginning with a digit', '1block', {}, false],
    ['constructor', 'constructor', {}, false],
    ['a key already present', 'block', { block: true }, false],
    ['a 65th option', 'more', SIXTY_FOUR, false],
  ])('%s', (_, key, options, valid) => {
    expect(optionKeyValid(key, options)).toBe(valid);
  });

  it.each<[string, boolean]>([
    ['广告', false],
    ['广告 ', false],
    ['Ads', true],
    ['   ', false],
    ['a\u0007b', false],
  ])('the name %j beside 广告 and ads is valid: %s', (name, valid) => {
    expect(scriptNameValid(name, ['广告', 'ads'])).toBe(valid);
  });

  it('starts a script from the three-line template under a time-based id', () => {
    expect(SCRIPT_TEMPLATE.split('\n')).toEqual([
      'function main(config, options) {',
      '  return config;',
      '}',
    ]);
    expect(newScriptId(36 ** 3, 0.5)).toBe('script-1000-i');
  });
});
