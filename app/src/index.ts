import './install-url.ts';
import { AppRegistry } from 'react-native';
import { appClient, createNativeTransport, nativeCaller } from '@tavik/client';
import { createHeadlessTasks, createMobileShortcutSource } from '@tavik/ui';
import { createApp } from './app.tsx';
import { APP_NAME } from './app-name.ts';
import { NATIVE_REGISTRIES } from './native-modules.ts';

const client = () => appClient(NATIVE_REGISTRIES);
const mobileShortcutSource = createMobileShortcutSource({
  call: nativeCaller(createNativeTransport(NATIVE_REGISTRIES)),
  client,
});
const App = createApp({ client, mobileShortcutSource });

AppRegistry.registerComponent(APP_NAME.name, () => App);

const tasks = createHeadlessTasks({ call: nativeCaller(createNativeTransport(NATIVE_REGISTRIES)), client });
AppRegistry.registerHeadlessTask('TavikConnectVpn', () => tasks.connectFromAndroidTile);
AppRegistry.registerHeadlessTask('TavikWidgetMode', () => tasks.changeAndroidWidgetMode);
