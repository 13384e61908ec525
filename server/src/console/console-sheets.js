// The console's spreadsheet (CSV) import and export, one sheet at a time. Kept apart from
// console.js: it only sends files to /api/console/csv and shows what the back-office answers.
(() => {
  const $ = (id) => document.getElementById(id);
  const token = () => sessionStorage.getItem('console-token');
  const auth = () => (token() ? { Authorization: 'Bearer ' + token() } : {});

  function say(text, isError) {
    const el = $('msg');
    el.textContent = text || '';
    el.className = 'msg' + (text ? (isError ? ' error' : ' ok') : '');
  }

  /** The problems of a refused file, in the import's own table (line, field, problem). */
  function showProblems(errors) {
    const table = $('import-errors');
    table.tBodies[0].replaceChildren(
      ...errors.map((row) => {
        const tr = document.createElement('tr');
        for (const text of [row.line, row.field, row.msg]) {
          const td = document.createElement('td');
          td.textContent = text;
          tr.append(td);
        }
        return tr;
      }),
    );
    table.hidden = errors.length === 0;
  }

  async function exportSheet() {
    const sheet = $('sheet-name').value;
    try {
      const res = await fetch('/api/console/csv/' + encodeURIComponent(sheet), { headers: auth() });
      if (!res.ok) throw new Error((await res.json().catch(() => ({}))).msg || 'Export failed');
      const url = URL.createObjectURL(await res.blob());
      const link = document.createElement('a');
      link.href = url;
      link.download = sheet + '.csv';
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 1000);
      say(sheet + '.csv downloaded');
    } catch (e) {
      say(e.message, true);
    }
  }

  async function importSheet(event) {
    event.preventDefault();
    const form = event.target;
    const sheet = $('sheet-name').value;
    const file = form.elements.file.files[0];
    showProblems([]);
    if (!file) return say('Choose a CSV file to import', true);
    const mode = form.elements.replace.checked ? '?mode=replace' : '';
    try {
      const res = await fetch('/api/console/csv/' + encodeURIComponent(sheet) + mode, {
        method: 'POST',
        headers: { 'Content-Type': 'text/csv', ...auth() },
        body: await file.text(),
      });
      const answer = await res.json().catch(() => ({}));
      if (!res.ok) {
        say(answer.msg || 'Import failed (' + res.status + ')', true);
        return showProblems(answer.errors || []);
      }
      const passwords = Object.entries((answer.data && answer.data.passwords) || {});
      say(
        answer.msg +
          (passwords.length
            ? ' · new device passwords (shown once): ' +
              passwords.map(([no, pw]) => no + ': ' + pw).join(', ')
            : ''),
      );
    } catch (e) {
      say(e.message, true);
    }
  }

  document.addEventListener('DOMContentLoaded', () => {
    $('sheet-export').onclick = exportSheet;
    $('sheets').addEventListener('submit', importSheet);
  });
})();
