// Not .ts: the bundler looks for a platform file beside one of the same extension (laterScreenLoading.web.tsx).
import type React from 'react';

import {
  ContactDetails,
  ForgotPassword,
  Home,
  ProductDetails,
  QRCodeScanner,
  Register,
  UserProfile,
  VerifyOTP,
} from './laterScreens';

// A phone's bundle holds every screen: nothing to load.
const screens = {
  ContactDetails,
  ForgotPassword,
  Home,
  ProductDetails,
  QRCodeScanner,
  Register,
  UserProfile,
  VerifyOTP,
};

export type LaterScreenName = keyof typeof screens;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function laterScreen(name: LaterScreenName): React.ComponentType<any> {
  return screens[name];
}

export function preloadLaterScreens(): void {}
