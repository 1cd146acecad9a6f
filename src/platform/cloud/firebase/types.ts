import type { FirebaseSettings } from '../../../config/settings';
import type { Cloud } from '../types';

/** Builds the Firebase cloud from the project's settings (web: the JS SDK; phone: the native SDK). */
export type CreateFirebaseCloud = (settings: FirebaseSettings) => Cloud;

/** The names of the settings this platform needs to reach the project and lacks (none: it can start). */
export type MissingFirebaseSettings = (settings: FirebaseSettings) => string[];
