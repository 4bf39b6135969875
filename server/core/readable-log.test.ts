/*
 * Pins down the exact text of both log formats, the readable one and the JSON one, and the masking
 * of keys in request addresses that they share. The streams are given a small `write` that
 * collects into an array, so the tests see each line as it would reach the console.
 */
import { describe, expect, it } from 'vitest';
import { jsonLogStream, maskedUrl, readableLine, readableLogStream } from './readable-log';

/**
 * Given in UTC, as the log prints it, so the expected 19:04:05 does not depend on the machine's
 * time zone.
 */
const at = Date.parse('2026-03-05T19:04:05.000Z');

describe('readable console log', () => {
  // Level names are padded to five characters, hence two spaces after INFO and one after ERROR. A
  // response time of 3.4 is rounded to 3 ms.
  it.each([
    [
      { level: 30, time: at, msg: 'SMS to +34600000001: Tu código: 123456' },
      '19:04:05 INFO  SMS to +34600000001: Tu código: 123456',
    ],
    [{ level: 40, time: at, msg: 'slow start' }, '19:04:05 WARN  slow start'],
    [
      { level: 30, time: at, req: { method: 'GET', url: '/api/health' }, msg: 'incoming request' },
      '19:04:05 INFO  GET /api/health',
    ],
    [
      {
        level: 30,
        time: at,
        res: { statusCode: 200 },
        responseTime: 3.4,
        msg: 'request completed',
      },
      '19:04:05 INFO  → 200 3 ms',
    ],
    [
      {
        level: 50,
        time: at,
        msg: 'request failed',
        err: { message: 'boom', stack: 'Error: boom\n    at x' },
      },
      '19:04:05 ERROR request failed\nError: boom\n    at x',
    ],
  ])('writes %o as one line', (entry, line) => {
    expect(readableLine(JSON.stringify(entry))).toBe(line);
  });

  it('passes a line that is not JSON through as it is', () => {
    expect(readableLine('plain text\n')).toBe('plain text');
  });

  it('splits a chunk into its entries and skips empty lines', () => {
    const written: string[] = [];
    const stream = readableLogStream({ write: (text: string) => written.push(text) });
    // One chunk with two entries and a blank line between them; it must come out as two writes.
    stream.write(
      `${JSON.stringify({ level: 30, time: at, msg: 'a' })}\n\n${JSON.stringify({ level: 30, time: at, msg: 'b' })}\n`,
    );
    expect(written).toEqual(['19:04:05 INFO  a\n', '19:04:05 INFO  b\n']);
  });
});

describe('addresses that carry keys', () => {
  // Only the value is replaced, so the parameter's name stays readable. `error` and `date` are not
  // among the masked names and keep their values.
  it.each([
    ['/uploads/social/Abc_123-xyz', '/uploads/social/…'],
    ['/api/uploads/Abc_123-xyz', '/api/uploads/…'],
    [
      '/api/social/callback/instagram?state=s3cr3t&code=c0d3',
      '/api/social/callback/instagram?state=…&code=…',
    ],
    [
      '/api/social/callback/instagram?error=access_denied&state=s',
      '/api/social/callback/instagram?error=access_denied&state=…',
    ],
    ['/api/reservations?date=2026-12-19', '/api/reservations?date=2026-12-19'],
  ])('%s is logged as %s', (url, logged) => {
    expect(maskedUrl(url)).toBe(logged);
    // The entry has no time, so the line starts with the current one; only the address can be
    // compared.
    expect(readableLine(JSON.stringify({ level: 30, req: { method: 'GET', url } }))).toContain(
      logged,
    );
  });
});

describe('the JSON log for collectors', () => {
  it('keeps one JSON object per line, with keys in addresses masked', () => {
    const lines: string[] = [];
    const stream = jsonLogStream({ write: (text: string) => lines.push(text) });
    stream.write(
      `${JSON.stringify({ level: 30, msg: 'request completed', req: { method: 'GET', url: '/setup?token=abc123&x=1' } })}\n${JSON.stringify({ level: 40, msg: 'plain' })}\n`,
    );
    expect(lines).toHaveLength(2);
    // Each write must hold exactly one line break, at its end, for a collector to read it as one
    // entry.
    expect(lines.every((line) => line.endsWith('\n') && !line.slice(0, -1).includes('\n'))).toBe(
      true,
    );
    const [request, plain] = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(request).toMatchObject({ level: 30, req: { url: '/setup?token=…&x=1' } });
    expect(JSON.stringify(request)).not.toContain('abc123');
    expect(plain).toEqual({ level: 40, msg: 'plain' });
  });
});
