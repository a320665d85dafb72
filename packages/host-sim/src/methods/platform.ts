import type { PlainRecord } from '@tavik/client/model';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload, payloadText } from '../payload.ts';
import { optionalFlag } from '../payload-fields.ts';

const MAX_CLIPBOARD_LENGTH = 65_536;

export interface PlatformControl {
  /** What the last copy put on the clipboard; nothing before the first. */
  clipboard(): string | undefined;
  /** Every address handed to the system browser, in order. */
  openedUrls(): string[];
}

/** The browser opens only web addresses, and plain HTTP only when the caller says it means it. */
function webAddress(method: string, text: string, allowHttp: boolean): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return invalidPayload(method, 'url 不是有效网址');
  }
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) {
    invalidPayload(method, allowHttp ? 'url 必须是 http 或 https 网址' : 'url 必须是 https 网址');
  }
  if (url.username !== '' || url.password !== '') invalidPayload(method, 'url 不能包含登录信息');
  return url.href;
}

export function createPlatform() {
  let clipboard: string | undefined;
  const opened: string[] = [];
  const methods = {
    'platform.copyText': (payload: PlainRecord, method: string) => {
      const { text } = checkedFields(method, payload, ['text']);
      if (typeof text !== 'string' || text.length === 0 || text.length > MAX_CLIPBOARD_LENGTH) {
        invalidPayload(method, `text 必须是 1 到 ${MAX_CLIPBOARD_LENGTH} 个字符的文本`);
      }
      clipboard = text;
      return { copied: true };
    },
    'platform.openUrl': (payload: PlainRecord, method: string) => {
      const fields = checkedFields(method, payload, ['url'], ['allowHttp']);
      opened.push(
        webAddress(method, payloadText(method, fields, 'url'), optionalFlag(method, fields, 'allowHttp')),
      );
      return { opened: true };
    },
  } satisfies MethodTable;
  return {
    methods,
    control: { clipboard: () => clipboard, openedUrls: () => [...opened] },
  } satisfies HostModule<PlatformControl>;
}
