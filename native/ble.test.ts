/*
 * Drives the Bluetooth shim against a fake bridge call that logs each action and answers from
 * handlers the test supplies. The tests walk the browser-like path of choosing a device,
 * connecting, finding a characteristic, then reading or writing, and compare the outcome with the
 * logged native actions. Several depend on order: operations before a connect, a second choice
 * while a connect is pending, and a link that drops and is opened again.
 */
import { describe, expect, it, vi } from 'vitest';
import { BLE_DISCONNECTED_TEXT, createBluetoothShim, OTHER_DEVICE_TEXT, UNKNOWN_SERVICE_TEXT } from './ble';
import { INFO, SERVICE, CONFIG } from '../core/ble';

/**
 * Builds a fresh shim for each test. A handler's result or error becomes the native reply; actions
 * without a handler succeed with undefined, except the scan.
 */
function shimWith(handlers: Record<string, (payload: Record<string, unknown>) => unknown> = {}) {
  const calls: [string, Record<string, unknown>][] = [];
  let names = 0;
  const call = vi.fn(async (action: string, payload: Record<string, unknown>) => {
    // Logged before the handler runs, so actions that fail are in the list too.
    calls.push([action, payload]);
    const handler = handlers[action];
    if (handler) return handler(payload);
    // Scans are numbered, so two choices in one test give LUDRA-1 and LUDRA-2.
    if (action === 'ble.scan') return { name: `LUDRA-${++names}` };
    return undefined;
  });
  return { shim: createBluetoothShim(call), calls };
}

/**
 * Matched by name and message together, since the shim marks this failure through the exception's
 * name.
 */
const otherDevice = { name: 'NotAllowedError', message: OTHER_DEVICE_TEXT };

describe('Bluetooth shim', () => {
  it('chooses, connects, and reads and writes characteristics of the setup service', async () => {
    const { shim, calls } = shimWith({ 'ble.read': () => btoa('{"device_uid":"LUDRA-AB"}') });
    const device = await shim.requestDevice({ filters: [{ services: [SERVICE] }] });
    expect(device.name).toBe('LUDRA-1');
    // Finding the service and characteristic works without a link; it is the read that fails.
    await expect(device.gatt.getPrimaryService(SERVICE).then((s) => s.getCharacteristic(INFO)).then((c) => c.readValue())).rejects.toThrow(BLE_DISCONNECTED_TEXT);

    const server = await device.gatt.connect();
    expect(device.gatt.connected).toBe(true);
    await expect(server.getPrimaryService('0000180a-0000-1000-8000-00805f9b34fb')).rejects.toThrow(UNKNOWN_SERVICE_TEXT);
    const service = await server.getPrimaryService(SERVICE);
    const info = await service.getCharacteristic(INFO);
    expect(new TextDecoder().decode(await info.readValue())).toBe('{"device_uid":"LUDRA-AB"}');

    const config = await service.getCharacteristic(CONFIG);
    // Includes 0 and values above 127, which would be altered if the bytes were handled as UTF-8
    // text.
    const frame = new Uint8Array([0, 1, 2, 250, 255, 10]);
    await config.writeValueWithResponse(frame);
    // A view of two bytes at offset 3 must send only 250 and 255, not the whole buffer behind it.
    await config.writeValueWithResponse(new DataView(frame.buffer, 3, 2));
    expect(calls.filter(([action]) => action === 'ble.write')).toEqual([
      ['ble.write', { uuid: CONFIG, data: btoa('\x00\x01\x02\xfa\xff\x0a') }],
      ['ble.write', { uuid: CONFIG, data: btoa('\xfa\xff') }],
    ]);
  });

  it('a second choice makes every later operation of the first fail, its connect in progress too', async () => {
    let finishConnect!: () => void;
    // The connect stays pending until the test calls `finishConnect`, which is set as soon as
    // `connect()` reaches the handler.
    const { shim, calls } = shimWith({ 'ble.connect': () => new Promise<void>((resolve) => (finishConnect = resolve)) });
    const first = await shim.requestDevice();
    const connecting = first.gatt.connect();
    const second = await shim.requestDevice();
    // The native connect succeeds, yet the first device must reject, because the second was chosen
    // during the wait.
    finishConnect();
    await expect(connecting).rejects.toMatchObject(otherDevice);
    expect(first.gatt.connected).toBe(false);

    // Lookups do not check the choice, so they still resolve; the operations after them are what
    // fail.
    const service = await first.gatt.getPrimaryService(SERVICE);
    const characteristic = await service.getCharacteristic(INFO);
    await expect(characteristic.readValue()).rejects.toMatchObject(otherDevice);
    await expect(characteristic.writeValueWithResponse(new Uint8Array([1]))).rejects.toMatchObject(otherDevice);
    await expect(first.gatt.disconnectForRetry()).rejects.toMatchObject(otherDevice);
    await expect(first.gatt.connect()).rejects.toMatchObject(otherDevice);

    // A replaced device must send no ble.disconnect, which would act on the link of the unit
    // chosen later.
    const before = calls.length;
    first.gatt.disconnect();
    expect(calls.length).toBe(before);
    second.gatt.disconnect();
    expect(calls.at(-1)).toEqual(['ble.disconnect', {}]);
  });

  it('a failed connect of the current unit is a network failure with the native text', async () => {
    const { shim } = shimWith({
      'ble.connect': () => {
        // The fake call is async, so this throw reaches the shim as a rejected promise.
        throw new Error('GATT 133');
      },
    });
    const device = await shim.requestDevice();
    await expect(device.gatt.connect()).rejects.toMatchObject({ name: 'NetworkError', message: 'GATT 133' });
  });

  it('a chooser failure reaches the caller with the native text', async () => {
    const { shim } = shimWith({
      'ble.scan': () => {
        throw new Error('Вибір скасовано');
      },
    });
    await expect(shim.requestDevice()).rejects.toThrow('Вибір скасовано');
    // The scan failed before any device was made, so nothing is chosen.
    expect(shim.current()).toBeNull();
  });

  it('a dropped link clears connected and gives the disconnect event; a retry disconnect asks the native side', async () => {
    const { shim, calls } = shimWith();
    const device = await shim.requestDevice();
    await device.gatt.connect();
    const dropped = vi.fn();
    device.addEventListener('gattserverdisconnected', dropped);
    // Plays the native side's report of a lost link; the shim sends no action for it.
    shim.disconnected();
    expect(device.gatt.connected).toBe(false);
    expect(dropped).toHaveBeenCalledTimes(1);

    // A dropped device is still the chosen one and can connect again without a new scan.
    await device.gatt.connect();
    await device.gatt.disconnectForRetry();
    expect(device.gatt.connected).toBe(false);
    expect(calls.at(-1)).toEqual(['ble.retryDisconnect', {}]);
  });

  it('ignores a failure of ble.disconnect', async () => {
    const { shim } = shimWith({ 'ble.disconnect': () => Promise.reject(new Error('gone')) });
    const device = await shim.requestDevice();
    // `disconnect` returns nothing to await, so the rejection has to be absorbed inside the shim;
    // the line after gives pending promise callbacks a turn.
    expect(() => device.gatt.disconnect()).not.toThrow();
    await Promise.resolve();
  });
});
