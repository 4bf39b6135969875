/*
 * Loads index.html with carta.js and daily-menu.js and checks how the two widgets lay out their
 * replies or fall back when there is nothing to show. Both widgets read on every load, so serve()
 * picks the reply by address and open() waits until both have drawn. The carta falls back to a
 * notice under its heading, while the daily menu hides its whole section. Expected texts use
 * ordinary spaces, so the helpers turn non-breaking ones into those before comparing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPage, reply, settle } from './load-page';

const NOTICE = 'La carta se está actualizando. Vuelve a intentarlo en unos minutos.';

/** Answers the carta and the daily menu reads with the given replies. */
function serve(carta: Response | Error, daily: Response | Error) {
  // An async function, so the throw below reaches the page as a rejected promise, just as fetch
  // reports a lost connection. Any address that does not end in /carta gets the daily reply.
  const fetchMock = vi.fn(async (url: string) => {
    const next = url.endsWith('/carta') ? carta : daily;
    if (next instanceof Error) throw next;
    return next.clone();
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * The stub must be in place before loadPage, which wraps it to serve the i18n files; those
 * requests therefore never show up in the returned mock. The default 404 keeps the daily menu out
 * of the carta tests.
 */
async function open(carta: Response | Error, daily: Response | Error = reply(404, {})) {
  const fetchMock = serve(carta, daily);
  loadPage('index.html', { only: ['carta.js', 'daily-menu.js'] });
  await settle();
  await settle();
  return fetchMock;
}

/**
 * These look the element up on each call, since loadPage swaps the whole document.
 */
const cartaContent = () => document.getElementById('carta-content') as HTMLElement;
const dailySection = () => document.getElementById('menu-del-dia') as HTMLElement;
const dailyContent = () => document.getElementById('menu-del-dia-content') as HTMLElement;
/** Each column as its heading and lines, as a person reads them. */
const columnsOf = (container: HTMLElement) =>
  [...container.querySelectorAll('.menu-column')].map((column) => [
    column.querySelector('h3')?.textContent,
    ...[...column.querySelectorAll('li')].map((li) =>
      [...li.children].map((line) =>
        [...line.childNodes].map((n) => n.textContent?.replaceAll('\u00a0', ' ')).join(' | '),
      ),
    ),
  ]);

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the carta widget', () => {
  it('reads once, plainly, and lays out the sections in order with prices as stored', async () => {
    // The items come out of order on purpose: "postres" stands before "entrantes", and "bebidas"
    // has no column on this page, so Agua must not appear.
    const fetchMock = await open(
      reply(200, {
        title: 'Carta de invierno',
        footer: 'Arroces al momento.',
        items: [
          { section: 'postres', name: 'Flan', price: '5,50', description: '' },
          { section: 'entrantes', name: 'Pan & <b>aceite</b>', price: '', description: 'Casero' },
          { section: 'bebidas', name: 'Agua', price: '2', description: '' },
          { section: 'entrantes', name: 'Clóchinas', price: 'S/M', description: '' },
        ],
      }),
    );
    // One read per widget and no more, the carta first.
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([
      '/api/public/casa-marina/carta',
      '/api/public/casa-marina/daily-menu',
    ]);
    expect((fetchMock.mock.calls[0] as unknown[])[1]).not.toHaveProperty('headers');
    expect(document.getElementById('carta-title')?.textContent?.replaceAll('\u00a0', ' ')).toBe(
      'Carta de invierno',
    );
    // Each inner array is one dish with one entry per line, and " | " separates the parts within a
    // line. Pan has no price and so no separator, its description forms a second line, and "S/M"
    // stays as stored.
    expect(columnsOf(cartaContent())).toEqual([
      ['Entrantes', ['Pan & <b>aceite</b>', 'Casero'], ['Clóchinas | S/M']],
      ['Postres', ['Flan | 5,50']],
    ]);
    // Markup in a name is text, never elements.
    expect(cartaContent().querySelector('b')).toBeNull();
    expect(
      cartaContent().querySelector('.menu-footer')?.textContent?.replaceAll('\u00a0', ' '),
    ).toBe('Arroces al momento.');
    // The loading text must be replaced, not left above the columns.
    expect(cartaContent().textContent?.replaceAll('\u00a0', ' ')).not.toContain('Cargando');
  });

  // A successful reply can still leave nothing to show: "vinos" is no known section, and a footer
  // without items is dropped too. In both cases the notice stands alone, and even the title "X"
  // does not replace the default heading.
  it.each([
    ['a 404', reply(404, { error: 'not_found' })],
    ['a reply that is not JSON', reply(200, 'not json')],
    ['a network failure', new TypeError('Failed to fetch')],
    [
      'items only in unknown sections',
      reply(200, { title: 'X', items: [{ section: 'vinos', name: 'Tinto' }] }),
    ],
    ['no items', reply(200, { title: '', footer: 'Pie', items: [] })],
  ])('shows the notice on %s, keeping the heading', async (_case, answer) => {
    await open(answer);
    expect(cartaContent().textContent?.replaceAll('\u00a0', ' ')).toBe(NOTICE);
    expect(document.getElementById('carta-title')?.textContent?.replaceAll('\u00a0', ' ')).toBe(
      'La carta',
    );
  });
});

describe('the carta widget’s allergens', () => {
  it('lists them, word and named icon, only under the rows naming a catalogue dish', async () => {
    await open(
      reply(200, {
        title: '',
        footer: '',
        items: [
          {
            section: 'entrantes',
            name: 'Croquetas de gamba',
            price: '9,50',
            description: '',
            allergens: [
              { id: 'gluten', name: 'Gluten' },
              { id: 'crustaceos', name: 'Crustáceos' },
            ],
          },
          {
            section: 'entrantes',
            name: 'Tarta del día',
            price: '',
            description: '',
            allergens: [],
          },
          // An older reply without the field, or a malformed entry, shows nothing.
          { section: 'postres', name: 'Flan', price: '5', description: '' },
          { section: 'postres', name: 'Coca', price: '5', description: '', allergens: [{ id: 1 }] },
        ],
      }),
    );
    // Rows follow the page's section order, so index 0 is Croquetas, 1 is Tarta, and 2 and 3 are
    // the desserts.
    const rows = [...cartaContent().querySelectorAll('.menu-item')];
    const list = rows[0]?.querySelector('.allergens');
    expect(list?.getAttribute('aria-label')).toBe('Alérgenos: Croquetas de gamba');
    // The two words run together because textContent joins neighbouring elements without a space;
    // the icons add no text of their own.
    expect(list?.textContent?.replaceAll('\u00a0', ' ')).toBe('GlutenCrustáceos');
    expect(
      [...(list?.querySelectorAll('svg') ?? [])].map((i) => i.getAttribute('aria-label')),
    ).toEqual(['Gluten', 'Crustáceos']);
    // An empty list, a missing field and an entry without a name all give no allergen list at all,
    // not an empty one.
    expect(rows.slice(1).map((row) => row.querySelector('.allergens'))).toEqual([null, null, null]);
  });
});

describe('the daily-menu widget', () => {
  // Listed against the serving order, so the expected columns prove that the widget sorts by
  // course.
  const dishes = [
    { course: 'extra', name: 'Suplemento de marisco', description: '+4 €' },
    { course: 'segundo', name: 'Arroz del día', description: '' },
    { course: 'primero', name: 'Crema', description: 'de calabaza' },
    { course: 'postre', name: 'Flan', description: '' },
  ];

  // A plain number with a point or a comma is formatted with two decimals, so "12,5" becomes
  // "12,50 €" and "18" becomes "18,00 €". Anything with words passes through unchanged, and " · "
  // appears only when price and notes are both present.
  it.each([
    ['price and notes', '15.50', 'Incluye pan', 'Precio: 15,50 € · Incluye pan'],
    ['price only', '15.50', '', 'Precio: 15,50 €'],
    // A typed amount reads as the page's language writes euros; other text as typed.
    ['a price typed with a comma', '12,5', '', 'Precio: 12,50 €'],
    ['a whole price', '18', '', 'Precio: 18,00 €'],
    ['a price with its words', '15 € con bebida', '', 'Precio: 15 € con bebida'],
    ['a price in words', 'según mercado', '', 'Precio: según mercado'],
    ['notes only', '', 'Incluye pan', 'Incluye pan'],
    ['neither', '', '', null],
  ])('shows the courses in order and a footer with %s', async (_case, price, notes, footer) => {
    await open(reply(404, {}), reply(200, { price, notes, items: dishes }));
    expect(dailySection().hidden).toBe(false);
    expect(columnsOf(dailyContent())).toEqual([
      ['Primeros', ['Crema', 'de calabaza']],
      ['Segundos', ['Arroz del día']],
      ['Postres', ['Flan']],
      ['Extras', ['Suplemento de marisco', '+4 €']],
    ]);
    // Without price and notes there is no footer element, and the ?? turns the resulting undefined
    // into the null that the table expects.
    expect(
      dailyContent().querySelector('.menu-footer')?.textContent?.replaceAll('\u00a0', ' ') ?? null,
    ).toBe(footer);
  });

  it('shows one "Extras" column for a menu of extras only', async () => {
    // Takes the one extra from the list; courses without dishes must not leave empty columns
    // behind.
    await open(reply(404, {}), reply(200, { price: '', notes: '', items: [dishes[0]] }));
    expect(columnsOf(dailyContent()).map((c) => c[0])).toEqual(['Extras']);
  });

  // A price alone does not keep the section open: the last row has 15.50 but no dishes and is
  // hidden like a 404.
  it.each([
    ['a 404 (no published menu)', reply(404, { error: 'not_found' })],
    ['a network failure', new TypeError('Failed to fetch')],
    ['a reply that is not JSON', reply(200, '<html>')],
    ['no dishes', reply(200, { price: '15.50', notes: '', items: [] })],
  ])('hides the whole section, heading included, on %s', async (_case, answer) => {
    await open(reply(404, {}), answer);
    expect(dailySection().hidden).toBe(true);
  });
});
