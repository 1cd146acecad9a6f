import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One code the camera saw: its content as text. */
export interface QRDetection {
  data: string;
}

export interface QRCameraViewProps {
  /** Every detection, as it comes; the view itself never stops on one (the screen takes it off instead). */
  onDetectQRCode: (detection: QRDetection) => void;
  style?: StyleProp<ViewStyle>;
  /** Drawn over the picture (the screen's guide text). */
  children?: React.ReactNode;
}

/** The camera picture with a framing mask, recognising QR codes only. Mounted means running. */
export type QRCameraView = React.ComponentType<QRCameraViewProps>;
