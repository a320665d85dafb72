import {
  fitsUtf8Bytes,
  parseYamlData,
  parseYamlDocument,
  yamlPathOffsets,
  type YamlError,
} from '@tavik/client';
import localizeZh from 'ajv-i18n/localize/zh';
import type { SchemaError, SchemaSection, SchemaValidate } from './configuration-validator.js';

export interface ConfigurationIssue {
  readonly line: number;
  readonly column: number;
  /** Dotted, list indices as numbers (proxies.3.port); "" for problems of the YAML itself. */
  readonly path: string;
  readonly message: string;
  readonly source: 'yaml' | 'schema';
}

// The registry's newest release of the community schema is 1.19.24; the label names the one the text was written for.
export const CONFIGURATION_SCHEMA_SOURCE = '社区 Schema 1.19.33（官方面板同款）；实际内核校验为准';

/** Above this many UTF-8 bytes a document is not checked while the user types. */
export const SCHEMA_CHECK_BYTES = 1_048_576;

const MAX_ISSUES = 12;
const CONVERSION_FAILED = '配置包含过多别名或无法转换的结构';
const NO_MESSAGE = '配置不符合 Schema 类型要求';
// Branch reports of a union: they repeat what the other errors already say, and only stand when nothing else does.
const BRANCH_KEYWORDS = new Set(['if', 'anyOf', 'oneOf', 'const', 'enum']);

/** The compiled schema: the whole validator, and its top-level checks in order. */
export interface SchemaValidator {
  readonly validate: SchemaValidate;
  readonly sections?: readonly SchemaSection[];
}

let validator: Promise<SchemaValidator> | undefined;

function loadValidator(): Promise<SchemaValidator> {
  validator ??= import('./configuration-validator.js').then(
    (module) => ({ validate: module.validate, sections: module.sections }),
    (error: unknown) => {
      // A failed load is tried again at the next check.
      validator = undefined;
      throw error;
    },
  );
  return validator;
}

export function fitsSchemaCheck(text: string): boolean {
  return fitsUtf8Bytes(text, SCHEMA_CHECK_BYTES);
}

function firstLine(message: string): string {
  const end = message.search(/[\r\n]/);
  return end === -1 ? message : message.slice(0, end);
}

function yamlIssue(error: YamlError): ConfigurationIssue {
  return {
    line: Math.max(1, error.line),
    column: Math.max(1, error.col),
    path: '',
    message: firstLine(error.reason),
    source: 'yaml',
  };
}

function conversionFailed(): ConfigurationIssue {
  return { line: 1, column: 1, path: '', message: CONVERSION_FAILED, source: 'yaml' };
}

function readerIssues(text: string, first: YamlError): ConfigurationIssue[] {
  if (first.code === 'ALIAS_LIMIT') return [conversionFailed()];
  // The fast reader stops at the first error; the document model lists them all, at its slower pace, only here.
  const all = parseYamlDocument(text, { merge: true }).errors.filter((error) => error.code !== 'ALIAS_LIMIT');
  return (all.length > 0 ? all : [first]).slice(0, MAX_ISSUES).map(yamlIssue);
}

function segmentsOf(error: SchemaError): string[] {
  const segments =
    error.instancePath === ''
      ? []
      : error.instancePath
          .split('/')
          .slice(1)
          .map((segment) => segment.replaceAll('~1', '/').replaceAll('~0', '~'));
  const missing = error.params.missingProperty;
  if (typeof missing === 'string') segments.push(missing);
  return segments;
}

function positionOf(text: string, offset: number | undefined): { line: number; column: number } {
  if (offset === undefined) return { line: 1, column: 1 };
  let line = 1;
  let lineStart = 0;
  for (let feed = text.indexOf('\n'); feed !== -1 && feed < offset; feed = text.indexOf('\n', feed + 1)) {
    line += 1;
    lineStart = feed + 1;
  }
  return { line, column: offset - lineStart + 1 };
}

interface Picked {
  readonly segments: string[];
  readonly message: string;
}

/**
 * Keeps, in the validator's order, the first distinct errors of the two kinds the issue list may be drawn from:
 * those that are not branch reports, and all of them (used only when every error is a branch report).
 */
function errorCollector() {
  const plain: Picked[] = [];
  const any: Picked[] = [];
  const seenPlain = new Set<string>();
  const seenAny = new Set<string>();
  const keep = (
    into: Picked[],
    seen: Set<string>,
    identity: string,
    error: SchemaError,
    segments: string[],
  ) => {
    if (into.length >= MAX_ISSUES || seen.has(identity)) return;
    seen.add(identity);
    // Worded in Chinese only when kept: the validator's own texts are English.
    const worded = { ...error };
    localizeZh([worded] as Parameters<typeof localizeZh>[0]);
    into.push({ segments, message: worded.message ?? '' });
  };
  return {
    add(errors: readonly SchemaError[]) {
      for (const error of errors) {
        if (plain.length >= MAX_ISSUES) return;
        const branch = BRANCH_KEYWORDS.has(error.keyword);
        if (branch && any.length >= MAX_ISSUES) continue;
        const segments = segmentsOf(error);
        const identity = JSON.stringify([segments.join('/'), error.keyword, error.message ?? '']);
        if (!branch) keep(plain, seenPlain, identity, error, segments);
        keep(any, seenAny, identity, error, segments);
      }
    },
    /** Once this many plain errors are kept, no later error can change the answer. */
    full: () => plain.length >= MAX_ISSUES,
    picked: (): Picked[] => (plain.length > 0 ? plain : any),
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Runs the schema's top-level checks one after another, and a long list's entries one at a time, in the order
 * the whole validator reports them, until the issue list is settled. A failing entry's errors are then never
 * joined into one list with every other's, and a document of thousands of failing entries costs what one of
 * valid entries does.
 */
function schemaErrors(data: unknown, { validate, sections }: SchemaValidator): Picked[] {
  const collector = errorCollector();
  if (sections === undefined || !isPlainObject(data)) {
    if (!validate(data)) collector.add(validate.errors ?? []);
    return collector.picked();
  }
  for (const section of sections) {
    const list = section.list === undefined ? undefined : data[section.list];
    if (section.entry !== undefined && Array.isArray(list)) {
      const { entry } = section;
      for (let index = 0; index < list.length && !collector.full(); index += 1) {
        const context = {
          instancePath: `/${section.list}/${index}`,
          parentData: list,
          parentDataProperty: index,
          rootData: data,
        };
        if (!entry(list[index], context)) collector.add(entry.errors ?? []);
      }
    } else if (!section.validate(data)) {
      collector.add(section.validate.errors ?? []);
    }
    if (collector.full()) break;
  }
  return collector.picked();
}

function schemaIssues(text: string, picked: readonly Picked[]): ConfigurationIssue[] {
  // A list position matches only a canonical number ("3", never "03"); any other segment names a key.
  const offsets = yamlPathOffsets(
    text,
    picked.map(({ segments }) => segments),
  );
  return picked.map(({ segments, message }, index) => ({
    ...positionOf(text, offsets[index]),
    path: segments.join('.'),
    message: message === '' ? NO_MESSAGE : firstLine(message),
    source: 'schema',
  }));
}

/** Whether the data, as aliases may have built it, holds itself somewhere inside. */
function holdsItself(value: unknown, path = new Set<object>()): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (path.has(value)) return true;
  path.add(value);
  const inner = Array.isArray(value) ? value : Object.values(value);
  for (const item of inner) if (holdsItself(item, path)) return true;
  path.delete(value);
  return false;
}

export type ConfigurationCheck = (text: string) => Promise<ConfigurationIssue[]>;

/** A check over the given validator; the editor's own loads the community schema's on first use. */
export function configurationCheck(load: () => Promise<SchemaValidator>): ConfigurationCheck {
  return async (text) => {
    const read = parseYamlData(text, { merge: true });
    if (!read.ok) return readerIssues(text, read.error);
    // Only an alias can make a structure hold itself, and plain data cannot.
    if (text.includes('*') && holdsItself(read.data)) return [conversionFailed()];
    const picked = schemaErrors(read.data, await load());
    return picked.length === 0 ? [] : schemaIssues(text, picked);
  };
}

/**
 * YAML problems and violations of the core's community schema, at most 12, each placed on the nearest node that
 * exists. Advisory: the core's own validation decides. Rejects only when the validator cannot be loaded or fails.
 */
export const checkConfiguration: ConfigurationCheck = configurationCheck(loadValidator);
