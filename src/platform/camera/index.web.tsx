import React, { Suspense } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '../../resources/AppColors';
import { whenIdle } from '../idle';
import type { PictureScan, QRCameraView as QRCameraViewType, QRCameraViewProps, QRPictures } from './types';
import { loadWebQRCamera } from './web/loadWebQRCamera';
import { takeSharedPictureFile } from './web/sharedPicture';
import { logger } from '../../services/logger';

export type { CameraTrouble, QRDetection, QRCameraViewProps, PictureScan } from './types';

// The camera loop and its decoder are fetched when a scanner first opens, never with the app's first screen.
// A fetch that failed (offline, say) is not kept: the next scanner to open asks for it again.
function lazyCamera(): React.LazyExoticComponent<React.ComponentType<QRCameraViewProps>> {
  return React.lazy(() =>
    loadWebQRCamera().catch((error: unknown) => {
      WebQRCamera = lazyCamera();
      throw error;
    }),
  );
}

let WebQRCamera = lazyCamera();

interface LoadProps {
  style?: StyleProp<ViewStyle>;
  renderTrouble: QRCameraViewProps['renderTrouble'];
  children: React.ReactNode;
}

// Without it a camera that could not be fetched would take the whole app down with it.
class CameraLoadBoundary extends React.Component<LoadProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    logger.log('Error ::', error);
  }

  render(): React.ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={[styles.failed, this.props.style]} testID="camera-load-failed">
        {this.props.renderTrouble('notLoaded')}
      </View>
    );
  }
}

function WebQRCameraView(props: QRCameraViewProps): React.JSX.Element {
  return (
    <CameraLoadBoundary style={props.style} renderTrouble={props.renderTrouble}>
      <Suspense fallback={<View style={[styles.loading, props.style]} />}>
        <WebQRCamera {...props} />
      </Suspense>
    </CameraLoadBoundary>
  );
}

export const QRCameraView: QRCameraViewType = WebQRCameraView;

// The browser's file chooser, opened at once (it needs the press that asked for it); the decoder comes while
// the user picks. A chooser closed without a file says so, where the browser tells.
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

async function readFile(file: Blob): Promise<PictureScan> {
  const { readPictureFile } = await loadWebQRCamera();
  return readPictureFile(file);
}

export const qrPictures: QRPictures = {
  async pick() {
    const chosen = chooseFile();
    void loadWebQRCamera().catch(() => undefined);
    const file = await chosen;
    return file ? readFile(file) : { kind: 'cancelled' };
  },
  async takeShared() {
    const file = await takeSharedPictureFile();
    return file ? readFile(file) : null;
  },
};

const styles = StyleSheet.create({
  loading: { backgroundColor: AppColors.black },
  failed: {
    backgroundColor: AppColors.black,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
});

/** Where the build lists the scanner's files (tools/scannerFiles.mjs writes it). */
const SCANNER_FILES = '/scanner-files.json';

let prefetching: Promise<void> | null = null;

async function fetchScannerFiles(): Promise<void> {
  await loadWebQRCamera();
  const response = await fetch(SCANNER_FILES, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`${SCANNER_FILES}: ${response.status}`);
  const { files } = (await response.json()) as { files?: unknown };
  for (const file of Array.isArray(files) ? files : []) {
    // Only this site's own files; read whole so that the browser keeps them.
    if (typeof file === 'string' && file.startsWith('/') && !file.startsWith('//')) {
      await (await fetch(file)).arrayBuffer();
    }
  }
}

/**
 * Fetches the scanner (its camera chunk, decoder worker and .wasm) when the browser is idle, so that it opens
 * without a connection later. Once per page; a fetch that failed is tried again at the next call.
 */
export function prefetchScanner(): void {
  if (prefetching) return;
  prefetching = new Promise<void>((resolve) => {
    whenIdle(resolve, { withinMs: 5000, fallbackMs: 1000 });
  })
    .then(fetchScannerFiles)
    .catch((error: unknown) => {
      logger.log('Error ::', error);
      prefetching = null;
    });
}
