import { expect, test } from '@playwright/test';
import { openSignedIn, ownerSession, SECOND_TENANT } from './support';

test('a guest erased on one device leaves the directory open on another, live', async ({
  browser,
  request,
}) => {
  // The second restaurant's directory: the demo's is scrolled to its end by count elsewhere,
  // and a guest leaving it mid-scroll would shorten it under that test.
  const session = await ownerSession(request, SECOND_TENANT.slug, 'propietario@bodega-norte.test');
  const name = `Borrable ${Date.now()}`;
  // A booking made from the staff app makes the guest; a week ahead, so it is never past.
  const booked = await request.post('/api/reservations', {
    headers: { Authorization: `Bearer ${session.token}` },
    data: {
      guestName: name,
      guestPhone: `+3469${String(Date.now()).slice(-7)}`,
      datetime: new Date(Date.now() + 7 * 86_400_000).toISOString(),
      covers: 2,
    },
  });
  expect(booked.status(), await booked.text()).toBe(201);

  const watching = await browser.newContext();
  const acting = await browser.newContext();
  try {
    const directory = await watching.newPage();
    await openSignedIn(directory, session, '/clients');
    await directory.getByRole('searchbox').fill('Borrable');
    const row = directory.getByRole('link', { name: new RegExp(name) });
    await expect(row).toBeVisible();

    const profile = await acting.newPage();
    await openSignedIn(profile, session, '/clients');
    await profile.getByRole('searchbox').fill(name);
    await profile.getByRole('link', { name: new RegExp(name) }).click();
    await profile.getByRole('button', { name: 'Borrar datos personales' }).click();
    await profile.getByLabel(`Escribe «${name}» para confirmar`).fill(name);
    await profile.getByRole('button', { name: 'Borrar definitivamente' }).click();
    await expect(profile.getByRole('heading', { name: 'Cliente borrado' })).toBeVisible();

    // The other device was not touched: only the live event can take the row away.
    await expect(row).toHaveCount(0);
  } finally {
    await Promise.all([watching.close(), acting.close()]);
  }
});
