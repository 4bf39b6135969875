import { Type } from '@sinclair/typebox';
import { Count, Day, text } from './formats';
import { CARTA_SECTIONS, DAILY_COURSES } from './codes';

/** The most dishes one save may hold: a carta or a day's menu, not a catalogue. */
export const MAX_MENU_ITEMS = 300;

const Name = text({ kind: 'name' });
const Price = text({ kind: 'short', empty: true, max: 40 });
const Description = text({ kind: 'long', empty: true, max: 500 });

const SortOrder = Count(0, 100_000);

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

export const DayQuery = Type.Object({ date: Day });
