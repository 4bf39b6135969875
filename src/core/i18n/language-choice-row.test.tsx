/*
 * Drives the language picker inside a small app whose locale follows the session, so a change has
 * to travel the whole way: the selected option becomes a PATCH, the reply becomes a new session
 * record, and that record redraws the row in its language. Each test stores a session, replaces
 * the network with a fixed answer and picks an option, then looks at the words on screen and the
 * stored session, and where it matters at the request or the queue.
 */
import { Suspense } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSession } from '../session/session-context';
import {
  jsonReply,
  mockFetch,
  renderInApp,
  sentRequests,
  sessionFixture,
} from '../session/testing';
import type { SessionRecord } from '../session/types';
import { interfaceLanguage } from './interface-language';
import { LanguageChoiceRow } from './language-choice-row';
import { LocaleProvider } from './locale-context';

/** The row under the app root's own choice of language. */
function InTheApp() {
  // Read from the session on every render, so replaceSession inside the row is enough to switch
  // the texts.
  const { session } = useSession();
  return (
    <LocaleProvider locale={interfaceLanguage(session)}>
      <Suspense fallback="…">
        <LanguageChoiceRow />
      </Suspense>
    </LocaleProvider>
  );
}

async function open(session: SessionRecord) {
  // renderInApp is given no session, so the record has to be in storage first; without a session
  // the row renders nothing.
  localStorage.setItem('velto-auth', JSON.stringify(session));
  await act(async () => {
    renderInApp(<InTheApp />);
  });
  // The Suspense fallback has no combobox, so finding one means the texts have loaded.
  await screen.findByRole('combobox');
}

const stored = () => JSON.parse(localStorage.getItem('velto-auth') ?? 'null') as SessionRecord;

beforeEach(() => localStorage.clear());
// Also undoes the onLine spy, which would leave later tests offline.
afterEach(() => vi.restoreAllMocks());

describe('the personal language choice', () => {
  it('keeps the choice on the service and turns the interface to it at once', async () => {
    const session = sessionFixture({ language: null }, { locale: 'es' });
    // The reply is a whole staff record because the row stores what the service answers, not what
    // was picked.
    const spy = mockFetch(() => jsonReply(200, { ...session.staff, language: 'de' }));
    await open(session);
    const picker = screen.getByRole('combobox', { name: 'Idioma' });
    expect(picker).toHaveValue('');
    expect(screen.getByRole('option', { name: 'El del restaurante' })).toBeInTheDocument();

    await userEvent.selectOptions(picker, 'Deutsch');

    expect(await screen.findByRole('combobox', { name: 'Sprache' })).toHaveValue('de');
    // The outcome keeps only its kind, so the confirmation is worded in the new language.
    expect(screen.getByText('Sprache gespeichert.')).toBeInTheDocument();
    const [sent] = sentRequests(spy);
    expect(sent).toMatchObject({
      path: '/api/me/language',
      method: 'PATCH',
      body: { language: 'de' },
    });
    const headers = new Headers(spy.mock.calls[0][1]?.headers);
    expect(headers.get('Idempotency-Key')).toBeTruthy();
    expect(stored().staff.language).toBe('de');
  });

  it('goes back to the restaurant’s language', async () => {
    // Own and restaurant languages differ, and neither is the Spanish default, so Catalan can only
    // come from the restaurant's setting.
    const session = sessionFixture({ language: 'en' }, { locale: 'ca' });
    const spy = mockFetch(() => jsonReply(200, { ...session.staff, language: null }));
    await open(session);
    const picker = screen.getByRole('combobox', { name: 'Language' });
    expect(picker).toHaveValue('en');

    await userEvent.selectOptions(picker, 'The restaurant’s');

    expect(await screen.findByRole('combobox', { name: 'Idioma' })).toHaveValue('');
    // "Idioma" is the title in Spanish and Catalan alike; this option, without the final "e",
    // tells them apart.
    expect(screen.getByRole('option', { name: 'El del restaurant' })).toBeInTheDocument();
    expect(sentRequests(spy)[0].body).toEqual({ language: null });
    expect(stored().staff.language).toBeNull();
  });

  it('says why a refused choice was not kept, and keeps the language it had', async () => {
    const session = sessionFixture({ language: null }, { locale: 'es' });
    mockFetch(() => jsonReply(403, { error: 'forbidden' }));
    await open(session);

    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Idioma' }), 'English');

    const picker = screen.getByRole('combobox', { name: 'Idioma' });
    await waitFor(() => expect(picker).toHaveAccessibleDescription(/No se ha podido guardar/));
    expect(picker).toHaveAccessibleDescription(
      'No se ha podido guardar el idioma: No tienes permiso para hacer esto.',
    );
    // The picker's value comes from the session, which a refusal leaves untouched, so it falls
    // back to the empty choice.
    expect(picker).toHaveValue('');
    expect(stored().staff.language).toBeNull();
  });

  it('takes effect offline and waits in the queue for the connection', async () => {
    const session = sessionFixture({ language: null }, { locale: 'es' });
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    mockFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await open(session);

    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Idioma' }), 'Català');

    expect(await screen.findByRole('combobox', { name: 'Idioma' })).toHaveValue('ca');
    expect(
      screen.getByText("Sense connexió: l'idioma es desarà quan torni la connexió."),
    ).toBeInTheDocument();
    // Queued paths lack the "/api" prefix that a sent request carries.
    const queue = JSON.parse(localStorage.getItem('velto-write-queue') ?? '[]') as unknown[];
    expect(queue).toEqual([
      expect.objectContaining({ path: '/me/language', method: 'PATCH', body: { language: 'ca' } }),
    ]);
    expect(stored().staff.language).toBe('ca');
  });
});
