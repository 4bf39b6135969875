import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ERROR_CODES } from './error-codes';

// The whole service: every area beside core.
const SERVER_DIR = join(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    const isSource = entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts');
    return isSource && entry.name !== 'test-helpers.ts' ? [path] : [];
  });
}

// The three ways a code leaves the service: a thrown ApiError, a literal `error:` in a reply,
// and the framework's refusals mapped by status in the error handler.
const CODE_PATTERNS = [
  /new ApiError\(\s*\d{3}\s*,\s*['"`]([a-z0-9_]+)['"`]/g,
  /\berror:\s*['"`]([a-z0-9_]+)['"`]/g,
  /^\s*\d{3}:\s*['"`]([a-z0-9_]+)['"`],?\s*$/gm,
];

function codesSentBy(text: string): string[] {
  return CODE_PATTERNS.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[1]));
}

describe('the list of error codes', () => {
  it('finds codes in each form the service sends them', () => {
    const sample = [
      "throw new ApiError(409, 'already_clocked_in');",
      "return reply.code(404).send({ error: 'not_found' });",
      "  429: 'rate_limited',",
    ].join('\n');
    expect(codesSentBy(sample)).toEqual(['already_clocked_in', 'not_found', 'rate_limited']);
  });

  it('holds every code the service sends', () => {
    const missing: string[] = [];
    let found = 0;
    for (const file of sourceFiles(SERVER_DIR)) {
      for (const code of codesSentBy(readFileSync(file, 'utf8'))) {
        found += 1;
        if (!(ERROR_CODES as readonly string[]).includes(code)) {
          missing.push(`${code} (${relative(SERVER_DIR, file)})`);
        }
      }
    }
    // The scan must see the service's codes at all, or it would pass on nothing.
    expect(found).toBeGreaterThan(10);
    expect(missing).toEqual([]);
  });

  it('names each code once', () => {
    expect(new Set(ERROR_CODES).size).toBe(ERROR_CODES.length);
  });
});
