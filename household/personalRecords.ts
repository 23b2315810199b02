// The personal page's records and their tolerant readers. Pure: no page.

export const DEFAULT_ZONE = 'Europe/Kyiv';

/** The active place's profile; a missing profile reads as empty. */
export interface PersonalProfile {
  name: string;
  city: string;
  latitude: number | null;
  longitude: number | null;
  timezone: string;
  area: string;
  operator: string;
  queue: string;
  pv_capacity_kw: number | null;
  tilt: number;
  azimuth: number;
}

export interface CommunityPlace {
  id: string;
  name: string;
}

export interface PlacesAnswer {
  places: CommunityPlace[];
  active_place: string | null;
}

export interface FamilyInvitation {
  name: string;
  device_uid: string;
}

type Loose = Record<string, unknown>;
/**
 * Turns anything but a plain object, arrays included, into an empty record, so the readers can
 * take fields without checking for null.
 */
const record = (value: unknown): Loose => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Ids may arrive as numbers: 7 becomes '7', which is the form that select values and comparisons
 * need. Other types give an empty text.
 */
const idText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * Wrong or absent fields are replaced one by one and nothing throws. A tilt of 0 is kept, because
 * only null takes the default of 30.
 */
export function readPersonalProfile(answer: unknown): PersonalProfile {
  const raw = record(record(answer).profile);
  return {
    name: text(raw.name),
    city: text(raw.city),
    latitude: num(raw.latitude),
    longitude: num(raw.longitude),
    timezone: text(raw.timezone) || DEFAULT_ZONE,
    area: idText(raw.area),
    operator: idText(raw.operator),
    queue: idText(raw.queue),
    pv_capacity_kw: num(raw.pv_capacity_kw),
    tilt: num(raw.tilt) ?? 30,
    azimuth: num(raw.azimuth) ?? 180,
  };
}

export function readPlaces(answer: unknown): PlacesAnswer {
  const raw = record(answer);
  const places = (Array.isArray(raw.places) ? raw.places : [])
    .map((item) => record(item))
    .map((item) => ({ id: idText(item.id), name: text(item.name) }))
    .filter((place) => place.id !== '');
  const active = idText(raw.active_place);
  // Null stands for no active place. The id is not checked against the list.
  return { places, active_place: active === '' ? null : active };
}

export function readInvitations(answer: unknown): FamilyInvitation[] {
  const list = record(answer).invitations;
  return (Array.isArray(list) ? list : [])
    .map((item) => record(item))
    .map((item) => ({ name: text(item.name), device_uid: text(item.device_uid) }))
    .filter((item) => item.device_uid !== '');
}

/** What the profile form holds when it is saved. */
export interface ProfileDraft {
  /**
   * The city field as typed, compared with chosenName to tell a chosen place from mere text.
   */
  fieldText: string;
  chosenName: string;
  latitude: number | null;
  longitude: number | null;
  timezone: string;
  capacity: string;
  tilt: string;
  azimuth: string;
  area: string;
  operator: string;
  exactQueue: string;
}

export const CHOOSE_CITY_TEXT = 'Оберіть місто з результатів пошуку або визначте місце.';
export const CHOOSE_QUEUE_TEXT = 'Оберіть оператора та чергу.';

/** The body of the profile save, or the refusal's text when nothing may be sent. */
export function profileSaveBody(draft: ProfileDraft): { body: Record<string, unknown> } | { refusal: string } {
  // Coordinates belong to the chosen name. Text edited after the choice, such as 'Київщина' over
  // 'Київ', would be saved with the wrong position, so it is refused.
  if (draft.fieldText.trim() !== draft.chosenName) return { refusal: CHOOSE_CITY_TEXT };
  const queue = draft.exactQueue.trim();
  // The area is optional, but once it is set both the operator and the queue are needed.
  if (draft.area !== '' && (draft.operator === '' || queue === '')) return { refusal: CHOOSE_QUEUE_TEXT };
  const body: Record<string, unknown> = { city: draft.chosenName };
  // Sent only as a pair. If either is unknown, both keys are left out of the body.
  if (draft.latitude !== null && draft.longitude !== null) {
    body.latitude = draft.latitude;
    body.longitude = draft.longitude;
  }
  body.timezone = draft.timezone || DEFAULT_ZONE;
  // Tested for blank first, since Number('') is 0 and would claim a capacity of zero instead of an
  // unknown one.
  body.pv_capacity_kw = draft.capacity.trim() === '' ? null : Number(draft.capacity);
  body.tilt = Number(draft.tilt);
  body.azimuth = Number(draft.azimuth);
  body.area = draft.area;
  // Without an area the operator and queue are sent empty, whatever the form still holds.
  body.operator = draft.area ? draft.operator : '';
  body.queue = draft.area ? queue : '';
  return { body };
}

/** A city match's button text: its name, region and country, those present. */
export function cityLabel(match: { name?: unknown; admin1?: unknown; country?: unknown }): string {
  // Empty and non-text parts are skipped, so no stray commas appear: a name and a country alone
  // read 'Київ, Україна'.
  return [match.name, match.admin1, match.country].filter((part): part is string => typeof part === 'string' && part !== '').join(', ');
}
