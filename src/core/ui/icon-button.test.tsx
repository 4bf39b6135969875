/*
 * Renders one icon-only button and checks its accessible name, tooltip, merged classes and click
 * in a single pass.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Trash2 } from 'lucide-react';
import { IconButton } from './icon-button';

describe('IconButton', () => {
  it('is named by its label, shows it as a tooltip, hides the icon and presses', () => {
    const onClick = vi.fn();
    render(<IconButton icon={Trash2} label="Borrar certificado" onClick={onClick} className="x" />);
    const button = screen.getByRole('button', { name: 'Borrar certificado' });
    expect(button).toHaveAttribute('title', 'Borrar certificado');
    expect(button).toHaveAttribute('type', 'button');
    expect(button).toHaveClass('icon-btn', 'x');
    expect(button.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
    // The pattern matches any one character, so this fails if the label is ever drawn as visible
    // text beside the icon.
    expect(button).not.toHaveTextContent(/./);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });
});
