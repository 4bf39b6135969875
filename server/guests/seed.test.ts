import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { get, ownerLogin, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { GuestRecord } from './guests';

let app: App;
let owner: SessionRecord;

beforeAll(async () => {
  ({ app } = await testServer());
  owner = await ownerLogin(app);
});
afterAll(() => app.close());

describe('the demo guests and notices', () => {
  it('gives guests details, consent for most, and the allergens their allergy names', async () => {
    const res = await get(app, '/api/guests?limit=200', owner.token);
    const guests = res.json<GuestRecord[]>();
    // The seed gives consent when a guest's draw from 0 to 99 is below 70, so the share should sit
    // near 0.7; the bounds leave room for how the draws happen to fall.
    const consented = guests.filter((g) => g.gdprConsent).length / guests.length;
    expect(consented).toBeGreaterThan(0.5);
    expect(consented).toBeLessThan(0.9);
    expect(guests.some((g) => g.email !== '')).toBe(true);
    expect(guests.some((g) => g.averageSpend !== undefined)).toBe(true);
    // Rosa Benlloch is celiac in the demo book.
    const rosa = (await get(app, '/api/guests?q=rosa%20benlloch', owner.token)).json<
      GuestRecord[]
    >()[0]!;
    expect((await get(app, `/api/guests/${rosa.id}/allergens`, owner.token)).json()).toContain(
      'gluten',
    );
  });

  it('raises about eight recent notices, some unread, newest first', async () => {
    const notices = (await get(app, '/api/notifications', owner.token)).json<
      { read: boolean; createdAt: string }[]
    >();
    expect(notices).toHaveLength(8);
    expect(notices.filter((n) => !n.read).length).toBeGreaterThan(0);
    const times = notices.map((n) => n.createdAt);
    // ISO timestamps sort as text in time order, so sorting and reversing them must give back the
    // list as served.
    expect([...times].sort().reverse()).toEqual(times);
    const second = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
    const theirs = (await get(app, '/api/notifications', second.token)).json<unknown[]>();
    // The seed gives the second restaurant the notices at positions 0, 3 and 6, three against
    // eight.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.length).toBeLessThan(notices.length);
  });
});
