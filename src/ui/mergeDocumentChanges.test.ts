import type { DocumentChange } from '../platform/cloud';
import { mergeDocumentChanges, type LiveEntry } from './mergeDocumentChanges';

type Op = [type: string, id: string, data?: Record<string, unknown>];

const change = ([type, id, data = {}]: Op): DocumentChange =>
  ({ type, doc: { id, path: `c/u/l/${id}`, data } }) as DocumentChange;

const entry = (id: string, data: Record<string, unknown> = {}): LiveEntry => ({ ...data, _id: id });

const merge = (entries: readonly LiveEntry[], ops: Op[]) =>
  mergeDocumentChanges(entries, { docChanges: ops.map(change) });

// The steps as written: copy, then each change on the whole list in turn.
function literalMerge(entries: readonly LiveEntry[], ops: Op[]): LiveEntry[] {
  const list = [...entries];
  for (const [type, id, data = {}] of ops) {
    const next = { ...data, _id: id };
    const at = list.findIndex((e) => e._id === id);
    if (type === 'added') list.unshift(next);
    else if (type === 'modified' && at >= 0) list[at] = next;
    else if (type === 'removed' && at >= 0) list.splice(at, 1);
  }
  return list;
}

const ids = (entries: readonly LiveEntry[]) => entries.map((e) => e._id);

describe('mergeDocumentChanges', () => {
  const abc = [entry('a', { n: 1 }), entry('b', { n: 2 }), entry('c', { n: 3 })];

  it.each<[string, readonly LiveEntry[], Op[], string[]]>([
    [
      'a first snapshot shows its documents reversed',
      [],
      [
        ['added', 'a'],
        ['added', 'b'],
        ['added', 'c'],
      ],
      ['c', 'b', 'a'],
    ],
    [
      'two additions go on top, the later one first',
      abc,
      [
        ['added', 'x'],
        ['added', 'y'],
      ],
      ['y', 'x', 'a', 'b', 'c'],
    ],
    ['"modified" keeps the position', abc, [['modified', 'b', { n: 20 }]], ['a', 'b', 'c']],
    ['"modified" of an unknown _id adds nothing', abc, [['modified', 'z']], ['a', 'b', 'c']],
    ['"removed" takes the entry out', abc, [['removed', 'b']], ['a', 'c']],
    ['"removed" of an unknown _id is ignored', abc, [['removed', 'z']], ['a', 'b', 'c']],
    [
      'an unknown change type is ignored',
      abc,
      [
        ['renamed', 'a'],
        ['added', 'd'],
      ],
      ['d', 'a', 'b', 'c'],
    ],
    [
      'added then removed in one snapshot leaves nothing',
      abc,
      [
        ['added', 'd'],
        ['removed', 'd'],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'removing every entry empties the list',
      abc,
      [
        ['removed', 'c'],
        ['removed', 'a'],
        ['removed', 'b'],
      ],
      [],
    ],
  ])('%s', (_name, before, ops, after) => {
    const untouched = [...before];
    const merged = merge(before, ops);
    expect(ids(merged)).toEqual(after);
    expect(merged).toEqual(literalMerge(before, ops));
    expect(before).toEqual(untouched);
  });

  it('puts the modified data in place and keeps the other entries as they were', () => {
    const merged = merge(abc, [['modified', 'b', { n: 20 }]]);
    expect(merged).toEqual([abc[0], entry('b', { n: 20 }), abc[2]]);
    expect(merged[0]).toBe(abc[0]);
  });

  it('acts on the first entry with the _id when it is listed twice', () => {
    const twice = [entry('a', { v: 1 }), entry('b'), entry('a', { v: 2 })];
    expect(merge(twice, [['modified', 'a', { v: 9 }]])).toEqual([
      entry('a', { v: 9 }),
      entry('b'),
      entry('a', { v: 2 }),
    ]);
    expect(merge(twice, [['removed', 'a']])).toEqual([entry('b'), entry('a', { v: 2 })]);
    // A new addition of the same _id is now the first one.
    expect(
      merge(twice, [
        ['added', 'a', { v: 3 }],
        ['removed', 'a'],
        ['modified', 'a', { v: 4 }],
      ]),
    ).toEqual([entry('a', { v: 4 }), entry('b'), entry('a', { v: 2 })]);
  });

  it('gives back the same list when there is nothing to merge', () => {
    expect(mergeDocumentChanges(abc, { docChanges: [] })).toBe(abc);
    expect(mergeDocumentChanges(abc, {})).toBe(abc);
    expect(mergeDocumentChanges(abc, null)).toBe(abc);
  });

  it('replaces a stored _id field by the document identifier', () => {
    expect(merge([], [['added', 'real', { _id: 'forged', fn: 'Ann' }]])).toEqual([
      { _id: 'real', fn: 'Ann' },
    ]);
  });

  it('agrees with the step-by-step merge on random snapshots', () => {
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const types = ['added', 'added', 'modified', 'removed', 'other'];
    let list: readonly LiveEntry[] = [];
    for (let round = 0; round < 300; round += 1) {
      const ops: Op[] = Array.from({ length: random(12) }, (_, i) => [
        types[random(types.length)],
        `d${random(8)}`,
        { round, i },
      ]);
      const expected = literalMerge(list, ops);
      list = merge(list, ops);
      expect(list).toEqual(expected);
    }
  });
});
