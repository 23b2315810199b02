/*
 * Checks a scripted setup unit through the same request, connect, write and read calls a client
 * would make. Writes carry raw bytes, a characteristic UUID and the device id, and CONFIG text
 * becomes a recorded frame once its line feed arrives. Each test connects a fresh unit, so
 * counters, frames and script settings don't carry over.
 */
import { describe, expect, it } from 'vitest';
import { createSetupUnit, SETUP_UUIDS } from './setupUnit.mjs';

const bytes = (text: string) => new TextEncoder().encode(text);

async function connected() {
  const unit = createSetupUnit();
  unit.writeDelayMs = 1;
  const { id } = await unit.requestDevice();
  await unit.connect(id);
  return { unit, id };
}

describe('the scripted setup unit', () => {
  it('joins CONFIG slices up to the line feed and flags oversized and overlapping writes', async () => {
    const { unit, id } = await connected();
    await unit.write(SETUP_UUIDS.config, bytes('{"v":1,"action":"wi'), id);
    await unit.write(SETUP_UUIDS.config, bytes('fi_scan"}\n'), id);
    await unit.write(SETUP_UUIDS.config, bytes('{"v":1,"setup_code":"abc"}\n'), id);
    // Promise.all starts the second write before the first settles, which sets overlap. The
    // 27-byte slice above sets oversize alone, while 19 bytes stays within the limit.
    await Promise.all([unit.write(SETUP_UUIDS.config, bytes('{"v":1,'), id), unit.write(SETUP_UUIDS.config, bytes('"x":1}\n'), id)]);
    expect(unit.frames.map((frame) => [frame.frame, frame.slices, frame.oversize, frame.overlap])).toEqual([
      [{ v: 1, action: 'wifi_scan' }, [19, 10], false, false],
      [{ v: 1, setup_code: 'abc' }, [27], true, false],
      [{ v: 1, x: 1 }, [7, 7], false, true],
    ]);
  });

  it('advances STATUS per read and serves the pages by the index written', async () => {
    const { unit, id } = await connected();
    unit.units[0]!.wifiScan = { readyAfter: 2 };
    await unit.write(SETUP_UUIDS.config, bytes('{"v":1,"action":"wifi_scan"}\n'), id);
    const status = () => JSON.parse(new TextDecoder().decode(unit.read(SETUP_UUIDS.status, id))) as { state: string };
    // Each read moves the scan on, so with readyAfter 2 the first read still says ready and the
    // second says wifi_ready.
    expect([status().state, status().state]).toEqual(['ready', 'wifi_ready']);
    await unit.write(SETUP_UUIDS.wifi, bytes('1'), id);
    expect(JSON.parse(new TextDecoder().decode(unit.read(SETUP_UUIDS.wifi, id)))).toEqual({ pages: 2, networks: [unit.units[0]!.networks[4]] });
  });

  it('fails the n-th CONFIG slice, refuses a stale device and stops after a drop', async () => {
    const { unit, id } = await connected();
    unit.failWriteAt = 2;
    // This WIFI write doesn't count towards failWriteAt: the first CONFIG slice passes and the
    // second rejects, leaving no completed frame.
    await unit.write(SETUP_UUIDS.wifi, bytes('0'), id);
    await unit.write(SETUP_UUIDS.config, bytes('{"v":1,'), id);
    await expect(unit.write(SETUP_UUIDS.config, bytes('"x":1}\n'), id)).rejects.toMatchObject({ name: 'NetworkError' });
    expect(unit.frames).toEqual([]);
    expect(() => unit.read(SETUP_UUIDS.info, id + 1)).toThrow(/disconnected/);
    unit.drop();
    expect(() => unit.read(SETUP_UUIDS.info, id)).toThrow(/disconnected/);
  });
});
