import { act } from '@testing-library/react-native';

// Like waitFor, but the waiting happens inside act(), so that what the cloud delivers meanwhile (listener
// snapshots, completions) updates the screen the way it would in the app, without act() warnings.
export async function eventually(check: () => void, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1));
    });
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
    }
  }
}
