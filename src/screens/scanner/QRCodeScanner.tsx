import React from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { connect, type ConnectedProps } from 'react-redux';

import { routeParam, type ScreenProps } from '../../navigation/navigation';
import { RouteNames } from '../../navigation/RouteNames';
import { QRCameraView, type QRDetection } from '../../platform/camera';
import { linking } from '../../platform/linking';
import { AppColors } from '../../resources/AppColors';
import { homePageURL, ProductDomainPath } from '../../resources/AppConstants';
import { AppStrings } from '../../resources/AppStrings';
import { readProductAnswer, requestProductDetails } from '../../services/productDetailApi';
import { parseVCard } from '../../services/vCardParser';
import { hideActivityLoader, showActivityLoader } from '../../state/actions';
import { displayAlert } from '../../ui/alerts';
import { AppText } from '../../ui/AppText';
import { verticalScale } from '../../ui/sizes';
import { logger } from '../../services/logger';

/** What Home hands the scanner: where a recognised business card and product go. Either may be left out. */
export interface QRCodeScannerParams {
  onBusinessCardScan?: ((vCardText: string) => void) | null;
  onProductScan?: ((answer: Record<string, unknown>) => void) | null;
}

interface State {
  /** True while the camera is on the screen looking for codes; false while one code is handled. */
  scanBarCode: boolean;
}

const connector = connect(null, null, null, { forwardRef: true });

type Props = ScreenProps<typeof RouteNames.QRCodeScanner> & ConnectedProps<typeof connector>;

export class QRCodeScanner extends React.Component<Props, State> {
  state: State = { scanBarCode: true };

  // Detections keep coming until the camera view is gone; only the first of them is handled.
  handling = false;

  closed = false;

  componentWillUnmount(): void {
    this.closed = true;
  }

  onDetectQRCode = (detection: QRDetection | null | undefined): void => {
    if (this.handling || this.closed) return;
    this.handling = true;
    // The code is handled once the camera view is off the screen.
    this.setState({ scanBarCode: false }, () => void this.handleCode(detection));
  };

  async handleCode(detection: QRDetection | null | undefined): Promise<void> {
    try {
      const text: unknown = detection?.data;
      if (typeof text !== 'string' || text === '') {
        this.showCardError();
        return;
      }
      if (text.startsWith('BEGIN:VCARD')) {
        parseVCard(text);
        routeParam<QRCodeScannerParams['onBusinessCardScan']>(
          this.props.route,
          'onBusinessCardScan',
          null,
        )?.(text);
        this.showSuccess(AppStrings.vCardSaveAlert);
        return;
      }
      if (!(await this.validateProductURL(text))) {
        this.showCardError();
        return;
      }
      const answer = await this.getProductDetailsRequest(text);
      const product = readProductAnswer(answer);
      if (product === null) {
        this.showCardError();
        return;
      }
      // A scan the user cancelled while the request was out is dropped.
      if (this.closed) return;
      routeParam<QRCodeScannerParams['onProductScan']>(this.props.route, 'onProductScan', null)?.(product);
      this.showSuccess(AppStrings.productScanAlert);
    } catch (error) {
      logger.log('Error in Parse ::', error);
      this.showCardError();
    }
  }

  validateProductURL = async (text: string): Promise<boolean> => {
    let canOpen: boolean;
    try {
      canOpen = await linking.canOpenURL(text);
    } catch (error) {
      logger.log('E ::', error);
      return false;
    }
    return canOpen && text.includes(ProductDomainPath.production);
  };

  getProductDetailsRequest = async (text: string): Promise<unknown> => {
    const { dispatch } = this.props;
    dispatch(showActivityLoader());
    try {
      return await requestProductDetails(text);
    } finally {
      dispatch(hideActivityLoader());
    }
  };

  showSuccess(message: string): void {
    if (this.closed) return;
    displayAlert(message, () => this.props.navigation.goBack());
  }

  showCardError = (): void => {
    if (this.closed) return;
    displayAlert(AppStrings.invalidQRCode, () => {
      this.handling = false;
      if (!this.closed) this.setState({ scanBarCode: true });
    });
  };

  btnCancelClick = (): void => {
    this.props.navigation.goBack();
  };

  openKavloLink = async (): Promise<void> => {
    try {
      if (await linking.canOpenURL(homePageURL)) {
        await linking.openURL(homePageURL);
      } else {
        displayAlert(AppStrings.notOpenURL, () => this.props.navigation.goBack());
      }
    } catch (error) {
      logger.error('An error occurred', error);
    }
  };

  renderCaption(): React.ReactNode {
    return (
      <View style={styles.caption}>
        <AppText size={18} bold color={AppColors.white} textAlign="center">
          {AppStrings.scanBusinessCard}
        </AppText>
      </View>
    );
  }

  renderCancel(): React.ReactNode {
    return (
      <TouchableOpacity
        onPress={this.btnCancelClick}
        style={styles.cancel}
        accessibilityRole="button"
        accessibilityLabel={AppStrings.cancel}
        testID="scanner-cancel"
      >
        <AppText size={17} bold color={AppColors.white} textAlign="center">
          {AppStrings.cancel}
        </AppText>
      </TouchableOpacity>
    );
  }

  render(): React.ReactNode {
    const { scanBarCode } = this.state;
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="qr-code-scanner">
        {scanBarCode ? (
          <>
            {this.renderCaption()}
            <QRCameraView onDetectQRCode={this.onDetectQRCode} style={styles.camera}>
              <View style={styles.guide} pointerEvents="box-none">
                <AppText size={15} color={AppColors.white} textAlign="center">
                  {AppStrings.cameraGuide}
                </AppText>
                <AppText
                  size={15}
                  bold
                  color={AppColors.white}
                  textAlign="center"
                  mt={6}
                  style={styles.link}
                  onPress={() => void this.openKavloLink()}
                >
                  {AppStrings.getKavloLink}
                </AppText>
              </View>
            </QRCameraView>
            {this.renderCancel()}
          </>
        ) : (
          <View style={styles.handling}>
            {this.renderCaption()}
            {this.renderCancel()}
          </View>
        )}
      </SafeAreaView>
    );
  }
}

export default connector(QRCodeScanner);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.black },
  caption: { paddingVertical: verticalScale(14) },
  camera: { flex: 1, width: '100%' },
  guide: { position: 'absolute', left: 16, right: 16, bottom: verticalScale(30), alignItems: 'center' },
  link: { textDecorationLine: 'underline' },
  cancel: { paddingVertical: verticalScale(16), paddingHorizontal: 24, alignSelf: 'stretch' },
  handling: { flex: 1, justifyContent: 'flex-end' },
});
