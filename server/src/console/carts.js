// @ts-check
// Carts: each table's guest lines with approve and refresh, and the bills asked for or completed.
import { act, call } from './api.js';
import { $, button, enc, h, money, say } from './dom.js';

/** @typedef {import('../../../contract/console-orders').TableCart} TableCart */
/** @typedef {import('../../../contract/console-orders').InvoiceSummary} InvoiceSummary */

/**
 * @param {TableCart} t a table's cart
 * @param {InvoiceSummary} [bill] the bill it asked for, if any
 */
function drawCart(t, bill) {
  const empty = bill
    ? 'Bill requested: ' + bill.InvNo + ' · LKR ' + money(bill.NetTotal)
    : 'No guest items';
  const lines = t.lines.length
    ? t.lines.map((l) =>
        h(
          'div',
          { className: 'line' },
          h('span', {
            textContent:
              (l.web_product && l.web_product.stock_master ? l.web_product.stock_master.Name : '') +
              (l.Variant ? ' · ' + l.Variant : '') +
              (l.Attribute ? ' · ' + l.Attribute : ''),
          }),
          h('span', { textContent: '× ' + l.Qty }),
          h('span', { textContent: 'LKR ' + money(l.Total) }),
          h('span', { className: 'status ' + l.Status, textContent: l.Status }),
        ),
      )
    : [h('p', { className: 'empty', textContent: empty })];
  const waiting = t.lines.filter((l) => l.Status === 'CONFIRMED').length;
  const total = t.lines.reduce((sum, l) => sum + Number(l.Total || 0), 0);
  const path = '/console/tables/' + enc(t.TableNo);
  return h(
    'article',
    { className: 'card' },
    h('h2', { textContent: 'Table ' + t.TableNo + ' — ' + t.Name + ' · LKR ' + money(total) }),
    lines,
    h(
      'div',
      { className: 'row' },
      button(
        'Approve confirmed (' + waiting + ')',
        () => act(() => call('POST', path + '/approve', {}), loadCarts),
        {
          disabled: waiting === 0,
          'aria-label': 'Approve table ' + t.TableNo,
        },
      ),
      button('Send refresh', () => act(() => call('POST', path + '/refresh', {}), loadCarts), {
        className: 'secondary',
        'aria-label': 'Refresh table ' + t.TableNo,
      }),
    ),
  );
}

/** A bill a table asked for (open until staff complete it) or one already completed. */
/** @param {InvoiceSummary} inv */
function drawInvoice(inv) {
  return h(
    'article',
    { className: 'card', 'aria-label': 'Invoice ' + inv.InvNo },
    h('h2', {
      textContent:
        inv.InvNo +
        ' — Table ' +
        inv.TableNo +
        ' · LKR ' +
        money(inv.NetTotal) +
        ' · ' +
        inv.Status,
    }),
    inv.lines.map((l) =>
      h(
        'div',
        { className: 'line' },
        h('span', {
          textContent:
            l.stock_master.Name +
            (l.Variant ? ' · ' + l.Variant : '') +
            (l.Attribute ? ' · ' + l.Attribute : '') +
            ' (' +
            l.AddedBy +
            ')',
        }),
        h('span', { textContent: '× ' + l.Qty }),
        h('span', { textContent: 'LKR ' + money(l.Total) }),
      ),
    ),
  );
}

export async function loadCarts() {
  try {
    const [carts, invoices] = await Promise.all([
      call('GET', '/console/carts'),
      call('GET', '/console/invoices'),
    ]);
    const asked = new Map(
      invoices.data.filter((i) => !i.closed_at).map((i) => [String(i.TableNo), i]),
    );
    $('cart-list').replaceChildren(...carts.map((t) => drawCart(t, asked.get(String(t.TableNo)))));
    $('invoice-list').replaceChildren(...invoices.data.map(drawInvoice));
  } catch (e) {
    say(/** @type {Error} */ (e).message, true);
  }
}

export function wireCarts() {
  $('reload').onclick = loadCarts;
}
