// Monitors of the demo stations, standalone monitors and their on-screen notices. A save raises the
// monitor's revision; the controller takes it a few seconds later while on line, and the monitor
// shows it a few seconds after that while on line. Restarts go queued → accepted → new_boot, or
// expire while the monitor stays off line. Everything moves with the stand-in's clock.
// Test controls (POST /__dev/monitors, or `app.monitors.control` in process):
// {station, controllerOffline}, {monitor, set: {...fields}} (online, enabled, orbit_supported,
// source, …), {monitor, delay: phase | null}, {monitor, restart: state}, {monitor, ota: status},
// {slowMs} for the list, {empty: station} drops a station's monitors, {add: {station, name?}} adds one. Failures of any request:
// the stand-in's overrides.

const STEP_MS = 3000;
/**
 * Counted from the last state change, not from the request: `advance` resets `at` on acceptance,
 * so a restart accepted after 20 hours gets another 24 before it expires.
 */
const RESTART_EXPIRY_MS = 24 * 3600 * 1000;
/**
 * Both uids must equal a `device_uid` in the portal's demo stations, because the routes match
 * monitors against the station that `app.portalEntry` returns.
 */
const HOME = 'LUDRA-3C61A4F0B2D8';
const DACHA = 'LUDRA-3C61A4F0B2E4';

const KITCHEN = '9a0b1c2d3e4f50617c3e5a9b1d2f4860';
const HALL = 'b7e4c2a19f0d3e5841a6c0e2f9b7d153';
const BALCONY = 'c41d7a0e92b36f58e0a3d5c7b9f1e246';

/**
 * Builds new objects with times relative to `now`, so a reset restores the seed whatever the
 * routes have changed in the meantime.
 */
function demoMonitors(now) {
  const iso = (ago) => new Date(now - ago).toISOString();
  // Zero `savedAt` and `takenAt` mean that the step waits are long over, so a seeded monitor with
  // an undelivered revision catches up on its next `advance` once it is on line.
  const base = { enabled: true, revision: 0, controller_revision: 0, applied_revision: 0, orbit_supported: true, solar: true, show_temperature: true, restart: null, delay: null, ota: 'idle', savedAt: 0, takenAt: 0 };
  return [
    { ...base, station: HOME, monitor_id: KITCHEN, name: 'Монітор на кухні', face: 'clock_essential', revision: 3, controller_revision: 3, applied_revision: 3, source: 'controller', online: true, firmware_version: '1.18.2', firmware_updated_at: iso(3 * 86400e3), restart_capable: true, seenAt: now },
    { ...base, station: HOME, monitor_id: HALL, name: 'Монітор у вітальні', face: 'balance', revision: 2, controller_revision: 2, applied_revision: 1, source: 'controller', online: false, orbit_supported: false, firmware_version: '1.12.0', firmware_updated_at: iso(40 * 86400e3), restart_capable: true, seenAt: now - 2 * 3600e3 },
    { ...base, station: DACHA, monitor_id: BALCONY, name: 'Екранчик на веранді', face: 'solar', revision: 1, controller_revision: 0, applied_revision: 1, source: 'logger', online: true, firmware_version: '1.19.0', firmware_updated_at: iso(86400e3), restart_capable: false, seenAt: now },
  ];
}

/**
 * `owner` is kept for the access checks and is stripped by `standaloneOf` before the list is sent.
 */
function demoStandalone() {
  return [
    { device_uid: 'LUDRA-5E8A1C7F3B20D914', monitor_id: '5e8a1c7f3b20d9146a2c8e0f4b1d3a57', controller_uid: HOME, reset_pending: false, archived: false, owner: 'u-demo-owner' },
    { device_uid: 'LUDRA-6F2B9D04C1E7A358', monitor_id: '6f2b9d04c1e7a35802b4d6f8a0c2e4f6', reset_pending: false, archived: false, owner: 'u-demo-owner' },
  ];
}

/**
 * Keyed by `monitor_id`, not by `device_uid`. The second entry (12 seconds, kinds 32) lies outside
 * what the POST route accepts, so a read can return settings that cannot be saved back unchanged.
 */
function demoNotices() {
  return {
    '5e8a1c7f3b20d9146a2c8e0f4b1d3a57': { enabled: true, supported: true, seconds: 10, kinds: 2 },
    '6f2b9d04c1e7a35802b4d6f8a0c2e4f6': { enabled: false, supported: false, seconds: 12, kinds: 32 },
  };
}

/**
 * `app.now`, `app.state` and `app.onReset` are needed at once, while `app.portalEntry` is looked
 * up on each request, so the portal routes may be registered before or after these.
 */
export function registerMonitors(app) {
  const fresh = () => ({ monitors: demoMonitors(app.now()), standalone: demoStandalone(), notices: demoNotices(), offline: new Set(), slowMs: 0 });
  app.state.monitors = fresh();
  app.onReset(() => {
    app.state.monitors = fresh();
  });
  // Read through this function each time, since a reset replaces the whole object and a kept
  // reference would go on changing the old one.
  const st = () => app.state.monitors;

  // An administrator gets the admin view of the stations, others the customer view. On null the
  // refusal has already been sent, so callers must return without answering again.
  const entry = (ctx) => app.portalEntry(ctx, ctx.user?.role === 'admin');
  // Family access can read but not change: the demo owner lists the monitors of her parents'
  // station, yet a save there gets 403.
  const manages = (found) => found.role === 'admin' || found.role === 'owner' || found.role === 'customer';
  const controllerOnline = (uid) => !st().offline.has(uid);
  // Both ids must match, so a monitor of another station is reported as not found.
  const find = (uid, id) => st().monitors.find((monitor) => monitor.station === uid && monitor.monitor_id === id);

  /** Moves a monitor's delivery and restart on to the current time. */
  function advance(monitor, now) {
    // No timer runs: state moves only when the list is read or a monitor is saved, and by at most
    // one delivery step per stage and one restart step per call.
    const linked = monitor.source === 'logger' ? monitor.online : controllerOnline(monitor.station);
    // Stops moving while the monitor is off line, which leaves the time of the last call that
    // found it on line.
    if (monitor.online) monitor.seenAt = now;
    if (monitor.source === 'logger') {
      // A logger's monitor has no controller stage: the revision goes straight to applied three
      // seconds after the save, and `controller_revision` stays as it was.
      if (monitor.online && monitor.applied_revision < monitor.revision && now - monitor.savedAt >= STEP_MS) monitor.applied_revision = monitor.revision;
    } else {
      // With a save at 0 ms, a read at 2999 ms changes nothing and one at 3000 ms hands the
      // revision over, provided the controller is on line.
      if (linked && monitor.controller_revision < monitor.revision && now - monitor.savedAt >= STEP_MS) {
        monitor.controller_revision = monitor.revision;
        // Starts the second wait. As it equals `now`, the check below cannot pass in the same
        // call, so even after a long gap the monitor applies the revision on a later call.
        monitor.takenAt = now;
      }
      if (monitor.online && monitor.applied_revision < monitor.controller_revision && now - monitor.takenAt >= STEP_MS) monitor.applied_revision = monitor.controller_revision;
    }
    const restart = monitor.restart;
    // A restart set by the test control is `forced` and stays in its state until it is replaced.
    if (restart && !restart.forced) {
      // The delivery branches come before expiry, so a monitor that is on line again after 24
      // hours still moves forward. `new_boot` and `expired` match no branch and are final.
      if (restart.state === 'queued' && monitor.online && now - restart.at >= STEP_MS) Object.assign(restart, { state: 'accepted', at: now });
      else if (restart.state === 'accepted' && monitor.online && now - restart.at >= STEP_MS) Object.assign(restart, { state: 'new_boot', at: now });
      else if ((restart.state === 'queued' || restart.state === 'accepted') && now - restart.at >= RESTART_EXPIRY_MS) Object.assign(restart, { state: 'expired', at: now });
    }
  }

  // Changes nothing itself, so call `advance` first or the answer shows old progress.
  function record(monitor, now) {
    // The state keeps milliseconds, while the numeric times in the answer are whole seconds.
    const seconds = Math.floor(now / 1000);
    const out = {
      monitor_id: monitor.monitor_id,
      name: monitor.name,
      face: monitor.face,
      source: monitor.source,
      online: monitor.online,
      enabled: monitor.enabled,
      revision: monitor.revision,
      controller_revision: monitor.controller_revision,
      applied_revision: monitor.applied_revision,
      orbit_supported: monitor.orbit_supported,
      firmware_version: monitor.firmware_version,
      firmware_updated_at: monitor.firmware_updated_at,
      last_seen: Math.floor(monitor.seenAt / 1000),
      solar: monitor.solar,
      show_temperature: monitor.show_temperature,
      diagnostics: {
        restart_capable: monitor.restart_capable,
        data_age_ms: monitor.online ? 1500 : 60000,
        reported_at: monitor.online ? seconds - 1 : Math.floor(monitor.seenAt / 1000),
        status: monitor.ota,
        clock_ready: monitor.clock_ready !== false,
      },
    };
    // Layouts that were never saved are left out of the answer instead of being sent as null.
    for (const layout of ['custom', 'custom_rows', 'custom_orbit']) if (monitor[layout]) out[layout] = monitor[layout];
    // Just the state goes out; `at` and `forced` are bookkeeping for `advance`.
    if (monitor.restart) out.restart = { state: monitor.restart.state };
    // This is a reported flag alone: `advance` does not read `delay`, so revisions still move on
    // while it is set.
    if (monitor.delay) out.delivery = { delayed: true, phase: monitor.delay };
    return out;
  }

  app.route('GET', '/api/my/monitors/:uid', async (ctx) => {
    const found = entry(ctx);
    if (!found) return;
    // The wait comes before the clock and the list are read, so the answer reflects changes made
    // or a reset done during it.
    if (st().slowMs) await new Promise((resolve) => setTimeout(resolve, st().slowMs));
    const now = app.now();
    const items = st().monitors.filter((monitor) => monitor.station === found.station.device_uid);
    for (const monitor of items) advance(monitor, now);
    // One logger monitor is enough to judge the link by the logger monitors and ignore the offline
    // set. With the balcony monitor on line, its station reports `controller_online: true` even
    // after `controllerOffline`.
    const logger = items.some((monitor) => monitor.source === 'logger');
    const online = logger ? items.some((monitor) => monitor.source === 'logger' && monitor.online) : controllerOnline(found.station.device_uid);
    ctx.send(200, { controller_online: online, items: items.map((monitor) => record(monitor, now)) });
  });

  // The keys a client may change. Others in the body, such as `revision` or `online`, are dropped
  // without an error.
  const FIELDS = ['face', 'custom', 'custom_rows', 'custom_orbit', 'solar', 'show_temperature', 'name'];

  app.route('POST', '/api/my/monitors/:uid', (ctx) => {
    const found = entry(ctx);
    if (!found) return;
    if (!manages(found)) return ctx.send(403, { detail: 'owner_required', local_message: 'Змінювати монітори може власник станції.' });
    const body = ctx.body ?? {};
    const monitor = find(found.station.device_uid, body.monitor_id);
    if (!monitor) return ctx.send(404, { detail: 'monitor_not_found', local_message: 'Монітор не знайдено. Оновіть список.' });
    // Tests for the key, not its value, so `{solar: false}` counts as a change.
    const change = Object.fromEntries(FIELDS.filter((key) => Object.hasOwn(body, key)).map((key) => [key, body[key]]));
    if (Object.keys(change).length === 0) return ctx.send(400, { detail: 'change_required', local_message: 'Немає змін для збереження.' });
    // The name is trimmed before the checks: spaces alone count as empty, and outer spaces do not
    // count towards the 60.
    if ('name' in change) {
      const name = typeof change.name === 'string' ? change.name.trim() : '';
      if (!name) return ctx.send(400, { detail: 'name_required', local_message: 'Вкажіть назву монітора.' });
      if (name.length > 60) return ctx.send(400, { detail: 'name_too_long', local_message: 'Назва задовга: до 60 символів.' });
      change.name = name;
    }
    if ('face' in change && typeof change.face !== 'string') return ctx.send(400, { detail: 'face_invalid', local_message: 'Невідоме оформлення.' });
    // The last check before the first write, so a refused save leaves the monitor and its revision
    // untouched. The hall monitor of the seed gets this answer.
    if (change.face === 'custom_orbit' && !monitor.orbit_supported) return ctx.send(409, { detail: 'orbit_unsupported', local_message: 'Цей монітор ще не підтримує Орбіту.' });
    Object.assign(monitor, change);
    const now = app.now();
    // Must run before `savedAt` moves, or an earlier revision would lose its elapsed wait. With
    // revision 3 saved at 0 ms and the next save at 5000 ms, the controller takes 3 here and then
    // waits until 8000 ms for 4.
    advance(monitor, now);
    monitor.revision += 1;
    monitor.savedAt = now;
    // The client can compare this number with `controller_revision` and `applied_revision` in the
    // list to follow the delivery.
    ctx.send(200, { revision: monitor.revision });
  });

  app.route('DELETE', '/api/my/monitors/:uid/:monitor', (ctx) => {
    const found = entry(ctx);
    if (!found) return;
    if (!manages(found)) return ctx.send(403, { detail: 'owner_required', local_message: 'Змінювати монітори може власник станції.' });
    const monitor = find(found.station.device_uid, ctx.params.monitor);
    if (!monitor) return ctx.send(404, { detail: 'monitor_not_found', local_message: 'Монітор не знайдено. Оновіть список.' });
    // Compares the object itself, so a monitor with the same id on another station stays.
    st().monitors = st().monitors.filter((item) => item !== monitor);
    ctx.send(200, { ok: true });
  });

  app.route('POST', '/api/my/monitors/:uid/:monitor/restart', (ctx) => {
    const found = entry(ctx);
    if (!found) return;
    if (!manages(found)) return ctx.send(403, { detail: 'owner_required', local_message: 'Змінювати монітори може власник станції.' });
    const monitor = find(found.station.device_uid, ctx.params.monitor);
    if (!monitor) return ctx.send(404, { detail: 'monitor_not_found', local_message: 'Монітор не знайдено. Оновіть список.' });
    // The balcony monitor of the seed is not restart capable and gets this refusal.
    if (!monitor.restart_capable) return ctx.send(409, { detail: 'restart_unsupported', local_message: 'Потрібне оновлення прошивки контролера та монітора.' });
    // Reads the stored state without calling `advance`, so progress that is due shows here after
    // the next list read or save. A finished or expired restart does not block a new one.
    if (monitor.restart && ['queued', 'accepted'].includes(monitor.restart.state)) return ctx.send(409, { detail: 'restart_pending', local_message: 'Перезапуск уже очікує доставки.' });
    // A new object without `forced`, so it runs its normal course even if it replaces a state set
    // by the test control.
    monitor.restart = { state: 'queued', at: app.now() };
    ctx.send(200, { ok: true });
  });

  // Ownership is tested before the admin role, so an administrator who owns a screen sees it as
  // `owner`. The copies keep the stored items out of the caller's hands.
  const standaloneOf = (user) =>
    st().standalone.map(({ owner, ...item }) => ({ ...item, access_role: owner === user.id ? 'owner' : user.role === 'admin' ? 'admin' : 'viewer' }));

  app.route('GET', '/api/my/standalone-monitors', (ctx) => {
    if (!ctx.user) return ctx.send(401, { detail: 'login_required' });
    // Rows marked `viewer` are filtered out here and never reach the client.
    const items = ctx.user.role === 'admin' ? standaloneOf(ctx.user) : standaloneOf(ctx.user).filter((item) => item.access_role === 'owner');
    ctx.send(200, { items });
  });

  app.route('POST', '/api/my/standalone-monitors/:uid/release', (ctx) => {
    if (!ctx.user) return ctx.send(401, { detail: 'login_required' });
    const item = st().standalone.find((entry) => entry.device_uid === ctx.params.uid);
    if (!item) return ctx.send(404, { detail: 'device_not_found' });
    // Compares the owner alone, so an administrator is refused too, unlike in the notice routes.
    if (item.owner !== ctx.user.id) return ctx.send(403, { detail: 'owner_required', local_message: 'Видалити й скинути екранчик може лише власник.' });
    if (item.reset_pending) return ctx.send(409, { detail: 'reset_pending' });
    // The screen stays in the list with this flag, and a second release gets 409 until the demo
    // state is reset.
    item.reset_pending = true;
    ctx.send(200, { ok: true });
  });

  // Sends the refusal itself and returns null. Another user's screen gives the same 404 as an
  // unknown uid, while an administrator may open any.
  const standaloneItem = (ctx) => {
    if (!ctx.user) {
      ctx.send(401, { detail: 'login_required' });
      return null;
    }
    const item = st().standalone.find((entry) => entry.device_uid === ctx.params.uid);
    if (!item || (item.owner !== ctx.user.id && ctx.user.role !== 'admin')) {
      ctx.send(404, { detail: 'device_not_found' });
      return null;
    }
    return item;
  };

  app.route('GET', '/api/my/monitor-notices/:uid/:monitor', (ctx) => {
    const item = standaloneItem(ctx);
    if (!item) return;
    // The monitor id must belong to this very device, since the notices are looked up by it alone.
    if (item.monitor_id !== ctx.params.monitor) return ctx.send(404, { detail: 'monitor_not_found', local_message: 'Монітор не знайдено. Оновіть список.' });
    ctx.send(200, st().notices[item.monitor_id] ?? { enabled: false, supported: true, seconds: 10, kinds: 0 });
  });

  app.route('POST', '/api/my/monitor-notices/:uid', (ctx) => {
    const item = standaloneItem(ctx);
    if (!item) return;
    const body = ctx.body ?? {};
    if (body.monitor_id !== item.monitor_id) return ctx.send(404, { detail: 'monitor_not_found', local_message: 'Монітор не знайдено. Оновіть список.' });
    // `includes` compares strictly, so the string "10" is refused. `kinds` may be 0 to 31, and
    // zero is a valid choice.
    if (![5, 10, 15, 20, 30].includes(body.seconds) || !Number.isInteger(body.kinds) || body.kinds < 0 || body.kinds > 31 || typeof body.enabled !== 'boolean') {
      return ctx.send(400, { detail: 'notice_settings_invalid', local_message: 'Перевірте тривалість і типи сповіщень.' });
    }
    // Support is a property of the screen, so it is carried over and a value in the body is
    // ignored.
    const previous = st().notices[item.monitor_id] ?? { supported: true };
    st().notices[item.monitor_id] = { supported: previous.supported, enabled: body.enabled, seconds: body.seconds, kinds: body.kinds };
    ctx.send(200, { ok: true });
  });

  // The parts are independent and run in this order, so one body can do several things. The
  // monitor is found by id across stations; an unknown id skips the monitor parts silently.
  const control = (body) => {
    const monitor = body.monitor ? st().monitors.find((item) => item.monitor_id === body.monitor) : null;
    if (body.station && typeof body.controllerOffline === 'boolean') {
      if (body.controllerOffline) st().offline.add(body.station);
      else st().offline.delete(body.station);
    }
    // Writes any field as given and raises no revision, so it changes the monitor without starting
    // a delivery.
    if (monitor && body.set) Object.assign(monitor, body.set);
    // Tests for the key because null is the value that clears the delay.
    if (monitor && 'delay' in body) monitor.delay = body.delay;
    if (monitor && body.restart) monitor.restart = { state: body.restart, at: app.now(), forced: true };
    if (monitor && body.ota) monitor.ota = body.ota;
    // The type check lets 0 through, which turns the slow answers off.
    if (typeof body.slowMs === 'number') st().slowMs = body.slowMs;
    if (body.empty) st().monitors = st().monitors.filter((item) => item.station !== body.empty);
    // A new monitor joins a station, as after its enrollment.
    if (body.add && typeof body.add.station === 'string') {
      // Gives 32 characters like the demo ids: with three monitors in the list, `d0`, 29 zeros and
      // 3.
      const id = body.add.monitor_id ?? `d0${st().monitors.length.toString(16).padStart(30, '0')}`;
      // Uses the first demo monitor as the template and zeroes its three revisions, so the new one
      // starts with nothing waiting for delivery.
      st().monitors.push({ ...demoMonitors(app.now())[0], station: body.add.station, monitor_id: id, name: body.add.name ?? 'Новий монітор', revision: 0, controller_revision: 0, applied_revision: 0, seenAt: app.now() });
    }
  };
  app.monitors = { control, ids: { KITCHEN, HALL, BALCONY } };
  // The table is shared with other route modules, so it is created only if none has done so yet.
  app.devHandlers ??= {};
  app.devHandlers['/__dev/monitors'] = (body, reply) => {
    control(body);
    reply(200, { ok: true });
  };
}
