// Deployment settings. The web build gets the addresses at run time from the server that serves it
// (globalThis.__ZORVAN_CONFIG__, written by /config.js); native builds from EXPO_PUBLIC_* variables.
// The back end and the Firebase project are the build's own: a server can't switch them.

export type CloudKind = 'local' | 'firebase';

export type AppCheckMode = 'off' | 'on' | 'debug';

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  storageBucket: string;
  authEmulatorUrl: string;
  firestoreEmulatorHost: string;
  /**
   * App Check: "on" attests the web app with reCAPTCHA Enterprise (this site key) and phones with Play
   * Integrity / App Attest; "debug" uses the SDKs' debug providers (a token the device prints, registered in
   * the console); "off" by default.
   */
  appCheck: AppCheckMode;
  appCheckSiteKey: string;
  /** Where e-mail links (verification, password reset) lead back to: the app's address, "" for none. */
  appUrl: string;
}

export interface Settings {
  cloud: CloudKind;
  /** Origin of the local cloud API. */
  cloudUrl: string;
  /** Origin of the maker's product site; its host decides which scanned links are product codes. */
  productSiteOrigin: string;
  homePageUrl: string;
  privacyPolicyOrigin: string;
  /** The largest attachment or photo a download takes, in bytes. */
  maxDownloadBytes: number;
  /** A download that receives nothing for this long is given up on. */
  downloadStallTimeoutMs: number;
  firebase: FirebaseSettings;
}

type RawSettings = Partial<Record<string, unknown>>;

const DEFAULT_CLOUD_PORT = 8090;
const DEFAULT_PRODUCT_PORT = 8091;
const DEFAULT_MAX_DOWNLOAD_BYTES = 100 * 1024 * 1024;
const DEFAULT_DOWNLOAD_STALL_TIMEOUT_MS = 30_000;

function runtimeConfig(): RawSettings {
  const raw = (globalThis as { __ZORVAN_CONFIG__?: unknown }).__ZORVAN_CONFIG__;
  return raw !== null && typeof raw === 'object' ? (raw as RawSettings) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A whole number above zero, from the runtime config (a number) or a build variable (a text). */
function positiveInteger(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  const origin = location ? text(location.origin) : undefined;
  return origin && origin.startsWith('http') ? origin : undefined;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

// The bundler refuses any other value (tools/buildSettings.cjs).
function appCheckMode(value: string | undefined): AppCheckMode {
  return value === 'on' || value === 'debug' ? value : 'off';
}

// EXPO_PUBLIC_* must be read as literal member accesses: the bundler inlines exactly those.
export function readSettings(raw: RawSettings = runtimeConfig()): Settings {
  const productSiteOrigin = stripSlash(
    text(raw.productSiteOrigin) ??
      text(process.env.EXPO_PUBLIC_PRODUCT_SITE_ORIGIN) ??
      `http://localhost:${DEFAULT_PRODUCT_PORT}`,
  );
  return {
    cloud: text(process.env.EXPO_PUBLIC_CLOUD) === 'firebase' ? 'firebase' : 'local',
    cloudUrl: stripSlash(
      text(raw.cloudUrl) ??
        text(process.env.EXPO_PUBLIC_CLOUD_URL) ??
        pageOrigin() ??
        `http://localhost:${DEFAULT_CLOUD_PORT}`,
    ),
    productSiteOrigin,
    homePageUrl:
      text(raw.homePageUrl) ?? text(process.env.EXPO_PUBLIC_HOME_PAGE_URL) ?? `${productSiteOrigin}/`,
    privacyPolicyOrigin: stripSlash(
      text(raw.privacyPolicyOrigin) ??
        text(process.env.EXPO_PUBLIC_PRIVACY_POLICY_ORIGIN) ??
        productSiteOrigin,
    ),
    maxDownloadBytes:
      positiveInteger(raw.maxDownloadBytes) ??
      positiveInteger(process.env.EXPO_PUBLIC_MAX_DOWNLOAD_BYTES) ??
      DEFAULT_MAX_DOWNLOAD_BYTES,
    downloadStallTimeoutMs:
      positiveInteger(raw.downloadStallTimeoutMs) ??
      positiveInteger(process.env.EXPO_PUBLIC_DOWNLOAD_STALL_MS) ??
      DEFAULT_DOWNLOAD_STALL_TIMEOUT_MS,
    firebase: {
      apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY) ?? '',
      authDomain: text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN) ?? '',
      projectId: text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) ?? '',
      appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID) ?? '',
      messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID) ?? '',
      storageBucket: text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET) ?? '',
      authEmulatorUrl: text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL) ?? '',
      firestoreEmulatorHost: text(process.env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST) ?? '',
      appCheck: appCheckMode(process.env.EXPO_PUBLIC_FIREBASE_APP_CHECK),
      appCheckSiteKey: text(process.env.EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY) ?? '',
      // The web app is where it is served from; a phone is sent to the address it was given.
      appUrl: stripSlash(text(process.env.EXPO_PUBLIC_APP_URL) ?? pageOrigin() ?? ''),
    },
  };
}

export const settings: Settings = readSettings();
