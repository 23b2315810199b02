// The bench page's script for the energy calendar: board and day laid out together from a full
// month of outages, notes and hourly weather, and the weather badge's overview pass.
import { setBaseTransport } from '../../core/transport';
import { calendarShift, calendarToday, monthDates, monthStart } from '../../household/calendarDates';
import { renderEventBoard, renderEventDay, type CalendarView } from '../../household/eventCalendar';
import { initializeStationWeather } from '../../household/stationWeather';
import { readOutageSummary } from '../../household/types';
import { readWeatherOutlook } from '../../household/weather';
import type { StationView } from '../../dashboard/stations';

const HOUR = 3600e3;
/**
 * Midnight at a fixed offset of three hours, which is 21:00 UTC on the day before. Every generated
 * time of a date is counted from this point.
 */
const kyivMidnight = (date: string) => Date.parse(`${date}T00:00:00+03:00`);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Builds raw answers as a server would send them, not the typed forms; `calendarView` passes them
 * through the app's own readers.
 */
function data(today: string): { summary: unknown; climate: unknown } {
  const dates = monthDates(monthStart(today));
  // Three outages a day. The last runs from 22 to 26 hours, that is past midnight to 02:00, where
  // the next date's first one begins, so the board has to handle an interval that crosses dates.
  const calendar = dates.map((date) => {
    const start = kyivMidnight(date);
    return {
      date,
      status: 'published',
      start_of_day: iso(start),
      source: 'Обленерго',
      intervals: [
        { start: iso(start + 2 * HOUR), end: iso(start + 5 * HOUR), kind: 'planned' },
        { start: iso(start + 9 * HOUR), end: iso(start + 11 * HOUR), kind: 'possible' },
        { start: iso(start + 22 * HOUR), end: iso(start + 26 * HOUR), kind: 'planned' },
      ],
    };
  });
  // Every third date gets a note: 31 dates give indexes 0, 3 … 30, so 11 notes. The second `i`
  // counts the filtered list, so their titles run from 0 to 10.
  const events = dates.filter((_, i) => i % 3 === 0).map((date, i) => ({ date, title: `Нотатка ${i}`, kind: 'note' }));
  events.push({ date: today, title: 'Сьогоднішня нотатка', kind: 'maintenance' });
  // The month's dates are followed by ten counted from today, so the outlook can reach past the
  // month's end, and a date in both parts occurs twice. `d` runs on through both parts and picks
  // the weather code.
  const days = [...dates, ...Array.from({ length: 10 }, (_, i) => calendarShift(today, i))].map((date, d) => {
    // Hourly values follow sines: temperature is 15 at hour 9 and peaks at 23 at hour 15, while
    // solar power is zero up to hour 5 and from hour 21, with its peak of 4 kW at hour 13. Sunrise
    // and sunset are in epoch seconds, unlike the ISO texts around them.
    const start = kyivMidnight(date);
    return {
      date,
      weather: { weather_code: [0, 2, 45, 61, 71, 95][d % 6], temperature_max: 24, temperature_min: 14, rain_probability: 40, wind_kmh: 20, sunrise: (start + 5 * HOUR) / 1000, sunset: (start + 21 * HOUR) / 1000 },
      precipitation_windows: [{ start: iso(start + 14 * HOUR), end: iso(start + 16 * HOUR), kind: 'rain' }],
      hourly: Array.from({ length: 24 }, (_, h) => ({
        time: iso(start + h * HOUR),
        temperature_c: 15 + 8 * Math.sin(((h - 9) * Math.PI) / 12),
        weather_code: [0, 2, 61, 3][h % 4],
        rain_probability: (h * 7) % 60,
        wind_kmh: 10 + (h % 5),
        pv_kw: h > 5 && h < 21 ? 4 * Math.sin(((h - 5) * Math.PI) / 16) : 0,
      })),
      solar: { expected_kwh: 24.5, remaining_kwh: 10.2, low_kwh: 20, high_kwh: 28, actual_kwh: 12 },
    };
  });
  return {
    summary: { schedule: { status: 'ready', source: 'Обленерго', source_updated: iso(Date.now() - HOUR) }, calendar, preferences: { can_edit: true, version: 1, data: { events } } },
    climate: { status: 'ready', fetched_at: iso(Date.now()), days },
  };
}

/**
 * Kept between calls, so repeated layouts draw the same data into the same two elements.
 */
let view: CalendarView | null = null;

function calendarView(): CalendarView {
  if (view) return view;
  const today = calendarToday();
  const { summary, climate } = data(today);
  // Preferences are taken from this one reading, so summary and notes in the view agree.
  const read = readOutageSummary(summary);
  const panel = document.getElementById('eventCalendar') as HTMLElement;
  view = {
    uid: 'LUDRA-BENCH',
    serial: 1,
    today,
    selected: today,
    weekStart: today,
    month: monthStart(today),
    mode: 'month',
    summary: read,
    preferences: read.preferences,
    climate: readWeatherOutlook(climate),
    summaryError: false,
    loading: false,
    weatherLoading: false,
    notesOpen: true,
    drafts: new Map(),
    board: document.createElement('div'),
    day: document.createElement('div'),
  };
  view.board.className = 'calendar-board';
  view.day.className = 'calendar-day';
  // Both parts have to be in the document, or the layout forced after rendering would not include
  // them.
  panel.append(view.board, view.day);
  return view;
}

/**
 * Made afresh for each answer, so the reading carries the present time.
 */
const outlook = () => ({ current: { time: new Date().toISOString(), temperature_c: 21.4, weather_code: 61, is_day: 1 }, days: [] });
let requests = 0;
// Installed as the script loads, before a badge can ask for weather. It answers without a network
// and counts each request, which is how a pass that sends something is noticed.
setBaseTransport(() => {
  requests += 1;
  return Promise.resolve({ status: 200, text: JSON.stringify(outlook()), headers: {} });
});

let card: StationView | null = null;

const bench = {
  /** Board and day laid out in a mode, with the layout they cause, ms. */
  layout(mode: 'week' | 'month'): number {
    // Fetched before the clock starts, so building the data on the first call is not part of the
    // time.
    const calendar = calendarView();
    calendar.mode = mode;
    const start = performance.now();
    renderEventBoard(calendar);
    renderEventDay(calendar);
    // Reading the height makes the browser lay out at once. Without it that work would happen
    // after the clock stopped.
    void (document.getElementById('eventCalendar') as HTMLElement).offsetHeight;
    return performance.now() - start;
  },

  shapes(): { dates: number; outages: number; notes: number; lines: number; pictures: number } {
    // Counts what was really drawn, so a fast time from an empty calendar can be told from a real
    // one.
    const panel = document.getElementById('eventCalendar') as HTMLElement;
    return {
      dates: panel.querySelectorAll('.calendar-date').length,
      outages: panel.querySelectorAll('.calendar-outage-dot, .calendar-date-outage').length,
      notes: panel.querySelectorAll('.calendar-date-mark').length,
      lines: panel.querySelectorAll('svg.ludra-axis-series polyline').length,
      pictures: panel.querySelectorAll('.calendar-hour .weather-art').length,
    };
  },

  /** A card whose badge got its first answer. */
  async badgeReady(): Promise<void> {
    const article = document.createElement('article');
    const canvas = document.createElement('section');
    canvas.className = 'energy-canvas';
    const map = document.createElement('div');
    map.className = 'energy-map';
    canvas.append(map);
    article.append(canvas);
    document.body.append(article);
    // Only the fields given here exist; the cast hides the rest from TypeScript, so badge code
    // that reads another field of the view needs it added here.
    card = { card: article, data: { device_uid: 'LUDRA-BENCH', site: { latitude: 50.45, longitude: 30.52, city: 'Київ' } }, diagram: { map } } as unknown as StationView;
    initializeStationWeather(card);
    // The answer arrives through promises, so the badge is not filled in when the call returns;
    // the pause lets that finish before passes are measured.
    await new Promise((resolve) => setTimeout(resolve, 50));
  },

  /** Overview passes over that card: their times, the writes they made and the requests they sent. */
  badgePasses(count: number): { times: number[]; writes: number; requests: number; shown: boolean } {
    if (!card) throw new Error('no card');
    const view = card;
    // The counter also holds the request of the first fill, so only the difference belongs to
    // these passes.
    const before = requests;
    const observer = new MutationObserver(() => undefined);
    observer.observe(view.card, { subtree: true, childList: true, attributes: true, characterData: true });
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      // The same call that created the badge is repeated on the same card, as an overview pass
      // would do.
      initializeStationWeather(view);
      times.push(performance.now() - start);
    }
    // The loop never yields, so the observer's callback has not run and the records are still
    // queued. They must be taken before `disconnect`, which discards them.
    const writes = observer.takeRecords().length;
    observer.disconnect();
    // Comparing with false matters: with no badge the expression is undefined, and `shown` is then
    // false, not true.
    return { times, writes, requests: requests - before, shown: view.weatherBadge?.classList.contains('hidden') === false };
  },
};

// The benchmark calls these steps by this global name from outside the bundle, so renaming it
// means changing `calendar.mjs` too.
(globalThis as unknown as { ludraCalendarBench: typeof bench }).ludraCalendarBench = bench;
