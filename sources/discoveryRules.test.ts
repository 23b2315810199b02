/*
 * Checks the pure rules behind the discovery dialog with hand-written jobs, without a server or a
 * page. Small builders make device entries and the address bitmap, and tables of cases pass them
 * through row building, choice positions, id and serial parsing, consent, model filtering and
 * controller ownership. The cases concentrate on borders: malformed input, duplicates, numeric
 * limits and the order in which competing fields are read. The tests share no changing state, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { PENDING_PROFILE_ID, type ModelCatalog } from '../core/inverterData';
import {
  deniedReason,
  discoveryDenied,
  discoveryModels,
  expiryMoment,
  jobIdText,
  loggerChoice,
  monitorCloudDiscoveryRows,
  otherSerial,
  ownedController,
  privateHost,
  readConsent,
  sameLogger,
} from './discoveryRules';

/**
 * Builds 256 presence bits as 64 hex digits, lowest bit first within each byte. Hosts 9 and 10
 * both fall in byte 1 as bits 1 and 2, giving 06; host 20 is bit 4 of byte 2, giving 10. The text
 * therefore begins 000610.
 */
function bitmap(...hosts: number[]): string {
  const bytes = new Array<number>(32).fill(0);
  for (const host of hosts) bytes[host >> 3] = (bytes[host >> 3] ?? 0) | (1 << (host & 7));
  return bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

const CONTROL = 'LUDRA-3C61A4F0B2D8';
const control = (host: string, uid = CONTROL) => ({ kind: 'control', host, uid });
/**
 * The serial is typed `unknown` so that cases can pass broken values. The default lies above
 * 2147483647, so reading it as a signed 32-bit number would show up as a wrong label.
 */
const logger = (host: string, serial: unknown = 2712345678) => ({ kind: 'logger', host, serial });

describe('monitorCloudDiscoveryRows', () => {
  // Flattens rows to "label@host" strings, so one comparison covers the text, the address and the
  // order.
  const hosts = (job: unknown) => {
    const rows = monitorCloudDiscoveryRows(job);
    return { recognized: rows.recognized.map((row) => `${row.label}@${row.host}`), other: rows.other, partial: rows.partial };
  };

  // Device entries may sit in `result` or directly in the job. At one address a controller beats a
  // logger regardless of order, and between two loggers the first stays. Serials 0, 4294967296 and
  // 1.5 drop the entry entirely, without moving its address to the others. Sorting is numeric: 9,
  // 10, 100.
  it.each<[string, unknown, { recognized: string[]; other: string[]; partial: boolean }]>([
    ['a controller replaces a logger before it', { result: { devices: [logger('192.168.1.5'), control('192.168.1.5')] } }, { recognized: [`LUDRA Control · ${CONTROL}@192.168.1.5`], other: [], partial: false }],
    ['a controller stays when a logger follows', { result: { devices: [control('192.168.1.5'), logger('192.168.1.5')] } }, { recognized: [`LUDRA Control · ${CONTROL}@192.168.1.5`], other: [], partial: false }],
    ['the first logger at an address wins', { devices: [logger('10.0.0.2', 5), logger('10.0.0.2', 6)] }, { recognized: ['Логер інвертора · SN 5@10.0.0.2'], other: [], partial: false }],
    [
      'the logger forms: solarman mode without kind, digits, bad serials fall away',
      { devices: [{ mode: 'solarman_v5', host: '10.0.0.3', serial: '77' }, logger('10.0.0.4', 0), logger('10.0.0.6', 4294967296), logger('10.0.0.7', 1.5), { kind: 'unknown', host: '10.0.0.8' }] },
      { recognized: ['Логер інвертора · SN 77@10.0.0.3'], other: ['10.0.0.8'], partial: false },
    ],
    [
      'a control entry with a malformed uid is nothing',
      { devices: [control('10.0.0.9', 'LUDRA-3c61a4f0b2d8'), control('10.0.0.10', 'LUDRA-3C61A4F0B2D8A1B2C')] },
      { recognized: [], other: [], partial: false },
    ],
    [
      'inventory addresses join the others, recognised ones leave, natural order',
      { result: { devices: [logger('192.168.1.20'), { kind: 'unknown', host: '192.168.1.100' }], lan: { prefix: '192.168.1', bitmap: bitmap(9, 20, 10) }, truncated: true } },
      { recognized: ['Логер інвертора · SN 2712345678@192.168.1.20'], other: ['192.168.1.9', '192.168.1.10', '192.168.1.100'], partial: true },
    ],
    ['a partial presence makes the rows partial', { result: { devices: [], lan: { prefix: '10.1.1', bitmap: bitmap(1), partial: true } } }, { recognized: [], other: ['10.1.1.1'], partial: true }],
    ['result fields read from the job when result is no record', { result: 'x', devices: [logger('10.0.0.2')], partial: true }, { recognized: ['Логер інвертора · SN 2712345678@10.0.0.2'], other: [], partial: true }],
  ])('%s', (_name, job, expected) => {
    expect(hosts(job)).toEqual(expected);
  });

  it('reads at most 64 entries', () => {
    const devices = Array.from({ length: 65 }, (_, index) => ({ kind: 'unknown', host: `10.0.${index >> 6}.${(index % 64) + 1}` }));
    devices[64] = { kind: 'unknown', host: '10.9.9.9' };
    const rows = monitorCloudDiscoveryRows({ devices });
    expect(rows.other).toHaveLength(64);
    expect(rows.other).not.toContain('10.9.9.9');
  });

  // Covers both edges of the 172.16 to 172.31 range, final numbers 0 and 255, and spellings that
  // must not be normalised, such as a leading zero or a space.
  it.each<[string, boolean]>([
    ['10.0.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['192.168.0.254', true],
    ['192.168.1.0', false],
    ['192.168.1.255', false],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.169.0.1', false],
    ['8.8.8.8', false],
    ['10.0.0.01', false],
    ['10.256.0.1', false],
    ['10.0.0', false],
    [' 10.0.0.1', false],
  ])('private address %s: %s', (host, expected) => {
    expect(privateHost(host)).toBe(expected);
  });
});

describe('choices in a job', () => {
  // Position matters here: index 1 is a logger by mode but has no `kind`, indexes 2 and 3 are
  // identical, and index 4 has the same serial at another address.
  const job = { devices: [{ kind: 'unknown', host: '10.0.0.5' }, { mode: 'solarman_v5', host: '10.0.0.5', serial: 9 }, logger('10.0.0.5', 9), logger('10.0.0.5', 9), logger('10.0.0.6', 9)] };

  it('the choice is the position in the whole list of the first logger entry', () => {
    // Index 1 is skipped although the row list accepts such an entry as a logger. The answer
    // counts all entries, not only loggers, because the dialog sends this number as the choice.
    expect(loggerChoice(job, '10.0.0.5')).toBe(2);
    expect(loggerChoice(job, '10.0.0.7')).toBe(-1);
  });

  it('the same logger must be one entry by address and serial', () => {
    // Entries 2 and 3 both match, and an ambiguous match must not pick one of them.
    expect(sameLogger(job, '10.0.0.5', 9)).toBe(-1);
    expect(sameLogger(job, '10.0.0.6', 9)).toBe(4);
    expect(sameLogger(job, '10.0.0.6', 10)).toBe(-1);
  });

  it.each<[unknown, string | null]>([
    ['abc', 'abc'],
    [42, '42'],
    [4.2, null],
    [null, null],
  ])('job id %j', (id, expected) => {
    expect(jobIdText(id)).toBe(expected);
  });

  // The upper limit is 4294967295, the largest unsigned 32-bit value; one more is refused, as are
  // a leading zero and an eleventh digit.
  it.each<[string, number | null]>([
    ['1', 1],
    ['4294967295', 4294967295],
    ['4294967296', null],
    ['0123', null],
    ['12345678901', null],
    ['', null],
  ])('serial of another address %s', (text, expected) => {
    expect(otherSerial(text)).toBe(expected);
  });
});

describe('consent', () => {
  // A whole second, so dividing by 1000 loses nothing and the seconds, milliseconds and ISO forms
  // can be compared exactly.
  const moment = Date.UTC(2027, 0, 1, 12, 0, 0);
  it('the three expiry forms give one moment', () => {
    expect(expiryMoment(moment / 1000)).toBe(moment);
    expect(expiryMoment(moment)).toBe(moment);
    expect(expiryMoment(new Date(moment).toISOString())).toBe(moment);
    expect(expiryMoment('later')).toBeNull();
  });

  // Shows the order of reading: the `support` record, then the flat support fields, then a bare
  // `allowed`. A value that is not a boolean does not count as consent, and an unreadable expiry
  // becomes null without cancelling the answer.
  it.each<[string, Record<string, unknown>, { present: boolean; allowed: boolean; expires: number | null }]>([
    ['support record first', { support: { allowed: true, expires_at: moment }, support_allowed: false }, { present: true, allowed: true, expires: moment }],
    ['flat support fields', { support_allowed: true, support_expires_at: moment / 1000 }, { present: true, allowed: true, expires: moment }],
    ['bare allowed', { allowed: false, expires_at: 'x' }, { present: true, allowed: false, expires: null }],
    ['no boolean: no consent fields', { support: { allowed: 'yes' }, expires_at: moment }, { present: false, allowed: false, expires: null }],
  ])('%s', (_name, job, expected) => {
    expect(readConsent(job)).toEqual(expected);
  });

  // One second before `moment`, which makes `moment` an expiry still ahead and `now - 1` one that
  // has just passed.
  const now = moment - 1000;
  // For the owner missing consent fields do not matter, while for support they mean denial. An
  // explicit false wins over a true in another form, and only `support_required: false` lifts the
  // need for consent.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    // job, admin, denied
    ['unavailable', { available: false, state: 'idle' }, false, true],
    ['unsupported', { supported: false }, false, true],
    ['owner without consent fields', { state: 'complete' }, false, false],
    ['admin, consent fields missing', { state: 'complete' }, true, true],
    ['admin, third form false', { allowed: false }, true, true],
    ['admin, third form true', { allowed: true }, true, false],
    ['admin, consent given, expiry passed', { support: { allowed: true, expires_at: now - 1 } }, true, true],
    ['admin, consent given, expiry ahead', { support: { allowed: true, expires_at: moment } }, true, false],
    ['admin, explicit false beside a given form', { support: { allowed: true }, support_allowed: false }, true, true],
    ['admin, consent not required', { support_required: false }, true, false],
  ])('%s', (_name, job, admin, denied) => {
    expect(discoveryDenied(job, admin, now)).toBe(denied);
  });

  // "constructor" exists on every plain object, so the case proves that reasons are looked up by
  // own keys; the code then falls back to what the other fields say.
  it.each<[Record<string, unknown>, boolean, string]>([
    [{ reason: 'monitor_offline' }, false, 'monitor_offline'],
    [{ reason: 'constructor', supported: false }, false, 'firmware_required'],
    [{}, true, 'support_consent_required'],
    [{}, false, 'pilot_unavailable'],
  ])('reason of %j (admin %s)', (job, admin, reason) => {
    expect(deniedReason(job, admin)).toBe(reason);
  });
});

it('offers only selectable models with a read profile that is neither pending nor luxpower', () => {
  const model = (id: string, profile_id: string, selectable = true) => ({ id, brand: 'B', model: id, profile_id, selectable });
  // Each rejected model differs from the accepted one in a single respect, so a failure points to
  // one rule. The cast is needed because only `models` is filled in.
  const catalog = {
    models: [model('a', 'deye_sg03'), model('b', PENDING_PROFILE_ID), model('c', 'luxpower_snap'), model('d', ''), model('e', 'deye_sg03', false)],
  } as unknown as ModelCatalog;
  expect(discoveryModels(catalog).map((entry) => entry.id)).toEqual(['a']);
});

describe('ownedController', () => {
  // Valid for user "u1" outside admin mode; the cases below change one circumstance at a time. The
  // numeric owner id 7 must match the user text "7", so ids are compared as text.
  const base = { device_uid: CONTROL, owner_id: 'u1', access_role: 'owner', device_kind: 'controller' };
  it.each<[string, Record<string, unknown>, string, boolean, boolean]>([
    ['owner', base, 'u1', false, true],
    ['customer role, numeric owner id', { ...base, owner_id: 7, access_role: 'customer' }, '7', false, true],
    ['another owner', base, 'u2', false, false],
    ['admin mode', base, 'u1', true, false],
    ['family role', { ...base, access_role: 'family' }, 'u1', false, false],
    ['no role', { ...base, access_role: undefined }, 'u1', false, false],
    ['archived', { ...base, archived: true }, 'u1', false, false],
    ['demo', { ...base, demo: true }, 'u1', false, false],
    ['a monitor', { ...base, device_kind: 'monitor' }, 'u1', false, false],
    ['signed out', base, '', false, false],
  ])('%s', (_name, device, user, admin, expected) => {
    expect(ownedController(CONTROL, user, admin, [device])).toBe(expected);
  });
});
