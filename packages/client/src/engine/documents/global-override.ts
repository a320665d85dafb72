import { type CandidateValidation } from '../client/seams.ts';
import { ClientError } from '../../model/core/errors.ts';
import { uniqueId, type PlainRecord } from '../../model/core/input.ts';
import { hostSafeOverride } from '../../model/composition/override-check.ts';
import type { ClientContext } from '../client/client-context.ts';
import {
  deferredChainProfile,
  dropUnconfirmedOverride,
  globalDocument,
  matchesProfile,
} from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';
import { GLOBAL_OVERRIDE_ID } from './document-open.ts';
import { validateSeam } from './open-document.ts';

export const GLOBAL_OVERRIDE_LABEL = '全局覆写';

/** Without a profile, the global override is rendered over a configuration of one rule, which any core accepts. */
const PLACEHOLDER_PROFILE: Profile = {
  id: GLOBAL_OVERRIDE_ID,
  name: '全局覆写',
  kind: 'file',
  config: "rules: ['MATCH,DIRECT']\n",
  revision: GLOBAL_OVERRIDE_ID,
  createdAt: '',
  updatedAt: '',
};

/** Validates the text as the global override: over the given profile, else over the placeholder, render-only. */
export function validateGlobalOverride(
  context: ClientContext,
  profile: Profile | undefined,
  text: string | undefined,
): Promise<CandidateValidation> {
  const validate = validateSeam(context);
  const given = text === undefined ? {} : { text };
  return profile === undefined
    ? validate(PLACEHOLDER_PROFILE, true, true, given)
    : validate(profile, false, false, given);
}

export function createGlobalOverrideSave(context: ClientContext) {
  const { book, getState, update, seams } = context;

  function closed(): ClientError {
    return new ClientError('全局覆写编辑器已关闭', 'DOCUMENT_CLOSED');
  }

  async function saveGlobalOverride(payload: PlainRecord): Promise<void> {
    const document = globalDocument(getState(), { id: String(payload.id) });
    if (book.pendingGlobalOverride !== undefined) {
      throw new ClientError('还有全局覆写正在等待应用', 'ROUTING_PENDING');
    }
    const text = hostSafeOverride(payload.content);
    if ((text ?? '') === (book.globalOverride ?? '')) return;
    const before = getState();
    const active = before.profiles.find((profile) => profile.id === before.activeProfileId);
    const target = active === undefined ? undefined : (deferredChainProfile(book, active.id) ?? active);
    const validation = await validateGlobalOverride(context, target, text);
    if (getState().profileDocument !== document) throw closed();
    if (active !== undefined) await seams.snapshot();

    const state = getState();
    if (active === undefined || target === undefined || state.core.state === 'stopped') {
      const old = book.globalOverride;
      book.globalOverride = text;
      try {
        await seams.persist();
      } catch (failure) {
        book.globalOverride = old;
        throw failure;
      }
      book.globalOverrideVersion += 1;
      context.store.refreshPreview();
    } else {
      const waiting =
        book.pendingCandidates.has(active.id) && deferredChainProfile(book, active.id) === undefined;
      if (!matchesProfile(state.core, active) || waiting || book.launch !== undefined) {
        throw new ClientError('请先处理当前订阅待应用的配置，再保存全局覆写', 'PROFILE_CHANGED');
      }
      const candidate: Profile = { ...target, revision: uniqueId('revision') };
      // a removed override waits as an empty text: no text at all would keep the one in force once confirmed
      book.pendingGlobalOverride = { profileId: active.id, revision: candidate.revision, text: text ?? '' };
      try {
        await seams.applyRoutingConfiguration(active, candidate, validation, GLOBAL_OVERRIDE_LABEL);
      } catch (failure) {
        dropUnconfirmedOverride(book, candidate);
        throw failure;
      }
    }
    const open = getState().profileDocument;
    update({
      ...(open?.kind === 'globalOverride'
        ? { profileDocument: { ...open, content: text ?? '', pending: false } }
        : {}),
      notice: '全局覆写已保存',
      noticeLevel: 'info',
    });
  }

  return { saveGlobalOverride };
}
