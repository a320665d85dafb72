import type { CoreSnapshot } from '../../model/core/bridge-protocol.ts';
import { INITIAL_CORE, type ServiceId } from '../../model/core/constants.ts';
import { DEFAULT_APPEARANCE, type Appearance } from '../../model/records/appearance.ts';
import type { Preferences } from '../../model/records/preferences.ts';
import type { Resource } from '../../model/records/resource-records.ts';
import type { DnsRecord } from '../../model/records/dns-records.ts';
import type { EgressResult } from '../../model/records/egress-records.ts';
import type { NodeDiagnosisReport } from '../../model/records/diagnosis-records.ts';
import type { StartupSettings } from '../../model/records/settings-records.ts';
import type { GlobalRoutingScript } from '../../model/routing/routing-scripts.ts';
import type { ProfilePreview } from '../../model/composition/profile-preview.ts';
import type { Alert } from './alerts.ts';
import type { ServiceCheck, ServiceSettings } from '../../model/records/service-records.ts';
import type { Profile, RequestedProxySelection } from '../../model/records/profile.ts';
import type { AppAccessApp, AppAccessPolicy } from '../tools/app-access.ts';

export type Theme = 'system' | 'light' | 'dark';
export type NodeDisplayMode = 'default' | 'compact';
export type NodeSortMode = 'default' | 'name' | 'delay';
export type NoticeLevel = 'info' | 'warning';

export const THEMES: readonly Theme[] = ['system', 'light', 'dark'];
export const NODE_DISPLAY_MODES: readonly NodeDisplayMode[] = ['default', 'compact'];
export const NODE_SORT_MODES: readonly NodeSortMode[] = ['default', 'name', 'delay'];

export type ProfileDocumentKind =
  'create' | 'raw' | 'override' | 'final' | 'globalOverride' | 'scriptOverride';

export interface ProfileDocument {
  readonly profileId: string;
  readonly kind: ProfileDocumentKind;
  /** Absent only in the raw document of a profile stored without its raw text. */
  readonly content?: string;
  /** The name the editor shows for a script; other documents are named by their kind. */
  readonly title?: string;
  /** Why the document could not be opened; the editor shows it instead of a text. */
  readonly error?: string;
  /** A save of the document is under way. */
  readonly pending?: boolean;
  /** The profile revision the document was opened from. */
  readonly sourceRevision?: string;
}

export interface ProfileValidation {
  readonly profileId: string;
  readonly valid: boolean;
  readonly validationLevel?: 'structure' | 'full';
  readonly error?: string;
}

/** The host's last update answer with the engine's own fields laid over it. */
export interface AppUpdate {
  readonly status: string;
  readonly [field: string]: unknown;
}

/** The progress of the last batch update of the built-in rule sets. */
export interface BuiltInRuleUpdate {
  readonly profileId: string;
  readonly total: number;
  /** Entries of `results` that hold an error text. */
  readonly failed: number;
  readonly running: boolean;
  /** Per set name, in order of completion: the resource, or the failure text. */
  readonly results: Readonly<Record<string, Resource | string>>;
}

export interface ResourceUpdateFailure {
  readonly id: string;
  readonly message: string;
}

export type ProviderSession = {
  readonly baseUrl: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresAt: string;
  readonly [field: string]: unknown;
};

export type ClientSettings = Preferences & { readonly requiresReconnect?: boolean };

/**
 * The whole app state. It is never changed in place: every change makes a new record whose unchanged fields are
 * the very values of the previous one, so that screens can skip work by comparing objects. An absent field reads
 * as not set; a patch may set a field to `undefined` to unset it.
 */
export interface ClientState {
  readonly ready: boolean;
  readonly storageLoadError?: string | undefined;
  readonly error?: string | undefined;
  readonly notice?: string | undefined;
  readonly noticeLevel?: NoticeLevel | undefined;
  /**
   * Rises with every patch that brings a notice, so that the same text arriving twice (the same success twice)
   * is still told apart from a change that merely leaves the notice in place.
   */
  readonly noticeCount?: number | undefined;
  readonly alerts?: readonly Alert[] | undefined;
  readonly busy: Readonly<Record<string, boolean>>;
  readonly profiles: readonly Profile[];
  readonly activeProfileId?: string | undefined;
  readonly requestedProfileId?: string | undefined;
  readonly requestedProxySelections?: readonly RequestedProxySelection[] | undefined;
  readonly profileDocument?: ProfileDocument | undefined;
  readonly profileValidation?: ProfileValidation | undefined;
  readonly routingScripts?: readonly GlobalRoutingScript[] | undefined;
  readonly remoteRuleDownloads?: Readonly<Record<string, readonly string[]>> | undefined;
  readonly builtInRuleUpdate?: BuiltInRuleUpdate | undefined;
  readonly nodeDisplayMode?: NodeDisplayMode | undefined;
  readonly nodeSortMode?: NodeSortMode | undefined;
  readonly theme: Theme;
  readonly appearance: Appearance;
  readonly session?: ProviderSession | undefined;
  readonly core: CoreSnapshot;
  readonly coreObserved?: boolean | undefined;
  readonly coreError?: string | undefined;
  readonly coreLoading?: boolean | undefined;
  readonly profilePreview?: ProfilePreview | undefined;
  readonly delayTesting?: readonly string[] | undefined;
  readonly egress?: EgressResult | undefined;
  readonly egressLoading?: boolean | undefined;
  readonly egressError?: string | undefined;
  readonly egressErrorCode?: string | undefined;
  readonly egressUnsupported?: boolean | undefined;
  readonly serviceSettings?: ServiceSettings | undefined;
  readonly serviceChecks?: readonly ServiceCheck[] | undefined;
  readonly serviceChecking?: readonly ServiceId[] | undefined;
  readonly serviceCheckError?: string | undefined;
  readonly nodeDiagnosis?: NodeDiagnosisReport | undefined;
  readonly nodeDiagnosisTarget?: string | undefined;
  readonly nodeDiagnosisProfileId?: string | undefined;
  readonly nodeDiagnosisLoading?: boolean | undefined;
  readonly nodeDiagnosisError?: string | undefined;
  readonly nodeDiagnosisErrorCode?: string | undefined;
  readonly nodeDiagnosisStorageError?: string | undefined;
  readonly resources: readonly Resource[];
  readonly resourceUpdateFailure?: ResourceUpdateFailure | undefined;
  readonly dnsRecords: readonly DnsRecord[];
  readonly dnsCategory?: string | undefined;
  readonly dnsResult?: DnsRecord | undefined;
  readonly logs: readonly unknown[];
  readonly appAccessPolicy?: AppAccessPolicy | undefined;
  readonly appAccessApps?: readonly AppAccessApp[] | undefined;
  readonly appAccessError?: string | undefined;
  readonly settings?: ClientSettings | undefined;
  readonly settingsLoading?: boolean | undefined;
  readonly settingsError?: string | undefined;
  readonly settingsSyncState?: 'unsynced' | 'syncing' | 'synced' | undefined;
  readonly settingsSyncError?: string | undefined;
  readonly settingsRequiresReconnect?: boolean | undefined;
  readonly settingsValidationLevel?: 'structure' | 'full' | undefined;
  readonly startup?: StartupSettings | undefined;
  readonly update?: AppUpdate | undefined;
}

/** A field the patch owns is laid over the state, also when its value is `undefined`. */
export type StatePatch = Partial<ClientState>;

/** A patch being put together field by field before it is merged. */
export type PatchDraft = { -readonly [K in keyof ClientState]?: ClientState[K] };

export function initialClientState(): ClientState {
  return {
    ready: false,
    busy: {},
    profiles: [],
    theme: 'system',
    appearance: { ...DEFAULT_APPEARANCE },
    core: { ...INITIAL_CORE, groups: [], nodes: [], connections: [], capabilities: {} },
    resources: [],
    dnsRecords: [],
    logs: [],
  };
}
