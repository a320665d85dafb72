import { ClientError } from '../core/errors.ts';
import { requiredText } from '../core/input.ts';

const LABEL = '客户端通信地址';
const MAX_LENGTH = 4096;
const MAX_PREFIX_LENGTH = 1024;

function invalid(message: string): never {
  throw new ClientError(message, 'INVALID_URL');
}

// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_TEXT = /[\u0000-\u0020\u007f\\]/;
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_SEGMENT = /[\s\u0000-\u001f\u007f-\u009f\\/%?#]/;
// The parser forgives a bare "?" or "#" and back-slashes; the text itself must already be a plain base address.
const BASE_ADDRESS = /^https?:\/\/[^/?#]+(\/[^?#]*)?$/i;

export function normalizeClientApiUrl(text: unknown): string {
  const value = requiredText(text, LABEL);
  if (value.length > MAX_LENGTH || FORBIDDEN_IN_TEXT.test(value)) invalid('客户端通信地址格式无效');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return invalid('客户端通信地址格式无效');
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.hostname === '' ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    invalid('客户端通信地址需为不含凭证、查询参数或片段的 HTTP(S) 基础网址');
  }
  const match = BASE_ADDRESS.exec(value);
  if (match === null) return invalid('客户端通信地址格式无效');
  if (url.pathname.replace(/\/+$/, '').length > MAX_PREFIX_LENGTH) invalid('客户端通信地址的部署前缀过长');
  const path = (match[1] ?? '').replace(/\/+$/, '');
  if (path !== '') {
    for (const segment of path.slice(1).split('/')) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(segment);
      } catch {
        return invalid('客户端通信地址路径编码无效');
      }
      if (decoded === '' || decoded === '.' || decoded === '..' || FORBIDDEN_IN_SEGMENT.test(decoded)) {
        invalid('客户端通信地址路径无效');
      }
    }
  }
  return url.href.replace(/\/+$/, '');
}
