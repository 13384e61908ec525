// @ts-check
// Stations: stations with their printers, ages, categories and devices, today's average time
// from sent to ready, and the quick notes per category.
import { act, call } from './api.js';
import { $, button, enc, field, h, say } from './dom.js';

/** @param {string} text */
const list = (text) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/**
 * @param {string} username
 * @param {string} password
 */
function showPassword(username, password) {
  const notice = $('station-password-notice');
  notice.replaceChildren(
    h('span', { textContent: `Password of station device ${username}: ` }),
    h('code', { textContent: password }),
    h('span', { textContent: ' (shown once: write it down now)' }),
  );
  notice.hidden = false;
}

/**
 * @param {import('../../../contract/stations').Station} s
 * @param {import('../../../contract/console-stations').StationAverage} [average]
 */
function drawStation(s, average) {
  const printer = h('input', { value: s.printer || '', placeholder: 'host:port', size: 18 });
  const warn = h('input', { type: 'number', min: 1, max: 240, value: s.warn_min, size: 4 });
  const late = h('input', { type: 'number', min: 1, max: 240, value: s.late_min, size: 4 });
  const categories = h('input', { value: s.categories.join(', '), size: 40 });
  const device = h('input', { placeholder: 'device user name', size: 14 });
  const avg =
    average && average.avgMinutes !== null
      ? `Today: ${average.avgMinutes} min from sent to ready (${average.readyCount} lines)`
      : 'Today: nothing ready yet';
  return h(
    'div',
    { className: 'card', 'aria-label': `Station ${s.Name}` },
    h('h2', { textContent: s.Name }),
    h('p', {
      className: s.printer ? (s.printerDown ? 'msg error' : 'msg ok') : 'hint',
      textContent: s.printer ? (s.printerDown ? 'Printer down' : 'Printer ready') : 'No printer',
    }),
    h('p', { className: 'hint', textContent: avg }),
    h(
      'div',
      { className: 'row' },
      field('Printer', printer),
      field('Warning after (min)', warn),
      field('Late after (min)', late),
      button('Save', () =>
        act(
          () =>
            call('PATCH', `/console/stations/${s.id}`, {
              printer: printer.value.trim() || null,
              warn_min: Number(warn.value),
              late_min: Number(late.value),
            }),
          loadStations,
        ),
      ),
    ),
    h(
      'div',
      { className: 'row' },
      field('Categories', categories),
      button('Save categories', () =>
        act(
          () =>
            call('PUT', `/console/stations/${s.id}/categories`, {
              categories: list(categories.value),
            }),
          loadStations,
        ),
      ),
    ),
    h(
      'ul',
      {},
      s.devices.map((d) =>
        h(
          'li',
          {},
          `${d} `,
          button('New password', async () => {
            const answer = await act(() =>
              call('PUT', `/console/station-devices/${enc(d)}/password`, {}),
            );
            if (answer) showPassword(d, answer.data.password);
          }),
        ),
      ),
    ),
    h(
      'div',
      { className: 'row' },
      device,
      button('Add device', async () => {
        const answer = await act(
          () =>
            call('POST', `/console/stations/${s.id}/devices`, { username: device.value.trim() }),
          loadStations,
        );
        if (answer) showPassword(answer.data.username, answer.data.password);
      }),
      h('a', { href: `/station?id=${s.id}`, textContent: 'Open display' }),
    ),
  );
}

export async function loadStations() {
  try {
    const [stations, notes] = await Promise.all([
      call('GET', '/console/stations'),
      call('GET', '/kitchen/notes'),
    ]);
    const byId = new Map(stations.averages.map((a) => [a.id, a]));
    $('station-list').replaceChildren(...stations.data.map((s) => drawStation(s, byId.get(s.id))));
    const grouped = new Map();
    for (const n of notes.data)
      grouped.set(n.Category, [...(grouped.get(n.Category) || []), n.Note]);
    $('notes-list').replaceChildren(
      h('h2', { textContent: 'Quick notes' }),
      ...[...grouped].map(([c, ns]) => h('p', { textContent: `${c}: ${ns.join(', ')}` })),
    );
  } catch (e) {
    say(/** @type {Error} */ (e).message, true);
  }
}

export function wireStations() {
  $('add-station').addEventListener('submit', async (event) => {
    event.preventDefault();
    const form = /** @type {HTMLFormElement} */ (event.target);
    const f = /** @type {any} */ (form.elements);
    const answer = await act(
      () =>
        call('POST', '/console/stations', {
          Name: f.Name.value,
          ...(f.printer.value.trim() ? { printer: f.printer.value.trim() } : {}),
        }),
      loadStations,
    );
    if (answer) form.reset();
  });
  $('station-notes').addEventListener('submit', async (event) => {
    event.preventDefault();
    const form = /** @type {HTMLFormElement} */ (event.target);
    const f = /** @type {any} */ (form.elements);
    await act(
      () =>
        call('PUT', '/console/category-notes', {
          Category: f.Category.value,
          notes: list(f.notes.value),
        }),
      loadStations,
    );
  });
}
