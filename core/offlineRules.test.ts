/*
 * Checks the pure rules of the stored-answer cache with fixed inputs, without a page, network or
 * store. The cases follow an answer's life: whether its path may be stored, how its body is marked
 * when served again, which account it names, and when it counts for the freshness line and with
 * what age. Tables pair an input with its expected result, so a new path or section needs a new
 * row here. Times are passed in as numbers, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { ageText, cacheRule, freshnessText, markStoredRows, markStoredSession, pathCountsForSection, sessionAccount } from './offlineRules';

describe('allow-list', () => {
  // Patterns are anchored at both ends, so a trailing slash or an extra segment gives null. A
  // query passes only where the entry allows it and stops matching at a '#'; an id takes letters,
  // digits, '_' and '-', hence no dot.
  it.each([
    ['/api/me', { live: false, kind: 'session' }],
    ['/api/me?x=1', null],
    ['/api/my/devices', { live: true, kind: 'rows' }],
    ['/api/my/devices?fresh=1', null],
    ['/api/my/devices/', null],
    ['/api/inverter-profiles', { live: false, kind: 'plain' }],
    ['/api/inverter-models?x', null],
    ['/api/my/portal/context', { live: false, kind: 'plain' }],
    ['/api/my/portal/context?admin=0', { live: false, kind: 'plain' }],
    ['/api/my/portal/device/LUDRA-0A1B', { live: true, kind: 'rows' }],
    ['/api/my/portal/device/LUDRA-0A1B?view=client', { live: true, kind: 'rows' }],
    ['/api/my/portal/device/LUDRA-0A1B?view=client#x', null],
    ['/api/my/portal/device/', null],
    ['/api/my/portal/device/LUDRA.1', null],
    ['/api/my/portal/history/dev_1-a?from=1&to=2', { live: false, kind: 'plain' }],
    ['/api/my/personal/weather?lat=50.4', { live: false, kind: 'plain' }],
    ['/api/my/energy/LUDRA-1/summary?day=2024-05-01', { live: false, kind: 'plain' }],
    ['/api/my/energy/LUDRA-1/plan', { live: false, kind: 'plain' }],
    ['/api/my/devices/LUDRA-1/history?h=24', { live: false, kind: 'plain' }],
    ['/api/my/devices/LUDRA-1/insights', { live: false, kind: 'plain' }],
    ['/api/my/devices/LUDRA-1/controls', null],
    ['/api/admin/devices', null],
    ['/api/my/energy/LUDRA-1/summary/extra', null],
  ])('%s', (path, expected) => {
    expect(cacheRule(path)).toEqual(expected);
  });
});

describe('marks of stored answers', () => {
  it('marks every station row as stored and offline, keeping the old sample time for display', () => {
    // The second row has a null sample time, so its earlier display time must survive; the third
    // has neither and must end with null, not undefined.
    const rows = markStoredRows([
      { device_uid: 'LUDRA-1', telemetry_time: '2024-05-01T10:00:00Z', last_seen: 'x', rs485_connected: true, connectivity: { state: 'online', online: true }, grid_power: 12 },
      { device_uid: 'LUDRA-2', telemetry_time: null, display_telemetry_time: '2024-04-30T10:00:00Z' },
      { device_uid: 'LUDRA-3' },
      'not a row',
    ]);
    // The first row is compared whole, so a lost reading such as `grid_power` fails here too.
    expect(rows).toEqual([
      {
        device_uid: 'LUDRA-1',
        telemetry_time: null,
        display_telemetry_time: '2024-05-01T10:00:00Z',
        last_seen: null,
        rs485_connected: false,
        offline_cached: true,
        connectivity: { state: 'offline', online: false },
        grid_power: 12,
      },
      expect.objectContaining({ device_uid: 'LUDRA-2', display_telemetry_time: '2024-04-30T10:00:00Z', offline_cached: true }),
      expect.objectContaining({ device_uid: 'LUDRA-3', display_telemetry_time: null, telemetry_time: null }),
      'not a row',
    ]);
  });

  it('leaves a body that is not a list unmarked, and marks a stored session', () => {
    expect(markStoredRows({ detail: 'x' })).toEqual({ detail: 'x' });
    expect(markStoredSession({ user: { id: 7 }, csrf: 't', enrollment_enabled: true })).toEqual({
      user: { id: 7 },
      csrf: 't',
      enrollment_enabled: false,
      offline_cached: true,
    });
  });

  // A numeric id becomes text because the account is compared with `!==` and forms part of the web
  // store's key.
  it.each([
    [{ user: { id: 7 } }, '7'],
    [{ user: { id: 'u-1' } }, 'u-1'],
    [{ user: {} }, null],
    [{}, null],
    [[], null],
  ])('the account of %j is %s', (answer, expected) => {
    expect(sessionAccount(answer)).toBe(expected);
  });
});

describe('freshness line', () => {
  it.each([
    ['/api/my/devices', 'overview', true],
    ['/api/my/portal/device/LUDRA-1', 'overview', true],
    ['/api/my/energy/LUDRA-1/summary', 'overview', true],
    ['/api/my/portal/context', 'overview', false],
    ['/api/my/portal/forecast/LUDRA-1', 'forecast', true],
    ['/api/my/energy/LUDRA-1/climate', 'solar-personal', true],
    ['/api/my/devices', 'forecast', false],
    ['/api/my/personal/outages', 'calendar', true],
    ['/api/my/energy/LUDRA-1/summary', 'personal-notices', true],
    ['/api/my/portal/forecast/LUDRA-1', 'calendar', false],
    ['/api/my/devices', 'settings', false],
    ['/api/my/devices', 'toString', false],
  ])('%s counts in %s: %s', (path, section, expected) => {
    // Station reads count in the overview through its live flag, though their paths hold none of
    // its words. 'toString' must find no entry: an inherited function would have no `words` to
    // search.
    expect(pathCountsForSection(path, section)).toBe(expected);
  });

  // Each unit is rounded down: 86399 s / 3600 is 23.99, shown as 23. A negative age, from a clock
  // set back, is clamped to 0.
  it.each([
    [0, 'щойно'],
    [59, 'щойно'],
    [60, '1 хв тому'],
    [90, '1 хв тому'],
    [3599, '59 хв тому'],
    [3600, '1 год тому'],
    [86399, '23 год тому'],
    [86400, '1 дн. тому'],
    [-30, 'щойно'],
  ])('%i s ago reads "%s"', (seconds, text) => {
    expect(ageText(1_000_000_000, 1_000_000_000 + seconds * 1000)).toBe(text);
  });

  it('tells the age in its sentence', () => {
    expect(freshnessText(0, 90_000)).toBe('Дані збережено 1 хв тому. Оновляться після відновлення інтернету.');
  });
});
