import { ClientError } from './errors.ts';

// The writer is our own: js-yaml's dump builds a node tree of the whole value first, which costs
// about ten times the text it writes, and a 10 MiB subscription must not cost that on a phone.
// Its layout is js-yaml's block style; a text is written plain only when every YAML 1.1 and 1.2
// reader takes it back as the same text, and otherwise in double quotes with JSON's escapes
// (which are YAML's too), so no line is ever folded.

// Starts with a letter, "_", "/" or a printable character beyond ASCII that is not a space.
const PLAIN_START =
  /^[A-Za-z_/\u00a1-\u167f\u1681-\u1fff\u200b-\u2027\u202a-\u202e\u2030-\u205e\u2060-\u2fff\u3001-\ud7ff\ue000-\ufefe\uff00-\ufffd]/;
const PLAIN_BREAKER =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff\ufffe\uffff\ud800-\udfff]|: | #|:$| $/;
const RESERVED_WORD = /^(?:y|n|yes|no|on|off|true|false|null)$/i;
// Printable in JSON's eyes but not in YAML's, or a line break to a YAML 1.1 reader.
const YAML_ESCAPES = /[\u007f-\u009f\u2028\u2029\ufeff\ufffe\uffff]/g;
// Implicit keys may not be longer than 1024 characters; longer ones are written as explicit keys.
const IMPLICIT_KEY_LENGTH = 1000;

export function quoted(text: string): string {
  return JSON.stringify(text).replace(
    YAML_ESCAPES,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function textScalar(text: string): string {
  return PLAIN_START.test(text) && !PLAIN_BREAKER.test(text) && !RESERVED_WORD.test(text)
    ? text
    : quoted(text);
}

function numberScalar(value: number): string {
  if (Number.isNaN(value)) return '.nan';
  if (value === Number.POSITIVE_INFINITY) return '.inf';
  if (value === Number.NEGATIVE_INFINITY) return '-.inf';
  // No text reads back as -0 (String(-0) is "0"); zero is the nearest number that stays one.
  if (Object.is(value, -0)) return '0';
  return String(value);
}

function writeFailure(message: string): ClientError {
  return new ClientError(message, 'YAML_WRITE');
}

function isPlainMapping(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The one-line form of a value, or undefined for a non-empty mapping or list. */
function inlineScalar(value: unknown): string | undefined {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return textScalar(value);
  if (typeof value === 'number') return numberScalar(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return value.length === 0 ? '[]' : undefined;
  if (typeof value === 'object' && isPlainMapping(value)) {
    for (const key in value) if (Object.hasOwn(value, key) && value[key] !== undefined) return undefined;
    return '{}';
  }
  throw writeFailure('YAML 无法写入这种类型的值');
}

// Lines are joined in batches so that the many small line strings die young; the batches are
// concatenated into one text, which the engine keeps as a rope until it is read.
class LineSink {
  private lines: string[] = [];
  private text = '';

  push(line: string): void {
    this.lines.push(line);
    if (this.lines.length >= 4096) this.flush();
  }

  flush(): string {
    if (this.lines.length > 0) this.text += `${this.lines.join('\n')}\n`;
    this.lines = [];
    return this.text;
  }
}

/** Writes what comes before ":" of a mapping entry; answers the start of the line that ":" goes on. */
function keyPrefix(key: string, keyLead: string, indent: string, sink: LineSink): string {
  const name = textScalar(key);
  if (name.length <= IMPLICIT_KEY_LENGTH) return `${keyLead}${name}`;
  sink.push(`${keyLead}? ${name}`);
  return indent;
}

// `inner` is the indentation of what the item holds, `itemLead` its first line up to the value.
function writeItem(item: unknown, inner: string, itemLead: string, sink: LineSink, path: Set<object>): void {
  const scalar = inlineScalar(item);
  if (scalar !== undefined) sink.push(itemLead + scalar);
  else writeValue(item, inner, itemLead, sink, path);
}

// `lead` stands in for the indentation on the value's first line ("- " of its list item).
function writeValue(value: unknown, indent: string, lead: string, sink: LineSink, path: Set<object>): void {
  const inline = inlineScalar(value);
  if (inline !== undefined) {
    sink.push(lead + inline);
    return;
  }
  const collection = value as object;
  if (path.has(collection)) throw writeFailure('YAML 无法写入包含自身的值');
  path.add(collection);
  const inner = `${indent}  `;
  let first = true;
  if (Array.isArray(collection)) {
    for (const item of collection as unknown[]) {
      writeItem(item, inner, `${first ? lead : indent}- `, sink, path);
      first = false;
    }
  } else {
    const entries = collection as Record<string, unknown>;
    for (const key of Object.keys(entries)) {
      const item = entries[key];
      if (item === undefined) continue;
      const keyLead = first ? lead : indent;
      first = false;
      const scalar = inlineScalar(item);
      const prefix = keyPrefix(key, keyLead, indent, sink);
      if (scalar !== undefined) {
        sink.push(`${prefix}: ${scalar}`);
      } else {
        sink.push(`${prefix}:`);
        writeValue(item, inner, inner, sink, path);
      }
    }
  }
  path.delete(collection);
}

/**
 * Writes plain data as YAML without line folding (the fast writer). Data shared through aliases
 * is written out in full, so the text carries no anchors: a later read never meets the alias
 * limit, and the expansion is bounded because every read applied that limit. Mapping entries
 * whose value is undefined are left out and undefined list items are written as null.
 */
export function stringifyYaml(value: unknown): string {
  return written((sink) => writeValue(value, '', '', sink, new Set()));
}

/**
 * The lines `stringifyYaml` writes before the items of a non-empty list that is the value of
 * `key` in a top-level mapping. With `stringifyYamlListItems`, such a list can be written a part
 * at a time: the head followed by the parts' items equals the entry written whole.
 */
export function stringifyYamlListHead(key: string): string {
  return written((sink) => sink.push(`${keyPrefix(key, '', '', sink)}:`));
}

/** The lines `stringifyYaml` writes for these items of a list that is a value of a top-level mapping. */
export function stringifyYamlListItems(items: readonly unknown[]): string {
  return written((sink) => {
    const path = new Set<object>();
    for (const item of items) writeItem(item, '    ', '  - ', sink, path);
  });
}

function written(write: (sink: LineSink) => void): string {
  const sink = new LineSink();
  try {
    write(sink);
  } catch (error) {
    if (error instanceof ClientError) throw error;
    throw writeFailure(error instanceof RangeError ? 'YAML 写入失败：结构过深' : 'YAML 写入失败');
  }
  return sink.flush();
}
