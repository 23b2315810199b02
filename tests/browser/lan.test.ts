// The app copy at home: a controller paired on the Wi-Fi answers the device list and the inverter
// controls through the fake Android part, with the page's clock under the test's control.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_USERS } from '../../dev/server.mjs';
import { browserSuite, override, pauseClock, type StandIn } from './harness';
import { bridgeQuiet, installFakeAndroid, type FakeNative } from './fakeNative';
import { installFakeLan, type FakeLan } from './fakeLan';

let browser: Browser;
let standIn: StandIn;

/**
 * HOME is the controller that openHome adds to the fake LAN. PARENTS is never added there, so its
 * station can come only from the stored rows.
 */
const HOME = 'LUDRA-3C61A4F0B2D8';
const PARENTS = 'LUDRA-7E22C9A01B3F';
/**
 * Has to equal the code the fake gives HOME by default, because openHome adds HOME without one and
 * the pairing test expects this value to be accepted.
 */
const CODE = '0123456789abcdef01234567';
const READ_TEXT = /^Параметри прочитано \d\d:\d\d:\d\d\. Доступно \d+ значень\.$/;
/**
 * The pair marks a race: this text has to appear after a hung apply, and API_TIMEOUT must not
 * appear at any moment.
 */
const UNCONFIRMED = 'Локальне підтвердження не отримано. Перевірте фактичні налаштування перед повторенням. Операція триває надто довго. Повторіть підключення.';
const API_TIMEOUT = 'Сервер не відповів вчасно. Перевірте зв’язок і повторіть дію.';

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

interface Home {
  page: Page;
  native: FakeNative;
  lan: FakeLan;
}

/** The app signed in, its device rows stored by an earlier start, and HOME's controller paired. */
async function openHome(path: string, setup: (lan: FakeLan) => void = () => undefined): Promise<Home> {
  const start = Math.floor(Date.now() / 1000) * 1000;
  standIn.state.fixedNow = start;
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  const native = await installFakeAndroid(context, standIn);
  native.signIn('owner');
  // The stored rows are dated one minute before the start, so they count as left over from an
  // earlier run.
  const rows = standIn.app.devices({ user: DEMO_USERS.owner, now: start - 60000 }) as unknown;
  native.store.set(`${native.session}|/api/my/devices`, { body: JSON.stringify(rows), updated_at: start - 60000 });
  const lan = installFakeLan(native);
  lan.add({ uid: HOME });
  setup(lan);
  const page = await context.newPage();
  // Installed before navigation so that the page's scripts pick up the controlled timers from
  // their first line.
  await page.clock.install({ time: start });
  await page.goto(`${standIn.base}/assets/index.html${path}`);
  return { page, native, lan };
}

/** Requests the bridge relayed to the stand-in, by path without query. */
const relayed = (native: FakeNative, pattern: RegExp) => native.callsOf('http').filter((call) => pattern.test(String(call.path).split('?')[0] ?? ''));

async function tick(home: Home, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 500) {
    const step = Math.min(500, left);
    // The server's time moves first, so requests fired by this step's timers already see the new
    // time.
    standIn.state.fixedNow += step;
    await home.page.clock.runFor(step);
    // The next step waits for the page's answers, so no deadline of the page runs ahead of them.
    await bridgeQuiet(home.page, () => home.lan.parked);
  }
}

/**
 * Polls in page time instead of real time, looking before each 500 ms step. The default budget
 * gives 40 looks, and 14000 gives 28. A string has to match the whole text, a RegExp only has to
 * test true.
 */
async function until(home: Home, selector: string, wanted: string | RegExp, budgetMs = 20000): Promise<void> {
  const matches = (text: string | null) => (typeof wanted === 'string' ? text === wanted : wanted.test(text ?? ''));
  for (let spent = 0; spent < budgetMs; spent += 500) {
    if (matches(await home.page.textContent(selector))) return;
    await tick(home, 500);
  }
  // Reached when the budget is used up. A wanted string that arrived with the last step still
  // passes; otherwise the failure prints the actual text.
  expect(await home.page.textContent(selector)).toBe(String(wanted));
}

const status = '.inverter-settings .control-status';
const result = '.inverter-settings .control-result';
/**
 * A locator is resolved at each use, so it finds the button even though the preview is drawn
 * later.
 */
const applyButton = (page: Page) => page.locator('.control-preview button', { hasText: 'Застосувати до інвертора' });

/**
 * The clock is paused before the wait for the first reading; from then on page time moves only
 * through tick or an explicit runFor, which makes the refresh times predictable.
 */
async function openSettings(setup?: (lan: FakeLan) => void): Promise<Home> {
  const home = await openHome(`?section=settings&device=${HOME}`, setup);
  await home.page.waitForSelector('.inverter-settings[open] .control-status', { state: 'attached' });
  await pauseClock(home.page, 10);
  await until(home, status, READ_TEXT);
  return home;
}

async function planScene(home: Home, scenario: string): Promise<void> {
  await home.page.locator(`.scene-card[data-scenario="${scenario}"] button`).first().click();
  // The preview exists earlier but hidden, so it is the loss of the hidden class that tells the
  // plan has come.
  await home.page.waitForSelector('.control-preview:not(.hidden)');
}

describe('station reads over the home network', () => {
  it('shows the paired station from its LAN state and keeps the stored row of another station', async () => {
    override(standIn, { path: '/api/my/portal/context', body: {} });
    const home = await openHome('');
    const { page, native } = home;
    await page.waitForSelector(`.energy-device[data-uid="${PARENTS}"]`);
    await expect
      .poll(() => page.textContent(`.energy-device[data-uid="${HOME}"] .energy-node[data-kind="solar"] .node-value`))
      .toBe('2,35кВт');
    // Twelve steps give the device polling time to repeat, so the empty list below covers later
    // polls as well as the first load.
    await tick(home, 6000);
    expect(relayed(native, /^\/api\/my\/devices$/)).toEqual([]);
    // All three stations stay on screen although only HOME answers on the LAN.
    expect(await page.locator('.energy-device').count()).toBe(3);
    // The combined list must not be written back over the rows stored earlier.
    expect(native.callsOf('cache.put').some((call) => call.path === '/api/my/devices')).toBe(false);
  });

  it('lets overlapping device polls and control readings share one state read', async () => {
    const home = await openSettings();
    const { page, native, lan } = home;
    // Lets running calls finish before the counters are taken, so the differences below belong to
    // this test alone.
    await bridgeQuiet(page);
    const before = lan.rpcs('state').length;
    const reads = lan.rpcs('control.read').length;
    const calls = native.calls.length;
    // A placeholder until the promise is built on the next line. A promise executor runs at once,
    // so answerState is the real resolve function before any state read is held.
    let answerState = () => undefined as void;
    lan.scripts.set('state', { until: new Promise<void>((resolve) => (answerState = resolve)), times: 1 });
    // While the one state read is held, 4500 ms take in a 2500 ms device poll and a panel reading
    // (1500 ms refresh, 2500 ms after the last one). Each step settles before the clock moves on.
    for (let step = 0; step < 9; step += 1) {
      await page.clock.runFor(500);
      await bridgeQuiet(page, () => lan.parked);
    }
    expect(lan.rpcs('state').length - before).toBe(1);
    // Shows that a device poll really ran while the read was held. Without this, a count of one
    // could simply mean that nobody else had asked.
    expect(native.calls.slice(calls).some((call) => call.action === 'cache.get' && call.payload.path === '/api/my/devices')).toBe(true);
    // The panel's reading is waiting on the shared state and has not yet sent its own call.
    expect(lan.rpcs('control.read').length).toBe(reads);
    answerState();
    await bridgeQuiet(page);
    // Releasing the state lets exactly one control reading through, and neither consumer asks for
    // the state a second time.
    expect(lan.rpcs('control.read').length).toBe(reads + 1);
    expect(lan.rpcs('state').length - before).toBe(1);
  });
});

describe('inverter controls over the home network', () => {
  it('plans and applies a scene over the Wi-Fi and confirms it from the controller’s readback', async () => {
    const home = await openSettings();
    const { page, native, lan } = home;
    await planScene(home, 'night_tariff');
    await applyButton(page).click();
    await until(home, result, 'Підтверджено на інверторі: Нічний тариф.');
    expect(lan.rpcs('control.apply')).toHaveLength(1);
    // Index 0 is HOME, since openHome adds it before any setup runs.
    const [command] = lan.controllers[0]!.commands;
    expect(command?.status).toBe('completed');
    const params = lan.rpcs('control.apply')[0]!.params;
    expect(params.expected_revision).toBe(1);
    // The request carries an id of 32 lower-case hex digits and the revision the plan was based
    // on.
    expect(params.request_id).toMatch(/^[0-9a-f]{32}$/);
    expect(relayed(native, /\/controls/)).toEqual([]);
  });

  it('answers an apply whose control.apply never returns as unconfirmed before the page times out, and never sends it again', async () => {
    // Scripted before the page loads; planning still works because only control.apply hangs.
    const home = await openSettings((lan) => lan.scripts.set('control.apply', { hang: true }));
    const { page, native, lan } = home;
    // Installed before the click because a message could appear and be replaced between two polls.
    // The list hangs on window so that a later evaluate can read it.
    await page.evaluate(() => {
      const line = document.querySelector('.inverter-settings .control-result')!;
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      // Watching child nodes, character data and the subtree catches both a replaced text node and
      // one edited in place.
      new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
    });
    await planScene(home, 'blackout');
    await applyButton(page).click();
    // The smaller budget is part of the check: the unconfirmed text has to be there within 14
    // seconds of page time.
    await until(home, result, UNCONFIRMED, 14000);
    // Another 40 seconds of page time, 80 steps, in which a late timeout message or a repeated
    // apply would show.
    await tick(home, 40000);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen).not.toContain(API_TIMEOUT);
    expect(lan.rpcs('control.apply')).toHaveLength(1);
    // The hung command must not go out a second time by way of the server either.
    expect(relayed(native, /\/controls\/apply-plan$/)).toEqual([]);
  });

  it('shows the controller’s own refusal', async () => {
    const home = await openSettings((lan) => lan.scripts.set('control.apply', { refuse: { status: 423, detail: 'Інвертор зайнятий іншим записом.' } }));
    await planScene(home, 'blackout');
    await applyButton(home.page).click();
    await until(home, result, 'Інвертор зайнятий іншим записом.');
    // A refusal is a final answer: the controller's text is shown as it came and the command is
    // not repeated.
    expect(home.lan.rpcs('control.apply')).toHaveLength(1);
  });
});

describe('the local network dialog', () => {
  async function openDialog(setup?: (lan: FakeLan) => void): Promise<Home> {
    override(standIn, { path: '/api/my/portal/context', body: {} });
    const home = await openHome('', setup);
    await home.page.waitForSelector('#localNetworkSettings', { state: 'attached' });
    // Clicks through the DOM because the button is only known to be attached; Playwright's own
    // click would wait for it to be visible.
    await home.page.evaluate(() => document.getElementById('localNetworkSettings')!.click());
    await home.page.waitForSelector('.local-network-dialog');
    return home;
  }
  const statusLine = (page: Page) => page.textContent('.local-network-status');

  it('refuses a Bluetooth read of another controller, then pairs with the right code', async () => {
    const home = await openDialog((lan) => {
      // openHome adds HOME as paired, so the pairing is taken back here before the page loads.
      lan.controllers[0]!.paired = false;
      lan.add({ uid: 'LUDRA-51D0E7A3C9B2', paired: false, code: 'ffffffffffffffffffffffff' });
      lan.bluetooth = { uid: 'LUDRA-51D0E7A3C9B2', code: 'ffffffffffffffffffffffff' };
    });
    const { page, native, lan } = home;
    // Typed in lower case on purpose; after the successful read the field holds the upper-case
    // UID.
    await page.fill('input[name="uid"]', HOME.toLowerCase());
    await page.click('.local-network-dialog >> text=Зчитати код через Bluetooth');
    await expect.poll(() => statusLine(page)).toBe('Вибрано інший контролер. Перевірте UID.');
    // The other controller's code must not reach the field, where it could be submitted for HOME.
    expect(await page.inputValue('input[name="code"]')).toBe('');
    expect(native.callsOf('ble.disconnect')).toHaveLength(1);

    // The same button now reads HOME's controller, so the refusal above leaves the dialog usable.
    lan.bluetooth = { uid: HOME, code: CODE };
    await page.click('.local-network-dialog >> text=Зчитати код через Bluetooth');
    await expect.poll(() => page.inputValue('input[name="code"]')).toBe(CODE);
    expect(await page.inputValue('input[name="uid"]')).toBe(HOME);
    // text-is matches the whole label, so a button that merely contains this word is not taken.
    await page.click('.local-network-dialog button:text-is("Підключити")');
    await expect.poll(() => statusLine(page)).toBe('Локальний доступ підтверджено. Дані доступні через вашу мережу Wi-Fi.');
    // Comparing the full list proves that one configure call was made in the whole test; the
    // refused Bluetooth read sent none.
    expect(native.callsOf('local.configure')).toEqual([{ uid: HOME, host: '', code: CODE }]);
    await expect.poll(() => page.locator('.local-network-peer').allTextContents()).toEqual([`${HOME} · 192.168.1.25`]);
    // The code is cleared after success, whereas the next test expects it to stay after a refusal
    // so that it can be corrected.
    expect(await page.inputValue('input[name="code"]')).toBe('');
  });

  it('keeps the dialog open on a wrong code, forgets the peers, and closes on Escape', async () => {
    const home = await openDialog();
    const { page, native } = home;
    await expect.poll(() => page.locator('.local-network-peer').allTextContents()).toEqual([`${HOME} · 192.168.1.25`]);
    await page.fill('input[name="uid"]', HOME);
    await page.fill('input[name="code"]', 'aaaaaaaaaaaaaaaaaaaaaaaa');
    await page.click('.local-network-dialog button:text-is("Підключити")');
    await expect.poll(() => statusLine(page)).toBe('Контролер не підтвердив код доступу.');
    expect(await page.isEnabled('.local-network-dialog button:text-is("Підключити")')).toBe(true);
    expect(await page.inputValue('input[name="code"]')).toBe('aaaaaaaaaaaaaaaaaaaaaaaa');

    const infos = native.callsOf('local.info').length;
    await page.click('.local-network-dialog >> text=Забути локальні підключення');
    await expect.poll(() => page.locator('.local-network-peer').count()).toBe(0);
    expect(native.callsOf('local.forget')).toHaveLength(1);
    expect(await page.locator('.local-network-dialog >> text=Забути локальні підключення').count()).toBe(0);
    // After forgetting, the next request asks the native part for the peers again.
    await tick(home, 3000);
    // Needs at least two further calls; one more alone would not pass.
    expect(native.callsOf('local.info').length).toBeGreaterThan(infos + 1);
    // The picture is written only when LUDRA_SHOTS names a folder; an ordinary run leaves no file.
    if (process.env.LUDRA_SHOTS) await page.screenshot({ path: `${process.env.LUDRA_SHOTS}/lan-dialog.png` });

    await page.keyboard.press('Escape');
    // count() does not wait, so the dialog has to be gone by the time the key press returns.
    expect(await page.locator('.local-network-dialog').count()).toBe(0);
  });
});
