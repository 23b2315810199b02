/*
 * Drives the discovery scan from start to end against a simulated unit and loaded page markup,
 * under fake timers. The scan helper starts networkScan, runs the timers and then awaits it;
 * results are read from the radar stage, the status text, the form's visibility and the shared
 * link state. That state lives in modules and outlasts a test, so it is reset before each one. The
 * cases go from the rewritten panel through found and refused units to scans overtaken by a lost
 * link, a close or a newer scan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSetupUnit, type SetupUnit } from '../dev/setupUnit.mjs';
import { provide, withdraw } from '../core/registry';
import { CANCELLED_TEXT, FIRMWARE_TEXT, LINK_LOST_TEXT, OTHER_UNIT_TEXT, PICKER_PENDING_TEXT, networkScan } from './discovery';
import { closeNetworkSetup } from './install';
import { bleLink, networkSetup, networkSetupBusy, updateLink, wifiScanState } from './networkSetup';
import { NO_BLUETOOTH_TEXT, rewriteSetupPanel } from './panel';
import { fakeCentral, loadPageMarkup, withoutBluetooth } from './testUnit';
import { scanWifi } from './wifiScan';

let unit: SetupUnit;
/**
 * The cast hides a null, so an id that is missing fails at its first use; a test for absence
 * compares with null.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const radar = () => [$('setupRadar').dataset.state, $('bleStatus').textContent];
const formShown = () => !$('setupForm').classList.contains('hidden');
const disabled = (id: string) => $<HTMLButtonElement>(id).disabled;

async function scan(expectedUID: string | null = null, sourceOnly = false): Promise<void> {
  // Awaiting at once could hang: under fake timers, a timer the scan waits on moves only when the
  // test advances it.
  const running = networkScan(expectedUID, sourceOnly);
  await vi.runAllTimersAsync();
  await running;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The markup has to be loaded before rewriteSetupPanel changes it, and the link state cleared so
  // no handles from the previous test remain.
  loadPageMarkup();
  unit = createSetupUnit();
  unit.writeDelayMs = 0;
  fakeCentral(unit);
  Object.assign(networkSetup, { busy: false, scanning: false, connected: false });
  Object.assign(wifiScanState, { wifiScanBusy: false });
  updateLink({ bleDevice: null, configChar: null, statusChar: null, wifiChar: null, deviceInfo: null, __ludraSetupInfo: null });
  rewriteSetupPanel();
});
afterEach(() => {
  vi.useRealTimers();
  withdraw('openUnifiedSourcePicker');
});

describe('the network-first panel', () => {
  it('is rewritten as the flow shows it', () => {
    const setup = $('setup');
    expect(setup.classList.contains('network-first')).toBe(true);
    expect(setup.querySelector('h2')!.textContent).toBe('Додати пристрій LUDRA');
    expect([...setup.querySelectorAll('.setup-steps li')].map((item) => item.textContent)).toEqual(['1 · Знайти LUDRA', '2 · Підключити Wi-Fi', '3 · Готово']);
    expect($('ssid').tagName).toBe('SELECT');
    expect($('ssid').closest('label')!.textContent).toContain('Домашній Wi-Fi (2,4 ГГц)');
    expect($<HTMLInputElement>('wifiPassword').maxLength).toBe(63);
    expect($<HTMLFormElement>('setupForm').noValidate).toBe(true);
    expect(formShown()).toBe(false);
    expect($<HTMLInputElement>('pvCapacity').disabled).toBe(true);
    expect($('pvCapacity').closest('label')!.classList.contains('hidden')).toBe(true);
    expect(['compatibility', 'setupModelPicker', 'setupConnectionGuide'].every((id) => $(id).classList.contains('hidden'))).toBe(true);
    expect([$('connectBle').textContent, $('apply').textContent, $('rescan').textContent, $('closeSetup').textContent]).toEqual(['Знайти пристрій', 'Підключити до Wi-Fi', 'Оновити список Wi-Fi', 'Закрити']);
    expect($('connectBle').previousElementSibling).toBe($('setupRadar'));
    expect(radar()).toEqual(['idle', '']);
    expect($('setupRadar').textContent).toContain('Шукаємо екранчики та контролери LUDRA');
    expect($('setupForm').nextElementSibling).toBe($('networkSetupDone'));
    expect($('bleStatus').getAttribute('aria-live')).toBe('polite');
    expect($('setupNoBluetooth')).toBeNull();
  });

  it('without Bluetooth shows the note with the store link, and the button stays disabled', () => {
    // The setup before each test has already rewritten the panel with Bluetooth present, so the
    // markup is loaded afresh first.
    loadPageMarkup();
    withoutBluetooth();
    rewriteSetupPanel();
    // Ending the busy state would normally enable the button; here it has to stay disabled.
    networkSetupBusy(false);
    const note = $('setupNoBluetooth');
    expect(note.textContent).toContain(NO_BLUETOOTH_TEXT);
    const link = note.querySelector('a')!;
    expect([link.textContent, link.target, link.rel]).toEqual(['Відкрити LUDRA в App Store', '_blank', 'noopener noreferrer']);
    expect(disabled('connectBle')).toBe(true);
  });
});

describe('networkScan', () => {
  it('finds a controller, keeps the link and lists the Wi-Fi networks', async () => {
    await scan();
    expect(radar()).toEqual(['found', 'Контролер C-3C61-F1. Виберіть домашній Wi-Fi.']);
    expect(formShown()).toBe(true);
    expect(bleLink.deviceInfo?.device_uid).toBe('LUDRA-3C61A4F0B2F1');
    expect(bleLink.__ludraSetupInfo).toBe(bleLink.deviceInfo);
    expect(networkSetup.scanning).toBe(false);
    expect([disabled('apply'), disabled('rescan'), disabled('connectBle')]).toEqual([false, false, false]);
    expect($<HTMLSelectElement>('ssid').options.length).toBe(6);
  });

  it('shows what the unit sends as text, never as markup', async () => {
    const hostile = '<img src=x onerror="window.__hit=1">';
    // The unit's text has two ways in: the number goes to the status line, the network name to an
    // option.
    unit.units[0]!.info.display_number = hostile;
    unit.units[0]!.networks = [{ ssid: '<b>x</b>', rssi: -40, secure: false }];
    await scan();
    expect(radar()[1]).toBe(`Контролер ${hostile}. Виберіть домашній Wi-Fi.`);
    // Index 1, because another option stands before the unit's networks.
    expect($<HTMLSelectElement>('ssid').options[1]!.textContent).toBe('<b>x</b>');
    expect(document.querySelector('#setup img, #setup b')).toBeNull();
  });

  it('names a monitor without a display number by its uid', async () => {
    unit.pick = 1;
    // Without the number foundText falls back to device_uid.
    delete unit.units[1]!.info.display_number;
    await scan();
    expect(radar()[1]).toBe('Екранчик LUDRA-7E22C9A01B3F4D5E. Виберіть домашній Wi-Fi.');
  });

  // Each row arranges one cause and expects its text. In the third the first unit is picked while
  // the uid of the second, the monitor, is asked for. The closed chooser has its own text; the
  // connect failure keeps the message of the error.
  it.each([
    ['old firmware', () => (unit.units[0]!.info.profile_catalog = 3), null, FIRMWARE_TEXT],
    ['no setup code', () => delete unit.units[0]!.info.setup_code, null, FIRMWARE_TEXT],
    ['another unit than asked for', () => undefined, 'LUDRA-7E22C9A01B3F4D5E', OTHER_UNIT_TEXT],
    ['a chooser the user closed', () => (unit.chooser = 'cancel'), null, CANCELLED_TEXT],
    ['a connect failure, in its own words', () => (unit.connectFailures = ['NotSupportedError']), null, 'Connection failed (NotSupportedError).'],
  ])('refuses %s and drops the link', async (_name, arrange, expected, text) => {
    arrange();
    await scan(expected);
    expect(radar()).toEqual(['idle', text]);
    expect([bleLink.configChar, bleLink.deviceInfo]).toEqual([null, null]);
    expect(formShown()).toBe(false);
    expect(unit.connected).toBe(false);
    expect(disabled('connectBle')).toBe(false);
  });

  it('with sourceOnly hands an enrolled unit to the source picker and never shows the form', async () => {
    unit.units[0]!.info.enrolled = true;
    await scan(null, true);
    // No picker is provided yet, so the scan can just report the section as unavailable.
    expect(radar()).toEqual(['idle', PICKER_PENDING_TEXT]);
    expect(formShown()).toBe(false);

    const picker = vi.fn();
    provide('openUnifiedSourcePicker', picker);
    await scan(null, true);
    expect(picker).toHaveBeenCalledWith(expect.objectContaining({ device_uid: 'LUDRA-3C61A4F0B2F1', enrolled: true }));
    expect(formShown()).toBe(false);
    expect(unit.frames).toEqual([]);

    unit.units[0]!.info.enrolled = false;
    await scan(null, true);
    // Still one call: a unit that is not enrolled takes the usual way to the form even with
    // sourceOnly.
    expect(picker).toHaveBeenCalledTimes(1);
    expect(formShown()).toBe(true);
  });

  it('a lost link while the form waits hides it; during an enrollment only the handles go', async () => {
    await scan();
    unit.drop();
    expect(radar()).toEqual(['idle', LINK_LOST_TEXT]);
    expect(formShown()).toBe(false);
    expect(bleLink.configChar).toBeNull();

    // The drop cleared the handles and used up the one-time listener, so a second scan has to set
    // both up again.
    await scan();
    // With busy set the handler clears the handles and returns before it touches form or status.
    networkSetup.busy = true;
    $('bleStatus').textContent = 'enrolling';
    unit.drop();
    expect(bleLink.configChar).toBeNull();
    expect([$('bleStatus').textContent, formShown()]).toEqual(['enrolling', true]);
  });

  it('the close while the chooser is open makes the scan inert; the button works afterwards', async () => {
    unit.chooser = 'hold';
    const running = networkScan();
    // A short step is enough to reach the open chooser; the scan stays pending there until
    // release().
    await vi.advanceTimersByTimeAsync(10);
    expect(disabled('connectBle')).toBe(true);
    closeNetworkSetup();
    expect(disabled('connectBle')).toBe(false);
    expect($('setup').classList.contains('hidden')).toBe(true);
    unit.release();
    await vi.runAllTimersAsync();
    await running;
    // The resumed scan finds a newer generation and returns without storing handles or writing a
    // stage, so the radar keeps the text from before the close.
    expect([bleLink.configChar, bleLink.deviceInfo]).toEqual([null, null]);
    expect(radar()).toEqual(['scanning', 'Шукаємо LUDRA поруч…']);
    unit.chooser = 'pick';
    // This scan would return at once if the close had left scanning set.
    await scan();
    expect(radar()[0]).toBe('found');
  });

  it('the close while busy only asks to wait', () => {
    networkSetup.busy = true;
    const epoch = networkSetup.generation;
    closeNetworkSetup();
    expect($('setupResult').textContent).toBe('Дочекайтеся підтвердження підключення.');
    // An unchanged generation means the refused close has not invalidated the work in progress.
    expect(networkSetup.generation).toBe(epoch);
  });

  it('a new discovery while a Wi-Fi scan polls leaves the old scan silent and lists the new unit', async () => {
    await scan();
    // The unit's Wi-Fi scan never finishes, so the old call is still polling when the second
    // discovery starts.
    unit.units[0]!.wifiScan = { never: true };
    const rescan = scanWifi();
    await vi.advanceTimersByTimeAsync(2000);
    expect(wifiScanState.wifiScanBusy).toBe(true);
    unit.pick = 1;
    const discovery = networkScan();
    await vi.runAllTimersAsync();
    expect(await rescan).toBe(false);
    await discovery;
    expect(radar()).toEqual(['found', 'Екранчик M-7E22. Виберіть домашній Wi-Fi.']);
    // Four options against six for the first unit: the list comes from the new one.
    expect($<HTMLSelectElement>('ssid').options.length).toBe(4);
  });
});
