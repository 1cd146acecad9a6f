// The pieces the account screens share: the scrolling form page, the app's name as a headline, the black
// button, the text links and the back arrow. Every one of them can be hit with a finger: 44 points at least.
import React from 'react';
import { Image, TouchableOpacity, View, type StyleProp, type ViewStyle } from 'react-native';

import { keyboard } from '../../platform/keyboard';
import { AccessibilityLabels } from '../../resources/AccessibilityLabels';
import { AppColors } from '../../resources/AppColors';
import { AppStrings } from '../../resources/AppStrings';
import { images } from '../../resources/images';
import { AppText } from '../../ui/AppText';
import { accountStyles } from './accountStyles';

/** A white page whose content scrolls clear of the keyboard. */
export function AccountFormScreen({
  testID,
  contentStyle,
  children,
}: {
  testID: string;
  contentStyle: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={accountStyles.screen} testID={testID}>
      <keyboard.FormScrollView contentContainerStyle={contentStyle}>{children}</keyboard.FormScrollView>
    </View>
  );
}

export function AppNameTitle({ mt, mb }: { mt?: number; mb: number }): React.JSX.Element {
  return (
    <AppText size={40} bold textAlign="center" mt={mt} mb={mb}>
      {AppStrings.appName}
    </AppText>
  );
}

/** The caption is shown as given and is also the button's accessible name. */
export function AccountButton({
  caption,
  onPress,
  style,
}: {
  caption: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <TouchableOpacity
      style={[accountStyles.button, style]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={caption}
    >
      <AppText size={17} bold color={AppColors.white} textAlign="center">
        {caption}
      </AppText>
    </TouchableOpacity>
  );
}

/** A tappable text (Sign Up, Forgot Password?) in a touch area at least 44 points high and wide. */
export function TextLink({
  caption,
  onPress,
  size,
  bold,
  color,
  underline,
  textAlign,
  style,
}: {
  caption: string;
  onPress: () => void;
  size: number;
  bold?: boolean;
  color?: string;
  underline?: boolean;
  textAlign?: 'left' | 'center';
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <TouchableOpacity
      style={[accountStyles.textLink, style]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={caption}
    >
      <AppText
        size={size}
        bold={bold}
        color={color}
        textAlign={textAlign}
        style={underline ? accountStyles.underline : undefined}
      >
        {caption}
      </AppText>
    </TouchableOpacity>
  );
}

export function BackButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <TouchableOpacity
      style={accountStyles.back}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={AccessibilityLabels.back}
    >
      <Image source={images.ic_back} style={accountStyles.backIcon} resizeMode="contain" />
    </TouchableOpacity>
  );
}
