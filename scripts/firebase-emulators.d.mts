export declare const EMULATOR_PROJECT_ID: string;

export interface FirestoreEmulatorCheck {
  binary: string | null;
  reason: string | null;
}

export declare function findFirestoreEmulator(): FirestoreEmulatorCheck;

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
}): Promise<RunningEmulators>;
