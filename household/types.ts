// Records of household planning and their tolerant readers: a missing list reads as empty, an
// unknown field of the preferences is kept so it travels back with every save.

export interface OutageInterval {
  /**
   * `readInterval` fills a missing bound with an empty string, so code that parses these times
   * must cope with text that is not a time.
   */
  start: string;
  end: string;
  /** "planned" or "possible". */
  kind: string;
}

export interface ReferenceSchedule {
  intervals: OutageInterval[];
  source?: string;
  source_url?: string;
}

/**
 * Shared by a day and the whole schedule. Each field is optional because `sourceFacts` leaves out
 * what it cannot read instead of storing undefined.
 */
export interface OutageSourceFacts {
  source?: string;
  source_url?: string;
  source_updated?: string;
  fetched_at?: number;
  reason?: string;
}

export interface OutageDay extends OutageSourceFacts {
  date: string;
  status: string;
  start_of_day?: string;
  intervals: OutageInterval[];
  /**
   * Three states: true, false, or absent when the answer gave no boolean. The schedule's own
   * `stale` has only two, with absent read as false.
   */
  stale?: boolean;
  reference_schedule?: ReferenceSchedule;
}

export interface OutageSchedule extends OutageSourceFacts {
  status: string;
  stale: boolean;
  days: OutageDay[];
  intervals: OutageInterval[];
}

export interface OutageReadiness {
  status: string;
  /**
   * Absent means the answer lacked the field; null means it was there without a finite number.
   */
  hours_to_target?: number | null;
  projected_soc?: number | null;
  assumption?: string;
  target_soc?: number | null;
  estimated_complete_at?: string;
}

export interface ChargeProjection {
  target_soc?: number | null;
  estimated_complete_at?: string;
  hours_to_target?: number | null;
  assumption?: string;
}

/**
 * These types are not checked at run time: `readPreferences` copies the record as it came, so a
 * field may hold another type than the one declared.
 */
export interface EnergyPreferencesData {
  schedule_mode?: string;
  area?: string;
  operator?: string;
  queue?: string;
  manual?: OutageInterval[];
  target_soc?: number;
  tariff_day?: number | null;
  tariff_night?: number | null;
  night_start?: number;
  night_end?: number;
  notifications_enabled?: boolean;
  low_soc?: number;
  temperature_limit?: number;
  events?: { date: string; title: string; kind: string }[];
  /** Fields this client does not know, kept as they came. */
  [field: string]: unknown;
}

export interface EnergyPreferences {
  can_edit: boolean;
  version: unknown;
  data: EnergyPreferencesData;
}

/**
 * After `readOutageSummary` the lists are always arrays, possibly empty, while the nullable
 * sections are null when the answer held no object for them.
 */
export interface OutageSummary {
  schedule: OutageSchedule;
  calendar: OutageDay[];
  readiness: OutageReadiness | null;
  charge_projection: ChargeProjection | null;
  next_outage: OutageInterval | null;
  preferences: EnergyPreferences | null;
  suggested_scenario?: unknown;
  explanations: { title: string; text: string }[];
}

export interface OutageOptions {
  areas: { id: string; name: string }[];
  operators: { id: string; name: string; queues: string[] }[];
  stale: boolean;
}

/** What the coach's screens and `coachSave` work on; other screens pass at least `uid` and `preferences`. */
export interface CoachView {
  panel?: HTMLElement;
  body?: HTMLElement;
  uid: string;
  preferences: EnergyPreferences;
}

type Loose = Record<string, unknown>;

/**
 * Gives null rather than an empty object, so callers can tell an absent section from one with no
 * fields.
 */
const record = (value: unknown): Loose | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : null);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * Zero passes as a real figure, so callers must compare with null and not test for truthiness.
 */
const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * Fields are assigned one at a time so that an unreadable one leaves no key behind; callers spread
 * the result into a larger object. An empty string is still a string here and is kept.
 */
function sourceFacts(raw: Loose): OutageSourceFacts {
  const out: OutageSourceFacts = {};
  const source = text(raw.source);
  if (source !== undefined) out.source = source;
  const url = text(raw.source_url);
  if (url !== undefined) out.source_url = url;
  const updated = text(raw.source_updated);
  if (updated !== undefined) out.source_updated = updated;
  const fetched = num(raw.fetched_at);
  if (fetched !== null) out.fetched_at = fetched;
  const reason = text(raw.reason);
  if (reason !== undefined) out.reason = reason;
  return out;
}

/**
 * Null comes back only for a value that is not a plain object. An empty object still gives an
 * interval, with three empty strings, so a non-null `next_outage` does not prove that its times
 * are filled in.
 */
export function readInterval(value: unknown): OutageInterval | null {
  const raw = record(value);
  if (!raw) return null;
  return { start: text(raw.start) ?? '', end: text(raw.end) ?? '', kind: text(raw.kind) ?? '' };
}

/**
 * Unreadable items are dropped and the rest keep their order, so the result can be shorter than
 * the input and indexes need not match it.
 */
export function readIntervals(value: unknown): OutageInterval[] {
  return list(value).map(readInterval).filter((item): item is OutageInterval => item !== null);
}

export function readDay(value: unknown): OutageDay | null {
  const raw = record(value);
  if (!raw) return null;
  const day: OutageDay = { ...sourceFacts(raw), date: text(raw.date) ?? '', status: text(raw.status) ?? '', intervals: readIntervals(raw.intervals) };
  // Tested for truthiness, so an empty string is left out here, unlike the source fields, which
  // keep one.
  const start = text(raw.start_of_day);
  if (start) day.start_of_day = start;
  if (raw.stale === true) day.stale = true;
  else if (raw.stale === false) day.stale = false;
  const reference = record(raw.reference_schedule);
  if (reference) {
    // The reference keeps its own intervals and source apart from the day's, so neither overwrites
    // the other when their sources differ.
    day.reference_schedule = { intervals: readIntervals(reference.intervals) };
    const source = text(reference.source);
    if (source !== undefined) day.reference_schedule.source = source;
    const url = text(reference.source_url);
    if (url !== undefined) day.reference_schedule.source_url = url;
  }
  return day;
}

const readDays = (value: unknown): OutageDay[] => list(value).map(readDay).filter((day): day is OutageDay => day !== null);

export function readPreferences(value: unknown): EnergyPreferences | null {
  const raw = record(value);
  if (!raw) return null;
  // Editing is allowed unless the answer says false outright. The version is passed on unread,
  // with null for a missing one. The copy of `data` is shallow: replacing a top-level field leaves
  // the answer alone, but nested values such as `manual` are still shared with it.
  return { can_edit: raw.can_edit !== false, version: raw.version ?? null, data: { ...(record(raw.data) ?? {}) } };
}

/** The four projection fields that readiness and the charge projection share. */
function projectionOf(raw: Loose): ChargeProjection {
  const out: ChargeProjection = {};
  // Checked against undefined before `num`, so a field that was sent as null stays null and one
  // that was not sent stays absent. The two texts below have no such middle state: empty or
  // unreadable ones are left out.
  if (raw.hours_to_target !== undefined) out.hours_to_target = num(raw.hours_to_target);
  if (raw.target_soc !== undefined) out.target_soc = num(raw.target_soc);
  const assumption = text(raw.assumption);
  if (assumption) out.assumption = assumption;
  const complete = text(raw.estimated_complete_at);
  if (complete) out.estimated_complete_at = complete;
  return out;
}

function readReadiness(value: unknown): OutageReadiness | null {
  const raw = record(value);
  if (!raw) return null;
  const out: OutageReadiness = { status: text(raw.status) ?? '', ...projectionOf(raw) };
  // Read here and not in `projectionOf`, because the charge projection has no such field.
  if (raw.projected_soc !== undefined) out.projected_soc = num(raw.projected_soc);
  return out;
}

function readProjection(value: unknown): ChargeProjection | null {
  const raw = record(value);
  return raw ? projectionOf(raw) : null;
}

/**
 * Never returns null and does not throw on a wrong type: an unreadable value gives a full summary
 * with empty lists, empty statuses and null sections, so callers can use `schedule.days` without a
 * guard.
 */
export function readOutageSummary(value: unknown): OutageSummary {
  const raw = record(value) ?? {};
  const schedule = record(raw.schedule) ?? {};
  const out: OutageSummary = {
    schedule: {
      ...sourceFacts(schedule),
      status: text(schedule.status) ?? '',
      stale: schedule.stale === true,
      days: readDays(schedule.days),
      intervals: readIntervals(schedule.intervals),
    },
    calendar: readDays(raw.calendar),
    readiness: readReadiness(raw.readiness),
    charge_projection: readProjection(raw.charge_projection),
    next_outage: readInterval(raw.next_outage),
    preferences: readPreferences(raw.preferences),
    explanations: list(raw.explanations)
      .map(record)
      .filter((item): item is Loose => item !== null)
      .map((item) => ({ title: text(item.title) ?? '', text: text(item.text) ?? '' })),
  };
  // Handed on without checking its shape, so whoever uses it must narrow it first. A null is left
  // out, which means the key is present only with a value.
  if (raw.suggested_scenario !== undefined && raw.suggested_scenario !== null) out.suggested_scenario = raw.suggested_scenario;
  return out;
}

export function readOutageOptions(value: unknown): OutageOptions {
  const raw = record(value) ?? {};
  // A numeric id becomes text, 12 giving "12", so ids can be compared as strings; any other type
  // gives an empty string. Areas and operators both go through this.
  const named = (item: Loose) => ({ id: text(item.id) ?? (typeof item.id === 'number' ? String(item.id) : ''), name: text(item.name) ?? '' });
  return {
    areas: list(raw.areas).map(record).filter((item): item is Loose => item !== null).map(named),
    operators: list(raw.operators)
      .map(record)
      .filter((item): item is Loose => item !== null)
      .map((item) => ({ ...named(item), queues: list(item.queues).filter((queue): queue is string => typeof queue === 'string') })),
    stale: raw.stale === true,
  };
}
