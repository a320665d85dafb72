// The alias check of both YAML readers on the text that used to take quadratic time: a list of empty lists
// named by an anchor, then as many aliases of it. The check must stay linear in the text, so four times the
// aliases (and the empty lists) may take at most five times as long; the baseline is the text of N aliases.
import { parseYamlData, parseYamlDocument } from '../packages/client/src/model/core/yaml-read.ts';
import { once } from './baselines.ts';
import { benchCase, type BenchCase } from './harness.ts';

const N = 5_000;

function aliasesOfEmptyLists(count: number): string {
  const empty = Array.from({ length: count }, () => '[]').join(', ');
  const aliases = Array.from({ length: count }, () => '*e').join(', ');
  return `proxies: [{name: a, type: direct}]\nempty: &e [${empty}]\nlists: [${aliases}]\n`;
}

interface Input {
  single: string;
  fourfold: string;
}

const inputs = once((): Input => ({ single: aliasesOfEmptyLists(N), fourfold: aliasesOfEmptyLists(4 * N) }));

// Each reader answers whether it read the text; the benchmark fails outright if a text passes.
const readers: [string, (text: string) => boolean][] = [
  ['fast reader', (text) => parseYamlData(text).ok],
  ['document model', (text) => parseYamlDocument(text).errors.length === 0],
];

function refused(read: (text: string) => boolean, text: string): void {
  if (read(text)) throw new Error('the alias limit did not refuse the text');
}

const cases: BenchCase[] = readers.map(([name, read]) =>
  benchCase<Input>({
    name: `alias check, ${name}: 4N aliases / N (N = 5,000)`,
    limit: 5,
    runs: 21,
    setup: inputs,
    subject: ({ fourfold }) => refused(read, fourfold),
    baseline: ({ single }) => refused(read, single),
  }),
);

export default cases;
