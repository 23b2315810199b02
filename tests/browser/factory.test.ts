// The factory bench against the stand-in and its scripted unit (website Bluetooth adapter), with
// the page's and the stand-in's clocks moved together: refusals before the service is asked, the
// one frame, the poll-driven run to the confirmed reset, units that must not be confirmed, expiry,
// the 30-card list and the single poll timer.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserSuite, pauseClock, type StandIn } from './harness';
import { installFakeBluetooth, removeBluetooth } from './fakeSetupUnit';
import { installFakeAndroid } from './fakeNative';

/**
 * Both are filled in by the browserSuite callback, so helpers such as openBench and tick work only
 * while a test is running, not while the describe body is being collected.
 */
let browser: Browser;
let standIn: StandIn;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

/**
 * The space, the quotes and the Cyrillic letter are deliberate: quotes need JSON escaping, and ї
 * takes two bytes in UTF-8, so this name is 10 characters but 11 bytes and a frame cut by
 * characters would differ from one cut by bytes.
 */
const SSID = 'Bench-2G ї';
const PASSWORD = 'p@ss "word" 1';
const START = 'Знайти через Bluetooth і перевірити';

interface Bench {
  page: Page;
  /** "METHOD path" of every bench request, with the POST bodies. */
  sent: { entry: string; body: string | null }[];
}

/**
 * The order matters: the Bluetooth setup goes on the context before the page exists, and the
 * request listener and page clock are in place before navigation, so the first list load is
 * recorded and page timers start on the controlled clock. The clock is paused only once the
 * section has rendered.
 */
async function openBench(options: { role?: 'admin' | 'owner'; bluetooth?: boolean; path?: string } = {}): Promise<Bench> {
  const start = Math.floor(Date.now() / 1000) * 1000;
  standIn.state.fixedNow = start;
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  await context.addCookies([{ name: 'ludra_session', value: standIn.app.signIn(options.role ?? 'admin') as string, url: standIn.base }]);
  if (options.bluetooth === false) await removeBluetooth(context);
  else await installFakeBluetooth(context);
  const page = await context.newPage();
  const sent: Bench['sent'] = [];
  // Matching by prefix also records longer paths such as those ending in /confirm. The query
  // string is left out of the entry, and the body is null for a GET.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/admin/production/tests')) sent.push({ entry: `${request.method()} ${url.pathname}`, body: request.postData() });
  });
  await page.clock.install({ time: start });
  await page.goto(`${standIn.base}${options.path ?? '/admin?section=factory'}`);
  await page.waitForSelector(options.role === 'owner' ? '#portalPanel-factory p' : '.factory-test', { state: 'attached' });
  await pauseClock(page);
  return { page, sent };
}

async function tick(page: Page, ms: number, stepMs = 500): Promise<void> {
  for (let left = ms; left > 0; left -= stepMs) {
    const step = Math.min(stepMs, left);
    standIn.state.fixedNow += step;
    await page.clock.runFor(step);
    await page.waitForTimeout(15);
  }
}

const status = (page: Page) => page.textContent('.factory-status');

/**
 * The limit counts simulated time, and the status is checked before each tick, so a text already
 * shown costs nothing. A status that comes and goes within one 500 ms step is not seen, which is
 * why some callers accept a pattern of neighbouring states.
 */
async function until(page: Page, wanted: string | RegExp, limitMs = 30000): Promise<void> {
  const matches = (text: string | null) => (typeof wanted === 'string' ? text === wanted : wanted.test(text ?? ''));
  for (let spent = 0; spent <= limitMs; spent += 500) {
    if (matches(await status(page))) return;
    await tick(page, 500);
  }
  expect(await status(page)).toBe(String(wanted));
}

async function startTest(page: Page): Promise<void> {
  await page.fill('input[aria-label="Wi-Fi стенда (2,4 ГГц)"]', SSID);
  await page.fill('input[aria-label="Пароль Wi-Fi"]', PASSWORD);
  await page.click(`text=${START}`);
}

const unit = () => standIn.app.setupUnit as { units: { info: Record<string, unknown>; afterRestart?: Record<string, unknown>; failInfoReads?: number }[]; connected: boolean; calls: string[]; frames: { text: string; slices: number[] }[] };
const factory = () => standIn.app.factory.state as { confirms: Record<string, unknown>[]; registrations: unknown[]; hook: string | null; tests: unknown[]; stepMs: number };
/**
 * The entry is compared whole, so confirm requests, whose path is longer, are not counted as new
 * tests.
 */
const posts = (bench: Bench, path = '/api/admin/production/tests') => bench.sent.filter((item) => item.entry === `POST ${path}`);
const confirms = (bench: Bench) => bench.sent.filter((item) => item.entry.endsWith('/confirm'));

describe('factory bench', () => {
  it.each<[string, (info: Record<string, unknown>) => void, boolean, string]>([
    ['no Bluetooth', () => undefined, false, 'Для виробничого тесту відкрийте HTTPS-сайт у Chrome з Bluetooth або Android-застосунок.'],
    ['not factory capable', (info) => delete info.factory_capable, true, 'Спочатку прошийте контролер версією 1.18 або новішою.'],
    ['enrolled', (info) => (info.enrolled = true), true, 'Цей контролер уже налаштований. Для перевірки потрібен новий, не прив’язаний пристрій.'],
    ['not fresh', (info) => (info.fresh_setup = false), true, 'Цей контролер уже налаштований. Для перевірки потрібен новий, не прив’язаний пристрій.'],
  ])('refuses a unit: %s', async (_name, script, bluetooth, text) => {
    // The unit is changed before the page opens, so its first read already gives the scripted
    // information.
    script(unit().units[0]!.info);
    const bench = await openBench({ bluetooth });
    await startTest(bench.page);
    await until(bench.page, text);
    expect(posts(bench)).toEqual([]);
    expect(unit().connected).toBe(false);
    expect(await bench.page.isEnabled(`text=${START}`)).toBe(true);
  });

  it('a failed frame write ends the test on the page: message, start free, nothing re-sent', async () => {
    // Two writes go through and the third fails. The count of three below therefore includes the
    // failed attempt and leaves no room for a retry.
    (standIn.app.setupUnit as { failWriteAt: number | null }).failWriteAt = 3;
    const bench = await openBench();
    await startTest(bench.page);
    await until(bench.page, 'GATT operation failed for unknown reason.');
    await tick(bench.page, 6000);
    expect(await status(bench.page)).toBe('GATT operation failed for unknown reason.');
    expect(posts(bench)).toHaveLength(1);
    expect(unit().calls.filter((call) => call === 'write config')).toHaveLength(3);
    expect(unit().connected).toBe(false);
    expect(await bench.page.isEnabled(`text=${START}`)).toBe(true);
  });

  it('writes the one frame, follows the run and confirms the reset with the receipt', async () => {
    const bench = await openBench();
    // Copied before the run, so the later comparisons use what the unit reported at the start even
    // if its information object is changed on the way.
    const info = { ...unit().units[0]!.info };
    await startTest(bench.page);
    // Steps of 100 ms, at most 2 seconds in all, catch the frame early in the run. If none comes,
    // the loop just ends and the checks below fail.
    for (let i = 0; i < 20 && unit().frames.length === 0; i++) await tick(bench.page, 100);
    await until(bench.page, /^Читаємо інвертор · [01]\/3$/);
    expect(await bench.page.isDisabled(`text=${START}`)).toBe(true);
    expect(posts(bench).map((item) => JSON.parse(item.body ?? '') as unknown)).toEqual([{ device_uid: info.device_uid, firmware: info.firmware }]);

    const [frame] = unit().frames;
    const ticket = (factory().tests[0] as { id: number }).id;
    expect(unit().frames).toHaveLength(1);
    // The ticket is not known in advance, so it is taken from the frame and put back into the
    // expected text. The comparison then fixes key order, spacing and the closing newline, but not
    // the ticket's value.
    const parsed = JSON.parse(frame!.text) as Record<string, unknown>;
    expect(frame!.text).toBe(
      `${JSON.stringify({ v: 1, setup_code: info.setup_code, ssid: SSID, password: PASSWORD, model: 'deye_sg03', baud: 9600, slave: 1, parity: 'N', cloud_base: standIn.base, factory_ticket: parsed.factory_ticket })}\n`,
    );
    // 20 bytes is what a Bluetooth LE write carries at the default MTU of 23, after 3 bytes of
    // header. The sum is held against the UTF-8 length, not the string length, so a lost or
    // repeated byte shows.
    expect(frame!.slices.every((size) => size <= 20)).toBe(true);
    expect(frame!.slices.reduce((sum, size) => sum + size, 0)).toBe(new TextEncoder().encode(frame!.text).length);

    await until(bench.page, 'Читаємо інвертор · 2/3');
    await until(bench.page, 'Готовий до відправлення ✓ Wi-Fi очищено, акаунт не прив’язано. Можна від’єднати контролер.');
    expect(confirms(bench)).toHaveLength(1);
    expect(factory().confirms).toEqual([{ id: ticket, device_uid: info.device_uid, receipt: expect.stringMatching(/^[0-9a-f]{24}$/) as unknown, fresh_setup: true }]);
    expect(await bench.page.isEnabled(`text=${START}`)).toBe(true);
    expect(unit().connected).toBe(false);
    // Six more seconds would let a leftover timer fire, so the unchanged counts show that the
    // finished run has stopped.
    await tick(bench.page, 6000);
    expect(unit().frames).toHaveLength(1);
    expect(confirms(bench)).toHaveLength(1);

    // The bench Wi-Fi went nowhere but the frame.
    const kept = await bench.page.evaluate(() => JSON.stringify([location.href, { ...localStorage }, { ...sessionStorage }]));
    for (const secret of [SSID, PASSWORD]) {
      expect(kept).not.toContain(secret);
      for (const item of bench.sent) expect(item.body ?? '').not.toContain(secret);
    }
  });

  it('never confirms another unit, and confirms one without `enrolled` as not fresh after failed reads', async () => {
    // After its restart the unit answers under another device_uid, so the page must keep waiting
    // instead of confirming the test it started.
    unit().units[0]!.afterRestart = { device_uid: 'LUDRA-0THER0000000000' };
    const other = await openBench();
    await startTest(other.page);
    await until(other.page, /^Тест пройдено · очищуємо · 3\/3$|^Перевіряємо заводський стан · 3\/3$/);
    await tick(other.page, 8000);
    expect(confirms(other)).toEqual([]);
    expect(await status(other.page)).toBe('Перевіряємо заводський стан · 3/3');
    expect(await other.page.isDisabled(`text=${START}`)).toBe(true);
    // Closing the first page ends its polling, which could otherwise reach the state set up for
    // the second half.
    await other.page.context().close();

    standIn.app.reset();
    unit().units[0]!.afterRestart = { enrolled: undefined, failInfoReads: 0 };
    const bench = await openBench();
    await startTest(bench.page);
    await until(bench.page, 'Читаємо інвертор · 2/3');
    // Set only now, so the reads before the frame succeed and the failures fall on the later ones.
    // The final check for 0 proves that both failures were really used up.
    unit().units[0]!.failInfoReads = 2;
    await until(bench.page, /^Готовий до відправлення ✓ Wi-Fi/);
    expect(factory().confirms).toEqual([expect.objectContaining({ fresh_setup: false })]);
    expect(unit().units[0]!.failInfoReads).toBe(0);
  });

  it('ends an expired test with the not-confirmed text and frees the start', async () => {
    factory().hook = 'unstable';
    const bench = await openBench();
    await startTest(bench.page);
    await until(bench.page, 'Читаємо інвертор · 1/3');
    // Covers 595 seconds in 119 steps of 5 seconds instead of 1190 small ones. The last stretch up
    // to the ten-minute mark is left to until, with its finer steps.
    await tick(bench.page, 10 * 60000 - 5000, 5000);
    await until(bench.page, 'Час тесту минув. Готовність НЕ підтверджено. Перевірте Wi-Fi і RS485, потім повторіть.');
    expect(await bench.page.isEnabled(`text=${START}`)).toBe(true);
    expect(confirms(bench)).toEqual([]);
  });

  it('shows 30 of 40 tests and ends the poll when the section is left', async () => {
    await fetch(`${standIn.base}/__dev/factory`, { method: 'POST', body: JSON.stringify({ seed: 40 }) });
    const bench = await openBench();
    await tick(bench.page, 2500);
    expect(await bench.page.locator('.factory-test').count()).toBe(30);
    const loads = () => bench.sent.filter((item) => item.entry === 'GET /api/admin/production/tests').length;
    const before = loads();
    await tick(bench.page, 4000);
    // Proves the poll is alive first; without this, the equal counts after leaving the section
    // would prove nothing.
    expect(loads()).toBeGreaterThan(before);

    await bench.page.click('text=Пристрої та клієнти');
    // Gives a load already under way time to finish before the baseline is taken. The 8 seconds
    // after it are twice the span in which the poll was just seen to load.
    await tick(bench.page, 2500);
    const left = loads();
    await tick(bench.page, 8000);
    expect(loads()).toBe(left);
  });

  it('confirms a listed test from its card with a chosen unit; a cancelled chooser frees the start', async () => {
    // The unit takes the identity and receipt of a test already in the list, which the confirm
    // below must report under id 902.
    Object.assign(unit().units[0]!.info, { device_uid: 'LUDRA-5A10C0FFEE000002', enrolled: false, fresh_setup: true, factory_receipt: 'r-902' });
    const bench = await openBench();
    const card = bench.page.locator('.factory-test', { hasText: 'LUDRA-5A10C0FFEE000002' });
    (standIn.app.setupUnit as { chooser: string }).chooser = 'cancel';
    await card.getByRole('button', { name: 'Підтвердити скидання через Bluetooth' }).click();
    await until(bench.page, 'User cancelled the requestDevice() chooser.');
    expect(await bench.page.isEnabled(`text=${START}`)).toBe(true);

    (standIn.app.setupUnit as { chooser: string }).chooser = 'pick';
    await card.getByRole('button', { name: 'Підтвердити скидання через Bluetooth' }).click();
    await until(bench.page, 'Готовий до відправлення ✓ Wi-Fi очищено, акаунт не прив’язано. Можна від’єднати контролер.');
    expect(factory().confirms).toEqual([{ id: 902, device_uid: 'LUDRA-5A10C0FFEE000002', receipt: 'r-902', fresh_setup: true }]);
    await bench.page.locator('.factory-test[data-state="ready"]', { hasText: 'LUDRA-5A10C0FFEE000002' }).waitFor();
    expect(await bench.page.isEnabled(`text=${START}`)).toBe(true);
  });

  it('shows a customer only the admin line', async () => {
    const bench = await openBench({ role: 'owner', path: '/app?section=factory' });
    expect(await bench.page.locator('#portalPanel-factory').innerText()).toBe('Доступ лише адміністратору.');
    // The listener was attached before navigation, so an empty list means the page never asked for
    // the tests, not merely that it hid them.
    expect(bench.sent).toEqual([]);
  });

  it('runs in the app over the native Bluetooth bridge', async () => {
    // This test skips openBench and runs on real time, so the steps are shortened to let the whole
    // run fit the 15-second wait below.
    factory().stepMs = 300;
    const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
    const native = await installFakeAndroid(context, standIn);
    native.signIn('admin');
    const page = await context.newPage();
    await page.goto(`${standIn.base}/assets/index.html?mode=admin&section=factory`);
    await page.waitForSelector('.factory-test');
    await startTest(page);
    await page.waitForFunction(() => document.querySelector('.factory-status')?.textContent?.startsWith('Готовий до відправлення ✓ Wi-Fi'), null, { timeout: 15000 });
    // One scan for the whole run means that reconnecting after the restart does not search for the
    // unit again.
    expect(native.callsOf('ble.scan')).toHaveLength(1);
    expect(native.callsOf('ble.write').length).toBe(unit().frames[0]!.slices.length);
    expect(factory().confirms).toEqual([expect.objectContaining({ fresh_setup: true })]);
  });
});
