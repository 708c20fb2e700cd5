import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import appJson from './app.json';
import App from './core/App';

// Expo's launcher and the browser build start the component registered as "main"; the Android
// activity starts the one registered under the app's own name (see plugins/withMainComponentName).
registerRootComponent(App);
AppRegistry.registerComponent(appJson.name, () => App);
