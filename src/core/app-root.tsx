import { Suspense, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { isOnline } from './api/client';
import { serviceMode } from './config';
import { DemoLanding } from './demo/demo-landing';
import { fullReload } from './demo/full-reload';
import { DemoRibbon } from './demo/demo-ribbon';
import { interfaceLanguage } from './i18n/interface-language';
import { LocaleProvider } from './i18n/locale-context';
import { ConnectionReturnPage } from './session/connection-return-page';
import { SetupPage } from './session/setup-page';
import { SignInScreen } from './session/sign-in-screen';
import { useSession } from './session/session-context';
import { lazyScreen, retryFailedScreens } from './shell/lazy-screen';
import type { ScreenTable } from './shell/paths';
import { isChunkLoadError } from './shell/screen-failure';
import SignedInApp from './shell/signed-in-app';
import { applyAccent, DEFAULT_ACCENT } from './theme';
import { useAfterFirstPaint } from './ui/after-first-paint';
import { ErrorBoundary } from './ui/error-boundary';

// The signed-in side (its shells and bars) is part of the entry: most starts are signed in, and
// as a chunk of its own it cost each of them a load and a wait before the first screen.
// The socket client loads on its own; its load can be retried: offline before the worker holds
// it, it fails.
const LiveServices = lazyScreen(() => import('./live'));

/** Fetches what the signed-in side loads on its own, once a session is known. */
export function preloadSignedInApp(): Promise<unknown> {
  // The live channel (with its socket client) starts loading, so a connection lost right after
  // the start still finds it and the sync bar says so; it is drawn, and connects, only once the
  // first screen is painted, and the first rows do not wait for it.
  void LiveServices.preload().catch(() => {});
  return Promise.resolve();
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

/** The last resort: whatever failed above every screen's own boundary. */
function RootFailure({ error, retry }: { error: unknown; retry: () => void }) {
  function again() {
    // A failed module load stays failed for the page's lifetime: online, load the page afresh.
    if (isChunkLoadError(error) && isOnline()) fullReload(`${location.pathname}${location.search}`);
    else retry();
  }
  return (
    <main className="center-screen">
      <div className="card stack" role="alert">
        <h1>Algo ha fallado</h1>
        <p>No se ha podido mostrar la app. Lo que hayas guardado sigue en el dispositivo.</p>
        <button type="button" className="btn btn-primary" onClick={again}>
          Reintentar
        </button>
      </div>
    </main>
  );
}

function RootBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary
      onRetry={retryFailedScreens}
      fallback={(error, retry) => <RootFailure error={error} retry={retry} />}
    >
      {children}
    </ErrorBoundary>
  );
}

/**
 * Decides, on every change of the session, what the device shows. `screens` comes from outside
 * core, which may not import the feature folders that hold them.
 */
export function AppRoot({ screens }: { screens: ScreenTable }) {
  const { session } = useSession();
  const { pathname, search } = useLocation();
  const painted = useAfterFirstPaint();
  useTenantAccent(session?.tenant?.brandColor);

  const demo = serviceMode() === 'demo';

  if (!session) {
    let page: ReactNode;
    if (isConnectionReturn(pathname, search)) page = <ConnectionReturnPage />;
    else if (pathname === '/setup') page = <SetupPage />;
    else page = demo ? <DemoLanding /> : <SignInScreen />;
    return <RootBoundary>{page}</RootBoundary>;
  }

  // Shown together while signed in: the ribbon, the live channel and the sync bar, then the
  // role's own app.
  return (
    <RootBoundary>
      <LocaleProvider locale={interfaceLanguage(session)}>
        {demo ? <DemoRibbon /> : null}
        {/* Without the live channel the app still works, only without live updates. */}
        {painted ? (
          <ErrorBoundary fallback={() => null}>
            <Suspense fallback={null}>
              <LiveServices />
            </Suspense>
          </ErrorBoundary>
        ) : null}
        <Suspense fallback={<LoadingScreen />}>
          <SignedInApp screens={screens} />
        </Suspense>
      </LocaleProvider>
    </RootBoundary>
  );
}
