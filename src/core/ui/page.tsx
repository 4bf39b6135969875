import type { ReactNode } from 'react';
import { PageHeader, type PageHeaderProps } from './page-header';

export interface PageProps extends Partial<PageHeaderProps> {
  /** Added to the frame's own "page" class. */
  className?: string;
  /** `false` for no header; a node to use instead of the standard one. */
  header?: false | ReactNode;
  /** Names the main landmark when the title does not say enough. */
  label?: string;
  children?: ReactNode;
}

/**
 * The one screen frame: the main landmark with the side margin and safe areas, room at the
 * bottom for the tab bar, the clock bar and an action bar, and the page header on top.
 */
export function Page({ title, kicker, action, className, header, label, children }: PageProps) {
  const top =
    header === false ? null : header !== undefined && header !== true ? (
      header
    ) : title !== undefined ? (
      <PageHeader title={title} kicker={kicker} action={action} />
    ) : null;
  return (
    <main className={className ? `page ${className}` : 'page'} aria-label={label}>
      {top}
      {children}
    </main>
  );
}
