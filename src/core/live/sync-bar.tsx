import { useEffect, useReducer, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { CloudOff, RefreshCw, TriangleAlert } from 'lucide-react';
import { isOnline, QUEUE_EVENT, readSendableWrites, replayQueue } from '../api/client';
import { useDictionary } from '../i18n';
import { useSession } from '../session/session-context';
import { invalidationGateFor } from './invalidation-gate';
import { PendingChanges } from './pending-changes';
import { onReplayAsked, startReplaySchedule } from './replay-schedule';
import './sync-bar.css';

/**
 * Tells when the device is offline or writes still wait, and sends them when it can; a tap
 * opens the list of those writes.
 */
export function SyncBar() {
  const queryClient = useQueryClient();
  const { t, count } = useDictionary();
  const [online, setOnline] = useState(isOnline);
  const [open, setOpen] = useState(false);
  const opener = useRef<HTMLButtonElement>(null);
  // Redrawn on every change of the queue and of the session (useSession), and counted then:
  // only what this session can send, since another restaurant's parked writes wait for it.
  const [, queueChanged] = useReducer((n: number) => n + 1, 0);
  useSession();
  const writes = readSendableWrites();
  const pending = writes.length;
  const refused = writes.filter((write) => write.refusal !== undefined).length;
  const started = useRef(false);

  useEffect(() => {
    // Once per start of the signed-in app.
    if (started.current) return;
    started.current = true;
    void replayQueue();
  }, []);

  useEffect(() => {
    const gate = invalidationGateFor(queryClient);
    // A timed replay that delivered something makes the screens read the service's state.
    const replay = async () => {
      const outcome = await replayQueue();
      if (outcome.delivered > 0) gate.request();
      return outcome;
    };
    const schedule = startReplaySchedule(replay, {
      idle: () => readSendableWrites().length === 0,
    });
    // Back online, or the live channel back after a break: what waits goes, then everything
    // shown is read again, since changes may have been missed meanwhile (once: a replay that
    // delivered has already asked the gate).
    const replayThenReread = () =>
      void schedule.now().then((outcome) => {
        if (outcome.delivered === 0) gate.request();
      });
    const onOnline = () => {
      setOnline(true);
      replayThenReread();
    };
    const onOffline = () => setOnline(false);
    const onQueue = () => queueChanged();
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    window.addEventListener(QUEUE_EVENT, onQueue);
    const stopAsking = onReplayAsked(replayThenReread);
    return () => {
      schedule.stop();
      stopAsking();
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
      window.removeEventListener(QUEUE_EVENT, onQueue);
    };
  }, [queryClient]);

  function close() {
    setOpen(false);
    // Back to the bar, still there under the sheet (unless nothing waits any more).
    opener.current?.focus();
  }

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
        {refused > 0 ? (
          <TriangleAlert aria-hidden="true" size={16} />
        ) : (
          <RefreshCw aria-hidden="true" size={16} />
        )}
        <span>
          {count('pendingSync', pending)}
          {refused > 0
            ? ` · ${refused} ${refused === 1 ? t('refusedOne') : t('refusedOther')}`
            : null}
        </span>
      </>
    );
  }

  return (
    <>
      <div className="sync-bar-slot" role="status" aria-live="polite">
        {content && pending > 0 ? (
          <button
            ref={opener}
            type="button"
            className={refused > 0 ? 'sync-bar sync-bar-refused' : 'sync-bar'}
            aria-haspopup="dialog"
            aria-expanded={open}
            onClick={() => setOpen(true)}
          >
            {content}
          </button>
        ) : content ? (
          <div className="sync-bar">{content}</div>
        ) : null}
      </div>
      {open ? <PendingChanges writes={writes} online={online} onClose={close} /> : null}
    </>
  );
}
