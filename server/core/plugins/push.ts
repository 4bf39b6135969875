import { createECDH } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { generateVAPIDKeys, sendNotification, WebPushError } from 'web-push';
import type { RequestOptions } from 'web-push';
import type { Db } from '../db/index';
import type { PushSubscriptionRow } from '../db/schema';
import type { StaffRole } from '../../../contract/codes';

/** The service's identity towards push services. The private key never leaves the process. */
export interface VapidKeys {
  /** Uncompressed P-256 point, base64url: what browsers subscribe with. */
  publicKey: string;
  /** P-256 private scalar, base64url. */
  privateKey: string;
  /** Who push services can contact about this sender: a mailto: or https: URL. */
  subject: string;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:demo@velto.invalid';

export function generateVapidKeys(subject: string = DEFAULT_VAPID_SUBJECT): VapidKeys {
  return { ...generateVAPIDKeys(), subject };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decodeKey(text: string, bytes: number): Buffer | null {
  if (!BASE64URL.test(text)) return null;
  const raw = Buffer.from(text, 'base64url');
  return raw.length === bytes ? raw : null;
}

/**
 * Refuses keys that could not sign a single push, at start rather than on every send. A
 * pair that does not match would be refused by every push service with nothing in our log
 * to say why. Messages never quote the keys.
 */
export function checkVapidKeys(keys: VapidKeys): void {
  const publicKey = decodeKey(keys.publicKey, 65);
  if (!publicKey || publicKey[0] !== 0x04) {
    throw new Error('The VAPID public key is not a base64url uncompressed P-256 key');
  }
  const privateKey = decodeKey(keys.privateKey, 32);
  if (!privateKey) throw new Error('The VAPID private key is not a base64url P-256 key');
  let derived: Buffer;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(privateKey);
    derived = ecdh.getPublicKey();
  } catch {
    throw new Error('The VAPID private key is not a valid P-256 key');
  }
  if (!derived.equals(publicKey)) {
    throw new Error('The VAPID public key does not belong to the private key');
  }
  let protocol = '';
  try {
    protocol = new URL(keys.subject).protocol;
  } catch {
    // Reported below with every other unusable subject.
  }
  if (protocol !== 'mailto:' && protocol !== 'https:') {
    throw new Error('The VAPID subject must be a mailto: or https: URL');
  }
}

/**
 * An endpoint the service may post to: https on a named host. A signed-in client chooses
 * the URL, so loopback and IP-literal hosts are refused rather than requested on its behalf.
 */
export function isPushEndpoint(text: string, localOrigins: readonly string[] = []): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // A browser test's own push service, listed only when the test routes are on.
  if (localOrigins.includes(url.origin) && url.username === '' && url.password === '') return true;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    url.protocol === 'https:' &&
    host !== '' &&
    url.username === '' &&
    url.password === '' &&
    isIP(host) === 0 &&
    host !== 'localhost' &&
    !host.endsWith('.localhost')
  );
}

/** A browser to push to, in the shape of the Push API's subscription. */
export interface PushTarget {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The way out to push services. A fake one stands in for it in tests. */
export interface PushSender {
  /**
   * Encrypts `payload` for the browser and hands it to its push service. Resolves with the
   * push service's HTTP status; rejects only when no answer came back.
   */
  send(target: PushTarget, payload: string): Promise<number>;
}

// A new-reservation alert that waited a day in a push service's queue is no longer news.
const TIME_TO_LIVE_S = 24 * 60 * 60;
const TIMEOUT_MS = 10_000;

/** Web Push through the `web-push` library, signed with the service's VAPID keys. */
export function webPushSender(vapid: VapidKeys): PushSender {
  const options: RequestOptions = {
    vapidDetails: {
      subject: vapid.subject,
      publicKey: vapid.publicKey,
      privateKey: vapid.privateKey,
    },
    TTL: TIME_TO_LIVE_S,
    timeout: TIMEOUT_MS,
  };
  return {
    async send(target, payload) {
      try {
        return (await sendNotification(target, payload, options)).statusCode;
      } catch (err) {
        // The library turns every reply outside 2xx into an error; the caller decides.
        if (err instanceof WebPushError) return err.statusCode;
        throw err;
      }
    },
  };
}

/** What the service worker shows: the title and the line under it. */
export interface PushPayload {
  title: string;
  body: string;
}

/** How a send went, per subscription reached. */
export interface PushReport {
  sent: number;
  /** Gone at the push service (404/410), so deleted here. */
  removed: number;
  /** Refused for another reason or unreachable; kept, and logged. */
  failed: number;
}

/** Push notifications as routes see them. Sending never throws: a failure is logged. */
export interface Push {
  /** Every active person's devices in the restaurant, or only those with one of `roles`. */
  sendToTenant(
    tenantId: string,
    payload: PushPayload,
    options?: { roles?: readonly StaffRole[] },
  ): Promise<PushReport>;
  /** The devices of one person, while that person is active. */
  sendToStaff(staffId: string, payload: PushPayload): Promise<PushReport>;
}

type Outcome = keyof PushReport;

/** The push service's origin: enough to tell which one failed; the full URL is a capability. */
function pushService(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'unknown';
  }
}

function reason(err: unknown): string {
  return err instanceof Error ? err.message : 'unknown error';
}

export function createPush(options: {
  db: Db;
  sender: PushSender;
  logger: FastifyBaseLogger;
}): Push {
  const { db, sender, logger } = options;

  async function deliver(row: PushSubscriptionRow, message: string): Promise<Outcome> {
    const about = { subscriptionId: row.id, pushService: pushService(row.endpoint) };
    try {
      const status = await sender.send(
        { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
        message,
      );
      if (status >= 200 && status < 300) return 'sent';
      if (status === 404 || status === 410) {
        await db.deleteFrom('push_subscriptions').where('id', '=', row.id).execute();
        logger.info({ ...about, statusCode: status }, 'push subscription gone; removed');
        return 'removed';
      }
      logger.warn({ ...about, statusCode: status }, 'push refused');
    } catch (err) {
      logger.warn({ ...about, reason: reason(err) }, 'push failed');
    }
    return 'failed';
  }

  async function sendTo(
    who: { tenantId: string; roles?: readonly StaffRole[] } | { staffId: string },
    payload: PushPayload,
  ): Promise<PushReport> {
    const report: PushReport = { sent: 0, removed: 0, failed: 0 };
    // Only the two fields the worker reads go out, whatever else the caller's object holds.
    const message = JSON.stringify({ title: payload.title, body: payload.body });
    try {
      if ('roles' in who && who.roles?.length === 0) return report;
      let query = db
        .selectFrom('push_subscriptions')
        .innerJoin('staff', (join) =>
          join
            .onRef('staff.id', '=', 'push_subscriptions.staffId')
            .onRef('staff.tenantId', '=', 'push_subscriptions.tenantId'),
        )
        .selectAll('push_subscriptions')
        .where('staff.active', '=', 1);
      if ('staffId' in who) {
        query = query.where('staff.id', '=', who.staffId);
      } else {
        query = query.where('push_subscriptions.tenantId', '=', who.tenantId);
        if (who.roles) query = query.where('staff.role', 'in', who.roles);
      }
      const rows = await query.execute();
      const outcomes = await Promise.all(rows.map((row) => deliver(row, message)));
      for (const outcome of outcomes) report[outcome] += 1;
    } catch (err) {
      // The caller's change is already committed; a push that could not go out must not undo
      // its reply.
      logger.error({ reason: reason(err) }, 'push lookup failed');
    }
    return report;
  }

  return {
    sendToTenant: (tenantId, payload, { roles } = {}) => sendTo({ tenantId, roles }, payload),
    sendToStaff: (staffId, payload) => sendTo({ staffId }, payload),
  };
}
