/*
 * Turns database rows into the shapes the API replies with, naming each field by hand. A column
 * that is not named here, such as the password hash of a staff row, therefore stays out of the
 * reply. The session is put together from the staff and tenant conversions and a token that the
 * caller supplies.
 */
import { servicesOfRow } from './lib/service-hours';
import type { ClockEntryRow, StaffRow, TenantRow } from './db/schema';
import type { ClockEntryReply, SessionReply, TenantReply } from '../../contract/session';

export function tenantRecord(row: TenantRow): TenantReply {
  // Flags are stored as integers and only exactly 1 reads as true. Amounts and the VAT rate stay
  // the strings they are stored as, while the services are derived from the serviceHours column.
  return {
    id: row.id,
    slug: row.slug,
    publicName: row.publicName,
    city: row.city,
    locale: row.locale,
    brandColor: row.brandColor,
    logoUrl: row.logoUrl,
    capacity: row.capacity,
    terraceCapacity: row.terraceCapacity,
    domain: row.domain,
    fiscalName: row.fiscalName,
    nif: row.nif,
    fiscalAddress: row.fiscalAddress,
    hasMenuDelDia: row.hasMenuDelDia === 1,
    smsVerificationEnabled: row.smsVerificationEnabled === 1,
    depositEnabled: row.depositEnabled === 1,
    depositPerCover: row.depositPerCover,
    defaultVatRate: row.defaultVatRate,
    reminderSmsEnabled: row.reminderSmsEnabled === 1,
    pickupOrderingEnabled: row.pickupOrderingEnabled === 1,
    pickupLeadMinutes: row.pickupLeadMinutes,
    tableOrderingEnabled: row.tableOrderingEnabled === 1,
    timezone: row.timezone,
    maxPartyPublic: row.maxPartyPublic,
    services: servicesOfRow(row.serviceHours),
    maxPartyStaff: row.maxPartyStaff,
  };
}

/**
 * The reply's optional deviceToken is not set here; the sign-in routes add it to the finished
 * session.
 */
export function sessionRecord(token: string, staff: StaffRow, tenant: TenantRow): SessionReply {
  return { token, staff: sessionStaffRecord(staff), tenant: tenantRecord(tenant) };
}

/** The signed-in person as the session carries them. */
export function sessionStaffRecord(staff: StaffRow): SessionReply['staff'] {
  // The reply requires the language key, so a missing value is turned into null instead of being
  // left undefined.
  return {
    id: staff.id,
    role: staff.role,
    position: staff.position,
    name: staff.name,
    email: staff.email,
    phone: staff.phone,
    language: staff.language ?? null,
  };
}

export function clockEntryRecord(row: ClockEntryRow): ClockEntryReply {
  return {
    id: row.id,
    staffId: row.staffId,
    clockInAt: row.clockInAt,
    clockOutAt: row.clockOutAt,
    clockOutSource: row.clockOutSource,
  };
}
