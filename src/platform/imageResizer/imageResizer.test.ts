import { ImageManipulator } from 'expo-image-manipulator';

import { fitWithin, imageResizer } from './index';

// The library's phone and browser typings disagree on this member.
const manipulator = ImageManipulator as unknown as { manipulate: jest.Mock };

jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));

describe('imageResizer', () => {
  it.each([
    [
      [2000, 1000],
      [512, 256],
    ],
    [
      [1000, 2000],
      [256, 512],
    ],
    [
      [512, 512],
      [512, 512],
    ],
    [
      [300, 100],
      [300, 100],
    ],
    [
      [5000, 3],
      [512, 1],
    ],
  ])('fits %j within 512×512 as %j', ([w, h], [fw, fh]) => {
    expect(fitWithin(w, h, 512, 512)).toEqual({ width: fw, height: fh });
  });

  it('renders the shrunk size and saves it as JPEG at the given quality', async () => {
    const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/out.jpg', width: 512, height: 384 }));
    const resized = { width: 512, height: 384, saveAsync };
    const context: { renderAsync: jest.Mock; resize: jest.Mock } = {
      renderAsync: jest
        .fn()
        .mockResolvedValueOnce({ width: 1600, height: 1200 })
        .mockResolvedValueOnce(resized),
      resize: jest.fn((): unknown => context),
    };
    manipulator.manipulate.mockReturnValue(context);
    await expect(imageResizer.resizeToJpeg('/docs/1.png', 512, 512, { quality: 80 })).resolves.toEqual({
      path: 'file:///cache/out.jpg',
      width: 512,
      height: 384,
      base64: undefined,
    });
    expect(manipulator.manipulate).toHaveBeenCalledWith('file:///docs/1.png');
    expect(context.resize).toHaveBeenCalledWith({ width: 512, height: 384 });
    expect(saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8, base64: false });
  });
});
