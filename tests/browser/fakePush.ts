/**
 * A fake service worker container, push manager and page notification permission for the
 * browser tests: Chromium here has no push service. The page's script is driven through
 * `window.__fakePush` (see `FakePushScript`); what the page asked for is recorded there.
 */
import type { BrowserContext, Page } from 'playwright-core';

/**
 * The choices a test hands to the fake browser side. The two error fields hold the message of the
 * `Error` that `register` or `subscribe` rejects with; null lets the call succeed.
 */
export interface FakePushScript {
  permission: 'granted' | 'denied' | 'default';
  registerError: string | null;
  subscribeError: string | null;
  /** A subscription the registration already holds, by endpoint; null: none. */
  existing: string | null;
}

export interface FakePushRecord {
  permissionAsked: number;
  registered: { path: string; scope: string | undefined }[];
  subscribed: { userVisibleOnly: boolean; key: number[] }[];
}

/**
 * Call this before the page opens. The function passed on is serialised and runs anew in each
 * document, so it can't use this module's names, and a reload starts again from the default script
 * and an empty record.
 */
export async function installFakePush(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const script: { permission: string; registerError: string | null; subscribeError: string | null; existing: string | null } = { permission: 'granted', registerError: null, subscribeError: null, existing: null };
    const record = { permissionAsked: 0, registered: [] as unknown[], subscribed: [] as unknown[] };
    Object.defineProperty(window, '__fakePush', { value: { script, record } });
    const subscription = (endpoint: string) => ({
      endpoint,
      toJSON: () => ({ endpoint, keys: { p256dh: 'BFake-p256dh_key', auth: 'fake-auth_A' } }),
      getKey: () => null,
    });
    let current: ReturnType<typeof subscription> | null = null;
    const pushManager = {
      // The first read of `existing` builds the subscription and keeps it, so later reads return
      // the same object. Once `subscribe` has set `current`, that one wins over `existing`.
      getSubscription: () => Promise.resolve(script.existing ? (current ??= subscription(script.existing)) : current),
      subscribe: (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
        if (script.subscribeError) return Promise.reject(new Error(script.subscribeError));
        // Recorded only past the error check, so a rejected attempt leaves no entry and the first
        // success gets the endpoint ending in `/send/1`. The key becomes a plain number array that
        // a test can compare.
        record.subscribed.push({ userVisibleOnly: options.userVisibleOnly, key: Array.from(new Uint8Array(options.applicationServerKey)) });
        current = subscription(`https://push.example/send/${record.subscribed.length}`);
        return Promise.resolve(current);
      },
    };
    const registration = { pushManager, scope: '/' };
    let registered = false;
    const container = {
      register: (path: string, options?: { scope?: string }) => {
        // Recorded before the error check, so a failed registration still counts, unlike a failed
        // `subscribe`.
        record.registered.push({ path, scope: options?.scope });
        if (script.registerError) return Promise.reject(new Error(script.registerError));
        registered = true;
        return Promise.resolve(registration);
      },
      get ready() {
        // Stays pending until a registration has succeeded; it doesn't reject after a failed one.
        return registered ? Promise.resolve(registration) : new Promise(() => undefined);
      },
    };
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
    Object.defineProperty(Notification, 'requestPermission', {
      configurable: true,
      value: () => {
        record.permissionAsked += 1;
        return Promise.resolve(script.permission);
      },
    });
  });
}

export async function setPush(page: Page, script: Partial<FakePushScript>): Promise<void> {
  // Merges only the given fields into the loaded document's script, so fields left out keep their
  // values.
  await page.evaluate((values) => {
    Object.assign((window as unknown as { __fakePush: { script: object } }).__fakePush.script, values);
  }, script);
}

/**
 * Returns a copy taken at the time of the call; ask again to see later entries.
 */
export function pushRecord(page: Page): Promise<FakePushRecord> {
  return page.evaluate(() => (window as unknown as { __fakePush: { record: FakePushRecord } }).__fakePush.record);
}
