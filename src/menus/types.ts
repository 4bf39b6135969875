// The carta and the daily menu as the service sends and takes them (see contract/menus.ts).
// The editors read a reply into a working copy that may still lack what the service adds.
import type { PartlyKnown } from '../../contract/common';
import type {
  Carta as CartaReply,
  DailyMenuDay as DailyMenuReply,
  DailyMenuItem as DailyMenuItemReply,
  CartaItem,
} from '../../contract/menus';

export type { CartaSection, DailyCourse } from '../../contract/codes';
export type {
  CartaItem,
  CartaSaveBody,
  CartaSaveItem,
  DailyMenuSaveBody,
} from '../../contract/menus';

export type Carta = Partial<Omit<CartaReply, 'items'>> & { items?: CartaItem[] };

/** A dish of the day's menu; one added in the editor has no id or place yet. */
export type DailyMenuItem = PartlyKnown<DailyMenuItemReply, 'id' | 'description' | 'sortOrder'>;

export interface DailyMenuDay {
  menu?: Partial<NonNullable<DailyMenuReply['menu']>> | null;
  items?: DailyMenuItem[];
}
