export declare const webRoot: string;
export declare const firebaseWebRoot: string;
export declare function buildSettings(env?: Record<string, string>): Record<string, string>;
export declare function missingFirebaseWebSettings(settings: Record<string, string>): string[];
export declare function ensureWebBuild(options?: {
  force?: boolean;
  outDir?: string;
  env?: Record<string, string>;
  quiet?: boolean;
}): Promise<string>;
export declare const PRECACHED_FILES: readonly string[];
export declare function buildServiceWorker(outDir: string): Promise<{ count: number; size: number }>;
