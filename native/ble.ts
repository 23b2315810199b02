/**
 * The Bluetooth shim of the app: the provisioning code gets the device, service and
 * characteristic operations it knows from the browser, carried by the bridge's `ble.*` actions.
 * Only the unit chosen last may talk to the native side.
 */
import { SERVICE } from '../core/ble';
import type { BridgeAction, BridgePayload, BridgeReplyValue } from './actions';

export const OTHER_DEVICE_TEXT = 'Вибрано інший пристрій. Повторіть пошук Bluetooth.';
export const UNKNOWN_SERVICE_TEXT = 'Невідома служба';
export const BLE_DISCONNECTED_TEXT = 'Bluetooth від’єднано. Повторіть пошук.';

/**
 * Ties each action name to its payload and reply type, so a wrong payload for an action does not
 * compile.
 */
type Call = <A extends BridgeAction>(action: A, payload: BridgePayload<A>) => Promise<BridgeReplyValue<A>>;

export interface NativeCharacteristic {
  readonly uuid: string;
  readonly service: NativeService;
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
}

export interface NativeService {
  readonly uuid: string;
  readonly device: NativeDevice;
  getCharacteristic(uuid: string): Promise<NativeCharacteristic>;
}

export interface NativeGatt {
  readonly device: NativeDevice;
  connected: boolean;
  connect(): Promise<NativeGatt>;
  getPrimaryService(uuid: string): Promise<NativeService>;
  disconnectForRetry(): Promise<void>;
  disconnect(): void;
}

export interface NativeDevice extends EventTarget {
  readonly id: string;
  readonly name: string;
  readonly gatt: NativeGatt;
}

export interface BluetoothShim {
  requestDevice: (options?: unknown) => Promise<NativeDevice>;
  /** The native side reports that the link to the chosen unit dropped. */
  disconnected: () => void;
  current: () => NativeDevice | null;
}

/**
 * The exception's name lets callers tell a replaced device from a failed link without comparing
 * texts.
 */
function marked(text: string, name: 'NotAllowedError' | 'NetworkError'): DOMException {
  return new DOMException(text, name);
}

function toBase64(value: BufferSource): string {
  // A view may cover only part of its buffer, so its offset and length are carried over; otherwise
  // neighbouring bytes would be sent too.
  const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  let binary = '';
  // `btoa` accepts only characters up to 255, so each byte becomes one character.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * A reply that is not text gives an empty view; malformed Base64 makes `atob` throw, which rejects
 * the read.
 */
function fromBase64(text: unknown): DataView {
  const binary = atob(typeof text === 'string' ? text : '');
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new DataView(bytes.buffer);
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The choice and the id counter live in this closure, shared by all devices of one shim.
 */
export function createBluetoothShim(call: Call): BluetoothShim {
  let current: NativeDevice | null = null;
  let chosen = 0;

  function makeDevice(name: string): NativeDevice {
    const events = new EventTarget();
    // Compares the object, not the name: scanning the same unit twice makes two devices, and the
    // earlier one loses its right to talk.
    const isCurrent = () => current === device;
    const check = () => {
      if (!isCurrent()) throw marked(OTHER_DEVICE_TEXT, 'NotAllowedError');
    };
    // The choice is tested before the link, so a replaced device reports the other choice even
    // when it is also disconnected.
    const checkLink = () => {
      check();
      if (!gatt.connected) throw new Error(BLE_DISCONNECTED_TEXT);
    };

    const service: NativeService = {
      uuid: SERVICE,
      // A getter, because `device` is declared last in `makeDevice`; reading it while this object
      // is built would throw.
      get device() {
        return device;
      },
      // Makes no native call and does not test the uuid; an unknown one shows only when it is read
      // or written.
      getCharacteristic(uuid) {
        const characteristic: NativeCharacteristic = {
          uuid,
          service,
          async readValue() {
            checkLink();
            return fromBase64(await call('ble.read', { uuid }));
          },
          async writeValueWithResponse(value) {
            checkLink();
            // The bytes are encoded before the call starts, so a caller may reuse its buffer while
            // the write is pending.
            await call('ble.write', { uuid, data: toBase64(value) });
          },
        };
        return Promise.resolve(characteristic);
      },
    };

    const gatt: NativeGatt = {
      get device() {
        return device;
      },
      connected: false,
      async connect() {
        check();
        try {
          await call('ble.connect', {});
        } catch (error) {
          // When the choice changed during the wait, that is reported in place of the native
          // error.
          if (!isCurrent()) throw marked(OTHER_DEVICE_TEXT, 'NotAllowedError');
          throw marked(textOf(error), 'NetworkError');
        }
        // Checked again because another unit may have been chosen while the connect was pending;
        // the flag may be set only after this.
        check();
        gatt.connected = true;
        return gatt;
      },
      getPrimaryService(uuid) {
        return uuid === SERVICE ? Promise.resolve(service) : Promise.reject(new Error(UNKNOWN_SERVICE_TEXT));
      },
      async disconnectForRetry() {
        check();
        // Cleared before the native call, so reads and writes are refused while it runs and stay
        // refused if it fails.
        gatt.connected = false;
        await call('ble.retryDisconnect', {});
      },
      disconnect() {
        gatt.connected = false;
        // A replaced device clears only its own flag. For the current one, a rejected call is
        // swallowed because the caller has no promise to handle.
        if (isCurrent()) call('ble.disconnect', {}).catch(() => undefined);
      },
    };

    // `Object.assign` returns `events` itself, so the device is a real event target. `gatt` is
    // held by reference, so later changes of `connected` show on the device.
    const device = Object.assign(events, { id: `native-${++chosen}`, name, gatt }) as NativeDevice;
    return device;
  }

  return {
    async requestDevice() {
      const reply = await call('ble.scan', {});
      const name = reply && typeof reply === 'object' && typeof reply.name === 'string' ? reply.name : '';
      // Reached only after a successful scan; when the scan fails, the earlier device stays
      // current. From here on the earlier device fails its checks.
      current = makeDevice(name);
      return current;
    },
    disconnected() {
      if (!current) return;
      // Cleared before the event, so listeners already see the link as down.
      current.gatt.connected = false;
      current.dispatchEvent(new Event('gattserverdisconnected'));
    },
    // A function, because the choice changes after this object is returned.
    current: () => current,
  };
}
