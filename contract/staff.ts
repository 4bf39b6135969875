// The staff directory, the time clock's record, schedules, time off and the register.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { StaffPosition } from './codes';
import {
  BookingInstant,
  Count,
  Day,
  LongText,
  NameText,
  OptionalShortText,
  PhoneText,
  RecordId,
  REFUSE_UNKNOWN,
  text,
  token,
} from './formats';
import { NullableString } from './common';

/** The most entries one page holds. */
export const MAX_ENTRY_PAGE = 500;

export const MAX_BLOCKS = 50;

/**
 * A session can also have the role 'owner'. Leaving it out here means that neither NewStaffBody
 * nor StaffChangeBody can give it to anyone.
 */
export const RoleCode = Type.Union([Type.Literal('staff'), Type.Literal('manager')]);

export const PositionCode = Type.Union([
  Type.Literal('waiter'),
  Type.Literal('barman'),
  Type.Literal('kitchen'),
  Type.Literal('helper'),
]);

/**
 * Null is a value of its own, not a missing key: in StaffChangeBody { position: null } is a valid
 * change to no position, while an empty object matches none of the branches.
 */
export const NullablePosition = Type.Union([PositionCode, Type.Null()]);

/**
 * Type.Unsafe changes only the static type of position: at run time any string or null passes, so
 * the compiler's StaffPosition rests on what the producer puts there.
 */
export const StaffMemberSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.Union([Type.String(), Type.Null()]),
  role: Type.String(),
  position: Type.Unsafe<StaffPosition | null>(Type.Union([Type.String(), Type.Null()])),
  active: Type.Boolean(),
});

export const NewStaffBody = Type.Object(
  {
    name: NameText,
    phone: PhoneText,
    position: Type.Optional(NullablePosition),
    role: RoleCode,
  },
  REFUSE_UNKNOWN,
);

// Exactly one field per change: each control of the directory writes on its own.
export const StaffChangeBody = Type.Union([
  Type.Object({ role: RoleCode }, REFUSE_UNKNOWN),
  Type.Object({ position: NullablePosition }, REFUSE_UNKNOWN),
  Type.Object({ active: Type.Boolean() }, REFUSE_UNKNOWN),
]);

/**
 * Used for both sides of a correction. The clock-out fields are nullable so that a side without a
 * clock-out can still be recorded.
 */
export const ClockTimes = Type.Object({
  clockInAt: Type.String(),
  clockOutAt: NullableString,
  clockOutSource: NullableString,
});

/** A correction as kept: when, by whom, why, and the times before and after it. */
export const CorrectionSchema = Type.Object({
  correctedAt: Type.String(),
  correctedByName: Type.String(),
  reason: Type.String(),
  before: ClockTimes,
  after: ClockTimes,
});

/**
 * corrections is required: an entry that was never corrected carries an empty list, not a missing
 * key.
 */
export const RecordedEntrySchema = Type.Object({
  id: Type.String(),
  staffId: Type.String(),
  staffName: Type.String(),
  clockInAt: Type.String(),
  clockOutAt: NullableString,
  clockOutSource: NullableString,
  corrections: Type.Array(CorrectionSchema),
});

/**
 * The same person and day filters as EntriesQuery, without its paging and name search. Each day is
 * checked on its own; the order of from and to is not compared here.
 */
export const EntriesFilterQuery = Type.Object(
  {
    staffId: Type.Optional(RecordId),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
  },
  REFUSE_UNKNOWN,
);

/**
 * The pattern of after admits printable ASCII without spaces and does not check the mark's parts,
 * so its reader must. The clock-in and the tilde take 25 characters, which leaves up to 235 of the
 * 260 for the id.
 */
export const EntriesQuery = Type.Object(
  {
    staffId: Type.Optional(RecordId),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    // A page mark: the last entry's clock-in and id, "2027-01-04T08:00:00.000Z~<id>".
    after: Type.Optional(token({ pattern: '^[\\x21-\\x7e]{3,260}$', maxLength: 260 })),
    limit: Type.Optional(Count(1, MAX_ENTRY_PAGE)),
    /** Words that start words of the person's name. */
    q: Type.Optional(text({ kind: 'short', empty: true, max: 100 })),
  },
  REFUSE_UNKNOWN,
);

/**
 * The reason key must be present, but both times are optional, so the schema also accepts a
 * correction that names neither.
 */
export const CorrectionBody = Type.Object(
  {
    reason: OptionalShortText,
    clockInAt: Type.Optional(BookingInstant),
    clockOutAt: Type.Optional(BookingInstant),
  },
  REFUSE_UNKNOWN,
);

/**
 * Flat lists covering everyone: each row carries its staffId, so a reader groups by person before
 * adding up days or weeks.
 */
export const TotalsSchema = Type.Object({
  days: Type.Array(
    Type.Object({ staffId: Type.String(), day: Type.String(), minutes: Type.Integer() }),
  ),
  weeks: Type.Array(
    Type.Object({ staffId: Type.String(), week: Type.String(), minutes: Type.Integer() }),
  ),
  openEntries: Type.Integer(),
});

/**
 * Runs from 00:00 to 23:59; '24:00' and '9:30' are refused. The fixed width makes plain string
 * comparison follow the order of the day. CLOCK_PATTERN in the settings contract is a separate
 * copy of this pattern, so changing one leaves the other as it was.
 */
export const ClockTime = token({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', maxLength: 5 });

/**
 * The two times are checked separately, so a block from 22:00 to 02:00 passes the schema.
 */
export const BlockSchema = Type.Object(
  { weekday: Type.Integer({ minimum: 0, maximum: 6 }), startTime: ClockTime, endTime: ClockTime },
  REFUSE_UNKNOWN,
);

/**
 * There is a maximum but no minimum, so an empty list of blocks is a valid schedule.
 */
export const ScheduleBody = Type.Object(
  { blocks: Type.Array(BlockSchema, { maxItems: MAX_BLOCKS }) },
  REFUSE_UNKNOWN,
);

/**
 * decidedAt and decidedByName are present even when null, whereas reason is left out when there is
 * none.
 */
export const TimeOffSchema = Type.Object({
  id: Type.String(),
  staffId: Type.String(),
  staffName: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  reason: Type.Optional(Type.String()),
  status: Type.String(),
  createdAt: Type.String(),
  decidedAt: NullableString,
  decidedByName: NullableString,
});

export const TimeOffBody = Type.Object(
  {
    // Read as days in the handler, which names the one that is wrong as people do.
    startDate: text({ kind: 'code', max: 10 }),
    endDate: text({ kind: 'code', max: 10 }),
    reason: Type.Optional(LongText),
  },
  REFUSE_UNKNOWN,
);

export const DecisionBody = Type.Object(
  { status: Type.Union([Type.Literal('approved'), Type.Literal('denied')]) },
  REFUSE_UNKNOWN,
);

export const TimeOffContext = Type.Object({
  shifts: Type.Array(
    Type.Object({
      day: Type.String(),
      weekday: Type.Integer(),
      startTime: Type.String(),
      endTime: Type.String(),
    }),
  ),
  alsoAway: Type.Array(
    Type.Object({ staffName: Type.String(), startDate: Type.String(), endDate: Type.String() }),
  ),
});

export const StaffParams = Type.Object({ staffId: RecordId });

/**
 * Accepts '1000-01' to '2999-12'; '2027-1' and '2027-13' are refused.
 */
export const Month = token({ pattern: '^[12][0-9]{3}-(0[1-9]|1[0-2])$', maxLength: 7 });

export const RegisterQuery = Type.Object(
  { month: Month, staffId: Type.Optional(RecordId) },
  REFUSE_UNKNOWN,
);

export const RegisterRestaurant = Type.Object({ name: Type.String(), nif: NullableString });

export const MonthQuery = Type.Object({ month: Month }, REFUSE_UNKNOWN);

/**
 * An entry's workedMinutes may be null, but the day, week and month totals may not: a total needs
 * a whole number even when one of its entries has none.
 */
export const PersonRegister = Type.Object({
  staff: Type.Object({ id: Type.String(), name: Type.String() }),
  month: Type.String(),
  days: Type.Array(
    Type.Object({
      day: Type.String(),
      plannedMinutes: Type.Integer(),
      workedMinutes: Type.Integer(),
      entries: Type.Array(
        Type.Object({
          id: Type.String(),
          clockInAt: Type.String(),
          clockOutAt: NullableString,
          clockOutSource: NullableString,
          kind: Type.String(),
          workedMinutes: Type.Union([Type.Integer(), Type.Null()]),
          corrections: Type.Array(CorrectionSchema),
        }),
      ),
    }),
  ),
  weeks: Type.Array(
    Type.Object({
      week: Type.String(),
      plannedMinutes: Type.Integer(),
      workedMinutes: Type.Integer(),
    }),
  ),
  plannedMinutes: Type.Integer(),
  workedMinutes: Type.Integer(),
  openEntries: Type.Integer(),
});

/**
 * Type.Composite merges both into one flat object, so restaurant sits beside staff, month and days
 * instead of wrapping them.
 */
export const RegisterSchema = Type.Composite([
  Type.Object({ restaurant: RegisterRestaurant }),
  PersonRegister,
]);

/**
 * Builds on PersonRegister, not RegisterSchema, so the restaurant is given once for the whole list
 * and not again in each register.
 */
export const AllRegistersSchema = Type.Object({
  restaurant: RegisterRestaurant,
  registers: Type.Array(PersonRegister),
});

/**
 * Narrower than StaffMember's role, which is a plain string: a role read from a member must be
 * narrowed before it can be sent back as this type.
 */
export type ManagedRole = Static<typeof RoleCode>;
export type StaffMember = Static<typeof StaffMemberSchema>;
/**
 * Shares its name with the schema: TypeScript keeps values and types apart, so one import brings
 * both.
 */
export type NewStaffBody = Static<typeof NewStaffBody>;
export type StaffChangeBody = Static<typeof StaffChangeBody>;
