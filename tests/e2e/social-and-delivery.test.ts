/*
 * Exercises the social screens and the delivery connections from the owner's side: connecting a
 * network, publishing a post with a photo, setting up a delivery platform, and accessibility scans
 * of these screens. The owner's session is fetched through the API and serves twice, to open the
 * page signed in and to authorise direct calls. The tests act through the page and use direct
 * calls for what the page cannot show, such as a post's id or the type of a served image. Channels
 * and posts are shared with tests running alongside, so the post is marked with a random text.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { openSignedIn, ownerSession, type StoredSession } from './support';

const auth = (session: StoredSession) => ({ Authorization: `Bearer ${session.token}` });

/**
 * Keeps the two gravest levels and turns each violation into "rule: selectors". Comparing with an
 * empty list then names the rule and the elements when it fails.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Builds a PNG of the exact size asked for, without a fixture on disk. Every byte of the pixel
 * data, alpha included, becomes 180, which gives one flat colour; the dimensions are what the
 * caller cares about.
 */
function photo(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(180);
  return PNG.sync.write(png);
}

/**
 * The reply is cast, not checked, so a refused request would surface later as a failing lookup.
 */
async function postsOf(api: APIRequestContext, session: StoredSession) {
  const reply = await api.get('/api/social/posts', { headers: auth(session) });
  return (await reply.json()) as { id: string; content: string; status: string }[];
}

test('connecting a network through the stand-in returns with the new channel', async ({
  page,
  request,
}) => {
  const session = await ownerSession(request);
  await openSignedIn(page, session, '/social');
  await page.getByRole('button', { name: 'Añadir otra Instagram' }).click();
  await expect(page.getByText(/Simulación de la demo/)).toBeVisible();
  await page.getByLabel('Casa Marina Eventos').check();
  await page.getByRole('button', { name: 'Autorizar' }).click();
  // The pattern is tied to the end of the address, so the query must be exactly the one that
  // announces the new channel.
  await expect(page).toHaveURL(/\/social\?added=instagram$/);
  await expect(page.getByText('Instagram conectada.')).toBeVisible();
  await expect(page.getByText('Casa Marina Eventos', { exact: true })).toBeVisible();

  // Cancelling on the network's page comes back with its sentence as an error line.
  await page.goto('/social');
  await page.getByRole('button', { name: 'Añadir otra Facebook' }).click();
  // On the network's page (the history just left may hold scheduled posts' "Cancelar").
  await expect(page.getByText(/Simulación de la demo/)).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Has cancelado la conexión con Facebook.');
});

test('a post with a photo scheduled a minute ahead turns Publicada live', async ({
  page,
  request,
}) => {
  const session = await ownerSession(request);
  await openSignedIn(page, session, '/social/new');
  // `slice(2, 8)` drops the leading "0." of the random number and leaves up to six letters and
  // digits. The text identifies the post on the page, in the API's list and on the published page.
  const text = `Arroz de la semana ${Math.random().toString(36).slice(2, 8)}`;
  // Facebook alone is wanted; every other channel is left out. A channel a test beside this
  // one connects later comes in ticked, so the photo is also one Instagram takes (1.8:1).
  const channels = page.getByRole('region', { name: 'Publicar en' }).getByRole('checkbox');
  // `channels.all()` below does not wait and returns whatever boxes exist at that moment, so the
  // list must have been drawn first.
  await expect(page.getByRole('checkbox', { name: 'Casa Marina · Facebook' })).toBeChecked();
  for (const box of await channels.all()) {
    // Some boxes may carry an `aria-label` and others a `<label>` element. `??` falls through to
    // the label's text only when the attribute is absent, not when it is empty.
    const name =
      (await box.getAttribute('aria-label')) ??
      (await box.evaluate((el) => (el as HTMLInputElement).labels?.[0]?.textContent ?? ''));
    // `uncheck` does nothing to a box that is already clear, so the starting state of the other
    // channels does not matter.
    if (name.trim() !== 'Casa Marina · Facebook') await box.uncheck();
  }
  await page.getByRole('textbox', { name: 'Texto' }).fill(text);
  await page
    .locator('#composer-files')
    .setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: photo(2880, 1600) });
  await expect(page.getByRole('img', { name: 'Foto 1' })).toBeVisible();
  // The picture's address is read from the page and fetched directly: a PNG went in, and a JPEG
  // has to come out.
  const uploaded = await page.getByRole('img', { name: 'Foto 1' }).getAttribute('src');
  const served = await request.get(uploaded!);
  expect(served.headers()['content-type']).toBe('image/jpeg');

  // Pressed before the date field is filled in; the "Programar" that submits the post is the one
  // in the action bar further down.
  await page.getByRole('button', { name: 'Programar', exact: true }).first().click();
  // The field holds whole minutes on the restaurant's clock (Madrid): two ahead, cut to the
  // minute, is at least one ahead.
  const inAMinute = await page.evaluate(() => {
    // `h23` makes midnight hour 00, and the two-digit parts can be joined as they are into the
    // form a date-and-time field takes. At 12:30:45 in Madrid, two minutes on is 12:32:45, cut to
    // 12:32, which is still 75 seconds ahead.
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: 'Europe/Madrid',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    }).formatToParts(Date.now() + 120_000);
    const p = Object.fromEntries(parts.map((part) => [part.type, part.value]));
    return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}`;
  });
  await page.getByLabel('Día y hora').fill(inAMinute);
  await page.locator('.action-bar').getByRole('button', { name: 'Programar' }).click();
  await expect(page).toHaveURL(/\/social$/);
  const row = page.locator('.social-post', { hasText: text });
  // Seen as scheduled before the hook is called, so the later "Publicada" is a real change of
  // state.
  await expect(row.getByText('Programada')).toBeVisible();

  // The service's publisher runs every few seconds; the hook brings the post's time to now
  // so the test need not wait the minute out.
  const post = (await postsOf(request, session)).find((p) => p.content === text)!;
  // The post's own id is sent, so the call is about this post and not the other scheduled ones.
  const due = await request.post('/api/test/social/publish-due', { data: { postId: post.id } });
  expect(due.ok()).toBe(true);
  // The page is not reloaded after the hook, so the new state has to arrive by itself.
  await expect(row.getByText('Publicada')).toBeVisible();
  const link = row.getByRole('link', { name: 'Casa Marina' });
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  // The link is followed with a plain request, and the text found there shows that the post itself
  // was published, not just relabelled.
  const release = await request.get((await link.getAttribute('href'))!);
  expect(await release.text()).toContain(text);
});

test('a delivery connection is created, verified and synchronised', async ({ page, request }) => {
  const session = await ownerSession(request);
  await openSignedIn(page, session, '/delivery-platforms/new');
  await page.getByRole('button', { name: 'Just Eat' }).click();
  // The spaces around the shop's id are deliberate: the form has to accept a value pasted with
  // them.
  await page.getByLabel('ID de tienda').fill(' JE-1001 ');
  await page.getByRole('button', { name: 'Crear conexión' }).click();
  await expect(page.getByRole('heading', { name: 'Just Eat' })).toBeVisible();
  await expect(page.getByText('Pendiente')).toBeVisible();
  // The menu cannot be sent before the connection is verified; the same button is pressed once it
  // is.
  await expect(page.getByRole('button', { name: 'Sincronizar carta ahora' })).toBeDisabled();
  await page.getByRole('button', { name: 'Verificar conexión' }).click();
  await expect(page.getByText('Conexión verificada')).toBeVisible();
  await expect(page.getByText('Conectado')).toBeVisible();
  await page.getByRole('checkbox', { name: 'Paella valenciana' }).check();
  await expect(page.getByRole('checkbox', { name: 'Paella valenciana' })).toBeChecked();
  await page.getByRole('button', { name: 'Sincronizar carta ahora' }).click();
  // The count follows from the single dish ticked above.
  await expect(page.getByText('Sincronizado (1 plato)')).toBeVisible();
  await expect(page.getByText('Última sincronización')).toBeVisible();
});

test('the social and delivery screens have no serious violations', async ({ page, request }) => {
  const session = await ownerSession(request);
  await openSignedIn(page, session, '/social');
  // Needs at least one scheduled post in the shared data, and waits for it so that the scan covers
  // a filled list and not a loading one.
  await expect(
    page.getByRole('region', { name: 'Publicaciones' }).getByText('Programada').first(),
  ).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.goto('/social/new');
  await expect(page.getByRole('region', { name: 'Texto' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.goto('/delivery-platforms');
  await expect(page.getByRole('link', { name: /Glovo/ })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('link', { name: /Glovo/ }).click();
  await expect(page.getByRole('checkbox').first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.goto('/delivery-platforms/new');
  await page.getByRole('button', { name: 'Uber Eats' }).click();
  expect(await seriousViolations(page)).toEqual([]);
  // The page a system browser shows after a connection, with nobody signed in.
  await page.evaluate(() => localStorage.removeItem('velto-auth'));
  // A full page load, so the app starts again and finds no stored session.
  await page.goto('/social?added=instagram');
  await expect(page.getByRole('heading', { name: 'Cuenta conectada' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
