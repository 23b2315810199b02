// The owner onboarding's records and rules. Pure: no page, no requests.
import type { PersonalProfile } from '../household/personalRecords';
import type { SolarArray, StationSite } from '../portal/types';

export const DEVICE_WELCOME_STEPS = [
  { id: 'location', label: 'Ваше місце' },
  { id: 'solar', label: 'Сонячні панелі' },
  { id: 'outages', label: 'Відключення' },
  { id: 'battery', label: 'Акумулятор' },
  { id: 'monitor', label: 'Монітор' },
] as const;

export type WelcomeStepId = (typeof DEVICE_WELCOME_STEPS)[number]['id'];
/** The index of the summary, after the five steps. */
export const SUMMARY_INDEX = 5;

export type StepMark = 'saved' | 'skipped';

/** The service's onboarding record of one station. */
export interface WelcomeProgress {
  version: number;
  steps: Partial<Record<WelcomeStepId, StepMark>>;
  pending: boolean;
  needs_setup: boolean;
  finished: boolean;
}

/** What the onboarding reads of the account's place: a suggestion only. */
export type WelcomePersonal = Pick<PersonalProfile, 'city' | 'latitude' | 'longitude' | 'timezone' | 'area' | 'operator' | 'queue'>;

type Loose = Record<string, unknown>;
const record = (value: unknown): Loose => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {});
const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const idText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

export function readWelcomeProgress(value: unknown): WelcomeProgress {
  const raw = record(value);
  const marks = record(raw.steps);
  const steps: WelcomeProgress['steps'] = {};
  for (const { id } of DEVICE_WELCOME_STEPS) {
    const mark = Object.hasOwn(marks, id) ? marks[id] : undefined;
    if (mark === 'saved' || mark === 'skipped') steps[id] = mark;
  }
  const version = num(raw.version);
  return { version: version !== null && Number.isInteger(version) ? version : 0, steps, pending: raw.pending === true, needs_setup: raw.needs_setup === true, finished: raw.finished === true };
}

export function welcomePath(uid: string): string {
  return `/api/my/portal/onboarding/${encodeURIComponent(uid)}`;
}

/** The first step without a mark; the summary when every step has one or the record is finished. */
export function welcomeIndex(progress: WelcomeProgress): number {
  if (progress.finished) return SUMMARY_INDEX;
  const open = DEVICE_WELCOME_STEPS.findIndex(({ id }) => progress.steps[id] === undefined);
  return open < 0 ? SUMMARY_INDEX : open;
}

/** Where the walk goes after an action's answer. */
export function indexAfter(action: string, answer: WelcomeProgress, index: number): number {
  if (action === 'finish' || answer.finished) return SUMMARY_INDEX;
  return Math.min(SUMMARY_INDEX, index + 1);
}

/** The body of an onboarding change; `step` only when given. */
export function changeBody(progress: WelcomeProgress | null, action: string, step?: WelcomeStepId): Record<string, unknown> {
  const body: Record<string, unknown> = { expected_version: progress?.version ?? 0, action };
  if (step !== undefined) body.step = step;
  return body;
}

/** The mark a step shows in the progress list. */
export function stepMark(progress: WelcomeProgress, index: number): string {
  const mark = progress.steps[DEVICE_WELCOME_STEPS[index]!.id];
  return mark === 'saved' ? '✓' : mark === 'skipped' ? '—' : String(index + 1);
}

/** A city result's caption: name, region and country without empty parts. */
export function cityCaption(city: { name?: unknown; admin1?: unknown; country?: unknown }): string {
  return [city.name, city.admin1, city.country].map(text).filter((part) => part.trim() !== '').join(', ');
}

export interface WelcomePlace {
  city: string;
  latitude: number | null;
  longitude: number | null;
  timezone: string;
}

/**
 * The starting place. City, coordinates and time zone come from one record, so that a site with a
 * city but no coordinates is never saved with the coordinates of the profile's town.
 */
export function startingPlace(site: StationSite | null, personal: WelcomePersonal): WelcomePlace {
  const siteLat = num(site?.latitude);
  const siteLon = num(site?.longitude);
  const fromSite = text(site?.city).trim() !== '' || (siteLat !== null && siteLon !== null);
  if (fromSite) return { city: text(site?.city), latitude: siteLat, longitude: siteLon, timezone: text(site?.timezone) || 'Europe/Kyiv' };
  return { city: personal.city, latitude: personal.latitude, longitude: personal.longitude, timezone: personal.timezone || 'Europe/Kyiv' };
}

export const PICK_CITY_TEXT = 'Виберіть місто з результатів пошуку або визначте своє місце.';

/** The place fields to save, or the refusal text. */
export function placeToSave(fieldText: string, placeName: string, chosen: { name: string; latitude: number | null; longitude: number | null; timezone: string }): { fields: Partial<StationSite> } | { refusal: string } {
  const typed = fieldText.trim();
  if (typed === '' || typed !== chosen.name || chosen.latitude === null || chosen.longitude === null) return { refusal: PICK_CITY_TEXT };
  return { fields: { place_name: placeName.trim(), city: chosen.name, latitude: chosen.latitude, longitude: chosen.longitude, timezone: chosen.timezone || 'Europe/Kyiv' } };
}

/** Several stored arrays are edited on the site page only. */
export function hasSeveralArrays(site: StationSite | null): boolean {
  return Array.isArray(site?.solar_arrays) && site.solar_arrays.length > 1;
}

/**
 * The solar fields to merge into the site. The arrays are what the site page builds its cards
 * from and the capacity is their total, so the one array carries the answer (its stored name kept).
 */
export function solarFields(site: StationSite | null, ticked: boolean, values: { capacity: number; tilt: number; azimuth: number }): Partial<StationSite> {
  if (!ticked) return { pv_capacity_kw: null, solar_arrays: null };
  const stored = Array.isArray(site?.solar_arrays) ? site.solar_arrays[0] : undefined;
  const array: SolarArray = { name: text(stored?.name), capacity_kw: values.capacity, tilt: values.tilt, azimuth: values.azimuth };
  return { pv_capacity_kw: values.capacity, tilt: values.tilt, azimuth: values.azimuth, solar_arrays: [array] };
}

export const OUTAGE_WAIT_TEXT = 'Дочекайтеся завантаження графіків або пропустіть цей крок.';
export const OUTAGE_CHOOSE_TEXT = 'Оберіть область, оператора та чергу.';

/** The preferences to post, or the refusal text. Every loaded field is sent back. */
export function outageBody(
  loaded: { version: unknown; data: Record<string, unknown> } | null,
  choice: { area: string; operator: string; queue: string },
): { body: Record<string, unknown> } | { refusal: string } {
  if (!loaded) return { refusal: OUTAGE_WAIT_TEXT };
  const queue = choice.queue.trim();
  if (!choice.area || !choice.operator || !queue) return { refusal: OUTAGE_CHOOSE_TEXT };
  return { body: { ...loaded.data, expected_version: loaded.version, schedule_mode: 'automatic', area: choice.area, operator: choice.operator, queue } };
}

/** The area, operator and queue the step starts with: the preferences', else the profile's suggestion. */
export function outageStart(data: Record<string, unknown>, personal: WelcomePersonal): { area: string; operator: string; queue: string } {
  const area = idText(data.area);
  const operator = idText(data.operator);
  const queue = idText(data.queue);
  if (area) return { area, operator, queue };
  return { area: personal.area, operator: operator || personal.operator, queue: queue || personal.queue };
}
