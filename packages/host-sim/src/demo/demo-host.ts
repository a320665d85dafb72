import { isRecord } from '@tavik/client/model';
import { textHash } from '../core/random.ts';
import { readRuntimeRecord, type CoreRuntimeRecord } from '../core/runtime-record.ts';
import { failureText } from '../envelope.ts';
import { createSimulatedHost, type SimulatedHost } from '../host.ts';
import type { ImageExtension } from '../methods/appearance.ts';
import { BACKUP_FILE_NAME, type StoredImage } from '../methods/backup.ts';
import type { ScriptRunner } from '../methods/scripts.ts';
import { base64Utf8, demoPanelHeaders } from './demo-panel.ts';
import { demoSubscription } from './demo-subscription.ts';
import { readingAhead } from '../core/read-ahead.ts';
import { createStorageTextReader, type StorageTextReader } from '../methods/storage-texts.ts';

/** Where the demo keeps what a phone keeps between visits: the browser's IndexedDB on the demo page. */
export interface DemoStore {
  /** The host's records as the store held them when the page opened. */
  readonly records: Readonly<Record<string, unknown>>;
  /** The core's runtime record as kept, when one was. */
  readonly core: unknown;
  /** Keeps one record, or removes it for `undefined`; a refusal's message says why the browser refused. */
  write(key: string, value: unknown): Promise<void>;
  /** Keeps the core's runtime record; losing one loses only what a reload would have found running. */
  keepCore(record: CoreRuntimeRecord): void;
  /** The background images the host held, by their app addresses, as kept. */
  readonly backgrounds: Readonly<Record<string, StoredImage>>;
  /** Keeps the background images the host holds now, replacing those kept before. */
  keepBackgrounds(images: Readonly<Record<string, StoredImage>>): void;
}

/** A picture the user chose for the background, its bytes in base64. */
export interface PickedPicture {
  readonly name: string;
  readonly extension: ImageExtension;
  readonly base64: string;
}

/** What a picked file holds; the demo reads every file the app asks for as text. */
export interface PickedFile {
  readonly name: string;
  readonly content: string;
}

/** The phone's own dialogs as the demo page draws them: the file chooser, the scanner, the save dialog. */
export interface DemoDialogs {
  /** The browser's file chooser; nothing when the user backs out. */
  pickFile(kind: 'profile' | 'script' | 'backup'): Promise<PickedFile | undefined>;
  /** The text of a QR code the user showed or pasted; nothing when the user closes the scanner. */
  scanQr(): Promise<string | undefined>;
  /** The browser's file chooser for a picture; nothing when the user backs out or the file is no picture. */
  pickPicture(): Promise<PickedPicture | undefined>;
  /** Hands a file to the browser's downloads under the name the host's save dialog proposes. */
  saveFile(content: string, name: string): void;
}

export interface DemoHostOptions {
  /** Where routing scripts run; the page hands a worker's. */
  scriptRunner?: ScriptRunner;
  store?: DemoStore;
  dialogs?: DemoDialogs;
}

const WRITES: ReadonlySet<string> = new Set(['storage.set', 'storage.recover']);
const BACKGROUND_CHANGES: ReadonlySet<string> = new Set([
  'appearance.background.pick',
  'appearance.background.prune',
  'configBackup.writeBackground',
]);

function replyUri(reply: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(reply);
    const data = isRecord(parsed) && parsed.ok === true && isRecord(parsed.data) ? parsed.data : undefined;
    return typeof data?.uri === 'string' ? data.uri : undefined;
  } catch {
    return undefined;
  }
}

// the calls after which the core's service holds another state than before
const CORE_CHANGES: ReadonlySet<string> = new Set([
  'core.start',
  'core.stop',
  'core.select',
  'core.mode',
  'core.systemProxy',
  'core.lan',
  'core.tun',
  'settings.sync',
]);

function payloadOf(payloadText: string): Record<string, unknown> {
  try {
    const payload: unknown = JSON.parse(payloadText);
    return isRecord(payload) ? payload : {};
  } catch {
    return {};
  }
}

function written(texts: StorageTextReader, payloadText: string): { key: string; value: unknown } | undefined {
  const read = texts.read(payloadText);
  const payload = read.json && isRecord(read.value) ? read.value : {};
  if (typeof payload.key !== 'string' || !('value' in payload)) return undefined;
  return { key: payload.key, value: payload.value };
}

function refusalText(error: unknown): string {
  const cause = error instanceof Error && error.message !== '' ? error.message : '浏览器拒绝了写入';
  return failureText({
    code: 'STORAGE_WRITE_FAILED',
    message: `无法写入本机存储：${cause}`,
    retryable: false,
  });
}

const GIB = 1024 ** 3;

function httpsAddress(payloadText: string): string | undefined {
  let payload: unknown;
  try {
    payload = JSON.parse(payloadText);
  } catch {
    return undefined;
  }
  const url = isRecord(payload) ? payload.url : undefined;
  if (typeof url !== 'string') return undefined;
  try {
    return new URL(url).protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function usageHeader(address: string): string {
  const seed = textHash(0x5eed, address);
  const total = (100 + (seed % 400)) * GIB;
  const download = Math.floor(total * ((seed % 37) / 100));
  const upload = Math.floor(download / 9);
  const expire = 1_900_000_000 + (seed % 50_000_000);
  return `upload=${upload}; download=${download}; total=${total}; expire=${expire}`;
}

/**
 * The name headers providers send, from the address's "name" query (as a file name, which names the profile
 * first) or else its host (as a profile title, in the base64 form some providers use).
 */
export function nameHeaders(address: string): Record<string, string> {
  const url = new URL(address);
  const name = url.searchParams.get('name')?.trim() ?? '';
  if (name !== '')
    return { 'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}` };
  return { 'profile-title': `base64:${base64Utf8(url.hostname)}` };
}

/**
 * The simulated host as the browser demo runs it: it starts empty, keeps its records in the given store, and
 * answers any HTTPS subscription address with a subscription generated from the address; a delay test answers
 * after the node's own delay.
 */
export function createDemoHost(options: DemoHostOptions = {}): SimulatedHost {
  const store = options.store;
  const host = createSimulatedHost({
    ...(store === undefined ? {} : { storage: { records: store.records } }),
    ...(options.scriptRunner === undefined ? {} : { scriptRunner: options.scriptRunner }),
  });
  // the documents a call carries are read in a turn of their own, as a native core reads off the page's thread
  const inner = readingAhead(host.transport, (documents) => host.control.core.readAhead(documents));
  const kept = readRuntimeRecord(store?.core);
  if (kept !== undefined) host.control.core.resume(kept);
  for (const [uri, image] of Object.entries(store?.backgrounds ?? {})) {
    host.control.appearance.keep(uri);
    host.control.configBackup.setImage(uri, image);
  }
  let picture: PickedPicture | undefined;
  // a core measures each node over the network, so answers arrive one by one as on a phone, never all in one turn
  host.control.core.timedDelays(true);
  const served = new Set<string>();
  let writes: Promise<unknown> = Promise.resolve();
  // the store reads each record the host reads too; both take the long texts the last write held
  const writeTexts = createStorageTextReader();

  // The store is written first, so that a record the browser refused is not held as saved; a write the host
  // then refuses puts back what the host still holds.
  async function keptWrite(target: DemoStore, method: string, payloadText: string): Promise<string> {
    const write = written(writeTexts, payloadText);
    if (write === undefined) return await inner.invoke(method, payloadText);
    try {
      await target.write(write.key, write.value);
    } catch (error) {
      return refusalText(error);
    }
    const reply = await inner.invoke(method, payloadText);
    if (reply.startsWith('{"ok":false')) {
      await target.write(write.key, host.control.storage.read(write.key)).catch(() => undefined);
    }
    return reply;
  }

  // The dialog's answer is queued as the host's next one, and the call then goes on as any other: the host checks
  // the payload and answers in its own shape. An answer scripted through the controls comes first, without a dialog.
  async function answerDialog(given: DemoDialogs, method: string, payloadText: string): Promise<void> {
    const { files, configBackup, profiles, appearance } = host.control;
    if (method === 'files.pick' && files.queued() === 0) {
      const file = await given.pickFile(payloadOf(payloadText).kind === 'script' ? 'script' : 'profile');
      host.control.files.pickNext(file ?? { cancelled: true });
    } else if (method === 'configBackup.importFile' && configBackup.queuedPicks() === 0) {
      host.control.configBackup.pickFiles((await given.pickFile('backup'))?.content ?? null);
    } else if (method === 'profiles.scanQr' && profiles.queued() === 0) {
      const text = await given.scanQr();
      host.control.profiles.scanNext(text === undefined ? { cancelled: true } : { text });
    } else if (method === 'appearance.background.pick' && appearance.queued() === 0) {
      picture = await given.pickPicture();
      appearance.pickNext(
        picture === undefined ? { cancelled: true } : { name: picture.name, extension: picture.extension },
      );
    }
  }

  // The host copies a picked picture under an address of its own; the bytes go with it, so that the page can draw
  // it and a backup can carry it, and they are kept for the next visit while the appearance holds the address.
  function keepPictures(method: string, reply: string): void {
    if (method === 'appearance.background.pick' && picture !== undefined) {
      const { name, extension, base64 } = picture;
      picture = undefined;
      const uri = replyUri(reply);
      if (uri !== undefined) host.control.configBackup.setImage(uri, { name, extension, base64 });
    }
    if (store === undefined || !BACKGROUND_CHANGES.has(method)) return;
    const images: Record<string, StoredImage> = {};
    for (const uri of host.control.appearance.backgrounds()) {
      const image = host.control.configBackup.image(uri);
      if (image !== undefined) images[uri] = image;
    }
    store.keepBackgrounds(images);
  }

  const dialogs = options.dialogs;
  return {
    control: host.control,
    transport: {
      async invoke(method: string, payloadText: string): Promise<string> {
        if (dialogs !== undefined) await answerDialog(dialogs, method, payloadText);
        const address = method === 'core.subscriptionDownload' ? httpsAddress(payloadText) : undefined;
        if (address !== undefined && !served.has(address)) {
          served.add(address);
          host.control.downloads.serve(address, {
            body: demoSubscription(address),
            headers: {
              'subscription-userinfo': usageHeader(address),
              'profile-update-interval': '24',
              ...nameHeaders(address),
              // a panel names its profile itself
              ...demoPanelHeaders(address),
            },
          });
        }
        if (store !== undefined && WRITES.has(method)) {
          // one write at a time, so that the store ends with the record the host ends with
          const reply = writes.then(() => keptWrite(store, method, payloadText));
          writes = reply.catch(() => undefined);
          return await reply;
        }
        const reply = await inner.invoke(method, payloadText);
        if (dialogs !== undefined && method === 'configBackup.exportFile' && reply.includes('"saved":true')) {
          const content = payloadOf(payloadText).content;
          if (typeof content === 'string') dialogs.saveFile(content, BACKUP_FILE_NAME);
        }
        if (store !== undefined && CORE_CHANGES.has(method))
          store.keepCore(host.control.core.runtimeRecord());
        keepPictures(method, reply);
        return reply;
      },
    },
  };
}
