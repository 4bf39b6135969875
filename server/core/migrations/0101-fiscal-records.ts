/*
 * Sets up six tables in dependency order, with invoices before the lines, VAT groups and fiscal
 * records that reference it. Deleting a tenant cascades to its certificates, invoices, fiscal
 * records and ledger rows, and deleting an invoice cascades to its lines, VAT groups and record.
 * Two unique indexes keep invoice numbers and chain positions free of duplicates when writers
 * race. On PostgreSQL a last step adds an insertion counter to two of the tables.
 */
import type { Kysely, Migration } from 'kysely';
import { onPostgres } from './engine';

export const migration: Migration = {
  // Signing certificates, issued invoices with their lines and VAT groups, the chained
  // fiscal record of each, and the local tax-agency stand-in's ledger.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('aeat_certificates')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('subjectCn', 'text')
      .addColumn('subjectNifCif', 'text')
      .addColumn('notBefore', 'text', (c) => c.notNull())
      .addColumn('notAfter', 'text', (c) => c.notNull())
      // The private key and chain as PEM, sealed with AES-256-GCM (iv, tag and text, base64).
      .addColumn('sealed', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .execute();
    // Serves reading one restaurant's certificates by creation time. It isn't unique, so a
    // restaurant may hold several, even with equal createdAt.
    await db.schema
      .createIndex('aeat_certificates_tenant')
      .on('aeat_certificates')
      .columns(['tenantId', 'createdAt'])
      .execute();

    // Issuer and customer details sit in the invoice's own columns, not behind references. orderId
    // may be null and has no foreign key. Amounts are whole cents, so 12.50 is stored as 1250.
    await db.schema
      .createTable('invoices')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('orderId', 'text')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('series', 'text', (c) => c.notNull())
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('issuedAt', 'text', (c) => c.notNull())
      .addColumn('issuerName', 'text', (c) => c.notNull())
      .addColumn('issuerNif', 'text', (c) => c.notNull())
      .addColumn('issuerAddress', 'text')
      .addColumn('customerNifCif', 'text')
      .addColumn('customerName', 'text')
      .addColumn('customerAddress', 'text')
      .addColumn('subtotalCents', 'integer', (c) => c.notNull())
      .addColumn('vatTotalCents', 'integer', (c) => c.notNull())
      .addColumn('totalCents', 'integer', (c) => c.notNull())
      .execute();
    // No gaps and no repeats: a second issue taking the same number fails here.
    await db.schema
      .createIndex('invoices_number')
      .on('invoices')
      .columns(['tenantId', 'series', 'number'])
      .unique()
      .execute();

    // Two lines of one invoice can't share a position. dishId may be null and has no foreign key,
    // while dishName is required, so a line stays readable without its dish row.
    await db.schema
      .createTable('invoice_lines')
      .addColumn('invoiceId', 'text', (c) =>
        c.notNull().references('invoices.id').onDelete('cascade'),
      )
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('tenantId', 'text', (c) => c.notNull())
      .addColumn('dishId', 'text')
      .addColumn('dishName', 'text', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('priceCents', 'integer', (c) => c.notNull())
      .addColumn('vatRate', 'text', (c) => c.notNull())
      .addColumn('subtotalCents', 'integer', (c) => c.notNull())
      .addColumn('vatCents', 'integer', (c) => c.notNull())
      .addColumn('totalCents', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('invoice_lines_pk', ['invoiceId', 'position'])
      .execute();

    // One row per rate in an invoice: lines at 10 and 21 need two rows. vatRate is text, so '10'
    // and '10.0' would be different keys, and writers have to spell a rate one way.
    await db.schema
      .createTable('invoice_vat_breakdown')
      .addColumn('invoiceId', 'text', (c) =>
        c.notNull().references('invoices.id').onDelete('cascade'),
      )
      .addColumn('tenantId', 'text', (c) => c.notNull())
      .addColumn('vatRate', 'text', (c) => c.notNull())
      .addColumn('baseCents', 'integer', (c) => c.notNull())
      .addColumn('vatCents', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('invoice_vat_breakdown_pk', ['invoiceId', 'vatRate'])
      .execute();

    // invoiceId is unique, so an invoice has at most one record. previousHash is required even for
    // position 1, which has no predecessor, while previousInvoiceId may stay null there.
    await db.schema
      .createTable('fiscal_records')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('invoiceId', 'text', (c) =>
        c.notNull().unique().references('invoices.id').onDelete('cascade'),
      )
      // 1, 2, 3… per restaurant across both series: the chain's order.
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('previousHash', 'text', (c) => c.notNull())
      .addColumn('previousInvoiceId', 'text')
      .addColumn('generatedAt', 'text', (c) => c.notNull())
      .addColumn('qrText', 'text', (c) => c.notNull())
      .addColumn('submissionStatus', 'text', (c) => c.notNull())
      .addColumn('submissionMode', 'text')
      .addColumn('lastError', 'text')
      .addColumn('reference', 'text')
      // JSON text: the agency's list of { code, message }.
      .addColumn('errors', 'text')
      .addColumn('submittedAt', 'text')
      // While one process sends the record, the others leave it alone (until this instant).
      .addColumn('claimedUntil', 'text')
      .execute();
    // Two writers that both read 7 as the last position would both insert 8; the second insert
    // fails here, so the chain can't fork.
    await db.schema
      .createIndex('fiscal_records_chain')
      .on('fiscal_records')
      .columns(['tenantId', 'position'])
      .unique()
      .execute();

    await db.schema
      .createTable('aeat_stand_in_ledger')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('mode', 'text', (c) => c.notNull())
      .addColumn('issuerNif', 'text', (c) => c.notNull())
      .addColumn('seriesNumber', 'text', (c) => c.notNull())
      .addColumn('issueDate', 'text', (c) => c.notNull())
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('previousHash', 'text', (c) => c.notNull())
      // JSON text: the record as received, and the answer given.
      .addColumn('record', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('reference', 'text')
      .addColumn('errors', 'text')
      .addColumn('receivedAt', 'text', (c) => c.notNull())
      .execute();
    // Matches lookups by mode and issuer, narrowed by status. Several rows can share all three
    // values.
    await db.schema
      .createIndex('aeat_stand_in_ledger_issuer')
      .on('aeat_stand_in_ledger')
      .columns(['mode', 'issuerNif', 'status'])
      .execute();
    // Certificates installed and answers given in the same instant are listed in the order they were given.
    if (onPostgres(db)) {
      // SQLite gives these tables an implicit rowid, while PostgreSQL has none, so a bigserial
      // column of the same name stands in for it. That lets a query break ties on rowid under both
      // engines. The unique constraint also brings an index on the column.
      for (const table of ['aeat_certificates', 'aeat_stand_in_ledger']) {
        await db.schema
          .alterTable(table)
          .addColumn('rowid', 'bigserial', (c) => c.notNull().unique())
          .execute();
      }
    }
  },
};
