import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserSuite, openContext, type StandIn } from './harness';
import { openAppCabinet, type FakeNative } from './fakeNative';
import { installFakeBluetooth, removeBluetooth, stage } from './fakeSetupUnit';
import type { SetupUnit } from '../../dev/setupUnit.mjs';

let browser: Browser;
let standIn: StandIn;
let unit: SetupUnit;
let context: BrowserContext | undefined;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
  unit = standIn.app.setupUnit as SetupUnit;
});

const FOUND = 'Контролер C-3C61-F1. Виберіть домашній Wi-Fi.';
const LOST = 'Bluetooth від’єднано. Натисніть «Знайти пристрій», щоб повторити.';

async function openWebsite(path = '/app', options: { role?: 'owner' | 'admin'; bluetooth?: boolean } = {}): Promise<Page> {
  context = await openContext(browser, standIn, options.role ?? 'owner');
  if (options.bluetooth === false) await removeBluetooth(context);
  else await installFakeBluetooth(context);
  const page = await context.newPage();
  await page.goto(`${standIn.base}${path}`);
  await page.waitForFunction(() => document.body.classList.contains('portal-shell') && document.body.dataset.portalSection);
  return page;
}

const status = (page: Page) => page.textContent('#bleStatus');
const scans = () => unit.calls.filter((call) => call === 'scan').length;
const ssids = (page: Page) => page.$$eval('#ssid option', (options) => options.map((option) => (option as HTMLOptionElement).value).filter(Boolean));
const addFromSidebar = (page: Page) => page.click('.portal-nav-add');
const formShown = (page: Page) => page.isVisible('#setupForm');

describe('add-device panel on the website with the fake unit', () => {
  it('a sidebar click finds the controller, connects, lists the networks and enables the submit', async () => {
    const page = await openWebsite();
    await addFromSidebar(page);
    await stage(page, 'found');
    expect(await status(page)).toBe(FOUND);
    expect(await page.textContent('.setup-radar-caption')).toBe(FOUND);
    expect(await ssids(page)).toEqual(['Kovalenko_Home', 'Kovalenko_Guest', 'TP-Link_5A21', 'Сусіди 2.4', 'DIRECT-printer']);
    expect(await page.textContent('#ssid option:nth-child(3)')).toBe('Kovalenko_Guest');
    expect(await page.isEnabled('#apply')).toBe(true);
    expect(await formShown(page)).toBe(true);
    expect(unit.frames.map((frame) => [frame.frame, frame.oversize, frame.overlap])).toEqual([[{ v: 1, action: 'wifi_scan' }, false, false]]);
    // The form's own submission never leaves the page.
    await page.fill('#wifiPassword', 'secret-password');
    await page.click('#apply');
    expect(await page.evaluate(() => location.pathname)).toBe('/app');
  });

  it('a cancelled chooser says so; a refused unit gets the firmware text and the link is dropped', async () => {
    unit.chooser = 'cancel';
    const page = await openWebsite();
    await addFromSidebar(page);
    await page.waitForFunction(() => document.getElementById('bleStatus')?.textContent === 'Пошук скасовано. Можна повторити.');
    expect(await page.getAttribute('#setupRadar', 'data-state')).toBe('idle');
    expect(await page.isEnabled('#connectBle')).toBe(true);

    unit.chooser = 'pick';
    unit.units[0]!.info.profile_catalog = 3;
    await page.click('#connectBle');
    await page.waitForFunction(() => document.getElementById('bleStatus')?.textContent?.includes('оновлення прошивки'));
    expect(await status(page)).toBe('Для цього пристрою потрібне оновлення прошивки. Зверніться до підтримки.');
    expect(unit.connected).toBe(false);
    expect(await formShown(page)).toBe(false);
  });

  it('the close while the chooser is held: its late answer changes nothing and the button works afterwards', async () => {
    unit.chooser = 'hold';
    const page = await openWebsite();
    await addFromSidebar(page);
    await expect.poll(() => unit.held()).toBe(true);
    expect(await page.isDisabled('#connectBle')).toBe(true);
    // A second navigation to the section while scanning starts no second scan.
    await addFromSidebar(page);
    await page.click('#closeSetup');
    expect(await page.evaluate(() => document.body.dataset.portalSection)).toBe('overview');
    unit.release();
    await expect.poll(() => unit.chosen).not.toBeNull();
    await page.waitForTimeout(300);
    expect(scans()).toBe(1);
    expect(unit.calls).not.toContain('connect');

    await page.goBack();
    await page.waitForFunction(() => document.body.dataset.portalSection === 'add');
    expect(await page.isVisible('#setup')).toBe(true);
    expect(await page.isEnabled('#connectBle')).toBe(true);
    expect(scans()).toBe(1);
    unit.chooser = 'pick';
    await page.click('#connectBle');
    await stage(page, 'found');
  });

  it('the page address, the history and admin mode open no chooser; nor does a navigation without a user action', async () => {
    let page = await openWebsite('/app?section=add');
    expect(await page.isVisible('#setup')).toBe(true);
    expect(await page.getAttribute('#setupRadar', 'data-state')).toBe('idle');

    // A navigation without a user's action, like the start-up's catalog hand-off: once the
    // evaluation's own activation has expired (5 s), a script clicks.
    await page.evaluate(
      () =>
        new Promise<void>((done) =>
          setTimeout(() => {
            (document.querySelector('.portal-nav-item[data-section="overview"]') as HTMLElement).click();
            (document.querySelector('.portal-nav-add') as HTMLElement).click();
            done();
          }, 5200),
        ),
    );
    await page.waitForFunction(() => document.body.dataset.portalSection === 'add');
    expect(await page.isVisible('#setup')).toBe(true);
    expect(await page.getAttribute('#setupRadar', 'data-state')).toBe('idle');
    expect(await status(page)).toBe('');

    await page.click('.portal-nav-item[data-section="overview"]');
    await page.goBack();
    await page.waitForFunction(() => document.body.dataset.portalSection === 'add');
    expect(await page.isVisible('#setup')).toBe(true);
    await page.waitForTimeout(300);
    expect(scans()).toBe(0);
    await context!.close();

    page = await openWebsite('/admin?section=add', { role: 'admin' });
    expect(await page.isVisible('#setup')).toBe(false);
    expect(await page.isVisible('#add')).toBe(false);
    await page.waitForTimeout(300);
    expect(scans()).toBe(0);
  });

  it('a lost link while the form waits hides the form', async () => {
    const page = await openWebsite();
    await addFromSidebar(page);
    await stage(page, 'found');
    unit.drop();
    await stage(page, 'idle');
    expect(await status(page)).toBe(LOST);
    expect(await formShown(page)).toBe(false);
  });

  it('the close while a Wi-Fi scan polls leaves the next unit its list and texts', async () => {
    unit.units[0]!.wifiScan = { never: true };
    const page = await openWebsite();
    await addFromSidebar(page);
    await page.waitForFunction(() => document.getElementById('bleStatus')?.textContent === 'Шукаємо домашні Wi-Fi мережі…');
    await page.click('#closeSetup');
    unit.pick = 1;
    await addFromSidebar(page);
    await stage(page, 'found');
    expect(await status(page)).toBe('Екранчик M-7E22. Виберіть домашній Wi-Fi.');
    expect(await ssids(page)).toEqual(['Kovalenko_Home', 'Kovalenko_Guest', 'TP-Link_5A21']);
    // The old scan's 30 polls would end by now with its time-out text; it shows nothing.
    await page.waitForTimeout(1500);
    expect(await status(page)).toBe('Екранчик M-7E22. Виберіть домашній Wi-Fi.');
  });

  it('without Bluetooth shows the note and the store link, and the button stays disabled', async () => {
    const page = await openWebsite('/app?section=add', { bluetooth: false });
    expect(await page.isDisabled('#connectBle')).toBe(true);
    expect(await page.textContent('#setupNoBluetooth')).toContain('відкрийте застосунок LUDRA або Chrome/Edge');
    expect(await page.getAttribute('#setupNoBluetooth a', 'rel')).toBe('noopener noreferrer');
    await addFromSidebar(page);
    expect(await page.isVisible('#setup')).toBe(true);
    expect(await status(page)).toBe('');
  });
});

describe('add-device panel in the app with the fake Android part', () => {
  async function openApp(): Promise<{ page: Page; native: FakeNative }> {
    const opened = await openAppCabinet(browser, standIn);
    context = opened.context;
    return opened;
  }

  it('uses the native chooser and retries connect failures through disconnectForRetry', async () => {
    unit.connectFailures = ['GATT 133', 'GATT 8'];
    const { page, native } = await openApp();
    await addFromSidebar(page);
    await stage(page, 'found');
    expect(native.callsOf('ble.scan')).toHaveLength(1);
    expect(native.callsOf('ble.connect')).toHaveLength(3);
    expect(native.callsOf('ble.retryDisconnect')).toHaveLength(2);
    expect(await ssids(page)).toHaveLength(5);
    // A link lost on the native side reaches the page.
    unit.drop();
    await stage(page, 'idle');
    expect(await status(page)).toBe(LOST);
  });

  it('the close with nothing connected sends ble.disconnect', async () => {
    unit.chooser = 'cancel';
    const { page, native } = await openApp();
    await addFromSidebar(page);
    await expect.poll(() => native.callsOf('ble.scan').length).toBe(1);
    await stage(page, 'idle');
    const before = native.callsOf('ble.disconnect').length;
    await page.click('#closeSetup');
    await expect.poll(() => native.callsOf('ble.disconnect').length).toBe(before + 1);
  });
});
