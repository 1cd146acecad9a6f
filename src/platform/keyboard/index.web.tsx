import React from 'react';
import { ScrollView } from 'react-native';

import type { Keyboard } from './types';

// A browser scrolls the focused field into view itself, and a phone's browser shrinks the page for its keyboard.
// The phone's keyboard library would bring its animation engine into the first bundle for nothing.
export const keyboard: Keyboard = {
  Provider: ({ children }) => <>{children}</>,
  FormScrollView: ({ contentContainerStyle, children }) => (
    <ScrollView keyboardShouldPersistTaps="never" contentContainerStyle={contentContainerStyle}>
      {children}
    </ScrollView>
  ),
};
