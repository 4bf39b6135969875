// The restaurant website's weight on a phone, as the service sends it (the build's gzip
// copies), and the public carta read against a bare Fastify route answering the same bytes.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { KIB, type BenchContext, type Row, againstBareRow, readAgainstBare } from './support';

/**
 * The three KiB limits feed both the printed budget text and the check, where they are multiplied
 * by `KIB`, so changing one moves both.
 */
const ALL_JS_BUDGET_KIB = 20;
const PAGE_JS_BUDGET_KIB = 10;
const MAIN_HTML_CSS_BUDGET_KIB = 30;
/**
 * Counted in decimal bytes, unlike the KiB limits: 150,000 is printed as 150 KB because the photo
 * row divides by 1000.
 */
const PHOTO_BUDGET_BYTES = 150_000;
const CARTA_READ_BUDGET = 0.5;

/** The scripts a page names, in order. */
function scriptsOf(html: string): string[] {
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
}

/**
 * Needs a finished build in `dist/web` and a running service. `statSync` throws when a file has no
 * `.gz` beside it, so a missing copy stops the measurement instead of lowering the total.
 */
export async function measureWebsiteSize(ctx: BenchContext): Promise<Row[]> {
  const web = join(ctx.dist, 'web');
  const gzip = (file: string) => statSync(join(web, `${file}.gz`)).size;
  const scripts = readdirSync(web).filter((name) => name.endsWith('.js'));
  const allJs = scripts.reduce((sum, file) => sum + gzip(file), 0);
  // The page comes from the service, not the disk, so the scripts counted are those its tags name.
  // Each `src` is joined to the web folder and must be a path relative to it.
  const index = await fetch(`${ctx.service.url}/web/`).then((res) => res.text());
  const pageJs = scriptsOf(index).reduce((sum, file) => sum + gzip(file), 0);
  const htmlCss = gzip('index.html') + gzip('site.css');
  // Compressed copies are skipped, so a photo counts once, at its own size.
  const photos = readdirSync(join(web, 'img'))
    .filter((name) => !/\.(gz|br)$/.test(name))
    .map((name) => statSync(join(web, 'img', name)).size);
  // The leading 0 makes an empty folder give 0, where `Math.max()` alone would give -Infinity.
  const largestPhoto = Math.max(0, ...photos);
  return [
    {
      measure: `website JavaScript, all pages (${scripts.length} files, gzip)`,
      value: allJs / KIB,
      unit: 'KiB',
      budget: `≤ ${ALL_JS_BUDGET_KIB} KiB`,
      holds: allJs <= ALL_JS_BUDGET_KIB * KIB,
    },
    {
      measure: 'website JavaScript, main page (gzip)',
      value: pageJs / KIB,
      unit: 'KiB',
      budget: `≤ ${PAGE_JS_BUDGET_KIB} KiB`,
      holds: pageJs <= PAGE_JS_BUDGET_KIB * KIB,
    },
    {
      measure: 'website main page HTML + CSS (gzip)',
      value: htmlCss / KIB,
      unit: 'KiB',
      budget: `≤ ${MAIN_HTML_CSS_BUDGET_KIB} KiB`,
      holds: htmlCss <= MAIN_HTML_CSS_BUDGET_KIB * KIB,
    },
    {
      measure: `website largest photo (of ${photos.length})`,
      value: largestPhoto / 1000,
      unit: 'KB',
      budget: `≤ ${PHOTO_BUDGET_BYTES / 1000} KB`,
      holds: largestPhoto <= PHOTO_BUDGET_BYTES,
    },
  ];
}

export async function measurePublicCartaRate(ctx: BenchContext): Promise<Row[]> {
  const result = await readAgainstBare(ctx, {
    name: 'carta',
    url: `${ctx.service.url}/api/public/casa-marina/carta`,
  });
  // A body of length 1536 is labelled "1.5".
  const size = (result.body.length / 1024).toFixed(1);
  return [
    againstBareRow(`public carta read (${size} KiB) vs bare route`, result, CARTA_READ_BUDGET),
  ];
}
