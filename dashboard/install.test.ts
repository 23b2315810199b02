/*
 * Drives the repaint interval and the visibility listener on a fake clock with a simulated
 * visibility state, and reads the outcome from one real card. The device poll is mocked, so no new
 * record arrives and the badge can change only because the card's one sample grows older. Clock,
 * page body, card map and mock are reset before each test, since module and document state would
 * otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refreshDevices } from '../core/startup';
import type { DeviceRecord } from './deviceRecord';
import { installDashboard, REPAINT_MS } from './install';
import { createStation, updateStation } from './station';
import { stationCards } from './stations';

vi.mock('../core/startup', () => ({ refreshDevices: vi.fn(() => Promise.resolve()) }));
const refresh = vi.mocked(refreshDevices);

const NOW = Date.parse('2025-06-21T08:00:00Z');
let hidden = false;

/**
 * The flag changes before the event goes out, because the listener reads `visibilityState` while
 * the event is being dispatched.
 */
function setPageHidden(value: boolean): void {
  hidden = value;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  hidden = false;
  document.body.replaceChildren();
  document.body.className = '';
  stationCards.clear();
  refresh.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  stationCards.clear();
});

describe('the 1000 ms repaint and the visibility listener', () => {
  it('ages no card while the page is hidden, and polls and repaints once it is shown', () => {
    installDashboard();
    const d: DeviceRecord = { device_uid: 'LUDRA-0A', telemetry_time: new Date(NOW - 1000).toISOString(), measurements: { pv_power: 900 } };
    const view = createStation(d);
    document.body.append(view.card);
    stationCards.set('LUDRA-0A', view);
    updateStation(view, d);
    const badge = () => view.card.querySelector('.status')?.textContent;
    expect(badge()).toBe('Дані оновлюються');

    setPageHidden(true);
    expect(document.body.classList.contains('page-hidden')).toBe(true);
    vi.advanceTimersByTime(45 * REPAINT_MS);
    expect(badge()).toBe('Дані оновлюються');
    expect(refresh).not.toHaveBeenCalled();

    setPageHidden(false);
    expect(document.body.classList.contains('page-hidden')).toBe(false);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Showing the page only requests a poll; the card waits for the next tick. By then the sample,
    // 1 s old at the start, is 1 + 45 + 1 = 47 s old.
    vi.advanceTimersByTime(REPAINT_MS);
    expect(badge()).toBe('Дані застарілі');
  });
});
