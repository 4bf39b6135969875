/*
 * Lets the user pick or create a dish, edit its type, price, VAT and recipe, and change its photo.
 * Picking or creating goes through `choose`, which copies the dish into `chosen` and turns its
 * values into the text drafts in `fields`; typing changes only those drafts. `save` converts the
 * drafts back and sends the fields first and the recipe second, then leaves the page. The photo
 * takes its own path: `upload` stores it on the dish as soon as a file is picked, without waiting
 * for "Guardar". After each write the cached dishes are marked stale, so the list reloads from the
 * service.
 */
import { memo, useCallback, useId, useMemo, useState } from 'react';
import type { ChangeEvent, ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Plus, Trash2 } from 'lucide-react';
import { useNavigate } from 'react-router';
import { uploadFile } from '../core/api/service-file';
import { failureCode, useFailureText } from '../core/i18n/failure-text';
import {
  EmptyState,
  FormSection,
  INPUT_LIMITS,
  LoadingMark,
  NumberField,
  Page,
  SegmentedControl,
  SelectField,
  TextField,
} from '../core/ui';
import {
  askPhotoUpload,
  createDish,
  dishesQuery,
  inventoryItemsQuery,
  inventoryKeys,
  saveDishFields,
  saveIngredients,
} from './api';
import {
  DESTINATION_LABELS,
  EMPTY_FIELDS,
  PHOTO_TYPES,
  fieldsBody,
  fieldsOf,
  newRowKey,
  pickerLabel,
  recipeLines,
} from './dish-editor';
import type { EditorFields, RecipeRow } from './dish-editor';
import { unitText } from './inventory-text';
import {
  PRICE_LIMITS,
  QUANTITY_LIMITS,
  RATE_LIMITS,
  blankOrFits,
  draftOfNumber,
  numberOfDraft,
} from './number-draft';
import { QuantityField } from './quantity-field';
import type { Dish, DishDestination, PhotoUploadReply } from './types';
import { DishCostSection } from './dish-cost';
import { figuresKeys } from '../figures/api';
import './inventory.css';

/**
 * `as const` keeps the two values as literal types; widened to `string` they could neither index
 * `DESTINATION_LABELS` nor serve as `DishDestination` options.
 */
const DESTINATIONS = (['kitchen', 'bar'] as const).map((value) => ({
  value,
  label: DESTINATION_LABELS[value],
}));

const UNSUPPORTED = 'Formato no soportado (usa JPG, PNG o WEBP)';
/**
 * Thrown as an error message inside `upload` and shown word for word by its catch block.
 */
const OFFLINE_PHOTO = 'Sin conexión: la foto se podrá subir cuando vuelva la conexión.';

/** A dish as the editor keeps it: a reply parked offline may lack most fields. */
function asDish(reply: Partial<Dish> & { id: string }, name: string): Dish {
  // The defaults stand before the spread, so whatever the reply holds wins, and `ingredients`
  // stands after it, so anything but an array becomes an empty list. `fieldsOf` maps over that
  // list and would throw without it. A reply of `{ id: 'x' }` for "Paella" gives a kitchen dish of
  // that name with no price, rate or photo and an empty recipe.
  return {
    name,
    priceCents: null,
    vatRate: null,
    destination: 'kitchen',
    imageUrl: null,
    ...reply,
    ingredients: Array.isArray(reply.ingredients) ? reply.ingredients : [],
  };
}

/**
 * Memoised so that typing in one row does not redraw the others. This holds only while the other
 * props keep their identity: `changeRow` replaces just the edited row object, the callbacks have
 * no dependencies, and `itemOptions` is memoised. Passing an inline function or a fresh array here
 * would undo it.
 */
const RecipeRowView = memo(function RecipeRowView({
  row,
  index,
  itemOptions,
  unit,
  onChange,
  onRemove,
}: {
  row: RecipeRow;
  /**
   * Only used to number the labels from 1; changes are addressed by `row.key`, because the index
   * shifts when an earlier row is removed.
   */
  index: number;
  itemOptions: ReactNode;
  /** The chosen item's unit, shown after the quantity. */
  unit?: string;
  /**
   * Takes just the changed properties, which `changeRow` merges into the row with that key.
   */
  onChange: (key: number, change: Partial<RecipeRow>) => void;
  onRemove: (key: number) => void;
}) {
  return (
    <div className="inv-recipe-row">
      <SelectField
        className="field inv-recipe-item"
        label={`Artículo del ingrediente ${index + 1}`}
        hideLabel
        value={row.inventoryItemId}
        onChange={(inventoryItemId) => onChange(row.key, { inventoryItemId })}
      >
        <option value="">Artículo…</option>
        {itemOptions}
      </SelectField>
      <QuantityField
        className="field inv-recipe-quantity"
        label={`Cantidad por ración del ingrediente ${index + 1}`}
        hideLabel
        placeholder="Cantidad/ración"
        unit={unit}
        value={row.quantity}
        onChange={(quantity) => onChange(row.key, { quantity })}
      />
      <button
        type="button"
        className="icon-button"
        aria-label={`Quitar el ingrediente ${index + 1}`}
        onClick={() => onRemove(row.key)}
      >
        <Trash2 aria-hidden="true" size={18} />
      </button>
    </div>
  );
});

export default function DishCatalogue() {
  const dishes = useQuery(dishesQuery);
  const items = useQuery(inventoryItemsQuery);
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const describe = useFailureText();
  // Links the photo label to its file input with an id that is unique on the page.
  const ids = useId();

  // Holds the dish itself and not only its id, because a dish just created may not be in the
  // loaded list yet. A reload of the list therefore does not touch it or the drafts.
  const [chosen, setChosen] = useState<Dish | null>(null);
  const [fields, setFields] = useState<EditorFields>(EMPTY_FIELDS);
  const [newName, setNewName] = useState('');
  // Shared by `create` and `save`, so either one running disables both buttons.
  const [saving, setSaving] = useState(false);
  // Failures of `create` and `save` appear at the top of the page; those of the photo have their
  // own state and appear beside the photo.
  const [error, setError] = useState('');
  const [uploading, setUploading] = useState(false);
  const [photoError, setPhotoError] = useState('');

  // Built once per items reply, not per row on every keystroke.
  const itemOptions = useMemo(
    () =>
      (items.data ?? []).map((item) => (
        <option key={item.id} value={item.id}>
          {`${item.name} (${unitText(item.unit)})`}
        </option>
      )),
    [items.data],
  );

  // The updater form reads the current drafts, so the empty dependency list cannot leave it with
  // old rows, and the function keeps one identity for the memoised rows. Rows other than the one
  // with `key` are returned as the same objects.
  const changeRow = useCallback((key: number, change: Partial<RecipeRow>) => {
    setFields((current) => ({
      ...current,
      rows: current.rows.map((row) => (row.key === key ? { ...row, ...change } : row)),
    }));
  }, []);
  const removeRow = useCallback((key: number) => {
    setFields((current) => ({ ...current, rows: current.rows.filter((row) => row.key !== key) }));
  }, []);

  // Hooks have to run in the same order on every render, so all of them stand above these early
  // returns.
  if (dishes.isPending || items.isPending) {
    return (
      <Page title="Platos y bebidas" kicker="Inventario">
        <LoadingMark />
      </Page>
    );
  }
  // Only a failed dishes read replaces the page. When the items read fails, `items.data ?? []`
  // leaves the ingredient picker with just its blank option and the rest of the editor still
  // works.
  if (dishes.isError) {
    return (
      <Page title="Platos y bebidas" kicker="Inventario">
        <EmptyState>{`Error: ${describe(dishes.error)}`}</EmptyState>
      </Page>
    );
  }
  // Taken after the early returns, where the data is known to be there, so the code below needs no
  // check for undefined.
  const catalogue = dishes.data;

  // Replaces all drafts at once, so edits not yet saved for the previous dish are dropped along
  // with its messages. `null`, from the blank option, goes back to the empty fields and hides the
  // editing sections.
  function choose(dish: Dish | null) {
    setChosen(dish);
    setFields(dish ? fieldsOf(dish) : EMPTY_FIELDS);
    setError('');
    setPhotoError('');
  }

  async function create() {
    const name = newName.trim();
    // A name of only spaces counts as empty and sends nothing.
    if (name === '') return;
    setSaving(true);
    setError('');
    try {
      const reply = await createDish(name);
      // Not awaited: the new dish is selected without waiting for the list to reload.
      void queryClient.invalidateQueries({ queryKey: inventoryKeys.dishes });
      // The reply's own name wins over the typed one, which is there for a provisional reply
      // without it. An empty reply selects nothing, yet the name box is still cleared.
      if (reply) choose(asDish(reply as Partial<Dish> & { id: string }, name));
      // Reached only when the request succeeded, so a refused name stays in the box to be
      // corrected.
      setNewName('');
    } catch (failure) {
      setError(describe(failure));
    } finally {
      setSaving(false);
    }
  }

  async function save() {
    if (!chosen) return;
    // Rows without an item or a quantity are left out rather than refused: a row with an item and
    // "0,2" followed by an untouched row gives one line with 0.2 per serving.
    const ingredients = recipeLines(fields.rows);
    setSaving(true);
    setError('');
    try {
      // Two requests in a fixed order: if the fields are refused, the recipe is not sent. Drafts
      // of kitchen, "2.50" and "10" go out as `priceCents: 250` and `vatRate: 10`.
      await saveDishFields(chosen.id, fieldsBody(fields));
      await saveIngredients(chosen.id, { ingredients });
      void queryClient.invalidateQueries({ queryKey: inventoryKeys.dishes });
      // A new price or recipe changes the dish's cost and margin.
      void queryClient.invalidateQueries({ queryKey: figuresKeys.dishCosts() });
      // Only after both writes went through; a failure keeps the page open with the drafts as
      // typed.
      void navigate('/inventory');
    } catch (failure) {
      // A refused recipe leaves the fields saved: the catalogue must show them.
      void queryClient.invalidateQueries({ queryKey: inventoryKeys.dishes });
      setError(describe(failure));
    } finally {
      setSaving(false);
    }
  }

  async function upload(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Emptied at once, so picking the same file again picks it anew.
    event.target.value = '';
    if (!chosen || !file) return;
    // Keeps the dish the photo was picked for, since the user may choose another one while the
    // requests below are running.
    const dish = chosen;
    // The input's `accept` only guides the file dialog, so the type is tested here too. The cast
    // widens the tuple, whose `includes` would otherwise take nothing but its own three literals.
    if (!(PHOTO_TYPES as readonly string[]).includes(file.type)) {
      setPhotoError(UNSUPPORTED);
      return;
    }
    setUploading(true);
    setPhotoError('');
    try {
      // The order matters: get an address, send the bytes to it, and only then store the public
      // address on the dish, so a failed upload leaves the dish with its previous photo.
      const address = (await askPhotoUpload(
        dish.id,
        file.type,
      )) as Partial<PhotoUploadReply> | null;
      // Parked offline: the reply is provisional and holds no address to upload to.
      if (!address?.uploadUrl || !address.publicUrl) throw new Error(OFFLINE_PHOTO);
      // `uploadFile` reports a refusal through a falsy result; throwing brings it to the same
      // catch as the other failures.
      if (!(await uploadFile(address.uploadUrl, file, file.type))) {
        throw new Error('No se pudo subir la imagen');
      }
      // Sends the photo address alone, so price, VAT and type drafts that are not saved yet stay
      // out of this request.
      const reply = (await saveDishFields(dish.id, {
        imageUrl: address.publicUrl,
      })) as Partial<Dish> | null;
      void queryClient.invalidateQueries({ queryKey: inventoryKeys.dishes });
      // A reply that is null or has no photo falls back to the address just uploaded to.
      const imageUrl = reply?.imageUrl ?? address.publicUrl;
      // Updates the photo only if the same dish is still chosen; if the user moved from dish A to
      // dish B during the upload, B keeps its own picture. `fields` is left alone, so typed edits
      // survive.
      setChosen((current) => (current?.id === dish.id ? { ...current, imageUrl } : current));
    } catch (failure) {
      // Failures with a code are worded by `describe`; the errors thrown above have no code and
      // show their own message; anything else gets the general text.
      if (failureCode(failure) !== undefined) setPhotoError(describe(failure));
      else if (failure instanceof Error && failure.message) setPhotoError(failure.message);
      else setPhotoError('Error al subir la foto');
    } finally {
      setUploading(false);
    }
  }

  // A box holding what the service would refuse keeps "Guardar" off until it is fixed.
  const boxesFit =
    blankOrFits(fields.priceText, PRICE_LIMITS) &&
    blankOrFits(fields.vatText, RATE_LIMITS) &&
    fields.rows.every((row) => blankOrFits(row.quantity, QUANTITY_LIMITS));
  // False for a dish just created until the list has reloaded. The picker then adds an option for
  // it, as a select needs an option matching its value to show it.
  const inCatalogue = chosen !== null && catalogue.some((dish) => dish.id === chosen.id);
  const photoLabel = uploading ? 'Subiendo…' : chosen?.imageUrl ? 'Cambiar foto' : 'Subir foto';

  // Finds a row's unit by item id; a row with no item chosen gets undefined and so shows no unit.
  const units = new Map((items.data ?? []).map((item) => [item.id, unitText(item.unit)]));

  return (
    <Page className="inv-dishes">
      <div className="inv-editor-top">
        <button type="button" className="btn btn-link" onClick={() => void navigate(-1)}>
          Cancelar
        </button>
        <h1 className="page-title">Platos y bebidas</h1>
        <button
          type="button"
          className="btn btn-primary"
          disabled={saving || chosen === null || !boxesFit}
          onClick={() => void save()}
        >
          {saving ? '…' : 'Guardar'}
        </button>
      </div>
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}

      <FormSection title="Plato o bebida">
        <SelectField
          label="Plato o bebida"
          hideLabel
          value={chosen?.id ?? ''}
          onChange={(id) => choose(catalogue.find((dish) => dish.id === id) ?? null)}
        >
          <option value="">Selecciona uno…</option>
          {catalogue.map((dish) => (
            <option key={dish.id} value={dish.id}>
              {pickerLabel(dish)}
            </option>
          ))}
          {chosen && !inCatalogue ? <option value={chosen.id}>{pickerLabel(chosen)}</option> : null}
        </SelectField>
      </FormSection>

      <FormSection title="Crear nuevo">
        <div className="inv-inline-add">
          <TextField
            label="Nombre del plato o bebida nuevo"
            hideLabel
            placeholder="Nombre (plato o bebida)"
            maxLength={INPUT_LIMITS.name}
            value={newName}
            onChange={(event) => setNewName(event.target.value)}
          />
          <button
            type="button"
            className="btn btn-secondary"
            disabled={saving || newName.trim() === ''}
            onClick={() => void create()}
          >
            Crear
          </button>
        </div>
      </FormSection>

      {chosen ? (
        <>
          <FormSection title="Tipo y precio">
            <SegmentedControl<DishDestination>
              label="Tipo"
              options={DESTINATIONS}
              value={fields.destination}
              onChange={(destination) => setFields((current) => ({ ...current, destination }))}
            />
            <NumberField
              label="Precio"
              unit="€"
              {...PRICE_LIMITS}
              placeholder="2,50"
              hint="Sin precio, este plato o bebida no se puede facturar al cerrar una comanda."
              value={numberOfDraft(fields.priceText)}
              onChange={(value, text) => {
                // The field reports both the number and the typed text, and the draft kept is made
                // from the two. The updater then replaces only the price, leaving the other drafts
                // as they are.
                const priceText = draftOfNumber(value, text);
                setFields((current) => ({ ...current, priceText }));
              }}
            />
            <NumberField
              label="IVA"
              unit="%"
              {...RATE_LIMITS}
              value={numberOfDraft(fields.vatText)}
              onChange={(value, text) => {
                const vatText = draftOfNumber(value, text);
                setFields((current) => ({ ...current, vatText }));
              }}
            />
          </FormSection>

          <DishCostSection dishId={chosen.id} />
          <FormSection title="Foto">
            <div className="inv-photo">
              {chosen.imageUrl ? (
                <img className="inv-thumb" src={chosen.imageUrl} alt={`Foto de ${chosen.name}`} />
              ) : (
                <span className="inv-thumb muted">Sin foto</span>
              )}
              <div>
                <label className="btn btn-secondary" htmlFor={`${ids}-photo`}>
                  {photoLabel}
                </label>
                <input
                  id={`${ids}-photo`}
                  className="inv-file-input"
                  type="file"
                  accept="image/jpeg,image/png,image/webp"
                  disabled={uploading}
                  onChange={(event) => void upload(event)}
                />
                <p className="muted">JPG, PNG o WEBP</p>
                {photoError ? (
                  <p className="error-line" role="alert">
                    {photoError}
                  </p>
                ) : null}
              </div>
            </div>
          </FormSection>

          <FormSection title={`Ingredientes de "${chosen.name}" (opcional)`}>
            <p className="muted">
              Déjalo vacío para bebidas u otros artículos que no descuentan stock por receta.
            </p>
            {fields.rows.map((row, index) => (
              <RecipeRowView
                key={row.key}
                row={row}
                index={index}
                itemOptions={itemOptions}
                unit={units.get(row.inventoryItemId)}
                onChange={changeRow}
                onRemove={removeRow}
              />
            ))}
            <button
              type="button"
              className="btn btn-secondary"
              onClick={() =>
                setFields((current) => ({
                  ...current,
                  rows: [...current.rows, { key: newRowKey(), inventoryItemId: '', quantity: '' }],
                }))
              }
            >
              <Plus aria-hidden="true" size={16} /> Añadir ingrediente
            </button>
          </FormSection>
        </>
      ) : null}
    </Page>
  );
}
