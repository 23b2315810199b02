/**
 * Support tickets, the part the shell needs at start: the page-wide `supportState`, the status
 * labels, the client ids that make a send safe to repeat, the requests, the support context
 * with the nav labels, and the error rows. The sections themselves load on first use.
 */
import { api, jsonBody } from '../core/api';
import { callEntry } from '../core/entries';
import { ERROR_STEP, mergeErrors } from '../core/errors';
import { node, setText } from '../core/dom';

export const SUPPORT_ROWS = {
  support_ticket_not_found: 'Звернення не знайдено або немає доступу.',
  support_manager_required: 'Потрібен доступ менеджера підтримки.',
  installer_not_allowed: 'Цьому монтажнику не надано доступ до вибраної станції.',
  installer_access_revoked: 'Доступ монтажника відкликано.',
  support_ticket_closed: 'Звернення закрите. Спочатку відновіть його.',
  support_empty_message: 'Напишіть тему та повідомлення.',
  manager_must_sign_in_first: 'Менеджер має спочатку увійти через Google.',
  admin_already_has_support_access: 'Адміністратор уже має доступ до підтримки.',
} as const;

mergeErrors(ERROR_STEP.supportTickets, SUPPORT_ROWS);

/** Ticket status → label, in the order the filter and the managers' select list them. */
export const SUPPORT_STATUS: Readonly<Record<string, string>> = Object.freeze({
  new: 'Нове',
  open: 'В роботі',
  waiting_customer: 'Очікує клієнта',
  closed: 'Закрите',
});

export interface SupportInstaller {
  id: number;
  name: string;
}

export interface SupportDevice {
  device_uid: string;
  name?: string | null;
  installers?: SupportInstaller[];
}

export interface SupportManager {
  id: number | string;
  name?: string | null;
  email?: string | null;
}

export interface SupportContext {
  unread_tickets?: number;
  can_manage?: boolean;
  is_admin?: boolean;
  devices?: SupportDevice[];
  managers?: SupportManager[];
}

export interface SupportTicket {
  id: number | string;
  subject?: string;
  status?: string;
  unread?: boolean;
  owner_name?: string | null;
  target?: string;
  installer_name?: string | null;
  device_uid?: string | null;
  preview?: string | null;
  can_reply?: boolean;
  assigned_to?: number | string | null;
}

export interface SupportMessage {
  id: number;
  author_id?: string | number | null;
  author_name?: string | null;
  author_kind?: string;
  body?: string;
  created_at?: string;
}

export interface SupportEvent {
  time?: string;
  actor?: string | null;
  action?: string;
  data?: { after?: string } | null;
}

export interface SupportThread {
  ticket?: SupportTicket;
  messages?: SupportMessage[];
  has_more?: boolean;
  events?: SupportEvent[];
}

export interface SupportAccessManager {
  name?: string | null;
  email?: string | null;
  role?: string;
}

/** A drawn message of the open thread. */
export interface DrawnMessage {
  id: number;
  element: HTMLElement;
}

/** The thread's elements, built when a ticket's first answer arrives. */
export interface SupportThreadUi {
  root: HTMLElement;
  subject: HTMLElement;
  meta: HTMLElement;
  tools: HTMLElement;
  older: HTMLButtonElement;
  messages: HTMLElement;
  form: HTMLFormElement;
  text: HTMLTextAreaElement;
  send: HTMLButtonElement;
  error: HTMLElement;
  history: HTMLDetailsElement;
  historyList: HTMLElement;
  /** Text and client id of the last reply attempt. */
  lastText: string | null;
  clientId: string;
}

/** The managers block of an administrator's `support_team` section. */
export interface SupportAccessUi {
  root: HTMLDetailsElement;
  list: HTMLElement;
  email: HTMLInputElement;
  grant: HTMLButtonElement;
  error: HTMLElement;
  busy: boolean;
}

export interface SupportView {
  team: boolean;
  panel: HTMLElement;
  head: HTMLElement;
  list: HTMLElement;
  thread: HTMLElement;
  error: HTMLElement;
  search: HTMLInputElement;
  filter: HTMLSelectElement;
  active: number | string | null;
  loaded: number;
  busy: boolean;
  messages: Map<number, DrawnMessage>;
  lastRead: number;
  nonce: string;
  noOlder: boolean;
  threadLoaded: number;
  threadBusy: boolean;
  threadUi: SupportThreadUi | null;
  access: SupportAccessUi | null;
}

export interface SupportStateRecord {
  context: SupportContext | null;
  /** Time in ms of the last context answer; 0 makes the next use reload. */
  fetched: number;
  views: Map<boolean, SupportView>;
}

export const supportState: SupportStateRecord = { context: null, fetched: 0, views: new Map() };

/** 32 lower-case hex characters from 16 random bytes: the `client_id` of a send. */
export function supportNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const BASE = '/api/my/support/';
const post = <T>(path: string, body: unknown): Promise<T> => api<T>(BASE + path, { method: 'POST', body: jsonBody(body) });

/** The service's requests; every one under /api/my/support/, also in admin mode. */
export const supportApi = {
  context: () => api<SupportContext>(`${BASE}context`),
  tickets: (scope: 'team' | 'mine', status: string, query: string) =>
    api<{ tickets?: SupportTicket[] }>(`${BASE}tickets?scope=${scope}&status=${encodeURIComponent(status)}&q=${encodeURIComponent(query)}`),
  create: (body: { device_uid: string | null; target: string; installer_id: number | null; subject: string; body: string; client_id: string }) =>
    post<{ ticket_id?: number | string }>('tickets', body),
  thread: (id: number | string, before: number | null) =>
    api<SupportThread>(`${BASE}tickets/${encodeURIComponent(String(id))}${before === null ? '' : `?before=${encodeURIComponent(String(before))}`}`),
  reply: (id: number | string, body: { body: string; client_id: string }) => post<unknown>(`tickets/${encodeURIComponent(String(id))}/messages`, body),
  read: (id: number | string, lastMessageId: number) => post<unknown>(`tickets/${encodeURIComponent(String(id))}/read`, { last_message_id: lastMessageId }),
  state: (id: number | string, body: { status: string } | { change_assignee: true; assigned_to: number | string | null }) =>
    post<unknown>(`tickets/${encodeURIComponent(String(id))}/state`, body),
  managers: () => api<{ managers?: SupportAccessManager[] }>(`${BASE}manager-access`),
  setManager: (email: string, enabled: boolean) => post<unknown>('manager-access', { email, enabled }),
};

export const CONTEXT_KEEP_MS = 30000;
const SUPPORT_LABEL = 'Підтримка';

let nav: HTMLElement | null = null;

function navItem(label: string, section: string): HTMLButtonElement {
  const item = node('button', label, 'portal-nav-item');
  item.type = 'button';
  item.dataset.section = section;
  item.addEventListener('click', () => callEntry('portalNavigate', section));
  return item;
}

/** The label of the customer nav item: "Підтримка", with the unread count when there is one. */
export function supportLabel(unread: unknown): string {
  return typeof unread === 'number' && unread !== 0 ? `${SUPPORT_LABEL} · ${unread}` : SUPPORT_LABEL;
}

function relabel(context: SupportContext): void {
  if (!nav) return;
  const item = nav.querySelector<HTMLElement>('.portal-nav-item[data-section="support"]');
  if (item) setText(item, supportLabel(context.unread_tickets));
  if (context.can_manage === true && !nav.querySelector('.portal-nav-item[data-section="support_team"]')) {
    nav.append(navItem('Звернення клієнтів', 'support_team'));
  }
}

/** The support context, kept 30 s; loads are not merged and failures reach the caller. */
/** The load in flight, so that callers at start-up share one request. */
let contextLoad: Promise<SupportContext> | null = null;

export async function supportContext(force = false): Promise<SupportContext> {
  const kept = supportState.context;
  if (!force && kept && Date.now() - supportState.fetched < CONTEXT_KEEP_MS) return kept;
  if (!force && contextLoad) return contextLoad;
  const load = (async () => {
    const context = (await supportApi.context()) ?? {};
    supportState.context = context;
    supportState.fetched = Date.now();
    relabel(context);
    return context;
  })();
  contextLoad = load;
  try {
    return await load;
  } finally {
    if (contextLoad === load) contextLoad = null;
  }
}

/** The shell's call: the "Підтримка" item at the end of the nav, and the context in the background. */
export function initializeSupportNavigation(portalNav: HTMLElement): void {
  nav = portalNav;
  if (!portalNav.querySelector('.portal-nav-item[data-section="support"]')) portalNav.append(navItem(SUPPORT_LABEL, 'support'));
  supportContext().catch(() => undefined);
}

/** Tests only. */
export function resetSupportForTests(): void {
  supportState.context = null;
  supportState.fetched = 0;
  supportState.views.clear();
  contextLoad = null;
  nav = null;
}

declare module '../core/registry' {
  interface Services {
    /** The support context, kept 30 s; `force` loads it afresh. Failures reach the caller. */
    supportContext(force?: boolean): Promise<SupportContext>;
  }
}
