// The administrators' fleet, service page and site recovery against the stand-in.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserSuite, openContext, pauseClock, type StandIn } from './harness';
import { installFakeAndroid } from './fakeNative';

let browser: Browser;
let standIn: StandIn;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

const control = (body: Record<string, unknown>) => (standIn.app.productionAdmin as { control(body: Record<string, unknown>): void }).control(body);

/**
 * Opens one admin section and returns once `ready` is in the document, visible or not. Entries in
 * `requests` keep the query string, which the recovery test needs to tell version requests apart.
 */
async function openAdmin(section: string, ready: string): Promise<{ page: Page; requests: string[] }> {
  const context = await openContext(browser, standIn, 'admin');
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) requests.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  // Installed before load, so that every page timer follows a later pause.
  await page.clock.install();
  await page.goto(`${standIn.base}/admin?section=${section}`);
  await page.waitForSelector(ready, { state: 'attached' });
  return { page, requests };
}

/**
 * Keys have three parts, kind, controller and monitor, joined by colons. A controller has no
 * monitor part, so its key ends in a colon, as in `controller:LUDRA-C0FFEE00A1C3:`.
 */
const row = (page: Page, key: string) => page.locator(`#portalPanel-fleet [data-key="${key}"]`);

describe('the fleet section', () => {
  it('groups the fleet by owner, shows released devices on the switch and blocks a monitor until it confirms', async () => {
    const { page } = await openAdmin('fleet', '#portalPanel-fleet .fleet-row');
    expect(await page.textContent('#portalPanel-fleet h2')).toBe('Клієнти та пристрої');
    await expect.poll(() => page.textContent('.fleet-status')).toMatch(/^Контролери: \d+ · Монітори: \d+$/);
    const headings = await page.locator('.fleet-group-heading').allTextContents();
    expect(headings).toContain('Без власника');
    expect(headings).toContain('service@example.com');
    // A count of 0 means that the released device is absent from the document, not merely hidden;
    // the switch then adds its row.
    expect(await row(page, 'controller:LUDRA-C0FFEE00A1C3:').count()).toBe(0);
    await page.getByLabel('Показати скинуті пристрої').check();
    expect(await row(page, 'controller:LUDRA-C0FFEE00A1C3:').count()).toBe(1);

    await page.getByPlaceholder('Клієнт, UID або монітор').fill('mon-a1a1a1a1a102');
    // The search works differently from the switch: rows that don't match stay in the document
    // with the class `hidden`, so they have to be excluded from the count.
    expect(await page.locator('#portalPanel-fleet .fleet-row:not(.hidden)').count()).toBe(4);
    const monitor = row(page, 'monitor:LUDRA-C0FFEE00A1B2:mon-a1a1a1a1a101');
    await monitor.locator('summary').first().click();
    await monitor.getByRole('button', { name: 'Заблокувати' }).click();
    await expect.poll(() => monitor.locator('.fleet-row-feedback').textContent()).toBe('Стан доступу змінено.');
    // Blocking has two steps. The service accepts the request at once, and the row waits for the
    // monitor's confirmation; unblocking must already be possible in between.
    expect(await monitor.locator('.fleet-row-lifecycle').textContent()).toBe('Блокування запитано · очікуємо підтвердження монітора');
    expect(await monitor.getByRole('button', { name: 'Розблокувати' }).isEnabled()).toBe(true);
    // The confirmation reaches the row by a later refresh, hence the longer limit. The page clock
    // is installed but not paused here, so the page's timers run on by themselves.
    await expect.poll(() => monitor.locator('.fleet-row-lifecycle').textContent(), { timeout: 15000 }).toBe('Доступ заблоковано');
    expect(await monitor.locator('.fleet-row-feedback').textContent()).toBe('Стан доступу змінено.');
  });

  it('saves the diagnostic journal through the app', async () => {
    // Built without `openContext`, so there is no session cookie: the sign-in goes through the
    // fake Android part, which must be installed before the page opens.
    const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
    const native = await installFakeAndroid(context, standIn);
    native.signIn('admin');
    const page = await context.newPage();
    await page.goto(`${standIn.base}/assets/index.html?mode=admin&section=fleet`);
    await page.waitForSelector('#portalPanel-fleet .fleet-row', { timeout: 8000 });
    const controller = page.locator('#portalPanel-fleet [data-key="controller:LUDRA-C0FFEE00A1B2:"]');
    await controller.locator('summary').first().click();
    await controller.getByText('Помилки та діагностика').click();
    await controller.getByRole('button', { name: 'Завантажити журнал' }).click();
    await expect.poll(() => native.callsOf('saveFile').length).toBe(1);
    const saved = native.callsOf('saveFile')[0] as { name: string; text: string };
    expect(saved.name).toBe('LUDRA-diagnostics-LUDRA-C0FFEE00A1B2.json');
    // The test fetches the same export itself, with the native session in a header, and expects
    // the saved file to be that JSON indented by two spaces with a final line break.
    const body = await (await fetch(`${standIn.base}/api/admin/production/devices/LUDRA-C0FFEE00A1B2/diagnostic-export`, { headers: { 'x-ludra-native-session': native.session! } })).json();
    expect(saved.text).toBe(`${JSON.stringify(body, null, 2)}\n`);
  });
});

describe('the service page', () => {
  it('an upload the service stores but answers late: the time-out text, the form kept, one request, the release listed after the next poll', async () => {
    const { page, requests } = await openAdmin('updates', '#portalPanel-updates .production-release');
    control({ slowUpload: true });
    await page.getByLabel('Тип пристрою').selectOption('esp32c6-16m');
    await page.getByLabel('Версія прошивки').fill('1.17.0');
    await page.getByLabel('Що нового').fill('Повільне завантаження');
    await page.getByLabel('Файл application .bin').setInputFiles({ name: 'app.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(4096, 7) });
    // Paused once the form is filled and before the click, so the upload's time-out advances only
    // through the `runFor` calls below.
    await pauseClock(page);
    await page.getByRole('button', { name: 'Завантажити прошивку' }).click();
    // The request must be out before the clock moves; otherwise the 15 seconds could pass before
    // the page has started its time-out.
    await expect.poll(() => requests.filter((entry) => entry === 'POST /api/admin/production/releases').length).toBe(1);
    await page.clock.runFor(15000);
    await expect.poll(() => page.textContent('.production-message')).toBe('Сервер не відповів вчасно. Перевірте зв’язок і повторіть дію.');
    expect(await page.getByLabel('Версія прошивки').inputValue()).toBe('1.17.0');
    expect(await page.getByLabel('Тип пристрою').inputValue()).toBe('esp32c6-16m');
    // Moves on far enough for the next poll, which finds the release although the page reported a
    // time-out.
    await page.clock.runFor(10000);
    await expect.poll(() => page.locator('.production-release strong').allTextContents()).toContain('Контролер · 1.17.0 · Не опубліковано');
    // Checked last, so that a silent repeat of the upload during either clock step would be
    // counted as well.
    expect(requests.filter((entry) => entry === 'POST /api/admin/production/releases')).toHaveLength(1);
  });
});

describe('site recovery', () => {
  it('follows a rollback until the saved version answers, asking the version at a new address each time', async () => {
    control({ stepMs: 50 });
    const { page, requests } = await openAdmin('recovery', '#portalPanel-recovery .site-recovery-card');
    await expect.poll(() => page.textContent('.site-recovery-status')).toBe('Резервна копія готова до повернення.');
    // Collects each text the status line takes, because a message may be replaced before the test
    // can read it. It is set up before the rollback starts, so no later text is missed.
    await page.evaluate(() => {
      const win = window as unknown as { statuses: string[] };
      win.statuses = [];
      const line = document.querySelector('.site-recovery-status')!;
      new MutationObserver(() => win.statuses.push(line.textContent ?? '')).observe(line, { subtree: true, childList: true, characterData: true });
    });
    await pauseClock(page);
    await page.getByRole('button', { name: 'Повернути попередню версію' }).click();
    // The dialog opens with the focus on cancelling, so pressing Enter straight away doesn't start
    // the rollback.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Скасувати');
    await page.getByRole('button', { name: 'Так, повернути цю версію' }).click();
    await expect.poll(() => page.textContent('.site-recovery-status')).toBe('Запит прийнято. Сайт перезапускається; очікуємо попередню версію.');
    expect(await page.locator('dialog').count()).toBe(0);
    // One watch poll at a time: its two requests have gone out before the clock moves on.
    for (let attempt = 0; attempt < 10 && !(await page.getByRole('link', { name: 'Відкрити сайт після відновлення' }).isVisible()); attempt++) {
      // Counted before the clock moves, so that growth in the number can only come from this
      // round.
      const asked = requests.filter((entry) => entry === 'GET /api/admin/production/site-recovery').length;
      await page.clock.runFor(2000);
      // The visible link is accepted as well, since the last round may end the watch without
      // another recovery request.
      await expect.poll(() => requests.filter((entry) => entry === 'GET /api/admin/production/site-recovery').length > asked || page.getByRole('link', { name: 'Відкрити сайт після відновлення' }).isVisible()).toBe(true);
    }
    // The layout step's next refresh may already show the service's own message instead.
    expect(await page.evaluate(() => (window as unknown as { statuses: string[] }).statuses)).toContain('Попередня версія відповідає й віддає збережені ресурси. Відкрийте сайт заново.');
    expect(await page.getByRole('link', { name: 'Відкрити сайт після відновлення' }).isVisible()).toBe(true);
    const versions = requests.filter((entry) => entry.startsWith('GET /api/public/version?recovery='));
    // Without this check an empty list would pass the next one, as 0 equals 0.
    expect(versions.length).toBeGreaterThan(0);
    // A set drops duplicates, so equal sizes prove that no address was asked twice and no answer
    // could come from a cache entry of an earlier poll.
    expect(new Set(versions).size).toBe(versions.length);
  });
});
