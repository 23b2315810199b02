/*
 * Checks when the local network router is installed and how often it asks for its peers. It needs
 * both the native flag and the bridge entry; with either missing, the result is null and no global
 * appears. The conditions are set on `window`, so the platform is reset after each change to them
 * and again after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformForTests } from '../core/platform';
import { service } from '../core/registry';
import { installLocalNetwork } from './lanInstall';

const globals = window as unknown as Record<string, unknown>;

afterEach(() => {
  // Without this removal, the flags of one case would count as present in the next.
  for (const name of ['__LUDRA_NATIVE__', '__offlineBridge', '__ludraLocalRouter', 'LudraLocal']) delete globals[name];
  resetPlatformForTests();
  document.body.replaceChildren();
});

describe('installLocalNetwork', () => {
  it.each([
    ['the website', {}],
    ['a native flag without a bridge', { __LUDRA_NATIVE__: true }],
    ['a bridge without the native flag', { __offlineBridge: () => Promise.resolve(null) }],
  ])('installs nothing on %s', (_, flags) => {
    Object.assign(globals, flags);
    resetPlatformForTests();
    expect(installLocalNetwork()).toBeNull();
    expect(globals.__ludraLocalRouter).toBeUndefined();
    expect(globals.LudraLocal).toBeUndefined();
  });

  it('in the app exposes the router and its refresh, and the refresh reloads the peers', async () => {
    // Reports no peers and a disabled local network, so `route` answers null while the number of
    // 'local.info' calls stays countable.
    const bridge = vi.fn((action: string) => Promise.resolve(action === 'local.info' ? { peers: [], enabled: false } : null));
    Object.assign(globals, { __LUDRA_NATIVE__: true, __offlineBridge: bridge });
    resetPlatformForTests();
    const router = installLocalNetwork();
    expect(router).not.toBeNull();
    const route = globals.__ludraLocalRouter as (path: string) => Promise<unknown>;
    // Before the router's module has loaded there is nothing to forget yet.
    (globals.LudraLocal as { refresh(): void }).refresh();
    expect(await route('/api/my/devices')).toBeNull();
    expect(await route('/api/my/devices')).toBeNull();
    // Two routed requests share one peer lookup. Each refresh then costs one more at the next
    // request: 1, then 2 after `LudraLocal.refresh`, then 3 after the service.
    expect(bridge.mock.calls.filter(([action]) => action === 'local.info')).toHaveLength(1);
    (globals.LudraLocal as { refresh(): void }).refresh();
    await route('/api/my/devices');
    // If the service were not registered, `?.` would skip the refresh silently, and the count
    // below would stop at 2.
    service('localRefresh')?.();
    await route('/api/my/devices');
    expect(bridge.mock.calls.filter(([action]) => action === 'local.info')).toHaveLength(3);
    expect(Object.isFrozen(globals.LudraLocal)).toBe(true);
  });
});
