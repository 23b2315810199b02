/*
 * Checks the client-view bar and `openAdminStation` on a test page, with the context refresh
 * replaced by a mock. The bar tests fill the shared `portalState` through `start`, call the render
 * function and read the DOM afterwards. The opening tests stand in for the refresh, the services
 * and the navigation entry with functions that record their calls, so the order of the steps can
 * be compared as one list. State and page are reset around each test, but the station constants
 * are shared objects that outlive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide } from '../core/registry';
import { setEntry } from '../core/entries';
import { STATION_NOT_FOUND_TEXT, openAdminStation, ownerLine, renderAdminStationContext, stationLine } from './clientView';
import { portalState } from './state';
import { resetTestPage, track } from './testPage';
import type { ContextDevice } from './types';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can use only a variable that
 * `vi.hoisted` has created just as early.
 */
const refresh = vi.hoisted(() => vi.fn<(force?: boolean) => Promise<void>>());
vi.mock('./context', () => ({ portalRefreshContext: refresh }));

const CLIENT: ContextDevice = { device_uid: 'LUDRA-C1', name: 'Дім', client_name: 'Петро', client_email: 'petro@example.com' };
const LATE: ContextDevice = { device_uid: 'LUDRA-LATE', name: '', client_name: '', client_email: '' };

/**
 * The context holds the `CLIENT` object itself, not a copy, so a test can change the client's name
 * without building a new context.
 */
function start(section = 'overview', clientView = true): void {
  Object.assign(portalState, { active: true, admin: true, context: { schema: 1, devices: [CLIENT] }, selected: CLIENT.device_uid, section, clientView });
}

beforeEach(() => {
  resetTestPage();
  refresh.mockReset();
});
afterEach(() => resetTestPage());

const bar = () => document.getElementById('adminStationContext');

describe('client-view bar', () => {
  it.each([
    ['customer cabinet', { admin: false }],
    ['outside client view', { clientView: false }],
    ['a section outside the client sections', { section: 'fleet' }],
    ['a station the context lacks', { selected: 'LUDRA-GONE' }],
  ])('is hidden in %s', (_case, change) => {
    start();
    renderAdminStationContext();
    // The bar must be visible first; otherwise the hidden state below could come from the starting
    // setup and not from the one changed field.
    expect(bar()!.classList.contains('hidden')).toBe(false);
    Object.assign(portalState, change);
    renderAdminStationContext();
    expect(bar()!.classList.contains('hidden')).toBe(true);
  });

  it('rebuilds only for another station and writes the lines on every call', () => {
    start('faults');
    renderAdminStationContext();
    // Kept to compare by identity: a rebuild would put a different `nav` element in the bar even
    // if its buttons looked the same.
    const nav = bar()!.querySelector('.station-client-nav');
    expect(bar()!.querySelector('[aria-current="page"]')!.getAttribute('data-client-section')).toBe('faults');
    CLIENT.client_name = '';
    renderAdminStationContext();
    expect(bar()!.querySelector('.station-client-nav')).toBe(nav);
    expect(bar()!.querySelector('strong')!.textContent).toBe('Клієнт: petro@example.com');
    // Puts the shared fixture back, since the line tests below expect this name.
    CLIENT.client_name = 'Петро';
  });

  it.each([
    [CLIENT, 'Клієнт: Петро', 'Дім · LUDRA-C1 · petro@example.com'],
    [LATE, 'Клієнт: Без власника', 'LUDRA Control · LUDRA-LATE'],
  ])('lines of %o', (d, owner, station) => {
    expect([ownerLine(d), stationLine(d)]).toEqual([owner, station]);
  });
});

describe('openAdminStation', () => {
  it('opens a station that only the forced refresh brings, then polls and draws the bar', async () => {
    start('fleet', false);
    const order: string[] = [];
    refresh.mockImplementation((force) => {
      order.push(`refresh ${String(force)}`);
      // The station appears in the context only here, so the lookup before the refresh fails and
      // the one after it succeeds.
      portalState.context = { schema: 1, devices: [CLIENT, LATE] };
      return Promise.resolve();
    });
    provide(track('forgetPortalSite'), () => order.push('forget'));
    provide(track('loadDevices'), () => {
      order.push('poll');
      return Promise.resolve();
    });
    setEntry('portalNavigate', (section) => {
      order.push(`navigate ${section}`);
      portalState.section = section;
    });
    // Starts with a filled key, so the empty one expected below proves that opening the station
    // cleared it.
    portalState.layoutKey = 'x:fleet';
    await openAdminStation(LATE.device_uid);
    expect(order).toEqual(['refresh true', 'forget', 'navigate overview', 'poll']);
    expect(portalState).toMatchObject({ selected: LATE.device_uid, clientView: true, layoutKey: '' });
    expect(bar()!.classList.contains('hidden')).toBe(false);
  });

  it('reports a station still missing after the refresh; does nothing outside admin mode', async () => {
    start('fleet', false);
    refresh.mockResolvedValue(undefined);
    await openAdminStation('LUDRA-NONE');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(document.getElementById('pageError')!.textContent).toBe(STATION_NOT_FOUND_TEXT);
    expect(portalState.selected).toBe(CLIENT.device_uid);
    // The call count stays at 1 below because the admin check comes before the lookup and the
    // refresh.
    portalState.admin = false;
    await openAdminStation('LUDRA-NONE');
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
