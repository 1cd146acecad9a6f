// The fuzz tests' source of randomness, drawn through fast-check: every draw is recorded, so a failing case
// shrinks draw by draw (smaller numbers, the first choices, fewer optional mutations) to the smallest input that
// still fails. Each case has a fixed seed of its own, so case 4711 replays without running the 4710 before it.
import * as fc from 'fast-check';

export interface Random {
  /** A float in [0, 1). */
  next(): number;
  /** An integer in [0, n). */
  int(n: number): number;
  /** An integer in [min, max]. */
  between(min: number, max: number): number;
  chance(p: number): boolean;
  pick<T>(items: readonly T[]): T;
}

// Unbiased: fast-check leans towards small values and edges by default, which would change what the cases try.
const uniformIndex = (size: number) => fc.noBias(fc.integer({ min: 0, max: size - 1 }));
// Floats come from an integer draw: fast-check's doubles are spread over their bit patterns, most of them tiny.
const UNIT_STEPS = 0x80000000;
const unitStep = () => fc.noBias(fc.integer({ min: 0, max: UNIT_STEPS - 1 }));

export function randomOf(draw: fc.GeneratorValue): Random {
  const next = (): number => draw(unitStep) / UNIT_STEPS;
  const int = (n: number): number => (n <= 1 ? 0 : draw(uniformIndex, n));
  return {
    next,
    int,
    between: (min, max) => min + int(max - min + 1),
    // A draw shrinks towards 0, so the smallest case takes none of its chances.
    chance: (p) => next() >= 1 - p,
    pick: (items) => {
      if (items.length === 0) throw new Error('pick from an empty list');
      return items[int(items.length)];
    },
  };
}

/** The seed of one case, from the target's fixed seed and the case number. */
export function caseSeed(seed: number, index: number): number {
  let h = (seed ^ Math.imul(index + 1, 0x9e3779b1)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}
