import { ClientError, isClientError } from '../../model/core/errors.ts';
import { isRecord, safeWebUrl } from '../../model/core/input.ts';
import { parseInstallLink } from '../../model/subscriptions/install-links.ts';
import { proxyShareProfileInput } from '../../model/subscriptions/share-links.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { AddProfile } from './profile-add.ts';
import type { ProfileInput } from './profile-build.ts';

/** A file the user picked; the import page adds its content under the name the user typed. */
export interface PickedProfileFile {
  readonly name: string;
  readonly content: string;
}

export type ProfileFileKind = 'script';

export interface ProfileMembers {
  /** Nothing when the user cancelled; kind "script" asks for a routing script file. */
  readonly pickProfileFile: (kind?: ProfileFileKind) => Promise<PickedProfileFile | undefined>;
  /** For the home-screen shortcut: true exactly when a scanned profile was added. */
  readonly scanAndImportSubscription: () => Promise<boolean>;
}

export interface ProfileImports extends ProfileMembers {
  readonly importScannedSubscription: () => Promise<boolean>;
}

const MAX_SCRIPT_FILE_LENGTH = 131_072;
const INSTALL_LINK_START = /^(?:tavik|clash):/i;
/** Imports of any kind exclude a shortcut scan, so that one tap never lands two profiles at once. */
const IMPORT_BUSY_KEYS = ['addProfile', 'importUrlScheme', 'scanSubscription', 'importFile', 'importConfig'];

function scanReply(value: unknown): { cancelled: boolean; text: unknown } {
  if (!isRecord(value)) throw new ClientError('宿主返回的扫码结果无效', 'NATIVE_RESPONSE');
  return { cancelled: value.cancelled === true, text: value.text };
}

/** What a scanned text adds: an install link, one proxy, or an HTTPS subscription address. */
export function scannedProfileInput(text: unknown): ProfileInput {
  try {
    if (typeof text === 'string' && INSTALL_LINK_START.test(text.trim())) {
      const link = parseInstallLink(text);
      return link.name === undefined ? { url: link.url } : { url: link.url, name: link.name };
    }
    const proxy = proxyShareProfileInput(text);
    if (proxy !== undefined) return { content: proxy.content, name: proxy.name };
    return { url: safeWebUrl(text) };
  } catch {
    throw new ClientError('请扫描有效的 HTTPS 订阅或代理链接二维码', 'INVALID_QR_URL');
  }
}

export function createProfileImports(context: ClientContext, addProfile: AddProfile): ProfileImports {
  const { call, getState, book, seams } = context;

  async function importScannedSubscription(): Promise<boolean> {
    const scan = scanReply(await call('profiles.scanQr', {}));
    if (scan.cancelled) return false;
    await addProfile(scannedProfileInput(scan.text));
    return true;
  }

  async function scanAndImportSubscription(): Promise<boolean> {
    const state = getState();
    if (state.storageLoadError !== undefined) {
      throw new ClientError(state.storageLoadError, 'STORAGE_READ_REQUIRED');
    }
    const runCommand = seams.runCommand;
    if (!state.ready || book.flags.disposed) return false;
    if (IMPORT_BUSY_KEYS.some((key) => state.busy[key] === true)) return false;
    const added = await runCommand('scanSubscription', {}, importScannedSubscription);
    return added === true;
  }

  async function pickProfileFile(kind?: ProfileFileKind): Promise<PickedProfileFile | undefined> {
    let reply: unknown;
    try {
      reply = await call('files.pick', kind === undefined ? {} : { kind });
    } catch (error) {
      if (isClientError(error) && error.code === 'CANCELLED') return undefined;
      throw error;
    }
    const picked = isRecord(reply) ? reply : {};
    if (picked.cancelled === true) return undefined;
    const content = picked.content;
    if (typeof content !== 'string') {
      throw new ClientError('当前宿主未返回可读取的配置文件内容', 'FILE_UNAVAILABLE');
    }
    if (kind === 'script' && content.length > MAX_SCRIPT_FILE_LENGTH) {
      throw new ClientError('分流脚本不能超过 128 KiB', 'FILE_TOO_LARGE');
    }
    const name = typeof picked.name === 'string' ? picked.name.trim() : '';
    return { name: name === '' ? '本地配置' : name, content };
  }

  return { importScannedSubscription, scanAndImportSubscription, pickProfileFile };
}
