// Kyiv dates and clocks, read in a zone far from Kyiv: nothing may depend on the machine's zone.
process.env.TZ = 'America/New_York';
import { describe, expect, it } from 'vitest';
import { coachClock, coachDate, coachInputDate, dayLabel, exactMidnightEnd, kyivDate, kyivMidnight, otherDateEnd, stripMoments } from './kyivTime';
import { coachCalendar, coachDayText, daySlots } from './schedule';
import { readOutageSummary, type OutageDay } from './types';

/**
 * Rewrites an ISO text into the full form with milliseconds; a text that does not parse throws
 * here, before any assertion runs.
 */
const at = (iso: string) => new Date(iso).toISOString();

// The two rules differ only for an end past midnight: the banner keeps the real time, the day view
// cuts it to 24:00. At midnight itself they must agree, which each row checks.
describe('Kyiv midnights and the two "24:00" rules', () => {
  // date, the Kyiv midnight that starts it (UTC), the next one, slots of the strip
  it.each([
    ['2025-03-29', '2025-03-28T22:00:00Z', '2025-03-29T22:00:00Z', 48],
    ['2025-03-30', '2025-03-29T22:00:00Z', '2025-03-30T21:00:00Z', 46],
    ['2025-10-25', '2025-10-24T21:00:00Z', '2025-10-25T21:00:00Z', 48],
    ['2025-10-26', '2025-10-25T21:00:00Z', '2025-10-26T22:00:00Z', 50],
  ])('%s starts %s, ends %s, %i half hours', (date, start, next, slots) => {
    // The offset is found by trial, +3 before +2. For 2025-03-30 the first try, 21:00 UTC on the
    // 29th, reads 23:00 on the wrong date and is dropped; 22:00 UTC reads 00:00 and is returned.
    expect(kyivMidnight(date)).toBe(Date.parse(start));
    expect(exactMidnightEnd(next, date)).toBe('24:00');
    expect(otherDateEnd(next, date)).toBe('24:00');
    // The slots count real half hours between two Kyiv midnights: the spring day lasts 23 hours,
    // so 46, and the autumn day 25 hours, so 50.
    expect(stripMoments(start, date)).toHaveLength(slots);
  });

  it('a 24-hour step from the start of a switch day is not its midnight', () => {
    // Autumn: start + 24 h is 23:00 on the same date; spring: it is 01:00 of the next date.
    expect(exactMidnightEnd('2025-10-26T21:00:00Z', '2025-10-26')).toBe('23:00');
    expect(exactMidnightEnd('2025-03-30T22:00:00Z', '2025-03-30')).toBe('01:00');
    // The same instant as above, but its Kyiv date is already 31 March, so the day view closes the
    // day at 24:00.
    expect(otherDateEnd('2025-03-30T22:00:00Z', '2025-03-30')).toBe('24:00');
  });

  it('an interval past midnight: its own time on the banner, 24:00 in day views', () => {
    const end = at('2025-06-21T23:00:00Z'); // 02:00 on 22 June in Kyiv
    // The midnight after 21 June is 21:00 UTC, two hours before this end, so the exact match fails
    // and the plain clock is printed.
    expect(exactMidnightEnd(end, '2025-06-21')).toBe('02:00');
    expect(otherDateEnd(end, '2025-06-21')).toBe('24:00');
    // An end still inside the day is not rounded: 19:00 UTC is 22:00 on the same Kyiv date.
    expect(otherDateEnd(at('2025-06-21T19:00:00Z'), '2025-06-21')).toBe('22:00');
  });

  it('an interval across the switch hour reads on the Kyiv clock', () => {
    // 02:00–05:00 Kyiv on both switch days.
    expect([coachClock('2025-03-30T00:00:00Z'), coachClock('2025-03-30T02:00:00Z')]).toEqual(['02:00', '05:00']);
    // In autumn four real hours read as three on the clock, in spring two real hours read as
    // three. A duration must therefore come from the instants, not from the two texts.
    expect([coachClock('2025-10-25T23:00:00Z'), coachClock('2025-10-26T03:00:00Z')]).toEqual(['02:00', '05:00']);
  });
});

describe('clock texts', () => {
  it('the repeated autumn hour shows twice; a bad or empty value is a dash', () => {
    // Kyiv leaves UTC+3 at 01:00 UTC that day, so 00:30 and 01:30 UTC give the same text. A clock
    // text cannot serve as a unique key for a moment.
    expect(coachClock('2025-10-26T00:30:00Z')).toBe('03:30');
    expect(coachClock('2025-10-26T01:30:00Z')).toBe('03:30');
    expect(coachDate(Date.parse('2025-10-26T01:30:00Z'))).toBe('26.10, 03:30');
    // A numeric 0 counts as no value, so the epoch instant is never shown as a real time.
    for (const bad of ['not a time', '', null, 0, undefined]) {
      expect(coachDate(bad)).toBe('—');
      expect(coachClock(bad)).toBe('—');
    }
  });

  it('the input form is the browser zone; the day heading reads the date at noon UTC', () => {
    // New York is at UTC-4 in June, so 12:05 UTC becomes 08:05; a reading on the Kyiv clock would
    // give 15:05 and fail.
    expect(coachInputDate('2025-06-21T12:05:00Z')).toBe('2025-06-21T08:05');
    // 21:30 UTC is 00:30 in Kyiv, so the Kyiv date is already one ahead of the UTC date.
    expect(kyivDate(Date.parse('2025-06-21T21:30:00Z'))).toBe('2025-06-22');
    // Only the weekday at the start and the date at the end are pinned; what the locale data puts
    // between them is left open.
    expect(dayLabel('2025-03-30')).toMatch(/^неділя.*30\.03$/);
  });
});

describe('day list and captions', () => {
  it('without a calendar the days take the intervals that start on them', () => {
    const summary = readOutageSummary({
      schedule: {
        status: 'ready',
        days: [{ date: '2025-06-21', status: 'published' }, { date: '2025-06-22', status: 'published' }],
        intervals: [
          { start: '2025-06-21T19:00:00Z', end: '2025-06-21T23:00:00Z', kind: 'planned' },
          { start: '2025-06-21T21:30:00Z', end: '2025-06-22T01:00:00Z', kind: 'possible' },
        ],
      },
      calendar: [],
    });
    const days = coachCalendar(summary);
    // The Kyiv date of the start decides. The first interval runs 22:00 to 02:00 and counts once,
    // on the 21st; the second starts at 00:30 Kyiv time on the 22nd, though its UTC date is still
    // the 21st.
    expect(days.map((day) => day.intervals.length)).toEqual([1, 1]);
    expect(days[1]!.intervals[0]!.kind).toBe('possible');
    // A calendar with entries takes over completely: the two schedule days passed beside it do not
    // appear in the list.
    const calendar = readOutageSummary({ calendar: [{ date: '2025-06-23', status: 'emergency' }], schedule: { days: summary.schedule.days } });
    expect(coachCalendar(calendar).map((day) => day.date)).toEqual(['2025-06-23']);
  });

  // An unknown status reads the same as no day at all. A manual day without intervals gets the "no
  // outages" caption, and a published day with an interval gets an empty one.
  it.each([
    [undefined, 'Ще немає даних'],
    [{ date: 'x', status: 'whatever', intervals: [] }, 'Ще немає даних'],
    [{ date: 'x', status: 'emergency', intervals: [] }, 'Аварійні відключення: точний час невідомий'],
    [{ date: 'x', status: 'manual', intervals: [] }, 'За графіком без відключень'],
    [{ date: 'x', status: 'published', intervals: [{ start: '', end: '', kind: 'planned' }] }, ''],
  ] as [OutageDay | undefined, string][])('caption of %j', (day, text) => {
    expect(coachDayText(day)).toBe(text);
  });
});

describe('half-hour strip', () => {
  // 00:00 on 21 June in Kyiv, so slot n of the strip begins n half hours after midnight.
  const start = '2025-06-20T21:00:00Z';
  const day = (status: string, intervals: OutageDay['intervals'], extra: Partial<OutageDay> = {}): OutageDay => ({ date: '2025-06-21', status, start_of_day: start, intervals, ...extra });
  // Totals the slots by state. A null strip gives an empty object, so it cannot pass for a strip
  // with expected counts.
  const count = (slots: ReturnType<typeof daySlots>) => {
    const out: Record<string, number> = {};
    for (const slot of slots ?? []) out[slot.state] = (out[slot.state] ?? 0) + 1;
    return out;
  };

  it('manual days mark only the owner intervals; published days show supply', () => {
    expect(count(daySlots(day('manual', [])))).toEqual({ unknown: 48 });
    const ten = { start: '2025-06-21T07:00:00Z', end: '2025-06-21T09:00:00Z', kind: 'planned' };
    // 07:00 to 09:00 UTC is 10:00 to 12:00 in Kyiv: four slots. The other 44 stay unknown, because
    // a manual day says nothing about supply outside its intervals.
    expect(count(daySlots(day('manual', [ten])))).toEqual({ planned: 4, unknown: 44 });
    const possible = { start: '2025-06-21T08:00:00Z', end: '2025-06-21T10:00:00Z', kind: 'possible' };
    const slots = daySlots(day('published', [ten, possible]));
    // The possible interval covers 11:00 to 13:00 and shares two slots with the planned one.
    // Planned wins those, so possible keeps only 12:00 and 12:30, and 48 - 4 - 2 = 42 slots show
    // supply.
    expect(count(slots)).toEqual({ planned: 4, possible: 2, supply: 42 });
    // Slot 20 is the first planned one, 20 half hours after midnight; slot 24 is the first one
    // past the planned end.
    expect(slots![20]!.tooltip).toBe('10:00 · Планове');
    expect(slots![24]!.tooltip).toBe('12:00 · Можливе');
    expect(slots![0]!.tooltip).toBe('00:00 · За графіком без відключення');
    expect(count(daySlots(day('unpublished', [])))).toEqual({ unknown: 48 });
  });

  it('no strip on a clock-change day or without a start', () => {
    // The status alone rules the strip out here, since the helper does supply a start of day.
    expect(daySlots(day('clock_change', []))).toBeNull();
    expect(daySlots({ date: '2025-06-21', status: 'published', intervals: [] })).toBeNull();
  });

  it('the autumn day has 50 slots, its repeated hour twice', () => {
    const slots = daySlots({ date: '2025-10-26', status: 'published', start_of_day: '2025-10-25T21:00:00Z', intervals: [] })!;
    expect(slots).toHaveLength(50);
    // Slots 6 and 8 both begin at 03:00, an hour apart, on either side of the switch.
    expect(slots.filter((slot) => slot.tooltip.startsWith('03:00'))).toHaveLength(2);
    expect(slots[49]!.tooltip.startsWith('23:30')).toBe(true);
  });
});
