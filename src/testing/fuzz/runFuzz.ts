// Runs one fuzz target: a fixed number of generated cases, each from its own seed, checked one by one. Prints one
// plain line with the number of cases tried (straight to stdout, since the test run silences the console), and
// fails with the seed, case numbers and inputs of the first failures, each shrunk by fast-check to the smallest
// input that still fails, so that any of them can be replayed.
import * as fc from 'fast-check';

import { caseSeed, randomOf, type Random } from './random';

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

interface CaseOutcome<T> {
  ending?: string;
  /** The smallest failing input fast-check reached, and what it threw. */
  failure?: { input: T; error: unknown; shrinks: number };
}

async function runCase<T>(target: FuzzTarget<T>, index: number): Promise<CaseOutcome<T>> {
  const outcome: CaseOutcome<T> = {};
  let firstRun = true;
  const found: { smallest?: { input: T; error: unknown } } = {};
  const property = fc.asyncProperty(fc.gen(), async (draw) => {
    const input = target.generate(randomOf(draw), index);
    const counted = firstRun;
    firstRun = false;
    try {
      const ending = await target.check(input, index);
      if (counted && ending) outcome.ending = ending;
    } catch (error) {
      // Shrinking only moves on to a smaller input that fails too, so the last one to fail is the smallest.
      found.smallest = { input, error };
      throw error;
    }
  });
  const details = await fc.check(property, { seed: caseSeed(target.seed, index), numRuns: 1 });
  if (details.failed && found.smallest) outcome.failure = { ...found.smallest, shrinks: details.numShrinks };
  return outcome;
}

export async function runFuzz<T>(target: FuzzTarget<T>): Promise<void> {
  const failures: string[] = [];
  const endings = new Map<string, number>();
  let failed = 0;
  const indexes = plannedCases(target.cases);
  for (const index of indexes) {
    const { ending, failure } = await runCase(target, index);
    if (ending) endings.set(ending, (endings.get(ending) ?? 0) + 1);
    if (failure) {
      failed += 1;
      if (failures.length < SHOWN_FAILURES) {
        failures.push(
          `case ${index} (seed ${target.seed}), shrunk in ${failure.shrinks} steps: ${describeInput(failure.input)}\n` +
            `  ${messageOf(failure.error)}`,
        );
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
