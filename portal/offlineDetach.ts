/**
 * The owner's offline detach: lets the account go of a device that cannot be reached for a reset.
 * The component takes every collaborator as an argument, so the site section and the monitors
 * list can host it and tests can hand it fakes.
 */
import { api, jsonBody, type ApiOptions } from '../core/api';
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { me } from '../core/session';
import { portalState } from './state';
import type { OfflineDetachOffer, OfflineDetachResult } from './types';

/** The uids the detach accepts, whole. */
export const DETACH_UID = /^LUDRA-[0-9A-F]{12,16}$/;

export const DETACH_QUESTION =
  'Відв’язати цей пристрій? Для очищення Wi-Fi й налаштувань на ввімкненому пристрої затисніть BOOT на 15 секунд і відпустіть. Прошивка не зміниться.';
export const DETACHING_TEXT = 'Відв’язуємо пристрій…';
export const DETACHED_TEXT = 'Пристрій відв’язано. Щоб очистити його, затисніть BOOT на 15 секунд і відпустіть.';
export const RELOAD_FAILED_TEXT = 'Пристрій відв’язано. Оновіть список.';
export const UNCONFIRMED_TEXT = 'Не вдалося підтвердити відв’язування.';

export const detachPath = (uid: string) => `/api/my/devices/${encodeURIComponent(uid)}/offline-detach`;

export interface DetachCollaborators {
  node: typeof node;
  api: <T>(path: string, options?: ApiOptions) => Promise<T>;
  subject: OfflineDetachOffer;
  /** The host is still current: same user, on the page, not the admin cabinet. */
  active(): boolean;
  /** Runs after a detach with its final status text. */
  reload(text: string): Promise<void>;
  confirmAction(question: string): boolean | Promise<boolean>;
}

export function mountOwnerOfflineDetach(host: HTMLElement, parts: DetachCollaborators): HTMLButtonElement | undefined {
  const { subject } = parts;
  const uid = subject?.device_uid;
  if (subject?.offline_detach !== true || subject.access_role !== 'owner' || typeof uid !== 'string' || !DETACH_UID.test(uid)) return undefined;
  const button = parts.node('button', 'Відв’язати без Wi-Fi', 'secondary');
  button.type = 'button';
  const status = parts.node('p', '', 'detach-status muted');
  status.setAttribute('role', 'status');
  host.append(button, status);
  let busy = false;
  let detached = false;

  button.addEventListener('click', () => {
    if (busy || detached || !parts.active()) return;
    busy = true;
    void (async () => {
      try {
        if (!(await parts.confirmAction(DETACH_QUESTION)) || !parts.active()) return;
        button.disabled = true;
        status.textContent = DETACHING_TEXT;
        let answer: OfflineDetachResult | null;
        try {
          answer = await parts.api<OfflineDetachResult | null>(detachPath(uid), { method: 'POST', body: jsonBody({ confirm_uid: uid }) });
        } catch (error) {
          if (parts.active()) status.textContent = errorText(error, UNCONFIRMED_TEXT);
          return;
        }
        // A user switch or a page change during the request: the host is no longer ours.
        if (!parts.active()) return;
        if (answer?.detached !== true || answer.factory_reset_confirmed !== false) {
          status.textContent = UNCONFIRMED_TEXT;
          return;
        }
        detached = true;
        status.textContent = DETACHED_TEXT;
        try {
          await parts.reload(DETACHED_TEXT);
        } catch {
          if (parts.active()) status.textContent = RELOAD_FAILED_TEXT;
        }
      } finally {
        busy = false;
        if (!detached && parts.active()) button.disabled = false;
      }
    })();
  });
  return button;
}

/** Offers the detach in `host` when the service does; anything that fails leaves the host alone. */
export async function stageOwnerOfflineDetach(host: HTMLElement, uid: string): Promise<void> {
  try {
    if (portalState.admin || !DETACH_UID.test(uid)) return;
    const user = me?.user.id;
    if (!user) return;
    const active = () => !!me?.user.id && me.user.id === user && host.isConnected && !portalState.admin;
    const offer = await api<OfflineDetachOffer | null>(detachPath(uid));
    if (!active() || offer?.device_uid !== uid) return;
    mountOwnerOfflineDetach(host, {
      node,
      api,
      subject: offer,
      active,
      reload: (text) => {
        if (!active()) return Promise.resolve();
        alert(text);
        location.assign(`${location.pathname}?section=calendar`);
        return Promise.resolve();
      },
      confirmAction: (question) => confirm(question),
    });
  } catch {
    // No offer: the ordinary reset stays the way to release the device.
  }
}
