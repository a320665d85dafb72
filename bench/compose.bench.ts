// Composition of the documents the core runs, and the stopped-profile preview, against plain js-yaml work on
// the same configuration.
import { load } from 'js-yaml';
import {
  disabledRoutingIndices,
  runtimeBaseConfig,
  runtimeProfileOverride,
} from '../packages/client/src/model/composition/composition.ts';
import { profilePreview } from '../packages/client/src/model/composition/profile-preview.ts';
import { composeInputs } from './compose-inputs.ts';
import { once, yamlLoadAndDump } from './baselines.ts';
import { benchCase, type BenchCase } from './harness.ts';

/**
 * All three cases take their setup from this one value, so their ratios are about the same
 * configuration.
 */
const inputs = once(composeInputs);

const cases: BenchCase[] = [
  benchCase({
    name: 'compose, 10,000 nodes with every layer / js-yaml load+dump',
    limit: 2,
    setup: inputs,
    // a new record each run: the composition of a record it has seen is remembered
    subject: ({ layered, globalOverride }) => {
      const profile = { ...layered };
      // The list holds the same object that is being composed, not the record it was copied from.
      return [runtimeBaseConfig(profile), runtimeProfileOverride(profile, [profile], globalOverride)];
    },
    baseline: ({ config }) => yamlLoadAndDump(config),
  }),
  benchCase({
    name: 'compose, 10,000 nodes without layers / js-yaml load+dump',
    limit: 0.01,
    runs: 21,
    setup: inputs,
    subject: ({ plain }) => {
      // The copy is shallow, so it adds next to nothing to a subject held to a hundredth of its
      // baseline. Without it, runs after the warm-up could be answered from the remembered
      // composition.
      const profile = { ...plain };
      return [
        runtimeBaseConfig(profile),
        runtimeProfileOverride(profile, [profile]),
        disabledRoutingIndices(profile, [profile]),
      ];
    },
    baseline: ({ config }) => yamlLoadAndDump(config),
  }),
  benchCase({
    name: 'profilePreview, 10,000 nodes with every layer / js-yaml load',
    limit: 1.5,
    setup: inputs,
    subject: ({ layered, globalOverride }) => {
      const profile = { ...layered };
      return profilePreview(profile, {}, [profile], globalOverride);
    },
    // The preview is held against parsing alone, with no dump, so this limit cannot be compared
    // with those of the two cases above.
    baseline: ({ config }) => load(config),
  }),
];

export default cases;
