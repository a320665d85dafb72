import { type ClientBookkeeping, type ScriptChange, type ScriptChangeEntry } from '../client/bookkeeping.ts';
import { type CoreSnapshot } from '../../model/core/bridge-protocol.ts';
import { ClientError } from '../../model/core/errors.ts';
import { fnv1aHex } from '../../model/core/fnv1a.ts';
import { uniqueId } from '../../model/core/input.ts';
import { chainDependencyIds } from '../../model/chains/chain-dependencies.ts';
import { normalizeLegacyTLSConfig } from '../../model/subscriptions/subscription-text.ts';
import type { Profile } from '../../model/records/profile.ts';
import type { ClientState, ProfileDocument } from '../client/client-state.ts';

export function profileFor(state: ClientState, id: unknown): Profile {
  const profile = state.profiles.find((entry) => entry.id === id);
  if (profile === undefined) throw new ClientError('请选择有效的订阅来源', 'PROFILE_REQUIRED');
  return profile;
}

/** The pending candidate of the profile while it carries only deferred proxy-chain edits. */
export function deferredChainProfile(book: ClientBookkeeping, id: string): Profile | undefined {
  const candidate = book.pendingCandidates.get(id);
  return candidate !== undefined && book.deferredChainRevisions.get(id) === candidate.revision
    ? candidate
    : undefined;
}

export function setDeferredChainProfile(book: ClientBookkeeping, profile: Profile): void {
  book.pendingCandidates.set(profile.id, profile);
  book.deferredChainRevisions.set(profile.id, profile.revision);
}

/** An asynchronous result for the profile is committed only while the count it captured is unchanged. */
export function raiseEditCount(book: ClientBookkeeping, profileId: string): void {
  book.editCounts.set(profileId, (book.editCounts.get(profileId) ?? 0) + 1);
}

export function clearPendingProfile(book: ClientBookkeeping, id: string): void {
  book.pendingCandidates.delete(id);
  book.deferredChainRevisions.delete(id);
}

/** The profile the stopped-state preview shows: while stopped, the candidate waiting to replace the active one. */
export function previewSource(state: ClientState, book: ClientBookkeeping): Profile | undefined {
  const id = state.activeProfileId;
  const active = state.profiles.find((profile) => profile.id === id);
  if (active === undefined) return undefined;
  return state.core.state === 'stopped' ? (book.pendingCandidates.get(active.id) ?? active) : active;
}

/**
 * The global override text a profile composes with. A pending change that carries only a script change leaves the
 * override in force as it is.
 */
export function globalFor(
  book: ClientBookkeeping,
  profile: Pick<Profile, 'id' | 'revision'>,
): string | undefined {
  const pending = book.pendingGlobalOverride;
  if (pending !== undefined && pending.profileId === profile.id && pending.revision === profile.revision) {
    return pending.text ?? book.globalOverride;
  }
  return book.globalOverride;
}

/** The revisions of the profiles the profile's proxy chains take nodes from; "" without chains. */
function chainDependencies(state: ClientState, profile: Profile): string {
  const chains = profile.proxyChains;
  return Array.isArray(chains) && chains.length > 0
    ? JSON.stringify(
        chainDependencyIds(profile).map((id) => [
          id,
          state.profiles.find((entry) => entry.id === id)?.revision ?? null,
        ]),
      )
    : '';
}

/**
 * What a delay result is stored under: the revision, and, where the composed nodes take more than the profile
 * itself (the global override, the profiles the chains draw on), a mark of those layers. A global override saved
 * while the core is stopped keeps the revision, yet may redefine every node. Stable across restarts, and the bare
 * revision where there is no such layer, as results were stored before.
 */
export function delayDefinitionKey(
  state: ClientState,
  book: ClientBookkeeping,
  profileId: string,
  revision: string,
): string {
  const profile =
    book.pendingCandidates.get(profileId) ?? state.profiles.find((entry) => entry.id === profileId);
  const global = globalFor(book, { id: profileId, revision }) ?? '';
  const dependencies = profile === undefined ? '' : chainDependencies(state, profile);
  if (global === '' && dependencies === '') return revision;
  return `${revision}~${fnv1aHex(JSON.stringify([global, dependencies]))}`;
}

/** Changes whenever a layer a profile composes with changes outside the profile itself. */
export function profileLayerVersion(state: ClientState, book: ClientBookkeeping, profile: Profile): string {
  const dependencies = chainDependencies(state, profile);
  return JSON.stringify([
    book.globalOverrideVersion,
    book.pendingGlobalOverride?.revision ?? null,
    dependencies,
  ]);
}

/**
 * Ends the pending global override of that revision; applied, its text becomes the override in force and its
 * script change is answered. A change without text keeps the override in force.
 */
export function settleGlobalOverride(
  book: ClientBookkeeping,
  revision: string,
  apply: boolean,
): ScriptChange | undefined {
  const pending = book.pendingGlobalOverride;
  if (pending === undefined || pending.revision !== revision) return undefined;
  book.pendingGlobalOverride = undefined;
  if (!apply) return undefined;
  if (pending.text !== undefined) book.globalOverride = pending.text;
  book.globalOverrideVersion += 1;
  return pending.scriptChange;
}

/** A copy with the legacy TLS field names repaired under a new revision, or the profile itself. */
export function compatibleProfile(profile: Profile, now: () => number): Profile {
  const repaired = normalizeLegacyTLSConfig(profile.config, profile);
  if (!repaired.changed) return profile;
  return {
    ...profile,
    config: repaired.config,
    revision: uniqueId('revision'),
    updatedAt: new Date(now()).toISOString(),
  };
}

export function matchesProfile(core: CoreSnapshot, profile: Pick<Profile, 'id' | 'revision'>): boolean {
  return (
    core.state === 'running' &&
    core.revision === profile.revision &&
    (core.profileId === undefined || core.profileId === profile.id)
  );
}

/** Script output reaches deferred-chain candidates still on the revision the script ran over. */
export function commitDeferredScriptProfiles(
  book: ClientBookkeeping,
  changes: readonly ScriptChangeEntry[],
): void {
  for (const change of changes) {
    const candidate = deferredChainProfile(book, change.id);
    if (candidate === undefined || candidate.revision !== change.beforeRevision) continue;
    const { routingScriptOutput: _replaced, ...rest } = candidate;
    setDeferredChainProfile(
      book,
      change.output === undefined
        ? { ...rest, revision: change.revision }
        : { ...rest, revision: change.revision, routingScriptOutput: change.output },
    );
  }
}

/** The global override's open editor document, which a save of the global override writes into. */
export function globalDocument(state: ClientState, profile: Pick<Profile, 'id'>): ProfileDocument {
  const document = state.profileDocument;
  if (profile.id !== 'global-override' || document?.kind !== 'globalOverride') {
    throw new ClientError('全局覆写编辑器已关闭', 'DOCUMENT_CLOSED');
  }
  return document;
}

/**
 * After a failed hot apply: the pending global override of a candidate the core can no longer confirm goes with
 * it; one still launched or pending stays, since later snapshots may yet settle it.
 */
export function dropUnconfirmedOverride(book: ClientBookkeeping, candidate: Profile): void {
  if (book.launch?.profile === candidate || book.pendingCandidates.get(candidate.id) === candidate) return;
  settleGlobalOverride(book, candidate.revision, false);
}
