/*
 * Draws a settings page from the session's role: an owner gets links to metrics, notifications and
 * staff, and everyone else goes straight to the empty state. The push switch sits outside that
 * condition, so it shows whatever the role.
 */
import { ChevronRight } from 'lucide-react';
import { Link } from 'react-router';
import { useDictionary } from '../core/i18n';
import { useSession } from '../core/session/session-context';
import { EmptyState, FormSection, PageHeader } from '../core/ui';
import { PushSwitch } from './push-switch';
import './guests.css';

/**
 * The settings page until its editor arrives: the owner's management links and this
 * device's push switch, around the place the editor will take.
 */
export default function SettingsInterim() {
  const { t } = useDictionary();
  // Undefined while there is no session, which fails the owner check below and keeps the
  // management links hidden. This only decides what is drawn, not what the routes allow.
  const role = useSession().session?.staff.role;
  return (
    <main className="page">
      <PageHeader title="Mi marca" />
      {role === 'owner' ? (
        <FormSection title="Gestión">
          <ul className="card-list">
            {[
              { to: '/metrics', label: t('metrics') },
              { to: '/notifications', label: t('notifications') },
              { to: '/staff', label: 'Personal' },
            ].map((link) => (
              <li key={link.to}>
                <Link to={link.to} className="guest-row">
                  <span className="guest-row-body">{link.label}</span>
                  <ChevronRight aria-hidden="true" size={18} />
                </Link>
              </li>
            ))}
          </ul>
        </FormSection>
      ) : null}
      <EmptyState />
      <FormSection title="Notificaciones push">
        <PushSwitch />
      </FormSection>
    </main>
  );
}
