/*
 * Answers the DNS methods from the resolver state kept in the core model, holding none of its own.
 * A query is checked field by field and then needs a running core, while listing and clearing
 * records need only a valid category and work on a stopped core too.
 */
import type { PlainRecord } from '@tavik/client/model';
import type { CoreModel } from '../core/core-model.ts';
import { DNS_QUERY_TYPES, DNS_RECORD_CATEGORIES, type DnsListCategory } from '../core/dns.ts';
import { refuse } from '../envelope.ts';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload, payloadText } from '../payload.ts';

const CATEGORIES: readonly DnsListCategory[] = ['all', ...DNS_RECORD_CATEGORIES];
const MAX_TIMEOUT = 15_000;
/**
 * Labels joined by single dots: "a.example" and "_sip.example" pass, while "A.example",
 * "a.example." and "a..b" do not.
 */
const NAME = /^[a-z0-9_-]+(?:\.[a-z0-9_-]+)*$/;

/**
 * `invalidPayload` does not return, so the `??` yields either a known category or a refusal.
 */
function category(method: string, payload: PlainRecord): DnsListCategory {
  const { category: given } = checkedFields(method, payload, ['category']);
  return (
    CATEGORIES.find((known) => known === given) ??
    invalidPayload(method, `category 必须是 ${CATEGORIES.join('、')} 之一`)
  );
}

/** The core's resolver: manual queries and the lookups it recorded, which live in the core model. */
export function createDns(core: CoreModel) {
  const methods = {
    'dns.query': (payload: PlainRecord, method: string) => {
      const fields = checkedFields(method, payload, ['domain', 'type'], ['timeout']);
      const domain = payloadText(method, fields, 'domain');
      // the client sends the name as the resolver reads it: lower case, no trailing dot, ASCII
      if (domain.length > 253 || !NAME.test(domain)) invalidPayload(method, 'domain 必须是规范化的域名');
      const type = DNS_QUERY_TYPES.find((known) => known === fields.type);
      if (type === undefined) invalidPayload(method, `type 必须是 ${DNS_QUERY_TYPES.join('、')} 之一`);
      const { timeout } = fields;
      // The timeout may be absent; if present it must be a whole number from 1 to 15000.
      if (
        timeout !== undefined &&
        (typeof timeout !== 'number' || !Number.isInteger(timeout) || timeout < 1 || timeout > MAX_TIMEOUT)
      ) {
        invalidPayload(method, `timeout 必须是 1 到 ${MAX_TIMEOUT} 的整数`);
      }
      // Comes after the field checks, so a malformed query is refused as such even when the core
      // is stopped.
      if (!core.isRunning()) refuse('NOT_RUNNING', '内核未运行，无法查询 DNS');
      return core.dns.resolve(domain, type, 'manual', 'other');
    },
    'dns.records': (payload: PlainRecord, method: string) => core.dns.records(category(method, payload)),
    'dns.clear': (payload: PlainRecord, method: string) => {
      core.dns.clear(category(method, payload));
      return { cleared: true };
    },
  } satisfies MethodTable;
  return { methods, control: null } satisfies HostModule<null>;
}
