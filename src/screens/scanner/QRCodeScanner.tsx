import React from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { connect, type ConnectedProps } from 'react-redux';

import { routeParam, type ScreenProps } from '../../navigation/navigation';
import { RouteNames } from '../../navigation/RouteNames';
import {
  QRCameraView,
  qrPictures,
  type CameraTrouble,
  type PictureScan,
  type QRDetection,
} from '../../platform/camera';
import { linking } from '../../platform/linking';
import { AppColors } from '../../resources/AppColors';
import { homePageURL, ProductDomainPath } from '../../resources/AppConstants';
import { AppStrings } from '../../resources/AppStrings';
import { classifyScan, type ScanKind } from '../../services/classifyScan';
import { logger } from '../../services/logger';
import { readProductAnswer, requestProductDetails } from '../../services/productDetailApi';
import type { VCardPropertyMap } from '../../services/vCardParser';
import { hideActivityLoader, showActivityLoader } from '../../state/actions';
import type { AppState } from '../../state/types';
import { displayAlert } from '../../ui/alerts';
import { AppText } from '../../ui/AppText';
import { verticalScale } from '../../ui/sizes';

/** What Home hands the scanner: where a recognised business card and product go. Either may be left out. */
export interface QRCodeScannerParams {
  /** The card's text, whole and unchanged, and its properties as the scanner parsed them. */
  onBusinessCardScan?: ((vCardText: string, properties: VCardPropertyMap) => void) | null;
  onProductScan?: ((answer: Record<string, unknown>) => void) | null;
  /** Opened for a picture another app shared: the scanner reads it as if it had been picked. */
  picture?: 'shared' | null;
}

/**
 * After "OK" on a refused code, the same text is let be for this long: held in front of the camera it would be
 * refused again at once, and the user could never reach Cancel. Any other code is handled at once.
 */
export const REFUSED_TEXT_PAUSE_MS = 2000;

const CAMERA_TROUBLES: Record<CameraTrouble, string> = {
  notFound: AppStrings.cameraNotFound,
  refused: AppStrings.cameraRefused,
  failed: AppStrings.cameraFailed,
  notLoaded: AppStrings.cameraNotLoaded,
};

function unhandledScan(scan: never): never {
  throw new Error(`No handling for the scanned kind ${(scan as ScanKind).kind}`);
}

interface State {
  /** True while the camera is on the screen looking for codes; false while one code is handled. */
  scanBarCode: boolean;
}

const connector = connect((state: AppState) => ({ internetStatus: state.internetStatus }), null, null, {
  forwardRef: true,
});

type Props = ScreenProps<typeof RouteNames.QRCodeScanner> & ConnectedProps<typeof connector>;

export class QRCodeScanner extends React.Component<Props, State> {
  state: State = { scanBarCode: true };

  // Detections keep coming until the camera view is gone; only the first of them is handled.
  handling = false;

  closed = false;

  /** The text last refused, and until when it is let be. */
  pausedText: { text: string; until: number } | null = null;

  componentDidMount(): void {
    if (routeParam<QRCodeScannerParams['picture']>(this.props.route, 'picture', null) === 'shared') {
      void this.onSharedPicture();
    }
  }

  componentWillUnmount(): void {
    this.closed = true;
  }

  onDetectQRCode = (detection: QRDetection | null | undefined): void => {
    if (this.handling || this.closed) return;
    const paused = this.pausedText;
    if (paused && detection?.data === paused.text && Date.now() < paused.until) return;
    this.handling = true;
    // The code is handled once the camera view is off the screen.
    this.setState({ scanBarCode: false }, () => void this.handleCode(detection));
  };

  async handleCode(detection: QRDetection | null | undefined): Promise<void> {
    const text: unknown = detection?.data;
    const refusedText = typeof text === 'string' ? text : null;
    try {
      const scan = classifyScan(text);
      // One case per kind of code; a kind added to the classifier without one here does not compile.
      switch (scan.kind) {
        case 'refused':
          if (scan.reason === 'invalidCard') logger.log('Error in Parse ::', scan.error);
          this.showCardError(refusedText);
          return;
        case 'businessCard':
          routeParam<QRCodeScannerParams['onBusinessCardScan']>(
            this.props.route,
            'onBusinessCardScan',
            null,
          )?.(scan.text, scan.properties);
          this.showSuccess(AppStrings.vCardSaveAlert);
          return;
        case 'productCandidate':
          await this.handleProductCandidate(scan.text);
          return;
        default:
          return unhandledScan(scan);
      }
    } catch (error) {
      logger.log('Error in Parse ::', error);
      this.showCardError(refusedText);
    }
  }

  async handleProductCandidate(text: string): Promise<void> {
    if (!(await this.validateProductURL(text))) {
      this.showCardError(text);
      return;
    }
    // A good code is not called bad for want of a connection: the user is told, and nothing is posted.
    if (!this.props.internetStatus) {
      this.showRefusal(AppStrings.noInternetConnection, text);
      return;
    }
    const answer = await this.getProductDetailsRequest(text);
    const product = readProductAnswer(answer);
    if (product === null) {
      this.showCardError(text);
      return;
    }
    // A scan the user cancelled while the request was out is dropped.
    if (this.closed) return;
    routeParam<QRCodeScannerParams['onProductScan']>(this.props.route, 'onProductScan', null)?.(product);
    this.showSuccess(AppStrings.productScanAlert);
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

  showCardError = (refusedText: string | null = null): void => {
    this.showRefusal(AppStrings.invalidQRCode, refusedText);
  };

  // "OK" brings the camera back; the text just refused is let be for a moment.
  showRefusal(message: string, refusedText: string | null): void {
    if (this.closed) return;
    displayAlert(message, () => {
      this.pausedText =
        refusedText === null ? null : { text: refusedText, until: Date.now() + REFUSED_TEXT_PAUSE_MS };
      this.handling = false;
      if (!this.closed) this.setState({ scanBarCode: true });
    });
  }

  btnImageFileClick = async (): Promise<void> => {
    if (this.handling || this.closed) return;
    let picture: PictureScan;
    try {
      picture = await qrPictures.pick();
    } catch (error) {
      logger.log('Error ::', error);
      return;
    }
    this.onPicture(picture);
  };

  onSharedPicture = async (): Promise<void> => {
    try {
      const picture = await qrPictures.takeShared();
      if (picture) this.onPicture(picture);
    } catch (error) {
      logger.log('Error ::', error);
    }
  };

  // A picture's code goes the way a camera's does; a picture without one has a message of its own.
  onPicture(picture: PictureScan): void {
    if (picture.kind === 'cancelled' || this.handling || this.closed) return;
    if (picture.kind === 'code') {
      this.pausedText = null;
      this.onDetectQRCode({ data: picture.text });
      return;
    }
    this.handling = true;
    this.setState({ scanBarCode: false }, () => this.showRefusal(AppStrings.noQRCodeInPicture, null));
  }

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
      <View style={styles.caption} testID="scanner-caption">
        <AppText size={18} bold color={AppColors.white} textAlign="center">
          {AppStrings.scanBusinessCard}
        </AppText>
      </View>
    );
  }

  // A scanner that could not be fetched cannot read a picture either, so only a missing camera offers one.
  renderCameraTrouble = (trouble: CameraTrouble): React.ReactNode => (
    <>
      <AppText size={16} bold color={AppColors.white} textAlign="center">
        {CAMERA_TROUBLES[trouble]}
      </AppText>
      {trouble !== 'notLoaded' && (
        <AppText size={14} color={AppColors.white} textAlign="center" mt={8}>
          {AppStrings.scanImageInstead}
        </AppText>
      )}
    </>
  );

  renderCamera(): React.ReactNode {
    return (
      <QRCameraView
        onDetectQRCode={this.onDetectQRCode}
        style={styles.camera}
        renderTrouble={this.renderCameraTrouble}
      >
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
    );
  }

  renderImageFileButton(): React.ReactNode {
    return (
      <TouchableOpacity
        onPress={() => void this.btnImageFileClick()}
        style={styles.imageFile}
        accessibilityRole="button"
        accessibilityLabel={AppStrings.scanFromImageFile}
        testID="scan-image-file"
      >
        <AppText size={15} bold color={AppColors.white} textAlign="center" style={styles.link}>
          {AppStrings.scanFromImageFile}
        </AppText>
      </TouchableOpacity>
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

  // The caption stays at the top and Cancel at the bottom while a code is handled: only the camera goes.
  render(): React.ReactNode {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="qr-code-scanner">
        {this.renderCaption()}
        {this.state.scanBarCode ? (
          this.renderCamera()
        ) : (
          <View style={styles.camera} testID="scanner-handling" />
        )}
        {this.renderImageFileButton()}
        {this.renderCancel()}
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
  imageFile: { paddingTop: verticalScale(12), paddingHorizontal: 24, alignSelf: 'center' },
  cancel: { paddingVertical: verticalScale(16), paddingHorizontal: 24, alignSelf: 'stretch' },
});
