/** Re-links over Bluetooth to an enrolled monitor known only by its device id, and takes the unit over. */
import { connectGatt, ensureSetupLink, errorName, readJson } from '../provisioning/link';
import { bleLink, bluetoothCentral, clearHandles, disconnectQuietly, networkSetup, raiseLinkEpoch, updateLink } from '../provisioning/networkSetup';
import { CONFIG, INFO, SERVICE, STATUS, WIFI, type BleDevice, type SetupInfo } from '../provisioning/setupService';
import { asError, isRecord } from './records';

/**
 * These texts become the messages of the errors thrown below, and the tests compare against the
 * same constants.
 */
export const SEARCH_CLOSED_TEXT = 'Вікно пошуку закрито.';
export const MONITOR_UID_TEXT = 'Не вдалося визначити номер монітора. Оновіть кабінет.';
export const OTHER_MONITOR_TEXT = 'Вибрано інший LUDRA. Оберіть монітор із номером у цьому вікні.';
export const NOT_ENROLLED_TEXT = 'Монітор не підтвердив прив’язку. Оновіть кабінет і звірте номер пристрою.';
export const FIRMWARE_TEXT = 'На моніторі потрібна сумісна прошивка для пошуку джерел.';
export const NO_BLUETOOTH_TEXT = 'Для Bluetooth відкрийте застосунок LUDRA або Chrome/Edge з підтримкою Bluetooth.';
export const PERMISSION_TEXT = 'Дозвольте Bluetooth і знову натисніть «Знайти пристрої у Wi-Fi».';
export const NOT_CHOSEN_TEXT = 'Монітор не вибрано. Коротко натисніть і відпустіть BOOT на ньому, тоді повторіть пошук.';

/**
 * Anchored at both ends and case-sensitive: 12 to 16 uppercase hex digits after the prefix,
 * nothing before or behind.
 */
const OWNED_UID = /^LUDRA-[0-9A-F]{12,16}$/;

/**
 * Comparing with true turns a null device or a missing gatt into false.
 */
function connected(device: BleDevice | null): boolean {
  return device?.gatt?.connected === true;
}

/**
 * Tries the remembered link first and opens the chooser only if that is absent or has dropped. The
 * active callback is asked again after waits, since the dialog can close during any of them.
 */
export async function resumeOwnedMonitorLink(uid: string, active: () => boolean): Promise<SetupInfo> {
  const stillActive = () => {
    if (!active()) throw new Error(SEARCH_CLOSED_TEXT);
  };
  stillActive();
  if (typeof uid !== 'string' || !OWNED_UID.test(uid)) throw new Error(MONITOR_UID_TEXT);

  // Shared by both paths. Identity is checked before enrolment and firmware, so a foreign unit is
  // reported as such whatever else it lacks. A value that is no record becomes an empty object and
  // fails the identity check.
  const accept = (value: unknown): SetupInfo => {
    stillActive();
    const info = (isRecord(value) ? value : {}) as SetupInfo;
    if (info.device_kind !== 'monitor' || info.device_uid !== uid) throw new Error(OTHER_MONITOR_TEXT);
    if (info.enrolled !== true) throw new Error(NOT_ENROLLED_TEXT);
    if (info.source_setup !== 2 || info.profile_catalog !== 4 || typeof info.setup_code !== 'string' || info.setup_code === '') throw new Error(FIRMWARE_TEXT);
    return info;
  };

  const remembered = bleLink.__ludraSetupInfo;
  const current = bleLink.bleDevice;
  if (remembered?.device_uid === uid && connected(current)) {
    try {
      const link = await ensureSetupLink(remembered);
      return accept(link.info);
    } catch (error) {
      // Only a unit that dropped meanwhile is worth the chooser; anything else is the answer.
      if (!active() || connected(current)) throw asError(error);
    }
  }

  const central = bluetoothCentral();
  if (!central) throw new Error(NO_BLUETOOTH_TEXT);
  let device: BleDevice;
  try {
    // The filter knows only the service, not the device id, so the user may pick another unit;
    // accept finds that out from INFO.
    device = await central.requestDevice({ filters: [{ services: [SERVICE] }] });
  } catch (error) {
    const name = errorName(error);
    throw new Error(name === 'NotAllowedError' || name === 'SecurityError' ? PERMISSION_TEXT : NOT_CHOSEN_TEXT);
  }

  // From here a device has been chosen, and any failure must pass through the catch below so it is
  // released.
  try {
    stillActive();
    const server = await connectGatt(device);
    stillActive();
    const service = await server.getPrimaryService(SERVICE);
    const info = accept(await readJson(await service.getCharacteristic(INFO)));
    const config = await service.getCharacteristic(CONFIG);
    const status = await service.getCharacteristic(STATUS);
    const wifi = await service.getCharacteristic(WIFI);
    // Last check before takeover. No await follows it, so the dialog cannot close between this
    // point and the link update.
    stillActive();

    // The new epoch is kept for the listener below, which uses it to recognise its own takeover.
    const epoch = raiseLinkEpoch(false);
    updateLink({ bleDevice: device, deviceInfo: info, __ludraSetupInfo: info, configChar: config, statusChar: status, wifiChar: wifi });
    device.addEventListener('gattserverdisconnected', () => {
      // Both conditions matter: a late drop event from an earlier device, or from the same device
      // under an older epoch, must not clear the handles of a newer link.
      if (bleLink.bleDevice === device && networkSetup.generation === epoch) clearHandles();
    });
    return info;
  } catch (error) {
    // Disconnects only a device that the shared link does not hold, so a failed attempt leaves the
    // current link's device alone.
    if (bleLink.bleDevice !== device) disconnectQuietly(device);
    throw asError(error);
  }
}
