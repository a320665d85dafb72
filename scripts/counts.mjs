// Each test run leaves its counts here, so that one closing line can add them up.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

const folder = 'node_modules/.cache/tavik-checks';

export function clearCounts(name) {
  rmSync(`${folder}/${name}.json`, { force: true });
}

/** Answers the closing line of the run. */
export function writeCounts(name, passed, failed) {
  mkdirSync(folder, { recursive: true });
  writeFileSync(`${folder}/${name}.json`, JSON.stringify({ passed, failed }));
  return `${passed} passed, ${failed} failed`;
}

/** A run that left no counts crashed before it could count: it counts as one failure. */
export function readCounts(name) {
  try {
    const { passed, failed } = JSON.parse(readFileSync(`${folder}/${name}.json`, 'utf8'));
    return { passed, failed };
  } catch {
    return { passed: 0, failed: 1 };
  }
}
