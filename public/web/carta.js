// @ts-check
// The carta section, filled once from the service at page load.
(() => {
  const settings = window.veltoCarta;
  const container = document.getElementById('carta-content');
  const columns = window.veltoMenuColumns;
  const allergens = window.veltoAllergens;
  const i18n = window.veltoI18n;
  if (!settings || !container || !columns || !i18n) return;
  const { readJson, element, text, grouped } = columns;
  const { t } = i18n;

  /** The carta's sections in order, each with its heading's key. */
  const SECTIONS = /** @type {const} */ ([
    ['entrantes', 'carta.starters'],
    ['principales', 'carta.mains'],
    ['postres', 'carta.desserts'],
  ]);

  function notice() {
    container?.replaceChildren(element('p', 'menu-notice', t('carta.notice')));
  }

  // The reply and the texts travel side by side; a change of language draws the same reply.
  void Promise.all([readJson(settings.apiUrl), i18n.ready]).then(([carta]) => {
    draw(carta);
    i18n.onChange(() => draw(carta));
  });

  /** @param {unknown} carta */
  function draw(carta) {
    if (!container) return;
    if (!carta || typeof carta !== 'object') return notice();
    const reply = /** @type {Record<string, unknown>} */ (carta);
    const headed = SECTIONS.map(([section, key]) => /** @type {const} */ ([section, t(key)]));
    const groups = grouped(reply.items, 'section', headed);
    if (groups.length === 0) return notice();

    const title = text(reply.title);
    const heading = document.getElementById('carta-title');
    if (title !== '' && heading) heading.textContent = title;

    const parts = groups.map((group) => {
      const column = element('div', 'menu-column');
      column.append(element('h3', 'menu-heading', group.heading));
      const list = element('ul', 'menu-items');
      for (const item of group.items) {
        const row = element('li', 'menu-item');
        const line = element('p', 'menu-line');
        line.append(element('span', 'menu-name', text(item.name)));
        const price = text(item.price);
        // Exactly as the staff typed it: no currency sign is added.
        if (price !== '') line.append(element('span', 'menu-price', price));
        row.append(line);
        const description = text(item.description);
        if (description !== '') row.append(element('p', 'menu-description', description));
        // Only a row naming a catalogue dish has allergens; the rest say nothing of them.
        const found = allergens?.allergensOf(item.allergens) ?? [];
        if (found.length) {
          row.append(
            allergens?.allergenList(found, {
              label: t('carta.allergens', { dish: text(item.name) }),
              none: '',
            }) ?? '',
          );
        }
        list.append(row);
      }
      column.append(list);
      return column;
    });
    const footer = text(reply.footer);
    if (footer !== '') parts.push(element('p', 'menu-footer', footer));
    container.replaceChildren(...parts);
  }
})();
