/*
 * Gathers the migrations into one record, keyed by name, and hands it to Kysely's Migrator through
 * a provider. The Migrator sorts the names itself and records each one it has run, so neither the
 * order of the imports nor that of the entries decides anything: 0196 is listed after 0205 yet
 * runs before it. The digits carry real dependencies: 0155 drops and remakes the index 0110
 * creates, 0190 copies the table of 0090, and 0209 drops the index of 0197. A new migration needs
 * both its import and its entry here, or it does not run.
 */
import type { Migration, MigrationProvider } from 'kysely';
import { migration as m0001 } from './0001-initial';
import { migration as m0002 } from './0002-push-subscriptions';
import { migration as m0003 } from './0003-reservations';
import { migration as m0004 } from './0004-write-keys-and-aliases';
import { migration as m0005 } from './0005-insertion-order';
import { migration as m0006 } from './0006-rate-limit-counters';
import { migration as m0050 } from './0050-staff-time';
import { migration as m0051 } from './0051-tenant-logos';
import { migration as m0040 } from './0040-guests-and-notifications';
import { migration as m0010 } from './0010-floor-and-waitlist';
import { migration as m0020 } from './0020-inventory';
import { migration as m0030 } from './0030-menus';
import { migration as m0090 } from './0090-reservation-day-totals';
import { migration as m0080 } from './0080-social';
import { migration as m0081 } from './0081-delivery';
import { migration as m0060 } from './0060-item-allergens';
import { migration as m0101 } from './0101-fiscal-records';
import { migration as m0070 } from './0070-purchase-orders';
import { migration as m0061 } from './0061-orders';
import { migration as m0110 } from './0110-invoice-per-order';
import { migration as m0150 } from './0150-invoice-book';
import { migration as m0155 } from './0155-rectifying-invoices';
import { migration as m0120 } from './0120-setup-tokens';
import { migration as m0135 } from './0135-order-item-allergy-alerts';
import { migration as m0130 } from './0130-public-booking-limits';
import { migration as m0131 } from './0131-sign-in-devices';
import { migration as m0140 } from './0140-tenant-service-hours';
import { migration as m0145 } from './0145-max-party-staff';
import { migration as m0160 } from './0160-guest-erasures';
import { migration as m0185 } from './0185-sales-day-totals';
import { migration as m0190 } from './0190-day-totals-slots';
import { migration as m0205 } from './0205-staff-language';
import { migration as m0196 } from './0196-inventory-item-pages';
import { migration as m0197 } from './0197-clock-entry-pages';
import { migration as m0209 } from './0209-clock-entry-rows';

// Migrations live in code so the service needs no migration folder on disk. Names sort in
// the order they must run (they are the names already recorded in databases); a migration
// is never edited once released, only followed by a new file.
const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_push_subscriptions': m0002,
  '0003_reservations': m0003,
  '0004_write_keys_and_aliases': m0004,
  '0005_insertion_order': m0005,
  '0006_rate_limit_counters': m0006,
  '0050_staff_time': m0050,
  '0051_tenant_logos': m0051,
  '0040_guests_and_notifications': m0040,
  '0010_floor_and_waitlist': m0010,
  '0020_inventory': m0020,
  '0030_menus': m0030,
  '0090_reservation_day_totals': m0090,
  '0080_social': m0080,
  '0081_delivery': m0081,
  '0060_item_allergens': m0060,
  '0101_fiscal_records': m0101,
  '0070_purchase_orders': m0070,
  '0061_orders': m0061,
  '0110_invoice_per_order': m0110,
  '0150_invoice_book': m0150,
  '0155_rectifying_invoices': m0155,
  '0120_setup_tokens': m0120,
  '0135_order_item_allergy_alerts': m0135,
  '0130_public_booking_limits': m0130,
  '0131_sign_in_devices': m0131,
  '0140_tenant_service_hours': m0140,
  '0145_max_party_staff': m0145,
  '0160_guest_erasures': m0160,
  '0185_sales_day_totals': m0185,
  '0190_day_totals_slots': m0190,
  '0205_staff_language': m0205,
  '0196_inventory_item_pages': m0196,
  '0197_clock_entry_pages': m0197,
  '0209_clock_entry_rows': m0209,
};

/**
 * By default the Migrator refuses to go on when a name already recorded in the database is missing
 * here, or when a new name sorts before one that has run. So a key stays as it is even if its file
 * is renamed, and a new key takes a number above the highest, now 0209.
 */
export const migrationProvider: MigrationProvider = {
  // Async because the interface expects a promise; nothing is loaded at this point, as the static
  // imports have already brought every migration in.
  getMigrations: async () => migrations,
};
