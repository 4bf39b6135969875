// @ts-check
// The daily-menu section: today's published menu, or no section at all.
(() => {
  const settings = window.veltoDailyMenu;
  const container = document.getElementById('menu-del-dia-content');
  const section = document.getElementById('menu-del-dia');
  const columns = window.veltoMenuColumns;
  const i18n = window.veltoI18n;
  if (!settings || !container || !columns || !i18n) return;
  const { readJson, element, text, grouped } = columns;
  const { t } = i18n;

  /** The courses in order, each with its heading's key. */
  const COURSES = /** @type {const} */ ([
    ['primero', 'daily.firsts'],
    ['segundo', 'daily.seconds'],
    ['postre', 'daily.desserts'],
    ['extra', 'daily.extras'],
  ]);

  // The price is text the restaurant typed: a plain amount ("15.50", "15,5") reads as the
  // page's language writes euros; anything else ("15 € con bebida") is shown as typed.
  const AMOUNT = /^(\d{1,6})(?:[.,](\d{1,2}))?$/;
  function priceText(/** @type {string} */ typed) {
    const match = AMOUNT.exec(typed);
    if (!match) return typed;
    const cents = Number(match[1]) * 100 + Number((match[2] ?? '0').padEnd(2, '0'));
    return i18n?.money(cents) ?? typed;
  }

  function hide() {
    if (section) section.hidden = true;
    else container?.replaceChildren();
  }

  // The reply and the texts travel side by side; a change of language draws the same reply.
  void Promise.all([readJson(settings.apiUrl), i18n.ready]).then(([menu]) => {
    draw(menu);
    i18n.onChange(() => draw(menu));
  });

  /** @param {unknown} menu */
  function draw(menu) {
    if (!container) return;
    if (!menu || typeof menu !== 'object') return hide();
    const reply = /** @type {Record<string, unknown>} */ (menu);
    const headed = COURSES.map(([course, key]) => /** @type {const} */ ([course, t(key)]));
    const groups = grouped(reply.items, 'course', headed);
    if (groups.length === 0) return hide();

    const parts = groups.map((group) => {
      const column = element('div', 'menu-column');
      column.append(element('h3', 'menu-heading', group.heading));
      const list = element('ul', 'menu-items');
      for (const item of group.items) {
        const row = element('li', 'menu-item');
        row.append(element('p', 'menu-line', text(item.name)));
        const description = text(item.description);
        if (description !== '') row.append(element('p', 'menu-description', description));
        list.append(row);
      }
      column.append(list);
      return column;
    });
    const price = priceText(text(reply.price));
    const notes = text(reply.notes);
    const footer = [price !== '' ? t('daily.price', { price }) : '', notes]
      .filter((part) => part !== '')
      .join(' · ');
    if (footer !== '') parts.push(element('p', 'menu-footer', footer));
    container.replaceChildren(...parts);
  }
})();
