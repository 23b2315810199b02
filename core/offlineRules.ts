/**
 * Rules of the durable response cache that need no page: which reads may be stored, how a stored
 * answer is marked, which stored paths a section's freshness line speaks for, and the age text.
 */

/** How a stored answer is marked when it is served: the session, station rows, or as it is. */
export type CacheKind = 'session' | 'rows' | 'plain';

export interface CacheRule {
  /** Live station reads never take the deadline. */
  live: boolean;
  kind: CacheKind;
}

const ID = '[A-Za-z0-9_-]+';
const QUERY = '(?:\\?[^#]*)?';

const ALLOWED: { pattern: string; query: boolean; live?: boolean; kind?: CacheKind }[] = [
  { pattern: '/api/me', query: false, kind: 'session' },
  { pattern: '/api/my/devices', query: false, live: true, kind: 'rows' },
  { pattern: '/api/inverter-profiles', query: false },
  { pattern: '/api/inverter-models', query: false },
  { pattern: '/api/my/portal/context', query: true },
  { pattern: `/api/my/portal/device/${ID}`, query: true, live: true, kind: 'rows' },
  { pattern: `/api/my/portal/site/${ID}`, query: true },
  { pattern: `/api/my/portal/forecast/${ID}`, query: true },
  { pattern: `/api/my/portal/insights/${ID}`, query: true },
  { pattern: `/api/my/portal/history/${ID}`, query: true },
  { pattern: '/api/my/personal/profile', query: true },
  { pattern: '/api/my/personal/weather', query: true },
  { pattern: '/api/my/personal/outages', query: true },
  { pattern: `/api/my/energy/${ID}/summary`, query: true },
  { pattern: `/api/my/energy/${ID}/climate`, query: true },
  { pattern: `/api/my/energy/${ID}/forecast`, query: true },
  { pattern: `/api/my/energy/${ID}/outages`, query: true },
  { pattern: `/api/my/energy/${ID}/plan`, query: true },
  { pattern: `/api/my/devices/${ID}/history`, query: true },
  { pattern: `/api/my/devices/${ID}/insights`, query: true },
];

const RULES = ALLOWED.map((row) => ({
  regex: new RegExp(`^${row.pattern}${row.query ? QUERY : ''}$`),
  rule: { live: row.live === true, kind: row.kind ?? 'plain' } satisfies CacheRule,
}));

/** The rule of an allow-listed path (query included), or null when it is never stored. */
export function cacheRule(path: string): CacheRule | null {
  for (const { regex, rule } of RULES) if (regex.test(path)) return rule;
  return null;
}

export const CACHE_BODY_LIMIT = 900000;
export const WEB_STORE_CHAR_LIMIT = 3500000;
export const WEB_STORE_RECORD_LIMIT = 80;
export const WRITE_INTERVAL_MS = 60000;
export const CACHE_DEADLINE_MS = 2500;
export const NATIVE_CACHE_BOUND_MS = 750;
export const FRESHNESS_REPAINT_MS = 30000;

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored session: never presented as live, and no enrollment from a stored copy. */
export function markStoredSession(value: unknown): unknown {
  if (!isRecord(value)) return value;
  return { ...value, offline_cached: true, enrollment_enabled: false };
}

/** Stored station rows: the old sample time moves to `display_telemetry_time`, the link reads offline. */
export function markStoredRows(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  return value.map((row: unknown) => {
    if (!isRecord(row)) return row;
    const display = row.telemetry_time ?? row.display_telemetry_time ?? null;
    return {
      ...row,
      display_telemetry_time: display,
      offline_cached: true,
      last_seen: null,
      telemetry_time: null,
      rs485_connected: false,
      connectivity: { state: 'offline', online: false },
    };
  });
}

/** The account id of a session answer, as text; null when the answer names none. */
export function sessionAccount(value: unknown): string | null {
  if (!isRecord(value) || !isRecord(value.user)) return null;
  const id = value.user.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

const SECTION_WORDS: Record<string, { live?: boolean; words: string[] }> = {
  forecast: { words: ['forecast', 'climate', 'weather'] },
  'solar-personal': { words: ['forecast', 'climate', 'weather'] },
  calendar: { words: ['weather', 'outage', 'climate', 'summary'] },
  'personal-notices': { words: ['weather', 'outage', 'climate', 'summary'] },
  overview: { live: true, words: ['forecast', 'weather', 'outage', 'summary'] },
};

/** Whether a stored path speaks for what the section shows. */
export function pathCountsForSection(path: string, section: string): boolean {
  const rule = Object.hasOwn(SECTION_WORDS, section) ? SECTION_WORDS[section] : undefined;
  if (!rule) return false;
  if (rule.live && cacheRule(path)?.live) return true;
  return rule.words.some((word) => path.includes(word));
}

/** How long ago, in the line's words. */
export function ageText(then: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - then) / 1000));
  if (seconds < 60) return 'щойно';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} хв тому`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)} год тому`;
  return `${Math.floor(seconds / 86400)} дн. тому`;
}

export function freshnessText(oldest: number, now: number): string {
  return `Дані збережено ${ageText(oldest, now)}. Оновляться після відновлення інтернету.`;
}
