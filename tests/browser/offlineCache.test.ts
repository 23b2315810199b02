/*
 * Checks in Chromium how the cabinet keeps service answers for later, in IndexedDB on the website
 * and behind the native bridge on the iPhone. The tests load the real page, wait until its answers
 * are stored, then make the service fail, refuse or answer late and look at the screen and the
 * store. The in-page probe lets a test send a request through the page's own chain and time it.
 * Writes to the store may finish after the page is drawn, so the tests poll for a key before they
 * rely on it.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserSuite, openContext, openPage, override, type StandIn } from './harness';
import { installFakeIphone } from './fakeNative';
import { buildProbe, serveProbe } from './probe';

let browser: Browser;
let standIn: StandIn;
let probe: Map<string, string>;
let context: BrowserContext | undefined;

browserSuite(async (launched, started) => {
  browser = launched;
  standIn = started;
  probe = await buildProbe();
});

const ACCOUNT = 'u-demo-owner';
type Probe = { __probe: { api(path: string): Promise<unknown> } };

const dashboardShown = (page: Page) => page.waitForSelector('#dashboard:not(.hidden)', { state: 'attached' });

/** The keys of the website store, or null while the page has not created it. */
function storedKeys(page: Page): Promise<string[] | null> {
  return page.evaluate(async () => {
    // Opening a missing database would create it, empty, and so change what is being measured. The
    // names are therefore listed first, and null for no database stays distinct from [] for an
    // emptied one.
    const databases = await indexedDB.databases();
    if (!databases.some((db) => db.name === 'ludra-offline-v1')) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('ludra-offline-v1');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(new Error(String(opening.error)));
    });
    const keys = await new Promise<string[]>((resolve) => {
      const reading = db.transaction('responses').objectStore('responses').getAllKeys();
      reading.onsuccess = () => resolve(reading.result as string[]);
    });
    db.close();
    return keys.sort();
  });
}

/** The body stored under a key of the website store. */
function storedBody(page: Page, key: string): Promise<string | null> {
  // The caller must know that the store exists, because opening a missing database here would
  // create one without the responses store, and the transaction would throw.
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('ludra-offline-v1');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(new Error(String(opening.error)));
    });
    const entry = await new Promise<{ body?: string } | undefined>((resolve) => {
      const reading = db.transaction('responses').objectStore('responses').get(wanted);
      reading.onsuccess = () => resolve(reading.result as { body?: string } | undefined);
    });
    db.close();
    return entry?.body ?? null;
  }, key);
}

/** Times one request of the page's chain, in the page. */
function timedApi(page: Page, path: string): Promise<{ ms: number; value?: unknown; error?: string }> {
  // The clock is read inside the page, so the trip between the test and the browser is not
  // counted. A failure is returned with its time instead of being thrown. The probe has to be
  // served to the context before the page is opened.
  return page.evaluate(async (target) => {
    const started = performance.now();
    try {
      const value = await (window as unknown as Probe).__probe.api(target);
      return { ms: performance.now() - started, value };
    } catch (error) {
      return { ms: performance.now() - started, error: (error as Error).message };
    }
  }, path);
}

describe('the website’s durable cache in Chromium', () => {
  it('answers the profiles from storage when the service answers 503, and a 401 empties the store', async () => {
    context = await openContext(browser, standIn, 'owner');
    const page = await openPage(context, `${standIn.base}/app`);
    await dashboardShown(page);
    await expect.poll(() => storedKeys(page)).toEqual(expect.arrayContaining([`${ACCOUNT}|/api/me`, `${ACCOUNT}|/api/inverter-profiles`]));

    override(standIn, { path: '/api/inverter-profiles', status: 503, body: { detail: 'unavailable' } });
    await page.reload();
    await page.waitForFunction(() => !(document.getElementById('profile') as HTMLSelectElement).disabled);
    expect(await page.$$eval('#profile option', (options) => options.length)).toBeGreaterThan(1);
    expect(await page.$('#profileNote button')).toBeNull();

    standIn.state.sessions.clear();
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.boot === 'ready');
    expect(await page.isVisible('#welcome')).toBe(true);
    await expect.poll(() => storedKeys(page)).toEqual([]);
  });

  it('serves stored station rows marked as stored while the service is unreachable, and the line tells their age', async () => {
    context = await openContext(browser, standIn, 'owner');
    await serveProbe(context, probe);
    const page = await openPage(context, `${standIn.base}/app`);
    await dashboardShown(page);
    await expect.poll(() => storedKeys(page)).toContain(`${ACCOUNT}|/api/my/devices`);

    // The stored rows are a minute and a half old; the service is then out of reach.
    await page.evaluate(async (key) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const opening = indexedDB.open('ludra-offline-v1');
        opening.onsuccess = () => resolve(opening.result);
      });
      const rows = [{ device_uid: 'LUDRA-0A1B', telemetry_time: '2024-05-01T10:00:00Z', last_seen: '2024-05-01T10:00:00Z', rs485_connected: true }];
      // Resolved on the transaction's completion, not on the success of put, so the row is
      // committed before the page's chain reads it.
      await new Promise<void>((resolve) => {
        const writing = db.transaction('responses', 'readwrite');
        // The user is the part of the key before the bar, here u-demo-owner. An age of 90 000 ms
        // is 1.5 minutes, and the line shows 1, so minutes are rounded down.
        writing.objectStore('responses').put({ key, path: '/api/my/devices', body: JSON.stringify(rows), updated_at: Date.now() - 90_000, user: key.split('|')[0] });
        writing.oncomplete = () => resolve();
      });
      db.close();
    }, `${ACCOUNT}|/api/my/devices`);
    // A refused connection gives the page no HTTP status at all, unlike the 503 in the test above.
    await context.route('**/api/my/devices', (route) => route.abort('connectionrefused'));

    const served = await timedApi(page, '/api/my/devices');
    // Stored rows must not pass for live ones: telemetry_time moves to display_telemetry_time,
    // last_seen becomes null, and rs485_connected turns false although true was stored.
    expect(served.value).toEqual([
      {
        device_uid: 'LUDRA-0A1B',
        telemetry_time: null,
        display_telemetry_time: '2024-05-01T10:00:00Z',
        last_seen: null,
        rs485_connected: false,
        offline_cached: true,
        connectivity: { state: 'offline', online: false },
      },
    ]);
    const line = page.locator('#offlineDataAge');
    await expect.poll(() => line.textContent()).toBe('Дані збережено 1 хв тому. Оновляться після відновлення інтернету.');
    expect(await line.isVisible()).toBe(true);

    await context.unroute('**/api/my/devices');
    await timedApi(page, '/api/my/devices');
    await expect.poll(() => line.isHidden()).toBe(true);
  });

  it('a slow read with a stored copy takes it at 2500 ms, a live station read is never cut short', async () => {
    context = await openContext(browser, standIn, 'owner');
    await serveProbe(context, probe);
    const page = await openPage(context, `${standIn.base}/app`);
    await dashboardShown(page);
    override(standIn, { path: '/api/my/personal/profile', body: { place: 'stored' }, times: 1 });
    await timedApi(page, '/api/my/personal/profile');
    await expect.poll(() => storedKeys(page)).toEqual(expect.arrayContaining([`${ACCOUNT}|/api/my/personal/profile`, `${ACCOUNT}|/api/my/devices`]));
    // A new page life forgets the 60 s write memory, so only the deadline rule keeps the late answer out.
    await page.reload();
    await dashboardShown(page);
    await expect.poll(() => page.evaluate(() => document.getElementById('devices')?.dataset.polls ?? '0')).not.toBe('0');

    override(standIn, { path: '/api/my/personal/profile', body: { place: 'live' }, delayMs: 4000 });
    override(standIn, { path: '/api/my/devices', body: [{ device_uid: 'LUDRA-0A1B', live: true }], delayMs: 4000 });
    const [slowRead, liveRead] = await Promise.all([timedApi(page, '/api/my/personal/profile'), timedApi(page, '/api/my/devices')]);
    expect(slowRead.value).toEqual({ place: 'stored' });
    // The bounds leave 100 ms for timer slack below 2500 and end before the 4000 ms answer, so a
    // time between them points to the deadline.
    expect(slowRead.ms).toBeGreaterThanOrEqual(2400);
    expect(slowRead.ms).toBeLessThan(3800);
    expect(liveRead.value).toEqual([{ device_uid: 'LUDRA-0A1B', live: true }]);
    expect(liveRead.ms).toBeGreaterThanOrEqual(3900);

    // The late answer of the slow read was neither stored nor shown.
    await page.waitForTimeout(1800);
    expect(await storedBody(page, `${ACCOUNT}|/api/my/personal/profile`)).toBe(JSON.stringify({ place: 'stored' }));
    override(standIn, { path: '/api/my/personal/profile', status: 503, body: {} });
    expect((await timedApi(page, '/api/my/personal/profile')).value).toEqual({ place: 'stored' });
  });
});

describe('the iPhone part’s store', () => {
  it('keeps the cache behind the iPhone bridge, not in IndexedDB, when the iPhone part runs the app path', async () => {
    context = await openContext(browser, standIn, 'owner');
    // Installed on the context before the page opens, so the page finds the bridge when it starts.
    // The null below then means that the website's database was not created.
    const iphone = await installFakeIphone(context, standIn);
    const page = await openPage(context, `${standIn.base}/app`);
    await dashboardShown(page);
    expect(await page.textContent('#account')).toContain('Олена Коваленко');
    expect(iphone.callsOf('cache.get')).toContainEqual({ path: '/api/me' });
    expect(await storedKeys(page)).toBeNull();
  });
});
