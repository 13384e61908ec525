/** Secure-store item holding the session token. */
export const SESSION_ITEM = 'session';
