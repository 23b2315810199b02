// The inverter control panel against the stand-in, with the page's clock and the stand-in's clock
// moved together: plans, applies and the readback rule, requests never repeated by the page,
// stale readings, the reading rhythm, and the service's role refusals and installer access.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LUDRA_LOCAL_CONTROL_FIELDS } from '../../control/fields';
import { count, openSettings as openCabinet, reads, tick, until, type Cabinet, type ControlHooks } from './cabinet';
import { browserSuite, pauseClock, type StandIn } from './harness';

/**
 * Both are assigned in the browserSuite callback below, so helpers and tests must read them when
 * called, not while the module loads.
 */
let browser: Browser;
let standIn: StandIn;

/**
 * The owner can plan and apply on this station; on PARENTS the same owner gets the view-only
 * refusal.
 */
const HOME = 'LUDRA-3C61A4F0B2D8';
const PARENTS = 'LUDRA-7E22C9A01B3F';

/**
 * A pattern because the time changes with each reading. The count of 90 is literal, so a change in
 * how many values the panel reports stops every wait on this text.
 */
const READ_TEXT = /^Параметри прочитано \d\d:\d\d:\d\d\. Доступно 90 значень\.$/;
/**
 * BUSY appears in the status line and QUEUED in the result line. They describe the same pending
 * command, and the tests check them separately.
 */
const BUSY = 'Команду передано. Очікуємо перевірку на інверторі.';
const QUEUED = 'Команда в черзі. Очікуємо фактичне прочитане значення.';
/**
 * Shown when the command has completed but the current reading does not confirm it. It names no
 * scene, unlike the confirmation texts.
 */
const UNVERIFIED = 'Останній запис підтверджено. Поточні значення показані вище.';
const TIMEOUT = 'Сервер не відповів вчасно. Перевірте зв’язок і повторіть дію.';
const CHANGED = 'Параметри змінилися. Перегляньте новий план перед застосуванням.';
const VIEW_ONLY = 'Вам надано лише перегляд. Для зміни параметрів потрібен дозвіл власника.';

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
  controls().setFields(LUDRA_LOCAL_CONTROL_FIELDS);
});

/**
 * A function rather than a constant, because standIn is still undefined when this line is
 * evaluated.
 */
const controls = () => standIn.app.controls as ControlHooks;
const openSettings = (session: string, uid: string, section = 'settings'): Promise<Cabinet> => openCabinet(browser, standIn, session, uid, section);

/**
 * Two independent lines: the status follows the readings and any pending command, while the result
 * keeps the outcome of the user's last action. A timed-out apply, for example, leaves TIMEOUT in
 * the result while the status says BUSY.
 */
const status = '.inverter-settings .control-status';
const result = '.inverter-settings .control-result';

/**
 * Asks for a plan and returns once the preview is open. The index picks one button on a card that
 * has several, such as 2 for the 80% reserve on solar_first. Where the service refuses the plan no
 * preview opens and this wait would run out, so the view-only tests click the button directly.
 */
async function scene(cabinet: Cabinet, scenario: string, index = 0): Promise<void> {
  await cabinet.page.locator(`.scene-card[data-scenario="${scenario}"] button`).nth(index).click();
  await cabinet.page.waitForSelector('.control-preview:not(.hidden)');
}

const applyButton = (cabinet: Cabinet) => cabinet.page.locator('.control-preview button', { hasText: 'Застосувати до інвертора' });

/** Applies the blackout scene and lets the controller confirm it. */
async function confirmBlackout(cabinet: Cabinet): Promise<void> {
  // Scene buttons are disabled without a fresh reading, so the first one has to be on screen
  // before a scene is chosen.
  await until(cabinet, status, READ_TEXT);
  await scene(cabinet, 'blackout');
  await applyButton(cabinet).click();
  // The command must be seen as pending before the controller completes it, so that the
  // confirmation comes from a later reading and not from the apply itself.
  await until(cabinet, status, BUSY);
  controls().complete(HOME);
  await until(cabinet, result, 'Підтверджено на інверторі: Блекаут.');
}

/** Every text the result line shows from now on. */
async function recordResults(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window because nothing else carries it from this evaluate call to
  // the later ones. A page reload discards both the list and the observer.
  await page.evaluate(() => {
    const line = document.querySelector('.inverter-settings .control-result')!;
    const seen: string[] = [];
    (window as unknown as { resultTexts: string[] }).resultTexts = seen;
    // The observer runs after the script that changed the line has finished, so it records the
    // text that script left behind, once per batch of changes. Rewriting the same text also adds
    // an entry.
    new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
  });
  // Each call copies the list out of the page as it is then, so a test has to call again to see
  // later texts.
  return () => page.evaluate(() => (window as unknown as { resultTexts: string[] }).resultTexts);
}

describe('scene, plan, apply and readback', () => {
  it('confirms only when every target reads back on a fresh read; a one-bit mismatch or a 91 s old read does not', async () => {
    const cabinet = await openSettings('owner', HOME);
    const { page } = cabinet;
    await until(cabinet, status, READ_TEXT);
    const results = await recordResults(page);

    await scene(cabinet, 'blackout');
    expect(await page.textContent('.control-preview h3')).toBe('Блекаут · зміни перед застосуванням');
    // The change list pairs the value read from the inverter with the planned one, here 20 before
    // and 100 after.
    expect(await page.locator('.control-changes li').allTextContents()).toContain('Програма 1 · SOC, %: 20 → 100');
    await applyButton(cabinet).click();
    await until(cabinet, result, QUEUED);
    await until(cabinet, status, BUSY);
    // No other scene can be started while a command is pending. The same six buttons are disabled
    // again below when the reading is too old.
    expect(await page.locator('.scene-card button:disabled').count()).toBe(6);

    // Moves the command forward without completing it. The 3000 ms tick is longer than the 2500 ms
    // reading interval, so the page gets a chance to read this state and must still claim nothing.
    controls().advance(HOME);
    await tick(cabinet, 3000);
    expect(await page.textContent(status)).toBe(BUSY);
    expect(await page.textContent(result)).toBe(QUEUED);
    // Completed, but register 248 reads one bit outside the days field differently.
    controls().complete(HOME, { mismatch: { address: 248, xor: 256 } });
    // XOR with 256 flips a single bit (1 << 8). The command itself is completed, yet that one
    // difference is enough to withhold the confirmation that names the scene.
    await until(cabinet, result, UNVERIFIED);
    await until(cabinet, status, READ_TEXT);

    await scene(cabinet, 'night_tariff');
    // Opening a new plan clears the previous outcome, so it cannot be taken for the result of the
    // new scene.
    expect(await page.textContent(result)).toBe('');
    await applyButton(cabinet).click();
    await until(cabinet, status, BUSY);
    controls().complete(HOME);
    await until(cabinet, result, 'Підтверджено на інверторі: Нічний тариф.');
    // Takes everything recorded before the night tariff confirmation, which includes the whole
    // mismatched blackout. A confirmation that flashed up briefly would slip past a wait on the
    // final text, but not past this list.
    const confirmedAt = (await results()).indexOf('Підтверджено на інверторі: Нічний тариф.');
    expect((await results()).slice(0, confirmedAt).some((text) => text.startsWith('Підтверджено'))).toBe(false);

    // The same read, now 91 s old: no longer a confirmation, and the scenes wait for a fresh read.
    controls().set(HOME, { readAgeMs: 91000 });
    await until(cabinet, result, UNVERIFIED);
    expect(await page.textContent(status)).toBe('Потрібна прошивка керування 1.10 та свіжий зв’язок із контролером.');
    expect(await page.locator('.scene-card button:disabled').count()).toBe(6);
    // One apply for each of the two scenes: neither the mismatch nor the aged reading made the
    // page send another.
    expect(count(cabinet, 'POST controls/apply-plan')).toBe(2);
  });

  it('repeats nothing by itself: a stalled apply, a command kept sent, a reload mid-command, a failed command', async () => {
    const cabinet = await openSettings('owner', HOME);
    const { page } = cabinet;
    await until(cabinet, status, READ_TEXT);
    // The apply gets no answer in time, although the command does arrive, as the BUSY status
    // further down shows. A retry by the page could therefore write twice.
    controls().stallApply(HOME);
    await scene(cabinet, 'blackout');
    await applyButton(cabinet).click();
    await until(cabinet, result, TIMEOUT);
    // The plan stays for the user to decide; the page itself sends nothing again.
    expect(await applyButton(cabinet).isEnabled()).toBe(true);
    expect(await page.isVisible('.control-preview')).toBe(true);
    await until(cabinet, status, BUSY);

    // 6000 ms spans two reading intervals. Those readings may keep the status at BUSY but must not
    // replace the timeout text in the result line.
    controls().advance(HOME);
    await tick(cabinet, 6000);
    expect(await page.textContent(status)).toBe(BUSY);
    expect(await page.textContent(result)).toBe(TIMEOUT);

    await page.reload();
    await page.waitForSelector('.inverter-settings[open] .control-status');
    // The reloaded page needs its clock paused again so that tick remains the thing that moves
    // time.
    await pauseClock(page);
    // The reloaded page has no memory of sending anything, so it can only learn of the pending
    // command from a reading.
    await until(cabinet, status, BUSY);
    expect(await page.locator('.scene-card button:disabled').count()).toBe(6);

    // The failure reaches a page that did not send the command itself, so its text must also come
    // from a reading.
    controls().fail(HOME, 'expired');
    await until(cabinet, result, 'Запис не підтверджено: команда прострочена');
    await until(cabinet, status, READ_TEXT);
    // Four reading intervals pass, and the failure text has to outlast them even though the status
    // is back to normal.
    await tick(cabinet, 10000);
    expect(await page.textContent(result)).toBe('Запис не підтверджено: команда прострочена');
    // One plan and one apply for the whole test, counted across the timeout, the reload and the
    // failure.
    expect(count(cabinet, 'POST controls/apply-plan')).toBe(1);
    expect(count(cabinet, 'POST controls/plan')).toBe(1);
    // Lets applies on this station be answered again, so the stall does not outlast the test.
    controls().stallApply(HOME, false);
  });

  it('never shows the earlier command\'s confirmation from a reading that started before an apply', async () => {
    const cabinet = await openSettings('owner', HOME);
    const { page } = cabinet;
    // Leaves a completed, confirmed command on the station. This is the old answer that the held
    // reading will carry.
    await confirmBlackout(cabinet);

    await scene(cabinet, 'night_tariff');
    expect(await page.textContent(result)).toBe('');
    // A reading starts and its answer (the completed blackout) is held back.
    controls().holdReads(HOME);
    // The counter goes up when a reading is sent, not when it is answered, so the held one already
    // counts as before + 1.
    const before = reads(cabinet);
    await tick(cabinet, 3000);
    await expect.poll(() => controls().station(HOME).heldReads.length).toBe(1);
    expect(reads(cabinet)).toBe(before + 1);

    await applyButton(cabinet).click();
    await expect.poll(() => page.textContent(result)).toBe(QUEUED);
    // Recording starts once QUEUED is shown, so the empty list expected at the end means the line
    // was not touched at all after that.
    const results = await recordResults(page);
    // The apply's own forced reading was dropped while the held one was in flight.
    expect(reads(cabinet)).toBe(before + 1);
    controls().holdReads(HOME, false);
    // Once the old answer is released, the page sends a further reading without any tick. The old
    // answer describes the time before the apply, and BUSY can only come from this newer one.
    await expect.poll(() => reads(cabinet)).toBe(before + 2);
    await until(cabinet, status, BUSY);
    await tick(cabinet, 1000);
    expect(await page.textContent(result)).toBe(QUEUED);
    expect(await results()).toEqual([]);
  });

  it('a revision changed between plan and apply is refused with its text, also when pressed again; a new plan carries the new revision', async () => {
    const cabinet = await openSettings('owner', HOME);
    const { page } = cabinet;
    await until(cabinet, status, READ_TEXT);
    // Collects the apply bodies in the order sent, since the revision inside them cannot be seen
    // on the page.
    const bodies: unknown[] = [];
    cabinet.context.on('request', (request) => {
      if (request.url().endsWith('/controls/apply-plan')) bodies.push(request.postDataJSON());
    });
    await scene(cabinet, 'solar_first', 2); // "Більший запас 80%"
    expect(await page.inputValue('.control-reserve input')).toBe('80');
    // Altering a value on the station also raises its revision from 1 to 2, while the open plan
    // still carries 1.
    controls().change(HOME, { 210: 90 });

    await applyButton(cabinet).click();
    await until(cabinet, result, CHANGED);
    expect(await applyButton(cabinet).isEnabled()).toBe(true);
    await applyButton(cabinet).click();
    // CHANGED is already on screen from the first press, so waiting for that text proves nothing
    // about the second. The body count does.
    await expect.poll(() => bodies.length).toBe(2);
    await until(cabinet, result, CHANGED);
    // Both presses carry revision 1: the page does not quietly adopt the newer revision for a plan
    // the user has not looked at again.
    expect(bodies).toEqual([expect.objectContaining({ expected_revision: 1, reserve_soc: 80 }), expect.objectContaining({ expected_revision: 1 })]);

    await scene(cabinet, 'solar_first');
    await applyButton(cabinet).click();
    await until(cabinet, result, QUEUED);
    // The full body is compared here, so the new plan must carry revision 2 and exactly these
    // settings, with no extra keys.
    expect(bodies[2]).toEqual({ scenario: 'solar_first', reserve_soc: 80, night_start: 23, night_end: 7, expected_revision: 2 });
  });
});

describe('an earlier command\'s confirmation never covers a newer failure', () => {
  it('an owner\'s apply refused for a changed revision keeps its text while the readings go on', async () => {
    const cabinet = await openSettings('owner', HOME);
    await confirmBlackout(cabinet);
    await scene(cabinet, 'night_tariff');
    // The plan is open and the station changes under it, so the apply is refused while the
    // completed blackout is still the station's latest command.
    controls().change(HOME, { 210: 90 });
    await applyButton(cabinet).click();
    await until(cabinet, result, CHANGED);
    const before = reads(cabinet);
    await tick(cabinet, 8000);
    // 8000 ms has room for three readings at 2500 ms, and at least two are required. Each could
    // bring the old confirmation back, so the refusal is shown to survive them.
    expect(reads(cabinet)).toBeGreaterThan(before + 1);
    expect(await cabinet.page.textContent(result)).toBe(CHANGED);
    expect(await cabinet.page.isVisible('.control-preview')).toBe(true);
  });

  it('an installer with view-only access sees the refusal, not the owner\'s earlier confirmation', async () => {
    const owner = await openSettings('owner', HOME);
    await confirmBlackout(owner);
    await owner.context.close();
    // The expiry is in whole epoch seconds, hence the division by 1000; 3600 makes the grant last
    // an hour.
    controls().addGrant(HOME, { enabled: true, name: 'Андрій Мельник', email: 'installer@example.com', permission: 'view', expires_at_epoch: Math.floor(Date.now() / 1000) + 3600 });
    const station = (standIn.state.portal.stations as { device_uid: string; viewers: Record<string, string> }[]).find((entry) => entry.device_uid === HOME)!;
    // The portal's station record gets the installer as a viewer besides the grant above. The
    // spread keeps the viewers already there.
    station.viewers = { ...station.viewers, 'u-demo-installer': 'installer' };

    const installer = await openSettings('installer', HOME);
    await until(installer, status, READ_TEXT);
    // Establishes that the owner's confirmation is visible to the installer too, otherwise the
    // refusal would have nothing to displace.
    await until(installer, result, 'Підтверджено на інверторі: Блекаут.');
    await installer.page.locator('.scene-card[data-scenario="night_tariff"] button').first().click();
    await until(installer, result, VIEW_ONLY);
    const before = reads(installer);
    await tick(installer, 8000);
    expect(reads(installer)).toBeGreaterThan(before + 1);
    expect(await installer.page.textContent(result)).toBe(VIEW_ONLY);
  });
});

describe('the reading rhythm', () => {
  it('keeps one reading in flight, reads at most every 2500 ms, and not at all while the page is hidden', async () => {
    const cabinet = await openSettings('owner', HOME);
    const { page } = cabinet;
    await until(cabinet, status, READ_TEXT);

    controls().holdReads(HOME);
    // Run the clocks until the next reading is out (its request event reaches the driver asynchronously).
    const readInFlight = () => [...cabinet.inFlight].some((request) => request.url().includes('/controls?'));
    // Gives up after 12 steps of 500 ms, which is 6000 ms or more than two intervals. Small steps
    // stop the clocks soon after the request goes out.
    for (let step = 0; step < 12 && !readInFlight(); step++) await tick(cabinet, 500);
    expect(readInFlight()).toBe(true);
    const held = reads(cabinet);
    // Three more readings would fall due in 9000 ms, but none may start while the held one is
    // unanswered.
    await tick(cabinet, 9000);
    expect(reads(cabinet)).toBe(held);
    controls().holdReads(HOME, false);
    // Lets the released answer settle, so the measured window starts from a normal state.
    await tick(cabinet, 500);

    const start = reads(cabinet);
    await tick(cabinet, 15000);
    const rhythm = reads(cabinet) - start;
    // 15000 / 2500 gives six readings at most. The lower limit of four leaves room for the time
    // answers take and for where the window begins.
    expect(rhythm).toBeGreaterThanOrEqual(4);
    expect(rhythm).toBeLessThanOrEqual(6);
    expect(cabinet.maxInFlight.reads).toBe(1);

    // Redefining the properties fires nothing, so the event is dispatched by hand. They are
    // configurable because the same properties are defined again below to show the page.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // A reading that was already under way may still be counted here, before the baseline for the
    // hidden period is taken.
    await tick(cabinet, 2000);
    const hidden = reads(cabinet);
    await tick(cabinet, 12000);
    expect(reads(cabinet)).toBe(hidden);

    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Longer than one interval, so the check passes whether the page reads at once or waits for
    // its next turn.
    await tick(cabinet, 3000);
    expect(reads(cabinet)).toBeGreaterThan(hidden);
  });
});

describe('roles and installer access', () => {
  it('shows the service\'s view-only refusal for a family station', async () => {
    // A reading 2 s old makes the scene buttons usable, so it is the service that refuses and not
    // a disabled button.
    controls().set(PARENTS, { readAgeMs: 2000, readOk: true });
    const cabinet = await openSettings('owner', PARENTS);
    await until(cabinet, status, READ_TEXT);
    await cabinet.page.locator('.scene-card[data-scenario="blackout"] button').click();
    await until(cabinet, result, VIEW_ONLY);
    expect(await cabinet.page.isVisible('.control-preview')).toBe(false);
  });

  it('grants an installer view-only access, whose write is refused, and revokes it', async () => {
    const owner = await openSettings('owner', HOME, 'installer');
    const { page } = owner;

    await page.waitForSelector('.installer-access[open] form');
    // Starts from no grants, which is what lets the list below be compared with exactly one entry.
    expect(await page.locator('.installer-grant').count()).toBe(0);

    // An address the browser's own syntax takes but the form does not is refused on the input, with the browser's message.
    await page.fill('.installer-access input[type="email"]', 'installer@example');
    await page.click('.installer-access button[type="submit"]');
    expect(await page.$eval('.installer-access input[type="email"]', (input: HTMLInputElement) => ({
      valid: input.validity.valid,
      message: input.validationMessage !== '',
      focused: document.activeElement === input,
    }))).toEqual({ valid: false, message: true, focused: true });

    // Nothing is sent for hours the form does not accept.
    await page.fill('.installer-access input[type="email"]', 'installer@example.com');
    await page.fill('.installer-access input[type="number"]', '721');
    await page.click('.installer-access button[type="submit"]');
    await page.fill('.installer-access input[type="number"]', '2');
    await page.click('.installer-access button[type="submit"]');
    await expect.poll(() => page.textContent('.installer-result')).toBe('Доступ надано. Монтажник знайде пристрій у розділі «Керування інверторами».');
    // Three submits but one request: the malformed address and the 721 hours were both stopped in
    // the form.
    expect(owner.requests.filter((request) => request === 'POST installer-access')).toHaveLength(1);
    expect(await page.inputValue('.installer-access input[type="email"]')).toBe('');
    await expect.poll(() => page.locator('.installer-grant span').allTextContents()).toEqual([expect.stringMatching(/^Андрій Мельник · installer@example\.com · Лише перегляд · до \d\d\.\d\d\.\d{4}, \d\d:\d\d$/)]);

    const installer = await openSettings('installer', HOME);
    await until(installer, status, READ_TEXT);
    // An installer who was given access cannot pass it on, since the access panel is not shown to
    // that role.
    expect(await installer.page.isVisible('.installer-access')).toBe(false);
    expect(await installer.page.textContent('.passport-item:last-child strong')).toBe('Монтажник');
    await installer.page.locator('.scene-card[data-scenario="blackout"] button').click();
    await until(installer, result, VIEW_ONLY);

    // The owner's page stayed open while the installer used the grant, and it revokes from the
    // entry it already lists.
    await page.locator('.installer-grant button', { hasText: 'Відкликати' }).click();
    await expect.poll(() => page.textContent('.installer-result')).toBe('Доступ відкликано.');
    await expect.poll(() => page.locator('.installer-grant').count()).toBe(0);
  });
});
