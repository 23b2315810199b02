/*
 * Pins down when the lookup of a new controller's row refuses, retries or gives up, and where the
 * home-network lines must stay away. The lookup runs against a fake base transport that records
 * its reads. Platform and bridge are faked through flags on globalThis, so a test that sets them
 * has to reset the platform before calling the code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformForTests } from '../core/platform';
import { setBaseTransport } from '../core/transport';
import { setMe } from '../core/session';
import { CHANGED_TEXT, enableEnrollmentLan, findNewControllerSource, NOT_LISTED_TEXT } from './completion';

const UID = 'LUDRA-3C61A4F0B2F1';
const INFO = { device_uid: UID, setup_code: '9f1c2b7d4e6a8c0b3d5f7a91' };
const flags = globalThis as Record<string, unknown>;

afterEach(() => {
  vi.useRealTimers();
  for (const name of ['__LUDRA_NATIVE__', '__LUDRA_ANDROID__', '__LUDRA_IOS__', '__offlineBridge']) delete flags[name];
  resetPlatformForTests();
  document.body.replaceChildren();
});

describe('findNewControllerSource', () => {
  // In the second row INFO carries the same odd uid, so the pattern alone has to refuse it. The
  // last row passes both uid checks and fails just on valid().
  it.each([
    ['a uid outside the pattern', 'LUDRA-', INFO, true],
    ['a uid with other characters', 'LUDRA-AB/CD', { ...INFO, device_uid: 'LUDRA-AB/CD' }, true],
    ['an INFO of another unit', UID, { ...INFO, device_uid: 'LUDRA-OTHER' }, true],
    ['a box no longer valid', UID, INFO, false],
  ])('refuses at once: %s', async (_name, uid, info, valid) => {
    const reads = vi.fn();
    setBaseTransport(async () => {
      reads();
      return { status: 200, text: '[]', headers: {} };
    });
    await expect(findNewControllerSource(uid, info, () => valid)).rejects.toThrow(CHANGED_TEXT);
    expect(reads).not.toHaveBeenCalled();
  });

  it('reads four times with the waits between, then gives up with its text', async () => {
    vi.useFakeTimers();
    setMe({ user: { id: 'u-1', name: '', email: '', role: 'customer' }, csrf: 'c', enrollment_enabled: true });
    const times: number[] = [];
    const start = Date.now();
    setBaseTransport(async (req) => {
      times.push(Date.now() - start);
      expect(req.path).toBe(`/api/my/portal/device/${UID}`);
      return { status: 200, text: '[]', headers: {} };
    });
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes. 3000 ms is past the last read but far below the 12000 ms limit: the waits run out,
    // not the deadline.
    const pending = findNewControllerSource(UID, INFO, () => true).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(3000);
    expect(((await pending) as Error).message).toBe(NOT_LISTED_TEXT);
    // Running sums of the waits 0, 300, 800 and 1400.
    expect(times).toEqual([0, 300, 1100, 2500]);
  });

  it('a box that turns invalid during a read refuses with the changed text', async () => {
    let valid = true;
    setBaseTransport(async () => {
      // The reply holds the right uid, so the refusal has to come from the check made after the
      // read.
      valid = false;
      return { status: 200, text: JSON.stringify([{ device_uid: UID }]), headers: {} };
    });
    await expect(findNewControllerSource(UID, INFO, () => valid)).rejects.toThrow(CHANGED_TEXT);
  });
});

describe('enableEnrollmentLan', () => {
  it.each([
    ['the website', {}],
    ['the iPhone app', { __LUDRA_NATIVE__: true, __LUDRA_IOS__: true }],
    ['the Android app without its bridge', { __LUDRA_NATIVE__: true, __LUDRA_ANDROID__: true }],
  ])('adds no LAN lines on %s', async (_name, set) => {
    Object.assign(flags, set);
    // The iPhone case gets a bridge, so it is the platform that refuses; the Android case is
    // refused for lacking one.
    if ('__LUDRA_IOS__' in set) flags.__offlineBridge = vi.fn(() => Promise.resolve({}));
    resetPlatformForTests();
    const box = document.createElement('div');
    box.id = 'networkSetupDone';
    document.body.append(box);
    await enableEnrollmentLan(INFO);
    expect(box.childElementCount).toBe(0);
  });
});
