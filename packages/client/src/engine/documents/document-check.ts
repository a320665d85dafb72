import { errorText } from '../../model/core/errors.ts';
import { hostSafeOverride } from '../../model/composition/override-check.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { ProfileDocument, ProfileValidation } from '../client/client-state.ts';
import { globalDocument, profileFor } from '../shared/profile-bookkeeping.ts';
import { downloaded } from '../profiles/profile-build.ts';
import { withRoutingScripts } from '../profiles/routing-scripts-step.ts';
import { checkedLevel, nextRequest, validateSeam, type OpenDocument } from './open-document.ts';
import { GLOBAL_OVERRIDE_ID } from './document-open.ts';
import { editedCandidate } from './edited-candidate.ts';
import { validateGlobalOverride } from './global-override.ts';
import { draftDocument } from './drafts.ts';

type Outcome = Omit<ProfileValidation, 'profileId'>;

async function outcome(check: () => Promise<Outcome>): Promise<Outcome> {
  try {
    return await check();
  } catch (failure) {
    return { valid: false, error: errorText(failure) };
  }
}

/** "validateProfileConfig": a failing document ends in `profileValidation`; only a closed or bad request fails. */
export function createDocumentCheck(context: ClientContext, openDocument: OpenDocument) {
  const { book, getState, update, seams } = context;

  /** Puts the result in while no newer request came and `current` still holds. */
  function settle(request: number, profileId: string, result: Outcome, current: () => boolean): void {
    if (openDocument.counter === request && current())
      update({ profileValidation: { profileId, ...result } });
  }

  function stillOpen(document: ProfileDocument): () => boolean {
    return () => getState().profileDocument === document;
  }

  async function validateProfileConfig(payload: PlainRecord): Promise<void> {
    const { kind } = payload;
    if (kind === 'scriptOverride') {
      const { document, script } = seams.scriptDocument(payload);
      const request = nextRequest(openDocument);
      const result = await outcome(async () => {
        await seams.validateScriptSyntax(script.source);
        return { valid: true, validationLevel: 'structure' };
      });
      settle(request, script.id, result, stillOpen(document));
      return;
    }
    if (kind === 'globalOverride') {
      const document = globalDocument(getState(), { id: String(payload.id) });
      const request = nextRequest(openDocument);
      update({ profileValidation: undefined });
      const result = await outcome(async () => {
        const text = hostSafeOverride(payload.content);
        const state = getState();
        const active = state.profiles.find((profile) => profile.id === state.activeProfileId);
        const validation = await validateGlobalOverride(context, active, text);
        return { valid: true, validationLevel: checkedLevel(validation) };
      });
      settle(request, GLOBAL_OVERRIDE_ID, result, stillOpen(document));
      return;
    }
    if (kind === 'create') {
      const request = nextRequest(openDocument);
      const document = draftDocument(getState(), payload.id);
      update({ profileValidation: undefined });
      const result = await outcome(async () => {
        const { profile } = await downloaded(context, { content: payload.content });
        const validation = await validateSeam(context)(await withRoutingScripts(context, profile));
        return { valid: true, validationLevel: checkedLevel(validation) };
      });
      settle(request, document.profileId, result, stillOpen(document));
      return;
    }
    const profile = profileFor(getState(), payload.id);
    const request = nextRequest(openDocument);
    const edits = book.editCounts.get(profile.id);
    update({ profileValidation: undefined });
    const result = await outcome(async () => {
      const candidate = await editedCandidate(context, openDocument, profile, payload);
      const { validationLevel } = await validateSeam(context)(candidate);
      return { valid: true, validationLevel };
    });
    settle(
      request,
      profile.id,
      result,
      () =>
        getState().profiles.some((entry) => entry.id === profile.id) &&
        book.editCounts.get(profile.id) === edits,
    );
  }

  return { validateProfileConfig };
}
