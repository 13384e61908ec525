/**
 * fast-check generators of hostile requests: path keys, bodies and headers for one route of the
 * route table, and socket events. Well-formed values are mixed in so runs also get past the
 * guards and validation into the stores.
 */
import * as fc from 'fast-check';
import type { KeyKind, Route } from './routes';

/**
 * When fillPath puts one of these in a path it percent-encodes it first, so '%00' travels as
 * '%2500' and the 40 'ä' grow to 240 characters. '..' has nothing to encode and stays a dot
 * segment.
 */
const HOSTILE_TEXT = [
  '',
  ' ',
  '0',
  '-1',
  '1.5',
  '1e3',
  '9999999999',
  '99999999999999999999',
  'NaN',
  'null',
  '..',
  '../..',
  '.',
  "' OR '1'='1",
  '1; DROP TABLE accounts; --',
  '%',
  '%00',
  '\u0000',
  '<script>alert(1)</script>',
  'Tea/Coffee',
  '?x=1',
  '#frag',
  '\u{1F600}',
  'ä'.repeat(40),
  'x'.repeat(300),
];

/**
 * Each kind needs at least one value, because fc.constantFrom throws on an empty list. The slash
 * in 'Tea/Coffee' is deliberate input: it must stay inside one segment once encoded.
 */
const PLAUSIBLE: Record<KeyKind, string[]> = {
  tableNo: ['1', '2', '3', '8', '9'],
  id: ['1', '2', '3', '10', '100'],
  text: ['All', 'Rice', 'Food', 'Kottu', 'Tea/Coffee', 'Beverages'],
  code: ['M001', 'M101', 'M202', 'K001'],
};

/**
 * The weights add up to 9, so about a third of the keys are plausible and a third come from the
 * fixed hostile list. The 'binary' unit covers control characters but no lone surrogates, on which
 * encodeURIComponent would throw.
 */
export const keyValue = (kind: KeyKind): fc.Arbitrary<string> =>
  fc.oneof(
    { arbitrary: fc.constantFrom(...PLAUSIBLE[kind]), weight: 3 },
    { arbitrary: fc.constantFrom(...HOSTILE_TEXT), weight: 3 },
    { arbitrary: fc.string({ maxLength: 40, unit: 'grapheme' }), weight: 2 },
    { arbitrary: fc.string({ maxLength: 40, unit: 'binary' }), weight: 1 },
  );

/** Raw path segments sent without encoding: broken percent escapes and dot segments. */
const RAW_SEGMENTS = [
  '%zz',
  '%2',
  '%2F',
  '%2e%2e',
  '%c0%af',
  '%ff',
  '..%2F..',
  '%25',
  ';',
  '*',
  '~',
];

/**
 * `values` has an entry for every placeholder of the route; `raw` has one only for the names that
 * drew an unencoded segment.
 */
export type PathKeys = { values: Record<string, string>; raw: Record<string, string> };

export const pathKeys = (route: Route): fc.Arbitrary<PathKeys> => {
  const names = Object.keys(route.keys);
  const values = fc.record(
    Object.fromEntries(names.map((n) => [n, keyValue(route.keys[n] ?? 'text')])),
  );
  // `freq` weighs against nil: undefined is the rarer draw, so most keys also get a raw segment.
  const raw = fc.record(
    Object.fromEntries(
      names.map((n) => [
        n,
        fc.option(fc.constantFrom(...RAW_SEGMENTS), { nil: undefined, freq: 4 }),
      ]),
    ),
  );
  // Names that drew undefined are removed here, so a name being present in `raw` means there is a
  // segment for it: { tableNo: undefined } becomes {}.
  return fc.record({ values, raw }).map(({ values: v, raw: r }) => ({
    values: v as Record<string, string>,
    raw: Object.fromEntries(Object.entries(r).filter(([, x]) => x !== undefined)) as Record<
      string,
      string
    >,
  }));
};

/**
 * Everything here survives JSON.stringify, so NaN, Infinity and undefined are absent. 1e308 is
 * finite but overflows once multiplied by 10, and 2 ** 63 lies beyond the integers a double holds
 * exactly.
 */
const hostileJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    null,
    -1,
    0,
    1.5,
    1e308,
    -1e308,
    Number.MAX_SAFE_INTEGER,
    2 ** 63,
    '',
    ' ',
    '1',
    '1,250.00',
    '-5',
    'abc',
    true,
    [],
    {},
    [1, 2, 3],
    'x'.repeat(3000),
  ),
);

/**
 * `kind` keeps a missing body apart from a JSON null, and `raw` carries text that need not parse
 * at all.
 */
export type Body =
  { kind: 'none' } | { kind: 'json'; value: unknown } | { kind: 'raw'; text: string };

/** A body near the route's well-formed one (fields replaced, dropped or added), or anything at all. */
export const body = (route: Route): fc.Arbitrary<Body> => {
  // Routes without a body start from {}, so they still receive generated bodies.
  const base = route.body ?? {};
  const fields = Object.keys(base);
  // With no fields to choose from, constantFrom would throw, hence the constant 'x' as the
  // replacement name for such routes.
  const mutated = fc
    .record({
      replace: fc.dictionary(
        fields.length > 0 ? fc.constantFrom(...fields) : fc.constant('x'),
        hostileJson,
        { maxKeys: 3 },
      ),
      drop: fc.subarray(fields),
      extra: fc.dictionary(fc.string({ maxLength: 12 }), hostileJson, { maxKeys: 2 }),
    })
    .map(({ replace, drop, extra }) => {
      // Later spreads win, so a replacement beats an extra of the same name. The copy also keeps
      // the shared route table's own body unchanged.
      const value: Record<string, unknown> = { ...base, ...extra, ...replace };
      // Dropping comes last, so a field both replaced and dropped is absent: { lot: 1, qty: 1 }
      // with qty replaced by -1 and lot dropped gives { qty: -1 }.
      for (const f of drop) delete value[f];
      return { kind: 'json', value } as Body;
    });
  // These are texts because stringifying a value could not produce them: broken JSON, or a
  // "__proto__" key, which an object literal would take as its prototype. The padded one is valid
  // JSON of 307,200 characters, and the last nests 5,000 arrays.
  const rawTexts = fc.constantFrom(
    '{',
    '{"a":',
    'not json',
    '[1,2',
    'null',
    '"text"',
    '123',
    '{"__proto__":{"admin":true}}',
    '{"constructor":{"prototype":{"x":1}}}',
    '\u0000\u0001',
    '{"qty":1}'.padEnd(300 * 1024, ' '),
    `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`,
  );
  // Of a total weight of 11, the near-valid bodies take 5, since those are the ones likely to
  // reach checks on single fields.
  return fc.oneof(
    { arbitrary: fc.constant<Body>({ kind: 'json', value: base }), weight: 1 },
    { arbitrary: mutated, weight: 5 },
    { arbitrary: hostileJson.map((value): Body => ({ kind: 'json', value })), weight: 2 },
    { arbitrary: rawTexts.map((text): Body => ({ kind: 'raw', text })), weight: 2 },
    { arbitrary: fc.constant<Body>({ kind: 'none' }), weight: 1 },
  );
};

/**
 * 'binary-ascii' includes control characters, and Node refuses a header value containing CR or LF
 * before anything is sent. Stripping them can leave a shorter or even empty string.
 */
const printable = fc
  .string({ maxLength: 80, unit: 'binary-ascii' })
  .map((s) => s.replace(/[^\x20-\x7e]/g, ''));

export type Caller = 'staff' | 'table' | 'none' | 'garbage' | 'odd';

export type Headers = {
  caller: Caller;
  /** Used for `odd`: an arbitrary Authorization value. */
  authorization: string;
  authType: string | undefined;
  contentType: string | undefined;
};

/** Callers, with the route's own kind of caller most often so runs get past the guard. */
export const headers = (route: Route): fc.Arbitrary<Headers> => {
  // Public and signedIn routes both fall to 'none'.
  const own: Caller =
    route.guard === 'staff' ? 'staff' : route.guard === 'table' ? 'table' : 'none';
  // On a staff route 'staff' comes up in about 11 of 15 draws: 6/9 from the first branch plus a
  // fifth of the remaining 3/9. The other fields are drawn whoever the caller is.
  return fc.record({
    caller: fc.oneof(
      { arbitrary: fc.constant(own), weight: 6 },
      { arbitrary: fc.constantFrom<Caller>('staff', 'table', 'none', 'garbage', 'odd'), weight: 3 },
    ),
    authorization: fc.oneof(
      printable,
      printable.map((s) => `Bearer ${s}`),
      fc.constantFrom(
        'Bearer',
        'Bearer ',
        'Basic c3RhZmY6c3RhZmYxMjM=',
        `Bearer ${'A'.repeat(300)}`,
        'bearer x',
      ),
    ),
    authType: fc.option(
      fc.oneof(fc.constantFrom('user', 'table', 'User', 'admin', ''), printable),
      { nil: undefined },
    ),
    contentType: fc.option(
      fc.constantFrom(
        'application/json',
        'application/json; charset=utf-8',
        'application/json; charset=latin1',
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/octet-stream',
        'application/jsonp',
      ),
      { nil: undefined, freq: 5 },
    ),
  });
};

/** One socket event: a known or made-up name with arguments of any shape. */
export const socketEvent = fc.record({
  event: fc.oneof(
    {
      arbitrary: fc.constantFrom('join_room', 'leave_room', 'send_notification', 'on_message'),
      weight: 4,
    },
    { arbitrary: fc.string({ minLength: 1, maxLength: 30 }), weight: 1 },
  ),
  args: fc.array(
    fc.oneof(
      fc.constantFrom('quorvel-table', 'table', '', 'x'.repeat(300), 'quorvel-' + 'y'.repeat(199)),
      fc.jsonValue({ maxDepth: 3 }),
      fc.uint8Array({ maxLength: 64 }),
    ),
    { maxLength: 4 },
  ),
});

/** Socket.IO packets written straight onto the connection, malformed or naming reserved events. */
export const RAW_PACKETS = [
  '2["disconnect"]',
  '2["connect"]',
  '2["disconnecting"]',
  '2["error",{}]',
  '2["newListener","x"]',
  '2[',
  '2{"a":1}',
  '2[1,2]',
  '2[null]',
  '9',
  '51-["send_notification",{"_placeholder":true,"num":5}]',
  '2/other,["join_room","quorvel-table"]',
  '0/admin,',
  '1',
  '3["ack"]',
  '2' + JSON.stringify(['send_notification', 'quorvel-table', 'z'.repeat(70 * 1024)]),
];
