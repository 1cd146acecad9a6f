import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../../resources/AppColors';
import { ScanFrameMask } from '../ScanFrameMask';
import type { QRCameraViewProps } from '../types';
import { decodeFrame, warmUpDecoder } from './decoderClient';
import { framePlan } from './frameRegion';
import { logger } from '../../../services/logger';

// The browser's camera loop: the back camera in a <video>, one frame at a time handed to the decoder worker.
// Without a usable camera it shows why, in the screen's words; the scanner offers a picture of the code instead, which this chunk's
// readPictureFile reads with the same worker.

export { readPictureFile } from './pictureFile';

type CameraState = 'starting' | 'running' | 'notFound' | 'refused' | 'failed';

interface State {
  camera: CameraState;
}

/** Frames are taken at most this often: about the camera's own rate, and it leaves the CPU room. */
const FRAME_INTERVAL_MS = 33;
const RETRY_AFTER_ERROR_MS = 1000;

const VIDEO_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

function errorName(error: unknown): string {
  return error !== null && typeof error === 'object' && 'name' in error ? String(error.name) : '';
}

function stateForError(error: unknown): CameraState {
  const name = errorName(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'notFound';
  return 'failed';
}

export default class WebQRCamera extends React.Component<QRCameraViewProps, State> {
  state: State = { camera: 'starting' };

  video: HTMLVideoElement | null = null;
  stream: MediaStream | null = null;
  timer: ReturnType<typeof setTimeout> | null = null;
  stopped = false;
  /** Frames read so far: each takes the next decoding strategy. */
  frameIndex = 0;

  componentDidMount(): void {
    warmUpDecoder();
    void this.startCamera();
  }

  componentWillUnmount(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.stopStream();
  }

  stopStream(): void {
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    if (this.video) this.video.srcObject = null;
  }

  async startCamera(): Promise<void> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') {
      this.setState({ camera: 'notFound' });
      return;
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia(VIDEO_CONSTRAINTS);
    } catch (error) {
      if (!this.stopped) this.setState({ camera: stateForError(error) });
      return;
    }
    if (this.stopped) {
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    this.stream = stream;
    this.setState({ camera: 'running' }, () => {
      const video = this.video;
      if (!video || this.stopped) return;
      video.srcObject = stream;
      // Muted inline video may play without a gesture; if the browser still holds it, frames simply wait.
      video.play().catch(() => undefined);
      this.scheduleFrame(0);
    });
  }

  scheduleFrame(delay: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.readFrame(), delay);
  }

  async readFrame(): Promise<void> {
    const video = this.video;
    if (this.stopped || !video) return;
    const started = Date.now();
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) {
      this.scheduleFrame(FRAME_INTERVAL_MS);
      return;
    }
    try {
      const plan = framePlan(
        this.frameIndex++,
        video.videoWidth,
        video.videoHeight,
        video.clientWidth,
        video.clientHeight,
      );
      const result = await decodeFrame(video, plan);
      if (this.stopped) return;
      if (result.text !== null) this.props.onDetectQRCode({ data: result.text });
    } catch (error) {
      logger.log('Error ::', error);
      this.scheduleFrame(RETRY_AFTER_ERROR_MS);
      return;
    }
    this.scheduleFrame(Math.max(0, FRAME_INTERVAL_MS - (Date.now() - started)));
  }

  renderFallback(camera: 'notFound' | 'refused' | 'failed'): React.ReactNode {
    return (
      <View style={styles.fallback} testID="camera-fallback">
        {this.props.renderTrouble(camera)}
      </View>
    );
  }

  render(): React.ReactNode {
    const { camera } = this.state;
    const { style, children } = this.props;
    if (camera === 'notFound' || camera === 'refused' || camera === 'failed') {
      return <View style={[styles.container, style]}>{this.renderFallback(camera)}</View>;
    }
    return (
      <View style={[styles.container, style]} testID="qr-camera">
        {camera === 'running' && (
          <video
            ref={(element) => {
              this.video = element;
            }}
            autoPlay
            muted
            playsInline
            data-testid="qr-camera-video"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
        <ScanFrameMask />
        {children}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { backgroundColor: AppColors.black, overflow: 'hidden' },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
});
