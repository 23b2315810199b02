// The source inspector: the modal dialog of one energy source of a station card, with live
// readings, a history chart, energy totals and the CSV export. One per page; loaded on the
// first press of a diagram node.
import { api } from '../core/api';
import { node } from '../core/dom';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import { inverterModel } from '../core/inverterData';
import { closeModal, openModal, showModal } from '../core/modal';
import { allMetricDetails, profileById } from '../core/profiles';
import { service } from '../core/registry';
import { portalApi } from '../portal/helpers';
import { portalState } from '../portal/state';
import { portalActualToday } from './actualToday';
import type { NodeKind } from './energyMap';
import { displayFlowProfile } from './flowState';
import { localized, valueWithUnit } from './format';
import { finiteReading, presentationFreshness, reading, sampleFresh } from './freshness';
import { drawSourceChartInto } from './sourceChart';
import {
  BMS_FIELDS,
  bmsDigits,
  batteryInputReadings,
  ENERGY_ROWS,
  energyValue,
  extraKeys,
  FIELD_INFO,
  hasBmsReadings,
  insightRows,
  SOURCE_FIELDS,
  sourceCsv,
  sourceCsvName,
  type InsightsResponse,
} from './sourceData';
import { SOURCE_NAMES } from './sourceNames';
import type { StationView } from './stations';
import './station';

export type { InsightsResponse } from './sourceData';

/**
 * Wait between history reloads while a dialog is open. A tick that falls in a hidden page is
 * skipped, not postponed, so after the page returns new history can be up to 30 seconds away.
 */
export const RELOAD_MS = 30000;
/**
 * Choices for the period buttons. The hours go into the button's data-hours attribute and from
 * there into the request query. openSource starts at 24, so an entry of 24 has to stay here, or
 * the dialog would open with no period marked as pressed.
 */
export const PERIODS: readonly { hours: number; label: string }[] = [
  { hours: 24, label: '24 години' },
  { hours: 168, label: '7 днів' },
  { hours: 720, label: '30 днів' },
];
const NOTE_TEXT =
  'Розрахунок за потужністю орієнтовний: кожен вимір враховується максимум на 90 секунд. Прогалини не доповнюються нулями. Графік показує середні значення за інтервал; за тривалої відсутності зв’язку є розриви. Підсумок «Сьогодні» охоплює лише збережену частину доби.';

/**
 * Elements of one battery input that later refreshes write into, so the card is not rebuilt for
 * new numbers. The power label is kept as well because its wording depends on whether the power
 * was calculated.
 */
interface BatteryCard {
  card: HTMLElement;
  soc: HTMLElement;
  powerLabel: HTMLElement;
  power: HTMLElement;
  voltage: HTMLElement;
  current: HTMLElement;
}

/**
 * State of one open dialog. Listeners, the timer and pending requests hold on to their own panel
 * object and compare it with sourcePanel, so work left over from a closed dialog can be recognised
 * by identity.
 */
export interface SourcePanel {
  dialog: HTMLDialogElement;
  /**
   * The view is kept rather than its record: refreshes read view.data again, so a record replaced
   * after opening is picked up.
   */
  view: StationView;
  kind: NodeKind;
  /**
   * The period chosen by the user. It runs ahead of dataHours while an answer is on its way, and
   * stays ahead if that request fails.
   */
  hours: number;
  live: HTMLElement;
  buttons: HTMLButtonElement[];
  field: HTMLSelectElement;
  chart: HTMLElement;
  energy: HTMLElement;
  note: HTMLElement;
  error: HTMLElement;
  batteryDetails: HTMLElement | null;
  batteryDetailButton: HTMLButtonElement | null;
  /**
   * The diagram node that gets the focus back on closing; null when the view has no diagram or no
   * such node.
   */
  trigger: HTMLElement | null;
  /**
   * Number of the latest history request of this panel. An answer that carries an older number is
   * dropped.
   */
  request: number;
  timer: ReturnType<typeof setInterval> | undefined;
  data?: InsightsResponse;
  /** The period `data` was asked for. */
  dataHours?: number;
  /** Input ids the battery section was built for, joined by commas; null before the first build. */
  batteryIds: string | null;
  /**
   * Keyed by input id. Its entries point into the battery section, so the map and the section must
   * be emptied together.
   */
  batteryCards: Map<number, BatteryCard>;
  batteryLine: HTMLElement | null;
}

/**
 * The open dialog, or null. Compare it by identity after an await or in a timer, because another
 * dialog may have taken its place meanwhile.
 */
export let sourcePanel: SourcePanel | null = null;

/**
 * Lets a caller find out whether the open dialog belongs to its card, by comparing views.
 */
export function sourceInspectorView(): StationView | null {
  return sourcePanel?.view ?? null;
}

const hidden = (): boolean => document.visibilityState === 'hidden';

/**
 * The type is set because a button element is a submit button by default and would submit a form
 * around it.
 */
function button(text: string, cls = 'secondary'): HTMLButtonElement {
  const element = node('button', text, cls);
  element.type = 'button';
  return element;
}

/**
 * Returns the element for the value, not the box. The label is placed directly before it, and
 * refreshBatteryDetails reaches the label through that order.
 */
function tile(parent: HTMLElement, label: string): HTMLElement {
  const box = node('div', null, 'source-tile');
  const value = node('strong');
  box.append(node('span', label), value);
  parent.append(box);
  return value;
}

/**
 * Builds the whole dialog, publishes it as sourcePanel, shows it, and then fills it through the
 * same two functions that later refresh it: refreshSourceReadings for live values and
 * loadSourceHistory for the chart and totals.
 */
export function openSource(view: StationView, kind: NodeKind): void {
  // The previous dialog goes first, which stops its timer and frees the shared element ids used
  // below.
  closeSource();
  const d = view.data;
  const profile = profileById(d.desired_profile) ?? null;
  const titleId = 'sourceInspectorTitle';
  const dialog = openModal('sourceInspector', { labelledBy: titleId }, 'source-inspector');
  const close = button('✕', 'secondary source-close');
  close.setAttribute('aria-label', 'Закрити');
  const title = node('h2', SOURCE_NAMES[kind]);
  title.id = titleId;
  const head = node('header', null, 'source-head');
  const heading = node('div');
  heading.append(title, node('p', inverterModel(d, profile), 'muted source-model'));
  head.append(heading, close);

  const live = node('div', null, 'source-live');
  dialog.append(head, live);

  let batteryDetails: HTMLElement | null = null;
  let batteryDetailButton: HTMLButtonElement | null = null;
  if (kind === 'battery') {
    batteryDetailButton = button('Детально');
    batteryDetails = node('div', null, 'source-battery hidden');
    batteryDetails.id = 'sourceBatteryDetails';
    batteryDetailButton.setAttribute('aria-expanded', 'false');
    batteryDetailButton.setAttribute('aria-controls', batteryDetails.id);
    dialog.append(batteryDetailButton, batteryDetails);
  }
  if (kind === 'solar') {
    // The toggle comes from an optional service. If nobody provides it, or it returns nothing for
    // this view, the dialog simply has no toggle.
    const toggle = service('solarDisplayToggle')?.(view);
    if (toggle) dialog.append(toggle);
  }

  const group = node('div', null, 'source-periods');
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', 'Період графіка');
  const buttons = PERIODS.map(({ hours, label }) => {
    const period = button(label);
    period.dataset.hours = String(hours);
    period.setAttribute('aria-pressed', String(hours === 24));
    group.append(period);
    return period;
  });
  const field = node('select', null, 'source-field');
  field.setAttribute('aria-label', 'Показник графіка');
  // The option value is the reading's key, which drawSourceChart takes from the select. A key
  // without an entry in FIELD_INFO shows the key itself as its label.
  for (const key of SOURCE_FIELDS[kind]) field.append(new Option(FIELD_INFO[key]?.label ?? key, key));
  const chart = node('div', null, 'source-chart');
  const energy = node('div', null, 'source-energy');
  const note = node('p', '', 'muted source-note');
  const csv = button('Завантажити історію CSV');
  const error = node('p', '', 'source-status');
  // A status role makes assistive technology announce text written here later, so loading and
  // failure messages are heard without moving the focus.
  error.setAttribute('role', 'status');
  dialog.append(group, field, chart, energy, note, csv, error);
  if (kind === 'solar' && portalState.active) {
    const forecast = button('Прогнозована генерація');
    // Closing comes before navigation, so the timer is stopped and the focus handed back while the
    // old page is still in place.
    forecast.addEventListener('click', () => {
      closeSource();
      callEntry('portalNavigate', 'forecast');
    });
    dialog.append(forecast);
  }

  const panel: SourcePanel = {
    dialog,
    view,
    kind,
    hours: 24,
    live,
    buttons,
    field,
    chart,
    energy,
    note,
    error,
    batteryDetails,
    batteryDetailButton,
    trigger: view.diagram?.nodes[kind]?.element ?? null,
    request: 0,
    timer: undefined,
    batteryIds: null,
    batteryCards: new Map(),
    batteryLine: null,
  };
  // Must be set before the first refresh and load below, since both take the panel from this
  // variable and return at once when it is null.
  sourcePanel = panel;

  for (const period of buttons) {
    period.addEventListener('click', () => {
      // Only the number changes here; loadSourceHistory moves the pressed mark, so the buttons
      // match the request being made.
      panel.hours = Number(period.dataset.hours);
      void loadSourceHistory();
    });
  }
  // Another reading is drawn from the history already loaded, without a new request.
  field.addEventListener('change', () => drawSourceChart());
  batteryDetailButton?.addEventListener('click', () => {
    if (!batteryDetails || !batteryDetailButton) return;
    // toggle returns true when the class was added, meaning the section is now hidden. A result of
    // false therefore means it has just been opened.
    const open = batteryDetails.classList.toggle('hidden') === false;
    batteryDetailButton.setAttribute('aria-expanded', String(open));
    batteryDetailButton.textContent = open ? 'Згорнути деталі' : 'Детально';
    refreshBatteryDetails(panel);
  });
  csv.addEventListener('click', () => exportSourceCsv());
  close.addEventListener('click', () => closeSource());
  dialog.addEventListener('cancel', (event) => {
    // Escape would otherwise close the element by itself, leaving sourcePanel set and the timer
    // running.
    event.preventDefault();
    closeSource();
  });
  dialog.addEventListener('click', (event) => {
    if (event.target !== dialog) return;
    const box = dialog.getBoundingClientRect();
    // A click on the backdrop has the dialog as its target, but so does a click on the dialog's
    // own padding, so the coordinates decide. With a box from 100 to 500 across, a click at x 80
    // closes it and one at x 110 does not.
    const outside = event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom;
    if (outside) closeSource();
  });

  showModal(dialog, close);
  refreshSourceReadings();
  void loadSourceHistory();
  panel.timer = setInterval(() => {
    // The identity check keeps a late tick from loading history for a dialog opened afterwards.
    if (sourcePanel === panel && !hidden()) void loadSourceHistory();
  }, RELOAD_MS);
}

/**
 * Can be called with nothing open. sourcePanel is cleared before the rest, so a second call during
 * closing returns at once and an answer still on its way no longer counts as current. The focus
 * moves last, because content behind a modal dialog cannot take it while the dialog is open.
 */
export function closeSource(): void {
  const panel = sourcePanel;
  if (!panel) return;
  sourcePanel = null;
  clearInterval(panel.timer);
  closeModal(panel.dialog);
  panel.trigger?.focus();
}

/**
 * Rebuilds the live block from the view's present record. It takes no card and leaves the chart
 * and totals alone, so it can run on each new sample without a request.
 */
export function refreshSourceReadings(): void {
  const panel = sourcePanel;
  if (!panel) return;
  const { view, kind, live } = panel;
  const d = view.data;
  live.replaceChildren();
  const freshness = presentationFreshness(d);
  // Held wins over fresh: a held sample is called the last measurement even if it also counts as
  // fresh, and the line then goes without the live style.
  const line = freshness.held ? 'Останнє вимірювання' : freshness.fresh ? '● Дані наживо' : 'Останні збережені показники';
  live.append(node('p', line, freshness.fresh && !freshness.held ? 'source-live-line live' : 'source-live-line'));
  const tiles = node('div', null, 'source-tiles');
  live.append(tiles);
  for (const key of SOURCE_FIELDS[kind]) {
    const info = FIELD_INFO[key] ?? { label: key, unit: '' };
    // Keys containing "power" get no decimals and the others get one, so pv_power is shown in
    // whole units and battery_voltage to a tenth. A null reading still gets its tile here, unlike
    // the BMS fields below.
    valueWithUnit(tile(tiles, info.label), reading(d, key), info.unit, key.includes('power') ? 0 : 1);
  }
  if (kind === 'battery') refreshBatteryDetails(panel);
  if (kind === 'battery' && hasBmsReadings(d)) {
    for (const field of BMS_FIELDS) {
      const value = reading(d, field.key);
      if (value === null) continue;
      const target = tile(tiles, field.label);
      // Code fields are states, not quantities: 0 reads as none, and 3 reads as code 3 with a
      // fractional part cut off.
      if (field.unit === 'код') target.textContent = value === 0 ? 'Немає' : `Код ${Math.trunc(value)}`;
      else valueWithUnit(target, value, field.unit, bmsDigits(field.unit));
    }
  }
  // The callback admits extra readings only if some profile gives them a label and unit.
  for (const key of extraKeys(d, kind, (name) => allMetricDetails[name] !== undefined)) {
    const detail = allMetricDetails[key];
    if (detail) valueWithUnit(tile(tiles, detail.label), reading(d, key), detail.unit, 1);
  }
  if (kind === 'solar') {
    valueWithUnit(tile(tiles, 'Факт сьогодні'), portalActualToday(view), 'кВт·год', 2);
    const uid = d.device_uid;
    // A missing uid, a forecast not loaded yet or an empty list of days leaves this undefined; the
    // forecast tile is drawn all the same.
    const day = uid ? portalState.forecast.get(uid)?.data?.days?.[0] : undefined;
    valueWithUnit(tile(tiles, 'Прогноз до кінця дня'), finiteReading(day?.remaining_kwh), 'кВт·год', 2);
  }
}

const NO_INPUTS_TEXT =
  'Окремі вимірювання АКБ не надходять. Інвертор зараз передає загальні показники батарейного банку. Для паралельних модулів потрібні окремі дані BMS.';
const SHARED_INPUT_TEXT = 'Батарейний вхід інвертора може об’єднувати кілька АКБ. Загальний відсоток і потужність не розподіляємо між ними.';

/**
 * Works in two stages. The cards are rebuilt only when the list of input ids changes, for example
 * from "1,2" to "1"; otherwise the values are written into the existing elements. It runs on live
 * refreshes and on the details button, also while the section is hidden.
 */
export function refreshBatteryDetails(panel: SourcePanel): void {
  const section = panel.batteryDetails;
  if (!section) return;
  const d = panel.view.data;
  const inputs = batteryInputReadings(d);
  const ids = inputs.map((input) => input.id).join(',');
  // With no inputs the joined ids are an empty string, which still differs from the initial null,
  // so the first pass builds the explanatory text.
  if (ids !== panel.batteryIds) {
    panel.batteryIds = ids;
    panel.batteryCards.clear();
    section.replaceChildren();
    if (!inputs.length) section.append(node('p', NO_INPUTS_TEXT, 'muted'));
    for (const input of inputs) {
      const card = node('div', null, 'source-battery-input');
      card.append(node('h3', `Батарейний вхід ${input.id}`));
      const grid = node('div', null, 'source-tiles');
      card.append(grid);
      const soc = tile(grid, 'Заряд');
      const power = tile(grid, '');
      // tile returned the value element, so its previous sibling is the label. It starts empty and
      // is filled in the update stage below.
      const powerLabel = power.previousElementSibling as HTMLElement;
      const voltage = tile(grid, 'Напруга');
      const current = tile(grid, 'Струм');
      panel.batteryCards.set(input.id, { card, soc, powerLabel, power, voltage, current });
      section.append(card);
    }
    section.append(node('p', SHARED_INPUT_TEXT, 'muted'));
    panel.batteryLine = node('p', '', 'muted source-battery-line');
    section.append(panel.batteryLine);
  }
  const fresh = sampleFresh(d);
  for (const input of inputs) {
    const card = panel.batteryCards.get(input.id);
    if (!card) continue;
    card.card.classList.toggle('dimmed', !fresh);
    valueWithUnit(card.soc, input.soc, '%', 1);
    const label = input.calculated ? 'Потужність (U × I)' : 'Потужність заряду / розряду';
    // Assigning the same text would still replace the text node, so the label is touched only when
    // its wording changes.
    if (card.powerLabel.textContent !== label) card.powerLabel.textContent = label;
    valueWithUnit(card.power, input.power, 'Вт', 0);
    valueWithUnit(card.voltage, input.voltage, 'В', 1);
    valueWithUnit(card.current, input.current, 'А', 1);
  }
  if (panel.batteryLine) {
    panel.batteryLine.textContent = fresh
      ? 'Поточні вимірювання. Знак потужності наведено за даними інвертора.'
      : 'Останні збережені вимірювання — зараз немає свіжих даних.';
  }
}

/**
 * Requests can overlap, through the timer or quick presses, and answers can arrive out of order.
 * If 24 hours is request 1 and 7 days is request 2, a late answer to request 1 finds panel.request
 * at 2 and is ignored.
 */
export async function loadSourceHistory(): Promise<void> {
  const panel = sourcePanel;
  if (!panel) return;
  panel.request += 1;
  const number = panel.request;
  const hours = panel.hours;
  for (const period of panel.buttons) period.setAttribute('aria-pressed', String(Number(period.dataset.hours) === hours));
  panel.error.textContent = 'Оновлюємо історію…';
  const uid = encodeURIComponent(panel.view.data.device_uid ?? '');
  const path = portalState.active ? portalApi(`insights/${uid}?hours=${hours}`) : `/api/my/devices/${uid}/insights?hours=${hours}`;
  // Both parts are needed: a closed panel keeps its own counter unchanged, so the number alone
  // would still match after another dialog has opened.
  const current = (): boolean => sourcePanel === panel && panel.request === number;
  try {
    const answer = await api<InsightsResponse>(path);
    if (!current()) return;
    // An empty or non-object answer becomes an empty series, so the drawing code has an object to
    // work on.
    panel.data = answer && typeof answer === 'object' ? answer : { series: [] };
    // Stored together with the data, so the chart and the CSV name describe what was loaded, not
    // what has been pressed since.
    panel.dataHours = hours;
    panel.error.textContent = '';
    drawSourceChart();
    renderSourceEnergy();
  } catch (error) {
    // Earlier data and its chart stay in place after a failure. Errors thrown while drawing the
    // answer end up here too.
    if (current()) panel.error.textContent = `Не вдалося оновити історію: ${errorText(error)}`;
  }
}

/**
 * Draws the loaded history for the selected key and does nothing before the first answer. Without
 * a known profile no flow signs are passed on.
 */
export function drawSourceChart(): void {
  const panel = sourcePanel;
  if (!panel?.data) return;
  const d = panel.view.data;
  const profile = profileById(d.desired_profile);
  const signs = profile ? displayFlowProfile(d, profile).flow_signs : undefined;
  drawSourceChartInto(panel.chart, {
    rows: insightRows(panel.data),
    key: panel.field.value,
    kind: panel.kind,
    hours: panel.dataHours ?? panel.hours,
    bucketSeconds: finiteReading(panel.data.bucket_seconds),
    now: Date.now(),
    signs,
  });
}

/**
 * Rebuilds the totals for today and for the loaded period. Rows come from ENERGY_ROWS, not from
 * the answer, so a missing total still leaves its row in place.
 */
export function renderSourceEnergy(): void {
  const panel = sourcePanel;
  if (!panel?.data) return;
  const d = panel.view.data;
  const energy = panel.data.energy && typeof panel.data.energy === 'object' ? panel.data.energy : {};
  // The current record is offered only to today's section, and only while its sample is fresh. The
  // period section gets null and rests on the history answer.
  const counters = sampleFresh(d) ? d : null;
  const format = (n: number): string => localized(n, 2);
  panel.energy.replaceChildren();
  for (const [title, totals, withCounters] of [
    ['Сьогодні · Київ', energy.today, counters],
    ['За вибраний період', energy.period, null],
  ] as const) {
    const section = node('section', null, 'source-energy-part');
    section.append(node('h3', title));
    for (const row of ENERGY_ROWS[panel.kind]) {
      const entry = totals && typeof totals === 'object' ? totals[row.key] : undefined;
      const value = energyValue(entry, row.key, withCounters, format);
      const line = node('div', null, 'source-energy-row');
      const figure = node('strong');
      valueWithUnit(figure, value.kwh, 'кВт·год', 2);
      line.append(node('span', row.label), figure, node('small', value.note, 'muted'));
      section.append(line);
    }
    panel.energy.append(section);
  }
  panel.note.textContent = NOTE_TEXT;
}

/**
 * Exports the rows already loaded instead of asking again. If 7 days was just pressed but 24 hours
 * is still the loaded data, both the content and the file name are for 24 hours.
 */
export function exportSourceCsv(): void {
  const panel = sourcePanel;
  if (!panel) return;
  const rows = insightRows(panel.data);
  if (!rows.length) {
    panel.error.textContent = 'Спочатку дочекайтеся історії.';
    return;
  }
  const blob = new Blob([sourceCsv(panel.kind, rows)], { type: 'text/csv;charset=utf-8' });
  const address = URL.createObjectURL(blob);
  const link = node('a');
  link.href = address;
  link.download = sourceCsvName(panel.kind, panel.dataHours ?? panel.hours);
  document.body.append(link);
  link.click();
  link.remove();
  // The browser may read the blob after click has returned, so the address is released a second
  // later rather than at once.
  setTimeout(() => URL.revokeObjectURL(address), 1000);
}
