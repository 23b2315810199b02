/** The texts of support tickets drawn from the service's answers. Pure. */
import { SUPPORT_STATUS, type SupportEvent, type SupportTicket } from './supportState';

export const SUPPORT_LUDRA = 'Підтримка LUDRA';
export const GENERAL_QUESTION = 'Загальне питання';

const ROLE_LABELS: Readonly<Record<string, string>> = { owner: 'Клієнт', installer: 'Монтажник', support: 'LUDRA' };
const ACTION_LABELS: Readonly<Record<string, string>> = {
  created: 'Створено звернення',
  message: 'Надіслано повідомлення',
  status: 'Змінено статус',
  assigned: 'Змінено відповідального',
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function statusLabel(status: unknown): string {
  const key = text(status);
  return Object.hasOwn(SUPPORT_STATUS, key) ? SUPPORT_STATUS[key]! : key;
}

export function roleLabel(kind: unknown): string {
  const key = text(kind);
  return Object.hasOwn(ROLE_LABELS, key) ? ROLE_LABELS[key]! : key;
}

/** "Монтажник: " + name for an installer ticket, else "Підтримка LUDRA". */
export function recipientText(ticket: SupportTicket): string {
  return ticket.target === 'installer' ? `Монтажник: ${text(ticket.installer_name)}` : SUPPORT_LUDRA;
}

/** The lines of a ticket's list button: subject, status, person, device, preview. */
export function ticketLines(ticket: SupportTicket, team: boolean): [string, string, string, string, string] {
  return [
    text(ticket.subject),
    statusLabel(ticket.status) + (ticket.unread === true ? ' · Нові повідомлення' : ''),
    team ? text(ticket.owner_name) : recipientText(ticket),
    text(ticket.device_uid) || GENERAL_QUESTION,
    text(ticket.preview),
  ];
}

/** The thread's meta line. */
export function metaLine(ticket: SupportTicket, team: boolean): string {
  const line = `${recipientText(ticket)} · ${text(ticket.device_uid) || GENERAL_QUESTION} · ${statusLabel(ticket.status)}`;
  return team ? `${line} · ${text(ticket.owner_name)}` : line;
}

/** One line of "Історія звернення"; `time` is the formatted event time. */
export function eventLine(event: SupportEvent, time: string): string {
  const action = text(event.action);
  const label = Object.hasOwn(ACTION_LABELS, action) ? ACTION_LABELS[action]! : action;
  const after = action === 'status' ? `: ${statusLabel(event.data?.after)}` : '';
  return `${time} · ${text(event.actor)} · ${label}${after}`;
}

/** The bubble's small line: the author's name (else the role label) and the role label. */
export function authorLine(name: unknown, kind: unknown): string {
  const role = roleLabel(kind);
  return `${text(name) || role} · ${role}`;
}

/**
 * A send keeps its client id while what it sends is unchanged since the last attempt, so a
 * repeat after a lost answer is recognised; anything edited is a new send with a new id.
 */
export function keepsClientId(lastAttempt: string | null, attempt: string): boolean {
  return lastAttempt === null || lastAttempt === attempt;
}

/** A well-formed e-mail address, as the managers block accepts it. */
export function wellFormedEmail(value: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}
