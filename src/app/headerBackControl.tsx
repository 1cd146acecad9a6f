import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';
import { Image, StyleSheet, TouchableOpacity } from 'react-native';

import { AccessibilityLabels } from '../resources/AccessibilityLabels';
import { AppColors } from '../resources/AppColors';
import { images } from '../resources/images';

// The header's back control, drawn by us: the navigator's own is announced by the title of the screen beneath
// ("CONTACTS , back") on the web and as "Navigate up" on Android, where a screen reader should say "Back".
function HeaderBackControl({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <TouchableOpacity
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={AccessibilityLabels.back}
      hitSlop={10}
      style={styles.button}
      testID="header-back"
    >
      <Image source={images.ic_back} style={styles.icon} resizeMode="contain" />
    </TouchableOpacity>
  );
}

/** Header options that give a screen above its stack's first the back control, which pops it. */
export function headerBackOptions(goBack: () => void): NativeStackNavigationOptions {
  return {
    headerBackVisible: false,
    headerLeft: ({ canGoBack }) => (canGoBack ? <HeaderBackControl onPress={goBack} /> : null),
  };
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, justifyContent: 'center', alignItems: 'flex-start' },
  icon: { width: 24, height: 24, tintColor: AppColors.black },
});
