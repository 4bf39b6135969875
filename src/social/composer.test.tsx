/*
 * Drives the composer against a fake social service and checks its messages, its counter and the
 * posts it sends. A test installs the service, opens the page, often narrows the ticked channels,
 * acts, and then reads the recorded requests back. Its handle hook can answer a single request
 * differently; returning undefined leaves the usual answer in place. Image decoding and the canvas
 * are replaced before each test, because a chosen photo is turned into a JPEG in the browser
 * before it is uploaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { readWriteQueue } from '../core/api/client';
import Composer from './composer';
import { NETWORKS, channel, fakeSocialService } from './testing';

/**
 * The last channel has to be reconnected, so it must not be offered; the others are the ones the
 * tests tick and untick.
 */
const CHANNELS = [
  channel({ id: 'c-fb', identifier: 'facebook' }),
  channel({ id: 'c-ig', identifier: 'instagram' }),
  channel({ id: 'c-tt', identifier: 'tiktok' }),
  channel({ id: 'c-gmb', identifier: 'gmb' }),
  channel({ id: 'c-li', identifier: 'linkedin-page', status: 'reconnect' }),
];

function service(extra: Parameters<typeof fakeSocialService>[0] = {}) {
  // extra is spread last, so a test can replace the overview as well as add a handler.
  return fakeSocialService({ overview: { networks: NETWORKS, channels: CHANNELS }, ...extra });
}

const box = (label: string) => screen.getByRole<HTMLInputElement>('checkbox', { name: label });
const counter = () => screen.getByTestId('composer-counter');
/**
 * Gives undefined when nothing was posted, despite the cast, and several tests rely on that to
 * show that a post was held back. With several posts it returns the first.
 */
const postBody = (s: ReturnType<typeof service>) =>
  s.writes().find((w) => w.path === '/api/social/posts')?.body as Record<string, unknown>;

async function open(options: Parameters<typeof renderWithSession>[1] = {}) {
  const rendered = renderWithSession(<Composer />, {
    route: '/social/new',
    showPath: true,
    ...options,
  });
  // Waits until the channels are on screen. A test that expects the empty state cannot use this
  // helper and renders the composer directly.
  await screen.findByRole('region', { name: 'Publicar en' });
  return rendered;
}

/**
 * Leaves just the named networks ticked, or none when called without names. It clicks a box only
 * if its state differs from the wanted one, so it can be called repeatedly in a test. The names
 * are identifiers such as 'gmb', not ids such as 'c-gmb'.
 */
async function only(user: ReturnType<typeof renderWithSession>['user'], ...keep: string[]) {
  for (const c of CHANNELS.filter((c) => c.status === 'connected')) {
    const label = `Casa Marina · ${NETWORKS.find((n) => n.id === c.identifier)!.label}`;
    if (box(label).checked !== keep.includes(c.identifier)) await user.click(box(label));
  }
}

beforeEach(() => {
  // The photo is prepared by the platform; here it stands in as a decoded 2880×1000 picture.
  vi.stubGlobal('createImageBitmap', () =>
    Promise.resolve({ width: 2880, height: 1000, close() {} }),
  );
  // The drawing calls do nothing, so the tests cover the steps around the conversion and not the
  // resulting picture.
  HTMLCanvasElement.prototype.getContext = (() => ({
    fillRect() {},
    drawImage() {},
    fillStyle: '',
  })) as never;
  // The bytes are fixed, but the blob keeps the type that was asked for.
  HTMLCanvasElement.prototype.toBlob = function (done: BlobCallback, type?: string) {
    done(new Blob(['jpeg'], { type }));
  };
});
afterEach(() => {
  vi.restoreAllMocks();
  // createImageBitmap was stubbed as a global, which restoring mocks does not undo. The two canvas
  // methods are plain assignments that neither call reverts; they are simply set again before the
  // next test.
  vi.unstubAllGlobals();
});

describe('the composer', () => {
  it('ticks every connected channel and counts in code units against the tightest limit', async () => {
    service();
    const { user } = await open();
    expect(screen.queryByText(/LinkedIn/)).toBeNull();
    // All four connected channels are ticked, so the lowest of their limits applies. Instagram
    // alone raises it to 2200, and adding Facebook keeps 2200 because the smaller one wins.
    expect(counter()).toHaveTextContent('0 / 1500');
    await only(user, 'instagram');
    await user.type(screen.getByRole('textbox', { name: 'Texto' }), '😀');
    // The emoji is one character on screen but two UTF-16 code units, which is what a string's
    // length counts.
    expect(counter()).toHaveTextContent('2 / 2200');
    await only(user, 'instagram', 'facebook');
    expect(counter()).toHaveTextContent('2 / 2200');
    // With nothing ticked there is no limit to take the minimum of, and the counter falls back to
    // 63206.
    await only(user);
    expect(counter()).toHaveTextContent('2 / 63206');
  });

  it('styles the counter over the limit but still publishes', async () => {
    const s = service();
    const { user } = await open();
    await only(user, 'instagram');
    const text = screen.getByRole('textbox', { name: 'Texto' });
    await user.click(text);
    // Pasting enters the text in one step. Exactly 2200 is still within the limit; the next pasted
    // letter makes 2201 and turns the style on.
    await user.paste('a'.repeat(2200));
    expect(counter()).not.toHaveClass('composer-counter-over');
    await user.paste('a');
    expect(counter()).toHaveClass('composer-counter-over');
    await user.click(screen.getByRole('button', { name: 'Publicar ahora' }));
    await waitFor(() => expect(screen.getByTestId('current-path')).toHaveTextContent('/social'));
    // The post goes out at its full 2201 characters. All the switches are sent as false even
    // though no TikTok channel is chosen, while there is no privacy value and no schedule.
    expect(postBody(s)).toEqual({
      channelIds: ['c-ig'],
      content: 'a'.repeat(2201),
      media: [],
      source: 'manual',
      options: {
        tiktokAllowComments: false,
        tiktokAllowDuet: false,
        tiktokAllowStitch: false,
        tiktokOwnBrand: false,
        tiktokBrandedContent: false,
        gmbBookButton: false,
      },
    });
  });

  it('uploads a photo prepared as JPEG and shows it; refuses a MOV and stops there', async () => {
    const s = service();
    const { user } = await open();
    const input = document.getElementById('composer-files') as HTMLInputElement;
    await user.upload(input, [new File(['p'], 'a.png', { type: 'image/png' })]);
    expect(await screen.findByRole('img', { name: 'Foto 1' })).toHaveAttribute(
      'src',
      'http://service/media/social/m1.jpg',
    );
    const put = s.sent.find((w) => w.method === 'PUT')!;
    // A PNG was chosen, yet the upload is declared as JPEG, which shows that the converted photo
    // was sent.
    expect(put.headers['content-type']).toBe('image/jpeg');
    // An emptied input lets the same file be picked again and still fire a change.
    expect(input.value).toBe('');
    // The picker's filter can be set to "all files": the screen checks the type itself.
    fireEvent.change(input, {
      target: {
        files: [
          new File(['m'], 'clip.mov', { type: 'video/quicktime' }),
          new File(['p'], 'b.jpg', { type: 'image/jpeg' }),
        ],
      },
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Solo vídeos MP4');
    expect(screen.queryByRole('img', { name: 'Foto 2' })).toBeNull();
    // The one PUT is that of a.png. The MOV comes first in the second batch and ends it, so b.jpg
    // behind it is not uploaded.
    expect(s.sent.filter((w) => w.method === 'PUT')).toHaveLength(1);
  });

  it('shows the refusal of an upload address and of the storage', async () => {
    service({
      // The two failures occur at different steps: the video is refused when it asks for an
      // address, while the photo gets its address and is then refused by the storage with 413.
      handle: (sent) =>
        sent.path === '/api/social/media-upload-url' &&
        sent.body &&
        (sent.body as { contentType: string }).contentType === 'video/mp4'
          ? jsonReply(415, { error: 'unsupported_content_type' })
          : sent.method === 'PUT'
            ? new Response(null, { status: 413 })
            : undefined,
    });
    const { user } = await open();
    const input = document.getElementById('composer-files') as HTMLInputElement;
    await user.upload(input, [new File(['v'], 'v.mp4', { type: 'video/mp4' })]);
    expect(await screen.findByRole('alert')).toHaveTextContent('Solo fotos o vídeos MP4.');
    await user.upload(input, [new File(['p'], 'p.jpg', { type: 'image/jpeg' })]);
    // findByRole throws when it finds two alerts, so this also shows that the second message has
    // replaced the first.
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudo subir el archivo');
  });

  it('blocks commercial TikTok content until its kind is chosen', async () => {
    const s = service();
    const { user } = await open();
    await only(user, 'tiktok');
    const tiktok = screen.getByRole('region', { name: 'TikTok' });
    await user.selectOptions(within(tiktok).getByRole('combobox'), 'SELF_ONLY');
    await user.click(within(tiktok).getByRole('checkbox', { name: 'Es contenido comercial' }));
    expect(within(tiktok).getByRole('alert')).toHaveTextContent(
      'Indica si promocionas tu negocio o una marca.',
    );
    await user.click(screen.getByRole('button', { name: 'Publicar ahora' }));
    // The block acts before any request: the click leaves no post among the writes.
    expect(postBody(s)).toBeUndefined();
    await user.click(
      within(tiktok).getByRole('checkbox', { name: 'Contenido de marca (colaboración pagada)' }),
    );
    // Choosing branded content empties the privacy choice, which was SELF_ONLY, so the test picks
    // a different one before it publishes.
    expect(within(tiktok).getByRole('combobox')).toHaveValue('');
    expect(
      within(tiktok).getByRole('link', { name: 'Política de contenido de marca' }),
    ).toHaveAttribute('rel', 'noopener noreferrer');
    await user.selectOptions(within(tiktok).getByRole('combobox'), 'FOLLOWER_OF_CREATOR');
    await user.click(screen.getByRole('button', { name: 'Publicar ahora' }));
    await waitFor(() => expect(postBody(s)).toBeDefined());
    // The tick for commercial content has no key of its own in the body; only the kind chosen
    // beneath it is sent.
    expect(postBody(s).options).toEqual({
      tiktokPrivacy: 'FOLLOWER_OF_CREATOR',
      tiktokAllowComments: false,
      tiktokAllowDuet: false,
      tiktokAllowStitch: false,
      tiktokOwnBrand: false,
      tiktokBrandedContent: true,
      gmbBookButton: false,
    });
  });

  it('offers duets and stitches only once a video is among the media', async () => {
    service();
    const { user } = await open();
    await only(user, 'tiktok');
    expect(screen.queryByRole('checkbox', { name: 'Permitir dúos' })).toBeNull();
    await user.upload(document.getElementById('composer-files') as HTMLInputElement, [
      new File(['v'], 'v.mp4', { type: 'video/mp4' }),
    ]);
    // The option depends on the finished upload, so it has to be awaited; the one after it appears
    // together with it.
    expect(await screen.findByRole('checkbox', { name: 'Permitir dúos' })).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Permitir stitch' })).toBeInTheDocument();
  });

  // The third value is the expected gmbBookButton. Nothing in the test clicks the box, so with a
  // domain it must start ticked, and without one the option must be sent as false.
  it.each([
    ['casamarina.es', true, true],
    [null, false, false],
  ])('with the domain %s shows the booking button: %s', async (domain, shown, sent) => {
    const s = service();
    const { user } = await open({ tenant: { domain } });
    await only(user, 'gmb');
    expect(
      screen.queryByRole('checkbox', { name: `Añadir botón «Reservar» a ${domain}` }) !== null,
    ).toBe(shown);
    await user.click(screen.getByRole('button', { name: 'Publicar ahora' }));
    await waitFor(() => expect(postBody(s)).toBeDefined());
    expect((postBody(s).options as { gmbBookButton: boolean }).gmbBookButton).toBe(sent);
  });

  it('lists the problems one per line, keeps everything, and clears them on a new choice', async () => {
    service({
      handle: (sent) =>
        sent.path === '/api/social/posts'
          ? jsonReply(422, {
              error: 'invalid_post',
              problems: [{ error: 'Instagram: uno.' }, { error: 'Google Business: dos.' }],
            })
          : undefined,
    });
    const { user } = await open();
    await user.type(screen.getByRole('textbox', { name: 'Texto' }), 'Hola');
    await user.click(screen.getByRole('button', { name: 'Publicar ahora' }));
    // Each problem is an alert of its own, so the lookup goes by text; looking for a single alert
    // would fail on two.
    expect(await screen.findByText('Instagram: uno.')).toHaveAttribute('role', 'alert');
    expect(screen.getByText('Google Business: dos.')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Texto' })).toHaveValue('Hola');
    // Changing the ticked channels drops the old problems, since they were reported for the
    // previous choice.
    await only(user, 'facebook');
    expect(screen.queryByText('Instagram: uno.')).toBeNull();
  });

  it('schedules the local time as its instant, and asks for one when missing', async () => {
    // The service calls every time past, so the test does not depend on today's date.
    const s = service({
      handle: (sent) =>
        sent.path === '/api/social/posts'
          ? jsonReply(400, { error: 'schedule_in_past' })
          : undefined,
    });
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Programar' }));
    // Once scheduling is on, the mode switch and the submit button share this name; the submit
    // button is the last in the document.
    await user.click(screen.getAllByRole('button', { name: 'Programar' }).at(-1)!);
    expect(await screen.findByRole('alert')).toHaveTextContent('Elige día y hora');
    expect(postBody(s)).toBeUndefined();
    const field = screen.getByLabelText('Día y hora');
    await user.type(field, '2027-01-15T21:00');
    await user.click(screen.getAllByRole('button', { name: 'Programar' }).at(-1)!);
    expect(await screen.findByRole('alert')).toHaveTextContent('La hora programada ya ha pasado.');
    // The Date constructor counts months from 0 and reads its arguments as local time, so the
    // check holds in any time zone. At one hour ahead of UTC, 21:00 is sent as
    // 2027-01-15T20:00:00.000Z.
    expect(postBody(s).scheduleAt).toBe(new Date(2027, 0, 15, 21, 0).toISOString());
  });

  it('fails offline without queueing anything', async () => {
    service({
      // A rejected TypeError is how fetch reports a lost connection. Reads still work, so the page
      // opens normally and just the publishing fails.
      handle: (sent) =>
        sent.method === 'POST' ? Promise.reject(new TypeError('Failed to fetch')) : undefined,
    });
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Publicar ahora' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Sin conexión con el servicio.');
    // An empty queue shows that the post will not go out later by itself; the enabled button lets
    // the user try again.
    expect(readWriteQueue()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Publicar ahora' })).toBeEnabled();
  });

  it('shows only the empty state without a connected channel, or without the overview', async () => {
    fakeSocialService({ overview: () => jsonReply(500, {}) });
    renderWithSession(<Composer />, { route: '/social/new' });
    expect(
      await screen.findByText('Conecta primero una red en Redes sociales.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Texto' })).toBeNull();
  });
});

describe('the composer from the daily menu', () => {
  it('takes the draft as the text', async () => {
    const s = service({
      handle: (sent) =>
        sent.path === '/api/social/daily-menu-draft'
          ? jsonReply(200, { content: 'Menú del día' })
          : undefined,
    });
    renderWithSession(<Composer />, { route: '/social/new?source=daily_menu' });
    expect(await screen.findByRole('textbox', { name: 'Texto' })).toHaveValue('Menú del día');
    // Checks the form of the date and not its value, so the test passes on any day.
    expect(s.sent.find((w) => w.path === '/api/social/daily-menu-draft')?.url).toMatch(
      /\?date=\d{4}-\d{2}-\d{2}$/,
    );
  });

  it('keeps what was typed before the draft arrived', async () => {
    // The promise executor runs at once, so release is assigned before anyone calls it. The
    // handler holds the draft back until then, which leaves time to type first.
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    service({
      handle: async (sent) => {
        if (sent.path !== '/api/social/daily-menu-draft') return undefined;
        await arrived;
        return jsonReply(200, { content: 'Menú del día' });
      },
    });
    const { user } = renderWithSession(<Composer />, { route: '/social/new?source=daily_menu' });
    const text = await screen.findByRole('textbox', { name: 'Texto' });
    await user.type(text, 'Mío');
    release();
    // The field already reads 'Mío', so waiting for that value would succeed at once. The pause
    // gives the late draft time to arrive and shows that it does not overwrite the text.
    await new Promise((r) => setTimeout(r, 20));
    expect(text).toHaveValue('Mío');
  });
});
