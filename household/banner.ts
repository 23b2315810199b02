// The outage banner of a station card in the portal's overview: loads the station's summary at most
// once a minute while the overview is current, and draws today, tomorrow and the charge box.
import { api } from '../core/api';
import { node } from '../core/dom';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import { OUTAGE_WEBSITE_NAME } from '../core/settings';
import { setOverflowTicker } from '../core/ticker';
import { runtimeLabel } from '../dashboard/autonomyRules';
import type { StationView } from '../dashboard/stations';
import { updateBatteryChargeBadge, updateGridCountdown } from './badges';
import { coachPath } from './coach';
import { coachClock, coachDate, exactMidnightEnd, otherDateEnd, shortDate } from './kyivTime';
import { coachCalendar, coachDayText, statusText } from './schedule';
import { readOutageSummary, type OutageDay, type OutageSummary } from './types';
import './stationFields';

/**
 * Shorter than the 90 s for which the badges accept a summary, so a reload has about 30 s to
 * arrive before the countdowns drop the old one.
 */
export const SUMMARY_RELOAD_MS = 60000;
const TITLE = 'Відключення та заряд АКБ';

/**
 * Builds the banner with its loading text on first use and keeps it on the view. Later drawing
 * replaces the children only, so the element keeps its place in the sidebar.
 */
function bannerOf(view: StationView): HTMLElement {
  if (!view.coachBanner) {
    const bar = node('section', null, 'coach-banner outage-overview');
    bar.setAttribute('aria-label', TITLE);
    bar.append(node('h3', TITLE), node('p', 'Завантажуємо графік…', 'muted'));
    view.sidebar.append(bar);
    view.coachBanner = { bar };
  }
  return view.coachBanner.bar;
}

function navButton(text: string, section: string, cls?: string): HTMLButtonElement {
  const button = node('button', text, cls);
  // Without this the button would default to submit inside a form.
  button.type = 'button';
  button.addEventListener('click', () => callEntry('portalNavigate', section));
  return button;
}

/** The overview pass of one card: the banner once, then the summary when due. */
export function initializeCoachStation(view: StationView): void {
  const bar = bannerOf(view);
  // A load time that was never set counts as 0, so the first pass loads at once. A failed request
  // doesn't move the time, so the next pass tries again.
  if (view.coachLoading || Date.now() - (view.coachChecked ?? 0) < SUMMARY_RELOAD_MS) return;
  const uid = view.data.device_uid ?? view.card.dataset.uid ?? '';
  // Set before the request starts, so a pass that comes while it is pending returns early.
  view.coachLoading = true;
  api(coachPath('/summary', uid))
    .then((answer) => {
      // Recorded before the answer is read. If reading or drawing throws, the error view appears,
      // but the next automatic load waits the full minute.
      view.coachChecked = Date.now();
      renderOverviewOutages(view, readOutageSummary(answer));
    })
    .catch((error: unknown) => {
      // Dropped so that the badges stop counting from a schedule that could not be renewed; the
      // grid badge is repainted right away.
      view.outageSummary = null;
      updateGridCountdown(view);
      const retry = node('button', 'Повторити завантаження графіка');
      retry.type = 'button';
      retry.addEventListener('click', () => {
        // Zero makes the summary overdue, so the call below gets past the one-minute limit. The
        // error text stays until the new answer arrives.
        view.coachChecked = 0;
        initializeCoachStation(view);
      });
      const actions = node('div', null, 'outage-overview-actions');
      actions.append(retry, navButton('Місто та черга відключень', 'site'));
      bar.replaceChildren(node('h3', TITLE), node('p', `Графік тимчасово недоступний. ${errorText(error)}`, 'error'), actions);
    })
    .finally(() => {
      // Runs after success and failure alike; a flag left set would block every later load of this
      // card.
      view.coachLoading = false;
    });
}

/**
 * The whole card is a button that opens the calendar. `day` may be undefined, in which case the
 * heading has no date and the text from `coachDayText` stands in for the rows.
 */
function dayCard(day: OutageDay | undefined, caption: string, staleSchedule: boolean): HTMLButtonElement {
  const card = navButton('', 'calendar', 'outage-overview-day');
  card.replaceChildren(node('strong', `${caption}${day ? ` · ${shortDate(day.date)}` : ''} · за графіком`));
  const text = coachDayText(day);
  // A text for the day takes the place of its interval rows; the rows are drawn only when that
  // text is empty.
  if (text !== '') {
    const line = node('span', null, 'outage-overview-caption');
    card.append(line);
    setOverflowTicker(line, text);
  } else if (day) {
    for (const interval of day.intervals) {
      const row = node('span', null, 'outage-overview-slot');
      row.dataset.kind = interval.kind;
      row.append(
        node('b', `${coachClock(interval.start)} — ${exactMidnightEnd(interval.end, day.date)}`),
        node('span', interval.kind === 'possible' ? 'Можливе відключення' : 'Планове відключення'),
      );
      card.append(row);
    }
  }
  // Added whether the day shows a text or rows, since the reference plan is separate from the
  // published intervals.
  const reference = day?.reference_schedule;
  if (day && reference) {
    const times = reference.intervals.map((interval) => `${coachClock(interval.start)}–${otherDateEnd(interval.end, day.date)}`).join(', ');
    card.append(node('small', `Довідковий план: ${times} · ${OUTAGE_WEBSITE_NAME}. Аварійний час невідомий.`, 'outage-overview-reference'));
  }
  // The day's own flag wins whenever it is set: an explicit false hides the warning even if the
  // schedule as a whole is stale. Only a missing flag falls back to the schedule.
  if (day && (day.stale ?? staleSchedule)) card.append(node('small', 'Копія застаріла — час потребує перевірки', 'outage-overview-stale'));
  return card;
}

/**
 * Refuses null, undefined, NaN and infinities but accepts 0, so a real zero is not mistaken for a
 * missing value.
 */
const finite = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

function chargeBox(summary: OutageSummary): HTMLElement {
  const box = node('div', null, 'outage-overview-charge');
  const ready = summary.readiness;
  // The numbers come from the charge projection when there is one and from the readiness
  // otherwise; the status line uses the readiness in both cases.
  const projection = summary.charge_projection ?? ready;
  const wanted = summary.preferences?.data.target_soc;
  // The saved preference comes first, then the projection's target, then 100.
  const target = finite(wanted) ? wanted : finite(projection?.target_soc) ? projection.target_soc : 100;
  box.append(node('strong', `Ціль заряду · ${target}%`), node('p', statusText(ready?.status, 'Недостатньо даних')));
  if (projection?.estimated_complete_at) box.append(node('p', `Орієнтовне завершення: ${coachDate(projection.estimated_complete_at)}`));
  const hours = projection?.hours_to_target;
  if (finite(hours) && hours > 0) box.append(node('p', `Залишилося ≈ ${runtimeLabel(hours)}`));
  // The sentence refers to the next interval, so it needs both a projected charge and a known
  // outage, and it is left out once the target has been reached. A value of 83.4 is shown as 83%.
  if (ready && finite(ready.projected_soc) && summary.next_outage && ready.status !== 'already_ready') {
    box.append(node('p', `До початку найближчого інтервалу: ≈ ${ready.projected_soc.toFixed(0)}%`));
  }
  if (projection?.assumption) box.append(node('p', projection.assumption, 'muted'));
  return box;
}

/** Keeps the summary on the card, repaints the badges and redraws the banner. */
export function renderOverviewOutages(view: StationView, summary: OutageSummary): void {
  // The summary and its load time must be on the view before the two updates, which read both from
  // there; with an old time they would ignore the new summary.
  view.outageSummary = summary;
  view.coachChecked = Date.now();
  updateGridCountdown(view);
  updateBatteryChargeBadge(view);
  const bar = bannerOf(view);
  const head = node('div', null, 'outage-overview-heading');
  head.append(node('h3', TITLE), navButton('Календар на 7 днів ↗', 'calendar'));
  // Only the first two days are drawn here. A missing second entry still gives a card for
  // tomorrow, with a text instead of intervals.
  const days = coachCalendar(summary);
  const grid = node('div', null, 'outage-overview-grid');
  grid.append(dayCard(days[0], 'Сьогодні', summary.schedule.stale), dayCard(days[1], 'Завтра', summary.schedule.stale), chargeBox(summary));
  // Clears whatever was there before, be it the loading text, an error with its retry button or an
  // earlier drawing.
  bar.replaceChildren(head, grid, node('p', 'За графіком · час Києва', 'muted'));
}
