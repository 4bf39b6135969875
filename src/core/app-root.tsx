import { Suspense, useLayoutEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { DemoLanding } from './demo/demo-landing';
import { DemoRibbon } from './demo/demo-ribbon';
import { LocaleProvider } from './i18n/locale-context';
import { preloadable } from './preloadable';
import { ConnectionReturnPage } from './session/connection-return-page';
import { useSession } from './session/session-context';
import type { ScreenTable } from './shell/paths';
import { applyAccent, DEFAULT_ACCENT } from './theme';

// Only signed-in people need this side, so it loads on its own and keeps the landing light.
const SignedInApp = preloadable(() => import('./shell/signed-in-app'));
// The socket client comes with the signed-in side too.
const LiveServices = preloadable(() => import('./live'));

/** Fetches the signed-in side ahead of its first draw, once a session is known. */
export function preloadSignedInApp(): Promise<unknown> {
  return Promise.all([SignedInApp.preload(), LiveServices.preload()]);
}

/** The system browser coming back from a social account connection, with nobody signed in. */
export function isConnectionReturn(pathname: string, search: string): boolean {
  return pathname === '/social' && new URLSearchParams(search).has('added');
}

function useTenantAccent(brandColor: string | null | undefined) {
  const lastApplied = useRef(DEFAULT_ACCENT);
  const wanted = brandColor || DEFAULT_ACCENT;
  // Before paint, so the first signed-in frame already wears the restaurant's colour.
  useLayoutEffect(() => {
    if (wanted.toLowerCase() === lastApplied.current.toLowerCase()) return;
    applyAccent(wanted);
    lastApplied.current = wanted;
  }, [wanted]);
}

function LoadingScreen() {
  return (
    <p className="center-screen muted" role="status">
      ···
    </p>
  );
}

/**
 * Decides, on every change of the session, what the device shows. `screens` comes from outside
 * core, which may not import the feature folders that hold them.
 */
export function AppRoot({ screens }: { screens: ScreenTable }) {
  const { session } = useSession();
  const { pathname, search } = useLocation();
  useTenantAccent(session?.tenant?.brandColor);

  if (!session) {
    return isConnectionReturn(pathname, search) ? <ConnectionReturnPage /> : <DemoLanding />;
  }

  // Shown together while signed in: the ribbon, the live channel and the sync bar, then the
  // role's own app.
  return (
    <LocaleProvider locale={session.tenant?.locale}>
      <DemoRibbon />
      <Suspense fallback={null}>
        <LiveServices />
      </Suspense>
      <Suspense fallback={<LoadingScreen />}>
        <SignedInApp screens={screens} />
      </Suspense>
    </LocaleProvider>
  );
}
