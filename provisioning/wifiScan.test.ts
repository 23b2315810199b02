/*
 * Drives scanWifi against a simulated setup unit under fake timers and checks the command it
 * sends, the pages it reads and what the page shows at the end. link() builds the unit, puts its
 * three characteristics into the shared link state and returns the unit, so a test can count
 * frames and calls; run() starts a scan and drains the timers until it settles. The DOM and the
 * busy flags are set up again before each test because they outlive a single test. The last two
 * tests stop a scan halfway, change the link state and check that the old scan leaves the page
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSetupUnit, type SetupUnitDef } from '../dev/setupUnit.mjs';
import { bleLink, networkSetup, raiseLinkEpoch, updateLink, wifiScanState } from './networkSetup';
import { CONFIG, STATUS, WIFI } from './setupService';
import { fakeDevice } from './testUnit';
import { NOT_JSON_TEXT } from './link';
import { scanWifi } from './wifiScan';

const CHANGED = 'Список Wi-Fi змінився під час читання. Оновіть список.';
const BAD_COUNT = 'Пристрій передав некоректну кількість сторінок Wi-Fi. Оновіть список.';
/**
 * The page number in the message counts from 1, while the index written to the unit counts from 0,
 * so a failure at index 1 is expected as page 2.
 */
const missing = (what: string, page = 1) => `Пристрій не передав список Wi-Fi (сторінка ${page}, ${what}). Натисніть «Оновити список Wi-Fi».`;

async function link(def: Partial<SetupUnitDef> = {}) {
  const unit = createSetupUnit();
  unit.writeDelayMs = 0;
  // Object.assign copies only the top level, so a field in def replaces the unit's whole field: {
  // wifiScan: { readyAfter: 3 } } keeps nothing of an earlier wifiScan object.
  Object.assign(unit.units[0]!, def);
  const found = await unit.requestDevice();
  const device = fakeDevice(unit, found.id);
  const server = await device.gatt.connect();
  const service = await server.getPrimaryService('');
  updateLink({
    bleDevice: device,
    configChar: await service.getCharacteristic(CONFIG),
    statusChar: await service.getCharacteristic(STATUS),
    wifiChar: await service.getCharacteristic(WIFI),
  });
  return unit;
}

/**
 * The scan sleeps on fake timers, so awaiting it directly would hang. It is started first, the
 * timers are run, and only then is its result awaited.
 */
async function run(): Promise<boolean> {
  const scan = scanWifi();
  await vi.runAllTimersAsync();
  return scan;
}

const options = () => [...document.querySelectorAll<HTMLOptionElement>('#ssid option')].map((option) => [option.textContent, option.value, option.dataset.secure ?? null]);
const statusText = () => document.getElementById('bleStatus')!.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<p id="bleStatus"></p><select id="ssid"></select><button id="rescan"></button><button id="apply"></button><button id="closeSetup"></button><button id="connectBle"></button>';
  // A flag left true by an earlier test would make scanWifi return false at once. The token needs
  // no reset, since a scan compares it only with the value it took itself.
  wifiScanState.wifiScanBusy = false;
  networkSetup.busy = false;
});
afterEach(() => vi.useRealTimers());

describe('scanWifi', () => {
  it('commands the scan, polls STATUS, reads every page and lists the networks strongest first', async () => {
    // The networks cover the keeping rules: the second Home (-30) does not move Home above Open
    // (-50), and Home stays ahead of Also-60 at an equal -60. Sixteen two-byte letters make 32
    // bytes and are kept, one more letter makes 33 and is dropped, as is the empty name. A missing
    // or non-numeric rssi sorts last, and a missing secure shows the lock.
    const unit = await link({
      wifiScan: { readyAfter: 3 },
      pages: [
        { pages: 2, networks: [{ ssid: 'Home', rssi: -60, secure: true }, { ssid: 'Open', rssi: -50, secure: false }, { ssid: 'NoRssi' }, { ssid: 'Also-60', rssi: -60 }] },
        { pages: 2, networks: [{ ssid: 'Home', rssi: -30, secure: false }, { ssid: 'ї'.repeat(16) + 'a', rssi: -40 }, { ssid: 'ї'.repeat(16), rssi: -70 }, { ssid: '', rssi: -20 }, { ssid: 'NaN', rssi: 'strong' }] },
      ],
    });
    expect(await run()).toBe(true);
    expect(unit.frames.map((frame) => frame.text)).toEqual(['{"v":1,"action":"wifi_scan"}\n']);
    // The command is 28 characters plus the newline, 29 bytes, so it goes out as 20 and 9.
    expect(unit.frames[0]!.slices).toEqual([20, 9]);
    expect(unit.calls.filter((call) => call === 'read status')).toHaveLength(3);
    expect(options()).toEqual([
      ['Оберіть домашню мережу', '', null],
      ['Open', 'Open', 'false'],
      ['Home 🔒', 'Home', 'true'],
      ['Also-60 🔒', 'Also-60', 'true'],
      ['ї'.repeat(16) + ' 🔒', 'ї'.repeat(16), 'true'],
      ['NoRssi 🔒', 'NoRssi', 'true'],
      ['NaN 🔒', 'NaN', 'true'],
    ]);
    expect(statusText()).toBe('Bluetooth підключений. Виберіть домашній Wi-Fi.');
    expect(wifiScanState.wifiScanBusy).toBe(false);
    expect((document.getElementById('rescan') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['page count changes between pages', { pages: [{ pages: 3, networks: [] }, { pages: 2, networks: [] }] }, CHANGED],
    ['page count out of range', { pages: [{ pages: 9, networks: [] }] }, BAD_COUNT],
    ['page count not an integer', { pages: [{ pages: 1.5, networks: [] }] }, BAD_COUNT],
    ['a page of source devices', { pages: [{ pages: 1, devices: [] }] }, missing('отримано список джерел')],
    ['a page with known keys only listed', { pages: [{ message: 'busy', other: 1, state: 'ready' }] }, missing('message, state')],
    ['an empty page', { pages: [{ other: 1 }] }, missing('порожня відповідь')],
    ['a page that is not an object', { pages: ['[1,2]'] }, missing('невірний формат')],
    ['the second page missing', { pages: [{ pages: 2, networks: [] }] }, missing('порожня відповідь', 2)],
    ['the scan fails with the unit message', { wifiScan: { fail: 'Радіо зайняте' } }, 'Радіо зайняте'],
    ['the scan fails without a message', { wifiScan: { fail: '' } }, 'Не вдалося знайти мережі. Оновіть список.'],
    ['the scan never finishes', { wifiScan: { never: true } }, 'Пошук Wi-Fi триває надто довго. Оновіть список.'],
  ])('fails when %s', async (_name, def, text) => {
    await link(def);
    expect(await run()).toBe(false);
    expect(statusText()).toBe(text);
    expect(options()).toEqual([['Список не отримано — оновіть пошук', '', null]]);
    expect(wifiScanState.wifiScanBusy).toBe(false);
  });

  it('retries a page without a list three times, but not a page that is not JSON', async () => {
    let unit = await link({ pages: [{ pages: 1 }] });
    await run();
    // Each attempt writes the page index before reading, so the writes count the attempts. Broken
    // JSON makes the read itself throw, which leaves the retry loop after one write.
    expect(unit.calls.filter((call) => call === 'write wifi')).toHaveLength(3);
    unit = await link({ pages: ['{"pages":1,"netw'] });
    await run();
    expect(unit.calls.filter((call) => call === 'write wifi')).toHaveLength(1);
    expect(statusText()).toBe(NOT_JSON_TEXT);
  });

  it('an empty list says so and returns false', async () => {
    await link({ networks: [] });
    expect(await run()).toBe(false);
    expect(options()).toEqual([['Мереж не знайдено — оновіть список', '', null]]);
    expect(statusText()).toBe('Пристрій повернув порожній список Wi-Fi. Перевірте доступність мережі 2,4 ГГц та оновіть список.');
  });

  it('is single flight, and a superseded scan returns false without touching the page', async () => {
    await link({ wifiScan: { readyAfter: 5 } });
    const first = scanWifi();
    expect(await scanWifi()).toBe(false);
    // 1200 ms covers two of the 500 ms waits, so with readyAfter 5 the scan is still polling when
    // its epoch is raised. The new text is planted after that, so a later change could come only
    // from the old scan.
    await vi.advanceTimersByTimeAsync(1200);
    raiseLinkEpoch(false);
    document.getElementById('bleStatus')!.textContent = 'new owner';
    const mark = document.createElement('option');
    mark.textContent = 'new owner';
    mark.value = '';
    document.getElementById('ssid')!.replaceChildren(mark);
    await vi.runAllTimersAsync();
    expect(await first).toBe(false);
    expect(statusText()).toBe('new owner');
    expect(options()).toEqual([['new owner', '', null]]);
  });

  it('a changed handle makes the scan inert too', async () => {
    await link({ wifiScan: { readyAfter: 5 } });
    const first = scanWifi();
    await vi.advanceTimersByTimeAsync(600);
    // One changed handle is enough to end the scan; the last assertion shows that updateLink left
    // the config handle in place.
    updateLink({ wifiChar: null });
    document.getElementById('bleStatus')!.textContent = 'lost';
    await vi.runAllTimersAsync();
    expect(await first).toBe(false);
    expect(statusText()).toBe('lost');
    expect(bleLink.configChar).not.toBeNull();
  });
});
