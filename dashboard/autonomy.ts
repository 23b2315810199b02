// The autonomy panel of a station card, its battery capacity form, and the day totals estimated
// from the 24-hour history when the inverter sends no day counters.
import { api, jsonBody } from '../core/api';
import { $, node, setAttr, setHidden, setText } from '../core/dom';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import { profileById } from '../core/profiles';
import { service } from '../core/registry';
import { portalApi } from '../portal/helpers';
import { portalState } from '../portal/state';
import type { InverterProfile } from '../core/inverterData';
import type { DeviceRecord } from './deviceRecord';
import {
  panelTexts,
  type AutonomyForecast,
  type ChargeEstimate,
  readAutonomy,
  readCharging,
  runtimeLabel,
  scenarioHours,
  SLIDER_MAX,
  SLIDER_MIN,
  SLIDER_STEP,
  sliderPreset,
} from './autonomyRules';
import { gridPresence } from './flowState';
import { localized, valueWithUnit } from './format';
import { finiteReading, reading, sampleFresh } from './freshness';
import type { StationIntelligence } from './hooks';
import type { StationView } from './stations';
import './station';

/** The full panel record of one card. */
export interface IntelligencePanel extends StationIntelligence {
  panel: HTMLElement;
  runtime: HTMLElement;
  context: HTMLElement;
  configure: HTMLButtonElement;
  chargeValue: HTMLElement;
  chargeNote: HTMLElement;
  health: HTMLElement;
  scenario: HTMLInputElement;
  scenarioValue: HTMLElement;
  scenarioTouched: boolean;
  settings: HTMLFormElement;
  capacity: HTMLInputElement;
}

/** An energy total of the history answer. */
export interface EnergyEntry {
  kwh?: number | null;
  coverage_seconds?: number | null;
}

/** The part of the 24-hour history answer the day totals read. */
export interface DailyInsights {
  energy?: { today?: Record<string, EnergyEntry | undefined> };
  [key: string]: unknown;
}

declare module './stations' {
  interface StationView {
    /** The last 24-hour history answer. */
    dailyInsights?: DailyInsights | null;
    /** When it was last fetched successfully, ms. */
    insightsFetched?: number;
    insightsLoading?: boolean;
  }
}

export const INSIGHTS_EVERY_MS = 60000;
export const CAPACITY_MIN = 0.1;
export const CAPACITY_MAX = 2000;
const CAPACITY_SAVED = 'Збережено у вашому акаунті. Розрахунок оновлюється.';
const CAPACITY_GROUP = 'Ємність акумуляторів';

const panels = new WeakMap<StationView, IntelligencePanel>();
const scenarioKeys = new WeakMap<IntelligencePanel, string>();
const estimateKeys = new WeakMap<HTMLElement, string>();

/**
 * The number of a capacity text, or null when it is empty, outside min..max or off the 0.01 step.
 * The browser's own form check refuses the same values; this keeps the rule where it is tested.
 */
export function capacityValue(text: string, min: number, max = CAPACITY_MAX): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value < min || value > max) return null;
  const hundredths = value * 100;
  return Math.abs(hundredths - Math.round(hundredths)) < 1e-6 ? value : null;
}

/** The battery capacity input (kWh, 0.01 step); the preferences form allows a smaller minimum. */
export function capacityInput(min: number): HTMLInputElement {
  const input = node('input');
  input.type = 'number';
  input.name = 'battery_capacity_kwh';
  input.min = String(min);
  input.max = String(CAPACITY_MAX);
  input.step = '0.01';
  input.inputMode = 'decimal';
  return input;
}

const uidOf = (view: StationView): string => (typeof view.data.device_uid === 'string' ? view.data.device_uid : '');

function block(cls: string): HTMLElement {
  return node('div', null, cls);
}

function capacityForm(view: StationView): { form: HTMLFormElement; input: HTMLInputElement; save: HTMLButtonElement; status: HTMLElement } {
  const form = node('form', null, 'autonomy-settings');
  // The save checks the value itself (and lets the browser say why beside the input).
  form.noValidate = true;
  form.append(node('h3', 'Прогноз автономності'));
  const label = node('label', 'Повна ємність усіх акумуляторів, кВт·год', 'autonomy-capacity-label');
  const input = capacityInput(CAPACITY_MIN);
  input.required = true;
  input.placeholder = 'Наприклад, 10.24';
  input.setAttribute('aria-label', 'Повна ємність АКБ, кВт·год');
  label.append(input);
  const save = node('button', 'Зберегти ємність АКБ');
  save.type = 'submit';
  const status = node('p', '', 'autonomy-capacity-status');
  status.setAttribute('role', 'status');
  form.append(
    label,
    save,
    status,
    node(
      'p',
      'Вкажіть сумарну номінальну ємність батарей. Якщо відомі лише А·год: ємність кВт·год = напруга × А·год ÷ 1000. Наприклад, 51,2 В × 200 А·год = 10,24 кВт·год. Резерв 20% не витрачається у прогнозі.',
      'muted',
    ),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveCapacity(view, input, save, status);
  });
  return { form, input, save, status };
}

async function saveCapacity(view: StationView, input: HTMLInputElement, save: HTMLButtonElement, status: HTMLElement): Promise<void> {
  const value = capacityValue(input.value, CAPACITY_MIN);
  if (value === null) {
    // Refused before anything is sent; the browser says why beside the input.
    input.reportValidity();
    return;
  }
  if (save.disabled) return;
  save.disabled = true;
  const uid = encodeURIComponent(uidOf(view));
  const path = portalState.active ? portalApi(`capacity/${uid}`) : `/api/my/devices/${uid}/energy-preferences`;
  try {
    await api(path, { method: 'POST', body: jsonBody({ battery_capacity_kwh: value }) });
    try {
      await service('loadDevices')?.();
    } catch {
      // The poll reports its own failure in the page error line.
    }
    setText(status, CAPACITY_SAVED);
  } catch (error) {
    setText(status, errorText(error));
  } finally {
    save.disabled = false;
  }
}

export function createIntelligence(view: StationView): IntelligencePanel {
  const panel = node('section', null, 'autonomy-panel');
  panel.dataset.state = 'waiting';

  const hero = block('autonomy-hero');
  const runtime = node('strong', '—', 'autonomy-runtime');
  const context = node('p', '', 'autonomy-context');
  const configure = node('button', 'Вказати ємність АКБ', 'secondary autonomy-configure hidden');
  configure.type = 'button';
  // Bound through the property, as the portal's layout pass rebinds it: one press, one call.
  configure.onclick = () => service('openEnergyPreferences')?.(view);
  hero.append(node('h3', 'Автономність без мережі'), runtime, context, configure);

  const side = block('autonomy-side');
  const charge = block('autonomy-charge');
  const chargeValue = node('strong', '—', 'autonomy-charge-value');
  const chargeNote = node('span', '', 'autonomy-charge-note');
  charge.append(node('small', 'ДО ПОВНОГО ЗАРЯДУ', 'autonomy-charge-label'), chargeValue, chargeNote);
  const health = node('p', '', 'autonomy-health');
  side.append(charge, health);

  const scenarioBlock = block('autonomy-scenario');
  const label = node('label', 'А якщо зменшити навантаження?', 'autonomy-scenario-label');
  const scenario = node('input');
  scenario.type = 'range';
  scenario.min = String(SLIDER_MIN);
  scenario.max = String(SLIDER_MAX);
  scenario.step = String(SLIDER_STEP);
  scenario.value = '1000';
  label.append(scenario);
  const scenarioValue = node('p', '', 'autonomy-scenario-value');
  scenarioBlock.append(
    node('h4', 'Як зміниться автономність?'),
    label,
    scenarioValue,
    node('p', 'Це розрахунок, він не змінює налаштувань інвертора.', 'muted'),
  );

  panel.append(hero, side, scenarioBlock);
  const { form, input } = capacityForm(view);
  const record: IntelligencePanel = {
    panel,
    runtime,
    context,
    configure,
    chargeValue,
    chargeNote,
    health,
    scenario,
    scenarioValue,
    scenarioTouched: false,
    settings: form,
    capacity: input,
  };
  scenario.addEventListener('input', () => {
    record.scenarioTouched = true;
    updateIntelligence(view);
  });
  panels.set(view, record);
  return record;
}

interface Estimates {
  autonomy: AutonomyForecast;
  charging: ChargeEstimate;
  profile: InverterProfile | null;
}

/** What a record says; the 1000 ms repaint passes the same record again, so it is read once per record. */
const estimates = new WeakMap<DeviceRecord, Estimates>();

function estimatesOf(d: DeviceRecord): Estimates {
  let found = estimates.get(d);
  if (!found) {
    found = {
      autonomy: readAutonomy(d.autonomy),
      charging: readCharging(d.charging),
      profile: profileById(typeof d.desired_profile === 'string' ? d.desired_profile : null) ?? null,
    };
    estimates.set(d, found);
  }
  return found;
}

export function updateIntelligence(view: StationView): void {
  const record = panels.get(view);
  if (!record) return;
  const d = view.data;
  const fresh = sampleFresh(d);
  const { autonomy, charging, profile } = estimatesOf(d);
  const texts = panelTexts(autonomy, charging, fresh, gridPresence(d, fresh, profile));

  setText(record.chargeValue, texts.chargeValue);
  setText(record.chargeNote, texts.chargeNote);
  setAttr(record.panel, 'data-state', texts.state);
  setText(record.runtime, texts.runtime);
  setText(record.context, texts.context);
  setHidden(record.configure, !texts.configure);
  const capacity = autonomy.capacity_kwh;
  if (capacity !== null && capacity !== 0 && record.capacity.value === '') record.capacity.value = String(capacity);

  const preset = record.scenarioTouched ? null : sliderPreset(autonomy.average_load_w);
  if (preset !== null && record.scenario.value !== String(preset)) record.scenario.value = String(preset);
  const watts = Number(record.scenario.value);
  const hours = scenarioHours(autonomy.usable_kwh, watts, fresh);
  // Formatting is the dear part of a repaint; an unchanged line is not formatted again.
  const key = `${watts}|${hours}`;
  if (key !== scenarioKeys.get(record)) {
    scenarioKeys.set(record, key);
    setText(record.scenarioValue, `${localized(watts, 0)} Вт → ${runtimeLabel(hours)}`);
  }
  if (record.scenario.disabled !== !texts.scenario) record.scenario.disabled = !texts.scenario;
  setText(record.health, texts.health);
}

function focusMiddle(target: HTMLElement, input: HTMLElement): void {
  target.scrollIntoView({ block: 'center', behavior: 'smooth' });
  input.focus({ preventScroll: true });
}

/** Leads the user to the battery capacity input: the site section's preferences in the portal, else the card's form. */
export function openEnergyPreferences(view: StationView): void {
  if (portalState.active) {
    callEntry('portalNavigate', 'site');
    const group = $('portalPanel-site')?.querySelector<HTMLDetailsElement>('details.profile-group[data-group="system"]');
    // Until the site section is on the page the navigation is all there is.
    if (!group) return;
    group.open = true;
    const preferences = group.querySelector<HTMLDetailsElement>('details.hardware-preferences');
    if (preferences) preferences.open = true;
    const input = (preferences ?? group).querySelector<HTMLInputElement>('input[name="battery_capacity_kwh"]');
    if (input) focusMiddle(input, input);
    return;
  }
  const record = panels.get(view);
  if (!record) return;
  const form = record.settings;
  if (!form.isConnected || !view.card.contains(form)) {
    const wrapper = node('details', null, 'autonomy-capacity-group');
    wrapper.append(node('summary', CAPACITY_GROUP), form);
    view.card.append(wrapper);
  }
  const holder = form.closest('details');
  if (holder && !holder.open) holder.open = true;
  focusMiddle(form, record.capacity);
}

function today(view: StationView, key: string): EnergyEntry | undefined {
  const entry = view.dailyInsights?.energy?.today?.[key];
  return entry && typeof entry === 'object' ? entry : undefined;
}

const DAY_TOTALS: readonly { summary: 'load' | 'pv'; counter: string; entry: string }[] = [
  { summary: 'load', counter: 'energy_load_today', entry: 'home' },
  { summary: 'pv', counter: 'energy_pv_today', entry: 'solar' },
];

/** Day totals from the history where the inverter's counter cannot be read; a stale counter stays. */
export function updateEstimatedDaily(view: StationView): void {
  for (const { summary, counter, entry } of DAY_TOTALS) {
    const target = view.summaries[summary];
    const kwh = finiteReading(today(view, entry)?.kwh);
    if (reading(view.data, counter) !== null || kwh === null) {
      // The card paints this block itself again; an estimate it held is put back to "no counter".
      if (target.estimated) {
        target.estimated = false;
        if (reading(view.data, counter) === null) {
          valueWithUnit(target.value, null, target.unit);
          setText(target.note, 'Інвертор ще не передав дані');
        }
      }
      continue;
    }
    const coverage = finiteReading(today(view, entry)?.coverage_seconds) ?? 0;
    const key = `${kwh}|${coverage}`;
    if (target.estimated && estimateKeys.get(target.value) === key) continue;
    target.estimated = true;
    estimateKeys.set(target.value, key);
    valueWithUnit(target.value, kwh, 'кВт·год', 2);
    setText(target.note, `≈ За історією · ${localized(coverage / 3600, 1)} год даних`);
  }
}

/** Fetches the card's 24-hour history at most once a minute of successful fetches; the device poll drives it. */
export async function refreshDailyInsights(view: StationView, now: () => number = Date.now): Promise<void> {
  if (view.insightsLoading) return;
  if (view.insightsFetched !== undefined && now() - view.insightsFetched < INSIGHTS_EVERY_MS) return;
  view.insightsLoading = true;
  const uid = encodeURIComponent(uidOf(view));
  const path = portalState.active ? portalApi(`insights/${uid}?hours=24`) : `/api/my/devices/${uid}/insights?hours=24`;
  try {
    const answer = await api<DailyInsights>(path);
    view.dailyInsights = answer && typeof answer === 'object' ? answer : null;
    view.insightsFetched = now();
    updateEstimatedDaily(view);
  } catch {
    // Nothing shows; the next poll tries again.
  } finally {
    view.insightsLoading = false;
  }
}
