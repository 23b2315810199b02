// Station diagnostics and problem reports. A snapshot is kept for 15 minutes on the stand-in's
// clock; a report refers to it, and a repeated client_id answers with the first report's number.
// Test controls: `failNextSend` refuses the next send; `dropAnswers` creates reports but drops the answers.

const PREVIEW_MS = 15 * 60 * 1000;
/**
 * Counted on the message as sent, spaces included, so 2000 characters pass and 2001 get a 422. The
 * Ukrainian text of that refusal spells out the same number and has to change with this one.
 */
const MAX_MESSAGE = 2000;

/**
 * Builds new containers on each call, so a reset shares nothing with the state before it and
 * numbering starts again at report 5001 and preview pv-1.
 */
function freshState() {
  return { previews: new Map(), reports: [], nextReport: 5001, nextPreview: 1, failNextSend: false, dropAnswers: false };
}

/** What the service finds for one station; no names, e-mail, IP, SSID, coordinates or raw registers. */
function snapshotOf(station, stations, now) {
  // A controller that lost its inverter still reaches the cloud, so it counts as online. The two
  // issues below therefore exclude each other: a station gets the power and Wi-Fi advice or the
  // cable advice, not both.
  const online = station.state === 'online' || station.state === 'inverter_disconnected';
  const issues = [];
  if (!online) {
    issues.push({ title: 'Контролер давно не виходив на зв’язок', next_step: 'Перевірте живлення контролера й домашній Wi-Fi, потім зачекайте кілька хвилин.' });
  }
  if (station.state === 'inverter_disconnected') {
    issues.push({ title: 'Зв’язок з інвертором перервано', next_step: 'Перевірте кабель між контролером та інвертором і його роз’єми.' });
  }
  // Monitors are stations of their own that name this one in linked_controller_uid. Archived ones
  // are left out.
  const monitors = stations
    .filter((other) => other.linked_controller_uid === station.device_uid && !other.archived)
    .map((monitor) => ({ firmware: monitor.firmware_version ?? '', online: monitor.state === 'online' }));
  // Fields are picked one by one instead of spreading the station, which keeps owner details out
  // of the snapshot. Missing values become an empty string, or null for the signal.
  return {
    generated_at: new Date(now).toISOString(),
    device_uid: station.device_uid,
    controller: { cloud_online: online, firmware: station.firmware_version ?? '', link_state: station.state },
    inverter: { brand: station.inverter_brand ?? '', model: station.inverter_model ?? '', profile: station.desired_profile ?? '' },
    wifi_signal_dbm: station.wifi_rssi ?? null,
    monitors,
    issues,
  };
}

export function registerSupport(app) {
  app.state.support = freshState();
  app.onReset(() => {
    app.state.support = freshState();
  });
  // Read through app.state at each use, because a reset replaces the whole object and a saved
  // reference would go stale.
  const support = () => app.state.support;
  const stations = () => app.state.portal?.stations ?? [];

  // Returns null alike for an unknown, archived or foreign station, so the caller gives one
  // refusal for all three. Ids are compared as strings, so an owner_id of 7 matches a user id of
  // '7'; a null owner_id matches nobody but an administrator's request.
  function ownStation(ctx, uid) {
    const station = stations().find((entry) => entry.device_uid === uid && !entry.archived);
    if (!station) return null;
    if (ctx.user.role === 'admin') return station;
    return station.owner_id !== null && String(station.owner_id) === String(ctx.user.id) ? station : null;
  }

  app.route('POST', '/api/my/production/diagnostics', (ctx) => {
    if (!ctx.user) return ctx.send(401, { detail: 'login_required' });
    const uid = ctx.body?.device_uid;
    const station = typeof uid === 'string' ? ownStation(ctx, uid) : null;
    if (!station) return ctx.send(403, { detail: 'diagnostics_owner_required', local_message: 'Звіт можна сформувати лише для власної станції.' });
    const id = `pv-${support().nextPreview++}`;
    const snapshot = snapshotOf(station, stations(), ctx.now);
    support().previews.set(id, { uid: station.device_uid, user: ctx.user.id, expires: ctx.now + PREVIEW_MS, snapshot });
    ctx.send(200, { preview_id: id, snapshot });
  });

  app.route('POST', '/api/my/production/problem', (ctx) => {
    if (!ctx.user) return ctx.send(401, { detail: 'login_required' });
    const { device_uid: uid, preview_id: previewId, client_id: clientId, message } = ctx.body ?? {};
    // The preview stays in the map after a report, so a resend with the same client_id passes this
    // check again until it expires.
    const preview = support().previews.get(previewId);
    // The limit is exclusive: a preview made at time 0 still works at 899999 ms and is refused at
    // 900000.
    if (!preview || preview.uid !== uid || preview.user !== ctx.user.id || preview.expires <= ctx.now) {
      return ctx.send(409, { detail: 'diagnostic_preview_expired', local_message: 'Знімок застарів або не знайдений. Сформуйте звіт ще раз.' });
    }
    if (typeof message !== 'string' || !message.trim()) return ctx.send(422, { detail: 'message_required', local_message: 'Опишіть проблему.' });
    if (message.length > MAX_MESSAGE) return ctx.send(422, { detail: 'message_too_long', local_message: 'Опис задовгий: не більше 2000 символів.' });
    // Refuses once, then clears itself so the retry succeeds. It stands after the validation, so
    // an invalid request does not use it up, and before the report is created, so nothing is
    // stored.
    if (support().failNextSend) {
      support().failNextSend = false;
      return ctx.send(503, { detail: 'support_unavailable', local_message: 'Підтримка тимчасово недоступна. Повторіть спробу.' });
    }
    const known = support().reports.find((report) => report.user === ctx.user.id && report.client_id === clientId);
    const report = known ?? { id: support().nextReport++, user: ctx.user.id, client_id: clientId, device_uid: uid, preview_id: previewId, message };
    // A repeat keeps the first report's text, even if the new message differs.
    if (!known) support().reports.push(report);
    // Created, but the answer is lost while `dropAnswers` is set (a browser may resend on its own).
    if (support().dropAnswers) return ctx.res.destroy();
    ctx.send(200, { id: report.id });
  });
}
