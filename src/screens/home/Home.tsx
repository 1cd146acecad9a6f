import { StackActions } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';
import { connect, type ConnectedProps } from 'react-redux';

import { routeParam, type ScreenProps } from '../../navigation/navigation';
import { resetTo } from '../../navigation/resetTo';
import { takeSharedPictureScanRequest } from '../../navigation/sharedPicture';
import { RouteNames } from '../../navigation/RouteNames';
import { addContact, newContactDocument } from '../../data/contacts';
import { addProduct, newProductDocument } from '../../data/products';
import { saveScanned } from '../../data/userCollection';
import { prefetchScanner } from '../../platform/camera';
import { permissions } from '../../platform/permissions';
import { AppColors } from '../../resources/AppColors';
import { TabItemTypeEnum } from '../../resources/AppConstants';
import { AppStrings } from '../../resources/AppStrings';
import { signOutAndClearFiles } from '../../services/accountFiles';
import type { VCardPropertyMap } from '../../services/vCardParser';
import { logout } from '../../state/actions';
import { displayConfirmationAlert, displayPermissionAlert } from '../../ui/alerts';
import { OpenAppSettings } from '../../ui/OpenAppSettings';
import ContactList from '../contacts/ContactList';
import ProductList from '../products/ProductList';
import type { QRCodeScannerParams } from '../scanner/QRCodeScanner';
import type { HeaderTitle } from './HeaderTitle';
import type { HomeHeaderParams } from './homeHeaderOptions';
import { HomeTabBar, homeTabRoutes, type HomeTabKey } from './HomeTabBar';
import { HomeTabPage } from './HomeTabPage';
import { OfflineBanner } from './OfflineBanner';
import { logger } from '../../services/logger';

const connector = connect(null, null, null, { forwardRef: true });

type Props = ScreenProps<typeof RouteNames.Home> & ConnectedProps<typeof connector>;

interface TabRoute {
  key: HomeTabKey;
}

interface State {
  index: number;
  routes: TabRoute[];
}

export class Home extends React.Component<Props, State> {
  _headerTitleRef: HeaderTitle | null = null;

  tabBar = React.createRef<HomeTabBar>();

  /** The tab last selected; the route's `tab` follows it, so that a reload of the web app opens it again. */
  shownTab: HomeTabKey = 'contacts';

  resetToNotAuth = resetTo(RouteNames.NoAuthenticateNavigation);

  state: State = { index: 0, routes: homeTabRoutes.map(({ key }) => ({ key })) };

  componentDidMount(): void {
    // The header is built from these; its buttons stay inert until they are set.
    const params: HomeHeaderParams = {
      onLogoutClick: this.btnLogoutClick,
      onProfileClick: this.btnUserProfileClick,
      headerTitleRef: this.headerTitleRef,
    };
    this.props.navigation.setParams(params);
    this.followRouteTab();
    // Signed in: the scanner is fetched while the browser has nothing else to do, so that it opens offline.
    prefetchScanner();
    // Opened at the scanner's picture address: the picture needs no camera, so none is asked for.
    if (takeSharedPictureScanRequest()) this.openScanner({ picture: 'shared' });
  }

  componentDidUpdate(): void {
    this.followRouteTab();
  }

  // The tab the route names (a reload at "/home/products") is shown as if its icon had been pressed.
  followRouteTab(): void {
    const wanted = routeParam<HomeTabKey | null>(this.props.route, 'tab', null) ?? 'contacts';
    if (wanted !== this.shownTab) this.tabBar.current?.showTab(wanted);
  }

  headerTitleRef = (title: HeaderTitle): HeaderTitle => {
    this._headerTitleRef = title;
    if (this.shownTab === 'products') title.setHeaderTitle(AppStrings.products);
    return title;
  };

  onTabItemClick = (tab: number): void => {
    let title = '';
    if (tab === TabItemTypeEnum.CONTACT_LIST) title = AppStrings.contacts;
    else if (tab === TabItemTypeEnum.PRODUCT) title = AppStrings.products;
    this._headerTitleRef?.setHeaderTitle(title);
    const shown = homeTabRoutes.find((route) => route.tab === tab)?.key;
    if (shown && shown !== this.shownTab) {
      this.shownTab = shown;
      this.props.navigation.setParams({ tab: shown === 'contacts' ? undefined : shown });
    }
  };

  btnUserProfileClick = (): void => {
    this.props.navigation.dispatch(StackActions.push(RouteNames.UserProfile));
  };

  // Asked on every press: the user may have changed the setting since.
  btnShowCamera = async (): Promise<void> => {
    const answer = await permissions.requestCamera();
    // A browser without a camera still opens the scanner, which offers an image file instead.
    if (answer === 'authorized' || answer === 'unavailable') {
      this.openScanner();
      return;
    }
    displayPermissionAlert(AppStrings.permissionAlert, () => OpenAppSettings.open());
  };

  openScanner(extra: Pick<QRCodeScannerParams, 'picture'> = {}): void {
    const params: QRCodeScannerParams = {
      onBusinessCardScan: this.storeContact,
      onProductScan: this.storeProduct,
      ...extra,
    };
    this.props.navigation.dispatch(StackActions.push(RouteNames.QRCodeScanner, params));
  }

  // The scanner hands over the card it parsed along with its text: it is not parsed twice.
  storeContact = (_vCardText: string, properties: VCardPropertyMap): void => {
    this.syncContactToFirebase(newContactDocument(properties));
  };

  storeProduct = (answer: Record<string, unknown>): void => {
    this.syncProductToFirebase(newProductDocument(answer));
  };

  // Neither write is waited for: the scanner tells the user at once, and the cloud client keeps unsent writes.
  syncContactToFirebase = (document: object): void => {
    saveScanned(addContact(document));
  };

  syncProductToFirebase = (document: object): void => {
    saveScanned(addProduct(document), () => logger.log('Saved successfully'));
  };

  btnLogoutClick = (): void => {
    displayConfirmationAlert(AppStrings.logoutConfirmMessage, (yes) => {
      if (yes) void this.logoutUser();
    });
  };

  // The next user of this phone or browser finds none of this account's files.
  logoutUser = async (): Promise<void> => {
    if (!(await signOutAndClearFiles())) return;
    this.props.dispatch(logout());
    this.props.navigation.dispatch(this.resetToNotAuth);
  };

  onIndexChange = (index: number): void => {
    this.setState({ index });
  };

  renderScene = ({ route }: SceneRendererProps & { route: TabRoute }): React.ReactNode => {
    const hidden = this.state.routes[this.state.index]?.key !== route.key;
    return (
      <HomeTabPage hidden={hidden}>
        {route.key === 'contacts' ? (
          <ContactList navigation={this.props.navigation} />
        ) : (
          <ProductList navigation={this.props.navigation} />
        )}
      </HomeTabPage>
    );
  };

  renderTabBar = ({ jumpTo }: SceneRendererProps): React.ReactNode => (
    <HomeTabBar
      ref={this.tabBar}
      onScanClick={() => void this.btnShowCamera()}
      onTabItemSelect={this.onTabItemClick}
      jumpTo={jumpTo}
    />
  );

  render(): React.ReactNode {
    return (
      <View style={styles.container} testID="home">
        <OfflineBanner />
        <TabView
          navigationState={this.state}
          renderScene={this.renderScene}
          renderTabBar={this.renderTabBar}
          onIndexChange={this.onIndexChange}
          tabBarPosition="bottom"
          swipeEnabled={false}
        />
      </View>
    );
  }
}

export default connector(Home);

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: AppColors.white },
});
