// The background message handler is set before anything else, outside React (see core/push).
import './core/push/background';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import appJson from './app.json';
import Root from './core/app/Root';

// Expo's launcher and the browser build start the component registered as "main"; the Android
// activity starts the one registered under the app's own name (see plugins/withMainComponentName).
registerRootComponent(Root);
AppRegistry.registerComponent(appJson.expo.name, () => Root);
