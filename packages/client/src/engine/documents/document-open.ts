import { ClientError } from '../../model/core/errors.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import { decodeSubscriptionSource } from '../../model/subscriptions/subscription-text.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { ProfileDocument, ProfileDocumentKind } from '../client/client-state.ts';
import { profileFor, profileLayerVersion } from '../shared/profile-bookkeeping.ts';
import { nextRequest, invalidInput, renderedText, validateSeam, type OpenDocument } from './open-document.ts';

export const GLOBAL_OVERRIDE_ID = 'global-override';
export const RAW_MISSING = '旧版本未保存原始订阅，请重新拉取；当前最终配置仍可使用';

function profileKind(kind: unknown): kind is Extract<ProfileDocumentKind, 'raw' | 'override' | 'final'> {
  return kind === 'raw' || kind === 'override' || kind === 'final';
}

/** "viewProfile" and "closeProfileDocument": every open raises the counter, so only the newest lands. */
export function createDocumentOpen(context: ClientContext, openDocument: OpenDocument) {
  const { book, getState, update } = context;

  function open(document: ProfileDocument): void {
    update({ profileDocument: document, profileValidation: undefined });
  }

  async function documentFor(profileId: unknown, kind: unknown): Promise<void> {
    const profile = profileFor(getState(), profileId);
    const request = nextRequest(openDocument);
    if (!profileKind(kind)) throw invalidInput('订阅内容类型无效');
    if (kind === 'raw') {
      const raw = profile.rawContent;
      openDocument.layerVersion = undefined;
      open(
        typeof raw === 'string' && raw !== ''
          ? { profileId: profile.id, kind, content: decodeSubscriptionSource(raw) }
          : { profileId: profile.id, kind, error: RAW_MISSING },
      );
      return;
    }
    const pending = book.pendingCandidates.get(profile.id);
    const source = pending ?? profile;
    const layerVersion = kind === 'final' ? profileLayerVersion(getState(), book, source) : undefined;
    const content =
      kind === 'override'
        ? (source.customOverride ?? '')
        : renderedText(await validateSeam(context)(source, true, true), source);
    if (openDocument.counter !== request) return;
    const state = getState();
    const current =
      book.pendingCandidates.get(profile.id) ?? state.profiles.find((entry) => entry.id === profile.id);
    if (
      current?.revision !== source.revision ||
      (kind === 'final' && profileLayerVersion(state, book, current) !== layerVersion)
    ) {
      throw new ClientError('订阅已经更新，请重新打开编辑器', 'PROFILE_CHANGED');
    }
    openDocument.layerVersion = layerVersion;
    open({
      profileId: profile.id,
      kind,
      content,
      sourceRevision: source.revision,
      pending: pending !== undefined,
    });
  }

  async function viewProfile(payload: PlainRecord): Promise<void> {
    const { id, kind } = payload;
    if (kind === 'globalOverride' && id === GLOBAL_OVERRIDE_ID) {
      nextRequest(openDocument);
      openDocument.layerVersion = undefined;
      const waiting = book.pendingGlobalOverride;
      open(
        waiting !== undefined && waiting.scriptChange === undefined
          ? { profileId: GLOBAL_OVERRIDE_ID, kind, content: waiting.text ?? '', pending: true }
          : { profileId: GLOBAL_OVERRIDE_ID, kind, content: book.globalOverride ?? '', pending: false },
      );
      return;
    }
    if (kind === 'scriptOverride') {
      const script = (getState().routingScripts ?? []).find((entry) => entry.id === id);
      if (script === undefined) throw invalidInput('脚本不存在');
      nextRequest(openDocument);
      openDocument.layerVersion = undefined;
      open({ profileId: script.id, kind, title: script.name, content: script.source });
      return;
    }
    if (kind === 'create') {
      nextRequest(openDocument);
      if (typeof id !== 'string' || id.trim() === '') throw invalidInput('请填写草稿编号');
      openDocument.layerVersion = undefined;
      open({ profileId: id.trim(), kind, content: '' });
      return;
    }
    await documentFor(id, kind);
  }

  function closeProfileDocument(): void {
    nextRequest(openDocument);
    openDocument.layerVersion = undefined;
    update({ profileDocument: undefined, profileValidation: undefined });
  }

  return { viewProfile, closeProfileDocument };
}
