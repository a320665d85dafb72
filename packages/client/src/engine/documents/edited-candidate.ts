import { ClientError } from '../../model/core/errors.ts';
import { uniqueId, type PlainRecord } from '../../model/core/input.ts';
import { editableRoutingConfig } from '../../model/composition/composed-edits.ts';
import { hostSafeOverride, refuseHostKeyChanges } from '../../model/composition/override-check.ts';
import { editComposedProfile } from '../../model/routing/overlay.ts';
import type { ClientContext } from '../client/client-context.ts';
import { globalFor, profileLayerVersion } from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';
import { withRoutingScripts } from '../profiles/routing-scripts-step.ts';
import { invalidInput, renderedText, validateSeam, type OpenDocument } from './open-document.ts';

export const FINAL_CLOSED = '最终订阅编辑器已关闭，请重新打开后保存';

function withOverride(profile: Profile, customOverride: string | undefined): Profile {
  const { customOverride: _replaced, ...rest } = profile;
  return customOverride === undefined ? rest : { ...rest, customOverride };
}

/** The candidate without the layers the routing screens own, as the core renders the profile's own content. */
function ownContent(profile: Profile): Profile {
  const { routingRules: _rules, remoteRuleProviders: _sets, proxyChains: _chains, ...rest } = profile;
  return rest;
}

/**
 * Turns an edited override or final text into a candidate of the profile. A final edit is taken as the
 * difference between the text as opened and as edited, with the parts the client manages stripped from both, so
 * that an edit of the profile's own content lands in its configuration, or in its override where the configuration
 * alone would not show it.
 */
export async function editedCandidate(
  context: ClientContext,
  openDocument: OpenDocument,
  profile: Profile,
  payload: PlainRecord,
): Promise<Profile> {
  const { book, getState } = context;
  const state = getState();
  const base = book.pendingCandidates.get(profile.id) ?? profile;
  const opened = state.profileDocument?.profileId === profile.id ? state.profileDocument : undefined;
  const sourceRevision = opened?.sourceRevision;
  if (typeof sourceRevision === 'string') {
    if (sourceRevision !== base.revision) {
      throw new ClientError('订阅已经更新，请重新打开编辑器再保存', 'PROFILE_CHANGED');
    }
    if (opened?.kind === 'final' && openDocument.layerVersion !== profileLayerVersion(state, book, base)) {
      throw new ClientError('全局覆写或链式代理的来源已变更，请重新打开编辑器再保存', 'PROFILE_CHANGED');
    }
  }

  let candidate: Profile;
  if (payload.kind === 'override') {
    candidate = withOverride(base, hostSafeOverride(payload.content));
  } else {
    const { content } = payload;
    if (typeof content !== 'string' || content.trim() === '') throw invalidInput('请填写最终订阅内容');
    const edited = content.trim();
    const shown = opened?.kind === 'final' ? opened.content : undefined;
    // The text sent is the composed one, the global override and local rules included; read whole, it would
    // make them the profile's own and keep them in force after they are removed where they belong.
    if (shown === undefined || shown === '') throw new ClientError(FINAL_CLOSED, 'DOCUMENT_CLOSED');
    const [before, after] = editableRoutingConfig(base, shown, edited, state.profiles, globalFor(book, base));
    const validate = validateSeam(context);
    // the edits land in the profile's own configuration or override, past the subscription reader
    candidate = await editComposedProfile(
      base,
      before,
      after,
      async (next) => {
        const bare = ownContent(next);
        return renderedText(await validate(bare, true, true), bare);
      },
      refuseHostKeyChanges,
    );
  }
  if (candidate.config !== base.config) candidate = await withRoutingScripts(context, candidate);
  const same = candidate.config === base.config && candidate.customOverride === base.customOverride;
  const { error: _cleared, ...rest } = candidate;
  return {
    ...rest,
    revision: same ? base.revision : uniqueId('revision'),
    updatedAt: new Date(context.now()).toISOString(),
  };
}
