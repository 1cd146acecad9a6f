// HTML to PDF. The phone renders the HTML itself; the browser converts it with a converter loaded on first use.

export interface PdfRequest {
  readonly html: string;
  /** One file name without its extension: no directory, no separators. */
  readonly fileName: string;
  /** The folder the PDF goes in (made when missing), so that the app can remove its PDFs again. */
  readonly directory: string;
}

export interface PdfResult {
  /** Absolute path of the written PDF, without "file://". */
  readonly filePath: string;
}

export interface PdfConverter {
  /** Writes the PDF into the folder (replacing a file of the same name) and gives its path. */
  printToFile(request: PdfRequest): Promise<PdfResult>;
}
