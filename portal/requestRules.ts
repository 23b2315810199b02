/** Pure rules of the requests workspace: states, dates, the search address and the card's lines. */

/** The states of a website request with their labels, in the order of every status choice. */
export const REQUEST_STATES: readonly (readonly [string, string])[] = [
  ['new', 'Нова'],
  ['contacted', 'Зв’язалися'],
  ['quoted', 'Пропозицію надано'],
  ['fulfilled', 'Виконано'],
  ['closed', 'Закрито'],
];

const LABELS: ReadonlyMap<string, string> = new Map(REQUEST_STATES);

/** The label of a state key, or null for a key the cabinet does not know. */
export function requestStateLabel(key: unknown): string | null {
  return typeof key === 'string' ? (LABELS.get(key) ?? null) : null;
}

export interface WebsiteRequest {
  id: number | string;
  reference?: string;
  status?: string;
  created_at?: string;
  name?: string;
  kind?: string;
  product?: string;
  quantity?: number | string;
  phone?: string;
  email?: string;
  city?: string;
  inverter_model?: string;
  note?: string;
  assigned_to?: number | null;
  manager_note?: string;
  version?: number;
}

export interface RequestManager {
  id: number;
  name?: string;
  email?: string;
}

export interface RequestEvent {
  time?: string;
  actor?: string;
  action?: string;
  data?: { status?: string } | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

let format: Intl.DateTimeFormat | undefined;

/** A date-time text as a Ukrainian date and time; a text that does not parse is shown as it came. */
export function requestDate(value: unknown): string {
  const raw = text(value);
  const date = raw ? new Date(raw) : null;
  if (!date || Number.isNaN(date.getTime())) return raw;
  format ??= new Intl.DateTimeFormat('uk-UA', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });
  return format.format(date);
}

/** The search of the request team; both values percent-encoded. */
export function requestSearchPath(query: string, status: string): string {
  return `/api/my/manager/requests?q=${encodeURIComponent(query)}&status=${encodeURIComponent(status)}`;
}

/** One line of the customer's list. */
export function customerRequestLine(request: WebsiteRequest): string {
  const status = text(request.status);
  return `${text(request.reference)} · ${requestStateLabel(status) ?? status} · ${requestDate(request.created_at)}`;
}

/** The card's heading, its small line and its contact line. */
export function requestCardLines(request: WebsiteRequest): { heading: string; meta: string; contacts: string } {
  return {
    heading: `${text(request.reference)} · ${text(request.name)}`,
    meta: `${requestDate(request.created_at)} · ${text(request.kind)} · ${text(request.product)} × ${text(request.quantity)}`,
    contacts: [request.phone, request.email, request.city, request.inverter_model].map(text).filter(Boolean).join(' · '),
  };
}

/** One journal line: time, actor and the label of the status it set, else its action. */
export function requestEventLine(event: RequestEvent): string {
  const label = requestStateLabel(event.data?.status);
  return `${requestDate(event.time)} · ${text(event.actor)} · ${label ?? text(event.action)}`;
}

export function managerLabel(manager: RequestManager): string {
  return text(manager.name) || text(manager.email) || String(manager.id);
}
