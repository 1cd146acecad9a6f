// The mail composer: a new message to the given recipients, which the user writes and sends.

export interface Mail {
  /** Opens the composer; resolves with what it reports when it closes ("sent", "cancelled" ...). */
  compose(recipients: readonly string[]): Promise<string>;
}
