/*
 * Runs cleanText and cleanBookingInstant against random text and instants, and against tables of
 * single cases. The random properties state what must hold for whatever is accepted, or that a
 * refusal must come; the tables pin messages and values at the edges, such as 120 and 121 letters.
 * The tests share no changing state: the booking tests pass a fixed now, so the results do not
 * depend on the day they run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TEXT_LIMITS, cleanBookingInstant, cleanText } from './formats';
import type { TextKind, TextRule } from './formats';

const KINDS = Object.keys(TEXT_LIMITS) as TextKind[];
/**
 * Each kind in the limits table comes twice, with blank text refused and allowed. No rule sets
 * max, so the table's own limit is the one in force.
 */
const RULES: TextRule[] = KINDS.flatMap((kind) => [{ kind }, { kind, empty: true }]);

/** Characters no text of the service keeps, whatever its kind. */
const NEVER = ['\u0000', '\u0007', '\u001b', '\u007f', '\u0085', '\u009f', '\u2028', '\ud800'];
/**
 * Kept apart from NEVER because the answer depends on the kind: name, code and phone refuse these,
 * the other kinds store them.
 */
const DIRECTION = ['\u202e', '\u202a', '\u2066', '\u2069', '\u200f', '\u061c'];

// Text as it might come from anywhere: any UTF-16 code units, lone surrogates included, with
// the characters that matter here mixed in more often than chance would.
const anyText = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'binary', maxLength: 8 }),
      fc.constantFrom(...NEVER, ...DIRECTION, '\n', '\t', '\r', ' ', 'e\u0301', '😀'),
    ),
    { maxLength: 40 },
  )
  .map((parts) => parts.join(''));

const isNfc = (text: string) => text === text.normalize('NFC');
/**
 * Without the u flag the pattern sees single UTF-16 units, so it finds a high half with no low
 * half after it or a low half with none before it, and lets a whole pair such as an emoji pass.
 */
const wellFormed = (text: string) =>
  !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);

describe('shared text formats', () => {
  it('store only trimmed, NFC, well-formed text within its limit, free of controls', () => {
    fc.assert(
      fc.property(anyText, fc.constantFrom(...RULES), (raw, rule) => {
        const result = cleanText(raw, rule);
        if (!result.ok) return;
        const { value } = result;
        expect(wellFormed(value)).toBe(true);
        expect(isNfc(value)).toBe(true);
        expect(value).toBe(value.trim());
        // Spreading counts code points, as cleanText does; length would count an emoji as two.
        expect([...value].length).toBeLessThanOrEqual(TEXT_LIMITS[rule.kind]);
        // Without empty: true, rule.empty is undefined, so an empty value fails here.
        expect(value === '' ? rule.empty : true).toBe(true);
        // /$^/ matches no character, so for the single-line kinds nothing is removed and a line
        // break left in the value is caught below.
        const allowed = rule.kind === 'long' || rule.kind === 'post' ? /[\n\t\r]/g : /$^/;
        // eslint-disable-next-line no-control-regex
        expect(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(value.replace(allowed, ''))).toBe(
          false,
        );
        if (['name', 'code', 'phone'].includes(rule.kind)) {
          expect(/[\u202a-\u202e\u2066-\u2069]/.test(value)).toBe(false);
        }
        // Cleaning what was stored changes nothing.
        expect(cleanText(value, rule)).toEqual({ ok: true, value });
      }),
      { numRuns: 2000 },
    );
  });

  it('refuse a text that carries a forbidden character anywhere', () => {
    fc.assert(
      fc.property(
        fc.string({ minLength: 1, maxLength: 60 }),
        fc.nat(),
        fc.constantFrom(...NEVER),
        fc.constantFrom(...RULES),
        (text, at, bad, rule) => {
          // The remainder runs from 0 to the text's length, so both ends are reached: with 3
          // letters and at = 7, 7 % 4 gives 3, the very end. U+2028 there is a blank to trim(), so
          // it is refused only because cleanText tests the raw text before trimming.
          const cut = at % (text.length + 1);
          const raw = text.slice(0, cut) + bad + text.slice(cut);
          expect(cleanText(raw, rule).ok).toBe(false);
        },
      ),
    );
  });

  it('take ordinary text of any script as it is, but for the blanks around it', () => {
    const word = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 20 }).filter((text) => {
      const clean = text.normalize('NFC');
      return /^[\p{L}\p{N}\p{M}\p{P}\p{S}]+$/u.test(clean) && !/[\u061c\u200e\u200f]/.test(clean);
    });
    fc.assert(
      fc.property(
        fc.array(word, { minLength: 1, maxLength: 4 }),
        fc.constantFrom('', ' ', '  ', '\u00a0'),
        fc.constantFrom<TextKind>('name', 'short', 'long'),
        (words, pad, kind) => {
          const text = words.join(' ').normalize('NFC');
          // U+00A0 is a blank to trim() too, so all of the padding goes while the spaces between
          // words stay.
          expect(cleanText(`${pad}${text}${pad}`, { kind })).toEqual({ ok: true, value: text });
        },
      ),
    );
  });

  it.each([
    ['a name of blanks', ' \u00a0  ', { kind: 'name' }, 'must not be blank'],
    ['an empty name', '', { kind: 'name' }, 'must not be blank'],
    ['a NUL in a name', 'Ana\u0000', { kind: 'name' }, 'must not contain control characters'],
    ['a NUL in a note', 'mesa\u0000', { kind: 'long', empty: true }, 'control characters'],
    ['a lone surrogate', '\ud800', { kind: 'long', empty: true }, 'well-formed Unicode'],
    ['a lone low surrogate', 'x\udc00y', { kind: 'short' }, 'well-formed Unicode'],
    ['a right-to-left override in a name', 'Ana\u202e', { kind: 'name' }, 'direction'],
    ['a line break in a name', 'Ana\nRuiz', { kind: 'name' }, 'control characters'],
    ['a tab in a code', 'M\t1', { kind: 'short' }, 'control characters'],
    ['a name of 121 letters', 'a'.repeat(121), { kind: 'name' }, 'at most 120 characters'],
    ['a phone of 33 characters', '6'.repeat(33), { kind: 'phone' }, 'at most 32 characters'],
    ['a note of 2001 letters', 'a'.repeat(2001), { kind: 'long' }, 'at most 2000 characters'],
    ['an e-mail without @', 'ana.example.test', { kind: 'email' }, 'e-mail address'],
  ] as const)('refuse %s', (_case, raw, rule, message) => {
    const result = cleanText(raw, rule);
    expect(result.ok).toBe(false);
    // The message shows which rule refused the text; an accepted text gives '' and fails.
    expect(result.ok ? '' : result.message).toContain(message);
  });

  // The 120 emoji take 240 UTF-16 units and still fit the limit of 120.
  it.each([
    ['a decomposed accent, composed', 'Jose\u0301', { kind: 'name' }, 'José'],
    ['a note with line breaks and tabs', ' uno\n\tdos\r\n', { kind: 'long' }, 'uno\n\tdos'],
    ['an empty note', '   ', { kind: 'long', empty: true }, ''],
    ['a right-to-left override in a note', 'x\u202ey', { kind: 'long' }, 'x\u202ey'],
    ['120 letters of a name', 'ñ'.repeat(120), { kind: 'name' }, 'ñ'.repeat(120)],
    [
      '120 emoji of a name, counted as characters',
      '😀'.repeat(120),
      { kind: 'name' },
      '😀'.repeat(120),
    ],
    ['an e-mail with blanks around it', ' ana@casa.test ', { kind: 'email' }, 'ana@casa.test'],
  ] as const)('take %s', (_case, raw, rule, value) => {
    expect(cleanText(raw, rule)).toEqual({ ok: true, value });
  });
});

describe('booking instants', () => {
  const now = new Date('2031-03-14T10:00:00.000Z');
  // The bounds are written out by hand, not computed by the code under test; both belong to the
  // window.
  const from = Date.parse('2030-03-14T10:00:00.000Z');
  const to = Date.parse('2033-03-14T10:00:00.000Z');

  it('take an instant from a year before to two years after today, and only those', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('1990-01-01T00:00:00Z'),
          max: new Date('2100-01-01T00:00:00Z'),
          noInvalidDate: true,
        }),
        fc.constantFrom('Z', '+02:00', '-05:00'),
        (at, zone) => {
          const offset =
            zone === 'Z' ? 0 : (zone.startsWith('+') ? 1 : -1) * Number(zone.slice(1, 3));
          // Writes the same instant as a clock in the drawn zone shows it: 10:00Z with +02:00
          // becomes 12:00, and cutting at 23 characters drops the Z so the offset can follow.
          const local = new Date(at.getTime() + offset * 3_600_000).toISOString().slice(0, 23);
          const result = cleanBookingInstant(`${local}${zone}`, now);
          const inside = at.getTime() >= from && at.getTime() <= to;
          expect(result).toEqual(
            inside
              ? { ok: true, value: at.toISOString() }
              : { ok: false, message: expect.any(String) },
          );
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('never throw on any text, and take nothing that is not an instant with its offset', () => {
    fc.assert(
      fc.property(anyText, (raw) => {
        const result = cleanBookingInstant(raw, now);
        if (result.ok) expect(Date.parse(raw)).toBe(Date.parse(result.value));
      }),
    );
  });

  // The year 2999 and 2030-03-13, one day short of the lower bound, parse well but fall outside
  // the window; the other rows do not parse.
  it.each([
    ['the year 2999', '2999-01-01T20:00:00.000Z'],
    ['no offset', '2031-03-20T20:00:00'],
    ['only a day', '2031-03-20'],
    ['an impossible day', '2031-02-30T20:00:00Z'],
    ['a year and a day ago', '2030-03-13T10:00:00.000Z'],
    ['words', 'mañana a las nueve'],
  ])('refuse %s', (_case, raw) => {
    expect(cleanBookingInstant(raw, now).ok).toBe(false);
  });
});
