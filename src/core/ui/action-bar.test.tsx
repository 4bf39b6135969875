/*
 * Covers both forms of the bar, the link it draws when given `to` and the button it draws
 * otherwise, each enabled and disabled. Small route tables make navigation observable: whether the
 * target's text appears tells whether the link was followed.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { ActionBar } from './action-bar';
import { renderWithSession } from './test-utils';

describe('ActionBar', () => {
  it('links to its target path', async () => {
    const { user } = renderWithSession(
      <Routes>
        <Route path="/" element={<ActionBar to="/reservations/new">Nueva reserva</ActionBar>} />
        <Route path="/reservations/new" element={<p>Formulario</p>} />
      </Routes>,
    );
    await user.click(screen.getByRole('link', { name: 'Nueva reserva' }));
    expect(screen.getByText('Formulario')).toBeInTheDocument();
  });

  it('runs on-press from its button', async () => {
    const onPress = vi.fn();
    const { user } = renderWithSession(<ActionBar onPress={onPress}>Guardar cambios</ActionBar>);
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // A native disabled button swallows the click itself, so the bar passes `onPress` on unchanged
  // and relies on the attribute.
  it('cannot be pressed while disabled', async () => {
    const onPress = vi.fn();
    const { user } = renderWithSession(
      <ActionBar onPress={onPress} disabled>
        Guardando…
      </ActionBar>,
    );
    const button = screen.getByRole('button', { name: 'Guardando…' });
    expect(button).toBeDisabled();
    await user.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // An anchor has no disabled state, so the bar cancels the click instead, and the router's `Link`
  // does not navigate once the default is prevented.
  it('does not follow a disabled link', async () => {
    const { user } = renderWithSession(
      <Routes>
        <Route
          path="/"
          element={
            <ActionBar to="/next" disabled>
              Seguir
            </ActionBar>
          }
        />
        <Route path="/next" element={<p>Siguiente</p>} />
      </Routes>,
    );
    const link = screen.getByRole('link', { name: 'Seguir' });
    expect(link).toHaveAttribute('aria-disabled', 'true');
    await user.click(link);
    // `queryByText` gives null for absent text, where `getByText` would throw before the
    // assertion.
    expect(screen.queryByText('Siguiente')).not.toBeInTheDocument();
  });

  // Without `to` these rows draw the button form; the link form takes the same class string.
  it.each([
    [false, 'btn-primary'],
    [true, 'btn-secondary'],
  ])('secondary %j is styled %s', (secondary, className) => {
    renderWithSession(<ActionBar secondary={secondary}>Cancelar</ActionBar>);
    expect(screen.getByRole('button', { name: 'Cancelar' })).toHaveClass(className);
  });
});
