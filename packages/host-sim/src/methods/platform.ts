import type { PlainRecord } from '@tavik/client';
import type { HostModule } from '../module.ts';
import { checkedFields, invalidPayload } from '../payload.ts';

const MAX_CLIPBOARD_LENGTH = 65_536;

export interface PlatformControl {
  /** What the last copy put on the clipboard; nothing before the first. */
  clipboard(): string | undefined;
}

export function createPlatform(): HostModule<PlatformControl> {
  let clipboard: string | undefined;
  const methods = {
    'platform.copyText': (payload: PlainRecord, method: string) => {
      const { text } = checkedFields(method, payload, ['text']);
      if (typeof text !== 'string' || text.length === 0 || text.length > MAX_CLIPBOARD_LENGTH) {
        invalidPayload(method, `text 必须是 1 到 ${MAX_CLIPBOARD_LENGTH} 个字符的文本`);
      }
      clipboard = text;
      return { copied: true };
    },
  };
  return { methods, control: { clipboard: () => clipboard } };
}
