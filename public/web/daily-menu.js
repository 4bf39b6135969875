// @ts-check
// The daily-menu section: today's published menu, or no section at all.
(() => {
  const settings = window.veltoDailyMenu;
  const container = document.getElementById('menu-del-dia-content');
  const section = document.getElementById('menu-del-dia');
  const columns = window.veltoMenuColumns;
  if (!settings || !container || !columns) return;
  const { readJson, element, text, grouped } = columns;

  const COURSES = /** @type {const} */ ([
    ['primero', 'Primeros'],
    ['segundo', 'Segundos'],
    ['postre', 'Postres'],
    ['extra', 'Extras'],
  ]);

  // The price is text the restaurant typed: a plain amount ("15.50", "15,5") reads as the
  // page's language writes euros; anything else ("15 € con bebida") is shown as typed.
  const money = new Intl.NumberFormat(document.documentElement.lang || 'es', {
    style: 'currency',
    currency: 'EUR',
  });
  const AMOUNT = /^(\d{1,6})(?:[.,](\d{1,2}))?$/;
  function priceText(/** @type {string} */ typed) {
    const match = AMOUNT.exec(typed);
    if (match) return money.format(Number(`${match[1]}.${match[2] ?? '0'}`));
    return typed;
  }

  function hide() {
    if (section) section.hidden = true;
    else container?.replaceChildren();
  }

  void readJson(settings.apiUrl).then((menu) => {
    if (!menu || typeof menu !== 'object') return hide();
    const reply = /** @type {Record<string, unknown>} */ (menu);
    const groups = grouped(reply.items, 'course', COURSES);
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
    const footer = [price !== '' ? `${settings.priceLabel} ${price}` : '', notes]
      .filter((part) => part !== '')
      .join(' · ');
    if (footer !== '') parts.push(element('p', 'menu-footer', footer));
    container.replaceChildren(...parts);
  });
})();
