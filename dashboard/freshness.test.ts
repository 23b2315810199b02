/*
 * Checks how a measurement is read from a device record and how its sample time becomes the
 * display and strict freshness answers. Records are stamped by their age relative to one fixed
 * instant, which is also passed in as the current time, so limits are hit to the millisecond. One
 * table feeds the same record to both rules and shows where they disagree. The offline flag is
 * module state that outlives a test, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceRecord } from './deviceRecord';
import { displaySampleTime, finiteReading, presentationFreshness, reading, sampleFresh, serviceOffline, setServiceOffline } from './freshness';

const NOW = Date.parse('2026-11-03T12:00:00.000Z');
/**
 * A negative age lies in the future: `aged(-30000)` is stamped 30 seconds after `NOW`.
 */
const aged = (ms: number): string => new Date(NOW - ms).toISOString();
/**
 * One finite live reading is enough for display freshness, so `pv_power` alone serves here.
 * `extra` is spread last and can override the measurements.
 */
const live = (extra: DeviceRecord = {}): DeviceRecord => ({ measurements: { pv_power: 1200 }, ...extra });

// A test that fails halfway through would otherwise leave the flag true, and `sampleFresh` would
// then be false in the tests after it.
afterEach(() => setServiceOffline(false));

describe('reading', () => {
  // The top-level field wins only when it is a finite number: 60 beats 55, but the text '60' is
  // passed over and 55 is returned.
  it.each<[string, DeviceRecord, number | null]>([
    ['from measurements', { measurements: { soc: 55 } }, 55],
    ['the top level wins', { soc: 60, measurements: { soc: 55 } }, 60],
    ['a top-level text falls back to measurements', { soc: '60', measurements: { soc: 55 } }, 55],
    ['text, boolean and missing are unknown', { measurements: { soc: true } }, null],
    ['not-a-number is unknown, never 0', { measurements: { soc: Number.NaN } }, null],
    ['infinity is unknown', { soc: Number.POSITIVE_INFINITY }, null],
    ['a zero is a reading', { measurements: { soc: 0 } }, 0],
  ])('%s', (_name, record, expected) => {
    expect(reading(record, 'soc')).toBe(expected);
  });

  it('finiteReading takes only finite numbers', () => {
    expect([finiteReading(-4.5), finiteReading('1'), finiteReading(null), finiteReading(undefined)]).toEqual([-4.5, null, null, null]);
  });
});

describe('display and strict freshness', () => {
  // The first expectation is for display, the second is strict. At 40001 ms display freshness is
  // over while the strict rule still accepts the sample, up to but not including 90000 ms. A held
  // sample is the reverse case: drawn as fresh, yet refused for calculations.
  it.each<[string, DeviceRecord, { fresh: boolean; held: boolean }, boolean]>([
    ['a new sample', live({ telemetry_time: aged(0) }), { fresh: true, held: false }, true],
    ['exactly 40000 ms old', live({ telemetry_time: aged(40000) }), { fresh: true, held: false }, true],
    ['40001 ms old', live({ telemetry_time: aged(40001) }), { fresh: false, held: false }, true],
    ['1 ms in the future', live({ telemetry_time: aged(-1) }), { fresh: false, held: false }, true],
    ['30000 ms ahead', live({ telemetry_time: aged(-30000) }), { fresh: false, held: false }, true],
    ['30001 ms ahead', live({ telemetry_time: aged(-30001) }), { fresh: false, held: false }, false],
    ['89999 ms old', live({ telemetry_time: aged(89999) }), { fresh: false, held: false }, true],
    ['90000 ms old', live({ telemetry_time: aged(90000) }), { fresh: false, held: false }, false],
    ['young but without the five readings', { telemetry_time: aged(1000), measurements: { grid_voltage: 230 } }, { fresh: false, held: false }, true],
    ['a stored copy with a 10 s old display time', live({ telemetry_time: null, display_telemetry_time: aged(10000), offline_cached: true }), { fresh: true, held: true }, false],
    ['inverter link down', live({ telemetry_time: aged(5000), rs485_connected: false }), { fresh: true, held: true }, false],
    ['link field missing counts as linked', live({ telemetry_time: aged(5000) }), { fresh: true, held: false }, true],
    ['archived', live({ telemetry_time: aged(5000), archived: true }), { fresh: false, held: false }, false],
    ['an unparsable time', live({ telemetry_time: 'вчора' }), { fresh: false, held: false }, false],
    ['a bad own time does not fall back to the stored one', live({ telemetry_time: 'x', display_telemetry_time: aged(1000) }), { fresh: false, held: false }, false],
  ])('%s', (_name, record, display, strict) => {
    expect(presentationFreshness(record, NOW)).toEqual(display);
    expect(sampleFresh(record, NOW)).toBe(strict);
  });

  it('after a failed poll every fresh sample is held and nothing is strictly fresh, until a good poll', () => {
    const record = live({ telemetry_time: aged(2000) });
    setServiceOffline(true);
    expect(serviceOffline).toBe(true);
    expect(presentationFreshness(record, NOW)).toEqual({ fresh: true, held: true });
    expect(sampleFresh(record, NOW)).toBe(false);
    setServiceOffline(false);
    expect(presentationFreshness(record, NOW)).toEqual({ fresh: true, held: false });
    expect(sampleFresh(record, NOW)).toBe(true);
  });

  // An empty own time counts as absent, so the stored time is used. With neither, the result is
  // NaN, which both freshness rules turn into false.
  it('takes the display time from the stored copy only when the own time is empty', () => {
    expect(displaySampleTime({ telemetry_time: '', display_telemetry_time: aged(3000) })).toBe(NOW - 3000);
    expect(displaySampleTime({})).toBeNaN();
  });
});
