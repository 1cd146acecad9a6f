// Runs one fuzz target: a fixed number of generated cases, each from its own seed, checked one by one. Prints one
// plain line with the number of cases tried (straight to stdout, since the test run silences the console), and
// fails with the seed, case numbers and inputs of the first failures, so that any of them can be replayed.
import { caseSeed, createRandom, type Random } from './random';

export interface FuzzTarget<T> {
  name: string;
  seed: number;
  cases: number;
  generate(random: Random, index: number): T;
  /** Throws (or rejects) when the case shows a fault; may name how the case ended, for the printed tally. */
  check(input: T, index: number): string | void | Promise<string | void>;
}

const SHOWN_FAILURES = Number(process.env.FUZZ_SHOW) || 3;
const SHOWN_INPUT_CHARS = 1500;

/** The input as a one-line literal with every control, lone surrogate and non-ASCII character escaped. */
export function describeInput(input: unknown): string {
  let text: string;
  try {
    text = typeof input === 'string' ? JSON.stringify(input) : (JSON.stringify(input) ?? String(input));
  } catch {
    text = String(input);
  }
  const escaped = text.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return escaped.length > SHOWN_INPUT_CHARS
    ? `${escaped.slice(0, SHOWN_INPUT_CHARS)}… (${escaped.length} characters)`
    : escaped;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

// FUZZ_CASES=100000 runs longer locally, FUZZ_CASE=<n> replays one case of every target, FUZZ_SHOW=<n> shows more
// failures.
function plannedCases(cases: number): number[] {
  const only = process.env.FUZZ_CASE;
  if (only !== undefined && only !== '') return [Number(only)];
  const count = Number(process.env.FUZZ_CASES) || cases;
  return Array.from({ length: count }, (_, i) => i);
}

export async function runFuzz<T>(target: FuzzTarget<T>): Promise<void> {
  const failures: string[] = [];
  const endings = new Map<string, number>();
  let failed = 0;
  const indexes = plannedCases(target.cases);
  for (const index of indexes) {
    const input = target.generate(createRandom(caseSeed(target.seed, index)), index);
    try {
      const returned = target.check(input, index);
      const ending = returned instanceof Promise ? await returned : returned;
      if (ending) endings.set(ending, (endings.get(ending) ?? 0) + 1);
    } catch (error) {
      failed += 1;
      if (failures.length < SHOWN_FAILURES) {
        failures.push(`case ${index} (seed ${target.seed}): ${describeInput(input)}\n  ${messageOf(error)}`);
      }
    }
  }
  const tally = [...endings].map(([ending, count]) => `${ending} ${count}`).join(', ');
  process.stdout.write(
    `fuzz ${target.name}: ${indexes.length} cases, ${failed} failures${tally ? ` (${tally})` : ''}\n`,
  );
  if (failed > 0) {
    throw new Error(
      `fuzz ${target.name}: ${failed} of ${indexes.length} cases failed; replay one with FUZZ_CASE=<case>\n` +
        failures.join('\n'),
    );
  }
}
