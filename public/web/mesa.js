// @ts-check
// Ordering from the table: the guest's cart lives only in this page; the order goes to the
// service against the table named by the address's `table` parameter, without credentials.
(() => {
  const settings = window.VELTO_MESA;
  const byId = (/** @type {string} */ id) => document.getElementById(id);
  const title = byId('mesa-title');
  const status = byId('mesa-status');
  const form = /** @type {HTMLFormElement | null} */ (byId('mesa-form'));
  const menu = byId('mesa-menu');
  const cart = byId('mesa-cart');
  const total = byId('mesa-cart-total');
  const nameField = /** @type {HTMLInputElement | null} */ (byId('mesa-name'));
  const send = /** @type {HTMLButtonElement | null} */ (byId('mesa-send'));
  const confirm = byId('mesa-confirm');
  // Ordering needs all of these elements, so the page does nothing if one is missing rather than
  // offering half a form.
  if (!settings || !title || !status || !form || !menu || !cart || !total) return;
  if (!nameField || !send || !confirm) return;

  const TEXT = {
    loading: 'Cargando la carta…',
    missing: 'Falta el código de mesa. Escanea el QR de tu mesa para pedir.',
    loadFailed: 'No se pudo cargar la carta de esta mesa. Avisa al personal.',
    emptyMenu: 'La carta no está disponible ahora mismo.',
    emptyCart: 'Todavía no has añadido nada.',
    send: 'Enviar pedido',
    sending: 'Enviando…',
    rateLimited: 'Demasiados pedidos seguidos. Espera un momento e inténtalo de nuevo.',
    sendFailed: 'No se ha podido enviar el pedido. Avisa al personal.',
  };
  // A guest at a table must not wait for ever on a request that hangs.
  const TIMEOUT_MS = 15_000;

  /** 950 → "9,50 €". */
  const euros = (/** @type {number} */ cents) => `${(cents / 100).toFixed(2).replace('.', ',')} €`;

  const element = (/** @type {string} */ tag, /** @type {string} */ className, text = '') => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    // Always text: a dish name is never read as markup.
    if (text) node.textContent = text;
    return node;
  };

  /** fetch with the page's time limit; a hung request fails like a lost connection. */
  async function request(/** @type {string} */ url, /** @type {RequestInit} */ init = {}) {
    const controller = new AbortController();
    // Aborting makes the pending `fetch` reject, which lands in the caller's `catch` along with
    // other failures.
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    try {
      return await fetch(url, { ...init, signal: controller.signal });
    } finally {
      // Cleared on failure as well as success, so no timer outlives its request.
      clearTimeout(timer);
    }
  }

  /** @typedef {{ name: string, priceCents: number, quantity: number }} CartRow */
  /** @type {Map<string, CartRow>} in creation order */
  const rows = new Map();
  let sending = false;

  // Redraws the whole cart from `rows`, the single source for what is shown and sent. Code that
  // changes `rows` must call this afterwards, or the lines, the total and the send button go
  // stale.
  function drawCart() {
    if (!cart || !total || !send) return;
    if (rows.size === 0) {
      cart.replaceChildren(element('li', 'mesa-cart-empty', TEXT.emptyCart));
      total.textContent = '';
      send.disabled = true;
      return;
    }
    let sum = 0;
    const lines = [...rows].map(([dishId, row]) => {
      // Whole cents keep the sums exact: 2 × 950 is 1900, shown as "19,00 €".
      const amount = row.priceCents * row.quantity;
      sum += amount;
      const line = element('li', 'mesa-cart-row');
      line.append(
        element('span', 'mesa-row-name', `${row.quantity}× ${row.name}`),
        element('span', 'mesa-row-amount', euros(amount)),
      );
      const less = /** @type {HTMLButtonElement} */ (element('button', 'mesa-less', '−'));
      less.type = 'button';
      less.setAttribute('aria-label', 'Quitar');
      less.addEventListener('click', () => {
        // Looked up again at the click, since the row may have gone since this line was drawn.
        const current = rows.get(dishId);
        if (!current) return;
        // The last unit removes the row instead of leaving a zero, so `rows.size === 0` reliably
        // means an empty cart and no order carries a quantity of 0.
        if (current.quantity <= 1) rows.delete(dishId);
        else current.quantity -= 1;
        drawCart();
      });
      line.append(less);
      return line;
    });
    cart.replaceChildren(...lines);
    total.textContent = `Total: ${euros(sum)}`;
    // A redraw while an order is on its way must not enable the button again.
    send.disabled = sending;
  }

  /** @param {{ id: string, name: string, priceCents: number }} dish */
  function add(dish) {
    // The dish id is the key, so adding a dish twice gives one row with quantity 2, in its
    // original place. Name and price are those of the first add.
    const row = rows.get(dish.id);
    if (row) row.quantity += 1;
    else rows.set(dish.id, { name: dish.name, priceCents: dish.priceCents, quantity: 1 });
    drawCart();
  }

  /** @param {unknown} items */
  function drawMenu(items) {
    if (!menu) return;
    // Entries lacking a string id, a string name or a whole number of cents are dropped one by
    // one, so a bad dish does not take the menu with it. A price given as the string "950" is
    // dropped too.
    const dishes = (Array.isArray(items) ? items : []).filter(
      (d) =>
        d &&
        typeof d === 'object' &&
        typeof d.id === 'string' &&
        typeof d.name === 'string' &&
        Number.isInteger(d.priceCents),
    );
    if (dishes.length === 0) {
      menu.replaceChildren(element('li', 'mesa-menu-empty', TEXT.emptyMenu));
      return;
    }
    menu.replaceChildren(
      ...dishes.map((dish) => {
        const line = element('li', 'mesa-dish');
        const button = /** @type {HTMLButtonElement} */ (element('button', 'mesa-add', 'Añadir'));
        button.type = 'button';
        button.setAttribute('aria-label', `Añadir ${dish.name}`);
        button.addEventListener('click', () => add(dish));
        line.append(
          element('span', 'mesa-dish-name', dish.name),
          element('span', 'mesa-price', euros(dish.priceCents)),
          button,
        );
        return line;
      }),
    );
  }

  // Null without the parameter and '' when it is blank; both stop `load` and `submit` before any
  // request.
  const tableId = new URLSearchParams(window.location.search).get('table');

  async function load() {
    if (!status || !form || !title) return;
    if (!tableId) {
      status.textContent = TEXT.missing;
      return;
    }
    status.textContent = TEXT.loading;
    try {
      // Encoding keeps an id containing a slash or a question mark within one path segment.
      const res = await request(`${settings?.apiBase}/table/${encodeURIComponent(tableId)}`);
      if (!res.ok) throw new Error(`status ${res.status}`);
      const table = await res.json();
      // Thrown so that a malformed reply ends in the same message as a refused or failed request.
      if (!table || typeof table !== 'object') throw new Error('not a table');
      // A value that is not a string becomes '', so the titles never show "undefined".
      const code = typeof table.tableCode === 'string' ? table.tableCode : '';
      const tenantName = typeof table.tenantName === 'string' ? table.tenantName : '';
      title.textContent = `Mesa ${code}`;
      document.title = `Pedir · Mesa ${code} · ${tenantName}`;
      status.textContent = '';
      drawMenu(table.items);
      drawCart();
      // Shown last, once menu and cart are drawn, so a failure before this point does not reveal
      // the form.
      form.hidden = false;
    } catch {
      status.textContent = TEXT.loadFailed;
    }
  }

  form.addEventListener('submit', (event) => {
    // The browser's own submit would load a new page and lose the cart, which exists only in
    // memory.
    event.preventDefault();
    void submit();
  });

  async function submit() {
    if (!status || !form || !send || !nameField || !confirm) return;
    // Checked here as well as through the disabled button, because the flag is what keeps one
    // order from being sent twice.
    if (sending || rows.size === 0 || !tableId) return;
    sending = true;
    send.disabled = true;
    send.textContent = TEXT.sending;
    const customerName = nameField.value.trim();
    // A blank name is left out rather than sent as ''. Items carry just the dish id and quantity;
    // the prices shown here are not part of the order.
    const body = {
      tableId,
      ...(customerName ? { customerName } : {}),
      items: [...rows].map(([dishId, row]) => ({ dishId, quantity: row.quantity })),
    };
    // Holds the message the `catch` will show. A 429 changes it before the throw, so that case
    // tells the guest to wait instead of calling the staff.
    let failure = TEXT.sendFailed;
    try {
      const res = await request(`${settings?.apiBase}/table-orders`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (res.status === 429) failure = TEXT.rateLimited;
      if (!res.ok) throw new Error(`status ${res.status}`);
      // The reply's content is not used, but it has to parse as JSON, or the order is reported as
      // failed.
      await res.json();
      status.textContent = '';
      // On success `sending` stays true and the form is hidden, so another order needs the page
      // loaded again.
      form.hidden = true;
      confirm.hidden = false;
      confirm.querySelector('h2')?.focus();
    } catch {
      status.textContent = failure;
      // Released on failure only. The cart is untouched, so the guest can send the same order
      // again.
      sending = false;
      send.textContent = TEXT.send;
      // The guest may have emptied the cart while waiting, so the button depends on what is left
      // in it.
      send.disabled = rows.size === 0;
    }
  }

  void load();
})();
