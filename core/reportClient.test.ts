/*
 * Exercises the pure report helpers with plain objects and no page or network. One device list
 * serves both the station filter and the preselection, while the id cases compare one failed send
 * with attempts that differ from it in a single field. Random bytes are replaced by fixed ones so
 * that the UUID can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { controllerLine, preselectedStation, randomUuid, reportClientId, reportStations } from './reportClient';

/**
 * Owner ids mix a number, a numeric string, another user's id and null. B belongs to user 7 as
 * well but is archived, so it is offered to nobody, not even an administrator.
 */
const DEVICES = [
  { device_uid: 'A', name: 'Дім', owner_id: 7 },
  { device_uid: 'B', owner_id: '7', archived: true },
  { device_uid: 'C', owner_id: 'u-other' },
  { device_uid: 'D', owner_id: null },
];

describe('stations offered for a report', () => {
  it.each([
    ['an owner, ids compared as text', false, '7', ['A']],
    ['a numeric user id', false, 7, ['A']],
    ['a shared-only customer', false, 'u-shared', []],
    ['an administrator: everything not archived', true, 'u-admin', ['A', 'C', 'D']],
  ])('%s', (_name, admin, user, uids) => {
    const state = { admin, selected: null, context: { devices: DEVICES } };
    expect(reportStations(state, user).map((d) => d.device_uid)).toEqual(uids);
  });

  it('preselects the portal selection only when offered', () => {
    // Leaves C and D, so the selection A is not offered and the first entry, C, is taken.
    const offered = DEVICES.slice(2);
    expect(preselectedStation(offered, 'D')).toBe('D');
    expect(preselectedStation(offered, 'A')).toBe('C');
    expect(preselectedStation([], 'A')).toBeNull();
  });
});

describe('the report id', () => {
  const failed = { uid: 'A', previewId: 'p1', message: 'Не світить', clientId: 'first' };
  let n = 0;
  // The counter gives each call a different id, so the cases compare only the prefix.
  const fresh = () => `new-${++n}`;
  it.each([
    ['a retry of the same report keeps it', { uid: 'A', previewId: 'p1', message: 'Не світить' }, 'first'],
    ['another station', { uid: 'C', previewId: 'p1', message: 'Не світить' }, 'new'],
    ['a new snapshot', { uid: 'A', previewId: 'p2', message: 'Не світить' }, 'new'],
    ['an edited description', { uid: 'A', previewId: 'p1', message: 'Не світить уночі' }, 'new'],
  ])('%s', (_name, attempt, expected) => {
    expect(reportClientId(failed, attempt, fresh).startsWith(expected)).toBe(true);
  });
  it('is new after a success (nothing failed)', () => {
    expect(reportClientId(null, failed, fresh)).toMatch(/^new-/);
  });

  it('builds a version-4 UUID from random bytes where randomUUID is missing', () => {
    const ones = <T extends ArrayBufferView>(array: T): T => {
      new Uint8Array(array.buffer).fill(0xff);
      return array;
    };
    const id = randomUuid({ getRandomValues: ones });
    // Byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f, the version digit 4; byte 8 becomes (0xff &
    // 0x3f) | 0x80 = 0xbf, the variant bits.
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(randomUuid({ getRandomValues: ones, randomUUID: () => 'native' })).toBe('native');
  });
});

it('reads the controller line with defaults', () => {
  expect(controllerLine({ controller: { cloud_online: true, firmware: '1.14.2' }, monitors: [{}, {}] })).toBe('Контролер: на зв’язку · прошивка 1.14.2 · моніторів 2');
  expect(controllerLine({})).toBe('Контролер: немає свіжого зв’язку · прошивка невідома · моніторів 0');
});
