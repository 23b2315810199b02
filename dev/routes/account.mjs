// Account deletion as the iPhone app prepares it: the account's summary, a one-time intent,
// and the completion the native part performs (the fake iPhone part calls `completeAccountDeletion`).
import { randomBytes } from 'node:crypto';

const INTENT_MS = 5 * 60 * 1000;

export const REVIEW_USER = { id: 'u-review-demo', name: 'Демо App Review', email: 'review@example.com', role: 'customer' };

export function registerAccount(app) {
  const fresh = () => ({ intents: new Map(), deleted: new Set() });
  app.state.account = fresh();
  app.state.users.review = { ...REVIEW_USER };
  app.onReset(() => {
    app.state.account = fresh();
  });

  const controllersOf = (user) =>
    (app.state.portal?.stations ?? []).filter((station) => String(station.owner_id) === String(user.id) && station.device_kind !== 'monitor' && !station.archived);

  app.route('GET', '/api/my/account/deletion', (ctx) => {
    if (!ctx.user) return ctx.send(401, { detail: 'login_required' });
    ctx.send(200, {
      email: ctx.user.email,
      devices: controllersOf(ctx.user).map((station) => ({ device_uid: station.device_uid })),
      admin_transfer_required: ctx.user.role === 'admin',
    });
  });

  app.route('POST', '/api/my/account/deletion-intent', (ctx) => {
    if (!ctx.user) return ctx.send(401, { detail: 'login_required' });
    if (ctx.user.role === 'admin') return ctx.send(409, { detail: 'account_admin_transfer_required' });
    const intent = randomBytes(12).toString('hex');
    const expires = ctx.now + INTENT_MS;
    app.state.account.intents.set(intent, { role: ctx.session.role, expires, used: false });
    ctx.send(200, { intent, expires_at: new Date(expires).toISOString() });
  });

  /** The native side's deletion: a valid, unused intent deletes the account and ends its sessions. */
  app.completeAccountDeletion = (intent, confirmation) => {
    const entry = app.state.account.intents.get(intent);
    if (!entry || entry.used) return { ok: false, code: 'account_deletion_intent_invalid' };
    if (entry.expires <= app.now()) return { ok: false, code: 'account_deletion_intent_expired' };
    if (confirmation !== 'ВИДАЛИТИ') return { ok: false, code: 'account_deletion_confirmation_invalid' };
    entry.used = true;
    app.state.account.deleted.add(entry.role);
    for (const [id, session] of app.state.sessions) if (session.role === entry.role) app.state.sessions.delete(id);
    return { ok: true };
  };
}
