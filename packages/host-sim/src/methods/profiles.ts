import type { PlainRecord } from '@tavik/client/model';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields } from '../payload.ts';

/** One scan: the text read from a QR code, or the user closing the scanner. */
export type QrScan = { readonly text: string } | { readonly cancelled: true };

export interface ProfilesControl {
  /** The next scans answer these in order; with none left the user closes the scanner. */
  scanNext(...scans: QrScan[]): void;
  /** How many scripted scans are still to answer. */
  queued(): number;
}

export function createProfiles() {
  const queued: QrScan[] = [];
  const methods = {
    'profiles.scanQr': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, []);
      const scan = queued.shift() ?? { cancelled: true };
      return 'cancelled' in scan ? { cancelled: true } : { cancelled: false, text: scan.text };
    },
  } satisfies MethodTable;
  const control: ProfilesControl = {
    scanNext: (...scans) => {
      queued.push(...scans.map((scan) => ({ ...scan })));
    },
    queued: () => queued.length,
  };
  return { methods, control } satisfies HostModule<ProfilesControl>;
}
