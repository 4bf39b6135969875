import { useState } from 'react';
import { Link } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { useFailureText } from '../core/i18n/failure-text';
import { useDictionary } from '../core/i18n/locale-context';
import { useSession } from '../core/session/session-context';
import type { Tenant } from '../core/session/types';
import { STORAGE_KEYS, writeJson } from '../core/storage';
import {
  ActionBar,
  BrandMark,
  DefinitionRow,
  FormSection,
  PageHeader,
  SegmentedControl,
  SettingsRow,
  type SegmentedOption,
} from '../core/ui';
import { fichajeSettingsQuery, saveFichajeSettings, saveTenant, uploadLogo } from './api';
import type { FichajeSettings } from './api';
import { draftFrom, settingsBody, type SettingsDraft } from './settings-body';
import { ServiceHoursSettings } from './service-hours-section';
import { PushSwitch } from './push-switch';
import './settings.css';

const SWATCHES = ['#EC3013', '#1F4A3D', '#2B4A7A', '#8A6B1F', '#201E1D'];

const LOCALES: SegmentedOption<string>[] = [
  { label: 'Español', value: 'es' },
  { label: 'Català', value: 'ca' },
  { label: 'English', value: 'en' },
  { label: 'Deutsch', value: 'de' },
];

const VAT_RATES: SegmentedOption<string>[] = [
  { label: '21% general', value: '21.00' },
  { label: '10% reducido', value: '10.00' },
  { label: '4% superreducido', value: '4.00' },
  { label: '0% exento', value: '0.00' },
];

const YES_NO: SegmentedOption<boolean>[] = [
  { label: 'Sí', value: true },
  { label: 'No', value: false },
];

type Flag =
  | 'hasMenuDelDia'
  | 'pickupOrderingEnabled'
  | 'tableOrderingEnabled'
  | 'smsVerificationEnabled'
  | 'reminderSmsEnabled';

function YesNoSection({
  title,
  text,
  value,
  onChange,
}: {
  title: string;
  text: string;
  value: boolean;
  onChange(value: boolean): void;
}) {
  return (
    <FormSection title={title}>
      <p className="muted">{text}</p>
      <SegmentedControl label={title} options={YES_NO} value={value} onChange={onChange} />
    </FormSection>
  );
}

function ClockSettings({ initial }: { initial: FichajeSettings }) {
  const [copy, setCopy] = useState(initial);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const describe = useFailureText();
  async function save() {
    setError(null);
    try {
      await saveFichajeSettings(copy);
      setSaved(true);
    } catch (failure) {
      setError(describe(failure));
    }
  }
  return (
    <FormSection title="Fichaje · Cierre automático">
      <p className="muted">
        Si está activado, el sistema cerrará automáticamente el fichaje del empleado transcurrido el
        tiempo de gracia.
      </p>
      <SegmentedControl
        label="Cierre automático"
        options={YES_NO}
        value={copy.autoClockoutEnabled}
        onChange={(autoClockoutEnabled) => setCopy({ ...copy, autoClockoutEnabled })}
      />
      <SettingsRow
        label="Minutos de gracia (auto-cierre)"
        type="number"
        value={copy.autoClockoutGraceMinutes}
        onChange={(text) => setCopy({ ...copy, autoClockoutGraceMinutes: Number(text) })}
      />
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      <div className="settings-clock-bar">
        <button type="button" className="btn btn-primary" onClick={() => void save()}>
          {saved ? 'Guardado' : 'Guardar ajustes de fichaje'}
        </button>
      </div>
    </FormSection>
  );
}

/** The owner's restaurant settings: one working copy of the tenant, saved whole. */
export default function SettingsPage() {
  const { session, replaceSession, signOut } = useSession();
  const { t } = useDictionary();
  const describe = useFailureText();
  const tenant = session?.tenant as Tenant;
  const [draft, setDraft] = useState<SettingsDraft>(() => draftFrom(tenant));
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const clock = useQuery(fichajeSettingsQuery());
  // The time-clock copy is taken from the first reply only.
  const [clockInitial, setClockInitial] = useState<FichajeSettings | null>(null);
  if (clock.data && clockInitial === null) setClockInitial(clock.data);

  const [uploading, setUploading] = useState(false);
  async function replaceLogo(file: File) {
    setError(null);
    setUploading(true);
    try {
      const logoUrl = await uploadLogo(file);
      setDraft((current) => ({ ...current, logoUrl }));
    } catch (failure) {
      setError(describe(failure));
    } finally {
      setUploading(false);
    }
  }

  const set = <K extends keyof SettingsDraft>(field: K, value: SettingsDraft[K]) =>
    setDraft((current) => ({ ...current, [field]: value }));

  async function save() {
    if (!session) return;
    setError(null);
    let reply: Awaited<ReturnType<typeof saveTenant>>;
    try {
      reply = await saveTenant(settingsBody(draft, tenant));
    } catch (failure) {
      // Refused: the session keeps its tenant, and the page says why.
      setError(describe(failure));
      return;
    }
    // A parked save answers provisionally: the session keeps the tenant it has.
    if (reply && !('_queued' in reply)) {
      const record = { ...session, tenant: reply as Tenant };
      writeJson(STORAGE_KEYS.auth, record);
      replaceSession(record);
    }
    setSaved(true);
  }

  const swatch = draft.brandColor.toLowerCase();
  const flag = (field: Flag) => ({
    value: draft[field],
    onChange: (value: boolean) => set(field, value),
  });

  return (
    <main className="page settings-page">
      <PageHeader
        title={t('brand')}
        kicker="Ajustes del restaurante"
        action={<BrandMark tenant={tenant} />}
      />
      {session?.staff.role === 'owner' ? (
        <FormSection title="Gestión">
          <nav className="settings-links" aria-label="Gestión">
            <Link to="/metrics" className="settings-link">
              {t('metrics')} <span aria-hidden="true">›</span>
            </Link>
            <Link to="/notifications" className="settings-link">
              {t('notifications')} <span aria-hidden="true">›</span>
            </Link>
            <Link to="/staff" className="settings-link">
              Personal <span aria-hidden="true">›</span>
            </Link>
          </nav>
        </FormSection>
      ) : null}
      <FormSection title="Logotipo">
        <BrandMark tenant={{ publicName: draft.publicName, logoUrl: draft.logoUrl || null }} big />
        <label className="btn btn-secondary settings-logo-button">
          {uploading ? '…' : 'Sustituir imagen'}
          <input
            type="file"
            className="visually-hidden"
            accept="image/png,image/svg+xml"
            disabled={uploading}
            onChange={(event) => {
              const file = event.target.files?.[0];
              event.target.value = '';
              if (file) void replaceLogo(file);
            }}
          />
        </label>
        <p className="muted">
          <small>PNG o SVG · mínimo 512 px</small>
        </p>
      </FormSection>
      <FormSection title="Color principal">
        <div className="settings-swatches">
          {SWATCHES.map((color) => (
            <button
              key={color}
              type="button"
              className={
                color.toLowerCase() === swatch
                  ? 'settings-swatch settings-swatch-on'
                  : 'settings-swatch'
              }
              style={{ backgroundColor: color }}
              aria-label={color}
              aria-pressed={color.toLowerCase() === swatch}
              onClick={() => set('brandColor', color)}
            />
          ))}
        </div>
      </FormSection>
      <div className="settings-rows">
        <SettingsRow
          label="Nombre público"
          value={draft.publicName}
          onChange={(v) => set('publicName', v)}
        />
        <SettingsRow label="Dominio web" value={draft.domain} onChange={(v) => set('domain', v)} />
        <SettingsRow
          label="Nombre fiscal (razón social)"
          value={draft.fiscalName}
          onChange={(v) => set('fiscalName', v)}
        />
        <SettingsRow
          label="NIF/CIF del negocio"
          value={draft.nif}
          onChange={(v) => set('nif', v)}
        />
        <SettingsRow
          label="Dirección fiscal"
          value={draft.fiscalAddress}
          onChange={(v) => set('fiscalAddress', v)}
        />
        <SettingsRow
          label="Aforo"
          type="number"
          value={draft.capacity}
          onChange={(v) => set('capacity', v)}
        />
        <SettingsRow
          label="Terraza"
          type="number"
          value={draft.terraceCapacity}
          onChange={(v) => set('terraceCapacity', v)}
        />
        <SettingsRow
          label="Grupo máximo en la web"
          type="number"
          value={draft.maxPartyPublic}
          onChange={(v) => set('maxPartyPublic', v)}
        />
        <SettingsRow
          label="Grupo más grande (reservas del equipo)"
          type="number"
          value={draft.maxPartyStaff}
          onChange={(v) => set('maxPartyStaff', v)}
        />
      </div>
      <FormSection title="Idioma de la app">
        <SegmentedControl
          label="Idioma de la app"
          options={LOCALES}
          value={draft.locale}
          onChange={(locale) => set('locale', locale)}
        />
      </FormSection>
      <div className="settings-rows">
        <SettingsRow
          label="Depósito por comensal"
          type="number"
          value={draft.depositPerCover === '' ? '0' : draft.depositPerCover}
          onChange={(v) => set('depositPerCover', v)}
        />
      </div>
      <FormSection title="IVA por defecto">
        <p className="muted">
          <small>
            El tipo que se aplica a un plato o bebida nuevo si no se indica otro al crearlo. Cada
            plato puede tener su propio tipo desde &quot;Platos y bebidas&quot;.
          </small>
        </p>
        <SegmentedControl
          label="IVA por defecto"
          options={VAT_RATES}
          value={draft.defaultVatRate ?? '10.00'}
          onChange={(rate) => set('defaultVatRate', rate)}
        />
      </FormSection>
      <YesNoSection
        title="Menú del día"
        text="Activa una sección de menú diario en la web y una pantalla de edición aquí. Solo para restaurantes que ofrecen menú del día."
        {...flag('hasMenuDelDia')}
      />
      <YesNoSection
        title="Pedidos para recoger"
        text="Activa una página pública de pedido para recoger en el local, usando los platos y precios ya guardados en la carta. Pago en el mostrador -- sin pago online por ahora."
        {...flag('pickupOrderingEnabled')}
      />
      {draft.pickupOrderingEnabled ? (
        <SettingsRow
          label="Minutos mínimos de antelación"
          type="number"
          value={
            draft.pickupLeadMinutes === '' && !draft.pickupLeadEdited
              ? '20'
              : draft.pickupLeadMinutes
          }
          onChange={(v) =>
            setDraft((current) => ({ ...current, pickupLeadMinutes: v, pickupLeadEdited: true }))
          }
        />
      ) : null}
      <YesNoSection
        title="Pedidos desde la mesa (QR)"
        text={
          'Cada mesa tiene un código QR propio (ver Sala → mesa → "Código QR"). El cliente lo escanea, ve la carta y pide sin esperar a que le atiendan -- el pedido entra en la cocina/barra igual que uno tomado por el personal.'
        }
        {...flag('tableOrderingEnabled')}
      />
      <YesNoSection
        title="Verificación por SMS"
        text="Pide un código de confirmación por SMS al reservar. Es informativo: nunca bloquea la reserva."
        {...flag('smsVerificationEnabled')}
      />
      <YesNoSection
        title="Recordatorio automático por SMS"
        text="Envía un SMS con enlace de confirmación unas horas antes de la reserva. Siempre puedes enviarlo a mano desde la reserva."
        {...flag('reminderSmsEnabled')}
      />
      {session?.staff.role === 'owner' ? <ServiceHoursSettings tenant={tenant} /> : null}
      {clockInitial ? <ClockSettings initial={clockInitial} /> : null}
      <DefinitionRow term="Sincronizar con la web" value="Conectada" />
      <button type="button" className="btn btn-secondary btn-block" onClick={signOut}>
        Cerrar sesión
      </button>
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      <ActionBar onPress={() => void save()}>{saved ? 'Guardado' : t('save')}</ActionBar>
      <FormSection title="Notificaciones push">
        <PushSwitch />
      </FormSection>
    </main>
  );
}
