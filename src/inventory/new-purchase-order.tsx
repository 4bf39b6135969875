/*
 * Starts a purchase order: the user picks a vendor, the service creates the order, and the screen
 * moves on to the page of that order. The button stays disabled until a vendor is chosen and while
 * the request runs; a failure is shown at the top and the choice is kept.
 */
import { EditorTop } from './editor-top';
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Link, useNavigate } from 'react-router';
import { useFailureText } from '../core/i18n/failure-text';
import { ActionBar, FormSection, LoadingMark, Page, SelectField } from '../core/ui';
import { createPurchaseOrder, vendorsQuery } from './api';
import './inventory.css';

export default function NewPurchaseOrder() {
  const vendors = useQuery(vendorsQuery);
  const navigate = useNavigate();
  const describe = useFailureText();
  const [vendorId, setVendorId] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  if (vendors.isPending) {
    return (
      <Page>
        <h1 className="visually-hidden">Nuevo pedido</h1>
        <LoadingMark />
      </Page>
    );
  }
  // After a failed read there is no data, so the list is empty, no vendor can be chosen and the
  // button stays disabled.
  const list = vendors.data ?? [];

  async function create() {
    setSaving(true);
    setError('');
    try {
      const order = await createPurchaseOrder(vendorId);
      // The id becomes one path segment, so it is encoded: a "/" inside it would otherwise split
      // the path. A reply without an id leaves the user on this form.
      if (order?.id) void navigate(`/inventory/purchase-orders/${encodeURIComponent(order.id)}`);
    } catch (failure) {
      setError(describe(failure));
    } finally {
      setSaving(false);
    }
  }

  return (
    <Page className="inv-new-order">
      <EditorTop title="Nuevo pedido" error={error} />
      <FormSection title="Proveedor">
        {list.length === 0 ? (
          <p className="muted">No hay proveedores todavía.</p>
        ) : (
          <SelectField
            label="Proveedor"
            hideLabel
            value={vendorId}
            onChange={setVendorId}
            placeholder="Selecciona un proveedor…"
            options={list.map((vendor) => ({ value: vendor.id, label: vendor.name }))}
          />
        )}
        <Link to="/inventory/vendors" className="btn btn-secondary">
          + Crear proveedor
        </Link>
      </FormSection>
      <ActionBar onPress={() => void create()} disabled={saving || vendorId === ''}>
        {saving ? 'Creando…' : 'Crear pedido'}
      </ActionBar>
    </Page>
  );
}
