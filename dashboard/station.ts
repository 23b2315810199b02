// The station card: built once per station, then repainted from each record (poll, 1000 ms timer,
// profile load). A repaint writes only what changed, so an unchanged second touches nothing.
import { $, node, setAttr, setHidden, setText } from '../core/dom';
import { callEntry } from '../core/entries';
import { metric, metricValueText } from '../core/metric';
import { allMetricDetails, profileById } from '../core/profiles';
import { service } from '../core/registry';
import { portalState } from '../portal/state';
import { inverterModel, PENDING_PROFILE_ID, type InverterProfile } from '../core/inverterData';
import { energyArtwork, placeArtwork } from './artwork';
import { contentSkipped, watchCardVisibility } from './cardVisibility';
import type { DeviceRecord } from './deviceRecord';
import { createEnergyMap, NODE_KINDS, NODE_TEMPERATURE, WIRE_KINDS, type DiagramNode, type EnergyDiagram } from './energyMap';
import { energyFlowState, FLOW_DEADBAND, type FlowEdge, type FlowKind, type FlowState } from './flowState';
import { clockTime, localized, powerValue, spokenValue, valueWithUnit } from './format';
import { displaySampleTime, reading } from './freshness';
import type { PendingConnectionStatus, StationControlPanel, StationIntelligence } from './hooks';
import { SOURCE_NAMES } from './sourceNames';
import { stationCards, type StationView } from './stations';
import './hooks';

export type SummaryKey = 'pv' | 'load' | 'temperature';

export interface StationSummary {
  value: HTMLElement;
  note: HTMLElement;
  /** The unit the value is written in. */
  unit: string;
  /** The block itself. */
  section: HTMLElement;
  /** A day total estimated from the history holds the block while the counter is missing. */
  estimated?: boolean;
}

declare module './stations' {
  interface StationView {
    /** The card heading. */
    title: HTMLElement;
    /** Identity line under the heading. */
    meta: HTMLElement;
    /** Data status badge (`status ok` / `status warn`). */
    badge: HTMLElement;
    time: HTMLTimeElement;
    diagram: EnergyDiagram;
    summaries: Record<SummaryKey, StationSummary>;
    /** The stale-data banner. */
    stale: HTMLElement;
    /** Text at the right of the foot. */
    freshness: HTMLElement;
    /** Grid of all metrics inside "Усі показники". */
    metrics: HTMLElement;
    /** Firmware and model line of the model section. */
    installed: HTMLElement;
    /** Settings update line of the model section. */
    update: HTMLElement;
    sidebar: HTMLElement;
    /** The collapsible model section "Модель інвертора"; source buttons attach here. */
    connectionSettings: HTMLDetailsElement;
    /**
     * Null until the createIntelligence service returns a panel. updateStation checks this field
     * before calling updateIntelligence, and compactStationLayout uses it to put the panel back in
     * the canvas.
     */
    intelligence: StationIntelligence | null;
    controlUi: StationControlPanel | null;
    /** The pending layout fit (animation-frame request), or null. */
    compactFrame: number | null;
  }
}

/** What the card keeps for itself between repaints. */
interface CardParts {
  canvas: HTMLElement;
  metricsSection: HTMLDetailsElement;
  /**
   * Created on the first repaint that needs a notice. After that the same element is hidden and
   * shown again, so null means this card has not needed one yet.
   */
  trialNotice: HTMLElement | null;
  /** Fields the metrics grid was built from (JSON), or null to rebuild on the next repaint. */
  metricsSignature: string | null;
  /** Labels of the tiles the grid shows, in order. */
  metricsLabels: string | null;
  /** Brand and model the inverter picture was drawn for. */
  inverterArt: string;
  socText: SVGElement | null;
  /**
   * Font size read from the picture's data-soc-font attribute. Null means the picture gives none,
   * and paintCharge then leaves the font size alone.
   */
  socBaseFont: number | null;
  chargeFill: SVGElement | null;
  /**
   * Height of the bar at 100 percent. Together with chargeBottom, the SVG y of its lower edge, it
   * fixes the bar's geometry for every charge level.
   */
  chargeHeight: number;
  chargeBottom: number;
}

/**
 * Keyed by the view object itself, so this private state is released together with the card and
 * stays out of the StationView that other subsystems extend.
 */
const parts = new WeakMap<StationView, CardParts>();

/**
 * Throws for a view that did not come from createStation, because the repaint cannot work without
 * these parts. forgetStationMetrics reads the map directly instead and tolerates such a view.
 */
function partsOf(view: StationView): CardParts {
  const found = parts.get(view);
  if (!found) throw new Error('Картка станції не створена.');
  return found;
}

/**
 * Drives buildSummaries: the order here is the order on screen. The list must cover every
 * SummaryKey, because the record built from it is cast rather than checked by the type system.
 */
const SUMMARIES: readonly { key: SummaryKey; label: string; unit: string; tone: string; note: string }[] = [
  { key: 'pv', label: 'Сонце за день', unit: 'кВт·год', tone: 'solar', note: 'Від початку доби' },
  { key: 'load', label: 'Спожито за день', unit: 'кВт·год', tone: 'home', note: 'Від початку доби' },
  { key: 'temperature', label: 'Температура інвертора', unit: '°C', tone: 'grid', note: 'За даними контролера' },
];

const LEGEND: readonly [string, string][] = [
  ['solar', 'Сонце'],
  ['grid', 'Мережа'],
  ['battery', 'Акумулятор'],
  ['home', 'Будинок'],
];

const SPOKEN_NAMES: Readonly<Record<FlowKind, string>> = { solar: 'Сонце', grid: 'Мережа', battery: 'Акумулятор', home: 'Будинок' };

// A Map: the status is service text, and a plain object would answer "constructor" too.
const UPDATE_STATUS: ReadonlyMap<string, string> = new Map([
  ['idle', 'очікування'],
  ['confirmed', 'підтверджено'],
  ['profile_installed', 'модель застосовано'],
  ['downloading', 'завантаження'],
  ['restarting', 'перезапуск'],
]);

/**
 * Used to seed the artwork key of a new card, with an empty model. paintInverter draws a new
 * picture as soon as the brand or model differs from that pair.
 */
const DEFAULT_BRAND = 'Deye';
const HELD_TEXT = 'Останнє вимірювання';
const TRIAL_TEXT = 'Пробне читання: показники ще не підтверджені. Звірте їх з екраном інвертора.';
const PENDING_TEXT = 'Контролер підключений. Карта читання інвертора ще не готова.';
const STALE_TEXT = 'Понад 40 с без нового вимірювання. Показано останні значення; анімацію призупинено.';
const WAITING_TEXT = 'Очікуємо перші вимірювання.';
const NO_METRICS_TEXT = 'Детальні показники ще не надходили.';
/** Chosen when the picture does not record its own charge bar geometry. */
const CHARGE_HEIGHT = 68;
const CHARGE_BOTTOM = 110;
/**
 * Shrinks the label at exactly 100, where "100%" has one character more than a two-digit charge. A
 * base size of 20 becomes 16.8.
 */
const FULL_CHARGE_FONT = 0.84;
/**
 * In pixels, both the smallest bottom margin of the diagram and the gap kept below whatever hangs
 * lowest.
 */
const FIT_MARGIN = 16;

/**
 * The explicit type matters: a button element defaults to submit and would send any form it is
 * placed in.
 */
function button(text: string, cls?: string): HTMLButtonElement {
  const element = node('button', text, cls);
  element.type = 'button';
  return element;
}

function details(summary: string, cls: string): HTMLDetailsElement {
  const element = node('details', null, cls);
  element.append(node('summary', summary));
  return element;
}

/** Opens the card's own "Усі показники" (the portal calls this on every pass of its metrics section). */
export function openStationMetrics(view: StationView): void {
  // Writes the attribute just when the section is closed, so repeated calls from the portal do not
  // touch the DOM.
  const section = partsOf(view).metricsSection;
  if (!section.open) section.open = true;
}

/**
 * The badge and time start in their "stale" and "waiting" wording, so a card that has not been
 * repainted yet does not claim fresh data.
 */
function buildHead(): { head: HTMLElement; title: HTMLElement; meta: HTMLElement; badge: HTMLElement; time: HTMLTimeElement; metricsButton: HTMLButtonElement } {
  const head = node('header', null, 'station-head');
  const identity = node('div', null, 'station-identity');
  const title = node('h2', 'Енергопотоки вашого дому', 'station-title');
  const meta = node('p', '', 'station-meta');
  identity.append(title, meta);
  const status = node('div', null, 'station-status');
  const metricsButton = button('Усі показники ↗', 'secondary station-metrics-link');
  const badge = node('span', 'Дані застарілі', 'status warn');
  const time = node('time', 'Очікуємо перші дані', 'station-time');
  status.append(metricsButton, badge, time);
  head.append(identity, status);
  return { head, title, meta, badge, time, metricsButton };
}

function buildSummaries(sidebar: HTMLElement): Record<SummaryKey, StationSummary> {
  const summaries = {} as Record<SummaryKey, StationSummary>;
  for (const { key, label, unit, tone, note } of SUMMARIES) {
    const section = node('div', null, 'energy-summary');
    section.dataset.kind = key;
    section.dataset.tone = tone;
    const value = node('strong', '—', 'summary-value');
    const noteLine = node('span', note, 'summary-note');
    section.append(node('small', label, 'summary-label'), value, noteLine);
    sidebar.append(section);
    summaries[key] = { value, note: noteLine, unit, section };
  }
  return summaries;
}

function buildFoot(): { foot: HTMLElement; freshness: HTMLElement } {
  const foot = node('footer', null, 'energy-foot');
  const legend = node('ul', null, 'energy-legend');
  for (const [kind, label] of LEGEND) {
    const item = node('li', null, 'legend-item');
    item.dataset.kind = kind;
    const swatch = node('span', null, 'legend-swatch');
    swatch.setAttribute('aria-hidden', 'true');
    item.append(swatch, document.createTextNode(label));
    legend.append(item);
  }
  const freshness = node('span', 'За останнім вимірюванням', 'energy-freshness');
  foot.append(legend, freshness);
  return { foot, freshness };
}

/**
 * Returns null for a missing element, a missing or empty attribute and anything that is not a
 * finite number. The empty string needs its own check because Number('') is 0, which would pass as
 * a real measurement and defeat the ?? fallbacks in batteryParts.
 */
function numberData(element: Element | null, name: string): number | null {
  const raw = element?.getAttribute(name);
  if (raw === null || raw === undefined || raw === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) ? value : null;
}

/** The battery picture's live parts; the picture is drawn once per card, so they are looked up once. */
function batteryParts(diagram: EnergyDiagram): Pick<CardParts, 'socText' | 'socBaseFont' | 'chargeFill' | 'chargeHeight' | 'chargeBottom'> {
  const asset = diagram.nodes.battery.asset;
  const socText = asset.querySelector<SVGElement>('.battery-soc-text');
  const chargeFill = asset.querySelector<SVGElement>('.battery-charge-fill');
  return {
    socText,
    socBaseFont: numberData(socText, 'data-soc-font'),
    chargeFill,
    chargeHeight: numberData(chargeFill, 'data-full-height') ?? CHARGE_HEIGHT,
    chargeBottom: numberData(chargeFill, 'data-bottom') ?? CHARGE_BOTTOM,
  };
}

/**
 * Builds the DOM first, then the view, then the private parts, and calls the hooks that receive
 * the view last, so they get a complete object. It paints no readings: the texts stay at their
 * placeholders until updateStation runs. The caller also has to place the card in the page and
 * register it.
 */
export function createStation(d: DeviceRecord): StationView {
  const uid = typeof d.device_uid === 'string' ? d.device_uid : '';
  const card = node('article', null, 'device energy-device');
  card.dataset.uid = uid;

  const { head, title, meta, badge, time, metricsButton } = buildHead();

  const layout = node('div', null, 'energy-layout');
  const canvas = node('section', null, 'energy-canvas');
  const diagram = createEnergyMap();
  canvas.append(node('p', 'Живий баланс енергії', 'energy-caption'), diagram.map);
  const sidebar = node('aside', null, 'energy-sidebar');
  sidebar.append(node('p', 'Сьогодні', 'energy-caption'));
  const summaries = buildSummaries(sidebar);
  layout.append(canvas, sidebar);

  const { foot, freshness } = buildFoot();
  const stale = node('p', '', 'stale-banner hidden');
  stale.setAttribute('role', 'status');

  const controls = node('div', null, 'station-controls');
  const historyButton = button('Історія за добу', 'secondary station-history-button');
  const history = node('div', null, 'station-history');
  const metricsSection = details('Усі показники', 'station-metrics');
  const metrics = node('div', null, 'metrics-grid');
  metricsSection.append(metrics);
  const connectionSettings = details('Модель інвертора', 'station-model');
  const installed = node('p', '', 'station-installed');
  const update = node('p', '', 'station-update');
  controls.append(historyButton, history, metricsSection, connectionSettings);

  card.append(head, layout, foot, stale, controls);

  const view: StationView = {
    card,
    data: d,
    title,
    meta,
    badge,
    time,
    diagram,
    summaries,
    stale,
    freshness,
    metrics,
    installed,
    update,
    sidebar,
    connectionSettings,
    intelligence: null,
    controlUi: null,
    compactFrame: null,
  };
  // Must come before anything can call updateStation or openStationMetrics for this view, since
  // both go through partsOf and throw without an entry.
  parts.set(view, {
    canvas,
    metricsSection,
    trialNotice: null,
    metricsSignature: null,
    metricsLabels: null,
    inverterArt: `${DEFAULT_BRAND}\u0000`,
    ...batteryParts(diagram),
  });

  // With the portal active the button navigates to its metrics section. Otherwise it opens the
  // card's own collapsible section and scrolls to it. The state is read at click time, so the same
  // card serves both modes.
  metricsButton.addEventListener('click', () => {
    if (portalState.active) {
      callEntry('portalNavigate', 'metrics');
      return;
    }
    openStationMetrics(view);
    metricsSection.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  });
  historyButton.addEventListener('click', () => {
    // The service is looked up on each click, not when the card is built, so it may be registered
    // later. Its result is deliberately not awaited.
    void service('showStationHistory')?.(view, historyButton, history);
  });

  // The model editor appends itself to the section, between the two lines.
  connectionSettings.append(installed);
  service('createDeviceModelEditor')?.(connectionSettings, d);
  const rewire = button('Змінити Wi-Fi / потужність панелей', 'secondary');
  // Forwards the click to the page's "add" control, so setup starts through that control's own
  // handler. Without such an element nothing happens.
  rewire.addEventListener('click', () => $('add')?.click());
  connectionSettings.append(
    update,
    rewire,
    node(
      'p',
      'Wi-Fi та інвертор змінюються поруч із контролером через Bluetooth. У прошивці від 1.13.1: на ввімкненому контролері утримуйте BOOT 5 секунд і відпустіть — він очистить Wi-Fi та вибір інвертора й відкриє налаштування. Акаунт та історія збережуться. Оновлення профілю надходить із хмари.',
      'muted',
    ),
    node('p', 'Налаштування режимів інвертора доступні в окремому розділі.', 'muted'),
  );

  for (const kind of NODE_KINDS) {
    diagram.nodes[kind].element.addEventListener('click', () => service('openSource')?.(view, kind));
  }
  // fitMargin declines to measure a card whose content is skipped off screen, so the fit has to be
  // requested again when visibility changes.
  watchCardVisibility(card, () => compactStationLayout(view));

  const intelligence = service('createIntelligence')?.(view) ?? null;
  if (intelligence) {
    view.intelligence = intelligence;
    canvas.append(intelligence.panel);
    if (intelligence.settings) connectionSettings.append(intelligence.settings);
  }
  const controlUi = service('createInverterControls')?.(view) ?? null;
  if (controlUi) {
    view.controlUi = controlUi;
    controls.prepend(controlUi.panel);
  }
  return view;
}

// ---- repaint helpers ----

function setClass(element: Element, className: string): void {
  // Goes through the attribute because className is a plain string on HTML elements but not on SVG
  // ones. The comparison avoids needless style recalculation.
  if (element.getAttribute('class') !== className) element.setAttribute('class', className);
}

/** Last `--duration` written per wire: reading it back through the style object costs more than the write. */
const wireDurations = new WeakMap<Element, string>();

/**
 * Two guards before the write: the remembered value handles the usual unchanged repaint cheaply,
 * and the style is read just when that value differs or is missing, for example on the first pass
 * over a wire that already carries the duration.
 */
function setWireDuration(wire: SVGElement, value: string): void {
  if (wireDurations.get(wire) === value) return;
  wireDurations.set(wire, value);
  if (wire.style.getPropertyValue('--duration') !== value) wire.style.setProperty('--duration', value);
}

/** A number for an SVG attribute, without binary noise. */
const svgNumber = (value: number): string => String(Math.round(value * 100) / 100);

/**
 * A profile id ending in "_trial" gets the trial text, and the pending profile id gets the pending
 * text. When neither applies, an existing notice is hidden but kept, and a card without one gets
 * no element at all.
 */
function paintTrialNotice(view: StationView, own: CardParts, d: DeviceRecord): void {
  const profileId = typeof d.desired_profile === 'string' ? d.desired_profile : '';
  const trial = profileId.endsWith('_trial');
  const pending = profileId === PENDING_PROFILE_ID;
  if (!own.trialNotice) {
    if (!trial && !pending) return;
    own.trialNotice = node('p', null, 'trial-profile-notice notice');
    own.trialNotice.setAttribute('role', 'note');
    view.card.prepend(own.trialNotice);
  }
  setHidden(own.trialNotice, !trial && !pending);
  setText(own.trialNotice, trial ? TRIAL_TEXT : PENDING_TEXT);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function identityText(d: DeviceRecord, profile: InverterProfile | null): string {
  const number = d.device_number;
  // A non-negative integer is padded to six digits, so 42 gives LUDRA-000042. Padding does not
  // truncate, so 1234567 gives LUDRA-1234567. Anything else, such as a string, a fraction or a
  // negative number, falls back to the device uid.
  const id = typeof number === 'number' && Number.isInteger(number) && number >= 0 ? `LUDRA-${String(number).padStart(6, '0')}` : text(d.device_uid);
  const brand = text(d.inverter_brand) || text(profile?.brand) || 'LUDRA';
  return `${id} · ${brand} ${inverterModel(d, profile)}`;
}

/**
 * The order is a priority: demo data is labelled as such even when fresh, and a held sample is
 * named before freshness is considered. updateStation uses this text just when no pending
 * connection status replaces it.
 */
function badgeText(d: DeviceRecord, state: FlowState): string {
  if (d.demo === true) return 'Демонстраційні дані';
  if (state.held) return HELD_TEXT;
  return state.fresh ? 'Дані оновлюються' : 'Дані застарілі';
}

/**
 * The first match wins. Staleness hides the other states, and a missing value gives "unknown"
 * before grid presence is looked at, so "offline" needs both a known value and presence equal to
 * false.
 */
function nodeState(kind: FlowKind, edge: FlowEdge, state: FlowState): string {
  if (!state.fresh) return 'stale';
  if (edge.value === null) return 'unknown';
  if (kind === 'grid' && state.presence === false) return 'offline';
  return 'live';
}

/**
 * The checks run from least to most trusted data: a stale sample, then a contradictory flow, then
 * a missing value or direction, and last the direction itself. For the grid, known absence comes
 * before the missing value, so a null reading with presence false still says there is no grid.
 */
function detailText(kind: FlowKind, edge: FlowEdge, state: FlowState): string {
  if (!state.fresh) return HELD_TEXT;
  if ((kind === 'grid' || kind === 'battery') && edge.inconsistent) return 'Потік не узгоджено';
  const value = edge.value;
  switch (kind) {
    case 'solar':
      if (value === null) return 'Даних ще немає';
      return value <= FLOW_DEADBAND.solar ? 'Генерації зараз немає' : 'Сонце → інвертор';
    case 'home':
      return value === null ? 'Даних ще немає' : 'Поточне споживання';
    case 'grid':
      if (state.presence === false) return 'Мережі немає';
      if (value === null) return 'Стан мережі невідомий';
      if (!edge.knownDirection) return 'Потік не визначено';
      // Inside the deadband the sign is treated as noise and no direction is named. The text then
      // depends on presence: true says the grid is available, unknown says there is no exchange.
      if (Math.abs(value) <= FLOW_DEADBAND.grid) return state.presence === true ? 'Мережа доступна' : 'Немає обміну';
      return edge.direction === 'in' ? 'Живлення з мережі' : 'Віддавання в мережу';
    case 'battery':
      if (value === null) return 'Потужність невідома';
      // Splits near-zero battery power in two: a non-zero value inside the deadband is a small
      // exchange, while exactly 0 is standby. Both come before the direction check, so neither
      // needs a known direction.
      if (value !== 0 && Math.abs(value) <= FLOW_DEADBAND.battery) return 'Малий обмін';
      if (value === 0) return 'Очікування';
      if (!edge.knownDirection) return 'Потік не визначено';
      return edge.direction === 'in' ? 'Живить ваш дім' : 'Заряджається';
  }
}

/**
 * Writes the value, state, animation and detail of each wired node. It has to run before
 * paintNodeNames and diagramName, which read these texts back from the DOM to build the spoken
 * labels.
 */
function paintWires(view: StationView, state: FlowState): void {
  const { nodes, edges } = view.diagram;
  for (const kind of WIRE_KINDS) {
    const edge = state[kind];
    const target = nodes[kind];
    powerValue(target.value, edge.value);
    setAttr(target.element, 'data-state', nodeState(kind, edge, state));
    const wire = edges[kind];
    setAttr(wire, 'data-active', String(edge.active));
    setAttr(wire, 'data-direction', edge.direction);
    setWireDuration(wire, `${edge.duration.toFixed(2)}s`);
    setText(target.detail, detailText(kind, edge, state));
  }
}

function paintCharge(own: CardParts, soc: number | null): void {
  // Null and values outside 0 to 100 count as no reading: the label is emptied rather than
  // clamped, so 104 shows nothing instead of 100%.
  const valid = soc !== null && soc >= 0 && soc <= 100;
  if (own.socText) {
    setText(own.socText, valid ? `${localized(soc, 0)}%` : '');
    if (own.socBaseFont !== null) setAttr(own.socText, 'font-size', svgNumber(valid && soc === 100 ? own.socBaseFont * FULL_CHARGE_FONT : own.socBaseFont));
  }
}

function paintChargeBar(own: CardParts, soc: number | null): void {
  const fill = own.chargeFill;
  if (!fill) return;
  const valid = soc !== null && soc >= 0 && soc <= 100;
  const amount = valid ? soc : 0;
  const height = (own.chargeHeight * amount) / 100;
  setAttr(fill, 'height', svgNumber(height));
  // SVG y grows downwards, so the top edge moves up as the height grows and the bottom stays
  // fixed. With the default height 68 and bottom 110, a charge of 50 gives height 34 and y 76. An
  // invalid charge gives height 0 and is also made transparent.
  setAttr(fill, 'y', svgNumber(own.chargeBottom - height));
  setAttr(fill, 'opacity', valid ? '1' : '0');
}

function paintInverter(view: StationView, own: CardParts, d: DeviceRecord, profile: InverterProfile | null, fresh: boolean): void {
  const target = view.diagram.nodes.inverter;
  setAttr(target.element, 'data-state', fresh ? 'live' : 'stale');
  const brand = text(d.inverter_brand) || text(profile?.brand) || 'Інвертор';
  const model = inverterModel(d, profile);
  setText(target.value, brand);
  setText(target.detail, model);
  setAttr(target.element, 'title', `${model} · ${fresh ? 'Дані оновлюються' : 'Очікуємо зв’язок'}`);
  // The NUL between brand and model keeps the pair unambiguous: "AB" with "C" and "A" with "BC"
  // would otherwise give one key. Redrawing the picture is limited to a changed key, while the
  // texts above are compared on every repaint.
  const art = `${brand}\u0000${model}`;
  if (art !== own.inverterArt) {
    placeArtwork(target.asset, energyArtwork('inverter', `live-${text(d.device_uid)}`, brand, model));
    own.inverterArt = art;
  }
}

/**
 * Reads the visible texts rather than the record, so the spoken name matches what is on screen.
 * Call it after the wires and the inverter are painted, or it announces the previous values. The
 * inverter shows a brand, not a power, so its text is taken as it is.
 */
function paintNodeNames(view: StationView): void {
  for (const kind of NODE_KINDS) {
    const target: DiagramNode = view.diagram.nodes[kind];
    const value = kind === 'inverter' ? (target.value.textContent ?? '') : spokenValue(target.value);
    setAttr(target.element, 'aria-label', `${SOURCE_NAMES[kind]}: ${value}. Відкрити показники та графіки`);
  }
}

/**
 * A missing sensor value does not hide the badge; it shows a dash with its own explanation. A
 * known value stays visible when the data is stale, marked by data-stale and by the tooltip, which
 * is repeated in the accessible name.
 */
function paintTemperatures(view: StationView, d: DeviceRecord, fresh: boolean): void {
  for (const kind of ['battery', 'inverter'] as const) {
    const badge = view.diagram.nodes[kind].temperature;
    const key = NODE_TEMPERATURE[kind];
    if (!badge || !key) continue;
    const value = reading(d, key);
    setHidden(badge, false);
    const shown = value === null ? '— °C' : `${localized(value, 1)} °C`;
    setText(badge, shown);
    setAttr(badge, 'data-stale', String(!fresh));
    const tip = value === null ? 'Немає даних датчика' : fresh ? 'Свіже вимірювання' : 'Останнє вимірювання, дані застарілі';
    setAttr(badge, 'title', tip);
    setAttr(badge, 'aria-label', `${kind === 'battery' ? 'Температура акумулятора: ' : 'Температура інвертора: '}${shown}. ${tip}`);
  }
}

function paintSummaries(view: StationView, d: DeviceRecord): void {
  const { pv, load, temperature } = view.summaries;
  const solar = reading(d, 'energy_pv_today');
  const home = reading(d, 'energy_load_today');
  const heat = reading(d, 'inverter_temperature');
  paintDayTotal(pv, solar);
  paintDayTotal(load, home);
  valueWithUnit(temperature.value, heat, temperature.unit, 1);
  setHidden(temperature.section, false);
  setText(temperature.note, heat === null ? 'Немає даних датчика' : 'За даними контролера');
}

/**
 * A real counter value is written even while the estimate flag is set, so it takes over as soon as
 * it arrives. The flag itself is not changed here.
 */
function paintDayTotal(summary: StationSummary, value: number | null): void {
  // Left to the estimate, so an unchanged second does not write the block twice.
  if (value === null && summary.estimated) return;
  valueWithUnit(summary.value, value, summary.unit, 1);
  setText(summary.note, value === null ? 'Інвертор ще не передав дані' : 'Від початку доби');
}

function diagramName(view: StationView, state: FlowState, soc: number | null): string {
  const status = state.held ? 'Останнє вимірювання. ' : state.fresh ? 'Свіжі дані. ' : 'Застарілі або відсутні дані, анімацію зупинено. ';
  const flows = WIRE_KINDS.map((kind) => {
    const value = state[kind].value;
    // The amount is spoken without its sign: -350 is announced as 350 watts. The direction comes
    // from the node's detail text, which is why paintWires has to run first.
    const amount = value === null ? 'даних немає' : `${localized(Math.abs(value), 0)} Вт`;
    return `${SPOKEN_NAMES[kind]}: ${amount}. ${view.diagram.nodes[kind].detail.textContent ?? ''}.`;
  }).join(' ');
  const charge = soc === null ? '' : ` Заряд акумулятора ${localized(soc, 0)} відсотків.`;
  return `Енергопотоки. ${status}${flows}${charge}`;
}

/** The metrics grid's fields: the sample, with the four values the card always lists. */
function metricFields(d: DeviceRecord): Record<string, unknown> {
  const measurements = d.measurements && typeof d.measurements === 'object' ? d.measurements : {};
  const fields: Record<string, unknown> = { ...measurements };
  // Assigning to an existing key keeps its place, and a missing key is added at the end. A null
  // reading stays in the fields and so in the signature, but paintMetrics makes no tile for it.
  for (const key of ['battery_voltage', 'battery_current', 'grid_voltage', 'grid_frequency']) fields[key] = reading(d, key);
  return fields;
}

/** The grid's fields and their text; the 1000 ms repaint passes the same record again, so they are read once per record. */
const metricsOfRecord = new WeakMap<DeviceRecord, { fields: Record<string, unknown>; signature: string }>();

function paintMetrics(view: StationView, own: CardParts, d: DeviceRecord): void {
  // The cache is keyed by object identity, so new measurements have to arrive as a new record.
  // Changing a record in place after its first repaint would leave the old tiles on screen.
  let known = metricsOfRecord.get(d);
  if (!known) {
    const read = metricFields(d);
    known = { fields: read, signature: JSON.stringify(read) };
    metricsOfRecord.set(d, known);
  }
  const { fields, signature } = known;
  if (signature === own.metricsSignature) return;
  own.metricsSignature = signature;
  const tiles: [label: string, value: number, unit: string][] = [];
  for (const [key, value] of Object.entries(fields)) {
    // Field names come from the device, so the own-property test keeps a name such as
    // "constructor" from finding something inherited. Fields without a description or a finite
    // number are left out of the grid.
    const detail = Object.hasOwn(allMetricDetails, key) ? allMetricDetails[key] : undefined;
    if (!detail || typeof value !== 'number' || !Number.isFinite(value)) continue;
    tiles.push([detail.label, value, detail.unit]);
  }
  const labels = tiles.map(([label]) => label).join('\u0000');
  // A live collection, so its length is that of the grid now. Comparing it with the tile count
  // catches a grid whose children were changed elsewhere, and then all tiles are built anew.
  const shown = view.metrics.children;
  if (tiles.length === 0) view.metrics.replaceChildren(node('p', NO_METRICS_TEXT, 'muted'));
  else if (labels === own.metricsLabels && shown.length === tiles.length) {
    // The same tiles in the same order: only their values are new; new tiles would cost several times more.
    tiles.forEach(([, value, unit], index) => {
      const target = shown[index]?.lastElementChild;
      if (target) setText(target, metricValueText(value, unit));
    });
  } else view.metrics.replaceChildren(...tiles.map(([label, value, unit]) => metric(label, value, unit)));
  // Null while the "no metrics" line is shown. That line is a single child, so with one tile the
  // count alone would match; the null makes the next pass build a real tile instead of writing
  // into the paragraph.
  own.metricsLabels = tiles.length === 0 ? null : labels;
}

/** Forgets the metrics signature, so the next repaint rebuilds the grid (new labels). */
export function forgetStationMetrics(view: StationView): void {
  const own = parts.get(view);
  // Both have to go: clearing the signature gets past the early return in paintMetrics, and
  // clearing the labels rules out the path that changes values in place.
  if (own) [own.metricsSignature, own.metricsLabels] = [null, null];
}

/** Repaints the card from `d` and keeps `d` as its record. Hooks of absent subsystems are skipped. */
export function updateStation(view: StationView, d: DeviceRecord): void {
  const own = partsOf(view);
  paintTrialNotice(view, own, d);
  service('networkSetupPrompt')?.(view, d);
  service('updateSolarInputs')?.(view, d);

  // Hooks above this line get the new record as an argument. Those below that receive just the
  // view can find it in view.data, so the assignment must not move further down.
  view.data = d;
  const profile = profileById(typeof d.desired_profile === 'string' ? d.desired_profile : null) ?? null;
  // Computed once and passed to every painter, so the wires, badge, inverter and spoken summary
  // agree on freshness and direction within one repaint.
  const state = energyFlowState(d, profile);
  const { fresh } = state;
  service('updateGeneratorSource')?.(view, d, profile, state);
  if (view.intelligence) service('updateIntelligence')?.(view);

  setText(view.meta, identityText(d, profile));

  const sampleTime = displaySampleTime(d);
  const timed = Number.isFinite(sampleTime);
  setText(view.time, timed ? `Оновлено ${clockTime(sampleTime)}` : 'Очікуємо перші дані');
  setAttr(view.time, 'datetime', timed ? text(d.telemetry_time) || text(d.display_telemetry_time) : null);

  setAttr(view.diagram.map, 'data-live', String(fresh));
  paintWires(view, state);

  const soc = reading(d, 'soc');
  paintCharge(own, soc);
  // Direction is seen from the inverter: "out" is energy leaving it for the battery, hence
  // charging, while "in" is the battery feeding the home. Stale data does not count as charging.
  setAttr(view.diagram.nodes.battery.element, 'data-charging', String(fresh && state.battery.active && state.battery.direction === 'out'));

  service('updateGridCountdown')?.(view);
  service('updateBatteryChargeBadge')?.(view);

  paintChargeBar(own, soc);
  paintInverter(view, own, d, profile, fresh);
  paintNodeNames(view);

  const inspector = service('sourceInspectorView');
  // There is one inspector for the page, so just the card it currently shows refreshes it;
  // repainting the other cards leaves it alone.
  if (inspector && inspector() === view) service('refreshSourceReadings')?.();

  paintTemperatures(view, d, fresh);
  paintSummaries(view, d);
  // Runs after paintSummaries, so the day counters have already been written or left to the
  // estimate when this hook decides what to show.
  service('updateEstimatedDaily')?.(view);

  setText(view.stale, timed ? STALE_TEXT : WAITING_TEXT);
  setAttr(view.diagram.map, 'aria-label', diagramName(view, state, soc));

  const firmware = text(d.firmware_version) || 'ще не визначена';
  // The model is named here just when the record has both a selected model id and a model name; a
  // name without a selection is left out.
  const model = text(d.selected_model_id) && text(d.inverter_model) ? ` · Модель: ${text(d.inverter_model)}` : '';
  setText(view.installed, `Прошивка: ${firmware}${model}`);
  const status = text(d.update_status);
  // An empty or missing status reads as "idle". A status the map does not know is shown as
  // received, so a new service state stays visible instead of disappearing.
  setText(view.update, `Налаштування: ${UPDATE_STATUS.get(status === '' ? 'idle' : status) ?? status}.`);

  paintMetrics(view, own, d);
  service('installDeviceServiceAction')?.(view);
  // The badge, the banner and the foot are written once, after the pending-source hook had its say,
  // so that the two never write them back and forth on an unchanged second.
  const said: unknown = service('networkSetupConnection')?.(view, d);
  // The hook's answer is untyped, so anything but a non-null object means no pending connection.
  // The object's own fields are not checked.
  const pending = typeof said === 'object' && said !== null ? (said as PendingConnectionStatus) : null;
  setText(view.badge, pending ? pending.badge : badgeText(d, state));
  setClass(view.badge, (pending ? pending.good : fresh) ? 'status ok' : 'status warn');
  const foot = pending?.foot;
  // A foot text from the pending status hides the stale banner and replaces the freshness line.
  // The test is for undefined, so even an empty foot counts as given. Without one, the banner
  // depends on freshness alone.
  setHidden(view.stale, foot !== undefined || fresh);
  setText(view.freshness, foot ?? (fresh ? 'Напрямок і швидкість — за потужністю' : 'Останні збережені значення'));
  compactStationLayout(view);
}

/** Fits the diagram's bottom margin to what overhangs it (nodes, battery badge); one frame per card at most. */
export function compactStationLayout(view: StationView): void {
  const map = view.diagram.map;
  const canvas = map.parentElement;
  if (!canvas) return;
  const autonomy = view.intelligence?.panel;
  // Puts the panel back if something moved it elsewhere; the parent check avoids re-appending it
  // on each repaint.
  if (autonomy && autonomy.parentElement !== canvas) canvas.append(autonomy);
  if (view.compactFrame !== null) return;
  fitting.add(view);
  // The first card to ask schedules the frame and later ones join it through the set. Each view
  // stores the same request id, which mainly serves as its "already queued" mark.
  fitFrame ??= requestAnimationFrame(runFits);
  view.compactFrame = fitFrame;
}

/** Cards whose fit waits for the next frame; all of them share one. */
const fitting = new Set<StationView>();
let fitFrame: number | null = null;

/** Every read first, then every write, so that the page is laid out once for all cards. */
function runFits(): void {
  // Reset before any work, so a fit requested while this one runs schedules a new frame instead of
  // waiting for one that has already fired.
  fitFrame = null;
  const views = [...fitting];
  fitting.clear();
  const margins = views.map((view) => {
    // Cleared even when there is nothing to measure. Otherwise compactStationLayout would treat
    // the card as queued and not fit it again.
    view.compactFrame = null;
    return fitMargin(view.diagram.map);
  });
  views.forEach((view, index) => {
    const margin = margins[index];
    const style = view.diagram.map.style;
    // A null margin leaves the previous one in place, so a card that is hidden for a while keeps
    // its last good fit.
    if (margin && style.marginBottom !== margin) style.marginBottom = margin;
  });
}

/** Null when there is nothing to measure; an off-screen card is fitted when it is shown. */
function fitMargin(map: HTMLElement): string | null {
  if (!map.isConnected || contentSkipped(map) || map.getClientRects().length === 0) return null;
  const box = map.getBoundingClientRect();
  let lowest = box.bottom;
  for (const part of map.querySelectorAll<HTMLElement>('.energy-node, .battery-charge-badge')) {
    // A part that is not rendered reports a rectangle of zeros. With the map scrolled above the
    // viewport, say its bottom at -200, that 0 would look like an overhang of 200 pixels.
    if (part.getClientRects().length === 0) continue;
    lowest = Math.max(lowest, part.getBoundingClientRect().bottom);
  }
  // The starting point is the map's own bottom, so the overhang cannot be negative. Nothing
  // hanging out gives 16px; an overhang of 23.4 is rounded up to 24 and gives 40px. The measured
  // box excludes the margin, so an earlier fit does not add to the next.
  return `${Math.max(FIT_MARGIN, Math.ceil(lowest - box.bottom) + FIT_MARGIN)}px`;
}

/**
 * Repaints every card from its last record. One card's failure does not stop the others; the
 * next repaint tries it again. With `relabel` the metric grids are rebuilt (profiles arrived).
 */
export function repaintStationCards(relabel = false): void {
  for (const view of stationCards.values()) {
    if (relabel) forgetStationMetrics(view);
    try {
      // Passing the same record still matters: the texts that depend on the age of the data change
      // with time even when no new sample has arrived.
      updateStation(view, view.data);
    } catch {
      // A hook of another subsystem failed on this card; the others still age on screen.
    }
  }
}

