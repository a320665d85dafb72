// The editor's text engine on a 10 MiB configuration against the same work on a 1 MiB one: a window move, the line
// index after a one-character edit and one search step must not cost more as the document grows. The schema check
// of a 1 MiB document is held against a plain js-yaml load of it, and the check of a 1 MiB document whose every
// node and rule fails against that of a valid one: its cost follows the document, not its failing entries.
import { fitsUtf8Bytes } from '../packages/client/src/model/core/utf8.ts';
import { checkConfiguration } from '../packages/ui/src/screens/profiles/editor/configuration-check.ts';
import {
  documentOutline,
  editOutline,
  spliceOutline,
  type LineIndex,
} from '../packages/ui/src/screens/profiles/editor/text/document-outline.ts';
import { searchDocument } from '../packages/ui/src/screens/profiles/editor/text/document-search.ts';
import { nextWindow, previousWindow } from '../packages/ui/src/screens/profiles/editor/text/line-windows.ts';
import { once, yamlLoad } from './baselines.ts';
import { benchCase, type BenchCase } from './harness.ts';
import { configurationOf, generateNodes, yamlOf } from './ingest-inputs.ts';

const MIB = 1_048_576;
const PADDING = 184;

interface Document {
  text: string;
  index: LineIndex;
  /** A line start a fifth into the text. */
  middle: number;
  /** The text with one character typed at the middle. */
  edited: string;
}

function documentOf(nodes: number, rules: number): Document {
  const text = yamlOf(configurationOf(generateNodes(nodes, 2, { padding: PADDING }), rules, PADDING));
  // Inside the node list, where both documents have the same lines around the place.
  const middle = text.indexOf('\n', Math.floor(text.length * 0.2)) + 1;
  const edited = text.slice(0, middle) + 'x' + text.slice(middle);
  // Flat, as a document that arrived from the client is.
  edited.charCodeAt(edited.length - 1);
  return { text, index: documentOutline(text), middle, edited };
}

interface Inputs {
  small: Document;
  large: Document;
}

/** The same document, no longer, with a node type and rule types the schema does not know, on every node and rule. */
function failingEverywhere(text: string): string {
  return text.replace(/^( {4}type: )\w+$/gm, '$1xx').replace(/^( {2}- )DOMAIN/gm, '$1DOMAN');
}

const inputs = once((): Inputs => {
  const small = documentOf(950, 2_850);
  const large = documentOf(10_000, 30_000);
  if (small.text.length < MIB * 0.9 || !fitsUtf8Bytes(small.text, MIB))
    throw new Error('the small document is not about 1 MiB');
  if (large.text.length < MIB * 9.5 || large.text.length > 10 * MIB)
    throw new Error('the large document is not about 10 MiB');
  return { small, large };
});

const REPEATS = 200;

function windowMoves({ text, middle }: Document): number {
  let position = middle;
  let sum = 0;
  // Eight windows on and eight back, so that both documents move over the same kind of lines.
  for (let round = 0; round < REPEATS / 8; round += 1) {
    for (let step = 0; step < 8; step += 1) {
      const range = nextWindow(text, position);
      position = range.end;
      sum += range.end - range.start;
    }
    for (let step = 0; step < 8; step += 1) {
      const range = previousWindow(text, position);
      position = range.start;
      sum += range.end - range.start;
    }
  }
  return sum;
}

function splicedOutlines({ text, index, middle }: Document): number {
  let lines = 0;
  for (let step = 0; step < REPEATS; step += 1)
    lines += spliceOutline(index, text, middle, middle, 'x').lines;
  return lines;
}

function editedOutlines({ edited, index, middle }: Document): number {
  let lines = 0;
  for (let step = 0; step < REPEATS; step += 1)
    lines += editOutline(index, edited, middle, middle, middle + 1).lines;
  return lines;
}

function searchSteps({ text, middle }: Document, previous: boolean): number {
  let found = 0;
  let cursor = { start: middle, end: middle };
  for (let step = 0; step < REPEATS; step += 1) {
    const result = searchDocument(text, 'server:', { cursor, previous });
    if (result.range === undefined) throw new Error('nothing found');
    cursor = result.range;
    found += 1;
  }
  return found;
}

const scaled = (name: string, limit: number, run: (document: Document) => unknown): BenchCase =>
  benchCase<Inputs>({
    name: `editor, ${name}: 10 MiB / 1 MiB`,
    limit,
    runs: 21,
    setup: inputs,
    subject: ({ large }) => run(large),
    baseline: ({ small }) => run(small),
  });

const cases: BenchCase[] = [
  scaled('200 window moves', 1.5, windowMoves),
  scaled('line index after a typed character (splice)', 1.5, splicedOutlines),
  scaled('line index after a typed character (edited text)', 1.5, editedOutlines),
  scaled('200 search steps forwards', 1.5, (document) => searchSteps(document, false)),
  scaled('200 search steps backwards', 1.5, (document) => searchSteps(document, true)),
  benchCase<Inputs>({
    name: 'editor, schema check of 1 MiB / js-yaml load',
    limit: 2,
    runs: 7,
    setup: async () => {
      const prepared = inputs();
      // The validator loads once, on the first check.
      if ((await checkConfiguration(prepared.small.text)).length > 0)
        throw new Error('the document has schema issues');
      return prepared;
    },
    subject: ({ small }) => checkConfiguration(small.text),
    baseline: ({ small }) => yamlLoad(small.text),
  }),
  benchCase<{ valid: string; failing: string }>({
    name: 'editor, schema check of 1 MiB: every entry failing / valid',
    limit: 2,
    runs: 9,
    setup: async () => {
      const valid = inputs().small.text;
      const failing = failingEverywhere(valid);
      const failingEntries = (failing.match(/type: xx$|- DOMAN/gm) ?? []).length;
      if (failingEntries < 3000 || !fitsUtf8Bytes(failing, MIB))
        throw new Error('the failing document is not 1 MiB of thousands of failing entries');
      if ((await checkConfiguration(valid)).length > 0) throw new Error('the document has schema issues');
      if ((await checkConfiguration(failing)).length !== 12) throw new Error('the failures are not reported');
      return { valid, failing };
    },
    subject: ({ failing }) => checkConfiguration(failing),
    baseline: ({ valid }) => checkConfiguration(valid),
  }),
];

export default cases;
