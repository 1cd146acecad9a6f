// The app's diagnostic log: a label ending in " ::" and the value it labels ("Error ::", error), or a plain
// message ("rehydrated"). Production builds write nothing: the lines can carry a user's profile or a scanned card,
// and nobody reads a phone's or a visitor's console. A browser can have them back for one site, to look into a
// problem: localStorage "zorvan:diagnostics" set to "on", then reload.
export const DIAGNOSTICS_KEY = 'zorvan:diagnostics';

/** Whether diagnostics are written: always in a development build, else only where the switch is on. */
export function diagnosticsOn(development: boolean): boolean {
  if (development) return true;
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(DIAGNOSTICS_KEY) === 'on';
  } catch {
    return false;
  }
}

export interface Logger {
  log(message: unknown, ...values: unknown[]): void;
  /** The console's error channel, for what a developer must not miss ("An error occurred"). */
  error(message: unknown, ...values: unknown[]): void;
}

type Channels = Pick<Console, 'log' | 'error'>;

const SECRET_KEY = /password|secret|token|^code$|^verificationCode$/i;
const HIDDEN = '[hidden]';

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The value with the fields that name a secret hidden, in plain records and lists a few levels deep. Anything
 * else (errors, texts) goes out as it is; a value without such a field is passed on itself, not copied.
 */
export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (depth > 4) return value;
  if (Array.isArray(value)) {
    const items = value.map((item) => withoutSecrets(item, depth + 1));
    return items.every((item, i) => item === value[i]) ? value : items;
  }
  if (!isPlainRecord(value)) return value;
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(value)) {
    const field = value[key];
    const shown = SECRET_KEY.test(key) && field !== undefined ? HIDDEN : withoutSecrets(field, depth + 1);
    if (shown !== field) {
      copy ??= { ...value };
      copy[key] = shown;
    }
  }
  return copy ?? value;
}

/** A logger writing to `target` once `enabled()`, asked on the first line, has said yes. */
export function createLogger(target: Channels, enabled: () => boolean): Logger {
  let on: boolean | null = null;
  const write = (channel: keyof Channels, args: unknown[]): void => {
    on ??= enabled();
    // The console is looked up on every line, so that whoever replaces its channels later still gets them.
    if (on) target[channel](...args.map((arg) => withoutSecrets(arg)));
  };
  return {
    log: (...args) => write('log', args),
    error: (...args) => write('error', args),
  };
}

// Node-side tools load some of the app's modules without the bundler's __DEV__.
const development = (): boolean => typeof __DEV__ !== 'undefined' && __DEV__;

export const logger: Logger = createLogger(console, () => diagnosticsOn(development()));
