/*
 * Turns the edited text of the open script editor into a checked script, based on the stored one.
 * It only reads state and saves nothing.
 */
import { ClientError } from '../../model/core/errors.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import { checkedGlobalRoutingScript, type GlobalRoutingScript } from '../../model/routing/routing-scripts.ts';
import type { ClientState, ProfileDocument } from '../client/client-state.ts';
import { SCRIPT_DOCUMENT_CLOSED } from './script-list.ts';

export interface ScriptDocument {
  readonly document: ProfileDocument;
  readonly script: GlobalRoutingScript;
}

/** The open script document and the script as edited in it. */
export function scriptDocument(state: ClientState, payload: PlainRecord): ScriptDocument {
  const stored = (state.routingScripts ?? []).find((script) => script.id === payload.id);
  const document = state.profileDocument;
  // For a script document `profileId` holds the script's id; a deleted script or another open
  // document counts as closed.
  if (stored === undefined || document?.kind !== 'scriptOverride' || document.profileId !== stored.id) {
    throw new ClientError(SCRIPT_DOCUMENT_CLOSED, 'DOCUMENT_CLOSED');
  }
  const { content, name } = payload;
  if (typeof content !== 'string') throw new ClientError('脚本内容无效', 'INVALID_INPUT');
  // Stored fields come first, so options and the rest survive; the name changes only if a string
  // was sent.
  const script = checkedGlobalRoutingScript({
    ...stored,
    source: content,
    ...(typeof name === 'string' ? { name } : {}),
  });
  return { document, script };
}
