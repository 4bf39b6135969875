/*
 * Runs the whole settings page against a fake `fetch` that answers by path and records what it was
 * sent. Tests act through labels and buttons, then look at three places: the recorded requests,
 * the text on screen and the session, both stored and live. The read of the time-clock settings is
 * answered but not recorded, so the recorded list starts with the first other request.
 * `ShownTenant` sits beside the page to expose the session that a save replaces.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { STORAGE_KEYS, readJson } from '../core/storage';
import { renderWithSession, testTenant } from '../core/ui/test-utils';
import { useSession } from '../core/session/session-context';
import SettingsPage from './settings-page';

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/**
 * The options are functions rather than ready replies, so each request gets a new `Response`; a
 * response body can be read only once.
 */
function fakeService(options: { tenantReply?: () => Response; clock?: () => Response } = {}) {
  const sent: Sent[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // `new URL` needs an absolute address and throws on a bare path. The '/api' prefix is dropped,
    // so paths compare in the form the settings calls use, such as '/tenant'.
    const path = new URL(String(input)).pathname.replace(/^\/api/, '');
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    // Returns before anything is recorded, so opening the page does not put this read into `sent`.
    if (method === 'GET' && path === '/fichaje/settings') {
      return (
        options.clock ??
        (() => jsonReply(200, { autoClockoutEnabled: true, autoClockoutGraceMinutes: 30 }))
      )();
    }
    // The file is not JSON, so only the fact that a `Blob` arrived is noted. A 204 response must
    // have a null body.
    if (path === '/public/logo-uploads/l1') {
      sent.push({ method, path, body: init?.body instanceof Blob ? 'bytes' : undefined });
      return new Response(null, { status: 204 });
    }
    // Recorded before the reply is chosen, so a save that is then refused is still in the list.
    sent.push({ method, path, body });
    if (path === '/tenant/logo-upload-url') {
      return jsonReply(201, {
        uploadUrl: '/api/public/logo-uploads/l1?key=k',
        publicUrl: '/api/public/logos/l1',
      });
    }
    // By default the sent fields are laid over the test tenant, so a changed name or language
    // comes back in the reply and can be seen in the session.
    if (path === '/tenant') {
      return (options.tenantReply ?? (() => jsonReply(200, { ...testTenant, ...body })))();
    }
    return jsonReply(200, body);
  });
  return sent;
}

/**
 * Reads the session from the context, outside the page, so its text changes only if the save
 * really replaced the shared session.
 */
function ShownTenant() {
  const tenant = useSession().session?.tenant;
  return <p data-testid="session-tenant">{`${tenant?.publicName} ${tenant?.locale}`}</p>;
}

function open(role = 'owner') {
  return renderWithSession(
    <>
      <SettingsPage />
      <ShownTenant />
    </>,
    { staff: { role } },
  );
}

const row = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('restaurant settings', () => {
  it('saves name, colour and language, and replaces the stored session with the reply', async () => {
    const sent = fakeService();
    open();
    fireEvent.change(row('Nombre público'), { target: { value: 'Casa Marina Mar' } });
    fireEvent.click(screen.getByRole('button', { name: '#1F4A3D' }));
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Idioma de la app' })).getByRole('button', {
        name: 'English',
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(await screen.findByRole('button', { name: 'Guardado' })).toBeInTheDocument();
    expect(sent[0]).toMatchObject({
      method: 'PATCH',
      path: '/tenant',
      body: { publicName: 'Casa Marina Mar', brandColor: '#1F4A3D', locale: 'en' },
    });
    // The live session and the stored copy are written separately, so both are checked.
    expect(screen.getByTestId('session-tenant')).toHaveTextContent('Casa Marina Mar en');
    expect(readJson(STORAGE_KEYS.auth, null)).toMatchObject({
      tenant: { locale: 'en', brandColor: '#1F4A3D' },
    });
  });

  it('on a refusal shows the failure text and keeps the session’s tenant', async () => {
    // The refusal must leave the session alone: the name and language shown afterwards are still
    // the test tenant's.
    fakeService({ tenantReply: () => jsonReply(400, { error: 'invalid_nif', field: 'nif' }) });
    open();
    fireEvent.change(row('NIF/CIF del negocio'), { target: { value: 'B46123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('El NIF/CIF no es válido');
    expect(screen.getByRole('button', { name: 'Guardar cambios' })).toBeInTheDocument();
    expect(screen.getByTestId('session-tenant')).toHaveTextContent('Casa Marina es');
  });

  it('sends numbers typed with a decimal comma, and refuses to save a box that is not a number', async () => {
    const sent = fakeService();
    open();
    // One good and one bad field are changed together, to show that a single unreadable number
    // stops the whole save, the valid deposit included.
    fireEvent.change(row('Depósito por comensal'), { target: { value: '2,5' } });
    fireEvent.change(row('Aforo'), { target: { value: '80 personas' } });
    expect(row('Aforo')).toHaveAccessibleDescription('Escribe un número.');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(await screen.findByText('Corrige los campos marcados antes de guardar.')).toBeVisible();
    expect(sent.filter((request) => request.path === '/tenant')).toEqual([]);

    fireEvent.change(row('Aforo'), { target: { value: '80' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(await screen.findByRole('button', { name: 'Guardado' })).toBeInTheDocument();
    // The capacity goes out as a number, while the deposit stays text with its comma turned into a
    // point: '2,5' becomes '2.5'.
    expect(sent.at(-1)).toMatchObject({ body: { capacity: 80, depositPerCover: '2.5' } });
  });

  it('outlines the swatch of the stored colour whatever its case', async () => {
    fakeService();
    // The stored colour is in lower case and the swatch is named in upper case, so an exact text
    // comparison would leave it unpressed.
    renderWithSession(<SettingsPage />, { tenant: { brandColor: '#ec3013' } });
    expect(screen.getByRole('button', { name: '#EC3013' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '#1F4A3D' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  it("holds this device's push switch", () => {
    fakeService();
    open('owner');
    expect(screen.getByRole('heading', { name: 'Notificaciones push' })).toBeInTheDocument();
    // jsdom has no push manager: the switch says so instead of offering itself.
    expect(screen.getByText('No disponible en este navegador.')).toBeInTheDocument();
  });

  it('shows "Gestión" to the owner only', () => {
    fakeService();
    const { unmount } = open('owner');
    expect(screen.getByRole('link', { name: /Personal/ })).toHaveAttribute('href', '/staff');
    // The owner's page has to leave the document first, or the search for 'Gestión' would find it
    // there.
    unmount();
    open('manager');
    expect(screen.queryByText('Gestión')).not.toBeInTheDocument();
  });

  it('hides the time-clock section while its read fails, and saves it when shown', async () => {
    fakeService({ clock: () => jsonReply(500, { error: 'internal_error' }) });
    const { unmount } = open();
    // The section is absent both while the read is pending and after it fails, so there is no
    // element to wait for; the short pause lets the failed reply arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(screen.queryByText('Fichaje · Cierre automático')).not.toBeInTheDocument();
    unmount();
    // Removes the failing fake, so the second half starts with a working read and an empty list.
    vi.restoreAllMocks();
    const sent = fakeService();
    open();
    fireEvent.change(await screen.findByLabelText('Minutos de gracia (auto-cierre)'), {
      target: { value: '45' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar ajustes de fichaje' }));
    // The whole list is compared, so this also shows that the section's button sends its own PATCH
    // and no '/tenant' save with it.
    await waitFor(() =>
      expect(sent).toEqual([
        {
          method: 'PATCH',
          path: '/fichaje/settings',
          body: { autoClockoutEnabled: true, autoClockoutGraceMinutes: 45 },
        },
      ]),
    );
    // The page's main button can read 'Guardado' too; exactly one match means only the section
    // that was saved says so.
    expect(await screen.findAllByRole('button', { name: 'Guardado' })).toHaveLength(1);
  });

  it('uploads a chosen logo, then saves its address with the page', async () => {
    const sent = fakeService();
    const { container } = open();
    const chooser = container.querySelector('input[type="file"]') as HTMLInputElement;
    // The type matters: `uploadLogo` passes 'image/svg+xml' on as it is and names any other type
    // 'image/png'.
    const file = new File(['<svg/>'], 'logo.svg', { type: 'image/svg+xml' });
    fireEvent.change(chooser, { target: { files: [file] } });
    await waitFor(() => expect(sent.map((s) => s.path)).toContain('/public/logo-uploads/l1'));
    // The address has to be asked for before the file can be sent, so this request comes first.
    expect(sent[0]).toEqual({
      method: 'POST',
      path: '/tenant/logo-upload-url',
      body: { contentType: 'image/svg+xml' },
    });
    // Uploading does not change the tenant by itself; the logo's address reaches it only with this
    // save. Until then the last recorded request is the upload, hence the wait.
    fireEvent.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await waitFor(() =>
      expect(sent.at(-1)).toMatchObject({
        path: '/tenant',
        body: { logoUrl: '/api/public/logos/l1' },
      }),
    );
  });
});
