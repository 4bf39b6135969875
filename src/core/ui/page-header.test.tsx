/*
 * Renders PageHeader inside a stored test session and BrandMark on its own, then checks what each
 * puts on screen. The header cases change the tenant through renderWithSession, because the header
 * takes its default kicker and brand mark from the session, not from props. The BrandMark cases
 * pass the tenant directly and need no session.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { BrandMark } from './brand-mark';
import { PageHeader } from './page-header';
import { renderWithSession } from './test-utils';

describe('PageHeader', () => {
  it('shows the title as the page heading', () => {
    renderWithSession(<PageHeader title="Jueves, 5 de marzo" />);
    expect(screen.getByRole('heading', { level: 1, name: 'Jueves, 5 de marzo' })).toBeVisible();
  });

  // The overrides are spread over testTenant, so an explicit undefined replaces 'Palma' just as
  // null does; both end as an empty string after the separator.
  it.each([
    ['with a city', 'Palma', 'Casa Marina · Palma'],
    ['without a city', null, 'Casa Marina · '],
    ['with an absent city', undefined, 'Casa Marina · '],
  ])('defaults the kicker to name and city %s', (_case, city, kicker) => {
    const { container } = renderWithSession(<PageHeader title="Hoy" />, { tenant: { city } });
    // Read from textContent because getByText trims whitespace and would hide the trailing space
    // of 'Casa Marina · '.
    expect(container.querySelector('.kicker')?.textContent).toBe(kicker);
  });

  it('shows a given kicker instead', () => {
    renderWithSession(<PageHeader title="Reservas" kicker="Agenda" />);
    expect(screen.getByText('Agenda')).toBeInTheDocument();
    expect(screen.queryByText(/Casa Marina/)).not.toBeInTheDocument();
  });

  it('shows the brand mark on the right unless an action is given', () => {
    const { unmount } = renderWithSession(<PageHeader title="Hoy" />);
    expect(screen.getByRole('img', { name: 'Casa Marina' })).toHaveTextContent('CM');
    // Without this the first header stays in the document and its mark would be found by the img
    // query below.
    unmount();

    renderWithSession(<PageHeader title="Hoy" action={<button type="button">Nueva</button>} />);
    expect(screen.getByRole('button', { name: 'Nueva' })).toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
  });
});

describe('BrandMark', () => {
  it.each([
    ['Casa Marina Sur', 'CM'],
    ['Marisquería', 'M'],
    [' Mesa Alta', 'M'],
  ])('shows the initials of %j on the accent square', (publicName, text) => {
    render(<BrandMark tenant={{ publicName, logoUrl: null }} />);
    // The computed accessible name has no leading space, so ' Mesa Alta' must be looked up as
    // 'Mesa Alta'.
    expect(screen.getByRole('img', { name: publicName.trim() })).toHaveTextContent(text);
  });

  it('shows the logo, named by the restaurant, when there is one', () => {
    render(<BrandMark tenant={{ publicName: 'Casa Marina', logoUrl: '/logo.png' }} />);
    const logo = screen.getByRole('img', { name: 'Casa Marina' });
    // The initials square has the img role too, so the tag name is what tells a real logo from it.
    expect(logo.tagName).toBe('IMG');
    expect(logo).toHaveAttribute('src', '/logo.png');
    expect(logo).not.toHaveTextContent('CM');
  });

  it('falls back to the initials when the logo cannot be loaded', () => {
    render(<BrandMark tenant={{ publicName: 'Casa Marina', logoUrl: '/missing.png' }} />);
    // jsdom does not load images by default, so the failure is fired by hand.
    fireEvent.error(screen.getByRole('img'));
    expect(screen.getByRole('img', { name: 'Casa Marina' })).toHaveTextContent('CM');
  });

  it('has a bigger variant', () => {
    render(<BrandMark tenant={{ publicName: 'Casa Marina' }} big />);
    expect(screen.getByRole('img')).toHaveClass('brand-mark-big');
  });
});
