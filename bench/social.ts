// The social and delivery screens: their chunks, typing into the longest post, preparing a
// large photo, and a burst of announcements while the history is shown.
import { randomUUID } from 'node:crypto';
import { PNG } from 'pngjs';
import { buildChunks } from './chunks';
import {
  KIB,
  median,
  signedInContext,
  tokenOf,
  watchDrawn,
  watchReply,
  type BenchContext,
  type Row,
  drawnAgainstBare,
  ownerSessionRecord,
} from './support';

/**
 * Measures the social screens against fixed budgets and returns each result as a table row whose
 * `holds` says whether the budget was met. Chunk sizes come from the build manifest, while the
 * other measures sign in as the owner against the running service and drive pages of the shared
 * Chromium. Each of those opens its own browser context and closes it in a `finally`, leaving the
 * browser running for later measures. A missing precondition, such as an absent chunk or an
 * undrawn keystroke, throws instead of yielding a misleading figure.
 */
const CHUNK_BUDGET_KIB = 30;
const SCREENS = ['social-page', 'composer', 'delivery-list', 'new-connection', 'connection-detail'];
const LONGEST_POST = 63206;
const KEYSTROKES = 20;
const FRAME_MS = 16;
const PHOTO_BUDGET_MS = 1500;
const EVENTS = 50;
const READS_BUDGET = 2;

export async function measureSocialChunks(ctx: BenchContext): Promise<Row[]> {
  const { manifest, own } = await buildChunks(ctx);
  return SCREENS.map((name) => {
    // Both conditions must match: a chunk with the right name that is not a dynamic entry is
    // passed over.
    const key = Object.keys(manifest).find(
      (k) => manifest[k].isDynamicEntry && manifest[k].name === name,
    );
    if (!key) throw new Error(`no chunk for ${name}`);
    const bytes = own(key);
    // The value is shown in KiB but compared in bytes, so rounding cannot hide an overrun: 30 ×
    // 1024 = 30720 bytes holds, 30721 does not.
    return {
      measure: `${name} screen chunk`,
      value: bytes / KIB,
      unit: 'KiB',
      budget: `≤ ${CHUNK_BUDGET_KIB} KiB`,
      holds: bytes <= CHUNK_BUDGET_KIB * KIB,
    };
  });
}

export async function measureComposer(ctx: BenchContext): Promise<Row[]> {
  const url = ctx.service.url;
  const browser = await ctx.browser();
  const context = await signedInContext(browser, await ownerSessionRecord(url));
  try {
    const page = await context.newPage();
    await page.goto(`${url}/social/new`);
    const text = page.getByRole('textbox', { name: 'Texto' });
    // Leaves room for exactly the keys pressed below: 63206 − 20 = 63186 letters here, and the
    // last keystroke reaches the full length.
    await text.fill('a'.repeat(LONGEST_POST - KEYSTROKES));
    await text.click();
    await text.press('End');
    // From the key to the commit of the counter: the frame the keystroke is drawn in.
    await page.evaluate(`
      window.__typing = [];
      document.addEventListener('keydown', function () { window.__keyAt = performance.now(); }, true);
      new MutationObserver(function () {
        window.__typing.push(performance.now() - window.__keyAt);
      }).observe(document.querySelector('[data-testid="composer-counter"]'), { childList: true, subtree: true, characterData: true });
    `);
    // Each press is awaited, so keys go one at a time. The capturing listener stamps the keydown
    // and the observer adds the time elapsed when the counter's DOM changes.
    for (let i = 0; i < KEYSTROKES; i++) await text.press('b');
    const times = (await page.evaluate('window.__typing')) as number[];
    // A key that never changed the counter leaves no time behind, so a short list means the median
    // would cover fewer keys than the row claims.
    if (times.length < KEYSTROKES) throw new Error(`only ${times.length} keystrokes were drawn`);
    const typed = median(times);
    const counter = await page.getByTestId('composer-counter').textContent();

    // A 4000×3000 photo from the device, until its prepared JPEG starts on its way.
    const png = new PNG({ width: 4000, height: 3000 });
    // Walks the RGBA bytes four at a time, one opaque pixel per step. Red rises every 4 pixels and
    // green every 256, both wrapping at 255: at i = 4096 red is 256 & 255 = 0 and green is 4. The
    // image is thus a varied gradient, not one flat colour, and identical on every run.
    for (let i = 0; i < png.data.length; i += 4) {
      png.data[i] = (i >> 4) & 255;
      png.data[i + 1] = (i >> 10) & 255;
      png.data[i + 2] = 128;
      png.data[i + 3] = 255;
    }
    // Encoded before the clock starts, so the bench's own PNG work is not counted.
    const photo = PNG.sync.write(png);
    // The wait is registered before the file is chosen and awaited only afterwards; otherwise a
    // PUT sent quickly could be missed. Any PUT from this page satisfies it.
    const put = page.waitForRequest((request) => request.method() === 'PUT');
    const started = await page.evaluate('performance.now()');
    await page
      .locator('#composer-files')
      .setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: photo });
    await put;
    // Both readings come from the page's own clock, which restarts on navigation, so the page must
    // stay on the composer between them. The span also includes handing the file to the page.
    const prepared = ((await page.evaluate('performance.now()')) as number) - (started as number);
    return [
      {
        measure: `composer keystroke at ${counter} (median of ${KEYSTROKES})`,
        value: typed,
        unit: 'ms',
        budget: `≤ ${FRAME_MS} ms`,
        holds: typed <= FRAME_MS,
      },
      {
        measure: 'a 4000×3000 photo prepared for upload (to its PUT)',
        value: prepared,
        unit: 'ms',
        budget: `< ${PHOTO_BUDGET_MS} ms`,
        holds: prepared < PHOTO_BUDGET_MS,
      },
    ];
  } finally {
    await context.close();
  }
}

/**
 * Changes are sent from Node with the owner's token while a signed-in page shows the history; the
 * figure is how many times that page rereads the list in response.
 */
export async function measureSocialBurst(ctx: BenchContext): Promise<Row[]> {
  const url = ctx.service.url;
  const session = await ownerSessionRecord(url);
  const auth = { authorization: `Bearer ${tokenOf(session)}`, 'content-type': 'application/json' };
  const overview = (await (await fetch(`${url}/api/social`, { headers: auth })).json()) as {
    channels: { id: string; identifier: string; status: string }[];
  };
  const facebook = overview.channels.find(
    (c) => c.identifier === 'facebook' && c.status === 'connected',
  );
  if (!facebook) throw new Error('no connected Facebook channel');
  const browser = await ctx.browser();
  const context = await signedInContext(browser, session);
  let reads = 0;
  let counting = false;
  try {
    const page = await context.newPage();
    // Only the page's requests reach this listener, not the `fetch` calls below. The pathname must
    // match exactly: a query string is ignored, and a path with a post id does not count.
    page.on('request', (request) => {
      if (counting && new URL(request.url()).pathname === '/api/social/posts') reads += 1;
    });
    await page.goto(`${url}/social`);
    await page.locator('.social-post').first().waitFor();
    // Lets the reads of the initial load settle before counting starts, so they are not charged to
    // the burst.
    await page.waitForTimeout(1500);
    counting = true;
    // Half of them schedule a post, the other half cancel it: 50 announcements in a row,
    // within the hourly limit of posts.
    const at = new Date(Date.now() + 86_400_000).toISOString();
    let last = '';
    // 25 turns of one creation and one cancellation make the 50 changes. Posts are scheduled 24
    // hours ahead, so none falls due during the run, and every request carries a fresh idempotency
    // key so that none passes for a repeat of another.
    for (let i = 0; i < EVENTS / 2; i++) {
      const made = await fetch(`${url}/api/social/posts`, {
        method: 'POST',
        headers: { ...auth, 'idempotency-key': randomUUID() },
        body: JSON.stringify({
          channelIds: [facebook.id],
          content: `Ráfaga ${i}`,
          media: [],
          source: 'manual',
          options: {},
          scheduleAt: at,
        }),
      });
      if (made.status !== 201) throw new Error(`post answered ${made.status}`);
      const { id } = (await made.json()) as { id: string };
      const cancelled = await fetch(`${url}/api/social/posts/${id}`, {
        method: 'DELETE',
        headers: { authorization: auth.authorization, 'idempotency-key': randomUUID() },
      });
      if (cancelled.status !== 200) throw new Error(`cancel answered ${cancelled.status}`);
      last = `Ráfaga ${i}`;
    }
    // Seeing the last post, "Ráfaga 24", shows that the page has caught up with the final
    // creation. Counting goes on for another 1.5 s so that late reads are included.
    await page.getByText(last, { exact: true }).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1500);
    counting = false;
    return [
      {
        measure: `social history reads, burst of ${EVENTS} announcements`,
        value: reads,
        unit: 'reads',
        budget: `≤ ${READS_BUDGET}`,
        holds: reads <= READS_BUDGET,
      },
    ];
  } finally {
    await context.close();
  }
}

const HISTORY = 500;
const DRAW_BUDGET = 1.5;

/** The history of 500 posts: from its reply to the first frame with rows, against a bare list. */
export async function measureSocialHistory(ctx: BenchContext): Promise<Row[]> {
  const session = await ownerSessionRecord(ctx.service.url);
  // Fetched once as text and replayed to both pages, so the service's time to build this reply
  // does not enter the comparison.
  const overview = await (
    await fetch(`${ctx.service.url}/api/social`, {
      headers: { authorization: `Bearer ${tokenOf(session)}` },
    })
  ).text();
  const start = Date.UTC(2026, 0, 1);
  // Built newest first from a fixed date, so each run draws the same list: post 0 is 500 hours
  // after the start and post 499 one hour after. Statuses repeat every four posts, and the
  // "partial" ones (i % 4 = 1) carry the failed second channel.
  const posts = JSON.stringify(
    Array.from({ length: HISTORY }, (_, i) => ({
      id: `p${i}`,
      status: ['published', 'partial', 'error', 'cancelled'][i % 4],
      createdAt: new Date(start + (HISTORY - i) * 3_600_000).toISOString(),
      content: `Publicación ${i}: arroz del día, terraza abierta y música en directo. `.repeat(3),
      channels: [
        { id: 'c1', name: 'Casa Marina', state: 'PUBLISHED', releaseUrl: `https://x.test/${i}` },
        { id: 'c2', name: 'Casa Marina FB', state: i % 4 === 1 ? 'ERROR' : 'PUBLISHED' },
      ],
    })),
  );
  const browser = await ctx.browser();
  // Prepares a context in which both API replies are canned. Service workers are blocked because
  // requests they handle can bypass Playwright's routes. The init scripts are added before the
  // page exists and run again on each navigation, so every round starts with new reply and drawn
  // marks.
  const open = async (selector: string) => {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
    });
    await context.addInitScript((record) => localStorage.setItem('velto-auth', record), session);
    const json = 'application/json; charset=utf-8';
    await context.route('**/api/social', (route) =>
      route.fulfill({ body: overview, contentType: json }),
    );
    await context.route('**/api/social/posts', (route) =>
      route.fulfill({ body: posts, contentType: json }),
    );
    await watchReply(context, '/api/social/posts');
    await watchDrawn(context, selector, 1);
    return { context, page: await context.newPage() };
  };
  const app = await open('.social-post');
  const bare = await open('.bare-post');
  const appUrl = `${ctx.service.url}/social`;
  const bareUrl = `${ctx.service.url}${ctx.bareBase}?view=posts`;
  try {
    // The ratio is the median of the per-round ratios, not the quotient of the two medians. A
    // round of 30 ms against 20 ms gives 1.5, which just holds.
    const { value, baseline, ratio } = await drawnAgainstBare(
      { app: app.page, bare: bare.page },
      { app: appUrl, bare: bareUrl },
      ctx.rounds,
      'posts',
    );
    return [
      {
        measure: `/social with ${HISTORY} posts: reply → first rows drawn vs bare list (median of ${ctx.rounds})`,
        value,
        unit: 'ms',
        baseline,
        ratio,
        budget: `≤ ${DRAW_BUDGET}×`,
        holds: ratio <= DRAW_BUDGET,
      },
    ];
  } finally {
    await app.context.close();
    await bare.context.close();
  }
}
