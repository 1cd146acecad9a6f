import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { AppColors } from '../../resources/AppColors';
import type { AppFrame, FrameSize } from './types';

// The app is laid out for a phone; a wider window gets it in a phone-wide column, sized from the column so
// that nothing is blown up to the window's width.
export const COLUMN_MAX_WIDTH = 480;

// What lies around the column: quiet, and distinct from the app's own white.
export const SURROUND_COLOR = '#e9ebee';

let measured: FrameSize | null = null;

export const appFrame: AppFrame = {
  size() {
    if (!measured) {
      const { width, height } = Dimensions.get('window');
      measured = { width: Math.min(width, COLUMN_MAX_WIDTH), height };
    }
    return measured;
  },
  Frame: ({ children }) =>
    React.createElement(
      View,
      { style: styles.surround },
      // The page's one landmark: everything the app draws is its main content.
      React.createElement(View, { style: styles.column, testID: 'app-column', role: 'main' }, children),
    ),
};

const styles = StyleSheet.create({
  surround: { flex: 1, alignItems: 'center', backgroundColor: SURROUND_COLOR },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    backgroundColor: AppColors.white,
    overflow: 'hidden',
    // A thin edge where the column meets the surround on a wide window.
    boxShadow: '0 0 24px rgba(0, 0, 0, 0.12)',
  },
});
