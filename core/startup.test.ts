import { expect, it, vi } from 'vitest';
import { setBaseTransport } from './transport';
import { setEntry } from './entries';
import { resetPlatformForTests } from './platform';
import { runParsedHandlers } from './parsed';
import { mainStartup, stopPollingForTests } from './startup';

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
