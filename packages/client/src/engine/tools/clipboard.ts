/*
 * Puts a text on the clipboard through the host and resolves only once the host has answered
 * `copied: true`.
 */
import type { BridgeCall } from '../../model/core/bridge.ts';
import { ClientError } from '../../model/core/errors.ts';
import { isRecord } from '../../model/core/input.ts';

/**
 * Counted in UTF-16 units, as `length` does: 65,536 still passes, and most emoji take two.
 */
export const MAX_CLIPBOARD_LENGTH = 65_536;

/** Copies through the host; a text out of range never reaches it. */
export async function copyText(call: BridgeCall, text: unknown): Promise<void> {
  if (typeof text !== 'string' || text.length < 1 || text.length > MAX_CLIPBOARD_LENGTH) {
    throw new ClientError('剪贴板内容超出允许范围', 'INVALID_INPUT');
  }
  const reply = await call('platform.copyText', { text });
  if (!isRecord(reply) || reply.copied !== true)
    throw new ClientError('宿主未确认写入剪贴板', 'NATIVE_RESPONSE');
}
