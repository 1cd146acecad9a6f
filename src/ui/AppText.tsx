import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { AppColors } from '../resources/AppColors';
import { AppFonts } from '../resources/AppFonts';
import { responsiveFontSize } from './sizes';

export interface AppTextProps {
  children?: React.ReactNode;
  size?: number;
  bold?: boolean;
  light?: boolean;
  regular?: boolean;
  color?: string;
  backgroundColor?: string;
  textAlign?: TextStyle['textAlign'];
  mt?: number | null;
  mb?: number | null;
  ml?: number | null;
  mr?: number | null;
  singleLine?: boolean;
  numberOfLine?: number;
  onPress?: (() => void) | null;
  style?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

function family(bold: boolean, light: boolean): string {
  if (bold) return AppFonts.bold;
  if (light) return AppFonts.light;
  return AppFonts.regular;
}

export function AppText({
  children,
  size = 14,
  bold = false,
  light = false,
  color = AppColors.black,
  backgroundColor = 'transparent',
  textAlign = 'left',
  mt = null,
  mb = null,
  ml = null,
  mr = null,
  singleLine = false,
  numberOfLine = 0,
  onPress = null,
  style,
  testID,
  accessibilityLabel,
}: AppTextProps): React.JSX.Element {
  const fontSize = responsiveFontSize(size);
  const margins: TextStyle = {};
  if (mt !== null) margins.marginTop = mt;
  if (mb !== null) margins.marginBottom = mb;
  if (ml !== null) margins.marginLeft = ml;
  if (mr !== null) margins.marginRight = mr;
  const tappable = onPress !== null;
  return (
    <Text
      testID={testID}
      numberOfLines={singleLine ? 1 : numberOfLine}
      onPress={tappable ? () => onPress() : undefined}
      accessibilityRole={tappable ? 'button' : 'text'}
      accessibilityLabel={
        accessibilityLabel ?? (tappable && typeof children === 'string' ? children : undefined)
      }
      style={[
        {
          fontFamily: family(bold, light),
          fontSize,
          lineHeight: fontSize,
          color,
          backgroundColor,
          textAlign,
          textAlignVertical: 'center',
          padding: 0,
        },
        margins,
        style,
      ]}
    >
      {children}
    </Text>
  );
}
