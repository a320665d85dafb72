import { ClientError } from '../../model/core/errors.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { ProfileDocument } from '../client/client-state.ts';
import {
  clearPendingProfile,
  deferredChainProfile,
  profileFor,
  profileLayerVersion,
  raiseEditCount,
  setDeferredChainProfile,
} from '../shared/profile-bookkeeping.ts';
import { downloaded } from '../profiles/profile-build.ts';
import type { Profile } from '../../model/records/profile.ts';
import { withRoutingScripts } from '../profiles/routing-scripts-step.ts';
import { invalidInput, renderedText, validateSeam, type OpenDocument } from './open-document.ts';
import { DRAFT_CLOSED, draftDocument } from './drafts.ts';
import { editedCandidate } from './edited-candidate.ts';
import { createGlobalOverrideSave } from './global-override.ts';

const MAX_NAME_LENGTH = 200;

function coreBusy(): ClientError {
  return new ClientError('当前连接正在变更，请稍后保存', 'CORE_BUSY');
}

/** "saveProfileConfig": the document stored, or applied to the running core when it is the active profile's. */
export function createDocumentSave(context: ClientContext, openDocument: OpenDocument) {
  const { book, getState, update, seams } = context;
  const { saveGlobalOverride } = createGlobalOverrideSave(context);

  function notice(text: string): void {
    update({ notice: text, noticeLevel: 'info' });
  }

  async function saveScriptDocument(payload: PlainRecord): Promise<void> {
    const { document, script } = seams.scriptDocument(payload);
    await seams.saveScript(script, document);
    const open = getState().profileDocument;
    if (open === document) {
      update({ profileDocument: { ...document, title: script.name, content: script.source } });
    }
    notice('脚本覆写已保存');
  }

  async function saveDraft(payload: PlainRecord): Promise<void> {
    const document = draftDocument(getState(), payload.id);
    const { name } = payload;
    if (typeof name !== 'string' || name.trim() === '') throw invalidInput('请填写订阅名称');
    if (name.trim().length > MAX_NAME_LENGTH) throw invalidInput('订阅名称不能超过 200 字符');
    const { profile } = await downloaded(context, { content: payload.content, name: name.trim() });
    const scripted = await withRoutingScripts(context, profile);
    await validateSeam(context)(scripted);
    if (getState().profileDocument !== document) throw new ClientError(DRAFT_CLOSED, 'DOCUMENT_CLOSED');
    await seams.insertProfile(scripted);
    if (getState().profileDocument === document) {
      openDocument.layerVersion = undefined;
      update({ profileDocument: { profileId: scripted.id, kind: 'final', content: scripted.config } });
    }
  }

  /** Replaces the stored profile and writes the record; a failed write puts back what was there. */
  async function storeCandidate(stored: Profile, candidate: Profile): Promise<void> {
    const keptPending = book.pendingCandidates.get(stored.id);
    const keptDeferred = deferredChainProfile(book, stored.id);
    const putProfile = seams.putProfile;
    clearPendingProfile(book, stored.id);
    putProfile(candidate);
    try {
      await seams.persist();
    } catch (failure) {
      if (keptDeferred !== undefined) setDeferredChainProfile(book, keptDeferred);
      else if (keptPending !== undefined) book.pendingCandidates.set(stored.id, keptPending);
      putProfile(stored);
      throw failure;
    }
  }

  async function saveProfileDocument(payload: PlainRecord): Promise<void> {
    const profile = profileFor(getState(), payload.id);
    const override = payload.kind === 'override';
    raiseEditCount(book, profile.id);
    const edits = book.editCounts.get(profile.id);
    const candidate = await editedCandidate(context, openDocument, profile, payload);
    const validation = await validateSeam(context)(candidate, !override);
    const prepared: ProfileDocument = {
      profileId: profile.id,
      kind: override ? 'override' : 'final',
      sourceRevision: candidate.revision,
      content: override ? (candidate.customOverride ?? '') : renderedText(validation, candidate),
    };
    const stored = getState().profiles.find((entry) => entry.id === profile.id);
    if (stored === undefined || book.editCounts.get(profile.id) !== edits) {
      throw new ClientError('订阅在校验期间发生变化，请重新查看后保存', 'PROFILE_CHANGED');
    }
    const changed = candidate.config !== stored.config || candidate.customOverride !== stored.customOverride;
    const active = getState().activeProfileId === stored.id;
    if (changed && active) await seams.snapshot();
    const core = getState().core;
    const connected = active && (core.state === 'running' || core.state === 'starting');
    if (connected && changed) {
      if (book.launch !== undefined || core.state !== 'running' || core.revision !== stored.revision) {
        throw coreBusy();
      }
      await seams.applyRoutingConfiguration(
        stored,
        candidate,
        validation,
        override ? '订阅覆写' : '最终订阅',
      );
    } else if (!(connected && book.pendingCandidates.has(stored.id))) {
      await storeCandidate(stored, candidate);
    }
    const state = getState();
    const open = state.profileDocument;
    const ownDocument = open === undefined || open.profileId === profile.id;
    if (ownDocument)
      openDocument.layerVersion = override ? undefined : profileLayerVersion(state, book, candidate);
    update({
      ...(ownDocument ? { profileDocument: { ...prepared, pending: false } } : {}),
      notice: override ? '订阅覆写已保存' : '最终订阅已保存',
      noticeLevel: 'info',
    });
  }

  async function saveProfileConfig(payload: PlainRecord): Promise<void> {
    if (book.pendingGlobalOverride?.scriptChange !== undefined) {
      throw new ClientError('脚本覆写正在应用，请稍后再保存配置', 'ROUTING_PENDING');
    }
    if (payload.kind === 'globalOverride') await saveGlobalOverride(payload);
    else if (payload.kind === 'scriptOverride') await saveScriptDocument(payload);
    else if (payload.kind === 'create') await saveDraft(payload);
    else await saveProfileDocument(payload);
  }

  return { saveProfileConfig };
}
