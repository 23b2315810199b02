// The customer's device updates and the header's updates badge against the stand-in.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserSuite, openContext, override, type StandIn } from './harness';
import { installFakeAndroid, installFakeIphone } from './fakeNative';

let browser: Browser;
let standIn: StandIn;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

/**
 * A key is the kind, the controller's id and the monitor's id, joined by colons. For a controller
 * the last part is empty, so the trailing colon belongs to the key.
 */
const HOME = 'controller:LUDRA-3C61A4F0B2D8:';
const DACHA = 'controller:LUDRA-3C61A4F0B2E4:';
const KITCHEN = 'monitor:LUDRA-3C61A4F0B2D8:LUDRA-9A0B1C2D3E4F5061';
/**
 * Has no name of its own, so its title is built from the last six characters of the id:
 * "mon-4c7d21a9f03e" gives "Монітор a9f03e".
 */
const UNNAMED = 'monitor:LUDRA-3C61A4F0B2E4:mon-4c7d21a9f03e';
const CATALOG = '/api/my/production/updates';

const control = (body: Record<string, unknown>) => (standIn.app.production as { control(body: Record<string, unknown>): void }).control(body);

interface Opened {
  page: Page;
  context: BrowserContext;
  requests: string[];
}

async function open(context: BrowserContext, path: string): Promise<Opened> {
  const page = await context.newPage();
  const requests: string[] = [];
  // Attached before the page is opened, so that the first catalogue request is counted too. The
  // badge test relies on this when it expects exactly one. The returned array keeps growing while
  // the page lives.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/my/production') || url.pathname.startsWith('/api/admin/production')) requests.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  await page.goto(`${standIn.base}${path}`);
  // The page sets this attribute on the body itself, so its presence shows that its script has
  // chosen a section.
  await page.waitForFunction(() => document.body.dataset.portalSection);
  return { page, context, requests };
}

/**
 * Signs in the owner and waits for the HOME row, so a test can read the rows right after this
 * returns.
 */
async function openUpdates(): Promise<Opened> {
  const opened = await open(await openContext(browser, standIn, 'owner'), '/app?section=updates');
  await opened.page.waitForSelector(`#portalPanel-updates [data-key="${HOME}"]`);
  return opened;
}

/**
 * The quotes around the key are needed: it contains colons, which an unquoted attribute value in a
 * selector can't hold.
 */
const row = (page: Page, key: string) => page.locator(`#portalPanel-updates [data-key="${key}"]`);
/**
 * Keeps the order and the empty paragraphs, so that an index into the result stays the same as the
 * paragraph's place in the row.
 */
const lines = (page: Page, key: string) => row(page, key).locator('p').allTextContents();
/**
 * Compares the beginning alone, so loads with a query, like those that carry an app version, count
 * as well. A POST to the update address doesn't match.
 */
const catalogs = (requests: string[]) => requests.filter((entry) => entry.startsWith(`GET ${CATALOG}`)).length;

describe('the rows', () => {
  it('shows titles, versions, offers and notes by their rules', async () => {
    // Hidden before the page opens. The KITCHEN row has a paused rollout as well, which lets the
    // test see which of the two notes wins.
    control({ key: KITCHEN, hidden: true });
    const { page } = await openUpdates();
    expect(await page.textContent('#portalPanel-updates h2')).toBe('Оновлення пристроїв');
    expect(await page.textContent('.production-summary')).toBe('Онлайн: 3 · Офлайн: 1');
    expect(await row(page, UNNAMED).locator('h3').textContent()).toBe('Монітор a9f03e');
    expect(await lines(page, UNNAMED)).toContain('Очікуємо хвилю доставки релізу.');
    const dacha = await lines(page, DACHA);
    // The first line holds the version and its time, the second the connection. The times vary, so
    // the patterns pin just the text before them.
    expect(dacha[0]).toMatch(/^Версія 1\.13\.1 · Оновлено: /);
    expect(dacha[1]).toMatch(/^Офлайн · немає свіжого підтвердження зв’язку · Останній зв’язок: /);
    expect(dacha).toContain('Встановиться автоматично, коли пристрій буде на зв’язку.');
    // An offline device can still be asked to update: its button offers to queue the request and
    // isn't blocked as the paused one is.
    expect(await row(page, DACHA).locator('button').first().textContent()).toBe('Поставити в чергу');
    // A paused rollout wins over a hidden notice and blocks the button.
    expect(await lines(page, KITCHEN)).toContain('Доставку релізу призупинено.');
    expect(await row(page, KITCHEN).locator('button').first().isDisabled()).toBe(true);
    expect(await row(page, KITCHEN).locator('button').nth(1).textContent()).toBe('Показувати сповіщення');
    expect(await row(page, HOME).locator('p').nth(3).textContent()).toBe('Доступна 1.15.0');
    // One of the four devices has its notice hidden, which leaves 3 for the header.
    expect(await page.getAttribute('.header-updates', 'aria-label')).toBe('Оновлення: 3 доступних');
  });

  it('hides the bar while waiting for the time and runs it without a value outside 0 to 100', async () => {
    control({ key: HOME, update: { phase: 'waiting_for_time', request_id: 's1' } });
    // 150 lies outside 0 to 100. The bar must stay visible but without a value attribute, which a
    // browser draws as progress of unknown length; a value cut to 100 would look finished.
    control({ key: DACHA, update: { phase: 'downloading', progress: 150, request_id: 's2', message: 'Завантаження' } });
    control({ key: UNNAMED, update: { phase: 'failed', request_id: 's3', message: 'Не вдалося' } });
    const { page } = await openUpdates();
    expect(await row(page, HOME).locator('progress').isHidden()).toBe(true);
    expect(await row(page, HOME).locator('button').first().textContent()).toBe('Очікуємо правильний час');
    const bar = row(page, DACHA).locator('progress');
    expect(await bar.isVisible()).toBe(true);
    expect(await bar.getAttribute('value')).toBeNull();
    expect(await bar.getAttribute('aria-label')).toBe('Стан оновлення прошивки');
    // The failure's text is the message from the service, found by the phase that the row carries
    // as an attribute.
    expect(await row(page, UNNAMED).locator('[data-phase="failed"]').textContent()).toBe('Не вдалося');
  });
});

describe('an update request', () => {
  it('reads "Надсилаємо…" before the answer, keeps the local line until the service reports the same request', async () => {
    // The 800 ms delay keeps the request open long enough to read the button's label and its
    // disabled state before the answer. The answer's id, req-7, is what later reports are compared
    // with.
    override(standIn, { path: '/api/my/production/update', method: 'POST', delayMs: 800, body: { request_id: 'req-7' }, times: 1 });
    const { page } = await openUpdates();
    const button = row(page, HOME).locator('button').first();
    await button.click();
    expect(await button.textContent()).toBe('Надсилаємо…');
    expect(await button.isDisabled()).toBe(true);
    await page.waitForFunction(() => document.querySelector('.production-status')?.textContent === 'Запит збережено. Не вимикайте живлення пристрою.');
    // A report under a different id must not replace the local line. The row goes on waiting for
    // req-7, although the service already speaks of another run.
    control({ key: HOME, update: { phase: 'checking', request_id: 'req-other', message: 'Чужий запит' } });
    // Long enough for at least one poll to bring the foreign report. Without it the next check
    // would pass before the page had seen anything.
    await page.waitForTimeout(3500);
    expect(await row(page, HOME).locator('p').nth(2).textContent()).toBe('Запит збережено. Очікуємо підтвердження від пристрою.');
    expect(await button.textContent()).toBe('Очікуємо пристрій');
    // Now the id matches, so the row gives up the local line and takes over the service's message
    // and its progress of 40.
    control({ key: HOME, update: { phase: 'downloading', progress: 40, request_id: 'req-7', message: 'Завантажуємо' } });
    // The key is written out here because the function runs inside the page, where the constants
    // of this module don't exist.
    await page.waitForFunction(() => document.querySelector('[data-key="controller:LUDRA-3C61A4F0B2D8:"] .production-delivery')?.textContent === 'Завантажуємо');
    expect(await row(page, HOME).locator('progress').getAttribute('value')).toBe('40');
  });

  it('shows a refusal and gives the button back', async () => {
    const { page } = await openUpdates();
    const button = row(page, HOME).locator('button').first();
    await button.click();
    await page.waitForFunction(() => document.querySelector('.production-status')?.textContent?.startsWith('Запит збережено'));
    await button.isDisabled();
    // The stand-in refuses a second request while the first runs; a stalled run stays in progress.
    control({ key: HOME, stall: true });
    // Ends the run as failed, after which the button offers a repeat. This gives the test a button
    // it can press again for the refusal below.
    control({ key: HOME, end: 'failed' });
    await page.waitForFunction(() => document.querySelector('[data-key="controller:LUDRA-3C61A4F0B2D8:"] button')?.textContent === 'Повторити запит');
    // The refusal carries a code and a text for people. The status line shows the text after its
    // own prefix, not the code.
    override(standIn, { path: '/api/my/production/update', method: 'POST', status: 409, body: { detail: 'update_in_progress', local_message: 'Оновлення вже виконується.' }, times: 1 });
    await button.click();
    await page.waitForFunction(() => document.querySelector('.production-status')?.textContent === 'Запит не підтверджено: Оновлення вже виконується.');
    // After a refusal no run is under way, so the button keeps the label it had and can be pressed
    // again at once.
    expect(await button.textContent()).toBe('Повторити запит');
    expect(await button.isDisabled()).toBe(false);
  });
});

describe('the poll', () => {
  it('stops when the section is left, starts again on return, and an unchanged refresh touches nothing', async () => {
    const { page, requests } = await openUpdates();
    // The counter lives on window, so that a later evaluate call can read it. The observer starts
    // once the rows exist, so building them isn't counted.
    await page.evaluate(() => {
      const list = document.querySelector('.production-list')!;
      (window as unknown as { mutations: number }).mutations = 0;
      // Watches child nodes, text and attributes in the whole list. Writing a value that is
      // already there counts too, so a refresh has to compare before it writes.
      new MutationObserver((records) => ((window as unknown as { mutations: number }).mutations += records.length)).observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    // A focused button inside a row is the second witness: rebuilding the row would lose the
    // focus.
    const notice = row(page, DACHA).locator('button').nth(1);
    await notice.focus();
    const before = catalogs(requests);
    await page.waitForTimeout(6500);
    // Proves that at least two refreshes really ran in the 6.5 seconds. Without this, zero
    // mutations could simply mean that nothing was loaded.
    expect(catalogs(requests) - before).toBeGreaterThanOrEqual(2);
    expect(await page.evaluate(() => (window as unknown as { mutations: number }).mutations)).toBe(0);
    expect(await notice.evaluate((element) => element === document.activeElement)).toBe(true);

    await page.click('.portal-nav-item[data-section="overview"]');
    // Gives a load that was under way at the click time to end before the base count is taken.
    await page.waitForTimeout(3500);
    const left = catalogs(requests);
    // Over a span this long an active section would load at least twice, by the count above, so at
    // most one request shows that its poll has stopped.
    await page.waitForTimeout(7000);
    // Only the header badge's refresh (at most one per 30 s) may ask meanwhile.
    expect(catalogs(requests) - left).toBeLessThanOrEqual(1);
    // Taken before the click, so that the loads caused by the return count towards the two
    // expected.
    const back = catalogs(requests);
    await page.click('.header-updates');
    await page.waitForTimeout(4500);
    expect(catalogs(requests) - back).toBeGreaterThanOrEqual(2);
  });
});

describe('the header badge', () => {
  it('asks once over two polls and counts only shown notices without the service count', async () => {
    control({ key: DACHA, hidden: true });
    // Leaves the ready-made count out of the answers, so the page has to count the notices itself.
    // With the DACHA notice hidden, 3 remain.
    control({ dropAvailableCount: true });
    const { page, requests } = await open(await openContext(browser, standIn, 'owner'), '/app?section=overview');
    // The badge may exist while still hidden, so the selector waits for the shown state before the
    // number is read.
    await page.waitForSelector('.header-updates .notice-badge:not(.hidden)');
    expect(await page.textContent('.header-updates .notice-badge')).toBe('3');
    await page.waitForTimeout(6000);
    // Counts from the page's start, since the listener was attached before the first load. The six
    // seconds after the badge appeared must not add a second request.
    expect(catalogs(requests)).toBe(1);
  });

  it('sends nothing in admin mode', async () => {
    const { page, requests } = await open(await openContext(browser, standIn, 'admin'), '/admin?section=fleet');
    // Nothing can be awaited when the expected result is silence, so the test gives the page 5.5
    // seconds in which a request could have gone out.
    await page.waitForTimeout(5500);
    // The fleet section's own loads of the service state are not the badge's.
    expect(requests.filter((entry) => entry !== 'GET /api/admin/production/service')).toEqual([]);
    expect(await page.$('.header-updates .notice-badge')).toBeNull();
  });
});

describe('the app rows', () => {
  it('Android: asks with the app version and opens the installation, or shows its failure', async () => {
    const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
    const native = await installFakeAndroid(context, standIn);
    // The app's sign-in goes through the faked native part and not through a browser cookie, so
    // this context is made by hand and signed in before a page opens.
    native.signIn('owner');
    // These two numbers must come back in the catalogue request as android_code=160 and
    // android_sdk=34.
    native.script.updateInfo = { version_code: 160, sdk: 34 };
    const page = await context.newPage();
    await page.goto(`${standIn.base}/assets/index.html?section=updates`);
    const android = page.locator('[data-key="application:android"]');
    await android.waitFor();
    expect(native.callsOf('http').some((call) => call.path === `${CATALOG}?android_code=160&android_sdk=34`)).toBe(true);
    expect(await android.locator('h3').textContent()).toBe('LUDRA для Android');
    // The empty strings are paragraphs that the row keeps although they have nothing to say. The
    // offer stands fourth, at the same place as in a device's row.
    expect(await android.locator('p').allTextContents()).toEqual(['Застосунок на цьому телефоні', '', '', 'Доступна 1.63.0', '']);
    await android.locator('button').first().click();
    await page.waitForFunction(() => document.querySelector('.production-status')?.textContent === 'Відкрито встановлення Android. Підтвердьте його на телефоні.');
    expect(native.callsOf('checkUpdates')).toHaveLength(1);
    // Set after the first installation was opened, so the same button is seen to succeed once and
    // then to fail. The native error text is shown as it is, and the button stays usable.
    native.script.checkUpdatesError = 'Магазин застосунків недоступний';
    await android.locator('button').first().click();
    await page.waitForFunction(() => document.querySelector('.production-status')?.textContent === 'Магазин застосунків недоступний');
    expect(await android.locator('button').first().isDisabled()).toBe(false);
  });

  it('iPhone: the app version from the native part, read once', async () => {
    const context = await openContext(browser, standIn, 'owner');
    await installFakeIphone(context, standIn);
    await context.addInitScript(() => {
      const info = (window as unknown as { __nativeAppInfo: () => unknown }).__nativeAppInfo;
      // Wraps the native function with a counter. The comma expression first adds one, starting
      // from 0 when there is no count yet, and then returns what the wrapped function gives, so
      // the page gets the same answer as before.
      Object.defineProperty(window, '__nativeAppInfo', { configurable: true, value: () => ((window as unknown as { appInfoReads: number }).appInfoReads = ((window as unknown as { appInfoReads?: number }).appInfoReads ?? 0) + 1, info()) });
    });
    const { page } = await open(context, '/app?section=updates');
    const ios = page.locator('[data-key="application:ios"]');
    await ios.waitFor();
    expect(await ios.locator('p').first().textContent()).toBe('Версія 1.62.1');
    expect(await ios.locator('p').nth(1).textContent()).toBe('Оновлення застосунку встановлюються через App Store.');
    // Updates of this app come from the App Store, so the row may show no button. Hidden ones are
    // allowed, hence :visible.
    expect(await ios.locator('button:visible').count()).toBe(0);
    await page.waitForTimeout(3500);
    // By now the section has had time to poll again. A count of 1 shows that the version is kept
    // and not asked for at each refresh.
    expect(await page.evaluate(() => (window as unknown as { appInfoReads: number }).appInfoReads)).toBe(1);
  });
});
