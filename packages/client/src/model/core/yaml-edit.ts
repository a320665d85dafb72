import {
  Scalar,
  isAlias,
  isMap,
  isNode,
  isScalar,
  isSeq,
  visit,
  type Node as YamlNode,
  type Pair,
  type YAMLMap,
} from 'yaml';
import { ClientError } from './errors.ts';
import { keyText, markWritten, type YamlDocument } from './yaml-read.ts';

/** Sets the value at a key path; missing mappings are created, a value blocking the path is an error. */
export function setDocumentValue(document: YamlDocument, path: readonly string[], value: unknown): void {
  if (!placeInDocument(document, path, value)) throw new ClientError('YAML 修改失败', 'YAML_EDIT');
}

/** Deletes the entry at a key path; answers whether one was there. */
export function deleteDocumentValue(document: YamlDocument, path: readonly string[]): boolean {
  return removeFromDocument(document, path);
}

/** The node at a key path with its source range, for the editor. */
export function documentNodeAt(document: YamlDocument, path: readonly (string | number)[]): unknown {
  return document.doc.getIn(path, true);
}

// Edits of a parsed layer address entries by the text of their keys, the way the data reader
// names them: "1" must find the key written as 1, "" the null key, and a key written as an
// alias the text it names, or an edit would add a second entry that the reader then refuses as
// a duplicate.
function nodeKeyText(document: YamlDocument, key: unknown): string | undefined {
  const named: unknown = isAlias(key) ? key.resolve(document.doc) : key;
  if (isAlias(key) && !isScalar(named)) return undefined;
  const value: unknown = isScalar(named) ? named.value : named;
  return value === undefined ? '' : keyText(value);
}

function pairOf(document: YamlDocument, map: YAMLMap, key: string): Pair | undefined {
  for (const item of map.items) {
    if (nodeKeyText(document, item.key) === key) return item;
  }
  return undefined;
}

function rootMap(document: YamlDocument): YAMLMap | undefined {
  const root = document.doc.contents;
  return isMap(root) ? root : undefined;
}

function nested(path: readonly string[], value: unknown): unknown {
  let built = value;
  for (let index = path.length - 1; index >= 0; index -= 1) {
    const level: Record<string, unknown> = {};
    Object.defineProperty(level, path[index] ?? '', {
      value: built,
      enumerable: true,
      writable: true,
      configurable: true,
    });
    built = level;
  }
  return built;
}

// The alias limit of the reader bounds how often a text may repeat an anchored value; a text
// that passed it can never need more copies than this.
const INLINE_LIMIT = 10_000;

/**
 * Before `target` leaves the document (or, with `own`, before an edit inside it), every alias
 * elsewhere that refers to an anchor inside it (with `own`, to its own anchor) is replaced by a
 * copy of the anchored value, so the text stays readable and the other places keep the value
 * they showed.
 */
function releaseAnchors(document: YamlDocument, target: unknown, own = false): void {
  if (!isNode(target) || !document.text.includes('&')) return;
  const inside = new Set<string>();
  if (own) {
    if (target.anchor !== undefined) inside.add(target.anchor);
  } else {
    visit(target, {
      Node: (_key, node) => {
        if (node.anchor !== undefined) inside.add(node.anchor);
      },
    });
  }
  if (inside.size === 0) return;
  const current = new Map<string, YamlNode | undefined>();
  let copies = 0;
  visit(document.doc, {
    Node: (_key, node) => {
      if (node === target) {
        visit(node, {
          Node: (_inner, anchored) => {
            if (anchored.anchor !== undefined) current.set(anchored.anchor, anchored);
          },
        });
        return visit.SKIP;
      }
      if (isAlias(node)) {
        const source = current.get(node.source);
        if (source === undefined || !inside.has(node.source)) return undefined;
        copies += 1;
        if (copies > INLINE_LIMIT) throw new ClientError('YAML 修改失败', 'YAML_EDIT');
        const copy = source.clone() as YamlNode;
        visit(copy, {
          Node: (_inner, cloned) => {
            delete cloned.anchor;
          },
        });
        return copy;
      }
      // A later anchor of the same name outside the target takes over from here on.
      if (node.anchor !== undefined) current.set(node.anchor, undefined);
      return undefined;
    },
  });
}

function valueNode(document: YamlDocument, value: unknown, replaced: unknown): YamlNode {
  // Shared objects in parsed data come from aliases; writing them as new anchors would add
  // names the user never wrote.
  const node = markWritten(document.doc.createNode(value, { aliasDuplicateObjects: false }));
  if (isNode(replaced)) {
    if (replaced.comment !== undefined && replaced.comment !== null) node.comment = replaced.comment;
    if (replaced.commentBefore !== undefined && replaced.commentBefore !== null) {
      node.commentBefore = replaced.commentBefore;
    }
  }
  return node;
}

function addPair(document: YamlDocument, map: YAMLMap, key: string, value: unknown): void {
  map.items.push(
    document.doc.createPair(markWritten(new Scalar(key)), valueNode(document, value, undefined)),
  );
}

interface Walk {
  /** The mappings passed through, the root first; the last one holds (or is to hold) the entry. */
  readonly maps: YAMLMap[];
  /** Where the walk stopped: the key looked for in the last map. */
  readonly index: number;
  readonly pair: Pair | undefined;
}

function walk(document: YamlDocument, path: readonly string[]): Walk | undefined {
  const root = rootMap(document);
  if (root === undefined || path.length === 0) return undefined;
  const maps = [root];
  for (let index = 0; index < path.length; index += 1) {
    const map = maps[maps.length - 1] ?? root;
    const pair = pairOf(document, map, path[index] ?? '');
    if (pair === undefined || index === path.length - 1 || !isMap(pair.value)) return { maps, index, pair };
    maps.push(pair.value);
  }
  return undefined;
}

// An edit inside an anchored mapping would also reach every alias of it; those places keep what
// they showed.
function releasePassed(document: YamlDocument, maps: readonly YAMLMap[]): void {
  for (const map of maps.slice(1)) releaseAnchors(document, map, true);
}

/**
 * Sets the entry at a key path. Missing mappings on the way are created. A value on the way
 * that is not a mapping (a scalar, a list, an alias) blocks the path: the call then answers
 * false and changes nothing, unless `replaceBlocking` is set, in which case that value gives
 * way to a mapping that holds the rest of the path.
 */
export function placeInDocument(
  document: YamlDocument,
  path: readonly string[],
  value: unknown,
  replaceBlocking = false,
): boolean {
  const found = walk(document, path);
  if (found === undefined) return false;
  const { maps, index, pair } = found;
  const map = maps[maps.length - 1];
  if (map === undefined) return false;
  const last = index === path.length - 1;
  const rest = last ? value : nested(path.slice(index + 1), value);
  if (pair === undefined) {
    releasePassed(document, maps);
    addPair(document, map, path[index] ?? '', rest);
    return true;
  }
  if (!last && !replaceBlocking) return false;
  releasePassed(document, maps);
  releaseAnchors(document, pair.value);
  pair.value = valueNode(document, rest, pair.value);
  return true;
}

/** Deletes the entry at a key path; answers false when the path does not lead to one. */
export function removeFromDocument(document: YamlDocument, path: readonly string[]): boolean {
  const found = walk(document, path);
  if (found === undefined || found.pair === undefined || found.index !== path.length - 1) return false;
  const { maps, pair } = found;
  const map = maps[maps.length - 1];
  if (map === undefined) return false;
  releasePassed(document, maps);
  releaseAnchors(document, pair.key);
  releaseAnchors(document, pair.value);
  map.items.splice(map.items.indexOf(pair), 1);
  return true;
}

/**
 * Drops the first `count` items of the list written under a top-level key, keeping the
 * comments and layout of the items that remain; false when no such list is written there.
 */
export function dropLeadingItems(document: YamlDocument, key: string, count: number): boolean {
  const map = rootMap(document);
  const list = map === undefined ? undefined : pairOf(document, map, key)?.value;
  if (!isSeq(list) || list.items.length < count) return false;
  for (const item of list.items.slice(0, count)) releaseAnchors(document, item);
  list.items.splice(0, count);
  return true;
}

/** An empty flow mapping at the top is written as a block once entries are added to it. */
export function preferBlockRoot(document: YamlDocument): void {
  const map = rootMap(document);
  if (map !== undefined && map.items.length === 0) map.flow = false;
}
