/*
 * Checks the logo rules twice: first by calling logoProblem on bytes built in memory, then over
 * HTTP against a test server. The HTTP path has a fixed order: the owner asks for a slot for one
 * content type, the bytes go to its uploadUrl, and only then can the tenant's logoUrl be set to
 * its publicUrl.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { get, ownerLogin, patch, post, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import { logoProblem } from './logos';

/**
 * Builds just the start of a PNG: signature, IHDR length and name, then width at byte 16 and
 * height at 20, both big-endian. The rest stays zero, with no pixel data, so a null result for it
 * rests on the header alone.
 */
function png(width: number, height: number): Buffer {
  const bytes = Buffer.alloc(64);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes, 0);
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'latin1');
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}
const svg = (text: string) => Buffer.from(text, 'utf8');

describe('what a logo may be', () => {
  // The sizes sit on the limits: 512 by 800 passes, while 511 fails by one pixel. The last SVG is
  // 524,288 spaces plus 11 characters of tags, so 11 bytes over 512 KB.
  it.each([
    ['image/png', png(512, 800), null],
    ['image/png', png(800, 511), 'shorter side under 512 px'],
    ['image/png', svg('<svg/>'), 'not a PNG'],
    [
      'image/svg+xml',
      svg('<?xml version="1.0"?><!-- x --><svg xmlns="http://www.w3.org/2000/svg"/>'),
      null,
    ],
    ['image/svg+xml', svg('<svg/>'), null],
    ['image/svg+xml', svg('<svgx/>'), 'no <svg> root'],
    ['image/svg+xml', svg('<html><svg/></html>'), 'no <svg> root'],
    ['image/svg+xml', svg(`<svg>${' '.repeat(512 * 1024)}</svg>`), 'SVG over 512 KB'],
  ] as const)('%s %#: %s', (type, bytes, problem) => {
    expect(logoProblem(type, bytes)).toBe(problem);
  });
});

describe('uploading a logo', () => {
  let app: App;
  let owner: SessionRecord;
  beforeEach(async () => {
    ({ app } = await testServer());
    owner = await ownerLogin(app);
  });
  afterEach(() => app.close());

  // Sends no session token: the key within the address is what admits the upload.
  const upload = (url: string, type: string, bytes: Buffer) =>
    app.inject({ method: 'PUT', url, headers: { 'content-type': type }, payload: bytes });

  it('takes the bytes once, serves them sandboxed, and lets the tenant point at them', async () => {
    const slot = await post(
      app,
      '/api/tenant/logo-upload-url',
      { contentType: 'image/svg+xml' },
      owner.token,
    );
    expect(slot.statusCode).toBe(201);
    const { uploadUrl, publicUrl } = slot.json();
    // Pointing at a slot with nothing in it yet is refused.
    expect(
      (await patch(app, '/api/tenant', { logoUrl: publicUrl }, owner.token)).json().error,
    ).toBe('invalid_logo');
    const first = await upload(uploadUrl, 'image/svg+xml', svg('<svg/>'));
    expect(first.body).toBe('');
    expect(first.statusCode).toBe(204);
    // A filled slot answers 404 even to identical bytes, so a logo can't be replaced through its
    // old address.
    expect((await upload(uploadUrl, 'image/svg+xml', svg('<svg/>'))).statusCode).toBe(404);
    const served = await get(app, publicUrl);
    expect(served.headers['content-type']).toBe('image/svg+xml');
    // An SVG can carry scripts; sandbox keeps them from running when the address is opened as a
    // page.
    expect(served.headers['content-security-policy']).toBe('sandbox');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.body).toBe('<svg/>');
    const saved = await patch(app, '/api/tenant', { logoUrl: publicUrl }, owner.token);
    expect(saved.json().logoUrl).toBe(publicUrl);
    // Another restaurant cannot borrow it.
    const other = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
    expect(
      (await patch(app, '/api/tenant', { logoUrl: publicUrl }, other.token)).json().error,
    ).toBe('invalid_logo');
  });

  // Every slot here is for image/png. The 600 by 600 image would pass on size, so its 404 comes
  // from the key.
  it.each([
    [
      'a wrong key',
      (url: string) => url.replace(/key=.*/, 'key=nope'),
      'image/png',
      png(600, 600),
      404,
    ],
    ['another type', (url: string) => url, 'image/svg+xml', svg('<svg/>'), 400],
    ['a small image', (url: string) => url, 'image/png', png(100, 100), 400],
  ])('refuses %s', async (_label, address, type, bytes, status) => {
    const slot = await post(
      app,
      '/api/tenant/logo-upload-url',
      { contentType: 'image/png' },
      owner.token,
    );
    const res = await upload(address(slot.json().uploadUrl), type, bytes);
    expect(res.statusCode).toBe(status);
  });
});
