/*
 * Drives the certificate page as the owner and the AEAT submission page as a manager, checking the
 * results both on screen and through the API. The first test makes its own certificate, writes it
 * to a temporary .p12 file, tries a wrong password and then the right one, and deletes the
 * certificate again. The second switches the submission on, reads the saved settings back and
 * switches it off. Both change state kept on the server, so each undoes what it did and they run
 * one after the other.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { p12Base64, testCertificate } from '../../server/billing/fiscal/test-certificates';
import { openSignedIn, ownerSession, type StoredSession } from './support';

/**
 * Scans the page as it stands at the moment of the call, so callers first wait for the state they
 * want checked. Lesser impacts are dropped. Each result joins the rule's id with the selectors it
 * hit, such as "color-contrast: .a, .b", so a failed comparison with an empty list shows where to
 * look.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// The restaurant's certificates and switches are shared by the tests below.
test.describe.configure({ mode: 'serial' });

const bearer = (session: StoredSession) => ({ Authorization: `Bearer ${session.token}` });

test('the owner installs a certificate made for the test, sees it listed and deletes it', async ({
  page,
  request,
}) => {
  const owner = await ownerSession(request);
  // The time in the label makes it unique, so the row and the final check cannot match a
  // certificate left by another run.
  const label = `Certificado e2e ${Date.now()}`;
  // Expiring at noon UTC keeps the day at 27 January in Spain's time zones, which the "caduca
  // 27/1/2028" check below relies on.
  const { key, cert } = testCertificate({
    commonName: 'CASA MARINA E2E',
    notAfter: new Date('2028-01-27T12:00:00Z'),
  });
  const dir = mkdtempSync(join(tmpdir(), 'velto-e2e-p12-'));
  const file = join(dir, 'casa-marina.p12');
  writeFileSync(file, Buffer.from(p12Base64({ key, certs: [cert] }, 'clave-e2e'), 'base64'));
  try {
    await openSignedIn(page, owner, '/certificates');
    await expect(page.getByRole('heading', { name: 'Certificado AEAT' })).toBeVisible();
    // Waits for the loading text to go, so the scan sees the loaded page.
    await expect(page.getByText('Cargando…')).toBeHidden();
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByLabel('Nombre identificativo').fill(label);
    await page.getByLabel('Archivo .p12').setInputFiles(file);
    // A wrong password first. The name and the file are not entered again for the second attempt,
    // so this also shows that a refusal leaves them in the form.
    await page.getByLabel('Contraseña del certificado').fill('otra');
    await page.getByRole('button', { name: 'Instalar certificado' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'La contraseña del certificado no es correcta.',
    );

    await page.getByLabel('Contraseña del certificado').fill('clave-e2e');
    await page.getByRole('button', { name: 'Instalar certificado' }).click();
    const row = page.getByRole('listitem').filter({ hasText: label });
    await expect(row.getByText('CASA MARINA E2E · caduca 27/1/2028')).toBeVisible();
    await expect(page.getByLabel('Nombre identificativo')).toHaveValue('');
    await expect(page.getByLabel('Contraseña del certificado')).toHaveValue('');
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Neither the file nor its password stayed on the device.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('clave-e2e');

    // The handler must be in place before the click: Playwright dismisses a dialog nobody listens
    // for, and the certificate would stay.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe(
        '¿Eliminar este certificado? Las facturas VeriFactu dejarán de poder firmarse hasta instalar otro.',
      );
      void dialog.accept();
    });
    await row.getByRole('button', { name: `Eliminar el certificado ${label}` }).click();
    await expect(row).toHaveCount(0);
    // Asks the server as well, since a row gone from the page does not prove the deletion was
    // stored.
    const listed = await request.get('/api/certificates', { headers: bearer(owner) });
    expect((await listed.json()).map((c: { label: string }) => c.label)).not.toContain(label);
  } finally {
    // Runs even when a check above fails, so no key file stays behind.
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a manager switches the submission on and cannot untick the test mode', async ({
  page,
  request,
}) => {
  const reply = await request.post('/api/demo/login', { data: { role: 'manager' } });
  expect(reply.ok()).toBe(true);
  const manager = (await reply.json()) as StoredSession;
  await openSignedIn(page, manager, '/aeat-settings');
  await expect(page.getByRole('heading', { name: 'Envío a AEAT' })).toBeVisible();
  await expect(page.getByText(/El envío real a la AEAT no está habilitado todavía/)).toBeVisible();
  const testMode = page.getByRole('checkbox', { name: 'Modo de pruebas (preproducción)' });
  await expect(testMode).toBeChecked();
  // Checked and disabled together: the manager can see the test mode but not change it.
  await expect(testMode).toBeDisabled();
  await expect(page.getByText(/Solo el propietario puede desactivarlo\./)).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  const submission = page.getByRole('checkbox', { name: 'Activar envío a AEAT' });
  await submission.check();
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Configuración guardada.')).toBeVisible();
  const saved = await request.get('/api/aeat/settings', { headers: bearer(manager) });
  // Only the submission was touched, and the test mode must still be on in what was stored. Other
  // fields of the reply are ignored.
  expect(await saved.json()).toMatchObject({
    submissionEnabled: true,
    testMode: true,
    deploymentAeatEnabled: false,
  });
  // Put back for the other tests on this server.
  await submission.uncheck();
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Configuración guardada.')).toBeVisible();
});
