/*
 * Drives the installed portal through its entries and window events, then checks `portalState`,
 * the address, the device poll and the section written on the body. Before each case the page is
 * reset, the portal installed and a stub poll provided. `start` then sets address and state,
 * builds the shell and begins to count pushes. The app cases set the platform flag and reset the
 * platform before they go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callEntry } from '../core/entries';
import { provide, type Services } from '../core/registry';
import { resetPlatformForTests } from '../core/platform';
import { installPortal } from './install';
import { createPortalShell } from './shell';
import { portalState } from './state';
import { resetTestPage, track } from './testPage';
import type { ContextDevice } from './types';

// Vitest hoists this call above the imports, so the portal modules load with an `api` that rejects
// each request.
vi.mock('../core/api', () => ({ api: vi.fn(() => Promise.reject(new Error('offline'))) }));

const A = 'LUDRA-A1';
const MONITOR = 'LUDRA-0123456789ABCDEF';
const OLD = 'LUDRA-0LD';
const devices: ContextDevice[] = [{ device_uid: A }, { device_uid: MONITOR, device_kind: 'monitor', linked_controller_uid: A }, { device_uid: OLD, archived: true }];

let poll: ReturnType<typeof vi.fn>;
let push: ReturnType<typeof vi.spyOn>;

/**
 * The defaults select an archived station in the archive; `extra` is spread last and overrides
 * them. The spy is set at the end, so a push made while the shell is built would not be counted.
 */
function start(admin: boolean, path: string, extra: Partial<typeof portalState> = {}): void {
  history.replaceState(null, '', path);
  Object.assign(portalState, { active: true, admin, context: { schema: 1, devices }, selected: OLD, section: 'archived', ...extra });
  createPortalShell();
  push = vi.spyOn(history, 'pushState');
}

beforeEach(() => {
  resetTestPage();
  installPortal();
  poll = vi.fn(() => Promise.resolve());
  provide(track('loadDevices'), poll as unknown as Services['loadDevices']);
});

afterEach(() => {
  delete (globalThis as { __LUDRA_NATIVE__?: boolean }).__LUDRA_NATIVE__;
  resetPlatformForTests();
});

describe('selection', () => {
  // `portalSelect` maps the monitor to A through `linked_controller_uid`, turns `archived` into
  // `overview` and polls. The push comes from the `portalNavigate` it calls, which does not poll
  // itself.
  it('a monitor selects its controller; leaving the archive for the overview; one poll, one push', () => {
    start(false, `/app?device=${OLD}&section=archived`);
    callEntry('portalSelect', MONITOR);
    expect(portalState).toMatchObject({ selected: A, section: 'overview' });
    expect(poll).toHaveBeenCalledTimes(1);
    expect(push.mock.calls).toEqual([[null, '', `/app?device=${A}&section=overview`]]);
    expect(document.body.dataset.portalSection).toBe('overview');
  });

  it('an administrator without client view leaving the archive lands in the fleet', () => {
    // `archived` first becomes `overview`; as a station section without client view, that is then
    // turned into `fleet` by `navigationTarget`.
    start(true, '/admin?section=archived');
    callEntry('portalSelect', A);
    expect(portalState.section).toBe('fleet');
    expect(location.search).toBe(`?device=${A}&section=fleet`);
  });
});

describe('address pushes', () => {
  it('in the app in admin mode every address carries mode=admin; client view writes view=client', () => {
    (globalThis as { __LUDRA_NATIVE__?: boolean }).__LUDRA_NATIVE__ = true;
    resetPlatformForTests();
    start(true, '/assets/index.html?mode=admin', { selected: A, section: 'overview', clientView: true });
    callEntry('portalNavigate', 'forecast');
    expect(location.pathname + location.search).toBe(`/assets/index.html?device=${A}&section=forecast&view=client&mode=admin`);
    // The same section again gives the address already shown, so `pushTarget` yields null and the
    // count stays at one.
    callEntry('portalNavigate', 'forecast');
    expect(push).toHaveBeenCalledTimes(1);
    // `updates` is outside the sections that keep client view, so `view=client` goes while
    // `mode=admin` stays.
    callEntry('portalNavigate', 'updates');
    expect(portalState.clientView).toBe(false);
    expect(location.search).toBe(`?device=${A}&section=updates&mode=admin`);
  });

  it('navigation closes the narrow-screen menu', () => {
    start(false, '/app', { selected: A, section: 'overview' });
    document.body.classList.add('portal-menu-open');
    callEntry('portalNavigate', 'calendar');
    expect(document.body.classList.contains('portal-menu-open')).toBe(false);
  });
});

describe('history steps', () => {
  it('take section, station and client view from the address, clear the layout key and push nothing', () => {
    const sync = vi.fn();
    provide(track('syncConnectionAddress'), sync);
    start(true, '/admin', { selected: OLD, section: 'fleet', layoutKey: `${OLD}:fleet` });
    // `replaceState` fires no `popstate`, so the event is dispatched by hand once the address is
    // in place.
    history.replaceState(null, '', `/admin?device=${A}&section=settings&view=client`);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(portalState).toMatchObject({ selected: A, section: 'settings', clientView: true });
    expect(poll).toHaveBeenCalledTimes(1);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
    expect(document.body.dataset.portalSection).toBe('settings');
    // Cleared, and kept clear by the pass until the station's card arrives.
    expect(portalState.layoutKey).toBe('');
  });

  // Without `start` the portal is not active, and `portalHistoryStep` returns before it reads the
  // address, so `faults` does not reach the state.
  it('do nothing before the portal is active', () => {
    history.replaceState(null, '', `/app?device=${A}&section=faults`);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(portalState.section).toBe('overview');
    expect(poll).not.toHaveBeenCalled();
  });
});

describe('page restore', () => {
  // A reload needs both a restored page and the website, so just the first row expects one.
  it.each([
    [false, true, 1],
    [false, false, 0],
    [true, true, 0],
  ])('the app %s, restored %s: reloads %s times', (app, persisted, reloads) => {
    (globalThis as { __LUDRA_NATIVE__?: boolean }).__LUDRA_NATIVE__ = app;
    resetPlatformForTests();
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined);
    const event = new Event('pageshow') as Event & { persisted: boolean };
    // A plain `Event` has no `persisted`, so the property is defined on the object before
    // dispatch.
    Object.defineProperty(event, 'persisted', { value: persisted });
    window.dispatchEvent(event);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
