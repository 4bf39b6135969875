// The app's whole message runtime: it walks a message the build has already parsed, with the
// platform's Intl for numbers and plural rules in the interface language.

import type { CompiledMessage } from './icu';

export type MessageValues = Readonly<Record<string, string | number>>;

const numberFormats = new Map<string, Intl.NumberFormat>();
const pluralRules = new Map<string, Intl.PluralRules>();

function numberFormat(locale: string, style = ''): Intl.NumberFormat {
  const key = `${locale}|${style}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(
      locale,
      style === 'percent'
        ? { style: 'percent', maximumFractionDigits: 1 }
        : style === 'integer'
          ? { maximumFractionDigits: 0 }
          : undefined,
    );
    numberFormats.set(key, format);
  }
  return format;
}

function pluralRule(locale: string, type: Intl.PluralRuleType): Intl.PluralRules {
  const key = `${locale}|${type}`;
  let rules = pluralRules.get(key);
  if (!rules) {
    rules = new Intl.PluralRules(locale, { type });
    pluralRules.set(key, rules);
  }
  return rules;
}

/**
 * The text of `message` with `values` in `locale`. A value the caller left out shows as its
 * name in braces, so a slip is visible on screen rather than a blank.
 */
export function formatMessage(
  message: CompiledMessage,
  values: MessageValues | undefined,
  locale: string,
  count?: number,
): string {
  if (typeof message === 'string') return message;
  let out = '';
  for (const part of message) {
    if (typeof part === 'string') {
      out += part;
      continue;
    }
    const kind = part[0];
    if (kind === '#') {
      out += count === undefined ? '#' : numberFormat(locale).format(count);
      continue;
    }
    const name = part[1];
    const value = values?.[name];
    if (value === undefined) {
      out += `{${name}}`;
    } else if (kind === 'arg') {
      out += String(value);
    } else if (kind === 'number') {
      out += numberFormat(locale, part[2]).format(Number(value));
    } else if (kind === 'select') {
      const cases = part[2];
      const key = String(value);
      out += formatMessage(
        Object.hasOwn(cases, key) ? cases[key] : cases.other,
        values,
        locale,
        count,
      );
    } else {
      const n = Number(value);
      const cases = part[2];
      const exact = `=${n}`;
      const category = pluralRule(locale, kind === 'ordinal' ? 'ordinal' : 'cardinal').select(n);
      const branch = Object.hasOwn(cases, exact)
        ? cases[exact]
        : Object.hasOwn(cases, category)
          ? cases[category]
          : cases.other;
      out += formatMessage(branch, values, locale, n);
    }
  }
  return out;
}
