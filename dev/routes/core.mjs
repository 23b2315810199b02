// Session, sign-in and the data files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function registerCore(app) {
  const readData = (name) => JSON.parse(readFileSync(join(app.root, 'data', name), 'utf8'));

  app.route('GET', '/api/me', (ctx) => {
    if (!ctx.session) return ctx.send(401, { detail: 'login_required' });
    ctx.send(200, {
      user: ctx.user,
      csrf: ctx.session.csrf,
      enrollment_enabled: app.state.enrollmentEnabled,
      review_demo: ctx.session.role === 'review',
    });
  });

  app.route('GET', '/auth/google', (ctx) => {
    const role = ctx.query.get('as') === 'admin' ? 'admin' : 'owner';
    const id = app.signIn(role);
    ctx.redirect(role === 'admin' ? '/admin' : '/app', { 'Set-Cookie': `ludra_session=${id}; Path=/; HttpOnly; SameSite=Lax` });
  });

  app.route('GET', '/logout', (ctx) => {
    const cookie = /(?:^|;\s*)ludra_session=([^;]+)/.exec(ctx.req.headers.cookie ?? '');
    if (cookie) app.state.sessions.delete(cookie[1]);
    ctx.redirect('/app', { 'Set-Cookie': 'ludra_session=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax' });
  });

  app.route('GET', '/api/inverter-profiles', (ctx) => ctx.send(200, readData('profiles.json')));
  app.route('GET', '/api/inverter-models', (ctx) => ctx.send(200, app.patchModels ? app.patchModels(readData('models.json')) : readData('models.json')));

  app.route('GET', '/api/my/devices', (ctx) => {
    if (!ctx.session) return ctx.send(401, { detail: 'login_required' });
    ctx.send(200, app.devices ? app.devices(ctx) : []);
  });
}
