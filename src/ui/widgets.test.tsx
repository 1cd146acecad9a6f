import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { AppText } from './AppText';
import { FormTextInput } from './FormTextInput';

const flat = (element: { props: { style?: StyleProp<TextStyle> } }): TextStyle =>
  StyleSheet.flatten(element.props.style) ?? {};

describe('AppText', () => {
  it.each([
    [{ bold: true, light: true }, 'Roboto-Bold'],
    [{ light: true }, 'Roboto-Light'],
    [{ regular: false }, 'Roboto-Regular'],
    [{}, 'Roboto-Regular'],
  ])('%j uses %s', (props, family) => {
    render(<AppText {...props}>Hello</AppText>);
    expect(flat(screen.getByText('Hello')).fontFamily).toBe(family);
  });

  it('applies a margin only when it is not null', () => {
    render(
      <>
        <AppText mt={0}>zero</AppText>
        <AppText mt={null}>none</AppText>
      </>,
    );
    expect(flat(screen.getByText('zero'))).toHaveProperty('marginTop', 0);
    expect(flat(screen.getByText('none'))).not.toHaveProperty('marginTop');
  });

  it('is tappable only with onPress, which gets no argument', () => {
    const onPress = jest.fn();
    render(
      <>
        <AppText onPress={onPress}>tap</AppText>
        <AppText>still</AppText>
      </>,
    );
    fireEvent.press(screen.getByText('tap'), { nativeEvent: {} });
    expect(onPress).toHaveBeenCalledWith();
    expect(screen.getByText('still').props.onPress).toBeUndefined();
  });

  it('lets style win over everything', () => {
    render(
      <AppText bold color="#111111" style={{ color: '#222222' }}>
        styled
      </AppText>,
    );
    expect(flat(screen.getByText('styled')).color).toBe('#222222');
  });
});

describe('FormTextInput', () => {
  it('is half transparent, not editable and announced as unavailable when editable is false', () => {
    render(<FormTextInput placeholder="Mobile Number" editable={false} />);
    const input = screen.getByPlaceholderText('Mobile Number');
    expect(input.props.editable).toBe(false);
    expect(flat(input).opacity).toBe(0.5);
    expect(input.props.accessibilityState).toEqual({ disabled: true });
  });

  it('lets width and padding win over a given style', () => {
    render(
      <FormTextInput
        placeholder="+91"
        width="25%"
        paddingRight={5}
        style={{ width: 10, paddingRight: 40 }}
      />,
    );
    const style = flat(screen.getByPlaceholderText('+91'));
    expect(style).toMatchObject({
      width: '25%',
      paddingRight: 5,
      paddingLeft: 10,
      opacity: 1,
      minHeight: 45,
    });
  });

  it('passes settings through to the text input', () => {
    const onChangeText = jest.fn();
    render(<FormTextInput placeholder="Email" maxLength={40} secureTextEntry onChangeText={onChangeText} />);
    const input = screen.getByPlaceholderText('Email');
    expect(input.props).toMatchObject({ maxLength: 40, secureTextEntry: true });
    fireEvent.changeText(input, 'a@b.co');
    expect(onChangeText).toHaveBeenCalledWith('a@b.co');
  });
});
