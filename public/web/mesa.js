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
  const filters = byId('mesa-filters');
  const filterOptions = byId('mesa-filter-options');
  const filterStatus = byId('mesa-filter-status');
  const bar = byId('mesa-bar');
  const barOpen = byId('mesa-bar-open');
  const allergens = window.veltoAllergens;
  const i18n = window.veltoI18n;
  if (!settings || !i18n || !title || !status || !form || !menu || !cart || !total) return;
  if (!nameField || !send || !confirm || !filters || !filterOptions || !filterStatus) return;
  if (!bar || !barOpen || !allergens) return;

  const { t } = i18n;
  const setText = (/** @type {string} */ id, /** @type {string} */ text) => {
    const node = byId(id);
    if (node) node.textContent = text;
  };
  // A guest at a table must not wait for ever on a request that hangs.
  const TIMEOUT_MS = 15_000;

  /** 950 → "9,50 €", in the page's language. */
  const euros = (/** @type {number} */ cents) => i18n?.money(cents) ?? '';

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
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    try {
      return await fetch(url, { ...init, signal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
  }

  /** @typedef {{ name: string, priceCents: number, quantity: number }} CartRow */
  /** @type {Map<string, CartRow>} in creation order */
  const rows = new Map();
  let sending = false;

  function drawCart() {
    if (!cart || !total || !send) return;
    if (rows.size === 0) {
      cart.replaceChildren(element('li', 'mesa-cart-empty', t('mesa.emptyCart')));
      total.textContent = '';
      send.disabled = true;
      drawBar(0, 0);
      return;
    }
    let sum = 0;
    let count = 0;
    const lines = [...rows].map(([dishId, row]) => {
      const amount = row.priceCents * row.quantity;
      sum += amount;
      count += row.quantity;
      const line = element('li', 'mesa-cart-row');
      line.append(
        element('span', 'mesa-row-name', `${row.quantity}× ${row.name}`),
        element('span', 'mesa-row-amount', euros(amount)),
      );
      const less = /** @type {HTMLButtonElement} */ (element('button', 'mesa-less', '−'));
      less.type = 'button';
      less.setAttribute('aria-label', t('mesa.remove'));
      less.addEventListener('click', () => {
        const current = rows.get(dishId);
        if (!current) return;
        if (current.quantity <= 1) rows.delete(dishId);
        else current.quantity -= 1;
        drawCart();
      });
      line.append(less);
      return line;
    });
    cart.replaceChildren(...lines);
    total.textContent = t('mesa.total', { total: euros(sum) });
    send.disabled = sending;
    drawBar(count, sum);
  }

  /** The bar at the foot of the screen: how many dishes, what they come to; opens the order. */
  function drawBar(/** @type {number} */ count, /** @type {number} */ sum) {
    if (!bar) return;
    bar.hidden = count === 0;
    document.body.classList.toggle('mesa-with-bar', count > 0);
    setText('mesa-bar-count', t('mesa.bar', { count }));
    setText('mesa-bar-total', euros(sum));
  }

  barOpen.addEventListener('click', () => {
    const order = byId('mesa-order');
    order?.scrollIntoView({ block: 'start' });
    byId('mesa-order-title')?.focus();
  });

  /** @param {{ id: string, name: string, priceCents: number }} dish */
  function add(dish) {
    const row = rows.get(dish.id);
    if (row) row.quantity += 1;
    else rows.set(dish.id, { name: dish.name, priceCents: dish.priceCents, quantity: 1 });
    drawCart();
    // The bar changes silently; a screen reader hears what was added and where the cart is.
    setText(
      'mesa-cart-status',
      t('mesa.added', {
        dish: dish.name,
        count: byId('mesa-bar-count')?.textContent ?? '',
        total: byId('mesa-bar-total')?.textContent ?? '',
      }),
    );
  }

  /** @typedef {{ id: string, name: string, priceCents: number, section: string, allergens: Allergen[] }} Dish */
  /** @type {{ dish: Dish, line: HTMLElement }[]} */
  let shown = [];
  /** Allergens the guest asked to leave out. */
  const without = new Set();

  /**
   * @param {unknown} items
   * @param {unknown} sectionOrder
   * @param {unknown} allergenOrder
   */
  function drawMenu(items, sectionOrder, allergenOrder) {
    if (!menu) return;
    /** @type {Dish[]} */
    const dishes = (Array.isArray(items) ? items : [])
      .filter(
        (d) =>
          d &&
          typeof d === 'object' &&
          typeof d.id === 'string' &&
          typeof d.name === 'string' &&
          Number.isInteger(d.priceCents),
      )
      .map((d) => ({
        id: d.id,
        name: d.name,
        priceCents: d.priceCents,
        section: typeof d.section === 'string' ? d.section : '',
        allergens: allergens?.allergensOf(d.allergens) ?? [],
      }));
    if (dishes.length === 0) {
      menu.replaceChildren(element('p', 'mesa-menu-empty', t('mesa.emptyMenu')));
      return;
    }
    // The service's order of sections, then any it did not name, as the dishes come.
    const order = [
      ...(Array.isArray(sectionOrder) ? sectionOrder : []),
      ...dishes.map((d) => d.section),
    ].filter((key, index, all) => typeof key === 'string' && all.indexOf(key) === index);
    shown = [];
    const groups = order.flatMap((key, index) => {
      const inSection = dishes.filter((d) => d.section === key);
      if (inSection.length === 0) return [];
      const group = element('section', 'mesa-section');
      const named = `mesa.section.${key}`;
      const heading = element('h2', 'mesa-section-title', t(named) === named ? key : t(named));
      heading.id = `mesa-section-${index}`;
      group.setAttribute('aria-labelledby', heading.id);
      const list = element('ul', 'mesa-dishes');
      for (const dish of inSection) {
        const line = dishLine(dish);
        shown.push({ dish, line });
        list.append(line);
      }
      group.append(heading, list);
      return [group];
    });
    menu.replaceChildren(...groups, element('p', 'mesa-menu-empty', t('mesa.allHidden')));
    drawFilters(dishes, allergenOrder);
    applyFilters();
  }

  /** @param {Dish} dish */
  function dishLine(dish) {
    const line = element('li', 'mesa-dish');
    const about = element('div', 'mesa-dish-about');
    about.append(
      element('span', 'mesa-dish-name', dish.name),
      allergens?.allergenList(dish.allergens, {
        label: t('mesa.allergens', { dish: dish.name }),
        none: t('mesa.noAllergens'),
      }) ?? element('span', ''),
    );
    const button = /** @type {HTMLButtonElement} */ (element('button', 'mesa-add', t('mesa.add')));
    button.type = 'button';
    button.setAttribute('aria-label', t('mesa.addDish', { dish: dish.name }));
    button.addEventListener('click', () => add(dish));
    line.append(about, element('span', 'mesa-price', euros(dish.priceCents)), button);
    return line;
  }

  /**
   * One "Sin…" switch per allergen some dish holds, in the order the service lists them.
   * @param {Dish[]} dishes
   * @param {unknown} order
   */
  function drawFilters(dishes, order) {
    if (!filters || !filterOptions) return;
    /** @type {Map<string, string>} */
    const present = new Map();
    const listed = allergens?.allergensOf(order) ?? [];
    for (const a of [...listed, ...dishes.flatMap((d) => d.allergens)]) {
      if (dishes.some((d) => d.allergens.some((held) => held.id === a.id))) {
        present.set(a.id, a.name);
      }
    }
    filterOptions.replaceChildren(
      ...[...present].map(([id, name]) => {
        const label = element('label', 'mesa-filter');
        const box = /** @type {HTMLInputElement} */ (element('input', ''));
        box.type = 'checkbox';
        box.value = id;
        box.checked = without.has(id);
        box.addEventListener('change', () => {
          if (box.checked) without.add(id);
          else without.delete(id);
          applyFilters();
        });
        label.append(
          box,
          element(
            'span',
            '',
            t('mesa.without', { allergen: name.toLocaleLowerCase(i18n?.language) }),
          ),
        );
        return label;
      }),
    );
    filters.hidden = present.size === 0;
  }

  /** Hides the dishes holding a left-out allergen, and a section left with none. */
  function applyFilters() {
    if (!menu || !filterStatus) return;
    let hidden = 0;
    for (const { dish, line } of shown) {
      line.hidden = dish.allergens.some((a) => without.has(a.id));
      if (line.hidden) hidden += 1;
    }
    for (const group of menu.querySelectorAll('.mesa-section')) {
      /** @type {HTMLElement} */ (group).hidden = !group.querySelector('.mesa-dish:not([hidden])');
    }
    const none = menu.querySelector(':scope > .mesa-menu-empty');
    if (none) /** @type {HTMLElement} */ (none).hidden = hidden < shown.length;
    filterStatus.textContent = hidden === 0 ? '' : t('mesa.hidden', { count: hidden });
  }

  const tableId = new URLSearchParams(window.location.search).get('table');

  /** The table's reply once it came, so a change of language draws it again. */
  /** @type {Record<string, unknown> | null} */
  let table = null;
  /** The status line's text, by key, while there is one. */
  let statusKey = 'mesa.loading';

  function drawTable() {
    if (!status || !form || !title) return;
    status.textContent = statusKey ? t(statusKey) : '';
    if (!table) return;
    const code = typeof table.tableCode === 'string' ? table.tableCode : '';
    const restaurant = typeof table.tenantName === 'string' ? table.tenantName : '';
    title.textContent = t('mesa.table', { code });
    document.title = t('mesa.documentTitle', { code, restaurant });
    drawMenu(table.items, table.sections, table.allergens);
    drawCart();
    form.hidden = false;
  }

  async function load() {
    if (!tableId) {
      statusKey = 'mesa.missing';
      return;
    }
    try {
      const res = await request(`${settings?.apiBase}/table/${encodeURIComponent(tableId)}`);
      if (!res.ok) throw new Error(`status ${res.status}`);
      const reply = await res.json();
      if (!reply || typeof reply !== 'object') throw new Error('not a table');
      table = reply;
      statusKey = '';
    } catch {
      statusKey = 'mesa.loadFailed';
    }
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submit();
  });

  async function submit() {
    if (!status || !form || !send || !nameField || !confirm) return;
    if (sending || rows.size === 0 || !tableId) return;
    sending = true;
    send.disabled = true;
    send.textContent = t('mesa.sending');
    const customerName = nameField.value.trim();
    const body = {
      tableId,
      ...(customerName ? { customerName } : {}),
      items: [...rows].map(([dishId, row]) => ({ dishId, quantity: row.quantity })),
    };
    let failure = 'mesa.sendFailed';
    try {
      const res = await request(`${settings?.apiBase}/table-orders`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (res.status === 429) failure = 'mesa.rateLimited';
      if (!res.ok) throw new Error(`status ${res.status}`);
      await res.json();
      statusKey = '';
      status.textContent = '';
      form.hidden = true;
      confirm.hidden = false;
      confirm.querySelector('h2')?.focus();
    } catch {
      statusKey = failure;
      status.textContent = t(failure);
      sending = false;
      send.textContent = t('mesa.send');
      send.disabled = rows.size === 0;
    }
  }

  // The table and the texts travel side by side; a change of language draws the table again.
  void Promise.all([load(), i18n.ready]).then(() => {
    drawTable();
    i18n.onChange(drawTable);
  });
})();
