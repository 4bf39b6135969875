import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './test-helpers';
import type { App } from './types';

// The keywords of the shared formats (formats.ts): each one checks and cleans what it is
// given. A string with a fixed set of values needs none.
const SHARED = ['veltoText', 'veltoBookingInstant', 'veltoDay', 'veltoToken', 'veltoVerbatim'];
const PARTS = ['body', 'querystring', 'params'] as const;

/** Where a schema holds a string that no shared format checks. */
function unchecked(schema: unknown, path: string): string[] {
  if (!schema || typeof schema !== 'object') return [];
  const node = schema as Record<string, unknown>;
  if (node.type === 'string') {
    const fixed = 'const' in node || 'enum' in node;
    return fixed || SHARED.some((keyword) => keyword in node) ? [] : [path];
  }
  return Object.entries(node).flatMap(([key, value]) =>
    Array.isArray(value)
      ? value.flatMap((item, i) => unchecked(item, `${path}.${key}[${i}]`))
      : unchecked(value, `${path}.${key}`),
  );
}

let app: App;
beforeAll(async () => {
  ({ app } = await testServer());
});
afterAll(() => app.close());

describe('the input of every write route', () => {
  it('finds a bare string wherever a schema hides it', () => {
    const fixture = Type.Object({
      name: Type.String(),
      tags: Type.Array(Type.String({ maxLength: 20 })),
      nested: Type.Optional(Type.Object({ either: Type.Union([Type.String(), Type.Null()]) })),
      kind: Type.Union([Type.Literal('a'), Type.Literal('b')]),
    });
    expect(unchecked(fixture, 'body')).toEqual([
      'body.properties.name',
      'body.properties.tags.items',
      'body.properties.nested.properties.either.anyOf[0]',
    ]);
  });

  it('takes each string through a shared format', () => {
    // Sign-in included: anything but a read.
    const writes = app.apiRoutes.filter((route) => !['GET', 'HEAD'].includes(route.method));
    // The walk must see the service's routes at all, or it would pass on nothing.
    expect(writes.length).toBeGreaterThan(50);
    const missing = writes.flatMap((route) =>
      PARTS.flatMap((part) =>
        unchecked(
          (route.schema as Record<string, unknown> | undefined)?.[part],
          `${route.method} ${route.url} ${part}`,
        ),
      ),
    );
    expect(missing).toEqual([]);
  });
});
