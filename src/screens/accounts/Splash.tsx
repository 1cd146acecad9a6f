import React from 'react';
import { View } from 'react-native';

import { RouteNames } from '../../app/RouteNames';
import type { ScreenProps } from '../../app/navigation';
import { resetTo } from '../../app/resetTo';
import { launchScreen } from '../../platform/launchScreen';

// Placeholder: leaves the launch splash for the signed-out stack; the real routing decision is not built yet.
export default class Splash extends React.Component<ScreenProps<typeof RouteNames.Splash>> {
  resetToNotAuthenticated = resetTo(RouteNames.NoAuthenticateNavigation);

  private timer: ReturnType<typeof setTimeout> | null = null;

  componentDidMount(): void {
    this.timer = setTimeout(() => {
      launchScreen.hide().catch(() => undefined);
      launchScreen.showStatusBar();
      this.props.navigation.dispatch(this.resetToNotAuthenticated);
    }, 250);
  }

  componentWillUnmount(): void {
    if (this.timer) clearTimeout(this.timer);
  }

  render(): React.JSX.Element {
    return <View style={{ flex: 1, backgroundColor: '#ffffff' }} testID="splash" />;
  }
}
