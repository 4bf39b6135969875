// The browser's Web Push: the worker's push manager and the notification permission. The
// one place that touches them, so screens and tests see a small interface.

export interface PushPlatform {
  /** The worker's registration once it is active. */
  ready(): Promise<{ pushManager: PushManagerLike }>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<NotificationPermission | string>;
}

export interface PushSubscriptionLike {
  endpoint: string;
  toJSON(): PushSubscriptionJSON;
  unsubscribe(): Promise<boolean>;
}

export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: BufferSource;
  }): Promise<PushSubscriptionLike>;
}

/** Null where the browser offers no worker or no push service. */
export function pushPlatform(): PushPlatform | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  if (typeof window === 'undefined' || !('PushManager' in window)) return null;
  if (typeof Notification === 'undefined') return null;
  const container = navigator.serviceWorker;
  return {
    ready: () => container.ready,
    requestPermission: () => Notification.requestPermission(),
  };
}
