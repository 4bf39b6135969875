// The fiscal screens' own code, and the certificate reader kept on the service: node-forge in
// a client chunk would cost every phone its weight and has no use there.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildChunks } from './chunks';
import { KIB, type BenchContext, type Row } from './support';

const CHUNK_BUDGET_KIB = 30;

export async function measureFiscalChunks(ctx: BenchContext): Promise<Row[]> {
  const { manifest, own } = await buildChunks(ctx);
  const rows: Row[] = ['src/billing/aeat-settings.tsx', 'src/billing/certificates.tsx'].map(
    (key) => {
      if (!manifest[key]) throw new Error(`${key} is not a chunk of the build`);
      const bytes = own(key);
      return {
        measure: `screen chunk ${key.split('/').pop()}`,
        value: bytes / KIB,
        unit: 'KiB',
        budget: `≤ ${CHUNK_BUDGET_KIB} KiB`,
        holds: bytes <= CHUNK_BUDGET_KIB * KIB,
      };
    },
  );
  const withForge = Object.values(manifest).filter(
    (chunk) =>
      chunk.file.endsWith('.js') &&
      /pkcs12FromAsn1|node-forge/.test(readFileSync(join(ctx.dist, chunk.file), 'utf8')),
  ).length;
  rows.push({
    measure: 'client chunks holding node-forge',
    value: withForge,
    unit: 'chunks',
    budget: '= 0',
    holds: withForge === 0,
  });
  return rows;
}
