import React from 'react';
import { Modal, Platform, ScrollView, StyleSheet, View } from 'react-native';
import ProgressBar from 'react-native-progress/Bar';

import { routeParam, type ScreenProps } from '../../navigation/navigation';
import type { RouteNames } from '../../navigation/RouteNames';
import { documentViewer } from '../../platform/documentViewer';
import type { ViewerDocument } from '../../platform/documentViewer/types';
import { mail } from '../../platform/mail';
import { AppColors } from '../../resources/AppColors';
import { FileDownloader } from '../../services/FileDownloader';
import {
  attachmentsOf,
  displayText,
  type ProductAttachment,
  type ProductDocument,
} from '../../services/ProductDocument';
import { ProductPdf, type ProductDetailRow } from '../../services/ProductPdf';
import { displayAlert } from '../../ui/alerts';
import { AppText } from '../../ui/AppText';
import { makeCallOn } from '../../ui/makeCallOn';
import { horizontalPercentageScale, scale, verticalScale } from '../../ui/sizes';
import { createAttachmentDownload } from './attachmentDownload';
import type { ProductDetailsParams } from './productDetailsHeaderOptions';
import { shareProductPdf } from './shareProductPdf';
import { logger } from '../../services/logger';

export type { ProductDetailsParams } from './productDetailsHeaderOptions';

// One product as the list holds it: its title, its detail rows with the contact number and e-mail as links, and
// its attachments, which open in the document viewer after a download into the attachment cache when they are not
// there yet. Nothing is read from the cloud, and there is no busy overlay: the download has its own dialog.

export const downloadFailureMessage = 'Unable to download attachment for preview. Please try again latter.';
export const downloadingCaption = 'Downloading Attachment';
export const cancelCaption = 'Cancel';

const BAND = '#f0f0f0';

interface State {
  productData: ProductDocument;
  detailArray: ProductDetailRow[];
  visibleDownloadModel: boolean;
  downloadProgress: number;
}

type Props = ScreenProps<typeof RouteNames.ProductDetails>;

/** The extension of a file name: the text after its last ".", or the whole name when it has none. */
export function fileTypeOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/** The name the viewer shows: runs of spaces become one "_". */
export function shownFileName(fileName: string): string {
  return fileName.replace(/ +/g, '_');
}

/** What the document viewer is handed, by platform. */
export function viewerDocument(attachment: ProductAttachment, localPath: string, os: string): ViewerDocument {
  const fileName = shownFileName(attachment.fileName);
  if (os === 'ios') return { url: localPath, fileName };
  const fileType = fileTypeOf(FileDownloader.getFileNameWithExtensionFromURL(attachment.filePath));
  return { url: `file://${localPath}`, fileName, cache: false, fileType };
}

export default class ProductDetails extends React.Component<Props, State> {
  state: State = {
    productData: routeParam<ProductDocument>(this.props.route, 'data', {}) ?? {},
    detailArray: [],
    visibleDownloadModel: false,
    downloadProgress: 0,
  };

  // The download dialog's flow; the screen draws the dialog and opens the viewer.
  private downloads = createAttachmentDownload({
    showDialog: (dialog, then) => this.update(dialog, then),
    openPreview: (attachment, localPath) => this.openPreview(attachment, localPath),
    reportFailure: () => displayAlert(downloadFailureMessage),
  });
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    this.buildDetailsArrayByKey();
    const params: Partial<ProductDetailsParams> = { onShareClick: this.btnShareProductClick };
    this.props.navigation.setParams(params);
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.downloads.dispose();
  }

  private update(state: Partial<State>, then?: () => void): void {
    if (this.mounted) this.setState(state as State, then);
  }

  buildDetailsArrayByKey(): void {
    this.update({ detailArray: ProductPdf.buildProductDetailArrayByKey(this.state.productData) });
  }

  btnShareProductClick = (): void => {
    void this.createBusinessCardPDF();
  };

  createBusinessCardPDF = (): Promise<void> => shareProductPdf(this.state.productData);

  onClickableItemPress = (row: ProductDetailRow): void => {
    if (row.key === 'contactNumber') {
      makeCallOn(displayText(row.value));
    } else if (row.key === 'contactEmail') {
      mail.compose([displayText(row.value)]).then(
        (report) => logger.log('Error ::', report),
        (error: unknown) => logger.log('Error ::', error),
      );
    }
  };

  onAttachmentClick = (attachment: ProductAttachment): Promise<void> => this.downloads.open(attachment);

  openPreview = (attachment: ProductAttachment, localPath: string): void => {
    documentViewer.openDoc([viewerDocument(attachment, localPath, Platform.OS)]).then(
      (report) => logger.log(report),
      (error: unknown) => logger.log('Error ::', error),
    );
  };

  handleDownloadError = (): void => {
    this.downloads.fail();
  };

  btnCancelClick = (): void => {
    this.downloads.cancel();
  };

  renderRowValue(row: ProductDetailRow): React.ReactNode {
    if (row.key === 'attachFile') {
      return attachmentsOf(row.value).map((attachment, index) => (
        <AppText
          key={String(index)}
          size={15}
          mt={4}
          color={AppColors.primary}
          style={styles.link}
          onPress={() => void this.onAttachmentClick(attachment)}
        >
          {attachment.fileName}
        </AppText>
      ));
    }
    const text = displayText(row.value);
    if (row.key === 'contactNumber' || row.key === 'contactEmail') {
      return (
        <AppText
          size={15}
          mt={4}
          color={AppColors.primary}
          style={styles.link}
          onPress={() => this.onClickableItemPress(row)}
        >
          {text}
        </AppText>
      );
    }
    return (
      <AppText size={15} mt={4}>
        {text}
      </AppText>
    );
  }

  renderDownloadDialog(): React.ReactNode {
    const { visibleDownloadModel, downloadProgress } = this.state;
    const percent = Math.min(Math.max(downloadProgress, 0), 100);
    return (
      <Modal
        visible={visibleDownloadModel}
        transparent
        animationType="fade"
        // Names the dialog on the web, where the modal layer is the dialog element.
        accessibilityLabel={downloadingCaption}
        // Only Cancel closes it.
        onRequestClose={() => undefined}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog} testID="download-dialog" accessibilityViewIsModal>
            <AppText size={16} bold>
              {downloadingCaption}
            </AppText>
            <ProgressBar
              progress={percent / 100}
              accessible
              role="progressbar"
              aria-label={downloadingCaption}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(percent)}
              width={horizontalPercentageScale(70)}
              color={AppColors.primary}
              style={styles.bar}
              testID="download-progress"
            />
            <View style={[styles.cancelRow, { width: horizontalPercentageScale(70) }]}>
              <AppText size={15} bold color={AppColors.primary} onPress={this.btnCancelClick}>
                {cancelCaption}
              </AppText>
            </View>
          </View>
        </View>
      </Modal>
    );
  }

  render(): React.ReactNode {
    const { productData, detailArray } = this.state;
    return (
      <View style={styles.container} testID="product-details">
        <ScrollView contentContainerStyle={styles.scroll}>
          <View style={styles.card}>
            <AppText size={20} bold mb={verticalScale(8)}>
              {displayText(productData.title)}
            </AppText>
            <View style={styles.rule} />
            {detailArray.map((row, index) => (
              <View
                key={row.key}
                style={[styles.block, index % 2 === 0 ? styles.banded : null]}
                testID={`product-row-${row.key}`}
              >
                <AppText size={15} bold>
                  {row.title}
                </AppText>
                {this.renderRowValue(row)}
              </View>
            ))}
          </View>
        </ScrollView>
        {this.renderDownloadDialog()}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: AppColors.white },
  scroll: { paddingVertical: verticalScale(14), alignItems: 'center' },
  card: {
    width: '92%',
    backgroundColor: AppColors.white,
    borderRadius: scale(8),
    padding: scale(12),
    shadowColor: AppColors.black,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.18,
    shadowRadius: 3,
    elevation: 3,
  },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.gray, marginBottom: verticalScale(8) },
  block: { paddingVertical: verticalScale(8), paddingHorizontal: scale(8) },
  banded: { backgroundColor: BAND },
  link: { textDecorationLine: 'underline' },
  backdrop: { flex: 1, justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  // Across the app's width: the whole screen on a phone, the app's column in a wide browser window (the modal layer
  // itself covers the window).
  dialog: {
    width: horizontalPercentageScale(100),
    alignSelf: 'center',
    backgroundColor: AppColors.white,
    alignItems: 'center',
    paddingVertical: verticalScale(20),
  },
  bar: { marginTop: verticalScale(16) },
  cancelRow: { alignItems: 'flex-end', marginTop: verticalScale(14) },
});
