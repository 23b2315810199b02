// Customer device updates: the demo owner's controllers and monitors with their offers, and a
// requested update that moves through the delivery phases on the stand-in's clock.
// Test controls (POST /__dev/production, or `app.production` in process):
//   {key, end: "failed" | "not_confirmed"} ends a running delivery; {key, stall} freezes it;
//   {key, requestId} reports another request id; {key, update} pins the service's delivery;
//   {key, online} / {key, hidden} set a device's link and notice; {dropAvailableCount};
//   {appUnavailable}; {stepMs} the length of one phase.

const STEP_MS = 2500;
/**
 * The index is the phase number, and each slot lasts stepMs. "downloading" fills three slots so
 * that its progress can move. With 2500 ms slots, 7600 ms after the start is slot 3, and the eight
 * slots together last 20 s.
 */
const RUNNING = ['checking', 'connecting', 'downloading', 'downloading', 'downloading', 'verifying', 'restarting', 'awaiting_confirmation'];
/**
 * Read with the same index as RUNNING, so both lists must keep the same length and order. A null
 * leaves the progress field out of the answer altogether.
 */
const PROGRESS = [null, null, 15, 55, 90, 100, 100, 100];
/**
 * Looked up by phase name. waiting_offline, failed and not_confirmed are not in RUNNING: they come
 * from the device's link or from a test control.
 */
const MESSAGES = {
  waiting_offline: 'Пристрій офлайн. Оновлення почнеться, коли він вийде на зв’язок.',
  checking: 'Пристрій перевіряє прошивку.',
  connecting: 'Пристрій підключається до сервера оновлень.',
  downloading: 'Пристрій завантажує прошивку.',
  verifying: 'Пристрій перевіряє завантажений файл.',
  restarting: 'Пристрій перезапускається з новою прошивкою.',
  awaiting_confirmation: 'Очікуємо підтвердження нової версії від пристрою.',
  failed: 'Оновлення не вдалося. Пристрій працює на попередній прошивці.',
  not_confirmed: 'Пристрій не підтвердив нову версію.',
};
/**
 * An app whose code is lower gets the offer: 160 does, 163 itself does not.
 */
const APP_VERSION_CODE = 163;
const APP_VERSION = '1.63.0';
const MIN_SDK = 26;

/**
 * OFFERS refers to these by key, while a client must send the id back as release_id to request the
 * update.
 */
const RELEASES = {
  controller: { id: 'fw-controller-1.15.0', version: '1.15.0' },
  monitor: { id: 'fw-monitor-0.9.6', version: '0.9.6' },
};

/** Offers and rollouts of the demo devices, by row key. */
const OFFERS = {
  'controller:LUDRA-3C61A4F0B2D8:': { release: 'controller', automatic: false },
  'controller:LUDRA-3C61A4F0B2E4:': { release: 'controller', automatic: true },
  'monitor:LUDRA-3C61A4F0B2D8:LUDRA-9A0B1C2D3E4F5061': { release: 'monitor', automatic: true, rollout: { allowed: false, state: 'paused' } },
  'monitor:LUDRA-3C61A4F0B2E4:mon-4c7d21a9f03e': { release: 'monitor', automatic: true, rollout: { allowed: false, state: 'active' } },
};

/** A monitor the portal does not list as a station: it has no name yet. */
const EXTRA_MONITORS = [{ controller: 'LUDRA-3C61A4F0B2E4', monitor_id: 'mon-4c7d21a9f03e', version: '0.9.4', online: true, owner_id: 'u-demo-owner' }];

/**
 * A controller has an empty third part, so its key still ends in a colon:
 * "controller:LUDRA-3C61A4F0B2D8:". Keys in OFFERS and in the test controls must match this form
 * exactly.
 */
const keyOf = (kind, uid, monitor) => `${kind}:${uid}:${monitor ?? ''}`;

/**
 * Null devices means "not built yet". Both maps are keyed by the row key and are created anew on
 * each call, so a reset carries no delivery or pin over.
 */
function freshState() {
  return { devices: null, deliveries: new Map(), pinned: new Map(), stepMs: STEP_MS, dropAvailableCount: false, appUnavailable: false, nextRequest: 1 };
}

export function registerProduction(app) {
  app.state.production = freshState();
  app.onReset(() => {
    app.state.production = freshState();
  });
  // Looks the state up on every call, because a reset replaces the whole object and a kept
  // reference would go on changing the old one.
  const prod = () => app.state.production;

  /** The device records, built on first use from the demo stations. */
  function devices() {
    const state = prod();
    if (state.devices) return state.devices;
    const now = app.now();
    const list = [];
    for (const station of app.state.portal?.stations ?? []) {
      // Customers see devices by owner, so an archived station or one without an owner gets no
      // row.
      if (station.archived || !station.owner_id) continue;
      // A lost inverter does not mean a lost link: such a device stays online, can take an update,
      // and shows the problem in its status.
      const online = station.state === 'online' || station.state === 'inverter_disconnected';
      const monitor = station.device_kind === 'monitor';
      const kind = monitor ? 'monitor' : 'controller';
      // A monitor's row is addressed by two ids: its controller's uid goes in device_uid and its
      // own uid in monitor_id.
      const uid = monitor ? station.linked_controller_uid : station.device_uid;
      const monitorId = monitor ? station.device_uid : '';
      list.push({
        key: keyOf(kind, uid, monitorId),
        owner_id: station.owner_id,
        item: {
          kind,
          device_uid: uid,
          ...(monitor ? { monitor_id: monitorId } : {}),
          name: station.name ?? '',
          version: station.firmware_version ?? '',
          firmware_updated_at: station.firmware_version ? new Date(now - 21 * 86400000).toISOString() : null,
          online,
          last_seen: station.state === 'never_seen' ? null : new Date(online ? now - 20000 : now - 3 * 86400000).toISOString(),
          status: station.state === 'inverter_disconnected' ? 'inverter_disconnected' : 'idle',
          notification_hidden: false,
        },
      });
    }
    for (const extra of EXTRA_MONITORS) {
      list.push({
        key: keyOf('monitor', extra.controller, extra.monitor_id),
        owner_id: extra.owner_id,
        item: { kind: 'monitor', device_uid: extra.controller, monitor_id: extra.monitor_id, version: extra.version, firmware_updated_at: null, online: extra.online, last_seen: new Date(now - 45000).toISOString(), status: 'idle', notification_hidden: false },
      });
    }
    // Offers are matched by key once the list is complete. A device without an entry keeps offer
    // undefined, and an update request for it is refused.
    for (const device of list) {
      const offer = OFFERS[device.key];
      if (!offer) continue;
      const release = RELEASES[offer.release];
      device.offer = { ...release, automatic: offer.automatic };
      // An offer that says nothing about its rollout is open for delivery.
      device.rollout = offer.rollout ?? { allowed: true, state: 'active' };
    }
    // From here on, updates and controls change these same records, and they last until a reset.
    state.devices = list;
    return list;
  }

  /** The delivery as the service reports it now; a finished one installs the version. */
  function deliveryOf(device, now) {
    // A pinned answer returns before the run is looked at, so while the pin stands the run neither
    // moves on nor installs anything.
    const pinned = prod().pinned.get(device.key);
    if (pinned) return pinned;
    const run = prod().deliveries.get(device.key);
    if (!run) return null;
    // The control's id changes only what is reported; the run keeps its own.
    const request_id = run.reportId ?? run.request_id;
    // An ended run stays in the map, so the failure keeps showing until a new request replaces it.
    // The offer is untouched, which makes that retry possible.
    if (run.end) return { phase: run.end, message: MESSAGES[run.end], request_id };
    if (!device.item.online) {
      // Each read while offline moves the start to now, so phases count from the last offline
      // read. Last read offline at 10 000 ms and read online at 13 000 ms, the run is 3000 ms old
      // and "connecting".
      run.started = now;
      return { phase: 'waiting_offline', message: MESSAGES.waiting_offline, request_id };
    }
    // stalledAt holds elapsed milliseconds, not a clock time. The ?? keeps a stall at 0 ms valid.
    const elapsed = run.stalledAt ?? now - run.started;
    const step = Math.floor(elapsed / prod().stepMs);
    // No timer runs: the installation happens in the first read after the last slot. Clearing the
    // offer and the run together ends the delivery, and null leaves "update" out of that answer.
    if (step >= RUNNING.length) {
      device.item.version = run.version;
      device.item.firmware_updated_at = new Date(now).toISOString();
      device.item.status = 'confirmed';
      device.offer = null;
      prod().deliveries.delete(device.key);
      return null;
    }
    const phase = RUNNING[step];
    const progress = PROGRESS[step];
    return { phase, message: MESSAGES[phase], request_id, ...(progress === null ? {} : { progress }) };
  }

  function ownDevices(ctx) {
    // Ids are compared as strings, so a numeric id and its text form match. An administrator gets
    // all rows.
    return devices().filter((device) => ctx.user.role === 'admin' || String(device.owner_id) === String(ctx.user.id));
  }

  function catalog(ctx) {
    const now = ctx.now;
    const items = ownDevices(ctx).map((device) => {
      // Must run before the item is spread: it may install the version and clear the offer, and
      // the same answer has to show both.
      const update = deliveryOf(device, now);
      return { ...device.item, ...(update ? { update } : {}), ...(device.offer ? { offer: device.offer, rollout: device.rollout } : {}) };
    });
    const answer = { items };
    // Counts offers whose notice is not hidden, including those whose rollout does not allow
    // delivery yet.
    if (!prod().dropAvailableCount) answer.available_count = items.filter((item) => item.offer && !item.notification_hidden).length;
    const code = ctx.query.get('android_code');
    const sdk = ctx.query.get('android_sdk');
    // Both parameters are needed. Code 160 with SDK 24 gives an offer of 1.63.0 but compatible
    // false, because 24 is below 26.
    if (code !== null && sdk !== null) {
      answer.application = prod().appUnavailable
        ? { unavailable: true, compatible: false }
        : { ...(Number(code) < APP_VERSION_CODE ? { offer: { version: APP_VERSION } } : {}), unavailable: false, compatible: Number(sdk) >= MIN_SDK };
    }
    return answer;
  }

  app.route('GET', '/api/my/production/updates', (ctx) => {
    if (!ctx.user) return ctx.send(401, { detail: 'login_required' });
    ctx.send(200, catalog(ctx));
  });

  // A missing or non-string monitor_id becomes an empty string, which matches a controller. A
  // monitor is found only by both of its ids.
  function findDevice(list, body) {
    const uid = typeof body?.device_uid === 'string' ? body.device_uid : '';
    const monitor = typeof body?.monitor_id === 'string' ? body.monitor_id : '';
    return list.find((device) => device.item.device_uid === uid && (device.item.monitor_id ?? '') === monitor);
  }

  // The caller's list decides the access: a device outside it answers 404, as an unknown one does.
  // Nothing changes until all checks have passed.
  function requestUpdate(ctx, list) {
    const device = findDevice(list, ctx.body);
    if (!device) return ctx.send(404, { detail: 'device_not_found', local_message: 'Пристрій не знайдено.' });
    if (!device.offer || device.offer.id !== ctx.body?.release_id) return ctx.send(409, { detail: 'update_not_offered', local_message: 'Це оновлення більше не пропонується. Оновіть сторінку.' });
    if (device.rollout && device.rollout.allowed === false) return ctx.send(409, { detail: 'rollout_not_allowed', local_message: 'Доставку цього релізу для пристрою ще не відкрито.' });
    const run = prod().deliveries.get(device.key);
    // Only an ended run may be replaced. A run past its last phase still counts as running until a
    // catalog read installs it.
    if (run && !run.end) return ctx.send(409, { detail: 'update_in_progress', local_message: 'Оновлення вже виконується. Дочекайтеся його завершення.' });
    const request_id = `upd-${String(prod().nextRequest++).padStart(6, '0')}`;
    // The version is copied into the run, so the installation does not depend on the offer.
    prod().deliveries.set(device.key, { request_id, version: device.offer.version, started: ctx.now });
    ctx.send(200, { request_id });
  }

  app.route('POST', '/api/my/production/update', (ctx) => {
    if (!ctx.user) return ctx.send(401, { detail: 'login_required' });
    // ownDevices gives an administrator every device, so this second filter keeps the customer
    // route to the caller's own.
    requestUpdate(ctx, ownDevices(ctx).filter((device) => String(device.owner_id) === String(ctx.user.id)));
  });
  app.route('POST', '/api/admin/production/update', (ctx) => {
    if (ctx.user?.role !== 'admin') return ctx.send(403, { detail: 'admin_required' });
    requestUpdate(ctx, devices());
  });

  app.route('POST', '/api/my/production/update-notice', (ctx) => {
    if (!ctx.user) return ctx.send(401, { detail: 'login_required' });
    const device = findDevice(ownDevices(ctx), ctx.body);
    if (!device) return ctx.send(404, { detail: 'device_not_found', local_message: 'Пристрій не знайдено.' });
    // Anything but true shows the notice again. Hiding lowers available_count only; the offer
    // stays in the item and can still be requested.
    device.item.notification_hidden = ctx.body?.hidden === true;
    ctx.send(200, { ok: true });
  });

  /** The test controls; every field is optional. */
  function control(body) {
    const state = prod();
    if (typeof body.stepMs === 'number') state.stepMs = body.stepMs;
    if (typeof body.dropAvailableCount === 'boolean') state.dropAvailableCount = body.dropAvailableCount;
    if (typeof body.appUnavailable === 'boolean') state.appUnavailable = body.appUnavailable;
    // The settings above are global; everything below needs a row key.
    if (typeof body.key !== 'string') return;
    const device = devices().find((entry) => entry.key === body.key);
    const run = state.deliveries.get(body.key);
    if (device && typeof body.online === 'boolean') device.item.online = body.online;
    if (device && typeof body.hidden === 'boolean') device.item.notification_hidden = body.hidden;
    // Null removes the pin, while a missing field leaves it as it is.
    if (body.update === null) state.pinned.delete(body.key);
    else if (body.update && typeof body.update === 'object') state.pinned.set(body.key, body.update);
    if (run && (body.end === 'failed' || body.end === 'not_confirmed')) run.end = body.end;
    // Releasing a stall clears the frozen value but not the start, so the delivery jumps ahead.
    // Frozen at 6000 ms and released at 16 000 ms, it goes from "downloading" straight to
    // "restarting".
    if (run && typeof body.stall === 'boolean') run.stalledAt = body.stall ? app.now() - run.started : undefined;
    if (run && typeof body.requestId === 'string') run.reportId = body.requestId;
  }

  app.production = { control, keyOf };
  // Other route modules add their handlers to the same object, so it is created only when absent.
  app.devHandlers ??= {};
  app.devHandlers['/__dev/production'] = (body, reply) => {
    control(body);
    reply(200, { ok: true });
  };
}
