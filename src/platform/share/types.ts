// The share sheet: hands one local file to whatever the user picks to send it with.

export interface ShareRequest {
  /** "file://" followed by the file's path. */
  readonly url: string;
  /** The file's media type, e.g. "application/pdf". */
  readonly type: string;
}

export interface ShareResult {
  /** How the file left: the phone's share sheet, the browser's, or a download where the browser has none. */
  readonly method: 'share-sheet' | 'web-share' | 'download';
}

export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareResult>;
}
