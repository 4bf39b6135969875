import type { MouseEvent, ReactNode } from 'react';
import { Link } from 'react-router';

export interface ActionBarProps {
  children: ReactNode;
  /** A path to open; without it the bar holds a button that runs `onPress`. */
  to?: string;
  onPress?: () => void;
  /** Outlined instead of accent-filled. */
  secondary?: boolean;
  disabled?: boolean;
  /** "submit" lets the bar send the form it sits in. */
  type?: 'button' | 'submit';
}

/** The screen's main action, as wide as the page and kept in reach just above the tab bar. */
export function ActionBar({
  children,
  to,
  onPress,
  secondary = false,
  disabled = false,
  type = 'button',
}: ActionBarProps) {
  const className = `btn btn-block ${secondary ? 'btn-secondary' : 'btn-primary'}`;
  return (
    <div className="action-bar">
      {to !== undefined ? (
        <Link
          to={to}
          className={className}
          aria-disabled={disabled || undefined}
          tabIndex={disabled ? -1 : undefined}
          onClick={disabled ? (event: MouseEvent) => event.preventDefault() : undefined}
        >
          {children}
        </Link>
      ) : (
        <button type={type} className={className} disabled={disabled} onClick={onPress}>
          {children}
        </button>
      )}
    </div>
  );
}
