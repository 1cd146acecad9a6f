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
export const OPEN_AFTER_DOWNLOAD_MS = 500;
export const ALERT_AFTER_FAILURE_MS = 250;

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

  /** The job id of the download under way; cleared only by Cancel. */
  _downloadJobId: number | null = null;

  // Each download gets a token: its end is handled only while it is the one the dialog shows, and its failure is
  // reported once even when the refusal shows both at its start and at its end.
  private activeDownload: object | null = null;
  private reportedFailure: object | null = null;
  private mounted = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  componentDidMount(): void {
    this.mounted = true;
    this.buildDetailsArrayByKey();
    const params: Partial<ProductDetailsParams> = { onShareClick: this.btnShareProductClick };
    this.props.navigation.setParams(params);
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }

  private update(state: Partial<State>, then?: () => void): void {
    if (this.mounted) this.setState(state as State, then);
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) action();
    }, ms);
    this.timers.add(timer);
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

  onAttachmentClick = async (attachment: ProductAttachment): Promise<void> => {
    logger.log('Link ::', attachment);
    const localPath = FileDownloader.getFileLocalPath(attachment.filePath);
    if (await FileDownloader.checkFileExistInCache(localPath)) {
      this.openPreview(attachment, localPath);
      return;
    }
    const download = {};
    this.activeDownload = download;
    this.update({ visibleDownloadModel: true, downloadProgress: 0 });
    FileDownloader.downloadFile(
      attachment.filePath,
      (jobId) => {
        this._downloadJobId = jobId;
      },
      (begin) => {
        if (begin.statusCode === 200) this._downloadJobId = begin.jobId;
        else this.handleDownloadError(download);
      },
      (percent) => {
        if (this.activeDownload === download) this.update({ downloadProgress: percent });
      },
    ).then(
      (path) => {
        if (this.activeDownload !== download) return;
        this.update({ downloadProgress: 100 }, () =>
          this.update({ visibleDownloadModel: false }, () =>
            this.later(OPEN_AFTER_DOWNLOAD_MS, () => this.openPreview(attachment, path)),
          ),
        );
      },
      (error: unknown) => {
        logger.log('Error in download ::', error);
        this.handleDownloadError(download);
      },
    );
  };

  openPreview = (attachment: ProductAttachment, localPath: string): void => {
    documentViewer.openDoc([viewerDocument(attachment, localPath, Platform.OS)]).then(
      (report) => logger.log(report),
      (error: unknown) => logger.log('Error ::', error),
    );
  };

  handleDownloadError = (download: object | null = this.activeDownload): void => {
    if (download === null || download !== this.activeDownload || this.reportedFailure === download) return;
    this.reportedFailure = download;
    this.update({ visibleDownloadModel: false }, () =>
      this.later(ALERT_AFTER_FAILURE_MS, () => displayAlert(downloadFailureMessage)),
    );
  };

  // A cancelled download's end is ignored: the user has already said they do not want it.
  btnCancelClick = (): void => {
    if (this._downloadJobId !== null) {
      FileDownloader.cancelDownloadJob(this._downloadJobId);
      this._downloadJobId = null;
    }
    this.activeDownload = null;
    this.update({ visibleDownloadModel: false });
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
              progress={Math.min(Math.max(downloadProgress, 0), 100) / 100}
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
