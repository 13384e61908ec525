import { encodeKey, uriMenu } from '../config/paths';
import { setRequestTimeout } from '../test/test-settings';
import { apiAbort, apiRequest, type ApiCallbacks } from './api';
import { memoryStorage } from '../test/memory-secure-storage';
import { startTestServer, refusedBase } from '../test/http-server';
import { Token } from './token';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
/**
 * Never cleared between tests: a body is dropped once for the whole run. Reusing `{ qty: 1 }` on
 * `/lossy` in another test would get an answer at the first send.
 */
const lossySeen = new Set<string>();
const ok = { status: 200, body: '{"msg":"done"}' };
/** A list long enough to be previewed, and the same list with a tail that is not JSON. */
const LONG = Array.from({ length: 400 }, (_, i) => ({
  id: i + 1,
  name: `item ${i + 1}`.repeat(20),
}));
/**
 * Must stay at or above `PREVIEW_MIN_CHARS` (65,536) or no preview is tried. The 400 items give
 * about 70,100 characters, so there is little room to shorten the names or the list.
 */
const LONG_TEXT = JSON.stringify(LONG);

beforeAll(async () => {
  server = await startTestServer({
    'GET /api/ok': { status: 200, body: '{"msg":"fine","rows":[1,2]}' },
    'GET /api/empty': { status: 200, body: '' },
    'GET /api/refused': { status: 422, body: '{"msg":"Out of stock"}' },
    'GET /api/broken': { status: 500, body: '{"msg":"Server fault"}' },
    'GET /api/html': { status: 200, body: '<html>portal</html>' },
    'GET /api/html-error': { status: 502, body: '<html>bad gateway</html>' },
    'GET /api/hang': 'hang',
    'GET /api/long': { status: 200, body: LONG_TEXT },
    'GET /api/long-broken': { status: 200, body: `${LONG_TEXT.slice(0, -1)},oops]` },
    'GET /api/long-refused': { status: 422, body: JSON.stringify({ msg: 'No', rows: LONG }) },
    'POST /api/auth/login': { status: 200, body: '{"token":"t1"}' },
    'POST /api/upload': (seen) => ({
      status: 201,
      body: JSON.stringify({ got: seen.body.length }),
    }),
    'PATCH /api/menu-cart/confirm': { status: 200, body: '{"msg":"confirmed"}' },
    'DELETE /api/menu-cart/7': { status: 200, body: '{"msg":"removed"}' },
    // The first send of each body is lost on the way back; the next one is answered.
    'POST /api/lossy': (seen) =>
      lossySeen.has(seen.body) ? ok : (lossySeen.add(seen.body), 'drop'),
    'POST /api/busy': { status: 409, body: '{"msg":"This request is still being processed"}' },
    'PATCH /api/hang': 'hang',
  });
});
afterAll(() => server.close());
// Tests read `server.seen` by index from 0, and the header test stores a token that must not reach
// the next one.
beforeEach(() => {
  memoryStorage.reset();
  server.seen.length = 0;
});

/** Records which callbacks ran, with their arguments. */
function recorder() {
  const calls: [string, unknown][] = [];
  /** Outcomes only: the send itself is counted apart. */
  const sent = { count: 0, beforeOutcome: false };
  // `Required` makes a callback newly added to `ApiCallbacks` a type error here until it is
  // recorded too.
  const callbacks: Required<ApiCallbacks> = {
    onSent: () => {
      sent.count++;
      sent.beforeOutcome = calls.length === 0;
    },
    // Only the compared fields are kept; the full response also carries headers and config, which
    // would break `toEqual`.
    onSuccess: (response) =>
      calls.push(['onSuccess', { data: response.data, status: response.status }]),
    onFail: (failure) => calls.push(['onFail', failure]),
    onTimeout: () => calls.push(['onTimeout', undefined]),
    onCancel: () => calls.push(['onCancel', undefined]),
    onError: (failure) => calls.push(['onError', failure]),
  };
  return { calls, callbacks, sent };
}

describe('outcomes of a GET', () => {
  // `/html-error` ends in `onError` although its status is 502: the parse error thrown while the
  // body is transformed replaces the status error, so no response is left for `onFail`. The status
  // survives because `BodyNotJsonError` carries it.
  it.each([
    ['/ok', 'onSuccess', { data: { msg: 'fine', rows: [1, 2] }, status: 200 }],
    ['/empty', 'onSuccess', { data: '', status: 200 }],
    ['/refused', 'onFail', { data: { msg: 'Out of stock' }, status: 422 }],
    ['/broken', 'onFail', { data: { msg: 'Server fault' }, status: 500 }],
    // Strict JSON: a body that does not parse is never handed over as text.
    ['/html', 'onError', { message: expect.any(String), status: 200 }],
    ['/html-error', 'onError', { message: expect.any(String), status: 502 }],
  ])('%s reports exactly %s', async (path, outcome, argument) => {
    const { calls, callbacks } = recorder();
    await apiRequest(path, server.base).fetch(callbacks);
    // Comparing the whole list also proves that no second outcome followed.
    expect(calls).toEqual([[outcome, argument]]);
  });

  it('reports a refused connection as a network failure only', async () => {
    const { calls, callbacks } = recorder();
    await apiRequest('/ok', await refusedBase()).fetch(callbacks);
    expect(calls).toEqual([['onTimeout', undefined]]);
  });

  it('reports a cancelled GET through onCancel', async () => {
    const { calls, callbacks } = recorder();
    const done = apiRequest('/hang', server.base).fetch(callbacks);
    // The abort must wait until the request has arrived: `send` installs a new controller after
    // its first await, so an earlier abort would hit the previous controller and leave this GET
    // hanging.
    await waitFor(() => server.seen.some((seen) => seen.url === '/api/hang'));
    apiAbort.abort();
    await done;
    expect(calls).toEqual([['onCancel', undefined]]);
  });

  it('works without any callbacks and does not throw for failures', async () => {
    await expect(apiRequest('/refused', server.base).fetch()).resolves.toBeUndefined();
    await expect(apiRequest('/html', server.base).fetch()).resolves.toBeUndefined();
  });

  it('does not report a throwing success callback as a second outcome', async () => {
    const onFail = jest.fn();
    const onError = jest.fn();
    const onSuccess = () => {
      throw new Error('screen bug');
    };
    // `onSuccess` runs after the try block in `send`, so its error rejects the promise instead of
    // being passed to `report`.
    await expect(
      apiRequest('/ok', server.base).fetch({ onSuccess, onFail, onError }),
    ).rejects.toThrow('screen bug');
    expect(onFail).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('what reaches the server', () => {
  // Bases are functions because this table is built before `beforeAll` has started the server.
  it.each([
    ['an answer', '/upload', () => server.base],
    ['a refusal', '/busy', () => server.base],
    ['a refused connection', '/upload', refusedBase],
  ])('says once that the request is on its way, before %s', async (_name, path, base) => {
    const { calls, callbacks, sent } = recorder();
    await apiRequest(path, await base()).post({ qty: 1 }, callbacks);
    // `onSent` runs right after the request is handed over and before its result is awaited, so
    // even a refused connection counts as sent.
    expect(sent).toEqual({ count: 1, beforeOutcome: true });
    expect(calls).toHaveLength(1);
  });

  it('sends the five headers, with the token record read again for every request', async () => {
    await apiRequest('/ok', server.base).fetch();
    await Token.setToken({ token: 'abc', type: 'user', user: { No: 3 } });
    await apiRequest('/ok', server.base).fetch();

    const [before, after] = server.seen.map((seen) => seen.headers);
    // Storage is empty for the first request, so the header is built as `Bearer ` with an empty
    // token; the trailing space does not survive the trip.
    expect(before).toMatchObject({ authorization: 'Bearer', 'x-auth-type': '' });
    expect(after).toMatchObject({
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
      authorization: 'Bearer abc',
      'x-auth-type': 'user',
      'accept-encoding': '*',
    });
  });

  it('joins paths with and without a leading "/" under the "/api" base', async () => {
    await apiRequest('auth/login', server.base).post({ username: 'u' });
    await apiRequest('/auth/login', `${server.base}/`).post({ username: 'u' });
    expect(server.seen.map((seen) => seen.url)).toEqual(['/api/auth/login', '/api/auth/login']);
  });

  it('keeps an encoded key as one path segment', async () => {
    await apiRequest(
      uriMenu.get + encodeKey('Tea/Coffee') + '/' + encodeKey('Hot & Iced?'),
      server.base,
    ).fetch();
    // Unencoded, the "/" in the first name would add a path segment and the "?" in the second
    // would start a query.
    expect(server.seen[0]?.url).toBe('/api/restaurant-menu/get/Tea%2FCoffee/Hot%20%26%20Iced%3F');
  });

  it('posts the body as JSON and reports upload progress', async () => {
    const events: { loaded: number; total?: number }[] = [];
    const { calls, callbacks } = recorder();
    const body = { note: 'x'.repeat(2000) };
    await apiRequest('/upload', server.base, undefined, (event) =>
      events.push({ loaded: event.loaded, total: event.total }),
    ).post(body, callbacks);

    expect(JSON.parse(server.seen[0]?.body ?? '')).toEqual(body);
    expect(calls).toEqual([
      ['onSuccess', { data: { got: JSON.stringify(body).length }, status: 201 }],
    ]);
    // The body is plain ASCII, so its string length equals its byte count: 9 + 2000 + 2 = 2011 for
    // both fields of the last event.
    expect(events.at(-1)).toEqual({
      loaded: JSON.stringify(body).length,
      total: JSON.stringify(body).length,
    });
  });

  it('sends DELETE without a body; patch and delete return at once and settle after their outcome', async () => {
    const { calls, callbacks } = recorder();
    const sent = [
      apiRequest('/menu-cart/7', server.base).delete({ id: 7, extra: 'dropped' }, callbacks),
      apiRequest('/menu-cart/confirm', server.base).patch({ all: true }, callbacks),
    ];
    expect(calls).toEqual([]);

    await Promise.all(sent);
    expect(calls).toHaveLength(2);
    const deleted = server.seen.find((seen) => seen.method === 'DELETE');
    expect(deleted?.body).toBe('');
    expect(server.seen.find((seen) => seen.method === 'PATCH')?.body).toBe('{"all":true}');
    expect(calls).toEqual(
      expect.arrayContaining([
        ['onSuccess', { data: { msg: 'removed' }, status: 200 }],
        ['onSuccess', { data: { msg: 'confirmed' }, status: 200 }],
      ]),
    );
  });
});

describe('idempotency keys', () => {
  const keyOf = (i: number) => server.seen[i]?.headers['idempotency-key'];
  const post = (path: string, body: unknown, callbacks?: ApiCallbacks) =>
    apiRequest(path, server.base, { idempotent: true }).post(body, callbacks);

  it('re-sends an intent that got no answer with its key, and starts a new one after an answer', async () => {
    const { calls, callbacks } = recorder();
    await post('/lossy', { qty: 1 }, callbacks);
    await post('/lossy', { qty: 1 }, callbacks);
    await post('/lossy', { qty: 1 }, callbacks);

    // The dropped first send leaves the intent open, so the second reuses its key. The 200 then
    // closes it, and the third, though identical, starts a new intent.
    expect(calls.map(([outcome]) => outcome)).toEqual(['onTimeout', 'onSuccess', 'onSuccess']);
    expect(keyOf(0)).toMatch(/^[0-9a-f]{32}$/);
    expect(keyOf(1)).toBe(keyOf(0));
    expect(keyOf(2)).not.toBe(keyOf(0));
  });

  it('gives other requests other keys, and a 409 (still being processed) keeps the key', async () => {
    await post('/lossy', { qty: 2 });
    await post('/lossy', { qty: 3 });
    await post('/busy', { a: 1 });
    await post('/busy', { a: 1 });
    // The fingerprint covers the body, so quantities 2 and 3 are separate intents even though both
    // were dropped.
    expect(keyOf(1)).not.toBe(keyOf(0));
    expect(keyOf(3)).toBe(keyOf(2));
  });

  // The GET asks for a key and is refused one because of its kind; the POST lacks only the option.
  it('is left off reads and off writes that are not intents', async () => {
    await apiRequest('/ok', server.base, { idempotent: true }).fetch();
    await apiRequest('/auth/login', server.base).post({ username: 'u' });
    expect(server.seen.map((seen) => seen.headers['idempotency-key'])).toEqual([
      undefined,
      undefined,
    ]);
  });
});

describe('time limit', () => {
  // Restored even when the test fails, so the 150 ms limit does not spill into later tests.
  afterEach(() => setRequestTimeout(15_000));

  it('ends a request held unanswered past the limit as a time-out, and keeps its key', async () => {
    setRequestTimeout(150);
    const { calls, callbacks } = recorder();
    const request = () =>
      apiRequest('/hang', server.base, { idempotent: true }).patch({ qty: 2 }, callbacks);
    request();
    // `patch` returns nothing to await. The re-send must start after the first has timed out,
    // since the point is that the key outlives an ended request.
    await waitFor(() => calls.length === 1);
    request();
    await waitFor(() => calls.length === 2);
    expect(calls).toEqual([
      ['onTimeout', undefined],
      ['onTimeout', undefined],
    ]);
    const keys = server.seen.map((seen) => seen.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Polls every 10 ms, up to 200 times, so it gives up after roughly two seconds.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error('condition not met');
}

describe('a long list answer shown before it is parsed whole', () => {
  it('shows its head first; the outcome is the whole list, holding the objects shown', async () => {
    const { calls, callbacks } = recorder();
    let head: unknown[] = [];
    await apiRequest('/long', server.base, {
      preview: { count: 6, show: (items) => calls.push(['show', (head = items).length]) },
    }).fetch(callbacks);
    expect(calls.map(([name]) => name)).toEqual(['show', 'onSuccess']);
    expect(head).toEqual(LONG.slice(0, 6));
    const data = (calls[1]?.[1] as { data: unknown[] }).data;
    expect(data).toEqual(LONG);
    // Identity, not equality: `withPreview` puts the shown objects back into the parsed list, and
    // a merely equal copy must fail here.
    head.forEach((item, i) => expect(data[i]).toBe(item));
  });

  // The broken text has its closing bracket replaced by `,oops]`, so the head parses but the whole
  // does not. The 422 rejects before `withPreview` is reached, and `/ok` is far below the size
  // limit, so neither calls `show`.
  it.each([
    ['a tail that is not JSON', '/long-broken', ['show', 'onError']],
    ['an error answer', '/long-refused', ['onFail']],
    ['a short answer', '/ok', ['onSuccess']],
  ])('%s: outcomes as without a preview', async (_name, path, names) => {
    const { calls, callbacks } = recorder();
    await apiRequest(path, server.base, {
      preview: { count: 6, show: () => calls.push(['show', undefined]) },
    }).fetch(callbacks);
    expect(calls.map(([name]) => name)).toEqual(names);
    if (path === '/long-refused')
      expect(calls[0]?.[1]).toEqual({ data: { msg: 'No', rows: LONG }, status: 422 });
  });
});
