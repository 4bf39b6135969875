/*
 * Draws the bottom navigation from the tabs it is given, with `MORE_TAB` appended here, so callers
 * leave that one out. The router's current path decides which link is marked current, and a
 * navigation re-renders the bar. Paths double as React keys, so no two tabs may share one.
 */
import {
  CalendarCheck,
  CalendarDays,
  ChefHat,
  Ellipsis,
  Hourglass,
  LayoutGrid,
  Package,
  Users,
  Utensils,
  Wine,
  type LucideIcon,
} from 'lucide-react';
import { Link, useLocation } from 'react-router';
import { useDictionary } from '../i18n';
import type { RoleTab, TabIcon } from '../role-views';
import { isTabCurrent, MORE_TAB } from './navigation';

/**
 * The `Record` type makes a `TabIcon` without an entry a compile error, so the lookup below needs
 * no fallback.
 */
const ICONS: Readonly<Record<TabIcon, LucideIcon>> = {
  'calendar-check': CalendarCheck,
  'layout-grid': LayoutGrid,
  'calendar-days': CalendarDays,
  hourglass: Hourglass,
  wine: Wine,
  package: Package,
  'chef-hat': ChefHat,
  utensils: Utensils,
  users: Users,
  ellipsis: Ellipsis,
};

/** The shell's fixed bottom bar: the given tabs, then "Más". */
export function TabBar({ tabs }: { tabs: readonly RoleTab[] }) {
  const { pathname } = useLocation();
  const { t } = useDictionary();

  return (
    <nav className="tab-bar" aria-label="Secciones">
      <ul className="tab-bar-list">
        {[...tabs, MORE_TAB].map((tab) => {
          // Capitalised because JSX reads a lowercase tag as an HTML element.
          const Icon = ICONS[tab.icon];
          const current = isTabCurrent(tab.path, pathname);
          return (
            <li key={tab.path}>
              <Link
                to={tab.path}
                className="tab-bar-link"
                aria-current={current ? 'page' : undefined}
              >
                <Icon aria-hidden="true" size={22} strokeWidth={current ? 2.4 : 1.8} />
                <span className="tab-bar-label">{t(tab.labelKey)}</span>
              </Link>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
