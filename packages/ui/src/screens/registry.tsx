import type { ScreenRegistry } from '../shell/screen-registry.ts';
import { AccountScreen } from './account/account-screen.tsx';
import { HomeScreen } from './home/home-screen.tsx';
import { NodeDiagnosisScreen } from './nodes/node-diagnosis-screen.tsx';
import { NodesScreen } from './nodes/nodes-screen.tsx';
import { ProfileEditorScreen } from './profiles/editor/profile-editor-screen.tsx';
import { ProfileImportScreen } from './profiles/profile-import-screen.tsx';
import { ProfilesScreen } from './profiles/profiles-screen.tsx';
import { ProxyChainsScreen } from './routing/chains/proxy-chains-screen.tsx';
import { RoutingScriptHelpScreen } from './routing/scripts/routing-script-help-screen.tsx';
import { RoutingScreen } from './routing/routing-screen.tsx';
import { RoutingScriptsScreen } from './routing/scripts/routing-scripts-screen.tsx';
import { ServiceDrawer } from './services/service-drawer.tsx';
import { AboutScreen } from './settings/about-screen.tsx';
import { AppAccessScreen } from './settings/app-access-screen.tsx';
import { AppearanceScreen } from './settings/appearance-screen.tsx';
import { BackgroundUpdateProgress } from './settings/background-update-progress.tsx';
import { GeneralScreen } from './settings/general-screen.tsx';
import { ConnectionsScreen } from './settings/live/connections-screen.tsx';
import { MitmScreen } from './settings/live/mitm-screen.tsx';
import { StatisticsScreen } from './settings/live/statistics-screen.tsx';
import { AdvancedScreen } from './settings/override/advanced-screen.tsx';
import { SettingsScreen } from './settings/settings-screen.tsx';
import { ConfigBackupScreen } from './settings/tools/config-backup-screen.tsx';
import { DnsScreen } from './settings/tools/dns-screen.tsx';
import { ResourcesScreen } from './settings/tools/resources-screen.tsx';
import { LogsScreen } from './settings/tools/logs-screen.tsx';
import { UpdateScreen } from './settings/update-screen.tsx';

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
    routing: RoutingScreen,
    routingScripts: RoutingScriptsScreen,
    routingScriptHelp: RoutingScriptHelpScreen,
    proxyChains: ProxyChainsScreen,
    proxyChainEditor: ProxyChainsScreen,
    profileEditor: ProfileEditorScreen,
    settings: SettingsScreen,
    general: GeneralScreen,
    about: AboutScreen,
    update: UpdateScreen,
    appAccess: AppAccessScreen,
    appearance: AppearanceScreen,
    advanced: AdvancedScreen,
    statistics: StatisticsScreen,
    connections: ConnectionsScreen,
    mitm: MitmScreen,
  },
};
