import type { GlobalRoutingScript } from '@tavik/client';

export const SCRIPT_TEMPLATE = ['function main(config, options) {', '  return config;', '}'].join('\n');

const MAX_OPTIONS = 64;
const OPTION_KEY = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export function newScriptId(now: number, random: number): string {
  return `script-${now.toString(36)}-${random.toString(36).slice(2, 10)}`;
}

export function newScript(id: string, name: string): GlobalRoutingScript {
  return { id, name, enabled: false, source: SCRIPT_TEMPLATE, options: {} };
}

export function optionKeyValid(key: string, options: Readonly<Record<string, boolean>>): boolean {
  const trimmed = key.trim();
  return (
    OPTION_KEY.test(trimmed) &&
    !FORBIDDEN_KEYS.has(trimmed) &&
    !Object.hasOwn(options, trimmed) &&
    Object.keys(options).length < MAX_OPTIONS
  );
}

/** Names are compared exactly, so two names differing in letter case may stand side by side. */
export function scriptNameTaken(name: string, names: readonly string[]): boolean {
  return names.includes(name.trim());
}

export function scriptNameValid(name: string, names: readonly string[]): boolean {
  const trimmed = name.trim();
  return trimmed !== '' && !CONTROL.test(trimmed) && !scriptNameTaken(trimmed, names);
}
