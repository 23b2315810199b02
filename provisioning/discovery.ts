/**
 * The discovery scan of the add-device panel: choose a unit, connect, read and judge its INFO,
 * keep the link and let the unit list the Wi-Fi networks it sees.
 */
import { $, setHidden } from '../core/dom';
import { service } from '../core/registry';
import { connectGatt, errorMessage, errorName, readJson, requestSetupDevice } from './link';
import {
  bleLink,
  cancelWifiScan,
  clearHandles,
  disconnectQuietly,
  networkSetup,
  networkSetupBusy,
  networkSetupStage,
  raiseLinkEpoch,
  showSetupForm,
  updateLink,
} from './networkSetup';
import { CONFIG, INFO, SERVICE, STATUS, WIFI, type SetupInfo } from './setupService';
import { scanWifi } from './wifiScan';
import { isRecord } from './wifiPages';

export const CANCELLED_TEXT = 'Пошук скасовано. Можна повторити.';
export const FIRMWARE_TEXT = 'Для цього пристрою потрібне оновлення прошивки. Зверніться до підтримки.';
export const OTHER_UNIT_TEXT = 'Вибрано інший пристрій. Звірте номер і повторіть пошук.';
export const LINK_LOST_TEXT = 'Bluetooth від’єднано. Натисніть «Знайти пристрій», щоб повторити.';
export const PICKER_PENDING_TEXT = 'Цей розділ ще недоступний.';

/** "Контролер LUDRA-…. Виберіть домашній Wi-Fi." and the like. */
export function foundText(info: SetupInfo): string {
  const kind = info.device_kind === 'monitor' ? 'Екранчик' : 'Контролер';
  // A missing, empty or non-text number falls back to the uid: with C-3C61-F1 the text names that
  // number, without it the full device_uid.
  const number = typeof info.display_number === 'string' && info.display_number ? info.display_number : String(info.device_uid ?? '');
  return `${kind} ${number}. Виберіть домашній Wi-Fi.`;
}

/** One discovery scan; with `expectedUID` only that unit is accepted. */
export async function networkScan(expectedUID: string | null = null, sourceOnly = false): Promise<void> {
  if (networkSetup.busy || networkSetup.scanning) return;
  networkSetup.scanning = true;
  // Raising the generation outdates an older scan and its disconnect listener; current() compares
  // against this epoch after awaits.
  const epoch = raiseLinkEpoch(false);
  // An older link's Wi-Fi scan must not keep the new unit's list from loading.
  cancelWifiScan();
  networkSetup.connected = false;
  const connectBle = $<HTMLButtonElement>('connectBle');
  if (connectBle) setHidden(connectBle, false);
  const done = $('networkSetupDone');
  if (done) setHidden(done, true);
  const current = () => networkSetup.generation === epoch;

  try {
    networkSetupStage('scanning', 'Шукаємо LUDRA поруч…');
    if (connectBle) connectBle.disabled = true;
    if (bleLink.bleDevice?.gatt?.connected) disconnectQuietly(bleLink.bleDevice);

    const device = await requestSetupDevice();
    if (!current()) return;
    // Stored before connecting, so that the catch can disconnect the device when a later step
    // fails.
    updateLink({ bleDevice: device });
    networkSetupStage('scanning', 'Знайдено LUDRA. Підключаємося…');

    const server = await connectGatt(device);
    if (!current()) return;
    const setup = await server.getPrimaryService(SERVICE);
    const read = await readJson(await setup.getCharacteristic(INFO));
    if (!current()) return;
    // A reply that is not an object becomes an empty INFO and is then refused by the firmware
    // check.
    const info: SetupInfo = isRecord(read) ? (read) : {};

    if (info.profile_catalog !== 4 || typeof info.setup_code !== 'string' || !info.setup_code) throw new Error(FIRMWARE_TEXT);
    if (expectedUID && info.device_uid !== expectedUID) throw new Error(OTHER_UNIT_TEXT);

    const config = await setup.getCharacteristic(CONFIG);
    const status = await setup.getCharacteristic(STATUS);
    const wifi = await setup.getCharacteristic(WIFI);
    if (!current()) return;
    // Published together, after INFO has been accepted and the scan is known to be current, so no
    // other flow sees handles of a refused unit.
    updateLink({ deviceInfo: info, __ludraSetupInfo: info, configChar: config, statusChar: status, wifiChar: wifi });

    device.addEventListener(
      'gattserverdisconnected',
      () => {
        // An event from an older device or generation must not clear the handles of a newer link.
        if (bleLink.bleDevice !== device || networkSetup.generation !== epoch) return;
        updateLink({ configChar: null, statusChar: null, wifiChar: null, deviceInfo: null });
        // The handles are gone in either case, but during an enrollment or after success the form
        // and status belong to that flow.
        if (networkSetup.busy || networkSetup.connected) return;
        showSetupForm(false);
        networkSetupStage('idle', LINK_LOST_TEXT);
      },
      { once: true },
    );

    if (sourceOnly && info.enrolled === true) {
      showSetupForm(false);
      const openPicker = service('openUnifiedSourcePicker');
      // Not awaited, so the scan ends while the picker is open; a rejection from it is dropped.
      if (openPicker) void Promise.resolve(openPicker(info)).catch(() => undefined);
      else networkSetupStage('idle', PICKER_PENDING_TEXT);
      return;
    }

    showSetupForm(true);
    const listed = await scanWifi();
    // The link may have dropped while the networks were listed; configChar is then null and the
    // lost-link text stays.
    if (current() && bleLink.configChar && listed) networkSetupStage('found', foundText(info));
  } catch (error) {
    if (!current()) return;
    clearHandles();
    updateLink({ deviceInfo: null });
    showSetupForm(false);
    disconnectQuietly(bleLink.bleDevice);
    // Web Bluetooth rejects with NotFoundError when the user closes the chooser.
    networkSetupStage('idle', errorName(error) === 'NotFoundError' ? CANCELLED_TEXT : errorMessage(error));
  } finally {
    // An outdated scan leaves the flags alone, since they may already belong to a newer one.
    if (current()) {
      networkSetup.scanning = false;
      networkSetupBusy(false);
    }
  }
}
