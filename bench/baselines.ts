// Plain library work that benchmarks compare against, measured on the same input in the same run.
import { dump, load } from 'js-yaml';

export function yamlLoadAndDump(text: string): string {
  return dump(load(text), { lineWidth: -1 });
}

/** A generator run on first use only, so that `npm run bench -- name` builds just the inputs it needs. */
export function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

export function yamlLoad(text: string): unknown {
  return load(text);
}
