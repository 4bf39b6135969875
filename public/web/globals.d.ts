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

interface VeltoTableSettings {
  readonly apiBase: string;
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
  veltoBooking?: VeltoBookingSettings;
  veltoCarta?: VeltoCartaSettings;
  veltoDailyMenu?: VeltoDailyMenuSettings;
  VELTO_MESA?: VeltoTableSettings;
}
