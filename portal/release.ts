/**
 * The device release of the site section: reset and delete a controller or monitor, and the
 * access group that offers it with family access and the owner's offline detach.
 */
import { api, jsonBody } from '../core/api';
import { callEntry } from '../core/entries';
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { service } from '../core/registry';
import { portalDevice, portalNotice } from './helpers';
import { ownsStation } from './siteRules';
import { portalState } from './state';
import './releaseErrors';

export const RELEASE_NOTE =
  'Пристрій буде відв’язаний після підтвердження очищення контролера та його моніторів. Для офлайн-пристрою скидання чекатиме на відновлення зв’язку.';
export const RELEASE_SENDING = 'Надсилаємо запит на скидання…';
export const RELEASE_ACCEPTED = 'Запит прийнято. Очікуємо підтвердження пристроєм.';
export const releaseQuestion = (uid: string) =>
  `Скинути та видалити ${uid}? Wi-Fi, локальні ключі, історія та налаштування LUDRA будуть стерті. Залиште контролер і монітори увімкненими до завершення. Налаштування самого інвертора не змінюються.`;

/** Roles that may release a station: the owner's own ("customer" or "owner") and an administrator. */
const RELEASING_ROLES = new Set(['admin', 'customer', 'owner']);

/**
 * Without a `button` there is no status line, so a refusal goes to `portalNotice` instead. A
 * declined question ends the call before anything is sent or shown.
 */
export async function releasePortalDevice(uid: string, button?: HTMLButtonElement): Promise<void> {
  if (!confirm(releaseQuestion(uid))) return;
  let status: HTMLElement | null = null;
  if (button) {
    // Looks just at the element right after the button, where `button.after` puts the line. A
    // retry after a refusal thus replaces the old text instead of stacking a second line.
    const earlier = button.nextElementSibling;
    if (earlier?.classList.contains('release-status')) earlier.remove();
    status = node('p', RELEASE_SENDING, 'release-status muted');
    status.setAttribute('role', 'status');
    button.after(status);
    // Stops a second request from this button while the first one runs. The catch branch enables
    // it again; after success it stays disabled, as the page is left.
    button.disabled = true;
  }
  let answer: { message?: unknown } | null;
  try {
    answer = await api<{ message?: unknown } | null>(`/api/my/devices/${encodeURIComponent(uid)}/release`, { method: 'POST', body: jsonBody({ confirm_uid: uid }) });
  } catch (error) {
    const message = errorText(error);
    if (status) status.textContent = message;
    else portalNotice(message);
    if (button) button.disabled = false;
    return;
  }
  // A null answer, a missing or non-string `message` and an empty string all fall back to
  // `RELEASE_ACCEPTED`.
  const text = typeof answer?.message === 'string' && answer.message !== '' ? answer.message : RELEASE_ACCEPTED;
  if (status) status.textContent = text;
  alert(text);
  // `alert` blocks until it is dismissed, so the text can be read before the page loads anew. The
  // new query carries just the section and drops any `device`.
  location.assign(`${location.pathname}?section=calendar`);
}

const filled = new WeakSet<HTMLElement>();

/** Fills the access group once; the reset button and its note carry the class `release-part`. */
export function addDeviceReleaseButton(body: HTMLElement): void {
  const d = portalDevice();
  const uid = portalState.selected;
  // Checked before `filled.add`, so a call made before the station is known leaves the group
  // unmarked and a later call can still fill it.
  if (!d || !uid || filled.has(body) || !RELEASING_ROLES.has(d.access_role ?? '')) return;
  filled.add(body);
  if (ownsStation(d)) {
    const family = node('button', 'Сімейний доступ', 'secondary');
    family.type = 'button';
    family.addEventListener('click', () => callEntry('portalNavigate', 'family'));
    body.append(family);
  }
  const reset = node('button', 'Скинути та видалити пристрій', 'danger release-part');
  reset.type = 'button';
  // `uid` is the station selected when the group was filled; a later change of
  // `portalState.selected` does not redirect this button.
  reset.addEventListener('click', () => void releasePortalDevice(uid, reset));
  body.append(node('hr', null, 'release-separator'), reset, node('p', RELEASE_NOTE, 'muted release-part release-note'));
  const stage = service('stageOwnerOfflineDetach');
  if (stage) void stage(body, uid);
}
