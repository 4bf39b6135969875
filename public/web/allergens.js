// @ts-check
// The allergens of a dish as the website shows them: an icon and the allergen's word for
// each. Shared by the carta widget and the table page; the words come from the service.
(() => {
  const SVG = 'http://www.w3.org/2000/svg';
  // Line drawings on a 24-unit grid (Lucide, ISC licence); a path is its "d" text.
  /** @type {Record<string, (string | [string, Record<string, string | number>])[]>} */
  const ICONS = {
    gluten: [
      'M2 22 16 8',
      'M3.47 12.53 5 11l1.53 1.53a3.5 3.5 0 0 1 0 4.94L5 19l-1.53-1.53a3.5 3.5 0 0 1 0-4.94',
      'M7.47 8.53 9 7l1.53 1.53a3.5 3.5 0 0 1 0 4.94L9 15l-1.53-1.53a3.5 3.5 0 0 1 0-4.94',
      'M11.47 4.53 13 3l1.53 1.53a3.5 3.5 0 0 1 0 4.94L13 11l-1.53-1.53a3.5 3.5 0 0 1 0-4.94',
      'M20 2h2v2a4 4 0 0 1-4 4h-2V6a4 4 0 0 1 4-4',
      'M11.47 17.47 13 19l-1.53 1.53a3.5 3.5 0 0 1-4.94 0L5 19l1.53-1.53a3.5 3.5 0 0 1 4.94 0',
      'M15.47 13.47 17 15l-1.53 1.53a3.5 3.5 0 0 1-4.94 0L9 15l1.53-1.53a3.5 3.5 0 0 1 4.94 0',
      'M19.47 9.47 21 11l-1.53 1.53a3.5 3.5 0 0 1-4.94 0L13 11l1.53-1.53a3.5 3.5 0 0 1 4.94 0',
    ],
    crustaceos: [
      'M10 2a3.28 3.28 0 0 0 3.227 1.798l6.17-.561A1 1 0 1 1 19.614 8H8.5a6.44 6.44 0 0 0-5.63 9.75A6.5 6.5 0 0 0 8.5 21c1.38 0 2-.5 2.5-1',
      'M10 8a8.5 8.5 0 0 0 0 8',
      'M11 22c-.5-.5-1.12-1-2.5-1a1 1 0 0 1 0-5H12a7 7 0 0 0 7-7V8',
      'M13 12h.01',
      'M8 16c-2 0-4.5-4-4-6',
    ],
    huevos: ['M12 2C8 2 4 8 4 14a8 8 0 0 0 16 0c0-6-4-12-8-12'],
    pescado: [
      'M6.5 12c.94-3.46 4.94-6 8.5-6s6.06 2.54 7 6c-.94 3.47-3.44 6-7 6s-7.56-2.53-8.5-6',
      'M18 12v.5',
      'M16 17.93a9.77 9.77 0 0 1 0-11.86',
      'M7 10.67C7 8 5.58 5.97 2.73 5.5c-1 1.5-1 5 .23 6.5-1.24 1.5-1.24 5-.23 6.5C5.58 18.03 7 16 7 13.33',
      'M10.46 7.26C10.2 5.88 9.17 4.24 8 3h5.8a2 2 0 0 1 1.98 1.67l.23 1.4',
      'm16.01 17.93-.23 1.4A2 2 0 0 1 13.8 21H9.5a5.96 5.96 0 0 0 1.49-3.98',
    ],
    cacahuetes: [
      'M16.847 5.847 20 9a7.23 7.23 0 0 1 1.551 7.516C21.241 17.352 21 17.932 21 19v1a1 1 0 0 1-1 1h-1c-1.069 0-1.648.242-2.485.552A7.2 7.2 0 0 1 9.002 20l-3.155-3.153',
      'M18.21 5.43c-1.71.69-5.07 1.07-6.71 1.07.46 1.38.91 2.74.61 4.88a.88.88 0 0 1-.73.74c-1.78.28-3.54-.17-4.88-.62 0 1.64-.38 5-1.07 6.71-.21.52-.82.55-1.17.12A10 10 0 0 1 18.33 4.26c.43.35.4.97-.12 1.17',
      'M4.93 4.93 3 3a.7.7 0 0 1 0-1',
    ],
    soja: [
      'M10.165 6.598C9.954 7.478 9.64 8.36 9 9s-1.521.954-2.402 1.165A6 6 0 0 0 8 22c7.732 0 14-6.268 14-14a6 6 0 0 0-11.835-1.402',
      'M5.341 10.62a4 4 0 1 0 5.279-5.28',
    ],
    lacteos: [
      'M8 2h8',
      'M9 2v2.789a4 4 0 0 1-.672 2.219l-.656.984A4 4 0 0 0 7 10.212V20a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2v-9.789a4 4 0 0 0-.672-2.219l-.656-.984A4 4 0 0 1 15 4.788V2',
      'M7 15a6.47 6.47 0 0 1 5 0 6.47 6.47 0 0 0 5 0',
    ],
    frutos_cascara: [
      'M8 19a4 4 0 0 1-2.24-7.32A3.5 3.5 0 0 1 9 6.03V6a3 3 0 1 1 6 0v.04a3.5 3.5 0 0 1 3.24 5.65A4 4 0 0 1 16 19Z',
      'M12 19v3',
    ],
    apio: [
      'M2 22c1.25-.987 2.27-1.975 3.9-2.2a5.56 5.56 0 0 1 3.8 1.5 4 4 0 0 0 6.187-2.353 3.5 3.5 0 0 0 3.69-5.116A3.5 3.5 0 0 0 20.95 8 3.5 3.5 0 1 0 16 3.05a3.5 3.5 0 0 0-5.831 1.373 3.5 3.5 0 0 0-5.116 3.69 4 4 0 0 0-2.348 6.155C3.499 15.42 4.409 16.712 4.2 18.1 3.926 19.743 3.014 20.732 2 22',
      'M2 22 17 7',
    ],
    mostaza: [
      'M12 3q1 4 4 6.5t3 5.5a1 1 0 0 1-14 0 5 5 0 0 1 1-3 1 1 0 0 0 5 0c0-2-1.5-3-1.5-5q0-2 2.5-4',
    ],
    sesamo: [
      'M14 9.536V7a4 4 0 0 1 4-4h1.5a.5.5 0 0 1 .5.5V5a4 4 0 0 1-4 4 4 4 0 0 0-4 4c0 2 1 3 1 5a5 5 0 0 1-1 3',
      'M4 9a5 5 0 0 1 8 4 5 5 0 0 1-8-4',
      'M5 21h14',
    ],
    sulfitos: [
      'M8 22h8',
      'M7 10h10',
      'M12 15v7',
      'M12 15a5 5 0 0 0 5-5c0-2-.5-4-2-8H9c-1.5 4-2 6-2 8a5 5 0 0 0 5 5',
    ],
    altramuces: [
      ['circle', { cx: '12', cy: '12', r: '3' }],
      'M12 16.5A4.5 4.5 0 1 1 7.5 12 4.5 4.5 0 1 1 12 7.5a4.5 4.5 0 1 1 4.5 4.5 4.5 4.5 0 1 1-4.5 4.5',
      'M12 7.5V9',
      'M7.5 12H9',
      'M16.5 12H15',
      'M12 16.5V15',
      'm8 8 1.88 1.88',
      'M14.12 9.88 16 8',
      'm8 16 1.88-1.88',
      'M14.12 14.12 16 16',
    ],
    moluscos: [
      'M14 11a2 2 0 1 1-4 0 4 4 0 0 1 8 0 6 6 0 0 1-12 0 8 8 0 0 1 16 0 10 10 0 1 1-20 0 11.93 11.93 0 0 1 2.42-7.22 2 2 0 1 1 3.16 2.44',
    ],
  };

  /**
   * @param {string} id
   * @param {string} name
   */
  function icon(id, name) {
    const svg = document.createElementNS(SVG, 'svg');
    for (const [key, value] of Object.entries({
      viewBox: '0 0 24 24',
      width: '18',
      height: '18',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': '2',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      class: 'allergen-icon',
      role: 'img',
      'aria-label': name,
    })) {
      svg.setAttribute(key, value);
    }
    // An allergen without a drawing of its own still gets a mark beside its word.
    for (const node of ICONS[id] ?? [['circle', { cx: 12, cy: 12, r: 9 }]]) {
      const [tag, attrs] = typeof node === 'string' ? ['path', { d: node }] : node;
      const shape = document.createElementNS(SVG, tag);
      for (const [key, value] of Object.entries(attrs)) shape.setAttribute(key, String(value));
      svg.append(shape);
    }
    return svg;
  }

  /**
   * The allergens a reply gives, kept only when well formed.
   * @param {unknown} value
   * @returns {Allergen[]}
   */
  function allergensOf(value) {
    return (Array.isArray(value) ? value : []).filter(
      (a) => a && typeof a === 'object' && typeof a.id === 'string' && typeof a.name === 'string',
    );
  }

  /**
   * A list of the allergens, each as its icon (named for screen readers) and its word
   * (hidden from them, so each is read once); `none` stands for an empty list.
   * @param {readonly Allergen[]} allergens
   * @param {{ label: string, none: string }} texts
   */
  function allergenList(allergens, texts) {
    if (allergens.length === 0) {
      const none = document.createElement('p');
      none.className = 'allergens allergens-none';
      none.textContent = texts.none;
      return none;
    }
    const list = document.createElement('ul');
    list.className = 'allergens';
    list.setAttribute('aria-label', texts.label);
    for (const allergen of allergens) {
      const item = document.createElement('li');
      item.className = 'allergen';
      item.dataset.allergen = allergen.id;
      const word = document.createElement('span');
      word.textContent = allergen.name;
      word.setAttribute('aria-hidden', 'true');
      item.append(icon(allergen.id, allergen.name), word);
      list.append(item);
    }
    return list;
  }

  window.veltoAllergens = Object.freeze({ allergensOf, allergenList });
})();
