/**
 * The monitors page's pending refresh: one handle for the page, whichever rendering planned it;
 * the admin monitor grid cancels it (the `cancelMonitorRefresh` key) when it takes the panel.
 */
export const monitorRefreshTimer: { handle: ReturnType<typeof setTimeout> | null } = { handle: null };

export function cancelMonitorRefresh(): void {
  if (monitorRefreshTimer.handle !== null) clearTimeout(monitorRefreshTimer.handle);
  monitorRefreshTimer.handle = null;
}

/** Replaces any planned refresh by one `ms` from now. */
export function planMonitorRefresh(run: () => void, ms: number): void {
  cancelMonitorRefresh();
  monitorRefreshTimer.handle = setTimeout(() => {
    monitorRefreshTimer.handle = null;
    run();
  }, ms);
}
