import { isClientError } from '../../model/core/errors.ts';
import type { BridgeCall } from '../../model/core/bridge.ts';
import { startupSettings, type StartupSettings } from '../../model/records/settings-records.ts';
import { createMitmControl, type MitmControl } from '../tools/mitm-control.ts';
import type { MitmStatus } from '../../model/records/mitm-records.ts';
import { trafficStatisticsCall } from '../tools/traffic-statistics.ts';

/** A host without launch at login, traffic statistics or the debugging service answers one of these. */
const UNSUPPORTED_CODES: ReadonlySet<string> = new Set([
  'UNKNOWN_METHOD',
  'UNKNOWN_OPERATION',
  'UNSUPPORTED_METHOD',
  'UNSUPPORTED_CAPABILITY',
  'NOT_IMPLEMENTED',
]);

async function unlessUnsupported<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch (error) {
    if (isClientError(error) && UNSUPPORTED_CODES.has(error.code)) return undefined;
    throw error;
  }
}

/** The optional parts of the configuration that live in the host; each is absent where the host lacks it. */
export interface HostSideReads {
  readonly mitm: MitmControl;
  readStartup(): Promise<StartupSettings | undefined>;
  readRetention(): Promise<number | undefined>;
  /** Absent also when the host reports the service unsupported. */
  readMitmState(): Promise<MitmStatus | undefined>;
}

export function hostSideReads(call: BridgeCall): HostSideReads {
  const mitm = createMitmControl(call);
  return {
    mitm,
    readStartup: () => unlessUnsupported(async () => startupSettings(await call('startup.get', {}))),
    readRetention: () =>
      unlessUnsupported(
        async () => (await trafficStatisticsCall(call, 'traffic.get', { profileIds: [] })).retentionDays,
      ),
    readMitmState: async () => {
      const status = await unlessUnsupported(() => mitm.readMitm());
      return status?.supported === true ? status : undefined;
    },
  };
}
