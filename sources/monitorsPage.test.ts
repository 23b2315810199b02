/*
 * Runs the monitors page against a mocked request function and fake timers, following one
 * onboarding rendering from its first answer to the end of its refresh loop. The cleanup cancels
 * the planned refresh because its handle lives in a module and would outlast the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the function its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../core/api', () => ({ api, API_FALLBACK_TEXT: 'Не вдалося виконати запит. Спробуйте ще раз.' }));

import { portalState } from '../portal/state';
import { EMPTY_TEXT, showMonitors } from './monitorsPage';
import { cancelMonitorRefresh, monitorRefreshTimer } from './monitorTimer';

const UID = 'LUDRA-3C61A4F0B2D8';

afterEach(() => {
  cancelMonitorRefresh();
  vi.useRealTimers();
  document.body.replaceChildren();
  api.mockReset();
});

describe('showMonitors in the onboarding', () => {
  it('hands every refresh to onChange, shows the empty text once, and neither the station choice nor the standalone block', async () => {
    vi.useFakeTimers();
    portalState.section = 'welcome';
    portalState.selected = UID;
    portalState.context = { devices: [{ device_uid: UID, access_role: 'owner' }, { device_uid: 'LUDRA-OTHER', access_role: 'owner' }] } as never;
    api.mockResolvedValue({ controller_online: true, items: [] });
    const panel = document.body.appendChild(document.createElement('div'));
    const onChange = vi.fn();
    await showMonitors({ uid: UID, panel, onboarding: true, onChange });
    expect(onChange).toHaveBeenLastCalledWith([]);
    expect(api.mock.calls.map((call) => call[0] as string)).toEqual([`/api/my/monitors/${UID}`]);
    expect(panel.querySelector('select')).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    // One refresh ran inside the awaited showMonitors call and one after each 3000 ms step: 1 + 2
    // = 3.
    expect(onChange).toHaveBeenCalledTimes(3);
    expect([...panel.querySelectorAll('.monitors-empty:not(.hidden)')].map((p) => p.textContent)).toEqual([EMPTY_TEXT]);
    expect(panel.textContent).toContain('Контролер на зв’язку');

    // Leaving the step ends the loop.
    portalState.section = 'overview';
    // The planned timer still fires, but refresh finds the section changed and returns without a
    // request or a new plan.
    await vi.advanceTimersByTimeAsync(3000);
    expect(api).toHaveBeenCalledTimes(3);
    expect(monitorRefreshTimer.handle).toBeNull();
  });
});
