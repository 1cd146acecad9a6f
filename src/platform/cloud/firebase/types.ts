import type { FirebaseSettings } from '../../../config/settings';
import type { Cloud } from '../types';

/** Builds the Firebase cloud from the project's settings (web: the JS SDK; phone: the native SDK). */
export type CreateFirebaseCloud = (settings: FirebaseSettings) => Cloud;
