import { startTestServer, type SeenRequest } from '../test/http-server';
import { memoryStorage } from '../test/memory-secure-storage';
import { apiRequest, type ApiResponse } from './api';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
/** What the menu route holds now: its ETag and its body. */
let menu = { etag: '"v1"', body: { tags: [{ Tag: 'All' }], cart: [] as number[] } };

/** The back-office's rule: the tag named in If-None-Match is the current one, so nothing to send. */
function menuRoute(seen: SeenRequest) {
  if (seen.headers['if-none-match'] === menu.etag)
    return { status: 304, headers: { ETag: menu.etag } };
  return { status: 200, body: menu.body, headers: { ETag: menu.etag } };
}

beforeAll(async () => {
  server = await startTestServer({
    'GET /api/restaurant-menu': menuRoute,
    'GET /api/untagged': { status: 200, body: { n: 1 } },
  });
});
afterAll(() => server.close());
beforeEach(() => {
  memoryStorage.reset();
  server.seen.length = 0;
});

async function load(path: string) {
  const got: { ok?: ApiResponse; other: unknown[] } = { other: [] };
  await apiRequest(path, server.base).fetch({
    onSuccess: (response) => (got.ok = response),
    onFail: (failure) => got.other.push(failure),
    onError: (failure) => got.other.push(failure),
    onTimeout: () => got.other.push('timeout'),
  });
  return got;
}

const sentTag = () => server.seen.map((s) => s.headers['if-none-match']);

describe('reloading an answer that came with an ETag', () => {
  it('asks with If-None-Match; a 304 succeeds with the kept payload, a change is kept anew', async () => {
    const first = await load('/restaurant-menu');
    expect(first.ok?.data).toEqual(menu.body);

    const again = await load('/restaurant-menu');
    expect(again.other).toEqual([]);
    expect(again.ok?.status).toBe(304);
    // The very payload the screen had: nothing parsed again.
    expect(again.ok?.data).toBe(first.ok?.data);

    menu = { etag: '"v2"', body: { tags: [{ Tag: 'All' }], cart: [7] } };
    const changed = await load('/restaurant-menu');
    expect(changed.ok?.status).toBe(200);
    expect(changed.ok?.data).toEqual(menu.body);
    const after = await load('/restaurant-menu');
    expect(after.ok?.data).toEqual({ tags: [{ Tag: 'All' }], cart: [7] });

    expect(sentTag()).toEqual([undefined, '"v1"', '"v1"', '"v2"']);
  });

  it('sends no If-None-Match for answers that had no ETag', async () => {
    await load('/untagged');
    const again = await load('/untagged');
    expect(again.ok?.data).toEqual({ n: 1 });
    expect(sentTag()).toEqual([undefined, undefined]);
  });
});
