import { ClientError } from '../../model/core/errors.ts';
import { isRecord } from '../../model/core/input.ts';
import { isShortText } from './backup-texts.ts';

export type BackupImageExtension = 'png' | 'jpg' | 'webp';

/** The bytes of the appearance's background, carried in the document in place of its device-local address. */
export interface BackupImage {
  readonly base64: string;
  readonly extension: BackupImageExtension;
  readonly name?: string;
}

export const MAX_BACKUP_IMAGE_BYTES = 10_485_760;
const MAX_BASE64_LENGTH = 13_981_016;
const EXTENSIONS: readonly BackupImageExtension[] = ['png', 'jpg', 'webp'];
// The alphabet and its pad in one class: a class followed by a pad of its own makes the engine's scan keep a way back
// at every character, which costs half as much again over ten million of them.
const BASE64_CHARACTERS = /^[A-Za-z0-9+/=]*$/;
const PAD = 61;
export const INVALID_BACKUP_TEXT = '配置文件内容无效或与当前版本不兼容，本机配置未更改';

export function invalidBackup(): ClientError {
  return new ClientError(INVALID_BACKUP_TEXT, 'INVALID_BACKUP');
}

function padding(base64: string): number {
  return base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
}

/** Standard base64: letters, digits, "+" and "/", with at most two "=" and only at the end. */
function isStandardBase64(text: string): boolean {
  if (!BASE64_CHARACTERS.test(text)) return false;
  const pad = text.indexOf('=');
  const last = text.length - 1;
  return pad === -1 || pad === last || (pad === last - 1 && text.charCodeAt(last) === PAD);
}

/**
 * The background of a document. `readBase64`, when given, is the image's text as the reader already checked it
 * against the alphabet and the pad, in place of the record's own field.
 */
export function backupImage(value: unknown, readBase64?: string): BackupImage {
  if (!isRecord(value)) throw invalidBackup();
  const { extension, name } = value;
  const base64 = readBase64 ?? value.base64;
  if (
    typeof base64 !== 'string' ||
    base64.length === 0 ||
    base64.length % 4 !== 0 ||
    base64.length > MAX_BASE64_LENGTH ||
    (readBase64 === undefined && !isStandardBase64(base64)) ||
    (base64.length / 4) * 3 - padding(base64) > MAX_BACKUP_IMAGE_BYTES
  ) {
    throw invalidBackup();
  }
  const known = EXTENSIONS.find((entry) => entry === extension);
  if (known === undefined) throw invalidBackup();
  if (name === undefined) return { base64, extension: known };
  if (!isShortText(name, 200)) throw invalidBackup();
  return { base64, extension: known, name };
}
