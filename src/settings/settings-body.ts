// The settings page's working copy of the restaurant and the one PATCH body made from it.

import type { Tenant } from '../core/session/types';

/** Said when a save is asked for while a number box says what is wrong with it. */
export const FIX_MARKED = 'Corrige los campos marcados antes de guardar.';

/** The largest party the staff may book when the restaurant has never said. */
const DEFAULT_MAX_PARTY = 30;

export interface SettingsDraft {
  publicName: string;
  logoUrl: string;
  brandColor: string;
  domain: string;
  fiscalName: string;
  nif: string;
  fiscalAddress: string;
  capacity: string;
  terraceCapacity: string;
  /** The largest party the staff may book. */
  maxPartyStaff: string;
  locale: string;
  depositPerCover: string;
  defaultVatRate: string | null;
  hasMenuDelDia: boolean;
  smsVerificationEnabled: boolean;
  reminderSmsEnabled: boolean;
  pickupOrderingEnabled: boolean;
  pickupLeadMinutes: string;
  /** Whether the lead-time field was typed in; an untouched 0 is sent as 20. */
  pickupLeadEdited: boolean;
  tableOrderingEnabled: boolean;
  maxPartyPublic: string;
}

export function draftFrom(tenant: Tenant): SettingsDraft {
  return {
    publicName: tenant.publicName ?? '',
    logoUrl: tenant.logoUrl ?? '',
    brandColor: tenant.brandColor ?? '',
    domain: tenant.domain ?? '',
    fiscalName: tenant.fiscalName ?? '',
    nif: tenant.nif ?? '',
    fiscalAddress: tenant.fiscalAddress ?? '',
    capacity: String(tenant.capacity ?? ''),
    terraceCapacity: String(tenant.terraceCapacity ?? ''),
    maxPartyStaff: String(tenant.maxPartyStaff ?? DEFAULT_MAX_PARTY),
    locale: tenant.locale,
    depositPerCover: tenant.depositPerCover ?? '',
    defaultVatRate: tenant.defaultVatRate ?? null,
    hasMenuDelDia: tenant.hasMenuDelDia === true,
    smsVerificationEnabled: tenant.smsVerificationEnabled === true,
    reminderSmsEnabled: tenant.reminderSmsEnabled === true,
    pickupOrderingEnabled: tenant.pickupOrderingEnabled === true,
    pickupLeadMinutes: tenant.pickupLeadMinutes ? String(tenant.pickupLeadMinutes) : '',
    pickupLeadEdited: false,
    tableOrderingEnabled: tenant.tableOrderingEnabled === true,
    // A session stored before the setting existed reads the service's default.
    maxPartyPublic: String(tenant.maxPartyPublic ?? 12),
  };
}

/**
 * Blank text is caught first because `Number('')` is 0, whatever default was wanted. With a
 * default of 20, "" gives 20, "45" gives 45 and "0" gives 0.
 */
const numberOr = (text: string, empty: number) => (text.trim() === '' ? empty : Number(text));

/** The body in the page's field order; nothing is checked here, the service answers for it. */
export function settingsBody(draft: SettingsDraft, tenant: Tenant): Record<string, unknown> {
  const body: Record<string, unknown> = { publicName: draft.publicName };
  if (draft.logoUrl !== '') body.logoUrl = draft.logoUrl;
  body.brandColor = draft.brandColor;
  body.domain = draft.domain;
  body.fiscalName = draft.fiscalName;
  body.nif = draft.nif;
  body.fiscalAddress = draft.fiscalAddress;
  body.capacity = numberOr(draft.capacity, 0);
  body.terraceCapacity = numberOr(draft.terraceCapacity, 0);
  body.maxPartyStaff = numberOr(draft.maxPartyStaff, DEFAULT_MAX_PARTY);
  body.locale = draft.locale;
  body.depositEnabled = tenant.depositEnabled;
  const deposit = draft.depositPerCover.trim();
  body.depositPerCover = deposit === '' || Number(deposit) === 0 ? '0' : deposit;
  if (draft.defaultVatRate !== null) body.defaultVatRate = draft.defaultVatRate;
  body.hasMenuDelDia = draft.hasMenuDelDia;
  body.smsVerificationEnabled = draft.smsVerificationEnabled;
  body.reminderSmsEnabled = draft.reminderSmsEnabled;
  body.pickupOrderingEnabled = draft.pickupOrderingEnabled;
  body.pickupLeadMinutes =
    !draft.pickupLeadEdited && !tenant.pickupLeadMinutes
      ? 20
      : numberOr(draft.pickupLeadMinutes, 20);
  body.tableOrderingEnabled = draft.tableOrderingEnabled;
  body.maxPartyPublic = numberOr(draft.maxPartyPublic, 12);
  return body;
}
