/*
 * Seals one token once for all the tests here, then checks that it opens with the sealing secret
 * alone and that spoiled forms of it give null instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { SecretBox } from './secret-box';

describe('sealed credentials', () => {
  const box = new SecretBox('one secret');
  const sealed = box.seal('sti_token-of-a-network');

  it('open with the same secret only, and never show the text', () => {
    expect(sealed).not.toContain('sti_');
    // A fresh nonce for each seal makes two seals of the same text differ.
    expect(box.seal('sti_token-of-a-network')).not.toBe(sealed);
    expect(box.open(sealed)).toBe('sti_token-of-a-network');
    expect(new SecretBox('another secret').open(sealed)).toBeNull();
  });

  it.each([
    ['a flipped byte', (s: string) => s.slice(0, -2) + (s.at(-2) === 'A' ? 'B' : 'A') + s.at(-1)],
    ['a missing part', (s: string) => s.split('.').slice(0, 3).join('.')],
    ['another version', (s: string) => s.replace(/^v1/, 'v2')],
    ['no text at all', () => ''],
  ])('refuse %s', (_name, spoil) => {
    expect(box.open(spoil(sealed))).toBeNull();
  });
});
