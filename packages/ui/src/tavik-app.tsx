import { SCREENS } from './screens/registry.tsx';
import { TavikShell, type TavikAppProps } from './shell/tavik-app.tsx';

/** The shell over the app's screens. */
export function TavikApp(props: TavikAppProps) {
  return <TavikShell {...props} screens={SCREENS} />;
}
