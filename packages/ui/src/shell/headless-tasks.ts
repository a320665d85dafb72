import { isRecord, type BridgeCall, type Client } from '@tavik/client';
import { failureText } from './failure-text.ts';

export const VPN_TASK_FAILURE = 'VPN 操作失败，请打开 Tavik 重试';

export interface HeadlessTaskParts {
  /** The tasks' own bridge caller for their reports to the host. */
  readonly call: BridgeCall;
  /** The app's one client; a task that runs before the window opens is the first to make it. */
  readonly client: () => Pick<Client, 'setSystemVpnEnabled' | 'setWidgetMode'>;
}

export interface HeadlessTasks {
  readonly connectFromAndroidTile: (data: unknown) => Promise<void>;
  readonly changeAndroidWidgetMode: (data: unknown) => Promise<void>;
}

/**
 * The work's failure is reported before the closing call, which the host waits for in every case. A failed report
 * still lets the closing call go out, and then ends the task as failed, so the host sees that it went wrong.
 */
async function reported(
  work: () => Promise<void>,
  reportFailure: (message: string) => Promise<unknown>,
  close: () => Promise<unknown>,
): Promise<void> {
  let reportError: { readonly cause: unknown } | undefined;
  try {
    await work();
  } catch (error) {
    try {
      await reportFailure(failureText(error, VPN_TASK_FAILURE));
    } catch (cause) {
      reportError = { cause };
    }
  }
  await close();
  if (reportError !== undefined) throw reportError.cause;
}

export function createHeadlessTasks({ call, client }: HeadlessTaskParts): HeadlessTasks {
  return {
    async connectFromAndroidTile(data) {
      const requestId = isRecord(data) ? data.requestId : undefined;
      if (typeof requestId !== 'string' || requestId === '') return;
      await reported(
        () => client().setSystemVpnEnabled(true, requestId),
        (message) => call('controlTile.failure', { requestId, message }),
        () => call('controlTile.finish', { requestId }),
      );
    },
    async changeAndroidWidgetMode(data) {
      const mode = isRecord(data) ? data.mode : undefined;
      await reported(
        // the client refuses a mode it does not know with its own text
        () => client().setWidgetMode(typeof mode === 'string' ? mode : ''),
        (message) => call('mobileWidget.failure', { message }),
        () => call('mobileWidget.refresh', {}),
      );
    },
  };
}
