// The restaurant website's weight on a phone, as the service sends it to a browser (the
// encoding it negotiates), its largest photo at a real size, and the public carta read
// against a bare Fastify route answering the same bytes.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import {
  KIB,
  ownerSessionRecord,
  sentBytes,
  signedInContext,
  statusChange,
  tokenOf,
  type BenchContext,
  type Row,
  againstBareRows,
  readAgainstBare,
} from './support';

/**
 * The KiB budgets are multiplied by KIB and compared in bytes, so rounding in the report cannot
 * change a verdict. The photo budget is already in bytes and is shown in units of 1,000.
 */
const ALL_JS_BUDGET_KIB = 20;
const PAGE_JS_BUDGET_KIB = 10;
const MAIN_HTML_CSS_BUDGET_KIB = 30;
const PHOTO_BUDGET_BYTES = 150_000;
const CARTA_READ_BUDGET = 0.5;

/** The scripts a page names, in order. */
function scriptsOf(html: string): string[] {
  // Finds only tags whose src comes straight after "<script ", and returns the address as written:
  // <script src="a.js" defer> gives a.js. The caller puts /web/ before it, so the addresses must
  // be relative to that folder.
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
}

/**
 * A camera's photo: 4000 × 3000, drawn in Chromium (light, shapes, grain, from a fixed seed)
 * and encoded there as JPEG at 0.92, as a phone's camera keeps it.
 */
async function cameraPhoto(browser: Browser): Promise<Buffer> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // Passed as text, so the page runs it exactly as written. The seeded generator makes the same
    // sequence of shapes and grain on each run. Grain adds one value between -12 and 12 to red,
    // green and blue alike, changing brightness rather than hue, and the pixel array clamps
    // results to 0–255. The bytes become text in slices of 32,768 because a single call with
    // millions of arguments would exceed the engine's limit.
    const base64 = (await page.evaluate(`(async function () {
      var width = 4000, height = 3000, seed = 20270104;
      function random() { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; }
      var canvas = new OffscreenCanvas(width, height);
      var g = canvas.getContext('2d');
      var sky = g.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, '#d9c7a3'); sky.addColorStop(0.5, '#8a5a3c'); sky.addColorStop(1, '#2e1f1a');
      g.fillStyle = sky; g.fillRect(0, 0, width, height);
      for (var i = 0; i < 1500; i++) {
        g.fillStyle = 'hsla(' + Math.floor(random() * 60) + ',' + Math.floor(30 + random() * 50) + '%,' +
          Math.floor(20 + random() * 60) + '%,' + (0.2 + random() * 0.6).toFixed(2) + ')';
        g.beginPath();
        g.ellipse(random() * width, random() * height, 10 + random() * 300, 10 + random() * 200,
          random() * Math.PI, 0, 2 * Math.PI);
        g.fill();
      }
      var image = g.getImageData(0, 0, width, height), data = image.data;
      for (var p = 0; p < data.length; p += 4) {
        var grain = (random() - 0.5) * 24;
        data[p] += grain; data[p + 1] += grain; data[p + 2] += grain;
      }
      g.putImageData(image, 0, 0);
      var blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      var bytes = new Uint8Array(await blob.arrayBuffer()), text = '';
      for (var b = 0; b < bytes.length; b += 32768) {
        text += String.fromCharCode.apply(null, bytes.subarray(b, b + 32768));
      }
      return btoa(text);
    })()`)) as string;
    // The page's result comes back serialized, so the JPEG crosses as base64 text and becomes
    // bytes again here.
    return Buffer.from(base64, 'base64');
  } finally {
    await context.close();
  }
}

/**
 * The camera's photo taken up as the app prepares a photo (chosen in the post composer, scaled
 * there and sent to its upload address), then the bytes the service sends of it.
 */
async function uploadedPhoto(ctx: BenchContext): Promise<{ camera: number; sent: number }> {
  const browser = await ctx.browser();
  const photo = await cameraPhoto(browser);
  const session = await ownerSessionRecord(ctx.service.url);
  const context = await signedInContext(browser, session);
  try {
    const page = await context.newPage();
    await page.goto(`${ctx.service.url}/social/new`);
    // Both waits start before the file is chosen. Started afterwards, they could miss a quick
    // response and hang until their timeout.
    const address = page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' &&
        new URL(response.url()).pathname === '/api/social/media-upload-url',
    );
    const put = page.waitForResponse((response) => response.request().method() === 'PUT');
    // The file is handed over from memory, and the page sees it as a user's choice, so its own
    // scaling and upload code does the rest.
    await page
      .locator('#composer-files')
      .setInputFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The address reply is read first, for the photo's public URL; the PUT must then have
    // succeeded, or the size read below would not be that of a stored photo.
    const { publicUrl } = (await (await address).json()) as { publicUrl: string };
    if (!(await put).ok()) throw new Error('the photo upload failed');
    // Resolving against the service accepts a relative or an absolute URL. Only the path is used
    // afterwards, so the read goes to the service under test whatever host the URL names.
    const stored = new URL(publicUrl, ctx.service.url);
    const { bytes } = await sentBytes(`${ctx.service.url}${stored.pathname}`, {
      authorization: `Bearer ${tokenOf(session)}`,
    });
    return { camera: photo.length, sent: bytes };
  } finally {
    await context.close();
  }
}

export async function measureWebsiteSize(ctx: BenchContext): Promise<Row[]> {
  const web = join(ctx.dist, 'web');
  const sent = async (file: string) => (await sentBytes(`${ctx.service.url}/web/${file}`)).bytes;
  // Sizes are fetched in parallel and added from 0, so an empty list weighs 0.
  const total = async (files: string[]) =>
    (await Promise.all(files.map(sent))).reduce((sum, bytes) => sum + bytes, 0);
  // Looks at the top folder only; a compressed copy such as a.js.gz does not end in .js and is not
  // counted twice.
  const scripts = readdirSync(web).filter((name) => name.endsWith('.js'));
  const allJs = await total(scripts);
  // Fetched as decoded text just to find the script tags; the weights come from separate requests
  // through sentBytes.
  const index = await fetch(`${ctx.service.url}/web/`).then((res) => res.text());
  const pageJs = await total(scriptsOf(index));
  const htmlCss = (await sentBytes(`${ctx.service.url}/web/`)).bytes + (await sent('site.css'));
  // Compressed copies are skipped by name, leaving one entry for each image.
  const images = readdirSync(join(web, 'img')).filter((name) => !/\.(gz|br)$/.test(name));
  const kept = await Promise.all(images.map((name) => sent(`img/${name}`)));
  const photo = await uploadedPhoto(ctx);
  // The uploaded photo competes with the images shipped in the folder, and the largest decides. It
  // is also the extra one in the count shown in the label.
  const largestPhoto = Math.max(photo.sent, ...kept);
  return [
    {
      measure: `website JavaScript, all pages (${scripts.length} files, as sent)`,
      value: allJs / KIB,
      unit: 'KiB',
      budget: `≤ ${ALL_JS_BUDGET_KIB} KiB`,
      holds: allJs <= ALL_JS_BUDGET_KIB * KIB,
    },
    {
      measure: 'website JavaScript, main page (as sent)',
      value: pageJs / KIB,
      unit: 'KiB',
      budget: `≤ ${PAGE_JS_BUDGET_KIB} KiB`,
      holds: pageJs <= PAGE_JS_BUDGET_KIB * KIB,
    },
    {
      measure: 'website main page HTML + CSS (as sent)',
      value: htmlCss / KIB,
      unit: 'KiB',
      budget: `≤ ${MAIN_HTML_CSS_BUDGET_KIB} KiB`,
      holds: htmlCss <= MAIN_HTML_CSS_BUDGET_KIB * KIB,
    },
    {
      measure: `website largest photo: a 4000×3000 camera JPEG (${(photo.camera / 1000).toFixed(0)} KB) prepared as the app does, as sent (of ${images.length + 1})`,
      value: largestPhoto / 1000,
      unit: 'KB',
      budget: `≤ ${PHOTO_BUDGET_BYTES / 1000} KB`,
      holds: largestPhoto <= PHOTO_BUDGET_BYTES,
    },
  ];
}

export async function measurePublicCartaRate(ctx: BenchContext): Promise<Row[]> {
  // The owner's token serves the status change handed to the comparison; no token is passed for
  // the carta address itself.
  const auth = { authorization: `Bearer ${tokenOf(await ownerSessionRecord(ctx.service.url))}` };
  const result = await readAgainstBare(ctx, {
    name: 'carta',
    url: `${ctx.service.url}/api/public/casa-marina/carta`,
    change: await statusChange(ctx.service.url, auth),
  });
  const size = (result.body.length / 1024).toFixed(1);
  return againstBareRows(`public carta read (${size} KiB)`, result, CARTA_READ_BUDGET);
}
