/*
 * Shows a table's open order and carries it through to billing. The table id in the route selects
 * the order, which is read alongside the dish catalogue; until both are in, only a title with a
 * loading mark or a failure is drawn. The open view keeps what is being typed as local state,
 * while the guest and the items come from the order query: linking a guest or adding a dish writes
 * to the service, then invalidates that query. A successful close hands a snapshot of the order to
 * the parent, which from then on shows the billing views in place of everything else.
 */
import { useState } from 'react';
import type { KeyboardEvent } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { AlertTriangle, Plus, Search, User, X } from 'lucide-react';
import { useNavigate, useParams } from 'react-router';
import { useFailureText } from '../core/i18n/failure-text';
import {
  ActionBar,
  EmptyState,
  FormSection,
  INPUT_LIMITS,
  LoadingMark,
  NumberField,
  Page,
  SelectField,
  TextField,
} from '../core/ui';
import { BillingViews } from '../billing/billing-views';
import { AllergyMark } from './allergy-mark';
import type { ClosedOrder } from '../billing/billing-views';
import { floorKeys } from '../floor/api';
import type { FloorTable } from '../floor/types';
import { dishesQuery } from '../inventory/api';
import type { Dish } from '../inventory/types';
import {
  addItem,
  closeOrder,
  forgetOrder,
  isTestMode,
  linkGuest,
  orderForTableQuery,
  searchGuests,
  serviceKeys,
  testModeQuery,
} from './api';
import type { TableOrder } from './api';
import {
  destinationLabel,
  itemStatusLabel,
  statusTone,
  unservedMessage,
  unservedOf,
  warningDishName,
} from './labels';
import type { GuestSearchResult, OrderItem } from './types';
import './service.css';

/**
 * Held apart from the error text because the next action clears an error, whereas this stays until
 * someone dismisses it.
 */
interface AllergyWarning {
  dishName: string;
  allergens: string[];
}

/** The banner every view of the order shows while documents are test ones. */
function TestModeBanner() {
  // There is no data before the first reply or after a failed first read. The banner shows in
  // those cases as well; it takes a reply with test mode off to hide it.
  const testMode = useQuery(testModeQuery);
  if (!isTestMode(testMode.data)) return null;
  return (
    <p className="test-mode-banner" role="status">
      MODO PRUEBAS
    </p>
  );
}

/**
 * `dish` is undefined when the catalogue no longer holds the item's dish id. The row is still
 * drawn, with a dash for the name, so nothing on the order disappears.
 */
function ItemRow({ item, dish }: { item: OrderItem; dish: Dish | undefined }) {
  return (
    <li className={item.allergyAlert ? 'order-item order-item-allergy' : 'order-item'}>
      <p className="order-item-line">
        <strong>
          {item.quantity}× {dish?.name || '—'}
        </strong>
        <span
          className={`tag ${item.destination === 'bar' ? 'order-tag-light' : 'order-tag-outline'}`}
        >
          {destinationLabel(item.destination)}
        </span>
        <span className={`tag ${statusTone(item.status)}`}>{itemStatusLabel(item.status)}</span>
      </p>
      {item.notes ? <p className="order-item-notes muted">{item.notes}</p> : null}
      <AllergyMark alert={item.allergyAlert} />
    </li>
  );
}

/**
 * "Comanda · Mesa M9": the order's own table code, else the floor's code for the table when
 * the floor was read (an order parked offline knows only its table's id).
 */
function useOrderTitle(tableId: string, tableCode: string | null | undefined): string {
  // Looks only at what is already cached: it starts no request, and tables that arrive later do
  // not redraw the title by themselves. An empty code counts as missing, and with no code at all
  // the title is just "Comanda · Mesa".
  const queryClient = useQueryClient();
  const code =
    tableCode ||
    queryClient.getQueryData<FloorTable[]>(floorKeys.tables())?.find((t) => t.id === tableId)?.code;
  return code ? `Comanda · Mesa ${code}` : 'Comanda · Mesa';
}

function OpenOrder({
  order,
  dishes,
  tableId,
  onClosed,
}: {
  order: TableOrder;
  dishes: Dish[];
  tableId: string;
  /**
   * Called after the service has accepted the close; the parent then replaces this component, and
   * its local state goes with it.
   */
  onClosed: (snapshot: ClosedOrder) => void;
}) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const describe = useFailureText();
  // Empty means no dish is chosen, which keeps the add button disabled.
  const [dishId, setDishId] = useState('');
  // Empty means one, as a waiter who leaves the box alone expects.
  const [quantity, setQuantity] = useState<number | null>(1);
  const [notes, setNotes] = useState('');
  const [adding, setAdding] = useState(false);
  // One line shared by searching, linking, adding and closing, so a newer failure replaces the one
  // before.
  const [error, setError] = useState('');
  const [searchText, setSearchText] = useState('');
  const [results, setResults] = useState<GuestSearchResult[]>([]);
  // Each action has its own flag, so a slow search does not lock the dish form or the close
  // button.
  const [searching, setSearching] = useState(false);
  const [linking, setLinking] = useState(false);
  const [warning, setWarning] = useState<AllergyWarning | null>(null);
  const [closing, setClosing] = useState(false);
  const title = useOrderTitle(tableId, order.tableCode);

  // Callers do not wait for this re-read: their buttons are freed once the write is done, and the
  // new data is drawn when it arrives.
  const refresh = () =>
    queryClient.invalidateQueries({ queryKey: serviceKeys.orderForTable(tableId) });
  const items = order.items ?? [];
  // Comes from the order, not from the search result that was clicked, so the search gives way to
  // the guest's name only when the re-read brings the guest.
  const guest = order.guest ?? null;
  const byId = new Map(dishes.map((dish) => [dish.id, dish]));

  async function runSearch() {
    const text = searchText.trim();
    // Enter in the field gets here even while the button is disabled, so the running search is
    // checked here too. Text of spaces alone trims to nothing and sends no request.
    if (text === '' || searching) return;
    setSearching(true);
    try {
      // No matches gives an empty array, which simply draws no list. A failed search leaves the
      // previous results in place.
      setResults(await searchGuests(text));
    } catch (err) {
      setError(describe(err));
    } finally {
      setSearching(false);
    }
  }

  // Links the guest with this id, or unlinks the current one when given null.
  async function link(guestId: string | null) {
    setLinking(true);
    setError('');
    try {
      await linkGuest(order.id, guestId);
      // The search state outlives the switch to the guest's name. Clearing it here means that
      // "Quitar" later brings back an empty search and not the old results.
      if (guestId !== null) {
        setResults([]);
        setSearchText('');
      }
      void refresh();
    } catch (err) {
      setError(describe(err));
    } finally {
      setLinking(false);
    }
  }

  async function add() {
    if (!dishId || adding) return;
    setAdding(true);
    setError('');
    try {
      // A cleared field holds null and counts as one.
      const count = quantity ?? 1;
      // For two of a dish on table M9 this reads "Comanda · Mesa M9 · 2 × Caña"; a dish missing
      // from the catalogue becomes "plato".
      const label = `${title} · ${count} × ${byId.get(dishId)?.name ?? 'plato'}`;
      // Notes go out exactly as typed, spaces included; only an empty string is dropped from the
      // body.
      const reply = await addItem(
        order.id,
        { dishId, quantity: count, ...(notes === '' ? {} : { notes }) },
        label,
      );
      // The reply can be null and this field is not part of its known type, so it is checked to be
      // an array before use. Anything else counts as no conflicts.
      const conflicts = (reply as { allergyConflicts?: unknown } | null)?.allergyConflicts;
      if (Array.isArray(conflicts) && conflicts.length > 0) {
        // Set when there are conflicts and never cleared here: a later add without any leaves the
        // warning up, and one with conflicts replaces it.
        setWarning({
          dishName: warningDishName(byId.get(dishId)?.name, reply?.dishName),
          allergens: conflicts.map(String),
        });
      }
      // Reached only after the service took the item. A refusal jumps to the catch, so the dish,
      // quantity and notes stay filled in for another try.
      setDishId('');
      setQuantity(1);
      setNotes('');
      void refresh();
    } catch (err) {
      setError(describe(err));
    } finally {
      setAdding(false);
    }
  }

  async function close() {
    setError('');
    setClosing(true);
    try {
      const reply = await closeOrder(order.id);
      // Runs only after the close succeeded; a refusal skips it and the open order stays on
      // screen.
      forgetOrder(tableId);
      // The reply laid over the order, but always under the order's own id: a parked
      // close answers with its queue entry's id instead.
      onClosed({ ...order, ...(reply ?? {}), id: order.id });
    } catch (err) {
      // A refusal over unserved items carries those items, and they are named in the message, such
      // as "Aún queda 1 plato sin servir: 1× Caña (Pendiente)." Other failures get the general
      // text.
      const unserved = unservedOf(err);
      setError(unserved ? unservedMessage(unserved) : describe(err));
    } finally {
      setClosing(false);
    }
  }

  // Makes Enter do the same as the search button, and suppresses whatever the key would otherwise
  // trigger.
  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void runSearch();
    }
  };

  return (
    <>
      <header className="order-header">
        <button type="button" className="btn btn-secondary" onClick={() => void navigate(-1)}>
          Cerrar
        </button>
        <h1 className="page-title">{title}</h1>
      </header>
      <TestModeBanner />
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}

      <FormSection title="Cliente">
        {guest ? (
          <p className="order-guest">
            <User aria-hidden="true" size={18} />
            <strong>{guest.name}</strong>
            <button
              type="button"
              className="btn btn-secondary"
              disabled={linking}
              onClick={() => void link(null)}
            >
              Quitar
            </button>
          </p>
        ) : (
          <>
            <div className="order-search">
              <TextField
                label="Buscar cliente"
                hideLabel
                className="order-search-field"
                type="search"
                placeholder="Buscar por nombre o teléfono"
                maxLength={INPUT_LIMITS.search}
                value={searchText}
                onChange={(event) => setSearchText(event.target.value)}
                onKeyDown={onSearchKey}
              />
              <button
                type="button"
                className="btn btn-secondary"
                disabled={searching}
                onClick={() => void runSearch()}
              >
                <Search aria-hidden="true" size={18} /> {searching ? '…' : 'Buscar'}
              </button>
            </div>
            {results.length > 0 ? (
              <ul className="order-results">
                {results.map((result) => (
                  <li key={result.id}>
                    <button
                      type="button"
                      className="btn btn-secondary btn-block order-result"
                      disabled={linking}
                      onClick={() => void link(result.id)}
                    >
                      <strong>{result.name}</strong> <span>{result.phone || '—'}</span>
                    </button>
                  </li>
                ))}
              </ul>
            ) : null}
            <p className="small muted">
              Vincular un cliente activa el aviso de alergias al añadir platos.
            </p>
          </>
        )}
      </FormSection>

      {warning ? (
        <div className="allergy-warning" role="alert">
          <AlertTriangle aria-hidden="true" size={20} />
          <p>
            <strong>{warning.dishName}</strong> contiene: {warning.allergens.join(', ')}
          </p>
          <button
            type="button"
            className="btn-icon"
            aria-label="Descartar aviso"
            onClick={() => setWarning(null)}
          >
            <X aria-hidden="true" size={18} />
          </button>
        </div>
      ) : null}

      <FormSection title="Añadir plato">
        <SelectField
          label="Plato"
          value={dishId}
          onChange={setDishId}
          placeholder="Selecciona un plato…"
          options={dishes.map((dish) => ({
            value: dish.id,
            label: `${dish.name} · ${destinationLabel(dish.destination)}`,
          }))}
        />
        <NumberField
          label="Cantidad"
          value={quantity}
          onChange={(value) => setQuantity(value)}
          min={1}
          max={99}
          decimals={0}
        />
        <TextField
          label="Notas"
          hideLabel
          placeholder="Notas (opcional)"
          maxLength={INPUT_LIMITS.itemNotes}
          value={notes}
          onChange={(event) => setNotes(event.target.value)}
        />
        <button
          type="button"
          className="btn btn-primary btn-block"
          disabled={adding || !dishId}
          onClick={() => void add()}
        >
          <Plus aria-hidden="true" size={18} /> Añadir a la comanda
        </button>
      </FormSection>

      <FormSection title="Comanda actual">
        {items.length === 0 ? (
          <EmptyState>Sin platos todavía.</EmptyState>
        ) : (
          <ul className="order-items">
            {items.map((item) => (
              <ItemRow key={item.id} item={item} dish={byId.get(item.dishId)} />
            ))}
          </ul>
        )}
      </FormSection>

      <ActionBar onPress={() => void close()} disabled={closing}>
        Cerrar comanda
      </ActionBar>
    </>
  );
}

/** "/order/{tableId}": the table's open order, found or opened on arrival. */
export default function TableOrderScreen() {
  // The page's own header is switched off because the views below draw theirs, with a title that
  // depends on the table and the order.
  return (
    <Page className="order-screen" header={false}>
      <TableOrderViews />
    </Page>
  );
}

/**
 * Chooses between billing, loading or failure, and the open order, in that order of precedence.
 */
function TableOrderViews() {
  const { tableId = '' } = useParams();
  const order = useQuery(orderForTableQuery(tableId));
  const dishes = useQuery(dishesQuery);
  const describe = useFailureText();
  // Held for the visit: later reads of the table's order (the next one, once this one is
  // closed) never replace it.
  const [closed, setClosed] = useState<ClosedOrder | null>(null);
  // No order has been read at this point, so this title can use only the floor's cached code. The
  // open view works out its own title once the order's code is known.
  const title = useOrderTitle(tableId, undefined);

  // Tested before the state of the reads, so a re-read that is pending or fails after the close
  // cannot take the billing views away.
  if (closed) return <BillingViews order={closed} dishes={dishes.data ?? []} />;

  // Until both reads are in, only the title and the loading mark or the failure show.
  const loading = order.isPending || dishes.isPending;
  // The order's failure outranks the catalogue's: a 404 for the order and a 500 for the dishes
  // shows the 404's text.
  const failed = order.isError ? order.error : dishes.isError ? dishes.error : null;
  // While either read is pending the loading mark is shown even if the other has already failed.
  // The undefined checks also narrow the types for the open view below.
  if (loading || failed || order.data === undefined || dishes.data === undefined) {
    return (
      <>
        <header className="order-header">
          <h1 className="page-title">{title}</h1>
        </header>
        {loading || !failed ? (
          <LoadingMark />
        ) : (
          <EmptyState>{`Error: ${describe(failed)}`}</EmptyState>
        )}
      </>
    );
  }
  // Storing the snapshot is all that closing needs here: the next render finds it and goes to
  // billing.
  return (
    <OpenOrder order={order.data} dishes={dishes.data} tableId={tableId} onClosed={setClosed} />
  );
}
