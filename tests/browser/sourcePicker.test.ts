// The unified source picker in the cabinet: opening, the scan's list, late answers, closing and
// the end screen, against the fake unit and the stand-in.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserSuite, type StandIn } from './harness';
import { PICKER, listTexts, listed, withMonitor as withPickerMonitor, type PickerPage } from './pickerHarness';
import { lanPresence, ownerMonitorInfo, sourceScanPages, DEMO_SOURCE_DEVICES, type OwnerMonitorVariant } from '../../dev/setupUnit.mjs';

/**
 * Filled by the browserSuite callback, which is why withMonitor passes them on at each call and
 * does not capture them at load.
 */
let browser: Browser;
let standIn: StandIn;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

const MONITOR_UID = String(ownerMonitorInfo().device_uid);

/**
 * A null role opens the cabinet with nobody signed in. Since role comes before fields, a test that
 * sets fields has to name the role too.
 */
const withMonitor = (variant: OwnerMonitorVariant, role: 'owner' | null = 'owner', fields: Record<string, unknown> = {}) => withPickerMonitor(browser, standIn, variant, role, fields);
/**
 * Counts the scan commands written to the unit. This is not the chooser call, which the fake unit
 * records as 'scan' in its calls.
 */
const scans = (picker: PickerPage) => picker.frames().filter((frame) => frame.action === 'source.scan').length;

describe('opening', () => {
  // The run is already done while the picker is still on screen, because there is nothing to wait
  // for: it resolves to null and the user can only read the text.
  it('below source setup 2 shows the upgrade text with the scan disabled and no Bluetooth at all', async () => {
    const picker = await withMonitor('upgrade');
    const run = await picker.run({ kind: 'open', info: ownerMonitorInfo('upgrade'), options: {}, choose: false });
    await picker.until(async () => (await picker.result(run))?.done === true);
    expect(await picker.result(run)).toMatchObject({ value: null });
    expect(await picker.status()).toBe('Для спільного вибору джерела оновіть тестову прошивку пристрою.');
    expect(await picker.page.isDisabled(`${PICKER} button:has-text("Знайти пристрої у Wi-Fi")`)).toBe(true);
    expect(picker.unit.calls).toEqual([]);
  });

  // Two pages compare the same open call. In the first the link step leaves the monitor connected,
  // so the resume needs no press; in the second there is no connection and the picker has to wait.
  it('a re-link scans at once when the remembered monitor is connected, else waits for the button', async () => {
    const picker = await withMonitor('plain');
    await picker.run({ kind: 'link', info: ownerMonitorInfo('plain') });
    await picker.until(() => picker.unit.connected);
    await picker.run({ kind: 'open', info: { device_kind: 'monitor', device_uid: MONITOR_UID }, options: { resumeUID: MONITOR_UID }, choose: false });
    await listed(picker);
    expect(scans(picker)).toBe(1);

    // Nothing remembered: the relink text, and the chooser only after the press.
    await picker.page.context().close();
    const fresh = await withMonitor('plain');
    // Empties the array in place, so the fake unit goes on recording into the same object and only
    // calls made from here on are seen.
    fresh.unit.calls.length = 0;
    await fresh.run({ kind: 'open', info: { device_kind: 'monitor', device_uid: MONITOR_UID }, options: { resumeUID: MONITOR_UID }, choose: false });
    await fresh.until(async () => (await fresh.status())?.startsWith(`Монітор ${MONITOR_UID}.`) === true);
    // Three seconds of page time without a call show that the picker is really waiting and is not
    // just slow to start.
    await fresh.page.clock.runFor(3000);
    expect(fresh.unit.calls).toEqual([]);
    await fresh.page.click(`${PICKER} button:has-text("Знайти пристрої у Wi-Fi")`);
    await listed(fresh);
    expect(fresh.unit.calls[0]).toBe('scan');
  });

  // The monitor is connected just as in the test above, so the missing sign-in is the only thing
  // that can hold the scan back, both at opening and after the press.
  it('with nobody signed in at opening the re-link path never acts', async () => {
    const picker = await withMonitor('plain', null);
    await picker.run({ kind: 'link', info: ownerMonitorInfo('plain') });
    await picker.until(() => picker.unit.connected);
    await picker.run({ kind: 'open', info: { device_kind: 'monitor', device_uid: MONITOR_UID }, options: { resumeUID: MONITOR_UID }, choose: false });
    await picker.page.waitForSelector(PICKER);
    await picker.page.click(`${PICKER} button:has-text("Знайти пристрої у Wi-Fi")`);
    await picker.page.clock.runFor(5000);
    expect(scans(picker)).toBe(0);
    // One chooser call over the whole test: the link and the press together opened it no more than
    // once.
    expect(picker.unit.calls.filter((call) => call === 'scan')).toEqual(['scan']);
  });
});

describe('the scan', () => {
  it.each<[string, OwnerMonitorVariant, Record<string, unknown>[], string[]]>([
    [
      'other builds offer any kind as a logger, controllers first, with the warning suffix',
      'switch',
      sourceScanPages(DEMO_SOURCE_DEVICES, { warning: 'timeout 192.168.1.40', size: 2 }),
      [
        'Контролери LUDRA',
        'LUDRA Control · LUDRA-3C61A4F0B2D8 · 192.168.1.23',
        'Заводські логери інверторів',
        'Логер інвертора · 2712345678 · 192.168.1.40',
        'Логер інвертора · 2798765432 · 192.168.1.41',
        'Логер інвертора · 192.168.1.77',
      ],
    ],
    [
      'an inventory build skips other kinds and lists the rest of the network, with the partial note',
      'inventory',
      sourceScanPages([DEMO_SOURCE_DEVICES[1]!, { kind: 'unknown', host: '192.168.1.9' }], { lan: lanPresence('192.168.1', [0, 9, 40, 102, 255], { partial: true, segments: [lanPresence('192.168.0', [5])] }) }),
      ['Заводські логери інверторів', 'Логер інвертора · 2712345678 · 192.168.1.40', 'Інші пристрої (2)', '192.168.1.102 · тип не визначено', '192.168.0.5 · тип не визначено', 'Показано лише перевірену частину домашньої мережі.'],
    ],
  ])('%s', async (_, variant, pages, expected) => {
    const picker = await withMonitor(variant, 'owner', { sourcePages: pages });
    await picker.run({ kind: 'open', info: ownerMonitorInfo(variant), options: {}, choose: true });
    await listed(picker);
    expect(await listTexts(picker.page)).toEqual(expected);
    // Only the first row's pages carry a warning. The suffix starts with a space because it is
    // joined straight onto the base text.
    const warning = variant === 'switch' ? ' Логер міг не відповісти: timeout 192.168.1.40. Можна повторити пошук; поточне джерело не змінюється.' : '';
    expect(await picker.status()).toBe('Виберіть своє джерело показників.' + warning);
  });

  // With no known source the addresses are the user's only way on, so the group that holds them
  // must not stay folded.
  it('an inventory build that found nothing but marked hosts says so and opens the other devices', async () => {
    const picker = await withMonitor('inventory', 'owner', { sourcePages: sourceScanPages([], { lan: lanPresence('10.0.7', [3]) }) });
    await picker.run({ kind: 'open', info: ownerMonitorInfo('inventory'), options: {}, choose: true });
    await listed(picker);
    expect(await picker.status()).toBe('Є пристрої невідомого типу. Оберіть тільки перевірену адресу свого логера.');
    // A boolean attribute that is set reads as an empty string; a folded group would give null.
    expect(await picker.page.getAttribute(`${PICKER} details`, 'open')).toBe('');
    expect(await listTexts(picker.page)).toEqual(['Інші пристрої (1)', '10.0.7.3 · тип не визначено']);
  });

  // The old form and list belong to the first scan. Once a second one has started, their buttons
  // may neither save a model nor write to the unit.
  it("a new scan makes an open form's late answers act on nothing", async () => {
    const picker = await withMonitor('plain');
    await picker.run({ kind: 'open', info: ownerMonitorInfo('plain'), options: {}, choose: true });
    await listed(picker);
    // A handle and not a selector, because after the new scan the same selector would find the new
    // list's item.
    const oldItem = await picker.page.$(`${PICKER} button:has-text("Логер інвертора · 2712345678")`);
    await oldItem!.click();
    await picker.page.waitForSelector(`${PICKER} select.source-picker-model`);
    await picker.page.selectOption(`${PICKER} select.source-picker-model`, 'deye_sun_6k_sg03lp1_eu');
    const oldConnect = await picker.page.$(`${PICKER} button:has-text("Під’єднати інвертор")`);
    await picker.page.click(`${PICKER} button:has-text("Знайти пристрої у Wi-Fi")`);
    // Waits for the second scan frame first; the old list could otherwise satisfy the next wait at
    // once.
    await picker.until(() => scans(picker) === 2);
    await listed(picker);
    const saves: string[] = [];
    picker.page.on('request', (request) => void (request.url().includes('/portal/profile/') && saves.push(request.url())));
    // The old form's button and the old list's button, pressed late, reach nothing.
    await oldConnect!.evaluate((button: HTMLButtonElement) => button.click());
    await oldItem!.evaluate((button: HTMLButtonElement) => button.click());
    await picker.page.clock.runFor(3000);
    expect(saves).toEqual([]);
    expect(scans(picker)).toBe(2);
    // The only two frames are the two scans, so the late presses sent nothing of any kind.
    expect(picker.frames()).toHaveLength(2);
    expect(await picker.page.$(`${PICKER} select.source-picker-model`)).toBeNull();
  });
});

describe('closing and the end screen', () => {
  it('closing during a step of a switch monitor raises the epoch and the unit gets no further frame', async () => {
    // The unit goes on answering that it is scanning, which holds the picker in the middle of a
    // step while the window is closed.
    const picker = await withMonitor('switch', 'owner', { sourceStatus: [{ state: 'source_scanning' }] });
    await picker.run({ kind: 'open', info: ownerMonitorInfo('switch'), options: {}, choose: true });
    await picker.until(() => scans(picker) === 1);
    // The count of seconds moves on, so the text is matched by a pattern and not by an exact
    // string.
    await picker.until(async () => /^Пошук джерел · \d+ с\. Закриття вікна не скасовує вже прийняту команду\.$/.test((await picker.status()) ?? ''));
    // Read before the key press; afterwards there would be no earlier value to compare with.
    const epoch = await picker.epoch();
    await picker.page.keyboard.press('Escape');
    await picker.page.waitForSelector(PICKER, { state: 'detached' });
    expect(await picker.epoch()).toBeGreaterThan(epoch);
    // Counted after the window has gone, so a frame sent up to that moment is not held against the
    // picker. Ten seconds of page time must then add none.
    const frames = picker.unit.frames.length;
    await picker.page.clock.runFor(10000);
    expect(picker.unit.frames.length).toBe(frames);
  });

  // Follows one choice to its end: the logger is configured, the end screen replaces the list and
  // its single button moves the cabinet to this monitor.
  it('after a logger choice the end screen, with only its own button, opens the station on the overview', async () => {
    const picker = await withMonitor('plain');
    await picker.run({ kind: 'open', info: ownerMonitorInfo('plain'), options: {}, choose: true });
    await listed(picker);
    await picker.page.click(`${PICKER} button:has-text("Логер інвертора · 2798765432")`);
    await picker.page.selectOption(`${PICKER} select.source-picker-model`, 'deye_sun_6k_sg03lp1_eu');
    await picker.page.click(`${PICKER} button:has-text("Під’єднати інвертор")`);
    await picker.until(async () => (await picker.status()) === 'Пристрій підтвердив налаштування логера. Очікуємо перші показники; їх надходження ще не підтверджено.');
    expect(await picker.page.locator(`${PICKER} h2`).textContent()).toBe('Джерело вибрано');
    // Comparing the texts of all buttons also proves that no scan or connect button is left from
    // the earlier screens.
    expect(await picker.page.$$eval(`${PICKER} button`, (buttons) => buttons.map((button) => button.textContent))).toEqual(['Перейти в кабінет']);
    const configure = picker.frames().find((frame) => frame.action === 'source.configure');
    // The host and serial are those of the second logger in the list, so the item pressed is the
    // one that was sent.
    expect(configure?.source).toEqual({ mode: 'solarman_v5', host: '192.168.1.41', serial: 2798765432, port: 8899, profile: 'deye_sg03' });

    // (The portal's own refresh and poll report their failures themselves; the failure text of
    // this button is covered beside the picker's module.)
    await picker.page.click(`${PICKER} button:has-text("Перейти в кабінет")`);
    // The address is read only after the picker has left the page, so that the move to the station
    // has been made by then.
    await picker.until(async () => (await picker.page.$(PICKER)) === null);
    expect(new URL(picker.page.url()).searchParams.get('device')).toBe(MONITOR_UID);
    expect(new URL(picker.page.url()).searchParams.get('section')).toBe('overview');
  });
});
