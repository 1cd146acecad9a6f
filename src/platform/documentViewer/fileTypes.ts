// What the phone needs to pick a viewer for a file: its MIME type (Android) and its uniform type (iOS), by the
// file's extension. A type not listed lets the user choose among every app that views files.

interface KnownType {
  readonly mimeType: string;
  readonly uti: string;
}

const knownTypes: Readonly<Record<string, KnownType>> = {
  pdf: { mimeType: 'application/pdf', uti: 'com.adobe.pdf' },
  doc: { mimeType: 'application/msword', uti: 'com.microsoft.word.doc' },
  docx: {
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    uti: 'org.openxmlformats.wordprocessingml.document',
  },
  xls: { mimeType: 'application/vnd.ms-excel', uti: 'com.microsoft.excel.xls' },
  xlsx: {
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    uti: 'org.openxmlformats.spreadsheetml.sheet',
  },
  ppt: { mimeType: 'application/vnd.ms-powerpoint', uti: 'com.microsoft.powerpoint.ppt' },
  pptx: {
    mimeType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    uti: 'org.openxmlformats.presentationml.presentation',
  },
  rtf: { mimeType: 'application/rtf', uti: 'public.rtf' },
  txt: { mimeType: 'text/plain', uti: 'public.plain-text' },
  csv: { mimeType: 'text/csv', uti: 'public.comma-separated-values-text' },
  html: { mimeType: 'text/html', uti: 'public.html' },
  htm: { mimeType: 'text/html', uti: 'public.html' },
  png: { mimeType: 'image/png', uti: 'public.png' },
  jpg: { mimeType: 'image/jpeg', uti: 'public.jpeg' },
  jpeg: { mimeType: 'image/jpeg', uti: 'public.jpeg' },
  gif: { mimeType: 'image/gif', uti: 'com.compuserve.gif' },
  webp: { mimeType: 'image/webp', uti: 'org.webmproject.webp' },
  heic: { mimeType: 'image/heic', uti: 'public.heic' },
  bmp: { mimeType: 'image/bmp', uti: 'com.microsoft.bmp' },
  mp3: { mimeType: 'audio/mpeg', uti: 'public.mp3' },
  mp4: { mimeType: 'video/mp4', uti: 'public.mpeg-4' },
  mov: { mimeType: 'video/quicktime', uti: 'com.apple.quicktime-movie' },
  zip: { mimeType: 'application/zip', uti: 'public.zip-archive' },
};

const anyType: KnownType = { mimeType: '*/*', uti: 'public.data' };

/** The types of a file by its extension ("pdf", "PNG" ...), in any letter case. */
export function fileTypeOf(extension: string): KnownType {
  return knownTypes[extension.toLowerCase()] ?? anyType;
}

/** The text after the last "." of a path's last segment; a segment without one is its own type. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.slice(name.lastIndexOf('.') + 1);
}
