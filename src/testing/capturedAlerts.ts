// The alerts a test's screens showed, with a way to press their buttons. Undone by jest.restoreAllMocks().
import { act } from '@testing-library/react-native';

import { alerts } from '../platform/alerts';
import type { AlertButton } from '../platform/alerts/types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface CapturedAlerts {
  shown: ShownAlert[];
  messages(): (string | undefined)[];
  /** Presses a button of the newest alert. */
  press(text: string): void;
}

export function captureAlerts(): CapturedAlerts {
  // The account service logs every step; keep the test output to the failures.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const shown: ShownAlert[] = [];
  jest.spyOn(alerts, 'show').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: buttons ?? [] });
  });
  return {
    shown,
    messages: () => shown.map((alert) => alert.message),
    press(text) {
      const alert = shown[shown.length - 1];
      const button = alert?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no "${text}" button on the last alert (${alert?.message})`);
      act(() => button.onPress?.());
    },
  };
}
