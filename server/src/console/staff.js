// @ts-check
// Staff: accounts with their role, password and sessions, and the waiters' discount limit.
import { act, call, submit } from './api.js';
import { $, button, h, say } from './dom.js';
import { loadSessions, sessionList } from './sessions.js';

/**
 * @param {import('../../../contract/console-people').StaffMember} s
 * @param {import('./sessions.js').SessionInfo[] | null} sessions
 */
function drawStaff(s, sessions) {
  const own = sessions
    ? sessions.filter((x) => x.type === 'user' && x.username === s.username)
    : null;
  const password = h('input', {
    type: 'password',
    autocomplete: 'new-password',
    'aria-label': 'New password of ' + s.username,
  });
  return h(
    'article',
    { className: 'card' + (s.retired ? ' off' : ''), 'aria-label': 'Staff ' + s.username },
    h(
      'h3',
      {},
      s.Name + ' (' + s.username + ') · ' + (s.Role === 'manager' ? 'Manager' : 'Waiter'),
      s.retired ? h('span', { className: 'badge', textContent: 'Retired' }) : '',
    ),
    h(
      'div',
      { className: 'row' },
      h(
        'label',
        { className: 'grow' },
        s.retired ? 'Password to bring back ' : 'New password ',
        password,
      ),
      button(
        'Set password',
        () =>
          act(
            () => call('PUT', '/console/staff/' + s.id + '/password', { password: password.value }),
            loadStaff,
          ),
        {
          'aria-label': 'Set password of ' + s.username,
        },
      ),
    ),
    s.retired ? null : h('h4', { textContent: 'Signed-in sessions' }),
    s.retired ? null : sessionList(own, s.username, 'Not signed in anywhere', loadStaff),
    s.retired
      ? null
      : h(
          'div',
          { className: 'row' },
          button(
            'Retire',
            () =>
              confirm('Retire ' + s.Name + '?') &&
              act(() => call('DELETE', '/console/staff/' + s.id), loadStaff),
            {
              className: 'danger',
              'aria-label': 'Retire ' + s.username,
            },
          ),
        ),
  );
}

export async function loadStaff() {
  try {
    const staff = (await call('GET', '/console/staff')).data;
    const sessions = await loadSessions();
    $('staff-list').replaceChildren(...staff.map((s) => drawStaff(s, sessions)));
    const settings = (await call('GET', '/console/settings')).data;
    $('discount-limit').discountLimit.value = String(settings.discountLimit);
  } catch (e) {
    say(/** @type {Error} */ (e).message, true);
  }
}

export function wireStaff() {
  submit(
    'add-staff',
    (f) =>
      call('POST', '/console/staff', {
        username: f.username.value.trim(),
        Name: f.Name.value,
        password: f.password.value,
        role: f.role.value,
      }),
    loadStaff,
    (_a, form) => form.reset(),
  );
  submit(
    'discount-limit',
    (f) => call('PUT', '/console/settings', { discountLimit: Number(f.discountLimit.value) }),
    loadStaff,
  );
}
