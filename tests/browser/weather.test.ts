// The station weather badge on the overview, with the page's clock paused and moved in step with the
// stand-in's, so every answer lands at a known moment of the page's clock.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserSuite, override, pauseClock, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;

const START = Date.parse('2025-06-21T08:59:00Z');
const HOME = 'LUDRA-3C61A4F0B2D8';
const CLIMATE = `/api/my/energy/${HOME}/climate`;
const canvas = `.energy-device[data-uid="${HOME}"] .energy-canvas`;
/**
 * Retries in real time for up to 8 seconds. The page's paused clock doesn't move meanwhile, so
 * waiting here makes no reading older.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 8000 });

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

interface Overview {
  page: Page;
  /** Climate requests sent, and answers received. */
  asked: () => number;
  /**
   * Counts finished transfers, which comes slightly before the page has acted on the answer. Tests
   * that expect no change therefore wait a little longer after it.
   */
  answered: () => number;
  /** Moves both clocks on; answers of the requests made meanwhile arrive at the end of the move. */
  advance: (ms: number) => Promise<void>;
  now: () => Promise<number>;
}

const site = (): { latitude: number | null; longitude: number | null } =>
  (standIn.app.state.portal.stations as { device_uid: string; site: { latitude: number | null; longitude: number | null } }[]).find((station) => station.device_uid === HOME)!.site;

/**
 * Replaces the whole hook for HOME. An empty object thus ends an earlier failure, as the retry
 * test uses it.
 */
function hook(body: Record<string, unknown>): void {
  standIn.app.state.weather.hooks[HOME] = body;
}

/**
 * The extra fields are spread last and so win over the defaults.
 */
const reading = (time: number, extra: Record<string, unknown> = {}) => ({
  outlook: { current: { time: new Date(time).toISOString(), temperature_c: 21.46, weather_code: 61, is_day: 1, ...extra }, days: [] },
});

/**
 * The order matters: the clock is installed and the counters are attached before the page opens,
 * and the pause comes once the energy map is there, since the page needs running time to get that
 * far.
 */
async function openOverview(options: { reducedMotion?: boolean } = {}): Promise<Overview> {
  standIn.state.fixedNow = START;
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'America/New_York', reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference' });
  await context.addCookies([{ name: 'ludra_session', value: standIn.app.signIn('owner') as string, url: standIn.base }]);
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.clock.install({ time: START });
  let asked = 0;
  let answered = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === CLIMATE) asked += 1;
  });
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname === CLIMATE) answered += 1;
  });
  await page.goto(`${standIn.base}/app?device=${HOME}&section=overview`);
  await page.waitForSelector(`${canvas} .energy-map`);
  await pauseClock(page);
  standIn.state.fixedNow = await page.evaluate(() => Date.now());
  const advance = async (ms: number) => {
    standIn.state.fixedNow += ms;
    await page.clock.runFor(ms);
    await page.waitForTimeout(60);
  };
  return { page, asked: () => asked, answered: () => answered, advance, now: () => page.evaluate(() => Date.now()) };
}

/**
 * Three conditions together: the badge exists, isn't hidden, and the canvas carries its weather
 * attribute. A badge that was merely hidden, or an attribute left behind, is thereby told apart
 * from a shown one.
 */
const badgeShown = (page: Page) => page.$eval(canvas, (element) => {
  const badge = element.querySelector('.station-weather');
  return badge !== null && !badge.classList.contains('hidden') && element.hasAttribute('data-weather');
});

/** A coordinate change makes the next pass load at once; the answer lands at the end of the move. */
async function loadAfterMove(view: Overview, latitude: number): Promise<void> {
  site().latitude = latitude;
  // Taken before the move, so that exactly one further answer is expected whatever was loaded
  // earlier.
  const before = view.answered();
  await view.advance(3000);
  await poll(() => view.answered()).toBe(before + 1);
  await view.page.waitForTimeout(50);
}

describe('station weather badge', () => {
  it('shows a reading from 90 minutes old to 5 minutes ahead, both ends included', async () => {
    const view = await openOverview();
    await poll(() => badgeShown(view.page)).toBe(true);
    // Both are direct children of the canvas, with the effects before the badge in document order.
    expect(await view.page.$$eval(`${canvas} > .station-weather-effects, ${canvas} > .station-weather`, (elements) => elements.map((element): string => element.classList.item(0) ?? ''))).toEqual(['station-weather-effects', 'station-weather']);
    expect(await view.page.$$eval(`${canvas} .weather-particle`, (particles) => particles.length)).toBe(12);
    let latitude = 50.45;
    for (const [age, shown] of [
      [5400000, true],
      [5400001, false],
      [-300000, true],
      [-300001, false],
    ] as const) {
      // The load happens during a move of 3000 ms, so that is added in advance and the age is
      // exact on arrival. For 5400000, or 90 minutes, the reading is dated now + 3000 - 5400000;
      // one millisecond more must already hide the badge.
      const at = (await view.now()) + 3000;
      hook(reading(at - age));
      // A new latitude for each case, because the change of place is what triggers a load without
      // waiting ten minutes.
      latitude += 0.01;
      await loadAfterMove(view, latitude);
      // The age stands on both sides so that a failure names the case it belongs to.
      expect([age, await badgeShown(view.page)]).toEqual([age, shown]);
    }
    // The last good reading's badge: bold temperature with one decimal, the description, the city, the Kyiv time.
    hook(reading((await view.now()) + 3000 - 60000, { temperature_c: 21.46 }));
    await loadAfterMove(view, latitude + 0.01);
    expect(await view.page.$eval(`${canvas} .station-weather b`, (element) => element.textContent)).toBe('21,5 °C');
    // The three parts are joined without spaces in the text content. 21.46 is shown rounded to one
    // decimal, with a decimal comma.
    expect(await view.page.$eval(`${canvas} .station-weather`, (element) => [element.textContent, element.getAttribute('role'), element.getAttribute('title')])).toEqual([
      '21,5 °CДощКиїв',
      'status',
      expect.stringMatching(/^MET Norway: поточна погодна оцінка для місця станції\. Це не показник власного датчика\. Оцінка на \d\d:\d\d\.$/),
    ]);
    expect(await view.page.$eval(canvas, (element) => [element.dataset.weather, element.dataset.daylight])).toEqual(['rain', 'day']);
    // Only shown, never built again.
    expect(await view.page.$$eval(`${canvas} .station-weather`, (elements) => elements.length)).toBe(1);
  });

  it('retries a failure a minute later and repeats a success ten minutes later; a stale answer hides the badge', async () => {
    hook({ fail: 409 });
    const view = await openOverview();
    await poll(() => view.answered()).toBe(1);
    expect(await badgeShown(view.page)).toBe(false);
    // 55 seconds after the failure there must be no second request. The next 7.5 seconds bring the
    // total to 62.5, past the minute.
    await view.advance(55000);
    expect(view.asked()).toBe(1);
    hook({});
    await view.advance(7500);
    await poll(() => view.answered()).toBe(2);
    await poll(() => badgeShown(view.page)).toBe(true);
    // The same bracket around ten minutes: at 595 seconds still nothing new, and at 602.5 the
    // third request has been answered.
    await view.advance(595000);
    expect(view.asked()).toBe(2);
    hook({ stale: true });
    await view.advance(7500);
    await poll(() => view.answered()).toBe(3);
    await poll(() => badgeShown(view.page)).toBe(false);
  });

  it('a station without coordinates never asks; an answer for the old place is dropped', async () => {
    // One missing coordinate is enough to keep the page from asking. It is set before the page
    // opens, so that not even a first request goes out.
    site().longitude = null;
    const view = await openOverview();
    await view.advance(10000);
    expect(view.asked()).toBe(0);
    expect(await view.page.$(`${canvas} .station-weather`)).toBeNull();

    site().longitude = 30.52;
    // The answer for the first place is held while the place changes again.
    override(standIn, { path: CLIMATE, delayMs: 1500, times: 1, body: reading(START).outlook });
    await view.advance(3000);
    expect(view.asked()).toBe(1);
    // The place changes while the first answer is still held. That answer is fresh enough to be
    // shown, so it is the old place alone that makes it unusable.
    site().latitude = 49.9;
    await view.advance(3000);
    await poll(() => view.answered()).toBe(1);
    // Extra real time for the page to act on the finished answer, so that the missing badge isn't
    // just a check made too early.
    await view.page.waitForTimeout(100);
    expect(await badgeShown(view.page)).toBe(false);
    // The new place loads at the first pass after that load ended.
    hook(reading((await view.now()) + 3000));
    await view.advance(3000);
    await poll(() => view.answered()).toBe(2);
    await poll(() => badgeShown(view.page)).toBe(true);
  });

  it('the particles fall, and stand still under reduced motion', async () => {
    for (const reducedMotion of [false, true]) {
      // Dated at START, where openOverview sets the clocks, so the reading is still fresh on the
      // first load. Its code 61 gives rain, a kind that has particles.
      hook(reading(START));
      const view = await openOverview({ reducedMotion });
      await poll(() => badgeShown(view.page)).toBe(true);
      const animation = await view.page.$eval(`${canvas} .weather-particle`, (particle) => getComputedStyle(particle).animationName);
      expect([reducedMotion, animation]).toEqual([reducedMotion, reducedMotion ? 'none' : 'weather-fall']);
      // Every kind but sun hides the solar picture's sun.
      expect(await view.page.$eval(`${canvas} .energy-node[data-kind="solar"] .solar-sun`, (sun) => getComputedStyle(sun).display)).toBe('none');
      await view.page.context().close();
    }
  });
});
