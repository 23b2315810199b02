// The device poll: reads the stations the page shows, makes the cards match them, reports a failed
// read, then hands over to the portal. Single-flight; an answer for a stale portal selection is dropped.
import { api } from '../core/api';
import { $, node, setText } from '../core/dom';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import { service } from '../core/registry';
import { me } from '../core/session';
import { DEVICES_FAILED } from '../core/startup';
import { portalSelectedEndpoint } from '../portal/helpers';
import { portalState } from '../portal/state';
import type { DeviceRecord } from './deviceRecord';
import { setServiceOffline } from './freshness';
import { createStation, updateStation } from './station';
import { stationCards } from './stations';
import './hooks';

/** True while a poll runs. */
export let polling = false;

/**
 * Doubles as the marker by which `ensureAdminLink` sees that the link already exists.
 */
export const INVERTER_ADMIN_LINK = 'inverterAdminLink';
const EMPTY_HEADING = 'Додайте свій перший пристрій';
const EMPTY_TEXT = 'Після підключення тут з’явиться жива схема вашої енергії. До цього демонстраційні дані не показуються.';

/** The stand-alone inverter settings view's station, from the page address. */
function settingsStation(): { admin: string | null; installer: string | null } {
  const query = new URLSearchParams(location.search);
  // The admin parameter counts only for the admin role; for both parameters an empty value is read
  // as absent.
  const admin = me?.user.role === 'admin' ? query.get('admin_device') || null : null;
  return { admin, installer: query.get('installer_device') || null };
}

/**
 * The order is the precedence: an active portal wins over the address, and admin over installer.
 * Encoding keeps a uid with a slash in one path segment, so LUDRA-A/1 becomes LUDRA-A%2F1.
 */
function readPath(admin: string | null, installer: string | null): string {
  if (portalState.active) return portalSelectedEndpoint();
  if (admin) return `/api/admin/inverter-stations/${encodeURIComponent(admin)}`;
  if (installer) return `/api/my/inverter-stations/${encodeURIComponent(installer)}`;
  return '/api/my/devices';
}

function uidOf(d: DeviceRecord): string {
  return typeof d.device_uid === 'string' ? d.device_uid : '';
}

function showSettingsView(settingsUid: string | null): void {
  // A null uid only takes the class away; the heading and the add button are touched for a
  // settings station alone.
  document.body.classList.toggle('admin-inverter-view', settingsUid !== null);
  if (settingsUid === null) return;
  const heading = document.querySelector('#dashboard h1');
  if (heading) setText(heading, 'Налаштування інвертора');
  $('add')?.classList.add('hidden');
}

function ensureAdminLink(): void {
  // Runs with every accepted answer, so this check keeps the link single. Its address is fixed by
  // the role at creation.
  if ($(INVERTER_ADMIN_LINK)) return;
  const account = $('account');
  if (!account) return;
  const link = node('a', 'Керування інверторами');
  link.id = INVERTER_ADMIN_LINK;
  link.href = me?.user.role === 'admin' ? '/admin/inverter-settings' : '/installer/inverter-settings';
  account.append(link);
}

function showEmptyPanel(devices: HTMLElement, empty: boolean): void {
  // Old panels go first, so repeated empty answers do not stack them and a first station replaces
  // the panel.
  for (const panel of devices.querySelectorAll(':scope > .empty-station')) panel.remove();
  if (!empty) return;
  const panel = node('div', null, 'empty-station');
  panel.append(node('h2', EMPTY_HEADING), node('p', EMPTY_TEXT, 'muted'));
  devices.append(panel);
}

/** Steps of an accepted answer; any failure here counts as a failed poll. */
function applyAnswer(answer: unknown, settingsUid: string | null): void {
  showSettingsView(settingsUid);
  ensureAdminLink();
  // Must stay ahead of the offline reset and the removals below: a malformed answer then leaves
  // all cards in place.
  if (!Array.isArray(answer)) throw new Error(DEVICES_FAILED);
  const records = answer.filter((d): d is DeviceRecord => typeof d === 'object' && d !== null && !Array.isArray(d));
  // Cleared before the repaints, so the cards below are drawn as live and not as held.
  setServiceOffline(false);

  const listed = new Set(records.map(uidOf));
  // Deleting the current entry while iterating a Map is well defined and skips no other entry.
  for (const [uid, view] of stationCards) {
    if (listed.has(uid)) continue;
    view.card.remove();
    stationCards.delete(uid);
  }
  const devices = $('devices');
  if (devices) showEmptyPanel(devices, records.length === 0);

  for (const d of records) {
    const uid = uidOf(d);
    let view = stationCards.get(uid);
    if (!view) {
      view = createStation(d);
      // Stored before the first repaint, so if that throws, `showFailure` still finds the card. A
      // second record with the same uid reuses it.
      stationCards.set(uid, view);
      devices?.append(view.card);
    }
    updateStation(view, d);
    if (settingsUid === null) {
      // Not awaited, so a slow refresh does not hold up the poll; with no service registered the
      // call is skipped.
      void service('refreshDailyInsights')?.(view);
    } else if (view.controlUi) {
      const panel = view.controlUi.panel;
      if (panel instanceof HTMLDetailsElement && !panel.open) panel.open = true;
      view.controlUi.openProfessional();
    }
    service('refreshInverterControls')?.(view);
  }
  const line = $('pageError');
  // Comes last, so the old message disappears only when every card was repainted without an error.
  if (line) setText(line, '');
}

/** A failed poll: keep every card and show its sample as held. A repaint failure here fails the poll. */
function showFailure(error: unknown): void {
  // Set before the repaints, which use each card's last data and must already see the offline
  // state.
  setServiceOffline(true);
  const line = $('pageError');
  if (line) setText(line, errorText(error, DEVICES_FAILED));
  let first: unknown = null;
  for (const view of stationCards.values()) {
    try {
      updateStation(view, view.data);
    } catch (repaintError) {
      // One broken card must not stop the others from being repainted, so the first error is kept
      // and thrown after the loop.
      first ??= repaintError;
    }
  }
  if (first !== null) throw first;
}

export async function loadDevices(): Promise<void> {
  if (polling || !me || (portalState.starting && !portalState.active)) return;
  // Set with no await since the check above, so two calls cannot both get past it.
  polling = true;
  // Remembered before the read; comparing it with the selection afterwards reveals a stale
  // outcome. Outside the portal it is null.
  const requestUid = portalState.active ? portalState.selected : null;
  const { admin, installer } = settingsStation();
  const settingsUid = admin ?? installer;
  let failed: { error: unknown } | null = null;
  try {
    let answer: unknown;
    let readFailure: { error: unknown } | null = null;
    try {
      answer = await api<unknown>(readPath(admin, installer));
    } catch (error) {
      readFailure = { error };
    }
    // The selection changed while the read was pending: this outcome, answer or failure,
    // belongs to another station.
    const stale = portalState.active && portalState.selected !== requestUid;
    if (readFailure && !stale) {
      showFailure(readFailure.error);
    } else if (!stale) {
      try {
        applyAnswer(answer, settingsUid);
      } catch (error) {
        // If this throws too, the outer catch keeps the error until the handover is done.
        showFailure(error);
      }
    }
  } catch (error) {
    failed = { error };
  } finally {
    // Released before the handover, because the follow-up poll below would otherwise return at
    // once.
    polling = false;
  }
  await callEntry('portalAfterDevices');
  const selected = portalState.selected;
  // Example: a read begun for LUDRA-A ends with LUDRA-B selected, so B is read now instead of at
  // the next poll. A poll begun with no selection is not repeated.
  if (portalState.active && requestUid !== null && selected !== null && selected !== requestUid) {
    // Not awaited, so the caller does not wait for the second read; its own failure can only be
    // reported on the page.
    loadDevices().catch((error: unknown) => {
      const line = $('pageError');
      if (line) line.textContent = errorText(error, DEVICES_FAILED);
    });
  }
  // Thrown last, so that a repaint error blocks neither the portal handover nor the follow-up.
  if (failed) throw failed.error;
}
