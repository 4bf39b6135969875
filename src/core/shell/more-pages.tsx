import { ChevronRight, Settings } from 'lucide-react';
import { Link } from 'react-router';
import { useDictionary } from '../i18n';
import type { RoleMoreLink, RoleView } from '../role-views';
import { useSession } from '../session/session-context';
import { Page } from '../ui';
import { ownerMoreRows } from './navigation';
import { ThemeChoiceRow } from './theme-choice-row';

function LinkRows({ links }: { links: readonly RoleMoreLink[] }) {
  return (
    <ul className="card-list link-list">
      {links.map(({ path, label }) => (
        <li key={path}>
          <Link to={path} className="link-row">
            <span>{label}</span>
            <ChevronRight aria-hidden="true" size={20} className="link-row-chevron" />
          </Link>
        </li>
      ))}
    </ul>
  );
}

/** "/more" in the owner shell, for owners and managers alike; rows follow role and position. */
export function OwnerMorePage() {
  const { session } = useSession();
  const { t } = useDictionary();
  const isOwner = session?.staff?.role === 'owner';

  // Only the owner gets the way to the settings; anybody else sees the brand mark there.
  const action = isOwner ? (
    <Link to="/settings" className="icon-button" aria-label={t('settings')}>
      <Settings aria-hidden="true" size={22} />
    </Link>
  ) : undefined;

  return (
    <Page title={t('more')} action={action}>
      <LinkRows links={ownerMoreRows(session ?? {}, t)} />
      <ThemeChoiceRow />
    </Page>
  );
}

/** "/more" in the staff shell: the role view's own short list, and the way out. */
export function StaffMorePage({ view }: { view: RoleView }) {
  const { session, signOut } = useSession();

  return (
    <Page title="Más" kicker={`${session?.staff?.name ?? ''} · ${view.label}`}>
      <LinkRows links={view.more} />
      <ThemeChoiceRow />
      <div className="more-actions">
        <button type="button" className="btn btn-secondary btn-block" onClick={signOut}>
          Cerrar sesión
        </button>
      </div>
    </Page>
  );
}
