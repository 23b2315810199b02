import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserSuite, openContext, override, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;
let context: BrowserContext | undefined;

/** 11:00 in Kyiv on midsummer day: the sun charges the battery and the surplus goes to the grid. */
const NOON = Date.parse('2025-06-21T08:00:00Z');
const HOME = 'LUDRA-3C61A4F0B2D8';
const PARENTS = 'LUDRA-7E22C9A01B3F';
const DACHA = 'LUDRA-3C61A4F0B2E4';
const DEVICES = '/api/my/devices';

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

/**
 * The page on the plain dashboard (the portal context answers nothing usable, so the portal stays
 * off and every station of the account gets its card), with the page's clock at `now` and a
 * switch for the page's visibility, which headless Chromium never changes by itself.
 */
async function openDashboard(now = NOON): Promise<{ page: Page; devicePolls: () => number; pollsInFlight: () => number }> {
  standIn.state.fixedNow = now;
  override(standIn, { path: '/api/my/portal/context', body: {} });
  context = await openContext(browser, standIn, 'owner');
  // Runs before the page's own scripts, so they see the replaced visibility from their first read.
  await context.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    // Changes the flag before dispatching the event, because listeners read the visibility while
    // handling it.
    (window as unknown as { setPageHidden(value: boolean): void }).setPageHidden = (value: boolean) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  const page = await context.newPage();
  await page.clock.install({ time: now });
  // Polls are counted when sent and finished when they end either way, so the difference is the
  // number in flight. Without the failed case a broken request would count as in flight for ever.
  let polls = 0;
  let finished = 0;
  // Compares the path alone, so a query string does not matter and longer paths under it are not
  // counted.
  const isPoll = (url: string) => new URL(url).pathname === DEVICES;
  page.on('request', (request) => {
    if (isPoll(request.url())) polls += 1;
  });
  const done = (request: { url(): string }) => {
    if (isPoll(request.url())) finished += 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  // The listeners are attached before navigation, so the page's very first poll is counted as
  // well.
  await page.goto(`${standIn.base}/app`);
  // DACHA is the last card in the list, so its presence means the other stations' cards have been
  // painted too.
  await page.waitForSelector(`.energy-device[data-uid="${DACHA}"]`);
  // Returns functions rather than numbers, because the counters go on changing after the page is
  // open.
  return { page, devicePolls: () => polls, pollsInFlight: () => polls - finished };
}

/** Drops the overrides of one path, keeping the one that keeps the portal off. */
const dropOverrides = (path: string) => {
  standIn.state.overrides = standIn.state.overrides.filter((rule: { path: string }) => rule.path !== path);
};

const card = (uid: string) => `.energy-device[data-uid="${uid}"]`;

/**
 * Returns the wires in document order: solar, grid, battery, home. It pairs the data attributes
 * the page sets with the styles the browser computes from them, so a test can catch correct data
 * with a wrong animation.
 */
async function wires(page: Page, uid: string) {
  return page.$$eval(`${card(uid)} .flow-edge`, (edges) =>
    edges.map((edge) => {
      const dots = edge.querySelector('.flow-dots')!;
      const style = getComputedStyle(dots);
      return {
        kind: edge.getAttribute('data-kind'),
        active: edge.getAttribute('data-active'),
        direction: edge.getAttribute('data-direction'),
        duration: (edge as SVGGElement).style.getPropertyValue('--duration'),
        running: style.animationPlayState,
        reversed: style.animationDirection,
        visible: style.opacity !== '0',
      };
    }),
  );
}

const setHidden = (page: Page, hidden: boolean) => page.evaluate((value) => (window as unknown as { setPageHidden(v: boolean): void }).setPageHidden(value), hidden);

describe('station cards against the stand-in', () => {
  it('animates a fresh station in the directions of its power, then shows it stale 41 s later', async () => {
    const { page } = await openDashboard();
    const home = card(HOME);
    expect(await page.textContent(`${home} .station-meta`)).toBe('LUDRA-000101 · Deye SUN-6K-SG03LP1-EU');
    expect(await page.textContent(`${home} .status`)).toBe('Дані оновлюються');
    expect(await page.getAttribute(`${home} .energy-map`, 'data-live')).toBe('true');

    const live = await wires(page, HOME);
    expect(live.map(({ kind, active, direction, running, visible }) => [kind, active, direction, running, visible])).toEqual([
      ['solar', 'true', 'in', 'running', true],
      ['grid', 'true', 'out', 'running', true],
      ['battery', 'true', 'out', 'running', true],
      ['home', 'true', 'out', 'running', true],
    ]);
    // The animation direction follows data-direction: in plays normally and out plays in reverse.
    // Grid and battery are both out at this hour, which matches the export and charging texts
    // below.
    expect(live.map((wire) => wire.reversed)).toEqual(['normal', 'reverse', 'reverse', 'reverse']);
    // The duration depends on the power, so only its form is checked: one digit, a point and two
    // decimals, as in 1.25s.
    for (const wire of live) expect(wire.duration).toMatch(/^\d\.\d\ds$/);
    expect(await page.textContent(`${home} [data-kind="grid"] .node-detail`)).toBe('Віддавання в мережу');
    expect(await page.textContent(`${home} [data-kind="battery"] .node-detail`)).toBe('Заряджається');
    expect(await page.getAttribute(`${home} .energy-node[data-kind="battery"]`, 'data-charging')).toBe('true');
    expect(await page.isHidden(`${home} .stale-banner`)).toBe(true);

    // For reduced motion an active wire shows still dots.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The computed animation name is none, so the dots stand still, yet the opacity of 0.8 keeps
    // an active wire recognisable.
    const still = await page.$eval(`${home} .flow-edge[data-kind="solar"] .flow-dots`, (dots) => {
      const style = getComputedStyle(dots);
      return [style.animationName, style.strokeDasharray, style.opacity];
    });
    expect(still).toEqual(['none', '2px, 10px', '0.8']);
    await page.emulateMedia({ reducedMotion: 'no-preference' });

    // The stand-in's clock stays put, so every later poll brings the same sample: it ages.
    await page.clock.setSystemTime(NOON + 41000);
    await page.waitForFunction((selector) => document.querySelector(`${selector} .status`)?.textContent === 'Дані застарілі', home);
    expect(await page.getAttribute(`${home} .energy-map`, 'data-live')).toBe('false');
    // The first four detail lines belong to the nodes. Old flow words such as charging would read
    // as current, so they all give way to one neutral text.
    expect(await page.$$eval(`${home} .node-detail`, (lines) => lines.slice(0, 4).map((line) => line.textContent))).toEqual(Array(4).fill('Останнє вимірювання'));
    expect(await page.textContent(`${home} .stale-banner`)).toBe('Понад 40 с без нового вимірювання. Показано останні значення; анімацію призупинено.');
    expect(await page.isVisible(`${home} .stale-banner`)).toBe(true);
    expect(await page.textContent(`${home} .energy-freshness`)).toBe('Останні збережені значення');
    // Stale wires are both paused and hidden, unlike those on a hidden page, which are only
    // paused.
    expect((await wires(page, HOME)).every((wire) => wire.running === 'paused' && !wire.visible)).toBe(true);
  });

  it('shows the other demo stations as held (inverter link down) and stale (old sample)', async () => {
    const { page } = await openDashboard();
    expect(await page.$$eval('#devices > .energy-device', (cards) => cards.map((c) => c.getAttribute('data-uid')))).toEqual([HOME, PARENTS, DACHA]);
    expect(await page.textContent(`${card(PARENTS)} .status`)).toBe('Останнє вимірювання');
    // A held station keeps the ok class and a stale one gets warn, so the two states differ in
    // more than their text.
    expect(await page.getAttribute(`${card(PARENTS)} .status`, 'class')).toBe('status ok');
    // No flow signs for this profile: the solar and home wires run, grid and battery stay.
    expect((await wires(page, PARENTS)).map((wire) => wire.active)).toEqual(['true', 'false', 'false', 'true']);
    expect(await page.textContent(`${card(PARENTS)} [data-kind="grid"] .node-detail`)).toBe('Потік не визначено');
    expect(await page.getAttribute(`${card(PARENTS)} .energy-map`, 'aria-label')).toMatch(/^Енергопотоки\. Останнє вимірювання\. /);
    expect(await page.textContent(`${card(DACHA)} .status`)).toBe('Дані застарілі');
    expect(await page.getAttribute(`${card(DACHA)} .status`, 'class')).toBe('status warn');
    // A stale card still tells when its values were taken.
    expect(await page.textContent(`${card(DACHA)} .station-time`)).toMatch(/^Оновлено \d\d:\d\d:\d\d$/);
  });

  it('holds the cards on a failed poll with the message in pageError, and the next good poll clears it', async () => {
    const { page } = await openDashboard();
    // A 5xx or a lost network would be answered from the durable cache; a refusal is not.
    override(standIn, { path: DEVICES, status: 409, body: { detail: 'poll_refused', local_message: 'Сервіс тимчасово недоступний.' }, times: 1 });
    await page.waitForFunction(() => document.getElementById('pageError')?.textContent === 'Сервіс тимчасово недоступний.');
    expect(await page.textContent(`${card(HOME)} .status`)).toBe('Останнє вимірювання');
    expect(await page.locator('#devices > .energy-device').count()).toBe(3);
    // A failed poll changes the status text but does not stop the wires, because the last sample
    // is still under the 40 s limit.
    expect((await wires(page, HOME)).every((wire) => wire.running === 'running')).toBe(true);

    await page.waitForFunction(() => document.getElementById('pageError')?.textContent === '');
    expect(await page.textContent(`${card(HOME)} .status`)).toBe('Дані оновлюються');
  });

  it('removes the card of a station that leaves the list, shows the empty panel, and adds it back at the end', async () => {
    const { page } = await openDashboard();
    const records = standIn.app.devices({ user: standIn.state.users.owner, now: NOON }) as { device_uid: string }[];
    override(standIn, { path: DEVICES, body: records.filter((d) => d.device_uid !== HOME) });
    await page.waitForSelector(card(HOME), { state: 'detached' });
    expect(await page.locator('#devices > .energy-device').count()).toBe(2);

    // The filtered list has no limit on its use and would go on answering, so it is dropped before
    // the empty list takes over.
    dropOverrides(DEVICES);
    override(standIn, { path: DEVICES, body: [], times: 1 });
    await page.waitForSelector('.empty-station');
    expect(await page.textContent('.empty-station h2')).toBe('Додайте свій перший пристрій');
    expect(await page.locator('.energy-device').count()).toBe(0);

    dropOverrides(DEVICES);
    await page.waitForSelector(`#devices > .energy-device:last-child[data-uid="${DACHA}"]`);
    // All three cards were gone, so they are built again, in the order of the list.
    expect(await page.$$eval('#devices > .energy-device', (cards) => cards.map((c) => c.getAttribute('data-uid')))).toEqual([HOME, PARENTS, DACHA]);
    expect(await page.locator('.empty-station').count()).toBe(0);
  });

  it('starts no poll while the page is hidden and polls at once when it is shown again', async () => {
    const { page, devicePolls } = await openDashboard();
    // Stops the page's timers at 5 s, well within the 40 s limit. The card stays live, so the
    // paused wires below are due to the hidden page and not to old data.
    await page.clock.pauseAt(NOON + 5000);
    expect(await page.getAttribute(`${card(HOME)} .energy-map`, 'data-live')).toBe('true');
    await setHidden(page, true);
    expect(await page.evaluate(() => document.body.classList.contains('page-hidden'))).toBe(true);
    // Live data and active wires, yet nothing runs.
    const paused = await wires(page, HOME);
    expect(paused.map((wire) => [wire.active, wire.running])).toEqual(Array(4).fill(['true', 'paused']));
    expect(await page.$eval(`${card(HOME)} .battery-live-led`, (led) => getComputedStyle(led).animationPlayState)).toBe('paused');
    const before = devicePolls();
    // Fires whatever falls due in 10 s. Since the clock is otherwise paused, an unchanged count
    // means that no timer started a poll.
    await page.clock.runFor(10000);
    expect(devicePolls()).toBe(before);

    // The wait is set up before the page is shown, or a quick answer could arrive unnoticed.
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === DEVICES);
    await setHidden(page, false);
    await answered;
    // The clock has not moved since, so this single poll comes from the visibility event and not
    // from a timer.
    expect(devicePolls()).toBe(before + 1);
    expect(await page.evaluate(() => document.body.classList.contains('page-hidden'))).toBe(false);
  });

  it('makes one request for two overlapping poll triggers', async () => {
    const { page, devicePolls, pollsInFlight } = await openDashboard();
    // With timers stopped, the two events below are the only things left that can start a poll.
    await page.clock.pauseAt(NOON + 60000);
    // A poll still running would take both triggers itself.
    await expect.poll(pollsInFlight).toBe(0);
    // ...and so would one whose answer is still being stored and painted (the clock is paused, so no new one starts).
    await page.waitForTimeout(300);
    const before = devicePolls();
    // The 600 ms delay keeps the first poll open while the second trigger arrives. The empty list
    // gives the answer a visible effect to wait for.
    override(standIn, { path: DEVICES, delayMs: 600, times: 1, body: [] });
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === DEVICES);
    // Both events are dispatched in one script, so the second comes before any answer to the first
    // could be handled.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('online'));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await answered;
    // The empty panel shows that the answer has been handled, so the count is taken after the
    // shared poll has done its work.
    await page.waitForSelector('.empty-station');
    expect(devicePolls()).toBe(before + 1);
  });
});
