import { linking } from '../linking/index.web';
import { requestCameraWith } from './index.web';

const failingWith = (name: string) =>
  ({ getUserMedia: () => Promise.reject(new DOMException('no', name)) }) as unknown as MediaDevices;

describe('camera permission in a browser', () => {
  it('granted: the camera is let go at once', async () => {
    const stop = jest.fn();
    const media = {
      getUserMedia: jest.fn().mockResolvedValue({ getTracks: () => [{ stop }, { stop }] }),
    } as unknown as MediaDevices;
    await expect(requestCameraWith(media)).resolves.toBe('authorized');
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
  ])('%s answers %s', async (name, answer) => {
    await expect(requestCameraWith(failingWith(name))).resolves.toBe(answer);
  });

  it('a page without the camera API (plain http from another machine) has no camera', async () => {
    await expect(requestCameraWith(undefined)).resolves.toBe('unavailable');
  });

  it('"Open Settings" says where the browser keeps the setting', async () => {
    await linking.openSettings();
    const dialog = document.querySelector('[role="alertdialog"]');
    expect(dialog?.textContent).toContain('site settings');
    dialog?.querySelector('button')?.click();
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });
});
