/*
 * Records the sale of one dish and then offers a receipt. The dish list is read first, and loading
 * or failure replaces the form until it is there. Recording sends the dish and the servings, marks
 * the stock items as out of date and switches the same component to a confirmation view. That view
 * still uses the chosen dish and servings for printing, so they are cleared only when the user
 * starts a new sale.
 */
import { EditorTop } from './editor-top';
import { useId, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { CheckCircle2 } from 'lucide-react';
import { Link } from 'react-router';
import { useFailureText } from '../core/i18n/failure-text';
import { usePrintStatus } from '../core/printing/print-status';
import { canPrint } from '../core/printing/receipt';
import { useSession } from '../core/session/session-context';
import { ActionBar, EmptyState, FormSection, LoadingMark, SegmentedControl } from '../core/ui';
import { dishesQuery, inventoryKeys, recordSale } from './api';
import { saleReceipt } from './inventory-text';
import './inventory.css';

/**
 * Kept as texts because the segmented control and the receipt work with texts; they become a
 * number only when the sale is sent.
 */
const SERVINGS = ['1', '2', '3', '4', '5', '10'] as const;
const SERVINGS_OPTIONS = SERVINGS.map((value) => ({ label: value, value }));

export default function DishSale() {
  const dishes = useQuery(dishesQuery);
  const queryClient = useQueryClient();
  const describe = useFailureText();
  const publicName = useSession().session?.tenant.publicName ?? '';
  const pickerId = useId();
  const [dishId, setDishId] = useState('');
  const [servings, setServings] = useState<string>('1');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [recorded, setRecorded] = useState(false);
  const printer = usePrintStatus('Recibo impreso');

  // The early returns stand below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (dishes.isPending) {
    return (
      <>
        <h1 className="page-title">Registrar venta</h1>
        <LoadingMark />
      </>
    );
  }
  if (dishes.isError) {
    return (
      <>
        <h1 className="page-title">Registrar venta</h1>
        <EmptyState>{`Error: ${describe(dishes.error)}`}</EmptyState>
      </>
    );
  }
  // Past both guards the data is defined. Holding it in a constant keeps that type inside the
  // functions below, where the narrowing of dishes.data would not carry over.
  const catalogue = dishes.data;

  async function record() {
    setSaving(true);
    setError('');
    try {
      // Offline the sale is parked and counts as recorded: the stock follows on replay.
      await recordSale(dishId, Number(servings));
      // The sale changes stock, so the cached items are stale. Not awaited: the confirmation does
      // not wait for the list to be read again.
      void queryClient.invalidateQueries({ queryKey: inventoryKeys.items });
      setRecorded(true);
    } catch (failure) {
      // The dish and the servings stay as chosen, so pressing the button again repeats the same
      // sale.
      setError(describe(failure));
    } finally {
      // Needed on success too: the component stays mounted, and the form of the next sale would
      // otherwise open with its button disabled.
      setSaving(false);
    }
  }

  // The time is taken at the press, so a second print carries a later one. A dish no longer in the
  // list gives an undefined name, which the receipt replaces with "Venta".
  function printReceipt() {
    const name = catalogue.find((dish) => dish.id === dishId)?.name;
    void printer.print(saleReceipt(publicName, name, servings, new Date()));
  }

  // The print status has to go as well, or the next confirmation would open with the message of
  // the previous receipt. The error needs no reset, as record() cleared it before sending.
  function again() {
    setRecorded(false);
    setDishId('');
    printer.clear();
    setServings('1');
  }

  if (recorded) {
    return (
      <section className="inv-notice" aria-labelledby={`${pickerId}-done`}>
        <CheckCircle2 aria-hidden="true" size={40} />
        <h1 className="page-title" id={`${pickerId}-done`}>
          Venta registrada
        </h1>
        <p>El stock de los ingredientes se ha descontado automáticamente.</p>
        {canPrint() ? (
          <button
            type="button"
            className="btn btn-secondary"
            disabled={printer.printing}
            onClick={printReceipt}
          >
            Imprimir recibo
          </button>
        ) : null}
        {printer.status ? (
          <p className="muted inv-status" role="status">
            {printer.status}
          </p>
        ) : null}
        <p>
          <button type="button" className="btn btn-primary" onClick={again}>
            Nueva venta
          </button>
        </p>
        <p>
          <Link to="/inventory" className="btn btn-secondary">
            Ver inventario
          </Link>
        </p>
      </section>
    );
  }

  return (
    <>
      <EditorTop title="Registrar venta" error={error} />
      <FormSection title={<label htmlFor={pickerId}>Plato vendido</label>}>
        <select
          id={pickerId}
          className="field"
          value={dishId}
          onChange={(event) => setDishId(event.target.value)}
        >
          <option value="">Selecciona un plato…</option>
          {catalogue.map((dish) => (
            <option key={dish.id} value={dish.id}>
              {dish.name}
            </option>
          ))}
        </select>
      </FormSection>
      <FormSection title="Raciones">
        <SegmentedControl
          label="Raciones"
          options={SERVINGS_OPTIONS}
          value={servings}
          onChange={setServings}
        />
      </FormSection>
      <ActionBar onPress={() => void record()} disabled={saving || dishId === ''}>
        {saving ? 'Registrando…' : 'Registrar venta'}
      </ActionBar>
    </>
  );
}
