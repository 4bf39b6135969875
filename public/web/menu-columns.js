// @ts-check
// Shared by the carta and daily-menu widgets: reads one JSON reply and lays groups out in
// columns, as plain text only.
(() => {
  /**
   * The reply's JSON, or null for a failed request, a refused one or one that is not JSON.
   * @param {string} url
   * @returns {Promise<unknown>}
   */
  async function readJson(url) {
    try {
      const res = await fetch(url, { credentials: 'omit' });
      if (!res.ok) return null;
      return await res.json();
    } catch {
      return null;
    }
  }

  /**
   * @param {string} tag
   * @param {string} className
   * @param {string} [text]
   */
  function element(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  /**
   * @param {unknown} value
   * @returns {string}
   */
  const text = (value) => (typeof value === 'string' ? value : '');

  /**
   * Items grouped in the given order; items of other groups are left out.
   * @param {unknown} items
   * @param {string} key
   * @param {readonly (readonly [string, string])[]} order
   * @returns {{ heading: string, items: Record<string, unknown>[] }[]}
   */
  function grouped(items, key, order) {
    const list = Array.isArray(items) ? items : [];
    return order
      .map(([value, heading]) => ({
        heading,
        items: list.filter(
          (item) => item !== null && typeof item === 'object' && item[key] === value,
        ),
      }))
      .filter((group) => group.items.length > 0);
  }

  window.veltoMenuColumns = Object.freeze({ readJson, element, text, grouped });
})();
