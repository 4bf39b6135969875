/*
 * Compares routing over the paths kept by pathsThatCanMatch with routing over a shell's full list,
 * for the owner and three staff positions. The shortened list must never change which route wins.
 */
import { matchRoutes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { roleViewFor } from '../role-views';
import { OWNER_SCREENS, pathsThatCanMatch } from './paths';

// A concrete address for every route of a shell: parameters filled in, as a link would.
const concrete = (path: string) => path.replace(/:[\w-]+/g, 'x-1');
/**
 * The "*" entry mirrors the shells' catch-all, so an address no path matches yields "*" on both
 * sides.
 */
const routeAt = (paths: readonly string[], pathname: string) =>
  matchRoutes([...paths.map((path) => ({ path })), { path: '*' }], pathname)?.at(-1)?.route.path;

const shells: [string, readonly string[]][] = [
  ['owner', Object.keys(OWNER_SCREENS)],
  ...['waiter', 'barman', 'kitchen'].map((position): [string, readonly string[]] => [
    position,
    roleViewFor(position).routes,
  ]),
];

describe('the routes a shell hands the router', () => {
  it.each(shells)(
    'the %s shell: every address matches the route it matched among all',
    (_, paths) => {
      // Upper case and a trailing slash still match in the router, so the filter must tolerate
      // them too; the last entry is a malformed percent escape.
      const addresses = [
        ...paths.map(concrete),
        ...paths.map((path) => concrete(path).toUpperCase()),
        ...paths.map((path) => `${concrete(path)}/`),
        '/nowhere',
        '/reservation',
        '/inventory/purchase-orders/new/extra',
        '/%E0%A4%A',
      ];
      for (const address of addresses) {
        // Pairing the address with its route makes a failure name the address.
        expect([address, routeAt(pathsThatCanMatch(paths, address), address)]).toEqual([
          address,
          routeAt(paths, address),
        ]);
      }
    },
  );

  it('hands far fewer than all of them', () => {
    const all = Object.keys(OWNER_SCREENS);
    expect(pathsThatCanMatch(all, '/')).toEqual(['/']);
    // "/clients" stays although only "/clients/:id" matches: extra candidates are allowed, lost
    // ones are not.
    expect(pathsThatCanMatch(all, '/clients/c-1')).toEqual(['/clients', '/clients/:id']);
  });
});
