/*
 * Runs the portal's start and its context refresh through the installed entries, with the server
 * replaced by a mocked `api` and the clock held at a fixed time. The fake device poll calls
 * `portalAfterDevices` when it ends, so a start passes through the same loop as on a page:
 * context, poll, after-poll steps, address. Tests that need overlapping requests hold the answers
 * back with `deferred` and release them in a chosen order. Results are read from the shared
 * `portalState`, the address bar, the page error line and the number of context requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { callEntry } from '../core/entries';
import { provide, type Services } from '../core/registry';
import { resetPlatformForTests } from '../core/platform';
import { CONTEXT_MAX_AGE_MS, portalRefreshContext } from './context';
import { installPortal } from './install';
import { portalState } from './state';
import { fakeCard, resetTestPage, track } from './testPage';
import type { ContextDevice, PortalContext } from './types';

vi.mock('../core/api', () => ({ api: vi.fn() }));
const apiMock = vi.mocked(api);

const A = 'LUDRA-A1';
const B = 'LUDRA-B2';
const NOW = Date.parse('2025-03-01T10:00:00Z');

function give<K extends keyof Services>(key: K, impl: Services[K]): void {
  provide(track(key), impl);
}

const context = (devices: ContextDevice[]): PortalContext => ({ schema: 1, devices });
const online = (uid: string, extra: Partial<ContextDevice> = {}): ContextDevice => ({ device_uid: uid, connectivity: { online: true, state: 'online' }, ...extra });

/** Answers the context path with `contexts` in turn (the last one repeats) and the site links with nothing. */
function answer(...contexts: (PortalContext | Error)[]): void {
  apiMock.mockImplementation((path: string) => {
    // The suffix matches both the customer and the admin path, so one helper serves both modes.
    if (!path.endsWith('/portal/context')) return Promise.resolve({});
    const next = contexts.length > 1 ? contexts.shift()! : contexts[0]!;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
}

const contextCalls = () => apiMock.mock.calls.filter(([path]) => path.endsWith('/portal/context')).length;

function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  // A placeholder until the promise's executor replaces it. The executor runs synchronously, so
  // the returned object already holds the real function.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

let poll: ReturnType<typeof vi.fn>;

beforeEach(() => {
  resetTestPage();
  apiMock.mockReset();
  // Only `Date` is faked: the age of the context is under the test's control, while real timers
  // keep `vi.waitFor` working.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  installPortal();
  // Like the device poll: the portal follow-up runs at its end.
  poll = vi.fn(async () => {
    // During a start the portal is already active when it polls, so this call takes the after-poll
    // branch and does not start the portal a second time.
    await callEntry('portalAfterDevices');
  });
  give('loadDevices', poll as unknown as Services['loadDevices']);
});

afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { __LUDRA_NATIVE__?: boolean }).__LUDRA_NATIVE__;
  resetPlatformForTests();
});

describe('start', () => {
  it('stays inactive on a foreign schema and tries again after the next poll', async () => {
    // The first answer is turned down for its schema before anything is stored. `starting` is
    // cleared all the same, which lets the second call start with the good answer.
    answer({ schema: 2, devices: [] }, context([online(A)]));
    await callEntry('portalAfterDevices');
    expect(portalState.active).toBe(false);
    expect(portalState.starting).toBe(false);
    expect(document.body.classList.contains('portal-shell')).toBe(false);
    // A foreign schema ends the start quietly; only a thrown error is written to this line.
    expect(document.getElementById('pageError')!.textContent).toBe('');

    await callEntry('portalAfterDevices');
    expect(portalState.active).toBe(true);
    expect(document.getElementById('portalSidebar')).not.toBeNull();
  });

  it('shows a failed context request in the page error line and stays inactive', async () => {
    answer(new Error('Сервер недоступний.'));
    await callEntry('portalAfterDevices');
    expect(portalState.active).toBe(false);
    expect(document.getElementById('pageError')!.textContent).toBe('Сервер недоступний.');
  });

  it('takes station and section from the address, awaits one poll, and a call meanwhile returns at once', async () => {
    history.replaceState(null, '', '/app?section=day&device=' + B);
    const slow = deferred<PortalContext>();
    apiMock.mockImplementation((path: string) => (path.endsWith('/portal/context') ? slow.promise : Promise.resolve({})));
    const first = callEntry('portalAfterDevices');
    // The first call has set `starting` before its first wait, so this one returns without a
    // request while the context is still pending.
    await callEntry('portalAfterDevices');
    expect(portalState.starting).toBe(true);
    expect(poll).not.toHaveBeenCalled();
    slow.resolve(context([online(A), online(B)]));
    await first;
    expect(poll).toHaveBeenCalledTimes(1);
    // The after-poll steps inside the start see a context of age 0 and request no other.
    expect(contextCalls()).toBe(1);
    expect(portalState).toMatchObject({ active: true, starting: false, selected: B, section: 'calendar', admin: false, lastContext: NOW });
    expect(document.body.getAttribute('data-portal-section')).toBe('calendar');
  });

  it('replaces the bare address with its choice, so Back returns to it and the first click on the section pushes nothing', async () => {
    history.replaceState({ kept: true }, '', '/app');
    const entries = history.length;
    answer(context([online(A), online(B)]));
    await callEntry('portalAfterDevices');
    expect(location.pathname + location.search).toBe(`/app?device=${A}&section=overview`);
    expect(history.length).toBe(entries);
    // The start replaces the entry with the state it already had, so data kept there by other code
    // survives.
    expect(history.state).toEqual({ kept: true });
    callEntry('portalNavigate', 'overview');
    expect(history.length).toBe(entries);
  });

  it('in the app reads mode=admin as admin mode', async () => {
    (globalThis as { __LUDRA_NATIVE__?: boolean }).__LUDRA_NATIVE__ = true;
    // The flag is set before the platform is reset, so that the platform is determined anew with
    // the flag in place.
    resetPlatformForTests();
    history.replaceState(null, '', '/assets/index.html?mode=admin');
    answer(context([online(A)]));
    await callEntry('portalAfterDevices');
    expect(apiMock).toHaveBeenCalledWith('/api/admin/portal/context');
    expect(portalState.admin).toBe(true);
    expect(portalState.section).toBe('fleet');
  });
});

describe('after a poll', () => {
  async function started(devices: ContextDevice[] = [online(A), online(B)]): Promise<void> {
    answer(context(devices));
    await callEntry('portalAfterDevices');
    // Clears the recorded calls but keeps the answers, so the tests count only requests made after
    // the start.
    apiMock.mockClear();
  }

  // The limit itself still counts as fresh: at 15000 ms the test `15000 > 15000` fails and nothing
  // is loaded, while 15001 ms loads once.
  it.each([
    [CONTEXT_MAX_AGE_MS + 1, 1],
    [CONTEXT_MAX_AGE_MS, 0],
    [5000, 0],
  ])('a context %s ms old is fetched again: %s times', async (age, calls) => {
    await started();
    vi.setSystemTime(NOW + age);
    // The reload is not awaited by the poll, yet its request is sent before the first wait, so it
    // can be counted right away.
    await callEntry('portalAfterDevices');
    expect(contextCalls()).toBe(calls);
  });

  it('a refresh asked for while one runs: unforced joins it, forced waits and loads once more (one queued)', async () => {
    await started();
    const slow = deferred<PortalContext>();
    const later = deferred<PortalContext>();
    const answers = [slow.promise, later.promise];
    apiMock.mockImplementation(() => answers.shift() ?? Promise.reject(new Error('one load too many')));
    const first = portalRefreshContext(true);
    const joined = portalRefreshContext();
    // Both calls get the same queued promise, so two forced requests add one load and not two.
    const forced = [portalRefreshContext(true), portalRefreshContext(true)];
    expect(contextCalls()).toBe(1);
    slow.resolve(context([online(A)]));
    await joined;
    await first;
    // The second load begins only after the first has settled, a few promise steps later, hence
    // the wait.
    await vi.waitFor(() => expect(contextCalls()).toBe(2));
    later.resolve(context([online(A), online(B)]));
    await Promise.all(forced);
    expect(contextCalls()).toBe(2);
    // The list comes from the second answer; the first, with only station A, was dropped because a
    // forced load was queued.
    expect(portalState.context!.devices.map((d) => d.device_uid)).toEqual([A, B]);
    expect(portalState.loading).toBe(false);
  });

  it('a station added while an older refresh runs stays selected: the older answer does not deselect it', async () => {
    await started();
    const older = deferred<PortalContext>();
    const newer = deferred<PortalContext>();
    const answers = [older.promise, newer.promise];
    apiMock.mockImplementation(() => answers.shift()!);
    void portalRefreshContext(true);
    // The add flow selects its new station and awaits a forced refresh.
    portalState.selected = 'LUDRA-NEW';
    const added = portalRefreshContext(true);
    // This answer does not know the new station. Applied, it would fail the selection check and
    // move the selection to A; the queued refresh makes the load discard it.
    older.resolve(context([online(A), online(B)]));
    await vi.waitFor(() => expect(contextCalls()).toBe(2));
    expect(portalState.selected).toBe('LUDRA-NEW');
    newer.resolve(context([online(A), online(B), online('LUDRA-NEW')]));
    await added;
    expect(portalState.selected).toBe('LUDRA-NEW');
    expect(portalState.context!.devices).toHaveLength(3);
  });

  it('keeps the previous context on a failed refresh and tries again with the next poll', async () => {
    await started();
    const before = portalState.context;
    answer(new Error('Немає зв’язку.'));
    // 20 s is past the 15 s limit, so the next poll reloads the context.
    vi.setSystemTime(NOW + 20000);
    await callEntry('portalAfterDevices');
    await vi.waitFor(() => expect(portalState.loading).toBe(false));
    expect(portalState.context).toBe(before);
    // The time of the last good load does not move on failure, so the context is still too old at
    // the next poll and the second request follows without another 15 s wait.
    expect(portalState.lastContext).toBe(NOW);
    expect(document.getElementById('pageError')!.textContent).toBe('Немає зв’язку.');
    await callEntry('portalAfterDevices');
    expect(contextCalls()).toBe(2);
  });

  it('selects the first active station that has a card when none is selected, and refreshes the context', async () => {
    await started([]);
    // Put in place by hand to set up the choice: A is archived, B is active but has no card, and
    // C3 is the first to meet both conditions.
    portalState.context = context([online(A, { archived: true }), online(B), online('LUDRA-C3')]);
    const cards = new Map([['LUDRA-C3', fakeCard('LUDRA-C3')]]);
    give('stationView', (uid) => cards.get(uid));
    answer(context([online(B), online('LUDRA-C3')]));
    await callEntry('portalAfterDevices');
    expect(portalState.selected).toBe('LUDRA-C3');
    expect(contextCalls()).toBe(1);
  });

  it('a refresh that loses the selected station selects the first active one and polls it', async () => {
    await started();
    portalState.selected = B;
    // The start has polled once already; without this the count below would be 2.
    poll.mockClear();
    // The archived station stands first to show that the replacement is the first active one and
    // not simply the first in the list.
    answer(context([online('LUDRA-OLD', { archived: true }), online(A)]));
    await portalRefreshContext(true);
    expect(portalState.selected).toBe(A);
    expect(poll).toHaveBeenCalledTimes(1);
  });

  it('in client view it leaves client view for fleet; an archived client station still counts as present', async () => {
    history.replaceState(null, '', `/admin?section=overview&device=${B}&view=client`);
    answer(context([online(A), online(B)]));
    await callEntry('portalAfterDevices');
    expect(portalState).toMatchObject({ admin: true, clientView: true, selected: B, section: 'overview' });

    // Client view accepts an archived station as long as the context lists it, so neither the
    // selection nor the view changes.
    answer(context([online(A), online(B, { archived: true })]));
    await portalRefreshContext(true);
    expect(portalState).toMatchObject({ clientView: true, selected: B });

    answer(context([online(A)]));
    await portalRefreshContext(true);
    // The selection is emptied before the move to the fleet section, and A is selected only after
    // that navigation.
    expect(portalState).toMatchObject({ clientView: false, selected: A, section: 'fleet' });
    expect(location.search).toBe('?section=fleet');
  });
});
