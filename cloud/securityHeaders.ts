// The security headers of the app's page, wherever it is served: by our own server (webApp.ts) and by the
// static host, whose block in firebase.json a test holds to these.

export type BuildCloud = 'local' | 'firebase';

// A Firebase build runs reCAPTCHA before an SMS is sent, and App Check's web attestation is reCAPTCHA
// Enterprise: Google's scripts, and its challenge drawn in Google's frames. Nothing else is let in, and a
// local-cloud build doesn't get even that.
const RECAPTCHA_SCRIPTS = ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'];
const RECAPTCHA_FRAMES = ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'];

// Scripts only from this origin (and WebAssembly for the QR decoder), no framing. Contact photos and
// product files come from anywhere on the web, so images and fetches may too.
export function appSecurityPolicy(cloud: BuildCloud): string {
  const extra = (list: string[]) => (cloud === 'firebase' ? list.map((source) => ` ${source}`).join('') : '');
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${extra(RECAPTCHA_SCRIPTS)}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' http: https: ws: wss:",
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    `frame-src 'self' blob:${extra(RECAPTCHA_FRAMES)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// The origin still goes to other sites (API keys restricted by referrer need it), never the path.
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

export function appSecurityHeaders(cloud: BuildCloud): Record<string, string> {
  return {
    'Content-Security-Policy': appSecurityPolicy(cloud),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': REFERRER_POLICY,
  };
}
