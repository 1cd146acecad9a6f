import { CameraView, scanFromURLAsync } from 'expo-camera';
import { launchImageLibraryAsync } from 'expo-image-picker';
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { logger } from '../../services/logger';
import { ScanFrameMask } from './ScanFrameMask';
import type { QRCameraView as QRCameraViewType, QRCameraViewProps, QRPictures, PictureScan } from './types';

export type { CameraTrouble, QRDetection, QRCameraViewProps, PictureScan } from './types';

const isIOS = Platform.OS === 'ios';

function NativeQRCameraView({ onDetectQRCode, style, children }: QRCameraViewProps): React.JSX.Element {
  return (
    <View style={[styles.container, style]} testID="qr-camera">
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        // The light helps with glossy cards held close; the Android view leaves it to the user's room light.
        enableTorch={isIOS}
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={(result) => onDetectQRCode({ data: result.data })}
      />
      <ScanFrameMask />
      {children}
    </View>
  );
}

export const QRCameraView: QRCameraViewType = NativeQRCameraView;

// The phone's own reader reads the picked picture, as its camera view reads frames.
async function pick(): Promise<PictureScan> {
  const picked = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  if (picked.canceled || picked.assets.length === 0) return { kind: 'cancelled' };
  try {
    const [found] = await scanFromURLAsync(picked.assets[0].uri, ['qr']);
    return found && typeof found.data === 'string' && found.data !== ''
      ? { kind: 'code', text: found.data }
      : { kind: 'noCode' };
  } catch (error) {
    logger.log('Error ::', error);
    return { kind: 'noCode' };
  }
}

export const qrPictures: QRPictures = {
  pick,
  // Pictures shared from other apps reach only the web app.
  takeShared: async () => null,
};

/** The phone app carries its scanner with it. */
export function prefetchScanner(): void {}

const styles = StyleSheet.create({
  container: { backgroundColor: '#000000', overflow: 'hidden' },
});
