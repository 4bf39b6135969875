/*
 * Lists the vendors and offers a form to add one. The form's text lives in one state object, whose
 * keys the field table ties to inputs, and a helper turns it into the request body. Creating sends
 * that body, refreshes the vendor queries and then clears the form. A failure shows a message
 * above the list and leaves what was typed in place.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useFailureText } from '../core/i18n/failure-text';
import { ActionBar, FormSection, INPUT_LIMITS, LoadingMark, PageHeader } from '../core/ui';
import { createVendor, inventoryKeys, vendorsQuery } from './api';
import { vendorContactLine } from './purchase-text';
import type { NewVendorBody } from './types';
import './inventory.css';

/**
 * Also the reset value after a successful create. Sharing one object is fine because each edit
 * spreads into a new one and never changes this.
 */
const EMPTY = { name: '', contactName: '', phone: '', email: '', notes: '' };
type VendorForm = typeof EMPTY;

/** Every field trimmed; the optional ones left out when blank. */
export function vendorBody(form: VendorForm): NewVendorBody {
  const body: NewVendorBody = { name: form.name.trim() };
  for (const key of ['contactName', 'phone', 'email', 'notes'] as const) {
    const value = form[key].trim();
    // A blank string is falsy, so the key is not set at all: name " Lonja " with phone "  " gives
    // just { name: "Lonja" }.
    if (value) body[key] = value;
  }
  return body;
}

/**
 * Drives the order of the inputs. Each placeholder doubles as the accessible label once " *" is
 * removed, so "Nombre *" is announced as "Nombre". An entry without a type becomes a plain text
 * input.
 */
const FIELDS: { key: keyof VendorForm; placeholder: string; max: number; type?: string }[] = [
  { key: 'name', placeholder: 'Nombre *', max: INPUT_LIMITS.name },
  { key: 'contactName', placeholder: 'Persona de contacto', max: INPUT_LIMITS.name },
  { key: 'phone', placeholder: 'Teléfono', max: INPUT_LIMITS.phone, type: 'tel' },
  { key: 'email', placeholder: 'Email', max: INPUT_LIMITS.email, type: 'email' },
  { key: 'notes', placeholder: 'Notas', max: INPUT_LIMITS.long },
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
      // Awaited, so the button stays disabled until the active vendor queries have refetched. A
      // refetch that fails does not reach the catch below, since invalidateQueries does not throw
      // for it by default.
      await queryClient.invalidateQueries({ queryKey: inventoryKeys.vendors });
      // Reached only when the create succeeded; a refusal jumps past it and keeps the text for
      // another try.
      setForm(EMPTY);
    } catch (failure) {
      setError(describe(failure));
    } finally {
      setSaving(false);
    }
  }

  return (
    <>
      <PageHeader title="Proveedores" kicker="Inventario" />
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
            <input
              key={field.key}
              className="field"
              type={field.type ?? 'text'}
              placeholder={field.placeholder}
              aria-label={field.placeholder.replace(' *', '')}
              maxLength={field.max}
              value={form[field.key]}
              onChange={(event) => setForm({ ...form, [field.key]: event.target.value })}
            />
          ))}
        </div>
      </FormSection>
      <ActionBar onPress={() => void create()} disabled={saving || form.name.trim() === ''}>
        {saving ? 'Creando…' : 'Crear proveedor'}
      </ActionBar>
    </>
  );
}
