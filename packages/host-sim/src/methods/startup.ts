import type { PlainRecord, StartupState } from '@tavik/client/model';
import { refuse } from '../envelope.ts';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields } from '../payload.ts';
import { booleanField } from '../payload-fields.ts';

export interface StartupOptions {
  /** False: the device offers no launch at login, and every answer says so. */
  supported?: boolean;
  enabled?: boolean;
  /** Turning launch at login on waits for the user's approval in the system settings. */
  requiresApproval?: boolean;
}

export interface StartupControl {
  /** What "startup.get" answers now. */
  state(): StartupState;
  configure(options: StartupOptions): void;
  /** The next `times` calls of "startup.set" fail and change nothing. */
  failSets(times?: number): void;
}

export function createStartup(options: StartupOptions = {}) {
  let supported = options.supported ?? true;
  let enabled = options.enabled ?? false;
  let requiresApproval = options.requiresApproval ?? false;
  let failing = 0;

  // while approval is pending the system reports launch at login as off
  const state = (): StartupState =>
    requiresApproval && supported
      ? { enabled, supported, requiresApproval: true }
      : { enabled: enabled && supported, supported };

  const methods = {
    'startup.get': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, []);
      return state();
    },
    'startup.set': (payload: PlainRecord, method: string) => {
      const wanted = booleanField(method, checkedFields(method, payload, ['enabled']), 'enabled');
      if (failing > 0) {
        failing -= 1;
        refuse('STARTUP_WRITE_FAILED', '系统拒绝修改自启动设置');
      }
      if (!supported) return state();
      enabled = wanted && !requiresApproval;
      return state();
    },
  } satisfies MethodTable;

  const control: StartupControl = {
    state,
    configure: (next) => {
      supported = next.supported ?? supported;
      enabled = next.enabled ?? enabled;
      requiresApproval = next.requiresApproval ?? requiresApproval;
    },
    failSets: (times = 1) => {
      failing = times;
    },
  };

  return { methods, control } satisfies HostModule<StartupControl>;
}
