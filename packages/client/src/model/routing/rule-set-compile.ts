/*
 * Compiles rule sets into provider entries of the core configuration. User sets are converted
 * directly, one entry per set; built-in sets are added on demand, by collecting the names that the
 * rule lines refer to and looking each one up first as a preset, then as a catalogue set. Remote
 * user sets and catalogue sets share one HTTP entry builder, while presets become inline entries.
 * User sets should be compiled first and passed in as existing providers, so that they take
 * precedence over catalogue sets of the same name.
 */
import { builtInRemoteRuleProvider, catalogRuleProvider } from './built-in-rule-sets.ts';
import { isRecord, type PlainRecord } from '../core/input.ts';
import { putOwn } from '../core/own-fields.ts';
import type { RemoteRuleHeaders, RemoteRuleProvider, RuleSetBehavior, RuleSetFormat } from './rule-sets.ts';

// 16 MiB: the core refuses larger downloads instead of filling the phone's storage.
const SIZE_LIMIT = 16_777_216;

// The name runs to the next comma or closing parenthesis, which must be there: a line that ends right after
// the name is cut short and refers to nothing.
const RULE_SET_REFERENCE = /(?:^|\()\s*RULE-SET\s*,\s*([^,)]+)(?=[,)])/gi;

interface HttpRuleSet {
  readonly url: string;
  readonly behavior: RuleSetBehavior;
  readonly format: RuleSetFormat;
  readonly interval: number;
  readonly headers?: RemoteRuleHeaders;
}

function compiledHttpEntry(set: HttpRuleSet, scope: string | undefined): PlainRecord {
  const entry: PlainRecord = {
    type: 'http',
    url: set.url,
    behavior: set.behavior,
    format: set.format,
    interval: set.interval,
    'x-tavik-managed': true,
  };
  // The order of these assignments is the key order of the written entry, with the scope before
  // the size limit and the headers last.
  if (scope !== undefined) entry['x-tavik-rule-scope'] = scope;
  entry['size-limit'] = SIZE_LIMIT;
  if (set.headers !== undefined) {
    const header: PlainRecord = {};
    for (const [name, value] of Object.entries(set.headers)) {
      // Each value becomes a new list, so the entry shares nothing with the stored set; putOwn
      // keeps a header named "__proto__" as data.
      putOwn(header, name, typeof value === 'string' ? [value] : [...value]);
    }
    entry.header = header;
  }
  return entry;
}

export function compiledRemoteRuleProviders(
  providers: readonly RemoteRuleProvider[],
  scope?: string,
): PlainRecord {
  const compiled: PlainRecord = {};
  for (const provider of providers) putOwn(compiled, provider.name, compiledHttpEntry(provider, scope));
  return compiled;
}

export function ruleProviderReferences(line: string): string[] {
  const names: string[] = [];
  for (const match of line.matchAll(RULE_SET_REFERENCE)) {
    // For "RULE-SET,  ,DIRECT" the pattern gives a blank back to the name, so an empty result has
    // to be dropped after trimming.
    const name = (match[1] ?? '').trim();
    if (name !== '') names.push(name);
  }
  return names;
}

export function compiledBuiltInRuleProviders(
  lines: readonly unknown[],
  scope: string | undefined,
  existingProviders: unknown,
): PlainRecord {
  const existing = isRecord(existingProviders) ? existingProviders : {};
  // A Set keeps the order of first insertion, which gives the entries the order in which the lines
  // first name them.
  const referred = new Set<string>();
  for (const line of lines) {
    if (typeof line !== 'string') continue;
    for (const name of ruleProviderReferences(line)) referred.add(name);
  }
  const compiled: PlainRecord = {};
  for (const name of referred) {
    const preset = builtInRemoteRuleProvider(name);
    if (preset !== undefined) {
      compiled[name] = {
        type: 'inline',
        behavior: preset.behavior,
        payload: preset.fallback,
        'x-tavik-builtin-source': preset.url,
        format: 'text',
      };
      continue;
    }
    const catalogSet = catalogRuleProvider(name);
    if (catalogSet !== undefined && !Object.hasOwn(existing, name)) {
      compiled[name] = compiledHttpEntry(catalogSet, scope);
    }
  }
  return compiled;
}
