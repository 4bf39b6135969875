/*
 * Declares the shapes of billing requests and replies as TypeBox schemas and derives most of the
 * static types from them, so one declaration serves both runtime checks and the compiler. Request
 * bodies bound their texts and numbers and carry the REFUSE_UNKNOWN options; reply schemas mostly
 * state plain types. Small schemas for places and lines are nested in the larger ones, so a change
 * to one reaches the full invoice, the book's summaries or both. Amounts are whole cents and VAT
 * rates are text throughout.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { Count, Day, RecordId, REFUSE_UNKNOWN, text, token, verbatim } from './formats';

/** Every type the book lists: tickets, full invoices and the documents correcting them. */
export const BOOK_TYPES = ['F1', 'F2', 'R1', 'R5'] as const;

/**
 * 65,536 bytes. In base64 that is at most ceil(65,536 / 3) × 4 = 87,384 characters, the bound used
 * for the certificate's text. That length also has room for 65,538 bytes, so the exact limit can
 * only be told from the decoded file.
 */
export const MAX_CERTIFICATE_BYTES = 64 * 1024;

/**
 * Both switches are required, so a change to one must send the other's current value too.
 */
export const SettingsBody = Type.Object(
  { submissionEnabled: Type.Boolean(), testMode: Type.Boolean() },
  REFUSE_UNKNOWN,
);

/**
 * The nullable fields must still be present in the reply: null says there is no value, and leaving
 * the key out does not match.
 */
export const SettingsReply = Type.Object({
  submissionEnabled: Type.Boolean(),
  testMode: Type.Boolean(),
  deploymentAeatEnabled: Type.Boolean(),
  waiting: Type.Integer(),
  lastSentAt: Type.Union([Type.String(), Type.Null()]),
  stoppedAt: Type.Union([
    Type.Object({ seriesNumber: Type.String(), message: Type.String() }),
    Type.Null(),
  ]),
});

export const CertificateBody = Type.Object(
  {
    label: text({ kind: 'short', max: 80 }),
    // Standard base64 of at most the largest file taken.
    p12Base64: token({ minLength: 1, maxLength: Math.ceil(MAX_CERTIFICATE_BYTES / 3) * 4 }),
    // Taken exactly as typed: blanks may be part of it.
    password: verbatim({ minLength: 1, maxLength: 200 }),
  },
  REFUSE_UNKNOWN,
);

/**
 * Has no field for the file or its password. Details that may be lacking are left out rather than
 * set to null.
 */
export const CertificateSchema = Type.Object({
  id: Type.String(),
  label: Type.String(),
  subjectCn: Type.Optional(Type.String()),
  subjectNifCif: Type.Optional(Type.String()),
  notAfter: Type.String(),
  status: Type.String(),
  restaurantNifCif: Type.Optional(Type.String()),
});

/** A full invoice's customer; a ticket is asked for with no body, or `{}`. */
export const InvoiceBody = Type.Object(
  {
    customerNifCif: Type.Optional(text({ kind: 'short' })),
    customerName: Type.Optional(text({ kind: 'short' })),
    customerAddress: Type.Optional(text({ kind: 'short', empty: true })),
  },
  REFUSE_UNKNOWN,
);

const PlaceSchema = Type.Object({
  kind: Type.Union([Type.Literal('table'), Type.Literal('pickup')]),
  label: Type.String(),
});

/**
 * The integers have no lower bound, so negative amounts fit, unlike the prices accepted in a
 * correction. The schema does not check that the amounts add up.
 */
const InvoiceLineSchema = Type.Object({
  quantity: Type.Integer(),
  dishName: Type.String(),
  priceCents: Type.Integer(),
  vatRate: Type.String(),
  subtotalCents: Type.Integer(),
  vatCents: Type.Integer(),
  lineTotalCents: Type.Integer(),
});

/**
 * Two kinds of absence occur: orderId must be present but may be null, customer fields may only be
 * left out, and place allows both. Code reading place has to handle undefined as well as null.
 */
export const InvoiceSchema = Type.Object({
  id: Type.String(),
  orderId: Type.Union([Type.String(), Type.Null()]),
  invoiceType: Type.Union([
    Type.Literal('F1'),
    Type.Literal('F2'),
    Type.Literal('R1'),
    Type.Literal('R5'),
  ]),
  series: Type.String(),
  number: Type.Integer(),
  createdAt: Type.String(),
  customerName: Type.Optional(Type.String()),
  customerNifCif: Type.Optional(Type.String()),
  customerAddress: Type.Optional(Type.String()),
  lines: Type.Array(InvoiceLineSchema),
  vatBreakdown: Type.Array(
    Type.Object({ vatRate: Type.String(), baseCents: Type.Integer(), vatCents: Type.Integer() }),
  ),
  subtotalCents: Type.Integer(),
  vatTotalCents: Type.Integer(),
  totalCents: Type.Integer(),
  rectifies: Type.Optional(
    Type.Object({ id: Type.String(), label: Type.String(), createdAt: Type.String() }),
  ),
  rectifiedBy: Type.Optional(Type.Object({ id: Type.String(), label: Type.String() })),
  fiscal: Type.Object({
    hash: Type.String(),
    previousHash: Type.String(),
    generatedAt: Type.String(),
    qrText: Type.String(),
    submissionStatus: Type.String(),
    submissionMode: Type.Union([Type.String(), Type.Null()]),
    state: Type.Optional(Type.String()),
    submissionMessage: Type.Union([Type.String(), Type.Null()]),
  }),
  issuer: Type.Optional(
    Type.Object({
      name: Type.String(),
      nif: Type.String(),
      address: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
  place: Type.Optional(Type.Union([PlaceSchema, Type.Null()])),
});

/** A VAT rate as decimal text: "10", "10.00", "5.5". */
const VatRateText = token({ pattern: '^\\d{1,2}(\\.\\d{1,2})?$', maxLength: 5 });

/** A correction of an issued document: its lines, and a full invoice's customer. */
export const RectifyBody = Type.Object(
  {
    lines: Type.Array(
      Type.Object(
        {
          dishName: text({ kind: 'short' }),
          quantity: Count(1, 999),
          priceCents: Count(0, 10_000_000),
          vatRate: VatRateText,
        },
        REFUSE_UNKNOWN,
      ),
      { minItems: 1, maxItems: 200 },
    ),
    customerNifCif: Type.Optional(text({ kind: 'short' })),
    customerName: Type.Optional(text({ kind: 'short' })),
    customerAddress: Type.Optional(text({ kind: 'short', empty: true })),
  },
  REFUSE_UNKNOWN,
);

export const InvoiceParams = Type.Object({ invoiceId: RecordId });

/**
 * A function because each filter has its own longest length; the text rules are shared.
 */
export const BookFilter = (max: number) => text({ kind: 'short', max });

/**
 * Every filter is optional, so an empty query is valid. The number filter is text, although an
 * invoice's own number is an integer.
 */
export const BookQuery = Type.Object({
  after: Type.Optional(BookFilter(260)),
  series: Type.Optional(BookFilter(20)),
  type: Type.Optional(Type.Union(BOOK_TYPES.map((type) => Type.Literal(type)))),
  nif: Type.Optional(BookFilter(20)),
  number: Type.Optional(BookFilter(30)),
  limit: Type.Optional(Count(1, 200)),
});

/**
 * Lighter than the full invoice: no lines or VAT groups. Its fiscal state is required, where the
 * full invoice may leave it out, and its invoiceType is any string rather than one of four
 * literals.
 */
export const SummarySchema = Type.Object({
  id: Type.String(),
  invoiceType: Type.String(),
  series: Type.String(),
  number: Type.Integer(),
  createdAt: Type.String(),
  customerName: Type.Optional(Type.String()),
  customerNifCif: Type.Optional(Type.String()),
  totalCents: Type.Integer(),
  place: Type.Optional(Type.Union([PlaceSchema, Type.Null()])),
  fiscal: Type.Object({
    state: Type.String(),
    submissionMessage: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  }),
});

export const PageSchema = Type.Object({
  invoices: Type.Array(SummarySchema),
  next: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Both days are required, but nothing here compares them: a range whose start lies after its end
 * still matches the schema.
 */
export const InvoiceExportQuery = Type.Object({
  from: Day,
  to: Day,
  format: Type.Optional(Type.Literal('csv')),
});

/**
 * Written by hand, apart from BOOK_TYPES and the union in InvoiceSchema. A new document type has
 * to be added in all three places, as the compiler does not link them.
 */
export type InvoiceType = 'F1' | 'F2' | 'R1' | 'R5';
/**
 * Narrower than the schemas, which give the state as a plain string, so a value from a reply needs
 * narrowing before it fits this type.
 */
export type FiscalState = 'simulated' | 'pending' | 'sent' | 'accepted' | 'rejected';
export type Invoice = Static<typeof InvoiceSchema>;
export type InvoiceLine = Invoice['lines'][number];
export type InvoiceVatGroup = Invoice['vatBreakdown'][number];
export type InvoiceFiscal = Invoice['fiscal'];
/**
 * The field is optional in the invoice; NonNullable removes the undefined, leaving the object
 * itself.
 */
export type InvoiceIssuer = NonNullable<Invoice['issuer']>;
export type InvoicePlace = Static<typeof PlaceSchema>;
/**
 * Taken from rectifiedBy, which has only id and label. A rectifies value, with its extra
 * createdAt, can be assigned to it too.
 */
export type InvoiceReference = NonNullable<Invoice['rectifiedBy']>;
export type InvoiceSummary = Static<typeof SummarySchema>;
export type InvoicePage = Static<typeof PageSchema>;
/**
 * Shares its name with the schema above: TypeScript keeps types and values apart, so one import
 * can bring both.
 */
export type RectifyBody = Static<typeof RectifyBody>;
export type InvoiceBody = Static<typeof InvoiceBody>;
export type AeatSettings = Static<typeof SettingsReply>;
export type Certificate = Static<typeof CertificateSchema>;

/** Issuing a document: nothing for a ticket, the customer for a full invoice. */
export const IssueBody = Type.Optional(Type.Union([InvoiceBody, Type.Null()]));
