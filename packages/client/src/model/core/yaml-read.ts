import {
  CORE_SCHEMA,
  EVENT_ID,
  NOT_RESOLVED,
  SCALAR_STYLE,
  YAMLException,
  constructFromEvents,
  defineMappingTag,
  getScalarValue,
  defineScalarTag,
  floatCoreTag,
  intCoreTag,
  mapTag,
  mergeTag,
  parseEvents,
  type Event,
  type ScalarTagDefinition,
} from 'js-yaml';
import {
  Composer,
  Document,
  LineCounter,
  Parser,
  Schema,
  YAMLParseError,
  isAlias,
  isCollection,
  isMap,
  isPair,
  isScalar,
  isSeq,
  parseDocument,
  visit,
  type CST,
  type Node as YamlNode,
  type ParsedNode,
  type ScalarTag,
  type Tags,
} from 'yaml';
import { quoted, textScalar } from './yaml-write.ts';

// Every YAML text of the app is read here; yaml-write.ts writes and yaml-edit.ts edits a read
// document. Two readers sit behind one contract: js-yaml for plain data (an order of magnitude
// faster on large texts) and yaml's document model where comments, layout or source positions
// must survive. Both give the same data for the same text and fail with the same codes; the
// fixture table in yaml.test.ts holds them to it.
//
// Shared data rules (where the two libraries differ on their own, both are steered to these):
// - YAML 1.2 core schema; merge keys ("<<") only when the caller asks for them.
// - A plain scalar of the core's number forms is a number only when JavaScript writes that
//   number back as the very text (443, -1, 1.5); any other spelling (0123, +1, 1e5, 0x1A, 1.10,
//   -0, digits beyond 2^53) is the text as written, because the core reads a string field by
//   its written text and a secret such as "0123" must reach it unchanged. The forms of .inf
//   and .nan stay numbers.
// - Mappings become plain objects. A key is the text of its scalar ("" for null).
//   Integer-like keys ("0", "2", ...) are enumerated first in ascending order by every JS
//   engine; all other keys keep their written order. "__proto__" stays an own data key.
// - Explicit tags are limited to the non-specific "!", "!!str", "!!seq" and "!!map".
// - Keys that are mappings or lists (a key written as an alias counts as the value it names),
//   two keys with the same text, more than one document, nesting deeper than YAML_DEPTH_LIMIT
//   and aliases that expand more than the alias limit (YAML_ALIAS_LIMIT unless the caller names
//   another) times in all are errors, each worded once for both readers, in Chinese, after its
//   line and column.
// - Line breaks are LF, CR LF or a lone CR; a byte order mark may start the text, not a later line.
// - An empty text or one of only comments is null.

export const YAML_ALIAS_LIMIT = 40;
export const YAML_DEPTH_LIMIT = 100;

export type YamlErrorCode =
  | 'YAML_SYNTAX'
  | 'DUPLICATE_KEY'
  | 'ALIAS_LIMIT'
  | 'UNSUPPORTED_TAG'
  | 'COMPLEX_KEY'
  | 'MULTIPLE_DOCS'
  | 'TOO_DEEP';

export interface YamlError {
  code: YamlErrorCode;
  /** The text shown to the user: the position, when there is one, then the reason. */
  message: string;
  /** The reason without the position. */
  reason: string;
  /** 1-based; 0 when the reader gave no position. */
  line: number;
  col: number;
}

export interface YamlReadOptions {
  merge?: boolean;
  /** The most alias expansions a document may cost; YAML_ALIAS_LIMIT unless a caller needs another. */
  aliasLimit?: number;
}

export type YamlData = { ok: true; data: unknown } | { ok: false; error: YamlError };

export interface YamlDocument {
  readonly text: string;
  readonly doc: Document.Parsed;
  readonly merge: boolean;
  /** Errors of the text, in source order; empty when it reads. */
  readonly errors: readonly YamlError[];
}

// One wording for both readers, whatever the library said: the user reads Chinese, and the two
// libraries word the same fault differently. The alias text is the one the editor shows for it.
const REASONS: Readonly<Record<YamlErrorCode, string>> = {
  YAML_SYNTAX: 'YAML 格式错误',
  DUPLICATE_KEY: '键重复',
  ALIAS_LIMIT: '配置包含过多别名或无法转换的结构',
  UNSUPPORTED_TAG: '只能使用 !、!!str、!!seq 和 !!map 标签',
  COMPLEX_KEY: '键只能是文本、数字、布尔值或空值',
  MULTIPLE_DOCS: '只能包含一个 YAML 文档',
  TOO_DEEP: `嵌套超过 ${YAML_DEPTH_LIMIT} 层`,
};

/** The library's own reason for a key that is a mapping or a list, recognised when it comes back. */
const COMPLEX_KEY_SIGNAL = 'complex key';

const STR_TAG = 'tag:yaml.org,2002:str';
const SEQ_TAG = 'tag:yaml.org,2002:seq';
const MAP_TAG = 'tag:yaml.org,2002:map';

export function keyText(value: unknown): string | undefined {
  if (value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return undefined;
}

function positioned(code: YamlErrorCode, line: number, col: number): YamlError {
  const reason = REASONS[code];
  const message = line > 0 ? `第 ${line} 行第 ${col} 列：${reason}` : reason;
  return { code, message, reason, line, col };
}

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 10) starts.push(index + 1);
    else if (code === 13 && text.charCodeAt(index + 1) !== 10) starts.push(index + 1);
  }
  return starts;
}

function positionIn(starts: readonly number[], offset: number): { line: number; col: number } {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] ?? 0) <= offset) low = middle;
    else high = middle - 1;
  }
  return { line: low + 1, col: offset - (starts[low] ?? 0) + 1 };
}

// The default mapping tag of js-yaml turns a null key into "null"; yaml turns it into "".
const plainMapTag = defineMappingTag<Record<string, unknown>>(MAP_TAG, {
  create: () => ({}),
  identify: mapTag.identify,
  represent: mapTag.represent,
  addPair: (carrier, key, value) => {
    if (key !== null && typeof key === 'object') return COMPLEX_KEY_SIGNAL;
    return mapTag.addPair(carrier, key === null ? '' : key, value);
  },
  has: (carrier, key) => {
    const text = keyText(key);
    return text !== undefined && Object.prototype.hasOwnProperty.call(carrier, text);
  },
  keys: (carrier) => Object.keys(carrier),
  get: (carrier, key) => {
    const text = keyText(key);
    return text !== undefined && Object.prototype.hasOwnProperty.call(carrier, text)
      ? carrier[text]
      : undefined;
  },
});

const SPECIAL_FLOAT = /^(?:[-+]?\.(?:inf|Inf|INF)|\.(?:nan|NaN|NAN))$/;

function keepsItsText(value: number, text: string): boolean {
  return String(value) === text || SPECIAL_FLOAT.test(text);
}

function writtenNumberTag(tag: ScalarTagDefinition<number>): ScalarTagDefinition<number> {
  return defineScalarTag<number>(tag.tagName, {
    ...tag,
    resolve: (source, isExplicit, tagName) => {
      const value = tag.resolve(source, isExplicit, tagName);
      return value === NOT_RESOLVED || isExplicit || keepsItsText(value, source) ? value : NOT_RESOLVED;
    },
  });
}

const WRITTEN_NUMBER_TAGS = [writtenNumberTag(intCoreTag), writtenNumberTag(floatCoreTag)];
const PLAIN_SCHEMA = CORE_SCHEMA.withTags(WRITTEN_NUMBER_TAGS, plainMapTag);
const MERGE_SCHEMA = CORE_SCHEMA.withTags(WRITTEN_NUMBER_TAGS, plainMapTag, mergeTag);

const SCALAR_TAGS = new Set(['!', '!!str', `!<${STR_TAG}>`]);
const SEQ_TAGS = new Set(['!', '!!seq', `!<${SEQ_TAG}>`]);
const MAP_TAGS = new Set(['!', '!!map', `!<${MAP_TAG}>`]);

// One alias rule for both readers. Writing the data out expands every alias, and again every
// alias inside what it expands: an alias costs 1 plus the cost of the aliases inside the value
// it names (an empty list or mapping costs 1 like any other value), and all the expansions of a
// document may cost at most YAML_ALIAS_LIMIT. A value's cost is known once the value ends and
// is kept with its anchor, so the check is linear in the text.
interface AliasCount {
  scalar(anchor: string | undefined): void;
  open(anchor: string | undefined): void;
  close(): void;
  /** Answers whether this alias takes the document over the limit. */
  alias(name: string): boolean;
}

interface AnchoredValue {
  cost: number;
}

function aliasCount(limit: number): AliasCount {
  const anchors = new Map<string, AnchoredValue>();
  // Per open collection: the value its anchor names, and the cost of the aliases met inside it.
  const open: { value: AnchoredValue | undefined; inner: number }[] = [];
  let total = 0;
  const define = (anchor: string | undefined): AnchoredValue | undefined => {
    if (anchor === undefined) return undefined;
    // An alias inside the value its anchor names is a cycle, not an expansion: the readers
    // give a shared reference and the writers refuse it.
    const value = { cost: 1 };
    anchors.set(anchor, value);
    return value;
  };
  return {
    scalar: (anchor) => {
      define(anchor);
    },
    open: (anchor) => {
      open.push({ value: define(anchor), inner: 0 });
    },
    close: () => {
      const frame = open.pop();
      if (frame === undefined) return;
      if (frame.value !== undefined) frame.value.cost = 1 + frame.inner;
      const parent = open[open.length - 1];
      if (parent !== undefined) parent.inner += frame.inner;
    },
    alias: (name) => {
      const value = anchors.get(name);
      if (value === undefined) return false;
      total += value.cost;
      const parent = open[open.length - 1];
      if (parent !== undefined) parent.inner += value.cost;
      return total > limit;
    },
  };
}

type Checked = { ok: true } | { ok: false; code: YamlErrorCode; offset: number };

function checkEvents(text: string, events: readonly Event[], aliasLimit: number): Checked {
  let aliases = false;
  // js-yaml's own depth limit does not count the mapping of a pair inside a flow list ([a: b]);
  // the data and the document model do.
  let depth = 0;
  for (const event of events) {
    if (event.type === EVENT_ID.ALIAS) aliases = true;
    else if (event.type === EVENT_ID.POP) depth = Math.max(0, depth - 1);
    else if (event.type !== EVENT_ID.DOCUMENT) {
      if (event.tagStart !== -1) {
        const tag = text.slice(event.tagStart, event.tagEnd);
        const allowed =
          event.type === EVENT_ID.SCALAR
            ? SCALAR_TAGS
            : event.type === EVENT_ID.SEQUENCE
              ? SEQ_TAGS
              : MAP_TAGS;
        if (!allowed.has(tag)) return { ok: false, code: 'UNSUPPORTED_TAG', offset: event.tagStart };
      }
      if (event.type !== EVENT_ID.SCALAR) {
        depth += 1;
        if (depth > YAML_DEPTH_LIMIT) return { ok: false, code: 'TOO_DEEP', offset: event.start };
      }
    }
  }
  if (!aliases) return { ok: true };
  const count = aliasCount(aliasLimit);
  for (const event of events) {
    if (event.type === EVENT_ID.ALIAS) {
      // The event gives the name; the alias starts at the "*" before it.
      if (count.alias(text.slice(event.anchorStart, event.anchorEnd))) {
        return { ok: false, code: 'ALIAS_LIMIT', offset: event.anchorStart - 1 };
      }
    } else if (event.type === EVENT_ID.POP) {
      count.close();
    } else if (event.type !== EVENT_ID.DOCUMENT) {
      const anchor = event.anchorStart === -1 ? undefined : text.slice(event.anchorStart, event.anchorEnd);
      if (event.type === EVENT_ID.SCALAR) count.scalar(anchor);
      else count.open(anchor);
    }
  }
  return { ok: true };
}

function fastError(error: unknown): YamlError {
  if (!(error instanceof YAMLException)) return positioned('YAML_SYNTAX', 0, 0);
  const line = error.mark === undefined ? 0 : error.mark.line + 1;
  const col = error.mark === undefined ? 0 : error.mark.column + 1;
  const { reason } = error;
  if (reason === 'duplicated mapping key') return positioned('DUPLICATE_KEY', line, col);
  if (reason === COMPLEX_KEY_SIGNAL) return positioned('COMPLEX_KEY', line, col);
  if (reason.startsWith('nesting exceeded')) return positioned('TOO_DEEP', line, col);
  if (reason.startsWith('unknown ') && reason.includes(' tag '))
    return positioned('UNSUPPORTED_TAG', line, col);
  return positioned('YAML_SYNTAX', line, col);
}

/** Where the content of the second document starts; the events carry no offset of a document. */
function secondDocumentOffset(text: string, events: readonly Event[]): number {
  let documents = 0;
  for (const event of events) {
    if (event.type === EVENT_ID.DOCUMENT) documents += 1;
    else if (documents < 2 || event.type === EVENT_ID.POP) continue;
    else if (event.type === EVENT_ID.ALIAS) return event.anchorStart - 1;
    else if (event.type !== EVENT_ID.SCALAR) return event.start;
    else {
      const starts = [event.anchorStart, event.tagStart, event.valueStart].filter((start) => start >= 0);
      // An empty document has no content of its own.
      if (starts.length > 0) return Math.min(...starts);
    }
  }
  return text.length;
}

/** Reads a text as plain data on the fast path; never throws. */
export function parseYamlData(text: string, options: YamlReadOptions = {}): YamlData {
  const stray = strayByteOrderMark(text);
  if (stray !== -1) {
    const { line, col } = positionIn(lineStarts(text), stray);
    return { ok: false, error: positioned('YAML_SYNTAX', line, col) };
  }
  try {
    const events = parseEvents(text, { maxDepth: YAML_DEPTH_LIMIT + 1 });
    const checked = checkEvents(text, events, options.aliasLimit ?? YAML_ALIAS_LIMIT);
    if (!checked.ok) {
      const { line, col } = positionIn(lineStarts(text), checked.offset);
      return { ok: false, error: positioned(checked.code, line, col) };
    }
    const documents = constructFromEvents(events, {
      source: text,
      schema: options.merge === true ? MERGE_SCHEMA : PLAIN_SCHEMA,
      maxTotalMergeKeys: -1,
      maxAliases: -1,
    });
    if (documents.length > 1) {
      const { line, col } = positionIn(lineStarts(text), secondDocumentOffset(text, events));
      return { ok: false, error: positioned('MULTIPLE_DOCS', line, col) };
    }
    return { ok: true, data: documents.length === 0 ? null : (documents[0] ?? null) };
  } catch (error) {
    return { ok: false, error: fastError(error) };
  }
}

const lineCache = new WeakMap<YamlDocument, LineCounter>();

/** The document's line counter (1-based `linePos`), built on first use. */
export function documentLines(document: YamlDocument): LineCounter {
  let counter = lineCache.get(document);
  if (counter === undefined) {
    counter = new LineCounter();
    for (const start of lineStarts(document.text)) counter.addNewLine(start);
    lineCache.set(document, counter);
  }
  return counter;
}

function sameKey(a: ParsedNode, b: ParsedNode): boolean {
  if (a === b) return true;
  if (!isScalar(a) || !isScalar(b)) return false;
  // yaml gives every merge key its own symbol, so two of them never clash.
  const left = keyText(a.value);
  return left !== undefined && left === keyText(b.value);
}

function nodeOffset(node: unknown): number {
  if (isScalar(node) || isCollection(node) || isAlias(node)) return node.range?.[0] ?? 0;
  return 0;
}

interface ShapeProblem {
  code: YamlErrorCode;
  offset: number;
}

interface ShapeStep {
  node: unknown;
  depth: number;
  /** For a key of a mapping that has a key written as an alias: the key texts met so far. */
  keys?: Set<string>;
}

// yaml checks keys for duplicates before aliases can be resolved, so a key written as an
// alias is checked here, as the fast reader checks it: by the text of the value it names.
function aliasKeyProblem(step: ShapeStep, anchors: ReadonlyMap<string, unknown>): ShapeProblem | undefined {
  const { node, keys } = step;
  if (keys === undefined) return undefined;
  const named: unknown = isAlias(node) ? anchors.get(node.source) : node;
  if (isCollection(named)) return { code: 'COMPLEX_KEY', offset: nodeOffset(node) };
  const text = isScalar(named) ? keyText(named.value) : undefined;
  if (text === undefined) return undefined;
  if (keys.has(text)) return { code: 'DUPLICATE_KEY', offset: nodeOffset(node) };
  keys.add(text);
  return undefined;
}

// Iterative, so that no nesting depth can exhaust the stack before the limit is met. Nodes are
// met in the order of the text, so an alias names the last anchor of its name met before it.
function checkShape(root: unknown): ShapeProblem | undefined {
  const stack: ShapeStep[] = [{ node: root, depth: 0 }];
  const anchors = new Map<string, unknown>();
  for (let step = stack.pop(); step !== undefined; step = stack.pop()) {
    const { node, depth } = step;
    // yaml finds an alias without an anchor only when the data is made.
    if (isAlias(node) && !anchors.has(node.source)) return { code: 'YAML_SYNTAX', offset: nodeOffset(node) };
    const keyProblem = aliasKeyProblem(step, anchors);
    if (keyProblem !== undefined) return keyProblem;
    if (isScalar(node)) {
      if (node.anchor !== undefined) anchors.set(node.anchor, node);
      if (node.tag !== undefined && node.tag !== '!' && node.tag !== STR_TAG && !isMergeKey(node)) {
        return { code: 'UNSUPPORTED_TAG', offset: nodeOffset(node) };
      }
    } else if (isMap(node) || isSeq(node)) {
      if (node.anchor !== undefined) anchors.set(node.anchor, node);
      const allowed = isMap(node) ? MAP_TAG : SEQ_TAG;
      if (node.tag !== undefined && node.tag !== '!' && node.tag !== allowed) {
        return { code: 'UNSUPPORTED_TAG', offset: nodeOffset(node) };
      }
      if (depth + 1 > YAML_DEPTH_LIMIT) return { code: 'TOO_DEEP', offset: nodeOffset(node) };
      const items: unknown[] = node.items;
      const keys = items.some((item) => isPair(item) && isAlias(item.key)) ? new Set<string>() : undefined;
      for (let index = items.length - 1; index >= 0; index -= 1) {
        const item = items[index];
        if (isPair(item)) {
          if (isCollection(item.key)) return { code: 'COMPLEX_KEY', offset: nodeOffset(item.key) };
          stack.push({ node: item.value, depth: depth + 1 });
          stack.push(
            keys === undefined
              ? { node: item.key, depth: depth + 1 }
              : { node: item.key, depth: depth + 1, keys },
          );
        } else {
          stack.push({ node: item, depth: depth + 1 });
        }
      }
    }
  }
  return undefined;
}

/** The offset of the first alias that takes the document over the alias limit, or -1. */
function aliasOverrun(root: unknown, limit: number): number {
  const count = aliasCount(limit);
  const stack: unknown[] = [root];
  const CLOSE = Symbol('close');
  while (stack.length > 0) {
    const node = stack.pop();
    if (node === CLOSE) count.close();
    else if (isAlias(node)) {
      if (count.alias(node.source)) return nodeOffset(node);
    } else if (isScalar(node)) count.scalar(node.anchor);
    else if (isMap(node) || isSeq(node)) {
      count.open(node.anchor);
      stack.push(CLOSE);
      for (let index = node.items.length - 1; index >= 0; index -= 1) {
        const item: unknown = node.items[index];
        if (isPair(item)) stack.push(item.value, item.key);
        else stack.push(item);
      }
    }
  }
  return -1;
}

function isMergeKey(node: YamlNode): boolean {
  return isScalar(node) && typeof node.value === 'symbol';
}

// The document model resolves plain scalars by its tags' `test`; the number tags get one that
// also asks for the written text to be the number's own. Untouched scalars of other spellings
// are then texts of type PLAIN and are written back exactly as they stand.
class WrittenNumber extends RegExp {
  override test(text: string): boolean {
    return super.test(text) && keepsItsText(Number(text), text);
  }
}

const NUMBER_TAG_NAMES = new Set(['tag:yaml.org,2002:int', 'tag:yaml.org,2002:float']);

const DOCUMENT_TAGS: Tags = new Schema({ schema: 'core' }).tags.map((tag) =>
  tag.collection === undefined && tag.test !== undefined && NUMBER_TAG_NAMES.has(tag.tag)
    ? { ...tag, test: new WrittenNumber(tag.test.source, tag.test.flags) }
    : tag,
);

// A text that an edit puts into a document is written as the fast writer writes it: plain only
// when every YAML 1.1 and 1.2 reader takes it back as the same text. yaml alone would write
// 0123 plain, since its number tags here leave that spelling a text, and every other reader,
// the core's included, would then take it as a number. The tag follows the core's own text
// tag, so it is never picked to read a scalar, only to write the scalars marked with its format.
const WRITTEN_TEXT = 'written-text';
// A plain scalar inside a flow collection may not hold the flow indicators.
const FLOW_INDICATOR = /[,[\]{}]/;

const writtenTextTag: ScalarTag = {
  tag: STR_TAG,
  format: WRITTEN_TEXT,
  default: true,
  identify: (value) => typeof value === 'string',
  resolve: (text) => text,
  stringify: (item, context) => {
    const text = String(item.value);
    return context.inFlow === true && FLOW_INDICATOR.test(text) ? quoted(text) : textScalar(text);
  },
};

const documentTags = (): Tags => [...DOCUMENT_TAGS, writtenTextTag];

export function markWritten(node: YamlNode): YamlNode {
  visit(node, {
    Scalar: (_key, scalar) => {
      if (typeof scalar.value === 'string') scalar.format = WRITTEN_TEXT;
    },
  });
  return node;
}

// yaml takes only LF and CR LF as line breaks, and a byte order mark before a list as content;
// the fast reader, like YAML itself, takes a lone CR as a line break and a leading mark as no
// content. Both are given to yaml as LF, which keeps every offset where it was.
const LONE_CR_OR_LEADING_BOM = /\r(?!\n)|^\ufeff/g;

// yaml composes nested collections by recursion and only a stack overflow would stop it on a
// text nested deeper than any limit; the parser below it keeps its own stack. Its tokens are
// measured first, without recursion, and a text nested too deep is never composed. A composed
// collection is nested at least as deep as its token, so no text within the limit is refused.
// The same walk finds two explicit keys ("?") that yaml reads more loosely than YAML and the
// fast reader: one that a flow indicator follows at once ({?}), and a ":" at the start of a
// line that is not in the key's column, which belongs to the key's own value (a mapping when
// the key is empty) and so cannot end it.
function tokenProblem(text: string, tokens: readonly CST.Token[]): ShapeProblem | undefined {
  const stack: { token: CST.Token | null | undefined; depth: number }[] = tokens.map((token) => ({
    token,
    depth: 0,
  }));
  for (let step = stack.pop(); step !== undefined; step = stack.pop()) {
    const { token, depth } = step;
    if (token === null || token === undefined) continue;
    if (token.type === 'document') stack.push({ token: token.value, depth });
    else if (token.type === 'block-map' || token.type === 'block-seq' || token.type === 'flow-collection') {
      if (depth + 1 > YAML_DEPTH_LIMIT) return { code: 'TOO_DEEP', offset: token.offset };
      for (const item of token.items) {
        const problem = explicitKeyProblem(text, token, item);
        if (problem !== undefined) return problem;
        stack.push({ token: item.key, depth: depth + 1 }, { token: item.value, depth: depth + 1 });
      }
    }
  }
  return undefined;
}

const FLOW_INDICATORS = new Set([',', '[', ']', '{', '}']);

function explicitKeyProblem(
  text: string,
  collection: CST.BlockMap | CST.BlockSequence | CST.FlowCollection,
  item: CST.CollectionItem,
): ShapeProblem | undefined {
  const indicator = item.start.find((part) => part.type === 'explicit-key-ind');
  if (indicator === undefined) return undefined;
  if (collection.type === 'flow-collection') {
    const next = text.charAt(indicator.offset + 1);
    return FLOW_INDICATORS.has(next) ? { code: 'YAML_SYNTAX', offset: indicator.offset } : undefined;
  }
  const value = item.sep?.find((part) => part.type === 'map-value-ind');
  if (value === undefined) return undefined;
  let start = value.offset;
  while (start > 0 && text.charAt(start - 1) === ' ') start -= 1;
  const lineStart = start === 0 || text.charAt(start - 1) === '\n';
  if (!lineStart || value.offset - start === collection.indent) return undefined;
  return {
    code: item.key === null || item.key === undefined ? 'COMPLEX_KEY' : 'YAML_SYNTAX',
    offset: value.offset,
  };
}

// A byte order mark may start the text. One at the start of a later line before any content
// is taken as a mark by yaml and as content by js-yaml; YAML allows neither inside a stream's
// first document, so both readers refuse it. Blank, comment and directive lines come first.
function strayByteOrderMark(text: string): number {
  let start = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (start < text.length) {
    if (start > 0 && text.charCodeAt(start) === 0xfeff) return start;
    let end = start;
    while (end < text.length && text.charCodeAt(end) !== 10 && text.charCodeAt(end) !== 13) end += 1;
    const line = text.slice(start, end).replace(/^[ \t]+/, '');
    if (line !== '' && !line.startsWith('#') && !line.startsWith('%')) return -1;
    start = end + 1;
  }
  return -1;
}

function composedDocument(text: string, merge: boolean): Document.Parsed | ShapeProblem {
  const source = text.replace(LONE_CR_OR_LEADING_BOM, '\n');
  const tokens = Array.from(new Parser().parse(source));
  const problem = tokenProblem(source, tokens);
  if (problem !== undefined) return problem;
  const composer = new Composer({
    schema: 'core',
    customTags: documentTags,
    merge,
    uniqueKeys: sameKey,
    resolveKnownTags: false,
  });
  let first: Document.Parsed | undefined;
  for (const doc of composer.compose(tokens, true, text.length)) {
    if (first === undefined) {
      first = doc;
    } else {
      first.errors.push(
        new YAMLParseError([doc.range[0], doc.range[1]], 'MULTIPLE_DOCS', 'multiple documents'),
      );
      break;
    }
  }
  return first ?? emptyDocument();
}

const emptyDocument = (): Document.Parsed => parseDocument('', { schema: 'core' });

/** Reads a text into yaml's document model; errors are data on the result, never thrown. */
export function parseYamlDocument(text: string, options: YamlReadOptions = {}): YamlDocument {
  const merge = options.merge === true;
  const stray = strayByteOrderMark(text);
  const composed: Document.Parsed | ShapeProblem =
    stray === -1 ? composedDocument(text, merge) : { code: 'YAML_SYNTAX', offset: stray };
  const doc = composed instanceof Document ? composed : emptyDocument();
  const document: YamlDocument = { text, doc, merge, errors: [] };
  const errors: YamlError[] = [];
  const at = (code: YamlErrorCode, offset: number): YamlError => {
    const { line, col } = documentLines(document).linePos(offset);
    return positioned(code, line, col);
  };
  if (!(composed instanceof Document)) return { ...document, errors: [at(composed.code, composed.offset)] };
  for (const error of doc.errors) {
    const offset = error.pos[0];
    if (error.code === 'DUPLICATE_KEY' || error.code === 'MULTIPLE_DOCS') errors.push(at(error.code, offset));
    else errors.push(at('YAML_SYNTAX', offset));
  }
  if (errors.length === 0) {
    const problem = checkShape(doc.contents);
    if (problem !== undefined) errors.push(at(problem.code, problem.offset));
  }
  if (errors.length === 0 && text.includes('*')) {
    const overrun = aliasOverrun(doc.contents, options.aliasLimit ?? YAML_ALIAS_LIMIT);
    if (overrun !== -1) errors.push(at('ALIAS_LIMIT', overrun));
  }
  return { text, doc, merge, errors };
}

/** Plain data of a document: its first error, or the data with the alias limit applied. */
export function yamlDataOf(document: YamlDocument): YamlData {
  const first = document.errors[0];
  if (first !== undefined) return { ok: false, error: first };
  try {
    // The alias rule ran when the document was read; yaml's own count would also charge the
    // aliases inside every merged mapping again, which the fast reader cannot see.
    const data: unknown = document.doc.toJS({ maxAliasCount: -1 });
    return { ok: true, data: data === undefined ? null : data };
  } catch {
    return { ok: false, error: positioned('YAML_SYNTAX', 0, 0) };
  }
}

/** The document written back without line folding; comments and layout of untouched parts kept. */
export function documentText(document: YamlDocument): string {
  return document.doc.toString({ lineWidth: 0 });
}

interface PathFrame {
  readonly map: boolean;
  /** The frame's own path, joined, while some asked path runs through it. */
  readonly path: string | undefined;
  index: number;
  key: string | undefined;
  awaitingKey: boolean;
  /** A mapping or list written as a key: nothing inside it is a value of the path. */
  readonly inKey: boolean;
}

const PATH_SEPARATOR = '\u0000';

function joinedPath(segments: readonly string[]): string {
  return segments.map((segment) => PATH_SEPARATOR + segment).join('');
}

/**
 * For each key and index path (list indices written as numbers), the start offset of the node found at it, or
 * of its nearest ancestor that exists; undefined when the text has no content to point into or does not read.
 * A mapping key matches by its text, a list position by its canonical number.
 */
export function yamlPathOffsets(text: string, paths: readonly (readonly string[])[]): (number | undefined)[] {
  const wanted = new Set<string>();
  for (const path of paths)
    for (let depth = 0; depth <= path.length; depth += 1) wanted.add(joinedPath(path.slice(0, depth)));
  const found = new Map<string, number>();
  let events: Event[];
  try {
    events = parseEvents(text, { maxDepth: YAML_DEPTH_LIMIT + 1 });
  } catch {
    return paths.map(() => undefined);
  }
  const frames: PathFrame[] = [];
  let documents = 0;
  const valueAt = (start: number): string | undefined => {
    const parent = frames[frames.length - 1];
    let path: string | undefined;
    if (parent === undefined) path = '';
    else if (parent.path !== undefined && !parent.inKey) {
      const segment = parent.map ? parent.key : String(parent.index);
      path = segment === undefined ? undefined : parent.path + PATH_SEPARATOR + segment;
    }
    if (parent !== undefined) {
      if (parent.map) parent.awaitingKey = true;
      else parent.index += 1;
    }
    if (path === undefined || !wanted.has(path)) return undefined;
    if (!found.has(path)) found.set(path, start);
    return path;
  };
  for (const event of events) {
    if (event.type === EVENT_ID.DOCUMENT) {
      documents += 1;
      if (documents > 1) break;
      continue;
    }
    const parent = frames[frames.length - 1];
    const isKey = parent !== undefined && parent.map && parent.awaitingKey;
    if (event.type === EVENT_ID.POP) {
      frames.pop();
      continue;
    }
    if (isKey) {
      parent.awaitingKey = false;
      parent.key = event.type === EVENT_ID.SCALAR ? getScalarValue(text, event) : undefined;
      if (event.type === EVENT_ID.MAPPING || event.type === EVENT_ID.SEQUENCE) {
        frames.push({
          map: event.type === EVENT_ID.MAPPING,
          path: undefined,
          index: 0,
          key: undefined,
          awaitingKey: true,
          inKey: true,
        });
      }
      continue;
    }
    if (event.type === EVENT_ID.SCALAR) {
      // The value of a quoted scalar starts after its quote.
      const quoted = event.style === SCALAR_STYLE.SINGLE_QUOTED || event.style === SCALAR_STYLE.DOUBLE_QUOTED;
      valueAt(quoted ? event.valueStart - 1 : event.valueStart);
    } else if (event.type === EVENT_ID.ALIAS) valueAt(event.anchorStart - 1);
    else {
      const map = event.type === EVENT_ID.MAPPING;
      const inKey = parent?.inKey ?? false;
      const path = inKey ? undefined : valueAt(event.start);
      frames.push({ map, path, index: 0, key: undefined, awaitingKey: map, inKey });
    }
  }
  return paths.map((path) => {
    for (let depth = path.length; depth >= 0; depth -= 1) {
      const offset = found.get(joinedPath(path.slice(0, depth)));
      if (offset !== undefined) return offset;
    }
    return undefined;
  });
}
