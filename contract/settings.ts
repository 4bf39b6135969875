// The restaurant's own settings: its services, its profile and its time clock.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { MAX_PARTY } from './reservations';
import { Count, NameText, OptionalShortText, REFUSE_UNKNOWN, text, token } from './formats';

/**
 * Upper bound of the services list in TenantChange, which also sets minItems to 1: a list that is
 * sent holds one to four services, never none.
 */
export const MAX_SERVICES = 4;

/**
 * TenantChange takes a domain of MAX_HOST + 20 = 273 characters, so this number alone is not the
 * length at which the schema refuses.
 */
export const MAX_HOST = 253;

/** A time of day, HH:MM. */
export const CLOCK_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';

/** A service as the service answers it. */
export const ServiceHoursSchema = Type.Object({
  name: Type.String(),
  first: Type.String(),
  last: Type.String(),
  stepMinutes: Type.Integer(),
  from: Type.String(),
});
export type ServiceHours = Static<typeof ServiceHoursSchema>;

/** A service as the settings send it; the service checks the rules between the fields. */
export const ServiceHoursInput = Type.Object(
  {
    name: text({ kind: 'name', max: 40 }),
    first: token({ pattern: CLOCK_PATTERN, maxLength: 5 }),
    last: token({ pattern: CLOCK_PATTERN, maxLength: 5 }),
    stepMinutes: Type.Integer(),
    from: token({ pattern: CLOCK_PATTERN, maxLength: 5 }),
  },
  REFUSE_UNKNOWN,
);

/**
 * Every field is optional, so a change names just what it touches, and an empty object passes too.
 * VAT rates are exact strings: '10.00' fits, while '10' or the number 10 does not. A colour needs
 * all six digits, so '#1A2b3C' fits and '#fff' does not. MAX_PARTY is read while this module
 * loads, so reservations must not come to import settings in turn.
 */
export const TenantChange = Type.Object(
  {
    publicName: Type.Optional(NameText),
    logoUrl: Type.Optional(token({ maxLength: 2000 })),
    brandColor: Type.Optional(token({ pattern: '^#[0-9A-Fa-f]{6}$', maxLength: 7 })),
    domain: Type.Optional(text({ kind: 'code', max: MAX_HOST + 20, empty: true })),
    fiscalName: Type.Optional(OptionalShortText),
    nif: Type.Optional(text({ kind: 'code', max: 40, empty: true })),
    fiscalAddress: Type.Optional(OptionalShortText),
    capacity: Type.Optional(Count(0, 5000)),
    terraceCapacity: Type.Optional(Count(0, 5000)),
    locale: Type.Optional(
      Type.Union([Type.Literal('es'), Type.Literal('ca'), Type.Literal('en'), Type.Literal('de')]),
    ),
    depositEnabled: Type.Optional(Type.Boolean()),
    depositPerCover: Type.Optional(text({ kind: 'code', max: 12, empty: true })),
    defaultVatRate: Type.Optional(
      Type.Union([
        Type.Literal('21.00'),
        Type.Literal('10.00'),
        Type.Literal('4.00'),
        Type.Literal('0.00'),
      ]),
    ),
    hasMenuDelDia: Type.Optional(Type.Boolean()),
    smsVerificationEnabled: Type.Optional(Type.Boolean()),
    reminderSmsEnabled: Type.Optional(Type.Boolean()),
    pickupOrderingEnabled: Type.Optional(Type.Boolean()),
    pickupLeadMinutes: Type.Optional(Count(0, 1440)),
    tableOrderingEnabled: Type.Optional(Type.Boolean()),
    maxPartyPublic: Type.Optional(Count(1, 100)),
    timezone: Type.Optional(token({ maxLength: 64 })),
    services: Type.Optional(Type.Array(ServiceHoursInput, { minItems: 1, maxItems: MAX_SERVICES })),
    maxPartyStaff: Type.Optional(Count(1, MAX_PARTY)),
  },
  REFUSE_UNKNOWN,
);

/**
 * Keeps the optional keys and the literal unions, but not lengths, patterns or ranges: the
 * compiler accepts a brandColor of any string, and only validation against TenantChange refuses
 * it.
 */
export type TenantChangeBody = Static<typeof TenantChange>;

export const FichajeSettingsSchema = Type.Object({
  autoClockoutEnabled: Type.Boolean(),
  autoClockoutGraceMinutes: Type.Integer(),
});

/**
 * Both fields may be left out here, while FichajeSettingsSchema requires both in a reply. A grace
 * of 0 is accepted, and the longest is 720 minutes, or 12 hours.
 */
export const FichajeSettingsChange = Type.Object(
  {
    autoClockoutEnabled: Type.Optional(Type.Boolean()),
    autoClockoutGraceMinutes: Type.Optional(Count(0, 720)),
  },
  REFUSE_UNKNOWN,
);

/**
 * The literals match the whole string, so 'image/svg+xml; charset=utf-8' is refused just as
 * 'image/jpeg' is.
 */
export const SlotBody = Type.Object(
  { contentType: Type.Union([Type.Literal('image/png'), Type.Literal('image/svg+xml')]) },
  REFUSE_UNKNOWN,
);

export const LogoSlotReply = Type.Object({ uploadUrl: Type.String(), publicUrl: Type.String() });
/** The upload address carries its key. */
export const LogoUploadQuery = Type.Object({ key: token({ maxLength: 100 }) });

export type FichajeSettings = Static<typeof FichajeSettingsSchema>;
