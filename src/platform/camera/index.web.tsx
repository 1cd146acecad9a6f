import React, { Suspense } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '../../resources/AppColors';
import { AppStrings } from '../../resources/AppStrings';
import { AppText } from '../../ui/AppText';
import type { QRCameraView as QRCameraViewType, QRCameraViewProps } from './types';
import { loadWebQRCamera } from './web/loadWebQRCamera';
import { logger } from '../../services/logger';

export type { QRDetection, QRCameraViewProps } from './types';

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
        <AppText size={16} bold color={AppColors.white} textAlign="center">
          {AppStrings.cameraNotLoaded}
        </AppText>
      </View>
    );
  }
}

function WebQRCameraView(props: QRCameraViewProps): React.JSX.Element {
  return (
    <CameraLoadBoundary style={props.style}>
      <Suspense fallback={<View style={[styles.loading, props.style]} />}>
        <WebQRCamera {...props} />
      </Suspense>
    </CameraLoadBoundary>
  );
}

export const QRCameraView: QRCameraViewType = WebQRCameraView;

const styles = StyleSheet.create({
  loading: { backgroundColor: AppColors.black },
  failed: {
    backgroundColor: AppColors.black,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
});
