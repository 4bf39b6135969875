import { Suspense, type ReactNode } from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router';
import { roleViewFor, type RoleTab } from '../role-views';
import { useSession } from '../session/session-context';
import { ErrorBoundary, LoadingMark } from '../ui';
import { OwnerMorePage, StaffMorePage } from './more-pages';
import { OWNER_TABS } from './navigation';
import { OWNER_SCREENS, staffScreenFor, type ScreenTable } from './paths';
import { retryFailedScreens } from './lazy-screen';
import { ScreenFailure } from './screen-failure';
import { TabBar } from './tab-bar';
import './shell.css';

interface ShellFrameProps {
  tabs: readonly RoleTab[];
  /** A bar fixed just above the tab bar (the clock bar); the content makes room for it. */
  aboveTabs?: ReactNode;
  children: ReactNode;
}

function ShellFrame({ tabs, aboveTabs, children }: ShellFrameProps) {
  const { pathname } = useLocation();
  return (
    <div className={aboveTabs ? 'shell shell-with-bar' : 'shell'}>
      <div className="shell-content">
        {/* Each screen arrives as its own chunk; the bars stay put while it loads, and stay
            usable when it fails. Another path starts with a clean slate. */}
        <ErrorBoundary
          resetKey={pathname}
          onRetry={retryFailedScreens}
          fallback={(error, retry) => <ScreenFailure error={error} retry={retry} />}
        >
          <Suspense fallback={<LoadingMark />}>{children}</Suspense>
        </ErrorBoundary>
      </div>
      {aboveTabs}
      <TabBar tabs={tabs} />
    </div>
  );
}

/** Owners and managers: every screen, five tabs; an unknown path goes to "/". */
export function OwnerShell({ screens }: { screens: ScreenTable }) {
  return (
    <ShellFrame tabs={OWNER_TABS}>
      <Routes>
        {Object.entries(OWNER_SCREENS).map(([path, name]) => {
          const Screen = screens[name];
          return <Route key={path} path={path} element={<Screen />} />;
        })}
        <Route path="/more" element={<OwnerMorePage />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </Routes>
    </ShellFrame>
  );
}

interface StaffShellProps {
  screens: ScreenTable;
  aboveTabs?: ReactNode;
}

/**
 * A staff member: only the screens of their position's role view; any other path, the other
 * screens of the app included, goes to the view's home.
 */
export function StaffShell({ screens, aboveTabs }: StaffShellProps) {
  const { session } = useSession();
  const view = roleViewFor(session?.staff?.position);

  return (
    <ShellFrame tabs={view.tabs} aboveTabs={aboveTabs}>
      <Routes>
        {view.routes.map((path) => {
          const name = staffScreenFor(path);
          if (!name) return null;
          const Screen = screens[name];
          return <Route key={path} path={path} element={<Screen />} />;
        })}
        <Route path="/more" element={<StaffMorePage view={view} />} />
        <Route path="*" element={<Navigate to={view.home} replace />} />
      </Routes>
    </ShellFrame>
  );
}
