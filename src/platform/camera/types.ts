import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One code the camera saw: its content as text. */
export interface QRDetection {
  data: string;
}

/** Why there is no picture: no camera, access refused, a camera that would not start, or the scanner not fetched. */
export type CameraTrouble = 'notFound' | 'refused' | 'failed' | 'notLoaded';

export interface QRCameraViewProps {
  /** Every detection, as it comes; the view itself never stops on one (the screen takes it off instead). */
  onDetectQRCode: (detection: QRDetection) => void;
  style?: StyleProp<ViewStyle>;
  /** Drawn over the picture (the screen's guide text). */
  children?: React.ReactNode;
  /** The screen's words for a trouble, drawn centred on black in the picture's place (only a browser has them). */
  renderTrouble: (trouble: CameraTrouble) => React.ReactNode;
}

/** The camera picture with a framing mask, recognising QR codes only. Mounted means running. */
export type QRCameraView = React.ComponentType<QRCameraViewProps>;

/** What a picture held: a code's text, no code (or it was no picture at all), or the user picked none. */
export type PictureScan = { kind: 'code'; text: string } | { kind: 'noCode' } | { kind: 'cancelled' };

/** Codes from pictures instead of the camera. */
export interface QRPictures {
  /** Lets the user pick a picture (a phone's photo library, a browser's file chooser) and reads the code in it. */
  pick(): Promise<PictureScan>;
  /** Takes the picture another app shared with this one, once, and reads it; null when none is waiting. */
  takeShared(): Promise<PictureScan | null>;
}
