// @ts-check
// Tables & devices: each table's name, device password and sessions; retire and bring back.
import { act, call, submit } from './api.js';
import { $, button, enc, h, say } from './dom.js';
import { loadSessions, sessionList } from './sessions.js';

/**
 * A password is answered once: it stays on screen until dismissed and is never fetched again.
 * @param {string} tableNo
 * @param {string} password
 */
function showPassword(tableNo, password) {
  const box = $('password-notice');
  box.replaceChildren(
    h('span', {}, 'Device password for table ' + tableNo + ': '),
    h('code', { textContent: password, 'aria-label': 'New password of table ' + tableNo }),
    h('span', { className: 'hint', textContent: ' It is shown only now; write it down.' }),
    button('Dismiss', () => (box.hidden = true), { className: 'secondary' }),
  );
  box.hidden = false;
}

/**
 * @param {import('../../../contract/console-people').ConsoleTable} t
 * @param {import('./sessions.js').SessionInfo[] | null} sessions
 */
function drawTable(t, sessions) {
  const path = '/console/tables/' + enc(t.No);
  const name = h('input', { value: t.Name, 'aria-label': 'Name of table ' + t.No });
  const password = h('input', {
    type: 'text',
    placeholder: 'generated when empty',
    'aria-label': 'Device password of table ' + t.No,
  });
  const own = sessions ? sessions.filter((s) => String(s.TableNo) === String(t.No)) : null;
  const setPassword = () =>
    act(async () => {
      const answer = await call(
        'PUT',
        path + '/password',
        password.value ? { password: password.value } : {},
      );
      showPassword(t.No, answer.data.password);
      return answer;
    }, loadTables);
  return h(
    'article',
    { className: 'card' + (t.retired ? ' off' : ''), 'aria-label': 'Table ' + t.No },
    h(
      'h3',
      {},
      'Table ' + t.No,
      t.retired ? h('span', { className: 'badge', textContent: 'Retired' }) : '',
      t.openOrder ? h('span', { className: 'badge open', textContent: 'Open order' }) : '',
    ),
    t.retired
      ? h(
          'div',
          { className: 'row' },
          h('span', { className: 'grow', textContent: t.Name }),
          button(
            'Bring back',
            () =>
              act(async () => {
                const answer = await call('POST', path + '/restore', {});
                showPassword(t.No, answer.data.password);
                return answer;
              }, loadTables),
            { 'aria-label': 'Bring back table ' + t.No },
          ),
        )
      : [
          h(
            'div',
            { className: 'row' },
            h('label', { className: 'grow' }, 'Name ', name),
            button(
              'Rename',
              () => act(() => call('PATCH', path, { Name: name.value }), loadTables),
              {
                className: 'secondary',
                'aria-label': 'Rename table ' + t.No,
              },
            ),
          ),
          h(
            'div',
            { className: 'row' },
            h('label', { className: 'grow' }, 'Device password ', password),
            button('Set password', setPassword, {
              'aria-label': 'Set password of table ' + t.No,
            }),
          ),
          h('p', {
            className: 'hint',
            textContent: 'The device signs in with user name ' + (t.device || t.No) + '.',
          }),
          h('h4', { textContent: 'Signed-in sessions' }),
          sessionList(own, 'table ' + t.No, 'No device is signed in', loadTables),
          h(
            'div',
            { className: 'row' },
            button(
              'Retire table',
              () =>
                confirm('Retire table ' + t.No + '?') &&
                act(() => call('DELETE', path), loadTables),
              { className: 'danger', 'aria-label': 'Retire table ' + t.No },
            ),
          ),
        ],
  );
}

export async function loadTables() {
  let tables;
  try {
    tables = (await call('GET', '/console/tables')).data;
  } catch (e) {
    return say(/** @type {Error} */ (e).message, true);
  }
  const sessions = await loadSessions();
  $('table-list').replaceChildren(...tables.map((t) => drawTable(t, sessions)));
}

export function wireTables() {
  submit(
    'add-table',
    (f) =>
      call('POST', '/console/tables', {
        No: f.No.value.trim(),
        Name: f.Name.value,
        ...(f.password.value ? { password: f.password.value } : {}),
      }),
    loadTables,
    (answer, form) => {
      showPassword(answer.data.table.No, answer.data.password);
      form.reset();
    },
  );
}
