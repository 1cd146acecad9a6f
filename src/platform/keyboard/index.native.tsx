import React from 'react';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

import type { Keyboard } from './types';

// Room below the focused field, so its caption under it stays in sight too.
const FIELD_MARGIN = 24;

export const keyboard: Keyboard = {
  Provider: ({ children }) => <KeyboardProvider>{children}</KeyboardProvider>,
  FormScrollView: ({ contentContainerStyle, children }) => (
    <KeyboardAwareScrollView
      keyboardShouldPersistTaps="never"
      contentContainerStyle={contentContainerStyle}
      bottomOffset={FIELD_MARGIN}
    >
      {children}
    </KeyboardAwareScrollView>
  ),
};
