// @ts-check
// The one way the console talks to the back-office: /api with the sign-in token of this tab.
import { $, say } from './dom.js';

const TOKEN_KEY = 'console-token';

/** @type {(message: string) => void} */
let signInNeeded = () => {};
/** What the page does when an answer says the token is gone. @param {(message: string) => void} show */
export const onSignInNeeded = (show) => {
  signInNeeded = show;
};

/** Shows the sign-in form with `message`, the token forgotten. @param {string} message */
export const signInAgain = (message) => signInNeeded(message);

export const token = () => sessionStorage.getItem(TOKEN_KEY);
/** @param {string} value */
export const keepToken = (value) => sessionStorage.setItem(TOKEN_KEY, value);
export const forgetToken = () => sessionStorage.removeItem(TOKEN_KEY);
/** @returns {Record<string, string>} */
export const authHeaders = () => (token() ? { Authorization: 'Bearer ' + token() } : {});

/**
 * @param {string} method
 * @param {string} path under /api
 * @param {unknown} [body] sent as JSON, or as it is when `raw`
 * @param {boolean} [raw]
 * @returns {Promise<any>} the answer; a refusal throws with its `msg` and `data`
 */
export async function call(method, path, body, raw) {
  const res = await fetch('/api' + path, {
    method,
    headers: {
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...authHeaders(),
    },
    body:
      body === undefined ? undefined : raw ? /** @type {string} */ (body) : JSON.stringify(body),
  });
  const data = await res.json().catch(() => ({}));
  if (res.status === 401) signInAgain(data.msg || 'Please sign in');
  if (!res.ok) {
    const error = /** @type {Error & { data?: any }} */ (
      new Error(data.msg || 'Request failed (' + res.status + ')')
    );
    error.data = data;
    throw error;
  }
  return data;
}

/**
 * Runs a change, shows its answer, then redraws the section.
 * @param {() => Promise<any>} run
 * @param {() => unknown} [reload]
 * @returns {Promise<any>} the answer, or null when it was refused
 */
export async function act(run, reload) {
  try {
    const answer = await run();
    say(answer && answer.msg);
    if (reload) await reload();
    return answer;
  } catch (e) {
    say(/** @type {Error} */ (e).message, true);
    return null;
  }
}

/**
 * A form that adds: its submit button is disabled while the add runs and, after an add that
 * went through, until the form is typed in again, so a double click adds once.
 * @param {string} formId
 * @param {(elements: any) => Promise<any>} run
 * @param {() => unknown} [reload]
 * @param {(answer: any, form: HTMLFormElement) => void} [after]
 */
export function submit(formId, run, reload, after) {
  const form = /** @type {HTMLFormElement} */ ($(formId));
  const send = /** @type {HTMLButtonElement} */ (form.querySelector('button[type="submit"]'));
  form.addEventListener('input', () => {
    if (!form.dataset.busy) send.disabled = false;
  });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (form.dataset.busy) return;
    form.dataset.busy = '1';
    send.disabled = true;
    try {
      const answer = await act(() => run(form.elements), reload);
      if (answer && after) after(answer, form);
      send.disabled = Boolean(answer);
    } finally {
      delete form.dataset.busy;
    }
  });
}
