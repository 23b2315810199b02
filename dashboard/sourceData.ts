// What the source inspector shows and exports, as pure rules over a DeviceRecord and the
// service's history answer: the fields per kind, battery inputs, totals rows and the CSV text.
import type { NodeKind } from './energyMap';
import type { DeviceRecord } from './deviceRecord';
import { finiteReading, reading } from './freshness';

/** The metric keys each kind shows live, offers in the chart list and writes to the CSV, in order. */
export const SOURCE_FIELDS: Readonly<Record<NodeKind, readonly string[]>> = {
  solar: ['pv_power'],
  grid: ['grid_power', 'grid_voltage', 'grid_frequency'],
  home: ['load_power'],
  battery: ['soc', 'battery_power', 'battery_voltage', 'battery_current', 'battery_temperature'],
  inverter: ['inverter_temperature', 'pv_power', 'load_power', 'grid_power', 'battery_power'],
};

export interface FieldInfo {
  label: string;
  unit: string;
}

export const FIELD_INFO: Readonly<Record<string, FieldInfo>> = {
  battery_temperature: { label: 'Температура АКБ', unit: '°C' },
  pv_power: { label: 'Генерація', unit: 'Вт' },
  load_power: { label: 'Споживання', unit: 'Вт' },
  grid_power: { label: 'Обмін із мережею', unit: 'Вт' },
  battery_power: { label: 'Потужність АКБ', unit: 'Вт' },
  soc: { label: 'Заряд АКБ', unit: '%' },
  battery_voltage: { label: 'Напруга АКБ', unit: 'В' },
  battery_current: { label: 'Струм АКБ', unit: 'А' },
  grid_voltage: { label: 'Напруга мережі', unit: 'В' },
  grid_frequency: { label: 'Частота', unit: 'Гц' },
  inverter_temperature: { label: 'Температура', unit: '°C' },
};

/** The one inverter whose BMS readings are shown. */
export const BMS_MODEL = 'SUN-6K-SG05LP1-EU-AM2-P';

export const BMS_FIELDS: readonly (FieldInfo & { key: string })[] = [
  { key: 'battery_bms_voltage', label: 'Напруга за BMS', unit: 'В' },
  { key: 'battery_bms_soc', label: 'Заряд за BMS', unit: '%' },
  { key: 'battery_bms_temperature', label: 'Температура за BMS', unit: '°C' },
  { key: 'battery_bms_charge_voltage', label: 'Напруга заряду за BMS', unit: 'В' },
  { key: 'battery_bms_charge_limit', label: 'Дозволений струм заряду', unit: 'А' },
  { key: 'battery_bms_discharge_limit', label: 'Дозволений струм розряду', unit: 'А' },
  { key: 'battery_bms_alarm', label: 'Попередження BMS', unit: 'код' },
  { key: 'battery_bms_fault', label: 'Несправність BMS', unit: 'код' },
  { key: 'battery_energy_charge_today', label: 'Заряджено сьогодні', unit: 'кВт·год' },
  { key: 'battery_energy_discharge_today', label: 'Віддано сьогодні', unit: 'кВт·год' },
  { key: 'battery_energy_charge_total', label: 'Заряджено за весь час', unit: 'кВт·год' },
  { key: 'battery_energy_discharge_total', label: 'Віддано за весь час', unit: 'кВт·год' },
];

export function hasBmsReadings(d: DeviceRecord): boolean {
  return typeof d.inverter_model === 'string' && d.inverter_model.toUpperCase() === BMS_MODEL;
}

/** Fraction digits of a BMS tile by its unit. */
export function bmsDigits(unit: string): number {
  if (unit === 'В' || unit === 'кВт·год') return 2;
  if (unit === '°C') return 1;
  return 0;
}

/** Whether a measurement key belongs to a kind's extra tiles. */
export function keyOfKind(kind: NodeKind, key: string): boolean {
  switch (kind) {
    case 'solar':
      return key.startsWith('pv');
    case 'grid':
      return key.startsWith('grid');
    case 'battery':
      return key.startsWith('battery');
    case 'home':
      return key.startsWith('load');
    case 'inverter':
      return key.includes('temperature') || key.includes('frequency');
  }
}

/** The keys of the record's extra tiles, in the order of `measurements`. */
export function extraKeys(d: DeviceRecord, kind: NodeKind, labelled: (key: string) => boolean): string[] {
  const measurements = d.measurements;
  if (!measurements || typeof measurements !== 'object') return [];
  const own = SOURCE_FIELDS[kind];
  const bms = kind === 'battery' && hasBmsReadings(d) ? new Set(BMS_FIELDS.map((field) => field.key)) : null;
  return Object.keys(measurements).filter(
    (key) =>
      keyOfKind(kind, key) &&
      !own.includes(key) &&
      !(kind === 'battery' && (key.startsWith('battery_1_') || key.startsWith('battery_2_'))) &&
      !bms?.has(key) &&
      labelled(key) &&
      reading(d, key) !== null,
  );
}

export interface BatteryInput {
  id: 1 | 2;
  soc: number | null;
  voltage: number | null;
  current: number | null;
  power: number | null;
  /** `power` is voltage × current: the inverter reports no power for the input. */
  calculated: boolean;
}

const zeroOrMissing = (value: number | null): boolean => value === null || value === 0;

export function batteryInputReadings(d: DeviceRecord): BatteryInput[] {
  const inputs: BatteryInput[] = [];
  for (const id of [1, 2] as const) {
    const soc = reading(d, `battery_${id}_soc`);
    const voltage = reading(d, `battery_${id}_voltage`);
    const current = reading(d, `battery_${id}_current`);
    const reported = reading(d, `battery_${id}_power`);
    const connected = reading(d, `battery_${id}_connected`);
    if (connected === 0 || connected === 2) continue;
    if (soc === null && voltage === null && current === null && reported === null) continue;
    if (voltage === 0 && zeroOrMissing(soc) && zeroOrMissing(reported)) continue;
    const calculated = reported === null && voltage !== null && current !== null;
    inputs.push({
      id,
      soc: soc !== null && soc >= 0 && soc <= 100 ? soc : null,
      voltage,
      current,
      power: calculated && voltage !== null && current !== null ? voltage * current : reported,
      calculated,
    });
  }
  return inputs;
}

// ---- the service's history answer ----

export interface EnergyEntry {
  kwh: number | null;
  coverage_seconds?: number;
}

export type EnergyKey = 'solar' | 'home' | 'grid_import' | 'grid_export' | 'battery_charge' | 'battery_discharge';
export type EnergyTotals = Partial<Record<EnergyKey, EnergyEntry>>;

export interface InsightsRow {
  time: string;
  [metric: string]: number | string | null | undefined;
}

/** The service's history and energy answer for one station and period. */
export interface InsightsResponse {
  series: InsightsRow[];
  bucket_seconds?: number;
  energy?: { today?: EnergyTotals; period?: EnergyTotals };
}

/** The rows of an answer; an answer without a list has none. */
export function insightRows(data: InsightsResponse | null | undefined): unknown[] {
  return Array.isArray(data?.series) ? data.series : [];
}

/** The rows of the totals per kind, in order. */
export const ENERGY_ROWS: Readonly<Record<NodeKind, readonly { key: EnergyKey; label: string }[]>> = {
  solar: [{ key: 'solar', label: 'Вироблено' }],
  home: [{ key: 'home', label: 'Спожито' }],
  grid: [
    { key: 'grid_import', label: 'Із мережі' },
    { key: 'grid_export', label: 'У мережу' },
  ],
  battery: [
    { key: 'battery_charge', label: 'Заряджено' },
    { key: 'battery_discharge', label: 'Віддано АКБ' },
  ],
  inverter: [
    { key: 'solar', label: 'Генерація' },
    { key: 'home', label: 'Споживання' },
  ],
};

const COUNTERS: Partial<Record<EnergyKey, string>> = { solar: 'energy_pv_today', home: 'energy_load_today' };

export interface EnergyValue {
  kwh: number | null;
  /** "Недостатньо даних", "Лічильник інвертора" or the history's coverage. */
  note: string;
}

/** A value of the totals; `counters` holds the record when today's inverter counters may replace history. */
export function energyValue(entry: EnergyEntry | null | undefined, key: EnergyKey, counters: DeviceRecord | null, format: (n: number) => string): EnergyValue {
  const counterKey = COUNTERS[key];
  if (counters && counterKey) {
    const counter = reading(counters, counterKey);
    if (counter !== null) return { kwh: counter, note: 'Лічильник інвертора' };
  }
  const kwh = entry && typeof entry === 'object' ? finiteReading(entry.kwh) : null;
  if (kwh === null) return { kwh: null, note: 'Недостатньо даних' };
  const coverage = finiteReading(entry?.coverage_seconds) ?? 0;
  return { kwh, note: `≈ За історією · ${format(coverage / 3600)} год даних` };
}

// ---- CSV ----

/** Spreadsheets run a field that starts with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

function quoted(field: string): string {
  return `"${field.replace(/"/g, '""')}"`;
}

/** The history as CSV text: byte order mark, quoted fields, ";" between fields, CR LF between lines. */
export function sourceCsv(kind: NodeKind, rows: readonly unknown[]): string {
  const keys = SOURCE_FIELDS[kind];
  const lines = [['Час UTC', ...keys.map((key) => `${FIELD_INFO[key]?.label ?? key} (${FIELD_INFO[key]?.unit ?? ''})`)]];
  for (const raw of rows) {
    const row = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const time = typeof row.time === 'string' ? row.time : '';
    // A time text from the service never opens as a formula; an ISO time is never touched.
    const first = FORMULA_START.test(time) ? `'${time}` : time;
    lines.push([first, ...keys.map((key) => (finiteReading(row[key]) === null ? '' : String(row[key])))]);
  }
  return '\uFEFF' + lines.map((fields) => fields.map(quoted).join(';')).join('\r\n');
}

export function sourceCsvName(kind: NodeKind, hours: number): string {
  return `LUDRA-${kind}-${hours}h.csv`;
}
