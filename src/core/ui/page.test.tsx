/*
 * Draws the frame inside a test session and checks which header ends up in the main landmark: the
 * standard one built from title, kicker and action, or whatever the `header` prop puts in its
 * place.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { Page } from './page';
import { renderWithSession } from './test-utils';

describe('Page', () => {
  it('is the main landmark with the header: title, kicker and action', () => {
    renderWithSession(
      <Page
        title="Proveedores"
        kicker="Inventario"
        action={<button type="button">Nuevo</button>}
        className="vendors"
      >
        <p>Lista</p>
      </Page>,
    );
    const main = screen.getByRole('main');
    expect(main).toHaveClass('page', 'vendors');
    expect(screen.getByRole('heading', { level: 1, name: 'Proveedores' })).toBeInTheDocument();
    expect(screen.getByText('Inventario')).toHaveClass('kicker');
    expect(screen.getByRole('button', { name: 'Nuevo' })).toBeInTheDocument();
    expect(main).toHaveTextContent('Lista');
  });

  it.each([
    ['no header', { header: false as const }, 0],
    ['a header of its own', { header: <h1>Otra</h1> }, 1],
  ])('takes %s', (_case, props, headings) => {
    renderWithSession(
      <Page title="Proveedores" label="Ficha" {...props}>
        <p>Lista</p>
      </Page>,
    );
    expect(screen.getByRole('main', { name: 'Ficha' })).toBeInTheDocument();
    // `title` is passed in both cases, so its missing heading shows that `header` wins over it;
    // the custom node's own h1 is then the one heading counted below.
    expect(screen.queryByRole('heading', { name: 'Proveedores' })).not.toBeInTheDocument();
    expect(screen.queryAllByRole('heading')).toHaveLength(headings);
  });
});
