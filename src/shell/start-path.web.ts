import { peekItem } from '../services/secure-storage';
import { SESSION_ITEM } from '../services/session-item';

const SIGN_IN_PATH = '/signin';

/**
 * A web start at "/" that is known at once to hold no session would only be sent on to the
 * sign-in screen by the index route: it starts there instead, before the router reads the
 * address, so the first frame the page draws is the sign-in form. Any other start (a stored
 * session, another path, storage that cannot be read) goes through the index route. It runs
 * before the router and the platform modules load, so it reads the page's own objects only.
 */
export function startSignedOutOnSignIn(): void {
  const { location, history } = window;
  if (location.pathname !== '/' || peekItem(SESSION_ITEM) !== null) return;
  history.replaceState(history.state, '', `${SIGN_IN_PATH}${location.search}${location.hash}`);
}
