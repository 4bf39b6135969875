/*
 * Loads one inventory item by the id in the route and lets the user edit its fields and allergens.
 * The page waits for its four reads, shows a message in place of the form when the items or
 * allergens could not be read or the id is unknown, and only then mounts the editor. The editor
 * copies the item into local form state; saving turns that state back into a request body, writes
 * the item, then its allergens where the role may tag them, refreshes the cached reads and returns
 * to the inventory list.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Link, useNavigate, useParams } from 'react-router';
import { useFailureText } from '../core/i18n/failure-text';
import { isStaffRole } from '../core/role-views';
import { useSession } from '../core/session/session-context';
import {
  Checkbox,
  EditHeader,
  EmptyState,
  FormSection,
  INPUT_LIMITS,
  LoadingMark,
  Page,
  SegmentedControl,
  SelectField,
  TextField,
} from '../core/ui';
import {
  allergenCatalogueQuery,
  inventoryItemsQuery,
  inventoryKeys,
  itemAllergensQuery,
  saveItem,
  saveItemAllergens,
  vendorsQuery,
} from './api';
import { StockHistory } from './stock-history';
import type { InventoryItem, ItemFieldsBody } from './types';
import { QUANTITY_LIMITS, blankOrFits, numberOfDraft } from './number-draft';
import { QuantityField } from './quantity-field';
import './inventory.css';

/**
 * The values are real booleans, so the chosen one goes into the form without conversion.
 */
const ACTIVE_OPTIONS = [
  { label: 'Sí', value: true },
  { label: 'No', value: false },
];

/**
 * What the editor holds while the user types. The threshold is text, and '' stands for "none" in
 * both the threshold and the vendor, so `formFrom` and `itemBody` must agree on what a blank
 * means.
 */
export interface ItemForm {
  name: string;
  threshold: string;
  vendorId: string;
  active: boolean;
  allergens: string[];
}

/**
 * A threshold of 2.5 becomes "2.5" and 0 becomes "0"; only null turns into a blank. An item counts
 * as inactive only when `active` is exactly false, so a missing flag shows as active.
 */
export function formFrom(item: InventoryItem, allergens: string[]): ItemForm {
  return {
    name: item.name,
    threshold: item.lowStockThreshold === null ? '' : String(item.lowStockThreshold),
    vendorId: item.defaultVendorId ?? '',
    active: item.active !== false,
    allergens,
  };
}

/**
 * The way back from `formFrom`: "2,5" becomes 2.5, a blank threshold or vendor becomes null, and
 * the name loses its outer spaces. Allergens are not part of this body because `save` sends them
 * in a request of their own.
 */
export function itemBody(form: ItemForm): ItemFieldsBody {
  return {
    name: form.name.trim(),
    lowStockThreshold:
      form.threshold.trim() === '' ? null : (numberOfDraft(form.threshold) ?? Number.NaN),
    defaultVendorId: form.vendorId === '' ? null : form.vendorId,
    active: form.active,
  };
}

/**
 * Needs the item and its allergens already loaded, since both are read into the form on the first
 * render only.
 */
function ItemEditor({ item, allergens }: { item: InventoryItem; allergens: string[] }) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const describe = useFailureText();
  // An item's allergens drive the table's allergy warning: the owner shell sets them, the
  // stock views read them.
  const tagsAllergens = !isStaffRole(useSession().session?.staff);
  const vendors = useQuery(vendorsQuery);
  const catalogue = useQuery(allergenCatalogueQuery);
  // Set once from the service; refreshes never overwrite what is being edited.
  const [form, setForm] = useState<ItemForm>(() => formFrom(item, allergens));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // The page lets a failed vendor or catalogue read through, so both fall back to an empty list
  // here: the vendor section then offers the link to create one, and no allergen boxes are drawn.
  const vendorList = vendors.data ?? [];
  const chips = catalogue.data ?? [];

  // The writes run one after the other, so when the allergens are refused the item's own fields
  // are already stored. The form stays open with the message, and saving again sends both.
  async function save() {
    setSaving(true);
    setError('');
    try {
      await saveItem(item.id, itemBody(form));
      // Sends the whole selection, not just the changes. Roles that may not tag skip the request
      // altogether.
      if (tagsAllergens) await saveItemAllergens(item.id, form.allergens);
      // Waits for the refreshes before leaving, so reads in use are fetched again before the
      // screen changes.
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: inventoryKeys.items }),
        queryClient.invalidateQueries({ queryKey: inventoryKeys.itemAllergens(item.id) }),
      ]);
      void navigate('/inventory');
    } catch (failure) {
      setError(describe(failure));
    } finally {
      setSaving(false);
    }
  }

  // Builds on the latest state, so two quick ticks both count. From ['a', 'b'], ticking 'c' gives
  // ['a', 'b', 'c'] and unticking 'b' gives ['a'].
  function toggle(id: string, on: boolean) {
    setForm((now) => ({
      ...now,
      allergens: on ? [...now.allergens, id] : now.allergens.filter((a) => a !== id),
    }));
  }

  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // edits.
        event.preventDefault();
        void save();
      }}
    >
      <EditHeader
        title="Editar artículo"
        onCancel={() => void navigate(-1)}
        saving={saving}
        savingLabel="…"
        disabled={!blankOrFits(form.threshold, QUANTITY_LIMITS)}
        refusal={error || undefined}
      />
      <FormSection title="Nombre">
        <TextField
          label="Nombre"
          hideLabel
          required
          maxLength={INPUT_LIMITS.name}
          value={form.name}
          onChange={(event) => setForm({ ...form, name: event.target.value })}
        />
      </FormSection>
      <FormSection title="Umbral de stock bajo">
        <QuantityField
          label="Umbral de stock bajo"
          hideLabel
          placeholder="Sin umbral"
          unit={item.unit || 'u'}
          value={form.threshold}
          onChange={(threshold) => setForm({ ...form, threshold })}
        />
      </FormSection>
      <FormSection title="Proveedor por defecto">
        <SelectField
          label="Proveedor por defecto"
          hideLabel
          value={form.vendorId}
          onChange={(vendorId) => setForm({ ...form, vendorId })}
          placeholder="Sin proveedor"
          options={vendorList.map((vendor) => ({ value: vendor.id, label: vendor.name }))}
          hint='Se usa para crear pedidos automáticamente desde el botón "Añadir a pedido" de una alerta de stock bajo.'
        />
        {vendorList.length === 0 ? (
          <Link to="/inventory/vendors" className="btn btn-secondary">
            + Crear proveedor
          </Link>
        ) : null}
      </FormSection>
      <FormSection title="Activo">
        <SegmentedControl
          label="Activo"
          options={ACTIVE_OPTIONS}
          value={form.active}
          onChange={(active) => setForm({ ...form, active })}
        />
      </FormSection>
      <FormSection title="Alérgenos">
        <p className="muted">
          Se tagean una vez aquí y aplican a todos los platos que usan este ingrediente.
        </p>
        {tagsAllergens ? null : (
          <p className="muted">Solo el propietario o el encargado cambian los alérgenos.</p>
        )}
        <div className="inv-chips">
          {chips.map((allergen) => (
            <Checkbox
              key={allergen.id}
              className="inv-chip"
              label={allergen.name}
              checked={form.allergens.includes(allergen.id)}
              disabled={!tagsAllergens}
              onChange={(on) => toggle(allergen.id, on)}
            />
          ))}
        </div>
      </FormSection>
    </form>
  );
}

export default function ItemDetail() {
  const { id = '' } = useParams();
  const describe = useFailureText();
  const items = useQuery(inventoryItemsQuery);
  const vendors = useQuery(vendorsQuery);
  const catalogue = useQuery(allergenCatalogueQuery);
  const allergens = useQuery(itemAllergensQuery(id));

  const title = <h1 className="page-title">Editar artículo</h1>;
  // The editor takes its starting values once, so it must not mount before every read has settled.
  // A failed read is no longer pending and goes on to the checks below.
  if (items.isPending || vendors.isPending || catalogue.isPending || allergens.isPending) {
    return (
      <Page>
        {title}
        <LoadingMark />
      </Page>
    );
  }
  if (items.isError) {
    return (
      <Page>
        {title}
        <EmptyState>{`Error: ${describe(items.error)}`}</EmptyState>
      </Page>
    );
  }
  // The item is looked up in the list of items, so an id that is not in it ends in the "not found"
  // text.
  const item = items.data.find((candidate) => candidate.id === id);
  if (!item) {
    return (
      <Page>
        {title}
        <EmptyState>Artículo no encontrado.</EmptyState>
      </Page>
    );
  }
  // A form with a selection never read would wipe the item's allergens on "Guardar".
  if (allergens.isError) {
    return (
      <Page>
        {title}
        <EmptyState>{`Error: ${describe(allergens.error)}`}</EmptyState>
      </Page>
    );
  }
  // The key mounts a new editor when the route moves to another item, so its form starts from that
  // item. A refetch of the same item keeps the key, and with it the edits.
  return (
    <Page className="inv-item">
      <ItemEditor key={item.id} item={item} allergens={allergens.data} />
      <StockHistory item={item} />
    </Page>
  );
}
