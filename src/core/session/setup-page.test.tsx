/*
 * Runs the first-run page inside the whole app with scripted replies, from opening the link with
 * its token to the sign-in form that follows. The same replies are used to show a refused field, a
 * refused token and a restaurant that already exists. The suggested address is also tested
 * directly through its own function, and a last test checks what a production page shows to
 * someone without a session.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../app-root';
import { screenStubs } from '../shell/testing';
import { slugFrom } from './setup-page';
import { jsonReply, mockFetch, renderInApp, sentRequests } from './testing';

// The production test adds its tag to the document head, outside the rendered tree, so it has to
// be removed by hand or later tests would find it too.
afterEach(() => {
  vi.restoreAllMocks();
  document.head.querySelector('meta[name="velto-mode"]')?.remove();
});

/**
 * Replaces the whole value in one change event, so a second call on the same field overwrites the
 * first.
 */
function fill(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

describe('the first-run page', () => {
  it('creates the restaurant with the token, then offers the sign-in filled in', async () => {
    // The replies are listed in request order: the token check, a creation refused for its slug,
    // then the creation that succeeds.
    const fetch = mockFetch(
      () => jsonReply(200, { ok: true }),
      () => jsonReply(400, { error: 'invalid_request', field: 'slug', message: 'x' }),
      () => jsonReply(200, { ok: true, slug: 'casa-pepe', email: 'ana@casapepe.es' }),
    );
    renderInApp(<AppRoot screens={screenStubs} />, '/setup?token=abc123');
    await screen.findByLabelText('Nombre del restaurante');
    fill('Nombre del restaurante', 'Casa Pepe & Cía');
    // The address follows the name without being typed: the accent goes, and the ampersand with
    // its spaces becomes a single hyphen.
    expect(screen.getByLabelText('Dirección (para entrar y para la web)')).toHaveValue(
      'casa-pepe-cia',
    );
    fill('Tu nombre', 'Ana');
    fill('Tu email', 'ana@casapepe.es');
    fill('Contraseña (al menos 10 caracteres)', 'una clave larga');

    fireEvent.click(screen.getByRole('button', { name: 'Crear restaurante' }));
    // A refused field is named under itself, in the form's own words.
    expect(
      await screen.findByText('De 3 a 40 letras minúsculas, números o guiones, como casa-pepe.'),
    ).toBeInTheDocument();
    fill('Dirección (para entrar y para la web)', 'casa-pepe');
    fireEvent.click(screen.getByRole('button', { name: 'Crear restaurante' }));

    expect(
      await screen.findByText('Restaurante creado. Entra con tu email y tu contraseña.'),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('Restaurante')).toHaveValue('casa-pepe');
    expect(screen.getByLabelText('Email')).toHaveValue('ana@casapepe.es');
    // The address and email are carried over to the sign-in, the password is not.
    expect(screen.getByLabelText('Contraseña')).toHaveValue('');

    const sent = sentRequests(fetch);
    // The token travels in the body: the device's request log keeps addresses.
    expect(sent.map((request) => request.path)).toEqual([
      '/api/setup/check',
      '/api/setup',
      '/api/setup',
    ]);
    // The check sends the token alone. Index 2 is the second attempt, after the refused one at
    // index 1.
    expect(sent[0].body).toEqual({ token: 'abc123' });
    expect(sent[2].body).toMatchObject({
      token: 'abc123',
      slug: 'casa-pepe',
      name: 'Casa Pepe & Cía',
    });
  });

  it.each([
    ['setup_token_invalid', 'El enlace de configuración ya no vale: pide uno nuevo.', false],
    ['already_set_up', 'El restaurante ya está creado: entra con tu correo.', true],
  ])('a refused token (%s) says so instead of the form', async (error, text, signIn) => {
    mockFetch(() => jsonReply(error === 'already_set_up' ? 409 : 403, { error }));
    renderInApp(<AppRoot screens={screenStubs} />, '/setup?token=used');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByLabelText('Nombre del restaurante')).not.toBeInTheDocument();
    // The link's presence is turned into a boolean to match the last column: only an existing
    // restaurant offers the way to sign in.
    expect(screen.queryByRole('link', { name: 'Ir a entrar' }) !== null).toBe(signIn);
  });

  // Outer spaces and trailing punctuation must leave no hyphen at either end, as in "Bar 2000!!",
  // which gives "bar-2000".
  it.each([
    ['Casa Pepe', 'casa-pepe'],
    ['  El Rincón de Àngels  ', 'el-rincon-de-angels'],
    ['Bar 2000!!', 'bar-2000'],
  ])('suggests the address of %j as %j', (name, slug) => {
    expect(slugFrom(name)).toBe(slug);
  });
});

describe('a production service without a session', () => {
  it('opens on an empty sign-in form, with no demo landing or demo account', () => {
    // The tag is in place before the render, so the very first draw already finds it.
    const meta = document.createElement('meta');
    meta.name = 'velto-mode';
    meta.content = 'production';
    document.head.append(meta);
    mockFetch(() => jsonReply(404, {}));
    renderInApp(<AppRoot screens={screenStubs} />, '/');
    expect(screen.queryByRole('heading', { name: '¿Qué quieres ver?' })).not.toBeInTheDocument();
    expect(screen.getByLabelText('Restaurante')).toHaveValue('');
    expect(screen.getByLabelText('Contraseña')).toHaveValue('');
    expect(screen.queryByText(/Cuenta de demostración/)).not.toBeInTheDocument();
    expect(screen.queryByText(/Demo pública/)).not.toBeInTheDocument();
  });
});
