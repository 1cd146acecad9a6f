import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface KeyboardFormProps {
  contentContainerStyle: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

export interface Keyboard {
  /** Wraps the whole app once: tells the form views where the keyboard is. */
  Provider: React.ComponentType<{ children: React.ReactNode }>;
  /** A vertical scroll view that keeps the focused field clear of the keyboard. */
  FormScrollView: React.ComponentType<KeyboardFormProps>;
}
