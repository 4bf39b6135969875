/*
 * Shows one destination's items as cards and moves an item on when its button is pressed. The
 * board reads its list through a query, and a press sends the status that follows the one last
 * read. Once accepted, the list is invalidated and read again, so a card's new state comes from
 * the service and is not kept locally. A refusal is held as one message for the whole board, above
 * the cards.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { timeText } from '../core/format';
import { useFailureText } from '../core/i18n/failure-text';
import { EmptyState, LoadingMark, Page } from '../core/ui';
import { advanceItem, boardQuery, serviceKeys } from './api';
import { AllergyMark } from './allergy-mark';
import { advanceLabel, nextStatus } from './labels';
import type { BoardEntry, Destination } from './types';
import './service.css';

/**
 * A status other than the two named, unknown ones included, gets the plain card.
 */
function cardTone(status: string): string {
  if (status === 'preparing') return 'board-card board-card-preparing';
  if (status === 'ready') return 'board-card board-card-ready';
  return 'board-card';
}

/**
 * Stateless: class, label and texts follow from the entry passed in. Empty strings count as
 * absent, so a pickup with the name '' reads just "RECOGIDA", and notes of '' draw no paragraph.
 */
function BoardCard({ entry, onAdvance }: { entry: BoardEntry; onAdvance: () => void }) {
  return (
    <li className={`${cardTone(entry.status)}${entry.allergyAlert ? ' board-card-allergy' : ''}`}>
      <p className="board-card-head">
        <strong>
          {entry.source === 'pickup' ? (
            <>
              <span className="tag order-tag-light">RECOGIDA</span>
              {entry.customerName ? ` ${entry.customerName}` : null}
            </>
          ) : (
            entry.tableCode
          )}
        </strong>
        <time dateTime={entry.createdAt}>{timeText(entry.createdAt)}</time>
      </p>
      <p className="board-card-dish">
        {entry.quantity}× {entry.dishName}
      </p>
      {entry.notes ? <p className="muted">{entry.notes}</p> : null}
      <AllergyMark alert={entry.allergyAlert} />
      <button type="button" className="btn btn-primary btn-block" onClick={onAdvance}>
        {advanceLabel(entry.status)}
      </button>
    </li>
  );
}

/** A preparation board: the destination's items still to serve, one card each. */
export function Board({ destination, title }: { destination: Destination; title: string }) {
  // The hooks all stand above the early return below, since React needs the same hooks in the same
  // order on every render.
  const list = useQuery(boardQuery(destination));
  const queryClient = useQueryClient();
  const describe = useFailureText();
  const [refusal, setRefusal] = useState('');

  // The title stays over the loading mark and a failed read, so the screen is always named.
  if (list.isPending || list.isError) {
    // Past this return list.data is defined, which the code below relies on. A failed re-read also
    // comes through here and takes the place of the cards.
    return (
      <Page className="board" title={title}>
        {list.isPending ? (
          <LoadingMark />
        ) : (
          <EmptyState>{`Error: ${describe(list.error)}`}</EmptyState>
        )}
      </Page>
    );
  }

  // No busy state: a second press sends the same next status, which the service takes as a
  // no-op. A refusal is said in words and leaves the card as it is until the next read.
  const advance = (entry: BoardEntry) => {
    advanceItem(entry.orderId, entry.id, nextStatus(entry.status))
      .then(() => {
        // Cleared before the re-read, so the old message does not wait for the list. It belongs to
        // no single card: success on one clears a refusal from another.
        setRefusal('');
        return queryClient.invalidateQueries({ queryKey: serviceKeys.board(destination) });
      })
      .catch((error: unknown) => setRefusal(describe(error)));
  };

  return (
    <Page className="board" title={title}>
      {refusal ? (
        <p className="error-line" role="alert">
          {refusal}
        </p>
      ) : null}
      {list.data.length === 0 ? (
        <EmptyState>Sin comandas pendientes.</EmptyState>
      ) : (
        <ul className="board-grid">
          {list.data.map((entry) => (
            <BoardCard key={entry.id} entry={entry} onAdvance={() => advance(entry)} />
          ))}
        </ul>
      )}
    </Page>
  );
}

export function KitchenBoard() {
  return <Board destination="kitchen" title="Cocina" />;
}

export function BarBoard() {
  return <Board destination="bar" title="Barra" />;
}
