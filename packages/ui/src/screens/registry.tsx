import type { ScreenRegistry } from '../shell/screen-registry.ts';
import { AccountScreen } from './account/account-screen.tsx';
import { HomeScreen } from './home/home-screen.tsx';
import { NodeDiagnosisScreen } from './nodes/node-diagnosis-screen.tsx';
import { NodesScreen } from './nodes/nodes-screen.tsx';
import { ProfileImportScreen } from './profiles/profile-import-screen.tsx';
import { ProfilesScreen } from './profiles/profiles-screen.tsx';
import { ServiceDrawer } from './services/service-drawer.tsx';
import { ConfigBackupScreen } from './settings/tools/config-backup-screen.tsx';
import { DnsScreen, ResourcesScreen } from './settings/tools/dns-screen.tsx';
import { LogsScreen } from './settings/tools/logs-screen.tsx';

/** The app-update download banner; app updates are not part of the app, so there is nothing to show. */
function BackgroundUpdateProgress() {
  return null;
}

/** The screens the shell mounts: adding a screen is one line in `pages`. */
export const SCREENS: ScreenRegistry = {
  home: HomeScreen,
  nodes: NodesScreen,
  serviceDrawer: ServiceDrawer,
  profileImport: ProfileImportScreen,
  updateProgress: BackgroundUpdateProgress,
  pages: {
    account: AccountScreen,
    configBackup: ConfigBackupScreen,
    dns: DnsScreen,
    logs: LogsScreen,
    resources: ResourcesScreen,
    nodeDiagnosis: NodeDiagnosisScreen,
    profiles: ProfilesScreen,
  },
};
