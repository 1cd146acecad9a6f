// The schemes the app hands to the system: web pages, the mail program and the dialler. Anything else
// (javascript:, data:, intent:, file:, sms: ...) would run code or start another app with text from a scanned
// code, so it is refused before the system is asked.
const OPENABLE_SCHEME = /^(https?|mailto|tel|telprompt):/i;

/** Whether the address begins with one of those schemes, exactly at its first character. */
export function hasOpenableScheme(url: unknown): url is string {
  return typeof url === 'string' && OPENABLE_SCHEME.test(url);
}
