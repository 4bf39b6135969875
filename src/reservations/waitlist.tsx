/*
 * Draws the waitlist with a banner for the expected wait, and lets the host warn or seat the party
 * at the head. Notifying goes through one path that refreshes the waitlist; seating first opens a
 * table choice, then refreshes every query. Both paths share one failure slot, which they clear
 * before sending and fill when the request throws, so the error line tells of the latest attempt.
 * Below the list come the first tables expected to free up, read separately from the waitlist.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { plural } from '../core/format';
import { useDictionary } from '../core/i18n';
import { useFailureText } from '../core/i18n/failure-text';
import { ActionBar, DefinitionRow, Page } from '../core/ui';
import { askingToEndVisit, codesOf, floorEstimatesQuery, tablesQuery } from '../floor/api';
import { NOTICES } from './guest-text';
import { TableChoice } from './table-choice';
import { notifyWaiting, seatWaiting, waitlistKeys, waitlistQuery } from './waitlist-api';
import { estimatedWait, positionText } from './waitlist-view';
import './new-reservation.css';

/** Rows of "Mesas que se liberan": the few tables a host looks at next. */
const SHOWN_ESTIMATES = 5;

/** The parties waiting at the door, head first; the head is warned by SMS and seated. */
export default function Waitlist() {
  const { t, locale } = useDictionary();
  const describe = useFailureText('waitlist');
  const queryClient = useQueryClient();
  const { data } = useQuery(waitlistQuery());
  // Until the read answers the list is empty, so the banner shows 25 min and no rows are drawn.
  const list = data ?? [];
  const [failure, setFailure] = useState<unknown>(null);
  // The entry whose table is being chosen, and whether its seating is on its way.
  const [seating, setSeating] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // The tables are read once a choice is open; until they arrive TableChoice gets undefined.
  const tablesRead = useQuery({ ...tablesQuery(), enabled: seating !== null });
  const estimates = useQuery(floorEstimatesQuery());

  // Catches whatever send throws, since the click handler discards the promise. A failure returns
  // before the invalidation, so the list is refetched only after a write that went through.
  async function act(send: () => Promise<unknown>) {
    setFailure(null);
    try {
      await send();
    } catch (error) {
      setFailure(error);
      return;
    }
    void queryClient.invalidateQueries({ queryKey: waitlistKeys.all() });
  }

  async function seat(entryId: string, tableId: string) {
    setFailure(null);
    setSending(true);
    try {
      // The first callback sends the seating and takes endVisitOf, so it can be sent with a visit
      // to end; the second turns table ids into codes from the tables already read.
      const seated = await askingToEndVisit(
        (endVisitOf) => seatWaiting(entryId, { tableIds: [tableId], endVisitOf }),
        (tableIds) => codesOf(tablesRead.data ?? [], tableIds),
      );
      // A falsy result leaves the table choice open, as does a throw, which skips this line.
      if (seated) setSeating(null);
    } catch (error) {
      setFailure(error);
      return;
    } finally {
      // Runs after the catch's return as well, so a refused seating does not leave the choice
      // pending.
      setSending(false);
    }
    // A new seated party: the day's list, the floor and the figures change with the list.
    void queryClient.invalidateQueries();
  }

  // The choice is tied to an entry id as well as to the first row: if a refetch puts another party
  // at the head, it disappears instead of passing to that party.
  return (
    <Page className="waitlist" title={t('waitlist')}>
      <div className="waitlist-banner">
        <span>{t('estimated')}</span>
        <strong>{estimatedWait(list)} min</strong>
      </div>
      <ol className="waitlist-rows" aria-label={t('waitlist')}>
        {list.map((entry, index) => (
          <li
            key={entry.id}
            className={index === 0 ? 'waitlist-row waitlist-head' : 'waitlist-row'}
          >
            <span className="waitlist-position">{positionText(index)}</span>
            <span>
              <strong>{entry.guestName}</strong>
              <br />
              {entry.covers} pax · {plural(locale, entry.timesNotified ?? 0, NOTICES)}
            </span>
            {index === 0 ? (
              <span className="waitlist-actions">
                <button
                  type="button"
                  className="btn btn-primary"
                  onClick={() => void act(() => notifyWaiting(entry.id))}
                >
                  {t('notifySms')}
                </button>{' '}
                <button
                  type="button"
                  className="btn btn-secondary"
                  aria-expanded={seating === entry.id}
                  onClick={() => setSeating(seating === entry.id ? null : entry.id)}
                >
                  Sentar
                </button>
              </span>
            ) : null}
            {index === 0 && seating === entry.id ? (
              <TableChoice
                tables={tablesRead.data}
                pending={sending}
                onChoose={(tableId) => void seat(entry.id, tableId)}
                onCancel={() => setSeating(null)}
              />
            ) : null}
          </li>
        ))}
      </ol>
      {failure ? (
        <p className="error-line" role="alert">
          {describe(failure)}
        </p>
      ) : null}
      <section aria-labelledby="waitlist-tables">
        <h2 className="kicker" id="waitlist-tables">
          Mesas que se liberan
        </h2>
        {estimates.isSuccess && estimates.data.length === 0 ? <p>Ninguna</p> : null}
        {(estimates.data ?? []).slice(0, SHOWN_ESTIMATES).map((estimate) => (
          <DefinitionRow
            key={estimate.reservationId}
            term={estimate.tableCode}
            value={`${estimate.minutesLeft} min`}
          />
        ))}
      </section>
      <ActionBar to="/new">{t('addWait')}</ActionBar>
    </Page>
  );
}
