/*
 * Runs setupSourceAction against a simulated unit that linkedUnit builds from queued status
 * answers, source pages and INFO records. A test queues what the unit will report, starts the
 * action and lets settle or failure bring its promise to an end under fake timers. It then checks
 * the returned value or error text along with the frames and calls the unit recorded. The random
 * source is seeded before each test, so the first action's request id is known in advance.
 * Platform flags, the signed-in user and admin mode are shared global state, which is why the
 * hooks put them back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMe } from '../core/session';
import { resetPlatformForTests } from '../core/platform';
import { portalState } from '../portal/state';
import { bleLink } from '../provisioning/networkSetup';
import { setupSourceAction, CLOSED_TEXT, INVENTORY_CHANGED_TEXT, NOT_CONFIRMED_TEXT, NO_SOURCE_LIST_TEXT, PROFILE_PENDING_TEXT, SOURCE_LIST_CHANGED_TEXT, ACTION_FAILED_TEXT } from './setupSourceAction';
import { resumeOwnedMonitorLink } from './resumeOwnedMonitorLink';
import { failure, inventoryMonitorInfo, linkedUnit, seedRandom, settle } from './testSupport';
import { demoController } from '../dev/setupUnit.mjs';
import type { SetupInfo } from '../provisioning/setupService';

const CODE = '0a1b2c3d4e5f60718293a4b5';
/**
 * The request id that the first action after seedRandom draws. Later actions in the same test draw
 * further values, so only a first action may be compared with it.
 */
const ID = '0001020304050607';
const SOURCE = { mode: 'solarman_v5', host: '192.168.1.40', port: 8899, serial: 2712345678, profile: 'deye_sg03' };

/**
 * Switches between app and website. The flags are changed before the platform reset, so whatever
 * the platform module works out afterwards starts from the new values.
 */
function inApp(native: boolean): void {
  const flags = globalThis as { __LUDRA_NATIVE__?: boolean; __offlineBridge?: unknown };
  flags.__LUDRA_NATIVE__ = native;
  flags.__offlineBridge = native ? vi.fn(() => Promise.resolve({ peers: [] })) : undefined;
  resetPlatformForTests();
}

beforeEach(() => {
  // The action waits 500 ms before each poll, so a full run of 70 polls would take 35 s of real
  // time.
  vi.useFakeTimers();
  seedRandom();
  setMe({ user: { id: '7', name: 'Оксана', email: 'o@example.com', role: 'owner' }, csrf: 'c', enrollment_enabled: true });
  portalState.admin = false;
  inApp(false);
});
afterEach(() => {
  vi.useRealTimers();
  inApp(false);
});

describe('source command frames', () => {
  // The expected strings fix the key order as well as the values: version, setup code, request id,
  // action, then the params in the order given, closed by a single newline. These runs are outside
  // the app, so no reader code follows the params.
  it.each([
    ['source.scan', {}, `{"v":1,"setup_code":"${CODE}","request_id":"${ID}","action":"source.scan"}\n`],
    [
      'source.configure',
      { source: SOURCE },
      `{"v":1,"setup_code":"${CODE}","request_id":"${ID}","action":"source.configure","source":{"mode":"solarman_v5","host":"192.168.1.40","port":8899,"serial":2712345678,"profile":"deye_sg03"}}\n`,
    ],
    ['source.controller', { controller_uid: 'LUDRA-3C61A4F0B2F1', request: 'r-1' }, `{"v":1,"setup_code":"${CODE}","request_id":"${ID}","action":"source.controller","controller_uid":"LUDRA-3C61A4F0B2F1","request":"r-1"}\n`],
    ['source.reconcile', { switch_id: 's9', target_hash: 'h', generation: 3 }, `{"v":1,"setup_code":"${CODE}","request_id":"${ID}","action":"source.reconcile","switch_id":"s9","target_hash":"h","generation":3}\n`],
  ] as const)('writes %s as compact JSON in 20-byte slices', async (action, params, text) => {
    const info = inventoryMonitorInfo({ firmware: '1.19.34-c3-round' });
    const { unit } = await linkedUnit(info, { sourceStatus: [{ state: 'source_connected' }, { state: 'source_reconciled' }] });
    unit.units[0]!.sourcePages = [{ pages: 1, devices: [] }];
    // The answer depends on the action. A scan gets source_found, which leads on to the page reads
    // and therefore needs the one-page list set just before. source_saving is used for the
    // reconcile only, because a configure goes on polling through it.
    unit.units[0]!.sourceStatus = [{ state: action === 'source.scan' ? 'source_found' : action === 'source.reconcile' ? 'source_saving' : 'source_connected' }];
    await settle(setupSourceAction(info, action as 'source.configure', params));
    const bytes = new TextEncoder().encode(text).length;
    expect(unit.frames.map((frame) => frame.text)).toEqual([text]);
    // Full slices of 20 bytes come first, then the remainder if there is one. The scan frame has
    // 103 bytes with its newline, so it must arrive as five slices of 20 and one of 3.
    expect(unit.frames[0]!.slices).toEqual([...Array<number>(Math.floor(bytes / 20)).fill(20), ...(bytes % 20 ? [bytes % 20] : [])]);
  });

  it('adds the reader code last only for a configure of a pairing build in the app, signed in, outside admin mode', async () => {
    // Each row holds the name, the INFO change, native, admin, the action and whether the code is
    // expected. Each refusing row departs from the first in one condition, so a failure points at
    // that condition.
    const cases: [string, Partial<SetupInfo>, boolean, boolean, string, boolean][] = [
      ['pairing build in the app', {}, true, false, 'source.configure', true],
      ['1.19.34 build', { firmware: '1.19.34-c3-round' }, true, false, 'source.configure', false],
      ['website', {}, false, false, 'source.configure', false],
      ['admin mode', {}, true, true, 'source.configure', false],
      ['controller command', {}, true, false, 'source.controller', false],
    ];
    for (const [name, change, native, admin, action, expected] of cases) {
      inApp(native);
      portalState.admin = admin;
      // Reseeding for each case makes its request id and reader code start from the same random
      // values, whatever the case before it used up.
      seedRandom();
      const info = inventoryMonitorInfo(change);
      const { unit } = await linkedUnit(info, { sourceStatus: [{ state: 'source_connected' }] });
      await settle(setupSourceAction(info, action as 'source.configure', { source: SOURCE }));
      const frame = unit.frames[0]!.frame!;
      // The case name is compared too, so a failing assertion inside the loop says which row
      // broke.
      expect([name, 'local_reader_code' in frame]).toEqual([name, expected]);
      if (expected) {
        // String keys such as these keep their order from the JSON text, so the last key here is
        // the last field in the frame.
        expect(Object.keys(frame).at(-1)).toBe('local_reader_code');
        // The request id took the seeded bytes 00 to 07 and the code continues with 08 to 13 in
        // hex. Drawing the two in the other order would break this value and the expected ids
        // elsewhere.
        expect(frame.local_reader_code).toBe('08090a0b0c0d0e0f10111213');
      }
    }
  });
});

describe('setupSourceAction', () => {
  it('follows only its own request_id, whatever state a stranger reports', async () => {
    const info = inventoryMonitorInfo();
    // Taken as its own, the stranger's error would fail the action and its source_connected would
    // end it too early. Entries without a request_id come back with that of the frame sent, as the
    // expected value shows.
    await linkedUnit(info, { sourceStatus: [{ state: 'error', message: 'чуже', request_id: 'other' }, { state: 'source_connected', request_id: 'other' }, { state: 'source_pairing' }, { state: 'source_connected' }] });
    const { value } = await settle(setupSourceAction(info, 'source.configure', { source: SOURCE }));
    expect(value).toEqual({ state: 'source_connected', request_id: ID });
  });

  it('passes over five failing reads after the frame and ends on the sixth', async () => {
    const info = inventoryMonitorInfo();
    // Five failures match TOLERATED_POLLS: polls 1 to 5 are passed over and poll 6 reads
    // source_connected. With a sixth failure the read error itself comes out, and the good answer
    // queued behind it is not reached.
    const broken = Array.from({ length: 5 }, () => ({ fail: 'GATT read failed.' }));
    await linkedUnit(info, { sourceStatus: [...broken, { state: 'source_connected' }] });
    expect((await settle(setupSourceAction(info, 'source.configure', { source: SOURCE }))).value?.state).toBe('source_connected');
    await linkedUnit(info, { sourceStatus: [...broken, { fail: 'GATT read failed.' }, { state: 'source_connected' }] });
    expect(await failure(setupSourceAction(info, 'source.configure', { source: SOURCE }))).toBe('GATT read failed.');
  });

  it('gives up after the 70th poll and passes the unit\'s own error text on', async () => {
    const info = inventoryMonitorInfo();
    // A single queued status serves all 70 reads, so the unit seems to be saving for ever and only
    // the poll limit can end the action.
    const { unit } = await linkedUnit(info, { sourceStatus: [{ state: 'source_saving' }] });
    expect(await failure(setupSourceAction(info, 'source.configure', { source: SOURCE }))).toBe(NOT_CONFIRMED_TEXT);
    expect(unit.calls.filter((call) => call === 'read status')).toHaveLength(70);
    await linkedUnit(info, { sourceStatus: [{ state: 'error', message: 'logger_timeout' }] });
    expect(await failure(setupSourceAction(info, 'source.configure', { source: SOURCE }))).toBe('logger_timeout');
    // Without a message in the status the general failure text takes the place of the unit's own.
    await linkedUnit(info, { sourceStatus: [{ state: 'error' }] });
    expect(await failure(setupSourceAction(info, 'source.configure', { source: SOURCE }))).toBe(ACTION_FAILED_TEXT);
  });

  it('re-sends the identical frame 1500 ms after profile_pending, except under the inventory guard', async () => {
    const info = inventoryMonitorInfo();
    const { unit } = await linkedUnit(info, { sourceStatus: [{ state: 'profile_pending' }, { state: 'source_connected' }] });
    let resent = 0;
    // Each frame overwrites the time, so after the run it holds the moment of the second one.
    unit.onFrame = () => (resent = Date.now());
    const started = Date.now();
    await settle(setupSourceAction(info, 'source.configure', { source: SOURCE }), 10);
    expect(unit.frames).toHaveLength(2);
    // Equal text means the same request id as well, so answers to the second frame still pass the
    // id check.
    expect(unit.frames[1]!.text).toBe(unit.frames[0]!.text);
    // The first poll comes after 500 ms and the profile wait adds 1500 ms, so the second frame
    // cannot leave before 2000 ms.
    expect(resent - started).toBeGreaterThanOrEqual(2000);

    const audited = await linkedUnit(info, { sourceStatus: [{ state: 'profile_pending' }, { state: 'source_connected' }] });
    // Under the inventory guard profile_pending ends the action at once; the source_connected
    // queued behind it must not be reached by a second frame.
    expect(await failure(setupSourceAction(info, 'source.configure', { source: SOURCE }, { inventory: true }))).toBe(PROFILE_PENDING_TEXT);
    expect(audited.unit.frames).toHaveLength(1);
  });

  it('stops with its own text once the dialog closed, and refuses a unit whose build changed before sending', async () => {
    const info = inventoryMonitorInfo();
    let open = true;
    const { unit } = await linkedUnit(info, { sourceStatus: [{ state: 'source_pairing' }] });
    const running = settle(setupSourceAction(info, 'source.configure', { source: SOURCE }, { active: () => open }));
    await vi.advanceTimersByTimeAsync(2000);
    // The dialog closes between two polls. The next check after a wait notices it, but the one
    // frame has already gone out and stays counted.
    open = false;
    expect((await running).error?.message).toBe(CLOSED_TEXT);
    expect(unit.frames).toHaveLength(1);

    // The first record is what the linked unit reports, the second what the caller holds. Rows one
    // and three differ in firmware or setup code. In row two both sides are the same, so the
    // refusal has to come from the build not supporting the inventory.
    for (const [inside, given] of [
      [{ firmware: '1.19.33-c3-round' }, {}],
      [{ firmware: '1.19.23-c3-rect', display_target: 'c3-st7789-240x280' }, { firmware: '1.19.23-c3-rect', display_target: 'c3-st7789-240x280' }],
      [{ setup_code: 'ffffffffffffffffffffffff' }, {}],
    ] as const) {
      const changed = await linkedUnit(inventoryMonitorInfo(inside));
      expect(await failure(setupSourceAction(inventoryMonitorInfo(given), 'source.configure', { source: SOURCE }, { inventory: true }))).toBe(INVENTORY_CHANGED_TEXT);
      // The guard is checked before the first write, so a refused unit receives no frame at all.
      expect(changed.unit.frames).toHaveLength(0);
    }
    await linkedUnit(info);
    // The unit is unchanged here; the scan is refused because the inventory guard admits
    // source.configure alone.
    expect(await failure(setupSourceAction(info, 'source.scan', {}, { inventory: true }))).toBe(INVENTORY_CHANGED_TEXT);
  });

  it('under the inventory guard refuses a unit whose INFO changed since the dialog read it', async () => {
    // The queue gives the dialog's read the first INFO and the action's link the second, so the
    // firmware changes between the two.
    const { unit } = await linkedUnit(inventoryMonitorInfo(), { infoQueue: [{ ...inventoryMonitorInfo() }, { ...inventoryMonitorInfo({ firmware: '1.19.34-c3-round' }) }] });
    const read = await settle(resumeOwnedMonitorLink(inventoryMonitorInfo().device_uid!, () => true));
    expect(read.value?.firmware).toBe('1.19.32-c3-round');
    expect(await failure(setupSourceAction(read.value!, 'source.configure', { source: SOURCE }, { inventory: true }))).toBe(INVENTORY_CHANGED_TEXT);
    expect(unit.frames).toHaveLength(0);
  });

  it('reads the pages, keeping object entries and the lan of page 0 of an inventory build only', async () => {
    // The page set mixes in entries that are no records and a second lan value, which shows what
    // is dropped: 'junk', null and the lan of page 1.
    const pages = [
      { pages: 2, devices: [{ ip: '192.168.1.40' }, 'junk'], lan: { controllers: 1 } },
      { pages: 2, devices: [{ ip: '192.168.1.41' }, null], lan: { controllers: 9 } },
    ];
    const info = inventoryMonitorInfo();
    await linkedUnit(info, { sourceStatus: [{ state: 'source_found' }], sourcePages: pages });
    const { value } = await settle(setupSourceAction(info, 'source.scan'));
    // Spreading copies the entries alone, leaving out the extra lan property, which is checked
    // separately.
    expect([...value!]).toEqual([{ ip: '192.168.1.40' }, { ip: '192.168.1.41' }]);
    expect(value!.lan).toEqual({ controllers: 1 });

    const controller = demoController().info as SetupInfo;
    await linkedUnit(controller, { sourceStatus: [{ state: 'source_found' }], sourcePages: pages });
    expect((await settle(setupSourceAction(controller, 'source.scan'))).value!.lan).toBeUndefined();
    // The given INFO says inventory, the unit linked now does not.
    await linkedUnit(inventoryMonitorInfo({ firmware: '1.19.28-c3-round' }), { sourceStatus: [{ state: 'source_found' }], sourcePages: pages });
    // Both INFO records must name an inventory build before lan is kept; the caller's word alone
    // is not enough.
    expect((await settle(setupSourceAction(info, 'source.scan'))).value!.lan).toBeUndefined();
  });

  // The last row starts with 3 pages and page 1 then claims 2, so the list changed while it was
  // being read. The other rows fail on page 0 by its shape or count.
  it.each([
    ['a count of 0', [{ pages: 0, devices: [] }], NO_SOURCE_LIST_TEXT],
    ['a count of 9', [{ pages: 9, devices: [] }], NO_SOURCE_LIST_TEXT],
    ['no device list', [{ pages: 1, devices: {} }], NO_SOURCE_LIST_TEXT],
    ['a page that is not a record', ['[1]'], NO_SOURCE_LIST_TEXT],
    ['a count that changes', [{ pages: 3, devices: [] }, { pages: 2, devices: [] }], SOURCE_LIST_CHANGED_TEXT],
  ])('fails a scan with %s', async (_name, pages, text) => {
    const info = inventoryMonitorInfo();
    await linkedUnit(info, { sourceStatus: [{ state: 'source_found' }], sourcePages: pages });
    expect(await failure(setupSourceAction(info, 'source.scan'))).toBe(text);
  });

  it('keeps polling through source_found for a configure and never reads a stale link', async () => {
    const info = inventoryMonitorInfo();
    const { unit } = await linkedUnit(info, { sourceStatus: [{ state: 'source_found' }, { state: 'source_connected' }] });
    expect((await settle(setupSourceAction(info, 'source.configure', { source: SOURCE }))).value?.state).toBe('source_connected');
    // Page reads begin by writing an index to the WIFI characteristic, so the missing write shows
    // that source_found sent the configure into no page read.
    expect(unit.calls).not.toContain('write wifi');
    expect(bleLink.configChar).not.toBeNull();
  });
});
