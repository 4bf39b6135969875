import { useEffect, useReducer, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { CloudOff, RefreshCw } from 'lucide-react';
import { isOnline, QUEUE_EVENT, readSendableWrites, replayQueue } from '../api/client';
import { useDictionary } from '../i18n';
import { useSession } from '../session/session-context';
import { invalidationGateFor } from './invalidation-gate';
import './sync-bar.css';

/** Tells when the device is offline or writes still wait, and sends them when it can. */
export function SyncBar() {
  const queryClient = useQueryClient();
  const { t, count } = useDictionary();
  const [online, setOnline] = useState(isOnline);
  // Redrawn on every change of the queue and of the session (useSession), and counted then:
  // only what this session can send, since another restaurant's parked writes wait for it.
  const [, queueChanged] = useReducer((n: number) => n + 1, 0);
  useSession();
  const pending = readSendableWrites().length;
  const started = useRef(false);

  useEffect(() => {
    // Once per start of the signed-in app.
    if (started.current) return;
    started.current = true;
    void replayQueue();
  }, []);

  useEffect(() => {
    const onOnline = () => {
      setOnline(true);
      const gate = invalidationGateFor(queryClient);
      void replayQueue().then(() => gate.request());
    };
    const onOffline = () => setOnline(false);
    const onQueue = () => queueChanged();
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    window.addEventListener(QUEUE_EVENT, onQueue);
    return () => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
      window.removeEventListener(QUEUE_EVENT, onQueue);
    };
  }, [queryClient]);

  let content = null;
  if (!online) {
    content = (
      <>
        <CloudOff aria-hidden="true" size={16} />
        <span>{t('offline')}</span>
      </>
    );
  } else if (pending > 0) {
    content = (
      <>
        <RefreshCw aria-hidden="true" size={16} />
        <span>{count('pendingSync', pending)}</span>
      </>
    );
  }

  return (
    <div className="sync-bar-slot" role="status" aria-live="polite">
      {content && <div className="sync-bar">{content}</div>}
    </div>
  );
}
