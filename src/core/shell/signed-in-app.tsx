import { ClockBar } from '../clock/clock-bar';
import { ClockGate } from '../clock/clock-gate';
import { isStaffRole } from '../role-views';
import { useSession } from '../session/session-context';
import type { ScreenTable } from './paths';
import { OwnerShell, StaffShell } from './shells';

/** The app of whoever is signed in: staff behind the clock-in gate, everyone else the owner shell. */
export default function SignedInApp({ screens }: { screens: ScreenTable }) {
  const { session } = useSession();

  if (!isStaffRole(session?.staff)) return <OwnerShell screens={screens} />;
  return (
    <ClockGate>
      <StaffShell screens={screens} aboveTabs={<ClockBar />} />
    </ClockGate>
  );
}
