import type { PermissionAnswer, Permissions } from './types';

// A browser asks for the camera when a page first opens it, so asking means opening it once and letting go at
// once; the browser remembers the answer for this site. Pages served over plain http from another machine get
// no camera API at all.
function errorName(error: unknown): string {
  return error !== null && typeof error === 'object' && 'name' in error ? String(error.name) : '';
}

export async function requestCameraWith(media: MediaDevices | undefined): Promise<PermissionAnswer> {
  if (!media || typeof media.getUserMedia !== 'function') return 'unavailable';
  try {
    const stream = await media.getUserMedia({ video: true, audio: false });
    stream.getTracks().forEach((track) => track.stop());
    return 'authorized';
  } catch (error) {
    const name = errorName(error);
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
    // No camera, or one that another program holds: the scanner says so and offers an image file instead.
    return 'unavailable';
  }
}

export const permissions: Permissions = {
  requestCamera: () =>
    requestCameraWith(typeof navigator === 'undefined' ? undefined : navigator.mediaDevices),
};
