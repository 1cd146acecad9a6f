import type { CreateFirebaseCloud, MissingFirebaseSettings } from './firebase/types';

// Stands in for ./firebase in builds made for the local cloud (see metro.config.js).
export const createFirebaseCloud: CreateFirebaseCloud = () => {
  throw new Error(
    'This build is for the local cloud; build with EXPO_PUBLIC_CLOUD=firebase to use Firebase.',
  );
};

export const missingSettings: MissingFirebaseSettings = () => [];
