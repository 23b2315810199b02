// The source inspector against the stand-in: kinds, live line, history loads and the CSV file.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserSuite, override, pauseClock, type StandIn } from './harness';
import { openAppCabinet } from './fakeNative';

let browser: Browser;
let standIn: StandIn;

/** 13:00 in Kyiv on midsummer day. */
const NOW = Date.parse('2025-06-21T10:00:00Z');
const HOME = 'LUDRA-3C61A4F0B2D8';
const INSIGHTS = `/api/my/devices/${HOME}/insights`;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

const card = `.energy-device[data-uid="${HOME}"]`;
const dialog = '#sourceInspector';

/** The cards at a pinned time; without the page clock the durable cache's 2500 ms deadline runs in real time. */
async function openCards(clock = true): Promise<{ page: Page; insights: () => string[] }> {
  standIn.state.fixedNow = NOW;
  override(standIn, { path: '/api/my/portal/context', body: {} });
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv', viewport: { width: 1100, height: 900 } });
  await context.addCookies([{ name: 'ludra_session', value: standIn.app.signIn('owner') as string, url: standIn.base }]);
  const page = await context.newPage();
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Keeps the query with the path, because the hours in it are what tells the inspector's longer
    // periods from the 24-hour reads of the cards.
    if (url.pathname.endsWith('/insights')) asked.push(url.pathname + url.search);
  });
  if (clock) await page.clock.install({ time: NOW });
  await page.goto(`${standIn.base}/app`);
  await page.waitForSelector(card);
  // Hands out a copy, so a list taken by a test does not grow with later requests.
  return { page, insights: () => [...asked] };
}

/**
 * Waits in real time and does not move the page's clock, so it suits only tests that open the
 * cards without one.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const openKind = (page: Page, kind: string) => page.click(`${card} .energy-node[data-kind="${kind}"]`);
const status = (page: Page) => page.textContent(`${dialog} .source-status`);
const liveLine = (page: Page) => page.textContent(`${dialog} .source-live-line`);

/** A poll's answer comes over the network in real time, slow on a busy machine; a poll skipped
 * while the one before was in flight is taken up by the next, 2500 ms on. */
const ANSWERED = { timeout: 10000 };

function demo(body: Record<string, unknown>): void {
  (standIn.app.devHandlers['/__dev/demo'] as (body: unknown, reply: () => void) => void)(body, () => undefined);
}

/** A stand-in answer for the home station, with one marked value to tell answers apart. */
function answer(hours: number, marker: number) {
  // Three hourly samples, at 3, 2 and 1 hours before NOW, with power rising by one from the
  // marker: 222 gives 222, 223 and 224. The marker in a summary or file therefore shows which
  // answer was drawn.
  const series = [0, 1, 2].map((i) => ({ time: new Date(NOW - (3 - i) * 3600000).toISOString(), pv_power: marker + i }));
  return { series, bucket_seconds: 3600, energy: { today: {}, period: {} } };
}

describe('the source inspector', () => {
  it('opens each kind with its title, tiles and chart; every way of closing returns the focus to the node', async () => {
    const { page } = await openCards();
    // The last number is the least count of tiles for the kind, since readings may add more.
    const kinds = [
      ['solar', 'Сонячні панелі', 3],
      ['grid', 'Електромережа', 3],
      ['battery', 'Акумулятор', 5],
      ['home', 'Ваш будинок', 1],
      ['inverter', 'Інвертор', 5],
    ] as const;
    // The loop takes these in turn: the button for solar and battery's successor home, Escape for
    // grid and inverter, and a click near the window's corner, outside the dialog, for battery.
    const closers = [
      () => page.click(`${dialog} .source-close`),
      () => page.keyboard.press('Escape'),
      () => page.mouse.click(4, 4),
    ];
    for (const [index, [kind, title, tiles]] of kinds.entries()) {
      await openKind(page, kind);
      await page.waitForSelector(`${dialog} .source-chart .ludra-axis-frame`);
      expect(await page.getAttribute(dialog, 'aria-labelledby')).toBe('sourceInspectorTitle');
      expect(await page.textContent(`${dialog} h2`)).toBe(title);
      expect(await page.textContent(`${dialog} .source-model`)).toBe('SUN-6K-SG03LP1-EU');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Закрити');
      expect(await page.locator(`${dialog} .source-tile`).count()).toBeGreaterThanOrEqual(tiles);
      // Solar and home offer one series. Solar also has three tiles, so it must be caught by its
      // kind before the tile count picks 3 for the grid and 5 for battery and inverter.
      expect(await page.locator(`${dialog} .source-field option`).count()).toBe(kind === 'solar' || kind === 'home' ? 1 : tiles === 3 ? 3 : 5);
      expect(await page.locator(`${dialog} .source-periods button[aria-pressed="true"]`).textContent()).toBe('24 години');
      expect(await status(page)).toBe('');
      await closers[index % closers.length]!();
      await page.waitForSelector(dialog, { state: 'detached' });
      // The node is recognised by its kind, so focus that fell back to the body or went to another
      // node fails.
      expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.kind)).toBe(kind);
    }
    // The solar inspector's own tiles, without a forecast outside the portal.
    await openKind(page, 'solar');
    await page.waitForSelector(`${dialog} .source-tile`);
    const labels = await page.locator(`${dialog} .source-tile span`).allTextContents();
    expect(labels).toEqual(expect.arrayContaining(['Генерація', 'Факт сьогодні', 'Прогноз до кінця дня']));
    expect(await page.locator(`${dialog} button`, { hasText: 'Прогнозована генерація' }).count()).toBe(0);
    // The diagram extras' display switch sits right after the live readings.
    expect(await page.$eval(`${dialog} .source-live`, (live) => live.nextElementSibling?.className)).toBe('solar-display-toggle');
  });

  it('follows the card through fresh, held and stale, and shows the battery inputs', async () => {
    const { page } = await openCards();
    await openKind(page, 'battery');
    expect(await liveLine(page)).toBe('● Дані наживо');
    await page.click(`${dialog} >> text=Детально`);
    expect(await page.getAttribute(`${dialog} button[aria-controls="sourceBatteryDetails"]`, 'aria-expanded')).toBe('true');
    expect(await page.locator(`${dialog} .source-battery-input h3`).allTextContents()).toEqual(['Батарейний вхід 1', 'Батарейний вхід 2']);
    expect(await page.locator(`${dialog} .source-battery-input .source-tile span`).allTextContents()).toContain('Потужність (U × I)');
    expect(await page.locator(`${dialog} .source-battery-input.dimmed`).count()).toBe(0);

    demo({ uid: HOME, linkDown: true });
    // 3000 ms is enough for one poll at the 2500 ms interval; the answer itself then arrives in
    // real time, hence the longer limit below.
    await page.clock.runFor(3000);
    await expect.poll(() => liveLine(page), ANSWERED).toBe('Останнє вимірювання');
    // Both battery inputs stay on screen but dimmed, so held values cannot pass for fresh ones.
    expect(await page.locator(`${dialog} .source-battery-input.dimmed`).count()).toBe(2);
    expect(await page.textContent(`${dialog} .source-battery-line`)).toBe('Останні збережені вимірювання — зараз немає свіжих даних.');

    // The link is up again but the sample is two minutes old, which must read differently from a
    // lost link.
    demo({ uid: HOME, linkDown: false, sampleAgeMs: 120000 });
    await page.clock.runFor(3000);
    await expect.poll(() => liveLine(page), ANSWERED).toBe('Останні збережені показники');
    // The button still offers to collapse, so the polls in between did not close the opened
    // details.
    expect(await page.textContent(`${dialog} button[aria-controls="sourceBatteryDetails"]`)).toBe('Згорнути деталі');
    demo({ uid: HOME, clear: true });
  });

  it('never draws an older period over a newer one, and drops the late answer of a closed inspector', async () => {
    const { page } = await openCards(false);
    // The first period answers after 1200 ms and the second at once, so the older request finishes
    // last. If it were drawn, the summary would show 111 to 113.
    override(standIn, { path: `${INSIGHTS}?hours=24`, delayMs: 1200, body: answer(24, 111) });
    override(standIn, { path: `${INSIGHTS}?hours=168`, body: answer(168, 222), times: 1 });
    await openKind(page, 'solar');
    await page.click(`${dialog} >> text=7 днів`);
    await page.waitForSelector(`${dialog} .source-chart-summary`);
    // Outlasts the 1200 ms delay, so the late 24-hour answer has had its chance to overwrite the
    // newer chart.
    await pause(1500);
    expect(await page.textContent(`${dialog} .source-chart-summary`)).toBe('Мінімум: 222 Вт · Максимум: 224 Вт · Час: Київ');
    expect(await page.getAttribute(`${dialog} .ludra-axis-series`, 'viewBox')).toBe('0 0 760 260');
    expect(await page.locator(`${dialog} .source-periods button[aria-pressed="true"]`).textContent()).toBe('7 днів');

    // The 30-day reads are the inspector's alone (the cards fetch their own 24-hour totals).
    override(standIn, { path: `${INSIGHTS}?hours=720`, delayMs: 800, body: answer(720, 333), times: 1 });
    // Two one-time answers for two reads of the same period. The first inspector's read returns
    // marker 333 after 800 ms, when that inspector is already closed; the second inspector's read
    // never returns.
    override(standIn, { path: `${INSIGHTS}?hours=720`, hang: true, times: 1 });
    await page.click(`${dialog} >> text=30 днів`);
    await page.keyboard.press('Escape');
    await openKind(page, 'solar');
    await page.waitForSelector(`${dialog} .source-chart .ludra-axis-frame`);
    await page.click(`${dialog} >> text=30 днів`);
    // Passes the moment when the closed inspector's answer lands. The new one must show neither
    // its marker nor a finished status, because its own read is still waiting.
    await pause(1200);
    expect(await page.getAttribute(`${dialog} .ludra-axis-series`, 'viewBox')).toBe('0 0 1716 260');
    expect(await page.textContent(`${dialog} .source-chart-summary`)).not.toContain('333');
    expect(await status(page)).toBe('Оновлюємо історію…');
  });

  it('refuses the CSV before any history arrived', async () => {
    const { page } = await openCards(false);
    // The history never arrives, so the dialog opens without data and the export has nothing to
    // write.
    override(standIn, { path: `${INSIGHTS}?hours=24`, hang: true });
    await openKind(page, 'solar');
    await page.waitForSelector(dialog);
    await page.click(`${dialog} >> text=Завантажити історію CSV`);
    expect(await status(page)).toBe('Спочатку дочекайтеся історії.');
  });

  it('keeps the chart when a reload fails, reloads every 30 s only while open and visible', async () => {
    const { page, insights } = await openCards();
    await openKind(page, 'grid');
    await page.waitForSelector(`${dialog} .source-chart polyline`);
    // On the 7-day period the inspector's reads stand apart from the cards' own 24-hour totals.
    await page.click(`${dialog} >> text=7 днів`);
    await page.waitForSelector(`${dialog} .ludra-axis-series[viewBox="0 0 760 260"]`);
    // From here the page's timers move only with the test; counts are taken from this point.
    await pauseClock(page);
    const weekly = () => insights().filter((path) => path.endsWith('?hours=168')).length;
    // The choice of the 7-day period has already caused a read, so later counts are taken relative
    // to this number.
    const base = weekly();
    const asked = () => weekly() - base;
    expect(await page.textContent(`${dialog} .source-chart-legend`)).toBe('+ споживання з мережі · − віддавання в мережу');
    await page.selectOption(`${dialog} .source-field`, 'grid_voltage');
    expect(await page.getAttribute(`${dialog} .ludra-axis-side`, 'aria-label')).toBe('Вертикальна шкала, В');
    // Another field of the grid is drawn from the history already loaded; switching it must not
    // ask the server again.
    expect(asked()).toBe(0);

    // A refusal, not a 5xx: the durable cache would answer that one with its stored copy.
    override(standIn, { path: `${INSIGHTS}?hours=168`, status: 403, body: { detail: 'Сервіс історії недоступний.' }, times: 1 });
    await page.clock.runFor(30000);
    await expect.poll(() => status(page), ANSWERED).toMatch(/^Не вдалося оновити історію: .+/);
    // The failure is reported in the status only, and the lines from the last good load stay.
    expect(await page.locator(`${dialog} .source-chart polyline`).count()).toBeGreaterThan(0);
    expect(asked()).toBe(1);

    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // 61 seconds would cover two reloads at 30 seconds each, so an unchanged count shows that a
    // hidden page does not ask.
    await page.clock.runFor(61000);
    expect(asked()).toBe(1);
    await page.evaluate(() => {
      // Redefining the property works only because it was made configurable when the page was
      // hidden.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.clock.runFor(30000);
    await expect.poll(asked).toBe(2);
    await page.keyboard.press('Escape');
    // Three reload intervals pass after closing; a timer left running would raise the count above
    // 2.
    await page.clock.runFor(90000);
    expect(asked()).toBe(2);
  });

  it('saves the CSV on the website with its byte order mark, a formula-like time neutralised', async () => {
    const { page } = await openCards();
    const rows = answer(24, 5).series;
    // A text beginning with an equals sign may be run as a formula by a spreadsheet. The expected
    // row carries an apostrophe in front, which makes it plain text.
    rows[0] = { ...rows[0]!, time: '=cmd|x' };
    override(standIn, { path: `${INSIGHTS}?hours=24`, body: { series: rows, bucket_seconds: 3600, energy: {} } });
    await openKind(page, 'solar');
    await page.waitForSelector(`${dialog} .source-energy-row`);
    // Today's solar total is the inverter's own counter while the sample is fresh; the period has no entry.
    expect(await page.locator(`${dialog} .source-energy-row > small`).allTextContents()).toEqual(['Лічильник інвертора', 'Недостатньо даних']);
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(`${dialog} >> text=Завантажити історію CSV`)]);
    expect(download.suggestedFilename()).toBe('LUDRA-solar-24h.csv');
    const bytes = await readFile((await download.path()));
    // EF BB BF is the byte order mark in UTF-8, by which spreadsheet programs recognise the
    // encoding of the Cyrillic headings. It is cut off before the text is compared.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Comparing the whole list also fixes the semicolon separator, the quotes around every value,
    // the CRLF line ends and the absence of a trailing line break.
    expect(bytes.subarray(3).toString('utf8').split('\r\n')).toEqual([
      '"Час UTC";"Генерація (Вт)"',
      `"'=cmd|x";"5"`,
      `"${rows[1]!.time}";"6"`,
      `"${rows[2]!.time}";"7"`,
    ]);
  });

  it('in the app reads the portal path and hands the CSV to the native save', async () => {
    standIn.state.fixedNow = null;
    const { page, native } = await openAppCabinet(browser, standIn);
    // Picks a card that is not hidden instead of naming a station.
    await page.click('.energy-device:not(.hidden) .energy-node[data-kind="battery"]');
    await page.waitForSelector(`${dialog} .source-chart .ludra-axis-frame`);
    await page.click(`${dialog} >> text=30 днів`);
    await page.waitForSelector(`${dialog} .ludra-axis-series[viewBox="0 0 760 260"]`);
    await page.click(`${dialog} >> text=Завантажити історію CSV`);
    await expect.poll(() => native.callsOf('saveFile').length).toBe(1);
    const saved = native.callsOf('saveFile')[0] as { name: string; text: string };
    expect(saved.name).toBe('LUDRA-battery-720h.csv');
    // The native save receives text rather than bytes, so the byte order mark is the single
    // character U+FEFF here, not three bytes as in the website's file.
    expect(saved.text.charCodeAt(0)).toBe(0xfeff);
    expect(saved.text.split('\r\n')[0]).toBe('\uFEFF"Час UTC";"Заряд АКБ (%)";"Потужність АКБ (Вт)";"Напруга АКБ (В)";"Струм АКБ (А)";"Температура АКБ (°C)"');
    // The bridge call may hold its target as a path or as a full address, so whichever is present
    // is searched. One matching call is enough to show that the app reads history through the
    // portal.
    expect(native.callsOf('http').some((call) => String((call as { path?: string }).path ?? (call as { url?: string }).url).includes('/api/my/portal/insights/'))).toBe(true);
  });
});
