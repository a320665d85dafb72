import { ClientError } from '../core/errors.ts';
import { requiredText, safeWebUrl } from '../core/input.ts';
import { hasNameControl } from './subscription-names.ts';

export interface InstallLink {
  url: string;
  name?: string;
}

const MAX_LINK_LENGTH = 16384;
const MAX_NAME_LENGTH = 200;
const INSTALL_SCHEMES: ReadonlySet<string> = new Set(['tavik:', 'clash:']);

function hasCodeUnit(text: string, refused: (unit: number) => boolean): boolean {
  for (let position = 0; position < text.length; position += 1) {
    if (refused(text.charCodeAt(position))) return true;
  }
  return false;
}

const isBlankOrControl = (unit: number): boolean => unit <= 0x20 || unit === 0x7f;

function invalid(message: string): ClientError {
  return new ClientError(message, 'INVALID_INSTALL_LINK');
}

function parsedAddress(text: string): URL {
  if (text.length > MAX_LINK_LENGTH || hasCodeUnit(text, isBlankOrControl)) throw invalid('导入链接格式无效');
  try {
    return new URL(text);
  } catch {
    throw invalid('导入链接格式无效');
  }
}

export function parseInstallLink(text: unknown, allowHttp = false): InstallLink {
  const trimmed = requiredText(text, '导入链接');
  const address = parsedAddress(trimmed);
  // An empty fragment, user info or port ("#", "@", ":" with nothing after) vanishes from the parsed address,
  // so the written text is held to the same rule: exactly the host, and no fragment at all.
  const writtenAuthority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/install-config(?:[/?]|$)/.test(trimmed);
  if (
    !INSTALL_SCHEMES.has(address.protocol) ||
    address.hostname !== 'install-config' ||
    (address.pathname !== '' && address.pathname !== '/') ||
    address.username !== '' ||
    address.password !== '' ||
    address.port !== '' ||
    address.hash !== '' ||
    trimmed.includes('#') ||
    !writtenAuthority
  ) {
    throw invalid('仅支持 install-config 订阅导入链接');
  }
  const query = address.searchParams;
  const keys = [...query.keys()];
  const count = (key: string): number => keys.filter((candidate) => candidate === key).length;
  if (count('url') !== 1 || count('name') > 1 || keys.some((key) => key !== 'url' && key !== 'name')) {
    throw invalid('导入链接需包含唯一的 url 参数及可选的 name');
  }
  const name = query.get('name');
  if (name !== null && (name.length > MAX_NAME_LENGTH || hasNameControl(name))) {
    throw invalid('订阅名称过长或包含控制字符');
  }
  // Only an explicit true admits plain HTTP, whatever a caller forwards from a payload.
  const url = safeWebUrl(query.get('url'), allowHttp === true);
  const shownName = name?.trim() ?? '';
  return shownName === '' ? { url } : { url, name: shownName };
}
