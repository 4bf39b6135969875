// The one owner of device storage. Values are JSON text under fixed keys; a missing,
// unreadable or corrupt value reads as the caller's fallback, and a storage that refuses
// writes (private mode, quota) degrades to memory so the app keeps working.

const memory = new Map<string, string>();

function backend(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readText(key: string): string | null {
  const store = backend();
  try {
    const value = store ? store.getItem(key) : null;
    return value ?? memory.get(key) ?? null;
  } catch {
    return memory.get(key) ?? null;
  }
}

export function writeText(key: string, value: string): void {
  const store = backend();
  try {
    if (store) {
      store.setItem(key, value);
      memory.delete(key);
      return;
    }
  } catch {
    // fall through to memory
  }
  memory.set(key, value);
}

export function removeKey(key: string): void {
  memory.delete(key);
  try {
    backend()?.removeItem(key);
  } catch {
    // nothing stored there
  }
}

export function readJson<T>(key: string, fallback: T): T {
  const text = readText(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function writeJson(key: string, value: unknown): void {
  writeText(key, JSON.stringify(value));
}

export const STORAGE_KEYS = {
  auth: 'velto-auth',
  /** The token the service gave this device at its last sign-in; kept across sign-outs. */
  deviceToken: 'velto-device',
  requestLog: 'velto-debug-log',
  writeQueue: 'velto-write-queue',
  /** Claro / Oscuro / Sistema: a choice of this device, not of the person. */
  theme: 'velto-theme',
} as const;
