import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserSuite, override, type StandIn } from './harness';
import { installFakeAndroid, type FakeNative } from './fakeNative';
import { buildProbe, serveProbe } from './probe';

let browser: Browser;
let standIn: StandIn;
let probe: Map<string, string>;
let context: BrowserContext | undefined;

browserSuite(async (launched, started) => {
  browser = launched;
  standIn = started;
  // Built once for the suite; openApp serves it only to tests that ask for withProbe.
  probe = await buildProbe();
});

/**
 * Compared later as a JSON string, so the order of the keys matters as well as their values.
 */
const ROWS = [{ device_uid: 'LUDRA-0A1B', name: 'Дача', telemetry_time: '2024-05-01T10:00:00Z' }];

/** The app copy in a fresh context with the fake Android part; the page's own requests are recorded. */
async function openApp(options: { signedIn?: boolean; withProbe?: boolean } = {}): Promise<{ page: Page; native: FakeNative; pageRequests: string[] }> {
  // A fixed locale and time zone keep texts and times independent of the machine running the
  // tests.
  context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  // The fake, the session and the probe all have to be in place before goto, because the page's
  // first script already asks who is signed in.
  const native = await installFakeAndroid(context, standIn);
  if (options.signedIn) native.signIn('owner');
  if (options.withProbe) await serveProbe(context, probe);
  const pageRequests: string[] = [];
  // Listens on the context before the page exists, so start-up requests are caught too. Bridge
  // calls are recorded in native instead, which is why an empty list here means the page sent no
  // API request of its own.
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) pageRequests.push(url.pathname);
  });
  const page = await context.newPage();
  await page.goto(`${standIn.base}/assets/index.html`);
  return { page, native, pageRequests };
}

/** The portal shell may lay the dashboard out empty, so shown means not hidden. */
const dashboardShown = (page: Page) => page.waitForSelector('#dashboard:not(.hidden)', { state: 'attached' });
/**
 * Needs both signs: the boot flag says ready and the start-up screen has left the document. Either
 * one alone could hold while the page is still changing over.
 */
const gateLifted = (page: Page) => page.waitForFunction(() => document.documentElement.dataset.boot === 'ready' && !document.getElementById('startupScreen'));

describe('start-up of the app copy with the Android part', () => {
  it('leaves a signed-out visitor on the welcome page, every request carried by the bridge', async () => {
    const { page, native, pageRequests } = await openApp();
    await gateLifted(page);
    expect(await page.isVisible('#welcome')).toBe(true);
    expect(await page.isHidden('#dashboard')).toBe(true);
    expect(native.callsOf('http')).toContainEqual({ path: '/api/me', method: 'GET', body: '' });
    expect(pageRequests).toEqual([]);
    expect(native.callsOf('setAppTheme')).toContainEqual({ theme: 'day' });
  });

  it('signs in through the native sign-in and opens the dashboard with the name', async () => {
    const { page, native } = await openApp();
    await gateLifted(page);
    // The wait for the load event starts together with the click; started afterwards, it could
    // miss a fast reload and hang until the timeout.
    await Promise.all([page.waitForEvent('load'), page.click('#welcome a[href="/auth/google"]')]);
    expect(native.callsOf('login')).toHaveLength(1);
    await dashboardShown(page);
    await gateLifted(page);
    expect(await page.textContent('#account')).toContain('Олена Коваленко');
    expect(await page.isHidden('#welcome')).toBe(true);
    // The session answer was stored natively, under the session it came with.
    expect([...native.store.keys()]).toContain(`${native.session}|/api/me`);
  });

  it('puts a failed /api/me on the start-up screen, and the retry opens the dashboard', async () => {
    // A 4xx reaches the start-up as the answer's own message (a 5xx would be the cache's text).
    override(standIn, { path: '/api/me', status: 403, body: { detail: 'account_suspended', local_message: 'Обліковий запис тимчасово призупинено.' }, times: 1 });
    // Signed in, so that the error comes from the single overridden answer and not from a missing
    // session. The override is used up by the first load, which lets the retry succeed.
    const { page } = await openApp({ signedIn: true });
    await page.waitForFunction(() => document.documentElement.dataset.boot === 'error');
    expect(await page.textContent('#startupMessage')).toBe('Обліковий запис тимчасово призупинено.');
    // The retry reloads the whole page, hence the same pairing of load event and click as at
    // sign-in.
    await Promise.all([page.waitForEvent('load'), page.click('#startupRetry')]);
    await dashboardShown(page);
    await gateLifted(page);
    expect(await page.textContent('#account')).toContain('Олена Коваленко');
  });

  it('opens from the native store when the phone has no network, marked as stored', async () => {
    const { page, native } = await openApp({ signedIn: true });
    await dashboardShown(page);
    // The store has to hold the session answer before the network is cut, otherwise the reload
    // would have nothing to open from.
    await expect.poll(() => native.store.has(`${native.session}|/api/me`)).toBe(true);
    // The station read is stored too, so the overview has stored data to tell about.
    await expect.poll(() => [...native.store.keys()].some((key) => /\|\/api\/my\/(devices|portal\/device\/[^?]+)$/.test(key))).toBe(true);
    native.offline = true;
    // Reloads in the same context, so the fake and its filled store carry over to the offline
    // start.
    await page.reload();
    await dashboardShown(page);
    await gateLifted(page);
    expect(await page.textContent('#account')).toContain('Олена Коваленко');
    // A stored session never allows enrollment.
    expect(await page.$eval('#enrollmentNotice', (el) => el.classList.contains('hidden'))).toBe(false);
    // The overview tells that it shows stored data, where the app's portal layout lets it be seen.
    await page.waitForFunction(() => document.body.classList.contains('portal-shell') && document.body.dataset.portalSection === 'overview');
    const line = page.locator('#offlineDataAge');
    await expect.poll(() => line.isVisible()).toBe(true);
    // Accepts both forms of the age, "just now" and a number of minutes, because the time between
    // storing and reloading varies from run to run.
    expect(await line.textContent()).toMatch(/^Дані збережено (щойно|\d+ хв тому)\. Оновляться після відновлення інтернету\.$/);
    const box = await line.boundingBox();
    expect(box && box.width > 0 && box.height > 0).toBe(true);
  });
});

describe('the dashboard in the app', () => {
  it('runs the page’s own device poll over the bridge, with the native session', async () => {
    const { page, native, pageRequests } = await openApp({ signedIn: true });
    await dashboardShown(page);
    await gateLifted(page);
    // Counts reads of the device list and of a single portal station together, as either may serve
    // the poll.
    const stationReads = () => native.callsOf('http').filter((call) => /^\/api\/my\/(devices|portal\/device\/)/.test(String(call.path))).length;
    const first = stationReads();
    // Measured from the count already reached: with 1 read at this point it waits for 3, so reads
    // made during start-up cannot pass for polling.
    await expect.poll(stationReads, { timeout: 8000 }).toBeGreaterThanOrEqual(first + 2);
    expect(pageRequests).toEqual([]);
    expect(await page.isHidden('#welcome')).toBe(true);
    // The portal's selected station reaches the app once, not after every poll.
    const reported = native.callsOf('selectStation').map((payload) => payload.uid);
    // Checked first because every() is true for an empty list.
    expect(reported.length).toBeGreaterThan(0);
    // Compares each uid with the one before it: A, B, A passes and A, A fails. The first is
    // compared with undefined, which a string never equals.
    expect(reported.every((uid, index) => typeof uid === 'string' && uid !== reported[index - 1])).toBe(true);
  });

  it('polls the devices over the bridge and goes back to the welcome screen on a 401', async () => {
    // Kept for the finally block, so that later tests get the usual list back even when an
    // assertion here throws.
    const devices = standIn.app.devices;
    standIn.app.devices = () => ROWS;
    try {
      const { page, native, pageRequests } = await openApp({ signedIn: true, withProbe: true });
      await dashboardShown(page);
      // Until the probe has written its counter the value is NaN, which is never >= 2, so the wait
      // simply goes on.
      await page.waitForFunction(() => Number(document.getElementById('devices')?.dataset.polls) >= 2, null, { timeout: 10_000 });
      expect(await page.getAttribute('#devices', 'data-rows')).toBe(JSON.stringify(ROWS));
      expect(pageRequests).toEqual([]);
      // Nothing is clicked after this: the running poll has to meet the 401 and bring the welcome
      // screen back by itself.
      native.expireSession();
      await page.waitForSelector('#welcome:not(.hidden)', { timeout: 10_000 });
      expect(await page.isHidden('#dashboard')).toBe(true);
      expect(native.callsOf('cache.clear').length).toBeGreaterThan(0);
      // The stored copies must go with the session, or the next offline start could open with the
      // old account's data.
      expect(native.store.size).toBe(0);
    } finally {
      standIn.app.devices = devices;
    }
  });

  it('refuses a path that would leave the API, without reaching the native side', async () => {
    const { page, native } = await openApp({ signedIn: true, withProbe: true });
    await dashboardShown(page);
    const before = native.callsOf('http').length;
    // Both outcomes are turned into a string inside the page, so one rejection does not end
    // Promise.all early and all three results can be compared.
    const refused = await page.evaluate(() =>
      Promise.all(
        ['/api/../logout', '/api/%2e%2e/auth/google', '/logout'].map((path) =>
          (window as unknown as { __probe: { api(path: string): Promise<unknown> } }).__probe.api(path).then(
            () => 'answered',
            (error: Error) => error.message,
          ),
        ),
      ),
    );
    expect(refused).toEqual(['Запит не дозволений', 'Запит не дозволений', 'Запит не дозволений']);
    expect(native.callsOf('http').slice(before).map((call) => call.path)).not.toContain('/api/../logout');
    // Looks at the whole run, background polls included, and also covers /logout, which has no
    // dots but lacks the /api/ prefix.
    expect(native.callsOf('http').every((call) => String(call.path).startsWith('/api/') && !String(call.path).includes('..'))).toBe(true);
  });

  it('hands a CSV export to the native saveFile intact, byte order mark included, even just after a revoke', async () => {
    const { page, native } = await openApp({ signedIn: true });
    await dashboardShown(page);
    await gateLifted(page);
    // The page's own address, compared at the end to show that the download did not navigate away.
    // The address inside evaluate is a different variable holding the blob URL.
    const address = page.url();
    const csv = '\ufeffЧас;Потужність, кВт\n2024-05-01 10:00;1,5\n';
    // The link is clicked only after its blob URL is revoked. The export therefore works only if
    // the app keeps hold of the blob's content and does not depend on the URL still resolving.
    await page.evaluate((text) => {
      const address = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
      const link = document.createElement('a');
      link.href = address;
      link.download = 'LUDRA-0A1B-history.csv';
      document.body.append(link);
      URL.revokeObjectURL(address);
      link.click();
    }, csv);
    await expect.poll(() => native.callsOf('saveFile')).toEqual([{ name: 'LUDRA-0A1B-history.csv', text: csv }]);
    // UTF-8 decoding in browsers commonly drops a leading byte order mark, so the first code unit
    // is checked separately.
    expect(String(native.callsOf('saveFile')[0]!.text).charCodeAt(0)).toBe(0xfeff);
    expect(page.url()).toBe(address);
  });

  // The landing hides the header's catalog link, so the press is dispatched on it directly.
  it('opens the cabinet links as the packaged page', async () => {
    const { page } = await openApp();
    await gateLifted(page);
    // The wait for the new address is set up before the click, so a quick navigation is not
    // missed.
    await Promise.all([page.waitForURL('**/assets/index.html?section=catalog'), page.$eval('a.catalog-public-link', (link) => (link as HTMLAnchorElement).click())]);
    await gateLifted(page);
  });
});
