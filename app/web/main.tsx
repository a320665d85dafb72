import { AppRegistry } from 'react-native';
import { createClient } from '@tavik/client';
import { createDemoHost } from '@tavik/host-sim';
import { backButton } from '@tavik/ui';
import { createApp } from '../src/app.tsx';
import { APP_NAME } from '../src/app-name.ts';
import { listenForBrowserBack } from './browser-back.ts';

// The simulated host keeps its records in the page's storage, so a reload keeps what the user added.
const host = createDemoHost({ store: window.localStorage });
const client = createClient(host.transport, { platform: 'android' });

AppRegistry.registerComponent(APP_NAME.name, () => createApp({ client: () => client }));
AppRegistry.runApplication(APP_NAME.name, { rootTag: document.getElementById('root') });
listenForBrowserBack(backButton);

// From the browser's console the simulated host can be scripted (failures, latency) while the app runs.
Object.assign(window, { tavikDemo: { client, host: host.control } });
