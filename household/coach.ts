// The coach utilities every screen of household planning shares.
import { api, jsonBody } from '../core/api';
import { errorText } from '../core/errors';
import { node } from '../core/dom';
import { portalState } from '../portal/state';
import type { CoachView } from './types';

export { coachClock, coachDate, coachInputDate, kyivDate, dayLabel } from './kyivTime';
export { COACH_STATUS, coachCalendar, coachDayText } from './schedule';

export const OWNER_ONLY_TEXT = 'Ці налаштування змінює власник станції.';
export const LOAD_FAILED_TEXT = 'Не вдалося завантажити дані.';

/** The station path of the energy endpoints; admin mode reads `/api/admin/`. */
export function coachPath(tail = '', uid: string | null = portalState.selected): string {
  return `/api/${portalState.admin ? 'admin' : 'my'}/energy/${encodeURIComponent(uid ?? '')}${tail}`;
}

export function coachLabel(text: string, input: HTMLElement): HTMLLabelElement {
  const label = node('label', null, 'coach-field');
  label.append(node('span', text), input);
  input.setAttribute('aria-label', text);
  return label;
}

export function coachNumber(value: number | null | undefined, min: number, max: number, step = '1'): HTMLInputElement {
  const input = node('input');
  input.type = 'number';
  input.min = String(min);
  input.max = String(max);
  input.step = step;
  input.value = value === null || value === undefined ? '' : String(value);
  return input;
}

export function coachMessage(text: string): HTMLParagraphElement {
  return node('p', text, 'muted');
}

export function coachError(container: HTMLElement, error: unknown): void {
  container.replaceChildren(node('p', errorText(error, LOAD_FAILED_TEXT), 'error'));
}

/**
 * Saves a patch of the view's preferences with the version it was loaded at. Refused locally for a
 * view-only record; on success the view takes the new version, on failure nothing changes.
 */
export async function coachSave<T extends { version?: unknown }>(view: CoachView, patch: Record<string, unknown>): Promise<T> {
  const current = view.preferences;
  if (!current.can_edit) throw new Error(OWNER_ONLY_TEXT);
  const body = { ...current.data, ...patch, expected_version: current.version };
  const answer = await api<T>(coachPath('/preferences', view.uid), { method: 'POST', body: jsonBody(body) });
  view.preferences = { can_edit: current.can_edit, version: answer?.version, data: { ...current.data, ...patch } };
  return answer;
}
