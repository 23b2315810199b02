// The outage banner and the card's badges against the stand-in, in a browser far from Kyiv, with the
// page's and the stand-in's clocks moved together.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserSuite, override, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;

// 11:59 in Kyiv; the demo home's queue has a planned outage from 12:00 to 15:00.
const START = Date.parse('2025-06-21T08:59:00Z');
const HOME = 'LUDRA-3C61A4F0B2D8';
const SUMMARY = `/api/my/energy/${HOME}/summary`;
const card = `.energy-device[data-uid="${HOME}"]`;
/**
 * Requests still take real time although the page's clock is driven by the test, so results that
 * depend on an answer are polled for up to 8 seconds.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 8000 });
/**
 * Turns no-break and narrow no-break spaces into ordinary ones, so expected texts can be typed
 * normally; a missing text becomes an empty string.
 */
const plain = (value: string | null | undefined) => (value ?? '').replace(/[\u00a0\u202f]/g, ' ');

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

async function openOverview(): Promise<{ page: Page; summaries: () => number; advance: (ms: number) => Promise<void> }> {
  standIn.state.fixedNow = START;
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'America/New_York' });
  await context.addCookies([{ name: 'ludra_session', value: standIn.app.signIn('owner') as string, url: standIn.base }]);
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.clock.install({ time: START });
  const paths: string[] = [];
  // Attached before navigation, so the summary request of the first load is counted too.
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  await page.goto(`${standIn.base}/app?device=${HOME}&section=overview`);
  await page.waitForSelector(`${card} .outage-overview-grid`);
  const advance = async (ms: number) => {
    for (let done = 0; done < ms; done += 1000) {
      const step = Math.min(1000, ms - done);
      standIn.state.fixedNow += step;
      await page.clock.runFor(step);
    }
  };
  return { page, summaries: () => paths.filter((path) => path === SUMMARY).length, advance };
}

/**
 * Folds the clock text from the left: "02:59:30" gives 2, then 179, then 10770 seconds.
 */
const seconds = (clock: string) => clock.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
const text = (page: Page, selector: string) => page.textContent(selector).then(plain);

// These tests move a minute of page time in one-second steps, which takes long on a busy machine.
describe('outage banner and badges', { timeout: 60000 }, () => {
  it('draws the stand-in schedule in Kyiv time and reloads it once a minute', async () => {
    const { page, summaries, advance } = await openOverview();
    expect(await text(page, `${card} .outage-overview-day`)).toContain('Сьогодні · 21.06 · за графіком');
    expect(await text(page, `${card} .outage-overview-day`)).toContain('12:00 — 15:00Планове відключення');
    expect(await text(page, `${card} .outage-overview-grid`)).toContain('Довідковий план: 19:00–24:00');
    expect(summaries()).toBe(1);

    // The countdown runs second by second towards 12:00.
    expect(await text(page, `${card} .grid-countdown:not(.battery-charge-badge)`)).toMatch(/^До відключення00:0[01]:\d\d$/);
    // Charge badges share the countdown class, so the selector leaves them out; otherwise the
    // first match might be the battery's.
    const before = await text(page, `${card} .grid-countdown:not(.battery-charge-badge) strong`);
    await advance(1000);
    const after = await text(page, `${card} .grid-countdown:not(.battery-charge-badge) strong`);
    expect(seconds(after)).toBe(seconds(before) - 1);

    // Together with the second above this makes 58 seconds, just short of the reload. The 8
    // seconds that follow reach 66, which passes both the minute and 12:00, so the count becomes
    // 2.
    await advance(57000);
    expect(summaries()).toBe(1);
    // Past 12:00 the demo grid drops and the badge counts to the planned return at 15:00.
    await advance(8000);
    await poll(() => text(page, `${card} .grid-countdown:not(.battery-charge-badge) small`)).toBe('Немає мережі · до ввімкнення');
    // From shortly after 12:00 to 15:00 is a little under three hours, hence 02:5x.
    expect(await text(page, `${card} .grid-countdown:not(.battery-charge-badge) strong`)).toMatch(/^02:5\d:\d\d$/);
    expect(summaries()).toBe(2);
  });

  it('after a failure every pass asks again; retry forces a load; the buttons navigate', async () => {
    const { page, summaries, advance } = await openOverview();
    // A 5xx would be answered from the stored copy; a refusal is not.
    override(standIn, { path: SUMMARY, status: 409, body: { detail: 'x', local_message: 'Джерело недоступне' } });
    await advance(61000);
    await poll(() => text(page, `${card} .coach-banner`)).toContain('Графік тимчасово недоступний. Джерело недоступне');
    const failed = summaries();
    // 2.5 seconds is far less than the usual minute, so a further request in this time shows that
    // a failed load is not left until the next regular reload.
    await advance(2500);
    await poll(() => summaries()).toBeGreaterThan(failed);
    const next = summaries();
    standIn.state.overrides.length = 0;
    await page.click(`${card} .coach-banner button:has-text("Повторити завантаження графіка")`);
    await poll(() => text(page, `${card} .coach-banner`)).toContain('Календар на 7 днів ↗');
    expect(summaries()).toBe(next + 1);

    await page.click(`${card} .outage-overview-heading button`);
    await poll(() => new URL(page.url()).searchParams.get('section')).toBe('calendar');
  });

  it('the site button leads to the station profile', async () => {
    const { page, advance } = await openOverview();
    // This refusal has no message of its own; the banner must still offer the button that leads to
    // the station's settings.
    override(standIn, { path: SUMMARY, status: 404, body: {} });
    await advance(61000);
    await page.click(`${card} .coach-banner button:has-text("Місто та черга відключень")`);
    await poll(() => new URL(page.url()).searchParams.get('section')).toBe('site');
  });

  it('the countdown stops while the page is hidden', async () => {
    const { page, advance } = await openOverview();
    const value = `${card} .grid-countdown:not(.battery-charge-badge) strong`;
    // An own property on the document hides the built-in getter, and the event tells the page's
    // listeners to read it. Either one alone would not imitate a page going to the background.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Read after the event, so it is the value at which the countdown stopped. A running one would
    // be 3 seconds lower after the advance.
    const frozen = await text(page, value);
    await advance(3000);
    expect(await text(page, value)).toBe(frozen);
  });
});
