import { LiveChannel } from './live-channel';
import { SyncBar } from './sync-bar';

/** What keeps a signed-in device current: the real-time channel and the sync bar. */
export default function LiveServices() {
  return (
    <>
      <LiveChannel />
      <SyncBar />
    </>
  );
}
