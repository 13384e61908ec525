import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { renderWithProviders } from '../test/render';
import { memoryStorage } from '../test/memory-secure-storage';
import { apiRequest } from './api';
import { readCopies } from './outbox/read-copies';
import { SessionProvider, useSession, type LoginAnswer } from './session';
import { refusedBase, startTestServer } from '../test/http-server';
import { setApiBase } from '../test/test-settings';

const PROFILE = { type: 'user', user: { No: 1, name: 'Staff' } };
let profileReply: { status: number; body: string };
/** Resolves when the test lets the profile answer go. */
let profileGate: Promise<void>;
let releaseProfile: () => void;
let server: Awaited<ReturnType<typeof startTestServer>>;
let unreachable: string;

beforeAll(async () => {
  server = await startTestServer({
    'GET /api/auth/profile': async () => {
      await profileGate;
      return profileReply;
    },
    'GET /api/expired': async () => {
      await profileGate;
      return { status: 401, body: '{"msg":"Your session has expired: please sign in again"}' };
    },
    'POST /api/auth/login': async () => ({
      status: 401,
      body: '{"msg":"Wrong user name or password"}',
    }),
  });
  unreachable = await refusedBase();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The device's plain storage (where the last profile answer is kept) starts empty too.
  await AsyncStorage.clear();
  memoryStorage.reset();
  setApiBase(server.base);
  profileReply = { status: 200, body: JSON.stringify(PROFILE) };
  server.seen.length = 0;
  profileGate = Promise.resolve();
  releaseProfile = () => {};
});

function holdProfile() {
  profileGate = new Promise<void>((resolve) => (releaseProfile = resolve));
}

/**
 * Draws the state as one line of text, so a test can compare it whole. An empty user type shows as
 * `type:` with nothing after it, a null one as `type:null`.
 */
function Probe({ answer }: { answer?: LoginAnswer }) {
  const s = useSession();
  return (
    <>
      <Text>{`session:${s.session} loading:${s.isLoading} type:${s.usertype} user:${JSON.stringify(s.user)}`}</Text>
      <Text>{`staff:${s.isUserType('user')} Staff:${s.isUserType('User')}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => answer && s.signIn(answer)}>
        <Text>sign in</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={s.signOut}>
        <Text>sign out</Text>
      </Pressable>
    </>
  );
}

function start(answer?: LoginAnswer) {
  const navigate = jest.fn();
  renderWithProviders(
    <SessionProvider navigate={navigate}>
      <Probe answer={answer} />
    </SessionProvider>,
  );
  return navigate;
}

const state = () => screen.getByText(/^session:/).props.children as string;

/**
 * Each turn runs inside act, so updates from answers and storage are flushed before the condition
 * is tested again. After 500 turns it fails with the drawn state in the message.
 */
async function until(condition: () => boolean) {
  for (let i = 0; i < 500 && !condition(); i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  if (!condition()) throw new Error(`condition not met; state: ${state()}`);
}

/**
 * Needs a non-empty user in the drawn text. A refused check leaves the user empty, so tests of
 * refusals wait for navigate instead.
 */
const profileAnswered = () => server.seen.length > 0 && !state().includes('user:{}');

describe('start-up', () => {
  it.each(['read first', 'profile first'])('stored session, profile ok (%s)', async (order) => {
    memoryStorage.items.set('session', 'tok');
    const release = memoryStorage.holdReads('session');
    if (order === 'read first') holdProfile();
    start();
    expect(state()).toContain('loading:true');
    if (order === 'read first') {
      release();
      await until(() => state().includes('loading:false'));
      expect(state()).toContain('session:tok');
      releaseProfile();
      await until(profileAnswered);
    } else {
      await until(profileAnswered);
      // The profile has filled the user while the held read keeps loading true: loading follows
      // the storage read alone.
      expect(state()).toContain('loading:true');
      release();
      await until(() => state().includes('loading:false'));
    }
    expect(state()).toBe(
      `session:tok loading:false type:user user:${JSON.stringify(PROFILE.user)}`,
    );
    expect(screen.getByText('staff:true Staff:false')).toBeTruthy();
  });

  it.each(['read first', 'profile first'])(
    'stored session, profile refused (%s)',
    async (order) => {
      profileReply = { status: 401, body: '{"msg":"Invalid token"}' };
      memoryStorage.items.set('session', 'tok');
      const release = memoryStorage.holdReads('session');
      if (order === 'read first') holdProfile();
      const navigate = start();
      if (order === 'read first') {
        release();
        await until(() => state().includes('session:tok'));
        releaseProfile();
        await until(() => navigate.mock.calls.length > 0);
      } else {
        // The refusal signs out while the read is still held. Its setSession(null) marks the item
        // as written, which makes useStorageState drop the token when the read ends.
        await until(() => navigate.mock.calls.length > 0);
        release();
        // Let the late read arrive: it must not bring the cleared session back.
        await until(() => state().includes('loading:false'));
        // Clearing the session has already ended loading, so the wait before this can pass before
        // the released read lands. The extra turns give that read time to show up.
        for (let i = 0; i < 5; i++) await act(() => new Promise<void>((r) => setImmediate(r)));
      }
      expect(state()).toBe('session:null loading:false type: user:{}');
      expect(navigate).toHaveBeenCalledWith('/signin');
      expect(memoryStorage.items.has('session')).toBe(false);
    },
  );

  it('keeps a stored session when the server cannot be reached, and Retry checks again', async () => {
    setApiBase(unreachable);
    memoryStorage.items.set('session', 'tok');
    const navigate = start();
    // A failed connection brings no answer from the server, so the provider offers a retry and
    // leaves the token and its item as they are.
    await until(() => screen.queryByText('Cannot reach the server') !== null);
    expect(state()).toBe('session:tok loading:false type: user:{}');
    expect(memoryStorage.items.get('session')).toBe('tok');
    expect(navigate).not.toHaveBeenCalled();

    setApiBase(server.base);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await until(profileAnswered);
    expect(state()).toContain('session:tok loading:false type:user');
  });

  it('opens as the kept profile when the server cannot be reached, with no Retry', async () => {
    await readCopies.keep('/auth/profile', PROFILE);
    setApiBase(unreachable);
    memoryStorage.items.set('session', 'tok');
    start();
    await until(() => state().includes('type:user'));
    expect(state()).toBe(
      `session:tok loading:false type:user user:${JSON.stringify(PROFILE.user)}`,
    );
    expect(screen.queryByText('Cannot reach the server')).toBeNull();
  });

  it.each([
    ['nothing is stored', false],
    ['the secure read fails', true],
  ])('ends loading signed out when %s, and still checks the profile', async (_name, fail) => {
    memoryStorage.items.set('session', 'tok');
    if (fail) memoryStorage.failReads('session');
    else memoryStorage.items.delete('session');
    start();
    await until(() => state().includes('loading:false') && profileAnswered());
    // The user is filled although the session is null: applying a profile answer does not depend
    // on a token having been found.
    expect(state()).toBe(
      `session:null loading:false type:user user:${JSON.stringify(PROFILE.user)}`,
    );
  });
});

describe('profile check on a web start', () => {
  const idle: (() => void)[] = [];
  beforeEach(() => {
    idle.length = 0;
    memoryStorage.answerAtOnce();
    // Tasks are collected instead of run, so the test decides when the browser is idle. The new
    // length that push returns serves as the numeric handle.
    globalThis.requestIdleCallback = (task: IdleRequestCallback) =>
      idle.push(() => task({ didTimeout: false, timeRemaining: () => 50 }));
    globalThis.cancelIdleCallback = () => {};
  });
  // After the last unmount, which still cancels.
  afterAll(() => {
    delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
    delete (globalThis as { cancelIdleCallback?: unknown }).cancelIdleCallback;
  });

  it('waits until the start has drawn when no session is stored', async () => {
    start();
    await until(() => state().includes('loading:false'));
    // Nothing signals that a request was not sent, so 20 turns pass before the test looks at the
    // server's list.
    for (let i = 0; i < 20; i++) await act(() => new Promise<void>((r) => setImmediate(r)));
    expect(server.seen).toHaveLength(0);
    expect(idle).toHaveLength(1);
    act(() => idle.forEach((task) => task()));
    await until(profileAnswered);
  });

  it('goes at once with a stored session', async () => {
    memoryStorage.items.set('session', 'tok');
    start();
    await until(profileAnswered);
    // A stored token makes peekItem return text instead of null, so the check does not go through
    // the idle queue.
    expect(idle).toHaveLength(0);
  });
});

describe('refused credentials on any request', () => {
  it('a 401 while signed in signs out and goes to the sign-in screen', async () => {
    memoryStorage.items.set('session', 'tok');
    const navigate = start();
    await until(profileAnswered);
    expect(navigate).not.toHaveBeenCalled();
    const onFail = jest.fn();
    await act(() => apiRequest('/expired').fetch({ onFail }));
    await until(() => state().startsWith('session:null'));
    expect(state()).toBe('session:null loading:false type: user:{}');
    expect(navigate).toHaveBeenCalledWith('/signin');
    expect(memoryStorage.items.has('session')).toBe(false);
    // The caller still gets its own failure.
    expect(onFail).toHaveBeenCalledWith(expect.objectContaining({ status: 401 }));
  });

  it.each([
    ["the start's profile check", false],
    ['any other request', true],
  ])('a refusal of %s, sent before a sign-in, leaves the new session alone', async (_n, other) => {
    profileReply = { status: 401, body: '{"msg":"Invalid token"}' };
    holdProfile();
    const navigate = start({ token: 'new', type: 'table', user: { No: 5 } });
    // The profile request must reach the server before the sign-in, otherwise the check could
    // carry the new epoch and its refusal would count.
    await until(() => state().includes('loading:false') && server.seen.length === 1);
    const sent = other ? apiRequest('/expired').fetch({}) : Promise.resolve();
    if (other) await until(() => server.seen.length === 2);
    // signIn calls credentialsReplaced, so the held requests belong to an older epoch. The
    // listener's own test for a session would not stop a sign-out here, as `new` is already in
    // place.
    fireEvent.press(screen.getByText('sign in'));
    releaseProfile();
    await act(() => sent);
    for (let i = 0; i < 20; i++) await act(() => new Promise<void>((r) => setImmediate(r)));
    expect(state()).toBe('session:new loading:false type:table user:{"No":5}');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a refused sign-in while signed out changes nothing', async () => {
    const navigate = start();
    await until(profileAnswered);
    // With no session the listener returns early. Had it gone on, it would have emptied the user
    // that the profile check loaded.
    await act(() => apiRequest('/auth/login').post({ username: 'x', password: 'y' }));
    for (let i = 0; i < 5; i++) await act(() => new Promise<void>((r) => setImmediate(r)));
    expect(navigate).not.toHaveBeenCalled();
    expect(state()).toContain(`user:${JSON.stringify(PROFILE.user)}`);
  });
});

describe('signIn and signOut', () => {
  it.each([
    ['with a token', { token: 'new', type: 'table', user: { No: 5 } }, 'new'],
    ['without a token', { type: 'table', user: { No: 5 } }, null],
  ])('signIn %s', async (_name, answer, stored) => {
    // An answered 500 is handled like a refusal, so the call to navigate marks the end of the
    // check, and no late answer can overwrite the sign-in.
    profileReply = { status: 500, body: '{"msg":"no"}' };
    const navigate = start(answer);
    await until(() => navigate.mock.calls.length > 0);
    fireEvent.press(screen.getByText('sign in'));
    expect(state()).toBe(`session:${stored} loading:false type:table user:{"No":5}`);
    // The store is written asynchronously, after the state has changed. A missing item reads as
    // undefined and becomes null here, to match the case without a token.
    await until(() => (memoryStorage.items.get('session') ?? null) === stored);
  });

  it('signOut clears the session and its item but keeps the user', async () => {
    memoryStorage.items.set('session', 'tok');
    start();
    await until(() => state().includes('session:tok') && profileAnswered());
    fireEvent.press(screen.getByText('sign out'));
    expect(state()).toContain('session:null loading:false type:user');
    await until(() => !memoryStorage.items.has('session'));
  });
});

it('gives the defaults without a provider', () => {
  // With no provider around it, useSession returns the context default, where user and type are
  // null. Inside a provider the signed-out values are `{}` and an empty string.
  render(<Probe />);
  expect(state()).toBe('session:null loading:false type:null user:null');
  expect(screen.getByText('staff:false Staff:false')).toBeTruthy();
});
