/*
 * Shows and edits whether invoices are sent to the AEAT and whether test mode is on, for owners
 * and managers only. The query's reply is copied into local switch state, which the user edits and
 * `save` sends as a pair; a successful save invalidates the query, so the stored values come back
 * through the same copy. The queue summary and the deployment note read the reply directly and so
 * never reflect unsaved edits.
 */
import { useState } from 'react';
import { CheckCircle2 } from 'lucide-react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { dateTimeText } from '../core/format';
import { useFailureText } from '../core/i18n/failure-text';
import { useSession } from '../core/session/session-context';
import { ActionBar, Checkbox, EmptyState, FormSection, Page } from '../core/ui';
import { aeatSettingsQuery, billingKeys, saveAeatSettings } from './api';
import type { AeatSettings as Settings } from './api';
import './billing.css';

/**
 * The trailing space separates this from the role-dependent sentence rendered right after it in
 * the same paragraph.
 */
const TEST_NOTE =
  'Con el modo de pruebas activado, las facturas se envían al entorno de preproducción de la AEAT, no al real. ';

/**
 * Zero and one have their own wording; 3 gives "3 registros esperando envío."
 */
function waitingText(count: number): string {
  if (count === 0) return 'Ningún registro esperando envío.';
  return count === 1 ? '1 registro esperando envío.' : `${count} registros esperando envío.`;
}

/** How far the records have gone: how many wait, when the last went, where it stopped. */
function QueueState({ settings }: { settings: Settings }) {
  // A missing count reads as none waiting.
  const waiting = settings.waiting ?? 0;
  return (
    <div className="aeat-queue">
      <p>
        {waitingText(waiting)}
        {waiting > 0 && !settings.submissionEnabled
          ? ' Se enviarán, en orden, al activar el envío.'
          : null}
      </p>
      <p className="muted small">
        {settings.lastSentAt
          ? `Último envío: ${dateTimeText(settings.lastSentAt)}`
          : 'Todavía no se ha enviado ningún registro.'}
      </p>
      {settings.stoppedAt ? (
        <p className="error-line">
          {`Envío detenido en ${settings.stoppedAt.seriesNumber}: ${settings.stoppedAt.message}`}
        </p>
      ) : null}
    </div>
  );
}

/** "Envío a AEAT": whether invoices are transmitted, and to which environment. */
export default function AeatSettings() {
  const { session } = useSession();
  const role = session?.staff.role;
  const isOwner = role === 'owner';
  // Without a session the role is undefined, which counts as not allowed.
  const allowed = isOwner || role === 'manager';
  const queryClient = useQueryClient();
  const describe = useFailureText();
  // Hooks must run on every render, so the query is declared before the access check below and
  // switched off by `enabled` instead.
  const settings = useQuery({ ...aeatSettingsQuery(), enabled: allowed });
  // Until the first reply, or if the read fails, the page shows submission off and test mode on.
  const [submissionEnabled, setSubmissionEnabled] = useState(false);
  const [testMode, setTestMode] = useState(true);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Every new reply sets both switches, replacing unsaved changes (another device saved).
  const data = settings.data;
  // Remembers which reply the switches were last filled from. Setting state during render is sound
  // only because `shown` is updated at once: the next pass finds them equal and stops. The
  // comparison is by reference, and TanStack Query by default keeps the same object when a refetch
  // brings equal data, so such a refetch leaves unsaved edits alone.
  const [shown, setShown] = useState<typeof data>(undefined);
  if (data !== shown) {
    setShown(data);
    if (data) {
      setSubmissionEnabled(data.submissionEnabled);
      setTestMode(data.testMode);
    }
  }

  if (!allowed) {
    return (
      <Page title="Envío a AEAT" kicker="VeriFactu">
        <EmptyState>
          No tienes acceso a esta sección. Solo el propietario o un encargado pueden gestionar el
          envío a AEAT.
        </EmptyState>
      </Page>
    );
  }

  // Clears the previous outcome first, so an old error or confirmation never stands beside the
  // running save.
  async function save() {
    setSaving(true);
    setError(null);
    setSaved(false);
    try {
      await saveAeatSettings({ submissionEnabled, testMode });
      // Not awaited: the confirmation appears without waiting for the refetch, and a failing
      // refetch does not turn the save into an error.
      void queryClient.invalidateQueries({ queryKey: billingKeys.aeatSettings });
      setSaved(true);
    } catch (failure) {
      // The switches keep what the user chose.
      setError(describe(failure, 'Error al guardar'));
    } finally {
      // Runs after success and failure alike, so the button becomes usable again for another try.
      setSaving(false);
    }
  }

  // Uses the edited value, not the stored one. A manager who finds test mode off may turn it on,
  // but the box then locks at once; an owner is never locked.
  const lockedForManager = testMode && !isOwner;
  // A failed save takes precedence over a failed read. Starting another save clears only the
  // former, so a read error can show again.
  const shownError = error ?? (settings.error ? describe(settings.error) : null);

  return (
    <Page title="Envío a AEAT" kicker="VeriFactu" className="aeat-settings">
      <FormSection title="Estado">
        <p className="muted">
          Cada factura emitida en el TPV se registra con su huella VeriFactu. Con el envío
          desactivado, las facturas siguen generando su huella y código QR normalmente, pero no se
          transmiten a la AEAT.
        </p>
        {data && !data.deploymentAeatEnabled ? (
          <p className="aeat-note-accent">
            El envío real a la AEAT no está habilitado todavía para esta instalación de Velto --
            aunque actives el interruptor de abajo, las facturas se seguirán procesando en modo
            simulado hasta que se habilite a nivel de servidor.
          </p>
        ) : null}
        {data ? <QueueState settings={data} /> : null}
      </FormSection>
      {shownError ? (
        <p className="error-line" role="alert">
          {shownError}
        </p>
      ) : null}
      {saved ? (
        <p className="aeat-success" role="status">
          <CheckCircle2 aria-hidden="true" size={16} /> Configuración guardada.
        </p>
      ) : null}
      <FormSection title="Configuración">
        <Checkbox
          label="Activar envío a AEAT"
          checked={submissionEnabled}
          onChange={(checked) => {
            setSubmissionEnabled(checked);
            // The confirmation speaks of the values as saved, so it goes as soon as one of them
            // changes.
            setSaved(false);
          }}
        />
        <Checkbox
          label="Modo de pruebas (preproducción)"
          checked={testMode}
          disabled={lockedForManager}
          onChange={(checked) => {
            // For a manager, ticking this also disables the box on the next render.
            setTestMode(checked);
            setSaved(false);
          }}
        />
        <p className="muted small">
          {TEST_NOTE}
          {lockedForManager
            ? 'Solo el propietario puede desactivarlo.'
            : 'Desactívalo solo cuando el negocio esté listo para emitir facturas VeriFactu reales -- requiere tener un certificado electrónico válido instalado.'}
        </p>
      </FormSection>
      <ActionBar onPress={() => void save()} disabled={saving}>
        {saving ? 'Guardando…' : 'Guardar'}
      </ActionBar>
    </Page>
  );
}
