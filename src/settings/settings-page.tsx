/*
 * Renders the restaurant settings form and turns its edits into a saved tenant. Controls write
 * through `set` into `draft`; `save` stops while `badNumbers` holds any field, sends a body built
 * from the draft and the tenant, then puts a tenant that comes back into storage and the session.
 * The time-clock section keeps its own copy, error and save button, so neither button saves the
 * other's edits. A replaced logo uploads at once, but its address waits in the draft until the
 * page is saved. The links under Gestión and the service hours appear for the owner role only.
 */
import { ChevronRight } from 'lucide-react';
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
  NumberField,
  Page,
  SegmentedControl,
  TextField,
  type NumberFieldProps,
  type SegmentedOption,
} from '../core/ui';
import { fichajeSettingsQuery, saveFichajeSettings, saveTenant, uploadLogo } from './api';
import type { FichajeSettings } from './api';
import { FIX_MARKED, draftFrom, settingsBody, type SettingsDraft } from './settings-body';
import { ServiceHoursSettings } from './service-hours-section';
import { PushSwitch } from './push-switch';
import './settings.css';

/**
 * Each entry is a draft field, its label and extra input attributes; the page draws one text box
 * per entry, in this order.
 */
const TEXTS: readonly [
  'publicName' | 'domain' | 'fiscalName' | 'nif' | 'fiscalAddress',
  string,
  { autoComplete?: string; autoCapitalize?: string },
][] = [
  ['publicName', 'Nombre público', { autoComplete: 'organization' }],
  ['domain', 'Dominio web', { autoCapitalize: 'none' }],
  ['fiscalName', 'Nombre fiscal (razón social)', {}],
  ['nif', 'NIF/CIF del negocio', { autoCapitalize: 'characters' }],
  ['fiscalAddress', 'Dirección fiscal', { autoComplete: 'street-address' }],
];

const SWATCHES = ['#EC3013', '#1F4A3D', '#2B4A7A', '#8A6B1F', '#201E1D'];

const LOCALES: SegmentedOption<string>[] = [
  { label: 'Español', value: 'es' },
  { label: 'Català', value: 'ca' },
  { label: 'English', value: 'en' },
  { label: 'Deutsch', value: 'de' },
];

/**
 * Rates are two-decimal strings, not numbers, so 10% is '10.00'. The page shows that same value
 * when the draft has no rate, but showing it does not write it into the draft.
 */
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

/** The most the service takes for each number of the page, as whole numbers from `min`. */
const LIMITS = {
  capacity: { min: 0, max: 5000 },
  terraceCapacity: { min: 0, max: 5000 },
  maxPartyPublic: { min: 1, max: 100 },
  maxPartyStaff: { min: 1, max: 200 },
  pickupLeadMinutes: { min: 0, max: 1440 },
} as const;

/** A number kept as text in the working copy, as the number box takes it. */
function draftNumber(text: string): number | null {
  const trimmed = text.trim();
  // The blank check is needed because Number('') is 0: without it an emptied box would read as
  // zero. ' 40 ' gives 40, while '' and 'abc' both end up as null.
  const value = trimmed === '' ? NaN : Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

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

/**
 * A self-contained form that saves through its own request, apart from the tenant. `initial` is
 * read on mount only, so a later prop value would not replace what is being edited.
 */
function ClockSettings({ initial }: { initial: FichajeSettings }) {
  const [copy, setCopy] = useState(initial);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A box that says what is wrong with it is not saved as the last good number.
  const [bad, setBad] = useState(false);
  const describe = useFailureText();
  async function save() {
    setError(null);
    if (bad) {
      setError(FIX_MARKED);
      return;
    }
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
      <NumberField
        label="Minutos de gracia (auto-cierre)"
        required
        unit="min"
        min={0}
        max={720}
        decimals={0}
        value={copy.autoClockoutGraceMinutes}
        onChange={(value) => {
          // A null value marks the box bad and leaves `copy` alone. Starting from 30, an unusable
          // entry keeps 30 in the copy but blocks saving until a number arrives; that number
          // clears `bad` and goes into the copy.
          setBad(value === null);
          if (value !== null) setCopy({ ...copy, autoClockoutGraceMinutes: value });
        }}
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
  // The initialiser runs on the first render only. A tenant replaced later, for instance by this
  // page's own save, does not rebuild the draft or discard what was typed.
  const [draft, setDraft] = useState<SettingsDraft>(() => draftFrom(tenant));
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The number boxes whose text is not a number they accept; the page is not saved with them.
  const [badNumbers, setBadNumbers] = useState<ReadonlySet<keyof SettingsDraft>>(new Set());
  const clock = useQuery(fichajeSettingsQuery());
  // The time-clock copy is taken from the first reply only.
  const [clockInitial, setClockInitial] = useState<FichajeSettings | null>(null);
  // Setting state during render makes React render again at once. The null check ends that cycle:
  // without it every render with data would set state again. Later refetches therefore leave the
  // section's edits alone.
  if (clock.data && clockInitial === null) setClockInitial(clock.data);

  const [uploading, setUploading] = useState(false);
  async function replaceLogo(file: File) {
    setError(null);
    setUploading(true);
    try {
      const logoUrl = await uploadLogo(file);
      // The updater form matters after an await: it builds on the draft of that moment, so text
      // typed during the upload is kept.
      setDraft((current) => ({ ...current, logoUrl }));
    } catch (failure) {
      setError(describe(failure));
    } finally {
      // Runs on both outcomes; otherwise a failed upload would leave the file input disabled.
      setUploading(false);
    }
  }

  // Builds on the latest draft, not the one this render saw, so two calls in one event both count.
  // The pickup lead box relies on that: it sets its text and then `pickupLeadEdited`. The generic
  // ties the value's type to the field's.
  const set = <K extends keyof SettingsDraft>(field: K, value: SettingsDraft[K]) =>
    setDraft((current) => ({ ...current, [field]: value }));

  async function save() {
    if (!session) return;
    setError(null);
    // One bad box holds back the entire page. An emptied box does not count, since `numberBox`
    // takes blank fields out of the set.
    if (badNumbers.size > 0) {
      setError(FIX_MARKED);
      return;
    }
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
      // Only the tenant is swapped; the staff member and the other session fields carry over.
      // Storage and the session in memory receive the same record.
      const record = { ...session, tenant: reply as Tenant };
      writeJson(STORAGE_KEYS.auth, record);
      replaceSession(record);
    }
    // Also reached when the save was parked, so the label can change while the session still holds
    // its earlier tenant.
    setSaved(true);
  }

  /** A whole-number box over a text of the working copy. */
  const numberBox = (
    field: keyof typeof LIMITS | 'depositPerCover',
    label: string,
    extra: Partial<NumberFieldProps> = {},
  ) => (
    <NumberField
      label={label}
      decimals={0}
      {...(field === 'depositPerCover' ? {} : LIMITS[field])}
      {...extra}
      value={extra.value !== undefined ? extra.value : draftNumber(draft[field])}
      onChange={(value, text) => {
        setBadNumbers((current) => {
          // React compares state by identity, so a fresh Set is needed; changing `current` in
          // place would not cause a render.
          const next = new Set(current);
          // Null with 'abc' in the box adds the field and blocks saving. Null with blank text, or
          // a value such as 12, removes it.
          if (value === null && text.trim() !== '') next.add(field);
          else next.delete(field);
          return next;
        });
        // The draft stores a number as plain text, 12 as '12', and an emptied box as ''. Unusable
        // text is not written, so the draft keeps its last good value while `badNumbers` blocks
        // the save.
        if (value !== null || text.trim() === '') set(field, value === null ? '' : String(value));
        // The box's `onChange` overrides the one spread in from `extra`, so that handler would be
        // lost without this call. It runs after the draft update.
        extra.onChange?.(value, text);
      }}
    />
  );

  // Lower case on both sides lets a stored '#ec3013' match the swatch '#EC3013'. A colour outside
  // the list leaves every swatch unpressed.
  const swatch = draft.brandColor.toLowerCase();
  const flag = (field: Flag) => ({
    value: draft[field],
    onChange: (value: boolean) => set(field, value),
  });

  // The header mark shows the session's tenant while the logo section previews the draft, so a new
  // logo appears there before it is saved. Turning pickup ordering off hides the lead-time box but
  // leaves its draft text as it was.
  return (
    <Page
      className="settings-page"
      title={t('brand')}
      kicker="Ajustes del restaurante"
      action={<BrandMark tenant={tenant} />}
    >
      {session?.staff.role === 'owner' ? (
        <FormSection title="Gestión">
          <nav className="settings-links" aria-label="Gestión">
            <Link to="/metrics" className="settings-link">
              {t('metrics')} <ChevronRight aria-hidden="true" size={18} />
            </Link>
            <Link to="/notifications" className="settings-link">
              {t('notifications')} <ChevronRight aria-hidden="true" size={18} />
            </Link>
            <Link to="/staff" className="settings-link">
              Personal <ChevronRight aria-hidden="true" size={18} />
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
              // The file is taken before the input is cleared, since clearing empties the input's
              // list. Clearing lets a second pick of the same file fire a change event again, for
              // example after a failed upload.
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
      <FormSection title="Restaurante">
        {TEXTS.map(([field, label, attrs]) => (
          <TextField
            key={field}
            label={label}
            {...attrs}
            value={draft[field]}
            onChange={(event) => set(field, event.target.value)}
          />
        ))}
        {numberBox('capacity', 'Aforo')}
        {numberBox('terraceCapacity', 'Terraza')}
        {numberBox('maxPartyPublic', 'Grupo máximo en la web')}
        {numberBox('maxPartyStaff', 'Grupo más grande (reservas del equipo)')}
      </FormSection>
      <FormSection title="Idioma de la app">
        <SegmentedControl
          label="Idioma de la app"
          options={LOCALES}
          value={draft.locale}
          onChange={(locale) => set('locale', locale)}
        />
      </FormSection>
      <FormSection title="Depósito">
        {numberBox('depositPerCover', 'Depósito por comensal', {
          unit: '€',
          min: 0,
          decimals: 2,
        })}
      </FormSection>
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
        <FormSection title="Antelación de los pedidos">
          {numberBox('pickupLeadMinutes', 'Minutos mínimos de antelación', {
            unit: 'min',
            ...(draft.pickupLeadMinutes === '' && !draft.pickupLeadEdited ? { value: 20 } : {}),
            // The suggested 20 shows only while the text is empty and the box untouched. Typing 30
            // stores '30' and sets this flag; clearing the box afterwards leaves it empty instead
            // of jumping back to 20.
            onChange: () => set('pickupLeadEdited', true),
          })}
        </FormSection>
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
    </Page>
  );
}
