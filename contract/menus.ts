/*
 * Describes the carta and the daily menu, as they are saved, read back and shown publicly, and the
 * ordering of dishes from a table. The public forms drop the row ids and sort numbers that the
 * other replies carry. For ordering, the table menu gives dish ids, the order sends them back with
 * quantities, and its reply lists the items made from them. Carta and daily menu prices are free
 * text, whereas the table menu counts in whole cents, so the two can't be compared directly.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { CARTA_SECTIONS, DAILY_COURSES } from './codes';
import { Count, Day, RecordId, ShortText, text } from './formats';

export const NamedAllergenReply = Type.Object({ id: Type.String(), name: Type.String() });

/**
 * With at most 20 of a dish on each line, one order tops out at 30 × 20 = 600 portions.
 */
export const MAX_ORDER_LINES = 30;

/**
 * A bound per line, not per dish: the schema lets the same dish stand on two lines.
 */
export const MAX_LINE_QUANTITY = 20;

export const MAX_CUSTOMER_NAME = 60;

/** The most dishes one save may hold: a carta or a day's menu, not a catalogue. */
export const MAX_MENU_ITEMS = 300;

/**
 * Has no `empty`, so a row with a blank name is refused.
 */
const Name = text({ kind: 'name' });
/**
 * Free text of up to 40 characters, possibly empty; nothing here makes sure it holds a number.
 */
const Price = text({ kind: 'short', empty: true, max: 40 });
const Description = text({ kind: 'long', empty: true, max: 500 });

/**
 * Two rows may share a number as far as the schema goes.
 */
const SortOrder = Count(0, 100_000);

/**
 * The allowed sections are built from `CARTA_SECTIONS`, so a section added there is accepted here
 * as well. An empty `items` passes, since only the maximum is set.
 */
export const CartaBody = Type.Object({
  title: Type.Optional(text({ kind: 'short', empty: true, max: 120 })),
  footer: Type.Optional(text({ kind: 'long', empty: true, max: 300 })),
  items: Type.Array(
    Type.Object({
      section: Type.Union(CARTA_SECTIONS.map((s) => Type.Literal(s))),
      name: Name,
      price: Type.Optional(Price),
      description: Type.Optional(Description),
      sortOrder: SortOrder,
    }),
    { maxItems: MAX_MENU_ITEMS },
  ),
});

/**
 * Unlike in the carta, a row's `description` must be present here, though it may be an empty
 * string.
 */
export const DailyMenuBody = Type.Object({
  date: Day,
  price: Type.Optional(Price),
  notes: Type.Optional(text({ kind: 'long', empty: true, max: 300 })),
  published: Type.Boolean(),
  items: Type.Array(
    Type.Object({
      course: Type.Union(DAILY_COURSES.map((c) => Type.Literal(c))),
      name: Name,
      description: Description,
      sortOrder: SortOrder,
    }),
    { maxItems: MAX_MENU_ITEMS },
  ),
});

export const CartaReply = Type.Object({
  title: Type.String(),
  footer: Type.String(),
  items: Type.Array(
    Type.Object({
      id: Type.String(),
      section: Type.String(),
      name: Type.String(),
      price: Type.Optional(Type.String()),
      description: Type.Optional(Type.String()),
      sortOrder: Type.Integer(),
    }),
  ),
});

/**
 * `menu` may be null while `items` is still a list, so check it before reading the price, the
 * notes or the published flag, which come together or not at all.
 */
export const DailyMenuReply = Type.Object({
  menu: Type.Union([
    Type.Object({ price: Type.String(), notes: Type.String(), published: Type.Boolean() }),
    Type.Null(),
  ]),
  items: Type.Array(
    Type.Object({
      id: Type.String(),
      course: Type.String(),
      name: Type.String(),
      description: Type.String(),
      sortOrder: Type.Integer(),
    }),
  ),
});

/** What a restaurant shows of itself: nothing of its guests, fiscal identity, rooms or staff. */
export const PublicTenant = Type.Object({
  slug: Type.String(),
  publicName: Type.String(),
  city: Type.Union([Type.String(), Type.Null()]),
  locale: Type.String(),
  brandColor: Type.String(),
  logoUrl: Type.Union([Type.String(), Type.Null()]),
  hasMenuDelDia: Type.Boolean(),
  smsVerificationEnabled: Type.Boolean(),
  tableOrderingEnabled: Type.Boolean(),
  prontixEnabled: Type.Boolean(),
  /** The zone the restaurant's days and times are counted in. */
  timezone: Type.String(),
});

/**
 * Without ids or sort numbers, the order of the array is all a reader has to go by. Price and
 * description are required here, so a row lacking one needs an empty string.
 */
export const PublicCarta = Type.Object({
  title: Type.String(),
  footer: Type.String(),
  items: Type.Array(
    Type.Object({
      section: Type.String(),
      name: Type.String(),
      price: Type.String(),
      description: Type.String(),
      /** For a row naming a catalogue dish, the allergens of its recipe; else empty. */
      allergens: Type.Array(NamedAllergenReply),
    }),
  ),
});

export const PublicDailyMenu = Type.Object({
  price: Type.String(),
  notes: Type.String(),
  items: Type.Array(
    Type.Object({ course: Type.String(), name: Type.String(), description: Type.String() }),
  ),
});

export const TableParams = Type.Object({ slug: ShortText, tableId: RecordId });

/**
 * At least one line is required, so an empty order is refused. The body has no field for a price:
 * a line is just a dish and a whole quantity from 1 to 20.
 */
export const TableOrderBody = Type.Object({
  tableId: RecordId,
  customerName: Type.Optional(text({ kind: 'short', max: MAX_CUSTOMER_NAME, empty: true })),
  items: Type.Array(
    Type.Object({
      dishId: RecordId,
      quantity: Type.Integer({ minimum: 1, maximum: MAX_LINE_QUANTITY }),
    }),
    { minItems: 1, maxItems: MAX_ORDER_LINES },
  ),
});

export const TableOrderReply = Type.Object({
  orderId: Type.String(),
  items: Type.Array(
    Type.Object({ id: Type.String(), dishName: Type.String(), quantity: Type.Integer() }),
  ),
});

/**
 * `priceCents` can't be null here, although a dish in `DishSchema` may have no price, so such a
 * dish does not fit this reply as it stands.
 */
export const TableMenuReply = Type.Object({
  tableCode: Type.String(),
  tenantName: Type.String(),
  /** The sections that hold dishes, in the order the page shows them. */
  sections: Type.Array(Type.String()),
  /** The allergens some dish holds, in catalogue order. */
  allergens: Type.Array(NamedAllergenReply),
  items: Type.Array(
    Type.Object({
      id: Type.String(),
      name: Type.String(),
      priceCents: Type.Integer(),
      section: Type.String(),
      allergens: Type.Array(NamedAllergenReply),
    }),
  ),
});

/** A named allergen of the catalogue. */
export type Allergen = Static<typeof NamedAllergenReply>;

export type Carta = Static<typeof CartaReply>;
export type CartaItem = Carta['items'][number];
export type CartaSaveBody = Static<typeof CartaBody>;
export type CartaSaveItem = CartaSaveBody['items'][number];
/**
 * The whole reply for a day, whose `menu` may be null, not just the menu's own fields.
 */
export type DailyMenuDay = Static<typeof DailyMenuReply>;
export type DailyMenuItem = DailyMenuDay['items'][number];
export type DailyMenuSaveBody = Static<typeof DailyMenuBody>;
