/** What a form had typed in it, by field. */
export type Draft = Record<string, string | boolean>;

export interface Drafts {
  /** The draft kept under `key`, or null; whatever was kept is checked by the form before use. */
  read(key: string): Draft | null;
  write(key: string, draft: Draft): void;
  clear(key: string): void;
}
