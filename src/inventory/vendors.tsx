/*
 * Lists the vendors and, below them, offers a form to add one. Submitting trims the form into a
 * request body, sends it, refreshes the cached vendor list and then empties the fields. A refusal
 * shows its reason above the list and leaves what was typed.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useFailureText } from '../core/i18n/failure-text';
import {
  ActionBar,
  FormSection,
  INPUT_LIMITS,
  LoadingMark,
  Page,
  TextArea,
  TextField,
} from '../core/ui';
import { createVendor, inventoryKeys, vendorsQuery } from './api';
import { vendorContactLine } from './purchase-text';
import type { NewVendorBody } from './types';
import './inventory.css';

/**
 * Serves both as the starting form and as the value that clears it after a save. Edits spread the
 * form into a new object, so this shared one keeps its blanks.
 */
const EMPTY = { name: '', contactName: '', phone: '', email: '', notes: '' };
type VendorForm = typeof EMPTY;

/** Every field trimmed; the optional ones left out when blank. */
export function vendorBody(form: VendorForm): NewVendorBody {
  // The name is set even if trimming empties it; the submit button keeps that from being sent by
  // staying disabled while the trimmed name is blank.
  const body: NewVendorBody = { name: form.name.trim() };
  for (const key of ['contactName', 'phone', 'email', 'notes'] as const) {
    const value = form[key].trim();
    // A blank field leaves its key out instead of sending an empty string: name ' Mar ' with phone
    // '  ' gives just { name: 'Mar' }.
    if (value) body[key] = value;
  }
  return body;
}

/**
 * Drives the single-line inputs, in this order. Notes is excluded by the key type because it is
 * drawn apart, as a text area. A new optional field needs its key in EMPTY and in the list inside
 * vendorBody too, or what is typed is not sent.
 */
const FIELDS: {
  key: Exclude<keyof VendorForm, 'notes'>;
  label: string;
  max: number;
  type?: string;
  autoComplete?: string;
}[] = [
  { key: 'name', label: 'Nombre', max: INPUT_LIMITS.name, autoComplete: 'organization' },
  {
    key: 'contactName',
    label: 'Persona de contacto',
    max: INPUT_LIMITS.name,
    autoComplete: 'name',
  },
  { key: 'phone', label: 'Teléfono', max: INPUT_LIMITS.phone, type: 'tel', autoComplete: 'tel' },
  { key: 'email', label: 'Email', max: INPUT_LIMITS.email, type: 'email', autoComplete: 'email' },
];

export default function Vendors() {
  const vendors = useQuery(vendorsQuery);
  const queryClient = useQueryClient();
  const describe = useFailureText();
  const [form, setForm] = useState<VendorForm>(EMPTY);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  async function create() {
    setSaving(true);
    setError('');
    try {
      await createVendor(vendorBody(form));
      // Waiting here keeps the button disabled until the list on screen has been refetched, so the
      // new vendor is in view before the form empties.
      await queryClient.invalidateQueries({ queryKey: inventoryKeys.vendors });
      // Comes after the write has succeeded, so a refused vendor can be corrected and sent again
      // without retyping.
      setForm(EMPTY);
    } catch (failure) {
      setError(describe(failure));
    } finally {
      setSaving(false);
    }
  }

  return (
    <Page title="Proveedores" kicker="Inventario" className="inv-vendors">
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      <FormSection title="Proveedores">
        {vendors.isPending ? (
          <LoadingMark />
        ) : (vendors.data ?? []).length === 0 ? (
          <p className="muted">No hay proveedores todavía.</p>
        ) : (
          <ul className="inv-list">
            {(vendors.data ?? []).map((vendor) => (
              <li key={vendor.id} className="po-line">
                <span>
                  <span className="inv-row-name">{vendor.name}</span>
                  <br />
                  <span className="muted">{vendorContactLine(vendor)}</span>
                </span>
              </li>
            ))}
          </ul>
        )}
      </FormSection>
      <FormSection title="Nuevo proveedor">
        <div className="po-add">
          {FIELDS.map((field) => (
            <TextField
              key={field.key}
              label={field.label}
              required={field.key === 'name'}
              type={field.type ?? 'text'}
              autoComplete={field.autoComplete}
              maxLength={field.max}
              value={form[field.key]}
              onChange={(event) => setForm({ ...form, [field.key]: event.target.value })}
            />
          ))}
          <TextArea
            label="Notas"
            rows={2}
            maxLength={INPUT_LIMITS.long}
            value={form.notes}
            onChange={(event) => setForm({ ...form, notes: event.target.value })}
          />
        </div>
      </FormSection>
      <ActionBar onPress={() => void create()} disabled={saving || form.name.trim() === ''}>
        {saving ? 'Creando…' : 'Crear proveedor'}
      </ActionBar>
    </Page>
  );
}
