import { useEffect, useState, type ComponentType } from 'react';
import { AppState } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Client } from '@tavik/client';
import { TavikApp, type MobileShortcutSource, type TavikAppProps } from '@tavik/ui';

/** Initial properties that the host gives the root component. */
export interface AppProps {
  /** The host started the script context for background work; the window may not be in front yet. */
  readonly tavikBackgroundLaunch?: boolean;
}

export interface RootParts {
  /** The app's one client; asked for when the shell first mounts, so a headless task may have made it already. */
  readonly client: () => Client;
  readonly mobileShortcutSource?: MobileShortcutSource;
  readonly exposeNavigation?: TavikAppProps['exposeNavigation'];
}

/** Shown from the first draw, or, after a background launch, from the first time the app is active. */
function useShown(backgroundLaunch: boolean): boolean {
  const [shown, setShown] = useState(!backgroundLaunch);
  useEffect(() => {
    if (shown) return undefined;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setShown(true);
    });
    if (AppState.currentState === 'active') setShown(true);
    return () => subscription.remove();
  }, [shown]);
  return shown;
}

export function createApp(parts: RootParts): ComponentType<AppProps> {
  function MobileContent() {
    const [client] = useState(parts.client);
    const { top, bottom, left, right } = useSafeAreaInsets();
    return (
      <TavikApp
        client={client}
        safeInsets={{ top, bottom, left, right }}
        {...(parts.mobileShortcutSource === undefined
          ? {}
          : { mobileShortcutSource: parts.mobileShortcutSource })}
        {...(parts.exposeNavigation === undefined ? {} : { exposeNavigation: parts.exposeNavigation })}
      />
    );
  }

  // Until it is shown nothing is drawn, so the shell never asks the client to start its services.
  function App({ tavikBackgroundLaunch = false }: AppProps) {
    const shown = useShown(tavikBackgroundLaunch);
    if (!shown) return null;
    return (
      <SafeAreaProvider>
        <MobileContent />
      </SafeAreaProvider>
    );
  }

  return App;
}
