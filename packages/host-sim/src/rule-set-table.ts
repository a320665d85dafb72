import { refuse } from './envelope.ts';
import { textHash } from './core/random.ts';

/** What the server of a rule-set address answers: the set's entries, and the kind it declares itself. */
export interface RuleSetFile {
  readonly entries: readonly string[];
  /** What recognition finds; absent, a classical YAML list. */
  readonly behavior?: string;
  readonly format?: string;
}

export interface RuleSetFailure {
  readonly code: string;
  readonly message: string;
}

export interface RuleSetTableControl {
  serve(url: string, file: RuleSetFile): void;
  fail(url: string, failure: RuleSetFailure): void;
  /** Forgets every served address and failure (the requests seen stay). */
  reset(): void;
  /** Every address fetched, oldest first. */
  requests(): string[];
}

export interface RuleSetTable extends RuleSetTableControl {
  fetch(url: string): RuleSetFile;
}

const SEED = 11;

/**
 * The rule-set servers the host downloads from. An address nobody scripted answers a set made up from it, so
 * that the built-in catalogue works in the demo; only HTTPS is fetched, as the platform's downloader would.
 */
export function createRuleSetTable(): RuleSetTable {
  const files = new Map<string, RuleSetFile | RuleSetFailure>();
  const seen: string[] = [];

  function madeUp(url: string): RuleSetFile {
    const count = 1 + (textHash(SEED, url) % 40);
    return { entries: Array.from({ length: count }, (_, index) => `DOMAIN-SUFFIX,set${index}.example`) };
  }

  return {
    serve: (url, file) => files.set(url, file),
    fail: (url, failure) => files.set(url, failure),
    reset: () => files.clear(),
    requests: () => [...seen],
    fetch(url) {
      let address: URL | undefined;
      try {
        address = new URL(url);
      } catch {
        address = undefined;
      }
      if (address?.protocol !== 'https:') refuse('REMOTE_RULE_URL', '远程规则集地址必须使用 HTTPS');
      seen.push(url);
      const entry = files.get(url) ?? madeUp(url);
      if ('code' in entry) refuse(entry.code, entry.message);
      return entry;
    },
  };
}
