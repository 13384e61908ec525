import { uriAuth } from '../config/paths';
import { readEndpoint, useRead, useWrite, writeEndpoint } from './endpoint';

/** The profile answer: the user record and the account type ("user" for staff). */
export type ProfileAnswer = { user?: unknown; type?: unknown };

const PROFILE = readEndpoint<void, ProfileAnswer>(() => uriAuth.profile);
const KEEP_PROFILE = { keepCopy: (answer: unknown) => answer };

/**
 * The profile check. The last answer is kept on the device: a tablet restarted while the
 * back-office is out of reach opens signed in as it was.
 */
export const useProfile = () => useRead(PROFILE, KEEP_PROFILE);

const LOGOUT = writeEndpoint<void, unknown>({
  method: 'post',
  path: () => uriAuth.logout,
  body: () => ({}),
  words: { toast: false, keepAnswer: true, serverErrorToast: true },
});

/** Ends this device's token on the back-office, with no toasts. */
export const useLogout = () => useWrite(LOGOUT);
