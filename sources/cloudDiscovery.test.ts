/*
 * Checks two limits of the monitor cloud discovery dialog: how long the owner's consent keeps it
 * usable, and when it refuses to open at all. The API is mocked, so the consent deadline comes
 * from the test and a refusal can be seen to make no request.
 */
import { afterEach, expect, it, vi } from 'vitest';

/**
 * Hoisted because the vi.mock factory below runs before ordinary top-level constants are set.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../core/api', () => ({ api, jsonBody: JSON.stringify }));

import { setMe } from '../core/session';
import { portalState } from '../portal/state';
import { openMonitorCloudDiscovery } from './cloudDiscovery';

afterEach(() => {
  vi.useRealTimers();
  api.mockReset();
  document.body.replaceChildren();
  portalState.admin = false;
});

it('a consent expiry beyond the largest timer delay is re-armed, not fired at once', async () => {
  vi.useFakeTimers({ now: Date.UTC(2027, 0, 1) });
  setMe({ user: { id: 'a1', name: 'А', email: 'a@example.com', role: 'admin' }, csrf: 'x', enrollment_enabled: true });
  portalState.admin = true;
  // That is 2147543648 ms ahead, while a timer holds at most 2147483647; a longer delay would
  // overflow and fire at once.
  const expires = Date.now() + 2 ** 31 + 60000;
  api.mockResolvedValue({ id: 'a'.repeat(32), state: 'idle', support: { allowed: true, expires_at: expires } });
  // Spied after the fake timers are installed and before opening, so the delays asked for are
  // recorded.
  const timers = vi.spyOn(globalThis, 'setTimeout');
  const dialog = await openMonitorCloudDiscovery('LUDRA-5E4D3C2B1A09', true);
  const status = () => dialog?.querySelector('.cloud-discovery-status')?.textContent;
  expect(status()).toBe('Готово до пошуку.');
  const delays = timers.mock.calls.map((call) => call[1] ?? 0);
  expect(delays).toContain(2147483647);
  expect(Math.max(...delays)).toBe(2147483647);
  vi.advanceTimersByTime(2147483647);
  expect(status()).toBe('Готово до пошуку.');
  // The rest of the wait: 2147543648 - 2147483647 = 60001 ms.
  vi.advanceTimersByTime(60001);
  expect(status()).toBe('Тимчасового дозволу власника немає або він сплив.');
});

// The third uid is the one the test above opens; here it is refused because the admin flag is set
// outside admin mode.
it.each<[string, boolean]>([
  ['LUDRA-5e4d3c2b1a09', false],
  ['LUDRA-5E4D3C2B1A09AB12C', false],
  ['LUDRA-5E4D3C2B1A09', true],
])('opens nothing for %s with the admin flag %s outside admin mode', async (uid, administrative) => {
  setMe({ user: { id: 'u1', name: 'О', email: 'o@example.com', role: 'customer' }, csrf: 'x', enrollment_enabled: true });
  expect(await openMonitorCloudDiscovery(uid, administrative)).toBeUndefined();
  expect(api).not.toHaveBeenCalled();
  expect(document.getElementById('monitorCloudDiscovery')).toBeNull();
});
