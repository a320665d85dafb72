import { TAVIK_VERSION, type PlainRecord } from '@tavik/client/model';
import { refuse } from '../envelope.ts';
import { scriptedAnswer, type HostModule, type MethodTable } from '../module.ts';
import { checkedFields, invalidPayload, payloadText } from '../payload.ts';
import { optionalFlag } from '../payload-fields.ts';
import { createScriptQueue } from '../core/script-queue.ts';

/** A newer build the update server offers. */
export interface UpdatePackage {
  readonly version: string;
  readonly build: number;
  readonly sha256: string;
  readonly notes?: string;
  readonly sizeBytes?: number;
  /** Whether the manifest's signature holds; true unless given. */
  readonly manifestVerified?: boolean;
  /** Whether the downloaded package passes the signature and identity checks; true unless given. */
  readonly packageVerified?: boolean;
}

export type InstallFailureCode =
  | 'INSTALL_PERMISSION_REQUIRED'
  | 'UPDATE_INSTALL_CONFIRMATION_REQUIRED'
  | 'UPDATE_INSTALL_CANCELLED'
  | 'UPDATE_INSTALL_FAILED';

export interface UpdatesControl {
  /** The build the server offers from now on; none: the app is up to date. */
  offer(update: UpdatePackage | undefined): void;
  /** What the progress calls of the next download answer, in order, before it reports itself inactive. */
  progressSteps(...steps: PlainRecord[]): void;
  /** The next `times` installs (one unless given) fail with this code. */
  failInstall(code: InstallFailureCode, times?: number): void;
  /** The download ids received, oldest first. */
  downloads(): string[];
  /** Whether each started install came from the automatic procedure. */
  installs(): boolean[];
}

const INSTALL_FAILURES: Readonly<Record<InstallFailureCode, string>> = {
  INSTALL_PERMISSION_REQUIRED: '请允许 Tavik 安装未知应用后重试',
  UPDATE_INSTALL_CONFIRMATION_REQUIRED: '请在系统安装器中确认安装',
  UPDATE_INSTALL_CANCELLED: '已取消安装更新',
  UPDATE_INSTALL_FAILED: '系统安装器未能安装更新',
};

const DEFAULT_SIZE = 48 * 1024 * 1024;

interface Download {
  readonly offered: UpdatePackage;
  readonly steps: PlainRecord[];
}

/**
 * The update server and the installer as the host reaches them. By default nothing newer is offered, so nothing
 * installs by accident; the host installs only a package it downloaded and verified itself.
 */
export function createUpdates() {
  let offered: UpdatePackage | undefined;
  let nextSteps: PlainRecord[] = [];
  let ready: UpdatePackage | undefined;
  const downloads = new Map<string, Download>();
  const installFailures = createScriptQueue<InstallFailureCode>();
  const installs: boolean[] = [];

  const methods = {
    'updates.check': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, []);
      if (offered === undefined) return { verified: true, available: false, currentVersion: TAVIK_VERSION };
      const { version, build, sha256, notes } = offered;
      return {
        verified: offered.manifestVerified ?? true,
        available: true,
        version,
        build,
        sha256,
        ...(notes === undefined ? {} : { notes }),
        currentVersion: TAVIK_VERSION,
      };
    },
    'updates.download': (payload: PlainRecord, method: string) => {
      const id = payloadText(method, checkedFields(method, payload, ['id']), 'id');
      if (downloads.has(id)) invalidPayload(method, 'id 已用于另一次下载');
      if (offered === undefined) refuse('UPDATE_NOT_AVAILABLE', '没有可下载的更新');
      downloads.set(id, { offered, steps: nextSteps });
      nextSteps = [];
      const verified = offered.packageVerified ?? true;
      ready = verified ? offered : undefined;
      const { version, build, sha256 } = offered;
      return { verified, version, build, sha256, path: `/data/app/tavik/updates/${build}.apk` };
    },
    'updates.progress': (payload: PlainRecord, method: string) => {
      const id = payloadText(method, checkedFields(method, payload, ['id']), 'id');
      const download = downloads.get(id) ?? refuse('UPDATE_DOWNLOAD_UNKNOWN', '没有这个更新下载');
      const step = download.steps.shift();
      if (step !== undefined) return scriptedAnswer({ ...step });
      const total = download.offered.sizeBytes ?? DEFAULT_SIZE;
      return { active: false, receivedBytes: total, totalBytes: total, route: 'direct' };
    },
    'updates.install': (payload: PlainRecord, method: string) => {
      const automatic = optionalFlag(method, checkedFields(method, payload, [], ['automatic']), 'automatic');
      if (ready === undefined) refuse('UPDATE_NOT_READY', '没有已下载并通过验证的安装包');
      const failure = installFailures.next();
      if (failure !== undefined) refuse(failure, INSTALL_FAILURES[failure]);
      installs.push(automatic);
      return { started: true };
    },
  } satisfies MethodTable;

  const control: UpdatesControl = {
    offer: (update) => {
      offered = update === undefined ? undefined : { ...update };
    },
    progressSteps: (...steps) => {
      nextSteps = [...nextSteps, ...steps.map((step) => ({ ...step }))];
    },
    failInstall: (code, times) => installFailures.add(code, times),
    downloads: () => [...downloads.keys()],
    installs: () => [...installs],
  };
  return { methods, control } satisfies HostModule<UpdatesControl>;
}
