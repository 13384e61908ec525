import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { refusedBase, startTestServer, type TestServer } from '../../test/http-server';
import { renderWithProviders } from '../../test/render';
import { setApiBase } from '../../test/test-settings';
import {
  RETRY_MESSAGE,
  UNREACHABLE_MESSAGE,
  useRequestHandler,
  type RequestHandlerOptions,
} from '../request-handler';
import { outbox } from './app-outbox';
import { post, send } from '../../test/positional-writes';

let server: TestServer;
let answering = false;

beforeAll(async () => {
  server = await startTestServer({
    // Without an answer until the test lets the way clear.
    'POST /api/menu-cart': () => (answering ? { status: 200, body: { data: [] } } : 'drop'),
  });
  setApiBase(`${server.base}`);
});
afterAll(() => server.close());
afterEach(() => {
  for (const entry of outbox.snapshot().entries) outbox.remove(entry.key);
});

type Handler = ReturnType<typeof useRequestHandler>;

function renderHandler(base: string | undefined, options: RequestHandlerOptions) {
  const latest: { current?: Handler } = {};
  function Probe() {
    latest.current = useRequestHandler(undefined, base, undefined, options);
    return <Text>{`loading:${latest.current.isloading}`}</Text>;
  }
  renderWithProviders(<Probe />);
  return () => latest.current!;
}

async function until(done: () => boolean) {
  for (let i = 0; i < 500 && !done(); i++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 2)));
  }
  if (!done()) throw new Error('never happened');
}

const ADD = { queue: () => ({ kind: 'add' as const, table: '4', label: 'Soup × 1' }) };

describe('the request handler hands writes to the outbox', () => {
  it('keeps a write that got no answer with the key it was sent with; later ones queue behind it', async () => {
    answering = false;
    const handler = renderHandler(undefined, ADD);
    act(() => void post(handler(), { qty: 1 }, '/menu-cart'));
    await until(() => outbox.snapshot().entries.length === 1);
    const [kept] = outbox.snapshot().entries;
    expect(kept).toMatchObject({
      method: 'post',
      path: '/menu-cart',
      body: { qty: 1 },
      table: '4',
    });
    expect(kept!.key).toBe(server.seen[0]!.headers['idempotency-key']);
    expect(handler().isloading).toBe(false);
    expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();

    // The table has a write waiting: the next one goes straight behind it, unsent.
    const seen = server.seen.length;
    act(() => void post(handler(), { qty: 2 }, '/menu-cart'));
    await until(() => outbox.snapshot().entries.length === 2);
    expect(server.seen).toHaveLength(seen);

    // The way is back: both go, oldest first, the first with its first key.
    answering = true;
    await act(() => outbox.wake());
    expect(outbox.snapshot().entries).toEqual([]);
    const sent = server.seen
      .slice(seen)
      .map((s) => [s.headers['idempotency-key'], JSON.parse(s.body)]);
    expect(sent).toEqual([
      [kept!.key, { qty: 1 }],
      [expect.any(String), { qty: 2 }],
    ]);
  });

  it('a write that must not wait offers Retry and keeps nothing', async () => {
    const handler = renderHandler(await refusedBase(), { retry: true });
    act(() => void send(handler(), 'post', {}, '', '/restaurant-menu/createinvoice'));
    expect(await screen.findByText(RETRY_MESSAGE)).toBeOnTheScreen();
    expect(outbox.snapshot().entries).toEqual([]);
  });
});
