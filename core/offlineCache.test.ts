/*
 * Drives the cache's transport wrapper against a scripted network, an in-memory IndexedDB or a
 * fake native bridge, and a clock moved by hand. Many tests take the same path: sign in so an
 * account is known, store an answer, flush the background work, change what the network does, then
 * check the reply, the store and the table of sources. Order matters, because nothing is stored
 * for an unknown account. The last groups check the line that tells the age of stored data and the
 * installation on the shared transport.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createOfflineCache, installOfflineCache, SERVICE_UNAVAILABLE, type LocalRouter } from './offlineCache';
import { createOfflineStore, OFFLINE_DB_NAME } from './offlineStore';
import { setBaseTransport, request, TransportCancelled, type TransportRequest, type TransportResponse } from './transport';
import { API_TIMEOUT_TEXT } from './api';
import { runParsedHandlers } from './parsed';

/**
 * Rejections carry this exact text, so a test can tell a failure passed on unchanged from
 * SERVICE_UNAVAILABLE, which the cache raises for a 503 without a usable copy.
 */
const NETWORK_FAILED = 'Немає зв’язку з сервером. Перевірте інтернет і повторіть дію.';
/**
 * enrollment_enabled is true here so that the false in a stored copy served by the app shows up as
 * a rewrite.
 */
const ME = (id: string) => ({ user: { id, name: 'Олена', email: 'o@example.com', role: 'customer' }, csrf: 't', enrollment_enabled: true });
/**
 * Both times are filled and rs485_connected is true, so each live field that a stored copy must
 * blank or reset starts with something to lose.
 */
const ROWS = [{ device_uid: 'LUDRA-1', telemetry_time: '2024-05-01T10:00:00Z', last_seen: '2024-05-01T10:00:01Z', rs485_connected: true }];

/**
 * A string goes out as the raw text, which lets tests send HTML or ready-made JSON; other values
 * are encoded first.
 */
const answer = (status: number, value: unknown, headers: Record<string, string> = {}): TransportResponse => ({
  status,
  text: typeof value === 'string' ? value : JSON.stringify(value),
  headers,
});

/** Lets the background writes and trims of the fake database finish. */
async function flush(rounds = 60): Promise<void> {
  // Each round gives up one full turn of the event loop. Awaiting settled promises would drain
  // only microtasks, while a database transaction needs several turns. The count is an allowance,
  // not a signal that the work is done.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the `!` marks rely on that.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each call gets its own database factory, native map, clock and cache, so stored data can't leak
 * between tests and a second call can play a new page life. The document is still shared.
 */
function setup(options: { app?: boolean } = {}) {
  const idb = new IDBFactory();
  const store = createOfflineStore(() => idb);
  const native = new Map<string, { body: string; updated_at: number; session: string }>();
  // By default the bridge behaves like a working native store over the map. The vi.fn wrappers let
  // one test hold a call open, queue results or inspect arguments.
  const bridge = {
    get: vi.fn(async (path: string): Promise<{ body: string; updated_at: number } | null> => native.get(path) ?? null),
    put: vi.fn(async (path: string, body: string, session: string) => {
      // The clock is declared further down, which is fine because this body runs only when put is
      // called, after setup has finished.
      native.set(path, { body, updated_at: clock.now, session });
    }),
    clear: vi.fn(async () => native.clear()),
  };
  // An object, so the cache's `now` callback sees each change a test makes. It is separate from
  // the fake timers: advancing this clock ages stored copies but fires no deadline, and advancing
  // timers does not age them.
  const clock = { now: 1_700_000_000_000 };
  const view = { section: 'overview' };
  let router: LocalRouter | null = null;
  let respond: (req: TransportRequest) => Promise<TransportResponse> = async () => answer(200, {});
  // `respond` is looked up at call time, so answerWith changes later requests while one already in
  // flight keeps its earlier promise.
  const base = vi.fn((req: TransportRequest) => respond(req));
  const cache = createOfflineCache({ app: options.app === true, store, bridge, now: () => clock.now, section: () => view.section, router: () => router });
  const transport = cache.wrap(base);
  // Without a signal from the test the request gets one that is never aborted, so cancellation
  // plays no part unless a test asks for it.
  const send = (path: string, init: { method?: string; signal?: AbortSignal } = {}) =>
    transport({ path, method: init.method ?? 'GET', headers: {}, signal: init.signal ?? new AbortController().signal });
  return {
    idb,
    store,
    native,
    bridge,
    clock,
    view,
    cache,
    base,
    send,
    answerWith(fn: (req: TransportRequest) => TransportResponse | Promise<TransportResponse>) {
      // The async wrapper lets a test hand over a plain response or a promise, and turns a
      // synchronous throw into a rejection like a real network failure.
      respond = async (req) => fn(req);
    },
    setRouter(next: LocalRouter | null) {
      router = next;
    },
    /** A good /api/me from the network: the account becomes known. */
    async signIn(id = 'u1') {
      // This answer stays in place after sign-in, so a test has to call answerWith afterwards for
      // its own replies.
      respond = async () => answer(200, ME(id));
      await send('/api/me');
      // The /api/me record is written in the background; without this wait, a test that lists the
      // keys could look too early.
      await flush();
    },
  };
}

/**
 * Keys have the form user|path. Sorting makes the comparisons independent of the order in which
 * the store returns its records.
 */
const keys = async (t: ReturnType<typeof setup>) => (await t.store.all()).map((entry) => entry.key).sort();

describe('website store', () => {
  it('stores and serves nothing before the first good /api/me of the page life', async () => {
    const t = setup();
    t.answerWith(() => answer(200, ROWS));
    await t.send('/api/my/devices');
    await flush();
    expect(await t.store.all()).toEqual([]);
    // The earlier good answer left no copy because no account was known. The 503 therefore has
    // nothing behind it and becomes an error instead of a response with status 503.
    t.answerWith(() => answer(503, { detail: 'down' }));
    await expect(t.send('/api/my/devices')).rejects.toThrow(SERVICE_UNAVAILABLE);
  });

  it('serves stored station rows marked as stored when the network fails', async () => {
    const t = setup();
    await t.signIn();
    t.answerWith(() => answer(200, ROWS));
    await t.send('/api/my/devices');
    await flush();
    expect(await keys(t)).toEqual(['u1|/api/me', 'u1|/api/my/devices']);
    const stored = await t.store.get('u1|/api/my/devices');
    expect(stored).toMatchObject({ path: '/api/my/devices', user: 'u1', updated_at: t.clock.now, body: JSON.stringify(ROWS) });

    t.answerWith(() => Promise.reject(new Error(NETWORK_FAILED)));
    const served = await t.send('/api/my/devices');
    expect(served.status).toBe(200);
    expect(served.headers['X-Ludra-Cached-At']).toBe(String(t.clock.now));
    // A stored row must not look live: telemetry_time moves to display_telemetry_time, last_seen
    // becomes null, rs485_connected becomes false and the connectivity state says offline. The
    // stored body itself keeps the original values, as checked above.
    expect(JSON.parse(served.text)).toEqual([
      {
        device_uid: 'LUDRA-1',
        telemetry_time: null,
        display_telemetry_time: '2024-05-01T10:00:00Z',
        last_seen: null,
        rs485_connected: false,
        offline_cached: true,
        connectivity: { state: 'offline', online: false },
      },
    ]);
    // The source table gives the time the copy was saved, not the time it was served; the
    // freshness line depends on that.
    expect(t.cache.sources().get('/api/my/devices')).toEqual({ stored: true, at: t.clock.now });
  });

  // A 503 counts as an outage, so a stored copy replaces it. A 404 is a real answer about the
  // resource and must reach the caller even though a copy exists.
  it.each([
    ['a 503 with nothing stored', 503, false, { fails: SERVICE_UNAVAILABLE }],
    ['a 404 with a stored copy', 404, true, { status: 404 }],
    ['a 503 with a stored copy', 503, true, { status: 200 }],
  ])('%s', async (_name, status, stored, expected) => {
    const t = setup();
    await t.signIn();
    if (stored) {
      t.answerWith(() => answer(200, { sites: [] }));
      await t.send('/api/my/portal/site/LUDRA-1');
      await flush();
    }
    t.answerWith(() => answer(status, { detail: 'x' }));
    const result = t.send('/api/my/portal/site/LUDRA-1');
    if ('fails' in expected) await expect(result).rejects.toThrow(expected.fails);
    else expect((await result).status).toBe(expected.status);
  });

  // The path is /api/me because sign-in has already stored a GET answer under it. A fallback that
  // ignored the method would find that copy and hide the failure. A 503 to a POST also stays a
  // plain response.
  it('never stores or serves a POST, and passes its failure on unchanged', async () => {
    const t = setup();
    await t.signIn();
    t.answerWith(() => Promise.reject(new Error(NETWORK_FAILED)));
    await expect(t.send('/api/me', { method: 'POST' })).rejects.toThrow(NETWORK_FAILED);
    t.answerWith(() => answer(503, {}));
    expect((await t.send('/api/me', { method: 'POST' })).status).toBe(503);
    expect(await keys(t)).toEqual(['u1|/api/me']);
  });

  it('keeps two history queries of one station as two entries', async () => {
    const t = setup();
    await t.signIn();
    // The body repeats the requested path, query included. Dropping the query from the key would
    // merge the two periods and could show 48 hours of data as 24.
    t.answerWith((req) => answer(200, { path: req.path }));
    await t.send('/api/my/devices/LUDRA-1/history?h=24');
    await t.send('/api/my/devices/LUDRA-1/history?h=48');
    await flush();
    expect(await keys(t)).toEqual(['u1|/api/me', 'u1|/api/my/devices/LUDRA-1/history?h=24', 'u1|/api/my/devices/LUDRA-1/history?h=48']);
  });

  it('writes one key at most once per 60000 ms', async () => {
    const t = setup();
    await t.signIn();
    const first = t.clock.now;
    t.answerWith(() => answer(200, { n: 1 }));
    await t.send('/api/my/personal/profile');
    // At 59999 ms the second answer reaches the caller but the record keeps n 1 and its first
    // time. One more millisecond makes exactly 60000, and the next answer is written, so the limit
    // itself already allows a write.
    t.clock.now += 59_999;
    t.answerWith(() => answer(200, { n: 2 }));
    await t.send('/api/my/personal/profile');
    await flush();
    expect(await t.store.get('u1|/api/my/personal/profile')).toMatchObject({ body: '{"n":1}', updated_at: first });
    t.clock.now += 1;
    await t.send('/api/my/personal/profile');
    await flush();
    expect(await t.store.get('u1|/api/my/personal/profile')).toMatchObject({ body: '{"n":2}' });
  });

  it('does not store a body one character over 900000', async () => {
    const t = setup();
    await t.signIn();
    // JSON adds two quotes, so `length - 2` letters give a body of exactly `length` characters:
    // path A gets 900000 and is stored, path B gets 900001 and is not.
    const body = (length: number) => JSON.stringify('x'.repeat(length - 2));
    t.answerWith((req) => answer(200, req.path.endsWith('A') ? body(900000) : body(900001)));
    await t.send('/api/my/portal/insights/A');
    await t.send('/api/my/portal/insights/B');
    await flush();
    expect(await keys(t)).toEqual(['u1|/api/me', 'u1|/api/my/portal/insights/A']);
  });

  it('trims the oldest records: the 81st record deletes the oldest', async () => {
    const t = setup();
    await t.signIn();
    t.answerWith(() => answer(200, { ok: true }));
    // Sign-in already stored one record, so the 80th history answer is the 81st in total. The
    // clock moves before each one, which leaves /api/me as the single oldest record and the one to
    // go, while S1 stays.
    for (let i = 1; i <= 80; i++) {
      t.clock.now += 1;
      await t.send(`/api/my/portal/history/S${i}`);
      await flush(8);
    }
    await flush();
    const all = await keys(t);
    expect(all).toHaveLength(80);
    expect(all).not.toContain('u1|/api/me');
    expect(all).toContain('u1|/api/my/portal/history/S1');
    expect(all).toContain('u1|/api/my/portal/history/S80');
  });

  it('trims the whole store, all accounts, to 3500000 characters', async () => {
    const t = setup();
    // Written straight to the store for another account, with the lowest possible age mark in this
    // test, so it is first in line when the total has to shrink.
    await t.store.put({ key: 'u0|/api/my/portal/site/X', path: '/api/my/portal/site/X', body: 'x'.repeat(899_000), updated_at: 1, user: 'u0' });
    await t.signIn();
    // With its quotes each answer has 899002 characters. Three of them plus the 899000 above make
    // 3596006, over the limit even before /api/me is counted; without the other account's record
    // the rest fits.
    const big = JSON.stringify('y'.repeat(899_000));
    t.answerWith(() => answer(200, big));
    for (const id of ['A', 'B', 'C']) {
      t.clock.now += 1;
      await t.send(`/api/my/portal/site/${id}`);
      await flush(10);
    }
    await flush();
    const all = await t.store.all();
    expect(all.map((entry) => entry.key)).not.toContain('u0|/api/my/portal/site/X');
    expect(all.reduce((sum, entry) => sum + entry.body.length, 0)).toBeLessThanOrEqual(3_500_000);
    expect(all.map((entry) => entry.key)).toContain('u1|/api/my/portal/site/C');
  });

  it('empties the store when /api/me names another account, before the new answer is stored', async () => {
    const t = setup();
    await t.signIn('u1');
    t.answerWith(() => answer(200, ROWS));
    await t.send('/api/my/devices');
    await flush();
    await t.signIn('u2');
    // The emptying has to finish before the new record is written. In the other order u2's own
    // /api/me would be deleted with u1's data, and the list would be empty.
    expect(await keys(t)).toEqual(['u2|/api/me']);
    expect(t.cache.account()).toBe('u2');
  });

  it('keeps working without a database: answers pass, fallbacks fail with their failure', async () => {
    const t = setup();
    // The factory returns undefined, as where IndexedDB is not available. Storing then has no
    // effect, but it must not break a good answer or replace the network's own error text.
    const broken = createOfflineCache({ app: false, store: createOfflineStore(() => undefined), section: () => 'overview' });
    const send = (path: string) => broken.wrap(t.base)({ path, method: 'GET', headers: {}, signal: new AbortController().signal });
    t.answerWith(() => answer(200, ME('u1')));
    expect((await send('/api/me')).status).toBe(200);
    t.answerWith(() => Promise.reject(new Error(NETWORK_FAILED)));
    await expect(send('/api/me')).rejects.toThrow(NETWORK_FAILED);
  });

  // The table holds functions, not promises: a rejected promise created here would stay unhandled
  // until its test ran.
  it.each<[string, () => Promise<TransportResponse>, string]>([
    ['a network failure', () => Promise.reject(new Error(NETWORK_FAILED)), NETWORK_FAILED],
    ['a 503', async () => answer(503, { detail: 'unavailable' }), SERVICE_UNAVAILABLE],
  ])('a stored body that is not JSON counts as none: %s fails with its own text', async (_, network, text) => {
    const t = setup();
    await t.signIn();
    await t.store.put({ key: 'u1|/api/my/personal/weather', path: '/api/my/personal/weather', body: '{broken', updated_at: 5, user: 'u1' });
    t.answerWith(network);
    await expect(t.send('/api/my/personal/weather')).rejects.toThrow(text);
    // A copy that failed to parse was not served, so the source table must not name this path as
    // stored.
    expect(t.cache.sources().has('/api/my/personal/weather')).toBe(false);
  });

  it('a 2xx that is not JSON reaches the caller but is no good answer: the last copy stays, the account too', async () => {
    const t = setup();
    await t.signIn('u1');
    t.answerWith(() => answer(200, ROWS));
    await t.send('/api/my/devices');
    await flush();
    // Two minutes pass the 60000 ms write limit. The old copy therefore survives because the page
    // is not JSON, not because a write was not yet due.
    t.clock.now += 120_000;
    const proxyPage = '<html><body>Вхід у мережу готелю</body></html>';
    t.answerWith(() => answer(200, proxyPage));
    expect((await t.send('/api/my/devices')).text).toBe(proxyPage);
    // A sign-in page of some network in between can answer /api/me with status 200 too. It names
    // no user, so it must neither clear the account nor count as a change of account.
    expect((await t.send('/api/me')).text).toBe(proxyPage);
    await flush();
    expect(await keys(t)).toEqual(['u1|/api/me', 'u1|/api/my/devices']);
    expect(t.cache.account()).toBe('u1');
    expect((await t.store.get('u1|/api/my/devices'))?.body).toBe(JSON.stringify(ROWS));

    t.answerWith(() => Promise.reject(new Error(NETWORK_FAILED)));
    const stored = await t.send('/api/my/devices');
    expect(stored.headers['X-Ludra-Cached-At']).toBeDefined();
    expect(JSON.parse(stored.text)[0].device_uid).toBe('LUDRA-1');
  });

  it('creates the database ludra-offline-v1 with the object store responses', async () => {
    const t = setup();
    await t.signIn();
    const names = (await t.idb.databases()).map((db) => db.name);
    expect(names).toEqual([OFFLINE_DB_NAME]);
  });
});

describe('401 and the cache epoch', () => {
  it('a 401 on any /api/ request empties the store and the source table', async () => {
    const t = setup();
    await t.signIn();
    t.answerWith(() => answer(200, ROWS));
    await t.send('/api/my/devices');
    await flush();
    // The failed read fills the source table with a stored entry, so that the emptying below has
    // more than the database to clear.
    t.answerWith(() => Promise.reject(new Error(NETWORK_FAILED)));
    await t.send('/api/my/devices');
    expect(t.cache.sources().get('/api/my/devices')?.stored).toBe(true);

    // The 401 comes on a POST to a path that is never cached, which shows that the rule looks at
    // the status and not at whether the request could be stored. The account is forgotten as well,
    // so storing starts again only after a good /api/me.
    t.answerWith(() => answer(401, { detail: 'login_required' }));
    const result = await t.send('/api/my/support/tickets', { method: 'POST' });
    expect(result.status).toBe(401);
    expect(await t.store.all()).toEqual([]);
    expect(t.cache.sources().size).toBe(0);
    expect(t.cache.account()).toBeNull();
  });

  it('an emptying during a request: the older epoch’s answer comes back but is not stored', async () => {
    const t = setup();
    await t.signIn();
    const pending = deferred<TransportResponse>();
    t.answerWith(() => pending.promise);
    const result = t.send('/api/my/portal/context');
    // The request must have reached the network before the emptying; otherwise it would not be one
    // that started in the older epoch.
    await flush(5);
    await t.cache.clear();
    // The same user signs in again, so comparing account ids would not notice anything. Only the
    // epoch shows that the pending answer belongs to the time before the emptying.
    await t.signIn('u1');
    pending.resolve(answer(200, { stations: ['old'] }));
    expect(JSON.parse((await result).text)).toEqual({ stations: ['old'] });
    await flush();
    expect(await keys(t)).toEqual(['u1|/api/me']);
    expect(t.cache.sources().has('/api/my/portal/context')).toBe(false);
  });

  it('a request from an older epoch passes its network failure on unchanged', async () => {
    const t = setup();
    await t.signIn();
    t.answerWith(() => answer(200, { a: 1 }));
    await t.send('/api/my/portal/context');
    await flush();
    const pending = deferred<TransportResponse>();
    t.answerWith(() => pending.promise);
    const result = t.send('/api/my/portal/context');
    await flush(5);
    // The emptying is started but not awaited, and the failure arrives straight after. The new
    // epoch has to count from the call itself, or the copy stored above could still be served
    // while it is being deleted.
    void t.cache.clear();
    pending.reject(new Error(NETWORK_FAILED));
    await expect(result).rejects.toThrow(NETWORK_FAILED);
  });

  it('a fallback whose stored read outlives an emptying fails as cancelled, not with the stored copy', async () => {
    const t = setup({ app: true });
    const stored = { body: JSON.stringify({ a: 1 }), updated_at: 5 };
    const late = deferred<{ body: string; updated_at: number } | null>();
    // The first read (before the network) finds nothing; the fallback's read is still out when the cache empties.
    t.bridge.get.mockResolvedValueOnce(null).mockReturnValueOnce(late.promise);
    t.answerWith(() => Promise.reject(new Error(NETWORK_FAILED)));
    const result = t.send('/api/my/portal/context');
    // Waiting for the second read puts the emptying in the middle of the fallback. Cleared any
    // earlier, the request would take the older-epoch path of the test above and fail with the
    // network's text.
    await vi.waitFor(() => expect(t.bridge.get).toHaveBeenCalledTimes(2));
    await t.cache.clear();
    late.resolve(stored);
    await expect(result).rejects.toBeInstanceOf(TransportCancelled);
    await expect(result).rejects.toThrow('Запит скасовано');
    expect(t.cache.sources().size).toBe(0);
  });
});

describe('the 2500 ms wait', () => {
  // Only timeouts and intervals are faked. flush runs on setImmediate, which has to stay real for
  // it and the fake database to move on.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  // Leaves a stored copy of `path` and a network that stays silent until the test settles `late`.
  async function withStored(path: string) {
    const t = setup();
    await t.signIn();
    t.answerWith(() => answer(200, { version: 'stored' }));
    await t.send(path);
    await flush();
    // Puts the copy past the 60000 ms write limit, so a body that stays unchanged later can't be
    // explained by that limit.
    t.clock.now += 120_000;
    const late = deferred<TransportResponse>();
    t.answerWith(() => late.promise);
    return { t, late };
  }

  it('a read with a stored copy gets it at 2500 ms; the late answer is neither stored nor given', async () => {
    const { t, late } = await withStored('/api/my/portal/context');
    const settled = vi.fn();
    const result = t.send('/api/my/portal/context').then((r) => {
      settled();
      return r;
    });
    // Lets the request find its stored copy and start its deadline before the fake time moves;
    // otherwise the 2499 and 2500 ms checks would measure from the wrong point.
    await flush(10);
    await vi.advanceTimersByTimeAsync(2499);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await flush(10);
    const served = await result;
    expect(JSON.parse(served.text)).toEqual({ version: 'stored' });
    expect(served.headers['X-Ludra-Cached-At']).toBeDefined();

    // The late body must not replace the record either: the caller has been shown the stored
    // version, and the source table goes on saying so.
    late.resolve(answer(200, { version: 'late' }));
    await flush();
    expect((await t.store.get('u1|/api/my/portal/context'))?.body).toBe('{"version":"stored"}');
    expect(t.cache.sources().get('/api/my/portal/context')?.stored).toBe(true);
  });

  // Station readings are worth waiting for. Ten seconds is four times the deadline, and with a
  // stored copy at hand the request still waits for the network.
  it.each(['/api/my/devices', '/api/my/portal/device/LUDRA-1'])('the live read %s takes no deadline', async (path) => {
    const { t, late } = await withStored(path);
    const settled = vi.fn();
    const result = t.send(path).then((r) => {
      settled();
      return r;
    });
    await flush(10);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settled).not.toHaveBeenCalled();
    late.resolve(answer(200, [{ device_uid: 'LUDRA-1', fresh: true }]));
    expect(JSON.parse((await result).text)).toEqual([{ device_uid: 'LUDRA-1', fresh: true }]);
  });

  it('a network-only read waits past the deadline, leaves the stored copy alone and never falls back to it', async () => {
    const { t, late } = await withStored('/api/my/portal/site/LUDRA-1');
    // `send` has no networkOnly option, so the request goes through a second wrapper around the
    // same cache and sees the same store and account.
    const read = (signal = new AbortController().signal) =>
      t.cache.wrap(t.base)({ path: '/api/my/portal/site/LUDRA-1', method: 'GET', headers: {}, signal, networkOnly: true });
    const result = read();
    await flush(10);
    await vi.advanceTimersByTimeAsync(10_000);
    late.resolve(answer(200, { version: 'newer' }));
    expect(JSON.parse((await result).text)).toEqual({ version: 'newer' });
    await flush();
    expect((await t.store.get('u1|/api/my/portal/site/LUDRA-1'))?.body).toBe('{"version":"stored"}');
    t.answerWith(() => Promise.reject(new Error('offline')));
    await expect(read()).rejects.toThrow();
    // A network-only read gets the 503 as a response, whereas an ordinary read would get the
    // stored copy.
    t.answerWith(() => answer(503, {}));
    expect((await read()).status).toBe(503);
  });

  it('the caller’s cancellation is never replaced by the stored copy', async () => {
    const { t } = await withStored('/api/my/devices');
    const controller = new AbortController();
    // The fake network ignores the signal and never settles, and this path has no deadline. The
    // rejection can only come from the wrapper watching the caller's signal.
    const result = t.send('/api/my/devices', { signal: controller.signal });
    await flush(10);
    controller.abort();
    await expect(result).rejects.toMatchObject({ name: 'AbortError', message: 'Запит скасовано' });
  });

  it('a 401 arriving after the deadline still empties the cache', async () => {
    const { t, late } = await withStored('/api/my/portal/context');
    const result = t.send('/api/my/portal/context');
    await flush(10);
    await vi.advanceTimersByTimeAsync(2500);
    await result;
    // The caller already has its stored copy, yet the abandoned request is still listened to for a
    // lost session. An epoch of 1 means exactly one emptying, so the first sign-in did not count
    // as one.
    late.resolve(answer(401, { detail: 'login_required' }));
    await flush();
    expect(await t.store.all()).toEqual([]);
    expect(t.cache.epoch()).toBe(1);
  });
});

describe('the app’s native store', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('stores through cache.put only with a session, and serves a stored /api/me as offline', async () => {
    const t = setup({ app: true });
    // An empty session header counts as no session. Nothing is written, so the next answer is not
    // held back by the write limit although the clock has not moved.
    t.answerWith(() => answer(200, ME('u7'), { 'X-Ludra-Session': '' }));
    await t.send('/api/me');
    expect(t.bridge.put).not.toHaveBeenCalled();
    t.answerWith(() => answer(200, ME('u7'), { 'X-Ludra-Session': 's-1' }));
    await t.send('/api/me');
    expect(t.bridge.put).toHaveBeenCalledWith('/api/me', JSON.stringify(ME('u7')), 's-1');

    // A new page life: the app can start from the native store.
    const next = setup({ app: true });
    // Unlike the website, the app may take the account from a stored /api/me, so it can start
    // without a network. The header carries the record's own time, 42, and enrollment is switched
    // off in the served copy.
    next.native.set('/api/me', { body: JSON.stringify(ME('u7')), updated_at: 42, session: 's-1' });
    next.answerWith(() => Promise.reject(new Error(NETWORK_FAILED)));
    const served = await next.send('/api/me');
    expect(JSON.parse(served.text)).toMatchObject({ user: { id: 'u7' }, offline_cached: true, enrollment_enabled: false });
    expect(served.headers['X-Ludra-Cached-At']).toBe('42');
    expect(next.cache.account()).toBe('u7');
    // In app mode the IndexedDB store must stay untouched; an empty list shows that no database
    // was even opened.
    expect(await next.idb.databases()).toEqual([]);
  });

  it('waits at most 750 ms for cache.get, then sends the request as with nothing stored', async () => {
    const t = setup({ app: true });
    // A bridge that never replies must not block the page. The network call waits for the stored
    // read, but at 750 ms it goes ahead as if nothing were stored.
    t.bridge.get.mockImplementation(() => new Promise(() => undefined));
    t.answerWith(() => answer(200, { a: 1 }));
    const result = t.send('/api/my/portal/context');
    await vi.advanceTimersByTimeAsync(749);
    expect(t.base).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).status).toBe(200);
  });

  it('does not wait for cache.clear beyond 750 ms', async () => {
    const t = setup({ app: true });
    // The 401 is held back until the native store is cleared, so the caller does not normally go
    // on while old data remains. A silent bridge can delay it by 750 ms at most.
    t.bridge.clear.mockImplementation(() => new Promise(() => undefined));
    t.answerWith(() => answer(401, { detail: 'login_required' }));
    const settled = vi.fn();
    const result = t.send('/api/my/support', { method: 'POST' }).then(settled);
    await vi.advanceTimersByTimeAsync(749);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await result;
    expect(settled).toHaveBeenCalled();
  });

  it('fails with the time-out text, not the internal code, when the entry is gone once the deadline passed', async () => {
    const t = setup({ app: true });
    // The first read finds a copy, which is what puts the request under the 2500 ms deadline. The
    // second, made when that time is up, finds nothing, so there is neither an answer nor a copy
    // to give.
    t.bridge.get.mockResolvedValueOnce({ body: '{"a":1}', updated_at: 1 }).mockResolvedValueOnce(null);
    t.answerWith(() => new Promise(() => undefined));
    const result = t.send('/api/my/portal/context');
    // The expectation is attached before the time moves, so the rejection has a handler at the
    // moment it happens.
    const failed = expect(result).rejects.toThrow(API_TIMEOUT_TEXT);
    await vi.advanceTimersByTimeAsync(2500);
    await failed;
  });
});

describe('the LAN router slot', () => {
  it('gives a router answer back unchanged: not stored, no 401 rule, sources untouched', async () => {
    const t = setup();
    await t.signIn();
    // The router answers one path and returns null for the rest, which means "ask the service".
    // Its 401 says nothing about the service session, so the store must survive it.
    t.setRouter(async (path) => (path === '/api/my/devices' ? answer(401, [], { 'X-Ludra-Transport': 'lan' }) : null));
    const result = await t.send('/api/my/devices');
    expect(result.headers['X-Ludra-Transport']).toBe('lan');
    // The single call is the /api/me of sign-in; the devices request did not reach the service.
    expect(t.base).toHaveBeenCalledTimes(1);
    expect(await keys(t)).toEqual(['u1|/api/me']);
    expect(t.cache.sources().has('/api/my/devices')).toBe(false);
  });

  it('goes on to the service when the router gives nothing or fails', async () => {
    const t = setup();
    t.setRouter(() => Promise.reject(new Error('lan down')));
    t.answerWith(() => answer(200, { from: 'service' }));
    expect(JSON.parse((await t.send('/api/my/portal/context')).text)).toEqual({ from: 'service' });
  });
});

describe('the freshness line', () => {
  beforeEach(() => {
    // Rebuilding the body also removes the freshness line left by an earlier test, since the
    // document outlives each setup.
    document.body.innerHTML = '<section id="dashboard"><div class="intro"><h1>Енергія вашого дому</h1></div><div id="devices"></div></section>';
  });

  // Saves the rows, moves the clock by `ms`, then fails the network, so the line on the page shows
  // a copy of exactly that age.
  async function storedDevicesAgo(ms: number) {
    const t = setup();
    await t.signIn();
    t.answerWith(() => answer(200, ROWS));
    await t.send('/api/my/devices');
    await flush();
    t.clock.now += ms;
    t.answerWith(() => Promise.reject(new Error(NETWORK_FAILED)));
    await t.send('/api/my/devices');
    return t;
  }

  const line = () => document.getElementById('offlineDataAge');

  it('tells the age of stored devices under the dashboard heading, and hides once the network answers', async () => {
    const t = await storedDevicesAgo(90_000);
    // 90000 ms is a minute and a half and reads as 1 minute: the age is rounded down.
    expect(line()?.textContent).toBe('Дані збережено 1 хв тому. Оновляться після відновлення інтернету.');
    expect(line()?.getAttribute('role')).toBe('status');
    expect(line()?.previousElementSibling?.tagName).toBe('H1');

    t.answerWith(() => answer(200, ROWS));
    await t.send('/api/my/devices');
    expect(line()?.classList.contains('hidden')).toBe(true);
  });

  it('follows the section: hidden in settings, under the visible panel heading in the portal', async () => {
    const t = await storedDevicesAgo(0);
    const panels = document.createElement('div');
    // The hidden settings panel comes first in the markup, so taking the first panel heading found
    // would put the line in the wrong place.
    panels.innerHTML =
      '<section id="portalPanel-settings" class="hidden"><h2>Налаштування</h2></section><section id="portalPanel-overview"><h2>Огляд</h2></section>';
    document.body.append(panels);
    // No observer is installed for a cache built by setup, so each change of section needs its own
    // paint call.
    t.view.section = 'settings';
    t.cache.paint();
    expect(line()?.classList.contains('hidden')).toBe(true);
    t.view.section = 'overview';
    t.cache.paint();
    expect(line()?.classList.contains('hidden')).toBe(false);
    expect(line()?.previousElementSibling?.textContent).toBe('Огляд');
  });

  it('stands at the top of the dashboard when the app style hides the intro and its heading', async () => {
    const style = document.createElement('style');
    // The rule hides the heading's parent and leaves the heading's own style alone, so the
    // placement has to notice a hidden ancestor. Under a heading nobody sees, the line would be
    // invisible as well.
    style.textContent = 'body.portal-shell #dashboard > .intro { display: none !important; }';
    document.head.append(style);
    document.body.classList.add('portal-shell');
    try {
      await storedDevicesAgo(90_000);
      expect(line()?.parentElement?.id).toBe('dashboard');
      expect(line()?.parentElement?.firstElementChild).toBe(line());
      expect(line()?.classList.contains('hidden')).toBe(false);
    } finally {
      // The style and the body class live outside what beforeEach rebuilds; left behind, they
      // would move the line in later tests.
      style.remove();
      document.body.classList.remove('portal-shell');
    }
  });

  it('in a portal panel whose heading is not shown, stands at the top of the panel', async () => {
    const t = await storedDevicesAgo(0);
    const panels = document.createElement('div');
    // Here the heading itself is hidden while its panel is visible, so the line becomes the
    // panel's first child and the heading follows it.
    panels.innerHTML = '<section id="portalPanel-overview"><h2 style="display: none">Огляд</h2><p>Вміст</p></section>';
    document.body.append(panels);
    t.cache.paint();
    expect(line()?.parentElement?.id).toBe('portalPanel-overview');
    expect(line()?.nextElementSibling?.tagName).toBe('H2');
  });

  it('an emptying hides the line', async () => {
    const t = await storedDevicesAgo(0);
    // Clearing has to repaint by itself: no request or paint call follows that could hide the
    // line.
    await t.cache.clear();
    expect(line()?.classList.contains('hidden')).toBe(true);
  });
});

describe('installation', () => {
  afterEach(() => vi.useRealTimers());

  it('wraps the base transport, offers LudraOfflineCache.read and repaints on the section attribute and every 30000 ms', async () => {
    // No clock is passed to the installation, so Date is faked along with the timers and the age
    // grows as they advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    document.body.innerHTML = '<section id="dashboard"><h1>Енергія</h1></section>';
    const idb = new IDBFactory();
    let fail = false;
    setBaseTransport(async (req) => {
      if (fail) throw new Error(NETWORK_FAILED);
      return answer(200, req.path === '/api/me' ? ME('u1') : ROWS);
    });
    const cache = installOfflineCache({ app: false, store: createOfflineStore(() => idb), section: () => document.body.dataset.portalSection ?? 'overview' });
    runParsedHandlers();
    // Goes through the shared request function instead of a local wrapper, so stored answers below
    // show that the installation has wrapped the transport.
    const send = (path: string) => request({ path, method: 'GET', headers: {}, signal: new AbortController().signal });
    await send('/api/me');
    await send('/api/my/devices');
    await flush();
    // Outside code reads by path alone, without a user id. A path with no record gives null, not
    // an error.
    const global = (window as unknown as { LudraOfflineCache: { read(path: string): Promise<{ body: string } | null> } }).LudraOfflineCache;
    expect((await global.read('/api/my/devices'))?.body).toBe(JSON.stringify(ROWS));
    expect(await global.read('/api/my/portal/context')).toBeNull();

    fail = true;
    await send('/api/my/devices');
    const line = () => document.getElementById('offlineDataAge')!;
    expect(line().textContent).toContain('щойно');
    // No request is made in these two minutes, so the text can change only through the repaint
    // every 30000 ms, which runs four times.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(line().textContent).toContain('2 хв тому');

    document.body.dataset.portalSection = 'settings';
    // The change of attribute is noticed asynchronously, so the page needs a turn before the line
    // can be hidden.
    await flush(2);
    expect(line().classList.contains('hidden')).toBe(true);
    // The two entries are /api/me and the devices list; looking up the portal context through the
    // global reader added none.
    expect(cache.sources().size).toBe(2);
  });
});
