import React from 'react';
import { Image, Platform, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { images } from '../resources/images';

export interface CheckBoxProps {
  checked: boolean;
  onToggle: () => void;
  /** What agreeing means, read out with the box's state. */
  label: string;
  /** The box's image is found as `${testID}-checked` or `${testID}-unchecked`. */
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

// Only a check box to assistive technology (its role and checked state), drawn with the app's two images,
// with a touch area of at least 44 points around the 24-point box. In a browser Space ticks it as a native
// check box does; the page's own handling of key presses answers Space only for buttons.
export function CheckBox({ checked, onToggle, label, testID, style }: CheckBoxProps): React.JSX.Element {
  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            if (event.key !== ' ' && event.key !== 'Spacebar') return;
            event.preventDefault();
            onToggle();
          },
        }
      : {};
  return (
    <Pressable
      {...keys}
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
      style={[styles.area, style]}
    >
      <Image
        testID={testID && `${testID}-${checked ? 'checked' : 'unchecked'}`}
        source={checked ? images.ic_checked : images.ic_unchecked}
        style={styles.box}
        resizeMode="contain"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { minWidth: 44, minHeight: 44, justifyContent: 'center', alignItems: 'center' },
  box: { width: 24, height: 24 },
});
