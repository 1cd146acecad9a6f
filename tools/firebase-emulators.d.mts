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

export declare function emulatorPortSettings(env?: Record<string, string | undefined>): {
  authPort: number;
  firestorePort: number;
};

export declare function emulatorBuildSettings(emulators: {
  authHost: string | null;
  firestoreHost: string | null;
  projectId?: string;
}): Record<string, string>;

export interface RunningEmulators {
  projectId: string;
  authHost: string | null;
  firestoreHost: string | null;
  firestoreSkipReason: string | null;
  stop(): Promise<void>;
}

export declare function startFirebaseEmulators(options?: {
  projectId?: string;
  auth?: boolean;
  firestore?: boolean;
  rulesPath?: string;
  authPort?: number;
  firestorePort?: number;
  emailEnumerationProtection?: boolean;
  pickHelperPort?: () => Promise<number>;
}): Promise<RunningEmulators>;
