// @ts-check
// The website's language: the guest's choice (kept on the device), else the restaurant's,
// else Spanish. Texts are ICU messages, one JSON file per language in `i18n/`, only the one
// in use fetched. Elements name theirs with `data-i18n="key"`, `data-i18n-attr="attr:key;…"`
// and `data-i18n-number="0.2"`; the page is written in Spanish, so it reads whole without this.
(() => {
  const STORE = 'velto-web-language';
  const base = window.veltoBooking?.apiBase ?? window.VELTO_MESA?.apiBase ?? '';
  /** @param {unknown} tag @returns {WebLanguage | null} */
  const known = (tag) => {
    const language = String(tag ?? '')
      .toLowerCase()
      .split(/[-_]/)[0];
    return ['es', 'ca', 'en', 'de'].includes(language)
      ? /** @type {WebLanguage} */ (language)
      : null;
  };
  /** @param {number} value @param {string} language @param {Intl.NumberFormatOptions} [options] */
  const numberText = (value, language, options) =>
    new Intl.NumberFormat(language, options).format(value);

  /** Where the brace opened at `open` closes. @param {string} text @param {number} open */
  function closing(text, open) {
    let depth = 0;
    for (let at = open; at < text.length; at++) {
      if (text[at] === '{') depth++;
      else if (text[at] === '}' && --depth === 0) return at;
    }
    throw new Error(`unclosed brace: ${text}`);
  }

  /**
   * One message: "{name}", "{n, number}", "{n, number, percent}", and plurals and selects
   * ("=0", "one", "other"…) whose "#" is the number. An apostrophe is just text here.
   * @param {string} message @param {Record<string, string | number>} values @param {string} language
   * @returns {string}
   */
  function format(message, values, language) {
    let out = '';
    let at = 0;
    for (let open = message.indexOf('{'); open >= 0; open = message.indexOf('{', at)) {
      const end = closing(message, open);
      out += message.slice(at, open);
      at = end + 1;
      const [, name, type, rest = ''] =
        /^\s*(\w+)\s*(?:,\s*(\w+)\s*(?:,([^]*))?)?$/.exec(message.slice(open + 1, end)) ?? [];
      const value = values[name];
      if (value === undefined) out += `{${name}}`;
      else if (!type) out += String(value);
      else if (type === 'number') {
        out += numberText(
          Number(value),
          language,
          rest.trim() === 'percent' ? { style: 'percent' } : {},
        );
      } else {
        /** @type {Record<string, string>} */
        const cases = {};
        for (let from = 0, match; (match = /(=?\w+)\s*\{/.exec(rest.slice(from)));) {
          const start = from + match.index + match[0].length - 1;
          const stop = closing(rest, start);
          cases[match[1]] = rest.slice(start + 1, stop);
          from = stop + 1;
        }
        const n = Number(value);
        const branch =
          type === 'plural'
            ? (cases[`=${n}`] ?? cases[new Intl.PluralRules(language).select(n)] ?? cases.other)
            : (cases[String(value)] ?? cases.other);
        const text = format(branch ?? '', values, language);
        out += type === 'plural' ? text.replace(/#/g, numberText(n, language)) : text;
      }
    }
    return out + message.slice(at);
  }

  /** @type {WebLanguage} */
  let language = 'es';
  /** @type {Record<string, string>} */
  let texts = {};
  /** @type {(() => void)[]} */
  const listeners = [];
  /** @param {string} key @param {Record<string, string | number>} [values] */
  const t = (key, values = {}) => (key in texts ? format(texts[key], values, language) : key);

  /** @param {string} url */
  const json = (url) =>
    fetch(url, { credentials: 'omit' })
      .then((res) => (res.ok ? res.json() : null))
      .catch(() => null);

  /** Every marked text of the page in the language in use. */
  function apply() {
    document.documentElement.lang = language;
    /** @param {string} selector @param {(node: Element, value: string) => void} set */
    const each = (selector, set) => {
      for (const node of document.querySelectorAll(`[${selector}]`)) {
        set(node, node.getAttribute(selector) ?? '');
      }
    };
    /** @param {Element} node @param {string} text */
    const put = (node, text) => {
      if (node.textContent !== text) node.textContent = text;
    };
    each('data-i18n', (node, key) => key in texts && put(node, t(key)));
    each('data-i18n-attr', (node, pairs) => {
      for (const [name, key] of pairs.split(';').map((pair) => pair.split(':'))) {
        if (key in texts) node.setAttribute(name, t(key));
      }
    });
    each('data-i18n-number', (node, value) => put(node, numberText(Number(value), language)));
    each('data-language-switch', (list) => {
      for (const button of list.querySelectorAll('button[lang]')) {
        button.setAttribute('aria-pressed', String(button.getAttribute('lang') === language));
      }
    });
  }

  /** @param {WebLanguage} wanted */
  async function use(wanted) {
    const found = await json(`i18n/${wanted}.json`);
    // A language whose file does not arrive falls back to Spanish.
    [language, texts] = found ? [wanted, found] : ['es', (await json('i18n/es.json')) ?? {}];
    apply();
    for (const listener of listeners) listener();
  }

  // The switch, drawn here since only this script can work it: each language by its own name.
  const NAMES = { es: 'Español', ca: 'Català', en: 'English', de: 'Deutsch' };
  for (const list of document.querySelectorAll('[data-language-switch]')) {
    for (const [code, name] of Object.entries(NAMES)) {
      const button = document.createElement('button');
      button.type = 'button';
      button.lang = code;
      button.setAttribute('aria-pressed', 'false');
      button.textContent = code.toUpperCase();
      const full = document.createElement('span');
      full.className = 'visually-hidden';
      full.textContent = ` · ${name}`;
      button.append(full);
      button.addEventListener('click', () => {
        try {
          localStorage.setItem(STORE, code);
        } catch {
          // A device that keeps nothing still switches, for this visit.
        }
        void use(/** @type {WebLanguage} */ (code));
      });
      const item = document.createElement('li');
      item.append(button);
      list.append(item);
    }
  }

  /** @returns {WebLanguage | null} */
  const stored = () => {
    try {
      return known(localStorage.getItem(STORE));
    } catch {
      return null;
    }
  };

  /** @type {Promise<VeltoI18n>} */
  let ready;
  /** @type {VeltoI18n} */
  const api = Object.freeze({
    t,
    format,
    get language() {
      return language;
    },
    money: (/** @type {number} */ cents) =>
      numberText(cents / 100, language, { style: 'currency', currency: 'EUR' }),
    onChange: (/** @type {() => void} */ listener) => void listeners.push(listener),
    get ready() {
      return ready;
    },
  });
  window.veltoI18n = api;
  ready = (async () => {
    await use(stored() ?? known((base && (await json(base)))?.locale) ?? 'es');
    return api;
  })();
})();
