import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { appFrame } from '../platform/appFrame';
import { AccessibilityLabels } from '../resources/AccessibilityLabels';
import { AppColors } from '../resources/AppColors';
import type { AppState } from './types';

// The app's own window: on the web, the column the app is drawn in.
const window = appFrame.size();

function PulsingIndicator(): React.JSX.Element {
  const [pulse] = useState(() => new Animated.Value(0.6));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 500, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 0.6, duration: 500, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return <Animated.View style={[styles.dot, { opacity: pulse, transform: [{ scale: pulse }] }]} />;
}

export function ActivityLoader(): React.JSX.Element | null {
  const isLoaderVisible = useSelector((state: AppState) => state.isLoaderVisible);
  if (!isLoaderVisible) return null;
  return (
    <View
      style={styles.layer}
      testID="activity-loader"
      accessibilityRole="progressbar"
      accessibilityLabel={AccessibilityLabels.busyOverlay}
      accessibilityViewIsModal
      onStartShouldSetResponder={() => true}
    >
      <PulsingIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: window.width,
    height: window.height,
    backgroundColor: 'rgba(0,0,0,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  dot: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 4,
    borderColor: AppColors.white,
  },
});
