// The live list's merge of one snapshot into the page's list, at list sizes up to 10,000.
// node --import tsx bench/live-list-merge.ts

import { performance } from 'node:perf_hooks';

import type { DocumentChange } from '../src/platform/cloud/types';
import { mergeDocumentChanges, type LiveEntry } from '../src/ui/mergeDocumentChanges';
import { summary } from './cloud-common';
import { figure } from './figures';

const RUNS = 25;

const doc = (i: number) => ({
  id: `doc${String(i).padStart(16, '0')}`,
  path: `userContacts/u/contacts/doc${i}`,
  data: {
    fn: `Person ${i}`,
    email: [{ title: 'work', value: `person${i}@example.com` }],
    tel: [{ title: 'cell', value: `+44 7700 9${String(i).padStart(5, '0')}` }],
    org: 'Example Ltd',
    created_at: { seconds: 1700000000 + i, nanoseconds: 0 },
  },
  hasPendingWrites: false,
});

const added = (n: number): DocumentChange[] =>
  Array.from({ length: n }, (_, i) => ({ type: 'added' as const, doc: doc(i) }));

function time(label: string, run: () => void): number {
  run(); // warm the code up once
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  console.log(summary(label, samples));
  return [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
}

function main(): void {
  for (const n of [1000, 10000]) {
    const first = added(n);
    const median = time(`first snapshot, ${n} "added"`, () => {
      const merged = mergeDocumentChanges([], { docChanges: first });
      if (merged.length !== n) throw new Error('lost entries');
    });
    if (n === 10000) figure('merge of a 10,000-document first snapshot (median)', `${median.toFixed(1)} ms`);
  }

  const list: readonly LiveEntry[] = mergeDocumentChanges([], { docChanges: added(10000) });
  const middle = doc(5000);
  time('one "added" on a 10,000 list', () => {
    mergeDocumentChanges(list, { docChanges: [{ type: 'added', doc: doc(10001) }] });
  });
  time('one "modified" on a 10,000 list', () => {
    mergeDocumentChanges(list, { docChanges: [{ type: 'modified', doc: middle }] });
  });
  time('one "removed" on a 10,000 list', () => {
    mergeDocumentChanges(list, { docChanges: [{ type: 'removed', doc: middle }] });
  });
  const everyOther = added(10000)
    .filter((_, i) => i % 2 === 0)
    .map((change) => ({ ...change, type: 'modified' as const }));
  time('5,000 "modified" on a 10,000 list', () => {
    mergeDocumentChanges(list, { docChanges: everyOther });
  });

  // For scale: the same first snapshot taken one change at a time on the whole list.
  const first = added(10000);
  const started = performance.now();
  let naive: LiveEntry[] = [];
  for (const change of first) naive = [{ ...change.doc.data, _id: change.doc.id }, ...naive];
  console.log(
    `for scale, front insertion by copying the list: ${(performance.now() - started).toFixed(0)} ms`,
  );
}

main();
