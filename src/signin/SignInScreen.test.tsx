import { fireEvent, userEvent } from '@testing-library/react-native';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { memoryStorage } from '../test/memory-secure-storage';
import { SessionProvider, SESSION_ITEM } from '../services/session';
import { startTestServer, type SeenRequest } from '../test/http-server';
import { ACCESS_TOKEN_ITEM } from '../services/token';
import { setApiBase } from '../test/test-settings';
import { ToastProvider } from '../toast/toast-service';
import { Ionicons } from '../ui/icons';
import { SignInScreen } from './SignInScreen';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
/** The login answer the server gives next; null answers 401. */
let loginAnswer: Record<string, unknown> | null = null;
/**
 * Used together with `loginRefusal` only while `loginAnswer` is null; a non-null answer goes out
 * with 200.
 */
let loginStatus = 401;
let loginRefusal = 'Wrong user name or password';

beforeAll(async () => {
  await Ionicons.loadFont();
  // The login route is a function so that it reads the variables above anew for each request. A
  // fixed reply, like the profile one, would freeze the values they had when the server started.
  server = await startTestServer({
    'GET /api/auth/profile': { status: 200, body: '{"type":"","user":{}}' },
    'POST /api/auth/login': () =>
      loginAnswer
        ? { status: 200, body: JSON.stringify(loginAnswer) }
        : { status: loginStatus, body: JSON.stringify({ msg: loginRefusal }) },
  });
  // The server listens on a port chosen at start, so the base address is known only after the
  // await above.
  setApiBase(server.base);
});
afterAll(() => server.close());
beforeEach(() => {
  memoryStorage.reset();
  // Emptied in place because the server's request handler keeps pushing to this same array; a
  // fresh array put here would stay empty.
  server.seen.length = 0;
  loginAnswer = null;
  loginStatus = 401;
  loginRefusal = 'Wrong user name or password';
});

/**
 * Matches the login path exactly, which keeps the start-up profile request out of the counts.
 */
const logins = (): SeenRequest[] => server.seen.filter((seen) => seen.url === '/api/auth/login');

async function renderSignIn() {
  function Providers({ children }: { children: ReactNode }) {
    return (
      <ToastProvider>
        <SessionProvider navigate={() => {}}>{children}</SessionProvider>
      </ToastProvider>
    );
  }
  const result = renderRouter(
    {
      signin: SignInScreen,
      dining: () => <Text>Dining board</Text>,
      menu: () => <Text>Guest menu</Text>,
    },
    { initialUrl: '/signin', wrapper: Providers },
  );
  // The router test helper installs fake timers; the real HTTP exchange needs real ones.
  jest.useRealTimers();
  // Let the start-up profile check finish before a test signs in.
  await waitFor(() =>
    expect(server.seen.some((seen) => seen.url === '/api/auth/profile')).toBe(true),
  );
  await act(async () => {});
  return { ...result, user: userEvent.setup() };
}

describe('SignInScreen', () => {
  it('draws the logo, title, both fields and the button', async () => {
    await renderSignIn();
    expect(screen.getByLabelText('Logo')).toBeOnTheScreen();
    expect(screen.getByText('Sign in')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Table No/Username')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByRole('button', { name: 'Signin' })).toBeOnTheScreen();
  });

  it.each([
    ['never typed', null],
    ['spaces only', '   '],
  ])('refuses a user name %s on the device and sends nothing', async (_case, typed) => {
    const { user } = await renderSignIn();
    // Null skips typing, so the field is never touched; three spaces are a truthy string and do
    // get typed. Both must count as empty.
    if (typed) await user.type(screen.getByPlaceholderText('Table No/Username'), typed);
    await user.press(screen.getByRole('button', { name: 'Signin' }));
    expect(screen.getByText('Cannot be Empty')).toBeOnTheScreen();

    // The message stays while typing; the next press sends exactly one request.
    loginAnswer = { token: 't', type: 'user', user: { No: 'staff' } };
    await user.clear(screen.getByPlaceholderText('Table No/Username'));
    await user.type(screen.getByPlaceholderText('Table No/Username'), 'staff');
    expect(screen.getByText('Cannot be Empty')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Signin' }));
    expect(await screen.findByText('Dining board')).toBeOnTheScreen();
    // One request in total covers both presses: the first was stopped by validation and added
    // none.
    expect(logins()).toHaveLength(1);
  });

  it.each([
    ['user', '/dining', 'Dining board'],
    ['table', '/menu', 'Guest menu'],
    ['User', '/menu', 'Guest menu'],
    ['', '/menu', 'Guest menu'],
    [undefined, '/menu', 'Guest menu'],
  ])('an answer of type %p signs in and replaces the screen with %s', async (type, path, home) => {
    loginAnswer = { token: 'tok-1', type, user: { No: 5, name: 'T5' } };
    const { user, getPathname } = await renderSignIn();
    await user.type(screen.getByPlaceholderText('Table No/Username'), '5');
    await user.press(screen.getByRole('button', { name: 'Signin' }));

    expect(await screen.findByText(home)).toBeOnTheScreen();
    expect(getPathname()).toBe(path);
    // Password never typed: the body carries the user name only.
    expect(JSON.parse(logins()[0]!.body)).toEqual({ username: '5' });
    expect(memoryStorage.items.get(SESSION_ITEM)).toBe('tok-1');
    expect(JSON.parse(memoryStorage.items.get(ACCESS_TOKEN_ITEM)!)).toEqual(loginAnswer);
  });

  it('sends one request per press, each answer running the success steps', async () => {
    loginAnswer = { token: 'tok-2', type: 'user', user: { No: 'staff' } };
    const { user, getPathname } = await renderSignIn();
    await user.type(screen.getByPlaceholderText('Table No/Username'), 'staff');
    // Two presses before any answer arrives.
    const button = screen.getByRole('button', { name: 'Signin' });
    // `fireEvent` runs synchronously, so no reply can be handled between these two presses.
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(logins()).toHaveLength(2));
    expect(await screen.findByText('Dining board')).toBeOnTheScreen();
    expect(getPathname()).toBe('/dining');
  });

  it('sends a password typed then emptied as the empty text', async () => {
    loginAnswer = { token: 't', type: 'user', user: {} };
    const { user } = await renderSignIn();
    await user.type(screen.getByPlaceholderText('Table No/Username'), 'staff');
    await user.type(screen.getByPlaceholderText('Password'), 'x');
    // Clearing leaves '' under `password`, which is sent, whereas a field never touched has no key
    // at all and is left out of the body.
    await user.clear(screen.getByPlaceholderText('Password'));
    await user.press(screen.getByRole('button', { name: 'Signin' }));
    await waitFor(() => expect(logins()).toHaveLength(1));
    expect(JSON.parse(logins()[0]!.body)).toEqual({ username: 'staff', password: '' });
  });

  it.each([
    [401, 'Wrong user name or password'],
    [429, 'Too many sign-in attempts, try again in a minute'],
  ])('shows the reason of a refusal with %p', async (status, reason) => {
    // The login route reads both values when the request arrives, so setting them at any point
    // before the press is enough.
    loginStatus = status;
    loginRefusal = reason;
    const { user } = await renderSignIn();
    await user.type(screen.getByPlaceholderText('Table No/Username'), 'staff');
    await user.press(screen.getByRole('button', { name: 'Signin' }));
    expect(await screen.findByText(reason)).toBeOnTheScreen();
  });

  it('leaves the screen as it was when the login is refused', async () => {
    const { user, getPathname } = await renderSignIn();
    await user.type(screen.getByPlaceholderText('Table No/Username'), 'staff');
    await user.type(screen.getByPlaceholderText('Password'), 'wrong');
    await user.press(screen.getByRole('button', { name: 'Signin' }));
    await waitFor(() => expect(logins()).toHaveLength(1));
    // A second press after the refusal proves the first answer has been handled.
    await user.press(screen.getByRole('button', { name: 'Signin' }));
    await waitFor(() => expect(logins()).toHaveLength(2));

    expect(getPathname()).toBe('/signin');
    expect(screen.getByPlaceholderText('Table No/Username')).toHaveDisplayValue('staff');
    expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('wrong');
    expect(screen.queryByText('Cannot be Empty')).not.toBeOnTheScreen();
    expect(memoryStorage.items.has(SESSION_ITEM)).toBe(false);
  });
});
