import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Ajv, type ValidateFunction } from 'ajv';
import { isRecord, type PlainRecord } from '../../src/model/core/input.ts';

let validator: ValidateFunction | undefined;

function coreValidator(): ValidateFunction {
  if (validator === undefined) {
    const path = createRequire(import.meta.url).resolve('meta-json-schema/schemas/meta-json-schema.json');
    const schema: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!isRecord(schema)) throw new Error('the core schema is not a mapping');
    validator = new Ajv({ strict: false }).compile(schema);
  }
  return validator;
}

// The system's own keys are data for the host, not the core's; the schema refuses unknown keys in places.
function withoutOwnKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutOwnKeys);
  if (!isRecord(value)) return value;
  const copy: PlainRecord = {};
  for (const key of Object.keys(value))
    if (!key.startsWith('x-tavik-')) copy[key] = withoutOwnKeys(value[key]);
  return copy;
}

/** The places the core's community schema refuses in a configuration, each once (anyOf branches repeat them). */
export function coreSchemaErrors(config: PlainRecord): string[] {
  const validate = coreValidator();
  if (validate(withoutOwnKeys(config))) return [];
  return [...new Set((validate.errors ?? []).map((error) => error.instancePath))];
}

/** The places the schema refuses in one node, checked as the only proxy of a configuration. */
export function proxySchemaErrors(node: PlainRecord): string[] {
  return coreSchemaErrors({ proxies: [node] });
}
