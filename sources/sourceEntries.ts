/**
 * Where each station entry leads: the pending-source prompt, the card's monitor dialog, the nearby
 * choice over Bluetooth and the source choice after enrollment (with the re-link of a monitor that
 * restarted at the end of a phased enrollment). Each asks the permission tests again when it opens.
 */
import { $, node, setHidden } from '../core/dom';
import { callEntry } from '../core/entries';
import { button, closeModal, openModal, showModal } from '../core/modal';
import { service } from '../core/registry';
import type { DeviceRecord } from '../dashboard/deviceRecord';
import type { StationView } from '../dashboard/stations';
import { portalState } from '../portal/state';
import { ensureSetupLink } from '../provisioning/link';
import { networkSetup, raiseLinkEpoch } from '../provisioning/networkSetup';
import type { SetupInfo } from '../provisioning/setupService';
import { allowedCloudMonitorOwner, deviceServiceAccount, isMonitorKind, linkedCloudMonitor, monitorCloudDiscoveryPilot } from './permissions';
import { openRemoteInverterSource } from './remoteSource';
// The discovery's reasons join the error table with the dialogs that may show them.
import './cloudReasons';

export const PENDING_OWNER_TEXT = 'Пошук може запустити лише власник монітора.';
export const MONITOR_OWNER_TEXT = 'Дії з джерелом доступні лише власнику монітора.';
export const PILOT_TEXT = 'Пошук через інтернет ще не доступний для цього монітора.';
export const NEARBY_OWNER_TEXT = 'Змінити джерело поруч може лише власник монітора.';
export const RELINK_BUSY_TEXT = 'Відновлення Bluetooth уже триває. Зачекайте.';
export const RELINK_TIMEOUT_TEXT =
  'Реєстрацію підтверджено. Bluetooth монітора ще повертається після перезапуску; повторіть вибір джерела за кілька секунд.';
export const CODE_CHANGED_TEXT = 'Фізичний код монітора змінився. Повторіть пошук цього пристрою.';
export const NO_CARD_TEXT = 'Оновіть список ваших пристроїв і повторіть.';
export const MONITOR_DIALOG_TITLE = 'Джерело показників монітора';
/** The phased re-link gives up after this long. */
export const RELINK_MS = 35000;

type CardLike = StationView | { data: DeviceRecord };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** At most one phased re-link at a time, page-wide. */
export let phaseSourceBusy = false;

function openPicker(info: SetupInfo, resumeUID?: string): unknown {
  return service('openUnifiedSourcePicker')?.(info, resumeUID ? { resumeUID } : undefined);
}

function monitorPicker(uid: string): unknown {
  return openPicker({ device_kind: 'monitor', device_uid: uid }, uid);
}

function openCloudDiscovery(uid: string, administrative: boolean, view: StationView): unknown {
  // Absent until the cloud discovery is on the page; then nothing happens.
  return service('openMonitorCloudDiscovery')?.(uid, administrative, view);
}

/** The prompt's action on a pending station. */
export async function openPendingDeviceSource(view: StationView): Promise<unknown> {
  const d = view.data;
  if (!isMonitorKind(d.device_kind)) return openEnrolledInverterSetup(view);
  const uid = text(d.device_uid);
  if (portalState.admin) return openCloudDiscovery(uid, true, view);
  if (!allowedCloudMonitorOwner(d)) throw new Error(PENDING_OWNER_TEXT);
  return monitorPicker(uid);
}

/** The card's monitor dialog; in admin mode the pilot monitor's administrative discovery instead. */
export async function openAlreadyLinkedMonitorSource(view: StationView): Promise<HTMLDialogElement | undefined> {
  const d = view.data;
  const uid = text(d.device_uid);
  const account = deviceServiceAccount();
  if (account === undefined || !linkedCloudMonitor(d) || (!portalState.admin && !allowedCloudMonitorOwner(d))) throw new Error(MONITOR_OWNER_TEXT);
  if (portalState.admin) {
    if (!monitorCloudDiscoveryPilot(d)) throw new Error(PILOT_TEXT);
    await openCloudDiscovery(uid, true, view);
    return undefined;
  }

  const dialog = openModal('monitorSourceDialog', { labelledBy: 'monitorSourceDialogTitle' }, 'monitor-source-dialog');
  const title = node('h2', MONITOR_DIALOG_TITLE);
  title.id = 'monitorSourceDialogTitle';
  const active = () => dialog.isConnected && !portalState.admin && deviceServiceAccount() === account && view.data.device_uid === uid;
  const status = node('p', '', 'monitor-source-status');
  status.setAttribute('role', 'status');
  const cloud = button('Пошук джерел через монітор', 'primary', () => {
    if (!active()) return;
    closeModal(dialog);
    void Promise.resolve(openCloudDiscovery(uid, false, view)).catch(() => undefined);
  });
  const nearby = button('Змінити джерело поруч через Bluetooth', 'secondary', () => {
    if (!active()) return;
    closeModal(dialog);
    void openNearbyMonitorSource(view).catch(() => undefined);
  });
  const close = button('Закрити', 'secondary', () => closeModal(dialog));
  const actions = node('div', null, 'monitor-source-actions');
  actions.append(cloud, nearby);
  dialog.append(
    title,
    node('p', `Вибраний монітор: ${uid}`),
    node('p', 'Виберіть знайдений логер або його IP. Екранчик спробує прочитати дані сам, без Bluetooth.', 'muted'),
    actions,
    node('p', 'Під час цих дій назва домашньої мережі Wi-Fi та її пароль не змінюються.', 'muted'),
    status,
    close,
  );
  showModal(dialog, cloud);
  return dialog;
}

/** The unified source picker for the card's monitor, re-linked by its device id. */
export function openNearbyMonitorSource(view: StationView): Promise<unknown> {
  if (portalState.admin || !allowedCloudMonitorOwner(view.data)) return Promise.reject(new Error(NEARBY_OWNER_TEXT));
  return Promise.resolve(monitorPicker(text(view.data.device_uid)));
}

/** Re-links to a monitor that restarted at the end of a phased enrollment; bounded by `RELINK_MS`. */
async function relinkPhasedMonitor(info: SetupInfo): Promise<void> {
  if (phaseSourceBusy) throw new Error(RELINK_BUSY_TEXT);
  phaseSourceBusy = true;
  const epoch = networkSetup.generation;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = Symbol('timed out');
  try {
    const link = await Promise.race([
      ensureSetupLink(info),
      new Promise<typeof timedOut>((resolve) => {
        timer = setTimeout(() => resolve(timedOut), RELINK_MS);
      }),
    ]);
    if (link === timedOut) {
      // A late link of this attempt must not be used: it belongs to an older epoch now.
      if (networkSetup.generation === epoch) raiseLinkEpoch(true);
      throw new Error(RELINK_TIMEOUT_TEXT);
    }
    if (link.info.setup_code !== info.setup_code) throw new Error(CODE_CHANGED_TEXT);
  } finally {
    clearTimeout(timer);
    phaseSourceBusy = false;
  }
}

/** Shows the add-device panel: in the cabinet through its navigation, elsewhere the panel itself. */
function showAddDevicePanel(): void {
  if (portalState.active) {
    callEntry('portalNavigate', 'add');
    return;
  }
  const setup = $('setup');
  if (setup) {
    setHidden(setup, false);
    setup.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  }
}

/** The source choice after enrollment, and the controller's way from the pending prompt. Fails with a text. */
export async function openEnrolledInverterSetup(view?: CardLike | null, given?: SetupInfo | null): Promise<unknown> {
  const cardUid = view ? text(view.data.device_uid) : '';
  let info = given ?? null;
  if (view && info && text(info.device_uid) !== '' && info.device_uid !== cardUid) info = null;

  if (info?.enrollment_phase_complete === true) await relinkPhasedMonitor(info);

  const infoUid = text(info?.device_uid);
  if (info && info.device_kind === 'monitor' && infoUid !== '' && (!view || cardUid === infoUid)) return openPicker(info);
  if (!view) throw new Error(NO_CARD_TEXT);

  const namesThis = info !== null && infoUid === cardUid;
  const monitor = isMonitorKind(view.data.device_kind) || (namesThis && info?.device_kind === 'monitor');
  if (!monitor) return openRemoteInverterSource(view, false, false);
  if (info && namesThis) return openPicker(info);

  // The restricted scan is asked for first and counts as running at once, so the panel's navigation
  // starts no unrestricted scan of its own. The other way round an enrolled monitor would get the
  // Wi-Fi form instead of the picker.
  const scan = service('networkScan')?.(cardUid, true);
  showAddDevicePanel();
  void scan?.catch(() => undefined);
  return undefined;
}
