import type { ClientErrorCode } from '../../model/core/error-codes.ts';
import type { BridgeCall } from '../../model/core/bridge.ts';
import { isClientError } from '../../model/core/errors.ts';
import { recordOrEmpty } from '../../model/core/input.ts';
import {
  invalidMitmReply,
  mitmCertificate,
  mitmRecords,
  mitmStatus,
  type MitmCertificate,
  type MitmRecord,
  type MitmStatus,
} from '../../model/records/mitm-records.ts';

/** The local HTTPS debugging service; each operation is one host call and one check, and keeps nothing. */
export interface MitmControl {
  readMitm(): Promise<MitmStatus>;
  /** The list goes to the host as given: the MitM page checks the names, other callers with `validMitmHost`. */
  configureMitm(hosts: readonly string[]): Promise<MitmStatus>;
  setMitmEnabled(enabled: boolean): Promise<MitmStatus>;
  /** With `renew` the host replaces its certificate; without, it answers the current one, made when missing. */
  readMitmCertificate(renew?: boolean): Promise<MitmCertificate>;
  /** False when the user cancelled the host's export. */
  exportMitmCertificate(): Promise<boolean>;
  readMitmRecords(): Promise<MitmRecord[]>;
  clearMitmRecords(): Promise<void>;
}

/** An older host without the service answers these; "UNSUPPORTED_METHOD" is not among them. */
const UNSUPPORTED_CODES: ReadonlySet<string> = new Set<ClientErrorCode>([
  'UNKNOWN_METHOD',
  'UNKNOWN_OPERATION',
  'UNSUPPORTED_CAPABILITY',
  'NOT_IMPLEMENTED',
]);

export function createMitmControl(call: BridgeCall): MitmControl {
  return {
    async readMitm() {
      let reply: unknown;
      try {
        reply = await call('mitm.get', {});
      } catch (error) {
        if (isClientError(error) && UNSUPPORTED_CODES.has(error.code)) {
          return { supported: false, enabled: false, hosts: [] };
        }
        throw error;
      }
      return mitmStatus(reply);
    },
    configureMitm: async (hosts) => mitmStatus(await call('mitm.configure', { hosts })),
    setMitmEnabled: async (enabled) => mitmStatus(await call('mitm.set', { enabled })),
    readMitmCertificate: async (renew = false) =>
      mitmCertificate(await call('mitm.certificate', { renew: renew === true })),
    async exportMitmCertificate() {
      const exported = recordOrEmpty(await call('mitm.export', {})).exported;
      if (typeof exported !== 'boolean') throw invalidMitmReply();
      return exported;
    },
    readMitmRecords: async () => mitmRecords(await call('mitm.records', {})),
    async clearMitmRecords() {
      if (recordOrEmpty(await call('mitm.clear', {})).cleared !== true) throw invalidMitmReply();
    },
  };
}
