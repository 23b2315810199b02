/**
 * The admin monitor grid's pending refresh. Kept outside the grid's chunk so that the monitors
 * page can cancel it before the grid has ever loaded.
 */
let adminMonitorTimer: ReturnType<typeof setTimeout> | null = null;

export function armAdminMonitorRefresh(run: () => void, ms: number): void {
  cancelAdminMonitorRefresh();
  adminMonitorTimer = setTimeout(() => {
    adminMonitorTimer = null;
    run();
  }, ms);
}

export function cancelAdminMonitorRefresh(): void {
  if (adminMonitorTimer !== null) clearTimeout(adminMonitorTimer);
  adminMonitorTimer = null;
}
