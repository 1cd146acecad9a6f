import { CameraView } from 'expo-camera';
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { ScanFrameMask } from './ScanFrameMask';
import type { QRCameraView as QRCameraViewType, QRCameraViewProps } from './types';

export type { QRDetection, QRCameraViewProps } from './types';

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

const styles = StyleSheet.create({
  container: { backgroundColor: '#000000', overflow: 'hidden' },
});
