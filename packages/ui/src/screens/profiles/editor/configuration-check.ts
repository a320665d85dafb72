import {
  fitsUtf8Bytes,
  parseYamlData,
  parseYamlDocument,
  yamlPathOffsets,
  type YamlError,
} from '@tavik/client';
import type { SchemaError, SchemaValidate } from './configuration-validator.js';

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

let validator: Promise<SchemaValidate> | undefined;

function loadValidator(): Promise<SchemaValidate> {
  validator ??= import('./configuration-validator.js').then(
    (module) => module.validate,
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

function readerIssues(text: string, first: YamlError): ConfigurationIssue[] {
  if (first.code === 'ALIAS_LIMIT') {
    return [{ line: 1, column: 1, path: '', message: CONVERSION_FAILED, source: 'yaml' }];
  }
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

function schemaIssues(text: string, errors: readonly SchemaError[]): ConfigurationIssue[] {
  const kept = errors.filter((error) => !BRANCH_KEYWORDS.has(error.keyword));
  const chosen = kept.length > 0 ? kept : errors;
  const seen = new Set<string>();
  const picked: { segments: string[]; message: string }[] = [];
  for (const error of chosen) {
    if (picked.length >= MAX_ISSUES) break;
    const segments = segmentsOf(error);
    const message = error.message ?? '';
    const identity = JSON.stringify([segments.join('/'), error.keyword, message]);
    if (seen.has(identity)) continue;
    seen.add(identity);
    picked.push({ segments, message });
  }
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

export type ConfigurationCheck = (text: string) => Promise<ConfigurationIssue[]>;

/** A check over the given validator; the editor's own loads the community schema's on first use. */
export function configurationCheck(load: () => Promise<SchemaValidate>): ConfigurationCheck {
  return async (text) => {
    const read = parseYamlData(text, { merge: true });
    if (!read.ok) return readerIssues(text, read.error);
    const validate = await load();
    if (validate(read.data)) return [];
    return schemaIssues(text, validate.errors ?? []);
  };
}

/**
 * YAML problems and violations of the core's community schema, at most 12, each placed on the nearest node that
 * exists. Advisory: the core's own validation decides. Rejects only when the validator cannot be loaded or fails.
 */
export const checkConfiguration: ConfigurationCheck = configurationCheck(loadValidator);
