/** The path of a "file://" URL as the app wrote it (paths are not percent-encoded). */
export function localPathOf(url: string): string {
  if (!url.startsWith('file://')) throw new Error(`Not a local file: ${url}`);
  return url.slice('file://'.length);
}
