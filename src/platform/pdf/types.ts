// HTML to PDF. The phone renders the HTML itself; the browser converts it with a converter loaded on first use.

export interface PdfRequest {
  readonly html: string;
  /** One file name without its extension: no directory, no separators. */
  readonly fileName: string;
}

export interface PdfResult {
  /** Absolute path of the written PDF, without "file://". */
  readonly filePath: string;
}

export interface PdfConverter {
  /** Writes the PDF to the converter's own place (replacing a file of the same name) and gives its path. */
  printToFile(request: PdfRequest): Promise<PdfResult>;
}
