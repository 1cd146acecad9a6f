import 'expo';
import { AppRegistry, Platform } from 'react-native';

import AppRoot from './AppRoot';
import { launchScreen } from '../platform/launchScreen';

export const APP_KEY = 'Zorvan';

// The launch splash stays until the Splash screen has decided where to go.
launchScreen.keepVisible();

AppRegistry.registerComponent(APP_KEY, () => AppRoot);
// Expo Go and development clients launch the component registered as "main".
AppRegistry.registerComponent('main', () => AppRoot);

if (Platform.OS === 'web') {
  AppRegistry.runApplication(APP_KEY, { rootTag: document.getElementById('root') });
}
