// @ts-check
// The daily-menu section: today's published menu, or no section at all.
(() => {
  const settings = window.veltoDailyMenu;
  const container = document.getElementById('menu-del-dia-content');
  const section = document.getElementById('menu-del-dia');
  const columns = window.veltoMenuColumns;
  // `section` is not required here, because `hide` can do without it.
  if (!settings || !container || !columns) return;
  const { readJson, element, text, grouped } = columns;

  // An item's `course` value and its heading, in the order shown; items of any other course are
  // left out.
  const COURSES = /** @type {const} */ ([
    ['primero', 'Primeros'],
    ['segundo', 'Segundos'],
    ['postre', 'Postres'],
    ['extra', 'Extras'],
  ]);

  // Hiding the section takes everything inside it away too; without that element, emptying the
  // container is the nearest result.
  function hide() {
    if (section) section.hidden = true;
    else container?.replaceChildren();
  }

  // A failed request arrives as null and hides the section just as a day without a menu does, so
  // the visitor sees no error.
  void readJson(settings.apiUrl).then((menu) => {
    if (!menu || typeof menu !== 'object') return hide();
    const reply = /** @type {Record<string, unknown>} */ (menu);
    const groups = grouped(reply.items, 'course', COURSES);
    // A menu whose items match no course is treated as no menu, even if it has a price or notes.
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
    const price = text(reply.price);
    const notes = text(reply.notes);
    // Blank parts are removed before joining, so no stray separator appears. Label "Menú", price
    // "14,50" and notes "Pan incluido" give "Menú 14,50 € · Pan incluido"; without a price, just
    // the notes.
    const footer = [price !== '' ? `${settings.priceLabel} ${price} €` : '', notes]
      .filter((part) => part !== '')
      .join(' · ');
    if (footer !== '') parts.push(element('p', 'menu-footer', footer));
    container.replaceChildren(...parts);
  });
})();
