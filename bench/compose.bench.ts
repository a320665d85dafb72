// Composition of the documents the core runs, and the stopped-profile preview, against plain js-yaml work on
// the same configuration.
import { dump, load } from 'js-yaml';
import {
  disabledRoutingIndices,
  runtimeBaseConfig,
  runtimeProfileOverride,
} from '../packages/client/src/model/composition.ts';
import { profilePreview } from '../packages/client/src/model/profile-preview.ts';
import { composeInputs, type ComposeInputs } from './compose-inputs.ts';
import { benchCase, type BenchCase } from './harness.ts';

let cached: ComposeInputs | undefined;
function inputs(): ComposeInputs {
  cached ??= composeInputs();
  return cached;
}

function loadAndDump(text: string): string {
  return dump(load(text), { lineWidth: -1 });
}

const cases: BenchCase[] = [
  benchCase({
    name: 'compose, 10,000 nodes with every layer / js-yaml load+dump',
    limit: 2,
    setup: inputs,
    subject: ({ layered, globalOverride }) => [
      runtimeBaseConfig(layered),
      runtimeProfileOverride(layered, [layered], globalOverride),
    ],
    baseline: ({ config }) => loadAndDump(config),
  }),
  benchCase({
    name: 'compose, 10,000 nodes without layers / js-yaml load+dump',
    limit: 0.01,
    runs: 21,
    setup: inputs,
    subject: ({ plain }) => [
      runtimeBaseConfig(plain),
      runtimeProfileOverride(plain, [plain]),
      disabledRoutingIndices(plain, [plain]),
    ],
    baseline: ({ config }) => loadAndDump(config),
  }),
  benchCase({
    name: 'profilePreview, 10,000 nodes with every layer / js-yaml load',
    limit: 1.5,
    setup: inputs,
    subject: ({ layered, globalOverride }) => profilePreview(layered, {}, [layered], globalOverride),
    baseline: ({ config }) => load(config),
  }),
];

export default cases;
