// The calendar's board and day drawn from a fixed view: the outage rows and their sources, the week
// cells, and who gets the note form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { node } from '../core/dom';
import { calendarOutages, renderEventBoard, renderEventDay, type CalendarView } from './eventCalendar';
import { readOutageSummary } from './types';

const TODAY = '2025-06-21';
const k = (date: string, clock: string) => `${date}T${clock}:00+03:00`;

function viewOf(summary: unknown, extra: Partial<CalendarView> = {}): CalendarView {
  const read = summary === null ? null : readOutageSummary(summary);
  return {
    uid: 'LUDRA-3C61A4F0B2D8',
    serial: 1,
    today: TODAY,
    selected: TODAY,
    weekStart: TODAY,
    month: '2025-06-01',
    mode: 'week',
    summary: read,
    preferences: read?.preferences ?? null,
    climate: null,
    summaryError: false,
    loading: false,
    weatherLoading: false,
    notesOpen: true,
    drafts: new Map(),
    board: node('div'),
    day: node('div'),
    ...extra,
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.parse('2025-06-21T09:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((element) => element.textContent);

describe('outages of the day', () => {
  const schedule = { status: 'ready', source: 'Обленерго', source_updated: '2025-06-21T07:00:00Z', stale: false };

  it('shows the other-date end as 24:00 and places the bars on the day', () => {
    const day = { date: TODAY, status: 'published', intervals: [{ start: k(TODAY, '22:00'), end: k('2025-06-22', '00:00'), kind: 'planned' }, { start: k(TODAY, '22:00'), end: k('2025-06-22', '02:00'), kind: 'possible' }] };
    const view = viewOf({ schedule, calendar: [day] });
    const box = calendarOutages(view, view.summary!.calendar[0]);
    expect(texts(box, '.calendar-outage-row')).toEqual(['22:00 — 24:00 Планове', '22:00 — 24:00 Можливе']);
    const bars = [...box.querySelectorAll<HTMLElement>('.calendar-outage-bar')];
    expect(bars.map((bar) => [bar.style.left, bar.style.width, bar.title])).toEqual([
      ['91.667%', '8.333%', '22:00 — 00:00'],
      ['91.667%', '16.667%', '22:00 — 02:00'],
    ]);
    expect(box.querySelector('.calendar-outage-line')!.getAttribute('data-known')).toBe('true');
    expect(texts(box, '.calendar-outage-provenance')).toEqual(['Обленерго · оновлено 21.06, 10:00']);
  });

  it('lays the day’s own source over the schedule: stale, behind a login, fetched', () => {
    const day = { date: TODAY, status: 'published', source: 'Резерв', stale: true, reason: 'source_auth_required', fetched_at: Date.parse('2025-06-21T08:00:00Z') / 1000, intervals: [] };
    const view = viewOf({ schedule: { status: 'ready', source: 'Обленерго', stale: false }, calendar: [day] });
    const box = calendarOutages(view, view.summary!.calendar[0]);
    expect(box.querySelector('.calendar-outage-line')!.getAttribute('data-known')).toBe('false');
    expect(box.textContent).toContain('За графіком без відключень');
    expect(box.textContent).toContain('Показано останній отриманий графік. Він потребує перевірки.');
    expect(box.textContent).toContain('Основне джерело вимагає авторизації. Доступний ручний розклад.');
    expect(texts(box, '.calendar-outage-provenance')).toEqual(['Резерв · отримано 21.06, 11:00']);
  });

  it.each([
    ['no summary yet', null, false, 'Перевіряємо графік…'],
    ['a summary without the date', { schedule, calendar: [] }, false, 'Графік на цей день ще не опубліковано.'],
    ['a failed load', null, true, 'Джерело тимчасово недоступне. Повторюємо перевірку.'],
  ])('without a day: %s', (_, summary, failed, text) => {
    const box = calendarOutages(viewOf(summary, { summaryError: failed }), undefined);
    expect(box.textContent).toContain(text);
  });
});

describe('board and notes', () => {
  const three = [
    { start: k(TODAY, '02:00'), end: k(TODAY, '05:00'), kind: 'planned' },
    { start: k(TODAY, '08:00'), end: k(TODAY, '10:00'), kind: 'possible' },
    { start: k(TODAY, '21:00'), end: k('2025-06-22', '00:00'), kind: 'planned' },
  ];

  it('a week cell shows two intervals and how many more; outage days come only from `calendar`', () => {
    const view = viewOf({ schedule: { status: 'ready', days: [{ date: '2025-06-22', status: 'published' }], intervals: [three[0]] }, calendar: [{ date: TODAY, status: 'published', intervals: three }] });
    renderEventBoard(view);
    const cells = [...view.board.querySelectorAll<HTMLElement>('.calendar-date')];
    expect(cells.map((cell) => cell.dataset.date)).toEqual(['2025-06-21', '2025-06-22', '2025-06-23', '2025-06-24', '2025-06-25', '2025-06-26', '2025-06-27']);
    expect(texts(cells[0]!, '.calendar-date-outage')).toEqual(['02:00–05:00', '08:00–10:00']);
    expect(cells[0]!.querySelector('[data-kind="possible"]')!.getAttribute('title')).toBe('Можливе відключення');
    expect(texts(cells[0]!, '.calendar-date-more')).toEqual(['Ще 1 · нижче']);
    expect(cells[0]!.getAttribute('aria-pressed')).toBe('true');
    expect(cells[1]!.querySelector('.calendar-date-outage')).toBeNull();
    const summaryWithout = viewOf({ schedule: { status: 'ready', intervals: three }, preferences: { can_edit: true, data: {} } });
    renderEventBoard(summaryWithout);
    expect(summaryWithout.board.querySelector('.calendar-date-outage')).toBeNull();
  });

  it.each([
    ['an owner of the station', 'LUDRA-3C61A4F0B2D8', true, 1, true],
    ['a family member', 'LUDRA-7E22C9A01B3F', false, 0, false],
    ['the personal calendar, whatever its preferences say', null, true, 0, false],
  ])('%s', (_, uid, canEdit, deletes, form) => {
    const view = viewOf({ schedule: { status: 'ready' }, calendar: [], preferences: { can_edit: canEdit, version: 3, data: { events: [{ date: TODAY, title: 'Помити панелі', kind: 'note' }, { date: '2025-06-22', title: 'Інше', kind: 'note' }] } } }, { uid });
    renderEventDay(view);
    const notes = view.day.querySelector('.calendar-notes')!;
    expect(notes.querySelector('summary')!.textContent).toBe('Події та нотатки · 1');
    expect(texts(notes, '.calendar-note-text')).toEqual(['Помити панелі']);
    expect(notes.querySelectorAll('.calendar-note-delete')).toHaveLength(deletes);
    expect(notes.querySelector('form') !== null).toBe(form);
  });

  it('08-24 carries the mark and names the date as a calendar date only', () => {
    const view = viewOf(null, { selected: '2025-08-24', weekStart: '2025-08-20' });
    renderEventBoard(view);
    renderEventDay(view);
    expect(view.board.querySelector('[data-date="2025-08-24"] .calendar-date-mark')!.textContent).toBe('•');
    expect(view.board.querySelector('[data-date="2025-08-23"] .calendar-date-mark')).not.toBeNull();
    expect(view.board.querySelector('[data-date="2025-08-25"] .calendar-date-mark')).toBeNull();
    expect(texts(view.day, '.calendar-ua-date')).toEqual(['День Незалежності України']);
    expect(view.day.textContent).toContain('Календарна дата; не означає вихідного дня.');
  });
});
