import type React from 'react';

import type { QRCameraViewProps } from '../types';

// Apart from the view so that the bundler splits the camera off here, and tests can stand in for the network.
export function loadWebQRCamera(): Promise<{ default: React.ComponentType<QRCameraViewProps> }> {
  return import('./WebQRCamera');
}
