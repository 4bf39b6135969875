/*
 * Tests the API client against a fake fetch: direct requests and their log, writes parked in
 * localStorage when they cannot go through, and the replay that sends them later. Each test loads
 * a fresh copy of the module, while the session, the queue and the log live in storage and outlast
 * that copy. The helpers write and read storage directly, so the stored shape is itself under
 * test. Replies held back by a promise let a test act in the middle of a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ClientModule from './client';

/**
 * The import above is type-only and erased at run time, so the module is evaluated just when
 * loadClient imports it.
 */
type Client = typeof ClientModule;

// A fresh module per test: a reload of the app starts with no replay running.
async function loadClient(): Promise<Client> {
  // Clears the module cache; without it the import would return the same instance with its running
  // state. Storage is untouched, so a second call within a test acts as a reload. Classes such as
  // ApiError differ between copies and must come from the same load as the function under test.
  vi.resetModules();
  return import('./client');
}

/**
 * A Response body can be read once, so a test that answers several requests has to build one for
 * each.
 */
function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

function text(status: number, body: string): Response {
  return new Response(body, { status });
}

/**
 * One mock shared by the whole file, typed as fetch so that its recorded calls keep their argument
 * types.
 */
const fetchMock = vi.fn<typeof fetch>();

/**
 * navigator.onLine is a getter, so it is spied on rather than assigned. Calling this again in a
 * test switches the state.
 */
function setOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

/**
 * Reads storage itself rather than the client's memory, so it proves what would survive a reload.
 * A missing entry counts as an empty queue.
 */
function storedQueue(): ClientModule.QueuedWrite[] {
  return JSON.parse(localStorage.getItem('velto-write-queue') ?? '[]');
}

/**
 * Entries are in the order they were logged, oldest first.
 */
function storedLog(): ClientModule.RequestLogEntry[] {
  return JSON.parse(localStorage.getItem('velto-debug-log') ?? '[]');
}

/**
 * Assumes headers were passed as a plain object, so names must be looked up with their exact
 * capitals.
 */
function sentHeaders(call: number): Record<string, string> {
  return fetchMock.mock.calls[call][1]?.headers as Record<string, string>;
}

/**
 * Puts writes in storage as if an earlier run had left them: ids w1, w2… with paths /x/1, /x/2…
 * The given fields are spread last and win. No restaurant is recorded unless the test names one.
 */
function park(writes: Partial<ClientModule.QueuedWrite>[]) {
  localStorage.setItem(
    'velto-write-queue',
    JSON.stringify(
      writes.map((w, i) => ({ id: `w${i + 1}`, method: 'POST', at: i, path: `/x/${i + 1}`, ...w })),
    ),
  );
}

beforeEach(() => {
  // Also drops one-time replies that an earlier test queued and did not use.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  setOnline(true);
});

afterEach(() => {
  // Removes the stubbed fetch; the onLine getter is a spy and is put back by the next call.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('direct request replies', () => {
  it.each([
    ['204 yields null, not an empty object', new Response(null, { status: 204 }), null],
    ['200 yields the decoded body', json(200, { a: 1 }), { a: 1 }],
    ['201 yields the decoded body', json(201, [1, 2]), [1, 2]],
  ])('%s', async (_name, reply, expected) => {
    const { request } = await loadClient();
    // The replies in the table are built once, which works because each row consumes its own.
    fetchMock.mockResolvedValueOnce(reply);
    await expect(request('/thing')).resolves.toEqual(expected);
  });

  it.each([
    [
      'demo_mode at 403',
      json(403, { error: 'demo_mode' }),
      'No disponible en la demo.',
      { error: 'demo_mode' },
    ],
    [
      'demo_mode at 500',
      json(500, { error: 'demo_mode' }),
      'No disponible en la demo.',
      { error: 'demo_mode' },
    ],
    ['404 with an empty body', text(404, ''), 'HTTP 404', {}],
    ['404 with a non-JSON body', text(404, '<html>Not found</html>'), 'HTTP 404', {}],
    ['an empty error code', json(500, { error: '' }), 'HTTP 500', { error: '' }],
    ['a JSON array body', json(400, ['x']), 'HTTP 400', {}],
    [
      'a server code with more fields',
      json(409, { error: 'conflict', message: 'm' }),
      'conflict',
      { error: 'conflict', message: 'm' },
    ],
  ])('an error reply with %s', async (_name, reply, message, body) => {
    const { request, ApiError } = await loadClient();
    fetchMock.mockResolvedValueOnce(reply);
    // Turns the rejection into a value so its class, message and body can be checked. Had the
    // request succeeded, the class check would fail.
    const error = await request('/thing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // demo_mode gets its own sentence whatever the status, another non-empty code is used as it
    // is, and without one the message falls back to the status.
    expect((error as ClientModule.ApiError).message).toBe(message);
    // A body that is not a JSON object, such as an array or HTML, is given to the caller as an
    // empty object.
    expect((error as ClientModule.ApiError).body).toEqual(body);
    const [entry] = storedLog();
    expect(entry).toMatchObject({ status: reply.status, error: message });
  });

  it('a success reply that is not JSON fails and is logged with its error', async () => {
    const { request } = await loadClient();
    fetchMock.mockResolvedValueOnce(text(200, 'not json'));
    await expect(request('/thing')).rejects.toThrow();
    // The service did answer, so the status is logged beside the decoding error.
    expect(storedLog()[0].status).toBe(200);
    expect(storedLog()[0].error).toBeTruthy();
  });

  it('a network failure reaches the caller as the network error, logged', async () => {
    const { request, isNetworkError } = await loadClient();
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const error = await request('/thing').catch((e: unknown) => e);
    expect(isNetworkError(error)).toBe(true);
    expect(storedLog()[0]).toMatchObject({ path: '/thing', error: 'Failed to fetch' });
    // No reply came, so there is no status; this is how the log tells a lost connection from a
    // refusal.
    expect(storedLog()[0].status).toBeUndefined();
  });
});

describe('request headers and log', () => {
  it('sends JSON content type on every request and no Authorization without a session', async () => {
    const { request } = await loadClient();
    fetchMock.mockResolvedValueOnce(json(200, {}));
    await request('/reservations?date=2026-03-05');
    const [url, init] = fetchMock.mock.calls[0];
    // Paths are given without the prefix; the client adds the origin and /api and keeps the query
    // string.
    expect(url).toBe(`${location.origin}/api/reservations?date=2026-03-05`);
    expect(init?.method).toBe('GET');
    expect(sentHeaders(0)).toEqual({ 'content-type': 'application/json' });
  });

  it('reads the token from storage at each request and lets caller headers win', async () => {
    const { request } = await loadClient();
    // Builds a new Response for each call, as two requests could not read the same body.
    fetchMock.mockImplementation(async () => json(200, {}));
    localStorage.setItem('velto-auth', JSON.stringify({ token: 'one' }));
    await request('/a');
    localStorage.setItem('velto-auth', JSON.stringify({ token: 'two' }));
    await request('/b', { headers: { 'content-type': 'text/plain', 'X-Extra': '1' } });
    expect(sentHeaders(0).Authorization).toBe('Bearer one');
    // The caller replaces the default content type, while the token is still added because the
    // caller did not set one.
    expect(sentHeaders(1)).toEqual({
      'content-type': 'text/plain',
      Authorization: 'Bearer two',
      'X-Extra': '1',
    });
  });

  it('keeps the last 30 entries: the 31st request drops the oldest', async () => {
    const { request } = await loadClient();
    fetchMock.mockImplementation(async () => json(200, {}));
    for (let i = 1; i <= 31; i++) await request(`/n/${i}`);
    const log = storedLog();
    expect(log).toHaveLength(30);
    // After 31 requests, /n/1 has dropped out and the log runs from /n/2 to /n/31.
    expect(log[0].path).toBe('/n/2');
    expect(log[29]).toMatchObject({
      path: '/n/31',
      status: 200,
      full: `${location.origin}/api/n/31`,
    });
  });

  it('tolerates a corrupt log or queue in storage', async () => {
    const { request, readWriteQueue } = await loadClient();
    localStorage.setItem('velto-debug-log', '{not json');
    // Valid JSON but not an array, so catching a parse error would not be enough to handle it.
    localStorage.setItem('velto-write-queue', '"text"');
    fetchMock.mockResolvedValueOnce(json(200, {}));
    await request('/a');
    // The unreadable log is replaced by a new one holding this request.
    expect(storedLog()).toHaveLength(1);
    expect(readWriteQueue()).toEqual([]);
  });
});

describe('queued-write operation', () => {
  it('returns the server reply when the write goes through, parking nothing', async () => {
    const { queuedWrite } = await loadClient();
    fetchMock.mockResolvedValueOnce(json(201, { id: 'srv-1', covers: 4 }));
    await expect(queuedWrite('/reservations', 'POST', { covers: 4 })).resolves.toEqual({
      id: 'srv-1',
      covers: 4,
    });
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '{"covers":4}' });
    expect(storedQueue()).toEqual([]);
  });

  it('sends a key of its own on the first attempt of every write', async () => {
    const { queuedWrite } = await loadClient();
    fetchMock.mockImplementation(async () => json(200, {}));
    await queuedWrite('/reservations/r1/status', 'PATCH', { status: 'sentada' });
    await queuedWrite('/reservations/r1/status', 'PATCH', { status: 'sentada' });
    const keys = [0, 1].map((i) => sentHeaders(i)['Idempotency-Key']);
    // The length and characters of a UUID: 32 hexadecimal digits and four dashes.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // Two taps are two writes: the same body does not make them one.
    expect(keys[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).not.toBe(keys[0]);
  });

  // Online, a write is parked after a network error, an abort or a 503 whose code is busy.
  // Offline, a 500 parks it as well, although the next table shows the same status failing when
  // online.
  it.each([
    [
      'offline with a network failure',
      false,
      () => Promise.reject(new TypeError('Failed to fetch')),
    ],
    ['online with a network failure', true, () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'online with an aborted transfer',
      true,
      () => Promise.reject(new DOMException('aborted', 'AbortError')),
    ],
    ['offline with a server refusal', false, () => Promise.resolve(json(500, { error: 'boom' }))],
    // Too busy to apply it now: nothing was applied, and the same write goes through later.
    ['online with a busy service', true, () => Promise.resolve(json(503, { error: 'busy' }))],
  ])('parks the write %s and answers with a provisional reply', async (_name, online, reply) => {
    const { queuedWrite, QUEUE_EVENT } = await loadClient();
    setOnline(online);
    fetchMock.mockImplementationOnce(reply);
    const events = vi.fn();
    window.addEventListener(QUEUE_EVENT, events);
    // The body brings an id of its own to show that the provisional reply overrides it while the
    // stored body keeps it.
    const result = (await queuedWrite('/reservations', 'POST', {
      covers: 4,
      id: 'mine',
    })) as ClientModule.ProvisionalReply;
    window.removeEventListener(QUEUE_EVENT, events);

    expect(fetchMock).toHaveBeenCalledTimes(1); // attempted even when offline
    expect(result).toEqual({
      covers: 4,
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      _queued: true,
    });
    expect(result.id).not.toBe('mine');
    // The entry's id is the one given to the screen, so the provisional record and the parked
    // write can be matched.
    expect(storedQueue()).toEqual([
      {
        id: result.id,
        path: '/reservations',
        method: 'POST',
        body: { covers: 4, id: 'mine' },
        at: expect.any(Number),
      },
    ]);
    // A single announcement for one parked write; screens that listen would otherwise refresh more
    // than needed.
    expect(events).toHaveBeenCalledTimes(1);
    expect(storedLog()[0].error).toBeTruthy();
    // The parked write keeps the key its first attempt carried.
    expect(sentHeaders(0)['Idempotency-Key']).toBe(result.id);
  });

  it('a parked write without body has only id and _queued, and stores no body', async () => {
    const { queuedWrite } = await loadClient();
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const result = await queuedWrite('/fichaje/clock-out', 'POST');
    expect(Object.keys(result as object).sort()).toEqual(['_queued', 'id']);
    // Checks that the property is absent, not merely undefined.
    expect(storedQueue()[0]).not.toHaveProperty('body');
    expect(fetchMock.mock.calls[0][1]?.body).toBeUndefined();
  });

  it.each([
    ['a refusal', 409, 'already_clocked_in'],
    ['a crash', 500, 'internal_error'],
    ['another 503', 503, 'social_not_configured'],
  ])('online, %s fails with the server code and parks nothing', async (_case, status, code) => {
    const { queuedWrite } = await loadClient();
    fetchMock.mockResolvedValueOnce(json(status, { error: code }));
    // The 503 row shows that the status alone does not decide: with a code other than busy the
    // write fails and the caller must handle it.
    await expect(queuedWrite('/fichaje/clock-in', 'POST', {})).rejects.toThrow(code);
    expect(storedQueue()).toEqual([]);
  });
});

describe('queue replay', () => {
  // Parked writes go only under a session; these name no restaurant, so any session sends them.
  beforeEach(() => localStorage.setItem('velto-auth', JSON.stringify({ token: 'tok' })));

  it('delivers the first and third of three writes when the second is refused', async () => {
    const { replayQueue, QUEUE_EVENT } = await loadClient();
    // The default method is POST, and the third write has no body, so it must be sent without one.
    park([{ body: { n: 1 } }, { body: { n: 2 }, method: 'PATCH' }, {}]);
    fetchMock
      .mockResolvedValueOnce(json(200, {}))
      .mockResolvedValueOnce(json(409, { error: 'conflict' }))
      .mockResolvedValueOnce(new Response(null, { status: 204 }));
    const events = vi.fn();
    window.addEventListener(QUEUE_EVENT, events);
    await replayQueue();
    window.removeEventListener(QUEUE_EVENT, events);

    expect(fetchMock.mock.calls.map(([url, init]) => [url, init?.method, init?.body])).toEqual([
      [`${location.origin}/api/x/1`, 'POST', '{"n":1}'],
      [`${location.origin}/api/x/2`, 'PATCH', '{"n":2}'],
      [`${location.origin}/api/x/3`, 'POST', undefined],
    ]);
    // The id given when the write was parked serves as its idempotency key, which is how the
    // service recognises a repeat.
    expect([0, 1, 2].map((i) => sentHeaders(i)['Idempotency-Key'])).toEqual(['w1', 'w2', 'w3']);
    // A refusal does not stop the replay: w3 is delivered after w2 fails, and w2 stays parked.
    expect(storedQueue().map((w) => w.id)).toEqual(['w2']);
    // One event for the whole replay, not one for each write.
    expect(events).toHaveBeenCalledTimes(1);
  });

  it('sends nothing and raises no event while the device is offline', async () => {
    const { replayQueue, QUEUE_EVENT } = await loadClient();
    setOnline(false);
    park([{}, {}]);
    const before = localStorage.getItem('velto-write-queue');
    const events = vi.fn();
    window.addEventListener(QUEUE_EVENT, events);
    await replayQueue();
    window.removeEventListener(QUEUE_EVENT, events);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(events).not.toHaveBeenCalled();
    // Comparing the raw text shows the queue came through without any change, not even to its
    // order or fields.
    expect(localStorage.getItem('velto-write-queue')).toBe(before);
  });

  it('two replays asked for at once send each write once', async () => {
    const { replayQueue } = await loadClient();
    park([{}, {}, {}]);
    fetchMock.mockImplementation(async () => json(200, {}));
    await Promise.all([replayQueue(), replayQueue()]);
    // Three requests rather than six: the second replay finds the queue already emptied by the
    // first.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(storedQueue()).toEqual([]);
  });

  it('a replay asked for while one runs starts afterwards and sends what the first could not', async () => {
    const { replayQueue } = await loadClient();
    setOnline(false);
    park([{}]);
    const first = replayQueue(); // offline: does nothing
    setOnline(true);
    // Handing back the first call's promise would not be enough here, as that replay sends nothing
    // and the write would stay parked.
    const second = replayQueue(); // asked for as the device comes back
    fetchMock.mockResolvedValue(json(200, {}));
    await Promise.all([first, second]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(storedQueue()).toEqual([]);
  });

  it('keeps a write parked while the replay runs, behind the ones that stayed', async () => {
    const { replayQueue, queuedWrite } = await loadClient();
    park([{}, {}]);
    // Assigned inside the promise when fetch is called; holding the first reply keeps the replay
    // in progress while another write is parked.
    let release!: () => void;
    fetchMock
      .mockImplementationOnce(
        () => new Promise((resolve) => (release = () => resolve(json(200, {})))),
      )
      // the write parked meanwhile fails at the network, then w2 is refused
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(json(500, { error: 'boom' }));
    const replay = replayQueue();
    // The replay must have taken the held reply first, or the late write would receive it and the
    // order of the prepared answers would break.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    const parked = (await queuedWrite('/late', 'POST', {
      late: true,
    })) as ClientModule.ProvisionalReply;
    release();
    await replay;
    // w1 was delivered, w2 refused and the late write added at the end. A replay that saved the
    // list it had read at the start would lose the late one.
    expect(storedQueue().map((w) => w.id)).toEqual(['w2', parked.id]);
  });

  it('a replay cut short by a reload resends with the same key and the service applies it once', async () => {
    // A tiny service that remembers the keys it has answered.
    const applied: unknown[] = [];
    // Replies by idempotency key; a known key gets its stored reply and its body is not applied
    // again.
    const answered = new Map<string, Response>();
    let cutShort = true;
    fetchMock.mockImplementation(async (_url, init) => {
      const key = (init?.headers as Record<string, string>)['Idempotency-Key'];
      const stored = answered.get(key);
      // Cloned so that the stored reply can still be read on a further repeat.
      if (stored) return stored.clone();
      applied.push(JSON.parse(String(init?.body)));
      answered.set(key, json(201, { ok: true }));
      // The first time, the page goes away before the reply arrives.
      if (cutShort) return new Promise<Response>(() => {});
      return json(201, { ok: true });
    });

    park([{ body: { item: 'croquetas' } }]);
    const first = await loadClient();
    // Not awaited, because its reply does not arrive and the promise stays pending.
    void first.replayQueue();
    await vi.waitFor(() => expect(applied).toHaveLength(1));
    expect(storedQueue()).toHaveLength(1); // not yet confirmed when the page went away

    cutShort = false;
    // The new copy knows nothing of the replay still pending in the first one and finds the write
    // in storage alone.
    const afterReload = await loadClient();
    await afterReload.replayQueue();

    // The write was sent twice, but under one key, so `applied` still holds a single body.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(sentHeaders(0)['Idempotency-Key']).toBe('w1');
    expect(sentHeaders(1)['Idempotency-Key']).toBe('w1');
    expect(applied).toEqual([{ item: 'croquetas' }]);
    expect(storedQueue()).toEqual([]);
  });

  it('replays with the token stored at replay time', async () => {
    const { replayQueue } = await loadClient();
    park([{}]);
    // Replaces the token set before the test, after the write was parked: the token belongs to the
    // moment of sending and is not part of the parked write.
    localStorage.setItem('velto-auth', JSON.stringify({ token: 'now' }));
    fetchMock.mockResolvedValueOnce(json(200, {}));
    await replayQueue();
    expect(sentHeaders(0).Authorization).toBe('Bearer now');
  });
});

/** A tiny service that applies each keyed write once and answers copies from its store. */
function keyedService(options: { loseFirstReply?: boolean } = {}) {
  // The array is returned live, so a test can read it again after later requests.
  const applied: { path: string; body: unknown; token?: string }[] = [];
  const answered = new Map<string, Response>();
  let lose = options.loseFirstReply ?? false;
  fetchMock.mockImplementation(async (url, init) => {
    const headers = init?.headers as Record<string, string>;
    const key = headers['Idempotency-Key'];
    // A request without a key is applied whenever it arrives, as there is nothing to recognise it
    // by.
    const stored = key ? answered.get(key) : undefined;
    if (stored) return stored.clone();
    // `token` holds the full Authorization header, including the "Bearer " prefix.
    applied.push({
      path: new URL(String(url)).pathname,
      body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
      token: headers.Authorization,
    });
    const reply = json(201, { id: `srv-${applied.length}` });
    // Stored before the simulated loss below, so the repeat finds an answer. The copy is needed
    // because the client reads the body of the original.
    if (key) answered.set(key, reply.clone());
    if (lose) {
      // Applied and committed, then the connection dropped before the reply came back.
      lose = false;
      throw new TypeError('Failed to fetch');
    }
    return reply;
  });
  return applied;
}

/**
 * Overwrites the stored session as a change of user would. Without a tenant id the session names
 * no restaurant, and unless given, the token derives from the tenant: tenant-a gets tok-tenant-a.
 */
function signIn(tenantId: string | undefined, token = `tok-${tenantId}`, staffId = 'staff-1') {
  localStorage.setItem(
    'velto-auth',
    JSON.stringify({ token, staff: { id: staffId }, tenant: tenantId ? { id: tenantId } : {} }),
  );
}

describe('refusals, retries and discards of parked writes', () => {
  beforeEach(() => localStorage.setItem('velto-auth', JSON.stringify({ token: 'tok' })));

  it("keeps the screen's label with a parked write, and none when it gives none", async () => {
    const { queuedWrite } = await loadClient();
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await queuedWrite('/fichaje/clock-in', 'POST', {}, { label: 'Fichaje de Ana · entrada' });
    await queuedWrite('/fichaje/clock-out', 'POST', {});
    expect(storedQueue().map((w) => w.label)).toEqual(['Fichaje de Ana · entrada', undefined]);
  });

  it('a refused replay keeps what the service said on the write; a lost connection keeps the last refusal', async () => {
    const { replayQueue } = await loadClient();
    park([{}, {}]);
    fetchMock
      .mockResolvedValueOnce(
        json(400, { error: 'invalid_request', field: 'quantity', message: 'x' }),
      )
      .mockResolvedValueOnce(json(503, { error: 'busy', retryAfter: 5 }));
    // Both writes were attempted and refused, so both count as failed and remain in the queue.
    expect(await replayQueue()).toEqual({ delivered: 0, failed: 2 });
    // The refusal keeps the status, the code and the field or waiting time when given; the
    // service's free-text message is left out.
    expect(storedQueue().map((w) => w.refusal)).toEqual([
      { at: expect.any(Number), status: 400, code: 'invalid_request', field: 'quantity' },
      { at: expect.any(Number), status: 503, code: 'busy', retryAfter: 5 },
    ]);

    fetchMock.mockReset();
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await replayQueue();
    // A lost connection brings no answer from the service, so the last known reason stays on each
    // write.
    expect(storedQueue().map((w) => w.refusal?.code)).toEqual(['invalid_request', 'busy']);
  });

  it('a retry sends that write alone, with the key it has always had', async () => {
    const { retryWrite } = await loadClient();
    park([{}, { body: { n: 2 } }, {}]);
    fetchMock.mockResolvedValue(json(200, {}));
    // A retry reports its result in the same form as a replay.
    expect(await retryWrite('w2')).toEqual({ delivered: 1, failed: 0 });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(`${location.origin}/api/x/2`);
    expect(sentHeaders(0)['Idempotency-Key']).toBe('w2');
    // The neighbours are neither sent nor moved.
    expect(storedQueue().map((w) => w.id)).toEqual(['w1', 'w3']);
  });

  it('a retry asked for during a replay waits for it, so no write is sent twice at once', async () => {
    const { replayQueue, retryWrite } = await loadClient();
    park([{}, {}]);
    const releases: (() => void)[] = [];
    // Requests started and not yet answered; its highest value is kept in `most`, which shows
    // whether two ever overlapped.
    let inFlight = 0;
    let most = 0;
    fetchMock.mockImplementation(() => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      return new Promise((resolve) =>
        releases.push(() => {
          inFlight -= 1;
          // A refusal keeps w1 in the queue, so the waiting retry still has something to send.
          resolve(json(500, { error: 'boom' }));
        }),
      );
    });
    const replay = replayQueue();
    const retry = retryWrite('w1');
    // Each request is answered as it comes; the retry's comes only after the replay's two.
    for (let answered = 0; answered < 3; answered++) {
      // Waits for the next request to exist before answering it, since it starts only once the
      // previous one has been settled.
      await vi.waitFor(() => expect(releases.length).toBeGreaterThan(answered));
      releases[answered]();
    }
    await Promise.all([replay, retry]);
    // w1 appears twice: once in the replay and again for the retry, after w2 has been answered.
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([
      `${location.origin}/api/x/1`,
      `${location.origin}/api/x/2`,
      `${location.origin}/api/x/1`,
    ]);
    expect(most).toBe(1);
  });

  it('a discarded write is gone from storage, the others stay, and the change is announced', async () => {
    const { discardWrite, QUEUE_EVENT } = await loadClient();
    park([{}, {}]);
    const events = vi.fn();
    window.addEventListener(QUEUE_EVENT, events);
    // Takes effect synchronously: storage and the event are checked straight away, with nothing
    // awaited.
    discardWrite('w1');
    window.removeEventListener(QUEUE_EVENT, events);
    expect(storedQueue().map((w) => w.id)).toEqual(['w2']);
    expect(events).toHaveBeenCalledTimes(1);
  });

  it('a write discarded while the replay sends the ones before it is not sent', async () => {
    const { replayQueue, discardWrite } = await loadClient();
    park([{}, {}]);
    let answer!: () => void;
    fetchMock.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve(json(200, {})))),
    );
    const replay = replayQueue();
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    // Done while w1 is still in flight, so the replay has to look at storage again before it sends
    // the next write.
    discardWrite('w2');
    answer();
    // The discarded write counts neither as delivered nor as failed.
    expect(await replay).toEqual({ delivered: 1, failed: 0 });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(storedQueue()).toEqual([]);
  });

  it('a write discarded while the replay sends it is not brought back by its refusal', async () => {
    const { replayQueue, discardWrite } = await loadClient();
    park([{}]);
    let refuse!: () => void;
    fetchMock.mockImplementationOnce(
      () => new Promise((resolve) => (refuse = () => resolve(json(409, { error: 'conflict' })))),
    );
    const replay = replayQueue();
    await vi.waitFor(() => expect(refuse).toBeTypeOf('function'));
    // The request has already left and cannot be recalled; what matters is how its answer is
    // recorded.
    discardWrite('w1');
    refuse();
    await replay;
    // The refusal must be noted on a write only if it is still stored; saving the replay's own
    // copy would bring it back.
    expect(storedQueue()).toEqual([]);
  });
});

describe('one key for every copy of a write', () => {
  it('a reply lost after the service applied the write: parked with its key, replayed once', async () => {
    const applied = keyedService({ loseFirstReply: true });
    const { queuedWrite, replayQueue } = await loadClient();
    signIn('tenant-a');
    const reply = (await queuedWrite('/reservations/r1/send-reminder', 'POST', {})) as
      ClientModule.ProvisionalReply | undefined;
    // To the screen the write counts as parked, although the service has already applied it.
    expect(reply?._queued).toBe(true);
    expect(storedQueue()).toEqual([
      expect.objectContaining({ id: reply?.id, path: '/reservations/r1/send-reminder' }),
    ]);

    await replayQueue();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // Equal keys let the service return its stored answer to the second request instead of
    // applying it again.
    expect(sentHeaders(1)['Idempotency-Key']).toBe(sentHeaders(0)['Idempotency-Key']);
    expect(applied).toHaveLength(1); // one SMS, not two
    expect(storedQueue()).toEqual([]);
  });

  it('the key survives a reload: the parked write replayed by a fresh app carries it', async () => {
    const { queuedWrite } = await loadClient();
    signIn('tenant-a');
    setOnline(false);
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const reply = (await queuedWrite(
      '/fichaje/clock-in',
      'POST',
      {},
    )) as ClientModule.ProvisionalReply;

    // A second load stands for the reload; the key can come from storage alone, as the first
    // copy's memory is not shared.
    const afterReload = await loadClient();
    setOnline(true);
    fetchMock.mockResolvedValueOnce(json(201, {}));
    await afterReload.replayQueue();
    expect(sentHeaders(1)['Idempotency-Key']).toBe(reply.id);
    expect(sentHeaders(0)['Idempotency-Key']).toBe(reply.id);
  });
});

describe('a parked write belongs to the restaurant that made it', () => {
  it('records the tenant and staff of the session that parked it', async () => {
    const { queuedWrite } = await loadClient();
    signIn('tenant-a', 'tok-a', 'staff-7');
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await queuedWrite('/reservations', 'POST', { covers: 2 });
    expect(storedQueue()[0]).toMatchObject({ tenantId: 'tenant-a', staffId: 'staff-7' });
  });

  it('keeps the session that made the write, even if another is stored while it is sent', async () => {
    const { queuedWrite } = await loadClient();
    signIn('tenant-a');
    // Changes the session while the request is in flight and then fails it, so the write is parked
    // under a different session from the one that made it.
    fetchMock.mockImplementationOnce(async () => {
      signIn('tenant-b');
      throw new TypeError('Failed to fetch');
    });
    await queuedWrite('/reservations', 'POST', { covers: 2 });
    // The owner has to be read before sending; reading it on parking would hand this write to
    // tenant-b.
    expect(storedQueue()[0].tenantId).toBe('tenant-a');
  });

  // Writes parked as w1 (A), w2 (B), w3 (A), w4 (no restaurant recorded: parked by an older app).
  const mixed = [{ tenantId: 'tenant-a' }, { tenantId: 'tenant-b' }, { tenantId: 'tenant-a' }, {}];

  it.each([
    ['a session of A sends A’s writes and the old one', 'tenant-a', ['w1', 'w3', 'w4'], ['w2']],
    ['a session of B sends only B’s and the old one', 'tenant-b', ['w2', 'w4'], ['w1', 'w3']],
    ['a third restaurant sends only the old one', 'tenant-c', ['w4'], ['w1', 'w2', 'w3']],
    [
      'a session that names no restaurant sends only the old one',
      undefined,
      ['w4'],
      ['w1', 'w2', 'w3'],
    ],
  ])('%s, leaving the others parked in order', async (_name, tenant, sent, left) => {
    const { replayQueue, readSendableWrites } = await loadClient();
    park(mixed);
    signIn(tenant);
    // The list of sendable writes must name the same ones, in the same order, as the replay then
    // sends.
    expect(readSendableWrites().map((w) => w.id)).toEqual(sent);
    fetchMock.mockImplementation(async () => json(200, {}));
    await replayQueue();
    // Turns ids into paths: w3 was parked with /x/3 and is requested at /api/x/3.
    expect(fetchMock.mock.calls.map(([url]) => new URL(String(url)).pathname)).toEqual(
      sent.map((id) => `/api/x/${id.slice(1)}`),
    );
    // What stays keeps its recorded owner: w2 is compared with the second entry of `mixed`, which
    // names tenant-b.
    expect(storedQueue()).toEqual(
      left.map((id) => expect.objectContaining({ id, ...mixed[Number(id.slice(1)) - 1] })),
    );
    // Writes of other restaurants are still parked, but they do not count as sendable for this
    // session.
    expect(readSendableWrites()).toEqual([]);
  });

  it('sends nothing at all while nobody is signed in', async () => {
    const { replayQueue } = await loadClient();
    park(mixed);
    const before = localStorage.getItem('velto-write-queue');
    await replayQueue();
    // Even w4, which names no restaurant and would go under any session, waits for a sign-in.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(localStorage.getItem('velto-write-queue')).toBe(before);
  });

  it('A’s write waits through B’s session untouched and goes, with A’s token, when A is back', async () => {
    const applied = keyedService();
    const { queuedWrite, replayQueue } = await loadClient();
    signIn('tenant-a', 'tok-a');
    setOnline(false);
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await queuedWrite('/reservations', 'POST', { guestName: 'Ana', covers: 2 });
    const parked = localStorage.getItem('velto-write-queue');

    setOnline(true);
    signIn('tenant-b', 'tok-b');
    await replayQueue();
    expect(applied).toEqual([]);
    // Identical text, so the other session's replay has not added a refusal or altered the entry.
    expect(localStorage.getItem('velto-write-queue')).toBe(parked);

    // The same restaurant with a newer token; the write must go with this one and not with tok-a,
    // under which it was made.
    signIn('tenant-a', 'tok-a2');
    await replayQueue();
    expect(applied).toEqual([
      { path: '/api/reservations', body: { guestName: 'Ana', covers: 2 }, token: 'Bearer tok-a2' },
    ]);
    expect(storedQueue()).toEqual([]);
  });

  it('a session that changes while the replay runs stops the rest of the old one’s writes', async () => {
    const { replayQueue } = await loadClient();
    park([{ tenantId: 'tenant-a' }, { tenantId: 'tenant-a' }]);
    signIn('tenant-a');
    // The session changes before the first reply is delivered, so the replay must check it again
    // before sending w2.
    fetchMock.mockImplementationOnce(async () => {
      signIn('tenant-b');
      return json(200, {});
    });
    await replayQueue();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // w1 was accepted and leaves the queue; w2 still belongs to tenant-a and waits for its
    // session.
    expect(storedQueue().map((w) => w.id)).toEqual(['w2']);
  });
});

describe("a download's file name", () => {
  // A name containing a slash or a backslash is rejected whole, not cut down to its last part, so
  // "../../x.csv" gives undefined and not "x.csv".
  it.each([
    ['the name the service gives', 'attachment; filename="clientes.csv"', 'clientes.csv'],
    ['no header', null, undefined],
    ['no name in it', 'attachment', undefined],
    ['a name that climbs folders', 'attachment; filename="../../x.csv"', undefined],
    ['a name with a backslash', 'attachment; filename="a\\\\b.csv"', undefined],
  ])('%s', async (_, header, name) => {
    const client = await loadClient();
    expect(client.attachmentName(header)).toBe(name);
  });
});
