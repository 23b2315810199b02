/*
 * Exercises resumeOwnedMonitorLink against a simulated unit and a fake Bluetooth chooser. Each
 * case builds a unit with a chosen INFO record, runs the call, then checks the returned info or
 * error text, the unit's call log and the shared bleLink and networkSetup state. That state lives
 * at module level and outlasts a test, so it is reset before each one. Cases run from early
 * refusals through takeover and chooser errors to re-linking a monitor that is already remembered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSetupUnit, demoMonitor } from '../dev/setupUnit.mjs';
import { bleLink, networkSetup, updateLink } from '../provisioning/networkSetup';
import { fakeCentral, withoutBluetooth } from '../provisioning/testUnit';
import {
  resumeOwnedMonitorLink,
  FIRMWARE_TEXT,
  MONITOR_UID_TEXT,
  NO_BLUETOOTH_TEXT,
  NOT_CHOSEN_TEXT,
  NOT_ENROLLED_TEXT,
  OTHER_MONITOR_TEXT,
  PERMISSION_TEXT,
  SEARCH_CLOSED_TEXT,
} from './resumeOwnedMonitorLink';
import type { SetupInfo } from '../provisioning/setupService';
import { failure, inventoryMonitorInfo, settle, type Unit } from './testSupport';

const UID = inventoryMonitorInfo().device_uid!;

/**
 * Spreads info into a new object, so replacing or editing the unit's record later does not touch
 * the object the test passed in.
 */
function unitWith(info: SetupInfo): Unit {
  const unit = createSetupUnit();
  unit.writeDelayMs = 1;
  unit.units = [{ ...demoMonitor(), info: { ...info } }];
  return unit;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A remembered info together with a connected device would send the next test down the re-link
  // path, skipping the chooser it expects.
  updateLink({ bleDevice: null, configChar: null, statusChar: null, wifiChar: null, deviceInfo: null, __ludraSetupInfo: null });
  // Tests assert absolute epochs, 0 for no takeover and 1 after the first, so counting has to
  // restart here.
  networkSetup.generation = 0;
});
afterEach(() => vi.useRealTimers());

describe('resumeOwnedMonitorLink', () => {
  it('refuses a closed dialog and a malformed uid before any chooser', async () => {
    const unit = unitWith(inventoryMonitorInfo());
    fakeCentral(unit);
    expect(await failure(resumeOwnedMonitorLink(UID, () => false))).toBe(SEARCH_CLOSED_TEXT);
    // One broken rule per entry: 11 hex digits where 12 is the minimum, lowercase digits, 17
    // digits where 16 is the maximum, and a lowercase prefix.
    for (const uid of ['LUDRA-7E22C9A01B3', 'LUDRA-7e22c9a01b3f4d5e', 'LUDRA-7E22C9A01B3F4D5E8', 'ludra-7E22C9A01B3F4D5E']) {
      expect(await failure(resumeOwnedMonitorLink(uid, () => true))).toBe(MONITOR_UID_TEXT);
    }
    expect(unit.calls).toEqual([]);
  });

  // Every row spoils a single field of an otherwise acceptable INFO, so the expected text shows
  // which check rejected it.
  it.each([
    ['a controller', { device_kind: 'controller' }, OTHER_MONITOR_TEXT],
    ['another monitor', { device_uid: 'LUDRA-0000000000000000' }, OTHER_MONITOR_TEXT],
    ['a monitor not enrolled', { enrolled: false }, NOT_ENROLLED_TEXT],
    ['an old source setup', { source_setup: 1 }, FIRMWARE_TEXT],
    ['another profile catalog', { profile_catalog: 3 }, FIRMWARE_TEXT],
    ['no setup code', { setup_code: undefined }, FIRMWARE_TEXT],
  ])('refuses %s and drops the chosen unit', async (_name, change, text) => {
    const unit = unitWith(inventoryMonitorInfo(change));
    fakeCentral(unit);
    expect(await failure(resumeOwnedMonitorLink(UID, () => true))).toBe(text);
    // The unit was already connected in order to read INFO, so a refusal has to end that
    // connection.
    expect(unit.calls.at(-1)).toBe('disconnect');
    // Rejection happens before the epoch is raised and the link updated, which leaves the shared
    // state as the reset left it.
    expect(bleLink.bleDevice).toBeNull();
    expect(networkSetup.generation).toBe(0);
  });

  it('takes the chosen unit over: new epoch, link and INFO, and a drop listener of that epoch', async () => {
    const unit = unitWith(inventoryMonitorInfo());
    const central = fakeCentral(unit);
    const { value } = await settle(resumeOwnedMonitorLink(UID, () => true));
    expect(value?.device_uid).toBe(UID);
    expect(central.filters).toEqual([[{ services: ['d73c1000-856c-4a55-9a87-7bf92ca74001'] }]]);
    expect(networkSetup.generation).toBe(1);
    expect(bleLink.bleDevice).toBe(central.devices[0]);
    expect([bleLink.deviceInfo, bleLink.__ludraSetupInfo]).toEqual([value, value]);
    expect(bleLink.configChar).not.toBeNull();
    // Fires the disconnect listener while device and epoch still match the takeover, so the three
    // characteristic handles are cleared.
    unit.drop();
    expect([bleLink.configChar, bleLink.statusChar, bleLink.wifiChar]).toEqual([null, null, null]);
  });

  it('tells a refused permission from a cancelled chooser, and asks for a Bluetooth browser without one', async () => {
    // The property must be configurable because this helper redefines it for each error; a second
    // defineProperty with a new value would otherwise throw.
    const chooser = (error: Error) => Object.defineProperty(navigator, 'bluetooth', { configurable: true, value: { requestDevice: () => Promise.reject(error) } });
    chooser(new DOMException('denied', 'NotAllowedError'));
    expect(await failure(resumeOwnedMonitorLink(UID, () => true))).toBe(PERMISSION_TEXT);
    chooser(new DOMException('blocked', 'SecurityError'));
    expect(await failure(resumeOwnedMonitorLink(UID, () => true))).toBe(PERMISSION_TEXT);
    // A cancelled chooser rejects with NotFoundError, which is neither of the two permission names
    // and so gets the not-chosen text.
    chooser(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'));
    expect(await failure(resumeOwnedMonitorLink(UID, () => true))).toBe(NOT_CHOSEN_TEXT);
    withoutBluetooth();
    expect(await failure(resumeOwnedMonitorLink(UID, () => true))).toBe(NO_BLUETOOTH_TEXT);
  });

  it('fails when the dialog closes after connecting and drops that unit', async () => {
    const unit = unitWith(inventoryMonitorInfo());
    fakeCentral(unit);
    let tests = 0;
    // The callback is true for calls 1 to 3: on entry, after the chooser and after connecting.
    // Call 4 comes from accept once INFO has been read, so it fails with the unit connected but
    // not yet taken over.
    expect(await failure(resumeOwnedMonitorLink(UID, () => ++tests < 4))).toBe(SEARCH_CLOSED_TEXT);
    expect(unit.calls).toContain('connect');
    expect(unit.calls.at(-1)).toBe('disconnect');
  });

  it('re-links the remembered, connected monitor without a chooser, and falls through only after a drop', async () => {
    const unit = unitWith(inventoryMonitorInfo());
    const central = fakeCentral(unit);
    await settle(resumeOwnedMonitorLink(UID, () => true));
    const scans = () => unit.calls.filter((call) => call === 'scan').length;
    expect((await settle(resumeOwnedMonitorLink(UID, () => true))).value?.device_uid).toBe(UID);
    // Still one scan and epoch 1: the second call reused the existing link instead of choosing and
    // taking over again.
    expect(scans()).toBe(1);
    expect(networkSetup.generation).toBe(1);

    // The unit answers another INFO while still connected: that answer stands.
    unit.units[0]!.info = { ...inventoryMonitorInfo({ enrolled: false }) };
    expect(await failure(resumeOwnedMonitorLink(UID, () => true))).toBe(NOT_ENROLLED_TEXT);
    expect(scans()).toBe(1);

    // The link drops while re-linking: the chooser is opened.
    unit.units[0]!.info = { ...inventoryMonitorInfo() };
    // Makes the re-link attempt fail, after which the old device no longer counts as connected and
    // the code moves on to the chooser.
    unit.connectFailures = ['NotSupportedError'];
    expect((await settle(resumeOwnedMonitorLink(UID, () => true))).value?.device_uid).toBe(UID);
    expect(scans()).toBe(2);
    // The second chooser round yields its own device object, and the link must now point to that
    // one, not to the first.
    expect(bleLink.bleDevice).toBe(central.devices[1]);
  });
});
