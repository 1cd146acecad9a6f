import type { IncomingMessage, ServerResponse } from 'node:http';

// Attachments that misbehave on purpose, so that the app's download limits can be tried against a real server:
// one far larger than any attachment should be (made as it is sent, never held whole), and one whose server
// answers, sends a little and then goes quiet for good. Any name after the folder serves the same file, so each
// try can use a URL of its own.

export const AWKWARD_PATH = '/awkward/';
export const HUGE_FOLDER = `${AWKWARD_PATH}huge/`;
export const STALLED_FOLDER = `${AWKWARD_PATH}stalled/`;
export const DEFAULT_HUGE_FILE_BYTES = 400 * 1024 * 1024;
/** What the stalled file sends before it stops, of the length it announces. */
export const STALLED_SENT_BYTES = 4 * 1024;
export const STALLED_ANNOUNCED_BYTES = 64 * 1024;

const CHUNK = Buffer.alloc(64 * 1024, 'Zorvan awkward file. ');

function sendHuge(req: IncomingMessage, res: ServerResponse, length: number): void {
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': length,
    'Cache-Control': 'no-store',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  let sent = 0;
  // Written only as fast as the client reads, so a client that stops reading costs nothing.
  const more = () => {
    while (sent < length && !res.destroyed) {
      const piece = CHUNK.subarray(0, Math.min(CHUNK.length, length - sent));
      sent += piece.length;
      if (!res.write(piece)) {
        res.once('drain', more);
        return;
      }
    }
    if (!res.destroyed) res.end();
  };
  more();
}

function sendStalled(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'application/pdf',
    'Content-Length': STALLED_ANNOUNCED_BYTES,
    'Cache-Control': 'no-store',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The rest never comes; the connection stays open until the client gives up (or the server closes).
  res.write(Buffer.concat([Buffer.from('%PDF-1.4\n'), CHUNK]).subarray(0, STALLED_SENT_BYTES));
}

/** Answers a request for one of the awkward files; false when the path is not one of them. */
export function sendAwkwardFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  hugeFileBytes: number,
): boolean {
  if (path.startsWith(HUGE_FOLDER) && path.length > HUGE_FOLDER.length) {
    sendHuge(req, res, hugeFileBytes);
    return true;
  }
  if (path.startsWith(STALLED_FOLDER) && path.length > STALLED_FOLDER.length) {
    sendStalled(req, res);
    return true;
  }
  return false;
}
