/*
 * Edits the restaurant's zone and services as local drafts and saves them together in one PATCH.
 * The drafts are filled from the tenant on the first render only, so a later tenant prop does not
 * overwrite what is being typed. A save goes through fixed gates: a session must exist, every step
 * must be valid, and a changed zone must be confirmed. A full reply then replaces the tenant in
 * both the stored and the live session, while a failure becomes the error line and leaves the
 * drafts alone.
 */
import { useState } from 'react';
import { useFailureText } from '../core/i18n/failure-text';
import { useLocale } from '../core/i18n/locale-context';
import { useSession } from '../core/session/session-context';
import { servicesOf } from '../core/session/service-hours';
import type { ServiceHours, Tenant } from '../core/session/types';
import { writeJson, STORAGE_KEYS } from '../core/storage';
import { FormSection, NumberField, TextField, TimeField, numberProblem } from '../core/ui';
import { saveTenant } from './api';
import { FIX_MARKED } from './settings-body';

/**
 * The step is held as text, so the box can be empty or half typed without losing what was written;
 * it becomes a number only when the body is built.
 */
interface ServiceDraft {
  name: string;
  first: string;
  last: string;
  step: string;
  from: string;
}

/** The bookable times of a service are this many minutes apart, as the service accepts. */
const STEP_LIMITS = { min: 5, max: 60, decimals: 0 } as const;

/** The step as the number box shows it; null for an empty or unreadable text. */
function stepValue(text: string): number | null {
  // `Number('')` is 0, so blank text is turned into NaN first and ends as null. '15' gives 15,
  // while 'abc' gives null.
  const value = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : null;
}

const draftOf = (s: ServiceHours): ServiceDraft => ({
  name: s.name,
  first: s.first,
  last: s.last,
  step: String(s.stepMinutes),
  from: s.from,
});

/** The question asked before the zone changes: booked times keep their instant. */
export function zoneChangeQuestion(from: string, to: string): string {
  return (
    `¿Cambiar la zona horaria de ${from} a ${to}? Las reservas y los fichajes ya guardados ` +
    'conservan su instante: se verán a la hora correspondiente de la nueva zona.'
  );
}

/**
 * The restaurant's clock: its time zone and its services with their bookable times. Saved on
 * its own, as a zone change asks first; the service checks every value.
 */
export function ServiceHoursSettings({ tenant }: { tenant: Tenant }) {
  const { session, replaceSession } = useSession();
  const describe = useFailureText();
  const locale = useLocale();
  const [zone, setZone] = useState(tenant.timezone);
  // Rows are edited in place and never added or removed here, which is what lets the index serve
  // as both React key and row identity.
  const [services, setServices] = useState<ServiceDraft[]>(() => servicesOf(tenant).map(draftOf));
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Works from the current list, so two changes made before a render both survive. Clearing
  // `saved` brings the button back from 'Guardado' as soon as a field differs from what was sent.
  const update = (index: number, change: Partial<ServiceDraft>) => {
    setSaved(false);
    setServices((current) => current.map((s, i) => (i === index ? { ...s, ...change } : s)));
  };

  async function save() {
    // The reply is merged into the session record, so without a session nothing is sent.
    if (!session) return;
    // An empty or unreadable step gives null from `stepValue`; a readable one out of range, such
    // as 3 against the minimum of 5, is caught by `numberProblem`. This comes before the zone
    // question, so nobody is asked to confirm a save that cannot go out.
    if (
      services.some((s) => stepValue(s.step) === null || numberProblem(locale, s.step, STEP_LIMITS))
    ) {
      setError(FIX_MARKED);
      return;
    }
    // Trimmed before the comparison, so ' UTC ' against a stored 'UTC' is no change and asks
    // nothing.
    const timezone = zone.trim();
    if (
      timezone !== tenant.timezone &&
      !window.confirm(zoneChangeQuestion(tenant.timezone, timezone))
    ) {
      // Refusing sends nothing and leaves the typed zone in its field.
      return;
    }
    // An old error stays until a request is really about to start; `saving` then disables the
    // button, so a second press cannot send the same body again.
    setError(null);
    setSaving(true);
    try {
      // The first service counts from '00:00' whatever its draft holds, as its row offers no
      // 'Cuenta desde' field. `Number(s.step)` relies on the check above having refused blank
      // text, which would otherwise become 0.
      const reply = await saveTenant({
        timezone,
        services: services.map((s, index) => ({
          name: s.name,
          first: s.first,
          last: s.last,
          stepMinutes: Number(s.step),
          from: index === 0 ? '00:00' : s.from,
        })),
      });
      // An empty reply or one marked `_queued` carries no tenant, so the session keeps the old
      // one. Otherwise the same record goes to storage and to the context, so a reload and the
      // running app agree; the spread keeps the session's other fields.
      if (reply && !('_queued' in reply)) {
        const record = { ...session, tenant: reply as Tenant };
        writeJson(STORAGE_KEYS.auth, record);
        replaceSession(record);
      }
      setSaved(true);
    } catch (failure) {
      setError(describe(failure));
    } finally {
      // Runs after success and failure alike, so the button can be pressed again.
      setSaving(false);
    }
  }

  // The step box gets its number from `stepValue` but reports the raw text as well: when the value
  // is null the text is stored, which keeps the save blocked until it is corrected.
  return (
    <FormSection title="Zona horaria y servicios">
      <p className="muted">
        Todas las horas de la app y de la web son las del restaurante, en esta zona horaria.
      </p>
      <TextField
        label="Zona horaria"
        value={zone}
        placeholder="Europe/Madrid"
        autoCapitalize="none"
        spellCheck={false}
        onChange={(event) => {
          setSaved(false);
          setZone(event.target.value);
        }}
      />
      {services.map((service, index) => (
        <fieldset key={index} className="settings-service">
          <legend>{service.name || `Servicio ${index + 1}`}</legend>
          <TextField
            label="Nombre"
            value={service.name}
            onChange={(event) => update(index, { name: event.target.value })}
          />
          <TimeField
            label="Primera hora"
            value={service.first}
            onChange={(first) => update(index, { first })}
          />
          <TimeField
            label="Última hora"
            value={service.last}
            onChange={(last) => update(index, { last })}
          />
          <NumberField
            label="Intervalo (minutos)"
            required
            unit="min"
            {...STEP_LIMITS}
            value={stepValue(service.step)}
            // The text as typed is kept, so a wrong one stays wrong until mended.
            onChange={(value, text) =>
              update(index, { step: value === null ? text : String(value) })
            }
          />
          {index > 0 ? (
            <TimeField
              label="Cuenta desde"
              value={service.from}
              onChange={(from) => update(index, { from })}
            />
          ) : null}
        </fieldset>
      ))}
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      <div className="settings-clock-bar">
        <button
          type="button"
          className="btn btn-primary"
          disabled={saving}
          onClick={() => void save()}
        >
          {saved ? 'Guardado' : 'Guardar zona y servicios'}
        </button>
      </div>
    </FormSection>
  );
}
