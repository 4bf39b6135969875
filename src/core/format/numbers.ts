// Numbers as the interface language writes them, through Intl.NumberFormat. Lists format
// hundreds of figures per render and a formatter is costly to build, so each one is built once
// per language and set of options, on first use.

// The region each interface language is written in: Spain for three of them (grouping from
// five digits, "12 %"), Britain for English ("€71.31").
const REGION_TAGS: Readonly<Record<string, string>> = {
  es: 'es-ES',
  ca: 'ca-ES',
  en: 'en-GB',
  de: 'de-DE',
};

/** The Intl tag of an interface language; anything unknown reads as Spanish. */
export function numberLocale(lang: string | null | undefined): string {
  return typeof lang === 'string' && Object.hasOwn(REGION_TAGS, lang) ? REGION_TAGS[lang] : 'es-ES';
}

const formatters = new Map<string, Intl.NumberFormat>();

/** The formatter of `lang` with `options`, built once. */
export function numberFormat(
  lang: string | null | undefined,
  options: Intl.NumberFormatOptions = {},
): Intl.NumberFormat {
  const tag = numberLocale(lang);
  const key = `${tag}|${JSON.stringify(options)}`;
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.NumberFormat(tag, options);
    formatters.set(key, found);
  }
  return found;
}

/** A plain number with at most `maxDecimals` decimals ("1,5", "12.345" in Spanish). */
export function numberText(
  value: number,
  lang: string | null | undefined = 'es',
  maxDecimals = 3,
): string {
  return numberFormat(lang, { maximumFractionDigits: maxDecimals }).format(value);
}
