import React from 'react';
import { LogBox, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { navigatorSerializableWarning } from '../navigation/callbackParams';
import { appFrame } from '../platform/appFrame';
import { configureCloud, missingCloudSettings } from '../platform/cloud';
import { keyboard } from '../platform/keyboard';
import { launchScreen } from '../platform/launchScreen';
import { offlineStore } from '../platform/offlineStore';
import { storage } from '../platform/storage';
import { drawingWaitsForFonts, loadAppFonts } from '../resources/fonts';
import { ActivityLoader } from '../state/ActivityLoader';
import { NetworkProvider } from '../state/NetworkProvider';
import { persistor, store } from '../state/store';
import { AppNavigator } from './AppNavigator';
import { MissingSettings } from './MissingSettings';
import { PersistenceGate } from './PersistenceGate';

// The cloud keeps its session, unsent writes and what it has seen on the device, so they survive a restart.
configureCloud({ storage, offlineStore });

// A few route parameters are callbacks by design. The navigator's own warning cannot tell them from others, so
// it is replaced by a check that names only unexpected ones (AppNavigator).
LogBox.ignoreLogs([navigatorSerializableWarning]);

const fontsReady = drawingWaitsForFonts ? loadAppFonts() : undefined;

// A build without its back end's settings says which, instead of a blank page; no Splash will take the launch
// screen away, so it goes at once.
const missingSettings = missingCloudSettings();
if (missingSettings.length > 0) launchScreen.hide().catch(() => undefined);

export default function AppRoot(): React.JSX.Element {
  if (missingSettings.length > 0) return <MissingSettings names={missingSettings} />;
  return (
    <View style={styles.container}>
      <appFrame.Frame>
        <SafeAreaProvider>
          <keyboard.Provider>
            <Provider store={store}>
              <PersistenceGate persistor={persistor} ready={fontsReady}>
                <NetworkProvider>
                  <AppNavigator />
                  <ActivityLoader />
                </NetworkProvider>
              </PersistenceGate>
            </Provider>
          </keyboard.Provider>
        </SafeAreaProvider>
      </appFrame.Frame>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
