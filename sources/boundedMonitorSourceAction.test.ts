/*
 * Drives boundedMonitorSourceAction against a simulated linked monitor whose status replies and
 * scan pages are scripted per test. The fake clock lets the 190 s deadline pass without real
 * waiting. The tests cover which status ends a command, which text each failure gives, and how
 * scan pages are merged. They also inspect the simulated unit and the shared link state
 * afterwards, to prove what was sent and whether the link epoch moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bleLink, networkSetup } from '../provisioning/networkSetup';
import {
  boundedMonitorSourceAction,
  CANCELLED_BEFORE_TEXT,
  INCOMPLETE_SCAN_TEXT,
  MONITOR_CHANGED_TEXT,
  NO_TIME_TEXT,
  STOPPED_AFTER_TEXT,
  SWITCH_NOT_CONFIRMED_TEXT,
  SWITCH_PROFILE_PENDING_TEXT,
  TIMED_OUT_TEXT,
} from './boundedMonitorSourceAction';
import { failure, linkedUnit, seedRandom, settle, switchMonitorInfo } from './testSupport';

const SWITCH = { source: { mode: 'modbus_tcp', host: '192.168.1.50', port: 502, unit: 1, profile: 'solis_rhi_1p' }, switch_id: 's1', target_hash: 'abc', generation: 2 };

beforeEach(() => {
  vi.useFakeTimers();
  seedRandom();
});
afterEach(() => vi.useRealTimers());

describe('boundedMonitorSourceAction', () => {
  // Three scripted replies mean three polls, and progress is reported before each read, so even
  // the reply with the request id "other" counts for progress although its state is ignored. The
  // elapsed times round down to 0, 1 and 1.
  it('returns the confirmed STATUS, with progress in whole seconds once per poll, and sends no reader code', async () => {
    const info = switchMonitorInfo({ firmware: '1.19.32-c3-round' });
    const { unit } = await linkedUnit(info, { sourceStatus: [{ state: 'source_pairing' }, { state: 'source_saving', request_id: 'other' }, { state: 'source_connected' }] });
    const progress: number[] = [];
    const { value } = await settle(boundedMonitorSourceAction(info, 'source.configure', SWITCH, { onProgress: (seconds) => progress.push(seconds) }), 100);
    expect(value?.state).toBe('source_connected');
    expect(progress).toEqual([0, 1, 1]);
    // The firmware text is one of those listed in PAIRING_BUILDS, yet the frame still carries no
    // reader code.
    expect(unit.frames[0]!.frame).not.toHaveProperty('local_reader_code');
    // Array equality depends on order, so this pins the sequence of the frame's fields as well as
    // their set.
    expect(Object.keys(unit.frames[0]!.frame!)).toEqual(['v', 'setup_code', 'request_id', 'action', 'source', 'switch_id', 'target_hash', 'generation']);
  });

  // The same source_saving reply is final for reconcile but only a stage on the way for configure,
  // which also polls on through source_reconciled.
  it.each([
    ['reconcile settles on source_saving', 'source.reconcile', [{ state: 'source_saving' }], 'source_saving'],
    ['configure polls through source_saving', 'source.configure', [{ state: 'source_saving' }, { state: 'source_reconciled' }, { state: 'source_connected' }], 'source_connected'],
  ] as const)('%s', async (_name, action, script, state) => {
    const info = switchMonitorInfo();
    await linkedUnit(info, { sourceStatus: [...script] });
    expect((await settle(boundedMonitorSourceAction(info, action, SWITCH))).value?.state).toBe(state);
  });

  it.each([
    ['profile_pending ends it', [{ state: 'profile_pending' }], SWITCH_PROFILE_PENDING_TEXT],
    ['an error without a message', [{ state: 'error' }], SWITCH_NOT_CONFIRMED_TEXT],
    ['an error with its message', [{ state: 'error', message: 'switch_stale' }], 'switch_stale'],
  ])('fails when %s', async (_name, script, text) => {
    const info = switchMonitorInfo();
    const { unit } = await linkedUnit(info, { sourceStatus: script });
    expect(await failure(boundedMonitorSourceAction(info, 'source.configure', SWITCH))).toBe(text);
    // A failed command is not tried again: the one frame already sent stays the only one.
    expect(unit.frames).toHaveLength(1);
  });

  // The linked unit differs from the requested monitor in its setup code, and that comparison
  // comes before the first slice is written.
  it('refuses another physical monitor or code before sending anything', async () => {
    const { unit } = await linkedUnit(switchMonitorInfo({ setup_code: 'ffffffffffffffffffffffff' }));
    expect(await failure(boundedMonitorSourceAction(switchMonitorInfo(), 'source.configure', SWITCH))).toBe(MONITOR_CHANGED_TEXT);
    expect(unit.frames).toHaveLength(0);
  });

  it('tells a cancellation before the first slice from one while it is written', async () => {
    const info = switchMonitorInfo();
    let calls = 0;
    const early = await linkedUnit(info);
    // The first call to active comes before the link step and returns true; the second comes right
    // after it and returns false. No slice has gone out by then, so the text is the one for a
    // command not yet sent.
    expect(await failure(boundedMonitorSourceAction(info, 'source.configure', SWITCH, { active: () => ++calls < 2 }))).toBe(CANCELLED_BEFORE_TEXT);
    expect(early.unit.calls).not.toContain('write config');

    const late = await linkedUnit(info, { sourceStatus: [{ state: 'source_connected' }] });
    // The delay keeps the first write pending long enough for the cancellation to land inside it.
    // The loop below moves the clock 1 ms at a time until that write has begun.
    late.unit.writeDelayMs = 200;
    let open = true;
    const running = settle(boundedMonitorSourceAction(info, 'source.configure', SWITCH, { active: () => open }), 10);
    while (!late.unit.calls.includes('write config')) await vi.advanceTimersByTimeAsync(1);
    open = false;
    expect((await running).error?.message).toBe(STOPPED_AFTER_TEXT);
    // The check after the write ends the slice loop, so no complete frame is recorded even though
    // writing had started.
    expect(late.unit.frames).toHaveLength(0);
  });

  it('a step still hanging at the deadline bumps the epoch once and forgets the handles', async () => {
    const info = switchMonitorInfo();
    await linkedUnit(info, { sourceStatus: [{ state: 'source_pairing' }, { hang: true }] });
    const started = Date.now();
    const outcome = await settle(boundedMonitorSourceAction(info, 'source.configure', SWITCH), 1000);
    expect(outcome.error?.message).toBe(TIMED_OUT_TEXT);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190000);
    // The count starts at 0 for this test, so 1 means a single bump.
    expect(networkSetup.generation).toBe(1);
    expect([bleLink.configChar, bleLink.statusChar, bleLink.wifiChar]).toEqual([null, null, null]);
  });

  it('with no time left before a step, fails without starting it and leaves the epoch alone', async () => {
    const info = switchMonitorInfo();
    const { unit } = await linkedUnit(info, { sourceStatus: [{ state: 'source_pairing' }] });
    const running = settle(boundedMonitorSourceAction(info, 'source.configure', SWITCH), 10);
    await vi.advanceTimersByTimeAsync(1200);
    const reads = unit.calls.filter((call) => call === 'read status').length;
    // Setting the system time moves Date.now but fires no timers, so the running step's own
    // timeout stays silent. The jump lands in a poll wait, and the read after it finds no time
    // left. Had it landed in a read, the poll loop would have ended with DEADLINE_TEXT instead.
    vi.setSystemTime(Date.now() + 190000);
    expect((await running).error?.message).toBe(NO_TIME_TEXT);
    expect(unit.calls.filter((call) => call === 'read status')).toHaveLength(reads);
    expect(networkSetup.generation).toBe(0);
    expect(bleLink.configChar).not.toBeNull();
  });

  // Page one gives its warning, page two gives its error in place of its warning, and page three
  // repeats the first text and adds nothing, which leaves two texts. The device "x" is not a
  // record and is dropped.
  it('joins each distinct scan text once, scan_error before scan_warning, and reads no lan', async () => {
    const info = switchMonitorInfo();
    const pages = [
      { pages: 3, devices: [{ ip: '192.168.1.40' }], scan_warning: 'Логер не відповів', lan: { controllers: 1 } },
      { pages: 3, devices: ['x'], scan_error: 'Порт 8899 зайнятий', scan_warning: 'не це' },
      { pages: 3, devices: [{ ip: '192.168.1.41' }], scan_warning: 'Логер не відповів' },
    ];
    await linkedUnit(info, { sourceStatus: [{ state: 'source_found' }], sourcePages: pages });
    const { value } = await settle(boundedMonitorSourceAction(info, 'source.scan'));
    // Spreading makes a plain array without the extra scanWarning property, so only the devices
    // are compared.
    expect([...value!]).toEqual([{ ip: '192.168.1.40' }, { ip: '192.168.1.41' }]);
    expect(value!.scanWarning).toBe('Логер не відповів, Порт 8899 зайнятий');
    expect(value).not.toHaveProperty('lan');

    await linkedUnit(info, { sourceStatus: [{ state: 'source_found' }], sourcePages: [{ pages: 1, devices: [] }] });
    expect((await settle(boundedMonitorSourceAction(info, 'source.scan'))).value!.scanWarning).toBe('');
  });

  it.each([
    ['a changed count', [{ pages: 2, devices: [] }, { pages: 3, devices: [] }]],
    ['a page without devices', [{ pages: 1 }]],
    ['a page that is not JSON', ['{"pages":1,']],
  ])('fails a scan with %s by the one text', async (_name, pages) => {
    const info = switchMonitorInfo();
    await linkedUnit(info, { sourceStatus: [{ state: 'source_found' }], sourcePages: pages });
    expect(await failure(boundedMonitorSourceAction(info, 'source.scan'))).toBe(INCOMPLETE_SCAN_TEXT);
  });
});
