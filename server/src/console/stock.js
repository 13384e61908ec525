// @ts-check
// Stock: stock items with their lots, or a mix's components, and a new stock item.
import { act, call, submit } from './api.js';
import { $, addButton, button, enc, field, h, newRow, numberOf, say } from './dom.js';

/** @typedef {import('../../../contract/console-stock').StockRecord} StockRecord */

/** @type {StockRecord[]} */
let stock = [];

/** @param {StockRecord} s */
function drawStockItem(s) {
  const label = ' of ' + s.ItemCode;
  const name = h('input', { value: s.Name, 'aria-label': 'Name' + label });
  const category = h('input', { value: s.Category, 'aria-label': 'Category' + label });
  const mix = h(
    'select',
    { 'aria-label': 'Mix' + label },
    h('option', { value: 'NO', textContent: 'No', selected: s.Mix === 'NO' }),
    h('option', { value: 'YES', textContent: 'Yes', selected: s.Mix === 'YES' }),
  );
  const path = '/console/stock/' + enc(s.ItemCode);
  const lotFields = (lot, l) => ({
    Lot: h('input', { value: lot ? lot.Lot : '', 'aria-label': 'Lot' + l, size: 8 }),
    Retail: h('input', {
      type: 'number',
      min: 0,
      step: '0.01',
      value: lot ? lot.Retail : '',
      'aria-label': 'Price' + l,
    }),
    Discount: h('input', {
      type: 'number',
      min: 0,
      step: '0.01',
      value: lot ? lot.Discount : 0,
      'aria-label': 'Discount' + l,
    }),
    AvQty: h('input', {
      type: 'number',
      min: 0,
      step: 1,
      value: lot ? lot.AvQty : '',
      'aria-label': 'Quantity' + l,
    }),
  });
  const values = (f) => ({
    Lot: f.Lot.value,
    Retail: numberOf(f.Retail),
    Discount: numberOf(f.Discount),
    AvQty: numberOf(f.AvQty),
  });
  const row = (f, ...tools) =>
    h(
      'div',
      { className: 'lot' },
      field('Lot', f.Lot),
      field('Price', f.Retail),
      field('Discount', f.Discount),
      field('Qty', f.AvQty),
      h('span', { className: 'tools' }, tools),
    );
  const parts = [];
  let body;
  if (s.Mix === 'YES') {
    const list = h('div', { className: 'lots' });
    const addPart = (c) => {
      const n = parts.length + 1;
      const code = h(
        'select',
        { 'aria-label': 'Component ' + n + label },
        stock
          .filter((o) => o.Mix === 'NO')
          .map((o) =>
            h('option', {
              value: o.ItemCode,
              textContent: o.ItemCode + ' · ' + o.Name,
              selected: c && c.ItemCode === o.ItemCode,
            }),
          ),
      );
      const qty = h('input', {
        type: 'number',
        min: 0,
        step: 'any',
        value: c ? c.Qty : 1,
        'aria-label': 'Component ' + n + ' quantity' + label,
      });
      const part = { code, qty };
      const line = h(
        'div',
        { className: 'lot parts' },
        field('Item', code),
        field('Qty', qty),
        button(
          'Remove',
          () => {
            parts.splice(parts.indexOf(part), 1);
            line.remove();
          },
          { className: 'danger', 'aria-label': 'Remove component ' + n + label },
        ),
      );
      parts.push(part);
      list.append(line);
    };
    s.components.forEach(addPart);
    body = [
      h('h4', { textContent: 'Components' }),
      list,
      h(
        'div',
        { className: 'row' },
        button('Another component', () => addPart(null), { className: 'secondary' }),
        button(
          'Save components',
          () =>
            act(
              () =>
                call('PUT', path + '/components', {
                  components: parts.map((p) => ({
                    ItemCode: p.code.value,
                    Qty: numberOf(p.qty),
                  })),
                }),
              loadStock,
            ),
          { 'aria-label': 'Save components' + label },
        ),
      ),
    ];
  } else {
    const fresh = lotFields(null, ' of new lot' + label);
    body = [
      h('h4', { textContent: 'Lots' }),
      h(
        'div',
        { className: 'lots' },
        s.lots.length
          ? s.lots.map((lot) => {
              const f = lotFields(lot, ' of stock lot ' + lot.id);
              return row(
                f,
                button(
                  'Save',
                  () =>
                    act(() => call('PATCH', '/console/stock-lots/' + lot.id, values(f)), loadStock),
                  {
                    className: 'secondary',
                    'aria-label': 'Save stock lot ' + lot.id,
                  },
                ),
                button(
                  'Remove',
                  () => act(() => call('DELETE', '/console/stock-lots/' + lot.id), loadStock),
                  {
                    className: 'danger',
                    'aria-label': 'Remove stock lot ' + lot.id,
                  },
                ),
              );
            })
          : h('p', { className: 'empty', textContent: 'No lots yet' }),
      ),
      h('h4', { textContent: 'New lot' }),
      newRow(
        row(
          fresh,
          addButton(
            'Add lot',
            fresh,
            () => act(() => call('POST', path + '/lots', values(fresh)), loadStock),
            { 'aria-label': 'Add lot to stock ' + s.ItemCode },
          ),
        ),
      ),
    ];
  }
  return h(
    'article',
    { className: 'card', 'aria-label': 'Stock item ' + s.ItemCode },
    h('h3', { textContent: s.ItemCode + ' · ' + s.Name + (s.Mix === 'YES' ? ' (mix)' : '') }),
    h(
      'div',
      { className: 'row' },
      h('label', { className: 'grow' }, 'Name ', name),
      h('label', { className: 'grow' }, 'Category ', category),
      field('Mix', mix),
    ),
    h(
      'div',
      { className: 'row' },
      button(
        'Save item',
        () =>
          act(
            () =>
              call('PATCH', path, { Name: name.value, Category: category.value, Mix: mix.value }),
            loadStock,
          ),
        {
          'aria-label': 'Save stock item ' + s.ItemCode,
        },
      ),
      button(
        'Delete',
        () => confirm('Delete ' + s.Name + '?') && act(() => call('DELETE', path), loadStock),
        {
          className: 'danger',
          'aria-label': 'Delete stock item ' + s.ItemCode,
        },
      ),
    ),
    body,
  );
}

function drawStock() {
  const find = $('stock-filter').value.trim().toLowerCase();
  const shown = stock.filter(
    (s) => !find || (s.ItemCode + ' ' + s.Name + ' ' + s.Category).toLowerCase().includes(find),
  );
  $('stock-items').replaceChildren(
    ...(shown.length
      ? shown.map(drawStockItem)
      : [h('p', { className: 'empty', textContent: 'No stock items' })]),
  );
}

export async function loadStock() {
  try {
    stock = (await call('GET', '/console/stock')).data;
  } catch (e) {
    return say(/** @type {Error} */ (e).message, true);
  }
  drawStock();
}

export function wireStock() {
  $('stock-filter').oninput = drawStock;
  submit(
    'add-stock',
    (f) =>
      call('POST', '/console/stock', {
        ItemCode: f.ItemCode.value.trim(),
        Name: f.Name.value,
        Category: f.Category.value,
        Mix: f.Mix.value,
      }),
    loadStock,
    (_a, form) => form.reset(),
  );
}
