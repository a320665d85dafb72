// Subscription ingest: parseSubscription against the plain library work the same input needs.
import { dump, load } from 'js-yaml';
import { parseSubscription } from '../packages/client/src/model/subscriptions/subscription-text.ts';
import { once, yamlLoadAndDump } from './baselines.ts';
import { benchCase, type BenchCase } from './harness.ts';
import { ingestInputs } from './ingest-inputs.ts';
import { measureIngestMemory } from './ingest-memory.ts';

const inputs = once(ingestInputs);

interface LinkInput {
  text: string;
  lines: string[];
  config: unknown;
}

/**
 * Both link cases prepare their input here, so the parse that yields the baseline's configuration
 * happens in setup, not in the baseline. The baseline then dumps the very document
 * parseSubscription makes from the same text.
 */
function linkInput(text: string): LinkInput {
  const { linkLines } = inputs();
  const parsed = parseSubscription(text);
  return { text, lines: linkLines, config: load(parsed.config) };
}

const cases: BenchCase[] = [
  benchCase({
    name: 'parseSubscription, 10,000-node configuration / js-yaml load+dump',
    limit: 1.5,
    setup: () => {
      measureIngestMemory(inputs());
      return inputs().config;
    },
    subject: (text) => parseSubscription(text),
    baseline: (text) => yamlLoadAndDump(text),
  }),
  benchCase({
    name: 'parseSubscription, configuration near 10 MiB / js-yaml load+dump',
    limit: 1.5,
    setup: () => inputs().largeConfig,
    subject: (text) => parseSubscription(text),
    baseline: (text) => yamlLoadAndDump(text),
  }),
  benchCase({
    name: 'parseSubscription, base64 list of 10,000 links / decode+URL+dump',
    limit: 3,
    setup: () => linkInput(inputs().base64Links),
    subject: (input) => parseSubscription(input.text),
    // The URLs come from the prepared lines, not from the decoded text, so splitting the list is
    // no part of the baseline. A lineWidth of -1 stops js-yaml folding long strings.
    baseline: (input) => {
      const decoded = Buffer.from(input.text, 'base64').toString('utf8');
      const urls = input.lines.map((line) => new URL(line));
      return [decoded.length, urls.length, dump(input.config, { lineWidth: -1 })];
    },
  }),
  benchCase({
    name: 'parseSubscription, list of 10,000 links / URL+dump',
    limit: 3,
    setup: () => linkInput(inputs().links),
    subject: (input) => parseSubscription(input.text),
    // Same work as the base64 baseline without the decoding step, since this input is already
    // plain text.
    baseline: (input) => {
      const urls = input.lines.map((line) => new URL(line));
      return [urls.length, dump(input.config, { lineWidth: -1 })];
    },
  }),
];

export default cases;
