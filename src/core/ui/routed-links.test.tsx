/*
 * Mounts a list whose one click handler comes from useRoutedLinks, next to a probe that prints the
 * router's location. The clicks on the first row are judged in two places: the event's
 * defaultPrevented tells whether the hook took the click, and the probe tells whether the router
 * moved. A routed click changes both, a click left to the browser changes neither.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { useRoutedLinks } from './routed-links';

/**
 * An output element has the implicit role status, which is how path() finds it.
 */
function Where() {
  const { pathname, search } = useLocation();
  return <output aria-label="path">{`${pathname}${search}`}</output>;
}

/**
 * The handler sits on the list, and the first link wraps its text in a span, so the hook has to
 * climb from the click target to the link.
 */
function Links() {
  const routeClick = useRoutedLinks();
  return (
    <ul onClick={routeClick}>
      <li>
        <a href="/reservation/r%201?from=list">
          <span>Row</span>
        </a>
      </li>
      <li>
        <a href="/reservation/r2" target="_blank">
          New tab
        </a>
      </li>
      <li>
        <a href="https://elsewhere.example/menu">Elsewhere</a>
      </li>
      <li>
        <a href="/report.csv" download>
          File
        </a>
      </li>
    </ul>
  );
}

function renderLinks() {
  render(
    <MemoryRouter initialEntries={['/']}>
      <Links />
      <Where />
    </MemoryRouter>,
  );
}

const path = () => screen.getByRole('status', { name: 'path' }).textContent;

describe('useRoutedLinks', () => {
  it('routes a plain click anywhere inside a link, keeping its query', () => {
    renderLinks();
    // Built by hand so defaultPrevented can be read afterwards; it must bubble to reach React's
    // listener, and be cancelable or preventDefault would do nothing.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    act(() => void screen.getByText('Row').dispatchEvent(click));
    expect(click.defaultPrevented).toBe(true);
    expect(path()).toBe('/reservation/r%201?from=list');
  });

  it.each([
    ['ctrl', { ctrlKey: true }],
    ['meta', { metaKey: true }],
    ['shift', { shiftKey: true }],
    ['alt', { altKey: true }],
    ['middle button', { button: 1 }],
  ])('leaves a %s click to the browser', (_, init) => {
    renderLinks();
    // The case's init is spread last, so the middle button's 1 replaces the 0.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
    act(() => void screen.getByText('Row').dispatchEvent(click));
    expect(click.defaultPrevented).toBe(false);
    expect(path()).toBe('/');
  });

  it.each(['New tab', 'Elsewhere', 'File'])('leaves the link "%s" to the browser', (name) => {
    renderLinks();
    const link = screen.getByText(name);
    // jsdom does not navigate; cancel afterwards so it does not try to.
    link.addEventListener('click', (event) => {
      expect(event.defaultPrevented).toBe(false);
      event.preventDefault();
    });
    fireEvent.click(link);
    expect(path()).toBe('/');
  });
});
