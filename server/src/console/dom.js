// @ts-check
// The console's DOM kit: elements, buttons that run once at a time, the status line.

/** @param {string} id */
export const $ = (id) =>
  /** @type {HTMLElement & Record<string, any>} */ (document.getElementById(id));
/** @param {unknown} n */
export const money = (n) => Number(n || 0).toFixed(2);
export const enc = encodeURIComponent;

/**
 * @param {string | null | undefined} text
 * @param {boolean} [isError]
 */
export function say(text, isError) {
  const el = $('msg');
  el.textContent = text || '';
  el.className = 'msg' + (text ? (isError ? ' error' : ' ok') : '');
}

/**
 * Builds an element: props are assigned (className, textContent, onclick…), aria-* set as attributes.
 * @param {string} tag
 * @param {Record<string, any> | null} [props]
 * @param {...any} children
 * @returns {any} the element; its kind is the caller's to know
 */
export function h(tag, props, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props || {})) {
    if (value === undefined || value === null) continue;
    if (key.startsWith('aria-') || key === 'for' || key === 'role') node.setAttribute(key, value);
    else node[key] = value;
  }
  for (const child of children.flat()) if (child !== null && child !== false) node.append(child);
  return node;
}
/**
 * @param {string} label
 * @param {Node | string} input
 */
export const field = (label, input) => h('label', {}, label, ' ', input);
/**
 * A button that is disabled while its change runs, so a double click sends one request. The
 * disabled state it had before comes back afterwards (an add waiting for input stays so).
 * @param {string} text
 * @param {(event: Event) => unknown} onclick
 * @param {Record<string, any>} [extra]
 */
export const button = (text, onclick, extra) => {
  const node = h('button', { type: 'button', textContent: text, ...extra });
  node.onclick = async (event) => {
    if (node.dataset.busy) return;
    node.dataset.busy = '1';
    const was = node.disabled;
    node.disabled = true;
    try {
      await onclick(event);
    } finally {
      delete node.dataset.busy;
      node.disabled = was;
    }
  };
  return node;
};
/**
 * An add: disabled until one of its inputs is typed in, and again after each add that went
 * through (its card is redrawn with empty inputs), so adding twice is a choice.
 * @param {string} text
 * @param {Record<string, HTMLElement>} inputs
 * @param {() => Promise<unknown>} run
 * @param {Record<string, any>} [extra]
 */
export const addButton = (text, inputs, run, extra) => {
  const node = button(
    text,
    async () => {
      const answer = await run();
      if (answer) node.disabled = true;
    },
    { ...extra, disabled: true },
  );
  for (const input of Object.values(inputs)) {
    input.addEventListener('input', () => {
      if (!node.dataset.busy) node.disabled = false;
    });
  }
  return node;
};
/**
 * The fields of `next` that differ from what the page drew (`drawn`); numbers by value.
 * @param {Record<string, any>} drawn
 * @param {Record<string, any>} next
 */
export const changedFields = (drawn, next) =>
  Object.fromEntries(
    Object.entries(next).filter(([key, value]) => String(value) !== String(drawn[key] ?? '')),
  );

// Empty number fields are sent as they are, so the server names the missing field.
/** @param {HTMLInputElement} input */
export const numberOf = (input) => (input.value === '' ? input.value : Number(input.value));
/**
 * The row that adds a lot, set apart from the lots already there.
 * @param {HTMLElement} row
 */
export const newRow = (row) => {
  row.classList.add('new');
  return row;
};
