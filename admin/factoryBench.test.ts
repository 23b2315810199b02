/*
 * Checks that the factory page polls on a single timer however many loads overlap, and that
 * polling ends once another section is open. Fake timers and a mocked `api` put both time and
 * answers under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { portalState } from '../portal/state';
import { showProductionFactory } from './factoryBench';

vi.mock('../core/api', () => ({ api: vi.fn() }));
const apiMock = vi.mocked(api);

describe('factory bench poll', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    portalState.admin = true;
    portalState.section = 'factory';
  });
  afterEach(() => {
    portalState.section = 'overview';
    vi.useRealTimers();
  });

  it('keeps one 2000 ms timer when layout passes overlap a running load, and stops with the section', async () => {
    // Collects the resolvers, so all three loads stay open until the test answers them together.
    const pending: ((value: unknown) => void)[] = [];
    apiMock.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    const first = showProductionFactory();
    // Layout passes while the first load runs: no single-flight guard, each loads.
    const passes = [showProductionFactory(), showProductionFactory()];
    expect(apiMock).toHaveBeenCalledTimes(3);
    for (const resolve of pending.splice(0)) resolve({ items: [] });
    await Promise.all([first, ...passes]);

    apiMock.mockResolvedValue({ items: [] });
    apiMock.mockClear();
    await vi.advanceTimersByTimeAsync(10000);
    // 10000 ms at one load per 2000 ms gives 5; a timer per call would give 15.
    expect(apiMock).toHaveBeenCalledTimes(5);

    portalState.section = 'fleet';
    // Lets a tick already planned run out before counting starts again.
    await vi.advanceTimersByTimeAsync(2000);
    apiMock.mockClear();
    await vi.advanceTimersByTimeAsync(10000);
    expect(apiMock).not.toHaveBeenCalled();
  });
});
