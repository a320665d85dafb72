import { AppRegistry } from 'react-native';
import { createClient, nativeCaller, PAGE_SLICE_MS } from '@tavik/client';
import { createDemoHost, createDemoPortal, workerScriptRunner, type ScriptWorker } from '@tavik/host-sim';
import {
  backButton,
  createMobileShortcutSource,
  PICTURE_ADDRESSES_KEY,
  PORTAL_PAGES_KEY,
  SHORTCUT_REQUESTED_EVENT,
  type PictureAddresses,
  type PortalPages,
  type TavikAppProps,
} from '@tavik/ui';
import { createApp } from '../src/app.tsx';
import { APP_NAME } from '../src/app-name.ts';
import { listenForBrowserBack } from './browser-back.ts';
import { openBrowserStore } from './browser-store.ts';
import { browserDialogs, pictureDataAddress } from './demo-dialogs.ts';
import { mountShortcutPanel } from './shortcut-panel.ts';

// The simulated host keeps its records and its core's state in the browser's IndexedDB, so a reload is an app
// restart on a phone: what the user added and a running core are still there. Benchmarks open the page with
// "?memory" to start afresh in memory each time.
const inMemory = new URLSearchParams(window.location.search).has('memory');
// Routing scripts run in a worker: a long one never freezes the page, and the sandbox loads when one first runs.
const scriptRunner = workerScriptRunner(
  () =>
    new Worker(new URL('../../packages/host-sim/src/core/script-worker.ts', import.meta.url), {
      type: 'module',
    }) as unknown as ScriptWorker,
);
const dialogs = browserDialogs();
const host = createDemoHost(
  inMemory ? { dialogs, scriptRunner } : { store: await openBrowserStore(), dialogs, scriptRunner },
);
// The simulated host answers in the page's own thread, so the client gives the page its turns as a phone's would.
const client = createClient(host.transport, { platform: 'android', pageSliceMs: PAGE_SLICE_MS });

// A browser has no native event module: the simulated host's shortcut event reaches the app through the window.
host.control.shortcuts.onRequested(() => window.dispatchEvent(new Event(SHORTCUT_REQUESTED_EVENT)));
const mobileShortcutSource = createMobileShortcutSource({
  call: nativeCaller(host.transport),
  client: () => client,
});

// The user-centre view of a browser frames the page the demo's panel answers, handed over through the window.
const portal = createDemoPortal();
const portalPages: PortalPages = (request) => portal.page(request);
Object.assign(window, { [PORTAL_PAGES_KEY]: portalPages });
// The background picture the host copied is drawn from the bytes it holds under the app address.
const pictureAddresses: PictureAddresses = (uri) => {
  const image = host.control.configBackup.image(uri);
  return image === undefined ? undefined : pictureDataAddress(image);
};
Object.assign(window, { [PICTURE_ADDRESSES_KEY]: pictureAddresses });

type Navigate = Parameters<NonNullable<TavikAppProps['exposeNavigation']>>[0];
let navigate: Navigate | undefined;
const exposeNavigation = (given: Navigate) => {
  navigate = given;
};

AppRegistry.registerComponent(APP_NAME.name, () =>
  createApp({ client: () => client, mobileShortcutSource, exposeNavigation }),
);
AppRegistry.runApplication(APP_NAME.name, { rootTag: document.getElementById('root') });
listenForBrowserBack(backButton);
mountShortcutPanel(document.body, host.control.shortcuts);

// From the browser's console the simulated host can be scripted (failures, latency) while the app runs, and any
// page opened by its name.
Object.assign(window, {
  tavikDemo: {
    client,
    host: host.control,
    // what the host would answer a call, so that a flow can script a changed copy of a real answer
    answer: (method: string, payloadText: string) => host.transport.invoke(method, payloadText),
    portal,
    navigate: (page: Parameters<Navigate>[0], id?: string) => {
      if (navigate === undefined) throw new Error('the app is not drawn yet');
      navigate(page, id);
    },
  },
});
