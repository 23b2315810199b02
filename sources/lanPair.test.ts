/*
 * Exercises LAN pairing in two halves: building the request with its code, and the delayed
 * attempts that hand this code to the native bridge. The bridge and the `localRefresh` service are
 * mocks, the signed-in user and admin flag are shared state set anew before each test, and the
 * clock is fake, so waits of several seconds can be checked to the millisecond. The request tests
 * look at when null is returned; the finish tests look at the number of bridge calls, their times
 * and whether the refresh ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide, withdraw } from '../core/registry';
import { setMe } from '../core/session';
import { resetPlatformForTests } from '../core/platform';
import { portalState } from '../portal/state';
import { monitorLanFinishPair, monitorLanPairRequest } from './lanPair';
import { inventoryMonitorInfo, seedRandom, settle } from './testSupport';

/**
 * The actor matches the id signed in before each test; the finish gives up once the two differ.
 */
const PAIR = { uid: 'LUDRA-7E22C9A01B3F4D5E', actor: '7', code: '08090a0b0c0d0e0f10111213' };
let bridge: ReturnType<typeof vi.fn<(action: string, payload: unknown) => Promise<unknown>>>;
let refresh: ReturnType<typeof vi.fn<() => void>>;

function signIn(id: string, role = 'owner'): void {
  setMe({ user: { id, name: 'Оксана', email: 'o@example.com', role }, csrf: 'c', enrollment_enabled: true });
}

beforeEach(() => {
  // Fake timers also replace `Date.now`, which the timing test uses to stamp each attempt.
  vi.useFakeTimers();
  seedRandom();
  signIn('7');
  // Some tests switch admin mode on and the cleanup does not switch it off, so it must be reset
  // here.
  portalState.admin = false;
  bridge = vi.fn<(action: string, payload: unknown) => Promise<unknown>>();
  refresh = vi.fn<() => void>();
  // The native flag and bridge are put in place before the platform reset, so nothing kept from an
  // earlier test outlives them.
  Object.assign(globalThis, { __LUDRA_NATIVE__: true, __offlineBridge: bridge });
  resetPlatformForTests();
  provide('localRefresh', refresh);
});
afterEach(() => {
  vi.useRealTimers();
  Object.assign(globalThis, { __LUDRA_NATIVE__: undefined, __offlineBridge: undefined });
  resetPlatformForTests();
  // Registered services outlive a test, so the mock is taken out again.
  withdraw('localRefresh');
});

describe('monitorLanPairRequest', () => {
  it('asks for a code only when every condition holds', () => {
    const info = inventoryMonitorInfo();
    // With the seeded random source the code is predictable: twelve bytes counting from 00 to 0b,
    // written as 24 hex digits.
    expect(monitorLanPairRequest(info, { info }, 'source.configure')).toEqual({ uid: info.device_uid, actor: '7', code: '000102030405060708090a0b' });
    // Each call is wrapped in a function so that it runs in its own turn; otherwise the admin row
    // would switch the mode on while the table is being built.
    const refused: [string, () => unknown][] = [
      ['another action', () => monitorLanPairRequest(info, { info }, 'source.scan')],
      ['a build without pairing', () => monitorLanPairRequest(inventoryMonitorInfo({ firmware: '1.19.31-c3-round' }), { info }, 'source.configure')],
      ['a round build on the rectangular target', () => monitorLanPairRequest(inventoryMonitorInfo({ display_target: 'c3-st7789-240x280' }), { info }, 'source.configure')],
      ['a 12-digit uid', () => monitorLanPairRequest(inventoryMonitorInfo({ device_uid: 'LUDRA-7E22C9A01B3F' }), { info: inventoryMonitorInfo({ device_uid: 'LUDRA-7E22C9A01B3F' }) }, 'source.configure')],
      ['a controller', () => monitorLanPairRequest(inventoryMonitorInfo({ device_kind: 'controller' }), { info: inventoryMonitorInfo({ device_kind: 'controller' }) }, 'source.configure')],
      ['a linked unit with another code', () => monitorLanPairRequest(info, { info: inventoryMonitorInfo({ setup_code: 'ffffffffffffffffffffffff' }) }, 'source.configure')],
      ['a linked unit with other firmware', () => monitorLanPairRequest(info, { info: inventoryMonitorInfo({ firmware: '1.19.33-c3-round' }) }, 'source.configure')],
      ['admin mode', () => ((portalState.admin = true), monitorLanPairRequest(info, { info }, 'source.configure'))],
    ];
    for (const [name, ask] of refused) {
      // The name is compared along with the result so that a failure shows which case broke.
      expect([name, ask()]).toEqual([name, null]);
      // Undoes the admin row, so that the check after the loop is refused for the absent bridge
      // and not for admin mode.
      portalState.admin = false;
    }
    Object.assign(globalThis, { __offlineBridge: undefined });
    expect(monitorLanPairRequest(info, { info }, 'source.configure')).toBeNull();
  });
});

describe('monitorLanFinishPair', () => {
  it('tries three times, 4, 3 and 5 s apart, and refreshes the peers only on a reply naming the monitor', async () => {
    const times: number[] = [];
    const start = Date.now();
    bridge.mockImplementation((action: string) => {
      // The push comes before the length is read below, so a length of 1 means the first attempt.
      times.push(Date.now() - start);
      expect(action).toBe('local.configure');
      // Three outcomes in turn: a rejection, a reply naming another monitor, then one naming the
      // right one. The first two must lead to a further attempt, not to an error or a success.
      return times.length === 1 ? Promise.reject(new Error('Код не підтверджено')) : Promise.resolve({ peers: times.length === 2 ? [{ uid: 'LUDRA-0000000000000000' }] : [{ uid: PAIR.uid }] });
    });
    expect((await settle(monitorLanFinishPair(PAIR), 100)).value).toBe(true);
    // Running totals of the waits: 4000, then 4000 + 3000, then 7000 + 5000.
    expect(times).toEqual([4000, 7000, 12000]);
    expect(bridge).toHaveBeenCalledWith('local.configure', { uid: PAIR.uid, host: '', code: PAIR.code });
    // The second reply succeeded as a call but named a different uid, so only the third may
    // trigger the refresh.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('ends false after the third attempt without that peer', async () => {
    bridge.mockResolvedValue({ peers: [] });
    // Running out of attempts resolves to false and does not throw.
    expect((await settle(monitorLanFinishPair(PAIR), 100)).value).toBe(false);
    expect(bridge).toHaveBeenCalledTimes(3);
    expect(refresh).not.toHaveBeenCalled();
  });

  it.each([
    ['another user signs in', () => signIn('8')],
    ['admin mode starts', () => (portalState.admin = true)],
  ])('stops at once when %s during a wait', async (_name, change) => {
    bridge.mockResolvedValue({ peers: [] });
    const running = settle(monitorLanFinishPair(PAIR), 100);
    // 5000 ms lies between the first attempt at 4000 and the second due at 7000, so the change
    // lands in the middle of a wait.
    await vi.advanceTimersByTimeAsync(5000);
    change();
    expect((await running).value).toBe(false);
    // The one call is the attempt made before the change; none may follow it.
    expect(bridge).toHaveBeenCalledTimes(1);
  });
});
