/**
 * Writes to the setup service: a frame is its compact JSON (keys in the frame's own order), a
 * line feed, UTF-8, cut into 20-byte slices whatever the link allows. The unit joins the bytes up
 * to the line feed, so a slice may end inside a character.
 */
import type { BleCharacteristic } from './setupService';

export const SLICE_BYTES = 20;
export const BLE_DISCONNECTED_TEXT = 'Bluetooth від’єднано. Повторіть пошук.';

export function encodeFrame(frame: object): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`${JSON.stringify(frame)}\n`);
}

export function frameSlices(frame: object): Uint8Array<ArrayBuffer>[] {
  const bytes = encodeFrame(frame);
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) slices.push(bytes.slice(start, start + SLICE_BYTES));
  return slices;
}

/**
 * Writes the slices one after another, each with response; `check` runs before every slice and
 * `target` gives the handle anew each time. The first failure ends the frame; nothing is resent.
 */
export async function writeSlices(slices: readonly Uint8Array<ArrayBuffer>[], target: () => BleCharacteristic | null, check?: () => void): Promise<void> {
  for (const slice of slices) {
    check?.();
    const characteristic = target();
    if (!characteristic) throw new Error(BLE_DISCONNECTED_TEXT);
    await characteristic.writeValueWithResponse(slice);
  }
}
