/*
 * Shows the installed certificates and a form that installs another, keeping the list in the query
 * cache and the form in local state. Installing checks the fields, reads the chosen file into
 * base64, posts it with the name and password, then empties the form and marks the cached list and
 * AEAT settings stale. Deleting asks first, then marks the list stale in the same way. Neither
 * path edits the list by hand: what is on screen comes from the service's next answer. Failures of
 * the form and of the list are held apart, so each is shown beside what caused it.
 */
import { useId, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { AlertTriangle, Trash2 } from 'lucide-react';
import { ApiError } from '../core/api/client';
import { useFailureText } from '../core/i18n/failure-text';
import { ActionBar, EmptyState, FormSection, INPUT_LIMITS, Page, TextField } from '../core/ui';
import { dialogs } from '../reservations/dialogs';
import {
  billingKeys,
  certificatesQuery,
  deleteCertificate,
  installCertificate,
  type Certificate,
} from './api';
import { certificateDetail, holderWarning } from './certificate-row';
import './billing.css';

const DELETE_QUESTION =
  '¿Eliminar este certificado? Las facturas VeriFactu dejarán de poder firmarse hasta instalar otro.';
/**
 * The field takes the smaller of this and INPUT_LIMITS.short, so raising it past the shared limit
 * changes nothing.
 */
const LABEL_MAX = 80;
const PASSWORD_MAX = 200;

/**
 * A type of its own lets install tell a file that could not be read on the device from a refusal
 * by the service, and word each differently.
 */
class UnreadableFile extends Error {}

/** The file's bytes in standard base64: the data URL's part after its first comma. */
function readBase64(file: File): Promise<string> {
  // Wraps the reader's callbacks in a promise so install can await it and handle a failed read in
  // the same catch as a failed request.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      // The result is typed as possibly a buffer or null. Those become an empty string, which has
      // no comma and so ends in the rejection below.
      const url = typeof reader.result === 'string' ? reader.result : '';
      // Base64 has no comma in its alphabet, so the first one ends the header:
      // "data:application/x-pkcs12;base64,MIIB/w==" gives "MIIB/w==".
      const comma = url.indexOf(',');
      if (comma === -1) reject(new UnreadableFile());
      else resolve(url.slice(comma + 1));
    };
    reader.onerror = () => reject(new UnreadableFile());
    reader.readAsDataURL(file);
  });
}

/**
 * Holds no state and deletes nothing itself; the page passes onDelete already bound to this
 * certificate, so the question, the request and any error stay in one place.
 */
function CertificateRow({ certificate, onDelete }: { certificate: Certificate; onDelete(): void }) {
  const warning = holderWarning(certificate);
  return (
    <li className="certificate-row">
      <div className="certificate-row-text">
        <strong>{certificate.label}</strong>
        <br />
        <small className="muted">{certificateDetail(certificate)}</small>
        {warning ? (
          <p className="certificate-warning">
            <AlertTriangle aria-hidden="true" size={16} /> {warning}
          </p>
        ) : null}
      </div>
      <button
        type="button"
        className="icon-button"
        aria-label={`Eliminar el certificado ${certificate.label}`}
        onClick={onDelete}
      >
        <Trash2 aria-hidden="true" size={20} />
      </button>
    </li>
  );
}

/** "Certificado AEAT": the certificates the service signs invoices with. */
export default function Certificates() {
  const queryClient = useQueryClient();
  const describe = useFailureText();
  const list = useQuery(certificatesQuery());
  const [label, setLabel] = useState('');
  const [password, setPassword] = useState('');
  // The chosen file lives here for sending, while the ref below reaches the element for clearing,
  // because a file input cannot be given its value through React.
  const [file, setFile] = useState<File | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const [installing, setInstalling] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Separate from error, so a failed deletion appears under the list and does not replace what the
  // form is saying, or the reverse.
  const [listError, setListError] = useState<string | null>(null);
  // Said once, right after installing a certificate that is not the restaurant's own.
  const [notice, setNotice] = useState<string | null>(null);
  const fileId = useId();

  // Marks the cached list stale, which makes the mounted query fetch it again.
  const refresh = () => queryClient.invalidateQueries({ queryKey: billingKeys.certificates });

  async function install() {
    // The name is judged after trimming, so "   " counts as empty. The password is compared as
    // typed, since spaces can be part of it.
    if (!file || label.trim() === '' || password === '') {
      setError('Rellena el nombre, el archivo .p12 y la contraseña');
      return;
    }
    // Clears what the previous attempt said before the new one starts, so an old notice cannot be
    // taken for this certificate's.
    setError(null);
    setNotice(null);
    setInstalling(true);
    try {
      const p12Base64 = await readBase64(file);
      const installed = await installCertificate({ label: label.trim(), p12Base64, password });
      // A reply that carries no certificate gives no notice. Otherwise the warning depends on the
      // tax numbers the service returned, not on anything typed.
      setNotice(installed ? holderWarning(installed) : null);
      // Reached once the service has accepted; any earlier failure jumps to the catch and leaves
      // the fields filled for another try.
      setLabel('');
      setPassword('');
      setFile(null);
      // Setting the state to null does not touch the element, which would go on showing the old
      // file name. Emptying it also lets the same file be chosen again, as the browser would
      // otherwise see no change.
      if (fileInput.current) fileInput.current.value = '';
      // Neither refresh is awaited: the button becomes usable again without waiting for them, and
      // a failed refetch is not reported as a failed installation.
      void refresh();
      // The first certificate switches the test mode on.
      void queryClient.invalidateQueries({ queryKey: billingKeys.aeatSettings });
    } catch (failure) {
      // The order runs from the most specific reason to the least: the unreadable file, then the
      // service's own sentence if its body has one, then the general failure text.
      if (failure instanceof UnreadableFile) setError('No se pudo leer el archivo');
      else if (failure instanceof ApiError && typeof failure.body.message === 'string') {
        setError(failure.body.message);
      } else setError(describe(failure, 'Error al instalar el certificado'));
    } finally {
      // Runs after success and failure alike; without it a refused certificate would leave the
      // button disabled.
      setInstalling(false);
    }
  }

  async function remove(certificate: Certificate) {
    // Declining returns before any state changes, so an earlier list error stays on screen.
    if (!dialogs.confirm(DELETE_QUESTION)) return;
    setListError(null);
    try {
      await deleteCertificate(certificate.id);
      void refresh();
    } catch (failure) {
      // The list stays as it is; the reason is said next to it.
      setListError(describe(failure));
    }
  }

  // There is no data before the first answer or when it failed; the empty list stands in, and the
  // pending and error branches below are tested before the empty state.
  const certificates = list.data ?? [];

  return (
    <Page title="Certificado AEAT" kicker="VeriFactu" className="certificates">
      <FormSection title="Certificados instalados">
        {list.isPending ? (
          <p className="muted">Cargando…</p>
        ) : list.isError ? (
          <p className="error-line" role="alert">
            {describe(list.error)}
          </p>
        ) : certificates.length === 0 ? (
          <EmptyState>Ningún certificado instalado todavía.</EmptyState>
        ) : (
          <ul className="certificate-list">
            {certificates.map((certificate) => (
              <CertificateRow
                key={certificate.id}
                certificate={certificate}
                onDelete={() => void remove(certificate)}
              />
            ))}
          </ul>
        )}
        {listError ? (
          <p className="error-line" role="alert">
            {listError}
          </p>
        ) : null}
      </FormSection>
      <FormSection title="Instalar nuevo certificado">
        <p className="muted small">
          Sube el certificado electrónico (.p12/.pfx) que la AEAT usará para firmar las facturas
          VeriFactu de este negocio. Se cifra antes de guardarse; la contraseña no se almacena. La
          primera vez que instales un certificado, el <strong>modo de pruebas</strong> se activa
          automáticamente (ver &quot;Envío a AEAT&quot;) -- solo el propietario puede desactivarlo
          cuando el negocio esté listo para emitir facturas reales.
        </p>
        <TextField
          label="Nombre identificativo"
          required
          value={label}
          maxLength={Math.min(LABEL_MAX, INPUT_LIMITS.short)}
          onChange={(event) => setLabel(event.target.value)}
        />
        {/* A file chooser has no shared control: it takes the boxes' frame and look. */}
        <div className="field">
          <label className="field-label" htmlFor={fileId}>
            Archivo .p12
          </label>
          <input
            id={fileId}
            ref={fileInput}
            type="file"
            className="input certificate-file"
            accept=".p12,.pfx"
            required
            onChange={(event) => setFile(event.target.files?.[0] ?? null)}
          />
        </div>
        <TextField
          label="Contraseña del certificado"
          required
          type="password"
          autoComplete="off"
          value={password}
          maxLength={PASSWORD_MAX}
          onChange={(event) => setPassword(event.target.value)}
        />
      </FormSection>
      {notice ? (
        <p className="certificate-warning" role="status">
          <AlertTriangle aria-hidden="true" size={16} /> {notice}
        </p>
      ) : null}
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      <ActionBar onPress={() => void install()} disabled={installing}>
        {installing ? 'Instalando…' : 'Instalar certificado'}
      </ActionBar>
    </Page>
  );
}
