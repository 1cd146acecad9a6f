import { ImageManipulator, SaveFormat, type ImageResult, type SaveOptions } from 'expo-image-manipulator';

import type { ImageResizer } from './types';

// What is used of the library, typed once: its browser typings declare the module as a class rather than the
// instance it exports, so the phone's and the browser's typings do not agree on `manipulate`.
interface RenderedImage {
  readonly width: number;
  readonly height: number;
  saveAsync(options: SaveOptions): Promise<ImageResult>;
}
interface ManipulatorContext {
  resize(size: { width: number; height: number }): ManipulatorContext;
  renderAsync(): Promise<RenderedImage>;
}
const manipulator = ImageManipulator as unknown as { manipulate(source: string): ManipulatorContext };

/** The size that fits within the box with the proportions kept; never larger than the picture. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const factor = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

// One implementation for the phone and the browser: the library draws on a canvas there.
export const imageResizer: ImageResizer = {
  async resizeToJpeg(source, maxWidth, maxHeight, { quality, base64 = false }) {
    const uri = source.startsWith('/') ? `file://${source}` : source;
    const context = manipulator.manipulate(uri);
    const original = await context.renderAsync();
    const size = fitWithin(original.width, original.height, maxWidth, maxHeight);
    const image =
      size.width === original.width && size.height === original.height
        ? original
        : await context.resize(size).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100, base64 });
    return { path: saved.uri, width: saved.width, height: saved.height, base64: saved.base64 };
  },
};
