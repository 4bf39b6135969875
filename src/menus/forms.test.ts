/*
 * Checks the pure rules that turn a service reply into an editor's working copy and that copy into
 * a save body, with no screen or network. Small builders make copies with just the parts a case
 * cares about, and tables of cases pair a copy with the exact items expected. The carta and the
 * daily menu are tested apart because they number their rows differently: the carta restarts at 0
 * in each section, while the daily menu counts once through all courses.
 */
import { describe, expect, it } from 'vitest';
import { cartaBody, cartaCopyFrom, dailyBody, dailyCopyFrom, type CartaCopy } from './forms';

/**
 * The name doubles as the key, which is enough here because the body builders never read keys.
 */
const row = (name: string, price = '', description = '') => ({
  key: name,
  name,
  price,
  description,
});

/**
 * Sections not named stay truly empty, without the blank row that cartaCopyFrom would add, so the
 * builder is also tested on empty lists.
 */
function carta(
  sections: Partial<CartaCopy['sections']>,
  extra: Partial<CartaCopy> = {},
): CartaCopy {
  return {
    title: '',
    footer: '',
    sections: { entrantes: [], principales: [], postres: [], ...sections },
    ...extra,
  };
}

describe('carta working copy', () => {
  it('gives each empty section one blank row and drops unknown sections', () => {
    const copy = cartaCopyFrom({
      items: [
        { id: 'a', section: 'principales', name: 'Paella', price: '18,00', sortOrder: 0 },
        { id: 'b', section: 'bebidas', name: 'Agua', sortOrder: 0 },
      ],
    });
    expect(copy.title).toBe('');
    expect(copy.sections.entrantes.map((r) => r.name)).toEqual(['']);
    // The missing description has become an empty string, which is what a text field needs.
    expect(copy.sections.principales.map((r) => [r.name, r.price, r.description])).toEqual([
      ['Paella', '18,00', ''],
    ]);
    expect(copy.sections.postres.map((r) => r.name)).toEqual(['']);
    // Saved unchanged: only the one real dish, the unknown section gone.
    expect(cartaBody(copy)).toEqual({
      items: [{ section: 'principales', name: 'Paella', price: '18,00', sortOrder: 0 }],
    });
  });

  // The numbering is counted after blank names are dropped: in the first case Clóchinas is the
  // third row but gets sortOrder 1.
  it.each([
    {
      case: 'names of spaces skipped, sortOrder without gaps per section',
      copy: carta({
        entrantes: [row('Esgarraet'), row('   '), row('Clóchinas')],
        postres: [row(' '), row('Flan')],
      }),
      items: [
        { section: 'entrantes', name: 'Esgarraet', sortOrder: 0 },
        { section: 'entrantes', name: 'Clóchinas', sortOrder: 1 },
        { section: 'postres', name: 'Flan', sortOrder: 0 },
      ],
    },
    {
      case: 'price kept as typed, untrimmed; empty price and description left out',
      copy: carta({ principales: [row(' Arroz ', '9,50', ''), row('Pescado', 'S/M', ' fresco ')] }),
      items: [
        { section: 'principales', name: ' Arroz ', price: '9,50', sortOrder: 0 },
        {
          section: 'principales',
          name: 'Pescado',
          price: 'S/M',
          description: ' fresco ',
          sortOrder: 1,
        },
      ],
    },
    {
      case: 'sections in their order whatever the rows',
      copy: carta({ postres: [row('Flan')], entrantes: [row('Pan')] }),
      items: [
        { section: 'entrantes', name: 'Pan', sortOrder: 0 },
        { section: 'postres', name: 'Flan', sortOrder: 0 },
      ],
    },
    { case: 'all blank', copy: carta({ entrantes: [row('')] }), items: [] },
  ])('$case', ({ copy, items }) => {
    const body = cartaBody(copy);
    expect(body.items).toEqual(items);
    // Absence is checked on its own, since toEqual treats a key set to undefined the same as a
    // missing one.
    expect(body).not.toHaveProperty('title');
    expect(body).not.toHaveProperty('footer');
  });

  it('sends title and footer when filled', () => {
    expect(cartaBody(carta({}, { title: 'Invierno', footer: ' Pie ' }))).toEqual({
      title: 'Invierno',
      footer: ' Pie ',
      items: [],
    });
  });
});

describe('daily menu working copy', () => {
  it('fills from the day, or one blank "primero" row and unpublished when empty', () => {
    // A partial match, because the rows also carry a generated key whose value depends on how many
    // rows were made before.
    expect(dailyCopyFrom({ menu: null, items: [] })).toMatchObject({
      price: '',
      notes: '',
      published: false,
      rows: [{ course: 'primero', name: '', description: '' }],
    });
    expect(
      dailyCopyFrom({
        menu: { price: '15.50', notes: 'Incluye pan', published: true },
        items: [{ course: 'segundo', name: 'Arroz', sortOrder: 0 }],
      }),
    ).toMatchObject({
      price: '15.50',
      published: true,
      rows: [{ course: 'segundo', name: 'Arroz', description: '' }],
    });
  });

  // The description defaults to an empty string and, unlike in the carta, is still expected in the
  // saved item.
  const dish = (
    course: 'primero' | 'segundo' | 'postre' | 'extra',
    name: string,
    description = '',
  ) => ({
    key: name,
    course,
    name,
    description,
  });

  it.each([
    {
      case: 'one numbering across courses in screen order; a course change keeps the place',
      rows: [dish('primero', 'Crema'), dish('postre', 'Ensalada'), dish('segundo', 'Arroz')],
      items: [
        { course: 'primero', name: 'Crema', description: '', sortOrder: 0 },
        { course: 'postre', name: 'Ensalada', description: '', sortOrder: 1 },
        { course: 'segundo', name: 'Arroz', description: '', sortOrder: 2 },
      ],
    },
    {
      case: 'blank names skipped without gaps',
      rows: [dish('primero', '  '), dish('extra', 'Marisco', '+4 €')],
      items: [{ course: 'extra', name: 'Marisco', description: '+4 €', sortOrder: 0 }],
    },
  ])('$case', ({ rows, items }) => {
    // Price and notes are empty and so not expected in the body, while published is sent even when
    // false.
    const body = dailyBody('2031-03-14', { price: '', notes: '', published: false, rows });
    expect(body).toEqual({ date: '2031-03-14', published: false, items });
  });

  it('sends price and notes when filled, and published always', () => {
    // With no rows at all the items are still sent, as an empty list.
    expect(
      dailyBody('2031-03-14', { price: '15.50', notes: 'Incluye pan', published: true, rows: [] }),
    ).toEqual({
      date: '2031-03-14',
      price: '15.50',
      notes: 'Incluye pan',
      published: true,
      items: [],
    });
  });
});
