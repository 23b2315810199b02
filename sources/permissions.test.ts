/*
 * Checks, row by row, which device records and access settings the permission functions accept.
 * Two helpers build valid records, and each row overrides just the fields it is about, so a
 * refusal can be traced to them. The last test sets a build variable and reloads the module, then
 * undoes both even when an expectation fails.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  allowedCloudMonitorOwner,
  dashboardSourceControllerAllowed,
  deviceServiceAccount,
  linkedCloudMonitor,
  monitorCloudDiscoveryPilot,
  type SourceAccess,
} from './permissions';

/**
 * The fixtures keep role and mode apart: ADMIN_USER has the admin role with `admin` false,
 * ADMIN_MODE has both. The tables rely on this, since some results follow from the role and others
 * from the mode.
 */
const USER: SourceAccess = { userId: '42', userRole: 'customer', admin: false, pilot: '' };
const ADMIN_USER: SourceAccess = { ...USER, userRole: 'admin' };
const ADMIN_MODE: SourceAccess = { ...USER, userRole: 'admin', admin: true };
const CONTROLLER = 'LUDRA-3C61A4F0B2D8';
const MONITOR = 'LUDRA-9A0B1C2D3E4F5061';
/**
 * Repeats one valid upper-case digit, so the rows using it test the length alone.
 */
const hex = (n: number) => 'A'.repeat(n);

/**
 * The spread comes last, so a row can replace the uid or kind as well as add fields. By default
 * there is neither an owner id nor a role.
 */
const controller = (fields: Record<string, unknown> = {}) => ({ device_uid: CONTROLLER, device_kind: 'controller', ...fields });
const monitor = (fields: Record<string, unknown> = {}) => ({ device_uid: MONITOR, device_kind: 'monitor', ...fields });

describe('dashboardSourceControllerAllowed', () => {
  // An owner id, when present, has to equal the user's id as text, so 42 matches '42', and a
  // shared role still refuses. Without one the role decides; with neither, a customer passes and a
  // user with the admin role does not. The uid needs 12 to 32 upper-case hex digits, and the rows
  // 11, 12, 32 and 33 stand on both sides of each limit.
  it.each<[string, Record<string, unknown>, SourceAccess, boolean]>([
    ['the owner, ids as text', controller({ owner_id: '42', access_role: 'owner' }), USER, true],
    ['the owner, a numeric owner id', controller({ owner_id: 42 }), USER, true],
    ['a numeric user id against a text owner id', controller({ owner_id: '7' }), { ...USER, userId: '7' }, true],
    ['another owner, whatever the role', controller({ owner_id: '43', access_role: 'owner' }), USER, false],
    ['the owner id with a shared role', controller({ owner_id: '42', access_role: 'installer' }), USER, false],
    ...(['family', 'viewer', 'read_only'] as const).map((role): [string, Record<string, unknown>, SourceAccess, boolean] => [`owner id with ${role}`, controller({ owner_id: '42', access_role: role }), USER, false]),
    ['no owner id, owner', controller({ access_role: 'owner' }), USER, true],
    ['no owner id, customer', controller({ access_role: 'customer' }), USER, true],
    ['no owner id, installer', controller({ access_role: 'installer' }), USER, false],
    ['no owner id, family', controller({ access_role: 'family' }), USER, false],
    ['no owner id, null owner, no role, a user', controller({ owner_id: null }), USER, true],
    ['no owner id, no role, an administrator', controller(), ADMIN_USER, false],
    ['admin mode', controller({ owner_id: '42' }), ADMIN_MODE, false],
    ['nobody signed in', controller({ owner_id: '42' }), { ...USER, userId: '' }, false],
    ['archived', controller({ owner_id: '42', archived: true }), USER, false],
    ['demo', controller({ owner_id: '42', demo: true }), USER, false],
    ['a monitor kind', controller({ owner_id: '42', device_kind: 'standalone_monitor' }), USER, false],
    ['11 hex digits', controller({ owner_id: '42', device_uid: `LUDRA-${hex(11)}` }), USER, false],
    ['12 hex digits', controller({ owner_id: '42', device_uid: `LUDRA-${hex(12)}` }), USER, true],
    ['32 hex digits', controller({ owner_id: '42', device_uid: `LUDRA-${hex(32)}` }), USER, true],
    ['33 hex digits', controller({ owner_id: '42', device_uid: `LUDRA-${hex(33)}` }), USER, false],
    ['lower-case hex', controller({ owner_id: '42', device_uid: CONTROLLER.toLowerCase().replace('ludra', 'LUDRA') }), USER, false],
  ])('%s', (_, record, access, expected) => {
    expect(dashboardSourceControllerAllowed(record, access)).toBe(expected);
  });

  it('refuses what is not a record', () => {
    // The array holds a valid record and must still be refused, so testing for an object is not
    // enough.
    for (const value of [null, undefined, 'LUDRA-3C61A4F0B2D8', [controller()]]) expect(dashboardSourceControllerAllowed(value, USER)).toBe(false);
  });
});

describe('the monitor tests', () => {
  // Both functions refuse archived, demo and controller records. They part on the role: family,
  // installer, viewer and read_only are linked but are not owners. The owner id plays no part
  // here, and the uid ends at 16 hex digits instead of the 32 allowed for a controller.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    // name, record, linkedCloudMonitor, allowedCloudMonitorOwner
    ['a monitor without a role', monitor(), true, true],
    ['a standalone monitor of its owner', monitor({ device_kind: 'standalone_monitor', access_role: 'owner' }), true, true],
    ['a foreign owner id: only the role counts', monitor({ owner_id: 'someone', access_role: 'customer' }), true, true],
    ['family', monitor({ access_role: 'family' }), true, false],
    ['installer', monitor({ access_role: 'installer' }), true, false],
    ['viewer', monitor({ access_role: 'viewer' }), true, false],
    ['read only', monitor({ access_role: 'read_only' }), true, false],
    ['archived', monitor({ archived: true }), false, false],
    ['demo', monitor({ demo: true }), false, false],
    ['a controller kind', monitor({ device_kind: 'controller' }), false, false],
    ['11 hex digits', monitor({ device_uid: `LUDRA-${hex(11)}` }), false, false],
    ['12 hex digits', monitor({ device_uid: `LUDRA-${hex(12)}` }), true, true],
    ['16 hex digits', monitor({ device_uid: `LUDRA-${hex(16)}` }), true, true],
    ['17 hex digits', monitor({ device_uid: `LUDRA-${hex(17)}` }), false, false],
    ['lower-case hex', monitor({ device_uid: 'LUDRA-9a0b1c2d3e4f5061' }), false, false],
  ])('%s', (_, record, linked, owner) => {
    expect(linkedCloudMonitor(record)).toBe(linked);
    expect(allowedCloudMonitorOwner(record)).toBe(owner);
  });

  // Outside admin mode a linked monitor passes whatever the pilot setting. In admin mode its uid
  // must equal the setting, and it must still be linked, so an archived pilot is refused.
  it.each<[string, SourceAccess, Record<string, unknown>, boolean]>([
    ['outside admin mode any linked monitor', USER, monitor({ access_role: 'family' }), true],
    ['admin mode without a pilot setting', { ...ADMIN_MODE, pilot: '' }, monitor(), false],
    ['admin mode with the pilot set to this monitor', { ...ADMIN_MODE, pilot: MONITOR }, monitor({ access_role: 'family' }), true],
    ['admin mode with another pilot', { ...ADMIN_MODE, pilot: 'LUDRA-5E4D3C2B1A09' }, monitor(), false],
    ['admin mode, the pilot archived', { ...ADMIN_MODE, pilot: MONITOR }, monitor({ archived: true }), false],
  ])('the pilot test: %s', (_, access, record, expected) => {
    // The rows list access before record, while the function takes the record first.
    expect(monitorCloudDiscoveryPilot(record, access)).toBe(expected);
  });
});

it('deviceServiceAccount gives the signed-in id or nothing', () => {
  expect(deviceServiceAccount(USER)).toBe('42');
  // An empty id has to come back as undefined, not as empty text.
  expect(deviceServiceAccount({ ...USER, userId: '' })).toBeUndefined();
});

it('takes the pilot from the build setting, empty by default', async () => {
  // Holds as long as the environment running the tests does not set VITE_PILOT_MONITOR_UID itself.
  expect((await import('./permissions')).pilotMonitorUid()).toBe('');
  vi.stubEnv('VITE_PILOT_MONITOR_UID', MONITOR);
  // The module was already loaded above; without the reset the next import would return that same
  // instance, with any value it had read at load time.
  vi.resetModules();
  try {
    const fresh = await import('./permissions');
    expect(fresh.pilotMonitorUid()).toBe(MONITOR);
    // The setting has to reach the access object too, because that is where the pilot test reads
    // it.
    expect(fresh.sourceAccess().pilot).toBe(MONITOR);
  } finally {
    // Both steps are needed: one restores the variable, the other drops the module instance loaded
    // while it was set.
    vi.unstubAllEnvs();
    vi.resetModules();
  }
});
