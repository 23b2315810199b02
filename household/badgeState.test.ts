// The badges as tables of (record, summary, age of the summary, now), read in a zone far from Kyiv.
process.env.TZ = 'Asia/Tokyo';
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../dashboard/deviceRecord';
import { batteryChargeState, gridCountdownState, type BadgeInputs } from './badgeState';
import { readOutageSummary } from './types';

/**
 * Passed to the functions as their clock, so no case depends on the real time of the run.
 */
const NOW = Date.parse('2025-06-21T08:00:00Z'); // 11:00 Kyiv
const H = 3600e3;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * `record` spreads one of these two over its defaults; the off variant zeroes the three phase
 * voltages as well as the total and the power.
 */
const gridOn = { grid_voltage: 230, grid_power: 500 };
const gridOff = { grid_voltage: 0, grid_l1_voltage: 0, grid_l2_voltage: 0, grid_l3_voltage: 0, grid_power: 0 };

/**
 * `fields` is spread last, so a case can override any default. Passing another `now` ages only the
 * sample: `NOW - 95e3` gives a record 95 s old while the badge is still computed at `NOW`.
 */
function record(fields: Record<string, unknown> = {}, now = NOW): DeviceRecord {
  return { device_uid: 'LUDRA-A1', telemetry_time: iso(now), rs485_connected: true, soc: 40, ...fields };
}

/**
 * Start, end and an optional kind, with times in epoch milliseconds; a span without a kind becomes
 * `planned`.
 */
type Span = [number, number, string?];
/**
 * Every span lands in the single day 2025-06-21, even one 100 hours ahead. `day` is spread before
 * `intervals`, so a case can change the day's status or staleness but not its intervals.
 */
function summary(spans: Span[], options: { status?: string; stale?: boolean; day?: Record<string, unknown> } = {}) {
  return readOutageSummary({
    schedule: { status: options.status ?? 'ready', stale: options.stale ?? false },
    calendar: [{ date: '2025-06-21', status: 'published', ...options.day, intervals: spans.map(([from, to, kind]) => ({ start: iso(from), end: iso(to), kind: kind ?? 'planned' })) }],
  });
}

/**
 * `age` is how long ago the summary was loaded, 1 s by default, well inside the 90 s limit. Null
 * spans mean the card has no summary, although the load time is still set.
 */
function view(data: DeviceRecord, spans: Span[] | null, options: Parameters<typeof summary>[1] & { age?: number } = {}, now = NOW): BadgeInputs {
  return { data, outageSummary: spans ? summary(spans, options) : null, coachChecked: now - (options.age ?? 1000) };
}

// Each row gives a name, the inputs and the whole expected badge, with null for no badge. The
// 1:02:03.2 row pins the rounding up: 3723.2 s becomes 3724 s, shown as 01:02:04.
describe('grid badge', () => {
  it.each([
    ['grid on, no schedule: nothing', view(record(gridOn), null), null],
    ['grid off, no schedule: the fallback', view(record(gridOff), null), { label: 'Мережі немає', value: 'Час увімкнення не підтверджено', state: 'unknown' }],
    ['stale sample: nothing', view(record(gridOff, NOW - 95e3), [[NOW - H, NOW + H]]), null],
    ['summary 91 s old counts as none', view(record(gridOff), [[NOW - H, NOW + H]], { age: 91e3 }), { label: 'Мережі немає', value: 'Час увімкнення не підтверджено', state: 'unknown' }],
    ['a stale schedule counts as none', view(record(gridOn), [[NOW + H, NOW + 2 * H]], { stale: true }), null],
    ['status other than ready/manual counts as none', view(record(gridOn), [[NOW + H, NOW + 2 * H]], { status: 'unavailable' }), null],
    ['grid on inside a planned interval: different', view(record(gridOn), [[NOW - H, NOW + H]]), { label: 'Мережа є', value: 'За графіком — відключення', state: 'different' }],
    ['grid off, no active interval: fallback', view(record(gridOff), [[NOW + H, NOW + 2 * H]]), { label: 'Мережі немає', value: 'Час увімкнення не підтверджено', state: 'unknown' }],
    ['grid off, ends in 1:02:03.2', view(record(gridOff), [[NOW - H, NOW + H + 123200]]), { label: 'Немає мережі · до ввімкнення', value: '01:02:04', state: 'off', target: NOW + H + 123200 }],
    ['grid on, counts to the next start', view(record(gridOn), [[NOW + 100 * H, NOW + 101 * H]]), { label: 'До відключення', value: '100:00:00', state: 'planned', target: NOW + 100 * H }],
    ['grid on, nothing later: no badge', view(record(gridOn), [[NOW - 3 * H, NOW - H]]), null],
    ['possible intervals never count', view(record(gridOn), [[NOW + H, NOW + 2 * H, 'possible']]), null],
    ['an unpublished day never counts', view(record(gridOn), [[NOW + H, NOW + 2 * H]], { day: { status: 'unpublished' } }), null],
    ['a stale day never counts', view(record(gridOn), [[NOW + H, NOW + 2 * H]], { day: { stale: true } }), null],
    ['an end not after its start never counts', view(record(gridOn), [[NOW + H, NOW + H]]), null],
  ])('%s', (_, input, expected) => {
    // `toEqual` compares the whole object, so an unexpected `target` on a fallback or `different`
    // badge would fail the row.
    expect(gridCountdownState(input, NOW)).toEqual(expected);
  });

  it('touching intervals merge: 10–12 and 12–14 with the grid off at 11 run to 14', () => {
    // The later span is given first on purpose: merging needs spans sorted by start, so this also
    // covers the ordering done before `mergeSpans`.
    const state = gridCountdownState(view(record(gridOff), [[NOW + H, NOW + 3 * H], [NOW - H, NOW + H]]), NOW);
    // Without the merge the countdown would stop at the first end, 12:00, and show 01:00:00
    // instead of 03:00:00.
    expect(state).toMatchObject({ state: 'off', value: '03:00:00', target: NOW + 3 * H });
  });

  // The expected lengths come from the UTC instants: 00:00 to 02:00 is 2 h, and 23:00 to 03:00 is
  // 4 h. Subtracting the local wall times would give 3 h on both days.
  it.each([
    // 02:00–05:00 Kyiv on the switch days lasts 2 h in spring and 4 h in autumn.
    ['2025-03-30', Date.parse('2025-03-30T00:00:00Z'), Date.parse('2025-03-30T02:00:00Z'), '02:00:00'],
    ['2025-10-26', Date.parse('2025-10-25T23:00:00Z'), Date.parse('2025-10-26T03:00:00Z'), '04:00:00'],
  ])('grid off through 02:00–05:00 on %s', (date, start, end, value) => {
    // Built by hand because `summary` fixes its calendar date, while these rows need their own.
    const input: BadgeInputs = {
      data: record(gridOff, start),
      coachChecked: start,
      outageSummary: readOutageSummary({ schedule: { status: 'ready' }, calendar: [{ date, status: 'published', intervals: [{ start: iso(start), end: iso(end), kind: 'planned' }] }] }),
    };
    // The clock stands exactly on the start, which must already count as inside the interval.
    expect(gridCountdownState(input, start)?.value).toBe(value);
    // The sample and the load time move along with the clock. Left at `start`, both would be hours
    // old and the summary would fall outside its 90 s limit.
    const late = { ...input, data: record(gridOff, end - 1000), coachChecked: end - 2000 };
    expect(gridCountdownState(late, end - 1000)?.value).toBe('00:00:01');
  });
});

describe('battery badge', () => {
  // Builds the `charging` part of a record; `extra` can override any of its fields, as the
  // near-full row does.
  const charging = (hours: number | null, extra: Record<string, unknown> = {}) => ({ charging: { status: 'charging', hours, near_full: false, ...extra } });
  it.each([
    ['stale', record({ ...charging(2) }, NOW - 95e3), { label: 'До повної зарядки', value: 'Очікуємо зв’язок', note: '' }],
    ['not charging with autonomy, even at 100%', record({ soc: 100, charging: { status: 'not_charging' }, autonomy: { status: 'ready', runtime_hours: 2.5 } }), { label: 'Автономність без мережі', value: '2 год 30 хв', note: 'Без сонця · до резерву 20%' }],
    ['not charging, learning', record({ charging: { status: 'not_charging' }, autonomy: { status: 'learning' } }), { label: 'Автономність без мережі', value: '—', note: 'Накопичуємо історію навантаження' }],
    ['not charging, unknown autonomy', record({ charging: { status: 'not_charging' }, autonomy: { status: 'stale' } }), { label: 'Автономність без мережі', value: '—', note: 'Очікуємо дані для прогнозу' }],
    ['charge 100 while charging', record({ soc: 100, ...charging(1) }), { label: 'Акумулятор заряджений', value: '100%', note: '' }],
    ['finishing without hours', record({ charging: { status: 'finishing', hours: null } }), { label: 'До повної зарядки', value: 'Завершення заряду', note: '' }],
    ['no charging record (home network)', record(), { label: 'До повної зарядки', value: 'Зараз не заряджається', note: '' }],
    ['capacity required', record({ charging: { status: 'capacity_required' } }), { label: 'До повної зарядки', value: 'Вкажіть місткість АКБ', note: '' }],
    ['2.5 h, telemetry 30 s old', record({ ...charging(2.5) }, NOW - 30e3), { label: 'До повної зарядки · ≈', value: '02:29:30', note: 'За поточної швидкості заряду' }],
    ['near full', record({ ...charging(0.5, { near_full: true }) }), { label: 'До повної зарядки · ≈', value: '00:30:00', note: 'Біля 100% заряд може сповільнитися' }],
    ['a telemetry time ahead of now counts as 0 s', record({ ...charging(1) }, NOW + 20e3), { label: 'До повної зарядки · ≈', value: '01:00:00', note: 'За поточної швидкості заряду' }],
  ])('%s', (_, data, expected) => {
    // Only `data` is passed, so no schedule can replace the note. In the 2.5 h row, 9000 s less
    // the 30 s age of the sample leaves 8970 s, or 02:29:30.
    expect(batteryChargeState({ data }, NOW)).toEqual(expected);
  });

  // From 40% with 3 h to full, two hours add 60 × 2 / 3 = 40 points, giving 80%. With 1.5 h the
  // sum reaches 120 and is capped at 100%.
  it.each([
    [3, 'На початок відключення ≈ 80% · до 100% не встигає', 'late'],
    [1.5, 'На початок відключення ≈ 100% · орієнтовно встигає', 'on_time'],
  ])('outlook with %s h to full and an outage in 2 h', (hours, note, outlook) => {
    // The second span is already over, so the outlook has to skip it and use the start two hours
    // ahead.
    const state = batteryChargeState(view(record({ soc: 40, ...charging(hours) }), [[NOW + 2 * H, NOW + 3 * H], [NOW - 2 * H, NOW - H]]), NOW);
    expect(state).toMatchObject({ note, outlook });
  });

  it('no outlook without a usable schedule or outside the countdown', () => {
    // At 91 s the summary is just past its limit, so the countdown stays but carries no outlook.
    expect(batteryChargeState(view(record({ ...charging(3) }), [[NOW + 2 * H, NOW + 3 * H]], { age: 91e3 }), NOW).outlook).toBeUndefined();
    // A battery that is not charging takes the autonomy branch, which returns before the schedule
    // is looked at.
    expect(batteryChargeState(view(record({ charging: { status: 'not_charging' } }), [[NOW + 2 * H, NOW + 3 * H]]), NOW).outlook).toBeUndefined();
    // The only interval is `possible`, which leaves no planned start to project to.
    expect(batteryChargeState(view(record({ ...charging(3) }), [[NOW + 2 * H, NOW + 3 * H, 'possible']]), NOW).outlook).toBeUndefined();
  });
});
