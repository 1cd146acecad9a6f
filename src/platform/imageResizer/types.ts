// Shrinks a picture into a JPEG file.

export interface ResizedImage {
  /** Where the JPEG was written (a file URI on the phone, an object URL in a browser). */
  readonly path: string;
  readonly width: number;
  readonly height: number;
  /** The JPEG's bytes, base64, when asked for. */
  readonly base64?: string;
}

export interface JpegOptions {
  /** 0 to 100. */
  readonly quality: number;
  readonly base64?: boolean;
}

export interface ImageResizer {
  /**
   * Writes a JPEG copy of the picture at `source` (a path or URI), scaled down to fit within maxWidth × maxHeight
   * with its proportions kept; a picture that already fits keeps its size.
   */
  resizeToJpeg(
    source: string,
    maxWidth: number,
    maxHeight: number,
    options: JpegOptions,
  ): Promise<ResizedImage>;
}
