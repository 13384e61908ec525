// @ts-check
// The signed-in sessions of tables and staff, each with a button that ends it.
import { act, call } from './api.js';
import { button, enc, h } from './dom.js';

/** @typedef {import('../../../contract/console-people').SessionInfo} SessionInfo */

/** @param {string | null | undefined} text */
const when = (text) =>
  text ? new Date(text.replace(' ', 'T') + (text.endsWith('Z') ? '' : 'Z')).toLocaleString() : '—';

/**
 * The signed-in sessions of one account, each with a button that ends it.
 * @param {SessionInfo[] | null} own
 * @param {string} whose
 * @param {string} none
 * @param {() => unknown} reload
 */
export function sessionList(own, whose, none, reload) {
  if (own === null)
    return h('p', {
      className: 'empty',
      textContent: 'Sessions cannot be listed by this back-office',
    });
  if (own.length === 0) return h('p', { className: 'empty', textContent: none });
  return h(
    'ul',
    { className: 'sessions' },
    own.map((s) =>
      h(
        'li',
        {},
        h('span', {
          className: 'grow',
          textContent: 'Since ' + when(s.createdAt) + ' · last used ' + when(s.lastUsedAt),
        }),
        button('End', () => act(() => call('DELETE', '/console/sessions/' + enc(s.id)), reload), {
          className: 'danger',
          'aria-label': 'End session ' + s.id + ' of ' + whose,
        }),
      ),
    ),
  );
}

/**
 * Every signed-in session, or null when the back-office cannot list them.
 * @returns {Promise<SessionInfo[] | null>}
 */
export async function loadSessions() {
  try {
    return (await call('GET', '/console/sessions')).data;
  } catch {
    return null;
  }
}
