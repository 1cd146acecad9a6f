import React, { act } from 'react';
import { AppRegistry } from 'react-native';

import { QRCameraView } from './index.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The camera's chunk as the network gives it: refused while offline, then there.
const mockNetwork = { offline: true };
jest.mock('./web/loadWebQRCamera', () => ({
  loadWebQRCamera: async () => {
    if (mockNetwork.offline) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: () => 'picture' };
  },
}));

let shown = 0;

function Scanner(): React.JSX.Element {
  return <QRCameraView onDetectQRCode={jest.fn()} renderTrouble={(trouble) => `trouble: ${trouble}`} />;
}

/** Opens a camera view the way the app starts; gives its text and a way to close it. */
async function show(): Promise<{ text: () => string; close: () => void }> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const name = `CameraView${(shown += 1)}`;
  AppRegistry.registerComponent(name, () => Scanner);
  let root: { unmount(): void } | undefined;
  await act(async () => {
    // On the web it gives the React root it rendered into.
    root = AppRegistry.runApplication(name, { rootTag: container }) as unknown as { unmount(): void };
  });
  // The chunk's promise settles after the first render.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return {
    text: () => container.textContent ?? '',
    close: () => act(() => root?.unmount()),
  };
}

it('a camera that could not be fetched is reported in place of the picture, and fetched again next time', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const offline = await show();
  expect(offline.text()).toBe('trouble: notLoaded');
  offline.close();

  mockNetwork.offline = false;
  const online = await show();
  expect(online.text()).toBe('picture');
  online.close();
});
