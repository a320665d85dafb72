import {
  DEFAULT_MOBILE_STARTUP_PAGE,
  profileAccountDestination,
  type Alert,
  type Appearance,
  type ClientState,
  type NoticeLevel,
  type Profile,
  type Theme,
} from '@tavik/client';
import { knownPageOr, type PageName } from './pages.ts';

/** What the shell itself reads of the client state. */
export interface ShellSlice {
  readonly ready: boolean;
  readonly storageLoadError: string | undefined;
  readonly theme: Theme;
  readonly appearance: Appearance;
  readonly profiles: readonly Profile[];
  readonly startupPage: string | undefined;
  readonly hasProfileDocument: boolean;
  readonly notice: string | undefined;
  readonly noticeLevel: NoticeLevel | undefined;
  readonly noticeCount: number | undefined;
  readonly alerts: readonly Alert[] | undefined;
}

export function shellState(state: ClientState): ShellSlice {
  return {
    ready: state.ready,
    storageLoadError: state.storageLoadError,
    theme: state.theme,
    appearance: state.appearance,
    profiles: state.profiles,
    startupPage: state.settings?.startupPage,
    hasProfileDocument: state.profileDocument !== undefined,
    notice: state.notice,
    noticeLevel: state.noticeLevel,
    noticeCount: state.noticeCount,
    alerts: state.alerts,
  };
}

export function isDark(theme: Theme, systemScheme: string | null | undefined): boolean {
  return theme === 'dark' || (theme === 'system' && systemScheme === 'dark');
}

/** A background image lets the page show through the surfaces by its opacity; without one they are opaque. */
export function surfaceOpacity(appearance: Appearance): number {
  return appearance.background === undefined ? 1 : (appearance.backgroundOpacity ?? 1);
}

export function hasAccountDestination(profiles: readonly Profile[]): boolean {
  return profiles.some((profile) => profileAccountDestination(profile) !== undefined);
}

export function startPage(startupPage: string | undefined): PageName {
  return knownPageOr(startupPage ?? DEFAULT_MOBILE_STARTUP_PAGE, 'settings');
}

/** What the shell loads when one of these pages opens. */
const PAGE_ENTRY_COMMANDS: Readonly<Partial<Record<PageName, PageEntryCommand>>> = {
  general: 'loadSettings',
  advanced: 'loadSettings',
  resources: 'loadResources',
  dns: 'loadDnsRecords',
  logs: 'loadLogs',
};

/** The commands a page opens with: each takes an empty payload. */
type PageEntryCommand = 'loadSettings' | 'loadResources' | 'loadDnsRecords' | 'loadLogs';

export function pageEntryCommand(page: PageName): PageEntryCommand | undefined {
  return PAGE_ENTRY_COMMANDS[page];
}

/** The two hexadecimal digits of the navigation bar's alpha: "e6" over an opaque page. */
export function navigationBarAlpha(opacity: number): string {
  const alpha = Math.max(0, Math.min(255, Math.round(opacity * 230)));
  return alpha.toString(16).padStart(2, '0');
}
