import { act } from 'react';
import { AppRegistry } from 'react-native';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Settings are read when the app's modules load: this is a build made with the API key alone.
process.env.EXPO_PUBLIC_CLOUD = 'firebase';
process.env.EXPO_PUBLIC_FIREBASE_API_KEY = 'demo-api-key';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const AppRoot = (require('./AppRoot') as { default: React.ComponentType }).default;

afterAll(() => {
  delete process.env.EXPO_PUBLIC_CLOUD;
  delete process.env.EXPO_PUBLIC_FIREBASE_API_KEY;
});

it('a Firebase web build without its project names the missing settings instead of a blank page', async () => {
  const container = document.createElement('div');
  document.body.appendChild(container);
  // Started the way index.ts starts the web app.
  AppRegistry.registerComponent('MissingSettingsTest', () => AppRoot);
  await act(async () => {
    AppRegistry.runApplication('MissingSettingsTest', { rootTag: container });
  });
  const page = container.querySelector('[data-testid="missing-settings"]');
  expect(page?.textContent).toContain('This build of the app cannot start');
  expect(page?.textContent).toContain('EXPO_PUBLIC_FIREBASE_PROJECT_ID');
  expect(page?.textContent).toContain('EXPO_PUBLIC_FIREBASE_APP_ID');
  expect(page?.textContent).not.toContain('EXPO_PUBLIC_FIREBASE_API_KEY');
  expect(container.querySelector('[data-testid="splash"]')).toBeNull();
  container.remove();
});
