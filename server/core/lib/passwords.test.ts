/*
 * Checks that a password hash matches only its own password, differs on each call, and that
 * malformed stored values give false instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('accepts the password it was made from and nothing else', async () => {
    const hash = await hashPassword('velto-demo');
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(hash).not.toContain('velto-demo');
    await expect(verifyPassword('velto-demo', hash)).resolves.toBe(true);
    await expect(verifyPassword('velto-demo ', hash)).resolves.toBe(false);
    await expect(verifyPassword('Velto-demo', hash)).resolves.toBe(false);
  });

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  // Each value returns before a key is derived: wrong part count, an N of 0, or a hash part that
  // decodes to fewer than 32 bytes.
  it.each([
    '',
    'plain-text',
    'bcrypt$10$abc',
    'scrypt$0$8$1$c2FsdA$aGFzaA',
    'scrypt$16384$8$1$c2FsdA$c2hvcnQ',
  ])('treats the stored value %j as no match', async (stored) => {
    await expect(verifyPassword('anything', stored)).resolves.toBe(false);
  });
});
