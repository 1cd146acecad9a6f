export declare const EMULATOR_PROJECT_ID: string;
export declare const EMULATOR_API_KEY: string;
export declare const EMULATOR_APP_ID: string;
export declare const DEFAULT_AUTH_EMULATOR_PORT: number;
export declare const DEFAULT_FIRESTORE_EMULATOR_PORT: number;

export interface FirestoreEmulatorCheck {
  binary: string | null;
  reason: string | null;
}

export declare function findFirestoreEmulator(): FirestoreEmulatorCheck;

/** Why the Firestore emulator's tests skip here, or null; throws under CI=true when it is missing. */
export declare function firestoreTestsSkipReason(): string | null;

export declare function emulatorPortSettings(env?: Record<string, string | undefined>): {
  authPort: number;
  firestorePort: number;
  hubPort: number;
  loggingPort: number;
  webchannelPort: number;
};

export declare function emulatorBuildSettings(options?: { projectId?: string }): Record<string, string>;

export interface RunningEmulators {
  projectId: string;
  authHost: string | null;
  firestoreHost: string | null;
  firestoreSkipReason: string | null;
  /** In a network of their own, reached by programs only; false where the system can't. */
  isolated: boolean;
  /** Why they are not isolated, or null. */
  exposedReason: string | null;
  stop(): Promise<void>;
}

export declare function exposureNote(emulators: Pick<RunningEmulators, 'isolated' | 'exposedReason'>): string;

export declare function startFirebaseEmulators(options?: {
  projectId?: string;
  auth?: boolean;
  firestore?: boolean;
  rulesPath?: string;
  authPort?: number;
  firestorePort?: number;
  hubPort?: number;
  loggingPort?: number;
  webchannelPort?: number;
  emailEnumerationProtection?: boolean;
  isolate?: boolean;
  pickHelperPort?: () => Promise<number>;
}): Promise<RunningEmulators>;

export declare function startHostingEmulator(options: {
  publicDir: string;
  projectId?: string;
  pickHelperPort?: () => Promise<number>;
}): Promise<{ host: string; stop(): Promise<void> }>;
