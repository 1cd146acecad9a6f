// The phone's document viewer: shows a local file in whatever app can open its type.

export interface ViewerDocument {
  /** The file's path, or "file://" followed by it. */
  readonly url: string;
  /** The name the viewer shows. */
  readonly fileName: string;
  /** Whether the viewer may keep its own copy. */
  readonly cache?: boolean;
  /** The file's type, by its extension ("pdf", "PNG" ...). */
  readonly fileType?: string;
}

export interface DocumentViewer {
  /** Opens the first document; resolves with what the viewer reports. */
  openDoc(documents: readonly ViewerDocument[]): Promise<string>;
}
