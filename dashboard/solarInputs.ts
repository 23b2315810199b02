// The station's hardware preferences and its PV inputs (MPPT), and the geometry of the separate
// solar fields on the diagram. Pure.
import type { InverterProfile } from '../core/inverterData';
import { profileById } from '../core/profiles';
import { finiteReading } from './freshness';

export interface SolarField {
  input: string;
  /** The owner's name, up to 60 characters; may be empty. */
  name: string;
}

/** The `hardware_preferences` record of a DeviceRecord or a ContextDevice. */
export interface HardwarePreferences {
  /** A station without preferences has none, read as 0. */
  revision: number;
  solar_display: 'combined' | 'separate';
  /** In display order; empty means every available input. */
  solar_fields: SolarField[];
  battery_manufacturer: string;
  battery_model: string;
  battery_capacity_kwh: number | null;
  battery_data_source: 'inverter';
}

export interface PvInput {
  id: string;
}

/**
 * What the PV inputs and the preferences are read from: a station's DeviceRecord or its portal
 * context entry, whichever fields the service put there.
 */
export interface PreferencesSource {
  device_uid?: unknown;
  access_role?: unknown;
  desired_profile?: unknown;
  measurements?: unknown;
  solar_inputs?: unknown;
  autonomy?: unknown;
  hardware_preferences?: unknown;
}

export const FIELD_NAME_MAX = 60;
export const PV_IDS: readonly string[] = ['pv1', 'pv2', 'pv3', 'pv4', 'pv5', 'pv6', 'pv7', 'pv8'];

const asRecord = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function readHardwarePreferences(value: unknown): HardwarePreferences {
  const record = asRecord(value) ?? {};
  const revision = finiteReading(record.revision);
  const fields = Array.isArray(record.solar_fields) ? record.solar_fields : [];
  return {
    revision: revision !== null && Number.isInteger(revision) ? revision : 0,
    solar_display: record.solar_display === 'separate' ? 'separate' : 'combined',
    solar_fields: fields
      .map(asRecord)
      .filter((field): field is Record<string, unknown> => field !== null && typeof field.input === 'string' && field.input !== '')
      .map((field) => ({ input: text(field.input), name: text(field.name) })),
    battery_manufacturer: text(record.battery_manufacturer),
    battery_model: text(record.battery_model),
    battery_capacity_kwh: finiteReading(record.battery_capacity_kwh),
    battery_data_source: 'inverter',
  };
}

const NO_METRICS: ReadonlySet<string> = new Set();
/** Each input with the metrics that show it is there. */
const PV_KEYS: readonly (readonly [string, readonly string[]])[] = PV_IDS.map((id) => [id, [`${id}_power`, `${id}_voltage`, `${id}_current`]]);
const pvMetrics = new WeakMap<InverterProfile, ReadonlySet<string>>();

/** A profile's PV input metrics; profiles list many metrics and are read for every new record. */
function profilePvMetrics(profile: InverterProfile): ReadonlySet<string> {
  let found = pvMetrics.get(profile);
  if (!found) {
    found = new Set((profile.metrics ?? []).filter((key) => /^pv[1-8]_/.test(key)));
    pvMetrics.set(profile, found);
  }
  return found;
}

/** The PV inputs of a record: its own `solar_inputs`, else pv1..pv8 that its profile or its measurements know. */
export function solarInputList(d: PreferencesSource): PvInput[] {
  if (Array.isArray(d.solar_inputs)) {
    return (d.solar_inputs as unknown[])
      .map(asRecord)
      .filter((input): input is Record<string, unknown> & PvInput => typeof input?.id === 'string' && input.id !== '')
      .map((input) => ({ ...input }));
  }
  const profile = profileById(typeof d.desired_profile === 'string' ? d.desired_profile : null);
  const metrics = profile ? profilePvMetrics(profile) : NO_METRICS;
  const measurements = asRecord(d.measurements) ?? {};
  return PV_KEYS.filter(([, keys]) => keys.some((key) => metrics.has(key) || Object.hasOwn(measurements, key))).map(([id]) => ({ id }));
}

export interface FieldTile {
  input: string;
  name: string;
}

/** The tiles to draw: the saved fields that are still available, in their order, else every available input. */
export function fieldTiles(preferences: HardwarePreferences, inputs: readonly PvInput[]): FieldTile[] {
  const available = new Set(inputs.map((input) => input.id));
  const chosen = preferences.solar_fields.length > 0 ? preferences.solar_fields.filter((field) => available.has(field.input)) : inputs.map((input) => ({ input: input.id, name: '' }));
  const seen = new Set<string>();
  const tiles: FieldTile[] = [];
  for (const field of chosen) {
    if (seen.has(field.input)) continue;
    seen.add(field.input);
    tiles.push({ input: field.input, name: field.name.trim() === '' ? field.input.toUpperCase() : field.name });
  }
  return tiles;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const VIEW_WIDTH = 900;
const VIEW_HEIGHT = 540;
const one = (value: number): string => String(Math.round(value * 10) / 10);

/** The wire of one tile in the diagram's 900 × 540 space: from under the tile down and round to the inverter's solar input. */
export function fieldWirePath(tile: Box, diagram: Box): string {
  const x = ((tile.left + tile.width / 2 - diagram.left) * VIEW_WIDTH) / diagram.width;
  const y = ((tile.top + tile.height - diagram.top + 6) * VIEW_HEIGHT) / diagram.height;
  const down = Math.max(y + 8, 250);
  return `M${one(x)} ${one(y)} V${one(down)} Q${one(x)} 270 355 270 H420`;
}

/** Where the total stands inside the diagram: its right edge 12 px left of the inverter picture, its top 12 px below the middle. */
export function totalPlace(inverterPicture: Box, diagram: Box, totalWidth: number): { left: number; top: number } {
  return {
    left: Math.round(inverterPicture.left - diagram.left - 12 - totalWidth),
    top: Math.round(diagram.height / 2 + 12),
  };
}
