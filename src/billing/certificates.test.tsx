/*
 * Renders the certificates page against a fake service and checks both what the screen says and
 * what reaches the service. start gives the page its list and, where a test writes, the reply to
 * that write; fill then types into the form, and the tests press the buttons and read
 * service.sent. The first table skips the page and calls certificateDetail directly. The failure
 * tests check what must survive as well as what is said: the row after a refused deletion, and the
 * typed name after a refused installation.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { STORAGE_KEYS } from '../core/storage';
import { renderWithSession } from '../core/ui/test-utils';
import { dialogs } from '../reservations/dialogs';
import type { Certificate } from './api';
import { certificateDetail } from './certificate-row';
import Certificates from './certificates';
import { fakeService } from './testing';

/**
 * Has no restaurantNifCif, so holderWarning returns null for it until a case adds one. Its
 * validity ends at noon UTC, which is still 27 January in Spain, so the expected text reads
 * 27/1/2028.
 */
const INSTALLED: Certificate = {
  id: 'c1',
  label: 'Certificado 2026',
  subjectCn: 'CASA MARINA SL',
  subjectNifCif: 'B46123451',
  notAfter: '2028-01-27T12:00:00.000Z',
  status: 'active',
};

// The spies sit on shared objects, dialogs and FileReader.prototype; one left in place would
// answer for the next test too.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a certificate’s line', () => {
  // Each change is spread over INSTALLED. An explicit undefined overwrites the field, which is how
  // a case takes the name or the tax number away; leaving the key out would keep the fixture's
  // value.
  it.each<[string, Partial<Certificate>, string]>([
    ['the common name', {}, 'CASA MARINA SL · caduca 27/1/2028'],
    ['the tax number without a name', { subjectCn: undefined }, 'B46123451 · caduca 27/1/2028'],
    [
      'a dash without either',
      { subjectCn: undefined, subjectNifCif: undefined },
      '— · caduca 27/1/2028',
    ],
    [
      'a status other than active',
      { status: 'expired' },
      'CASA MARINA SL · caduca 27/1/2028 · expired',
    ],
    ['a bare date as that day', { notAfter: '2027-03-05' }, 'CASA MARINA SL · caduca 5/3/2027'],
  ])('shows %s', (_case, change, text) => {
    expect(certificateDetail({ ...INSTALLED, ...change })).toBe(text);
  });
});

/**
 * An array is wrapped so that each read of the list gets the same certificates, including the
 * refetch after a write. A test that installs with an empty list therefore never sees the new
 * certificate as a row.
 */
function start(list: Certificate[] | (() => Response), write?: Parameters<typeof fakeService>[1]) {
  const service = fakeService(
    { '/certificates': typeof list === 'function' ? list : () => list },
    write,
  );
  return { service, ...renderWithSession(<Certificates />) };
}

/**
 * Makes a new file per call. Its four bytes encode to "MIIB/w==", which has both a slash and
 * padding, so the URL-safe alphabet or dropped padding would fail the comparison below.
 */
const p12 = () => new File([new Uint8Array([0x30, 0x82, 0x01, 0xff])], 'casa.p12');

/**
 * Fills just the fields it is given, so a case leaves one empty by omitting it. The file may also
 * be null, with the same effect as leaving it out.
 */
async function fill(
  user: ReturnType<typeof start>['user'],
  values: { label?: string; file?: File | null; password?: string },
) {
  if (values.label !== undefined)
    await user.type(screen.getByLabelText('Nombre identificativo'), values.label);
  if (values.file) await user.upload(screen.getByLabelText('Archivo .p12'), values.file);
  if (values.password !== undefined) {
    await user.type(screen.getByLabelText('Contraseña del certificado'), values.password);
  }
}

describe('"Certificado AEAT": the list', () => {
  it('shows "Cargando…", then the empty state', async () => {
    // The loading text is read at once, before the fake reply has had a chance to arrive; the
    // empty state needs findByText because it comes with that reply.
    start([]);
    expect(screen.getByText('Cargando…')).toBeInTheDocument();
    expect(await screen.findByText('Ningún certificado instalado todavía.')).toBeInTheDocument();
  });

  it('lists each certificate with a named bin button that asks before deleting', async () => {
    const { service, user } = start([INSTALLED], () => new Response(null, { status: 204 }));
    const row = (await screen.findByText('Certificado 2026')).closest('li') as HTMLElement;
    expect(within(row).getByText('CASA MARINA SL · caduca 27/1/2028')).toBeInTheDocument();
    // The first answer declines and the second accepts, so one test covers both ways through the
    // question.
    const confirm = vi
      .spyOn(dialogs, 'confirm')
      .mockReturnValueOnce(false)
      .mockReturnValueOnce(true);
    // The button holds just an icon hidden from assistive technology, so its name comes from the
    // label, which also tells one row's bin from another's.
    const bin = within(row).getByRole('button', {
      name: 'Eliminar el certificado Certificado 2026',
    });
    await user.click(bin);
    expect(confirm).toHaveBeenCalledWith(
      '¿Eliminar este certificado? Las facturas VeriFactu dejarán de poder firmarse hasta instalar otro.',
    );
    // Checked between the two clicks: it proves that the declined question sent nothing and that
    // the DELETE below belongs to the second click.
    expect(service.sent).toEqual([]);
    await user.click(bin);
    await waitFor(() =>
      expect(service.sent).toEqual([
        { method: 'DELETE', path: '/certificates/c1', body: undefined },
      ]),
    );
  });

  it.each<[string, Partial<Certificate>, string | null]>([
    [
      'another holder',
      { subjectNifCif: 'A99999998', restaurantNifCif: 'B46123451' },
      'Este certificado es de A99999998, no de B46123451.',
    ],
    ['the restaurant itself', {}, null],
  ])('warns on the row of a certificate of %s', async (_case, change, warning) => {
    start([{ ...INSTALLED, ...change }]);
    const row = (await screen.findByText('Certificado 2026')).closest('li') as HTMLElement;
    // The negative branch looks for the start of the sentence rather than a full text, so a
    // warning naming any number would fail it. It uses queryByText because getByText throws on
    // absence.
    if (warning) expect(within(row).getByText(warning)).toBeInTheDocument();
    else expect(within(row).queryByText(/Este certificado es de/)).not.toBeInTheDocument();
  });

  it('keeps the list and says why when a deletion is refused', async () => {
    // The 403 makes the deletion reject, so remove goes to its catch and shows a reason without
    // asking for the list again.
    const { user } = start([INSTALLED], () => jsonReply(403, { error: 'forbidden' }));
    vi.spyOn(dialogs, 'confirm').mockReturnValue(true);
    await user.click(await screen.findByRole('button', { name: /Eliminar el certificado/ }));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(screen.getByText('Certificado 2026')).toBeInTheDocument();
  });
});

describe('"Certificado AEAT": installing', () => {
  // Each case trips the check at the top of install, before the file is read. The name of three
  // spaces is not empty as typed but is after trimming.
  it.each<[string, { label?: string; file?: File | null; password?: string }]>([
    ['no file', { label: 'A', password: 'pw' }],
    ['a name of only spaces', { label: '   ', file: p12(), password: 'pw' }],
    ['no password', { label: 'A', file: p12() }],
  ])('asks for every field with %s, sending nothing', async (_case, values) => {
    const { service, user } = start([]);
    await fill(user, values);
    await user.click(screen.getByRole('button', { name: 'Instalar certificado' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Rellena el nombre, el archivo .p12 y la contraseña',
    );
    expect(service.sent).toEqual([]);
  });

  it('sends the trimmed name, the file as base64 and the password, then empties the form', async () => {
    const { service, user } = start([], () => jsonReply(201, INSTALLED));
    // Both values carry outer spaces on purpose: the name must lose them, while the password must
    // arrive exactly as typed.
    await fill(user, { label: '  Certificado 2026 ', file: p12(), password: ' pw ' });
    await user.click(screen.getByRole('button', { name: 'Instalar certificado' }));
    // The request follows an asynchronous file read, so it has not been sent yet when the click
    // returns.
    await waitFor(() => expect(service.sent).toHaveLength(1));
    expect(service.sent[0]).toEqual({
      method: 'POST',
      path: '/certificates',
      body: { label: 'Certificado 2026', p12Base64: 'MIIB/w==', password: ' pw ' },
    });
    // The form is emptied after the reply, hence the wait. The password and the file are cleared
    // in the same stretch of code, so they can be read straight afterwards.
    await waitFor(() => expect(screen.getByLabelText('Nombre identificativo')).toHaveValue(''));
    expect(screen.getByLabelText('Contraseña del certificado')).toHaveValue('');
    // React does not control a file input's value; this checks that the page also emptied the
    // element itself and not just its own state.
    expect((screen.getByLabelText('Archivo .p12') as HTMLInputElement).files).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
    // Nothing of the certificate is left in device storage.
    const stored = JSON.stringify({ ...localStorage });
    expect(stored).not.toContain('MIIB/w==');
    expect(stored).not.toContain(' pw ');
    // A queue that was never written and one stored as an empty array both count as nothing
    // parked.
    expect(localStorage.getItem(STORAGE_KEYS.writeQueue) ?? '[]').toBe('[]');
  });

  it('installs a certificate of someone else and says whose it is', async () => {
    // The two tax numbers differ, yet the service answers 201: another holder is a notice with
    // role "status", not an error. The list stays empty here, so the sentence can come from
    // nowhere but that notice.
    const other = { ...INSTALLED, subjectNifCif: 'A99999998', restaurantNifCif: 'B46123451' };
    const { user } = start([], () => jsonReply(201, other));
    await fill(user, { label: 'Gestoría', file: p12(), password: 'pw' });
    await user.click(screen.getByRole('button', { name: 'Instalar certificado' }));
    expect(
      await screen.findByText('Este certificado es de A99999998, no de B46123451.'),
    ).toHaveAttribute('role', 'status');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The third column is the exact sentence when the service supplies a message. An empty one asks
  // merely for some text, since that wording comes from the shared failure texts. The last reply
  // rejects with a TypeError, as fetch does without a connection.
  it.each<[string, () => Response | Promise<Response>, string]>([
    [
      'the service’s sentence',
      () =>
        jsonReply(400, {
          error: 'wrong_password',
          message: 'La contraseña del certificado no es correcta.',
        }),
      'La contraseña del certificado no es correcta.',
    ],
    ['the failure text without one', () => jsonReply(403, { error: 'forbidden' }), ''],
    [
      'the connection failure, parking nothing',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '',
    ],
  ])('shows %s and keeps the form', async (_case, reply, text) => {
    const { user } = start([], reply);
    await fill(user, { label: 'A', file: p12(), password: 'pw' });
    await user.click(screen.getByRole('button', { name: 'Instalar certificado' }));
    const alert = await screen.findByRole('alert');
    if (text) expect(alert).toHaveTextContent(text);
    else expect(alert.textContent).not.toBe('');
    // The fields are cleared after a successful reply and not before, so a refusal leaves the name
    // ready for another try.
    expect(screen.getByLabelText('Nombre identificativo')).toHaveValue('A');
    expect(localStorage.getItem(STORAGE_KEYS.writeQueue) ?? '[]').toBe('[]');
  });

  it('says so when the file cannot be read', async () => {
    const { service, user } = start([]);
    await fill(user, { label: 'A', file: p12(), password: 'pw' });
    // A regular function is needed here: it receives the reader as this, which an arrow function
    // would not. The timeout reports the error later, as a real reader does, rather than during
    // the call.
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
    });
    // Uses the element's own click inside act, so the state updates it sets off are flushed;
    // findByRole then waits for the error that the timer brings.
    await act(async () => screen.getByRole('button', { name: 'Instalar certificado' }).click());
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudo leer el archivo');
    expect(service.sent).toEqual([]);
  });
});
