/**
 * Tests only: the stand-in's scripted setup unit behind a Web Bluetooth device object, in the
 * same process, and the add-device panel's markup.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createSetupUnit } from '../dev/setupUnit.mjs';
import type { BleCharacteristic, BleDevice, BleServer } from './setupService';

export type SetupUnitModel = ReturnType<typeof createSetupUnit>;

/**
 * Wraps the scripted unit in the part of the Web Bluetooth device interface that the flows use.
 * The id goes with each connect, read and write.
 */
export function fakeDevice(unit: SetupUnitModel, id: number, name = 'LUDRA'): BleDevice & { gatt: BleServer } {
  const device = new EventTarget() as BleDevice & { gatt: BleServer };
  const characteristic = (uuid: string): BleCharacteristic => ({
    // The view spans the whole underlying buffer, so the unit must return an array that does not
    // share a larger one.
    readValue: async () => new DataView((await unit.readValue(uuid, id)).buffer as ArrayBuffer),
    writeValueWithResponse: (value) => unit.write(uuid, new Uint8Array(value as ArrayBuffer), id),
  });
  const gatt: BleServer = {
    connected: false,
    async connect() {
      await unit.connect(id);
      // Set only after the unit accepts, so a refused connection leaves the device disconnected.
      gatt.connected = true;
      return gatt;
    },
    disconnect() {
      // Cleared before the unit is told, so a drop it reports in response finds the flag false and
      // fires no event.
      gatt.connected = false;
      unit.disconnect();
    },
    getPrimaryService: () => Promise.resolve({ getCharacteristic: (uuid: string) => Promise.resolve(characteristic(uuid)) }),
  };
  Object.assign(device, { name, gatt });
  unit.onDrop(() => {
    if (!gatt.connected) return;
    // The flag changes first, so listeners of the event already see a closed link.
    gatt.connected = false;
    device.dispatchEvent(new Event('gattserverdisconnected'));
  });
  return device;
}

/** A Web Bluetooth central over the unit; `filters` of each chooser call are kept. */
export function fakeCentral(unit: SetupUnitModel) {
  const filters: unknown[] = [];
  const devices: BleDevice[] = [];
  const central = {
    filters,
    devices,
    async requestDevice(options: { filters: unknown[] }) {
      filters.push(options.filters);
      const found = await unit.requestDevice();
      const device = fakeDevice(unit, found.id, found.name);
      devices.push(device);
      return device;
    },
  };
  // Configurable, so a later test can define the property again.
  Object.defineProperty(navigator, 'bluetooth', { configurable: true, value: central });
  return central;
}

export function withoutBluetooth(): void {
  // The property stays present with an undefined value, so `'bluetooth' in navigator` is still
  // true.
  Object.defineProperty(navigator, 'bluetooth', { configurable: true, value: undefined });
}

/** The cabinet page's markup, for the panel's DOM tests. */
export function loadPageMarkup(): void {
  const html = readFileSync(resolve(import.meta.dirname, '../pages/index.html'), 'utf8');
  const parsed = new DOMParser().parseFromString(html.replace(/<script[\s\S]*?<\/script>/g, ''), 'text/html');
  // The nodes are copied into this document, and the old body goes, so each call starts from fresh
  // markup.
  document.body.replaceChildren(...[...parsed.body.childNodes].map((child) => document.importNode(child, true)));
}
