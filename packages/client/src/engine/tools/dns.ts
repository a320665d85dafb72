import { ClientError } from '../../model/core/errors.ts';
import { recordOrEmpty } from '../../model/core/input.ts';
import {
  dnsCategory,
  dnsQuestion,
  dnsRecord,
  dnsRecordList,
  type DnsCategory,
  type DnsRecord,
} from '../../model/records/dns-records.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { CommandRows } from '../client/command-table.ts';
import { markCore } from './core-mark.ts';

/** What a clear of the category leaves of the records listed. */
export function recordsAfterClear(records: readonly DnsRecord[], category: DnsCategory): DnsRecord[] {
  if (category === 'all') return [];
  if (category === 'cache') return records.filter((entry) => !entry.cached);
  return records.filter((entry) => (entry.category ?? 'other') !== category);
}

/**
 * One manual query and the core's recorded answers. Only the newest request of each kind lands; a clear raises
 * both counters before and after its call, so that neither a load nor a query under way brings back what it
 * cleared.
 */
export function dnsRows(context: ClientContext): CommandRows {
  const { call, getState, update } = context;
  let queryCounter = 0;
  let recordCounter = 0;

  return {
    async queryDns(payload) {
      queryCounter += 1;
      const counter = queryCounter;
      const mark = markCore(getState);
      update({ dnsResult: undefined });
      const question = dnsQuestion(payload);
      const answer = dnsRecord(await call('dns.query', question));
      if (queryCounter === counter && mark.sameInstance()) update({ dnsResult: answer });
    },

    async loadDnsRecords(payload) {
      recordCounter += 1;
      const counter = recordCounter;
      const mark = markCore(getState);
      const category = dnsCategory(payload.category);
      const records = dnsRecordList(await call('dns.records', { category }));
      if (recordCounter === counter && mark.sameInstance()) {
        update({ dnsRecords: records, dnsCategory: category });
      }
    },

    async clearDnsRecords(payload) {
      recordCounter += 1;
      queryCounter += 1;
      const mark = markCore(getState);
      const category = dnsCategory(payload.category);
      if (recordOrEmpty(await call('dns.clear', { category })).cleared !== true) {
        throw new ClientError('原生未确认清空 DNS 记录', 'DNS_RESPONSE');
      }
      if (!mark.sameInstance()) return;
      recordCounter += 1;
      queryCounter += 1;
      update({ dnsRecords: recordsAfterClear(getState().dnsRecords, category), dnsResult: undefined });
    },
  };
}
