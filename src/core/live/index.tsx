import { useEffect } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { LiveChannel } from './live-channel';
import { SyncBar } from './sync-bar';
import { rereadWhenWorkerTakesControl } from './worker-control';

/** What keeps a signed-in device current: the real-time channel and the sync bar. */
export default function LiveServices() {
  const queryClient = useQueryClient();
  useEffect(() => rereadWhenWorkerTakesControl(queryClient), [queryClient]);
  return (
    <>
      <LiveChannel />
      <SyncBar />
    </>
  );
}
