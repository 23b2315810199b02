/*
 * Runs the real `mainStartup` against a minimal page, a mocked gate and a transport that answers
 * by path, and checks when the gate lifts or fails and what the page then shows. Each case
 * prepares the page first, then registers the services and entries it needs, and only then starts.
 * Deferred promises hold a step open, so that the gate can be observed while start-up is still
 * waiting. Module state such as the session outlives a case, while the cleanup undoes the polling,
 * the two services and the native flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBaseTransport } from './transport';
import { setEntry } from './entries';
import { resetPlatformForTests } from './platform';
import { runParsedHandlers } from './parsed';
import { me } from './session';
import { mainStartup, stopPollingForTests } from './startup';
import { provide, withdraw } from './registry';

const PAGE = '<div id="welcome"></div><section id="dashboard" class="hidden"><p id="pageError"></p><div id="devices"></div></section><div id="account"></div>';
const SIGNED_IN = { user: { id: '1', name: 'Олена', email: 'o@x', role: 'customer' }, csrf: 't', enrollment_enabled: true };

/** The page and its gate, in the app or on the website; the service answers /api/me with `session`, anything else with []. */
function preparePage(app: boolean, session: unknown = SIGNED_IN) {
  document.body.innerHTML = PAGE;
  if (app) (globalThis as { __LUDRA_NATIVE__?: boolean }).__LUDRA_NATIVE__ = true;
  // The platform record is cached on first read, so it must be dropped after the flag is set or
  // the case would run with the previous one.
  resetPlatformForTests();
  const gate = { ready: vi.fn(() => Promise.resolve()), fail: vi.fn() };
  (globalThis as { LudraStartup?: unknown }).LudraStartup = gate;
  const paths: string[] = [];
  setBaseTransport(async (req) => {
    paths.push(req.path);
    // A string goes out as it is, which lets a case send a truly empty body; JSON.stringify would
    // turn '' into two quote characters.
    const body = typeof session === 'string' ? session : JSON.stringify(session);
    return { status: 200, text: req.path === '/api/me' ? body : '[]', headers: {} };
  });
  // Resolves the promise `mainStartup` awaits before its first request; without it the start-up
  // would hang. Calls after the first return at once, the promise staying resolved.
  runParsedHandlers();
  return { gate, paths };
}

const dashboardHidden = () => document.getElementById('dashboard')!.classList.contains('hidden');

// The interval would otherwise go on refreshing devices during later cases, and a leftover
// `portalStatus` would decide whether the next app start-up does its own refresh.
afterEach(() => {
  stopPollingForTests();
  withdraw('portalStatus');
  withdraw('loadDevices');
  delete (globalThis as { __LUDRA_NATIVE__?: boolean }).__LUDRA_NATIVE__;
  resetPlatformForTests();
});

// Runs first: `me` is set once per page life, and the cases below set it.
it.each([
  ['no user', { csrf: 't', enrollment_enabled: true }],
  ['a null user', { user: null, csrf: 't' }],
  ['a list', []],
  ['an empty body', ''],
])('a 200 from /api/me with %s fails the start-up with the gate\'s text and signs nobody in', async (_, body) => {
  const { gate, paths } = preparePage(false, body);
  await mainStartup();
  const text = 'Не вдалося відкрити LUDRA. Перевірте інтернет і повторіть спробу.';
  expect(gate.fail).toHaveBeenCalledWith(text);
  expect(gate.ready).not.toHaveBeenCalled();
  expect(document.getElementById('pageError')!.textContent).toBe(text);
  expect(me).toBeUndefined();
  expect(dashboardHidden()).toBe(true);
  // The start-up returns before the profile load, so no second request goes out.
  expect(paths).toEqual(['/api/me']);
});

// Neither `portalStatus` nor `loadDevices` is provided here, so the fallback refresh runs without
// doing anything and leaves the portal's message in the error line.
it('lifts the app gate with the failure in the error line when the portal follow-up throws', async () => {
  const { gate } = preparePage(true);
  setEntry('portalAfterDevices', () => Promise.reject(new Error('Портал не відкрився.')));
  await mainStartup();
  expect(gate.ready).toHaveBeenCalledOnce();
  expect(gate.fail).not.toHaveBeenCalled();
  expect(document.getElementById('pageError')!.textContent).toBe('Портал не відкрився.');
  expect(dashboardHidden()).toBe(false);
});

describe('the app holds the start-up screen until the cabinet is laid out', () => {
  function deferred() {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  }

  it('lifts the gate only once the portal follow-up has laid the cabinet out', async () => {
    const { gate } = preparePage(true);
    const laidOut = deferred();
    const poll = vi.fn(() => Promise.resolve());
    provide('loadDevices', poll);
    // An active portal is what makes the start-up skip its own device refresh.
    provide('portalStatus', () => ({ active: true, admin: false, section: 'overview' }));
    setEntry('portalAfterDevices', () => laidOut.promise);
    const started = mainStartup();
    // The dashboard is revealed before the portal follow-up is awaited, so this marks a start-up
    // that has passed sign-in and not yet finished.
    await vi.waitFor(() => expect(dashboardHidden()).toBe(false));
    // Gives a gate lifted too early time to show, while staying far below the 2500 ms poll
    // interval.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(gate.ready).not.toHaveBeenCalled();
    laidOut.resolve();
    await started;
    expect(gate.ready).toHaveBeenCalledOnce();
    // The portal polled by itself; the start-up adds no refresh of its own.
    expect(poll).not.toHaveBeenCalled();
  });

  it('when the portal does not start, lifts the gate after one device refresh', async () => {
    const { gate } = preparePage(true);
    const refreshed = deferred();
    provide('loadDevices', () => refreshed.promise);
    // The follow-up succeeds but no `portalStatus` exists, which counts as inactive; the gate then
    // waits for the deferred refresh.
    setEntry('portalAfterDevices', () => Promise.resolve());
    const started = mainStartup();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(gate.ready).not.toHaveBeenCalled();
    refreshed.resolve();
    await started;
    expect(gate.ready).toHaveBeenCalledOnce();
  });
});
