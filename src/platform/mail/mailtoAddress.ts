// A mailto: address for recipients taken from a scanned card: each is percent-encoded, so that a "?", "&" or ","
// in it cannot add a subject, a body or other recipients. "@" stays readable.
export function mailtoAddress(recipients: readonly string[]): string {
  const encoded = recipients.map((recipient) => encodeURIComponent(recipient.trim()).replace(/%40/g, '@'));
  return `mailto:${encoded.join(',')}`;
}
