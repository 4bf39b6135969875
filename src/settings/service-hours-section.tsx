import { useState } from 'react';
import { useFailureText } from '../core/i18n/failure-text';
import { useSession } from '../core/session/session-context';
import { servicesOf } from '../core/session/service-hours';
import type { ServiceHours, Tenant } from '../core/session/types';
import { writeJson, STORAGE_KEYS } from '../core/storage';
import { FormSection, SettingsRow } from '../core/ui';
import { saveTenant } from './api';

interface ServiceDraft {
  name: string;
  first: string;
  last: string;
  step: string;
  from: string;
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
  const [zone, setZone] = useState(tenant.timezone);
  const [services, setServices] = useState<ServiceDraft[]>(() => servicesOf(tenant).map(draftOf));
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const update = (index: number, change: Partial<ServiceDraft>) => {
    setSaved(false);
    setServices((current) => current.map((s, i) => (i === index ? { ...s, ...change } : s)));
  };

  async function save() {
    if (!session) return;
    const timezone = zone.trim();
    if (
      timezone !== tenant.timezone &&
      !window.confirm(zoneChangeQuestion(tenant.timezone, timezone))
    ) {
      return;
    }
    setError(null);
    setSaving(true);
    try {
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
      if (reply && !('_queued' in reply)) {
        const record = { ...session, tenant: reply as Tenant };
        writeJson(STORAGE_KEYS.auth, record);
        replaceSession(record);
      }
      setSaved(true);
    } catch (failure) {
      setError(describe(failure));
    } finally {
      setSaving(false);
    }
  }

  return (
    <FormSection title="Zona horaria y servicios">
      <p className="muted">
        Todas las horas de la app y de la web son las del restaurante, en esta zona horaria.
      </p>
      <SettingsRow
        label="Zona horaria"
        value={zone}
        placeholder="Europe/Madrid"
        onChange={(text) => {
          setSaved(false);
          setZone(text);
        }}
      />
      {services.map((service, index) => (
        <fieldset key={index} className="settings-service">
          <legend>{service.name || `Servicio ${index + 1}`}</legend>
          <SettingsRow
            label="Nombre"
            value={service.name}
            onChange={(name) => update(index, { name })}
          />
          <SettingsRow
            label="Primera hora"
            value={service.first}
            placeholder="13:00"
            onChange={(first) => update(index, { first })}
          />
          <SettingsRow
            label="Última hora"
            value={service.last}
            placeholder="15:30"
            onChange={(last) => update(index, { last })}
          />
          <SettingsRow
            label="Intervalo (minutos)"
            type="number"
            value={service.step}
            onChange={(step) => update(index, { step })}
          />
          {index > 0 ? (
            <SettingsRow
              label="Cuenta desde"
              value={service.from}
              placeholder="17:00"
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
