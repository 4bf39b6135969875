// Every field a route's schema declares, and every field a route names in a refusal of its
// own, has a label in the app's four languages, so no refusal shows a raw name such as
// "clockOutAt:". The labels are the app's plain table, imported as it is.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIELD_LABELS, WHOLE_PARTS, fieldLabel } from '../../src/core/i18n/field-labels';
import { testServer } from './test-helpers';
import type { App } from './types';

const PARTS = ['body', 'querystring', 'params'] as const;
const LANGUAGES = Object.keys(FIELD_LABELS) as (keyof typeof FIELD_LABELS)[];

/** The name of every property a schema declares, at any depth (`lines[].quantity` too). */
function fieldNames(schema: unknown, names = new Set<string>()): Set<string> {
  if (!schema || typeof schema !== 'object') return names;
  const node = schema as Record<string, unknown>;
  if (node.properties && typeof node.properties === 'object') {
    for (const name of Object.keys(node.properties)) names.add(name);
  }
  for (const value of Object.values(node)) {
    for (const item of Array.isArray(value) ? value : [value]) fieldNames(item, names);
  }
  return names;
}

/** `where: name (languages)` for each name without a label in some language. */
function unlabelled(names: Iterable<string>, where: string): string[] {
  return [...names].flatMap((name) => {
    const lacking = LANGUAGES.filter((lang) => !fieldLabel(lang, name)?.trim());
    return lacking.length > 0 ? [`${where}: ${name} (${lacking.join(', ')})`] : [];
  });
}

// Fields a route names itself: `throw new ApiError(400, 'in_future', { field: 'clockOutAt' })`.
const NAMED_FIELD = /\bfield:\s*['"`]([A-Za-z][A-Za-z0-9.]*)['"`]/g;
const SERVER_DIR = join(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

let app: App;
beforeAll(async () => {
  ({ app } = await testServer());
});
afterAll(() => app.close());

describe('field labels', () => {
  it('finds a field without a label, however deep its schema holds it', () => {
    const fixture = Type.Object({
      quantity: Type.Number(),
      lines: Type.Array(
        Type.Object({ quantity: Type.Number(), grindSize: Type.Optional(Type.String()) }),
      ),
      extra: Type.Union([Type.Object({ noSuchField: Type.Boolean() }), Type.Null()]),
    });
    expect(unlabelled(fieldNames(fixture), 'fixture')).toEqual([
      'fixture: extra (es, ca, en, de)',
      'fixture: grindSize (es, ca, en, de)',
      'fixture: noSuchField (es, ca, en, de)',
    ]);
  });

  it("label every field of every route's body, query and path, in every language", () => {
    // The walk must see the service's routes at all, or it would pass on nothing.
    expect(app.apiRoutes.length).toBeGreaterThan(50);
    const missing = app.apiRoutes.flatMap((route) =>
      PARTS.flatMap((part) =>
        unlabelled(
          fieldNames((route.schema as Record<string, unknown> | undefined)?.[part]),
          `${route.method} ${route.url} ${part}`,
        ),
      ),
    );
    expect(missing).toEqual([]);
  });

  it('label every field a route names in a refusal of its own', () => {
    const named = sourceFiles(SERVER_DIR).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(NAMED_FIELD)].map((match) => match[1]),
    );
    expect(named.length).toBeGreaterThan(10);
    const fields = named.filter((name) => !WHOLE_PARTS.has(name));
    expect(unlabelled(new Set(fields), 'named')).toEqual([]);
  });
});
