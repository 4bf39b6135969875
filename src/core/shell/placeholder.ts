import { createElement, type ComponentType } from 'react';

/**
 * A loader for `lazy()` that stands in for a screen not built yet, so its entry in the screen
 * table already has the shape the real one will have: `lazy(() => placeholder('Carta'))` today,
 * `lazy(() => import('./menus/carta-editor'))` later.
 */
export async function placeholder(title: string): Promise<{ default: ComponentType }> {
  const { PlaceholderScreen } = await import('./placeholder-screen');
  return {
    default: function Placeholder() {
      return createElement(PlaceholderScreen, { title });
    },
  };
}
