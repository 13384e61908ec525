import { loadOnce } from './load-once';

/**
 * On the web the HTTP library comes in a chunk of its own: the sign-in form needs it only once
 * it is sent, and a start without a session sends nothing before the form is drawn.
 */
export const loadHttpClient = loadOnce(() => import('axios'));
