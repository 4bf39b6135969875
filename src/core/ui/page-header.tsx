import type { ReactNode } from 'react';
import { useSession } from '../session/session-context';
import { BrandMark } from './brand-mark';

export interface PageHeaderProps {
  title: ReactNode;
  /** The small line over the title; the restaurant's name and city when not given. */
  kicker?: ReactNode;
  /** Shown on the right instead of the brand mark. */
  action?: ReactNode;
}

export function PageHeader({ title, kicker, action }: PageHeaderProps) {
  const tenant = useSession().session?.tenant;
  const line = kicker ?? (tenant ? `${tenant.publicName} · ${tenant.city ?? ''}` : null);
  const aside = action ?? (tenant ? <BrandMark tenant={tenant} /> : null);

  return (
    <header className="page-header">
      <div className="page-header-text">
        {line !== null && line !== '' && <p className="kicker">{line}</p>}
        <h1 className="page-title">{title}</h1>
      </div>
      {aside && <div className="page-header-aside">{aside}</div>}
    </header>
  );
}
