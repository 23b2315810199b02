/** The personal solar tab: the active place's forecast and the manual entry of a day's actual output. */
import { api, jsonBody } from '../core/api';
import { node } from '../core/dom';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import { localized } from '../dashboard/format';
import { calendarToday } from './calendarDates';
import { readPlaces } from './personalRecords';
import { readCommunitySolar, type CommunitySolarForecast } from './weather';

export const ACTUAL_SAVED_TEXT = 'Збережено як введене вручну значення.';
const INTRO = 'Розрахунок за місцем, орієнтацією панелей та погодою. Фактичні значення можна вводити вручну для калібрування.';
const FOOTNOTE = 'Це оцінка, а не гарантія виробітку. Калібрування починається за наявності щонайменше трьох повних минулих днів.';

/**
 * Zero counts as known; null, undefined, NaN and infinities do not.
 */
const known = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * One decimal, with a trailing ',0' cut off, so '12,0' reads '12' while '12,5' stays. An unknown
 * value shows as 0, so callers check with known first where that matters.
 */
const kwh = (value: number | null | undefined) => localized(known(value) ? value : 0, 1).replace(/,0$/, '');

function navButton(text: string, section: string): HTMLButtonElement {
  const element = node('button', text, 'secondary');
  element.type = 'button';
  element.addEventListener('click', () => callEntry('portalNavigate', section));
  return element;
}

/** The forecast's rows, or its setup or outage line. */
export function drawForecast(area: HTMLElement, forecast: CommunitySolarForecast): void {
  area.replaceChildren();
  // A missing setup has its own line; every other status that is not ready is shown as an
  // unavailable weather source. Both offer the way to the profile, and no rows are drawn.
  if (forecast.status !== 'ready') {
    area.append(
      node('p', forecast.status === 'setup_required' ? 'Вкажіть місце й потужність панелей.' : 'Джерело погоди зараз недоступне.', 'muted'),
      navButton('Вибрати місто для цього місця', 'personal-profile'),
    );
    return;
  }
  if (forecast.stale) area.append(node('p', 'Погодні дані застарілі.', 'error'));
  const list = node('div', null, 'personal-solar-days');
  for (const day of forecast.days) {
    const row = node('div', null, 'personal-solar-day');
    let figure: string;
    // What remains of the day wins over the whole day's figure: with 3.2 remaining of 9.5
    // expected, the row shows 3.2.
    if (known(day.remaining_kwh)) figure = `До кінця дня: ${kwh(day.remaining_kwh)} кВт·год`;
    else if (!known(day.expected_kwh)) figure = 'Прогноз ще недоступний';
    else figure = `${kwh(day.expected_kwh)} кВт·год`;
    row.append(node('strong', day.date ?? ''), node('span', figure));
    if (known(day.expected_kwh)) {
      // The range must match the figure above it: the remaining bounds go with a remaining amount,
      // the whole day's bounds otherwise.
      const [low, high] = known(day.remaining_kwh) ? [day.remaining_low_kwh, day.remaining_high_kwh] : [day.low_kwh, day.high_kwh];
      row.append(node('small', `${kwh(low)}–${kwh(high)} кВт·год · днів калібрування: ${known(day.calibration_days) ? day.calibration_days : 0}`, 'muted'));
    }
    list.append(row);
  }
  area.append(list, node('p', FOOTNOTE, 'muted'));
}

/**
 * Used for the first drawing and again after a save. On failure it removes the loading line and
 * passes the error on, so the caller decides where the message appears.
 */
async function loadForecast(area: HTMLElement): Promise<void> {
  area.replaceChildren(node('p', 'Розраховуємо…', 'muted'));
  let forecast: CommunitySolarForecast;
  try {
    forecast = readCommunitySolar(await api('/api/my/community/solar'));
  } catch (error) {
    area.replaceChildren();
    throw error;
  }
  drawForecast(area, forecast);
}

export async function renderPersonalSolar(body: HTMLElement): Promise<void> {
  const places = readPlaces(await api('/api/my/community/places'));
  // Without a match the heading simply has no name after the dot.
  const active = places.places.find((place) => place.id === places.active_place);
  body.append(node('h2', `Прогноз генерації · ${active?.name ?? ''}`), node('p', INTRO, 'muted'), navButton('Налаштувати панелі у моєму профілі', 'site'));
  const area = node('div', null, 'personal-solar');
  body.append(area);
  // The form below is built only after this succeeds; a failed first load rejects the whole
  // function and leaves no form.
  await loadForecast(area);

  const form = node('form', null, 'community-form personal-actual');
  const today = calendarToday();
  const dateLabel = node('label', 'Дата генерації', 'coach-field');
  const date = node('input');
  date.type = 'date';
  date.required = true;
  date.value = today;
  // Today is the latest date the field accepts, and also its starting value.
  date.max = today;
  dateLabel.append(date);
  const amountLabel = node('label', 'Фактично за день, кВт·год', 'coach-field');
  const amount = node('input');
  amount.type = 'number';
  amount.min = '0';
  amount.max = '240000';
  amount.step = '0.01';
  amount.required = true;
  amountLabel.append(amount);
  const save = node('button', 'Зберегти фактичну генерацію');
  save.type = 'submit';
  const line = node('p', '', 'muted');
  line.setAttribute('role', 'status');
  form.append(node('h3', 'Фактична генерація за день'), dateLabel, amountLabel, save, line);
  body.append(form);

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The save button stays locked until the forecast has been redrawn too, so a second submit
    // cannot overlap the first.
    if (save.disabled) return;
    save.disabled = true;
    void (async () => {
      try {
        await api('/api/my/community/solar/actual', { method: 'POST', body: jsonBody({ date: date.value, kwh: Number(amount.value) }) });
        line.textContent = ACTUAL_SAVED_TEXT;
        // Loaded again so that the rows come from the service after the new entry. If this fails,
        // the error replaces the saved message in the line.
        await loadForecast(area);
      } catch (error) {
        line.textContent = errorText(error);
      } finally {
        save.disabled = false;
      }
    })();
  });
}
