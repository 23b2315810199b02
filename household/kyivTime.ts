// Kyiv clock and Kyiv dates of the outage screens. Pure: no DOM, one cached formatter.

const KYIV = 'Europe/Kyiv';
const HOUR_MS = 3600000;
export const SLOT_MS = 1800000;

/** The one Kyiv formatter every outage screen shares. */
const kyivParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: KYIV,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

interface KyivFields {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
}

function fieldsOf(ms: number): KyivFields {
  const out: Record<string, string> = {};
  for (const part of kyivParts.formatToParts(ms)) out[part.type] = part.value;
  return { year: out.year ?? '', month: out.month ?? '', day: out.day ?? '', hour: out.hour ?? '', minute: out.minute ?? '' };
}

/** An instant in ms from ISO text or ms; null for an empty value or one that does not parse. */
export function timeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? value : null;
  if (typeof value !== 'string' || value === '') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** The Kyiv date (YYYY-MM-DD) of an instant. */
export function kyivDate(ms: number): string {
  const f = fieldsOf(ms);
  return `${f.year}-${f.month}-${f.day}`;
}

/** HH:MM on the Kyiv clock, "—" for a value that is empty or not a time. */
export function coachClock(value: unknown): string {
  const ms = timeOf(value);
  if (ms === null) return '—';
  const f = fieldsOf(ms);
  return `${f.hour}:${f.minute}`;
}

/** dd.mm, HH:MM on the Kyiv clock, "—" for a value that is empty or not a time. */
export function coachDate(value: unknown): string {
  const ms = timeOf(value);
  if (ms === null) return '—';
  const f = fieldsOf(ms);
  return `${f.day}.${f.month}, ${f.hour}:${f.minute}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The value of a date-and-time input, in the browser's own zone. Empty for no time. */
export function coachInputDate(value: unknown): string {
  const ms = timeOf(value);
  if (ms === null) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A YYYY-MM-DD read at 12:00 UTC, so it stays the same calendar date in every zone; NaN when malformed. */
export function dateNoon(date: string): number {
  return /^\d{4}-\d{2}-\d{2}$/.test(date) ? Date.parse(`${date}T12:00:00Z`) : NaN;
}

/** The date after a YYYY-MM-DD. */
export function nextDate(date: string): string {
  const noon = dateNoon(date);
  return Number.isNaN(noon) ? '' : new Date(noon + 24 * HOUR_MS).toISOString().slice(0, 10);
}

/** The instant a Kyiv date begins (Kyiv is UTC+2 or +3, and never switches at midnight). */
export function kyivMidnight(date: string): number {
  const noon = dateNoon(date);
  if (Number.isNaN(noon)) return NaN;
  const utcMidnight = noon - 12 * HOUR_MS;
  for (const offset of [3, 2]) {
    const at = utcMidnight - offset * HOUR_MS;
    if (kyivDate(at) === date && coachClock(at) === '00:00') return at;
  }
  return NaN;
}

/** The full weekday and DD.MM of a Kyiv date, in uk-UA. */
const dayHeading = new Intl.DateTimeFormat('uk-UA', { timeZone: KYIV, weekday: 'long', day: '2-digit', month: '2-digit' });
export function dayLabel(date: string): string {
  const noon = dateNoon(date);
  return Number.isNaN(noon) ? date : dayHeading.format(noon);
}

/** DD.MM of a YYYY-MM-DD. */
export function shortDate(date: string): string {
  const match = /^\d{4}-(\d{2})-(\d{2})$/.exec(date);
  return match ? `${match[2]}.${match[1]}` : date;
}

/** Banner rule: "24:00" only for an end exactly at the start of the next Kyiv date. */
export function exactMidnightEnd(end: unknown, date: string): string {
  const ms = timeOf(end);
  if (ms !== null && ms === kyivMidnight(nextDate(date))) return '24:00';
  return coachClock(end);
}

/** Day-view rule: "24:00" whenever the end falls on another Kyiv date than the day. */
export function otherDateEnd(end: unknown, date: string): string {
  const ms = timeOf(end);
  if (ms !== null && kyivDate(ms) !== date) return '24:00';
  return coachClock(end);
}

/** The half-hour moments of a Kyiv day, from its start to the next date's start (46, 48 or 50). */
export function stripMoments(startOfDay: unknown, date: string): number[] {
  const start = timeOf(startOfDay);
  const end = kyivMidnight(nextDate(date));
  if (start === null || Number.isNaN(end) || end <= start) return [];
  const out: number[] = [];
  for (let at = start; at < end; at += SLOT_MS) out.push(at);
  return out;
}

/** HH:MM:SS of a whole number of seconds, hours uncapped. */
export function clockOfSeconds(total: number): string {
  const s = Math.max(0, Math.floor(total));
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}
