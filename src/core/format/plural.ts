import { numberLocale, numberText } from './numbers';

/** A count's wording for one and for any other number; `#` stands for the number. */
export interface PluralForms {
  one: string;
  other: string;
}

const rules = new Map<string, Intl.PluralRules>();

function rulesOf(lang: string | null | undefined): Intl.PluralRules {
  const tag = numberLocale(lang);
  let found = rules.get(tag);
  if (!found) {
    found = new Intl.PluralRules(tag);
    rules.set(tag, found);
  }
  return found;
}

/**
 * The form of `forms` the language uses for `n`, with `#` as the number in that language:
 * plural('es', 1, { one: '# cambio pendiente', other: '# cambios pendientes' }) is
 * "1 cambio pendiente". Categories a language has beyond these two (Spanish "many" for a
 * million) read as `other`.
 */
export function plural(lang: string | null | undefined, n: number, forms: PluralForms): string {
  const form = rulesOf(lang).select(n) === 'one' ? forms.one : forms.other;
  return form.includes('#') ? form.replaceAll('#', numberText(n, lang)) : form;
}
