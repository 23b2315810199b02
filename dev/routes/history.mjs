// The card's 24-hour solar history; the rows come from the device list's simulation.
export function registerHistory(app) {
  app.route('GET', '/api/my/devices/:uid/history', (ctx) => {
    if (!ctx.session) return ctx.send(401, { detail: 'login_required' });
    const rows = app.solarHistory?.(ctx.params.uid, ctx);
    if (!rows) return ctx.send(404, { detail: 'device_not_found' });
    ctx.send(200, rows);
  });
}
