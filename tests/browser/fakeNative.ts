/**
 * Fake native parts for the browser tests: the Android part (`LudraNative`, answering through
 * `__nativeResult`) and the iPhone part (`__offlineBridge`). Both run their actions here in the
 * test driver: `http` is relayed to the stand-in outside the page, carrying the native session
 * the way the real app does, so the app copy's `connect-src 'none'` stays as it is.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { StandIn } from './harness';
import { reportDropsTo, setupUnitAction } from './fakeSetupUnit';

export interface NativeCall {
  action: string;
  payload: Record<string, unknown>;
  /** When the call reached the native side (the test driver's clock). */
  at: number;
}

export interface FakeNative {
  /** The native sign-in session, or null while signed out. */
  session: string | null;
  /** When true, `http` fails as the phone would without a network. */
  offline: boolean;
  calls: NativeCall[];
  /** The native response store: session and path to the stored answer. */
  store: Map<string, { body: string; updated_at: number }>;
  signIn(role?: 'owner' | 'admin'): string;
  /** Ends the session on the service side too, as an expired sign-in would. */
  expireSession(): void;
  callsOf(action: string): Record<string, unknown>[];
  /** Scripted answers of the iPhone account actions. */
  script: {
    appleLinkError?: string;
    accountDeleteError?: string;
    notDeleted?: boolean;
    /** The installed Android app's answer to `updateInfo`. */
    updateInfo?: { version_code: number; sdk: number };
    /** When set, `checkUpdates` fails with this text. */
    checkUpdatesError?: string;
    /** The phone's answer to `enableNotifications`. */
    notificationsGranted?: boolean;
    /** Replaces that answer: a bare value (a boolean as older apps give), or a failure's text. */
    enableNotifications?: { value: unknown } | { error: string };
  };
  /** Handlers asked before the built-in actions (the scripted home-network controllers); undefined passes on. */
  extras: NativeExtra[];
}

/** The native part's own text for an expired deletion intent. */
export const INTENT_EXPIRED_TEXT = 'Час підтвердження минув. Повторіть видалення.';

export type NativeExtra = (action: string, payload: Record<string, unknown>) => Promise<Reply> | Reply | undefined;

export type Reply = { ok: true; value: unknown } | { ok: false; error: string };

function createNativeSide(standIn: StandIn): FakeNative & { handle(action: string, payload: Record<string, unknown>): Promise<Reply> } {
  const fake = {
    session: null as string | null,
    offline: false,
    calls: [] as NativeCall[],
    store: new Map<string, { body: string; updated_at: number }>(),
    script: {} as FakeNative['script'],
    extras: [] as NativeExtra[],
    signIn(role: 'owner' | 'admin' = 'owner') {
      fake.session = standIn.app.signIn(role) as string;
      return fake.session;
    },
    expireSession() {
      if (fake.session) standIn.state.sessions.delete(fake.session);
    },
    callsOf(action: string) {
      return fake.calls.filter((call) => call.action === action).map((call) => call.payload);
    },
    async handle(action: string, payload: Record<string, unknown>): Promise<Reply> {
      fake.calls.push({ action, payload, at: Date.now() });
      for (const extra of fake.extras) {
        const reply = extra(action, payload);
        if (reply) return reply;
      }
      switch (action) {
        case 'http':
          return relay(payload);
        case 'login':
          fake.signIn('owner');
          return { ok: true, value: null };
        case 'cache.get': {
          const entry = fake.session ? fake.store.get(`${fake.session}|${String(payload.path)}`) : undefined;
          return { ok: true, value: entry ?? null };
        }
        case 'cache.put':
          if (payload.session === fake.session && typeof payload.body === 'string') {
            fake.store.set(`${String(payload.session)}|${String(payload.path)}`, { body: payload.body, updated_at: Date.now() });
          }
          return { ok: true, value: null };
        case 'cache.clear':
          fake.store.clear();
          return { ok: true, value: null };
        case 'apple.link':
          return fake.script.appleLinkError ? { ok: false, error: fake.script.appleLinkError } : { ok: true, value: null };
        case 'account.delete':
          return deleteAccount(payload);
        case 'updateInfo':
          return { ok: true, value: fake.script.updateInfo ?? { version_code: 162, sdk: 34 } };
        case 'checkUpdates':
          return fake.script.checkUpdatesError ? { ok: false, error: fake.script.checkUpdatesError } : { ok: true, value: null };
        case 'enableNotifications': {
          const scripted = fake.script.enableNotifications;
          if (scripted && 'error' in scripted) return { ok: false, error: scripted.error };
          if (scripted) return { ok: true, value: scripted.value };
          return { ok: true, value: { granted: fake.script.notificationsGranted === true } };
        }
        case 'ble.scan':
        case 'ble.connect':
        case 'ble.read':
        case 'ble.write':
        case 'ble.retryDisconnect':
        case 'ble.disconnect':
          return setupUnitAction(standIn, action, payload);
        default:
          return { ok: true, value: null };
      }
    },
  };

  /** Completes the deletion against the stand-in, as the iPhone part does with the service. */
  function deleteAccount(payload: Record<string, unknown>): Reply {
    if (fake.script.accountDeleteError) return { ok: false, error: fake.script.accountDeleteError };
    if (fake.script.notDeleted) return { ok: true, value: { deleted: false } };
    const outcome = standIn.app.completeAccountDeletion(String(payload.intent), String(payload.confirmation)) as { ok: boolean; code?: string };
    if (outcome.ok) {
      fake.session = null;
      return { ok: true, value: { deleted: true } };
    }
    return { ok: false, error: outcome.code === 'account_deletion_intent_expired' ? INTENT_EXPIRED_TEXT : 'Не вдалося видалити акаунт.' };
  }

  async function relay(payload: Record<string, unknown>): Promise<Reply> {
    const path = payload.path;
    if (typeof path !== 'string' || !path.startsWith('/api/')) return { ok: false, error: 'Запит не дозволений' };
    if (fake.offline) return { ok: false, error: 'Немає з’єднання з інтернетом.' };
    const method = typeof payload.method === 'string' ? payload.method : 'GET';
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (fake.session) headers['x-ludra-native-session'] = fake.session;
    const body = typeof payload.body === 'string' && payload.body !== '' && method !== 'GET' ? payload.body : undefined;
    try {
      const response = await fetch(standIn.base + path, { method, headers, body });
      // Decoded by hand: `text()` would drop a leading byte order mark, which the app's relay keeps.
      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer());
      const value: Record<string, unknown> = { status: response.status, body: text };
      if (fake.session) value.session = fake.session;
      return { ok: true, value };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  return fake;
}

/** The Android part: `LudraNative.invoke` now, `__nativeResult` later; a successful sign-in reloads the page. */
export async function installFakeAndroid(context: BrowserContext, standIn: StandIn): Promise<FakeNative> {
  const side = createNativeSide(standIn);
  reportDropsTo(context, standIn);
  await context.exposeBinding('__ludraFakeAndroid', (_source, action: string, payload: string) => side.handle(action, JSON.parse(payload) as Record<string, unknown>));
  await context.addInitScript(() => {
    const win = window as unknown as {
      __ludraFakeAndroid(action: string, payload: string): Promise<{ ok: boolean }>;
      __nativeResult?: (id: string, reply: unknown) => void;
    };
    const counts = { sent: 0, handled: 0 };
    Object.defineProperty(window, '__ludraFakeCounts', { value: counts });
    Object.defineProperty(window, 'LudraNative', {
      configurable: true,
      value: {
        invoke(id: string, action: string, payload: string) {
          counts.sent += 1;
          void win.__ludraFakeAndroid(action, payload).then((reply) => {
            win.__nativeResult?.(id, reply);
            counts.handled += 1;
            if (action === 'login' && reply.ok) location.reload();
          });
        },
      },
    });
  });
  return side;
}

/**
 * Waits until every Android bridge call of the page is answered and handled, but the `held` ones
 * the test keeps open. With the page clock paused nothing else can start a call, so the page then
 * rests on exactly those.
 */
export async function bridgeQuiet(page: Page, held: () => number = () => 0, budgetMs = 20000): Promise<void> {
  const started = Date.now();
  for (;;) {
    // Counted before the page is asked: a held call the driver has seen was sent before the count.
    const open = held();
    const counts = await page.evaluate(() => (window as unknown as { __ludraFakeCounts: { sent: number; handled: number } }).__ludraFakeCounts);
    if (counts.sent - counts.handled === open) return;
    if (Date.now() - started > budgetMs) throw new Error(`bridge not quiet: ${counts.sent - counts.handled} calls open, ${open} held`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The iPhone part: its own `__offlineBridge` and flags, on the website copy of the page. */
export async function installFakeIphone(context: BrowserContext, standIn: StandIn): Promise<FakeNative> {
  const side = createNativeSide(standIn);
  await context.exposeBinding('__ludraFakeIphone', (_source, action: string, payload: string) => side.handle(action, JSON.parse(payload) as Record<string, unknown>));
  await context.addInitScript(() => {
    const win = window as unknown as { __ludraFakeIphone(action: string, payload: string): Promise<{ ok: boolean; value?: unknown; error?: string }> };
    const define = (name: string, value: unknown) => Object.defineProperty(window, name, { value, configurable: true });
    define('__LUDRA_IOS__', true);
    define('__LUDRA_NATIVE__', true);
    define('__nativeAppInfo', () => ({ version: '1.62.1' }));
    define('__offlineBridge', (action: string, payload?: unknown) =>
      win.__ludraFakeIphone(action, JSON.stringify(payload ?? {})).then((reply) => {
        if (reply.ok) return reply.value;
        throw new Error(reply.error || 'Операція не виконана');
      }),
    );
  });
  return side;
}

/** The app copy's cabinet, signed in as the demo owner through the fake Android part. */
export async function openAppCabinet(browser: Browser, standIn: StandIn): Promise<{ context: BrowserContext; page: Page; native: FakeNative }> {
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  const native = await installFakeAndroid(context, standIn);
  native.signIn('owner');
  const page = await context.newPage();
  await page.goto(`${standIn.base}/assets/index.html`);
  await page.waitForFunction(() => document.body.classList.contains('portal-shell') && document.body.dataset.portalSection);
  return { context, page, native };
}

/** A monitor on the home network as the Wi-Fi logger dialog reaches it through `local.rpc`. */
export interface ScriptedMonitor {
  /** The unit's current source (`source.read`). */
  source: Record<string, unknown>;
  /** The loggers `source.scan` finds, in answer order. */
  loggers: { serial: number; host: string }[];
  /** Per action: refuse with this `detail`, answer after `delayMs`, or never answer. */
  scripts: Partial<Record<'source.read' | 'source.scan' | 'source.configure', { detail?: string; delayMs?: number; hang?: boolean }>>;
  /** Every request the unit received, in order. */
  requests: { action: string; params: Record<string, unknown> }[];
}

/**
 * Scripted monitors answering `source.read`, `source.scan` and `source.configure` in the relay's
 * form, {status, body}, as the controllers of the home-network router do. Other uids pass on.
 */
export function scriptMonitors(native: FakeNative, uids: string[]): Map<string, ScriptedMonitor> {
  const monitors = new Map<string, ScriptedMonitor>();
  for (const uid of uids) monitors.set(uid, { source: { mode: 'rs485' }, loggers: [], scripts: {}, requests: [] });
  const answer = (status: number, body: unknown): Reply => ({ ok: true, value: { status, body: JSON.stringify(body) } });
  native.extras.push((action, payload) => {
    const monitor = action === 'local.rpc' ? monitors.get(String(payload.uid)) : undefined;
    return monitor ? answerOf(monitor, payload) : undefined;
  });
  async function answerOf(monitor: ScriptedMonitor, payload: Record<string, unknown>): Promise<Reply> {
    const command = String(payload.action) as keyof ScriptedMonitor['scripts'];
    const params = (payload.params ?? {}) as Record<string, unknown>;
    monitor.requests.push({ action: command, params });
    const script = monitor.scripts[command];
    if (script?.hang) return new Promise<Reply>(() => undefined);
    if (script?.delayMs) await new Promise((resolve) => setTimeout(resolve, script.delayMs));
    if (script?.detail) return answer(409, { detail: script.detail });
    if (command === 'source.read') return answer(200, monitor.source);
    if (command === 'source.scan') return answer(200, { devices: monitor.loggers });
    if (command === 'source.configure') {
      monitor.source = { ...params };
      return answer(200, { ok: true, mode: params.mode });
    }
    return answer(404, { detail: 'unknown_action' });
  }
  return monitors;
}
