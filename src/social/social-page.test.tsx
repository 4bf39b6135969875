/*
 * Renders the whole social page against a fake service and checks both what a user can see and
 * which requests were sent. Each test sets the service's answers before rendering, then waits for
 * text or a role, because the overview and the posts arrive asynchronously and in that order.
 * Requests are read back through service.sent or service.writes().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { readWriteQueue } from '../core/api/client';
import { layOutRows, scrollPageTo } from '../core/ui/windowed-list-testing';
import SocialPage from './social-page';
import { NETWORKS, channel, fakeSocialService, postFixture } from './testing';

afterEach(() => {
  // The spied confirm and the replaced location are global, so a test that left them behind would
  // change the next one.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the social page', () => {
  // The buttons are found by their aria-label, which joins the visible label and the network's
  // name; the visible text alone would not tell one network's button from another's.
  it('offers Conectar for a network without channels and Añadir otra for one with', async () => {
    fakeSocialService();
    renderWithSession(<SocialPage />, { route: '/social' });
    const accounts = await screen.findByRole('region', { name: 'Tus cuentas' });
    expect(
      within(accounts).getByRole('button', { name: 'Añadir otra Instagram' }),
    ).toBeInTheDocument();
    expect(within(accounts).getByRole('button', { name: 'Conectar Facebook' })).toBeInTheDocument();
    expect(within(accounts).getByText('Conectada')).toBeInTheDocument();
  });

  // Both states lead to the same connect request, but a channel in reconnect also sends its own
  // id, while an incomplete one sends the network alone.
  it.each([
    [
      'reconnect',
      'Vuelve a conectar',
      'Reconectar',
      { network: 'linkedin-page', reconnectChannelId: 'c-li' },
    ],
    ['incomplete', 'Falta elegir página', 'Terminar', { network: 'linkedin-page' }],
  ])('a channel in %s shows %s and %s, which connects again', async (status, tag, action, body) => {
    const service = fakeSocialService({
      overview: {
        networks: NETWORKS,
        channels: [channel({ id: 'c-li', identifier: 'linkedin-page', status })],
      },
    });
    const assign = vi.fn();
    // The sign-in address is opened through location.assign; replacing it keeps the test on its
    // page and lets the address be read.
    vi.stubGlobal('location', { ...window.location, assign, origin: window.location.origin });
    const { user } = renderWithSession(<SocialPage />, { route: '/social' });
    expect(await screen.findByText(tag)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: action }));
    await waitFor(() =>
      expect(assign).toHaveBeenCalledWith('http://service/stand-in/social/x/authorize?state=s'),
    );
    expect(service.writes()[0]).toMatchObject({ path: '/api/social/connect', body });
  });

  it('lists posts with their tags, excerpts, links and Cancelar only ahead of time', async () => {
    // One hour to each side of the present keeps one post ahead of the time the history is read
    // and the other behind it, whenever the test runs.
    const future = new Date(Date.now() + 3_600_000).toISOString();
    const past = new Date(Date.now() - 3_600_000).toISOString();
    fakeSocialService({
      posts: [
        postFixture({
          id: 'a',
          status: 'scheduled',
          scheduledAt: future,
          content: 'b'.repeat(141),
          channels: [{ id: 'c', name: 'Casa Marina', state: 'PENDING' }],
        }),
        postFixture({
          id: 'b',
          status: 'scheduled',
          scheduledAt: past,
          content: 'c'.repeat(140),
          channels: [],
        }),
        postFixture({
          id: 'c',
          status: 'partial',
          channels: [
            { id: 'x', name: 'Casa Marina', state: 'PUBLISHED', releaseUrl: 'http://x/1' },
            { id: 'y', name: 'Casa Marina GMB', state: 'ERROR' },
          ],
        }),
      ],
    });
    renderWithSession(<SocialPage />, { route: '/social' });
    const history = await screen.findByRole('region', { name: 'Publicaciones' });
    // 141 characters are cut to 140 plus the ellipsis, while the post of exactly 140 below stays
    // whole.
    await within(history).findByText(`${'b'.repeat(140)}…`);
    expect(within(history).getByText('c'.repeat(140))).toBeInTheDocument();
    // Posts a and b both carry the scheduled status, hence two tags, but b's time has passed, so
    // only a can be cancelled.
    expect(within(history).getAllByRole('button', { name: 'Cancelar' })).toHaveLength(1);
    expect(within(history).getAllByText('Programada')).toHaveLength(2);
    expect(within(history).getByText('Con errores')).toBeInTheDocument();
    // A channel becomes a link when it has a releaseUrl; the failed one has none and is plain text
    // with "(error)" after its name.
    const link = within(history).getByRole('link', { name: 'Casa Marina' });
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    expect(link).toHaveAttribute('target', '_blank');
    expect(within(history).getByText(/Casa Marina GMB \(error\)/)).toBeInTheDocument();
  });

  // A present added parameter wins over msg, and a network id the overview doesn't list falls back
  // to "Cuenta". With msg alone, its decoded text is shown as an alert.
  it.each([
    ['/social?added=instagram&msg=No', 'Instagram conectada.', false],
    ['/social?added=myspace', 'Cuenta conectada.', false],
    ['/social?msg=Has%20cancelado%20la%20conexi%C3%B3n.', 'Has cancelado la conexión.', true],
  ])('at %s shows %s', async (route, text, asError) => {
    fakeSocialService();
    renderWithSession(<SocialPage />, { route });
    const notice = await screen.findByText(text);
    expect(notice).toHaveAttribute('role', asError ? 'alert' : 'status');
    // In the first row "No" is the msg that must give way to the added notice.
    expect(screen.queryByText('No')).toBeNull();
  });

  it('draws only the posts near the screen of a long history, telling the whole count', async () => {
    // The 120 pixels match the page's row estimate, so scroll offsets can be worked out from row
    // numbers. The undo runs in finally, so a failed expectation doesn't leave the layout changed
    // for later tests.
    const undo = layOutRows(120);
    try {
      fakeSocialService({
        posts: Array.from({ length: 2000 }, (_, i) =>
          postFixture({ id: `p${i}`, content: `Post ${i}` }),
        ),
      });
      renderWithSession(<SocialPage />, { route: '/social' });
      expect(await screen.findByText('Post 0')).toBeInTheDocument();
      const rows = within(screen.getByRole('list', { name: 'Publicaciones' })).getAllByRole(
        'listitem',
      );
      expect(rows.length).toBeLessThan(40);
      // With few rows in the document, aria-setsize is what tells assistive technology the real
      // length of the list.
      expect(rows[0]).toHaveAttribute('aria-setsize', '2000');
      // 120 × 1990 = 238,800 pixels puts row 1990 near the top of the screen, close enough to the
      // end for row 1999 to be drawn and far enough for row 0 to be dropped.
      scrollPageTo(120 * 1990);
      expect(await screen.findByText('Post 1999')).toBeInTheDocument();
      expect(screen.queryByText('Post 0')).toBeNull();
    } finally {
      undo();
    }
  });

  it('offers Nueva publicación only with a connected channel', async () => {
    fakeSocialService({
      overview: { networks: NETWORKS, channels: [channel({ status: 'reconnect' })] },
    });
    renderWithSession(<SocialPage />, { route: '/social' });
    // Waiting for the tag first matters: while the page is still loading, the link is absent too
    // and the next check would pass for nothing.
    await screen.findByText('Vuelve a conectar');
    expect(screen.queryByText('Nueva publicación')).toBeNull();
  });

  it('reads the posts only after the overview, and shows the empty history', async () => {
    const service = fakeSocialService();
    renderWithSession(<SocialPage />, { route: '/social' });
    expect(
      await screen.findByText('Todavía no has publicado nada desde Velto.'),
    ).toBeInTheDocument();
    // The exact list proves the order and also that nothing else was requested.
    expect(service.sent.map((s) => s.path)).toEqual(['/api/social', '/api/social/posts']);
    expect(screen.getByRole('link', { name: 'Nueva publicación' })).toHaveAttribute(
      'href',
      '/social/new',
    );
  });

  it('shows only the header and the sentence when social is switched off', async () => {
    fakeSocialService({ overview: () => jsonReply(503, { error: 'social_not_configured' }) });
    renderWithSession(<SocialPage />, { route: '/social' });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Las redes sociales aún no están activadas en este servidor.',
    );
    expect(screen.getByRole('heading', { name: 'Redes sociales' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Tus cuentas' })).toBeNull();
  });

  it('fails to connect offline with the text, queueing nothing', async () => {
    const service = fakeSocialService({
      // Only the POST fails, with the TypeError that fetch gives when it has no connection;
      // returning undefined leaves the reads to the fake, so the page still loads.
      handle: (sent) =>
        sent.method === 'POST' ? Promise.reject(new TypeError('Failed to fetch')) : undefined,
    });
    const { user } = renderWithSession(<SocialPage />, { route: '/social' });
    await user.click(await screen.findByRole('button', { name: 'Conectar Facebook' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Sin conexión con el servicio.');
    // The button is found under its usual name again, so the "Abriendo…" state was cleared after
    // the failure.
    expect(screen.getByRole('button', { name: 'Conectar Facebook' })).toBeEnabled();
    expect(readWriteQueue()).toEqual([]);
    expect(service.writes()).toHaveLength(1);
  });

  it('asks before disconnecting and cancelling, then refreshes', async () => {
    const future = new Date(Date.now() + 3_600_000).toISOString();
    const service = fakeSocialService({
      posts: [postFixture({ id: 'p9', status: 'scheduled', scheduledAt: future })],
    });
    // The first question is declined and every later one accepted, so the same bin button is tried
    // both ways.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    const { user } = renderWithSession(<SocialPage />, { route: '/social' });
    const bin = await screen.findByRole('button', { name: 'Desconectar Casa Marina' });
    await user.click(bin);
    expect(confirm).toHaveBeenLastCalledWith(
      '¿Desconectar Casa Marina? Las publicaciones programadas en esta cuenta se cancelarán.',
    );
    // Declining returns before any request is made.
    expect(service.writes()).toEqual([]);
    await user.click(bin);
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(confirm).toHaveBeenLastCalledWith('¿Cancelar esta publicación programada?');
    await waitFor(() =>
      expect(service.writes().map((w) => [w.method, w.path])).toEqual([
        ['DELETE', '/api/social/channels/c-ig'],
        ['DELETE', '/api/social/posts/p9'],
      ]),
    );
  });

  it('reads the overview again when the app regains focus', async () => {
    const service = fakeSocialService();
    renderWithSession(<SocialPage />, { route: '/social' });
    await screen.findByText('Conectada');
    // This changes only the fake's next answer; the page can't know of it until it reads the
    // overview again.
    service.state.overview = {
      networks: NETWORKS,
      channels: [
        channel(),
        channel({ id: 'c-fb', identifier: 'facebook', name: 'Casa Marina FB' }),
      ],
    };
    // The event is sent by hand rather than through user, so act lets React apply the updates it
    // causes.
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(await screen.findByText('Casa Marina FB')).toBeInTheDocument();
  });
});
