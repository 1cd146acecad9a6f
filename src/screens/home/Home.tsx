import { StackActions } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { connect, type ConnectedProps } from 'react-redux';

import type { ScreenProps } from '../../navigation/navigation';
import { resetTo } from '../../navigation/resetTo';
import { RouteNames } from '../../navigation/RouteNames';
import { cloud } from '../../platform/cloud';
import { AppColors } from '../../resources/AppColors';
import { TabItemTypeEnum } from '../../resources/AppConstants';
import { AppStrings } from '../../resources/AppStrings';
import { logout } from '../../state/actions';
import { displayConfirmationAlert } from '../../ui/alerts';
import { AppText } from '../../ui/AppText';
import type { HeaderTitle } from './HeaderTitle';
import type { HomeHeaderParams } from './homeHeaderOptions';

const connector = connect(null, null, null, { forwardRef: true });

type Props = ScreenProps<typeof RouteNames.Home> & ConnectedProps<typeof connector>;

export class Home extends React.Component<Props> {
  _headerTitleRef: HeaderTitle | null = null;

  resetToNotAuth = resetTo(RouteNames.NoAuthenticateNavigation);

  componentDidMount(): void {
    // The header is built from these; its buttons stay inert until they are set.
    const params: HomeHeaderParams = {
      onLogoutClick: this.btnLogoutClick,
      onProfileClick: this.btnUserProfileClick,
      headerTitleRef: this.headerTitleRef,
    };
    this.props.navigation.setParams(params);
  }

  headerTitleRef = (title: HeaderTitle): HeaderTitle => {
    this._headerTitleRef = title;
    return title;
  };

  onTabItemClick = (tab: number): void => {
    let title = '';
    if (tab === TabItemTypeEnum.CONTACT_LIST) title = AppStrings.contacts;
    else if (tab === TabItemTypeEnum.PRODUCT) title = AppStrings.products;
    this._headerTitleRef?.setHeaderTitle(title);
  };

  btnUserProfileClick = (): void => {
    this.props.navigation.dispatch(StackActions.push(RouteNames.UserProfile));
  };

  btnLogoutClick = (): void => {
    displayConfirmationAlert(AppStrings.logoutConfirmMessage, (yes) => {
      if (yes) void this.logoutUser();
    });
  };

  logoutUser = async (): Promise<void> => {
    try {
      await cloud.auth.signOut();
    } catch (error) {
      console.log('Error ::', error);
      return;
    }
    this.props.dispatch(logout());
    this.props.navigation.dispatch(this.resetToNotAuth);
  };

  render(): React.ReactNode {
    return (
      <View style={styles.container} testID="home">
        {/* The contact and product lists, their tab bar and the scan button are not built yet; this region
            holds their place. */}
        <View style={styles.placeholder} testID="placeholder-Home">
          <AppText size={15} color={AppColors.gray} textAlign="center">
            Your contacts and products will be listed here.
          </AppText>
        </View>
      </View>
    );
  }
}

export default connector(Home);

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: AppColors.white },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
});
