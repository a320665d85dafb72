// The Android checks of `npm test`: the release bundle, its bytecode, and its start-up in a Hermes-like realm.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { bundleAndroid, OUT, report } from './bundle.ts';
import { startUpSmoke } from './start-up-smoke.ts';

const checks = await bundleAndroid();
// a start-up of a bundle that did not build would only repeat the build's failure
if (checks.every((check) => check.problem === undefined)) checks.push(...(await startUpSmoke()));
report(checks);
writeFileSync(path.join(OUT, 'checks.json'), JSON.stringify(checks));
process.exit(checks.every((check) => check.problem === undefined) ? 0 : 1);
