import { useId, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { dateTimeText, timeText } from '../core/format';
import { ApiError } from '../core/api/client';
import { useFailureText } from '../core/i18n/failure-text';
import { Link } from 'react-router';
import { isStaffRole, roleViewFor } from '../core/role-views';
import { useSession } from '../core/session/session-context';
import type { SessionStaff } from '../core/session/types';
import { EmptyState, LoadingMark, Page } from '../core/ui';
import { BillingViews } from '../billing/billing-views';
import type { ClosedOrder } from '../billing/billing-views';
import { dishesQuery } from '../inventory/api';
import { AllergyMark } from './allergy-mark';
import { advanceItem, closeOrder, pickupOrdersQuery, serviceKeys } from './api';
import {
  itemStatusLabel,
  nextStatus,
  pickupAdvanceLabel,
  statusTone,
  unservedMessage,
  unservedOf,
} from './labels';
import type { Order, OrderItem } from './types';
import './service.css';

const TITLE = 'Pedidos para recoger';

/** When the order is wanted: the time asked for, else (as soon as possible) when it came in. */
function dueAt(order: Order): number {
  const at = Date.parse(order.pickupRequestedAt ?? order.openedAt);
  // An unreadable time goes last rather than scrambling the rest.
  return Number.isNaN(at) ? Infinity : at;
}

/** The pickup orders by when they are wanted; equal times keep the service's order. */
export function pickupQueue(orders: readonly Order[]): Order[] {
  return orders
    .map((order, index) => ({ order, index, at: dueAt(order) }))
    .sort((a, b) => (a.at === b.at ? a.index - b.index : a.at < b.at ? -1 : 1))
    .map(({ order }) => order);
}

/** Collected only once something was ordered and every item has been handed over. */
export function collectable(order: Order): boolean {
  const items = order.items ?? [];
  return items.length > 0 && items.every((item) => item.status === 'served');
}

/** The kitchen's view collects orders; the views that bill at the counter also charge them. */
export function billsAtCounter(staff: Pick<SessionStaff, 'role' | 'position'> | undefined) {
  return !(isStaffRole(staff) && roleViewFor(staff?.position) === roleViewFor('kitchen'));
}

interface CardProps {
  order: Order;
  busy: string;
  onAdvance: (order: Order, item: OrderItem) => void;
  onCollect: (order: Order) => void;
  /** "Cobrar", for the views that bill. */
  onCharge?: (order: Order) => void;
}

function ItemRow({
  order,
  item,
  busy,
  onAdvance,
}: { item: OrderItem } & Pick<CardProps, 'order' | 'busy' | 'onAdvance'>) {
  const label = pickupAdvanceLabel(item.status);
  // Every card has its "Empezar": the dish line tells a screen reader which one this is.
  const lineId = useId();
  return (
    <li className={item.allergyAlert ? 'order-item order-item-allergy' : 'order-item'}>
      <p className="order-item-line">
        <strong id={lineId}>
          {item.quantity}× {item.dishName || 'Plato'}
        </strong>
        <span className={`tag ${statusTone(item.status)}`}>{itemStatusLabel(item.status)}</span>
      </p>
      {item.notes ? <p className="order-item-notes muted">{item.notes}</p> : null}
      <AllergyMark alert={item.allergyAlert} />
      {label !== null ? (
        <button
          type="button"
          className="btn btn-secondary pickup-advance"
          disabled={busy !== ''}
          aria-describedby={lineId}
          onClick={() => onAdvance(order, item)}
        >
          {busy === item.id ? '…' : label}
        </button>
      ) : null}
    </li>
  );
}

function PickupCard({ order, busy, onAdvance, onCollect, onCharge }: CardProps) {
  const items = order.items ?? [];
  const done = collectable(order);
  const name = order.customerName || 'Cliente';
  const titleId = useId();
  return (
    <li className="board-card pickup-card">
      <div className="pickup-card-head">
        <div>
          <p className="kicker">
            {order.pickupRequestedAt
              ? `Recogida · ${dateTimeText(order.pickupRequestedAt)}`
              : 'Lo antes posible'}
          </p>
          <h2 className="pickup-card-title" id={titleId}>
            {name}
          </h2>
          {order.customerPhone ? (
            <a className="pickup-phone" href={`tel:${order.customerPhone.replace(/\s/g, '')}`}>
              {order.customerPhone}
            </a>
          ) : (
            <span className="muted">Sin teléfono</span>
          )}
        </div>
        <time dateTime={order.openedAt}>{timeText(order.openedAt)}</time>
      </div>
      <ul className="order-items">
        {items.map((item) => (
          <ItemRow key={item.id} order={order} item={item} busy={busy} onAdvance={onAdvance} />
        ))}
      </ul>
      <button
        type="button"
        className="btn btn-primary btn-block"
        disabled={!done || busy !== ''}
        aria-describedby={titleId}
        onClick={() => onCollect(order)}
      >
        {busy === order.id ? 'Cerrando…' : 'Marcar pedido recogido'}
      </button>
      {onCharge ? (
        <button
          type="button"
          className="btn btn-secondary btn-block"
          disabled={!done || busy !== ''}
          aria-describedby={titleId}
          onClick={() => onCharge(order)}
        >
          Cobrar
        </button>
      ) : null}
      {done ? null : (
        <p className="small muted">Entrega todos los artículos antes de cerrar el pedido.</p>
      )}
    </li>
  );
}

/** The counter's queue: one card per open pickup order, by when it is wanted. */
export default function PickupBoard() {
  const list = useQuery(pickupOrdersQuery);
  const queryClient = useQueryClient();
  const describe = useFailureText();
  const charges = billsAtCounter(useSession().session?.staff);

  // One request at a time for the whole board: the id of the item or order it is for.
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  // The order being charged, as it was collected: its billing views replace the board.
  const [charging, setCharging] = useState<ClosedOrder | null>(null);
  // The catalogue prices the preview; read once an order is being charged.
  const dishes = useQuery({ ...dishesQuery, enabled: charging !== null });

  if (charging) {
    return (
      <BillingViews
        order={charging}
        dishes={dishes.data ?? []}
        onBack={() => {
          setCharging(null);
          void queryClient.invalidateQueries({ queryKey: serviceKeys.pickupOrders });
        }}
      />
    );
  }

  if (list.isPending) {
    return (
      <Page className="board" title={TITLE} kicker="Cola de mostrador">
        <LoadingMark />
      </Page>
    );
  }
  // A re-read that fails keeps the queue last read on screen: the counter goes on working.
  if (list.data === undefined) {
    return (
      <Page className="board" title={TITLE}>
        <EmptyState>{`Error: ${describe(list.error ?? undefined)}`}</EmptyState>
      </Page>
    );
  }

  const refresh = () => queryClient.invalidateQueries({ queryKey: serviceKeys.pickupOrders });

  async function advance(order: Order, item: OrderItem) {
    if (busy !== '') return;
    setBusy(item.id);
    setError('');
    try {
      await advanceItem(order.id, item.id, nextStatus(item.status));
      void refresh();
    } catch (err) {
      setError(describe(err, 'No se pudo actualizar el plato.'));
    } finally {
      setBusy('');
    }
  }

  /** Why a close was refused: the items still to hand over, or the failure's text. */
  function closeFailure(err: unknown): string {
    const unserved = unservedOf(err);
    return unserved ? unservedMessage(unserved) : describe(err, 'No se pudo cerrar el pedido.');
  }

  async function collect(order: Order) {
    if (busy !== '') return;
    setBusy(order.id);
    setError('');
    try {
      await closeOrder(order.id);
      void refresh();
    } catch (err) {
      setError(closeFailure(err));
    } finally {
      setBusy('');
    }
  }

  /** Collects the order and opens its billing views. */
  async function charge(order: Order) {
    if (busy !== '') return;
    setBusy(order.id);
    setError('');
    try {
      const reply = await closeOrder(order.id);
      setCharging({ ...order, ...(reply ?? {}), id: order.id });
    } catch (err) {
      if (err instanceof ApiError && err.body.error === 'already_closed') {
        // Collected on another device meanwhile: it is billed here all the same, and the
        // service refuses a second document of it.
        setCharging(order);
      } else {
        setError(closeFailure(err));
      }
    } finally {
      setBusy('');
    }
  }

  const queue = pickupQueue(list.data);
  return (
    <Page className="board" title={TITLE} kicker="Cola de mostrador">
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      {queue.length === 0 ? (
        <>
          <EmptyState>No hay pedidos para recoger abiertos.</EmptyState>
          <PickupSwitchHint />
        </>
      ) : (
        <ul className="board-grid pickup-grid">
          {queue.map((order) => (
            <PickupCard
              key={order.id}
              order={order}
              busy={busy}
              onAdvance={(o, item) => void advance(o, item)}
              onCollect={(o) => void collect(o)}
              {...(charges ? { onCharge: (o: Order) => void charge(o) } : {})}
            />
          ))}
        </ul>
      )}
    </Page>
  );
}

/** Pickup orders come from the website: where it is still off, the owner is told where to turn it on. */
function PickupSwitchHint() {
  const { session } = useSession();
  const role = session?.staff.role;
  if (session?.tenant.pickupOrderingEnabled !== false || (role !== 'owner' && role !== 'manager')) {
    return null;
  }
  return (
    <p className="muted">
      Los pedidos llegan desde la web del restaurante; se activan en{' '}
      <Link to="/settings">Ajustes</Link>, «Pedidos para recoger».
    </p>
  );
}
