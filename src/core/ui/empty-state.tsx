import type { ReactNode } from 'react';
import { useDictionary } from '../i18n/locale-context';

/** What an empty list shows: the given text, or the dictionary's `noData`. */
export function EmptyState({ children }: { children?: ReactNode }) {
  const { t } = useDictionary();
  return <p className="empty-state muted">{children ?? t('noData')}</p>;
}
