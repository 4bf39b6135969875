// What the number field says about a typed value, in the four interface languages.

import type { Locale } from '../session/types';

export type NumberProblem =
  | { kind: 'notNumber' }
  | { kind: 'notWhole' }
  | { kind: 'min'; limit: string }
  | { kind: 'max'; limit: string }
  | { kind: 'decimals'; count: number };

const COUNT_WORDS: Record<Locale, readonly string[]> = {
  es: ['', 'un', 'dos', 'tres', 'cuatro'],
  ca: ['', 'un', 'dos', 'tres', 'quatre'],
  en: ['', 'one', 'two', 'three', 'four'],
  de: ['', 'eine', 'zwei', 'drei', 'vier'],
};

function countWord(locale: Locale, count: number): string {
  return COUNT_WORDS[locale][count] ?? String(count);
}

const TEXTS: Record<Locale, (problem: NumberProblem) => string> = {
  es: (p) => {
    switch (p.kind) {
      case 'notNumber':
        return 'Escribe un número.';
      case 'notWhole':
        return 'Escribe un número entero.';
      case 'min':
        return `Como mínimo ${p.limit}.`;
      case 'max':
        return `Como máximo ${p.limit}.`;
      case 'decimals':
        return `Como máximo ${countWord('es', p.count)} ${p.count === 1 ? 'decimal' : 'decimales'}.`;
    }
  },
  ca: (p) => {
    switch (p.kind) {
      case 'notNumber':
        return 'Escriu un número.';
      case 'notWhole':
        return 'Escriu un número enter.';
      case 'min':
        return `Com a mínim ${p.limit}.`;
      case 'max':
        return `Com a màxim ${p.limit}.`;
      case 'decimals':
        return `Com a màxim ${countWord('ca', p.count)} ${p.count === 1 ? 'decimal' : 'decimals'}.`;
    }
  },
  en: (p) => {
    switch (p.kind) {
      case 'notNumber':
        return 'Enter a number.';
      case 'notWhole':
        return 'Enter a whole number.';
      case 'min':
        return `At least ${p.limit}.`;
      case 'max':
        return `At most ${p.limit}.`;
      case 'decimals':
        return `At most ${countWord('en', p.count)} decimal ${p.count === 1 ? 'place' : 'places'}.`;
    }
  },
  de: (p) => {
    switch (p.kind) {
      case 'notNumber':
        return 'Gib eine Zahl ein.';
      case 'notWhole':
        return 'Gib eine ganze Zahl ein.';
      case 'min':
        return `Mindestens ${p.limit}.`;
      case 'max':
        return `Höchstens ${p.limit}.`;
      case 'decimals':
        return `Höchstens ${countWord('de', p.count)} ${p.count === 1 ? 'Nachkommastelle' : 'Nachkommastellen'}.`;
    }
  },
};

export function numberProblemText(locale: Locale, problem: NumberProblem): string {
  return TEXTS[locale](problem);
}

/** Whether the language writes a decimal comma (es, ca, de) rather than a dot (en). */
export function usesDecimalComma(locale: Locale): boolean {
  return locale !== 'en';
}

/** A number as the field shows it: the language's decimal mark, no grouping. */
export function formatFieldNumber(locale: Locale, value: number): string {
  const plain = Number.isInteger(value) ? String(value) : String(Number(value.toPrecision(15)));
  return usesDecimalComma(locale) ? plain.replace('.', ',') : plain;
}

/** Reads what was typed: a dot or comma decimal in es/ca/de, a dot in en; no grouping marks. */
export function parseFieldNumber(
  locale: Locale,
  text: string,
): { value: number; fractionDigits: number } | null {
  const trimmed = text.trim();
  const pattern = usesDecimalComma(locale)
    ? /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/
    : /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
  // A minus sign as people type it on some keyboards (U+2212) reads as a hyphen.
  const normal = trimmed.replace('\u2212', '-');
  if (!pattern.test(normal)) return null;
  const dotted = normal.replace(',', '.');
  const fraction = dotted.split('.')[1] ?? '';
  // Trailing zeros ("1,50") add no precision: they do not count against the decimals allowed.
  return { value: Number(dotted), fractionDigits: fraction.replace(/0+$/, '').length };
}
