/** The text to show for a failure: cloud failures carry a message; a failed phone verification is the message itself. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  return error instanceof Error ? error.message : String(error);
}
