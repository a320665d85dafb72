import './install-url.ts';
import { AppRegistry } from 'react-native';
import { appClient } from '@tavik/client';
import { createApp } from './app.tsx';
import { APP_NAME } from './app-name.ts';
import { NATIVE_REGISTRIES } from './native-modules.ts';

const App = createApp({ client: () => appClient(NATIVE_REGISTRIES) });

AppRegistry.registerComponent(APP_NAME.name, () => App);
