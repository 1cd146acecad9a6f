import { runFuzz, type FuzzTarget } from './runFuzz';

// Lists of numbers, at fault once one of them reaches 500.
const target: FuzzTarget<number[]> = {
  name: 'shrinking',
  seed: 7,
  cases: 20,
  generate: (random) => Array.from({ length: random.between(0, 40) }, () => random.int(1000)),
  check: (numbers) => {
    if (numbers.some((n) => n >= 500)) throw new Error('too big');
  },
};

async function failureOf(env: Record<string, string> = {}): Promise<string> {
  const write = jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
  Object.assign(process.env, env);
  try {
    await runFuzz(target);
    throw new Error('the target passed');
  } catch (error) {
    return (error as Error).message;
  } finally {
    for (const name of Object.keys(env)) delete process.env[name];
    write.mockRestore();
  }
}

test('a failing case is reported shrunk to its smallest form, and its case number replays it alone', async () => {
  const message = await failureOf();
  const shown = /\ncase (\d+) \(seed 7\), shrunk in \d+ steps: (.*)\n/.exec(message);
  expect(shown?.[2]).toBe('[500]');
  const replay = await failureOf({ FUZZ_CASE: shown![1] });
  expect(replay).toMatch(/: 1 of 1 cases failed/);
  expect(replay).toContain(`\ncase ${shown![1]} (seed 7), shrunk in`);
});
