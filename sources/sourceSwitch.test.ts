/*
 * Runs the staging and reconciling of a monitor source switch against a mocked service, setup
 * link, confirm dialog and Bluetooth sender. Each test queues the service's answers with
 * `service`, passes the call under test through `outcome`, and then checks both the result and
 * which commands were sent. Fake timers drive the polling, so a full time-out takes no real time.
 * The mocks are shared by the whole module and are set back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SetupInfo } from '../provisioning/setupService';

/**
 * Hoisted because vitest moves the vi.mock calls above the imports, and their factories use this
 * variable.
 */
const api = vi.hoisted(() => vi.fn());
const confirm = vi.fn<(text?: string) => boolean>();
/**
 * A holder object, so that a test can swap the linked unit after the link mock has been set up.
 */
const linkInfo = vi.hoisted(() => ({ current: {} }));
vi.mock('../core/api', () => ({ api, jsonBody: (value: unknown) => JSON.stringify(value) }));
vi.mock('../provisioning/link', () => ({ ensureSetupLink: () => Promise.resolve({ info: linkInfo.current, check: () => undefined }) }));

import {
  INTENT_ECHO_TEXT,
  INTENT_FORMAT_TEXT,
  NOT_APPLIED_TEXT,
  OTHER_SWITCH_TEXT,
  RECORD_MOVED_TEXT,
  STAGE_MONITOR_CHANGED_TEXT,
  STAGE_REFUSED_TEXT,
  STAGE_TIMEOUT_TEXT,
  WAIT_GET_FAILED_TEXT,
  reconcileMonitorSourceSwitch,
  stageMonitorSourceSwitch,
  type LoggerSwitchTarget,
  type SwitchTarget,
} from './sourceSwitch';

const info = { device_kind: 'monitor', device_uid: 'LUDRA-0123456789ABCDEF', monitor_id: '0123456789abcdef0123456789abcdef', setup_code: 'c0de', source_switch: 1, source_setup: 2 } as SetupInfo;
const ID = 'a'.repeat(32);
const HASH = 'b'.repeat(64);
const logger: LoggerSwitchTarget = { mode: 'solarman_v5', host: '192.168.1.7', serial: 1234567890, port: 8899, profile: 'deye_sg03', unit: 1 };
const controller: SwitchTarget = { mode: 'controller', controller_uid: 'LUDRA-00AA00AA00AA' };
/**
 * The extra field is not part of the requested target. It shows whether the code forwards the
 * service's source or its own.
 */
const intent = (over: Record<string, unknown> = {}) => ({ generation: 3, switch_id: ID, target_hash: HASH, source: { ...logger, extra: 'kept' }, ...over });
const record = (state: string, over: Record<string, unknown> = {}) => ({ state, id: ID, target_hash: HASH, generation: 3, ...over });

/** Answers the prepare once, then each GET from `records` in turn (an Error fails that GET). */
function service(prepare: unknown, ...records: unknown[]) {
  // Tells prepare from read by the method, since reads pass no options. The last record is never
  // shifted out and answers every further read: with two records, the first read gets one and all
  // later reads get the other.
  api.mockImplementation((path: string, options?: { method?: string }) => {
    if (options?.method === 'POST') return Promise.resolve(prepare);
    const next = records.length > 1 ? records.shift() : records[0];
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
}

async function outcome(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers are attached before the timers run, so a rejection during the polling is already
  // handled. Errors are reduced to their message for a plain toEqual.
  const settled = promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );
  // Moves the fake clock, Date.now included, through the pauses between polls; without it the
  // promise would never settle.
  await vi.runAllTimersAsync();
  return settled;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fresh copy for each test, so a changed setup code does not reach the next one.
  linkInfo.current = { ...info };
  window.confirm = confirm.mockReturnValue(true);
  api.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('stageMonitorSourceSwitch', () => {
  // The first six rows break the shape that validIntent demands, such as a generation of
  // 4294967296, one above the limit. The last two are well formed but name another target, so they
  // get the echo text instead.
  it.each([
    ['a generation of 0', intent({ generation: 0 }), INTENT_FORMAT_TEXT],
    ['a generation over 32 bits', intent({ generation: 4294967296 }), INTENT_FORMAT_TEXT],
    ['an upper-case switch id', intent({ switch_id: 'A'.repeat(32) }), INTENT_FORMAT_TEXT],
    ['a short target hash', intent({ target_hash: 'b'.repeat(63) }), INTENT_FORMAT_TEXT],
    ['another mode', intent({ source: { ...logger, mode: 'rs485' } }), INTENT_FORMAT_TEXT],
    ['no source', intent({ source: null }), INTENT_FORMAT_TEXT],
    ['another host', intent({ source: { ...logger, host: '192.168.1.8' } }), INTENT_ECHO_TEXT],
    ['another unit', intent({ source: { ...logger, unit: 2 } }), INTENT_ECHO_TEXT],
  ])('%s writes no frame', async (_name, answer, text) => {
    service(answer, record('desired'));
    const send = vi.fn();
    expect(await outcome(stageMonitorSourceSwitch(info, logger, 'm1', send, () => undefined))).toEqual({ error: text });
    expect(send).not.toHaveBeenCalled();
  });

  // A request that leaves the unit out counts as unit 1, so an echoed 2 does not match.
  it('reads unit 2 against a request without a unit as another source', async () => {
    const withoutUnit: SwitchTarget = { mode: 'solarman_v5', host: logger.host, serial: logger.serial, port: logger.port, profile: logger.profile };
    service(intent({ source: { ...withoutUnit, unit: 2 } }));
    const send = vi.fn();
    expect(await outcome(stageMonitorSourceSwitch(info, withoutUnit, 'm1', send, () => undefined))).toEqual({ error: INTENT_ECHO_TEXT });
    expect(send).not.toHaveBeenCalled();
  });

  it('refuses another controller in the echo', async () => {
    service(intent({ source: { mode: 'controller', controller_uid: 'LUDRA-11BB11BB11BB' }, request: 'r'.repeat(32) }));
    const send = vi.fn();
    expect(await outcome(stageMonitorSourceSwitch(info, controller, '', send, () => undefined))).toEqual({ error: INTENT_ECHO_TEXT });
    expect(send).not.toHaveBeenCalled();
  });

  it('sends no prepare when the user declines or the monitor changed', async () => {
    // Here the monitor matches and the user declines. In the second half the setup code differs,
    // which fails before the dialog. Both stop ahead of the prepare, hence no api call at all.
    confirm.mockReturnValue(false);
    expect(await outcome(stageMonitorSourceSwitch(info, logger, 'm1', vi.fn(), () => undefined))).toEqual({ error: STAGE_REFUSED_TEXT });
    linkInfo.current = { ...info, setup_code: 'other' };
    confirm.mockReturnValue(true);
    expect(await outcome(stageMonitorSourceSwitch(info, logger, 'm1', vi.fn(), () => undefined))).toEqual({ error: STAGE_MONITOR_CHANGED_TEXT });
    expect(api).not.toHaveBeenCalled();
  });

  it("sends the intent's source as returned, then counts only the service's record", async () => {
    // The reads give a failure at 0 ms, a pending record at 1500 ms and the applied one at 3000
    // ms. The failed read only reports a status line.
    service(intent(), new Error('down'), record('desired'), record('applied'));
    // The sender's own answer claims a connected source, yet the expected value is the service's
    // record.
    const send = vi.fn().mockResolvedValue({ state: 'source_connected' });
    const lines: string[] = [];
    expect(await outcome(stageMonitorSourceSwitch(info, logger, 'm1', send, (text) => lines.push(text)))).toEqual({ value: record('applied') });
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('source.configure', { source: { ...logger, extra: 'kept' }, switch_id: ID, target_hash: HASH, generation: 3 });
    expect(lines).toContain(WAIT_GET_FAILED_TEXT);
    // Reads go through the same mock, so the prepare is picked out by its method.
    const [, prepare] = api.mock.calls.find((call) => (call[1] as { method?: string } | undefined)?.method === 'POST') as [string, { body: string }];
    // The prepare carries the requested target without the extra field, while the frame above
    // carries the intent's source with it.
    expect(JSON.parse(prepare.body)).toEqual({ device_uid: info.device_uid, source: logger, model_id: 'm1' });
  });

  it('hands the controller the service request with the switch identity', async () => {
    service(intent({ source: { ...controller }, request: 'r'.repeat(32) }), record('applied'));
    const send = vi.fn().mockResolvedValue({});
    await outcome(stageMonitorSourceSwitch(info, controller, '', send, () => undefined));
    expect(send).toHaveBeenCalledWith('source.controller', { controller_uid: controller.controller_uid, request: 'r'.repeat(32), switch_id: ID, target_hash: HASH, generation: 3 });
  });

  // `constructor` exists on every plain object by inheritance, so this row proves that only a
  // table's own entries are used as texts. The last row has the right id and hash but generation 4
  // instead of 3.
  it.each([
    ['rollback_failed', record('failed', { error: 'rollback_failed' }), 'Не вдалося відновити попереднє джерело. Потрібна сервісна перевірка.'],
    ['an unknown code', record('failed', { error: 'constructor' }), NOT_APPLIED_TEXT],
    ['another generation', record('desired', { generation: 4 }), OTHER_SWITCH_TEXT],
  ])('a wait that meets %s', async (_name, answer, text) => {
    service(intent(), answer);
    expect(await outcome(stageMonitorSourceSwitch(info, logger, 'm1', vi.fn().mockResolvedValue({}), () => undefined))).toEqual({ error: text });
  });

  it('times out with the Bluetooth failure as its table text, one prepare and one frame', async () => {
    // The pending record repeats on every read, so the wait runs its full 60 s. The rejected send
    // must neither end the wait early nor cause a second frame.
    service(intent(), record('desired'));
    const send = vi.fn().mockRejectedValue(new Error('busy'));
    expect(await outcome(stageMonitorSourceSwitch(info, logger, 'm1', send, () => undefined))).toEqual({ error: `${STAGE_TIMEOUT_TEXT} Монітор уже виконує іншу дію.` });
    expect(send).toHaveBeenCalledTimes(1);
    expect(api.mock.calls.filter((call) => (call[1] as { method?: string } | undefined)?.method === 'POST')).toHaveLength(1);
  });
});

describe('reconcileMonitorSourceSwitch', () => {
  it('sends nothing for a settled record', async () => {
    // Reconciling makes no prepare, so the first argument is unused here.
    service(null, record('applied'));
    const send = vi.fn();
    expect(await outcome(reconcileMonitorSourceSwitch(info, send, () => undefined))).toEqual({ value: record('applied') });
    expect(send).not.toHaveBeenCalled();
  });

  it('waits after a failed send without re-sending, and stops on a moved record', async () => {
    // The first record answers the check before the command; the other two answer the polling that
    // follows. A failed switch is returned as a value here, whereas staging throws for it.
    service(null, record('desired'), record('desired'), record('failed'));
    const send = vi.fn().mockRejectedValue(new Error('lost'));
    expect(await outcome(reconcileMonitorSourceSwitch(info, send, () => undefined))).toEqual({ value: record('failed') });
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('source.reconcile', { switch_id: ID, target_hash: HASH, generation: 3 });
    // The record is pending when first read, then shows another id during the wait, so the result
    // belongs to a different switch.
    service(null, record('desired'), record('desired', { id: 'c'.repeat(32) }));
    expect(await outcome(reconcileMonitorSourceSwitch(info, vi.fn().mockResolvedValue({}), () => undefined))).toEqual({ error: RECORD_MOVED_TEXT });
  });
});
