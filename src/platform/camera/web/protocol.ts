// Messages between the page and the QR decoder worker. The picture goes over as an ImageBitmap (transferred,
// not copied); the worker answers with the code's text, or null when the picture holds none.

export interface DecodeRequest {
  id: number;
  bitmap: ImageBitmap;
}

export type DecodeResponse =
  { id: number; text: string | null; decodeMs: number } | { id: number; error: string };
