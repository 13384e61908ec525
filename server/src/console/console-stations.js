// The console's stations tab: stations with their printers, ages, categories and devices, today's
// average time from sent to ready, and the quick notes per category. Uses the console's own kit.
(() => {
  const kit = () => window.consoleKit;
  const enc = encodeURIComponent;
  const list = (text) =>
    text
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');

  function showPassword(username, password) {
    const { $, h } = kit();
    const notice = $('station-password-notice');
    notice.replaceChildren(
      h('span', { textContent: `Password of station device ${username}: ` }),
      h('code', { textContent: password }),
      h('span', { textContent: ' (shown once: write it down now)' }),
    );
    notice.hidden = false;
  }

  function drawStation(s, average) {
    const { h, call, act, field, button } = kit();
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
            load,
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
            load,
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
            load,
          );
          if (answer) showPassword(answer.data.username, answer.data.password);
        }),
        h('a', { href: `/station?id=${s.id}`, textContent: 'Open display' }),
      ),
    );
  }

  async function load() {
    const { $, h, call, say } = kit();
    try {
      const [stations, notes] = await Promise.all([
        call('GET', '/console/stations'),
        call('GET', '/kitchen/notes'),
      ]);
      const byId = new Map(stations.averages.map((a) => [a.id, a]));
      $('station-list').replaceChildren(
        ...stations.data.map((s) => drawStation(s, byId.get(s.id))),
      );
      const grouped = new Map();
      for (const n of notes.data)
        grouped.set(n.Category, [...(grouped.get(n.Category) || []), n.Note]);
      $('notes-list').replaceChildren(
        h('h2', { textContent: 'Quick notes' }),
        ...[...grouped].map(([c, ns]) => h('p', { textContent: `${c}: ${ns.join(', ')}` })),
      );
    } catch (e) {
      say(e.message, true);
    }
  }

  function wire() {
    const { $, call, act } = kit();
    $('add-station').addEventListener('submit', async (event) => {
      event.preventDefault();
      const f = event.target.elements;
      const answer = await act(
        () =>
          call('POST', '/console/stations', {
            Name: f.Name.value,
            ...(f.printer.value.trim() ? { printer: f.printer.value.trim() } : {}),
          }),
        load,
      );
      if (answer) event.target.reset();
    });
    $('station-notes').addEventListener('submit', async (event) => {
      event.preventDefault();
      const f = event.target.elements;
      await act(
        () =>
          call('PUT', '/console/category-notes', {
            Category: f.Category.value,
            notes: list(f.notes.value),
          }),
        load,
      );
    });
  }

  window.consoleStations = { load };
  if (window.consoleKit) wire();
})();
