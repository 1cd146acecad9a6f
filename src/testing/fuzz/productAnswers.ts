// Product detail API answers as a broken or hostile product site might send them. Each is a JSON text (or
// something that is not JSON), so that members like "__proto__" arrive as own members, as they do from the wire.
import type { Random } from './random';
import { mutateText, markup, specialCharacters } from './textMutations';
import { generateUrl } from './urls';

export const productTextFields = [
  'title',
  'productName',
  'description',
  'purchaseDate',
  'companyName',
  'contactNumber',
  'contactAddress',
  'contactEmail',
] as const;

const reservedNames = [
  '__proto__',
  'constructor',
  'prototype',
  '__name__',
  '__',
  '___',
  '',
  '$st',
  '$ts',
  '$$x',
  'hasOwnProperty',
  'toString',
  'a.b',
  '_id',
  'created_at',
  'isError',
];

const oddValues: readonly unknown[] = [
  0,
  -1,
  1e308,
  0.5,
  true,
  false,
  null,
  {},
  [],
  ['a'],
  { a: 1 },
  '',
  ' ',
  '0',
  [{ filePath: 1 }],
  { $ts: [1, 2] },
  { $st: 1 },
];

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function oddText(random: Random): string {
  const pieces = [
    random.pick(markup),
    random.pick(specialCharacters),
    generateUrl(random, 'site.example'),
    '+1 555 0100',
    'a@b.example',
    'Line\nbreak',
  ];
  return Array.from({ length: random.between(1, 3) }, () => random.pick(pieces)).join('');
}

function nested(random: Random, depth: number): Json {
  let value: Json = random.pick(['leaf', 1, null, true]);
  for (let i = 0; i < depth; i += 1) {
    value = random.chance(0.6)
      ? { [random.chance(0.1) ? random.pick(reservedNames) : `k${i}`]: value }
      : [value];
  }
  return value;
}

function attachment(random: Random, origin: string): Json {
  if (random.chance(0.08)) return random.pick(oddValues) as Json;
  const entry: { [key: string]: Json } = {
    filePath: random.chance(0.6) ? generateUrl(random, new URL(origin).host) : `${origin}/files/manual.pdf`,
    fileName: random.chance(0.5) ? oddText(random) : 'Manual.pdf',
  };
  if (random.chance(0.1)) entry.filePath = random.pick(oddValues) as Json;
  if (random.chance(0.1)) entry.fileName = random.pick(oddValues) as Json;
  if (random.chance(0.05)) entry[random.pick(reservedNames)] = random.pick(['x', { deep: 1 }]);
  return entry;
}

type RecordMutation = (answer: { [key: string]: Json }, random: Random, origin: string) => void;

const recordMutations: RecordMutation[] = [
  // A field of the wrong type.
  (answer, random) => {
    const field = random.pick([...productTextFields, 'attachFile', 'isError']);
    answer[field] = random.pick(oddValues) as Json;
  },
  // Markup (and controls) in every field the app shows.
  (answer, random) => {
    for (const field of productTextFields) answer[field] = oddText(random);
    const count = random.between(0, 4);
    answer.attachFile = Array.from({ length: count }, () => ({
      filePath: generateUrl(random, 'site.example'),
      fileName: oddText(random),
    }));
  },
  (answer, random) => {
    answer[random.pick(productTextFields)] = oddText(random);
  },
  (answer, random, origin) => {
    const count = random.chance(0.05) ? random.between(100, 600) : random.between(0, 6);
    answer.attachFile = Array.from({ length: count }, () => attachment(random, origin));
  },
  (answer, random) => {
    answer[random.pick(reservedNames)] = random.pick(['x', 1, { a: 'b' }, ['c'], null]);
  },
  (answer, random) => {
    answer[random.chance(0.5) ? 'extra' : random.pick(productTextFields)] = nested(
      random,
      random.between(2, 40),
    );
  },
  (answer, random) => {
    answer.extra = random.chance(0.5) ? [[1, 2], ['x']] : { list: [[{ a: 1 }]] };
  },
  (answer, random) => {
    const size = random.chance(0.5) ? random.between(10_000, 200_000) : random.between(250_000, 400_000);
    answer[random.pick(productTextFields)] = 'x'.repeat(size);
  },
  (answer, random) => {
    answer.isError = random.pick([0, '0', 1, -1, null, false, [0], { v: 0 }, 0.0]) as Json;
  },
  (answer, random) => {
    delete answer.isError;
    if (random.chance(0.5)) delete answer.title;
  },
  (answer, random) => {
    delete answer[random.pick([...productTextFields, 'attachFile'])];
  },
  (answer, random) => {
    answer[random.pick(productTextFields)] = random.pick(['', ' ', '\u0000', '\ud800', '\u202eevil']);
  },
];

/** What the stand-in product site sends: a body text and a status. */
export interface ProductReply {
  body: string;
  status: number;
}

/** Parses the body as the app's request would; undefined when it is not JSON. */
export function parsedBody(reply: ProductReply): unknown {
  try {
    return JSON.parse(reply.body) as unknown;
  } catch {
    return undefined;
  }
}

// A member added to the JSON text itself, so that it is an own member once parsed ("__proto__" above all).
function withRawMember(body: string, random: Random): string {
  if (!body.startsWith('{') || body === '{}') return body;
  const name = random.pick(['__proto__', 'constructor', '__proto__']);
  const value = random.pick(['{"polluted":true}', '{"isError":1}', '"x"', 'null', '[]']);
  return `{"${name}":${value},${body.slice(1)}`;
}

export function generateProductReply(
  random: Random,
  seeds: readonly Record<string, unknown>[],
  origin: string,
): ProductReply {
  const status = random.chance(0.03) ? random.pick([201, 204, 301, 404, 500, 503]) : 200;
  if (random.chance(0.06)) {
    const notRecord = random.pick<Json>([null, 0, 1, 'text', [], [{ isError: 0 }], true, '0', { length: 0 }]);
    return { body: JSON.stringify(notRecord), status };
  }
  const answer = JSON.parse(JSON.stringify(random.pick(seeds))) as { [key: string]: Json };
  const count = random.between(0, 3);
  for (let i = 0; i < count; i += 1) random.pick(recordMutations)(answer, random, origin);
  let body = JSON.stringify(answer);
  if (random.chance(0.08)) body = withRawMember(body, random);
  if (random.chance(0.05)) body = mutateText(body, random, 1);
  return { body, status };
}
