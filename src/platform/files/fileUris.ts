// expo-file-system speaks file:// URIs, the app plain paths. A name may hold "%" or blanks (cached attachments keep
// their URL's spelling), so each segment is escaped on the way in and the file system's decoding gives it back.

export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export function pathOfFileUri(uri: string): string {
  const path = uri.replace(/^file:\/\//, '').replace(/(.)\/+$/, '$1');
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
