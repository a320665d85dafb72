/*
 * Saves the list of routing scripts and carries its effect into each profile. `applyScriptList`
 * checks syntax, runs the scripts per profile, validates the changed profiles and only then
 * writes. If the active profile is unaffected or the core is stopped or failed, everything is
 * committed and persisted at once. Otherwise the change is parked in `pendingGlobalOverride` while
 * the candidate is applied to the core, and `commitRoutingProfile` writes list and profiles after
 * confirmation.
 */
import { type CandidateValidation } from '../client/seams.ts';
import { type ScriptChange, type ScriptChangeEntry } from '../client/bookkeeping.ts';
import { ClientError, errorText } from '../../model/core/errors.ts';
import { uniqueId } from '../../model/core/input.ts';
import {
  checkedGlobalRoutingScript,
  type GlobalRoutingScript,
  type RoutingScriptOutput,
} from '../../model/routing/routing-scripts.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { ProfileDocument } from '../client/client-state.ts';
import {
  commitDeferredScriptProfiles,
  deferredChainProfile,
  matchesProfile,
  raiseEditCount,
  dropUnconfirmedOverride,
} from '../shared/profile-bookkeeping.ts';
import { putProfile, restorePoint } from '../core-road/profile-commits.ts';
import type { Profile } from '../../model/records/profile.ts';
import { generateRoutingScripts, validateScriptSyntax } from './script-runs.ts';

export const SCRIPT_LABEL = '脚本覆写';
export const SCRIPT_DOCUMENT_CLOSED = '脚本编辑器已关闭';

/**
 * Used to compare by content; undefined stays undefined, so two missing outputs count as equal.
 */
function json(value: unknown): string | undefined {
  return JSON.stringify(value);
}

/** What the enabled scripts run, in order: renames, disabled scripts and their order leave it unchanged. */
function enabledContent(list: readonly GlobalRoutingScript[]): string {
  // Option keys are sorted, so the same options written in another order give the same text and
  // start no new run.
  return JSON.stringify(
    list
      .filter((script) => script.enabled)
      .map((script) => [
        script.source,
        Object.fromEntries(Object.entries(script.options).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))),
      ]),
  );
}

/**
 * The old output is removed first, so a profile whose scripts no longer yield anything loses the
 * field instead of keeping a stale result.
 */
function withOutput(profile: Profile, revision: string, output: RoutingScriptOutput | undefined): Profile {
  const { routingScriptOutput: _replaced, ...rest } = profile;
  return output === undefined ? { ...rest, revision } : { ...rest, revision, routingScriptOutput: output };
}

function changeEntry(
  id: string,
  beforeRevision: string,
  revision: string,
  output: RoutingScriptOutput | undefined,
): ScriptChangeEntry {
  return output === undefined ? { id, beforeRevision, revision } : { id, beforeRevision, revision, output };
}

function unusable(profile: Profile, failure: unknown): ClientError {
  return new ClientError(
    `订阅「${profile.name}」的脚本结果无法应用：${errorText(failure)}`,
    'ROUTING_SCRIPT_FAILED',
  );
}

/** The list with each entry's profile moved to the entry's revision and output, where it still has the one before. */
export function scriptProfiles(context: ClientContext, entries: readonly ScriptChangeEntry[]): Profile[] {
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  return context.getState().profiles.map((profile) => {
    const entry = byId.get(profile.id);
    // A profile edited since the entry was made has another revision and is returned as it is, so
    // the newer edit is not overwritten.
    if (entry === undefined || entry.beforeRevision !== profile.revision) return profile;
    // Mapping also raises the edit count in the book, so call this only when the returned list is
    // put into state.
    raiseEditCount(context.book, profile.id);
    return withOutput(profile, entry.revision, entry.output);
  });
}

/**
 * What the core needs for the active profile. `candidate` is the deferred variant if there is one,
 * and `validation` belongs to that same variant.
 */
interface ActiveApplication {
  readonly stored: Profile;
  readonly candidate: Profile;
  readonly validation: CandidateValidation;
}

export interface ScriptList {
  readonly applyScriptList: (
    list: readonly GlobalRoutingScript[],
    document?: ProfileDocument,
  ) => Promise<void>;
  readonly saveScript: (script: unknown, document?: ProfileDocument) => Promise<void>;
  /** A candidate the core confirmed, with the script change it carried. */
  readonly commitRoutingProfile: (profile: Profile, change?: ScriptChange) => void;
}

export function createScriptList(context: ClientContext): ScriptList {
  const { book, getState, update, seams } = context;

  // Checks only sources that are not blank and differ from the stored script of the same id, so a
  // rename or a switch costs no check. A rejection stops the save before any profile is computed.
  async function syntaxChecks(
    old: readonly GlobalRoutingScript[],
    list: readonly GlobalRoutingScript[],
  ): Promise<void> {
    for (const script of list) {
      if (script.source.trim() === '') continue;
      if (old.find((entry) => entry.id === script.id)?.source === script.source) continue;
      await validateScriptSyntax(context, script.source);
    }
  }

  // A candidate waiting without a deferred profile blocks the change, as does a launch under way.
  // Those with a deferred profile may pass, because the new output is worked into that profile
  // too.
  function refuseWhileLaunching(): void {
    const waiting = getState().profiles.some(
      (profile) =>
        book.pendingCandidates.has(profile.id) && deferredChainProfile(book, profile.id) === undefined,
    );
    if (book.launch !== undefined || waiting) {
      throw new ClientError('请先应用待生效的订阅配置，再更改启用的脚本', 'ROUTING_PENDING');
    }
  }

  // Changes the state first and persists afterwards. The restore point is taken before the first
  // change, so a failed write can be rolled back before the error is passed on.
  async function commitAtOnce(
    list: readonly GlobalRoutingScript[],
    entries: readonly ScriptChangeEntry[],
    deferredEntries: readonly ScriptChangeEntry[],
  ): Promise<void> {
    const point = restorePoint(context);
    // A mere rename or reordering of disabled scripts brings no entries and leaves the version
    // alone.
    if (entries.length > 0) book.globalOverrideVersion += 1;
    commitDeferredScriptProfiles(book, deferredEntries);
    update({ routingScripts: list, profiles: scriptProfiles(context, entries) });
    point.changed();
    try {
      await seams.persist();
    } catch (failure) {
      point.restore();
      throw failure;
    }
  }

  // Works on the state seen at the start and writes nothing until each affected profile has
  // passed, so a script that fails for one profile leaves all of them unchanged.
  async function applyScriptList(
    list: readonly GlobalRoutingScript[],
    document?: ProfileDocument,
  ): Promise<void> {
    if (book.flags.disposed) throw new ClientError('客户端正在退出', 'CLIENT_CLOSED');
    if (book.pendingGlobalOverride !== undefined) {
      throw new ClientError('还有覆写正在等待应用', 'ROUTING_PENDING');
    }
    const begun = getState();
    const old = begun.routingScripts ?? [];
    if (json(list) === json(old)) return;
    await syntaxChecks(old, list);

    const entries: ScriptChangeEntry[] = [];
    const deferredEntries: ScriptChangeEntry[] = [];
    let active: ActiveApplication | undefined;
    // Renames and changes to disabled scripts skip this block; the entries then stay empty and the
    // list is committed at once.
    if (enabledContent(list) !== enabledContent(old)) {
      refuseWhileLaunching();
      const validate = seams.validate;
      for (const profile of begun.profiles) {
        const output = (await generateRoutingScripts(context, profile, list)).routingScriptOutput;
        // A profile with the same output as before keeps its revision and is not validated again.
        if (json(output) === json(profile.routingScriptOutput)) continue;
        const candidate = withOutput(profile, uniqueId('revision'), output);
        // A deferred profile exists beside the stored one, so both get the new output, each under
        // a revision of its own.
        const deferred = deferredChainProfile(book, profile.id);
        const second =
          deferred === undefined ? undefined : withOutput(deferred, uniqueId('revision'), output);
        let validation: CandidateValidation;
        try {
          validation = await validate(candidate);
          // Both variants must pass, and the second result replaces the first because the deferred
          // variant is the one applied to the core.
          if (second !== undefined) validation = await validate(second);
        } catch (failure) {
          throw unusable(profile, failure);
        }
        if (profile.id === begun.activeProfileId) {
          active = { stored: profile, candidate: second ?? candidate, validation };
        }
        entries.push(changeEntry(profile.id, profile.revision, candidate.revision, output));
        if (deferred !== undefined && second !== undefined) {
          deferredEntries.push(changeEntry(profile.id, deferred.revision, second.revision, output));
        }
      }
      if (active !== undefined) await seams.snapshot();
    }

    // Read afresh, since the awaits above left time for edits. The comparison of `profiles` is by
    // identity, so any replaced list refuses the save: the candidates were built from the old
    // records.
    const state = getState();
    if (document !== undefined && state.profileDocument !== document) {
      throw new ClientError(SCRIPT_DOCUMENT_CLOSED, 'DOCUMENT_CLOSED');
    }
    if (state.profiles !== begun.profiles) {
      throw new ClientError('订阅在脚本运算期间发生变化，请重新保存', 'PROFILE_CHANGED');
    }
    const core = state.core;
    if (active === undefined || core.state === 'stopped' || core.state === 'error') {
      await commitAtOnce(list, entries, deferredEntries);
      return;
    }
    // The core must still run the stored profile; in the midst of another change, the candidate
    // would be applied over something it was not derived from.
    if (!matchesProfile(core, active.stored)) {
      throw new ClientError('当前连接正在变更，请稍后保存', 'CORE_BUSY');
    }
    const apply = seams.applyRoutingConfiguration;
    const { stored, candidate, validation } = active;
    // Parked before the core is asked, because the list itself is not in state yet. The active
    // profile is left out of the deferred entries, as its deferred variant is already the
    // candidate.
    book.pendingGlobalOverride = {
      profileId: stored.id,
      revision: candidate.revision,
      ...(book.globalOverride === undefined ? {} : { text: book.globalOverride }),
      scriptChange: {
        scripts: list,
        profiles: entries,
        deferredProfiles: deferredEntries.filter((entry) => entry.id !== stored.id),
      },
    };
    try {
      await apply(stored, candidate, validation, SCRIPT_LABEL);
    } catch (failure) {
      // Left in place, the pending override would make the next list change fail as pending.
      dropUnconfirmedOverride(book, candidate);
      throw failure;
    }
  }

  // A known id is replaced at its position, which keeps the running order; a new one goes to the
  // end.
  async function saveScript(script: unknown, document?: ProfileDocument): Promise<void> {
    const checked = checkedGlobalRoutingScript(script);
    const old = getState().routingScripts ?? [];
    const list = old.some((entry) => entry.id === checked.id)
      ? old.map((entry) => (entry.id === checked.id ? checked : entry))
      : [...old, checked];
    await applyScriptList(list, document);
  }

  function commitRoutingProfile(profile: Profile, change?: ScriptChange): void {
    if (change === undefined) {
      putProfile(context, profile);
      return;
    }
    // The entries go first and the confirmed profile after them, so its record stands last: with a
    // deferred variant, its revision differs from the one in the entry.
    update({ profiles: scriptProfiles(context, change.profiles) });
    putProfile(context, profile);
    commitDeferredScriptProfiles(book, change.deferredProfiles);
    update({ routingScripts: change.scripts });
  }

  return { applyScriptList, saveScript, commitRoutingProfile };
}
