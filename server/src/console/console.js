// The staff console: plain DOM, one small file, no framework. Every change goes through the
// back-office's /api/console routes, which check it; this page only shows what they answer.
(() => {
  const TOKEN_KEY = 'console-token';
  const CART_RELOAD_MS = 5000;
  const TABS = ['carts', 'menu', 'stock', 'tables', 'staff', 'transfer', 'stations'];
  const $ = (id) => document.getElementById(id);
  const money = (n) => Number(n || 0).toFixed(2);
  const enc = encodeURIComponent;
  let timer = null;
  let menu = { products: [], tags: [], categories: [] };
  let stock = [];

  function say(text, isError) {
    const el = $('msg');
    el.textContent = text || '';
    el.className = 'msg' + (text ? (isError ? ' error' : ' ok') : '');
  }

  /** Builds an element: props are assigned (className, textContent, onclick…), aria-* set as attributes. */
  function h(tag, props, ...children) {
    const node = document.createElement(tag);
    for (const [key, value] of Object.entries(props || {})) {
      if (value === undefined || value === null) continue;
      if (key.startsWith('aria-') || key === 'for' || key === 'role') node.setAttribute(key, value);
      else node[key] = value;
    }
    for (const child of children.flat()) if (child !== null && child !== false) node.append(child);
    return node;
  }
  const field = (label, input) => h('label', {}, label, ' ', input);
  /**
   * A button that is disabled while its change runs, so a double click sends one request. The
   * disabled state it had before comes back afterwards (an add waiting for input stays so).
   */
  const button = (text, onclick, extra) => {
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
   */
  const addButton = (text, inputs, run, extra) => {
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
  /** The fields of `next` that differ from what the page drew (`drawn`); numbers by value. */
  const changedFields = (drawn, next) =>
    Object.fromEntries(
      Object.entries(next).filter(([key, value]) => String(value) !== String(drawn[key] ?? '')),
    );

  const token = () => sessionStorage.getItem(TOKEN_KEY);

  async function call(method, path, body, raw) {
    const res = await fetch('/api' + path, {
      method,
      headers: {
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(token() ? { Authorization: 'Bearer ' + token() } : {}),
      },
      body: body === undefined ? undefined : raw ? body : JSON.stringify(body),
    });
    const data = await res.json().catch(() => ({}));
    if (res.status === 401) showSignIn(data.msg || 'Please sign in');
    if (!res.ok) {
      const error = new Error(data.msg || 'Request failed (' + res.status + ')');
      error.data = data;
      throw error;
    }
    return data;
  }

  /** Runs a change, shows its answer, then redraws the section. */
  async function act(run, reload) {
    try {
      const answer = await run();
      say(answer && answer.msg);
      if (reload) await reload();
      return answer;
    } catch (e) {
      say(e.message, true);
      return null;
    }
  }

  // ---- Carts -------------------------------------------------------------------------------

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
                (l.web_product && l.web_product.stock_master
                  ? l.web_product.stock_master.Name
                  : '') +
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

  async function loadCarts() {
    try {
      const [carts, invoices] = await Promise.all([
        call('GET', '/console/carts'),
        call('GET', '/console/invoices'),
      ]);
      const asked = new Map(
        invoices.data.filter((i) => !i.closed_at).map((i) => [String(i.TableNo), i]),
      );
      $('cart-list').replaceChildren(
        ...carts.map((t) => drawCart(t, asked.get(String(t.TableNo)))),
      );
      $('invoice-list').replaceChildren(...invoices.data.map(drawInvoice));
    } catch (e) {
      say(e.message, true);
    }
  }

  // ---- Menu --------------------------------------------------------------------------------

  const tagList = (text) =>
    String(text || '')
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean);

  /** An ordered list of chips with move, rename and remove, for categories and tags. */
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

  function lotInputs(lot, label) {
    const v = lot || {};
    return {
      variant: h('input', { value: v.variant || '', 'aria-label': 'Variant' + label, size: 8 }),
      attribute: h('input', {
        value: v.attribute || '',
        'aria-label': 'Attribute' + label,
        size: 8,
      }),
      Retail: h('input', {
        type: 'number',
        min: 0,
        step: '0.01',
        value: v.Retail === undefined ? '' : v.Retail,
        'aria-label': 'Price' + label,
      }),
      AvQty: h('input', {
        type: 'number',
        min: 0,
        step: 1,
        value: v.AvQty === undefined ? '' : v.AvQty,
        'aria-label': 'Quantity' + label,
      }),
    };
  }
  // Empty number fields are sent as they are, so the server names the missing field.
  const numberOf = (input) => (input.value === '' ? input.value : Number(input.value));
  const lotValues = (inputs) => ({
    variant: inputs.variant.value,
    attribute: inputs.attribute.value,
    Retail: numberOf(inputs.Retail),
    AvQty: numberOf(inputs.AvQty),
  });
  const lotRow = (inputs, ...tools) =>
    h(
      'div',
      { className: 'lot' },
      field('Variant', inputs.variant),
      field('Attribute', inputs.attribute),
      field('Price', inputs.Retail),
      field('Qty', inputs.AvQty),
      h('span', { className: 'tools' }, tools),
    );
  /** The row that adds a lot, set apart from the lots already there. */
  const newRow = (row) => {
    row.classList.add('new');
    return row;
  };

  let newLots = [];
  function addNewLot() {
    const n = newLots.length + 1;
    const inputs = lotInputs(null, ' of new lot ' + n);
    newLots.push(inputs);
    $('new-lots').append(lotRow(inputs));
  }
  function resetNewProduct() {
    $('add-product').reset();
    newLots = [];
    $('new-lots').replaceChildren();
    addNewLot();
  }

  /** Sends the picture's bytes as they are; the progress bar follows the upload. */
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
      if (xhr.status === 401) return showSignIn(data.msg || 'Please sign in');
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
        button(
          'Remove',
          () => act(() => call('DELETE', '/console/menu-lots/' + lot.id), loadMenu),
          {
            className: 'danger',
            'aria-label': 'Remove lot ' + lot.id,
          },
        ),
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

  async function loadMenu() {
    try {
      menu = (await call('GET', '/console/menu')).data;
    } catch (e) {
      return say(e.message, true);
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

  // ---- Stock -------------------------------------------------------------------------------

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
                      act(
                        () => call('PATCH', '/console/stock-lots/' + lot.id, values(f)),
                        loadStock,
                      ),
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

  async function loadStock() {
    try {
      stock = (await call('GET', '/console/stock')).data;
    } catch (e) {
      return say(e.message, true);
    }
    drawStock();
  }

  // ---- Tables & devices --------------------------------------------------------------------

  /** A password is answered once: it stays on screen until dismissed and is never fetched again. */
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

  const when = (text) =>
    text
      ? new Date(text.replace(' ', 'T') + (text.endsWith('Z') ? '' : 'Z')).toLocaleString()
      : '—';

  /** The signed-in sessions of one account, each with a button that ends it. */
  function sessionList(own, whose, none, reload) {
    if (own === null)
      return h('p', {
        className: 'empty',
        textContent: 'Sessions cannot be listed by this back-office',
      });
    if (own.length === 0) return h('p', { className: 'empty', textContent: none });
    return h(
      'ul',
      { className: 'sessions' },
      own.map((s) =>
        h(
          'li',
          {},
          h('span', {
            className: 'grow',
            textContent: 'Since ' + when(s.createdAt) + ' · last used ' + when(s.lastUsedAt),
          }),
          button('End', () => act(() => call('DELETE', '/console/sessions/' + enc(s.id)), reload), {
            className: 'danger',
            'aria-label': 'End session ' + s.id + ' of ' + whose,
          }),
        ),
      ),
    );
  }

  /** Every signed-in session, or null when the back-office cannot list them. */
  async function loadSessions() {
    try {
      return (await call('GET', '/console/sessions')).data;
    } catch {
      return null;
    }
  }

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

  async function loadTables() {
    let tables;
    try {
      tables = (await call('GET', '/console/tables')).data;
    } catch (e) {
      return say(e.message, true);
    }
    const sessions = await loadSessions();
    $('table-list').replaceChildren(...tables.map((t) => drawTable(t, sessions)));
  }

  // ---- Staff -------------------------------------------------------------------------------

  function drawStaff(s, sessions) {
    const own = sessions
      ? sessions.filter((x) => x.type === 'user' && x.username === s.username)
      : null;
    const password = h('input', {
      type: 'password',
      autocomplete: 'new-password',
      'aria-label': 'New password of ' + s.username,
    });
    return h(
      'article',
      { className: 'card' + (s.retired ? ' off' : ''), 'aria-label': 'Staff ' + s.username },
      h(
        'h3',
        {},
        s.Name + ' (' + s.username + ') · ' + (s.Role === 'manager' ? 'Manager' : 'Waiter'),
        s.retired ? h('span', { className: 'badge', textContent: 'Retired' }) : '',
      ),
      h(
        'div',
        { className: 'row' },
        h(
          'label',
          { className: 'grow' },
          s.retired ? 'Password to bring back ' : 'New password ',
          password,
        ),
        button(
          'Set password',
          () =>
            act(
              () =>
                call('PUT', '/console/staff/' + s.id + '/password', { password: password.value }),
              loadStaff,
            ),
          {
            'aria-label': 'Set password of ' + s.username,
          },
        ),
      ),
      s.retired ? null : h('h4', { textContent: 'Signed-in sessions' }),
      s.retired ? null : sessionList(own, s.username, 'Not signed in anywhere', loadStaff),
      s.retired
        ? null
        : h(
            'div',
            { className: 'row' },
            button(
              'Retire',
              () =>
                confirm('Retire ' + s.Name + '?') &&
                act(() => call('DELETE', '/console/staff/' + s.id), loadStaff),
              {
                className: 'danger',
                'aria-label': 'Retire ' + s.username,
              },
            ),
          ),
    );
  }

  async function loadStaff() {
    try {
      const staff = (await call('GET', '/console/staff')).data;
      const sessions = await loadSessions();
      $('staff-list').replaceChildren(...staff.map((s) => drawStaff(s, sessions)));
      const settings = (await call('GET', '/console/settings')).data;
      $('discount-limit').discountLimit.value = String(settings.discountLimit);
    } catch (e) {
      say(e.message, true);
    }
  }

  // ---- Import / export ---------------------------------------------------------------------

  async function exportMenu() {
    try {
      const res = await fetch('/api/console/menu/export', {
        headers: { Authorization: 'Bearer ' + token() },
      });
      if (!res.ok) throw new Error((await res.json().catch(() => ({}))).msg || 'Export failed');
      const url = URL.createObjectURL(await res.blob());
      const link = h('a', { href: url, download: 'menu.json' });
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 1000);
      say('Menu exported');
    } catch (e) {
      say(e.message, true);
    }
  }

  async function importMenu(event) {
    event.preventDefault();
    const file = event.target.elements.file.files[0];
    const table = $('import-errors');
    table.hidden = true;
    if (!file) return say('Choose a menu file to import', true);
    try {
      const mode = $('import-replace').checked ? '?mode=replace' : '';
      const answer = await call('POST', '/console/menu/import' + mode, await file.text(), true);
      say(answer.msg);
    } catch (e) {
      say(e.message, true);
      const errors = (e.data && e.data.errors) || [];
      table.tBodies[0].replaceChildren(
        ...errors.map((row) =>
          h(
            'tr',
            {},
            h('td', { textContent: row.line }),
            h('td', { textContent: row.field }),
            h('td', { textContent: row.msg }),
          ),
        ),
      );
      table.hidden = errors.length === 0;
    }
  }

  // ---- Shell -------------------------------------------------------------------------------

  const LOADERS = {
    carts: loadCarts,
    menu: loadMenu,
    stock: loadStock,
    tables: loadTables,
    staff: loadStaff,
    transfer: async () => {},
    // console-stations.js: stations, their devices, printers and quick notes.
    stations: () => (window.consoleStations ? window.consoleStations.load() : Promise.resolve()),
  };

  window.consoleKit = { $, h, call, act, say, field, button };

  function showTab(name) {
    const tab = TABS.includes(name) ? name : 'carts';
    for (const id of TABS) $(id).hidden = id !== tab;
    for (const b of $('tabs').querySelectorAll('button'))
      b.setAttribute('aria-current', b.dataset.tab === tab ? 'page' : 'false');
    clearInterval(timer);
    if (tab === 'carts') timer = setInterval(loadCarts, CART_RELOAD_MS);
    say('');
    return LOADERS[tab]();
  }

  function showSignIn(message) {
    sessionStorage.removeItem(TOKEN_KEY);
    clearInterval(timer);
    for (const id of TABS) $(id).hidden = true;
    $('tabs').hidden = true;
    $('signout').hidden = true;
    $('signin').hidden = false;
    $('who').textContent = '';
    say(message, Boolean(message));
  }

  async function showConsole() {
    try {
      const profile = await call('GET', '/auth/profile');
      if (profile.type !== 'user') return showSignIn('The console is for staff accounts');
      $('who').textContent = profile.user.Name || profile.user.username;
    } catch (e) {
      return showSignIn(e.message);
    }
    $('signin').hidden = true;
    $('tabs').hidden = false;
    $('signout').hidden = false;
    await showTab(location.hash.slice(1));
  }

  async function signOut() {
    try {
      await call('POST', '/auth/logout', {});
    } catch {
      // The token is forgotten here whatever the answer: a dead or unknown token is signed out too.
    }
    showSignIn('Signed out');
  }

  /**
   * A form that adds: its submit button is disabled while the add runs and, after an add that
   * went through, until the form is typed in again, so a double click adds once.
   */
  function submit(formId, run, reload, after) {
    const form = $(formId);
    const send = form.querySelector('button[type="submit"]');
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

  $('signin').addEventListener('submit', async (event) => {
    event.preventDefault();
    const form = new FormData(event.target);
    try {
      const answer = await call('POST', '/auth/login', {
        username: String(form.get('username')),
        password: String(form.get('password') || ''),
      });
      if (answer.type !== 'user') return say('The console is for staff accounts', true);
      sessionStorage.setItem(TOKEN_KEY, answer.token);
      say('');
      await showConsole();
    } catch (e) {
      say(e.message, true);
    }
  });
  for (const b of $('tabs').querySelectorAll('button'))
    b.onclick = () => {
      history.replaceState(null, '', '#' + b.dataset.tab);
      showTab(b.dataset.tab);
    };
  $('reload').onclick = loadCarts;
  $('signout').onclick = signOut;
  $('new-lot').onclick = addNewLot;
  $('product-filter').oninput = drawProducts;
  $('stock-filter').oninput = drawStock;
  $('export').onclick = exportMenu;
  $('import').addEventListener('submit', importMenu);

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
  submit(
    'add-staff',
    (f) =>
      call('POST', '/console/staff', {
        username: f.username.value.trim(),
        Name: f.Name.value,
        password: f.password.value,
        role: f.role.value,
      }),
    loadStaff,
    (_a, form) => form.reset(),
  );
  submit(
    'discount-limit',
    (f) => call('PUT', '/console/settings', { discountLimit: Number(f.discountLimit.value) }),
    loadStaff,
  );

  resetNewProduct();
  if (token()) showConsole();
  else showSignIn('');
})();
