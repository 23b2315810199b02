// The card's extras against the stand-in: autonomy panel, day totals, capacity form, generator
// source and separate solar fields, with the page's and the stand-in's clocks moved together.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserSuite, openContext, override, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;
let context: BrowserContext | undefined;

/**
 * Both clocks start from this instant. The trailing Z fixes it in UTC, so the value doesn't shift
 * with the time zone of the machine running the tests.
 */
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
 * Used as a prefix in front of other selectors, so that a class found on several devices' cards is
 * matched on one card alone.
 */
const card = (uid: string) => `.energy-device[data-uid="${uid}"]`;
/** A poll answer may take a while on a busy machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 8000 });
/**
 * Turns no-break and narrow no-break spaces into ordinary ones, so expected strings and patterns
 * can be typed with a normal space. A missing value becomes an empty string, which lets callers
 * match without a null check.
 */
const plain = (value: string | null | undefined) => (value ?? '').replace(/[\u00a0\u202f]/g, ' ');

interface Dashboard {
  page: Page;
  /** Paths of every request the page made, in order. */
  paths: string[];
  /** Moves the page's and the stand-in's clocks together, in poll-sized steps. */
  advance: (ms: number) => Promise<void>;
}

async function openDashboard(portal = false, url = '/app'): Promise<Dashboard> {
  standIn.state.fixedNow = NOON;
  if (!portal) override(standIn, { path: '/api/my/portal/context', body: {} });
  context = await openContext(browser, standIn, 'owner');
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  // Installed before navigation so that the page's scripts find the controlled Date and timers
  // from their first line.
  await page.clock.install({ time: NOON });
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname, search } = new URL(request.url());
    // The origin is dropped but the query is kept, so tests compare against full strings such as
    // the insights path with its `hours=24`.
    paths.push(pathname + search);
  });
  await page.goto(`${standIn.base}${url}`);
  // Waits for the panel to exist in the DOM, not to be visible, because in some views the card may
  // be present but hidden.
  await page.waitForSelector(`${card(portal ? HOME : DACHA)} .autonomy-panel`, { state: 'attached' });
  const advance = async (ms: number) => {
    // The last step is cut to what remains: `advance(6000)` runs 2500, 2500 and 1000. One big jump
    // would let the two clocks drift apart by the whole amount while page timers fire.
    for (let done = 0; done < ms; done += 2500) {
      const step = Math.min(2500, ms - done);
      standIn.state.fixedNow += step;
      await page.clock.runFor(step);
    }
  };
  return { page, paths, advance };
}

const textOf = (page: Page, selector: string) => page.textContent(selector).then(plain);
/**
 * Sent from the test process, not from the page, so these calls never appear in `paths`.
 */
const dev = (path: string, body: unknown) => fetch(`${standIn.base}${path}`, { method: 'POST', body: JSON.stringify(body) });

describe('autonomy panel', () => {
  it('shows estimates for a fresh sample and dashes for a held and a stale one', async () => {
    const { page, advance } = await openDashboard();
    // The panel fills in after loading. Once it reports ready, the checks below can read it once
    // without polling.
    await poll(() => page.getAttribute(`${card(HOME)} .autonomy-panel`, 'data-state')).toBe('ready');
    expect(await textOf(page, `${card(HOME)} .autonomy-runtime`)).toMatch(/^\d+ год \d+ хв$/);
    expect(await textOf(page, `${card(HOME)} .autonomy-context`)).toBe('Орієнтовно · без сонця · до 20%');
    expect(await page.isDisabled(`${card(HOME)} .autonomy-scenario input`)).toBe(false);
    // The dacha's sample is hours old and it has no capacity yet.
    expect(await textOf(page, `${card(DACHA)} .autonomy-runtime`)).toBe('—');
    expect(await textOf(page, `${card(DACHA)} .autonomy-context`)).toBe('Немає свіжих показників');
    expect(await page.isVisible(`${card(DACHA)} .autonomy-configure`)).toBe(true);
    expect(await page.isVisible(`${card(HOME)} .autonomy-configure`)).toBe(false);

    // A failed poll holds the last sample on screen, but nothing computed is shown from it.
    override(standIn, { path: DEVICES, status: 503, body: { detail: 'unavailable' } });
    await advance(2500);
    // Waiting for the status text proves the failed answer has been handled; the single reads
    // after it would otherwise race with the page.
    await poll(() => page.textContent(`${card(HOME)} .status`)).toBe('Останнє вимірювання');
    expect(await textOf(page, `${card(HOME)} .autonomy-runtime`)).toBe('—');
    expect(await textOf(page, `${card(HOME)} .autonomy-charge-note`)).toBe('Немає свіжих показників');
    expect(await page.isDisabled(`${card(HOME)} .autonomy-scenario input`)).toBe(true);
  });

  it('the slider keeps the user’s value across polls', async () => {
    const { page, advance } = await openDashboard();
    const slider = `${card(HOME)} .autonomy-scenario input`;
    // Assigning `value` from a script fires no event, so the input event is dispatched by hand,
    // bubbling as a real one does.
    await page.$eval(slider, (input: HTMLInputElement) => {
      input.value = '2000';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await textOf(page, `${card(HOME)} .autonomy-scenario-value`)).toMatch(/^2 000 Вт → \d+ год \d+ хв$/);
    // Four steps of 2500 ms, enough for several polls to repaint the card and overwrite the slider
    // if it were not kept.
    await advance(10000);
    expect(await page.inputValue(slider)).toBe('2000');
  });

  it('fetches the history at most once a minute of successes, again at the next poll after a failure; estimates only missing counters', async () => {
    const { page, paths, advance } = await openDashboard();
    // Counts from the moment the page was opened and is never reset, so the numbers below are
    // running totals: 1, 2, 3, 4.
    const fetched = () => paths.filter((path) => path === `/api/my/devices/${HOME}/insights?hours=24`).length;
    /** Poll by poll until the count is reached; the time it took, ms. */
    const until = async (count: number, limit: number) => {
      let spent = 0;
      // Time is spent in whole steps, so the result is a multiple of 2500. If the limit runs out
      // first, the poll after the loop still allows for a late request, then fails the test.
      while (fetched() < count && spent < limit) {
        await advance(2500);
        spent += 2500;
      }
      await poll(fetched).toBe(count);
      return spent;
    };
    await poll(fetched).toBe(1);
    await advance(30000);
    expect(fetched()).toBe(1);
    // The page's clock also runs on its own a little, so the second fetch comes about a minute after the first.
    expect(await until(2, 45000)).toBeGreaterThanOrEqual(25000);
    // The parents' inverter sends no day counters; the home's counters stay.
    await poll(() => textOf(page, `${card(PARENTS)} [data-kind="load"] .summary-note`)).toMatch(/^≈ За історією · \d+(,\d)? год даних$/);
    expect(await textOf(page, `${card(PARENTS)} [data-kind="pv"] .summary-value`)).toMatch(/^\d+,\d\d?кВт·год$/);
    expect(await textOf(page, `${card(HOME)} [data-kind="load"] .summary-note`)).toBe('Від початку доби');

    // A refusal (a 5xx would be answered from the stored copy).
    override(standIn, { path: `/api/my/devices/${HOME}/insights?hours=24`, status: 429, body: { detail: 'rate_limited' }, times: 1 });
    // The third fetch is the one that meets the 429. The limit is above a minute because the
    // previous fetch succeeded and the full wait applies.
    await until(3, 75000);
    // Tried again at the very next poll.
    expect(await until(4, 2500)).toBeLessThanOrEqual(2500);
    // Two more steps bring no fifth fetch, which shows that the successful retry put the
    // one-minute wait back in force.
    await advance(5000);
    expect(fetched()).toBe(4);
  });

  it('the capacity form refuses bad values without sending, and says it saved after the poll', async () => {
    const { page, paths } = await openDashboard();
    const saves = () => paths.filter((path) => path === `/api/my/devices/${DACHA}/energy-preferences`).length;
    await page.click(`${card(DACHA)} .autonomy-configure`);
    const input = `${card(DACHA)} input[name="battery_capacity_kwh"]`;
    // Pressing configure must also move the focus to the capacity field, which happens some time
    // after the click, hence the poll.
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('battery_capacity_kwh');
    expect(await page.$eval(`${card(DACHA)} .station-model`, (details: HTMLDetailsElement) => details.open)).toBe(true);
    // None of these may lead to a request. The last one has three decimals, while 7.5 further down
    // is accepted.
    for (const value of ['', '0.05', '2001', '1.234']) {
      await page.fill(input, value);
      await page.click(`${card(DACHA)} .autonomy-settings button`);
    }
    // A real pause, not the page's clock. Polling for zero would pass at once, so a wrongly sent
    // request is given time to show up first.
    await page.waitForTimeout(200);
    expect(saves()).toBe(0);

    await page.fill(input, '7.5');
    // The wait is started before the click and awaited after it, so a quick answer can't be
    // missed. Comparing the whole pathname keeps the save request, whose path begins the same way,
    // from matching.
    const polled = page.waitForResponse((response) => new URL(response.url()).pathname === DEVICES);
    await page.click(`${card(DACHA)} .autonomy-settings button`);
    await polled;
    await poll(() => page.textContent(`${card(DACHA)} .autonomy-capacity-status`)).toBe('Збережено у вашому акаунті. Розрахунок оновлюється.');
    expect(saves()).toBe(1);
    await poll(() => page.isVisible(`${card(DACHA)} .autonomy-configure`)).toBe(false);
  });

  it('one press of the configure button in the portal opens the site section once', async () => {
    await dev('/__dev/noop', {});
    const { page } = await openDashboard(true, `/app?device=${DACHA}`);
    await page.waitForSelector(`${card(DACHA)} .autonomy-configure:not(.hidden)`);
    // The length is taken before the click, so the check below needs exactly one new entry; a
    // press handled twice would push two.
    const before = await page.evaluate(() => history.length);
    await page.click(`${card(DACHA)} .autonomy-configure`);
    await poll(() => page.evaluate(() => document.body.dataset.portalSection)).toBe('site');
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
  });
});

describe('generator source', () => {
  const button = `${card(HOME)} .generator-source`;
  // Fills in the home's uid, so callers pass just the fields they want to change, as in `{ mode: 0
  // }`.
  const generator = (body: Record<string, unknown>) => dev('/__dev/generator', { uid: HOME, ...body });

  it('follows the generator through idle, running, stale and another port mode', async () => {
    const { page, advance } = await openDashboard();
    // `page.$` doesn't wait: it returns null when nothing matches at that moment, which suits a
    // check for absence.
    expect(await page.$(button)).toBeNull();
    await generator({ state: 'idle' });
    await advance(2500);
    await page.waitForSelector(button);
    // Position counts too: the button must stand directly before the energy layout.
    expect(await page.$eval(button, (el) => el.nextElementSibling?.classList.contains('energy-layout'))).toBe(true);
    expect(await textOf(page, `${button} .generator-detail`)).toBe('Зараз не подає потужність');
    expect(await page.getAttribute(`${button} .flow-edge`, 'data-active')).toBe('false');

    await generator({ state: 'running' });
    await advance(2500);
    await poll(() => textOf(page, `${button} .generator-detail`)).toBe('Живлення інвертора');
    expect(await page.$eval(`${button} .flow-dots`, (dots) => getComputedStyle(dots).animationPlayState)).toBe('running');
    expect(await textOf(page, `${card(HOME)} .energy-node[data-kind="grid"] .node-detail`)).toBe('Мережі немає');

    await page.click(button);
    const dialog = '.generator-dialog';
    await page.waitForSelector(dialog);
    // Reads the figures in document order, so `first[1]` is the second one. Its pattern has no end
    // anchor, leaving room for a unit after 230,4.
    const power = () => page.$$eval(`${dialog} .generator-reading strong`, (values) => values.map((value) => value.textContent));
    const first = await power();
    expect(first[1]).toMatch(/^230,4/);
    // The dialog stays open through these 24 steps, and its figures must change while it does.
    await advance(60000);
    await poll(power).not.toEqual(first);
    await page.keyboard.press('Escape');
    await poll(() => page.$(dialog)).toBeNull();
    // Closing the dialog with Escape has to hand the focus back to the button that opened it.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('generator-source'))).toBe(true);

    await dev('/__dev/demo', { uid: HOME, sampleAgeMs: 60000 });
    await advance(2500);
    await poll(() => page.getAttribute(button, 'data-stale')).toBe('true');
    expect(await textOf(page, `${button} .generator-detail`)).toBe('Останнє вимірювання');
    // Staleness alone must not hide the button; it stays on screen with the last measurement.
    expect(await page.isVisible(button)).toBe(true);

    await dev('/__dev/demo', { uid: HOME, clear: true });
    await generator({ state: 'off', mode: 1 });
    await advance(2500);
    // `isVisible` is false both for a hidden element and for an absent one, so this doesn't tell
    // which of the two happened.
    await poll(() => page.isVisible(button)).toBe(false);
    // Back in generator mode but idle without voltage: stays hidden until it is seen again.
    await generator({ mode: 0 });
    // Time passes before a single read. The button is already hidden, so a poll for false would
    // succeed before the new state arrived.
    await advance(5000);
    expect(await page.isVisible(button)).toBe(false);
    await generator({ state: 'idle' });
    await advance(2500);
    await poll(() => page.isVisible(button)).toBe(true);
  });

  it('a station whose profile has no generator never shows one', async () => {
    // Set before the dashboard opens, and through `dev` directly, since the `generator` helper
    // above belongs to another block and is tied to the home.
    await dev('/__dev/generator', { uid: PARENTS, state: 'running' });
    const { page, advance } = await openDashboard();
    await advance(5000);
    expect(await page.$(`${card(PARENTS)} .generator-source`)).toBeNull();
  });
});

describe('separate solar fields', () => {
  it('draws tiles, the total and their wires at their places, and repaints values without rebuilding', async () => {
    const { page, advance } = await openDashboard();
    // Runs inside the page so that relative addresses and the signed-in session apply. The uid is
    // passed as an argument because the function is serialised and can't see the test's constants.
    const saved = await page.evaluate(
      async ([uid]) => {
        const me = (await (await fetch('/api/me')).json()) as { csrf: string };
        // The token from `/api/me` has to be fetched first, as it goes into this request's header.
        const answer = await fetch(`/api/my/devices/${uid}/hardware-preferences`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': me.csrf },
          body: JSON.stringify({ expected_revision: 0, solar_display: 'separate', solar_fields: [{ input: 'pv1', name: 'Схід' }, { input: 'pv2', name: '' }] }),
        });
        return answer.status;
      },
      [HOME],
    );
    expect(saved).toBe(200);
    await advance(2500);
    const solar = `${card(HOME)} .energy-node[data-kind="solar"]`;
    await page.waitForSelector(`${solar} .solar-field`);
    expect(await page.$$eval(`${solar} .solar-field-name`, (names) => names.map((name) => name.textContent))).toEqual(['Схід', 'PV2']);
    expect(await page.isVisible(`${solar} .node-text`)).toBe(false);
    // The mark lives on the element itself. If a later repaint replaced the tile, the new one
    // wouldn't carry it, and the check after the advance would fail.
    await page.$eval(`${solar} .solar-field`, (tile) => tile.setAttribute('data-probe', '1'));
    const values = () => page.$$eval(`${solar} .solar-field-value`, (items) => items.map((item) => item.textContent));
    const before = await values();
    await advance(60000);
    await poll(values).not.toEqual(before);
    expect(await page.$(`${solar} .solar-field[data-probe="1"]`)).not.toBeNull();

    // All boxes are measured in one call, so they describe the same layout.
    const geometry = await page.$eval(card(HOME), (element) => {
      const map = element.querySelector('.energy-map')!.getBoundingClientRect();
      const total = element.querySelector('.solar-total')!.getBoundingClientRect();
      const inverter = element.querySelector('.energy-node[data-kind="inverter"] .node-asset')!.getBoundingClientRect();
      const tile = element.querySelector('.solar-field')!.getBoundingClientRect();
      const path = element.querySelector('.flow-edge[data-field="pv1"] .flow-dots')!.getAttribute('d')!;
      // Turns screen pixels into the drawing's units, 900 wide and 540 high. On a map 450 pixels
      // wide, a tile centred 100 pixels from its left edge gives x = 200.
      const x = ((tile.left + tile.width / 2 - map.left) * 900) / map.width;
      // The 6 is added before scaling, so it is a gap in screen pixels below the tile. On a map
      // 270 high, a tile ending at 60 gives (60 + 6) * 540 / 270 = 132.
      const y = ((tile.bottom - map.top + 6) * 540) / map.height;
      // `gap` is the space between the total and the inverter's picture; `top` is how far the
      // total starts below the map's middle. Both are in pixels.
      return { gap: inverter.left - total.right, top: total.top - map.top - map.height / 2, path, x, y };
    });
    expect(Math.abs(geometry.gap - 12)).toBeLessThanOrEqual(1);
    expect(Math.abs(geometry.top - 12)).toBeLessThanOrEqual(1);
    // Takes the wire's starting point from a path that moves and then runs vertically: one
    // starting `M200 132 V` gives 200 and 132. A path of another shape doesn't match, and the
    // destructuring throws.
    const [, px, py] = /^M([\d.]+) ([\d.]+) V/.exec(geometry.path)!;
    expect(Math.abs(Number(px) - geometry.x)).toBeLessThan(0.1);
    expect(Math.abs(Number(py) - geometry.y)).toBeLessThan(0.1);
    // Comparing the whole array checks the number of field wires as well as their state.
    expect(await page.$$eval(`${card(HOME)} .flow-edge[data-field]`, (wires) => wires.map((wire) => wire.getAttribute('data-active')))).toEqual(['true', 'true']);
    // The single solar wire stays in the DOM but must not be displayed next to the separate ones.
    expect(await page.$eval(`${card(HOME)} .flow-edge[data-kind="solar"]:not([data-field])`, (wire) => getComputedStyle(wire).display)).toBe('none');
  });
});
