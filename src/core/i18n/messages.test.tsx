/*
 * Tests the message catalogue in layers: the language files as written are compared with Spanish,
 * single messages are parsed and formatted, and the compiled catalogues are read through
 * useMessages under Suspense. The same files arrive in two forms, as raw texts through the
 * `?source` query and as ready message trees through loadMessages. The function at the end does
 * its work in the type checker rather than at run time.
 */
import { Suspense } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { catalogueProblems } from './catalogue-check';
import { formatMessage } from './format-message';
import { parseMessage } from './icu';
import { LocaleProvider } from './locale-context';
import { loadMessages, useMessages } from './messages';

// The language files as written (the build step compiles plain imports of them).
const SOURCES = import.meta.glob<Record<string, string>>(
  ['./messages/*.ts', '!./messages/translation.ts'],
  { query: '?source', import: 'default', eager: true },
);
/**
 * With the query the file id no longer ends in ".ts", so the messageCatalogues plugin passes it by
 * and the entry stays a table of plain strings. A language with no file gives undefined.
 */
const source = (language: string) => SOURCES[`./messages/${language}.ts`];

describe('the catalogue', () => {
  it('has every Spanish key, with the same arguments, in each other language', () => {
    expect(source('es')).toBeDefined();
    const others = { ca: source('ca'), en: source('en'), de: source('de') };
    expect(catalogueProblems(source('es'), others)).toEqual([]);
  });

  it('names a missing key, a changed argument and a key Spanish lacks', () => {
    // Each key differs in its own way: "hello" renames its argument, "covers" keeps the name but
    // turns a plural's number into plain text, and "bye" is absent from the German table.
    const es = {
      hello: 'Hola, {name}',
      covers: '{count, plural, one {# cubierto} other {# cubiertos}}',
      bye: 'Adiós',
    };
    const de = {
      hello: 'Hallo, {nombre}',
      covers: '{count} Gedecke',
      extra: 'Nur hier',
    };
    // The order counts too: differences follow the Spanish keys, and keys Spanish lacks come last.
    expect(catalogueProblems(es, { de })).toEqual([
      'de hello has {nombre:text} where es has {name:text}',
      'de covers has {count:text} where es has {count:number}',
      'de lacks bye',
      'de has extra, which es lacks',
    ]);
  });

  it('reports a malformed message instead of crashing', () => {
    expect(catalogueProblems({ a: 'x' }, { en: { a: '{count, plural, one {#}}' } })).toEqual([
      expect.stringContaining('en a: an "other" case is required'),
    ]);
  });
});

describe('a message', () => {
  it.each([
    ['es', 'Hola', {}, 'Hola'],
    ['es', 'Hola, {name}', { name: 'Ana' }, 'Hola, Ana'],
    ['es', '{n, plural, one {# plato} other {# platos}}', { n: 1 }, '1 plato'],
    ['es', '{n, plural, one {# plato} other {# platos}}', { n: 1200 }, '1200 platos'],
    ['de', '{n, plural, one {# Gericht} other {# Gerichte}}', { n: 12000 }, '12.000 Gerichte'],
    ['en', '{n, plural, =0 {none} one {# dish} other {# dishes}}', { n: 0 }, 'none'],
    ['es', '{n, number}', { n: 9999.5 }, '9999,5'],
    ['de', '{n, number, integer} kg', { n: 12345.6 }, '12.346 kg'],
    ['ca', '{share, number, percent}', { share: 0.255 }, '25,5\u00a0%'],
    ['es', '{who, select, cook {Cocina} other {Sala}}', { who: 'cook' }, 'Cocina'],
    ['es', '{who, select, cook {Cocina} other {Sala}}', { who: 'x' }, 'Sala'],
    [
      'es',
      '{n, plural, other {{who, select, a {# de A} other {#}}}}',
      { n: 3, who: 'a' },
      '3 de A',
    ],
    ['en', '{n, selectordinal, one {#st} two {#nd} few {#rd} other {#th}}', { n: 22 }, '22nd'],
    ['ca', "Llista d'espera '{'literal'}'", {}, "Llista d'espera {literal}"],
    ['es', 'Hola, {name}', {}, 'Hola, {name}'],
  ])('%s %s → %s', (locale, text, values, expected) => {
    expect(formatMessage(parseMessage(text), values, locale)).toBe(expected);
  });

  it.each([
    ['Hola {', 'a name expected'],
    ['Hola }', 'unmatched "}"'],
    ['{n, plural, one {#}}', 'an "other" case is required'],
    ['{n, date}', 'argument type "date" unknown'],
    ['{n, plural, one {a} one {b} other {c}}', 'case "one" twice'],
  ])('%s is refused: %s', (text, problem) => {
    // The call is wrapped in a function so that expect catches the throw; a string given to
    // toThrow has to appear somewhere in the error's message.
    expect(() => parseMessage(text)).toThrow(problem);
  });
});

describe('the catalogue at run time', () => {
  it('arrives compiled by the build, one language per chunk', async () => {
    const de = await loadMessages('de');
    expect(de['theme.dark']).toBe('Dunkel');
    // A message with arguments is a list of parts: here one plural over "count", whose branches
    // are lists in turn, with ['#'] marking where the number goes. Plain text, like "Dunkel"
    // above, stays a string.
    expect(de['count.covers']).toEqual([
      ['plural', 'count', { one: [['#'], ' Gedeck'], other: [['#'], ' Gedecke'] }],
    ]);
  });

  function Sample() {
    const t = useMessages();
    return (
      <p>
        {t('theme.title')}: {t('count.pendingChanges', { count: 3 })}
      </p>
    );
  }

  // German was already loaded by the test above when the whole file runs, so the rows cover a
  // catalogue fetched ahead of the render as well as ones the render itself asks for.
  it.each([
    ['es', 'Tema: 3 cambios pendientes'],
    ['de', 'Design: 3 ausstehende Änderungen'],
    ['ca', 'Tema: 3 canvis pendents'],
    ['en', 'Theme: 3 pending changes'],
  ])('reads %s once its chunk is there', async (locale, text) => {
    // The chunk arrives inside act, as it would between two frames.
    await act(async () => {
      render(
        <LocaleProvider locale={locale}>
          <Suspense fallback="…">
            <Sample />
          </Suspense>
        </LocaleProvider>,
      );
    });
    // The paragraph's words sit in several text nodes; findByText joins an element's own text
    // nodes before comparing.
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

// Checked by the type checker: each line must fail to compile.
export function typeChecks(t: ReturnType<typeof useMessages>) {
  // @ts-expect-error an unknown key
  t('theme.purple');
  // @ts-expect-error a message with an argument needs it
  t('count.covers');
  // @ts-expect-error a misspelt argument
  t('count.covers', { cuenta: 2 });
  // @ts-expect-error plain text takes no values
  t('theme.dark', { count: 1 });
  return [
    t('theme.dark'),
    t('count.covers', { count: 2 }),
    t('more.kicker', { name: 'a', view: 'b' }),
  ];
}
