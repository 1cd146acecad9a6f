// One line per headline figure, which `npm run bench` gathers into its table; the benchmark's own output stays
// as it is for a person running it alone.

export const FIGURE_MARK = '::figure ';

export interface Figure {
  /** What was measured, as the table's first column. */
  readonly measure: string;
  /** The figure as printed, units included. */
  readonly value: string;
  /** The goal as printed, or "" when there is none. */
  readonly goal?: string;
  /** Whether the goal was met; absent when there is no goal. */
  readonly met?: boolean;
}

export function figure(measure: string, value: string, goal = '', met?: boolean): void {
  console.log(`${FIGURE_MARK}${JSON.stringify({ measure, value, goal, met } satisfies Figure)}`);
}

export const ms = (n: number, digits = 1): string => `${n.toFixed(digits)} ms`;
