import { useEffect, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { CloudOff, RefreshCw } from 'lucide-react';
import { isOnline, QUEUE_EVENT, readWriteQueue, replayQueue } from '../api/client';
import { useDictionary } from '../i18n';
import './sync-bar.css';

/** Tells when the device is offline or writes still wait, and sends them when it can. */
export function SyncBar() {
  const queryClient = useQueryClient();
  const { t } = useDictionary();
  const [online, setOnline] = useState(isOnline);
  const [pending, setPending] = useState(() => readWriteQueue().length);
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
      void replayQueue().then(() => queryClient.invalidateQueries());
    };
    const onOffline = () => setOnline(false);
    const onQueue = () => setPending(readWriteQueue().length);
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
        <span>
          {pending} {t('pendingSync')}
        </span>
      </>
    );
  }

  return (
    <div className="sync-bar-slot" role="status" aria-live="polite">
      {content && <div className="sync-bar">{content}</div>}
    </div>
  );
}
