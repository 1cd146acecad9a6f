import React from 'react';
import { Dimensions, View } from 'react-native';

import type { AppFrame, FrameSize } from './types';

let measured: FrameSize | null = null;

export const appFrame: AppFrame = {
  size() {
    if (!measured) {
      const { width, height } = Dimensions.get('window');
      measured = { width, height };
    }
    return measured;
  },
  Frame: ({ children }) => React.createElement(View, { style: { flex: 1 } }, children),
};
