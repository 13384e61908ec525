import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startTestServer, type TestServer } from '../test/http-server';
import { renderWithProviders } from '../test/render';
import { setApiBase } from '../test/test-settings';
import {
  readEndpoint,
  useRead,
  useWrite,
  writeEndpoint,
  type Load,
  type ReadState,
  type Send,
  type WriteState,
} from './endpoint';
import { outbox } from './outbox/app-outbox';
import { quietRead, quietWrite } from './quiet-endpoint';
import { reportReachability } from './outbox/reachability-signal';
import type { RequestHandlerOptions } from './request-handler';
import { RETRY_MESSAGE, UNREACHABLE_MESSAGE } from './request-outcome';

type Line = { id: number; qty: number };
type Answer = { msg?: string; data: Line[] };

let server: TestServer;
let answering = true;
let release = () => {};

beforeAll(async () => {
  server = await startTestServer({
    'POST /api/lines/ok': { status: 201, body: { msg: 'Added', data: [{ id: 1, qty: 2 }] } },
    'POST /api/lines/refused': { status: 422, body: { msg: 'Out of stock' } },
    'POST /api/lines/lost': 'drop',
    'POST /api/lines/later': () => (answering ? { status: 200, body: { data: [] } } : 'drop'),
    'POST /api/lines/held': () =>
      new Promise((resolve) => (release = () => resolve({ status: 201, body: { data: [] } }))),
    'GET /api/lines/5': { status: 200, body: [{ id: 5, qty: 1 }] },
    'GET /api/lines/6': { status: 404, body: { msg: 'No such table' } },
    'GET /api/lines/7': 'drop',
  });
  setApiBase(server.base);
});
afterAll(() => server.close());
beforeEach(() => reportReachability(true));
afterEach(() => {
  for (const entry of outbox.snapshot().entries) outbox.remove(entry.key);
});

const ADD = writeEndpoint<{ to: string; qty: number }, Answer>({
  method: 'post',
  path: ({ to }) => `/lines/${to}`,
  body: ({ qty }) => ({ qty }),
  words: { message: '' },
});
const LINES = readEndpoint<{ table: number }, Line[]>(({ table }) => `/lines/${table}`);
const QUEUE: RequestHandlerOptions = {
  queue: ({ body }) => ({ kind: 'add', table: '4', label: `Soup × ${(body as Line).qty}` }),
};

function renderWrite(options?: RequestHandlerOptions) {
  const latest: { current?: [Send<{ to: string; qty: number }, Answer>, WriteState] } = {};
  function Probe() {
    latest.current = useWrite(ADD, options);
    return <Text>{`busy:${latest.current[1].isloading}`}</Text>;
  }
  renderWithProviders(<Probe />);
  return () => latest.current!;
}

function renderRead() {
  const latest: { current?: [Load<{ table: number }, Line[]>, ReadState<Line[]>] } = {};
  function Probe() {
    latest.current = useRead(LINES);
    return null;
  }
  renderWithProviders(<Probe />);
  return () => latest.current!;
}

describe('a write hook resolves with how the write ended, after its toasts', () => {
  it.each([
    [
      'answered 2xx',
      'ok',
      undefined,
      { ok: true, answer: { msg: 'Added', data: [{ id: 1, qty: 2 }] } },
      'Added',
    ],
    [
      'refused with a reason',
      'refused',
      undefined,
      {
        ok: false,
        reason: 'refused',
        status: 422,
        message: 'Out of stock',
        body: { msg: 'Out of stock' },
      },
      'Out of stock',
    ],
    [
      'without an answer',
      'lost',
      undefined,
      { ok: false, reason: 'unanswered', errtype: 'timeout' },
      UNREACHABLE_MESSAGE,
    ],
    [
      'without an answer, when it may wait on the device',
      'lost',
      QUEUE,
      {
        ok: false,
        reason: 'queued',
        entry: expect.objectContaining({ table: '4', label: 'Soup × 3' }),
      },
      null,
    ],
    [
      'while the back-office is known to be out of reach, when it may wait',
      'ok',
      QUEUE,
      { ok: false, reason: 'queued', entry: expect.objectContaining({ label: 'Soup × 3' }) },
      null,
    ],
  ])('%s', async (name, to, options, expected, toast) => {
    const offline = name.startsWith('while');
    if (offline) reportReachability(false);
    const seen = server.seen.length;
    const hook = renderWrite(options);
    const [send] = hook();
    let result: unknown;
    await act(async () => {
      result = await send({ to, qty: 3 });
    });
    expect(result).toEqual(expected);
    expect(hook()[1].isloading).toBe(false);
    if (toast) expect(await screen.findByText(toast)).toBeOnTheScreen();
    else expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
    // Only a write that may wait is kept, with the key it went out with.
    const kept = outbox.snapshot().entries;
    if (options === QUEUE) {
      expect(kept).toHaveLength(1);
      // Known out of reach it is kept unsent; else it keeps the key it went out with.
      if (offline) expect(server.seen).toHaveLength(seen);
      else expect(kept[0]!.key).toBe(server.seen.at(-1)!.headers['idempotency-key']);
    } else expect(kept).toEqual([]);
  });

  it('a second press while the first is in flight sends nothing and ends "busy"', async () => {
    const [send] = renderWrite()();
    const before = server.seen.length;
    let first: Promise<unknown> = Promise.resolve();
    let second: unknown;
    await act(async () => {
      first = send({ to: 'held', qty: 1 });
      second = await send({ to: 'held', qty: 1 });
    });
    expect(second).toEqual({ ok: false, reason: 'busy' });
    for (let i = 0; i < 200 && server.seen.length === before; i++) {
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
    release();
    await act(async () => {
      expect(await first).toMatchObject({ ok: true });
    });
    expect(server.seen.length - before).toBe(1);
  });

  it('a write that offers Retry ends with the retried send, under the same key', async () => {
    answering = false;
    const [send] = renderWrite({ retry: true })();
    const to = 'later';
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = send({ to, qty: 1 });
    });
    const retry = await screen.findByText(RETRY_MESSAGE);
    expect(retry).toBeOnTheScreen();
    answering = true;
    fireEvent.press(screen.getAllByText('Retry').at(-1)!);
    await act(async () => {
      expect(await result).toEqual({ ok: true, answer: { data: [] } });
    });
    const [a, b] = server.seen.slice(-2).map((s) => s.headers['idempotency-key']);
    expect(a).toBe(b);
  });
});

describe('a read hook', () => {
  it.each([
    [5, { ok: true, answer: [{ id: 5, qty: 1 }] }, [{ id: 5, qty: 1 }], ''],
    [
      6,
      {
        ok: false,
        reason: 'refused',
        status: 404,
        message: 'No such table',
        body: { msg: 'No such table' },
      },
      [],
      'fail',
    ],
    [7, { ok: false, reason: 'unanswered', errtype: 'timeout' }, [], 'timeout'],
  ])(
    'table %p: resolves with the outcome and keeps the answer as data',
    async (table, expected, data, errtype) => {
      const hook = renderRead();
      let result: unknown;
      await act(async () => {
        result = await hook()[0]({ table });
      });
      expect(result).toEqual(expected);
      expect(hook()[1]).toMatchObject({ data, errtype, isloading: false });
    },
  );
});

describe('a quiet read or write ends as the hooks do, with nothing drawn', () => {
  const refusedWith = (status: number, message: string) => ({
    ok: false,
    reason: 'refused',
    status,
    message,
    body: { msg: message },
  });
  it.each([
    [
      'read answered',
      () => quietRead(LINES, { table: 5 }),
      { ok: true, answer: [{ id: 5, qty: 1 }] },
    ],
    ['read refused', () => quietRead(LINES, { table: 6 }), refusedWith(404, 'No such table')],
    [
      'read unanswered',
      () => quietRead(LINES, { table: 7 }),
      { ok: false, reason: 'unanswered', errtype: 'timeout' },
    ],
    [
      'write answered',
      () => quietWrite(ADD, { to: 'ok', qty: 2 }),
      { ok: true, answer: { msg: 'Added', data: [{ id: 1, qty: 2 }] } },
    ],
    [
      'write refused',
      () => quietWrite(ADD, { to: 'refused', qty: 2 }),
      refusedWith(422, 'Out of stock'),
    ],
  ])('%s', async (_name, run, expected) => {
    await expect(run()).resolves.toEqual(expected);
  });

  it('an intent write sent again after no answer carries the same key, and nothing waits in the outbox', async () => {
    const lost = () => quietWrite(ADD, { to: 'lost', qty: 3 }, { idempotent: true });
    await expect(lost()).resolves.toEqual({ ok: false, reason: 'unanswered', errtype: 'timeout' });
    await lost();
    const [a, b] = server
      .calls('POST /lines/lost')
      .slice(-2)
      .map((s) => s.headers['idempotency-key']);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
    expect(outbox.snapshot().entries).toEqual([]);
  });
});
