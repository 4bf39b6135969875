/*
 * Checks that a session's language comes from the staff choice, then the tenant's locale, then
 * Spanish, and that a device's comes from its ordered preference list, again ending in Spanish.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceLanguage, interfaceLanguage, type LanguageHolder } from './interface-language';

describe('the interface language of a session', () => {
  // An unsupported code counts as no choice, so the search moves on one step: staff "fr" with
  // tenant "ca" gives "ca", not Spanish.
  it.each<[string, LanguageHolder | null, string]>([
    [
      'the person’s own choice first',
      { staff: { language: 'de' }, tenant: { locale: 'es' } },
      'de',
    ],
    ['the restaurant’s without one', { staff: { language: null }, tenant: { locale: 'ca' } }, 'ca'],
    ['the restaurant’s for a session stored before', { staff: {}, tenant: { locale: 'en' } }, 'en'],
    [
      'the restaurant’s past an unknown choice',
      { staff: { language: 'fr' }, tenant: { locale: 'ca' } },
      'ca',
    ],
    [
      'Spanish past an unknown setting',
      { staff: { language: null }, tenant: { locale: 'fr' } },
      'es',
    ],
    ['Spanish with no session', null, 'es'],
  ])('%s', (_, session, expected) => {
    expect(interfaceLanguage(session)).toBe(expected);
  });
});

describe('the language of a device before sign-in', () => {
  // List order decides: "fr-FR" is passed over and "ca-ES" wins before "es-ES" is reached. "EN_gb"
  // covers odd case and an underscore separator.
  it.each<[readonly string[] | undefined, string]>([
    [['de-AT', 'en-US'], 'de'],
    [['fr-FR', 'ca-ES', 'es-ES'], 'ca'],
    [['EN_gb'], 'en'],
    [['gl-ES', 'eu'], 'es'],
    [[], 'es'],
    [undefined, 'es'],
  ])('%j → %s', (languages, expected) => {
    // Passing undefined would act like no argument and read the browser's list, so that row
    // becomes an empty list.
    expect(deviceLanguage(languages ?? [])).toBe(expected);
  });

  it('reads the browser’s own list by default', () => {
    const spy = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE', 'es']);
    expect(deviceLanguage()).toBe('de');
    spy.mockRestore();
  });
});
