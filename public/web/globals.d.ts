// The settings objects each page defines (in settings.js) before its scripts run, and what
// the shared scripts hand the others.

interface VeltoBookingSettings {
  readonly apiUrl: string;
  readonly apiBase: string;
  readonly smsVerificationEnabled: boolean;
  readonly prontixEnabled: boolean;
  readonly timezone: string;
}

interface VeltoCartaSettings {
  readonly apiUrl: string;
}

interface VeltoDailyMenuSettings {
  readonly apiUrl: string;
}

interface VeltoTableSettings {
  readonly apiBase: string;
}

type WebLanguage = 'es' | 'ca' | 'en' | 'de';

/** The website's texts in the language in use (i18n.js). */
interface VeltoI18n {
  /** The text of `key` with its values; a key the catalogue lacks shows as itself. */
  t(key: string, values?: Record<string, string | number>): string;
  /** One ICU message formatted in `language`. */
  format(message: string, values: Record<string, string | number>, language: string): string;
  readonly language: WebLanguage;
  money(cents: number): string;
  /** Called after each change of language, once the page's marked texts have changed. */
  onChange(listener: () => void): void;
  /** Settles once the first language's texts are in place. */
  readonly ready: Promise<VeltoI18n>;
}

interface Allergen {
  readonly id: string;
  readonly name: string;
}

interface VeltoAllergens {
  allergensOf(value: unknown): Allergen[];
  allergenList(allergens: readonly Allergen[], texts: { label: string; none: string }): HTMLElement;
}

interface VeltoMenuColumns {
  /**
   * Resolves to null on failure, so callers test the value instead of catching.
   */
  readJson(url: string): Promise<unknown>;
  element(tag: string, className: string, text?: string): HTMLElement;
  text(value: unknown): string;
  grouped(
    items: unknown,
    key: string,
    order: readonly (readonly [string, string])[],
  ): { heading: string; items: Record<string, unknown>[] }[];
}

interface Window {
  veltoMenuColumns?: VeltoMenuColumns;
  veltoAllergens?: VeltoAllergens;
  veltoBooking?: VeltoBookingSettings;
  veltoCarta?: VeltoCartaSettings;
  veltoDailyMenu?: VeltoDailyMenuSettings;
  VELTO_MESA?: VeltoTableSettings;
  veltoI18n?: VeltoI18n;
}
