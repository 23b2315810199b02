/*
 * Installs the whole bridge client on the test page's own globals and runs requests, operations
 * and a download press through it. A call travels from the page to `LudraNative.invoke`, and its
 * answer comes back on a timer through `__nativeResult`, which settles the promise. Installation
 * happens once, while the group is being set up, so the tests share one bridge and one `seen` list
 * and look at its last entry.
 */
import { describe, expect, it } from 'vitest';
import { installNativeBridge } from './install';
import { request } from '../core/transport';
import { service } from '../core/registry';
import { platform } from '../core/platform';

type Win = Record<string, unknown> & { __nativeResult(id: string, reply: unknown): void; __offlineBridge(action: string, payload?: unknown): Promise<unknown> };

/** The Android part as the page sees it: `invoke` now, the reply later through `__nativeResult`. */
function fakeAndroid(answers: Record<string, (payload: Record<string, unknown>) => unknown>) {
  const seen: { action: string; payload: Record<string, unknown> }[] = [];
  (window as unknown as Win).LudraNative = {
    invoke(id: string, action: string, payload: string) {
      const parsed = JSON.parse(payload) as Record<string, unknown>;
      seen.push({ action, payload: parsed });
      // An action without an answer function still succeeds, with null as its value.
      // `__nativeResult` is looked up when the timer fires, so this object can be created before
      // the installation defines it.
      const answer = answers[action];
      setTimeout(() => (window as unknown as Win).__nativeResult(id, answer ? { ok: true, value: answer(parsed) } : { ok: true, value: null }), 0);
    },
  };
  return seen;
}

describe('the installed bridge client', () => {
  const seen = fakeAndroid({
    http: (payload) => ({ status: 200, body: JSON.stringify({ echo: payload.path }), session: 'native-1' }),
    updateInfo: () => ({ version_code: 162, sdk: 34 }),
  });
  // Run once only: a second run would wrap the `URL` methods again and add another click listener
  // to the window.
  installNativeBridge();
  const win = window as unknown as Win;

  it('sets the flags and the named entries the native side calls', () => {
    expect(platform()).toEqual({ native: true, android: true, ios: false });
    for (const name of ['__offlineBridge', '__nativeResult', '__nativeBleDisconnected', '__nativeMinimize']) expect(typeof win[name]).toBe('function');
    expect(typeof (navigator as unknown as { bluetooth: { requestDevice: unknown } }).bluetooth.requestDevice).toBe('function');
  });

  it('carries every request of the chain over the action http, and offers the app operations', async () => {
    const answer = await request({ path: '/api/me', method: 'GET', headers: { 'X-CSRF-Token': 't' }, signal: new AbortController().signal });
    expect(answer).toEqual({ status: 200, text: '{"echo":"/api/me"}', headers: { 'Content-Type': 'application/json', 'X-Ludra-Session': 'native-1' } });
    // The CSRF header given to the request is absent from the payload, and the missing body
    // arrives as an empty string.
    expect(seen.at(-1)).toEqual({ action: 'http', payload: { path: '/api/me', method: 'GET', body: '' } });
    await expect(service('androidUpdateInfo')!()).resolves.toEqual({ version_code: 162, sdk: 34 });
    // The fake has no answer for 'login', so the null comes from its default reply.
    await expect(win.__offlineBridge('login', {})).resolves.toBeNull();
  });

  it('saves a pressed download link through saveFile instead of navigating', async () => {
    // The address must be created after the installation, because the replaced
    // `URL.createObjectURL` is what remembers the blob for the export.
    const address = URL.createObjectURL(new Blob(['\ufeffa;b\n'], { type: 'text/csv' }));
    document.body.innerHTML = `<a download="history.csv" href="${address}">CSV</a>`;
    // Without `cancelable`, `preventDefault` would have no effect and the check below would fail.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('a')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The click handler hands back no promise to wait for. The blob is read asynchronously before
    // `saveFile` is called, so the test waits briefly for the call to reach `seen`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen.at(-1)).toEqual({ action: 'saveFile', payload: { name: 'history.csv', text: '\ufeffa;b\n' } });
  });
});
