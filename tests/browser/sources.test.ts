import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { bundle } from '../bench/build.mjs';
import { browserSuite, openContext, type StandIn } from './harness';
import { installFakeAndroid, type FakeNative } from './fakeNative';
import { installFakeBluetooth } from './fakeSetupUnit';
import type { SetupUnit } from '../../dev/setupUnit.mjs';

let browser: Browser;
let standIn: StandIn;
let unit: SetupUnit;
let script: string;

// The bundle is awaited here because openFixture serves its text as the page's script; a test
// starting earlier would serve undefined.
browserSuite(async (launched, started) => {
  browser = launched;
  standIn = started;
  unit = standIn.app.setupUnit as SetupUnit;
  script = (await bundle('tests/browser/sourcesPage.ts', 'LudraSourcesFixture')) as string;
});

/**
 * The toggle button has no type, so inside a form it acts as a submit button unless its handler
 * prevents that; onsubmit counts such submits and returns false to keep the page in place. The
 * hidden class is defined inline because no site stylesheet is loaded, and the visibility checks
 * depend on it. The script comes last so that the elements exist when it runs.
 */
const FORM = `<!doctype html><html lang="uk"><head><meta charset="utf-8"><style>.hidden{display:none}</style></head><body>
<form id="form" onsubmit="window.submitted = (window.submitted || 0) + 1; return false">
<label id="choiceLabel">Модель логера <select id="choice"></select></label>
<button id="toggle"></button>
<select id="mode"><option value=""></option><option value="modbus_tcp">Modbus TCP</option><option value="rtu_tcp">Modbus RTU через TCP</option><option value="solarman_v5">Solarman V5</option></select>
<input id="port"><input id="serial"><input id="unit"><p id="describe"></p></form>
<script src="/__fixture/sources.js"></script></body></html>`;

/**
 * It has no source_switch; the tests that run bounded commands successfully add it to a copy.
 */
const MONITOR = {
  device_uid: 'LUDRA-7E22C9A01B3F4D5E',
  setup_code: '0a1b2c3d4e5f60718293a4b5',
  profile_catalog: 4,
  device_kind: 'monitor',
  display_number: 'M-7E22',
  firmware: '1.19.32-c3-round',
  display_target: 'c3-gc9a01-240x240',
  monitor_id: '7e22c9a01b3f4d5e8a9b0c1d2e3f4a5b',
  enrolled: true,
  fresh_setup: false,
  source_setup: 2,
};
/**
 * The key order matters: the frames are compared as text, and FRAME lists these fields in the same
 * order.
 */
const SOURCE = { mode: 'solarman_v5', host: '192.168.1.40', port: 8899, serial: 2712345678, profile: 'deye_sg03' };

/** The fixture at the stand-in's origin, with a fixed clock and a counting random source. */
async function openFixture(context: BrowserContext): Promise<Page> {
  // An init script runs in each new document before the page's own scripts, so the count starts at
  // 0 on every load. The first 8 bytes drawn are 00 to 07, which gives the request id
  // 0001020304050607; the next 12 are 08 to 13 in hex, which gives the reader code.
  await context.addInitScript(() => {
    let next = 0;
    crypto.getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
      if (array) {
        // The view covers just the caller's part of the buffer, whatever its element type, so
        // neighbouring data in a shared buffer stays untouched.
        const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
        for (let index = 0; index < bytes.length; index++) bytes[index] = next++ & 255;
      }
      return array;
    };
  });
  const page = await context.newPage();
  await page.route(`${standIn.base}/__fixture/sources`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: FORM }));
  await page.route(`${standIn.base}/__fixture/sources.js`, (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }));
  // Installed before navigation so that the page's scripts pick up the controlled timers from the
  // start.
  await page.clock.install();
  await page.goto(`${standIn.base}/__fixture/sources`);
  await page.waitForFunction(() => 'fixture' in window);
  return page;
}

/**
 * While done is false the other fields are absent; afterwards value or error tells how the command
 * settled.
 */
interface Outcome { done: boolean; value?: Record<string, unknown>; error?: string }

interface PresetControl { select(model: unknown): void; locks(enabled: boolean): void }

/** What the fixture script puts on the page. */
interface FixtureWindow {
  /**
   * start hands back an index instead of a promise, because evaluate would wait for a promise and
   * the test could not move the clock meanwhile.
   */
  fixture: { choose(): Promise<void>; start(kind: string, info: unknown, action: string, params: unknown): number; result(index: number): Outcome; refreshed: number[]; presets(): PresetControl };
  /**
   * Set by the preset form test itself, since an object with functions cannot be returned from the
   * page to the test.
   */
  control: PresetControl;
  submitted?: number;
}

/** Starts a command and drives the page's clock until it settles. */
async function run(page: Page, kind: 'setup' | 'bounded' | 'resume', action: string, params: Record<string, unknown>, info: Record<string, unknown> = MONITOR, choose = true): Promise<Outcome> {
  if (choose) await page.evaluate(() => (window as unknown as FixtureWindow).fixture.choose());
  const index = await page.evaluate(([k, i, a, p]) => (window as unknown as FixtureWindow).fixture.start(k, i, a, p), [kind, info, action, params] as const);
  for (;;) {
    // The result is read before the clock moves, so a command that has already settled costs no
    // page time. Otherwise the timers due within the next 100 ms fire and the result is read
    // again.
    const outcome = await page.evaluate((n) => (window as unknown as FixtureWindow).fixture.result(n), index);
    if (outcome.done) return outcome;
    await page.clock.runFor(100);
  }
}

/**
 * Replaces the whole unit list, so nothing from an earlier test's unit remains. The extra fields
 * are spread last and may replace info as a whole; the default info is a copy, which keeps changes
 * to its fields away from MONITOR.
 */
function monitorUnit(extra: Record<string, unknown>): void {
  unit.units = [{ name: 'LUDRA Monitor 7E22', info: { ...MONITOR }, networks: [], ...extra }];
  unit.writeDelayMs = 1;
}

/**
 * The outer closing brace is left off on purpose: a test appends either the brace and newline, or
 * the reader code first and then both.
 */
const FRAME = `{"v":1,"setup_code":"0a1b2c3d4e5f60718293a4b5","request_id":"0001020304050607","action":"source.configure","source":{"mode":"solarman_v5","host":"192.168.1.40","port":8899,"serial":2712345678,"profile":"deye_sg03"}`;

describe('source commands in Chromium', () => {
  it('on the website: the configure frame in 20-byte slices, re-sent identically after profile_pending, without a reader code', async () => {
    const context = await openContext(browser, standIn);
    await installFakeBluetooth(context);
    const page = await openFixture(context);
    // The first status makes the page send the frame again, the second is progress and the third
    // ends the command.
    monitorUnit({ sourceStatus: [{ state: 'profile_pending' }, { state: 'source_saving' }, { state: 'source_connected' }] });
    const outcome = await run(page, 'setup', 'source.configure', { source: SOURCE });
    expect(outcome).toEqual({ done: true, value: { state: 'source_connected', request_id: '0001020304050607' } });
    // Both frames carry the same request id. A second draw from the counting random source would
    // start at 08 and show up here.
    expect(unit.frames.map((frame) => frame.text)).toEqual([`${FRAME}}\n`, `${FRAME}}\n`]);
    const bytes = new TextEncoder().encode(`${FRAME}}\n`).length;
    // The frame is 216 bytes long, so ten slices of 20 and a last one of 16 are expected. Should a
    // changed frame come to a multiple of 20, this formula would expect an extra slice of length
    // 0.
    expect(unit.frames[0]!.slices).toEqual([...Array<number>(Math.floor(bytes / 20)).fill(20), bytes % 20]);
    expect(unit.frames.some((frame) => frame.overlap)).toBe(false);
  });

  it('in the app: the reader code goes last, and the monitor is registered with the home-network reader after 4 s', async () => {
    const context = await openContext(browser, standIn);
    const native: FakeNative = await installFakeAndroid(context, standIn);
    const configures: number[] = [];
    // Answers local.configure alone and returns undefined for other actions.
    native.extras.push((action, payload) => {
      if (action !== 'local.configure') return undefined;
      configures.push(Date.now());
      return { ok: true, value: { peers: [{ uid: payload.uid, host: '192.168.1.77' }] } };
    });
    // The Android fake has to be in the context before this navigation, because the fixture script
    // decides at load whether to install the native bridge.
    const page = await openFixture(context);
    monitorUnit({ sourceStatus: [{ state: 'source_pairing' }, { state: 'source_connected' }] });
    const outcome = await run(page, 'setup', 'source.configure', { source: SOURCE });
    expect(outcome.value?.state).toBe('source_connected');
    // The request id has used counter values 0 to 7, so the 12-byte code takes 8 to 19, written 08
    // to 13 in hex.
    expect(unit.frames[0]!.text).toBe(`${FRAME},"local_reader_code":"08090a0b0c0d0e0f10111213"}\n`);
    // Nothing may be registered at the moment the source connects; the 4100 ms below carry the
    // page's clock just past the 4 s delay.
    expect(native.callsOf('local.configure')).toEqual([]);
    await page.clock.runFor(4100);
    // Polled because the call crosses from the page to the test asynchronously. The code must
    // equal the one sent to the monitor in the frame, and the host is still empty.
    await expect.poll(() => native.callsOf('local.configure')).toEqual([{ uid: MONITOR.device_uid, host: '', code: '08090a0b0c0d0e0f10111213' }]);
    await expect.poll(() => page.evaluate(() => (window as unknown as FixtureWindow).fixture.refreshed.length)).toBe(1);
  });

  it('a bounded scan through the app\'s Bluetooth shim joins the scan texts and drops a stranger\'s STATUS', async () => {
    const context = await openContext(browser, standIn);
    await installFakeAndroid(context, standIn);
    const page = await openFixture(context);
    // The status with the foreign request id comes first: if it were accepted, the scan would end
    // on another request's answer. The two pages hold one device each and repeat the same warning.
    monitorUnit({
      sourceStatus: [{ state: 'source_found', request_id: 'other' }, { state: 'source_found' }],
      sourcePages: [
        { pages: 2, devices: [{ ip: '192.168.1.40' }], scan_warning: 'Логер не відповів' },
        { pages: 2, devices: [{ ip: '192.168.1.41' }], scan_error: 'Порт зайнятий', scan_warning: 'Логер не відповів' },
      ],
    });
    // The repeated warning appears once and the second page's error follows it, so the texts are
    // joined without duplicates. The list property comes from the fixture, which unpacks the array
    // that the scan returns.
    const outcome = await run(page, 'bounded', 'source.scan', {}, { ...MONITOR, source_switch: 1 });
    expect(outcome.value).toEqual({ list: [{ ip: '192.168.1.40' }, { ip: '192.168.1.41' }], scanWarning: 'Логер не відповів, Порт зайнятий' });
  });
});

describe('the re-link by device id in Chromium', () => {
  it('in the app: the native chooser picks the monitor, which then takes a bounded switch on the new epoch', async () => {
    const context = await openContext(browser, standIn);
    await installFakeAndroid(context, standIn);
    const page = await openFixture(context);
    const monitor = { ...MONITOR, source_switch: 1, firmware: '1.20.4-c3-round' };
    monitorUnit({ info: { ...monitor }, sourceStatus: [{ state: 'source_saving' }, { state: 'source_connected' }] });
    // The empty action and params are placeholders, since a resume uses just the device id from
    // info.
    const linked = await run(page, 'resume', '', {}, monitor, false);
    expect(linked.value).toEqual(monitor);
    // One scan belongs to the resume. The count is checked again after the switch and must still
    // be 1, which shows that the command used the resumed link without searching anew.
    expect(unit.calls.filter((call) => call === 'scan')).toHaveLength(1);
    const outcome = await run(page, 'bounded', 'source.configure', { source: SOURCE, switch_id: 's1', target_hash: 'h', generation: 4 }, monitor, false);
    expect(outcome.value?.state).toBe('source_connected');
    expect(unit.calls.filter((call) => call === 'scan')).toHaveLength(1);
  });

  it('on the website: another monitor picked in the chooser is refused and dropped', async () => {
    const context = await openContext(browser, standIn);
    await installFakeBluetooth(context);
    const page = await openFixture(context);
    // The unit reports a different device_uid from the one in MONITOR that the resume asks for.
    monitorUnit({ info: { ...MONITOR, device_uid: 'LUDRA-0000000000000000' } });
    const outcome = await run(page, 'resume', '', {}, MONITOR, false);
    expect(outcome.error).toBe('Вибрано інший LUDRA. Оберіть монітор із номером у цьому вікні.');
    // The disconnect may arrive after the error has been reported, hence the poll.
    await expect.poll(() => unit.calls.at(-1)).toBe('disconnect');
  });
});

describe('the logger preset form in Chromium', () => {
  // The two presets differ where the form has to react: this one fixes a unit number and needs no
  // serial, while the next has no unit and requires a serial.
  const OPTION = { id: 'solis_s2_wl_st', label: 'Solis S2‑WL‑ST', mode: 'modbus_tcp', port: 502, unit: 1, serial_required: false, evidence_url: 'https://example.com/', level: 'read_trial', requires_label_confirmation: true };
  const SOLARMAN = { id: 'solarman_lsw3_v5', label: 'SOLARMAN LSW‑3 / LSW‑3‑C', mode: 'solarman_v5', port: 8899, serial_required: true, evidence_url: 'https://example.com/', level: 'read_trial', requires_label_confirmation: true };
  const model = (...options: unknown[]) => ({ id: 'm', profile_id: 'solis_rhi_1p', factory_logger_evidence: { accessories: ['S2-WL-ST'] }, wifi_logger_options: options });
  // offsetParent is null when an element or an ancestor has display none, so it shows real
  // visibility and not just a class. A hidden toggle is reported as null instead of its text. The
  // cast to an input also covers selects and plain elements, as only properties they have are
  // read.
  const state = (page: Page) =>
    page.evaluate(() => {
      const get = (id: string) => document.getElementById(id) as HTMLInputElement;
      return {
        choice: get('choice').value,
        selectShown: get('choiceLabel').offsetParent !== null,
        toggle: get('toggle').offsetParent !== null ? get('toggle').textContent : null,
        fields: [get('mode').value, get('port').value, get('unit').value, get('serial').value],
        locked: [get('mode').disabled, get('port').disabled, get('unit').disabled],
        unitShown: get('unit').offsetParent !== null,
        describe: get('describe').textContent,
      };
    });

  it('one preset, two presets, no model, manual ports and the toggle that never submits', async () => {
    const page = await openFixture(await openContext(browser, standIn));
    // Object.assign returns the window with control added, so the control is kept for later
    // evaluate calls and used at once for the first selection.
    await page.evaluate((m) => Object.assign(window, { control: (window as unknown as FixtureWindow).fixture.presets() }).control.select(m), model(OPTION));
    // A serial typed by hand must not survive a new selection, even of the same model; the
    // expected fields below end with an empty serial.
    await page.fill('#serial', '123');
    await page.evaluate((m) => (window as unknown as FixtureWindow).control.select(m), model(OPTION));
    expect(await state(page)).toEqual({
      choice: 'solis_s2_wl_st',
      selectShown: false,
      toggle: 'Розширені налаштування',
      fields: ['modbus_tcp', '502', '1', ''],
      locked: [true, true, true],
      unitShown: false,
      describe: 'Модель логера: Solis S2‑WL‑ST. Параметри заповнено для вибраної моделі логера. Продовжуйте лише якщо модель збігається з наклейкою. Це пробне читання.',
    });

    await page.click('#toggle');
    expect(await state(page)).toMatchObject({ choice: '__manual', toggle: 'Закрити розширені налаштування', fields: ['', '', '', ''], locked: [false, false, false], unitShown: true, describe: 'Розширені налаштування для монтажника.' });
    // Each mode change must put in that mode's port and clear serial and unit, so both are filled
    // anew in every round to prove it.
    for (const [mode, port] of [['modbus_tcp', '502'], ['rtu_tcp', '8899'], ['solarman_v5', '8899']]) {
      await page.fill('#serial', '42');
      await page.fill('#unit', '7');
      await page.selectOption('#mode', mode!);
      expect((await state(page)).fields).toEqual([mode, port, '', '']);
    }
    await page.click('#toggle');
    expect((await state(page)).choice).toBe('solis_s2_wl_st');
    // Two toggle clicks have happened by now, and neither may have submitted the form.
    expect(await page.evaluate(() => (window as unknown as FixtureWindow).submitted ?? 0)).toBe(0);

    // With two presets none is taken by itself: the choice stays empty until the user picks one.
    await page.evaluate((m) => (window as unknown as FixtureWindow).control.select(m), model(OPTION, SOLARMAN));
    expect(await state(page)).toMatchObject({ choice: '', selectShown: true, toggle: null, describe: 'Оберіть модель з наклейки логера.' });
    // Left over on purpose: picking the preset must clear it, because the serial has to be entered
    // for the chosen logger.
    await page.fill('#serial', '99');
    await page.selectOption('#choice', 'solarman_lsw3_v5');
    expect(await state(page)).toMatchObject({
      fields: ['solarman_v5', '8899', '', ''],
      describe: 'Модель логера: SOLARMAN LSW‑3 / LSW‑3‑C. Параметри заповнено. Введіть SN із наліпки вашого логера. Продовжуйте лише якщо модель збігається з наклейкою. Це пробне читання.',
    });

    // Without a model there is no preset to return to, so the form goes straight to manual entry
    // and hides the toggle.
    await page.evaluate(() => (window as unknown as FixtureWindow).control.select(null));
    expect(await state(page)).toMatchObject({ choice: '__manual', toggle: null, fields: ['', '', '', ''], describe: 'Розширені налаштування для монтажника.' });
    // The argument says whether the controls are enabled, so false disables them.
    await page.evaluate(() => (window as unknown as FixtureWindow).control.locks(false));
    expect(await page.evaluate(() => [(document.getElementById('choice') as HTMLSelectElement).disabled, (document.getElementById('toggle') as HTMLButtonElement).disabled])).toEqual([true, true]);
  });
});
