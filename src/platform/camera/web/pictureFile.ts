// A picture the user picked (or shared) read by the scanner's decoder: scaled down when it is huge, every
// decoding strategy tried on it.
import { logger } from '../../../services/logger';
import type { PictureScan } from '../types';
import { decodePicture } from './decoderClient';

/** Pictures larger than this are not photos of a code. */
const MAX_IMAGE_FILE_BYTES = 25 * 1024 * 1024;
/** Larger pictures are scaled down before decoding; a code in them stays far above the size it needs. */
const MAX_IMAGE_SIDE = 2048;

async function bitmapOfFile(file: Blob): Promise<ImageBitmap> {
  const bitmap = await createImageBitmap(file);
  const side = Math.max(bitmap.width, bitmap.height);
  if (side <= MAX_IMAGE_SIDE) return bitmap;
  const ratio = MAX_IMAGE_SIDE / side;
  try {
    return await createImageBitmap(bitmap, {
      resizeWidth: Math.max(1, Math.round(bitmap.width * ratio)),
      resizeHeight: Math.max(1, Math.round(bitmap.height * ratio)),
      resizeQuality: 'high',
    });
  } finally {
    bitmap.close();
  }
}

/** A file that is no picture, or too large to be one, holds no code. */
export async function readPictureFile(file: Blob): Promise<PictureScan> {
  try {
    if (file.size > MAX_IMAGE_FILE_BYTES) throw new Error('The picture is too large');
    const { text } = await decodePicture(await bitmapOfFile(file));
    return text === null || text === '' ? { kind: 'noCode' } : { kind: 'code', text };
  } catch (error) {
    logger.log('Error ::', error);
    return { kind: 'noCode' };
  }
}
