/** A screen's unfinished work, by field: what a form had typed in it, the code it was waiting for. */
export type Draft = Record<string, string | boolean>;

export interface Drafts {
  /** The draft kept under `key`, or null; whatever was kept is checked by the form before use. */
  read(key: string): Draft | null;
  write(key: string, draft: Draft): void;
  clear(key: string): void;
}
