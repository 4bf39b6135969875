import { lazy, Suspense, useLayoutEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { DemoLanding } from './demo/demo-landing';
import { DemoRibbon } from './demo/demo-ribbon';
import { LocaleProvider } from './i18n/locale-context';
import { ConnectionReturnPage } from './session/connection-return-page';
import { useSession } from './session/session-context';
import { applyAccent, DEFAULT_ACCENT } from './theme';

// Only signed-in people need this side, so it loads on its own and keeps the landing light.
const SignedInApp = lazy(() => import('./signed-in-placeholder'));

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

/** Decides, on every change of the session, what the device shows. */
export function AppRoot() {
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
      <Suspense fallback={<LoadingScreen />}>
        <SignedInApp />
      </Suspense>
    </LocaleProvider>
  );
}
