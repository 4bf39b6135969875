// The service's permission table against the app's role views: a route is open to a caller
// exactly when a screen of that caller's view makes the request. The screens' calls come
// from `screen-requests.ts`, which is itself checked against the screens' imports and the api
// modules, so neither can move without the other.

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PERMISSIONS } from '../../server/core/permissions';
import { roleViewFor } from '../core/role-views';
import { OWNER_SCREENS, SCREEN_NAMES, staffScreenFor } from '../core/shell/paths';
import type { ScreenName } from '../core/shell/paths';
import {
  API_MODULES,
  CLOCK_GATE,
  REACHED_THROUGH,
  SCREEN_REQUESTS,
  asCall,
  type Caller,
  type ScreenCall,
} from './screen-requests';

/**
 * Routes the table opens beyond the screens, each with its reason. The walk fails when a
 * screen comes to call one of them, so the list only ever names what no view asks for.
 */
const BEYOND_SCREENS: readonly { key: string; callers: readonly Caller[]; why: string }[] = [
  ...['GET /api/fichaje/status', 'POST /api/fichaje/clock-in', 'POST /api/fichaje/clock-out'].map(
    (key) => ({
      key,
      callers: ['owner', 'manager'] as const,
      why: 'the time clock answers everybody; the owner shell just has no gate',
    }),
  ),
  {
    key: 'POST /api/waitlist/:id/resolve',
    callers: ['owner', 'manager', 'waiter'],
    why: 'the "Sentar" of earlier versions of the app, which a parked write may still replay',
  },
  {
    key: 'PATCH /api/me/language',
    callers: ['owner', 'manager', 'waiter', 'barman', 'kitchen'],
    why: 'the personal language row, built for the More pages and mounted there next',
  },
  {
    key: 'GET /api/fichaje/entries/totals',
    callers: ['owner'],
    why: "the owner's worked-time totals, read by payroll tools rather than a screen",
  },
];

/**
 * Leaving a caller out would not pass quietly: routes the table opens to it would have no screen
 * behind them and be reported as gaps, apart from those BEYOND_SCREENS excuses.
 */
const CALLERS: readonly Caller[] = ['owner', 'manager', 'waiter', 'barman', 'kitchen'];

/** The screens of each caller's view, the clock-in gate included for staff. */
function screensOf(caller: Caller): readonly (ScreenName | typeof CLOCK_GATE)[] {
  if (caller === 'owner' || caller === 'manager') return Object.values(OWNER_SCREENS);
  const routes = roleViewFor(caller).routes;
  const screens = routes.map((route) => staffScreenFor(route));
  // A route without a screen yields undefined. Failing here names the cause and is what makes the
  // cast below hold.
  expect(screens).not.toContain(undefined);
  return [CLOCK_GATE, ...(screens as ScreenName[])];
}

// --- what a call sends ------------------------------------------------------------

const sent: { method: string; path: string }[] = [];

// Replaces the global fetch for the whole file, so the real api functions run while their requests
// land in `sent` instead of going out.
beforeAll(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string | URL, init?: RequestInit) => {
      // The base makes a relative URL parseable, and pathname drops the query string, so
      // '/api/x?day=1' is recorded as '/api/x' and can be matched with a table key.
      const path = new URL(String(url), 'http://app.test').pathname;
      sent.push({ method: init?.method ?? 'GET', path });
      return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    }),
  );
});
afterEach(() => {
  // Emptied in place because the fetch stub keeps pushing to this same array.
  sent.length = 0;
});

/** Runs one api export as a screen would and returns the API requests it sent. */
async function requestsOf(call: ScreenCall): Promise<{ method: string; path: string }[]> {
  sent.length = 0;
  // Calls listed without arguments get three non-empty strings, so ids placed in a path fill their
  // segment; routeOf refuses an empty one for a parameter.
  const args = call.args.length > 0 ? call.args : ['x', 'x', 'x'];
  try {
    // A write sends its request in this call. A read factory returns query options instead, and
    // the request goes out when queryFn runs below.
    let made = typeof call.api === 'function' ? await call.api(...args) : call.api;
    if (isRecord(made) && typeof made.queryFn === 'function') {
      const signal = new AbortController().signal;
      // A paged read starts from its own first page mark.
      const pageParam = 'initialPageParam' in made ? made.initialPageParam : 0;
      // No query client is involved, so the key, signal and page mark that it would pass are
      // supplied by hand.
      made = await made.queryFn({ queryKey: made.queryKey, signal, pageParam });
    }
  } catch {
    // A stand-in reply of `{}` may not be what the call expects; what it sent is enough.
  }
  // Sits after the catch so that requests sent before an error still count. The splice returns the
  // records and empties the shared array in one step, and paths outside /api/ are dropped.
  return sent.splice(0).filter((request) => request.path.startsWith('/api/'));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The table's key of the route a request reaches: literal segments beat parameters. */
function routeOf(method: string, path: string): string | undefined {
  // The leading slash gives an empty first segment, which counts as a literal on both sides.
  // '/api/fichaje/entries/totals' scores 5 against its own key, while a key ending in ':id' would
  // also fit but score 4, so the exact one wins.
  const parts = path.split('/');
  let best: { key: string; literals: number } | undefined;
  for (const key of Object.keys(PERMISSIONS)) {
    const [keyMethod, pattern] = key.split(' ');
    if (keyMethod !== method) continue;
    const segments = pattern.split('/');
    // A parameter stands for exactly one segment, so paths of different length cannot match.
    if (segments.length !== parts.length) continue;
    let literals = 0;
    const fits = segments.every((segment, i) => {
      if (segment.startsWith(':')) return parts[i] !== '';
      literals += 1;
      return segment === parts[i];
    });
    // The count is used only after a complete fit. The strict comparison keeps the earlier key
    // when two score the same.
    if (fits && (!best || literals > best.literals)) best = { key, literals };
  }
  return best?.key;
}

// --- the screens' own imports -----------------------------------------------------

const SOURCES = import.meta.glob<string>(['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

const sourceOf = (file: string) => SOURCES[`../${file}`];

/**
 * Works on paths relative to the source root. From 'staff/work-schedules.tsx', '../core/ui' pops
 * 'staff' and gives 'core/ui', which is then tried as a .ts file, a .tsx file and a folder index.
 * A specifier with no matching source gives undefined, and callers skip it.
 */
function resolve(from: string, specifier: string): string | undefined {
  const base = from.split('/').slice(0, -1);
  for (const part of specifier.split('/')) {
    if (part === '..') base.pop();
    else if (part !== '.') base.push(part);
  }
  const stem = base.join('/');
  return [`${stem}.ts`, `${stem}.tsx`, `${stem}/index.ts`, `${stem}/index.tsx`].find(
    (file) => sourceOf(file) !== undefined,
  );
}

const apiModuleOf = (file: string) => file.replace(/\.tsx?$/, '');
/**
 * The groups hold the type marker, the default name, the braced names and the specifier. The
 * specifier must begin with a dot, so package imports do not match.
 */
const IMPORT = /import\s+(type\s+)?(?:(\w+)\s*,?\s*)?(?:\{([^}]*)\})?\s*from\s*'(\.[^']*)'/g;

/** The api exports a screen's module and the modules it draws on import, by full name. */
function importedApiNames(file: string, seen = new Set<string>()): Set<string> {
  const names = new Set<string>();
  // The set is shared through the recursion, which ends import cycles. A file met again adds
  // nothing because its names were gathered on the first visit.
  if (seen.has(file)) return names;
  seen.add(file);
  for (const match of sourceOf(file).matchAll(IMPORT)) {
    const [, typeOnly, , named, specifier] = match;
    // Type imports vanish at run time and so cannot lead to a request.
    if (typeOnly) continue;
    const target = resolve(file, specifier);
    if (!target) continue;
    const module = apiModuleOf(target);
    // The descent stops at an api module and records the names taken from it. Other modules are
    // followed, so a call made by a screen's child component counts for the screen.
    if (Object.hasOwn(API_MODULES, module)) {
      for (const raw of (named ?? '').split(',')) {
        // Keeps the exported name rather than the local alias: 'tablesQuery as tables' gives
        // 'tablesQuery'. Inline type entries and the empty piece after a trailing comma are left
        // out.
        const name = raw.trim().split(/\s+as\s+/)[0];
        if (name && !name.startsWith('type ')) names.add(`${module}:${name}`);
      }
    } else {
      for (const name of importedApiNames(target, seen)) names.add(name);
    }
  }
  return names;
}

/** The file each screen name is loaded from, as the entry's screen table says. */
function screenFiles(): Map<string, string> {
  const table = sourceOf('screens.tsx');
  const files = new Map<string, string>();
  const defaults = new Map<string, string>();
  for (const [, name, specifier] of table.matchAll(/import\s+(\w+)\s+from\s+'(\.[^']*)'/g)) {
    defaults.set(name, specifier);
  }
  for (const [, screen, body] of table.matchAll(/(\w+): lazyScreen\(([^]*?)\),\n/g)) {
    // An entry either imports its module dynamically or names a default import collected above.
    // One that does neither gets no file, and the comparison with SCREEN_NAMES then fails.
    const specifier =
      /import\('([^']+)'\)/.exec(body)?.[1] ?? defaults.get(/default: (\w+)/.exec(body)?.[1] ?? '');
    const file = specifier ? resolve('screens.tsx', specifier) : undefined;
    if (file) files.set(screen, file);
  }
  return files;
}

// The clock-in gate and its bar stand in front of the staff shells.
const GATE_FILES = ['core/clock/clock-gate.tsx', 'core/clock/clock-bar.tsx'];

// --- the walk ---------------------------------------------------------------------

/** Full name of an api export, found by identity in its module. */
function nameOf(api: unknown): string | undefined {
  // Compares by identity, so a wrapper around an export has no name here, and a value exported by
  // two modules takes the first one's.
  for (const [module, exports] of Object.entries(API_MODULES)) {
    for (const [name, value] of Object.entries(exports)) {
      if (value === api) return `${module}:${name}`;
    }
  }
  return undefined;
}

const listed = (screen: ScreenName | typeof CLOCK_GATE) => SCREEN_REQUESTS[screen].map(asCall);

describe('the declared screen requests', () => {
  it('name a real api export for every call', () => {
    const unnamed = Object.entries(SCREEN_REQUESTS).flatMap(([screen, calls]) =>
      calls.map(asCall).flatMap((call) => (nameOf(call.api) ? [] : [screen])),
    );
    expect(unnamed).toEqual([]);
  });

  it('list every api export that sends a request under some screen', async () => {
    const listedApis = new Set(Object.values(SCREEN_REQUESTS).flatMap((c) => c.map(asCall)));
    const used = new Set([...listedApis].map((call) => call.api));
    const unlisted: string[] = [];
    for (const [module, exports] of Object.entries(API_MODULES)) {
      for (const [name, api] of Object.entries(exports)) {
        // An export passes if it is listed itself or if the one it is reached through is:
        // findOrOpenOrder passes because orderForTableQuery is listed.
        if (used.has(api) || used.has(REACHED_THROUGH.get(api))) continue;
        // The rest are probed by running them, so exports that send nothing, such as constants,
        // need no entry.
        if ((await requestsOf({ api, args: [] })).length > 0) unlisted.push(`${module}:${name}`);
      }
    }
    expect(unlisted).toEqual([]);
  });

  it("match each screen's own imports of the api modules", async () => {
    const files = screenFiles();
    // Checks the parsed screen table before relying on it, since each screen's file is the root of
    // the import search below.
    expect([...files.keys()].sort()).toEqual([...SCREEN_NAMES].sort());
    // Holds the names that count as calls, so that importing a plain helper is not drift. Probing
    // finds most of them; the declared calls are added because some may need their listed
    // arguments to send anything.
    const calling = new Set<string>();
    for (const exports of Object.values(API_MODULES)) {
      for (const api of Object.values(exports)) {
        const call = { api, args: [] };
        const name = nameOf(api);
        if (name && (await requestsOf(call)).length > 0) calling.add(name);
      }
    }
    for (const screen of Object.keys(SCREEN_REQUESTS)) {
      for (const call of SCREEN_REQUESTS[screen as ScreenName].map(asCall)) {
        calling.add(nameOf(call.api) ?? '');
      }
    }
    const drift: string[] = [];
    for (const screen of Object.keys(SCREEN_REQUESTS) as (ScreenName | typeof CLOCK_GATE)[]) {
      const roots = screen === CLOCK_GATE ? GATE_FILES : [files.get(screen) ?? ''];
      const imported = new Set<string>();
      for (const root of roots) {
        for (const name of importedApiNames(root)) if (calling.has(name)) imported.add(name);
      }
      const declared = new Set(listed(screen).map((call) => nameOf(call.api) ?? ''));
      // Both directions are compared: an import without a declaration is reported as "calls", a
      // declaration without an import as "lists".
      for (const name of imported) if (!declared.has(name)) drift.push(`${screen} calls ${name}`);
      for (const name of declared) if (!imported.has(name)) drift.push(`${screen} lists ${name}`);
    }
    expect(drift).toEqual([]);
  });
});

describe('the permission table', () => {
  it('opens each route to exactly the callers whose screens make the request', async () => {
    // Maps each table key to the callers whose screens reach it. Several screens may add to one
    // key, so a route is justified by the union of them.
    const derived = new Map<string, Set<Caller>>();
    const unrouted: string[] = [];
    for (const caller of CALLERS) {
      for (const screen of new Set(screensOf(caller))) {
        for (const call of listed(screen)) {
          // The restriction is applied per caller, so one screen can give the owner a route that
          // it does not give the manager.
          if (call.callers && !call.callers.includes(caller)) continue;
          for (const { method, path } of await requestsOf(call)) {
            const key = routeOf(method, path);
            if (!key) {
              unrouted.push(`${screen}: ${method} ${path}`);
              continue;
            }
            if (!derived.has(key)) derived.set(key, new Set());
            derived.get(key)?.add(caller);
          }
        }
      }
    }
    expect(unrouted).toEqual([]);

    const gaps: string[] = [];
    for (const [key, access] of Object.entries(PERMISSIONS)) {
      // Public routes are not opened by role, so there is no caller list to hold against the
      // views.
      if (access.kind === 'public') continue;
      const calledBy = derived.get(key) ?? new Set<Caller>();
      // An excuse covers a caller just while no screen of theirs makes the call. The owner's
      // clock-in is excused because the owner shell has no gate; the waiter reaches the same route
      // through the gate and needs no excuse.
      const beyond = BEYOND_SCREENS.find((entry) => entry.key === key);
      for (const caller of access.callers) {
        if (calledBy.has(caller)) {
          if (beyond?.callers.includes(caller)) gaps.push(`${key}: ${caller} calls it now`);
        } else if (!beyond?.callers.includes(caller)) {
          gaps.push(`${key}: open to ${caller}, whose view never calls it`);
        }
      }
      // The opposite direction: a screen that sends a request its caller would be refused.
      for (const caller of calledBy) {
        if (!access.callers.includes(caller)) {
          gaps.push(`${key}: called by the ${caller} view, refused by the table`);
        }
      }
    }
    for (const key of derived.keys()) {
      if (!Object.hasOwn(PERMISSIONS, key)) gaps.push(`${key}: called, not in the table`);
    }
    expect(gaps).toEqual([]);
  });

  // These rows state expected answers outright, so they still hold the table to them when the
  // screen list and the table change together.
  it.each([
    ['waiter', 'POST', '/api/inventory/items', false],
    ['waiter', 'PUT', '/api/inventory/items/i1/allergens', false],
    ['barman', 'PUT', '/api/inventory/items/i1/allergens', false],
    ['manager', 'PUT', '/api/inventory/items/i1/allergens', true],
    ['waiter', 'POST', '/api/inventory/dishes/d1/sale', false],
    ['kitchen', 'POST', '/api/inventory/dishes/d1/sale', true],
    ['kitchen', 'GET', '/api/orders/bar', false],
    ['barman', 'GET', '/api/orders/kitchen', false],
    ['barman', 'GET', '/api/orders/bar', true],
    ['manager', 'POST', '/api/inventory/purchase-orders', false],
    ['manager', 'PATCH', '/api/inventory/purchase-orders/p1', false],
    ['owner', 'POST', '/api/inventory/purchase-orders', true],
  ] as const)('gives the %s %s %s: %s', (caller, method, path, open) => {
    const key = routeOf(method, path);
    const access = key ? PERMISSIONS[key] : undefined;
    // A path that matches no key, or a public route, counts as not open here, because the check
    // asks for an explicit caller list.
    expect(access?.kind === 'callers' && access.callers.includes(caller)).toBe(open);
  });
});
