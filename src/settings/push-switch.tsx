/*
 * Renders a button that turns this browser's push subscription on or off and tells the service
 * about it. On mount an effect looks for an existing subscription, and the button appears only
 * once that has an answer. A press runs one of two flows according to the state, which changes
 * only after the flow's steps have succeeded.
 */
import { useEffect, useState } from 'react';
import { ApiError } from '../core/api/client';
import { useFailureText } from '../core/i18n';
import { base64UrlBytes } from '../core/push/base64url';
import { pushPlatform } from '../core/push/platform';
import {
  registerPushSubscription,
  unregisterPushSubscription,
  vapidPublicKey,
} from '../reservations/api';

/**
 * "unknown" lasts until the first look at the browser's subscription ends; nothing sets it again.
 */
type PushState = 'unknown' | 'subscribed' | 'unsubscribed';

/** "Avisos de nuevas reservas": subscribes this device to Web Push, or unsubscribes it. */
export function PushSwitch() {
  // The function is passed uncalled, so React uses it only for the initial value. The platform
  // then keeps its identity and the effect doesn't run again on later renders.
  const [platform] = useState(pushPlatform);
  const [state, setState] = useState<PushState>('unknown');
  const [failure, setFailure] = useState('');
  const [busy, setBusy] = useState(false);
  const failureText = useFailureText();
  // The service's refusals in the screen's words; the browser's own failures as they say.
  const message = (err: unknown, fallback: string) =>
    err instanceof ApiError ? failureText(err) : (err instanceof Error && err.message) || fallback;

  useEffect(() => {
    if (!platform) return;
    // Lowered on unmount, so an answer that comes in afterwards sets no state.
    let live = true;
    // A failed look counts as unsubscribed, which shows the button instead of leaving the text at
    // "Comprobando…".
    platform
      .ready()
      .then((registration) => registration.pushManager.getSubscription())
      .then(
        (subscription) => live && setState(subscription ? 'subscribed' : 'unsubscribed'),
        () => live && setState('unsubscribed'),
      );
    return () => {
      live = false;
    };
  }, [platform]);

  if (!platform) return <p className="small muted">No disponible en este navegador.</p>;
  if (state === 'unknown') return <p className="small muted">Comprobando…</p>;

  async function activate(p: NonNullable<typeof platform>) {
    setFailure('');
    try {
      const registration = await p.ready();
      const answer = await p.requestPermission();
      // Any answer but "granted" ends here, including "default" for a dismissed prompt, before a
      // subscription exists that would need undoing.
      if (answer !== 'granted') {
        setFailure('Permiso denegado');
        return;
      }
      const key = await vapidPublicKey();
      const subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(key),
      });
      // Parked offline, it is sent on return and counts as done.
      await registerPushSubscription(subscription.toJSON());
      // If the service refuses, this is skipped and the button still offers to activate, so
      // another press repeats the whole flow.
      setState('subscribed');
    } catch (err) {
      setFailure(message(err, 'No se pudo activar'));
    }
  }

  async function deactivate(p: NonNullable<typeof platform>) {
    setFailure('');
    try {
      const registration = await p.ready();
      const subscription = await registration.pushManager.getSubscription();
      // With no subscription in the browser there is nothing to cancel, and the state just becomes
      // unsubscribed.
      if (subscription) {
        // The service forgets the device first; only then is the subscription cancelled.
        await unregisterPushSubscription(subscription.endpoint);
        // A failed call above skips this, so the subscription and its endpoint are still there for
        // another try.
        await subscription.unsubscribe();
      }
      setState('unsubscribed');
    } catch (err) {
      setFailure(message(err, 'No se pudo desactivar'));
    }
  }

  async function press() {
    if (!platform) return;
    setBusy(true);
    try {
      await (state === 'subscribed' ? deactivate(platform) : activate(platform));
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="settings-row push-switch">
      <span className="settings-row-label">Avisos de nuevas reservas</span>
      <button
        type="button"
        className="btn btn-secondary"
        disabled={busy}
        onClick={() => void press()}
      >
        {state === 'subscribed' ? 'Desactivar' : 'Activar'}
      </button>
      {failure ? (
        <p className="error-line" role="alert">
          {failure}
        </p>
      ) : null}
    </div>
  );
}
