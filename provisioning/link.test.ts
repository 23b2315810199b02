/*
 * Drives the link layer against fake characteristics, a fake GATT server and a simulated setup
 * unit, all on a fake clock. Lower cases feed hand-made objects straight to the framing, reading
 * and connect functions, while the re-link cases run the whole path from a chosen device to stored
 * handles. The link and its epoch are module state shared by all cases, so the link fields the
 * cases rely on are reset before each one. Anything that waits on a timer has to go through
 * `settle`, because the fake clock moves only when it is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameSlices, writeSlices, BLE_DISCONNECTED_TEXT } from './framing';
import { connectGatt, ensureSetupLink, readJson, sendFrame, CHOOSE_FIRST_TEXT, NOT_JSON_TEXT, SUPERSEDED_TEXT } from './link';
import { bleLink, raiseLinkEpoch, updateLink } from './networkSetup';
import { createSetupUnit } from '../dev/setupUnit.mjs';
import { fakeCentral, fakeDevice } from './testUnit';
import { resetPlatformForTests } from '../core/platform';
import type { BleCharacteristic, BleServer } from './setupService';

/** Runs the fake clock until the promise settles; returns its outcome. */
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both handlers are attached before the clock moves, so a rejection is caught as an outcome and
  // never surfaces as an unhandled one.
  let outcome: { value?: T; error?: unknown } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // Steps of 50 ms let chained waits run in turn: a timer set after an earlier one fired is
  // reached by a later step. A promise that never settles keeps this loop running.
  while (!outcome) await vi.advanceTimersByTimeAsync(50);
  return outcome;
}

/**
 * A characteristic that takes 5 ms per write and logs both ends of it. `fail` runs after the slice
 * is recorded, so a rejected write still counts in `writes`; some cases also use it as a hook to
 * change the link between slices.
 */
function recorder(fail: (bytes: Uint8Array, index: number) => boolean = () => false) {
  const writes: Uint8Array[] = [];
  const log: string[] = [];
  const characteristic: BleCharacteristic = {
    readValue: () => Promise.reject(new Error('not used')),
    async writeValueWithResponse(value) {
      const bytes = new Uint8Array(value as ArrayBuffer);
      // Taken before the delay: two overlapping writes would log the same index and two starts in
      // a row, which is how a missing await would show.
      const index = writes.length;
      log.push(`start ${index}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      writes.push(bytes);
      log.push(`end ${index}`);
      if (fail(bytes, index)) throw new DOMException('GATT operation failed for unknown reason.', 'NetworkError');
    },
  };
  return { characteristic, writes, log };
}

function setNative(native: boolean): void {
  // The flag is set before the reset, so the platform worked out afterwards sees the new value.
  (globalThis as { __LUDRA_NATIVE__?: boolean }).__LUDRA_NATIVE__ = native;
  resetPlatformForTests();
}

beforeEach(() => {
  // The clock is faked first, so `Date.now()` and every timeout in a case are virtual. The link
  // epoch is not reset here; the cases depend only on whether it changes, not on its value.
  vi.useFakeTimers();
  document.body.innerHTML = '<p id="bleStatus"></p>';
  updateLink({ bleDevice: null, configChar: null, statusChar: null, wifiChar: null, deviceInfo: null });
  setNative(false);
});
afterEach(() => {
  vi.useRealTimers();
  // The native flag lives on the global object and would otherwise carry over into the next case.
  setNative(false);
});

describe('framing', () => {
  it('cuts the frame into 20-byte slices, awaiting each write in order', async () => {
    const frame = { v: 1, action: 'wifi_scan', x: 'abcdef' }; // 41 bytes of JSON
    expect(JSON.stringify(frame)).toHaveLength(41);
    const { characteristic, writes, log } = recorder();
    updateLink({ configChar: characteristic });
    await settle(sendFrame(frame));
    // The closing newline makes 42 bytes of the 41, hence 20 + 20 + 2.
    expect(writes.map((slice) => slice.length)).toEqual([20, 20, 2]);
    expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
    expect(new TextDecoder().decode(Uint8Array.from(writes.flatMap((slice) => [...slice])))).toBe(`${JSON.stringify(frame)}\n`);
  });

  it('splits a multi-byte character across two writes and keeps the key order', () => {
    // 19 bytes, then "ї" (two bytes) straddles the boundary.
    const slices = frameSlices({ v: 1, ssid: 'abcdї' });
    // The first slice ends with only the lead byte of "ї", which decodes alone to the replacement
    // character. A receiver therefore has to join the bytes before decoding them.
    expect(new TextDecoder().decode(slices[0])).toBe('{"v":1,"ssid":"abcd\ufffd');
    expect([slices[0]![19], slices[1]![0]]).toEqual([...new TextEncoder().encode('ї')]);
  });

  it('stops at the first failed write and passes its error on; never resends', async () => {
    const { characteristic, writes } = recorder((_bytes, index) => index === 1);
    updateLink({ configChar: characteristic });
    // This frame is 59 bytes of JSON plus the newline, so three slices. The second one fails, and
    // a count of two shows that neither a repeat nor the third slice was sent.
    const { error } = await settle(sendFrame({ v: 1, action: 'x'.repeat(40) }));
    expect(error).toMatchObject({ name: 'NetworkError' });
    expect(writes).toHaveLength(2);
  });

  it('takes the handle anew for each slice and fails in words when it is gone', async () => {
    const { characteristic, writes } = recorder((_bytes, index) => {
      // Clears the handle while the first write is still finishing. The local `characteristic`
      // would still accept writes, so the case passes only if `sendFrame` looks the handle up
      // again for the second slice.
      if (index === 0) updateLink({ configChar: null });
      return false;
    });
    updateLink({ configChar: characteristic });
    const { error } = await settle(sendFrame({ v: 1, action: 'x'.repeat(40) }));
    expect(error).toMatchObject({ message: BLE_DISCONNECTED_TEXT });
    expect(writes).toHaveLength(1);
  });

  it('runs the caller check before every slice', async () => {
    const { characteristic, writes } = recorder();
    let allowed = 2;
    const { error } = await settle(
      writeSlices(frameSlices({ v: 1, action: 'x'.repeat(60) }), () => characteristic, () => {
        // The frame makes four slices. The check passes at 2 and at 1 and throws at 0, before the
        // third write, which leaves exactly two.
        if (allowed-- <= 0) throw new Error('stale');
      }),
    );
    expect(error).toMatchObject({ message: 'stale' });
    expect(writes).toHaveLength(2);
  });
});

describe('readJson', () => {
  // The array row shows that `readJson` puts no shape on the result; `ensureSetupLink` turns a
  // value that is not a plain record into an empty one itself.
  it.each([
    ['{"state":"ready"}', { state: 'ready' }],
    ['[1]', [1]],
  ])('parses %s', async (text, expected) => {
    const value = { readValue: async () => new DataView(new TextEncoder().encode(text).buffer), writeValueWithResponse: async () => undefined };
    expect(await readJson(value)).toEqual(expected);
  });

  it('fails a text that is not JSON in words, and a failed read with its own error', async () => {
    // A record cut off in the middle, so the read succeeds and only the parse fails.
    const garbled = { readValue: async () => new DataView(new TextEncoder().encode('{"pages":').buffer), writeValueWithResponse: async () => undefined };
    await expect(readJson(garbled)).rejects.toThrow(NOT_JSON_TEXT);
    const broken = { readValue: () => Promise.reject(new DOMException('GATT Error Unknown.', 'NetworkError')), writeValueWithResponse: async () => undefined };
    await expect(readJson(broken)).rejects.toMatchObject({ name: 'NetworkError', message: 'GATT Error Unknown.' });
  });
});

describe('connectGatt', () => {
  // Each `connect` takes the next name from `failures` and throws it; once the list is empty,
  // connecting succeeds. Without `retry` the server has no `disconnectForRetry`, and that absence
  // alone sends `connectGatt` down the website path.
  function device(failures: string[], retry?: 'ok' | 'fails') {
    const log: string[] = [];
    // Read from the fake clock, so the logged times are exact offsets such as 1000.
    const start = Date.now();
    const gatt: BleServer = {
      connected: false,
      async connect() {
        log.push(`connect@${Date.now() - start}`);
        const name = failures.shift();
        if (name) throw new DOMException(`failed ${name}`, name);
        return gatt;
      },
      disconnect() {
        log.push('disconnect');
      },
      getPrimaryService: () => Promise.reject(new Error('not used')),
    };
    if (retry) {
      gatt.disconnectForRetry = async () => {
        log.push('retryDisconnect');
        // `connectGatt` must drop this error and report the connect error that came before it.
        if (retry === 'fails') throw new Error('native refused');
      };
    }
    return { device: Object.assign(new EventTarget(), { gatt }), log };
  }

  // The wait grows with the attempt, 1000 ms and then 2000 ms, so the attempts start at 0, 1000
  // and 3000. In the app path a retry logs `retryDisconnect` in place of `disconnect`; the plain
  // disconnect returns only when the connect error is final.
  it.each([
    ['website: a NetworkError is retried after a disconnect and 1000 ms', ['NetworkError'], undefined, ['connect@0', 'disconnect', 'connect@1000'], null],
    ['website: another failure is reported at once, after a disconnect', ['NotSupportedError'], undefined, ['connect@0', 'disconnect'], 'NotSupportedError'],
    ['website: a NetworkError on the third attempt is reported after the disconnect', ['NetworkError', 'NetworkError', 'NetworkError'], undefined, ['connect@0', 'disconnect', 'connect@1000', 'disconnect', 'connect@3000', 'disconnect'], 'NetworkError'],
    ['app: retried through disconnectForRetry', ['NetworkError', 'NetworkError'], 'ok', ['connect@0', 'retryDisconnect', 'connect@1000', 'retryDisconnect', 'connect@3000'], null],
    ['app: a failed disconnectForRetry reports the connect error at once', ['NetworkError'], 'fails', ['connect@0', 'retryDisconnect'], 'NetworkError'],
    ['app: the third failure is not retried', ['NetworkError', 'NetworkError', 'NetworkError'], 'ok', ['connect@0', 'retryDisconnect', 'connect@1000', 'retryDisconnect', 'connect@3000', 'disconnect'], 'NetworkError'],
  ] as const)('%s', async (_name, failures, retry, expectedLog, failure) => {
    // The list is copied because `connect` shifts names off it, while the table row has to stay
    // intact.
    const { device: unit, log } = device([...failures], retry);
    const { error } = await settle(connectGatt(unit));
    expect(log).toEqual(expectedLog);
    if (failure) expect(error).toMatchObject({ name: failure });
    else expect(error).toBeUndefined();
    // Neither `disconnect` nor `retryDisconnect` starts with "connect", so the filter counts
    // attempts alone. The status line keeps the number of the last attempt, even after a success.
    expect(document.getElementById('bleStatus')!.textContent).toBe(`Підключення Bluetooth… ${expectedLog.filter((entry) => entry.startsWith('connect')).length}/3`);
  });
});

describe('ensureSetupLink', () => {
  function linked() {
    const unit = createSetupUnit();
    unit.writeDelayMs = 0;
    const central = fakeCentral(unit);
    return { unit, central };
  }

  it('re-links to the chosen unit and stores fresh handles', async () => {
    const { unit } = linked();
    const found = await unit.requestDevice();
    const device = fakeDevice(unit, found.id);
    updateLink({ bleDevice: device });
    const { value, error } = await settle(ensureSetupLink({ device_uid: 'LUDRA-3C61A4F0B2F1' }));
    expect(error).toBeUndefined();
    expect(value!.info.setup_code).toBe(unit.units[0]!.info.setup_code);
    expect(bleLink.configChar).toBe(value!.config);
    expect(() => value!.check()).not.toThrow();
    // Raising the epoch without clearing handles is enough: `check` compares the epoch and the
    // chosen device, not the handles.
    raiseLinkEpoch(false);
    expect(() => value!.check()).toThrow(SUPERSEDED_TEXT);
  });

  it('drops the link and forgets the device when another unit answers', async () => {
    const { unit } = linked();
    const found = await unit.requestDevice();
    const device = fakeDevice(unit, found.id);
    // The placeholder handle makes the later null meaningful, since it proves that the mismatch
    // cleared an existing handle.
    updateLink({ bleDevice: device, configChar: { readValue: vi.fn(), writeValueWithResponse: vi.fn() } });
    const { error } = await settle(ensureSetupLink({ device_uid: 'LUDRA-AAAA' }));
    expect(error).toMatchObject({ message: 'Вибрано інший LUDRA. Виберіть пристрій LUDRA-AAAA.' });
    expect(bleLink.bleDevice).toBeNull();
    expect(bleLink.configChar).toBeNull();
    expect(unit.connected).toBe(false);
  });

  it('fails with the check text when the epoch changes while it connects', async () => {
    const { unit } = linked();
    const found = await unit.requestDevice();
    updateLink({ bleDevice: fakeDevice(unit, found.id) });
    // The call runs synchronously into its first connect, so it has already captured the old epoch
    // when the next line raises it. Raised before the call, the new epoch would be the captured
    // one and the link would go through.
    const running = ensureSetupLink({ device_uid: 'LUDRA-3C61A4F0B2F1' });
    raiseLinkEpoch(true);
    const { error } = await settle(running);
    expect(error).toMatchObject({ message: SUPERSEDED_TEXT });
    expect(bleLink.configChar).toBeNull();
  });

  it('without a chosen unit: the website asks for the panel, the app opens the chooser', async () => {
    const { unit, central } = linked();
    expect((await settle(ensureSetupLink({ device_uid: 'LUDRA-3C61A4F0B2F1' }))).error).toMatchObject({ message: CHOOSE_FIRST_TEXT });
    // No filters recorded means that the website path failed before opening any chooser.
    expect(central.filters).toEqual([]);
    setNative(true);
    // The refused call left `bleDevice` null, so the app branch now has to open the chooser
    // itself.
    const { error } = await settle(ensureSetupLink({ device_uid: 'LUDRA-3C61A4F0B2F1' }));
    expect(error).toBeUndefined();
    expect(central.filters).toEqual([[{ services: ['d73c1000-856c-4a55-9a87-7bf92ca74001'] }]]);
    expect(bleLink.bleDevice).toBe(central.devices[0]);
    // The listener of the new choice clears the handles when the link drops.
    expect(bleLink.configChar).not.toBeNull();
    unit.drop();
    expect(bleLink.configChar).toBeNull();
  });

  it('in the app a failed connect chooses again once; NotAllowedError is reported as is', async () => {
    setNative(true);
    const { unit, central } = linked();
    const found = await unit.requestDevice();
    updateLink({ bleDevice: fakeDevice(unit, found.id) });
    // Three failures use up every attempt on the first device. The connect to the newly chosen one
    // then finds the list empty and succeeds.
    unit.connectFailures = ['NetworkError', 'NetworkError', 'NetworkError'];
    const { error } = await settle(ensureSetupLink({ device_uid: 'LUDRA-3C61A4F0B2F1' }));
    expect(error).toBeUndefined();
    expect(central.devices).toHaveLength(1);

    unit.connectFailures = ['NotAllowedError'];
    updateLink({ bleDevice: fakeDevice(unit, unit.chosenId) });
    expect((await settle(ensureSetupLink({ device_uid: 'LUDRA-3C61A4F0B2F1' }))).error).toMatchObject({ name: 'NotAllowedError' });
    // Still one chosen device: `NotAllowedError` is neither retried by `connectGatt` nor answered
    // with a new chooser.
    expect(central.devices).toHaveLength(1);
  });
});
