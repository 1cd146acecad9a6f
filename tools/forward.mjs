// Passes one HTTP request on and its answer back, both streamed (the emulators' long-lived answers included).
import http from 'node:http';

// Hop-by-hop headers stay on their own leg.
export const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
]);

function kept(headers, drop) {
  const out = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_HEADERS.has(name) && !drop(name)) out[name] = value;
  }
  return out;
}

/**
 * Sends `req` on with `target` (an http.request's agent, hostname, port), its headers less the hop-by-hop ones
 * and those `dropRequest` names, plus `extraHeaders`; answers `res` with what comes back, less `dropAnswer`'s.
 */
export function forward(
  req,
  res,
  { target, extraHeaders = {}, dropRequest = () => false, dropAnswer = () => false },
) {
  const headers = { ...kept(req.headers, dropRequest), ...extraHeaders };
  // A request without a body may be sent again: it can have met a kept-alive connection that the other side
  // closed as it went out, which says nothing about the request.
  const bodiless =
    (req.method === 'GET' || req.method === 'HEAD') &&
    req.headers['content-length'] === undefined &&
    req.headers['transfer-encoding'] === undefined;
  let outgoing;
  const send = (mayRetry) => {
    outgoing = http.request({ ...target, method: req.method, path: req.url, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, kept(answer.headers, dropAnswer));
      answer.pipe(res);
    });
    const sent = outgoing;
    sent.on('error', (error) => {
      if (mayRetry && bodiless && sent.reusedSocket && error.code === 'ECONNRESET' && !res.headersSent) {
        send(false);
        return;
      }
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end();
    });
    if (bodiless) sent.end();
    else req.pipe(sent);
  };
  if (bodiless) req.resume();
  send(true);
  // A caller gone before the answer: the other side ends too.
  res.on('close', () => {
    if (!res.writableFinished) outgoing.destroy();
  });
}
