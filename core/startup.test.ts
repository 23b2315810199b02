import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBaseTransport } from './transport';
import { setEntry } from './entries';
import { resetPlatformForTests } from './platform';
import { runParsedHandlers } from './parsed';
import { me } from './session';
import { mainStartup, stopPollingForTests } from './startup';
import { provide, withdraw } from './registry';

// Runs first: `me` is set once per page life, and the case below sets it.
it.each([
  ['no user', { csrf: 't', enrollment_enabled: true }],
  ['a null user', { user: null, csrf: 't' }],
  ['a list', []],
  ['an empty body', ''],
])('a 200 from /api/me with %s fails the start-up with the gate\'s text and signs nobody in', async (_, body) => {
  document.body.innerHTML = '<div id="welcome"></div><section id="dashboard" class="hidden"><p id="pageError"></p><div id="devices"></div></section><div id="account"></div>';
  resetPlatformForTests();
  const gate = { ready: vi.fn(() => Promise.resolve()), fail: vi.fn() };
  (globalThis as { LudraStartup?: unknown }).LudraStartup = gate;
  const paths: string[] = [];
  setBaseTransport(async (req) => {
    paths.push(req.path);
    return { status: 200, text: typeof body === 'string' ? body : JSON.stringify(body), headers: {} };
  });
  runParsedHandlers();
  await mainStartup();
  stopPollingForTests();
  const text = 'Не вдалося відкрити LUDRA. Перевірте інтернет і повторіть спробу.';
  expect(gate.fail).toHaveBeenCalledWith(text);
  expect(gate.ready).not.toHaveBeenCalled();
  expect(document.getElementById('pageError')!.textContent).toBe(text);
  expect(me).toBeUndefined();
  expect(document.getElementById('dashboard')!.classList.contains('hidden')).toBe(true);
  expect(paths).toEqual(['/api/me']);
});

it('lifts the app gate with the failure in the error line when the portal follow-up throws', async () => {
  document.body.innerHTML = '<div id="welcome"></div><section id="dashboard" class="hidden"><p id="pageError"></p><div id="devices"></div></section><div id="account"></div>';
  (globalThis as { __LUDRA_NATIVE__?: boolean }).__LUDRA_NATIVE__ = true;
  resetPlatformForTests();
  const gate = { ready: vi.fn(() => Promise.resolve()), fail: vi.fn() };
  (globalThis as { LudraStartup?: unknown }).LudraStartup = gate;
  setBaseTransport(async (req) => ({
    status: 200,
    text: req.path === '/api/me' ? JSON.stringify({ user: { id: '1', name: 'Олена', email: 'o@x', role: 'customer' }, csrf: 't', enrollment_enabled: true }) : '[]',
    headers: {},
  }));
  setEntry('portalAfterDevices', () => Promise.reject(new Error('Портал не відкрився.')));
  runParsedHandlers();
  await mainStartup();
  stopPollingForTests();
  expect(gate.ready).toHaveBeenCalledOnce();
  expect(gate.fail).not.toHaveBeenCalled();
  expect(document.getElementById('pageError')!.textContent).toBe('Портал не відкрився.');
  expect(document.getElementById('dashboard')!.classList.contains('hidden')).toBe(false);
  delete (globalThis as { __LUDRA_NATIVE__?: boolean }).__LUDRA_NATIVE__;
  resetPlatformForTests();
});

describe('the app holds the start-up screen until the cabinet is laid out', () => {
  function deferred() {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  }

  function appStart() {
    document.body.innerHTML = '<div id="welcome"></div><section id="dashboard" class="hidden"><p id="pageError"></p><div id="devices"></div></section><div id="account"></div>';
    (globalThis as { __LUDRA_NATIVE__?: boolean }).__LUDRA_NATIVE__ = true;
    resetPlatformForTests();
    const gate = { ready: vi.fn(() => Promise.resolve()), fail: vi.fn() };
    (globalThis as { LudraStartup?: unknown }).LudraStartup = gate;
    setBaseTransport(async (req) => ({
      status: 200,
      text: req.path === '/api/me' ? JSON.stringify({ user: { id: '1', name: 'Олена', email: 'o@x', role: 'customer' }, csrf: 't', enrollment_enabled: true }) : '[]',
      headers: {},
    }));
    runParsedHandlers();
    return gate;
  }

  afterEach(() => {
    stopPollingForTests();
    withdraw('portalStatus');
    withdraw('loadDevices');
    delete (globalThis as { __LUDRA_NATIVE__?: boolean }).__LUDRA_NATIVE__;
    resetPlatformForTests();
  });

  it('lifts the gate only once the portal follow-up has laid the cabinet out', async () => {
    const gate = appStart();
    const laidOut = deferred();
    const poll = vi.fn(() => Promise.resolve());
    provide('loadDevices', poll);
    provide('portalStatus', () => ({ active: true, admin: false, section: 'overview' }));
    setEntry('portalAfterDevices', () => laidOut.promise);
    const started = mainStartup();
    await vi.waitFor(() => expect(document.getElementById('dashboard')!.classList.contains('hidden')).toBe(false));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(gate.ready).not.toHaveBeenCalled();
    laidOut.resolve();
    await started;
    expect(gate.ready).toHaveBeenCalledOnce();
    // The portal polled by itself; the start-up adds no refresh of its own.
    expect(poll).not.toHaveBeenCalled();
  });

  it('when the portal does not start, lifts the gate after one device refresh', async () => {
    const gate = appStart();
    const refreshed = deferred();
    provide('loadDevices', () => refreshed.promise);
    setEntry('portalAfterDevices', () => Promise.resolve());
    const started = mainStartup();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(gate.ready).not.toHaveBeenCalled();
    refreshed.resolve();
    await started;
    expect(gate.ready).toHaveBeenCalledOnce();
  });
});
