import type { Generated, Insertable, Selectable } from 'kysely';
import type { ReservationStatus } from '../../../contract/codes';
import type { IntegrationTables } from './schema-integrations';
import type { SqlFlag } from './flags';

export type { SqlFlag };

export interface TenantsTable {
  id: string;
  slug: string;
  publicName: string;
  city: string | null;
  locale: string;
  brandColor: string;
  logoUrl: string | null;
  capacity: number;
  terraceCapacity: number;
  domain: string | null;
  fiscalName: string | null;
  nif: string | null;
  fiscalAddress: string | null;
  hasMenuDelDia: SqlFlag;
  smsVerificationEnabled: SqlFlag;
  depositEnabled: SqlFlag;
  /** Decimal text ("0", "5.00"), so money never passes through a float. */
  depositPerCover: string;
  /** Percentage as text with two decimals ("10.00"). */
  defaultVatRate: string;
  reminderSmsEnabled: SqlFlag;
  pickupOrderingEnabled: SqlFlag;
  pickupLeadMinutes: number;
  tableOrderingEnabled: SqlFlag;
  prontixEnabled: Generated<SqlFlag>;
  timezone: Generated<string>;
  /** The largest party the public website books. */
  maxPartyPublic: Generated<number>;
  /** The services as JSON text (see lib/service-hours.ts); null keeps the defaults. */
  serviceHours: Generated<string | null>;
  /** The largest party the staff may book. */
  maxPartyStaff: Generated<number>;
  createdAt: string;
}

export interface StaffTable {
  id: string;
  tenantId: string;
  role: 'owner' | 'manager' | 'staff';
  position: 'waiter' | 'barman' | 'kitchen' | 'helper' | null;
  name: string;
  /** Stored lower-case; unique per tenant. */
  email: string | null;
  /** E.164; unique per tenant. */
  phone: string | null;
  passwordHash: string | null;
  active: SqlFlag;
  createdAt: string;
  /** The person's own interface language; null follows the restaurant's. */
  language: 'es' | 'ca' | 'en' | 'de' | null;
}

export interface SessionsTable {
  id: string;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  tokenHash: string;
  staffId: string;
  tenantId: string;
  createdAt: string;
  expiresAt: string;
}

export interface StaffCodesTable {
  id: string;
  tenantId: string;
  staffId: string;
  phone: string;
  /** HMAC of the code with the server secret. */
  codeHash: string;
  createdAt: string;
  expiresAt: string;
  attempts: Generated<number>;
  consumedAt: string | null;
}

/** A first-run address's token, hashed; single use. */
export interface SetupTokensTable {
  tokenHash: string;
  createdAt: string;
  expiresAt: string;
  usedAt: string | null;
}

export interface SmsOutboxTable {
  id: string;
  tenantId: string;
  /** E.164. */
  to: string;
  body: string;
  kind: string;
  createdAt: string;
}

export interface IdempotencyKeysTable {
  tenantId: string;
  key: string;
  method: string;
  path: string;
  statusCode: number;
  /** The reply body exactly as it was sent (JSON text, or empty). */
  body: string;
  createdAt: string;
  /** SHA-256 of method, path and body of the write; null on rows kept from before. */
  requestHash: string | null;
}

export interface RecordAliasesTable {
  tenantId: string;
  /** The key of the write that created the record: the id the app used while it was parked. */
  key: string;
  /** What the record is ("reservation", …). */
  kind: string;
  recordId: string;
  createdAt: string;
}

export interface ClockEntriesTable {
  id: string;
  tenantId: string;
  /**
   * The first migration declares this reference with a cascade on delete, so deleting a
   * person would erase their labour record. Nothing may delete a staff row: people are only
   * deactivated (and an entry with corrections cannot go, their reference restricts).
   */
  staffId: string;
  clockInAt: string;
  clockOutAt: string | null;
  clockOutSource: string | null;
}

/** A browser's Web Push subscription, as the Push API hands it to the app. */
export interface PushSubscriptionsTable {
  id: string;
  tenantId: string;
  staffId: string;
  /** The push service's URL for this browser; unique. */
  endpoint: string;
  /** The browser's P-256 public key, base64url: payloads are encrypted to it. */
  p256dh: string;
  /** The browser's authentication secret, base64url. */
  auth: string;
  /** Milliseconds since the epoch, when the browser said the subscription ends. */
  expirationTime: number | null;
  createdAt: string;
  updatedAt: string;
}

/** A restaurant's guest: one per phone, or one per booking when the booking had no phone. */
export interface GuestsTable {
  id: string;
  tenantId: string;
  name: string;
  /** E.164, unique per tenant; null for a guest known only by name. */
  phone: string | null;
  createdAt: string;
  email: Generated<string | null>;
  notes: Generated<string>;
  /** JSON list of free labels. */
  tags: Generated<string>;
  gdprConsent: Generated<SqlFlag>;
  gdprConsentAt: Generated<string | null>;
  /** Decimal text in euros, null while unknown. */
  averageSpend: Generated<string | null>;
  /** The folded name with a leading space (see `searchName`), for the directory's search. */
  searchName: Generated<string>;
  phoneDigits: Generated<string | null>;
}

export interface InventoryItemAllergensTable {
  tenantId: string;
  itemId: string;
  allergenId: string;
}

export interface GuestAllergensTable {
  tenantId: string;
  guestId: string;
  allergenId: string;
}

/** One row per grant or revocation of a guest's data-protection consent. */
export interface GuestConsentLogTable {
  id: string;
  tenantId: string;
  guestId: string;
  value: SqlFlag;
  staffId: string;
  at: string;
}

/** A guest whose personal data was erased: who did it and when. */
export interface GuestErasuresTable {
  guestId: string;
  tenantId: string;
  staffId: string;
  at: string;
}

/** A notice the service raised for a restaurant; read state is the restaurant's. */
export interface NotificationsTable {
  id: string;
  tenantId: string;
  category: string;
  headline: string;
  consequence: string;
  relatedInventoryItemId: string | null;
  createdAt: string;
  readAt: string | null;
}

export interface ReservationsTable {
  id: string;
  tenantId: string;
  guestId: string;
  /** ISO 8601 in UTC, always as `Date.toISOString()` writes it, so texts sort as instants. */
  datetime: string;
  guestName: string;
  /** E.164, or null. */
  guestPhone: string | null;
  covers: number;
  status: ReservationStatus;
  lateMinutes: number | null;
  /** JSON list of table ids. */
  tableIds: string;
  /** JSON list of table codes ("M1"). */
  tableCodes: string;
  zonePreference: string | null;
  notes: string;
  allergies: string;
  isVip: SqlFlag;
  source: string;
  phoneVerified: SqlFlag;
  depositPaid: SqlFlag;
  /** Decimal text in euros ("20.00"). */
  depositAmount: string | null;
  /** The guest asked the website for a Prontix pre-order. */
  prontixRequested: SqlFlag;
  reminderSentAt: string | null;
  reminderConfirmedAt: string | null;
  /** A website booking waiting for its phone's code expires at this instant. */
  verifyBy: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface ReservationEventsTable {
  id: string;
  tenantId: string;
  reservationId: string;
  createdAt: string;
  /** What happened, in Spanish, as the history shows it. */
  detail: string;
}

export interface ReservationPhoneCodesTable {
  id: string;
  tenantId: string;
  reservationId: string;
  phone: string;
  /** HMAC of the code with the server secret. */
  codeHash: string;
  createdAt: string;
  expiresAt: string;
  attempts: Generated<number>;
  consumedAt: string | null;
}

/** Tries counted by a rate limit, per key, in the window ending at `resetAt`. */
/** A device that signed in to an account, by the hash of its device token. */
export interface SignInDevicesTable {
  tokenHash: string;
  tenantId: string;
  staffId: string;
  createdAt: string;
  expiresAt: string;
}

export interface RateLimitCountersTable {
  key: string;
  count: number;
  /** Milliseconds since the epoch. */
  resetAt: number;
}

/** A restaurant's carta: its title and closing line; the dishes are `carta_items`. */
export interface CartaMetaTable {
  tenantId: string;
  title: string;
  footer: string;
  updatedAt: string;
}

export interface CartaItemsTable {
  id: string;
  tenantId: string;
  section: string;
  name: string;
  /** Free text as typed ("9,50", "S/M"). */
  price: string | null;
  description: string | null;
  sortOrder: number;
}

/** The header of one day's menu; `day` is YYYY-MM-DD. */
export interface DailyMenusTable {
  tenantId: string;
  day: string;
  price: string | null;
  notes: string | null;
  published: SqlFlag;
  updatedAt: string;
}

export interface DailyMenuItemsTable {
  id: string;
  tenantId: string;
  day: string;
  course: string;
  name: string;
  description: string;
  sortOrder: number;
}

/** A stock item; quantities in whole thousandths of its unit. */
export interface InventoryItemsTable {
  id: string;
  tenantId: string;
  name: string;
  ean: string | null;
  unit: string | null;
  /** Null until the item's first movement. */
  quantityMilli: number | null;
  lowStockThresholdMilli: number | null;
  defaultVendorId: string | null;
  active: SqlFlag;
  createdAt: string;
  updatedAt: string;
  /** The folded name: the list's order and what its search matches. */
  searchName: Generated<string>;
}

export type StockMovementKind = 'initial' | 'reception' | 'count' | 'sale' | 'purchase_order';

/** The stock ledger: append-only, its deltas sum to the item's quantity. */
export interface StockMovementsTable {
  id: string;
  tenantId: string;
  itemId: string;
  kind: StockMovementKind;
  deltaMilli: number;
  quantityAfterMilli: number;
  note: string | null;
  expiryDate: string | null;
  dishId: string | null;
  saleId: string | null;
  servings: number | null;
  purchaseOrderId: string | null;
  staffId: string | null;
  createdAt: string;
}

export interface StockBatchesTable {
  id: string;
  tenantId: string;
  itemId: string;
  movementId: string;
  /** YYYY-MM-DD. */
  expiryDate: string;
  receivedMilli: number;
  remainingMilli: number;
  createdAt: string;
}

export interface VendorsTable {
  id: string;
  tenantId: string;
  name: string;
  contactName: string | null;
  phone: string | null;
  email: string | null;
  notes: string | null;
  createdAt: string;
}

export type PurchaseOrderStatus = 'draft' | 'sent' | 'received' | 'cancelled';

export interface PurchaseOrdersTable {
  id: string;
  tenantId: string;
  vendorId: string;
  status: PurchaseOrderStatus;
  createdAt: string;
  sentAt: string | null;
  receivedAt: string | null;
  updatedAt: string;
}

export interface PurchaseOrderLinesTable {
  orderId: string;
  inventoryItemId: string;
  position: number;
  quantityMilli: number;
  unitCostCents: number | null;
}

export interface DishesTable {
  id: string;
  tenantId: string;
  name: string;
  priceCents: number | null;
  /** Percentage as text with two decimals ("10.00"). */
  vatRate: string | null;
  destination: 'kitchen' | 'bar';
  imageUrl: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface DishIngredientsTable {
  dishId: string;
  inventoryItemId: string;
  position: number;
  quantityPerServingMilli: number;
}

export interface DishSalesTable {
  id: string;
  tenantId: string;
  dishId: string;
  servings: number;
  staffId: string | null;
  createdAt: string;
}

export interface PhotoUploadsTable {
  id: string;
  tenantId: string;
  dishId: string;
  /** SHA-256 of the upload token; the token itself is never stored. */
  tokenHash: string;
  contentType: string;
  fileName: string;
  publicUrl: string;
  expiresAt: string;
  usedAt: string | null;
  createdAt: string;
}

/** A table of the floor; `position` is the order the floor lists them in. */
export interface TablesTable {
  id: string;
  tenantId: string;
  /** Unique per tenant ("M4"). */
  code: string;
  seats: number;
  zone: string;
  blocked: SqlFlag;
  blockedReason: string | null;
  position: number;
  createdAt: string;
  updatedAt: string;
}

/** A party waiting at the door for a table. */
export interface WaitlistEntriesTable {
  id: string;
  tenantId: string;
  guestName: string;
  /** E.164, or null. */
  guestPhone: string | null;
  covers: number;
  estimatedWaitMinutes: number;
  timesNotified: number;
  lastNotifiedAt: string | null;
  createdAt: string;
  resolvedAt: string | null;
}

/** One correction of a clock entry: who, when, why, and the entry's times before and after. */
export interface ClockEntryCorrectionsTable {
  id: string;
  tenantId: string;
  entryId: string;
  correctedById: string;
  correctedAt: string;
  reason: string;
  beforeClockInAt: string;
  beforeClockOutAt: string | null;
  beforeClockOutSource: string | null;
  afterClockInAt: string;
  afterClockOutAt: string | null;
  afterClockOutSource: string | null;
}

/** A weekly working block; an end before the start runs past midnight into the next day. */
export interface ScheduleBlocksTable {
  id: string;
  tenantId: string;
  staffId: string;
  /** The block's place in the list as saved. */
  position: number;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
  /** "HH:MM". */
  startTime: string;
  endTime: string;
}

export interface TimeOffRequestsTable {
  id: string;
  tenantId: string;
  staffId: string;
  startDate: string;
  endDate: string;
  reason: string | null;
  status: 'pending' | 'approved' | 'denied';
  createdAt: string;
  decidedById: string | null;
  decidedAt: string | null;
}

/** An uploaded logo: the slot first, then its bytes (base64) once the PUT arrives. */
export interface TenantLogosTable {
  id: string;
  tenantId: string;
  contentType: 'image/png' | 'image/svg+xml';
  keyHash: string;
  data: string | null;
  createdAt: string;
  uploadedAt: string | null;
}

export interface FichajeSettingsTable {
  tenantId: string;
  autoClockoutEnabled: SqlFlag;
  autoClockoutGraceMinutes: number;
}

/** Per restaurant, local day and source: the figures the metrics read sums. */
export interface ReservationDayTotalsTable {
  tenantId: string;
  day: string;
  source: string;
  /** The writer whose row this is (0 on SQLite); the reads sum a day's rows. */
  slot: number;
  reservations: number;
  served: number;
  servedCovers: number;
  noShows: number;
  deposits: number;
  depositCents: number;
}

/** The zone the restaurant's day totals are counted in. */
export interface ReservationDayTotalsZoneTable {
  tenantId: string;
  timezone: string;
}

/** Per restaurant, kind, local day, service and key: the sums the figures read. */
export interface SalesDayTotalsTable {
  tenantId: string;
  kind: 'sales' | 'dish' | 'vat';
  day: string;
  service: number;
  key: string;
  dishId: string | null;
  quantity: number;
  documents: number;
  baseCents: number;
  amountCents: number;
}

/** The zone and services the restaurant's sales totals are counted in. */
export interface SalesDayTotalsBasisTable {
  tenantId: string;
  timezone: string;
  services: string;
}

/** An order at a table, or a pickup order (no table); open while `closedAt` is null. */
export interface OrdersTable {
  id: string;
  tenantId: string;
  source: 'table' | 'qr' | 'pickup';
  tableId: string | null;
  guestId: string | null;
  customerName: string | null;
  customerPhone: string | null;
  pickupRequestedAt: string | null;
  openedAt: string;
  closedAt: string | null;
  openedBy: string | null;
  closedBy: string | null;
}

export interface OrderItemsTable {
  id: string;
  tenantId: string;
  orderId: string;
  dishId: string;
  dishName: string;
  quantity: number;
  notes: string | null;
  status: 'pending' | 'preparing' | 'ready' | 'served' | 'cancelled';
  destination: 'kitchen' | 'bar';
  createdAt: string;
  updatedAt: string;
  /** JSON list of the names of the guest's allergens the dish held when it was ordered. */
  allergyConflicts: Generated<string | null>;
  /** Whose allergies those are, as the guest's record named them then. */
  allergyGuestName: Generated<string | null>;
}

export interface AeatSettingsTable {
  tenantId: string;
  submissionEnabled: SqlFlag;
  testMode: SqlFlag;
  updatedAt: string;
}

/** A signing certificate; its key and chain only ever stored sealed. */
export interface AeatCertificatesTable {
  id: string;
  tenantId: string;
  label: string;
  subjectCn: string | null;
  subjectNifCif: string | null;
  notBefore: string;
  notAfter: string;
  sealed: string;
  createdAt: string;
}

export interface InvoicesTable {
  id: string;
  tenantId: string;
  orderId: string | null;
  kind: 'F1' | 'F2' | 'R1' | 'R5';
  series: string;
  number: number;
  issuedAt: string;
  issuerName: string;
  issuerNif: string;
  issuerAddress: string | null;
  customerNifCif: string | null;
  customerName: string | null;
  customerAddress: string | null;
  subtotalCents: number;
  vatTotalCents: number;
  totalCents: number;
  /** The document this one replaces (a rectifying document, R1 or R5). */
  rectifiesId: string | null;
}

export interface InvoiceLinesTable {
  invoiceId: string;
  position: number;
  tenantId: string;
  dishId: string | null;
  dishName: string;
  quantity: number;
  priceCents: number;
  /** Decimal text with two decimals ("10.00"). */
  vatRate: string;
  subtotalCents: number;
  vatCents: number;
  totalCents: number;
}

export interface InvoiceVatBreakdownTable {
  invoiceId: string;
  tenantId: string;
  vatRate: string;
  baseCents: number;
  vatCents: number;
}

export type SubmissionStatus = 'not_submitted' | 'pending' | 'accepted' | 'rejected';
export type SubmissionMode = 'simulated' | 'test' | 'production';

export interface FiscalRecordsTable {
  id: string;
  tenantId: string;
  invoiceId: string;
  position: number;
  hash: string;
  previousHash: string;
  previousInvoiceId: string | null;
  generatedAt: string;
  qrText: string;
  submissionStatus: SubmissionStatus;
  submissionMode: SubmissionMode | null;
  lastError: string | null;
  reference: string | null;
  errors: string | null;
  submittedAt: string | null;
  claimedUntil: string | null;
}

export interface AeatStandInLedgerTable {
  id: string;
  tenantId: string;
  mode: SubmissionMode;
  issuerNif: string;
  seriesNumber: string;
  issueDate: string;
  hash: string;
  previousHash: string;
  record: string;
  status: 'accepted' | 'rejected';
  reference: string | null;
  errors: string | null;
  receivedAt: string;
}

export interface Database extends IntegrationTables {
  tenants: TenantsTable;
  staff: StaffTable;
  sessions: SessionsTable;
  staff_codes: StaffCodesTable;
  sms_outbox: SmsOutboxTable;
  idempotency_keys: IdempotencyKeysTable;
  record_aliases: RecordAliasesTable;
  clock_entries: ClockEntriesTable;
  push_subscriptions: PushSubscriptionsTable;
  guests: GuestsTable;
  guest_allergens: GuestAllergensTable;
  guest_consent_log: GuestConsentLogTable;
  guest_erasures: GuestErasuresTable;
  notifications: NotificationsTable;
  reservations: ReservationsTable;
  clock_entry_corrections: ClockEntryCorrectionsTable;
  schedule_blocks: ScheduleBlocksTable;
  time_off_requests: TimeOffRequestsTable;
  fichaje_settings: FichajeSettingsTable;
  tenant_logos: TenantLogosTable;
  reservation_events: ReservationEventsTable;
  reservation_phone_codes: ReservationPhoneCodesTable;
  rate_limit_counters: RateLimitCountersTable;
  sign_in_devices: SignInDevicesTable;
  tables: TablesTable;
  waitlist_entries: WaitlistEntriesTable;
  carta_meta: CartaMetaTable;
  carta_items: CartaItemsTable;
  daily_menus: DailyMenusTable;
  daily_menu_items: DailyMenuItemsTable;
  inventory_items: InventoryItemsTable;
  inventory_item_allergens: InventoryItemAllergensTable;
  stock_movements: StockMovementsTable;
  stock_batches: StockBatchesTable;
  vendors: VendorsTable;
  purchase_orders: PurchaseOrdersTable;
  purchase_order_lines: PurchaseOrderLinesTable;
  dishes: DishesTable;
  dish_ingredients: DishIngredientsTable;
  dish_sales: DishSalesTable;
  photo_uploads: PhotoUploadsTable;
  aeat_certificates: AeatCertificatesTable;
  invoices: InvoicesTable;
  invoice_lines: InvoiceLinesTable;
  invoice_vat_breakdown: InvoiceVatBreakdownTable;
  fiscal_records: FiscalRecordsTable;
  aeat_stand_in_ledger: AeatStandInLedgerTable;
  reservation_day_totals: ReservationDayTotalsTable;
  reservation_day_totals_zone: ReservationDayTotalsZoneTable;
  sales_day_totals: SalesDayTotalsTable;
  sales_day_totals_basis: SalesDayTotalsBasisTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  aeat_settings: AeatSettingsTable;
  setup_tokens: SetupTokensTable;
}

export type TenantRow = Selectable<TenantsTable>;
export type NewTenant = Insertable<TenantsTable>;
export type StaffRow = Selectable<StaffTable>;
export type NewStaff = Insertable<StaffTable>;
export type ClockEntryRow = Selectable<ClockEntriesTable>;
export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>;
export type GuestRow = Selectable<GuestsTable>;
export type ReservationRow = Selectable<ReservationsTable>;
export type NewReservation = Insertable<ReservationsTable>;
export type ReservationEventRow = Selectable<ReservationEventsTable>;
export type TableRow = Selectable<TablesTable>;
export type WaitlistEntryRow = Selectable<WaitlistEntriesTable>;
