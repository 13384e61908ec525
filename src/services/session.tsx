import { router } from 'expo-router';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import type * as Auth from '../../contract/auth';
import { uriAuth } from '../config/paths';
import { useToast } from '../toast/toast-service';
import { credentialsEpoch, credentialsReplaced, onRefusedCredentials } from './refused-credentials';
import { readCopies } from './outbox/read-copies';
import { useProfile } from './auth-endpoints';
import { UNREACHABLE_MESSAGE } from './request-handler';
import { deleteItem, getItem, peekItem, setItem } from './secure-storage';
import { SESSION_ITEM } from './session-item';
import { whenIdle } from './when-idle';

export { SESSION_ITEM };

/** The contract's user record as the app keeps it: a table's `No` may come as a number. */
export type UserRecord = { No?: Auth.UserRecord['No'] | number; [field: string]: unknown };
/** The sign-in answer as read: the app checks each part before it keeps the session. */
export type LoginAnswer = { [K in keyof Auth.SignInAnswer]?: LoginReads[K] } & {
  [field: string]: unknown;
};
type LoginReads = { token: Auth.SignInAnswer['token']; type: string; user: UserRecord };

export type SessionRecord = {
  session: string | null;
  isLoading: boolean;
  user: UserRecord | null;
  usertype: string | null;
  signIn: (answer: LoginAnswer) => void;
  signOut: () => void;
  setUser: (user: UserRecord) => void;
  isUserType: (type?: string) => boolean;
};

type AsyncState<T> = [loading: boolean, value: T | null];

/** Starts as [true, none]; every update gives [false, value], an absent value taken as none. */
export function useAsyncState<T>(initial: AsyncState<T> = [true, null]) {
  return useReducer(
    // The same value again keeps the state, so nothing redraws for it.
    (state: AsyncState<T>, value: T | null | undefined): AsyncState<T> =>
      !state[0] && state[1] === (value ?? null) ? state : [false, value ?? null],
    initial,
  );
}

/** Writes the secure item, or deletes it for none. */
export async function setStorageItemAsync(key: string, value: string | null): Promise<void> {
  if (value === null || value === undefined) await deleteItem(key);
  else await setItem(key, value);
}

/**
 * State mirrored into one secure item. A write made before the first read completes wins
 * over that read, and a read that fails ends loading with none.
 */
export function useStorageState(key: string): [AsyncState<string>, (value: string | null) => void] {
  const [state, setState] = useAsyncState<string>();
  const written = useRef(false);

  useEffect(() => {
    let live = true;
    written.current = false;
    const settle = (value: string | null) => {
      if (live && !written.current) setState(value);
    };
    getItem(key).then(settle, () => settle(null));
    return () => {
      live = false;
    };
  }, [key, setState]);

  const setValue = useCallback(
    (value: string | null) => {
      written.current = true;
      setState(value);
      setStorageItemAsync(key, value ?? null).catch(() => {
        // Not reported: the in-memory state keeps the value that was set.
      });
    },
    [key, setState],
  );

  return [state, setValue];
}

const noop = () => {};
const DEFAULT_SESSION: SessionRecord = {
  session: null,
  isLoading: false,
  user: null,
  usertype: null,
  signIn: noop,
  signOut: noop,
  setUser: noop,
  isUserType: () => false,
};

const SessionContext = createContext<SessionRecord>(DEFAULT_SESSION);

export function useSession(): SessionRecord {
  return useContext(SessionContext);
}

const navigateToSignIn = (path: '/signin') => router.navigate(path);

type SessionProviderProps = {
  children?: ReactNode;
  /** Where a refused profile check sends the device; the router unless a test injects one. */
  navigate?: (path: '/signin') => void;
};

/** No user record; one that is already empty is kept, so its readers do not redraw. */
const emptied = (user: UserRecord): UserRecord => (Object.keys(user).length ? {} : user);

function asRecord(value: unknown): UserRecord {
  return value && typeof value === 'object' ? (value as UserRecord) : {};
}

/** Restores the session at start, checks the profile once, and offers the session record. */
export function SessionProvider({ children, navigate = navigateToSignIn }: SessionProviderProps) {
  const [[isLoading, session], setSession] = useStorageState(SESSION_ITEM);
  const [user, setUser] = useState<UserRecord>({});
  const [usertype, setUsertype] = useState('');
  const toast = useToast();
  // The last profile answer is kept on the device (the stored token decides again once it answers).
  const [readProfile] = useProfile();

  const latest = useRef({ navigate, toast, setSession, session });
  useLayoutEffect(() => {
    latest.current = { navigate, toast, setSession, session };
  });

  // Any request the server answers 401 while signed in (an expired or ended token) signs the
  // device out as a refused profile check does. Signed out (a wrong password) it changes nothing.
  useEffect(
    () =>
      onRefusedCredentials(() => {
        if (!latest.current.session) return;
        setUser({});
        setUsertype('');
        latest.current.setSession(null);
        latest.current.navigate('/signin');
      }),
    [],
  );

  const checkProfile = useCallback(
    function check() {
      // A sign-in while the check is under way has the newer word on the session.
      const sentUnder = credentialsEpoch();
      const stale = () => credentialsEpoch() !== sentUnder;
      void readProfile().then((r) => {
        if (stale()) return;
        if (r.ok) {
          const answer = asRecord(r.answer);
          setUser(asRecord(answer.user));
          setUsertype(typeof answer.type === 'string' ? answer.type : '');
        } else if (r.reason === 'refused') {
          // The server refused the stored credentials: sign out.
          setUser(emptied);
          setUsertype('');
          latest.current.setSession(null);
          latest.current.navigate('/signin');
        } else {
          // Unreachable or cancelled: keep the stored session and offer another try.
          latest.current.toast.retry(UNREACHABLE_MESSAGE, { onRetry: check });
        }
      });
    },
    [readProfile],
  );

  const checked = useRef(false);
  const cancelLater = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    // Known at once to hold no session (the web's storage), the device can only be signed out:
    // the check waits until the sign-in form is drawn instead of holding up its first frame.
    if (peekItem(SESSION_ITEM) !== null) checkProfile();
    else {
      const startedUnder = credentialsEpoch();
      cancelLater.current = whenIdle(() => {
        if (credentialsEpoch() === startedUnder) checkProfile();
      });
    }
  }, [checkProfile]);
  useEffect(() => () => cancelLater.current?.(), []);

  const value = useMemo<SessionRecord>(
    () => ({
      session,
      isLoading,
      user,
      usertype,
      signIn: (answer: LoginAnswer) => {
        credentialsReplaced();
        setSession(answer?.token ?? null);
        setUser(asRecord(answer?.user));
        setUsertype(typeof answer?.type === 'string' ? answer.type : '');
        // What the profile check would answer now: kept for a start while out of reach.
        void readCopies.keep(uriAuth.profile, { type: answer?.type, user: answer?.user });
      },
      signOut: () => setSession(null),
      setUser,
      isUserType: (type = '') => type === usertype,
    }),
    [session, isLoading, user, usertype, setSession],
  );

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}
