/*
 * Starts a purchase order for one vendor. The vendors are read first, the chosen id is kept in
 * local state, and pressing the action bar creates the order and opens its detail screen, where
 * the lines are added. A refusal is shown at the top and leaves the choice in place.
 */
import { EditorTop } from './editor-top';
import { useId, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Link, useNavigate } from 'react-router';
import { useFailureText } from '../core/i18n/failure-text';
import { ActionBar, FormSection, LoadingMark } from '../core/ui';
import { createPurchaseOrder, vendorsQuery } from './api';
import './inventory.css';

export default function NewPurchaseOrder() {
  const vendors = useQuery(vendorsQuery);
  const navigate = useNavigate();
  const describe = useFailureText();
  const pickerId = useId();
  // '' means that nothing is chosen, and it keeps the button disabled.
  const [vendorId, setVendorId] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  if (vendors.isPending) {
    return (
      <>
        <h1 className="visually-hidden">Nuevo pedido</h1>
        <LoadingMark />
      </>
    );
  }
  // After a failed read the list is empty, so no vendor can be picked and the button stays
  // disabled.
  const list = vendors.data ?? [];

  async function create() {
    setSaving(true);
    setError('');
    try {
      const order = await createPurchaseOrder(vendorId);
      // Moves on only when the reply carries an id. Encoding keeps an id with a slash within one
      // path segment.
      if (order?.id) void navigate(`/inventory/purchase-orders/${encodeURIComponent(order.id)}`);
    } catch (failure) {
      setError(describe(failure));
    } finally {
      // Runs after success and refusal alike, so the button can be pressed again.
      setSaving(false);
    }
  }

  return (
    <>
      <EditorTop title="Nuevo pedido" error={error} />
      <FormSection title={<label htmlFor={pickerId}>Proveedor</label>}>
        {list.length === 0 ? (
          <p className="muted">No hay proveedores todavía.</p>
        ) : (
          <select
            id={pickerId}
            className="field"
            value={vendorId}
            onChange={(event) => setVendorId(event.target.value)}
          >
            <option value="">Selecciona un proveedor…</option>
            {list.map((vendor) => (
              <option key={vendor.id} value={vendor.id}>
                {vendor.name}
              </option>
            ))}
          </select>
        )}
        <Link to="/inventory/vendors" className="btn btn-secondary">
          + Crear proveedor
        </Link>
      </FormSection>
      <ActionBar onPress={() => void create()} disabled={saving || vendorId === ''}>
        {saving ? 'Creando…' : 'Crear pedido'}
      </ActionBar>
    </>
  );
}
