/*
 * Checks what a log set to warn level prints when a staff login code goes out by SMS. Each test
 * starts its own server through `quietService`, requests a code over HTTP, then checks the
 * captured lines and the code from `lastCodeSentTo`. The shared `app` lets the hook close that
 * server afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readableLogStream } from '../readable-log';
import { lastCodeSentTo, post, testServer } from '../test-helpers';
import type { App } from '../types';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a later test whose server fails to start does not close this one again.
  app = undefined;
});

// The console as `npm start` has it: quiet (warnings and up) and readable.
async function quietService(logSms: boolean) {
  const lines: string[] = [];
  const stream = readableLogStream({ write: (text: string) => lines.push(text) });
  ({ app } = await testServer({ logSms, logger: { level: 'warn', stream } }));
  return { app, lines };
}

describe('demo SMS on the console', () => {
  it('prints each SMS as one line on a quiet log, and no line per request', async () => {
    const { app, lines } = await quietService(true);
    const phone = '+34600000001';
    const reply = await post(app, '/api/auth/staff-login/request', {
      tenantSlug: 'casa-marina',
      phone,
    });
    expect(reply.statusCode).toBeLessThan(300);

    const code = await lastCodeSentTo(app, phone);
    expect(lines).toHaveLength(1);
    // The backslash before the number escapes its leading +, which a pattern would otherwise read
    // as a quantifier.
    expect(lines[0]).toMatch(
      new RegExp(`^\\d{2}:\\d{2}:\\d{2} INFO  SMS to \\${phone}: .*${code}`),
    );
    expect(lines[0].trimEnd()).not.toContain('\n');
  });

  it('prints nothing when switched off, though the outbox still gets the message', async () => {
    const { app, lines } = await quietService(false);
    await post(app, '/api/auth/staff-login/request', {
      tenantSlug: 'casa-marina',
      phone: '+34600000001',
    });
    expect(await lastCodeSentTo(app, '+34600000001')).toMatch(/^\d{6}$/);
    expect(lines).toEqual([]);
  });
});
