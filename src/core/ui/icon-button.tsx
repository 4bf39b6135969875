import type { ComponentPropsWithRef } from 'react';
import type { LucideIcon } from 'lucide-react';

export interface IconButtonProps extends Omit<
  ComponentPropsWithRef<'button'>,
  'children' | 'aria-label' | 'title'
> {
  icon: LucideIcon;
  /** What the button does, for screen readers and as its tooltip ("Borrar certificado"). */
  label: string;
}

/** A button that is only an icon: a 44 × 44 target named by its label. */
export function IconButton({
  icon: Icon,
  label,
  className,
  type = 'button',
  ...button
}: IconButtonProps) {
  return (
    <button
      type={type}
      className={className ? `icon-btn ${className}` : 'icon-btn'}
      aria-label={label}
      title={label}
      {...button}
    >
      <Icon size={20} aria-hidden="true" focusable="false" />
    </button>
  );
}
