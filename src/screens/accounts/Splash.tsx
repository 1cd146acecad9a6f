import React from 'react';
import { StyleSheet, View } from 'react-native';
import { connect, type ConnectedProps } from 'react-redux';

import type { ScreenProps } from '../../navigation/navigation';
import { resetTo } from '../../navigation/resetTo';
import { RouteNames } from '../../navigation/RouteNames';
import { cloud } from '../../platform/cloud';
import { launchScreen } from '../../platform/launchScreen';
import { storage } from '../../platform/storage';
import { AppColors } from '../../resources/AppColors';
import { localStorageKey } from '../../resources/AppConstants';
import { loadAppFonts } from '../../resources/fonts';
import { FirebaseManager } from '../../services/FirebaseManager';
import type { AppState } from '../../state/types';
import { logger } from '../../services/logger';

export const guideDelayMs = 3000;
export const launchScreenHideDelayMs = 250;

const connector = connect((state: AppState) => ({
  mobileNumberVerificationStatus: state.mobileNumberVerificationStatus,
}));

type Props = ScreenProps<typeof RouteNames.Splash> & ConnectedProps<typeof connector>;

// Never before the fonts are in: in a browser the first screen may be drawn before them, and would show for a
// moment in the system's face.
function hideLaunchScreen(): void {
  loadAppFonts()
    .then(() => launchScreen.hide())
    .catch((error: unknown) => logger.log('Error ::', error));
}

// An unreadable flag routes as if the guide had been shown: better than never leaving the launch screen.
async function readShowGuide(): Promise<string> {
  try {
    return (await storage.getItem(localStorageKey.showGuide)) ?? 'true';
  } catch (error) {
    logger.log('Error ::', error);
    return 'false';
  }
}

async function restoredUserSignedIn(): Promise<boolean> {
  try {
    await cloud.auth.waitForRestoredUser();
  } catch (error) {
    logger.log('Error ::', error);
  }
  return cloud.auth.currentUser !== null;
}

/** A white page under the launch screen that decides, once, which stack the app starts on. */
export class Splash extends React.Component<Props> {
  resetToGuideTour = resetTo(RouteNames.GuideNavigation);
  resetToNotAuthenticated = resetTo(RouteNames.NoAuthenticateNavigation);
  resetToVerification = resetTo(RouteNames.OTPVerificationNavigation);
  resetToContact = resetTo(RouteNames.ContactNavigation);

  private mounted = false;
  private guideTimer: ReturnType<typeof setTimeout> | null = null;

  componentDidMount(): void {
    this.mounted = true;
    void this.decideRoute();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    if (this.guideTimer) clearTimeout(this.guideTimer);
  }

  async decideRoute(): Promise<void> {
    // The signed-in user of the last run is restored before anything is decided by it.
    const [showGuide, signedIn] = await Promise.all([readShowGuide(), restoredUserSignedIn()]);
    if (!this.mounted) return;
    const { navigation, mobileNumberVerificationStatus } = this.props;

    if (showGuide === 'true') {
      FirebaseManager.getInstance().logoutUser();
      this.guideTimer = setTimeout(() => {
        navigation.dispatch(this.resetToGuideTour);
        hideLaunchScreen();
        launchScreen.showStatusBar();
      }, guideDelayMs);
      return;
    }

    if (!signedIn) navigation.dispatch(this.resetToNotAuthenticated);
    else if (mobileNumberVerificationStatus === false) navigation.dispatch(this.resetToVerification);
    else navigation.dispatch(this.resetToContact);
    // Not tied to this screen: the reset has just removed it.
    setTimeout(hideLaunchScreen, launchScreenHideDelayMs);
  }

  render(): React.JSX.Element {
    return <View style={styles.container} testID="splash" />;
  }
}

export default connector(Splash);

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: AppColors.white },
});
