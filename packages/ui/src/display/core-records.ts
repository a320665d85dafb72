import type { DelayResult } from '@tavik/client';

/*
 * The client does not name the records of its core snapshot yet; these are the fields the display helpers read,
 * shaped so that the snapshot's lists and the stopped profile's preview both fit.
 */

export type CoreState = 'stopped' | 'starting' | 'running' | 'stopping' | 'error';

export type MemberKind = 'node' | 'group' | 'builtin';

export interface CoreGroupMember {
  readonly name: string;
  readonly type: string;
  readonly kind: MemberKind;
}

export interface CoreGroup {
  readonly name: string;
  readonly type: string;
  readonly now?: string;
  readonly all: readonly string[];
  readonly members?: readonly CoreGroupMember[];
  /** "subscription" for the profile's own groups, "internal" for the GLOBAL group added when it has none. */
  readonly source?: string;
  readonly selectable?: boolean;
}

export interface CoreNode extends Readonly<Partial<DelayResult>> {
  readonly name: string;
  readonly type: string;
}

/** A node choice asked for and not yet settled. */
export interface RequestedProxySelection {
  readonly profileId: string;
  readonly group: string;
  readonly member: string;
}
