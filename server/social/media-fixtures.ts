// Small files built byte by byte for the upload and video tests: what a phone would send,
// reduced to the boxes and markers the service reads.

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function ftyp(major: string, compatible: string[]): Buffer {
  const minor = Buffer.alloc(4);
  return box(
    'ftyp',
    Buffer.from(major, 'latin1'),
    minor,
    ...compatible.map((brand) => Buffer.from(brand, 'latin1')),
  );
}

function mvhd(version: 0 | 1, timescale: number, duration: number): Buffer {
  if (version === 0) {
    const body = Buffer.alloc(100);
    body.writeUInt32BE(timescale, 12);
    body.writeUInt32BE(duration, 16);
    return box('mvhd', body);
  }
  const body = Buffer.alloc(112);
  body[0] = 1;
  body.writeUInt32BE(timescale, 20);
  body.writeBigUInt64BE(BigInt(duration), 24);
  return box('mvhd', body);
}

/** An MP4 of `seconds` (its movie header at the end, as many cameras write it). */
export function mp4Of(seconds: number, version: 0 | 1 = 0): Buffer {
  const timescale = 1000;
  return Buffer.concat([
    ftyp('isom', ['isom', 'iso2', 'avc1', 'mp41']),
    box('free'),
    box('mdat', Buffer.alloc(64, 7)),
    box('moov', mvhd(version, timescale, Math.round(seconds * timescale))),
  ]);
}

/** A QuickTime movie: the same boxes under the "qt  " brand. */
export function movOf(seconds: number): Buffer {
  return Buffer.concat([
    ftyp('qt  ', ['qt  ']),
    box('mdat', Buffer.alloc(64, 7)),
    box('moov', mvhd(0, 600, seconds * 600)),
  ]);
}

/** A JPEG's markers up to its frame header, which is all a reader of its size needs. */
export function jpegOf(width: number, height: number): Buffer {
  const app0 = Buffer.from([
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01,
    0x00, 0x00,
  ]);
  const sof = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
  ]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    app0,
    sof,
    Buffer.alloc(32),
    Buffer.from([0xff, 0xd9]),
  ]);
}
