// The energy calendar section: a board of days (a rolling week or a month) and the selected day's
// weather, hourly charts, solar estimate, outages and notes, for the selected station or, without
// one, for the account's own place. Loaded on first use. Board and day are rebuilt whole after
// every change; the view record keeps what the user chose and typed across rebuilds.
import { api } from '../core/api';
import { $, node, setHidden } from '../core/dom';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import { service } from '../core/registry';
import { WEATHER_LICENSE_URL } from '../core/settings';
import { localized } from '../dashboard/format';
import { portalDevice } from '../portal/helpers';
import { portalState } from '../portal/state';
import { appendOutageSource } from './calendar';
import { calendarChart } from './calendarChart';
import {
  WEEKDAY_ROW,
  barGeometry,
  calendarClock,
  calendarDayLabel,
  calendarMonthShift,
  calendarMonthTitle,
  calendarPrecipitation,
  calendarShift,
  calendarSolar,
  calendarToday,
  calendarWeekday,
  dayOfMonth,
  dayStartOf,
  monthDates,
  monthStart,
  remembered,
  uaDate,
  weekDates,
} from './calendarDates';
import { eventCalendarState } from './calendarState';
import { coachDate, coachDayText, coachPath, coachSave } from './coach';
import { coachClock, otherDateEnd, timeOf } from './kyivTime';
import { readOutageSummary, type EnergyPreferences, type OutageDay, type OutageSourceFacts, type OutageSummary } from './types';
import { readCommunitySolar, readWeatherOutlook, weatherDescription, type WeatherDay, type WeatherOutlook } from './weather';
import { weatherArt } from './weatherArt';
import './services';

export const POLL_MS = 30000;
const NOTE_MAX = 120;
const BLUE = '#3d8fe0';
const ACCENT = 'var(--accent)';
const ATTRIBUTION = 'MET Norway · CC BY 4.0 · погодний прогноз. Генерація: приблизна модель LUDRA за хмарністю. ';
const SOLAR_FOOT = 'Оцінка за погодою та параметрами панелей, навіть коли станція офлайн. Історія лише уточнює прогноз.';
const NOTE_KINDS: readonly [string, string][] = [
  ['note', 'Нотатка'],
  ['maintenance', 'Обслуговування'],
  ['reminder', 'Нагадування'],
];

export interface CalendarNote {
  date: string;
  title: string;
  kind: string;
}

export interface CalendarDraft {
  title: string;
  kind: string;
}

export interface CalendarView {
  uid: string | null;
  serial: number;
  today: string;
  selected: string;
  weekStart: string;
  month: string;
  mode: 'week' | 'month';
  summary: OutageSummary | null;
  preferences: EnergyPreferences | null;
  climate: WeatherOutlook | null;
  summaryError: boolean;
  loading: boolean;
  weatherLoading: boolean;
  notesOpen: boolean;
  drafts: Map<string, CalendarDraft>;
  /** The board and day boxes of this show's panel. */
  board: HTMLElement;
  day: HTMLElement;
}

/** The view on screen: its show is the latest, its station is still selected, the section is still the calendar. */
export function calendarCurrent(view: CalendarView): boolean {
  return view.serial === eventCalendarState.serial && (portalState.selected ?? null) === view.uid && portalState.section === 'calendar';
}

function button(text: string, cls = 'secondary'): HTMLButtonElement {
  const element = node('button', text, cls);
  element.type = 'button';
  return element;
}

function calendarPanel(): HTMLElement {
  let panel = $('eventCalendar');
  if (!panel) {
    panel = node('section', null, 'portal-panel event-calendar');
    panel.id = 'eventCalendar';
    ($('portalPanels') ?? document.querySelector('main') ?? document.body).append(panel);
  }
  return panel;
}

function storeInCache(view: CalendarView): void {
  eventCalendarState.cache ??= new Map();
  eventCalendarState.cache.set(view.uid, { summary: view.summary, climate: view.climate });
}

function siteCity(): string {
  const site = portalDevice()?.site;
  return site && typeof site.city === 'string' ? site.city : '';
}

/** Shows the calendar of the selected station, or of the account's own place without one. */
export function showEventCalendar(): void {
  const uid = portalState.selected ?? null;
  eventCalendarState.serial += 1;
  eventCalendarState.active = uid;
  const panel = calendarPanel();
  panel.replaceChildren();
  setHidden(panel, false);
  const cached = eventCalendarState.cache?.get(uid);
  const today = calendarToday();
  const view: CalendarView = {
    uid,
    serial: eventCalendarState.serial,
    today,
    selected: today,
    weekStart: today,
    month: monthStart(today),
    mode: 'week',
    summary: cached?.summary ?? null,
    preferences: cached?.summary?.preferences ?? null,
    climate: cached?.climate ?? null,
    summaryError: false,
    loading: false,
    weatherLoading: false,
    notesOpen: false,
    drafts: new Map(),
    board: node('div', null, 'calendar-board'),
    day: node('div', null, 'calendar-day'),
  };

  const head = node('header', null, 'calendar-head');
  const titles = node('div');
  titles.append(node('p', (uid ? siteCity() : '') || 'ВАША СТАНЦІЯ', 'calendar-place'), node('h2', 'Календар енергії'));
  const actions = node('div', null, 'calendar-actions');
  const refresh = button('Оновити');
  refresh.addEventListener('click', () => {
    loadSummary(view);
    loadWeather(view);
  });
  actions.append(refresh);
  if (uid) {
    const plan = button('План заряду ↗');
    plan.addEventListener('click', () => void service('openCoachTab')?.('overnight'));
    actions.append(plan);
  } else {
    const profile = button('Мій профіль');
    profile.addEventListener('click', () => callEntry('portalNavigate', 'site'));
    actions.append(profile);
  }
  head.append(titles, actions);
  panel.append(head, view.board, view.day);

  layOut(view);
  loadSummary(view);
  loadWeather(view);
  window.setTimeout(() => pollStep(view), POLL_MS);
}

function layOut(view: CalendarView): void {
  renderEventBoard(view);
  renderEventDay(view);
}

function summaryPath(view: CalendarView): string {
  return view.uid ? coachPath('/summary', view.uid) : '/api/my/personal/outages';
}

function climatePath(view: CalendarView): string {
  return view.uid ? coachPath('/climate', view.uid) : '/api/my/personal/weather';
}

export function loadSummary(view: CalendarView): void {
  if (view.loading) return;
  view.loading = true;
  api(summaryPath(view))
    .then((answer) => {
      if (!calendarCurrent(view)) return;
      view.summary = readOutageSummary(answer);
      view.preferences = view.summary.preferences;
      view.summaryError = false;
      storeInCache(view);
      layOut(view);
    })
    .catch(() => {
      if (!calendarCurrent(view)) return;
      view.summaryError = true;
      renderEventDay(view);
    })
    .finally(() => {
      view.loading = false;
    });
}

export function loadWeather(view: CalendarView): void {
  if (view.weatherLoading) return;
  view.weatherLoading = true;
  api(climatePath(view))
    .then((answer) => {
      if (!calendarCurrent(view)) return;
      view.climate = readWeatherOutlook(answer);
      storeInCache(view);
      layOut(view);
      if (view.uid === null) loadCommunitySolar(view);
    })
    .catch(() => {
      if (!calendarCurrent(view) || view.climate) return;
      view.climate = { status: 'weather_unavailable', stale: false, current: null, days: [] };
      renderEventDay(view);
    })
    .finally(() => {
      view.weatherLoading = false;
    });
}

/** The personal calendar takes each day's solar estimate from the community forecast; its failure is ignored. */
function loadCommunitySolar(view: CalendarView): void {
  api('/api/my/community/solar')
    .then((answer) => {
      if (!calendarCurrent(view) || !view.climate) return;
      const byDate = new Map(readCommunitySolar(answer).days.map((day) => [day.date, day]));
      for (const day of view.climate.days) {
        const solar = byDate.get(day.date);
        if (solar) day.solar = solar;
      }
      storeInCache(view);
      layOut(view);
    })
    .catch(() => undefined);
}

function pollStep(view: CalendarView): void {
  if (!calendarCurrent(view)) return;
  if (document.visibilityState !== 'hidden') {
    loadSummary(view);
    if (calendarToday() !== view.today) {
      layOut(view);
      loadWeather(view);
    }
  }
  window.setTimeout(() => pollStep(view), POLL_MS);
}

/** The other-date end rule of the day views, remembered per end and date. */
const endOf = remembered((key: string) => {
  const [end = '', date = ''] = key.split('|');
  return otherDateEnd(end, date);
});
const endClock = (end: string, date: string) => endOf(`${end}|${date}`);

const outageDay = (view: CalendarView, date: string): OutageDay | undefined => view.summary?.calendar.find((day) => day.date === date);
const weatherDay = (view: CalendarView, date: string): WeatherDay | undefined => view.climate?.days.find((day) => day.date === date);

function notes(view: CalendarView): unknown[] {
  const events = view.preferences?.data.events;
  return Array.isArray(events) ? events : [];
}

function asNote(value: unknown): CalendarNote | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  return typeof raw.date === 'string' && typeof raw.title === 'string' ? { date: raw.date, title: raw.title, kind: typeof raw.kind === 'string' ? raw.kind : 'note' } : null;
}

const hasNote = (view: CalendarView, date: string) => notes(view).some((entry) => asNote(entry)?.date === date);
const canEdit = (view: CalendarView) => view.uid !== null && view.preferences?.can_edit === true;
const degrees = (value: number) => `${Math.round(value)}°`;

/** Applies a change of the Kyiv date: a past or today's selection follows today, a future one stays. */
function applyDayChange(view: CalendarView): void {
  const today = calendarToday();
  if (today !== view.today) {
    const before = view.today;
    view.today = today;
    view.weekStart = today;
    if (view.selected === before || view.selected < today) view.selected = today;
    view.month = monthStart(view.selected);
  }
  if (view.weekStart < view.today) view.weekStart = view.today;
}

export function renderEventBoard(view: CalendarView): void {
  applyDayChange(view);
  const week = view.mode === 'week';
  const toolbar = node('div', null, 'calendar-toolbar');
  const previous = button('‹', 'secondary calendar-step');
  previous.setAttribute('aria-label', 'Попередній період');
  previous.disabled = week && view.weekStart <= view.today;
  const next = button('›', 'secondary calendar-step');
  next.setAttribute('aria-label', 'Наступний період');
  const step = (direction: 1 | -1) => {
    if (view.mode === 'month') {
      view.month = calendarMonthShift(view.month, direction);
      view.selected = view.month;
    } else {
      const moved = calendarShift(view.weekStart, 7 * direction);
      view.weekStart = moved < view.today ? view.today : moved;
      view.selected = view.weekStart;
      view.month = monthStart(view.selected);
    }
    layOut(view);
  };
  previous.addEventListener('click', () => step(-1));
  next.addEventListener('click', () => step(1));
  const today = button('Сьогодні');
  today.addEventListener('click', () => {
    view.weekStart = view.today;
    view.selected = view.today;
    view.month = monthStart(view.today);
    layOut(view);
  });
  const mode = button(week ? 'Показати місяць' : 'Показати тиждень');
  mode.addEventListener('click', () => {
    view.mode = week ? 'month' : 'week';
    renderEventBoard(view);
  });
  toolbar.append(previous, node('h3', calendarMonthTitle(view.selected), 'calendar-title'), next, today, mode);

  const grid = node('div', null, `calendar-grid calendar-${view.mode}`);
  if (!week) for (const name of WEEKDAY_ROW) grid.append(node('span', name, 'calendar-weekday'));
  const now = Date.now();
  for (const date of week ? weekDates(view.weekStart) : monthDates(view.month)) grid.append(dateButton(view, date, now));
  view.board.replaceChildren(toolbar, grid);
}

function dateButton(view: CalendarView, date: string, now: number): HTMLButtonElement {
  const week = view.mode === 'week';
  const cell = button('', 'calendar-date');
  cell.dataset.date = date;
  if (date === view.selected) cell.classList.add('is-selected');
  if (date === view.today) cell.classList.add('is-today');
  if (!week && date.slice(0, 7) !== view.month.slice(0, 7)) cell.classList.add('is-outside');
  cell.setAttribute('aria-label', calendarDayLabel(date));
  cell.setAttribute('aria-pressed', String(date === view.selected));
  if (week) cell.append(node('span', date === view.today ? 'Сьогодні' : calendarWeekday(date), 'calendar-date-weekday'));
  cell.append(node('strong', dayOfMonth(date), 'calendar-date-number'));

  const weather = weatherDay(view, date);
  const summary = weather?.weather;
  if (week && summary) {
    cell.append(weatherArt(summary.weather_code));
    if (summary.temperature_max !== null) {
      const range = summary.temperature_min !== null ? `${degrees(summary.temperature_max)} / ${degrees(summary.temperature_min)}` : degrees(summary.temperature_max);
      cell.append(node('span', range, 'calendar-date-temperature'));
    }
  }
  if (week && summary && summary.rain_probability !== null) {
    cell.append(node('span', `${Math.round(summary.rain_probability)}% опадів`, 'calendar-date-rain'));
    const precipitation = calendarPrecipitation(weather, date, now);
    if (precipitation) cell.append(node('span', precipitation, 'calendar-date-precipitation'));
  }

  const outages = outageDay(view, date)?.intervals ?? [];
  if (outages.length > 0) {
    if (week) {
      for (const interval of outages.slice(0, 2)) {
        const line = node('span', `${calendarClock(interval.start)}–${endClock(interval.end, date)}`, 'calendar-date-outage');
        line.dataset.kind = interval.kind;
        line.title = interval.kind === 'possible' ? 'Можливе відключення' : 'Планове відключення';
        cell.append(line);
      }
      if (outages.length > 2) cell.append(node('span', `Ще ${outages.length - 2} · нижче`, 'calendar-date-more'));
    } else {
      cell.append(node('span', 'Відключення', 'calendar-outage-dot'));
    }
  }
  if (uaDate(date) !== undefined || hasNote(view, date)) cell.append(node('span', '•', 'calendar-date-mark'));
  cell.addEventListener('click', () => {
    view.selected = date;
    layOut(view);
  });
  return cell;
}

export function renderEventDay(view: CalendarView): void {
  const date = view.selected;
  // Keep a note being typed: the rebuilt field takes the focus and the caret back.
  const active = document.activeElement;
  const typing = active instanceof HTMLInputElement && active.classList.contains('calendar-note-title') && view.day.contains(active);
  const caret = typing ? [active.selectionStart ?? active.value.length, active.selectionEnd ?? active.value.length] : null;
  if (typing) view.notesOpen = true;

  const weather = weatherDay(view, date);
  view.day.replaceChildren(
    weatherHero(view, date, weather),
    temperatureSection(weather),
    solarSection(view, weather),
    calendarOutages(view, outageDay(view, date)),
    notesSection(view, date),
    attribution(view.climate),
  );

  if (caret) {
    const field = view.day.querySelector<HTMLInputElement>('input.calendar-note-title');
    if (field) {
      const restore = () => {
        if (!field.isConnected) return;
        field.focus({ preventScroll: true });
        field.setSelectionRange(caret[0] ?? 0, caret[1] ?? 0);
      };
      restore();
      requestAnimationFrame(restore);
    }
  }
}

function fact(list: HTMLElement, label: string, value: string): void {
  const pair = node('div');
  pair.append(node('dt', label), node('dd', value));
  list.append(pair);
}

function weatherHero(view: CalendarView, date: string, weather: WeatherDay | undefined): HTMLElement {
  const hero = node('section', null, 'calendar-hero');
  hero.append(node('h3', calendarDayLabel(date)));
  const summary = weather?.weather;
  if (!summary) {
    let line = 'Погода на цей день ще недоступна.';
    if (!view.climate) line = 'Оновлюємо прогноз…';
    else if (view.climate.status === 'setup_required') line = 'Вкажіть місто у «Мій профіль».';
    hero.append(node('h4', 'Погода'), node('p', line, 'muted'));
    return hero;
  }
  const words = node('div', null, 'calendar-hero-text');
  words.append(node('strong', summary.temperature_max !== null ? degrees(summary.temperature_max) : '', 'calendar-hero-max'), node('p', weatherDescription(summary.weather_code)));
  if (summary.temperature_min !== null && summary.temperature_max !== null) words.append(node('p', `Від ${degrees(summary.temperature_min)} до ${degrees(summary.temperature_max)}`, 'muted'));
  const facts = node('dl', null, 'calendar-facts');
  if (summary.rain_probability !== null) fact(facts, 'Імовірність опадів', `${Math.round(summary.rain_probability)}%`);
  if (summary.wind_kmh !== null) fact(facts, 'Вітер до', `${Math.round(summary.wind_kmh)} км/год`);
  if (summary.sunrise !== null) fact(facts, 'Схід сонця', coachClock(summary.sunrise * 1000));
  if (summary.sunset !== null) fact(facts, 'Захід сонця', coachClock(summary.sunset * 1000));
  hero.append(words, weatherArt(summary.weather_code), facts);
  return hero;
}

const COLUMN_HOURS = [0, 3, 6, 9, 12, 15, 18, 21];

function temperatureSection(weather: WeatherDay | undefined): HTMLElement {
  const section = node('section', null, 'calendar-temperature');
  const hourly = weather?.hourly ?? [];
  section.append(node('h4', 'Погода протягом дня'), calendarChart(hourly as unknown as Record<string, unknown>[], 'temperature_c', 'Погодинна температура', '°C', BLUE, false));
  const hours = hourly.map((point) => (timeOf(point.time) === null ? -1 : Number(calendarClock(point.time ?? '').slice(0, 2))));
  const row = node('div', null, 'calendar-hours');
  for (const hour of COLUMN_HOURS) {
    const point = hourly[hours.indexOf(hour)];
    const column = node('div', null, 'calendar-hour');
    column.append(node('span', `${String(hour).padStart(2, '0')}:00`, 'calendar-hour-time'));
    if (point && point.weather_code !== null) column.append(weatherArt(point.weather_code));
    column.append(node('strong', point && point.temperature_c !== null ? degrees(point.temperature_c) : '—'));
    if (point && point.rain_probability !== null) column.append(node('small', `${Math.round(point.rain_probability)}% опадів`));
    if (point && point.wind_kmh !== null) column.append(node('small', `${Math.round(point.wind_kmh)} км/год`));
    row.append(column);
  }
  section.append(row);
  return section;
}

/** Opens the site page's place and panel groups once they are on the page. */
function openSiteGroups(): void {
  callEntry('portalNavigate', 'site');
  const open = (): boolean => {
    const panel = $('portalPanel-site');
    const groups = ['system', 'location', 'solar'].map((key) => panel?.querySelector<HTMLDetailsElement>(`details[data-group="${key}"]`) ?? null);
    for (const group of groups) if (group) group.open = true;
    return groups.some((group) => group !== null);
  };
  if (open()) return;
  // The site page may still be loading its chunk: wait for it a little while.
  const target = $('portalPanels') ?? document.body;
  const observer = new MutationObserver(() => {
    if (portalState.section !== 'site' || open()) observer.disconnect();
  });
  observer.observe(target, { childList: true, subtree: true });
  window.setTimeout(() => observer.disconnect(), 10000);
}

function solarSection(view: CalendarView, weather: WeatherDay | undefined): HTMLElement {
  const section = node('section', null, 'calendar-solar');
  section.append(node('h4', 'Прогноз сонячної генерації'), node('p', calendarSolar(weather), 'calendar-solar-caption'));
  section.append(calendarChart((weather?.hourly ?? []) as unknown as Record<string, unknown>[], 'pv_kw', 'Погодинний прогноз сонячної генерації', 'кВт', ACCENT, true));
  const solar = weather?.solar;
  if (solar && solar.low_kwh !== null) {
    section.append(node('p', `Орієнтовно ${localized(solar.low_kwh, 1)}–${localized(solar.high_kwh, 1)} кВт·год за день`, 'muted'));
  }
  if (solar && solar.actual_kwh !== null) section.append(node('p', `Фактично: ${localized(solar.actual_kwh, 1)} кВт·год`));
  const climate = view.climate;
  if (climate && (solar?.expected_kwh ?? null) === null && (solar?.remaining_kwh ?? null) === null) {
    const message = climate.solar_message ?? climate.message;
    if (message) section.append(node('p', message, 'muted'));
    if (climate.solar_status === 'setup_required' || climate.status === 'setup_required') {
      const setup = button('Налаштувати панелі та місце');
      setup.addEventListener('click', openSiteGroups);
      section.append(setup);
    }
  }
  section.append(node('p', SOLAR_FOOT, 'muted calendar-solar-foot'));
  return section;
}

const HOUR_MARKS = ['00:00', '06:00', '12:00', '18:00', '24:00'];
const percent = (share: number) => `${(share * 100).toFixed(3)}%`;

/** The outages of the selected date: the day's line and rows, its source and how fresh it is. */
export function calendarOutages(view: CalendarView, day: OutageDay | undefined): HTMLElement {
  const box = node('section', null, 'calendar-outages');
  const settings = button('Налаштувати графік');
  settings.addEventListener('click', () => callEntry('portalNavigate', 'site'));
  box.append(node('h4', 'Відключення'), node('p', 'За графіком · час Києва', 'muted'), settings);
  const schedule = view.summary?.schedule;
  const source: (OutageSourceFacts & { stale?: boolean }) | undefined = schedule && day?.source ? { ...schedule, ...withoutUndefined(day) } : schedule;

  if (day) {
    const line = node('div', null, 'calendar-outage-line');
    line.setAttribute('role', 'img');
    line.setAttribute('aria-label', `Графік відключень ${day.date}`);
    line.dataset.known = String(day.status === 'published' && source?.stale !== true);
    const start = dayStartOf(day);
    for (const interval of day.intervals) {
      const geometry = barGeometry(interval, start);
      if (!geometry) continue;
      const bar = node('span', null, 'calendar-outage-bar');
      bar.dataset.kind = interval.kind;
      bar.style.left = percent(geometry.left);
      bar.style.width = percent(geometry.width);
      bar.title = `${coachClock(interval.start)} — ${coachClock(interval.end)}`;
      line.append(bar);
    }
    const marks = node('div', null, 'calendar-outage-hours');
    for (const mark of HOUR_MARKS) marks.append(node('span', mark));
    box.append(line, marks);
    if (day.intervals.length === 0) box.append(node('p', coachDayText(day), 'muted'));
    for (const interval of day.intervals) {
      const row = node('p', null, 'calendar-outage-row');
      row.dataset.kind = interval.kind;
      row.append(node('b', `${coachClock(interval.start)} — ${otherDateEnd(interval.end, day.date)}`), ' ', node('span', interval.kind === 'possible' ? 'Можливе' : 'Планове'));
      box.append(row);
    }
  } else {
    let text = 'Перевіряємо графік…';
    if (view.summaryError) text = 'Джерело тимчасово недоступне. Повторюємо перевірку.';
    else if (view.summary) text = 'Графік на цей день ще не опубліковано.';
    box.append(node('p', text, 'muted'));
  }
  appendOutageSource(box, day);
  if (source) {
    if (source.stale === true || view.summaryError) box.append(node('p', 'Показано останній отриманий графік. Він потребує перевірки.', 'calendar-outage-stale'));
    if (source.reason === 'source_auth_required') box.append(node('p', 'Основне джерело вимагає авторизації. Доступний ручний розклад.', 'muted'));
    let provenance = source.source ?? '';
    if (source.source_updated) provenance += ` · оновлено ${coachDate(source.source_updated)}`;
    else if (source.fetched_at !== undefined) provenance += ` · отримано ${coachDate(source.fetched_at * 1000)}`;
    if (provenance) box.append(node('p', provenance, 'muted calendar-outage-provenance'));
  }
  return box;
}

function withoutUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, entry]) => entry !== undefined)) as Partial<T>;
}

/** Saves the whole list of notes with the version the view holds; the view follows the answer. */
async function saveNotes(view: CalendarView, events: unknown[]): Promise<void> {
  const preferences = view.preferences;
  if (!view.uid || !preferences) throw new Error('Ці налаштування змінює власник станції.');
  const target = { uid: view.uid, preferences };
  await coachSave(target, { events });
  view.preferences = target.preferences;
  if (view.summary) view.summary.preferences = target.preferences;
  if (calendarCurrent(view)) storeInCache(view);
}

function notesSection(view: CalendarView, date: string): HTMLElement {
  const all = notes(view);
  const own = all.map((entry, index) => ({ note: asNote(entry), index })).filter((item): item is { note: CalendarNote; index: number } => item.note?.date === date);
  const section = node('details', null, 'calendar-notes');
  section.open = view.notesOpen;
  section.addEventListener('toggle', () => {
    view.notesOpen = section.open;
  });
  section.append(node('summary', own.length > 0 ? `Події та нотатки · ${own.length}` : 'Події та нотатки'));
  const named = uaDate(date);
  if (named !== undefined) section.append(node('p', named, 'calendar-ua-date'), node('p', 'Календарна дата; не означає вихідного дня.', 'muted'));
  const editable = canEdit(view);
  for (const { note, index } of own) {
    const item = node('div', null, 'calendar-note');
    item.append(node('p', note.title, 'calendar-note-text'));
    if (editable) {
      const remove = button('Видалити', 'secondary calendar-note-delete');
      const error = node('p', '', 'error');
      remove.addEventListener('click', () => {
        remove.disabled = true;
        saveNotes(view, all.filter((_, at) => at !== index)).then(
          () => {
            if (calendarCurrent(view)) layOut(view);
          },
          (failure: unknown) => {
            error.textContent = errorText(failure);
            remove.disabled = false;
          },
        );
      });
      item.append(remove, error);
    }
    section.append(item);
  }
  if (editable) section.append(noteForm(view, date, all));
  return section;
}

function noteForm(view: CalendarView, date: string, all: unknown[]): HTMLElement {
  const form = node('form', null, 'calendar-note-form');
  const draft = view.drafts.get(date);
  const title = node('input', null, 'calendar-note-title');
  title.required = true;
  title.maxLength = NOTE_MAX;
  title.placeholder = 'Нотатка або обслуговування станції';
  title.value = draft?.title ?? '';
  const titleLabel = node('label', null, 'coach-field');
  titleLabel.append(node('span', 'Назва події'), title);
  const kind = node('select', null, 'calendar-note-kind');
  for (const [value, text] of NOTE_KINDS) {
    const option = node('option', text);
    option.value = value;
    kind.append(option);
  }
  kind.value = draft?.kind ?? 'note';
  const kindLabel = node('label', null, 'coach-field');
  kindLabel.append(node('span', 'Тип події'), kind);
  const keep = () => view.drafts.set(date, { title: title.value, kind: kind.value });
  title.addEventListener('input', keep);
  kind.addEventListener('change', keep);
  const add = node('button', 'Додати подію');
  add.type = 'submit';
  const message = node('p', '', 'calendar-note-message');
  message.setAttribute('role', 'status');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const text = title.value.trim().slice(0, NOTE_MAX);
    if (text === '') {
      message.textContent = 'Вкажіть назву події.';
      return;
    }
    add.disabled = true;
    message.textContent = '';
    saveNotes(view, [...all, { date, title: text, kind: kind.value }]).then(
      () => {
        view.drafts.delete(date);
        view.notesOpen = true;
        if (calendarCurrent(view)) layOut(view);
      },
      (failure: unknown) => {
        message.textContent = errorText(failure);
        add.disabled = false;
      },
    );
  });
  form.append(titleLabel, kindLabel, add, message, node('p', 'Запис у календарі. Автоматичне системне нагадування не надсилається.', 'muted'));
  return form;
}

/** Only an http(s) address from the build setting becomes the licence link. */
const licenceUrl = (): string | null => (/^https?:\/\//i.test(WEATHER_LICENSE_URL) ? WEATHER_LICENSE_URL : null);

function attribution(climate: WeatherOutlook | null): HTMLElement {
  const line = node('p', null, 'calendar-attribution muted');
  let text = ATTRIBUTION;
  if (climate?.fetched_at) text += ` отримано ${coachDate(climate.fetched_at)}`;
  if (climate?.stale) text += ' · застаріла копія';
  text += ' · час Києва';
  line.append(text);
  const url = licenceUrl();
  if (url) {
    const link = node('a', 'Джерело та ліцензія');
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    line.append(' · ', link);
  }
  return line;
}
