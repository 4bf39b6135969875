/*
 * Draws the restaurant floor as cards grouped by zone, with a side panel for one table, and sends
 * the changes made there. Tables and today's reservations come from two queries; tableViews
 * combines them into one view per table, which the cards, the panel and the join candidates read.
 * Blocking, seating, moving, joining, ending and resuming a visit go through write, which
 * refetches after success and keeps the error after failure, so the screen does not patch its data
 * itself. The selected id, the join ticks, the long-press timer and the undo offer are state of
 * the screen, handed down to its parts.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { X } from 'lucide-react';
import { Link } from 'react-router';
import { longDateText, timeText, todayDay } from '../core/format';
import { useDictionary } from '../core/i18n';
import { useFailureText } from '../core/i18n/failure-text';
import { usePrintStatus } from '../core/printing/print-status';
import { canPrint } from '../core/printing/receipt';
import { useSession } from '../core/session/session-context';
import {
  Checkbox,
  DefinitionRow,
  EmptyState,
  Page,
  SegmentedControl,
  SelectField,
  StatusChip,
  useAfterFirstPaint,
} from '../core/ui';
import { unbilledQuery } from '../billing/api';
import { changeStatus, dayReservationsQuery } from '../reservations/api';
import type { Reservation } from '../reservations/types';
import type { Order } from '../service/types';
import {
  askingToEndVisit,
  blockTable,
  codesOf,
  endVisit,
  endVisitQuestion,
  resumeVisit,
  setReservationTables,
  tablesQuery,
} from './api';
import { dialogs } from '../reservations/dialogs';
import {
  blockBody,
  cardLine,
  docketLines,
  firstWord,
  joinCandidates,
  joinedTableIds,
  moveOptions,
  nextArrivals,
  occupancy,
  planSections,
  shownTable,
  tableViews,
  type TableView,
} from './floor-state';
import { QrCard } from './qr-card';
import { FloorLayoutEditor } from './floor-layout';
import type { FloorTable } from './types';
import './floor.css';

/** Holding a card this long toggles its block. */
export const LONG_PRESS_MS = 650;

/** How long "Deshacer" stays offered after "Terminar visita". */
export const UNDO_MS = 10_000;

/** A visit just ended from the panel, which may still be taken back. */
interface EndedVisit {
  /**
   * Handed to resumeVisit if the visit is taken back.
   */
  reservationId: string;
  name: string;
  /**
   * The tables held when the visit ended. The panel offers the undo on each of them, so ending a
   * visit at M1 and M2 shows it on both.
   */
  tableIds: string[];
}

const HOURS = ['20:00', '21:00', '22:00'].map((h) => ({ label: h, value: h }));

/**
 * The handlers receive the id or the table as an argument, so one function serves all the cards. A
 * closure made per card would be new at every render and defeat the memo.
 */
interface CardProps {
  view: TableView;
  outlined: boolean;
  /**
   * Already formatted by the parent. As a string it is compared by value, so an unchanged line
   * does not redraw the card.
   */
  line: string;
  onTap: (id: string) => void;
  /**
   * Takes the whole table, not its id, because the block request is built from the table's current
   * blocked flag.
   */
  onPressStart: (table: FloorTable) => void;
  /**
   * Called on release, on leaving the card, on pointer cancel and when a drag starts, so it has to
   * accept calls with no press pending.
   */
  onPressEnd: () => void;
  onDropReservation: (reservationId: string, tableId: string) => void;
}

// Memoised with stable handlers: a tap redraws the card it leaves and the one it outlines.
const TableCard = memo(function TableCard(props: CardProps) {
  const { view, outlined, line, onTap, onPressStart, onPressEnd, onDropReservation } = props;
  const { table, state, reservation } = view;
  return (
    <button
      type="button"
      className={`table-card table-${state}${outlined ? ' table-outlined' : ''}`}
      aria-pressed={outlined}
      onClick={() => onTap(table.id)}
      onPointerDown={() => onPressStart(table)}
      onPointerUp={onPressEnd}
      onPointerLeave={onPressEnd}
      onPointerCancel={onPressEnd}
      draggable={reservation !== undefined}
      onDragStart={(event) => {
        // A card without a reservation is not draggable; the check also narrows the type for the
        // line below.
        if (!reservation) return;
        // The key marks the drag as one of ours for the two handlers below. It is lower case
        // because browsers lower-case the type before listing it.
        event.dataTransfer.setData('reservation', reservation.id);
        // A drag begins with the same pointer press that started the long-press timer. Without
        // this, a drag lasting longer than LONG_PRESS_MS could toggle the block of the table it
        // came from.
        onPressEnd();
      }}
      onDragOver={(event) => {
        // A browser refuses drops unless dragover is cancelled. The data itself cannot be read at
        // this stage, only its types, so the test is on the type; files or text dragged over the
        // card are left to the browser.
        if (event.dataTransfer.types.includes('reservation')) event.preventDefault();
      }}
      onDrop={(event) => {
        // Gives an empty string when the drag carried no reservation, which the next line turns
        // away.
        const id = event.dataTransfer.getData('reservation');
        if (!id) return;
        event.preventDefault();
        onDropReservation(id, table.id);
      }}
    >
      <strong className="table-card-code">{table.code}</strong>{' '}
      <span className="table-card-line">{line}</span>
    </button>
  );
});

/** The floor: every table by zone, coloured by today's state, and the panel of the shown one. */
/** A table's orders closed and not billed yet, each offering its billing views. */
function UnbilledOrders({ orders }: { orders: readonly Order[] }) {
  // The panel renders this for whichever table is shown, so a table with nothing to bill must add
  // no empty box. With one order the link reads "Facturar"; with two they read "Facturar comanda
  // 1" and "Facturar comanda 2", numbered by position in the list.
  if (orders.length === 0) return null;
  return (
    <div className="floor-unbilled" role="status">
      <p>
        <strong>Cerrada sin facturar</strong>
      </p>
      {orders.map((order, index) => (
        <Link
          key={order.id}
          className="btn btn-primary"
          to={`/bill/${encodeURIComponent(order.id)}`}
        >
          {orders.length > 1 ? `Facturar comanda ${index + 1}` : 'Facturar'}
        </Link>
      ))}
    </div>
  );
}

/**
 * Holds all the state of the screen and passes it down; the cards and the reservation branch
 * report back through handlers. Handlers given to the cards are wrapped in useCallback, and a new
 * dependency that changes on every render would make every card redraw on each tap.
 */
export default function FloorPlan() {
  const { t } = useDictionary();
  const describe = useFailureText();
  const session = useSession().session;
  const locale = session?.tenant.locale || 'es';
  const publicName = session?.tenant.publicName ?? '';
  const queryClient = useQueryClient();
  const tablesRead = useQuery(tablesQuery());
  // The day is worked out at each render, so a screen left open past midnight asks for the new day
  // the next time it renders.
  const dayRead = useQuery(dayReservationsQuery(todayDay()));
  // Falls back to an empty list while loading or after a failure, so the panel then simply offers
  // no billing links.
  const unbilled = useQuery(unbilledQuery).data ?? [];

  // Memoised for the fallback: a bare "?? []" would make a new array at each render while there is
  // no data, and with it new views, new lines and a new moveTo for the cards.
  const tables = useMemo(() => tablesRead.data ?? [], [tablesRead.data]);
  const day = useMemo(() => dayRead.data ?? [], [dayRead.data]);
  // One derivation per data change; taps only read from it.
  const views = useMemo(() => tableViews(tables, day), [tables, day]);

  // Null until a card is tapped. The id is kept rather than the table, so the panel follows
  // refetched data, and shownTable falls back to the first table when the id is null or no longer
  // on the floor.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Adds a class to the panel and nothing more: its contents are rendered whether the sheet is
  // open or not.
  const [sheetOpen, setSheetOpen] = useState(false);
  const [joinMode, setJoinMode] = useState(false);
  // Ids in the order they were ticked, which is also the order they are sent in after the shown
  // table.
  const [joinSelection, setJoinSelection] = useState<string[]>([]);
  const [qrOpen, setQrOpen] = useState(false);
  const [layoutOpen, setLayoutOpen] = useState(false);
  // The owner shell builds the floor; everyone else works on it.
  const buildsFloor = session?.staff.role === 'owner' || session?.staff.role === 'manager';
  const printer = usePrintStatus('Comanda impresa');
  // Typed unknown because anything can be thrown; describe turns it into text. It stays up until
  // the next write starts, even if another table is tapped meanwhile.
  const [failure, setFailure] = useState<unknown>(null);
  const [ended, setEnded] = useState<EndedVisit | null>(null);

  const shown = shownTable(tables, selectedId);
  // Undefined when there is no table to show; the panel then renders its empty state.
  const shownView = shown ? views.get(shown.id) : undefined;

  // Every write of the screen: on success read everything again; a refusal changes nothing
  // on the screen but its message.
  const write = useCallback(
    async (send: () => Promise<unknown>): Promise<boolean> => {
      // Removes the message of an earlier attempt before sending, so that whatever is shown
      // afterwards belongs to this write.
      setFailure(null);
      try {
        await send();
      } catch (error) {
        setFailure(error);
        // Resolves to false instead of rejecting. Callers that must act on success test the
        // result, and those that ignore it leave no unhandled rejection.
        return false;
      }
      // With no filter this marks every cached query stale and refetches those in use. It is not
      // awaited, so a caller resumes while the screen may still show the old data.
      void queryClient.invalidateQueries();
      return true;
    },
    [queryClient],
  );

  // Shared by the long press and the panel button. blockBody picks the direction from the table
  // given: a free one sends blocked true with a reason, a blocked one sends just blocked false.
  const toggleBlock = useCallback(
    (table: FloorTable) => void write(() => blockTable(table.id, blockBody(table))),
    [write],
  );

  // One long-press timer for the whole screen: a new press replaces a pending one.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears the pending press if there is one and does nothing otherwise. Its identity is constant,
  // which lets it be handed to the cards and serve as an effect cleanup.
  const cancelPress = useCallback(() => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  }, []);
  const startPress = useCallback(
    (table: FloorTable) => {
      cancelPress();
      pressTimer.current = setTimeout(() => {
        // The timer has fired, so the reference is dropped first; the pointer release that follows
        // then finds nothing to cancel.
        pressTimer.current = null;
        toggleBlock(table);
      }, LONG_PRESS_MS);
    },
    [cancelPress, toggleBlock],
  );
  // The effect does nothing but return cancelPress as its cleanup. Leaving the screen in the
  // middle of a press would otherwise still toggle the block.
  useEffect(() => cancelPress, [cancelPress]);

  // Ticks belong to the table that was shown when they were made, so choosing a card leaves join
  // mode and empties them. Otherwise a confirmation could join tables ticked for a different
  // party.
  const tap = useCallback((id: string) => {
    setSelectedId(id);
    setSheetOpen(true);
    setJoinMode(false);
    setJoinSelection([]);
  }, []);

  // Names the tables of a refusal as the plan writes them.
  const where = useCallback((tableIds: string[]) => codesOf(tables, tableIds), [tables]);

  // A party taking a table where another sits: the service refuses, the person is asked
  // whether that visit is over, and only a yes sends the write again ending it.
  const moveTo = useCallback(
    (reservationId: string, tableId: string) =>
      void write(() =>
        askingToEndVisit(
          (endVisitOf) => setReservationTables(reservationId, { tableIds: [tableId], endVisitOf }),
          where,
        ),
      ),
    [write, where],
  );

  // Seating can meet the same refusal as a move, when another party still sits at the table, so it
  // goes through the same question. endVisitOf is filled in by askingToEndVisit and passed on
  // unchanged.
  const seat = useCallback(
    (reservationId: string, guestName?: string) =>
      void write(() =>
        askingToEndVisit(
          (endVisitOf) => changeStatus(reservationId, { status: 'sentada', endVisitOf }, guestName),
          where,
        ),
      ),
    [write, where],
  );

  // "Deshacer" is offered for a few seconds on the panel of the table that was freed.
  const undoTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Drops the timer together with the offer. The two must go together: a timer left running would
  // later clear an offer made after this one.
  const forgetEnded = useCallback(() => {
    if (undoTimer.current !== null) clearTimeout(undoTimer.current);
    undoTimer.current = null;
    setEnded(null);
  }, []);
  // Clears the undo timer when the screen is left. forgetEnded does not change between renders, so
  // the cleanup does not run in between and cut an offer short.
  useEffect(() => forgetEnded, [forgetEnded]);

  const finishVisit = useCallback(
    (reservation: Reservation) => {
      // Read before the write, because the refetch after it may no longer place the reservation on
      // these tables.
      const tableIds = reservation.tableIds ?? [];
      // The question names the guest and the tables. A no returns here, before anything is sent.
      if (!dialogs.confirm(endVisitQuestion(reservation.guestName, where(tableIds)))) return;
      void write(() => endVisit(reservation.id)).then((done) => {
        // A refused write offers no undo, as the visit goes on; the panel shows the failure
        // instead.
        if (!done) return;
        // Stops the countdown of an earlier offer. If one visit ended at 0 s and another at 6 s,
        // the first timer would otherwise remove the second offer at 10 s, after 4 s instead of
        // 10.
        forgetEnded();
        setEnded({ reservationId: reservation.id, name: reservation.guestName, tableIds });
        undoTimer.current = setTimeout(() => {
          undoTimer.current = null;
          setEnded(null);
        }, UNDO_MS);
      });
    },
    [write, where, forgetEnded],
  );

  const undoEnd = useCallback(
    (visit: EndedVisit) => {
      // Withdraws the offer before sending, so the button is gone and a second press cannot send
      // the request twice.
      forgetEnded();
      void write(() => resumeVisit(visit.reservationId));
    },
    [write, forgetEnded],
  );

  const closeQr = useCallback(() => setQrOpen(false), []);
  // The words are taken out as plain strings so that the memo below depends on their text and not
  // on the identity of t. A change of language still rebuilds the lines.
  const blockedWord = t('blocked');
  const freeWord = t('free');
  // The cards' lines change with the data only: a tap formats none of them again.
  const lines = useMemo(() => {
    const words = { blocked: blockedWord, free: freeWord };
    return new Map([...views].map(([id, view]) => [id, cardLine(view, words)]));
  }, [views, blockedWord, freeWord]);
  const floorWord = t('floor');
  // One dictionary word is lengthened for the heading: "Sala" becomes "Plano de sala", and any
  // other translation is used as it is.
  const title = floorWord === 'Sala' ? 'Plano de sala' : floorWord;
  const seats = occupancy(tables, day);
  // True once the tables have been read. The "no tables yet" message waits for it, since an empty
  // list during loading says nothing about the floor.
  const tablesReady = tablesRead.isSuccess;

  return (
    <Page className="floor-page" header={false}>
      <header className="floor-header">
        <div>
          <h1 className="page-title">{title}</h1>
          <p className="muted">
            {longDateText(new Date(), 'es')} · {t('dinner').toLowerCase()}
          </p>
        </div>
        <div className="floor-hours">
          <SegmentedControl options={HOURS} value="20:00" onChange={() => {}} label="Hora" />
        </div>
        {buildsFloor && tables.length > 0 ? (
          <button
            type="button"
            className="btn btn-secondary"
            aria-expanded={layoutOpen}
            onClick={() => setLayoutOpen((open) => !open)}
          >
            Añadir mesa
          </button>
        ) : null}
        <Link className="btn btn-primary" to="/new">
          {t('newReservation')}
        </Link>
      </header>
      {buildsFloor && layoutOpen && tables.length > 0 ? (
        <FloorLayoutEditor tables={tables} onClose={() => setLayoutOpen(false)} />
      ) : null}

      <div className="floor-body">
        <section className="floor-plan" aria-label={title}>
          <ul className="floor-legend" aria-label="Leyenda">
            <li>
              <span className="swatch swatch-occupied" aria-hidden="true" /> {t('occupied')}
            </li>
            <li>
              <span className="swatch swatch-reserved" aria-hidden="true" /> {t('reserved')}
            </li>
            <li>
              <span className="swatch swatch-free" aria-hidden="true" /> {t('free')}
            </li>
          </ul>
          {tablesReady && tables.length === 0 ? (
            <div className="stack">
              <EmptyState>
                {buildsFloor
                  ? 'Todavía no hay mesas: añade la primera para empezar el plano.'
                  : 'Todavía no hay mesas en el plano.'}
              </EmptyState>
              {buildsFloor ? <FloorLayoutEditor tables={tables} /> : null}
            </div>
          ) : null}
          {tablesReady
            ? planSections(tables).map((section) => (
                <section key={section.zone} className="floor-zone" aria-label={section.kicker}>
                  <h2 className="kicker">{section.kicker}</h2>
                  <div className="floor-cards">
                    {section.tables.map((table) => {
                      // Views are derived from the same tables as the sections, so an entry is
                      // expected; the check covers the undefined that Map.get may return.
                      const view = views.get(table.id);
                      if (!view) return null;
                      return (
                        <TableCard
                          key={table.id}
                          view={view}
                          outlined={table.id === shown?.id || joinSelection.includes(table.id)}
                          line={lines.get(table.id) ?? ''}
                          onTap={tap}
                          onPressStart={startPress}
                          onPressEnd={cancelPress}
                          onDropReservation={moveTo}
                        />
                      );
                    })}
                  </div>
                </section>
              ))
            : null}
        </section>

        <aside
          className={`floor-panel${sheetOpen ? ' floor-panel-open' : ''}`}
          aria-label={t('selectedTable')}
        >
          {!tablesReady || !shown || !shownView ? (
            <EmptyState />
          ) : (
            <>
              <div className="floor-panel-head">
                <button
                  type="button"
                  className="btn-icon floor-panel-close"
                  aria-label="Cerrar"
                  onClick={() => setSheetOpen(false)}
                >
                  <X aria-hidden="true" size={20} />
                </button>
                <p className="kicker">{t('selectedTable')}</p>
                <h2>
                  {shown.code} · {shown.zone}
                </h2>
                <button type="button" className="btn btn-secondary" onClick={() => setQrOpen(true)}>
                  Código QR
                </button>
              </div>

              {shownView.reservation ? (
                <ReservationBranch
                  reservation={shownView.reservation}
                  table={shown}
                  tables={tables}
                  candidates={joinCandidates(tables, shown, views)}
                  joinMode={joinMode}
                  joinSelection={joinSelection}
                  locale={locale}
                  printMessage={printer.status}
                  printing={printer.printing}
                  onSeat={seat}
                  onEndVisit={finishVisit}
                  onMove={moveTo}
                  onToggleJoin={() => {
                    // Ticks are emptied in both directions, so cancelling a join and opening it
                    // again starts with no table chosen.
                    setJoinMode((on) => !on);
                    setJoinSelection([]);
                  }}
                  onTick={(id, ticked) =>
                    setJoinSelection((list) =>
                      ticked ? [...list.filter((x) => x !== id), id] : list.filter((x) => x !== id),
                    )
                  }
                  onConfirmJoin={(reservation) =>
                    void write(() =>
                      setReservationTables(reservation.id, {
                        tableIds: joinedTableIds(shown, joinSelection),
                      }),
                    ).then((done) => {
                      // After a refusal the mode and the ticks stay as they were, so the person
                      // can adjust the choice and confirm again.
                      if (!done) return;
                      setJoinMode(false);
                      setJoinSelection([]);
                    })
                  }
                  onPrint={(reservation) =>
                    void printer.print(docketLines(publicName, reservation))
                  }
                  t={t}
                />
              ) : (
                <div className="floor-panel-free">
                  <p>
                    {t('free')} · {shown.seats} pax
                  </p>
                  {shown.blocked ? null : (
                    <Link
                      className="btn btn-secondary"
                      to={`/order/${encodeURIComponent(shown.id)}`}
                    >
                      Tomar comanda
                    </Link>
                  )}
                  <button
                    type="button"
                    className="btn btn-secondary"
                    onClick={() => toggleBlock(shown)}
                  >
                    {shown.blocked ? 'Desbloquear' : 'Bloquear mesa'}
                  </button>
                </div>
              )}

              <UnbilledOrders orders={unbilled.filter((o) => o.tableId === shown.id)} />

              {ended && ended.tableIds.includes(shown.id) ? (
                <div className="floor-undo" role="status">
                  <p>Visita terminada · {ended.name}</p>
                  <button
                    type="button"
                    className="btn btn-secondary"
                    onClick={() => undoEnd(ended)}
                  >
                    Deshacer
                  </button>
                </div>
              ) : null}

              {failure ? (
                <p className="error-line" role="alert">
                  {describe(failure)}
                </p>
              ) : null}

              <div className="floor-upcoming">
                <p className="kicker">{t('upcoming')}</p>
                {nextArrivals(day).map((r) => (
                  <DefinitionRow
                    key={r.id}
                    term={`${timeText(r.datetime)} · ${firstWord(r.guestName)}`}
                    value={`${r.covers} pax`}
                  />
                ))}
              </div>
              <p className="floor-occupancy">
                {t('occupancy')}{' '}
                <strong>
                  {seats.covers} / {seats.seats}
                </strong>
              </p>
            </>
          )}
        </aside>
      </div>
      {qrOpen && shown ? <QrCard key={shown.id} table={shown} onClose={closeQr} /> : null}
    </Page>
  );
}

/**
 * The join state lives in the parent, because tapping another card has to reset it.
 */
interface BranchProps {
  reservation: Reservation;
  table: FloorTable;
  tables: readonly FloorTable[];
  /**
   * Tables that may be ticked for a join, already filtered by joinCandidates; an empty list shows
   * a message in place of the checkboxes.
   */
  candidates: FloorTable[];
  joinMode: boolean;
  joinSelection: string[];
  locale: string;
  printMessage: string;
  /** The docket is printing: a second press would print it twice. */
  printing: boolean;
  onSeat: (id: string, guestName: string) => void;
  /**
   * Takes the whole reservation, since the confirmation needs the guest's name and the tables as
   * well as the id.
   */
  onEndVisit: (reservation: Reservation) => void;
  onMove: (reservationId: string, tableId: string) => void;
  onToggleJoin: () => void;
  /**
   * The parent removes the id before appending it, so ticking twice leaves one entry, and a table
   * unticked and ticked again moves to the end.
   */
  onTick: (id: string, ticked: boolean) => void;
  onConfirmJoin: (reservation: Reservation) => void;
  onPrint: (reservation: Reservation) => void;
  t: ReturnType<typeof useDictionary>['t'];
}

/**
 * The panel for a table that has a reservation, chosen by the reservation and not by the table's
 * state. A blocked table that keeps its booking therefore lands here too, where there is no block
 * button; holding its card toggles the block.
 */
function ReservationBranch(props: BranchProps) {
  const { reservation, table, tables, candidates, joinMode, joinSelection, t } = props;
  // Taking an order and ending the visit are offered just to a seated party; for other statuses
  // both are left out.
  const seated = reservation.status === 'sentada';
  // A large floor offers thousands of tables to move to: the closed list fills in right after
  // the panel's first paint, so it does not hold back the cards (nobody opens it sooner).
  const painted = useAfterFirstPaint();
  return (
    <div className="floor-panel-reservation">
      <h3>{reservation.guestName}</h3>
      <p>
        {reservation.covers} pax · {timeText(reservation.datetime)} ·{' '}
        {reservation.guestPhone || '—'}
      </p>
      <StatusChip status={reservation.status} locale="es" />
      <p className="muted">{reservation.notes || 'Sin nota de sala.'}</p>
      <div className="floor-actions">
        <button
          type="button"
          className="btn btn-primary"
          onClick={() => props.onSeat(reservation.id, reservation.guestName)}
        >
          {t('seat')}
        </button>
        <SelectField
          label={t('move')}
          hideLabel
          className="floor-move"
          value=""
          onChange={(to) => {
            // The field's value is fixed at the empty placeholder, so it returns to the "move"
            // label after each choice and the same table can be picked again. The check ignores
            // the placeholder itself.
            if (to) props.onMove(reservation.id, to);
          }}
        >
          <option value="" disabled>
            {t('move')}
          </option>
          {painted
            ? moveOptions(tables, table).map((option) => (
                <option key={option.id} value={option.id}>
                  {option.code}
                </option>
              ))
            : null}
        </SelectField>
        <button
          type="button"
          className={`btn btn-secondary${joinMode ? ' btn-active' : ''}`}
          aria-pressed={joinMode}
          onClick={props.onToggleJoin}
        >
          {joinMode ? 'Cancelar unión' : t('join')}
        </button>
        {joinMode ? (
          <fieldset className="floor-join">
            <legend>Mesas libres en {table.zone}</legend>
            {candidates.length === 0 ? <p>No hay mesas libres en esta zona.</p> : null}
            {candidates.map((candidate) => (
              <Checkbox
                key={candidate.id}
                label={`${candidate.code} · ${candidate.seats} pax`}
                checked={joinSelection.includes(candidate.id)}
                onChange={(on) => props.onTick(candidate.id, on)}
              />
            ))}
            <button
              type="button"
              className="btn btn-secondary"
              disabled={joinSelection.length === 0}
              onClick={() => props.onConfirmJoin(reservation)}
            >
              {joinSelection.length > 0
                ? `Confirmar unión (${joinSelection.length})`
                : 'Confirmar unión'}
            </button>
          </fieldset>
        ) : null}
        {seated ? (
          <>
            <Link className="btn btn-secondary" to={`/order/${encodeURIComponent(table.id)}`}>
              Tomar comanda
            </Link>
            <button
              type="button"
              className="btn btn-secondary"
              onClick={() => props.onEndVisit(reservation)}
            >
              Terminar visita
            </button>
          </>
        ) : null}
        {canPrint() ? (
          <button
            type="button"
            className="btn btn-secondary"
            disabled={props.printing}
            onClick={() => props.onPrint(reservation)}
          >
            Imprimir comanda
          </button>
        ) : null}
      </div>
      {props.printMessage ? (
        <p className="small muted" role="status">
          {props.printMessage}
        </p>
      ) : null}
    </div>
  );
}
