// Production builds print nothing on the console, the libraries' lines included: see services/logger for why,
// and for the switch that brings them back in a browser.
import { DIAGNOSTICS_KEY, diagnosticsOn } from '../services/logger';

export { DIAGNOSTICS_KEY };

const CHANNELS = ['log', 'info', 'debug', 'warn', 'error'] as const;

type Channels = Pick<Console, (typeof CHANNELS)[number]>;

export function silence(target: Channels): void {
  for (const channel of CHANNELS) target[channel] = () => undefined;
}

export function quietUnlessDevelopment(target: Channels, development: boolean): void {
  if (!diagnosticsOn(development)) silence(target);
}

quietUnlessDevelopment(console, __DEV__);
