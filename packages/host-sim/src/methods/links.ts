import type { PlainRecord } from '@tavik/client/model';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields } from '../payload.ts';

/** The most links one poll hands over; the rest wait for the next poll. */
export const LINKS_PER_POLL = 8;

export interface LinksControl {
  /** Links that reach the app from outside (opened links, shared texts), in arrival order. */
  push(...links: string[]): void;
  /** The links no poll has taken yet. */
  pending(): string[];
}

export function createLinks() {
  const waiting: string[] = [];
  const methods = {
    'links.poll': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, []);
      return waiting.splice(0, LINKS_PER_POLL);
    },
  } satisfies MethodTable;
  const control: LinksControl = {
    push: (...links) => {
      waiting.push(...links);
    },
    pending: () => [...waiting],
  };
  return { methods, control } satisfies HostModule<LinksControl>;
}
