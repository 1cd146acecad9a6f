// Production builds print no diagnostics: their lines can carry a user's profile or a scanned card, and nobody
// reads a phone's or a visitor's console. A browser can have them back for one site, to look into a problem:
// localStorage "zorvan:diagnostics" set to "on", then reload.
export const DIAGNOSTICS_KEY = 'zorvan:diagnostics';

const CHANNELS = ['log', 'info', 'debug', 'warn', 'error'] as const;

type Channels = Pick<Console, (typeof CHANNELS)[number]>;

export function silence(target: Channels): void {
  for (const channel of CHANNELS) target[channel] = () => undefined;
}

function switchedOn(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(DIAGNOSTICS_KEY) === 'on';
  } catch {
    return false;
  }
}

export function quietUnlessDevelopment(target: Channels, development: boolean): void {
  if (!development && !switchedOn()) silence(target);
}

quietUnlessDevelopment(console, __DEV__);
