import type { PlainRecord } from '@tavik/client/model';
import { refuse } from '../envelope.ts';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload, payloadText } from '../payload.ts';
import type { ImageExtension } from './appearance.ts';

export interface StoredImage {
  base64: string;
  extension: ImageExtension;
  name?: string;
}

/** What the user does in the next file dialog. */
export type ExportAnswer = 'saved' | 'cancelled' | 'unconfirmed';

export interface ConfigBackupControl {
  /** The next open dialogs answer these texts in order; `null` is a cancelled dialog. Later ones are cancelled. */
  pickFiles(...contents: (string | null)[]): void;
  /** How many scripted open dialogs are still to answer. */
  queuedPicks(): number;
  /** The next save dialogs answer these in order; later ones save. */
  exportAnswers(...answers: ExportAnswer[]): void;
  /** Every text the user saved, oldest first. */
  saved(): string[];
  /** The bytes the host holds for a local background address. */
  setImage(uri: string, image: StoredImage): void;
  image(uri: string): StoredImage | undefined;
  /** The next `times` calls of "configBackup.writeBackground" fail and store nothing. */
  failImageWrites(times?: number): void;
}

/** Where the appearance keeps its copies, so that a written image is pruned like a picked one. */
export interface BackgroundCopies {
  copyBackground(extension: ImageExtension): string;
}

/** The name the save dialog proposes for a backup, the one the backup page tells the user of. */
export const BACKUP_FILE_NAME = 'config.tavik';

const EXTENSIONS: readonly ImageExtension[] = ['png', 'jpg', 'webp'];
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const MAX_CONTENT_LENGTH = 16_777_216;

function imageOf(method: string, payload: PlainRecord): StoredImage {
  const fields = checkedFields(method, payload, ['base64', 'extension'], ['name']);
  const base64 = payloadText(method, fields, 'base64');
  if (base64.length % 4 !== 0 || !BASE64.test(base64))
    invalidPayload(method, 'base64 必须是标准 base64 文本');
  const extension = EXTENSIONS.find((known) => known === fields.extension);
  if (extension === undefined) invalidPayload(method, 'extension 必须是 png、jpg、webp 之一');
  const name = fields.name;
  if (name !== undefined && (typeof name !== 'string' || name.trim() === '' || name.length > 200)) {
    invalidPayload(method, 'name 必须是不超过 200 个字符的文本');
  }
  return {
    base64,
    extension,
    ...(typeof name === 'string' ? { name } : {}),
  };
}

export function createConfigBackup(copies: BackgroundCopies) {
  const picks: (string | null)[] = [];
  const answers: ExportAnswer[] = [];
  const saved: string[] = [];
  const images = new Map<string, StoredImage>();
  let failingWrites = 0;

  const methods = {
    'configBackup.exportFile': (payload: PlainRecord, method: string) => {
      const { content } = checkedFields(method, payload, ['content']);
      if (typeof content !== 'string' || content.length > MAX_CONTENT_LENGTH) {
        invalidPayload(method, 'content 必须是不超过 16 MiB 的文本');
      }
      const answer = answers.shift() ?? 'saved';
      if (answer === 'cancelled') return { cancelled: true };
      if (answer === 'unconfirmed') return { saved: false };
      saved.push(content);
      return { saved: true };
    },
    'configBackup.importFile': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, []);
      const content = picks.shift() ?? null;
      return content === null ? { cancelled: true } : { content };
    },
    'configBackup.readBackground': (payload: PlainRecord, method: string) => {
      const uri = payloadText(method, checkedFields(method, payload, ['uri']), 'uri');
      const image = images.get(uri);
      if (image === undefined) refuse('FILE_NOT_FOUND', '背景图片文件不存在');
      return { ...image };
    },
    'configBackup.writeBackground': (payload: PlainRecord, method: string) => {
      const image = imageOf(method, payload);
      if (failingWrites > 0) {
        failingWrites -= 1;
        refuse('STORAGE_WRITE_FAILED', '无法保存背景图片');
      }
      const uri = copies.copyBackground(image.extension);
      images.set(uri, image);
      return image.name === undefined ? { uri } : { uri, name: image.name };
    },
  } satisfies MethodTable;

  const control: ConfigBackupControl = {
    pickFiles: (...contents) => {
      picks.push(...contents);
    },
    exportAnswers: (...next) => {
      answers.push(...next);
    },
    queuedPicks: () => picks.length,
    saved: () => [...saved],
    setImage: (uri, image) => {
      images.set(uri, { ...image });
    },
    image: (uri) => images.get(uri),
    failImageWrites: (times = 1) => {
      failingWrites = times;
    },
  };

  return { methods, control } satisfies HostModule<ConfigBackupControl>;
}
