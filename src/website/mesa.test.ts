/*
 * Runs the real mesa.html, where a guest orders from the table, through reading the menu, filling
 * the cart, sending the order and filtering by allergen. open() sets the address, stubs fetch and
 * loads the page in that order, because the scripts take the table from the query string and start
 * reading at once. The remaining helpers turn menu, cart and status into short strings, searching
 * the document anew on each call. Replies to the menu read and to order posts are kept apart, so a
 * test can script a failed send followed by a good one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent } from '@testing-library/dom';
import { loadPage, reply, settle } from './load-page';

const API = '/api/public/casa-marina';
const GLUTEN = { id: 'gluten', name: 'Gluten' };
const CRUSTACEOS = { id: 'crustaceos', name: 'Crustáceos' };
const LACTEOS = { id: 'lacteos', name: 'Lácteos' };
/**
 * One dish per section, so hiding a dish also empties its section. Gluten is in two dishes and
 * crustaceans in the third, which lets two filters together hide the whole menu.
 */
const MENU = {
  tableCode: 'M4',
  tenantName: 'Casa Marina',
  sections: ['principales', 'bebidas', 'cocina'],
  // The service's order; one no dish holds gets no switch.
  allergens: [GLUTEN, CRUSTACEOS, { id: 'huevos', name: 'Huevos' }, LACTEOS],
  items: [
    {
      id: 'd-arroz',
      name: 'Arroz a banda',
      priceCents: 950,
      section: 'principales',
      allergens: [CRUSTACEOS],
    },
    { id: 'd-cana', name: 'Caña', priceCents: 390, section: 'bebidas', allergens: [GLUTEN] },
    {
      id: 'd-pan',
      name: 'Pan & <b>alioli</b>',
      priceCents: 250,
      section: 'cocina',
      allergens: [GLUTEN, LACTEOS],
    },
  ],
};

/**
 * The function form gives a test control over when the reply arrives.
 */
type Answer = Response | Error | (() => Promise<Response>);

/** Answers the menu read and each order post, in turn, with the given replies. */
function serve(menu: Answer, ...orders: Answer[]) {
  const fetchMock = vi.fn(async (url: string, _init?: RequestInit) => {
    // Each order post uses up one reply, while the menu reply can be given again and again.
    const next = url.endsWith('/table-orders') ? orders.shift() : menu;
    // An order post beyond the scripted ones rejects, so the page treats it as a lost connection
    // instead of receiving some default success.
    if (next === undefined) throw new Error(`unexpected request ${url}`);
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next();
    return next.clone();
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Loads the page with all its scripts, after putting the table into the address. replaceState
 * changes the address without navigating, so the test's own document and window stay.
 */
async function open(search: string, menu: Answer, ...orders: Answer[]) {
  window.history.replaceState({}, '', `/web/mesa.html${search}`);
  const fetchMock = serve(menu, ...orders);
  loadPage('mesa.html');
  await settle();
  await settle();
  return fetchMock;
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const statusText = () => byId('mesa-status').textContent?.replaceAll('\u00a0', ' ').trim();
const sendButton = () => byId('mesa-send') as HTMLButtonElement;
/**
 * Joins the texts of the spans in each row. The empty cart is a single row without spans and
 * therefore reads as one empty string.
 */
const cartLines = () =>
  [...byId('mesa-cart').querySelectorAll('li')].map((li) =>
    [...li.querySelectorAll('span')]
      .map((s) => s.textContent?.replaceAll('\u00a0', ' '))
      .join(' | '),
  );
/**
 * Matches the full dish name. An unknown name gives undefined despite the cast, so the click on it
 * throws and the test fails there.
 */
const addButton = (name: string) =>
  [...byId('mesa-menu').querySelectorAll('li')]
    .find((li) => li.querySelector('.mesa-dish-name')?.textContent === name)
    ?.querySelector('button') as HTMLButtonElement;
/** Each shown dish as its name, price and button, section by section. */
const menuLines = () =>
  [...byId('mesa-menu').querySelectorAll<HTMLElement>('.mesa-dish')]
    .filter((li) => !li.hidden && !li.closest<HTMLElement>('.mesa-section')?.hidden)
    .map((li) =>
      [
        li.querySelector('.mesa-dish-name'),
        li.querySelector('.mesa-price'),
        li.querySelector('button'),
      ]
        .map((c) => c?.textContent?.replaceAll('\u00a0', ' '))
        .join(' | '),
    );
/**
 * The line counts from 0 in cart order, and the search runs again on each call in case a click has
 * redrawn the rows.
 */
const lessButton = (line: number) =>
  byId('mesa-cart').querySelectorAll('li')[line]?.querySelector('button') as HTMLButtonElement;
const submit = async () => {
  fireEvent.submit(byId('mesa-form'));
  await settle();
  await settle();
};
/**
 * Takes the first order post. If none was made, JSON.parse gets the text "undefined" and throws,
 * so a missing request cannot pass unnoticed.
 */
const postedBody = (fetchMock: ReturnType<typeof serve>) => {
  const call = fetchMock.mock.calls.find(([url]) => url.endsWith('/table-orders'));
  return JSON.parse(String(call?.[1]?.body)) as unknown;
};

beforeEach(() => {
  // The address belongs to the window and outlives the replaced document, so the last test's table
  // has to be removed.
  window.history.replaceState({}, '', '/web/mesa.html');
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Needed after the test with fake timers: settle() waits on setTimeout and would never finish on
  // a clock that nobody advances.
  vi.useRealTimers();
});

describe('opening the page', () => {
  // Without a table there is no menu to ask for, so not even a read goes out, although the stub
  // has a valid one ready.
  it('asks for nothing and offers no form without a table', async () => {
    const fetchMock = await open('', reply(200, MENU));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(statusText()).toBe('Falta el código de mesa. Escanea el QR de tu mesa para pedir.');
    expect(byId('mesa-form').hidden).toBe(true);
  });

  it('reads the table’s menu and shows it with the table’s code, in the service’s order', async () => {
    const fetchMock = await open('?table=a%20b', reply(200, MENU));
    // The code is decoded from the query and encoded again for the path, so a blank in it travels
    // as %20.
    expect(fetchMock.mock.calls[0]?.[0]).toBe(`${API}/table/a%20b`);
    // The heading shows the tableCode of the reply, M4, and not the identifier from the address.
    expect(byId('mesa-title').textContent?.replaceAll('\u00a0', ' ')).toBe('Mesa M4');
    expect(document.title).toBe('Pedir · Mesa M4 · Casa Marina');
    expect(statusText()).toBe('');
    expect(byId('mesa-form').hidden).toBe(false);
    // Prices arrive in cents and are shown in euros: 950 reads "9,50 €" and 390 reads "3,90 €".
    expect(menuLines()).toEqual([
      'Arroz a banda | 9,50 € | Añadir',
      'Caña | 3,90 € | Añadir',
      'Pan & <b>alioli</b> | 2,50 € | Añadir',
    ]);
    // A name with markup is text.
    expect(byId('mesa-menu').querySelector('b')).toBeNull();
    expect(cartLines()).toEqual(['']);
    expect(byId('mesa-cart').textContent?.replaceAll('\u00a0', ' ')).toBe(
      'Todavía no has añadido nada.',
    );
    expect(sendButton().disabled).toBe(true);
  });

  it('says the carta is not available for an empty menu, with sending off', async () => {
    // A valid reply without dishes is not a failed read: the notice appears in the menu area and
    // not in the status line.
    await open('?table=t1', reply(200, { ...MENU, items: [] }));
    expect(byId('mesa-menu').textContent?.replaceAll('\u00a0', ' ')).toBe(
      'La carta no está disponible ahora mismo.',
    );
    expect(sendButton().disabled).toBe(true);
  });

  // The guest can do nothing about any of these, so the refusal, the missing table, the broken
  // reply and the lost connection share one text.
  it.each([
    ['a 404', reply(404, { error: 'not_found' })],
    ['ordering switched off', reply(403, { error: 'table_ordering_disabled' })],
    ['a reply that is not JSON', reply(200, 'nope')],
    ['a lost connection', new TypeError('Failed to fetch')],
  ])('tells the guest to ask the staff on %s, with no form', async (_case, answer) => {
    await open('?table=t1', answer);
    expect(statusText()).toBe('No se pudo cargar la carta de esta mesa. Avisa al personal.');
    expect(byId('mesa-form').hidden).toBe(true);
  });

  it('gives up on a read that hangs for 15 seconds', async () => {
    // Must precede loadPage so that the page's own timeout is set on the fake clock. open() cannot
    // be used here, as its settle() calls would wait on that same stopped clock.
    vi.useFakeTimers();
    window.history.replaceState({}, '', '/web/mesa.html?table=t1');
    const fetchMock = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // The request never answers and ends only when the page aborts it, as a real fetch
          // would. If the page passed no signal, it would stay at "Cargando la carta…" and the
          // last check would fail.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
        }),
    );
    vi.stubGlobal('fetch', fetchMock);
    loadPage('mesa.html');
    await vi.advanceTimersByTimeAsync(14_000);
    expect(statusText()).toBe('Cargando la carta…');
    // 14 seconds plus 1.5 makes 15.5, just past the limit. The async variant also lets promise
    // callbacks run, so the rejection has reached the page before the check.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(statusText()).toBe('No se pudo cargar la carta de esta mesa. Avisa al personal.');
  });
});

describe('the cart', () => {
  it('keeps one row per dish in the order they were added, with amounts and total', async () => {
    await open('?table=t1', reply(200, MENU));
    addButton('Caña').click();
    addButton('Arroz a banda').click();
    addButton('Arroz a banda').click();
    // Caña stays first because it was added first. The total is 390 + 2 × 950 = 2290 cents, shown
    // as 22,90 €.
    expect(cartLines()).toEqual(['1× Caña | 3,90 €', '2× Arroz a banda | 19,00 €']);
    expect(byId('mesa-cart-total').textContent?.replaceAll('\u00a0', ' ')).toBe('Total: 22,90 €');
    expect(sendButton().disabled).toBe(false);
  });

  it('lowers a quantity with "−" and removes the row at its last unit', async () => {
    await open('?table=t1', reply(200, MENU));
    for (let i = 0; i < 3; i++) addButton('Arroz a banda').click();
    expect(cartLines()).toEqual(['3× Arroz a banda | 28,50 €']);
    // The visible "−" says little when read aloud, so the button needs a name in words.
    expect(lessButton(0).getAttribute('aria-label')).toBe('Quitar');
    lessButton(0).click();
    lessButton(0).click();
    expect(cartLines()).toEqual(['1× Arroz a banda | 9,50 €']);
    // Taking away the last unit drops the row instead of leaving "0×", and with it the total and
    // the chance to send.
    lessButton(0).click();
    expect(byId('mesa-cart').textContent?.replaceAll('\u00a0', ' ')).toBe(
      'Todavía no has añadido nada.',
    );
    expect(byId('mesa-cart-total').textContent?.replaceAll('\u00a0', ' ')).toBe('');
    expect(sendButton().disabled).toBe(true);
  });
});

describe('sending', () => {
  it('posts the table, the trimmed name and the rows in cart order, then confirms for good', async () => {
    const fetchMock = await open('?table=t%201', reply(200, MENU), reply(201, { orderId: 'o1' }));
    // Caña is added first and third; the second time raises its quantity and does not move or
    // repeat the row.
    addButton('Caña').click();
    addButton('Arroz a banda').click();
    addButton('Caña').click();
    (byId('mesa-name') as HTMLInputElement).value = '  Ana ';
    await submit();
    // Call 0 is the menu read, so the order is call 1.
    const call = fetchMock.mock.calls[1];
    expect(call?.[0]).toBe(`${API}/table-orders`);
    expect(call?.[1]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(call?.[1]).not.toHaveProperty('credentials');
    // The whole body is compared: dishes go by id and quantity, with no names or prices, and the
    // table code is the decoded "t 1" here, unlike in the path of the menu read.
    expect(postedBody(fetchMock)).toEqual({
      tableId: 't 1',
      customerName: 'Ana',
      items: [
        { dishId: 'd-cana', quantity: 2 },
        { dishId: 'd-arroz', quantity: 1 },
      ],
    });
    expect(byId('mesa-form').hidden).toBe(true);
    expect(byId('mesa-confirm').hidden).toBe(false);
    // Focus moves to the confirmation heading, because the form that held it is now hidden.
    expect(document.activeElement?.textContent?.replaceAll('\u00a0', ' ')).toBe('Pedido enviado');
    expect(statusText()).toBe('');
  });

  it('leaves out a name of spaces', async () => {
    const fetchMock = await open('?table=t1', reply(200, MENU), reply(201, {}));
    addButton('Caña').click();
    (byId('mesa-name') as HTMLInputElement).value = '   ';
    await submit();
    // toEqual on the parsed body shows that customerName is left out entirely and not sent as an
    // empty string.
    expect(postedBody(fetchMock)).toEqual({
      tableId: 't1',
      items: [{ dishId: 'd-cana', quantity: 1 }],
    });
  });

  it('sends nothing with an empty cart', async () => {
    const fetchMock = await open('?table=t1', reply(200, MENU));
    await submit();
    // The single call is the menu read. The submit event goes straight to the form, so the
    // disabled button is not what holds the order back.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('sends one at a time, waiting as "Enviando…"', async () => {
    let answer: (res: Response) => void = () => {};
    // Passed as a function, so the promise, and with it the real answer, comes into being only
    // when the order is posted.
    const pending = () => new Promise<Response>((resolve) => (answer = resolve));
    const fetchMock = await open('?table=t1', reply(200, MENU), pending);
    addButton('Caña').click();
    fireEvent.submit(byId('mesa-form'));
    fireEvent.submit(byId('mesa-form'));
    await settle();
    expect(sendButton().disabled).toBe(true);
    expect(sendButton().textContent?.replaceAll('\u00a0', ' ')).toBe('Enviando…');
    // Two calls are the menu read and one order; the second submit was ignored while the first was
    // pending.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    answer(reply(201, {}));
    await settle();
    await settle();
    expect(byId('mesa-confirm').hidden).toBe(false);
  });

  // Only the 429 tells the guest to wait and try again. A 201 whose body is not JSON counts as a
  // failure, so the page does not confirm an order on the status alone.
  it.each([
    [
      'a 429',
      reply(429, { error: 'rate_limited' }),
      'Demasiados pedidos seguidos. Espera un momento e inténtalo de nuevo.',
    ],
    [
      'a refusal',
      reply(400, { error: 'unknown_dish' }),
      'No se ha podido enviar el pedido. Avisa al personal.',
    ],
    [
      'a reply that is not JSON',
      reply(201, 'ok'),
      'No se ha podido enviar el pedido. Avisa al personal.',
    ],
    [
      'a lost connection',
      new TypeError('Failed to fetch'),
      'No se ha podido enviar el pedido. Avisa al personal.',
    ],
  ])(
    'keeps the cart and the name on %s and lets the guest send again',
    async (_c, answer, text) => {
      // The first order post gets the failure under test, the second a success.
      const fetchMock = await open('?table=t1', reply(200, MENU), answer, reply(201, {}));
      addButton('Caña').click();
      (byId('mesa-name') as HTMLInputElement).value = 'Ana';
      await submit();
      expect(statusText()).toBe(text);
      expect(cartLines()).toEqual(['1× Caña | 3,90 €']);
      expect((byId('mesa-name') as HTMLInputElement).value).toBe('Ana');
      expect(sendButton().disabled).toBe(false);
      expect(sendButton().textContent?.replaceAll('\u00a0', ' ')).toBe('Enviar pedido');
      // The second press succeeds: the confirmation alone, the failure gone.
      await submit();
      // The menu read, the failed order and the repeated one.
      expect(fetchMock).toHaveBeenCalledTimes(3);
      expect(byId('mesa-confirm').hidden).toBe(false);
      expect(byId('mesa-form').hidden).toBe(true);
      expect(statusText()).toBe('');
    },
  );
});

describe('sections and allergens', () => {
  // Leaves out hidden sections but not single hidden dishes, which is enough while each section
  // holds one dish.
  const sectionsShown = () =>
    [...byId('mesa-menu').querySelectorAll<HTMLElement>('.mesa-section')]
      .filter((section) => !section.hidden)
      .map((section) => [
        section.querySelector('h2')?.textContent,
        ...[...section.querySelectorAll('.mesa-dish-name')].map((n) =>
          n.textContent?.replaceAll('\u00a0', ' '),
        ),
      ]);
  // Gathers what is seen and what is read aloud side by side, so a test can check that an allergen
  // is announced once and not twice.
  const allergensOf = (dish: string) => {
    const line = [...byId('mesa-menu').querySelectorAll('.mesa-dish')].find(
      (li) => li.querySelector('.mesa-dish-name')?.textContent === dish,
    );
    const list = line?.querySelector('.allergens');
    return {
      label: list?.getAttribute('aria-label'),
      words: list?.textContent,
      // What a screen reader announces for each: the icon's name, the word hidden.
      icons: [...(list?.querySelectorAll('svg') ?? [])].map(
        (svg) => `${svg.getAttribute('role')}:${svg.getAttribute('aria-label')}`,
      ),
      hiddenWords: [...(list?.querySelectorAll('[aria-hidden="true"]') ?? [])].length,
    };
  };
  const filter = (label: string) =>
    [...byId('mesa-filters').querySelectorAll('label')]
      .find((l) => l.textContent === label)
      ?.querySelector('input') as HTMLInputElement;
  const toggle = (label: string) => fireEvent.click(filter(label));

  it('groups the dishes under the headings of the service’s sections, in its order', async () => {
    // The service lists two sections only, in an order that differs from the dishes, and Vermut
    // brings a key the page has no heading for.
    await open(
      '?table=t1',
      reply(200, {
        ...MENU,
        sections: ['cocina', 'bebidas'],
        items: [
          ...MENU.items,
          { id: 'd-x', name: 'Vermut', priceCents: 300, section: 'vermuteria', allergens: [] },
        ],
      }),
    );
    expect(sectionsShown()).toEqual([
      ['Cocina', 'Pan & <b>alioli</b>'],
      ['Bebidas', 'Caña'],
      // Sections the service did not list follow as the dishes come; an unknown key as is.
      ['Principales', 'Arroz a banda'],
      ['vermuteria', 'Vermut'],
    ]);
    const section = byId('mesa-menu').querySelector('.mesa-section') as HTMLElement;
    // Follows aria-labelledby to its target, which shows that the id exists in the document and
    // belongs to the right heading.
    expect(
      document.getElementById(section.getAttribute('aria-labelledby') ?? '')?.textContent,
    ).toBe('Cocina');
  });

  it('shows each dish’s allergens in words and named icons, or says it declares none', async () => {
    await open(
      '?table=t1',
      reply(200, {
        ...MENU,
        items: [
          ...MENU.items,
          { id: 'd-agua', name: 'Agua', priceCents: 200, section: 'bebidas', allergens: [] },
        ],
      }),
    );
    // Two hidden words for two icons: each word is kept from screen readers because the icon
    // beside it already carries the same name.
    expect(allergensOf('Pan & <b>alioli</b>')).toEqual({
      label: 'Alérgenos: Pan & <b>alioli</b>',
      words: 'GlutenLácteos',
      icons: ['img:Gluten', 'img:Lácteos'],
      hiddenWords: 2,
    });
    // A dish with an empty list says so in words, since silence could be taken for missing
    // information.
    expect(allergensOf('Agua')).toMatchObject({ words: 'Sin alérgenos declarados', icons: [] });
  });

  it('offers one "Sin…" per allergen held and hides the dishes holding any one chosen', async () => {
    await open('?table=t1', reply(200, MENU));
    // Huevos is in the reply's allergen list, but no dish holds it, so it gets no switch.
    expect(
      [...byId('mesa-filters').querySelectorAll('label')].map((l) =>
        l.textContent?.replaceAll('\u00a0', ' '),
      ),
    ).toEqual(['Sin gluten', 'Sin crustáceos', 'Sin lácteos']);
    expect(byId('mesa-filters').hidden).toBe(false);
    expect(byId('mesa-filter-status').textContent?.replaceAll('\u00a0', ' ')).toBe('');

    toggle('Sin gluten');
    // The bar's drinks, all with gluten, go with their heading.
    expect(sectionsShown()).toEqual([['Principales', 'Arroz a banda']]);
    // Caña and Pan both contain gluten, which makes two hidden dishes.
    expect(byId('mesa-filter-status').textContent?.replaceAll('\u00a0', ' ')).toBe(
      '2 platos ocultos por los filtros.',
    );

    // Filters add up: with both switches on, a dish goes if it holds either allergen, so Arroz now
    // disappears as well and nothing is left.
    toggle('Sin crustáceos');
    expect(sectionsShown()).toEqual([]);
    // Kept in a variable so that the same element can be checked again below, once dishes have
    // come back.
    const none = byId('mesa-menu').querySelector(':scope > .mesa-menu-empty') as HTMLElement;
    expect(none.hidden).toBe(false);
    expect(none.textContent?.replaceAll('\u00a0', ' ')).toBe(
      'Ningún plato de la carta está libre de lo que has marcado.',
    );

    // With only the crustacean filter left, Arroz alone is hidden, and the count changes to the
    // singular wording.
    toggle('Sin gluten');
    expect(sectionsShown()).toEqual([
      ['Bebidas', 'Caña'],
      ['Cocina', 'Pan & <b>alioli</b>'],
    ]);
    expect(none.hidden).toBe(true);
    expect(byId('mesa-filter-status').textContent?.replaceAll('\u00a0', ' ')).toBe(
      'Un plato oculto por los filtros.',
    );
  });

  it('keeps a dish already in the cart when a filter hides it', async () => {
    await open('?table=t1', reply(200, MENU));
    addButton('Caña').click();
    toggle('Sin gluten');
    // Filters act on the menu alone; what the guest has already chosen stays in the order.
    expect(cartLines()).toEqual(['1× Caña | 3,90 €']);
  });

  it('shows no filters when no dish holds an allergen', async () => {
    // The reply still lists its allergens, so it is the dishes that decide whether filters appear.
    await open(
      '?table=t1',
      reply(200, { ...MENU, items: MENU.items.map((item) => ({ ...item, allergens: [] })) }),
    );
    expect(byId('mesa-filters').hidden).toBe(true);
  });
});

describe('the cart bar', () => {
  const barText = () =>
    [...byId('mesa-bar-open').querySelectorAll('span')]
      .map((s) => s.textContent?.replaceAll('\u00a0', ' '))
      .join(' | ');

  it('counts the dishes and adds up the total, hidden while the cart is empty', async () => {
    await open('?table=t1', reply(200, MENU));
    expect(byId('mesa-bar').hidden).toBe(true);
    addButton('Arroz a banda').click();
    expect(byId('mesa-bar').hidden).toBe(false);
    expect(barText()).toBe('1 plato | 9,50 € | Ver pedido');
    addButton('Arroz a banda').click();
    addButton('Caña').click();
    // Counts units and not rows: two Arroz and one Caña make 3 platos, and 19,00 + 3,90 gives
    // 22,90 €.
    expect(barText()).toBe('3 platos | 22,90 € | Ver pedido');
    expect(byId('mesa-cart-status').textContent?.replaceAll('\u00a0', ' ')).toBe(
      'Añadido: Caña. 3 platos, 22,90 €.',
    );
    expect(byId('mesa-cart-total').textContent?.replaceAll('\u00a0', ' ')).toBe('Total: 22,90 €');
    // Row 0 is Arroz with two units, so the first two clicks remove it; Caña then moves up to row
    // 0 and the third click empties the cart.
    lessButton(0).click();
    lessButton(0).click();
    lessButton(0).click();
    expect(byId('mesa-bar').hidden).toBe(true);
  });

  it('opens the order: its heading takes the focus', async () => {
    await open('?table=t1', reply(200, MENU));
    addButton('Caña').click();
    // A DOM without layout may lack scrollIntoView, so elements get one that does nothing before
    // the bar is pressed.
    Element.prototype.scrollIntoView = vi.fn();
    byId('mesa-bar-open').click();
    expect(byId('mesa-bar-open').getAttribute('aria-controls')).toBe('mesa-order');
    // Focus goes to the heading of the order, so keyboard and screen reader users continue from
    // there and not from the bar.
    expect(document.activeElement).toBe(byId('mesa-order-title'));
  });
});
