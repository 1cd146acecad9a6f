import React from 'react';
import {
  StyleSheet,
  TextInput,
  type DimensionValue,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { AppColors } from '../resources/AppColors';
import { AppFonts } from '../resources/AppFonts';
import { responsiveFontSize, verticalScale } from './sizes';

export interface FormTextInputProps extends Omit<TextInputProps, 'style'> {
  ref?: React.Ref<TextInput>;
  width?: DimensionValue;
  paddingLeft?: number;
  paddingRight?: number;
  editable?: boolean;
  style?: StyleProp<TextStyle>;
}

export const formInputMaxHeight = (maxByWindow: number): number => Math.min(maxByWindow, 60);

export function FormTextInput({
  width = '100%',
  paddingLeft = 10,
  paddingRight = 10,
  editable = true,
  style,
  ...rest
}: FormTextInputProps): React.JSX.Element {
  return (
    <TextInput
      placeholderTextColor="gray"
      accessibilityLabel={rest.accessibilityLabel ?? rest.placeholder}
      {...rest}
      editable={editable}
      style={[styles.base, style, { width, paddingLeft, paddingRight, opacity: editable ? 1 : 0.5 }]}
    />
  );
}

const styles = StyleSheet.create({
  base: {
    fontFamily: AppFonts.regular,
    fontSize: responsiveFontSize(17),
    color: AppColors.black,
    backgroundColor: AppColors.white,
    borderColor: AppColors.gray,
    borderWidth: 1,
    textAlign: 'left',
    paddingVertical: 0,
    minHeight: 45,
    maxHeight: formInputMaxHeight(verticalScale(55)),
  },
});
