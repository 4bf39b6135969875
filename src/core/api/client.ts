// The only road from the app to the service: the direct request, the queued-write
// operation with its offline write queue, and the request log.

import { apiUrl } from '../config';
import { readJson, writeJson, STORAGE_KEYS } from '../storage';

export interface RequestOptions {
  method?: string;
  /** Already JSON-encoded. */
  body?: string;
  headers?: Record<string, string>;
  /** Lets the request finish after the page has gone (a sign-out followed by a reload). */
  keepalive?: boolean;
  /** Stops the request when its read is cancelled. */
  signal?: AbortSignal;
  /** Hands over the reply's headers of a successful reply (a total count, say). */
  onHeaders?: (headers: Headers) => void;
}

export interface RequestLogEntry {
  full: string;
  path: string;
  at: number;
  status?: number;
  error?: string;
}

export interface QueuedWrite {
  /** Made before the first attempt and sent as the `Idempotency-Key` of every copy. */
  id: string;
  path: string;
  method: string;
  body?: unknown;
  at: number;
  /** The restaurant of the session that made the write; only its sessions replay it. */
  tenantId?: string;
  /** Who made it, for the record. */
  staffId?: string;
  /**
   * What the write is about in the words of the screen that made it ("Reserva de Elena
   * Martí"); writes parked before screens gave one are described from their path and body.
   */
  label?: string;
  /** The service's answer to the last replay it refused, until one goes through. */
  refusal?: WriteRefusal;
}

/** A refusal kept with its write: enough to tell the person why, in their own language. */
export interface WriteRefusal {
  at: number;
  status: number;
  code?: string;
  field?: string;
  retryAfter?: number;
}

/** What the screen that makes a write knows about it beyond its path and body. */
export interface WriteHint {
  label?: string;
}

/** How a replay went: writes the service took, and writes that stayed for want of it. */
export interface ReplayOutcome {
  delivered: number;
  failed: number;
}

export type ProvisionalReply = Record<string, unknown> & { id: string; _queued: true };

export const QUEUE_EVENT = 'velto-queue';
export const LOG_LIMIT = 30;
/** Header that lets the service apply a write once, however many copies of it arrive. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export class ApiError extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;

  constructor(status: number, body: unknown) {
    const decoded = isRecord(body) ? body : {};
    super(apiErrorMessage(status, decoded));
    this.name = 'ApiError';
    this.status = status;
    this.body = decoded;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function apiErrorMessage(status: number, body: Record<string, unknown>): string {
  const code = body.error;
  if (code === 'demo_mode') return 'No disponible en la demo.';
  if (typeof code === 'string' && code !== '') return code;
  return `HTTP ${status}`;
}

/** A request that ended without any HTTP reply: no connection, DNS/TLS failure, abort. */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof ApiError) return false;
  if (error instanceof TypeError) return true;
  return (
    error instanceof DOMException && (error.name === 'AbortError' || error.name === 'NetworkError')
  );
}

/**
 * A write the service could not apply for the load of the moment (`503 busy`): nothing was
 * applied, and the same write sent again later goes through.
 */
export function isBusy(error: unknown): boolean {
  return error instanceof ApiError && error.status === 503 && error.body.error === 'busy';
}

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

interface StoredSession {
  token?: string;
  tenantId?: string;
  staffId?: string;
}

function textField(record: unknown, field: string): string | undefined {
  if (!isRecord(record)) return undefined;
  const value = record[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Read from storage at each use, never from memory: it is what the next request carries. */
function storedSession(): StoredSession {
  const session = readJson<unknown>(STORAGE_KEYS.auth, null);
  if (!isRecord(session)) return {};
  return {
    token: textField(session, 'token'),
    tenantId: textField(session.tenant, 'id'),
    staffId: textField(session.staff, 'id'),
  };
}

function storedToken(): string | undefined {
  return storedSession().token;
}

// --- request log ------------------------------------------------------------------

export function readRequestLog(): RequestLogEntry[] {
  const log = readJson<unknown>(STORAGE_KEYS.requestLog, []);
  return Array.isArray(log) ? (log as RequestLogEntry[]) : [];
}

function appendLogEntry(entry: RequestLogEntry): void {
  const log = [...readRequestLog(), entry];
  writeJson(STORAGE_KEYS.requestLog, log.slice(-LOG_LIMIT));
}

function updateLogEntry(entry: RequestLogEntry): void {
  const log = readRequestLog();
  const index = log.findIndex((e) => e.at === entry.at && e.path === entry.path);
  // Trimmed away meanwhile: leave the log as it is.
  if (index === -1) return;
  log[index] = entry;
  writeJson(STORAGE_KEYS.requestLog, log);
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// --- refusals -------------------------------------------------------------------

/** Told of every refused request, with the token it carried (none for a signed-out one). */
export type RefusalListener = (error: ApiError, token: string | undefined) => void;

const refusalListeners = new Set<RefusalListener>();

/**
 * Lets the app react to a refusal wherever the request came from (a revoked session, a
 * staff member no longer clocked in). Returns the way to stop listening.
 */
export function onRefusal(listener: RefusalListener): () => void {
  refusalListeners.add(listener);
  return () => {
    refusalListeners.delete(listener);
  };
}

function announceRefusal(error: ApiError, token: string | undefined): void {
  for (const listener of [...refusalListeners]) {
    try {
      listener(error, token);
    } catch {
      // A listener's fault is not the request's.
    }
  }
}

function bearerOf(headers: Record<string, string>): string | undefined {
  const value = headers.Authorization;
  return value?.startsWith('Bearer ') ? value.slice('Bearer '.length) : undefined;
}

// --- direct request ---------------------------------------------------------------

export async function request<T = unknown>(
  path: string,
  options: RequestOptions = {},
): Promise<T | null> {
  const token = storedToken();
  const full = apiUrl(path);
  const entry: RequestLogEntry = { full, path, at: Date.now() };
  appendLogEntry(entry);

  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  Object.assign(headers, options.headers);

  try {
    const response = await fetch(full, {
      method: options.method ?? 'GET',
      headers,
      body: options.body,
      ...(options.keepalive ? { keepalive: true } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
    });
    entry.status = response.status;
    updateLogEntry(entry);
    if (response.ok) options.onHeaders?.(response.headers);

    if (!response.ok) {
      let body: unknown = {};
      try {
        body = await response.json();
      } catch {
        body = {};
      }
      const refusal = new ApiError(response.status, body);
      announceRefusal(refusal, bearerOf(headers));
      throw refusal;
    }
    if (response.status === 204) return null;
    return (await response.json()) as T;
  } catch (error) {
    entry.error = failureMessage(error);
    updateLogEntry(entry);
    throw error;
  }
}

// --- write queue ------------------------------------------------------------------

export function readWriteQueue(): QueuedWrite[] {
  const queue = readJson<unknown>(STORAGE_KEYS.writeQueue, []);
  return Array.isArray(queue) ? (queue as QueuedWrite[]) : [];
}

function storeWriteQueue(queue: QueuedWrite[]): void {
  writeJson(STORAGE_KEYS.writeQueue, queue);
}

function announceQueueChange(): void {
  window.dispatchEvent(new Event(QUEUE_EVENT));
}

function encodeBody(body: unknown): string | undefined {
  return body === undefined ? undefined : JSON.stringify(body);
}

function newId(): string {
  return crypto.randomUUID();
}

export async function queuedWrite<T = unknown>(
  path: string,
  method = 'POST',
  body?: unknown,
  hint: WriteHint = {},
): Promise<T | ProvisionalReply | null> {
  // The id exists before the first attempt, so a copy sent again after a lost reply carries
  // the same key and the service applies the write once.
  const id = newId();
  // The session that makes the write owns it, even if another one is stored meanwhile.
  const owner = storedSession();
  try {
    return await request<T>(path, {
      method,
      body: encodeBody(body),
      headers: { [IDEMPOTENCY_HEADER]: id },
    });
  } catch (error) {
    // A busy service is treated like a lost connection: the write is kept for the replay.
    if (isOnline() && !isNetworkError(error) && !isBusy(error)) throw error;
  }
  const write: QueuedWrite = { id, path, method, at: Date.now() };
  if (body !== undefined) write.body = body;
  if (owner.tenantId) write.tenantId = owner.tenantId;
  if (owner.staffId) write.staffId = owner.staffId;
  if (hint.label) write.label = hint.label;
  storeWriteQueue([...readWriteQueue(), write]);
  announceQueueChange();
  return { ...(isRecord(body) ? body : {}), id, _queued: true };
}

/**
 * Whether the stored session may send this write: only a session of the restaurant that
 * parked it, so a shared device never writes one restaurant's work into another. A write
 * that names no restaurant was parked before writes recorded one and goes as it always did.
 */
function sendableUnder(session: StoredSession, write: QueuedWrite): boolean {
  if (!session.token) return false;
  return write.tenantId === undefined || write.tenantId === session.tenantId;
}

/** The parked writes the signed-in session can send; the others wait for their restaurant. */
export function readSendableWrites(): QueuedWrite[] {
  const session = storedSession();
  return readWriteQueue().filter((write) => sendableUnder(session, write));
}

// --- replay -----------------------------------------------------------------------

let runningReplay: Promise<ReplayOutcome> | null = null;
let followUp: Promise<ReplayOutcome> | null = null;

function startReplay(only?: string): Promise<ReplayOutcome> {
  const run = runReplay(only).finally(() => {
    runningReplay = null;
  });
  runningReplay = run;
  return run;
}

/**
 * Sends every parked write of the signed-in restaurant once, in order; the writes of other
 * restaurants stay where they are, untouched. Replays never overlap: one asked for while
 * another runs starts when that one has finished (several such asks share one follow-up),
 * so it still sees the writes and the connection state of the moment it was asked for.
 */
export function replayQueue(): Promise<ReplayOutcome> {
  if (!runningReplay) return startReplay();
  followUp ??= runningReplay.then(() => {
    followUp = null;
    return replayQueue();
  });
  return followUp;
}

/**
 * Sends one parked write again, the person's own retry, with the key it has always had. It
 * waits for any replay under way, so the write is never sent twice at once.
 */
export async function retryWrite(id: string): Promise<ReplayOutcome> {
  // Checked and started in one go after each wait: nothing else can start in between.
  while (runningReplay) await runningReplay.catch(() => undefined);
  return startReplay(id);
}

/** Drops a parked write for good: the person has chosen not to send it. */
export function discardWrite(id: string): void {
  storeWriteQueue(readWriteQueue().filter((w) => w.id !== id));
  announceQueueChange();
}

function refusalOf(error: ApiError): WriteRefusal {
  const refusal: WriteRefusal = { at: Date.now(), status: error.status };
  const { error: code, field, retryAfter } = error.body;
  if (typeof code === 'string' && code !== '') refusal.code = code;
  if (typeof field === 'string' && field !== '') refusal.field = field;
  if (typeof retryAfter === 'number') refusal.retryAfter = retryAfter;
  return refusal;
}

/** Keeps the refusal on the write as it is stored now, so a write dropped meanwhile stays gone. */
function noteRefusal(id: string, refusal: WriteRefusal): void {
  storeWriteQueue(readWriteQueue().map((w) => (w.id === id ? { ...w, refusal } : w)));
}

async function runReplay(only?: string): Promise<ReplayOutcome> {
  const outcome: ReplayOutcome = { delivered: 0, failed: 0 };
  if (!isOnline()) return outcome;
  for (const write of readWriteQueue()) {
    if (only !== undefined && write.id !== only) continue;
    // Asked per write, right before it goes: the session may change while the replay runs.
    if (!sendableUnder(storedSession(), write)) continue;
    // Discarded by the person while the writes before it were on their way.
    if (!readWriteQueue().some((w) => w.id === write.id)) continue;
    try {
      await request(write.path, {
        method: write.method,
        body: encodeBody(write.body),
        // Lets the service answer a write it already applied before a crash or reload.
        headers: { [IDEMPOTENCY_HEADER]: write.id },
      });
    } catch (error) {
      // Stays in its place and is sent again at the next replay; a refusal is kept with it
      // so the person can see why it does not go.
      outcome.failed += 1;
      if (error instanceof ApiError) noteRefusal(write.id, refusalOf(error));
      continue;
    }
    outcome.delivered += 1;
    // Dropped as soon as it is delivered, so a reload mid-replay resends as little as
    // possible; writes parked meanwhile stay behind the ones still waiting.
    storeWriteQueue(readWriteQueue().filter((w) => w.id !== write.id));
  }
  announceQueueChange();
  return outcome;
}

/**
 * Sends a file's bytes as they are to an upload address the service handed out (it carries
 * its own key, so no session goes with it). Fails like a refused request.
 */
export async function putFile(path: string, file: Blob, contentType: string): Promise<void> {
  const reply = await fetch(apiUrl(path.replace(/^\/api(?=\/)/, '')), {
    method: 'PUT',
    headers: { 'content-type': contentType },
    body: file,
  });
  if (!reply.ok) throw new ApiError(reply.status, await reply.json().catch(() => ({})));
}

/**
 * Puts bytes to an absolute upload address the service handed out (outside the API, with its
 * own single-use key): no session, no cookies. A non-success reply throws `ApiError`.
 */
export async function putToAddress(address: string, body: Blob, contentType: string) {
  const reply = await fetch(address, {
    method: 'PUT',
    headers: { 'content-type': contentType },
    body,
    credentials: 'omit',
  });
  if (!reply.ok) throw new ApiError(reply.status, await reply.json().catch(() => ({})));
}

// --- image and file reads ---------------------------------------------------------

/** A read of bytes rather than JSON: only `Authorization` is sent; a refusal throws `ApiError`. */
async function readBytes(path: string): Promise<Response> {
  const token = storedToken();
  const response = await fetch(apiUrl(path), {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  if (!response.ok) {
    let body: unknown = {};
    try {
      body = await response.json();
    } catch {
      body = {};
    }
    throw new ApiError(response.status, body);
  }
  return response;
}

/**
 * An image the service draws (a table's QR code): only `Authorization` is sent, and the read
 * is not logged, cached or queued. A refusal throws `ApiError` with the JSON body, or `{}`
 * when the body is not JSON. Files to save go through `downloadFile`.
 */
export async function readImage(path: string): Promise<Blob> {
  return (await readBytes(path)).blob();
}

/** The file name a reply's `Content-Disposition` gives, when it gives a plain one. */
export function attachmentName(header: string | null): string | undefined {
  const match = /filename="([^"/\\]+)"/.exec(header ?? '');
  return match?.[1];
}

/**
 * Downloads a file the service writes (an export) and hands it to the browser to save, under
 * the name the service gives or `fallbackName`. Like an image read it is not logged, cached
 * or queued: offline it fails at once. A refusal throws `ApiError`.
 */
export async function downloadFile(path: string, fallbackName: string): Promise<void> {
  const response = await readBytes(path);
  const name = attachmentName(response.headers.get('content-disposition')) ?? fallbackName;
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked once the browser has taken the file, not before it started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
