/*
 * Shows the form that creates a delivery connection from a platform, an environment and a store
 * id. The fields live in local state and are sent together by create(), which checks the store id,
 * posts it, refreshes the cached list and then leaves the page. A failure stays on the form as an
 * alert with the typed values intact. Choosing Uber Eats adds a link to its authorisation;
 * switching platforms leaves the store id alone.
 */
import { ExternalLink } from 'lucide-react';
import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { useLocale } from '../core/i18n/locale-context';
import { ActionBar, FormSection, Page, SegmentedControl, SettingsRow } from '../core/ui';
import { createConnection, deliveryKeys, isQueued, uberEatsConnectAddress } from './api';
import { deliveryErrorText } from './delivery-text';
import type { NewConnectionBody } from './types';
import './delivery.css';

/**
 * The values are literal types so that the control's choice fits the provider type of the request;
 * as plain strings they would not be accepted by setProvider.
 */
const PROVIDERS = [
  { label: 'Uber Eats', value: 'uber_eats' as const },
  { label: 'Glovo', value: 'glovo' as const },
  { label: 'Just Eat', value: 'just_eat' as const },
];
const ENVIRONMENTS = [
  { label: 'Pruebas', value: 'sandbox' as const },
  { label: 'Producción', value: 'production' as const },
];

/** "Conectar plataforma": a new connection by the platform's store id. */
export default function NewConnection() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const locale = useLocale();
  const [provider, setProvider] = useState<NewConnectionBody['provider']>('glovo');
  const [environment, setEnvironment] = useState<NewConnectionBody['environment']>('sandbox');
  const [storeId, setStoreId] = useState('');
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function create() {
    // Works with the disabled action bar: while a creation is in flight, a further press ends here
    // and can't create a second connection.
    if (creating) return;
    // Trimmed into a separate constant, so " GL-7 " is sent as "GL-7" while the field keeps what
    // was typed.
    const externalStoreId = storeId.trim();
    if (externalStoreId === '') {
      setError('Introduce el ID de tienda de la plataforma');
      return;
    }
    // Clears the message of an earlier attempt, so an old refusal doesn't stand beside a new
    // request.
    setError(null);
    setCreating(true);
    try {
      const reply = await createConnection({ provider, environment, externalStoreId });
      // Runs before the navigation so that the cached list is stale by the time another page reads
      // it; the new connection is not in the old copy.
      await queryClient.invalidateQueries({ queryKey: deliveryKeys.connections });
      // A creation parked offline names no connection yet: the list shows it once sent.
      if (reply === null || isQueued(reply)) void navigate('/delivery-platforms');
      else void navigate(`/delivery-platforms/${encodeURIComponent(reply.id)}`);
    } catch (failure) {
      // The service's own message wins here; the Spanish sentence appears when the failure carries
      // neither a message nor a known code.
      setError(deliveryErrorText(failure, 'Error al crear la conexión', locale));
    } finally {
      // Runs on success and on failure alike. After a refusal it is what makes the button usable
      // again for another try.
      setCreating(false);
    }
  }

  return (
    <Page className="delivery">
      <header className="edit-header">
        <button type="button" className="btn btn-secondary" onClick={() => void navigate(-1)}>
          Cancelar
        </button>
        <h1 className="page-title">Conectar plataforma</h1>
      </header>
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      <FormSection title="Plataforma">
        <SegmentedControl
          label="Plataforma"
          options={PROVIDERS}
          value={provider}
          onChange={setProvider}
        />
      </FormSection>
      {provider === 'uber_eats' ? (
        <FormSection title="Autorización">
          <p className="muted">
            Uber Eats requiere autorizar el acceso desde tu propia cuenta. Abre el enlace, inicia
            sesión con tu cuenta de Uber Eats y copia aquí el ID de la tienda que te muestre al
            terminar.
          </p>
          <a
            className="btn btn-secondary"
            href={uberEatsConnectAddress()}
            target="_blank"
            rel="noopener noreferrer"
          >
            Autorizar con Uber Eats <ExternalLink aria-hidden="true" size={14} />
          </a>
        </FormSection>
      ) : null}
      <FormSection title="Entorno">
        <SegmentedControl
          label="Entorno"
          options={ENVIRONMENTS}
          value={environment}
          onChange={setEnvironment}
        />
      </FormSection>
      <SettingsRow label="ID de tienda" value={storeId} onChange={setStoreId} />
      <ActionBar onPress={() => void create()} disabled={creating}>
        {creating ? 'Creando…' : 'Crear conexión'}
      </ActionBar>
    </Page>
  );
}
