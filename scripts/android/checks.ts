// The Android checks of `npm test`: the release bundle, its bytecode, and its start-up in a Hermes-like realm.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { bundleAndroid, OUT, report } from './bundle.ts';
import { startUpSmoke } from './start-up-smoke.ts';

const checks = await bundleAndroid();
// a bundle that built runs its start-up even when hermesc found a fault, so that a failure shows where it stops
if (checks[0]?.problem === undefined) checks.push(...(await startUpSmoke()));
report(checks);
writeFileSync(path.join(OUT, 'checks.json'), JSON.stringify(checks));
process.exit(checks.every((check) => check.problem === undefined) ? 0 : 1);
