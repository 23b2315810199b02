/*
 * Checks the manual order of the stations in the sidebar, by button, arrow key, mouse and touch,
 * and the calendar days of the forecast section in a distant time zone. Most order tests start
 * from seeded, which signs in, writes an order to localStorage and reloads so that the page starts
 * with it; editing then shows the order rows, which the selector and drag helpers address by uid.
 * Results are read back from the drawn uids and, where saving matters, from storage. Each test
 * opens its own browser context, so stored orders do not leak from one test to another.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserSuite, override, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;

const HOME = 'LUDRA-3C61A4F0B2D8';
const DACHA = 'LUDRA-3C61A4F0B2E4';
const MONITOR = 'LUDRA-9A0B1C2D3E4F5061';
const PARENTS = 'LUDRA-7E22C9A01B3F';
/**
 * The key ends in the account's user id; the neighbour's order lies under the same prefix with
 * another ending.
 */
const KEY = 'ludra.deviceOrder.v1:u-demo-owner';

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

/**
 * A new context begins with empty storage. The mouse helpers press at viewport coordinates, so the
 * rows they use have to fit into the 1300 px of height.
 */
async function signedIn(role: string, options: { hasTouch?: boolean; timezoneId?: string } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: options.timezoneId ?? 'Europe/Kyiv', hasTouch: options.hasTouch ?? false, viewport: { width: 1200, height: 1300 } });
  await signInAs(context, role);
  return context;
}

/**
 * Kept apart from signedIn so that a context in use can change its account and keep its
 * localStorage.
 */
async function signInAs(context: BrowserContext, role: string): Promise<void> {
  const session = standIn.app.signIn(role) as string;
  await context.addCookies([{ name: 'ludra_session', value: session, url: standIn.base }]);
}

async function cabinet(context: BrowserContext, path = '/app?section=faults'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(standIn.base + path);
  await page.waitForSelector('.portal-device-item');
  return page;
}

const order = (page: Page) => page.$$eval('#portalDeviceList .portal-device-uid', (lines) => lines.map((line) => line.textContent));
const stored = (page: Page, key = KEY) => page.evaluate((k) => localStorage.getItem(k), key);
const status = (page: Page) => page.textContent('#portalDeviceOrderStatus');
/**
 * Gives the uid of the focused element's row and the action of the element itself; outside the
 * order rows the uid is undefined.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return [element?.closest<HTMLElement>('.portal-order-row')?.dataset.ludraOrderUid, element?.dataset.orderAction];
  });
const control = (uid: string, action: string) => `.portal-order-row[data-ludra-order-uid="${uid}"] [data-order-action="${action}"]`;
const row = (uid: string) => `.portal-order-row[data-ludra-order-uid="${uid}"]`;

/**
 * localStorage belongs to an origin, so a page of the site must be open before the value can be
 * written. The reload then lets the page start with it.
 */
async function seeded(value: string): Promise<Page> {
  const context = await signedIn('owner');
  const page = await cabinet(context);
  await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [KEY, value]);
  await page.reload();
  await page.waitForSelector('.portal-device-item');
  return page;
}

async function editing(page: Page): Promise<void> {
  await page.click('#portalDeviceOrderToggle');
  await page.waitForSelector('.portal-order-row');
}

/**
 * boundingBox gives viewport coordinates, so the result is good only until the page scrolls or the
 * rows move.
 */
async function center(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Both ends are measured before the press, while the rows still lie as they did at rest. The move
 * is split into 6 steps, so the page receives moves along the way and not a single jump.
 */
async function drag(page: Page, from: string, to: { x: number; y: number } | string): Promise<void> {
  const start = await center(page, control(from, 'handle'));
  const end = typeof to === 'string' ? await center(page, row(to)) : to;
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(end.x, end.y, { steps: 6 });
  await page.mouse.up();
}

describe('the manual order in Chromium', () => {
  it('a stored order with junk and unknown uids applies; a station it lacks comes last', async () => {
    // The unknown uid, the number, null and the object are dropped, which leaves PARENTS, DACHA,
    // HOME. MONITOR is not in the stored list and is appended.
    const page = await seeded(JSON.stringify([PARENTS, 'LUDRA-GONE', 5, DACHA, null, { uid: HOME }, HOME]));
    expect(await order(page)).toEqual([PARENTS, DACHA, HOME, MONITOR]);
    expect(await page.isHidden('#portalDeviceOrderToggle')).toBe(false);
  });

  it('moves by button and arrow key: storage, focus and status; kept after a reload; separate per account', async () => {
    const page = await seeded(JSON.stringify([PARENTS, DACHA, HOME, MONITOR]));
    await editing(page);
    expect(await page.isDisabled(control(PARENTS, 'up'))).toBe(true);
    expect(await page.isDisabled(control(MONITOR, 'down'))).toBe(true);

    await page.click(control(PARENTS, 'down'));
    expect(await order(page)).toEqual([DACHA, PARENTS, HOME, MONITOR]);
    // Storage is checked while editing is still open: a move is written at once, as the whole
    // order and not just the moved uid.
    expect(JSON.parse((await stored(page))!)).toEqual([DACHA, PARENTS, HOME, MONITOR]);
    expect(await focused(page)).toEqual([PARENTS, 'down']);
    // The status counts from 1: index 1 in the list is announced as 2 of 4.
    expect(await status(page)).toBe('Квартира батьків: 2 з 4');

    // Moved to the top, "↑" is disabled: the focus goes to the handle.
    await page.click(control(PARENTS, 'up'));
    expect(await order(page)).toEqual([PARENTS, DACHA, HOME, MONITOR]);
    expect(await focused(page)).toEqual([PARENTS, 'handle']);

    // From PARENTS, DACHA, HOME, MONITOR one press takes MONITOR from place 4 to 3. The focus
    // stays on its handle, so the key can be pressed again.
    await page.focus(control(MONITOR, 'handle'));
    await page.keyboard.press('ArrowUp');
    expect(await order(page)).toEqual([PARENTS, DACHA, MONITOR, HOME]);
    expect(await focused(page)).toEqual([MONITOR, 'handle']);
    expect(await status(page)).toBe('Монітор на кухні: 3 з 4');
    // At the top the arrow key does nothing and the page does not scroll.
    await page.focus(control(PARENTS, 'handle'));
    await page.keyboard.press('ArrowUp');
    expect(await order(page)).toEqual([PARENTS, DACHA, MONITOR, HOME]);

    await page.reload();
    await page.waitForSelector('.portal-device-item');
    expect(await order(page)).toEqual([PARENTS, DACHA, MONITOR, HOME]);
    // Edit mode does not survive the reload: the toggle shows its initial label again, while the
    // order is kept.
    expect(await page.textContent('#portalDeviceOrderToggle')).toBe('Змінити порядок');

    // Another account on the same browser: its own key, its own order.
    await page.context().clearCookies();
    await signInAs(page.context(), 'neighbour');
    await page.reload();
    await page.waitForSelector('.portal-device-item');
    const theirs = await order(page);
    expect(theirs).toEqual(['LUDRA-B0D4A70001', 'LUDRA-B0D4A70002', 'LUDRA-B0D4A70003']);
    await editing(page);
    await page.click(control(theirs[0]!, 'down'));
    expect(JSON.parse((await stored(page, 'ludra.deviceOrder.v1:u-demo-neighbour'))!)).toEqual([theirs[1], theirs[0], theirs[2]]);
    // The neighbour's move wrote to the neighbour's key alone; the owner's entry is as it was
    // before the switch.
    expect(JSON.parse((await stored(page))!)).toEqual([PARENTS, DACHA, MONITOR, HOME]);
  });

  it('no toggle and no stored order without a user id', async () => {
    // Set before the first page load, so the page never learns a user id. The seeded entry still
    // exists under the owner's key; if it were read, PARENTS and DACHA would come first.
    override(standIn, { path: '/api/me', body: { user: { id: null, name: 'Без id', email: '', role: 'customer' }, csrf: 'x', enrollment_enabled: true } });
    const page = await seeded(JSON.stringify([PARENTS, DACHA]));
    expect(await order(page)).toEqual([HOME, DACHA, MONITOR, PARENTS]);
    expect(await page.isHidden('#portalDeviceOrderToggle')).toBe(true);
  });

  it('a storage that refuses writes keeps the new order until the page is left', async () => {
    const page = await seeded(JSON.stringify([HOME, DACHA, MONITOR, PARENTS]));
    // Replaced only after seeding, which needs a working setItem. The replacement lives in this
    // document and is gone after the reload.
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await editing(page);
    await page.click(control(HOME, 'down'));
    expect(await order(page)).toEqual([DACHA, HOME, MONITOR, PARENTS]);
    await page.reload();
    await page.waitForSelector('.portal-device-item');
    // The new order was held in memory only, so the reload falls back to the last one that was
    // stored, with HOME first.
    expect(await order(page)).toEqual([HOME, DACHA, MONITOR, PARENTS]);
  });
});

describe('dragging the handle', () => {
  it('a mouse drop on another row moves without taking the focus; on itself or outside nothing moves', async () => {
    const page = await seeded(JSON.stringify([HOME, DACHA, MONITOR, PARENTS]));
    await editing(page);
    // Gives the focus a known place outside the rows, so that a drop which takes it would show.
    await page.focus('#portalSearch');
    await drag(page, HOME, MONITOR);
    // HOME goes from index 0 to index 2, the place its target held, and the two rows it passed
    // move up by one.
    expect(await order(page)).toEqual([DACHA, MONITOR, HOME, PARENTS]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('portalSearch');

    await drag(page, HOME, HOME);
    expect(await order(page)).toEqual([DACHA, MONITOR, HOME, PARENTS]);
    await drag(page, HOME, { x: 700, y: 400 });
    expect(await order(page)).toEqual([DACHA, MONITOR, HOME, PARENTS]);
    // The marks must also go after drops that move nothing, not just after a successful one.
    expect(await page.$$('.portal-order-dragging, .portal-order-target')).toHaveLength(0);
  });

  it('marks the dragged and the target row; a second pointer and a redraw during the drag change nothing', async () => {
    const page = await seeded(JSON.stringify([HOME, DACHA, MONITOR, PARENTS]));
    await editing(page);
    // The steps of drag are written out here because the checks have to run while the button is
    // still down.
    const start = await center(page, control(HOME, 'handle'));
    const end = await center(page, row(PARENTS));
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(end.x, end.y, { steps: 5 });
    expect(await page.getAttribute(row(HOME), 'class')).toContain('portal-order-dragging');
    expect(await page.getAttribute(row(PARENTS), 'class')).toContain('portal-order-target');

    const before = await page.evaluate(() => {
      const list = document.querySelector('.portal-client-group') as HTMLElement & { mark?: number };
      list.mark = 1;
      // A second pointer presses another handle; a redraw is asked for (as a context refresh does).
      const handle = document.querySelector<HTMLElement>('[data-ludra-order-uid] + [data-ludra-order-uid] [data-order-action="handle"]')!;
      // Pointer id 77 stands for another finger or pen. Had this press been accepted, a second row
      // would be marked and the count below would be 2.
      handle.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 77, button: 0, bubbles: true, cancelable: true, isPrimary: false }));
      document.getElementById('portalFilter')!.dispatchEvent(new Event('change'));
      return document.querySelectorAll('.portal-order-dragging').length;
    });
    expect(before).toBe(1);
    // The mark sits on the list element itself, so finding it again shows that the requested
    // redraw did not rebuild the list under the pointer.
    expect(await page.evaluate(() => (document.querySelector('.portal-client-group') as HTMLElement & { mark?: number }).mark)).toBe(1);

    await page.mouse.up();
    // The disturbances did not end the drag: HOME still lands at index 3, where PARENTS was.
    expect(await order(page)).toEqual([DACHA, MONITOR, PARENTS, HOME]);
  });

  it('a context refresh during a drag leaves the rows in place', async () => {
    const context = await signedIn('owner');
    const page = await context.newPage();
    // The clock is installed before goto, so the timers the page sets while starting are under the
    // test's control.
    await page.clock.install();
    await page.goto(`${standIn.base}/app?section=faults`);
    await page.waitForSelector('.portal-device-item');
    await editing(page);
    const contexts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/portal/context')) contexts.push(request.url());
    });
    const start = await center(page, control(HOME, 'handle'));
    const end = await center(page, row(MONITOR));
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(end.x, end.y, { steps: 4 });
    await page.evaluate(() => ((document.querySelector('.portal-client-group') as HTMLElement & { mark?: number }).mark = 1));
    // Fires the timers due within 20 seconds without waiting that long; the periodic context
    // refresh falls into this span.
    await page.clock.runFor(20000);
    await expect.poll(() => contexts.length).toBeGreaterThan(0);
    // The poll above sees the request when it is sent. This pause runs in real time, not on the
    // page clock, and lets the answer arrive and be handled.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (document.querySelector('.portal-client-group') as HTMLElement & { mark?: number }).mark)).toBe(1);
    await page.mouse.up();
    expect(await order(page)).toEqual([DACHA, MONITOR, HOME, PARENTS]);
  });

  it('a failed pointer capture ignores the press', async () => {
    const page = await seeded(JSON.stringify([HOME, DACHA, MONITOR, PARENTS]));
    // A press normally captures the pointer so that moves outside the handle still reach it. Here
    // the capture throws, and the drag must not begin at all.
    await page.evaluate(() => {
      Element.prototype.setPointerCapture = () => {
        throw new DOMException('no pointer', 'NotFoundError');
      };
    });
    await editing(page);
    await drag(page, HOME, MONITOR);
    expect(await order(page)).toEqual([HOME, DACHA, MONITOR, PARENTS]);
    expect(await page.$$('.portal-order-dragging')).toHaveLength(0);
  });

  it('a touch drag moves without scrolling the page', async () => {
    const context = await signedIn('owner', { hasTouch: true });
    const page = await cabinet(context);
    // A lower window than the default 1300 px leaves the sidebar with content to scroll, so an
    // unwanted scroll can show up.
    await page.setViewportSize({ width: 1200, height: 800 });
    await editing(page);
    // The sidebar scrolls; a drag on the handle must not.
    await page.evaluate(() => (document.getElementById('portalSidebar')!.scrollTop = 150));
    // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over the
    // DevTools protocol.
    const cdp = await context.newCDPSession(page);
    // Measured after the sidebar was scrolled, because the touch points are viewport coordinates.
    const start = await center(page, control(HOME, 'handle'));
    const end = await center(page, row(MONITOR));
    const scroll = () => page.evaluate(() => [window.scrollY, document.getElementById('portalSidebar')!.scrollTop]);
    const before = await scroll();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start.x, y: start.y }] });
    for (let step = 1; step <= 6; step += 1) {
      // Goes to the target in six equal parts: over a distance of 120 px the finger moves 20 px a
      // step and ends exactly on the row's centre.
      const y = start.y + ((end.y - start.y) * step) / 6;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x, y }] });
    }
    // An empty list of points means that no finger is left on the screen, which is the drop.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => order(page)).toEqual([DACHA, MONITOR, HOME, PARENTS]);
    expect(await scroll()).toEqual(before);
  });
});

describe('station sections in Chromium', () => {
  it('forecast dates keep their calendar day in a zone far west of Kyiv', async () => {
    override(standIn, {
      path: `/api/my/portal/forecast/${HOME}`,
      body: { status: 'ready', provider: 'Демо', capacity_kw: 5, timezone: 'Europe/Kyiv', days: [{ date: '2027-01-01', expected_kwh: 4, low_kwh: 3, high_kwh: 5 }, { date: '2027-01-02', expected_kwh: 5, low_kwh: 4, high_kwh: 6 }] },
    });
    // Honolulu is ten hours behind UTC: midnight UTC on 1 January is 14:00 on 31 December there,
    // so a date formatted in local time would show the day before.
    const context = await signedIn('owner', { timezoneId: 'Pacific/Honolulu' });
    const page = await cabinet(context, `/app?section=forecast&device=${HOME}`);
    await page.waitForSelector('.forecast-day');
    const expected = await page.evaluate(() => {
      // Noon UTC formatted in UTC stays on the intended day. The expected texts are made in the
      // page, so they come from the same locale data as the drawn ones.
      const noon = (day: number) => Date.UTC(2027, 0, day, 12);
      const short = new Intl.DateTimeFormat('uk-UA', { weekday: 'short', day: 'numeric', month: 'numeric', timeZone: 'UTC' });
      const long = new Intl.DateTimeFormat('uk-UA', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' });
      return [short.format(noon(1)), short.format(noon(2)), long.format(noon(1))];
    });
    expect(await page.$$eval('.forecast-day small:first-child', (smalls) => smalls.map((small) => small.textContent))).toEqual(expected.slice(0, 2));
    expect(await page.textContent('.forecast-detail h3')).toBe(expected[2]);
    expect(await page.inputValue('input[type="date"]')).toBe('2027-01-01');
  });
});
