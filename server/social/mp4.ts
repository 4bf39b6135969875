/**
 * What the service needs to know of an uploaded video: whether it is an MP4 (its first box is
 * `ftyp` with an MP4 brand, not QuickTime's "qt  ") and its duration from the movie header
 * (`moov` → `mvhd`). Null when the file is not an MP4 or the header cannot be read.
 */

const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'dash',
  'M4V ',
  'MSNV',
]);

interface Box {
  type: string;
  start: number;
  end: number;
  bodyStart: number;
}

function boxes(bytes: Buffer, start: number, end: number): Box[] {
  const found: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    let bodyStart = at + 8;
    if (size === 1) {
      if (at + 16 > end) break;
      const big = bytes.readBigUInt64BE(at + 8);
      if (big > BigInt(end - at)) break;
      size = Number(big);
      bodyStart = at + 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < bodyStart - at || at + size > end) break;
    found.push({ type, start: at, end: at + size, bodyStart });
    at += size;
  }
  return found;
}

export function isMp4(bytes: Buffer): boolean {
  const [first] = boxes(bytes, 0, Math.min(bytes.length, 4096));
  if (first?.type !== 'ftyp' || first.end - first.bodyStart < 8) return false;
  const major = bytes.toString('latin1', first.bodyStart, first.bodyStart + 4);
  if (MP4_BRANDS.has(major)) return true;
  // Compatible brands follow the minor version; QuickTime files name only "qt  ".
  for (let at = first.bodyStart + 8; at + 4 <= first.end; at += 4) {
    if (MP4_BRANDS.has(bytes.toString('latin1', at, at + 4))) return true;
  }
  return false;
}

/** The video's duration in milliseconds, or null. */
export function mp4DurationMs(bytes: Buffer): number | null {
  if (!isMp4(bytes)) return null;
  const moov = boxes(bytes, 0, bytes.length).find((box) => box.type === 'moov');
  if (!moov) return null;
  const mvhd = boxes(bytes, moov.bodyStart, moov.end).find((box) => box.type === 'mvhd');
  if (!mvhd) return null;
  const at = mvhd.bodyStart;
  const version = bytes[at];
  // version 0: 32-bit times; version 1: 64-bit creation/modification times and duration.
  const need = version === 1 ? 32 : 20;
  if (mvhd.end - at < need) return null;
  const timescale = bytes.readUInt32BE(version === 1 ? at + 20 : at + 12);
  const duration =
    version === 1 ? Number(bytes.readBigUInt64BE(at + 24)) : bytes.readUInt32BE(at + 16);
  if (timescale === 0) return null;
  return Math.round((duration * 1000) / timescale);
}
