import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../test/render';
import { setRequestTimeout } from '../test/test-settings';
import {
  UNREACHABLE_MESSAGE,
  uploadPercent,
  useRequestHandler,
  WAITING_TOAST_DELAY_MS,
} from './request-handler';
import { refusedBase, startTestServer } from '../test/http-server';
import { post, remove, send } from '../test/positional-writes';

const json = (status: number, body: unknown) => ({ status, body: JSON.stringify(body) });
/**
 * Status 200 with a body that does not parse: the hook must treat it as `fail` with `answered`
 * false, not as a success.
 */
const HTML = { status: 200, body: '<html>captive portal</html>' };

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
let unreachable: string;
/**
 * Replaced each time the `/slow` route runs. Called before the request has arrived it releases
 * nothing, which is why the tests wait for `server.seen` to grow first.
 */
let releaseSlow = () => {};

beforeAll(async () => {
  server = await startTestServer({
    'GET /api/tables': json(200, [{ id: 1 }]),
    'GET /api/other': json(200, { other: true }),
    'GET /api/refused': json(422, { msg: 'No access' }),
    'GET /api/html': HTML,
    'POST /api/created': json(201, { msg: 'Saved', id: 5 }),
    'POST /api/quiet': json(201, { id: 5 }),
    'POST /api/refused': json(422, { msg: 'Out of stock' }),
    'POST /api/broken': json(500, { msg: 'Server fault' }),
    'POST /api/teapot': json(418, { msg: 'Teapot' }),
    'POST /api/html': HTML,
    'POST /api/upload': json(201, { msg: '' }),
    'DELETE /api/line/1': json(200, { msg: 'Removed' }),
    'DELETE /api/refused': json(422, { msg: 'Line is approved' }),
    'DELETE /api/broken': json(500, { msg: 'Server fault' }),
    'PATCH /api/confirm': json(200, { data: [] }),
    'PATCH /api/refused': json(422, { msg: 'Nothing to confirm' }),
    'PATCH /api/refused-plain': json(422, {}),
    'POST /api/hang': 'hang',
    'POST /api/slow': () => new Promise((resolve) => (releaseSlow = () => resolve(json(201, {})))),
    'POST /api/busy': json(409, { msg: 'This request is still being processed' }),
  });
  unreachable = await refusedBase();
});
afterAll(() => server.close());

beforeEach(() => {
  // Network I/O needs the real nextTick/setImmediate; frames and toast timers are fake.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

type Handler = ReturnType<typeof useRequestHandler>;

function renderHandler(...args: Parameters<typeof useRequestHandler>) {
  // Each render stores its handler here and the returned getter reads the newest one. Keep calling
  // `handler()` in tests: a handler held in a variable would go on showing the `isloading` and
  // `data` of its own render.
  const latest: { current?: Handler } = {};
  function Probe() {
    const handler = useRequestHandler(...args);
    latest.current = handler;
    return <Text>{`loading:${handler.isloading}`}</Text>;
  }
  renderWithProviders(<Probe />);
  return () => {
    if (!latest.current) throw new Error('not rendered');
    return latest.current;
  };
}

/** Lets the real server answer, then lets toast frames and fades run (short of auto-close). */
async function settle(done: () => boolean) {
  // The fake clock stands still in this loop, so the waiting toast's delay cannot run out while
  // the answer is on its way. The bound of 500 turns makes a missing outcome fail with an error
  // instead of hanging.
  for (let i = 0; i < 500 && !done(); i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  if (!done()) throw new Error('no outcome arrived');
  // Frame by frame with a real tick between, where the toast views finish their fades.
  for (let frame = 0; frame < 50; frame++) {
    // 50 steps of 20 ms make 1000 ms of fake time, well beyond the 200 ms delay, so a waiting
    // timer that was not cleared would raise its toast here and be caught by the checks that
    // follow.
    act(() => {
      jest.advanceTimersByTime(20);
    });
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/**
 * A string matches only a whole text, not a part of one, and the query throws when two elements
 * match, so a toast raised twice fails the test as well.
 */
const shown = (text: string) => screen.queryByText(text) !== null;
const WAITING = 'Processing please wait';

/** Two presses of a held write in one moment; returns once the server has the first request. */
async function pressTwiceWhileHeld(handler: () => Handler, seenBefore: number) {
  act(() => {
    void post(handler(), { qty: 1 }, '/slow');
    void post(handler(), { qty: 1 }, '/slow');
  });
  for (let i = 0; i < 500 && server.seen.length === seenBefore; i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/** Past the waiting toast's delay and its display frame. */
function waitPastDelay() {
  act(() => {
    jest.advanceTimersByTime(WAITING_TOAST_DELAY_MS + 20);
  });
}

describe('reads', () => {
  it('keeps the body, calls the instance callback before its own, and raises no toast', async () => {
    const order: string[] = [];
    const handler = renderHandler('/tables', server.base, () => order.push('instance'));
    act(() => {
      void handler().read('/other', () => order.push('operation'));
    });
    expect(handler().isloading).toBe(true);
    await settle(() => !handler().isloading);

    // The instance path wins over the operation's.
    expect(handler().data).toEqual([{ id: 1 }]);
    expect(order).toEqual(['instance', 'operation']);
    expect(handler().errtype).toBe('');
    expect(shown(WAITING)).toBe(false);
  });

  it.each([
    ['an error status', '/refused', server_base, { errtype: 'fail', answered: true, status: 422 }],
    [
      'an unreachable server',
      '/tables',
      () => unreachable,
      { errtype: 'timeout', answered: false },
    ],
    ['a body that is not JSON', '/html', server_base, { errtype: 'fail', answered: false }],
  ])('reports %s to its failure callback, with no toast', async (_name, path, base, failure) => {
    const fail = jest.fn();
    const ok = jest.fn();
    const handler = renderHandler(undefined, base());
    act(() => {
      void handler().read(path, ok, fail);
    });
    await settle(() => !handler().isloading);

    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail).toHaveBeenCalledWith(failure);
    expect(ok).not.toHaveBeenCalled();
    expect(handler().errtype).toBe(failure.errtype);
    expect(handler().data).toEqual([]);
    expect(screen.queryByText(/./, { exact: false })).toHaveTextContent('loading:false');
  });

  it('clears errtype when it starts again', async () => {
    const handler = renderHandler(undefined, server.base);
    act(() => void handler().read('/refused'));
    await settle(() => handler().errtype === 'fail');
    act(() => void handler().read('/tables'));
    expect(handler().errtype).toBe('');
  });
});

/**
 * The `it.each` tables are built before `beforeAll` has set `server`, so they hold this function
 * and read the address only when a test runs. As a function declaration it is hoisted and can be
 * used in the table above it.
 */
function server_base() {
  return server.base;
}

describe('POST writes', () => {
  it('shows the waiting toast, then the success message; its own callback runs first', async () => {
    const order: string[] = [];
    const handler = renderHandler(undefined, server.base, () => order.push('instance'));
    act(() => void post(handler(), { a: 1 }, '/created', () => order.push('operation')));
    waitPastDelay();
    expect(shown(WAITING)).toBe(true);

    await settle(() => !handler().isloading);
    expect(shown(WAITING)).toBe(false);
    expect(shown('Saved')).toBe(true);
    expect(shown('Success')).toBe(true);
    expect(handler().data).toEqual({ msg: 'Saved', id: 5 });
    expect(order).toEqual(['operation', 'instance']);
  });

  it.each([
    ['201 without msg', '/quiet', true, null, undefined],
    ['422', '/refused', true, ['Out of stock', 'Warning'], { msg: 'Out of stock' }],
    ['422 with showToast off', '/refused', false, null, { msg: 'Out of stock' }],
    ['500', '/broken', true, ['Server fault', 'Error'], { msg: 'Server fault' }],
    ['another status', '/teapot', true, null, { msg: 'Teapot' }],
  ])('answered with %s', async (_name, path, showToast, toast, failBody) => {
    const fail = jest.fn();
    const handler = renderHandler(undefined, server.base);
    act(() => void post(handler(), {}, path, undefined, fail, showToast));
    await settle(() => !handler().isloading);

    // The answer beat the first frame: the waiting toast must still end up closed.
    expect(shown(WAITING)).toBe(false);
    if (toast) toast.forEach((text) => expect(shown(text)).toBe(true));
    else expect(screen.queryByText(/Success|Warning|Error|Teapot/)).toBeNull();
    if (failBody) expect(fail).toHaveBeenCalledWith(failBody);
    else expect(fail).not.toHaveBeenCalled();
  });

  it.each([
    ['a network failure', () => unreachable, '/created', 'timeout'],
    ['a body that is not JSON', server_base, '/html', 'fail'],
  ])(
    'after %s closes the waiting toast, warns, and ends loading without callbacks',
    async (_n, base, path, errtype) => {
      const ok = jest.fn();
      const fail = jest.fn();
      const handler = renderHandler(undefined, base());
      act(() => void post(handler(), {}, path, ok, fail, true, true));
      waitPastDelay();
      expect(shown(WAITING)).toBe(true);

      await settle(() => !handler().isloading);
      expect(shown(WAITING)).toBe(false);
      expect(shown(UNREACHABLE_MESSAGE)).toBe(true);
      expect(shown('Warning')).toBe(true);
      expect(handler().errtype).toBe(errtype);
      expect(ok).not.toHaveBeenCalled();
      expect(fail).not.toHaveBeenCalled();
    },
  );

  it('ends a request held past the time limit: no waiting toast, a warning, free to press again', async () => {
    setRequestTimeout(100);
    try {
      const handler = renderHandler(undefined, server.base);
      act(() => void post(handler(), {}, '/hang'));
      waitPastDelay();
      expect(shown(WAITING)).toBe(true);
      // axios's time limit runs on the fake clock: move it past the limit.
      for (let i = 0; i < 200 && handler().isloading; i++) {
        act(() => {
          jest.advanceTimersByTime(10);
        });
        await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
      }
      await settle(() => !handler().isloading);
      expect(handler().errtype).toBe('timeout');
      expect(shown(WAITING)).toBe(false);
      expect(shown(UNREACHABLE_MESSAGE)).toBe(true);

      act(() => void post(handler(), {}, '/created'));
      expect(handler().isloading).toBe(true);
    } finally {
      setRequestTimeout(15_000);
    }
  });

  it('raises the waiting toast and its backdrop only for an answer later than the delay', async () => {
    const quick = renderHandler(undefined, server.base);
    act(() => void post(quick(), {}, '/created'));
    await settle(() => !quick().isloading);
    waitPastDelay();
    expect(shown(WAITING)).toBe(false);
    expect(shown('Saved')).toBe(true);

    const held = renderHandler(undefined, server.base);
    const before = server.seen.length;
    act(() => void post(held(), {}, '/slow'));
    for (let i = 0; i < 500 && server.seen.length === before; i++) {
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
    // Busy from the send on, with no timer advanced.
    expect(held().isloading).toBe(true);
    act(() => {
      jest.advanceTimersByTime(WAITING_TOAST_DELAY_MS - 20);
    });
    expect(shown(WAITING)).toBe(false);
    expect(screen.queryByTestId('toast-backdrop')).toBeNull();
    waitPastDelay();
    expect(shown(WAITING)).toBe(true);
    expect(screen.queryByTestId('toast-backdrop')).not.toBeNull();
    releaseSlow();
    await settle(() => !held().isloading);
    expect(shown(WAITING)).toBe(false);
  });

  it('sends one request for two presses while the first is in flight, and one per press after', async () => {
    const handler = renderHandler(undefined, server.base);
    const before = server.seen.length;
    await pressTwiceWhileHeld(handler, before);
    releaseSlow();
    await settle(() => !handler().isloading);
    expect(server.seen.length - before).toBe(1);
    act(() => void post(handler(), { qty: 1 }, '/created'));
    await settle(() => !handler().isloading);
    expect(server.seen.length - before).toBe(2);
  });

  it('drawing the busy state after the send, is busy while held and still sends one request for two presses', async () => {
    const handler = renderHandler(undefined, server.base, undefined, { busyAfterSend: true });
    const before = server.seen.length;
    await pressTwiceWhileHeld(handler, before);
    // No timer has been advanced, so the fallback `setTimeout(sent, 0)` has not fired: the busy
    // state comes from `onSent`. The second press was stopped earlier, as the `writing` ref is set
    // at the call and not at the send.
    expect(handler().isloading).toBe(true);
    waitPastDelay();
    expect(shown(WAITING)).toBe(true);
    releaseSlow();
    await settle(() => !handler().isloading);
    expect(server.seen.length - before).toBe(1);
    expect(shown(WAITING)).toBe(false);
  });

  it.each<[string, (h: Handler) => unknown]>([
    ['post', (h) => post(h, {}, '/busy')],
    ['send', (h) => send(h, 'post', {}, '', '/busy')],
  ])(
    'shows a 409 refusal (the same intent still being processed) as a warning and asks the screen to re-read (%s)',
    async (_name, write) => {
      const reread = jest.fn();
      const handler = renderHandler(undefined, server.base, undefined, { onStillInFlight: reread });
      act(() => void write(handler()));
      await settle(() => !handler().isloading);
      expect(shown('This request is still being processed')).toBe(true);
      expect(reread).toHaveBeenCalledTimes(1);
    },
  );

  it('reports upload progress up to 100', async () => {
    const handler = renderHandler(undefined, server.base);
    act(
      () =>
        void post(
          handler(),
          { note: 'x'.repeat(5000) },
          '/upload',
          undefined,
          undefined,
          true,
          true,
        ),
    );
    expect(handler().progress).toBe(0);
    await settle(() => !handler().isloading);
    expect(handler().progress).toBe(100);
  });
});

describe('upload percentage', () => {
  it.each([
    [200, 200, 100],
    [1, 3, 33],
    [1, 200, 1],
    [2, 3, 67],
    [0, 10, 0],
    [300, 200, null],
    [0, 0, null],
    [5, undefined, null],
  ])('%p of %p gives %p', (loaded, total, expected) => {
    // 1 of 200 is 0.5 and rounds up to 1. 300 of 200 is 150, above the limit; 0 of 0 is NaN and a
    // missing total counts as 0, giving Infinity, so all three end as null.
    expect(uploadPercent(loaded, total)).toBe(expected);
  });
});

describe('DELETE writes', () => {
  it('shows the success message, calls back, and keeps no data', async () => {
    const ok = jest.fn();
    const handler = renderHandler(undefined, server.base);
    act(() => void remove(handler(), '/line/1', ok));
    await settle(() => !handler().isloading);
    expect(shown('Removed')).toBe(true);
    expect(ok).toHaveBeenCalledWith({ msg: 'Removed' });
    expect(handler().data).toEqual([]);
  });

  it.each([
    ['/refused', 'Line is approved'],
    ['/broken', null],
  ])('refused at %s shows only a 422 warning', async (path, warning) => {
    const handler = renderHandler(undefined, server.base);
    act(() => void remove(handler(), path));
    await settle(() => !handler().isloading);
    expect(handler().errtype).toBe('fail');
    expect(shown(WAITING)).toBe(false);
    if (warning) expect(shown(warning)).toBe(true);
    else expect(screen.queryByText(/Server fault|Error/)).toBeNull();
  });
});

describe('writes in their own words', () => {
  it('shows the operation message on success and calls only the instance callback', async () => {
    const instance = jest.fn();
    const handler = renderHandler(undefined, server.base, instance);
    act(() => send(handler(), 'patch', { all: true }, 'Order confirmed', '/confirm'));
    await settle(() => !handler().isloading);
    expect(shown('Order confirmed')).toBe(true);
    expect(instance).toHaveBeenCalledWith({ data: [] });
    expect(handler().data).toEqual([]);
    expect(server.seen.at(-1)).toMatchObject({ method: 'PATCH', body: '{"all":true}' });
  });

  it.each([
    ['the server reason when it gives one', '/refused', 'Nothing to confirm'],
    ['the operation message otherwise', '/refused-plain', 'Could not confirm'],
  ])('refused with 422 shows %s', async (_name, path, text) => {
    const handler = renderHandler(undefined, server.base);
    act(() => send(handler(), 'patch', {}, 'Could not confirm', path));
    await settle(() => !handler().isloading);
    expect(shown(text)).toBe(true);
    expect(shown('Warning')).toBe(true);
  });

  it('sends "delete" as a DELETE without a body; the answer\'s own words beat the operation\'s', async () => {
    const handler = renderHandler(undefined, server.base);
    act(() => send(handler(), 'delete', { id: 1 }, 'Gone', '/line/1'));
    await settle(() => !handler().isloading);
    expect(server.seen.at(-1)).toMatchObject({ method: 'DELETE', body: '' });
    expect(shown('Removed')).toBe(true);
    expect(shown('Gone')).toBe(false);
  });
});
