// @ts-check
// The carta section, filled once from the service at page load.
(() => {
  const settings = window.veltoCarta;
  const container = document.getElementById('carta-content');
  const columns = window.veltoMenuColumns;
  const allergens = window.veltoAllergens;
  if (!settings || !container || !columns) return;
  const { readJson, element, text, grouped } = columns;

  const SECTIONS = /** @type {const} */ ([
    ['entrantes', 'Entrantes'],
    ['principales', 'Principales'],
    ['postres', 'Postres'],
  ]);
  const NOTICE = 'La carta se está actualizando. Vuelve a intentarlo en unos minutos.';
  const ALLERGENS = 'Alérgenos';

  function notice() {
    container?.replaceChildren(element('p', 'menu-notice', NOTICE));
  }

  void readJson(settings.apiUrl).then((carta) => {
    if (!carta || typeof carta !== 'object') return notice();
    const reply = /** @type {Record<string, unknown>} */ (carta);
    const groups = grouped(reply.items, 'section', SECTIONS);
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
            allergens?.allergenList(found, { label: `${ALLERGENS}: ${item.name}`, none: '' }) ?? '',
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
  });
})();
