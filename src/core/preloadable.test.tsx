/*
 * Draws components made by preloadable inside a Suspense boundary whose fallback text reveals
 * whether React suspended. Mocked loaders stand in for the chunk, and their call counts or queued
 * replies show when it is fetched again.
 */
import { Suspense } from 'react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { preloadable } from './preloadable';

function Screen() {
  return <h1>Hoy</h1>;
}

function shown(Component: ReturnType<typeof preloadable>) {
  render(
    <Suspense fallback={<p>cargando</p>}>
      <Component />
    </Suspense>,
  );
}

describe('preloadable screen', () => {
  it('once preloaded, draws on its first render with no fallback', async () => {
    const load = vi.fn(async () => ({ default: Screen }));
    const Component = preloadable(load);
    await Component.preload();
    shown(Component);
    // getByRole does not wait, so this passes only if the heading is there straight after the
    // first render.
    expect(screen.getByRole('heading', { name: 'Hoy' })).toBeInTheDocument();
    expect(screen.queryByText('cargando')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('not preloaded, it suspends as any lazy screen and loads its chunk once', async () => {
    const load = vi.fn(async () => ({ default: Screen }));
    const Component = preloadable(load);
    shown(Component);
    expect(screen.getByText('cargando')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Hoy' })).toBeInTheDocument();
    // Drawing already started the load; preload returns that same stored promise, so the count
    // stays at one.
    await Component.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a chunk that failed to load is fetched again by the next attempt', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Screen }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce({ default: Screen });
    const Component = preloadable(load);
    await expect(Component.preload()).rejects.toThrow('Failed to fetch');
    // The rejection cleared the stored promise, so this call runs load again and takes the second
    // queued reply.
    await Component.preload();
    shown(Component);
    expect(screen.getByRole('heading', { name: 'Hoy' })).toBeInTheDocument();
  });
});
