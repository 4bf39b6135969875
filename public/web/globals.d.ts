// The settings objects each page defines (in settings.js) before its scripts run.

interface VeltoBookingSettings {
  readonly apiUrl: string;
  readonly apiBase: string;
  readonly smsVerificationEnabled: boolean;
  readonly prontixEnabled: boolean;
  readonly timezone: string;
  readonly success: string;
  /** A booking taken that waits for its phone's code; "{max}" in `partyTooLarge` is the limit. */
  readonly pendingVerification: string;
  readonly partyTooLarge: string;
  readonly noAvailability: string;
  readonly invalidPhone: string;
  readonly smsLimit: string;
  readonly rateLimit: string;
  readonly error: string;
  readonly validation: string;
  readonly verificationSent: string;
  readonly verificationOk: string;
  readonly verificationError: string;
  /** The code field holds other than six digits. */
  readonly verificationIncomplete: string;
  readonly verificationResent: string;
}

interface VeltoCartaSettings {
  readonly apiUrl: string;
}

interface VeltoDailyMenuSettings {
  readonly apiUrl: string;
  readonly priceLabel: string;
}

interface VeltoTableTexts {
  readonly loading: string;
  readonly missing: string;
  readonly loadFailed: string;
  readonly emptyMenu: string;
  readonly emptyCart: string;
  readonly add: string;
  readonly remove: string;
  readonly total: string;
  readonly send: string;
  readonly sending: string;
  readonly rateLimited: string;
  readonly sendFailed: string;
  readonly sections: Readonly<Record<string, string>>;
  readonly allergens: string;
  readonly filters: string;
  readonly filterNote: string;
  readonly noAllergens: string;
  readonly without: string;
  readonly allHidden: string;
  readonly hiddenOne: string;
  readonly hiddenMany: string;
  readonly barOne: string;
  readonly barMany: string;
  readonly barOpen: string;
  readonly added: string;
}

interface VeltoTableSettings {
  readonly apiBase: string;
  readonly texts: VeltoTableTexts;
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
}
