/*
 * Mounts the navigator and the index route under the session provider, with stub screens, and
 * checks where each kind of device ends up. The stored token decides the outcome: a local server
 * looks it up and answers the profile request with an account or a 401. Storage is therefore
 * filled before the router is rendered.
 */
import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { memoryStorage } from '../test/memory-secure-storage';
import { SessionProvider } from '../services/session';
import { startTestServer } from '../test/http-server';
import { ACCESS_TOKEN_ITEM } from '../services/token';
import { ToastProvider } from '../toast/toast-service';
import { Main } from './Main';
import { RootNavigator } from './RootNavigator';
import { setApiBase } from '../test/test-settings';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
/**
 * Set only by the pending-profile test; run after each test, so the shared server's base comes
 * back even when an assertion fails.
 */
let releaseHeld: (() => void) | undefined;

const PROFILES: Record<string, { type: string; user: Record<string, unknown> }> = {
  'staff-token': { type: 'user', user: { Name: 'Ann' } },
  'table-token': { type: 'table', user: { No: 3 } },
  'blank-type-token': { type: '', user: { No: 4 } },
};

beforeAll(async () => {
  server = await startTestServer({
    'GET /api/auth/profile': (seen) => {
      // "Bearer staff-token" becomes the key "staff-token". A missing header gives "" and an
      // unlisted token such as "stale-token" finds no profile, so both get the 401.
      const token = String(seen.headers.authorization ?? '').replace('Bearer ', '');
      const profile = PROFILES[token];
      return profile
        ? { status: 200, body: JSON.stringify(profile) }
        : { status: 401, body: '{"msg":"Sign in again"}' };
    },
  });
  setApiBase(server.base);
});
afterAll(() => server.close());
beforeEach(() => memoryStorage.reset());
afterEach(() => releaseHeld?.());

function Layout() {
  return (
    <ToastProvider>
      <SessionProvider>
        <RootNavigator />
      </SessionProvider>
    </ToastProvider>
  );
}

/**
 * The "(app)" group is not part of the address: "(app)/menu" is reached at /menu.
 */
const ROUTES = {
  _layout: Layout,
  index: Main,
  '(app)/signin': () => <Text>sign-in screen</Text>,
  '(app)/dining': () => <Text>dining screen</Text>,
  '(app)/diningtmp': () => <Text>editor screen</Text>,
  '(app)/menu': () => <Text>menu screen</Text>,
};

/** renderRouter turns on fake timers, which would also stop node's sockets; the router needs them only to mount. */
function start(initialUrl: string) {
  const result = renderRouter(ROUTES, { initialUrl });
  jest.useRealTimers();
  return result;
}

function storeSession(token: string | null) {
  // Null leaves the freshly reset storage empty, which is the signed-out start.
  if (token === null) return;
  memoryStorage.items.set('session', token);
  memoryStorage.items.set(ACCESS_TOKEN_ITEM, JSON.stringify({ token, type: 'x' }));
}

describe('start-up dispatch', () => {
  it.each([
    ['no stored session', null, 'sign-in screen', '/signin'],
    ['a staff session', 'staff-token', 'dining screen', '/dining'],
    ['a table session', 'table-token', 'menu screen', '/menu'],
    ['an account type of ""', 'blank-type-token', 'menu screen', '/menu'],
    ['a session the server refuses', 'stale-token', 'sign-in screen', '/signin'],
  ])('%s lands on the right screen', async (_label, token, text, path) => {
    storeSession(token);
    const router = start('/');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(router.getPathname()).toBe(path);
  });

  it('shows the "NO" band while the profile is pending', async () => {
    // The request is accepted but never answered, so there is a session without a user record for
    // as long as the test looks.
    const held = await startTestServer({ 'GET /api/auth/profile': 'hang' });
    setApiBase(held.base);
    releaseHeld = () => {
      setApiBase(server.base);
      void held.close();
      // Cleared so that the hook does nothing after later tests.
      releaseHeld = undefined;
    };
    storeSession('table-token');
    start('/');
    expect(await screen.findByText('NO')).toBeTruthy();
    expect(screen.queryByText('menu screen')).toBeNull();
  });

  // For staff at /menu the guard needs !staff, which is false, so the route is closed; the start
  // falls back to index, which redirects to /dining.
  it.each([
    {
      who: 'staff',
      token: 'staff-token',
      url: '/menu',
      home: 'dining screen',
      barred: 'menu screen',
    },
    {
      who: 'a table device',
      token: 'table-token',
      url: '/diningtmp?tbl=2',
      home: 'menu screen',
      barred: 'editor screen',
    },
    {
      who: 'a signed-out device',
      token: null,
      url: '/dining',
      home: 'sign-in screen',
      barred: 'dining screen',
    },
  ])('$who asking for $url lands on its own home screen', async ({ token, url, home, barred }) => {
    storeSession(token);
    start(url);
    expect(await screen.findByText(home)).toBeTruthy();
    // Looked up only after the home screen has appeared, when the redirects have settled; earlier,
    // its absence would prove nothing.
    expect(screen.queryByText(barred)).toBeNull();
  });
});
