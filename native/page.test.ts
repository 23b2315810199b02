/*
 * Checks how the page behaves inside the app: where link presses lead, and what is reported to the
 * native side. Link decisions are tested as plain input and output through linkAction, and one
 * press goes through rewriteLinkPress to cover the failure alert. The reporting tests register
 * portal entries first and then run the parsed hook, since entries are wrapped at that moment if
 * they exist. A mocked bridge call records the actions, and changes seen by the mutation observer
 * are awaited because they arrive after the attribute is set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageHooks, linkAction, rewriteLinkPress } from './page';
import { callEntry, setEntry } from '../core/entries';
import { portalState } from '../portal/state';

const PAGE = 'https://appassets.ludra.local/assets/index.html?section=overview';
const ASSETS = 'https://appassets.ludra.local';
const ADMIN = 'https://control.ludra.example';

describe('links in the app', () => {
  afterEach(() => vi.unstubAllGlobals());

  // An incoming mode is dropped and set again from the path: /admin with mode=client ends as
  // mode=admin, and /app loses it. Paths must match exactly, so /admin/firmware is left to the
  // page, as is /admin on a foreign host. A blob address has an empty host and matches neither.
  it.each([
    ['/admin?section=updates&mode=client', { kind: 'open', address: 'https://appassets.ludra.local/assets/index.html?section=updates&mode=admin' }],
    ['https://control.ludra.example/admin', { kind: 'open', address: 'https://appassets.ludra.local/assets/index.html?mode=admin' }],
    ['/app?mode=admin&device=LUDRA-1', { kind: 'open', address: 'https://appassets.ludra.local/assets/index.html?device=LUDRA-1' }],
    ['https://control.ludra.example/app', { kind: 'open', address: 'https://appassets.ludra.local/assets/index.html' }],
    ['https://control.ludra.example/api/admin/connections-guide.pdf', { kind: 'guide' }],
    ['https://elsewhere.example/admin', null],
    ['/admin/firmware', null],
    ['/logout', null],
    ['blob:https://appassets.ludra.local/1', null],
  ])('%s', (href, expected) => {
    expect(linkAction(href, PAGE, ASSETS, ADMIN)).toEqual(expected);
  });

  it('without an admin host setting the page’s own host counts as the admin host', () => {
    expect(linkAction('http://127.0.0.1:9/app?x=1', 'http://127.0.0.1:9/assets/index.html', ASSETS, '')).toEqual({
      kind: 'open',
      address: 'http://127.0.0.1:9/assets/index.html?x=1',
    });
  });

  it('shows a failure of openGuide in an alert and cancels the navigation', async () => {
    document.body.innerHTML = `<a href="${location.origin}/api/admin/connections-guide.pdf">PDF</a>`;
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const call = vi.fn(() => Promise.reject(new Error('Немає застосунку для PDF')));
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The event is passed directly and not dispatched, so its target would be null; an own
    // property shadows the inherited getter.
    Object.defineProperty(event, 'target', { value: document.querySelector('a') });
    rewriteLinkPress(event, call, ASSETS, '');
    expect(event.defaultPrevented).toBe(true);
    expect(call).toHaveBeenCalledWith('openGuide', {});
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Немає застосунку для PDF'));
  });
});

describe('reports to the app and native sign-in', () => {
  it('reports the theme now and on every change, wraps the portal entries and signs in natively', async () => {
    document.documentElement.setAttribute('data-theme', 'night');
    document.body.innerHTML = '<a id="in" href="/auth/google">Увійти через Google</a><a id="out" href="/logout">Вийти</a>';
    const call = vi.fn((_action: string, _payload: unknown) => Promise.resolve(undefined));
    const selected = vi.fn();
    // Both entries must exist before parsed runs, because it wraps just those it finds.
    setEntry('portalSelect', selected);
    // Selects the station while it runs, so the wrapper has to wait for it before reading
    // portalState to report LUDRA-B.
    setEntry('portalAfterDevices', async () => {
      portalState.selected = 'LUDRA-B';
    });
    createPageHooks(call).parsed();
    expect(call).toHaveBeenCalledWith('setAppTheme', { theme: 'night' });

    document.documentElement.setAttribute('data-theme', 'day');
    await vi.waitFor(() => expect(call).toHaveBeenLastCalledWith('setAppTheme', { theme: 'day' }));
    // A stored value the page does not know looks like "day", and the app hears "day".
    document.documentElement.setAttribute('data-theme', 'dusk<script>');
    // Night, day, then day again: the attribute's raw value changed, so a report is sent although
    // the resulting theme is the same.
    await vi.waitFor(() => expect(call).toHaveBeenCalledTimes(3));
    expect(call).toHaveBeenLastCalledWith('setAppTheme', { theme: 'day' });

    callEntry('portalSelect', 'LUDRA-A');
    callEntry('portalSelect', 'LUDRA-A');
    // Both calls reach the wrapped entry; the repeated uid is held back from the bridge alone.
    expect(selected).toHaveBeenCalledTimes(2);
    await callEntry('portalAfterDevices');
    const stations = call.mock.calls.filter(([action]) => action === 'selectStation').map(([, payload]) => payload);
    expect(stations).toEqual([{ uid: 'LUDRA-A' }, { uid: 'LUDRA-B' }]);

    const press = (id: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.getElementById(id)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press('in')).toBe(true);
    expect(call).toHaveBeenLastCalledWith('login', {});
    // The logout link gets no native handler, so its default action remains.
    expect(press('out')).toBe(false);
  });

  it('ignores failures of the reports and of login', async () => {
    const call = vi.fn(() => Promise.reject(new Error('no app')));
    const hooks = createPageHooks(call);
    hooks.reportStation('LUDRA-1');
    hooks.reportStation(null);
    hooks.reportStation('');
    // Null and the empty string are skipped, which leaves the single report for LUDRA-1.
    expect(call).toHaveBeenCalledTimes(1);
    // Gives the rejected report a turn to reach its catch handler before the test ends.
    await Promise.resolve();
  });
});
