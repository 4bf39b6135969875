// The restaurant website's weight on a phone, as the service sends it (the build's gzip
// copies), and the public carta read against a bare Fastify route answering the same bytes.
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { KIB, median, startProcess, type BenchContext, type Row } from './support';

const ALL_JS_BUDGET_KIB = 20;
const PAGE_JS_BUDGET_KIB = 10;
const MAIN_HTML_CSS_BUDGET_KIB = 30;
const PHOTO_BUDGET_BYTES = 150_000;
const CARTA_READ_BUDGET = 0.5;
const CONNECTIONS = 50;

/** The scripts a page names, in order. */
function scriptsOf(html: string): string[] {
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
}

export async function measureWebsiteSize(ctx: BenchContext): Promise<Row[]> {
  const web = join(ctx.dist, 'web');
  const gzip = (file: string) => statSync(join(web, `${file}.gz`)).size;
  const scripts = readdirSync(web).filter((name) => name.endsWith('.js'));
  const allJs = scripts.reduce((sum, file) => sum + gzip(file), 0);
  const index = await fetch(`${ctx.service.url}/web/`).then((res) => res.text());
  const pageJs = scriptsOf(index).reduce((sum, file) => sum + gzip(file), 0);
  const htmlCss = gzip('index.html') + gzip('site.css');
  const photos = readdirSync(join(web, 'img'))
    .filter((name) => !/\.(gz|br)$/.test(name))
    .map((name) => statSync(join(web, 'img', name)).size);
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

async function rate(options: autocannon.Options): Promise<number> {
  const result = await autocannon({ connections: CONNECTIONS, duration: 4, ...options });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${options.url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }
  return result.requests.average;
}

export async function measurePublicCartaRate(ctx: BenchContext): Promise<Row[]> {
  const cartaUrl = `${ctx.service.url}/api/public/casa-marina/carta`;
  const body = await fetch(cartaUrl).then((res) => res.text());
  const bodyFile = join(ctx.workDir, 'carta.json');
  writeFileSync(bodyFile, body);
  const bare = await startProcess(
    ['bench/bare-server.ts', bodyFile, String(ctx.ports.bare)],
    {},
    `http://127.0.0.1:${ctx.ports.bare}`,
    '/api/health',
  );
  try {
    await rate({ url: `${bare.url}/api/bare`, duration: 2 });
    await rate({ url: cartaUrl, duration: 2 });
    const ratios: number[] = [];
    const reads: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < 3; round++) {
      plain.push(await rate({ url: `${bare.url}/api/bare` }));
      reads.push(await rate({ url: cartaUrl }));
      ratios.push(reads[round] / plain[round]);
    }
    const ratio = median(ratios);
    return [
      {
        measure: `public carta read (${(body.length / 1024).toFixed(1)} KiB) vs bare route`,
        value: median(reads),
        unit: 'req/s',
        baseline: median(plain),
        ratio,
        budget: `≥ ${CARTA_READ_BUDGET}×`,
        holds: ratio >= CARTA_READ_BUDGET,
      },
    ];
  } finally {
    await bare.stop();
  }
}
