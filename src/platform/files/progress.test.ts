import { progressGate } from './progress';

/** Feeds a download of `length` bytes in chunks of `chunk`, cut at the steps as the web downloader cuts them. */
function reports(length: number, chunk: number, divider = 5): number[] {
  const seen: number[] = [];
  let written = 0;
  const gate = progressGate(length, divider, () => seen.push((written * 100) / length));
  for (let sent = 0; sent < length; sent += chunk) {
    let left = Math.min(chunk, length - sent);
    while (left > 0) {
      const size = Math.min(left, gate.nextStepAt(written) - written);
      written += size;
      left -= size;
      gate.passed(written);
    }
  }
  return seen;
}

test.each([
  ['a 10 MB file in 64 KB chunks', 10_058_619, 65_536],
  ['a 10 MB file in 4 MB chunks', 10_058_619, 4 * 1024 * 1024],
  ['a 300-byte file in one chunk', 300, 300],
  ['a 21-byte file', 21, 7],
])('%s: 20 reports, one in each 5 % step, the last at 100', (_, length, chunk) => {
  const seen = reports(length, chunk);
  expect(seen).toHaveLength(20);
  seen.forEach((percent, i) => {
    expect(percent).toBeGreaterThanOrEqual((i + 1) * 5);
    expect(percent).toBeLessThan((i + 2) * 5);
  });
  expect(seen[19]).toBe(100);
});

test('without a length there are no steps and no reports', () => {
  const report = jest.fn();
  const gate = progressGate(-1, 5, report);
  expect(gate.nextStepAt(0)).toBe(Infinity);
  gate.passed(1000);
  expect(report).not.toHaveBeenCalled();
});

test('divider 0 reports every chunk', () => {
  const report = jest.fn();
  const gate = progressGate(100, 0, report);
  [10, 11, 12].forEach((bytes) => gate.passed(bytes));
  expect(report).toHaveBeenCalledTimes(3);
});
