/**
 * The link layer of every Bluetooth flow: reading records, writing frames, the bounded connect
 * and the verified re-link to a known unit.
 */
import { $ } from '../core/dom';
import { platform } from '../core/platform';
import { frameSlices, writeSlices, BLE_DISCONNECTED_TEXT } from './framing';
import { bleLink, bluetoothCentral, clearHandles, disconnectQuietly, networkSetup, updateLink } from './networkSetup';

export { disconnectQuietly };
import { CONFIG, INFO, SERVICE, STATUS, WIFI, type BleCharacteristic, type BleDevice, type BleServer, type SetupInfo } from './setupService';

export const NOT_JSON_TEXT = 'Пристрій надіслав незрозумілу відповідь. Повторіть спробу.';
export const SUPERSEDED_TEXT = 'Вибрано інший пристрій. Повторіть пошук.';
export const CHOOSE_FIRST_TEXT = 'Натисніть «Додати пристрій» і виберіть свій LUDRA.';

/** Waits of the link layer; tests replace the clock, not this. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function errorName(error: unknown): string {
  return error && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '';
}

export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}

/** Reads a characteristic whole and parses it; a failed read fails with the platform's error. */
export async function readJson(characteristic: BleCharacteristic): Promise<unknown> {
  const value = await characteristic.readValue();
  const text = new TextDecoder().decode(value);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(NOT_JSON_TEXT);
  }
}

/** Writes one frame to CONFIG, taking the handle anew for each slice. */
export function sendFrame(payload: object): Promise<void> {
  return writeSlices(frameSlices(payload), () => bleLink.configChar);
}

function gattOf(device: BleDevice): BleServer {
  if (!device.gatt) throw new Error(BLE_DISCONNECTED_TEXT);
  return device.gatt;
}

/** Connects with at most three attempts; only a `NetworkError` before the third is retried. */
export async function connectGatt(device: BleDevice): Promise<BleServer> {
  const gatt = gattOf(device);
  for (let attempt = 1; ; attempt++) {
    const status = $('bleStatus');
    if (status) status.textContent = `Підключення Bluetooth… ${attempt}/3`;
    try {
      return await gatt.connect();
    } catch (error) {
      const retry = errorName(error) === 'NetworkError' && attempt < 3;
      if (retry && typeof gatt.disconnectForRetry === 'function') {
        try {
          await gatt.disconnectForRetry();
        } catch {
          throw error;
        }
      } else {
        try {
          gatt.disconnect();
        } catch {
          // A link that cannot be dropped is no reason to hide the connect error.
        }
      }
      if (!retry) throw error;
      await wait(attempt * 1000);
    }
  }
}

/** Opens the device chooser, listing only units with the setup service. */
export function requestSetupDevice(): Promise<BleDevice> {
  const central = bluetoothCentral();
  if (!central) return Promise.reject(new Error(CHOOSE_FIRST_TEXT));
  return central.requestDevice({ filters: [{ services: [SERVICE] }] });
}

function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export interface SetupLink {
  config: BleCharacteristic;
  status: BleCharacteristic;
  wifi: BleCharacteristic;
  /** Fails once `bleDevice` or the link epoch changed since the link was asked for. */
  check: () => void;
  info: SetupInfo;
}

/** A verified link to the unit `info` names; compares only `device_uid`. */
export async function ensureSetupLink(info: SetupInfo): Promise<SetupLink> {
  let chosen = bleLink.bleDevice;
  const epoch = networkSetup.generation;
  const app = platform().native;
  const changed = () => networkSetup.generation !== epoch || bleLink.bleDevice !== chosen;
  const check = () => {
    if (changed()) throw new Error(SUPERSEDED_TEXT);
  };

  const chooseAgain = async (): Promise<BleDevice> => {
    const device = await requestSetupDevice();
    check();
    chosen = device;
    updateLink({ bleDevice: device, configChar: null, statusChar: null, wifiChar: null });
    device.addEventListener('gattserverdisconnected', () => {
      if (bleLink.bleDevice === device && networkSetup.generation === epoch) clearHandles();
    });
    return device;
  };

  if (!chosen) {
    if (!app) throw new Error(CHOOSE_FIRST_TEXT);
    chosen = await chooseAgain();
  }

  let server: BleServer;
  try {
    server = await connectGatt(chosen);
  } catch (error) {
    if (changed()) throw new Error(SUPERSEDED_TEXT);
    if (!app || errorName(error) === 'NotAllowedError') throw error;
    server = await connectGatt(await chooseAgain());
  }

  check();
  const service = await server.getPrimaryService(SERVICE);
  check();
  const fresh = recordOf(await readJson(await service.getCharacteristic(INFO))) as SetupInfo;
  check();

  if (fresh.device_uid !== info.device_uid) {
    clearHandles();
    disconnectQuietly(chosen);
    if (bleLink.bleDevice === chosen) updateLink({ bleDevice: null });
    throw new Error(`Вибрано інший LUDRA. Виберіть пристрій ${String(info.device_uid ?? '')}.`);
  }

  const config = await service.getCharacteristic(CONFIG);
  const status = await service.getCharacteristic(STATUS);
  const wifi = await service.getCharacteristic(WIFI);
  check();
  updateLink({ configChar: config, statusChar: status, wifiChar: wifi });
  return { config, status, wifi, check, info: fresh };
}
