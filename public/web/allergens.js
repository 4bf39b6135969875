// @ts-check
// A dish's allergens as the website shows them, each as a drawing and its word; shared by
// the carta widget and the table page. The words come from the service.
(() => {
  // The drawings, one symbol per allergen id, styled in site.css: an image the browser keeps.
  const SPRITE = 'img/allergens.svg';

  /**
   * The allergens of a reply, the well-formed ones only.
   * @param {unknown} value
   * @returns {Allergen[]}
   */
  const allergensOf = (value) =>
    (Array.isArray(value) ? value : []).filter(
      (a) => a && typeof a.id === 'string' && typeof a.name === 'string',
    );

  /**
   * The allergens as a list: the drawing carries the name for screen readers and the word
   * is hidden from them, so each is read once. An empty list shows `none`.
   * @param {readonly Allergen[]} allergens
   * @param {{ label: string, none: string }} texts
   */
  function allergenList(allergens, texts) {
    const list = document.createElement(allergens.length ? 'ul' : 'p');
    list.className = 'allergens';
    if (!allergens.length) list.textContent = texts.none;
    else list.setAttribute('aria-label', texts.label);
    for (const { id, name } of allergens) {
      const item = document.createElement('li');
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      const use = document.createElementNS(svg.namespaceURI, 'use');
      use.setAttribute('href', `${SPRITE}#${encodeURIComponent(id)}`);
      svg.setAttribute('role', 'img');
      svg.setAttribute('aria-label', name);
      svg.append(use);
      const word = document.createElement('span');
      word.textContent = name;
      word.setAttribute('aria-hidden', 'true');
      item.append(svg, word);
      list.append(item);
    }
    return list;
  }

  window.veltoAllergens = Object.freeze({ allergensOf, allergenList });
})();
