/** One document of a live list as the app keeps it: its fields plus `_id`, its identifier (never written back). */
export interface LiveEntry {
  readonly _id: string;
  readonly [field: string]: unknown;
}
