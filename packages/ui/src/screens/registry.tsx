import type { ScreenRegistry } from '../shell/screen-registry.ts';
import { HomeScreen } from './home/home-screen.tsx';
import { NodeDiagnosisScreen } from './nodes/node-diagnosis-screen.tsx';
import { NodesScreen } from './nodes/nodes-screen.tsx';
import { ProfileImportScreen } from './profiles/profile-import-screen.tsx';
import { ProfilesScreen } from './profiles/profiles-screen.tsx';
import { ServiceDrawer } from './services/service-drawer.tsx';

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
    nodeDiagnosis: NodeDiagnosisScreen,
    profiles: ProfilesScreen,
  },
};
