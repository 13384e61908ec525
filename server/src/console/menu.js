// @ts-check
// Menu: categories and tags in their order, products with their lots and pictures, a new product.
import { act, call, signInAgain, submit, token } from './api.js';
import { $, addButton, button, changedFields, enc, field, h, newRow, say } from './dom.js';
import { lotInputs, lotRow, lotValues } from './menu-lots.js';

/** @typedef {import('../../../contract/console-menu').ConsoleProduct} ConsoleProduct */
/** @typedef {import('../../../contract/console-menu').ConsoleMenuLot} ConsoleMenuLot */

/** @type {import('../../../contract/console-menu').ConsoleMenuAnswer['data']} */
let menu = { products: [], tags: [], categories: [] };

/** @param {unknown} text */
const tagList = (text) =>
  String(text || '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);

/**
 * An ordered list of chips with move, rename and remove, for categories and tags.
 * @param {string} listId
 * @param {any[]} items
 * @param {'Category' | 'Tag'} kind
 * @param {string} path
 * @param {string} orderPath
 */
function drawOrdered(listId, items, kind, path, orderPath) {
  const names = items.map((i) => i[kind]);
  const move = (i, by) => {
    const order = names.slice();
    const [name] = order.splice(i, 1);
    order.splice(i + by, 0, name);
    return act(() => call('PUT', orderPath, { order }), loadMenu);
  };
  $(listId).replaceChildren(
    ...names.map((name, i) => {
      const input = h('input', { value: name, 'aria-label': kind + ' name ' + name });
      return h(
        'li',
        {},
        input,
        h(
          'span',
          { className: 'tools' },
          button('↑', () => move(i, -1), {
            disabled: i === 0,
            className: 'icon',
            'aria-label': 'Move ' + name + ' up',
          }),
          button('↓', () => move(i, 1), {
            disabled: i === names.length - 1,
            className: 'icon',
            'aria-label': 'Move ' + name + ' down',
          }),
          button(
            'Rename',
            () =>
              act(() => call('PATCH', path + '/' + enc(name), { [kind]: input.value }), loadMenu),
            {
              className: 'secondary',
              'aria-label': 'Rename ' + kind + ' ' + name,
            },
          ),
          button('Remove', () => act(() => call('DELETE', path + '/' + enc(name)), loadMenu), {
            className: 'danger',
            'aria-label': 'Remove ' + kind + ' ' + name,
          }),
        ),
      );
    }),
  );
}

/** @type {import('./menu-lots.js').LotInputs[]} */
let newLots = [];
function addNewLot() {
  const n = newLots.length + 1;
  const inputs = lotInputs(null, ' of new lot ' + n);
  newLots.push(inputs);
  $('new-lots').append(lotRow(inputs));
}
function resetNewProduct() {
  /** @type {HTMLFormElement} */ ($('add-product')).reset();
  newLots = [];
  $('new-lots').replaceChildren();
  addNewLot();
}

/**
 * Sends the picture's bytes as they are; the progress bar follows the upload.
 * @param {ConsoleProduct} product
 * @param {File} file
 * @param {HTMLProgressElement} bar
 */
function uploadPicture(product, file, bar) {
  bar.hidden = false;
  bar.value = 0;
  const xhr = new XMLHttpRequest();
  xhr.open('PUT', '/api/console/products/' + enc(product.ItemCode) + '/picture');
  xhr.setRequestHeader('Content-Type', file.type || 'application/octet-stream');
  xhr.setRequestHeader('Authorization', 'Bearer ' + token());
  xhr.upload.onprogress = (event) => {
    if (event.lengthComputable) bar.value = Math.round((event.loaded / event.total) * 100);
  };
  xhr.onload = () => {
    let data = {};
    try {
      data = JSON.parse(xhr.responseText);
    } catch {
      data = {};
    }
    bar.hidden = true;
    if (xhr.status === 401) return signInAgain(data.msg || 'Please sign in');
    if (xhr.status >= 200 && xhr.status < 300) {
      say(data.msg || 'Picture saved');
      loadMenu();
    } else say(data.msg || 'The picture was not saved (' + xhr.status + ')', true);
  };
  xhr.onerror = () => {
    bar.hidden = true;
    say('The picture could not be sent; check the connection', true);
  };
  xhr.send(file);
}

/**
 * Saves what was changed in one lot, and nothing else: the stock is sent only when it was
 * edited, with the stock the page showed, so a sale made meanwhile is refused rather than
 * overwritten. The card is not redrawn, so other unsaved fields of the product stay as typed.
 * @param {ConsoleProduct} product
 * @param {ConsoleMenuLot} lot
 * @param {import('./menu-lots.js').LotInputs} inputs
 */
async function saveLot(product, lot, inputs) {
  const patch = changedFields(lot, lotValues(inputs));
  if (Object.keys(patch).length === 0) return say('Nothing changed in lot ' + lot.id);
  if (patch.AvQty !== undefined) patch.expectedAvQty = lot.AvQty;
  const answer = await act(() => call('PATCH', '/console/menu-lots/' + lot.id, patch));
  const saved = answer && answer.data && answer.data.lots.find((l) => l.id === lot.id);
  if (!saved) return;
  Object.assign(lot, saved);
  for (const key of Object.keys(patch)) if (inputs[key]) inputs[key].value = saved[key];
  const at = menu.products.findIndex((x) => x.ItemCode === product.ItemCode);
  if (at >= 0) menu.products[at] = { ...answer.data, lots: menu.products[at].lots };
}

/** @param {ConsoleProduct} p */
function drawProduct(p) {
  const label = ' of ' + p.ItemCode;
  const name = h('input', { value: p.Name, 'aria-label': 'Name' + label });
  const category = h(
    'select',
    { 'aria-label': 'Category' + label },
    menu.categories.map((c) =>
      h('option', {
        value: c.Category,
        textContent: c.Category,
        selected: c.Category === p.Category,
      }),
    ),
  );
  const tags = h('input', { value: p.Tags.join(', '), 'aria-label': 'Tags' + label });
  const onSale = h('input', {
    type: 'checkbox',
    checked: p.onSale,
    'aria-label': 'On sale' + label,
  });
  // Only what was changed is sent: an untouched tags field is never split again at commas.
  const save = () => {
    const drawn = {
      Name: p.Name,
      Category: p.Category,
      Tags: p.Tags.join(', '),
      onSale: p.onSale,
    };
    const patch = changedFields(drawn, {
      Name: name.value,
      Category: category.value,
      Tags: tags.value,
      onSale: onSale.checked,
    });
    if (Object.keys(patch).length === 0) return say('Nothing changed in ' + p.Name);
    if (patch.Tags !== undefined) patch.Tags = tagList(patch.Tags);
    return act(() => call('PATCH', '/console/products/' + enc(p.ItemCode), patch), loadMenu);
  };
  const bar = h('progress', {
    max: 100,
    value: 0,
    hidden: true,
    'aria-label': 'Upload progress' + label,
  });
  const file = h('input', {
    type: 'file',
    accept: 'image/jpeg,image/png,image/webp',
    'aria-label': 'Picture' + label,
  });
  file.onchange = () => file.files[0] && uploadPicture(p, file.files[0], bar);
  const lots = p.lots.map((lot) => {
    const inputs = lotInputs(lot, ' of lot ' + lot.id);
    return lotRow(
      inputs,
      button('Save', () => saveLot(p, lot, inputs), {
        className: 'secondary',
        'aria-label': 'Save lot ' + lot.id,
      }),
      button('Remove', () => act(() => call('DELETE', '/console/menu-lots/' + lot.id), loadMenu), {
        className: 'danger',
        'aria-label': 'Remove lot ' + lot.id,
      }),
    );
  });
  const fresh = lotInputs(null, ' of new lot' + label);
  return h(
    'article',
    {
      className: 'card product' + (p.onSale ? '' : ' off'),
      'aria-label': 'Product ' + p.ItemCode,
    },
    h(
      'div',
      { className: 'head' },
      p.Img
        ? h('img', { src: p.Img, alt: 'Picture of ' + p.Name, className: 'thumb' })
        : h('div', { className: 'thumb none', textContent: 'No picture' }),
      h(
        'div',
        { className: 'grow' },
        h(
          'h3',
          {},
          p.ItemCode + ' · ' + p.Name,
          p.onSale ? '' : h('span', { className: 'badge', textContent: 'Off sale' }),
        ),
        p.openLines > 0
          ? h('p', { className: 'hint', textContent: p.openLines + ' open cart line(s)' })
          : null,
        field('Picture', file),
        bar,
      ),
    ),
    h(
      'div',
      { className: 'row' },
      h('label', { className: 'grow' }, 'Name ', name),
      field('Category', category),
      h('label', { className: 'grow' }, 'Tags ', tags),
      h('label', { className: 'check' }, onSale, ' On sale'),
    ),
    h(
      'div',
      { className: 'row' },
      button('Save product', save, { 'aria-label': 'Save product ' + p.ItemCode }),
      button(
        'Delete',
        () =>
          confirm('Delete ' + p.Name + '?') &&
          act(() => call('DELETE', '/console/products/' + enc(p.ItemCode)), loadMenu),
        { className: 'danger', 'aria-label': 'Delete product ' + p.ItemCode },
      ),
    ),
    h('h4', { textContent: 'Lots' }),
    h(
      'div',
      { className: 'lots' },
      lots.length ? lots : h('p', { className: 'empty', textContent: 'No lots yet' }),
    ),
    h('h4', { textContent: 'New lot' }),
    newRow(
      lotRow(
        fresh,
        addButton(
          'Add lot',
          fresh,
          () =>
            act(
              () =>
                call('POST', '/console/products/' + enc(p.ItemCode) + '/lots', lotValues(fresh)),
              loadMenu,
            ),
          { 'aria-label': 'Add lot to ' + p.ItemCode },
        ),
      ),
    ),
  );
}

function drawProducts() {
  const find = $('product-filter').value.trim().toLowerCase();
  const shown = menu.products.filter(
    (p) => !find || (p.ItemCode + ' ' + p.Name + ' ' + p.Category).toLowerCase().includes(find),
  );
  $('products').replaceChildren(
    ...(shown.length
      ? shown.map(drawProduct)
      : [h('p', { className: 'empty', textContent: 'No products' })]),
  );
}

export async function loadMenu() {
  try {
    menu = (await call('GET', '/console/menu')).data;
  } catch (e) {
    return say(/** @type {Error} */ (e).message, true);
  }
  drawOrdered(
    'category-list',
    menu.categories,
    'Category',
    '/console/categories',
    '/console/category-order',
  );
  drawOrdered('tag-list', menu.tags, 'Tag', '/console/tags', '/console/tag-order');
  const select = $('add-product').elements.Category;
  const chosen = select.value;
  select.replaceChildren(
    ...menu.categories.map((c) => h('option', { value: c.Category, textContent: c.Category })),
  );
  if (chosen) select.value = chosen;
  drawProducts();
}

export function wireMenu() {
  $('new-lot').onclick = addNewLot;
  $('product-filter').oninput = drawProducts;
  submit(
    'add-category',
    (f) => call('POST', '/console/categories', { Category: f.Category.value }),
    loadMenu,
    (_a, form) => form.reset(),
  );
  submit(
    'add-tag',
    (f) => call('POST', '/console/tags', { Tag: f.Tag.value }),
    loadMenu,
    (_a, form) => form.reset(),
  );
  submit(
    'add-product',
    (f) =>
      call('POST', '/console/products', {
        ItemCode: f.ItemCode.value.trim(),
        Name: f.Name.value,
        Category: f.Category.value,
        Tags: tagList(f.Tags.value),
        lots: newLots.filter((l) => l.Retail.value !== '' || l.AvQty.value !== '').map(lotValues),
      }),
    loadMenu,
    resetNewProduct,
  );
  resetNewProduct();
}
