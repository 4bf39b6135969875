/*
 * Sends pairs of identical requests at the same moment and checks that their effect is stored
 * once. Each test repeats its race for several rounds on one shared server, with a new booking or
 * a new phone per round. It first checks that both requests were answered with success, then
 * counts what was left behind: history lines, notices or guests. Rows from earlier rounds stay in
 * the database, which the expected counts have to allow for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearFloor, ownerLogin, patch, post, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { Reservation } from '../../contract/reservations';

// Two devices acting on the same thing at the same moment: the engine may run the two
// writes side by side (PostgreSQL) or one after the other (SQLite); the outcome is the same.
let app: App;
let owner: SessionRecord;

beforeAll(async () => {
  ({ app } = await testServer());
  owner = await ownerLogin(app);
  // Each booking lands on the best table of its day, which a seeded party may sit at now.
  await clearFloor(app);
});
afterAll(() => app.close());

/**
 * A single pair may happen not to overlap, so repeating it gives a race more chances to show.
 */
const ROUNDS = 6;

function booking(phone: string) {
  return {
    covers: 2,
    guestName: 'Ana Ruiz',
    guestPhone: phone,
    datetime: '2031-07-02T19:30:00.000Z',
    source: 'walk_in',
  };
}

describe('writes at the same moment', () => {
  it('"Sentar mesa" pressed on two devices at once: one change, one line of history', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const created = await post(app, '/api/reservations', booking(''), owner.token);
      const { id } = created.json<Reservation>();
      // Both requests are started before either is awaited; awaiting them in turn would test a
      // plain repeat instead of a race.
      const replies = await Promise.all(
        [1, 2].map(() =>
          patch(app, `/api/reservations/${id}/status`, { status: 'sentada' }, owner.token),
        ),
      );
      // The device that comes second is not refused: it gets a 200 as well, although its press
      // adds no history line.
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
      const detail = await app.inject({
        method: 'GET',
        url: `/api/reservations/${id}`,
        headers: { authorization: `Bearer ${owner.token}` },
      });
      const { events } = detail.json<Reservation>();
      expect(events?.filter((e) => e.detail === 'Estado: Sentada')).toHaveLength(1);
    }
  });

  it('"No-show" pressed on two devices at once: one change, one line of history, one notice', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const created = await post(app, '/api/reservations', booking(''), owner.token);
      const { id } = created.json<Reservation>();
      const replies = await Promise.all(
        [1, 2].map(() =>
          patch(app, `/api/reservations/${id}/status`, { status: 'no_show' }, owner.token),
        ),
      );
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
      expect(replies.map((r) => r.json<Reservation>().status)).toEqual(['no_show', 'no_show']);
      const detail = await app.inject({
        method: 'GET',
        url: `/api/reservations/${id}`,
        headers: { authorization: `Bearer ${owner.token}` },
      });
      const { events, guestName } = detail.json<Reservation>();
      expect(events?.filter((e) => e.detail === 'Estado: No-show')).toHaveLength(1);
      const notices = await app.db
        .selectFrom('notifications')
        .select('id')
        .where('tenantId', '=', owner.tenant.id)
        .where('headline', 'like', `No-show: ${guestName}%`)
        .execute();
      // Notices are matched by guest name, and every round books under the same one, so they add
      // up: the first round expects 1 and the sixth expects 6. A doubled notice in any round
      // breaks the count.
      expect(notices).toHaveLength(round + 1);
    }
  });

  it('two bookings at once for a new phone make one guest', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // A different number per round, so neither request can find a guest made by an earlier one:
      // round 3 gives +34699000003.
      const phone = `+3469900${String(round).padStart(4, '0')}`;
      const replies = await Promise.all(
        [1, 2].map(() => post(app, '/api/reservations', booking(phone), owner.token)),
      );
      expect(replies.map((r) => r.statusCode)).toEqual([201, 201]);
      const guests = await app.db
        .selectFrom('guests')
        .select('id')
        .where('phone', '=', phone)
        .execute();
      // Both bookings were accepted with 201, so a count of 1 means the two share the guest rather
      // than one having been turned away.
      expect(guests).toHaveLength(1);
    }
  });
});
