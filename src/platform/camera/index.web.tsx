import React, { Suspense } from 'react';
import { View } from 'react-native';

import type { QRCameraView as QRCameraViewType, QRCameraViewProps } from './types';

export type { QRDetection, QRCameraViewProps } from './types';

// The camera loop and its decoder are fetched when a scanner first opens, never with the app's first screen.
const WebQRCamera = React.lazy(() => import('./web/WebQRCamera'));

function WebQRCameraView(props: QRCameraViewProps): React.JSX.Element {
  return (
    <Suspense fallback={<View style={[{ backgroundColor: '#000000' }, props.style]} />}>
      <WebQRCamera {...props} />
    </Suspense>
  );
}

export const QRCameraView: QRCameraViewType = WebQRCameraView;
