/*
 * Records the sale of some servings of a dish and then offers a receipt. One component shows two
 * views: the form, and, once `recorded` is set, a confirmation in its place. The chosen dish and
 * servings stay in state after recording because the receipt is built from them; `again` clears
 * them for the next sale.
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
import {
  ActionBar,
  EmptyState,
  FormSection,
  LoadingMark,
  Page,
  SegmentedControl,
  SelectField,
} from '../core/ui';
import { dishesQuery, inventoryKeys, recordSale } from './api';
import { saleReceipt } from './inventory-text';
import './inventory.css';

/**
 * Kept as text because the segmented control works with string values; `record` turns the choice
 * into a number.
 */
const SERVINGS = ['1', '2', '3', '4', '5', '10'] as const;
const SERVINGS_OPTIONS = SERVINGS.map((value) => ({ label: value, value }));

export default function DishSale() {
  const dishes = useQuery(dishesQuery);
  const queryClient = useQueryClient();
  const describe = useFailureText();
  // Empty text when there is no session, so the receipt is always given a string.
  const publicName = useSession().session?.tenant.publicName ?? '';
  // Ties the confirmation section to its heading through `aria-labelledby`.
  const pickerId = useId();
  const [dishId, setDishId] = useState('');
  const [servings, setServings] = useState<string>('1');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [recorded, setRecorded] = useState(false);
  const printer = usePrintStatus('Recibo impreso');

  if (dishes.isPending) {
    return (
      <Page title="Registrar venta" kicker="Inventario">
        <LoadingMark />
      </Page>
    );
  }
  if (dishes.isError) {
    return (
      <Page title="Registrar venta" kicker="Inventario">
        <EmptyState>{`Error: ${describe(dishes.error)}`}</EmptyState>
      </Page>
    );
  }
  // Read after the loading and error returns, so the list is known to be there for the form and
  // the receipt.
  const catalogue = dishes.data;

  async function record() {
    setSaving(true);
    setError('');
    try {
      // Offline the sale is parked and counts as recorded: the stock follows on replay.
      await recordSale(dishId, Number(servings));
      // The sale changes ingredient stock, so the cached items are marked stale; the reload is not
      // awaited and does not hold up the confirmation.
      void queryClient.invalidateQueries({ queryKey: inventoryKeys.items });
      setRecorded(true);
    } catch (failure) {
      // `recorded` stays false, so the form remains with its dish and servings and the sale can be
      // tried again.
      setError(describe(failure));
    } finally {
      setSaving(false);
    }
  }

  function printReceipt() {
    // Looked up in the loaded list at the moment of printing; the name is undefined if the dish
    // has since left it.
    const name = catalogue.find((dish) => dish.id === dishId)?.name;
    // The time is taken at each press, so printing again gives a receipt with a later time.
    void printer.print(saleReceipt(publicName, name, servings, new Date()));
  }

  // Also clears the printer's message, or the next sale's confirmation would open with "Recibo
  // impreso" from this one.
  function again() {
    setRecorded(false);
    setDishId('');
    printer.clear();
    setServings('1');
  }

  // Stands after all the hooks, whose order must not change between the two views.
  if (recorded) {
    return (
      <Page>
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
      </Page>
    );
  }

  return (
    <Page className="inv-sale">
      <EditorTop title="Registrar venta" error={error} />
      <FormSection title="Plato vendido">
        <SelectField
          label="Plato vendido"
          hideLabel
          value={dishId}
          onChange={setDishId}
          placeholder="Selecciona un plato…"
          options={catalogue.map((dish) => ({ value: dish.id, label: dish.name }))}
        />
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
    </Page>
  );
}
