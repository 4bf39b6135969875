/*
 * Renders a small probe component whose single line of text joins the resolved locale, two words
 * through t and one read straight from the table. One match therefore shows that both hooks agree,
 * with and without a provider.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { LocaleProvider, useDictionary, useLocale } from './locale-context';

function Words() {
  const { t, dict } = useDictionary();
  const locale = useLocale();
  return (
    <p>
      {locale} {t('floor')} {dict.more} {t('Espera')}
    </p>
  );
}

describe('current dictionary', () => {
  it('is Spanish outside a provider', () => {
    render(<Words />);
    expect(screen.getByText('es Sala Más Espera')).toBeInTheDocument();
  });

  // 'it' and null both resolve to Spanish, and the printed locale is the resolved 'es', not the
  // value passed in. 'Espera' is no key of the table, so it comes back unchanged in every
  // language.
  it.each([
    ['de', 'de Saal Mehr Espera'],
    ['ca', 'ca Sala Més Espera'],
    ['it', 'es Sala Más Espera'],
    [null, 'es Sala Más Espera'],
  ])('follows the locale %j', (locale, text) => {
    render(
      <LocaleProvider locale={locale}>
        <Words />
      </LocaleProvider>,
    );
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('changes as soon as the locale changes', () => {
    const { rerender } = render(
      <LocaleProvider locale="es">
        <Words />
      </LocaleProvider>,
    );
    rerender(
      <LocaleProvider locale="en">
        <Words />
      </LocaleProvider>,
    );
    expect(screen.getByText('en Floor More Espera')).toBeInTheDocument();
  });
});
