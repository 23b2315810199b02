/*
 * Checks that a station's solar reading counts only while its sample and the given moment share a
 * calendar date in the station's zone.
 */
import { describe, expect, it } from 'vitest';
import { portalActualToday } from './actualToday';

// 22:30 UTC on 5 January: already 6 January in Kyiv, still 5 January in London.
const NOW = Date.parse('2027-01-05T22:30:00Z');

describe("today's measured solar energy", () => {
  // 21:50 UTC is 23:50 on 5 January in Kyiv, so 40 minutes before NOW is already yesterday there.
  it.each([
    ['a sample of today in Kyiv', '2027-01-05T22:10:00Z', undefined, 3.5],
    ['a sample of yesterday in Kyiv, under an hour old', '2027-01-05T21:50:00Z', undefined, null],
    ['the site zone decides the date', '2027-01-05T21:50:00Z', 'Europe/London', 3.5],
    ['an unknown zone gives null', '2027-01-05T22:10:00Z', 'Mars/Olympus', null],
    ['a time that does not parse', 'soon', undefined, null],
  ])('%s', (_name, time, timezone, expected) => {
    const data = { telemetry_time: time, measurements: { energy_pv_today: 3.5 }, site: timezone ? { timezone } : null };
    expect(portalActualToday({ data }, NOW)).toBe(expected);
  });
});
