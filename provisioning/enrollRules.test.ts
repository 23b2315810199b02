/*
 * Pins the pure enrollment rules with fixed inputs, without a page, Bluetooth or the service. The
 * groups follow the order of a run: form checks, the ticket request, the frame, STATUS records,
 * then the evidence from the service and the accepted row. Two unit records at the top feed the
 * request, frame and witness cases, and the tables change one field or argument at a time around a
 * limit. The cases share no changing state: variants are spread into new objects, so tests can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedControllerRow,
  deviceListWitness,
  enrollmentFrame,
  enrollmentStatusDetail,
  exactTicket,
  formCheck,
  judgeReceipt,
  newRequestId,
  NO_PASSWORD_TEXT,
  NO_SSID_TEXT,
  PASSWORD_LENGTH_TEXT,
  RESET_PENDING_TEXT,
  SSID_LENGTH_TEXT,
  statusAbout,
  ticketRequest,
  UNAVAILABLE_TEXT,
} from './enrollRules';
import type { SetupInfo } from './setupService';

/**
 * `enrolled: false` is what makes fresh_setup true in the ticket request. There is no
 * time_handoff, so wantsRequestId would give false for this unit.
 */
const CONTROLLER: SetupInfo = { device_uid: 'LUDRA-3C61A4F0B2F1', setup_code: '9f1c2b7d4e6a8c0b3d5f7a91', device_kind: 'controller', firmware: '1.62.1', enrolled: false };
/**
 * Phase 1 and the reboot flag are both needed for unitKind to give 'twoPhase'; with either missing
 * it would be a plain monitor.
 */
const TWO_PHASE: SetupInfo = { device_uid: 'LUDRA-7E22C9A01B3F4D5E', setup_code: '0a1b2c3d4e5f60718293a4b5', device_kind: 'monitor', monitor_id: '7e22c9a01b3f4d5e8a9b0c1d2e3f4a5b', firmware: '2.4.0', enrollment_phase: 1, enrollment_reboot: true };
/**
 * Dropping the milliseconds gives 1767268800, the same second as the server_time of the shared
 * ticket, so table rows with other server times tell the two sources apart.
 */
const NOW = 1767268800123;

describe('form checks', () => {
  it.each([
    ['no network chosen', '', '', true, NO_SSID_TEXT],
    ['an open network with an empty password', 'Guest', '', false, null],
    ['a secure network with an empty password', 'Home', '', true, NO_PASSWORD_TEXT],
    ['seven ASCII characters', 'Home', 'abcdefg', true, PASSWORD_LENGTH_TEXT],
    ['eight ASCII characters', 'Home', 'abcdefgh', true, null],
    ['32 two-byte letters are 64 bytes', 'Home', 'ї'.repeat(32), true, PASSWORD_LENGTH_TEXT],
    ['31 two-byte letters are 62 bytes', 'Home', 'ї'.repeat(31), true, null],
    ['a short password on an open network is still checked', 'Guest', 'abc', false, PASSWORD_LENGTH_TEXT],
    ['an SSID of 17 Cyrillic letters is 34 bytes', 'Д'.repeat(17), 'abcdefgh', true, SSID_LENGTH_TEXT],
    ['an SSID of 16 Cyrillic letters is 32 bytes', 'Д'.repeat(16), 'abcdefgh', true, null],
  ])('%s', (_name, ssid, password, secure, expected) => {
    // Limits count UTF-8 bytes: 32 letters of two bytes would pass a character limit of 63 but
    // make 64 bytes. An empty password skips the length check, which is why the open network
    // passes.
    expect(formCheck(ssid, password, secure)).toBe(expected);
  });
});

describe('ticket requests', () => {
  it('a controller and a monitor ask their own endpoints with their own bodies', () => {
    expect(ticketRequest(CONTROLLER)).toEqual({
      path: '/api/my/network-enrollment-tickets',
      body: { device_uid: CONTROLLER.device_uid, setup_code: CONTROLLER.setup_code, firmware_version: '1.62.1', fresh_setup: true },
    });
    // With enrolled true and no fresh_setup in the record, neither side of the "or" holds.
    expect(ticketRequest({ ...CONTROLLER, enrolled: true }).body.fresh_setup).toBe(false);
    expect(ticketRequest(TWO_PHASE)).toEqual({
      path: '/api/my/monitor-enrollment-tickets',
      body: { monitor_id: TWO_PHASE.monitor_id, proof: TWO_PHASE.setup_code, firmware: '2.4.0' },
    });
  });

  it('an exact ticket needs the status flag and 30 characters', () => {
    // The limit is inclusive: 30 characters pass and 29 fail. The text 'true' fails at any length,
    // because the flag is compared strictly.
    expect(exactTicket({ enrollment_status: true, ticket: 'x'.repeat(30) })).toBe(true);
    expect(exactTicket({ enrollment_status: true, ticket: 'x'.repeat(29) })).toBe(false);
    expect(exactTicket({ enrollment_status: 'true', ticket: 'x'.repeat(40) })).toBe(false);
  });
});

describe('the enrollment frame', () => {
  const ticket = { ticket: 't'.repeat(40), cloud_base: 'https://cloud.example', server_time: 1767268800, profile_id: 'deye_sg03' };

  it('keeps the unit order of keys; a two-phase monitor gets its phase and a request id', () => {
    const frame = enrollmentFrame(TWO_PHASE, 'Home', 'secret-pass', ticket, NOW, 'a1b2c3d4e5f60718');
    // Comparing the JSON text checks the order of keys as well, which toEqual on objects would
    // ignore.
    expect(JSON.stringify(frame)).toBe(
      '{"v":1,"network_only":true,"setup_code":"0aa89f74724a993c3833d63d","ssid":"Home","password":"secret-pass","model":"deye_sg03","enrollment_phase":1,"unix_time":1767268800,"request_id":"a148faa8d76b100a","cloud_base":"https://cloud.example","ticket":"' +
        't'.repeat(40) +
        '"}',
    );
  });

  it.each([
    ['no profile_id', { profile_id: null }, 'model', 'protocol_pending'],
    ['the lower bound', { server_time: 1700000000 }, 'unix_time', 1700000000],
    ['one second below the lower bound', { server_time: 1699999999 }, 'unix_time', Math.floor(NOW / 1000)],
    ['above the upper bound', { server_time: 4102444800 }, 'unix_time', Math.floor(NOW / 1000)],
    ['a server time given as text', { server_time: '1767268800' }, 'unix_time', Math.floor(NOW / 1000)],
    ['a fractional server time', { server_time: 1767268800.5 }, 'unix_time', Math.floor(NOW / 1000)],
  ])('%s', (_name, change, key, expected) => {
    // Both bounds are inclusive, so 1700000000 is kept, while one less falls back to the phone's
    // time. Text and fractions also fall back, since only an integer number is taken, and they
    // aren't rounded or parsed.
    expect(enrollmentFrame(CONTROLLER, 'Home', '', { ...ticket, ...change }, NOW, null)[key]).toBe(expected);
  });

  it('a reconfigure ticket leaves out cloud_base and ticket; no request id without time hand-off', () => {
    const frame = enrollmentFrame(CONTROLLER, 'Home', '', { ...ticket, reconfigure: true }, NOW, null);
    // Object.keys gives insertion order, so this fixes the order too. A controller has no
    // enrollment_phase, and the null id leaves out request_id.
    expect(Object.keys(frame)).toEqual(['v', 'network_only', 'setup_code', 'ssid', 'password', 'model', 'unix_time']);
  });

  it('a request id is the first 16 hexadecimal digits of a UUID without dashes', () => {
    // The first three groups hold 8, 4 and 4 digits, exactly the 16 kept; the rest is cut and the
    // letters become lower case.
    expect(newRequestId('3F2504E0-4F89-41D3-9A0C-0305E82C3301')).toBe('3f2504e04f8941d3');
    expect(newRequestId()).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('STATUS records and diagnostics', () => {
  it.each([
    [{ enroll_attempts: 3, enroll_http: 403, clock_ready: false }, 'Спроб: 3 · Код відповіді: 403 · Очікуємо синхронізації часу'],
    [{ enroll_attempts: 1001, enroll_http: -10000 }, ''],
    [{ enroll_attempts: 2.5, enroll_http: '200', clock_ready: true }, ''],
    [{ enroll_attempts: 0, enroll_http: -9999 }, 'Спроб: 0 · Код відповіді: -9999'],
  ])('%j gives "%s"', (status, expected) => {
    // Values out of range or of the wrong type are left out rather than shown: 1001 exceeds 1000
    // and -10000 is below -9999. Only a strict false adds the clock text, so a missing clock_ready
    // adds nothing. The cast lets wrongly typed values past the compiler.
    expect(enrollmentStatusDetail(status as never)).toBe(expected);
  });

  it.each([
    [{ state: 'ready' }, 'r1', 'idle'],
    [{ state: 'wifi_ready', request_id: 'r1' }, 'r1', 'idle'],
    [{ state: 'connecting', request_id: 'r0' }, 'r1', 'other'],
    [{ state: 'error', request_id: 'r0' }, 'r1', 'idle'],
    [{ state: 'connecting' }, 'r1', 'other'],
    [{ state: 'enrolled', request_id: 'r1' }, 'r1', 'frame'],
    [{ state: 'ready' }, null, 'frame'],
  ])('%j for request %s is %s', (status, requestId, expected) => {
    // The ready states are tested before the id, so 'wifi_ready' is idle even with a matching one.
    // An error with a foreign id counts as idle, which lets the run re-send, while other foreign
    // states are ignored. A null id is decided first of all.
    expect(statusAbout(status, requestId)).toBe(expected);
  });
});

describe('the service witnesses', () => {
  const uid = CONTROLLER.device_uid!;
  it.each([
    ['completed', { device_uid: uid, completed: true }, false, false, { complete: true, fail: null }],
    ['accepted without the Bluetooth confirmation', { device_uid: uid, accepted: true }, false, false, { complete: false, fail: null }],
    ['accepted with it', { device_uid: uid, accepted: true }, false, true, { complete: true, fail: null }],
    ['accepted and confirmed, two-phase', { device_uid: uid, accepted: true }, true, true, { complete: false, fail: null }],
    ['completed for another uid', { device_uid: 'LUDRA-OTHER', completed: true }, false, true, { complete: false, fail: null }],
    ['reset pending', { device_uid: uid, state: 'reset_pending' }, false, false, { complete: false, fail: RESET_PENDING_TEXT }],
    ['unavailable', { device_uid: uid, state: 'unavailable' }, false, false, { complete: false, fail: UNAVAILABLE_TEXT }],
  ])('a receipt %s', (_name, receipt, twoPhase, confirmed, expected) => {
    // Acceptance needs the Bluetooth confirmation and never suffices for a two-phase unit, which
    // must be completed. A foreign uid blocks completion even when confirmed is true.
    expect(judgeReceipt(receipt, uid, twoPhase, confirmed)).toEqual(expected);
  });

  // The first row is seen at exactly this moment and passes, because the comparison includes
  // equality.
  const start = Date.parse('2027-01-01T12:00:00Z');
  it.each([
    ['seen after the start, no request id', [{ device_uid: uid, last_seen: '2027-01-01T12:00:00Z' }], false, false, true],
    ['seen before the start', [{ device_uid: uid, last_seen: '2027-01-01T11:59:59Z' }], false, false, false],
    ['a cached copy', [{ device_uid: uid, last_seen: '2027-01-01T12:00:05Z', offline_cached: true }], false, false, false],
    ['a home-network row', [{ device_uid: uid, last_seen: '2027-01-01T12:00:05Z', local_connection: true }], false, false, false],
    ['with a request id, confirmed', [{ device_uid: uid, last_seen: null }], true, true, true],
    ['with a request id, not confirmed', [{ device_uid: uid, last_seen: '2027-01-01T12:00:05Z' }], true, false, false],
    ['no row', [{ device_uid: 'LUDRA-OTHER', last_seen: '2027-01-01T12:00:05Z' }], false, false, false],
  ])('the device list: %s', (_name, rows, requestId, confirmed, expected) => {
    // With a request id the result is the confirmation alone: a null last_seen passes when
    // confirmed, and a fresh one fails when not. Cached and home-network rows are refused before
    // either test.
    expect(deviceListWitness(rows, uid, requestId, confirmed, start)).toBe(expected);
  });
});

describe('the new controller row', () => {
  const uid = 'LUDRA-3C61A4F0B2F1';
  // Passes every test for user 'u-1'; each variant below is spread from it, so a refusal comes
  // from the changed part.
  const own = { device_uid: uid, owner_id: 'u-1', access_role: 'owner', device_kind: 'controller' };
  it.each([
    ['its own row', [own], true],
    ['a row without role and owner', [{ device_uid: uid }], true],
    ['a numeric owner id equal as text', [{ ...own, owner_id: 1 }], false],
    ['two rows', [own, { ...own }], false],
    ['a family role', [{ ...own, access_role: 'family' }], false],
    ['another owner', [{ ...own, owner_id: 'u-2' }], false],
    ['archived', [{ ...own, archived: true }], false],
    ['a monitor', [{ ...own, device_kind: 'monitor' }], false],
    ['a standalone monitor', [{ ...own, device_kind: 'standalone_monitor' }], false],
    ['a cached copy', [{ ...own, offline_cached: true }], false],
    ['a home-network row', [{ ...own, local_connection: true }], false],
    ['not a list', { ...own }, false],
  ])('%s', (_name, rows, accepted) => {
    // Two matching rows are refused even though each would pass alone. Missing role and owner are
    // tolerated, but present ones must match: owner id 1 becomes '1', which differs from 'u-1'.
    expect(acceptedControllerRow(rows, uid, 'u-1') !== null).toBe(accepted);
  });

  it('compares the owner as text', () => {
    // The number 17 becomes '17' and equals the user id, so a numeric owner id is accepted when
    // its text matches.
    expect(acceptedControllerRow([{ ...own, owner_id: 17 }], uid, '17')).not.toBeNull();
  });
});
