import { type PreviewDelayContext } from '../client/seams.ts';
import { chainDependencyIds } from '../../model/chains/chain-dependencies.ts';
import { commandsWhere } from '../client/commands.ts';
import {
  currentMember,
  groupsOfNode,
  profilePreview,
  type ProfilePreview,
  type ProfilePreviewGroup,
  type ProfilePreviewNode,
} from '../../model/composition/profile-preview.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { ClientState } from '../client/client-state.ts';
import { delayDefinitionKey } from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';
import type { PreviewDelay } from './preview-delay.ts';

/** While one of these runs, the stopped profile may be replaced under a test. */
export const PREVIEW_BLOCKING_COMMANDS = commandsWhere((command) => command.replacesConfiguration === true);

interface BaseCache {
  readonly id: string;
  readonly config: string;
  readonly revision: string;
  readonly layerVersion: string;
  readonly pending: boolean;
  readonly selections: ReadonlyMap<string, string> | undefined;
  readonly preview: ProfilePreview;
}

export interface PreviewSource {
  /** The profile whose nodes the stopped view shows: the active one, or the candidate waiting to replace it. */
  source(state: ClientState): Profile | undefined;
  /** The preview built from the source, rebuilt only when what it is built from changed. */
  basePreview(state: ClientState): ProfilePreview | undefined;
  /** The base preview with the delay results laid over its nodes. */
  previewState(state: ClientState): ProfilePreview | undefined;
  /** The stopped profile as a test may run against it now; fails with "SETTINGS_REQUIRED". */
  previewDelayContext(state: ClientState): PreviewDelayContext | undefined;
  /** How many builds the base preview has had; the count of a cache that is doing its work stays low. */
  readonly builds: () => number;
}

type Mutable<T> = { -readonly [Key in keyof T]: T[Key] };

interface NodeLayout {
  /** Each node name's places in the list. */
  readonly places: ReadonlyMap<string, readonly number[]>;
  readonly dialled: boolean;
}

// A choice moves nodes, never renames or reorders them, so a list made by a move keeps the layout of the one before.
const layouts = new WeakMap<readonly ProfilePreviewNode[], NodeLayout>();

function layoutOf(nodes: readonly ProfilePreviewNode[]): NodeLayout {
  let layout = layouts.get(nodes);
  if (layout === undefined) {
    const places = new Map<string, number[]>();
    nodes.forEach((node, index) => {
      const held = places.get(node.name);
      if (held === undefined) places.set(node.name, [index]);
      else held.push(index);
    });
    layout = { places, dialled: nodes.some((node) => node.dialerProxy !== undefined) };
    layouts.set(nodes, layout);
  }
  return layout;
}

/**
 * The preview of the same profile text under other group choices, made from the preview built under the earlier
 * ones: a choice moves only the groups' current members and the group and flag of the nodes that were or become a
 * group's current member, and a new build would read the whole configuration again on every node choice; the other
 * nodes are not even looked at, so that a choice costs what it moves on a list of any length. A node dialled through
 * another takes its entry's protocol through the groups' choices, so such a preview (and one a build could not
 * read) is built anew instead.
 */
export function reselectedPreview(
  held: ProfilePreview,
  selections: ReadonlyMap<string, string> | undefined,
): ProfilePreview | undefined {
  if (held.groups.length === 0) return undefined;
  const layout = layoutOf(held.nodes);
  if (layout.dialled) return undefined;
  const touched = new Set<string>();
  const groups = held.groups.map((group): ProfilePreviewGroup => {
    const now = currentMember(group, selections?.get(group.name));
    if (now === group.now) return group;
    touched.add(group.now).add(now);
    return { ...group, now };
  });
  if (touched.size === 0) return held;
  const nodes = [...held.nodes];
  for (const name of touched) {
    const places = layout.places.get(name);
    if (places === undefined) continue;
    const { current, selector } = groupsOfNode(groups, name);
    const group = current ?? selector;
    const selected = current !== undefined;
    for (const index of places) {
      const node = nodes[index] as ProfilePreviewNode;
      if (node.group === group && node.selected === selected) continue;
      const entry: Mutable<ProfilePreviewNode> = { ...node, selected };
      if (group === undefined) delete entry.group;
      else entry.group = group;
      nodes[index] = entry;
    }
  }
  layouts.set(nodes, layout);
  return { ...held, groups, nodes };
}

export function createPreviewSource(context: ClientContext, runner: () => PreviewDelay): PreviewSource {
  const { book, seams } = context;
  let cache: BaseCache | undefined;
  let previewVersion = 0;
  let builds = 0;

  function activeProfile(state: ClientState): Profile | undefined {
    const id = state.activeProfileId;
    return id === undefined ? undefined : state.profiles.find((profile) => profile.id === id);
  }

  function pendingCandidate(state: ClientState, active: Profile): Profile | undefined {
    return state.core.state === 'stopped' ? book.pendingCandidates.get(active.id) : undefined;
  }

  function source(state: ClientState): Profile | undefined {
    const active = activeProfile(state);
    return active === undefined ? undefined : (pendingCandidate(state, active) ?? active);
  }

  function globalOverrideFor(profile: Profile): string | undefined {
    const pending = book.pendingGlobalOverride;
    return pending !== undefined && pending.profileId === profile.id && pending.revision === profile.revision
      ? pending.text
      : book.globalOverride;
  }

  function layerVersion(profile: Profile, profiles: readonly Profile[]): string {
    try {
      const dependencies =
        profile.proxyChains === undefined
          ? []
          : chainDependencyIds(profile).map((id) => [
              id,
              profiles.find((entry) => entry.id === id)?.revision ?? null,
            ]);
      return JSON.stringify([
        book.globalOverrideVersion,
        book.pendingGlobalOverride?.revision ?? null,
        ...dependencies,
      ]);
    } catch {
      return '';
    }
  }

  function basePreview(state: ClientState): ProfilePreview | undefined {
    const active = activeProfile(state);
    const candidate = active === undefined ? undefined : pendingCandidate(state, active);
    const chosen = candidate ?? active;
    if (chosen === undefined) {
      cache = undefined;
      return undefined;
    }
    const pending = candidate !== undefined;
    const versions = layerVersion(chosen, state.profiles);
    const selections = book.profileSelections.get(chosen.id);
    const held = cache;
    const changed =
      held === undefined ||
      held.id !== chosen.id ||
      held.config !== chosen.config ||
      held.revision !== chosen.revision ||
      held.layerVersion !== versions ||
      held.pending !== pending;
    if (!changed && held.selections === selections) return held.preview;
    if (changed) previewVersion += 1;
    const reselected = changed ? undefined : reselectedPreview(held.preview, selections);
    if (reselected === undefined) builds += 1;
    const built =
      reselected ??
      profilePreview(chosen, Object.fromEntries(selections ?? []), state.profiles, globalOverrideFor(chosen));
    cache = {
      id: chosen.id,
      config: chosen.config,
      revision: chosen.revision,
      layerVersion: versions,
      pending,
      selections,
      preview: pending ? { ...built, pending: true } : built,
    };
    return cache.preview;
  }

  function previewDelayContext(state: ClientState): PreviewDelayContext | undefined {
    const profile = source(state);
    if (book.flags.disposed || profile === undefined || !book.flags.preferencesLoaded) return undefined;
    if (state.coreObserved !== true || state.core.state !== 'stopped') return undefined;
    if (PREVIEW_BLOCKING_COMMANDS.some((command) => state.busy[command] === true)) return undefined;
    const preview = basePreview(state);
    if (preview === undefined) return undefined;
    const preferences = seams.currentPreferences();
    const { core } = state;
    const identity = JSON.stringify([
      profile.id,
      profile.revision,
      previewVersion,
      book.editCounts.get(profile.id) ?? 0,
      book.delayEpoch,
      seams.corePreferenceFingerprint(),
      core.instanceId ?? null,
      core.generation,
      core.revision ?? null,
    ]);
    const globalOverride = globalOverrideFor(profile);
    return {
      profile,
      profiles: state.profiles,
      ...(globalOverride === undefined ? {} : { globalOverride }),
      preview,
      preferences,
      ...(core.instanceId === undefined ? {} : { instanceId: core.instanceId }),
      identity,
    };
  }

  function previewState(state: ClientState): ProfilePreview | undefined {
    const preview = basePreview(state);
    if (preview === undefined) return undefined;
    const stored =
      state.core.state === 'stopped'
        ? context.delayHistory.get(
            preview.profileId,
            delayDefinitionKey(state, book, preview.profileId, preview.revision),
          )?.results
        : undefined;
    let identity: string | undefined;
    try {
      identity = previewDelayContext(state)?.identity;
    } catch {
      // settings that are gone leave nothing to test against, so the runner's own results go
      identity = undefined;
    }
    return runner().project(preview, identity, stored, state.profilePreview);
  }

  return { source, basePreview, previewState, previewDelayContext, builds: () => builds };
}
