/*
 * Drives `changeMonitorReadingSource` through its early exits with a simulated Bluetooth chooser
 * and a stubbed INFO read. Each test sets what the unit reports in `info.current`, installs a
 * chooser with `central`, and compares the rejection text. Where a unit was chosen, the tests also
 * check that it is disconnected and that the page-wide busy flag is free again. The successful
 * path into the source picker is not exercised here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are moved above the imports, so the values they use have to be created by
 * `vi.hoisted` to exist in time.
 */
const api = vi.hoisted(() => vi.fn());
/**
 * A holder object and not a plain value: the stub reads `current` at call time, so a test can
 * replace the answer after the module was loaded.
 */
const info = vi.hoisted((): { current: unknown } => ({ current: {} }));
vi.mock('../core/api', () => ({ api, jsonBody: JSON.stringify }));
vi.mock('../provisioning/link', () => ({
  connectGatt: () => Promise.resolve({ getPrimaryService: () => Promise.resolve({ getCharacteristic: () => Promise.resolve({}) }) }),
  // An Error placed in `current` makes the read reject; anything else is returned as the unit's
  // INFO. The characteristic passed in is ignored, which is why an empty object is enough above.
  readJson: () => (info.current instanceof Error ? Promise.reject(info.current) : Promise.resolve(info.current)),
  errorName: (error: unknown) => (error instanceof Error ? error.name : ''),
  ensureSetupLink: vi.fn(),
}));

import { CHOOSER_CANCELLED_TEXT, MONITOR_ID_TEXT, NO_SETUP_CODE_TEXT, SWITCH_FIRMWARE_TEXT, changeMonitorReadingSource, monitorSourceSwitchBusy, otherMonitorText } from './switchEntry';

const MONITOR_ID = '0123456789abcdef0123456789abcdef';
/**
 * The first 16 digits of `MONITOR_ID` in upper case behind the prefix, which is how the code under
 * test derives the unit name it expects.
 */
const EXPECTED = 'LUDRA-0123456789ABCDEF';
const good = { device_kind: 'monitor', device_uid: EXPECTED, monitor_id: MONITOR_ID, setup_code: 'c0de', source_setup: 2, source_switch: 1 };

/**
 * `pick` decides the chooser's outcome: if it resolves, a connected device with a spied
 * `disconnect` is returned, and if it rejects, the chooser fails with that error. The property is
 * configurable so that it can be defined again by the next test and by the cleanup.
 */
function central(pick: () => Promise<unknown>) {
  const disconnect = vi.fn();
  const requestDevice = vi.fn(() => pick().then(() => ({ gatt: { connected: true, disconnect }, addEventListener: vi.fn() })));
  Object.defineProperty(navigator, 'bluetooth', { value: { requestDevice }, configurable: true });
  return { requestDevice, disconnect };
}

/**
 * A promise that resolves gives an empty string, so an unexpected success fails the comparison
 * with the refusal text.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => '', (error: Error) => error.message);

afterEach(() => {
  Object.defineProperty(navigator, 'bluetooth', { value: undefined, configurable: true });
  api.mockReset();
});

describe('changeMonitorReadingSource', () => {
  it('refuses an upper-case monitor id before the chooser', async () => {
    const { requestDevice } = central(() => Promise.resolve());
    expect(await failure(changeMonitorReadingSource({ monitor_id: MONITOR_ID.toUpperCase() }))).toBe(MONITOR_ID_TEXT);
    expect(requestDevice).not.toHaveBeenCalled();
  });

  it.each([
    ['a wrong unit', { ...good, device_uid: 'LUDRA-FFFFFFFFFFFFFFFF' }, otherMonitorText(EXPECTED)],
    ['another monitor id', { ...good, monitor_id: 'f'.repeat(32) }, otherMonitorText(EXPECTED)],
    ['no source switch', { ...good, source_switch: 0 }, SWITCH_FIRMWARE_TEXT],
    ['no setup code', { ...good, setup_code: undefined }, NO_SETUP_CODE_TEXT],
  ])('%s is disconnected, asks for no record and frees the flag', async (_name, read, text) => {
    // Each row spoils one field of `good`, so the refusal can be traced to that field alone.
    info.current = read;
    const { disconnect } = central(() => Promise.resolve());
    expect(await failure(changeMonitorReadingSource({ monitor_id: MONITOR_ID }))).toBe(text);
    expect(disconnect).toHaveBeenCalled();
    expect(api).not.toHaveBeenCalled();
    expect(monitorSourceSwitchBusy.running).toBe(false);
  });

  it('a unit whose INFO cannot be read is not left connected and the failure keeps its text', async () => {
    info.current = new Error('GATT operation failed');
    const { disconnect } = central(() => Promise.resolve());
    expect(await failure(changeMonitorReadingSource({ monitor_id: MONITOR_ID }))).toBe('GATT operation failed');
    expect(disconnect).toHaveBeenCalled();
    expect(monitorSourceSwitchBusy.running).toBe(false);
  });

  it('says a cancelled chooser changed nothing', async () => {
    // The chooser reports a cancelled choice by the error's name, so the name is set and the
    // message is left irrelevant.
    central(() => Promise.reject(Object.assign(new Error('none'), { name: 'NotFoundError' })));
    expect(await failure(changeMonitorReadingSource({ monitor_id: MONITOR_ID }))).toBe(CHOOSER_CANCELLED_TEXT);
    expect(monitorSourceSwitchBusy.running).toBe(false);
  });
});
