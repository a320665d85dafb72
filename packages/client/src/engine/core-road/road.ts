/*
 * Declares the contract through which the core road's modules call one another instead of
 * importing each other's functions. Launching, snapshots, selections and mode changes meet in one
 * object, and they share the tracking counters that order snapshots against starts.
 */
import { type ClientSeams, type StartResult } from '../client/seams.ts';
import { type LaunchRecord } from '../client/bookkeeping.ts';
import type { CoreSnapshot, RouteMode } from '../../model/core/bridge-protocol.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import type { Profile } from '../../model/records/profile.ts';
import type { RunTracking } from './run-tracking.ts';

/** The operations of the core road, as its modules call one another. */
export interface CoreRoad {
  readonly tracking: RunTracking;
  readonly snapshot: NonNullable<ClientSeams['snapshot']>;
  readonly applySnapshot: NonNullable<ClientSeams['applySnapshot']>;
  /** Settles the launch record from the snapshot just applied. */
  readonly finishStart: (core: CoreSnapshot, sequence: number) => Promise<void>;
  readonly validate: NonNullable<ClientSeams['validate']>;
  readonly startPrepared: NonNullable<ClientSeams['startPrepared']>;
  /**
   * Recovery of a previous tunnel passes restore as true and confirmReconnect as false, with no
   * refresh revision or tile.
   */
  readonly startCore: (
    candidate: Profile,
    confirmReconnect: boolean,
    refreshRevision: string | undefined,
    controlTileId: string | undefined,
    restore: boolean,
  ) => Promise<StartResult>;
  readonly observeStart: NonNullable<ClientSeams['observeStart']>;
  readonly launchCandidate: NonNullable<ClientSeams['launchCandidate']>;
  /**
   * False means the old tunnel could not be confirmed, not that nothing was attempted.
   */
  readonly recoverPreviousVpn: (launch: LaunchRecord) => Promise<boolean>;
  /** Remembered choices that point to proxy chains the candidate renames, under their new names. */
  readonly chainSelections: (candidate: Profile) => ReadonlyMap<string, string> | undefined;
  readonly activate: NonNullable<ClientSeams['activate']>;
  readonly stop: (payload: PlainRecord) => Promise<void>;
  /**
   * Resolving is not proof of the choice: the route mode code compares the group's current member
   * afterwards.
   */
  readonly applyProxySelection: (group: string, member: string) => Promise<void>;
  readonly rememberRuntimeSelections: (entries: ReadonlyMap<string, string>) => Promise<void>;
  /**
   * A given group becomes the exit of GLOBAL along with the mode; without one the exit is left as
   * it is.
   */
  readonly changeRouteMode: (mode: RouteMode, group?: string) => Promise<void>;
  readonly selectGlobalGroup: (group: string) => Promise<void>;
  readonly setMode: (payload: PlainRecord) => Promise<void>;
}
