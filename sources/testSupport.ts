/** Tests only: the in-process setup unit as a linked monitor, a seeded random source and a fake clock runner. */
import { vi } from 'vitest';
import { createSetupUnit, demoController, demoMonitor } from '../dev/setupUnit.mjs';
import { fakeCentral } from '../provisioning/testUnit';
import { networkSetup, updateLink } from '../provisioning/networkSetup';
import type { SetupInfo } from '../provisioning/setupService';

export type Unit = ReturnType<typeof createSetupUnit>;

/** A switchless monitor on a pairing build, enrolled, with source setup. */
export function inventoryMonitorInfo(overrides: Record<string, unknown> = {}): SetupInfo {
  return { ...demoMonitor().info, enrolled: true, fresh_setup: false, source_setup: 2, firmware: '1.19.32-c3-round', display_target: 'c3-gc9a01-240x240', ...overrides };
}

export function switchMonitorInfo(overrides: Record<string, unknown> = {}): SetupInfo {
  return inventoryMonitorInfo({ source_switch: 1, firmware: '1.20.4-c3-round', ...overrides });
}

/** Bytes 0, 1, 2, … from every call of the random source, so frames are known byte for byte. */
export function seedRandom(): void {
  let next = 0;
  vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    if (array) {
      const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      for (let index = 0; index < bytes.length; index++) bytes[index] = next++ & 255;
    }
    return array;
  });
}

/** The unit in range, with `info` as its INFO, chosen and remembered as the page's unit. */
export async function linkedUnit(info: SetupInfo, extra: Record<string, unknown> = {}): Promise<{ unit: Unit; central: ReturnType<typeof fakeCentral> }> {
  const unit = createSetupUnit();
  unit.writeDelayMs = 1;
  unit.units = [{ ...(info.device_kind === 'monitor' ? demoMonitor() : demoController()), info: { ...info }, ...extra }];
  const central = fakeCentral(unit);
  const device = await central.requestDevice({ filters: [] });
  updateLink({ bleDevice: device, configChar: null, statusChar: null, wifiChar: null, deviceInfo: null, __ludraSetupInfo: null });
  networkSetup.generation = 0;
  return { unit, central };
}

/** Runs the fake clock until the promise settles. */
export async function settle<T>(promise: Promise<T>, step = 50): Promise<{ value?: T; error?: Error }> {
  let outcome: { value?: T; error?: Error } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error: error as Error }),
  );
  while (!outcome) await vi.advanceTimersByTimeAsync(step);
  return outcome;
}

export async function failure(promise: Promise<unknown>): Promise<string> {
  const { error } = await settle(promise);
  return error ? error.message : 'no failure';
}
