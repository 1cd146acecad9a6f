// First, so that nothing a production build loads can print before it is quiet.
import './src/app/productionConsole';
import 'expo';
import { AppRegistry, Platform } from 'react-native';

import AppRoot from './src/app/AppRoot';
import { launchScreen } from './src/platform/launchScreen';

const APP_KEY = 'Zorvan';

// The launch splash stays until the Splash screen has decided where to go.
launchScreen.keepVisible();

AppRegistry.registerComponent(APP_KEY, () => AppRoot);
// Expo Go and development clients launch the component registered as "main".
AppRegistry.registerComponent('main', () => AppRoot);

if (Platform.OS === 'web') {
  AppRegistry.runApplication(APP_KEY, { rootTag: document.getElementById('root') });
}
