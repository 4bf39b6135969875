// The website's texts: the four language files in step, every text the pages and scripts
// name present in Spanish (the Spanish being the pages' own words), and the page's message
// formatter answering as the app's own does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { catalogueProblems } from '../../src/core/i18n/catalogue-check';
import { formatMessage } from '../../src/core/i18n/format-message';
import { parseMessage } from '../../src/core/i18n/icu';

const web = (file: string) => readFileSync(join(import.meta.dirname, file), 'utf8');
const catalogue = (language: string) =>
  JSON.parse(web(`i18n/${language}.json`)) as Record<string, string>;
const es = catalogue('es');
/**
 * Line breaks and indentation in the HTML collapse to single spaces, so wrapped page text can
 * equal a one-line message. `&amp;` is the one entity decoded; another entity stays as typed.
 */
const squeeze = (text: string) => text.replace(/\s+/g, ' ').replace(/&amp;/g, '&').trim();

/** Each marked element of a page: the keys it names and the words it holds as written. */
function marked(html: string) {
  const found: { key: string; written: string }[] = [];
  // The text group stops at the next `<`, so an element with children yields just the words before
  // its first child. Attributes match when bare or double-quoted.
  for (const match of html.matchAll(/<(\w+)((?:\s+[\w-]+(?:="[^"]*")?)*)\s*\/?>([^<]*)/g)) {
    const [, , attributes, text] = match;
    // The leading `\s` keeps a lookup of `label` from matching inside `aria-label`, and the `="`
    // keeps `data-i18n` from matching `data-i18n-attr`.
    const attribute = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(attributes)?.[1];
    const key = attribute('data-i18n');
    if (key) found.push({ key, written: squeeze(text) });
    // An absent attribute splits to one empty string, as does the end of a trailing `;`; the
    // filter drops both.
    for (const pair of (attribute('data-i18n-attr') ?? '').split(';').filter(Boolean)) {
      const [name, attrKey] = pair.split(':');
      found.push({ key: attrKey, written: squeeze(attribute(name) ?? '') });
    }
  }
  return found;
}

describe('the website’s catalogue', () => {
  it('has every Spanish key, with the same arguments, in Catalan, English and German', () => {
    const others = { ca: catalogue('ca'), en: catalogue('en'), de: catalogue('de') };
    expect(catalogueProblems(es, others)).toEqual([]);
  });

  it.each(['index.html', 'mesa.html'])(
    'holds every text %s marks, in Spanish exactly as the page is written',
    (page) => {
      const texts = marked(web(page));
      // Guards against a pattern that stops matching: with no texts, the loop below would pass
      // without checking a thing.
      expect(texts.length).toBeGreaterThan(5);
      for (const { key, written } of texts) {
        // The array makes the key one property name; a plain string would be read as a path, split
        // at its dots.
        expect(es, `${page}: ${key}`).toHaveProperty([key]);
        expect(squeeze(es[key]), `${page}: ${key}`).toBe(written);
      }
    },
  );

  it.each(['booking.js', 'carta.js', 'daily-menu.js', 'mesa.js'])(
    'holds every text %s asks for',
    (script) => {
      // Finds keys written as a single-quoted literal in the call; those passed through a
      // variable, as in `t(statusKey)`, are not collected.
      const keys = [...web(script).matchAll(/\bt\(\s*'([\w.]+)'/g)].map((m) => m[1]);
      expect(keys.length).toBeGreaterThan(0);
      for (const key of keys) expect(es, `${script}: ${key}`).toHaveProperty([key]);
    },
  );

  it('quotes nothing the ICU way, since the page reads an apostrophe as text', () => {
    for (const language of ['es', 'ca', 'en', 'de']) {
      for (const [key, message] of Object.entries(catalogue(language))) {
        expect(message, `${language} ${key}`).not.toMatch(/'[{}#']/);
      }
    }
  });

  it('names the sections and courses the scripts head their lists with', () => {
    for (const key of ['carta.starters', 'carta.mains', 'carta.desserts', 'daily.extras']) {
      expect(web('carta.js') + web('daily-menu.js')).toContain(`'${key}'`);
    }
    for (const section of ['entrantes', 'principales', 'postres', 'cocina', 'bebidas']) {
      // mesa.js builds these keys from the section's id, so the literal search above cannot see
      // them. Without an entry, the heading shows the bare id.
      expect(es).toHaveProperty([`mesa.section.${section}`]);
    }
  });
});

describe('the website’s message formatter', () => {
  // The page script, run with just enough of a browser to hand over its formatter.
  const window: { veltoI18n?: VeltoI18n } = {};
  // The script sets `window.veltoI18n` before its first await settles, so the formatter can be
  // read straight after this call.
  runInNewContext(web('i18n.js'), {
    window,
    document: { querySelectorAll: () => [], documentElement: {} },
    localStorage: { getItem: () => null, setItem: () => undefined },
    // The script turns the rejection into null and carries on with empty texts, which `format`
    // does not use.
    fetch: () => Promise.reject(new Error('offline')),
    Intl,
  });
  const format = window.veltoI18n?.format;

  // With n at 0, `=0` wins over the `other` category and gives "none"; with no value for name,
  // "{name}" stays in the text.
  it.each([
    ['es', 'Hola, {name}', { name: 'Ana' }],
    ['es', es['booking.covers'], { count: 1 }],
    ['es', es['booking.covers'], { count: 4 }],
    ['de', catalogue('de')['mesa.hidden'], { count: 1 }],
    ['de', catalogue('de')['mesa.hidden'], { count: 1200 }],
    ['ca', catalogue('ca')['booking.pendingVerification'], {}],
    ['en', '{n, plural, =0 {none} one {# dish} other {# dishes}}', { n: 0 }],
    ['en', '{n, number} · {share, number, percent}', { n: 12345.5, share: 0.25 }],
    ['es', '{who, select, cook {Cocina} other {Sala}}', { who: 'cook' }],
    ['ca', "Llista d'espera de {name}", { name: 'Aina' }],
    ['es', 'Falta {name}', {}],
  ])('%s %s reads as the app reads it', (language, message, values) => {
    expect(format?.(message, values, language)).toBe(
      formatMessage(parseMessage(message), values, language),
    );
  });
});
