// @vitest-environment node
// The stand-in's weather: a pure function of the clock and the place, with the setup answers.
import { describe, expect, it } from 'vitest';
import * as weather from './weather.mjs';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stand-in is untyped plain Node
const { communitySolarFor, outlookFor } = weather as any;

/**
 * A complete place, so both weather and solar answers are produced; the cases below spread it and
 * override one field to test that field alone.
 */
const KYIV = { latitude: 50.45, longitude: 30.52, pv_capacity_kw: 5 };
/**
 * 09:10 UTC sits ten minutes past the hour, so a shift of 25 minutes crosses the half-hour mark
 * but stays within the same hour.
 */
const NOON = Date.parse('2025-06-21T09:10:00Z');

describe('stand-in weather', () => {
  it('depends only on time and place: the reading hourly, the fetch half-hourly', () => {
    expect(outlookFor(KYIV, NOON)).toEqual(outlookFor({ ...KYIV }, NOON));
    // 09:10 plus 25 minutes is 09:35, which rounds down to 09:00 for the hourly reading and to
    // 09:30 for the half-hourly fetch.
    const later = outlookFor(KYIV, NOON + 25 * 60000);
    expect(later.current.time).toBe('2025-06-21T09:00:00.000Z');
    expect(later.fetched_at).toBe('2025-06-21T09:30:00.000Z');
    expect(outlookFor({ ...KYIV, latitude: 46.5 }, NOON).current.temperature_c).not.toBe(outlookFor(KYIV, NOON).current.temperature_c);
  });

  it('ten Kyiv days of 24 hours with sun times, windows of every kind, today the actual generation', () => {
    const { days } = outlookFor(KYIV, NOON);
    expect(days.map((day: { date: string }) => day.date)).toHaveLength(10);
    expect(days.every((day: { hourly: unknown[] }) => day.hourly.length === 24)).toBe(true);
    // Looks at the first window of each day, so each of the four kinds has to open at least one of
    // the ten days, and a day without windows would throw here.
    expect(new Set(days.map((day: { precipitation_windows: { kind: string }[] }) => day.precipitation_windows[0]!.kind))).toEqual(new Set(['rain', 'snow', 'storm', 'possible']));
    const [today] = days;
    expect(today.weather.sunrise).toBeLessThan(today.weather.sunset);
    expect(today.solar).toMatchObject({ actual_kwh: expect.any(Number), remaining_kwh: expect.any(Number) });
    // Tomorrow has no measured generation yet, so the field must be absent rather than zero.
    expect(days[1].solar.actual_kwh).toBeUndefined();
  });

  it('asks for the place or the panels when they are missing', () => {
    expect(outlookFor({ latitude: null, longitude: 30 }, NOON)).toMatchObject({ status: 'setup_required', days: [] });
    expect(outlookFor({ ...KYIV, pv_capacity_kw: null }, NOON)).toMatchObject({ solar_status: 'setup_required', solar_message: expect.any(String) });
    expect(communitySolarFor({ ...KYIV, pv_capacity_kw: null }, NOON).status).toBe('setup_required');
    expect(communitySolarFor(KYIV, NOON).days[0]).toMatchObject({ date: '2025-06-21', calibration_days: 14 });
  });
});
