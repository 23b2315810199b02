/**
 * The durable response cache: a wrapper of the request chain that keeps the last good answer of
 * a fixed list of reads of the signed-in account, serves it when the network or the service
 * fails, and does not let a slow network hold up a screen that has a stored answer.
 * The app keeps the stored answers natively (bound to the native session); the website in
 * IndexedDB. Stored answers are marked, and a freshness line tells their age.
 */
import { API_TIMEOUT_TEXT } from './api';
import { node, setHidden, setText } from './dom';
import {
  CACHE_BODY_LIMIT,
  CACHE_DEADLINE_MS,
  cacheRule,
  FRESHNESS_REPAINT_MS,
  freshnessText,
  markStoredRows,
  markStoredSession,
  NATIVE_CACHE_BOUND_MS,
  pathCountsForSection,
  sessionAccount,
  WEB_STORE_CHAR_LIMIT,
  WEB_STORE_RECORD_LIMIT,
  WRITE_INTERVAL_MS,
  type CacheRule,
} from './offlineRules';
import { createOfflineStore, type CacheEntry, type NativeCacheEntry, type OfflineStore } from './offlineStore';
import { onDocumentParsed, PARSED } from './parsed';
import { platform } from './platform';
import { header, TransportCancelled, wrapTransport, type Transport, type TransportRequest, type TransportResponse } from './transport';

export const SERVICE_UNAVAILABLE = 'Сервіс тимчасово недоступний.';
const CACHE_DEADLINE_TEXT = 'offline_cache_deadline';

/** The 2500 ms wait ran out; the user is told what a time-out means, never the internal code. */
class DeadlinePassed extends Error {
  constructor() {
    super(CACHE_DEADLINE_TEXT);
  }
}

/** What a failure of the network leg tells the caller. */
function userFailure(error: unknown): Error {
  if (error instanceof DeadlinePassed) return new Error(API_TIMEOUT_TEXT);
  return error instanceof Error ? error : new Error(String(error));
}

/** The body as JSON, or `undefined` when it is none (a proxy's page, an empty body). */
function parsedBody(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** The home-network router of the app; an answer ends the chain, nothing lets the request go on. */
export type LocalRouter = (path: string, options: { method: string; body?: string | undefined }) => Promise<TransportResponse | null | undefined>;

let localRouter: LocalRouter | null = null;

/** The LAN router's slot; empty until the router is installed (app only). */
export function setLocalRouter(router: LocalRouter | null): void {
  localRouter = router;
}

export interface SourceRecord {
  stored: boolean;
  at: number;
}

/** The app's native response store, handed in at install by the composition root. */
export type CacheBridge = {
  get(path: string): Promise<NativeCacheEntry | null | undefined>;
  put(path: string, body: string, session: string): Promise<unknown>;
  clear(): Promise<unknown>;
};

const NO_NATIVE_STORE = 'No native response store';

// Without a native store every call fails, which the cache takes as "nothing stored".
const absentBridge: CacheBridge = {
  get: () => Promise.reject(new Error(NO_NATIVE_STORE)),
  put: () => Promise.reject(new Error(NO_NATIVE_STORE)),
  clear: () => Promise.reject(new Error(NO_NATIVE_STORE)),
};

/** The section the portal shows, as its layout writes it on the body; the overview before the portal starts. */
function bodySection(): string {
  return (typeof document !== 'undefined' && document.body?.getAttribute('data-portal-section')) || 'overview';
}

export interface OfflineCacheOptions {
  /** The app: the native store; otherwise the website's database. */
  app: boolean;
  bridge?: CacheBridge;
  store?: OfflineStore;
  now?: () => number;
  router?: () => LocalRouter | null;
  section?: () => string;
}

export interface OfflineCache {
  wrap: (base: Transport) => Transport;
  /** The stored entry of a path under the current account; fails when the store fails. */
  read: (path: string) => Promise<NativeCacheEntry | CacheEntry | null>;
  clear: () => Promise<void>;
  paint: () => void;
  /** From document-parsed time on, every write of the body's `data-portal-section` repaints the line. */
  watchSection: () => void;
  account: () => string | null;
  epoch: () => number;
  sources: () => ReadonlyMap<string, SourceRecord>;
}

function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function untilCancelled<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new TransportCancelled());
  return new Promise((resolve, reject) => {
    const cancel = () => reject(new TransportCancelled());
    signal.addEventListener('abort', cancel, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', cancel);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', cancel);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function send(base: Transport, req: TransportRequest): Promise<TransportResponse> {
  try {
    return base(req);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function isCancellation(error: unknown): boolean {
  return error instanceof TransportCancelled || (error instanceof Error && error.name === 'AbortError');
}

function usable<T extends { body?: unknown; updated_at?: unknown }>(entry: T | null | undefined): (T & { body: string; updated_at: number }) | null {
  if (!entry || typeof entry !== 'object') return null;
  return typeof entry.body === 'string' && typeof entry.updated_at === 'number' && Number.isFinite(entry.updated_at)
    ? (entry as T & { body: string; updated_at: number })
    : null;
}

/** Laid out on the page: neither it nor anything around it is hidden or not displayed. */
function rendered(element: Element): boolean {
  for (let at: Element | null = element; at; at = at.parentElement) {
    if (at instanceof HTMLElement && at.hidden) return false;
    if (getComputedStyle(at).display === 'none') return false;
  }
  return true;
}

/**
 * Where the freshness line stands: after the first shown heading of the visible portal section,
 * else of the dashboard; without a shown heading (the app hides the dashboard's intro in the
 * portal) at the top of that section's content, so the line is never placed out of sight.
 */
function freshnessPlace(): { after: Element } | { top: Element } | null {
  for (const panel of document.querySelectorAll<HTMLElement>('[id^="portalPanel-"]')) {
    if (panel.hidden || panel.closest('.hidden') || !rendered(panel)) continue;
    const heading = [...panel.querySelectorAll('h2')].find(rendered);
    return heading ? { after: heading } : { top: panel };
  }
  const dashboard = document.getElementById('dashboard');
  if (!dashboard) return null;
  const heading = [...dashboard.querySelectorAll('h1')].find(rendered);
  return heading ? { after: heading } : { top: dashboard };
}

export function createOfflineCache(options: OfflineCacheOptions): OfflineCache {
  const app = options.app;
  const bridge = options.bridge ?? absentBridge;
  const store = options.store ?? createOfflineStore();
  const now = options.now ?? (() => Date.now());
  const router = options.router ?? (() => localRouter);
  const section = options.section ?? bodySection;

  let account: string | null = null;
  let epoch = 0;
  const writeMemory = new Map<string, number>();
  const sources = new Map<string, SourceRecord>();

  function readStored(path: string): Promise<NativeCacheEntry | CacheEntry | null> {
    if (app) return within(bridge.get(path), NATIVE_CACHE_BOUND_MS, null).then((entry) => entry ?? null);
    if (account === null) return Promise.resolve(null);
    return store.get(`${account}|${path}`).then((entry) => entry ?? null);
  }

  function readUsable(path: string) {
    return readStored(path).then(usable, () => null);
  }

  async function trim(): Promise<void> {
    const records = (await store.all()).sort((a, b) => a.updated_at - b.updated_at);
    let total = records.reduce((sum, record) => sum + (typeof record.body === 'string' ? record.body.length : 0), 0);
    let count = records.length;
    for (const record of records) {
      if (total <= WEB_STORE_CHAR_LIMIT && count <= WEB_STORE_RECORD_LIMIT) break;
      await store.delete(record.key);
      total -= typeof record.body === 'string' ? record.body.length : 0;
      count -= 1;
    }
  }

  /** Stores an answer in the background; nothing here may fail the request. */
  function write(path: string, body: string, session: string): void {
    if (!cacheRule(path) || body.length > CACHE_BODY_LIMIT) return;
    if (app) {
      if (session !== '') bridge.put(path, body, session).catch(() => undefined);
      return;
    }
    if (account === null) return;
    const key = `${account}|${path}`;
    const time = now();
    const last = writeMemory.get(key);
    if (last !== undefined && time - last < WRITE_INTERVAL_MS) return;
    writeMemory.set(key, time);
    const entry: CacheEntry = { key, path, body, updated_at: time, user: account };
    store
      .put(entry)
      .then(trim)
      .catch(() => undefined);
  }

  async function clear(): Promise<void> {
    epoch += 1;
    account = null;
    writeMemory.clear();
    sources.clear();
    try {
      if (app) await within(bridge.clear(), NATIVE_CACHE_BOUND_MS, undefined);
      else await store.clear();
    } catch {
      // The request that caused the emptying still gets its answer.
    }
    paint();
  }

  function record(path: string, source: SourceRecord): void {
    sources.set(path, source);
    paint();
  }

  async function fromStore(path: string, rule: CacheRule, fallback: Error, noted: number): Promise<TransportResponse> {
    const entry = await readUsable(path);
    if (epoch !== noted) throw new TransportCancelled();
    // A stored body that does not parse is as good as none: the caller hears the request's own failure.
    const body = entry ? parsedBody(entry.body) : undefined;
    if (!entry || !body) throw fallback;
    const parsed = body.value;
    let marked = parsed;
    if (rule.kind === 'session') {
      const id = sessionAccount(parsed);
      if (id !== null) account = id;
      marked = markStoredSession(parsed);
    } else if (rule.kind === 'rows') {
      marked = markStoredRows(parsed);
    }
    record(path, { stored: true, at: entry.updated_at });
    return {
      status: 200,
      headers: { 'Content-Type': 'application/json', 'X-Ludra-Cached-At': String(entry.updated_at) },
      text: JSON.stringify(marked),
    };
  }

  async function handle(req: TransportRequest, base: Transport): Promise<TransportResponse> {
    if (req.signal.aborted) throw new TransportCancelled();
    if (typeof req.path !== 'string' || !req.path.startsWith('/api/')) return base(req);
    const path = req.path;
    const method = (req.method || 'GET').toUpperCase();
    // A network-only read is as one outside the allow-list: never served from the store, nor stored.
    const rule = method === 'GET' && !req.networkOnly ? cacheRule(path) : null;
    const noted = epoch;

    const lan = router();
    if (lan) {
      try {
        const answer = await lan(path, { method: req.method || 'GET', body: req.body });
        if (answer) return answer;
      } catch {
        // The router could not take it; the service can.
      }
    }

    let response: TransportResponse;
    try {
      if (rule) {
        const entry = await readUsable(path);
        const network = send(base, req);
        network.then(
          (answer) => {
            if (answer.status === 401 && epoch === noted) void clear();
          },
          () => undefined,
        );
        const waited = untilCancelled(network, req.signal);
        if (entry && !rule.live && req.waitForNetwork !== true) {
          let timer: ReturnType<typeof setTimeout> | undefined;
          const deadline = new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new DeadlinePassed()), CACHE_DEADLINE_MS);
          });
          try {
            response = await Promise.race([waited, deadline]);
          } finally {
            clearTimeout(timer);
          }
        } else {
          response = await waited;
        }
      } else {
        response = await untilCancelled(send(base, req), req.signal);
      }
    } catch (error) {
      if (req.signal.aborted || isCancellation(error) || !rule || epoch !== noted) throw userFailure(error);
      return fromStore(path, rule, userFailure(error), noted);
    }

    if (epoch !== noted) return response;
    if (response.status === 401) {
      await clear();
      return response;
    }
    if (!rule) return response;
    if (response.status >= 200 && response.status <= 299) {
      // A body that is no JSON (a proxy's page) is no good answer: it is neither stored nor read
      // for the account, so the last good copy stays. The caller still gets it.
      const body = parsedBody(response.text);
      if (!body) return response;
      if (rule.kind === 'session') {
        const id = sessionAccount(body.value);
        if (account !== null && id !== account) await clear();
        account = id;
      }
      record(path, { stored: false, at: now() });
      write(path, response.text, header(response, 'X-Ludra-Session') ?? '');
      return response;
    }
    if (response.status >= 500) return fromStore(path, rule, new Error(SERVICE_UNAVAILABLE), noted);
    return response;
  }

  function paint(): void {
    if (typeof document === 'undefined') return;
    const current = section();
    let oldest = Infinity;
    for (const [path, source] of sources) {
      if (source.stored && pathCountsForSection(path, current)) oldest = Math.min(oldest, source.at);
    }
    let line = document.getElementById('offlineDataAge');
    if (oldest === Infinity) {
      if (line) setHidden(line, true);
      return;
    }
    if (!line) {
      line = node('p', null, 'muted offline-data-age');
      line.id = 'offlineDataAge';
      line.setAttribute('role', 'status');
    }
    const place = freshnessPlace();
    if (place && 'after' in place && place.after.nextElementSibling !== line) place.after.after(line);
    if (place && 'top' in place && place.top.firstElementChild !== line) place.top.prepend(line);
    setText(line, freshnessText(oldest, now()));
    setHidden(line, false);
  }

  function watchSection(): void {
    if (!document.body) return;
    new MutationObserver(paint).observe(document.body, { attributes: true, attributeFilter: ['data-portal-section'] });
  }

  return {
    wrap: (base) => (req) => handle(req, base),
    read: readStored,
    clear,
    paint,
    watchSection,
    account: () => account,
    epoch: () => epoch,
    sources: () => sources,
  };
}

let installed: OfflineCache | null = null;

/** The stored answer of a path (the LAN router's stored rows); nothing before the cache is installed. */
export function readOfflineCache(path: string): Promise<NativeCacheEntry | CacheEntry | null> {
  return installed ? installed.read(path) : Promise.resolve(null);
}

/** Installs the cache around the base transport fixed so far; once, while the main script loads. */
export function installOfflineCache(options: Partial<OfflineCacheOptions> = {}): OfflineCache {
  if (installed) return installed;
  const cache = createOfflineCache({ app: platform().native, ...options });
  installed = cache;
  wrapTransport(cache.wrap);
  Object.defineProperty(window, 'LudraOfflineCache', { value: Object.freeze({ read: (path: string) => cache.read(path) }), configurable: true });
  onDocumentParsed(PARSED.cacheFreshness, cache.watchSection);
  setInterval(cache.paint, FRESHNESS_REPAINT_MS);
  return cache;
}
