import { ClientError } from '../../model/core/errors.ts';
import type { ClientState, ProfileDocument } from '../client/client-state.ts';

export const DRAFT_CLOSED = '自定义订阅草稿已关闭';

/** The open new-profile document with that id. */
export function draftDocument(state: ClientState, id: unknown): ProfileDocument {
  const document = state.profileDocument;
  if (document?.kind !== 'create' || typeof id !== 'string' || document.profileId !== id.trim()) {
    throw new ClientError(DRAFT_CLOSED, 'DOCUMENT_CLOSED');
  }
  return document;
}
