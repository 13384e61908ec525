// @ts-check
// Import / export: the whole menu as one JSON file, and spreadsheets (CSV) one sheet at a time.
// Both only send files to the back-office and show what it answers.
import { authHeaders, call } from './api.js';
import { $, h, say } from './dom.js';

/**
 * The problems of a refused file, in the import's own table (line, field, problem).
 * @param {{ line: number, field: string, msg: string }[]} errors
 */
function showProblems(errors) {
  const table = $('import-errors');
  table.tBodies[0].replaceChildren(
    ...errors.map((row) => {
      const tr = document.createElement('tr');
      for (const text of [row.line, row.field, row.msg]) {
        const td = document.createElement('td');
        td.textContent = String(text ?? '');
        tr.append(td);
      }
      return tr;
    }),
  );
  table.hidden = errors.length === 0;
}

/**
 * Saves an export's answer as a file of the browser's downloads.
 * @param {Response} res
 * @param {string} name
 */
async function download(res, name) {
  if (!res.ok) throw new Error((await res.json().catch(() => ({}))).msg || 'Export failed');
  const url = URL.createObjectURL(await res.blob());
  const link = h('a', { href: url, download: name });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

async function exportMenu() {
  try {
    const res = await fetch('/api/console/menu/export', {
      headers: authHeaders(),
    });
    await download(res, 'menu.json');
    say('Menu exported');
  } catch (e) {
    say(/** @type {Error} */ (e).message, true);
  }
}

/** @param {SubmitEvent} event */
async function importMenu(event) {
  event.preventDefault();
  const form = /** @type {HTMLFormElement & { elements: any }} */ (event.target);
  const file = form.elements.file.files[0];
  showProblems([]);
  if (!file) return say('Choose a menu file to import', true);
  try {
    const mode = /** @type {HTMLInputElement} */ ($('import-replace')).checked
      ? '?mode=replace'
      : '';
    const answer = await call('POST', '/console/menu/import' + mode, await file.text(), true);
    say(answer.msg);
  } catch (e) {
    const error = /** @type {Error & { data?: any }} */ (e);
    say(error.message, true);
    showProblems((error.data && error.data.errors) || []);
  }
}

async function exportSheet() {
  const sheet = $('sheet-name').value;
  try {
    const res = await fetch('/api/console/csv/' + encodeURIComponent(sheet), {
      headers: authHeaders(),
    });
    await download(res, sheet + '.csv');
    say(sheet + '.csv downloaded');
  } catch (e) {
    say(/** @type {Error} */ (e).message, true);
  }
}

/** @param {SubmitEvent} event */
async function importSheet(event) {
  event.preventDefault();
  const form = /** @type {HTMLFormElement & { elements: any }} */ (event.target);
  const sheet = $('sheet-name').value;
  const file = form.elements.file.files[0];
  showProblems([]);
  if (!file) return say('Choose a CSV file to import', true);
  const mode = form.elements.replace.checked ? '?mode=replace' : '';
  try {
    const res = await fetch('/api/console/csv/' + encodeURIComponent(sheet) + mode, {
      method: 'POST',
      headers: { 'Content-Type': 'text/csv', ...authHeaders() },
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
    say(/** @type {Error} */ (e).message, true);
  }
}

export function wireTransfer() {
  $('export').onclick = exportMenu;
  $('import').addEventListener('submit', importMenu);
  $('sheet-export').onclick = exportSheet;
  $('sheets').addEventListener('submit', importSheet);
}
