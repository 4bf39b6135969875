/*
 * Shows one purchase order with its lines and gives the owner the actions its status allows: lines
 * change only while it is a draft, a draft can be marked sent, a sent order received, and either
 * can be cancelled. Each write goes to the service first and then refreshes the cached order and
 * order list, so the screen draws what the service holds and not a local guess. Adding a line has
 * its own function because it has fields to clear and a busy flag; the other writes share one
 * helper, and all report into the same error line.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ArrowLeft, Plus, Trash2 } from 'lucide-react';
import { useNavigate, useParams } from 'react-router';
import { euroText } from '../core/format/money';
import { useLocale } from '../core/i18n';
import { useFailureText } from '../core/i18n/failure-text';
import { useSession } from '../core/session/session-context';
import { EmptyState, FormSection, LoadingMark, NumberField, Page } from '../core/ui';
import {
  addOrderLine,
  inventoryKeys,
  purchaseOrderQuery,
  removeOrderLine,
  setOrderStatus,
} from './api';
import { stockText } from './inventory-text';
import { ItemPicker } from './item-picker';
import { OrderStatusTag } from './order-status-tag';
import { costCents, orderDatesText } from './purchase-text';
import type { InventoryItem } from './types';
import {
  QUANTITY_LIMITS,
  UNIT_COST_LIMITS,
  blankOrFits,
  draftOfNumber,
  fitsLimits,
  numberOfDraft,
} from './number-draft';
import { QuantityField } from './quantity-field';
import './inventory.css';

export default function PurchaseOrderDetail() {
  const { id = '' } = useParams();
  const order = useQuery(purchaseOrderQuery(id));
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const describe = useFailureText();
  const locale = useLocale();
  // Other roles, managers included, see the order without any write controls, and so does a
  // missing session.
  const owner = useSession().session?.staff.role === 'owner';
  const [item, setItem] = useState<InventoryItem | null>(null);
  // Each line added starts the picker afresh, its search emptied.
  const [added, setAdded] = useState(0);
  // Quantity and cost are kept as text and turned into numbers only when sent. A blank quantity
  // blocks adding; a blank cost is allowed.
  const [quantity, setQuantity] = useState('');
  const [cost, setCost] = useState('');
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState('');

  const hiddenTitle = <h1 className="visually-hidden">Pedido</h1>;
  if (order.isPending) {
    return (
      <Page>
        {hiddenTitle}
        <LoadingMark />
      </Page>
    );
  }
  // An error wins over data from an earlier read, so when a refresh fails the message takes the
  // order's place. A read that succeeds but brings no order also ends in the branch below.
  const shown = order.isError ? null : order.data;
  if (!shown) {
    return (
      <Page>
        {hiddenTitle}
        {order.isError ? (
          <EmptyState>{`Error: ${describe(order.error)}`}</EmptyState>
        ) : (
          <EmptyState />
        )}
      </Page>
    );
  }
  const draft = shown.status === 'draft';
  // No unit is passed before an article is picked; an article without one counts in "u".
  const chosenUnit = item ? item.unit || 'u' : undefined;
  const lines = shown.lines ?? [];

  // The order list shows each order's line count and is filtered by status, so a change here makes
  // both reads stale. The promise lets callers wait until the reads in use are fetched again.
  const refresh = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: inventoryKeys.purchaseOrder(id) }),
      queryClient.invalidateQueries({ queryKey: inventoryKeys.purchaseOrders }),
    ]);

  // Takes the write as a function, so it starts only after the old message is cleared and any
  // failure lands in the catch. A refused write skips the refresh: the line or status stays as
  // drawn and the message appears above it.
  async function run(write: () => Promise<unknown>) {
    setError('');
    try {
      await write();
      await refresh();
    } catch (failure) {
      setError(describe(failure));
    }
  }

  // Clears the fields only once the service has taken the line, so a refused entry is still there
  // to correct and send again.
  async function add() {
    setAdding(true);
    setError('');
    try {
      // "1.5" gives 150 cents. A blank gives undefined, and the field is then left out of the
      // body, which keeps "no cost given" apart from a cost of zero.
      const cents = costCents(cost);
      // The fallbacks for a missing item or number are there for the types: the button that calls
      // this is disabled until an item is picked and the quantity fits its limits.
      await addOrderLine(id, {
        inventoryItemId: item?.id ?? '',
        quantity: numberOfDraft(quantity) ?? Number.NaN,
        ...(cents === undefined ? {} : { unitCostCents: cents }),
      });
      // The reset comes before the refresh, so the boxes are empty while the order is read again.
      // The button stays disabled until that ends, because `adding` is still true.
      setItem(null);
      setAdded((count) => count + 1);
      setQuantity('');
      setCost('');
      await refresh();
    } catch (failure) {
      setError(describe(failure));
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled and the line could not
      // be tried again.
      setAdding(false);
    }
  }

  return (
    <Page className="inv-order">
      <div className="inv-editor-top">
        <button type="button" className="btn btn-link" onClick={() => void navigate(-1)}>
          <ArrowLeft aria-hidden="true" size={16} /> Volver
        </button>
        <span className="kicker">Pedido</span>
        <span />
      </div>
      <header>
        <h1 className="page-title">{shown.vendorName}</h1>
        <p className="muted">{orderDatesText(shown)}</p>
        <OrderStatusTag status={shown.status} />
      </header>
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      <FormSection title="Artículos">
        {lines.length === 0 ? (
          <p className="muted">Sin artículos todavía.</p>
        ) : (
          <ul className="inv-list">
            {lines.map((line) => (
              <li key={line.inventoryItemId} className="po-line">
                <span className="po-line-text">
                  <span className="inv-row-name">{line.itemName}</span>
                  <span className="po-line-figure">
                    {stockText(line.quantity, line.unit, locale)}
                  </span>
                  {line.unitCostCents !== undefined && line.unitCostCents !== null ? (
                    <span className="po-line-figure muted">
                      {euroText(line.unitCostCents, locale)}
                    </span>
                  ) : null}
                </span>
                {owner && draft ? (
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={`Quitar ${line.itemName}`}
                    onClick={() => void run(() => removeOrderLine(id, line.inventoryItemId))}
                  >
                    <Trash2 aria-hidden="true" size={18} />
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
        )}
      </FormSection>
      {owner && draft ? (
        <FormSection title="Añadir artículo">
          <div className="po-add">
            <ItemPicker key={added} value={item} onChange={setItem} />
            <QuantityField
              label="Cantidad"
              placeholder="Cantidad"
              unit={chosenUnit}
              value={quantity}
              onChange={setQuantity}
            />
            <NumberField
              label="Coste por unidad (opcional)"
              placeholder="Coste unidad € (opc.)"
              unit="€"
              {...UNIT_COST_LIMITS}
              value={numberOfDraft(cost)}
              onChange={(value, text) => setCost(draftOfNumber(value, text))}
            />
            <button
              type="button"
              className="btn btn-secondary"
              disabled={
                adding ||
                item === null ||
                !fitsLimits(quantity, QUANTITY_LIMITS) ||
                !blankOrFits(cost, UNIT_COST_LIMITS)
              }
              onClick={() => void add()}
            >
              <Plus aria-hidden="true" size={16} /> Añadir
            </button>
          </div>
        </FormSection>
      ) : null}
      {owner && (draft || shown.status === 'sent') ? (
        <div className="po-actions">
          {draft ? (
            <button
              type="button"
              className="btn btn-primary"
              onClick={() => void run(() => setOrderStatus(id, 'sent'))}
            >
              Marcar enviado
            </button>
          ) : (
            <button
              type="button"
              className="btn btn-primary"
              onClick={() => void run(() => setOrderStatus(id, 'received'))}
            >
              Marcar recibido
            </button>
          )}
          <button
            type="button"
            className="btn btn-secondary"
            onClick={() => void run(() => setOrderStatus(id, 'cancelled'))}
          >
            Cancelar
          </button>
        </div>
      ) : null}
    </Page>
  );
}
