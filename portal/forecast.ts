/**
 * The solar forecast section and its cache. The overview loads the forecast without drawing it,
 * so that the source inspector can read today's remaining energy from the cache.
 */
import { api } from '../core/api';
import { callEntry } from '../core/entries';
import { $, node } from '../core/dom';
import { errorText } from '../core/errors';
import { calendarDate, dayButtonText, dayDetail, figure, shortDay } from './forecastView';
import { portalApi } from './helpers';
import { portalState } from './state';
import type { ForecastCacheEntry, ForecastDay, PortalForecast } from './types';

/**
 * Equals 15 minutes, counted from the arrival of the answer.
 */
export const FORECAST_FRESH_MS = 900000;
const LOADING_TEXT = 'Отримуємо прогноз погоди…';
const FAILED_TEXT = 'Не вдалося отримати прогноз.';

/** What the panel shows now: this station's answer, drawn once and left alone by later passes. */
let shown: { uid: string; data: PortalForecast } | null = null;

function panel(): HTMLElement | null {
  return $('portalPanel-forecast');
}

function showOnly(element: HTMLElement): void {
  // Once the panel holds a loading or error line, the remembered answer is no longer on screen;
  // keeping it would make `draw` skip its next drawing.
  shown = null;
  panel()?.replaceChildren(element);
}

function draw(uid: string, data: PortalForecast): void {
  // Compares the data by identity, which works because the cache hands back the same object until
  // a new answer comes. The child check forces a drawing when the panel was emptied or replaced
  // meanwhile.
  if (shown && shown.uid === uid && shown.data === data && panel()?.firstChild) return;
  renderPortalForecast(data);
  // Must follow the call above, which resets `shown` to null.
  shown = { uid, data };
}

function fresh(entry: ForecastCacheEntry | undefined, now: number): entry is ForecastCacheEntry & { data: PortalForecast } {
  // Time 0 stands for no usable answer, either not loaded yet or failed. The type guard lets the
  // caller read `data` without a further check.
  return !!entry && entry.data !== undefined && entry.time > 0 && now - entry.time < FORECAST_FRESH_MS;
}

export async function loadPortalForecast(show: boolean): Promise<void> {
  const uid = portalState.selected;
  if (!uid) return;
  const cache = portalState.forecast;
  const entry = cache.get(uid);
  // One request per station: a pass during loading neither asks nor draws.
  if (entry?.loading) return;
  if (fresh(entry, Date.now())) {
    if (show) draw(uid, entry.data);
    return;
  }
  // The earlier answer and its time stay readable in the cache while the new request runs. The new
  // object also identifies this request for the `current` check.
  const started: ForecastCacheEntry = { data: entry?.data, time: entry?.time ?? 0, loading: true };
  cache.set(uid, started);
  if (show) showOnly(node('p', LOADING_TEXT, 'muted'));
  // A site save removes the entry: an answer for the old place is then neither kept nor drawn.
  const current = () => cache.get(uid) === started;
  const selected = () => portalState.selected === uid;
  let data: PortalForecast;
  try {
    data = await api<PortalForecast>(portalApi(`forecast/${encodeURIComponent(uid)}`));
  } catch (error) {
    // A failure for a removed or replaced entry must not write one back.
    if (!current()) return;
    // Replaces the entry without its old data, so outdated figures are not kept after a failure,
    // and time 0 lets the next pass retry at once.
    cache.set(uid, { time: 0, loading: false });
    if (show && selected()) showOnly(node('p', errorText(error, FAILED_TEXT), 'portal-error'));
    return;
  }
  if (!current()) return;
  // Stored even when the user has moved to another station, as the answer is still right for
  // `uid`.
  cache.set(uid, { data, time: Date.now(), loading: false });
  // The section is read now, not at the start: a silent load begun on the overview is drawn if the
  // user has since opened the forecast.
  if (selected() && (show || portalState.section === 'forecast')) draw(uid, data);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Runs on across drawings, so each date input gets an id not used by an earlier one.
 */
let inputs = 0;

/** Draws the forecast into `portalPanel-forecast`; the first day is chosen. */
export function renderPortalForecast(data: PortalForecast): void {
  const target = panel();
  if (!target) return;
  // Callers may draw directly, without `draw`; clearing this keeps a stale record from suppressing
  // a later drawing.
  shown = null;
  target.replaceChildren(node('h2', 'Очікувана сонячна генерація'));
  const message = text(data?.message);
  // The optional chaining makes a null answer take this branch, with the default sentence.
  if (data?.status !== 'ready') {
    const site = node('button', 'Місто та сонячні панелі', 'secondary');
    site.type = 'button';
    site.addEventListener('click', () => callEntry('portalNavigate', 'site'));
    target.append(node('p', message || 'Прогноз поки недоступний.', 'muted'), site);
    return;
  }
  target.append(node('p', `Погода: ${text(data.provider)} · Панелі: ${figure(data.capacity_kw, 2)} кВт · Часовий пояс: ${text(data.timezone)}`, 'muted forecast-source'));
  if (data.weather_stale === true) target.append(node('p', 'Сервіс погоди не відповів. Показано останній збережений прогноз.', 'portal-error'));

  // Filtered once, before the buttons are made, so that a button's index and its place in `days`
  // agree.
  const days: ForecastDay[] = Array.isArray(data.days) ? data.days.filter((day): day is ForecastDay => !!day && typeof day === 'object') : [];
  const field = node('label', null, 'forecast-date');
  const input = node('input');
  input.type = 'date';
  input.id = `forecastDate${++inputs}`;
  field.append(node('span', 'Дата прогнозу генерації'), input);
  // The limits rely on the service sending days in date order; nothing here sorts them.
  const first = days[0]?.date;
  const last = days.at(-1)?.date;
  // A date that does not parse sets no limit, and its day is still drawn.
  if (calendarDate(first)) input.min = first!;
  if (calendarDate(last)) input.max = last!;
  const strip = node('div', null, 'forecast-days');
  const detail = node('div', null, 'forecast-detail');
  const buttons = days.map((day, index) => {
    const button = node('button', null, 'forecast-day');
    button.type = 'button';
    const { value, unit } = dayButtonText(day);
    button.append(node('small', shortDay(day.date)), node('strong', value), node('small', unit));
    button.addEventListener('click', () => select(index));
    strip.append(button);
    return button;
  });

  function select(index: number): void {
    const day = days[index];
    // With an empty list the opening `select(0)` ends here and leaves the detail blank.
    if (!day) return;
    // Keeps the input in step with a choice made by button. Assigning from script fires no change
    // event, so this does not call `select` again.
    input.value = calendarDate(day.date) ? day.date : '';
    buttons.forEach((button, i) => {
      button.classList.toggle('selected', i === index);
      button.setAttribute('aria-pressed', String(i === index));
    });
    const lines = dayDetail(day);
    const parts: HTMLElement[] = [];
    if (lines.remaining) parts.push(node('p', 'Очікувана генерація до кінця дня', 'muted'));
    parts.push(node('h3', lines.heading), node('p', lines.big, 'forecast-big'));
    if (lines.range) parts.push(node('p', lines.range));
    parts.push(node('p', lines.actual), node('p', lines.calibration, 'muted'));
    detail.replaceChildren(...parts);
  }

  input.addEventListener('change', () => {
    // A date outside the forecast, or a cleared input, gives -1 and leaves the current choice in
    // place.
    const index = days.findIndex((day) => day.date === input.value);
    if (index >= 0) select(index);
  });
  target.append(field, strip, detail);
  if (message) target.append(node('p', message, 'muted'));
  // Called after the strip is filled, since it marks the chosen button as well as filling the
  // detail.
  select(0);
}
