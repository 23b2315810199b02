// The administrators' update centre: a demo fleet that moves (owners, controllers with their
// monitors, online flips, updates, blocks and resets), releases with uploads and publication,
// the website bundle, problem reports and incidents, staged rollouts and site recovery.
// Test controls (POST /__dev/production-admin, or `app.productionAdmin.control` in process):
//   {seed: {controllers, monitors}} replaces the fleet with a generated one;
//   {failUpdates} ends every running update in `failed`; {slowUpload} stores the next upload but
//   answers only after 20 s; {pause: {releaseId, reason}} pauses a rollout as a new OTA error would;
//   {recovery: {fail, neverMatch, available, accepted}} steers site recovery; {stepMs} one phase.

const STEP_MS = 2500;
/**
 * How long a blocked monitor waits before its block counts as confirmed. A controller does not
 * wait.
 */
const CONFIRM_BLOCK_MS = 4000;
const RESET_MS = 6000;
const SLOW_UPLOAD_MS = 20000;
/**
 * Length of one online or offline window of a flipping device.
 */
const FLIP_MS = 20000;
const LAYOUT = 'ludra-c3-4m-ab-v1';
/**
 * Largest decoded image in bytes for each target. The keys are also the list of targets an upload
 * may name, so a new board needs an entry here and in KINDS.
 */
const LIMITS = { 'esp32c6-4m': 1900544, 'esp32c6-16m': 4194304, 'esp32c3-monitor-4m': 1900544 };
const KINDS = { 'esp32c6-4m': 'controller', 'esp32c6-16m': 'controller', 'esp32c3-monitor-4m': 'monitor' };
/**
 * One entry per stepMs, so six entries take 15 s at the default. The progress of a download comes
 * from its three entries.
 */
const UPDATE_STEPS = [
  { phase: 'queued', message: 'Запит у черзі.' },
  { phase: 'checking', message: 'Пристрій перевіряє прошивку.' },
  { phase: 'downloading', message: 'Пристрій завантажує прошивку.', progress: 20 },
  { phase: 'downloading', message: 'Пристрій завантажує прошивку.', progress: 60 },
  { phase: 'downloading', message: 'Пристрій завантажує прошивку.', progress: 95 },
  { phase: 'restarting', message: 'Пристрій перезапускається з новою прошивкою.', progress: 100 },
];
/**
 * Percent of the fleet by wave: wave 1 is 1 %, wave 4 is 100 %.
 */
const WAVES = [1, 10, 50, 100];
const WEBSITE_VERSION = '2027.01.1';
/**
 * Stays the same when a bundle is published; only the version number moves.
 */
const CURRENT_ASSET = 'assets-2027-01-1';

/**
 * Replaces the station's own contact fields for these owners. This entry has no owner_name, so the
 * field is absent, not empty.
 */
const EXTRA_OWNERS = {
  'u-demo-mail': { owner_email: 'service@example.com' },
};

/** Fleet-only controllers next to the portal's stations. */
const EXTRA_CONTROLLERS = [
  { device_uid: 'LUDRA-C0FFEE00A1B2', name: 'Майстерня', owner_id: 'u-demo-mail', version: '1.13.0', reset_capable: true, online: true },
  { device_uid: 'LUDRA-C0FFEE00A1C3', name: '', owner_id: null, version: '1.14.2', reset_capable: true, online: true, lifecycle: { state: 'released' } },
];

/**
 * device_uid is the controller a monitor belongs to. Entries without reset_capable get false from
 * record(), so a reset of theirs stays pending and also holds back the reset of their controller.
 */
const EXTRA_MONITORS = [
  { monitor_id: 'mon-4c7d21a9f03e', device_uid: 'LUDRA-3C61A4F0B2E4', name: '', version: '0.9.4', layout: LAYOUT, online: true },
  { monitor_id: 'mon-5b1e0c77d2a4', device_uid: 'LUDRA-51D0E7A3C9B2', name: 'Коридор', version: '0.8.9', layout: 'ludra-c3-4m-v0', online: true },
  { monitor_id: 'mon-a1a1a1a1a101', device_uid: 'LUDRA-C0FFEE00A1B2', name: 'Верстак', version: '0.9.5', layout: LAYOUT, online: true, reset_capable: true },
  { monitor_id: 'mon-a1a1a1a1a102', device_uid: 'LUDRA-C0FFEE00A1B2', name: 'Склад', version: '0.9.5', layout: LAYOUT, online: false },
  { monitor_id: 'mon-a1a1a1a1a103', device_uid: 'LUDRA-C0FFEE00A1B2', name: '', version: '0.9.6', layout: LAYOUT, online: true, reset_capable: true },
];

/**
 * Copied into each fresh state, so publishing or withdrawing a release does not change this list.
 */
const INITIAL_RELEASES = [
  { id: 'fw-controller-1.15.0', kind: 'controller', version: '1.15.0', published: true, notes: 'Стабільніший зв’язок з інвертором.' },
  { id: 'fw-controller-1.16.0', kind: 'controller', version: '1.16.0', published: false, notes: 'Чернетка: нові поля діагностики.' },
  { id: 'fw-monitor-0.9.6', kind: 'monitor', version: '0.9.6', published: true, notes: 'Новий циферблат.' },
];

/**
 * fleet, reports and recovery start as null and are built on first use, when their times can be
 * taken from the app's clock.
 */
function freshState() {
  return {
    fleet: null,
    releases: INITIAL_RELEASES.map((release) => ({ ...release })),
    nextRelease: 1,
    nextRequest: 1,
    stepMs: STEP_MS,
    failUpdates: false,
    slowUpload: false,
    websiteVersion: WEBSITE_VERSION,
    bundle: 1,
    reports: null,
    rollouts: new Map(),
    recovery: null,
  };
}

/**
 * Turns anything that is not a string into an empty one, so handlers can trim, compare and look up
 * body fields without checking the type first.
 */
const text = (value) => (typeof value === 'string' ? value : '');

export function registerProductionAdmin(app) {
  app.state.productionAdmin = freshState();
  app.onReset(() => {
    app.state.productionAdmin = freshState();
  });
  // Asks for the current object each time, since a reset replaces it.
  const st = () => app.state.productionAdmin;
  // Sends the 403 itself. On false the handler must return at once, or it would answer twice.
  const admin = (ctx) => {
    if (ctx.user?.role === 'admin') return true;
    ctx.send(403, { detail: 'admin_required' });
    return false;
  };

  // Gives no fields at all for a station without an owner, the fixed contact for an extra owner,
  // and otherwise the station's own client data with empty strings for gaps.
  function ownerOf(station) {
    if (!station.owner_id) return {};
    const extra = EXTRA_OWNERS[station.owner_id];
    if (extra) return { owner_id: station.owner_id, ...extra };
    return { owner_id: station.owner_id, owner_email: station.client_email ?? '', owner_name: station.client_name ?? '' };
  }

  // base is spread last and wins over the defaults. A key present in base counts even when its
  // value is undefined or null. The lifecycle object is new on each call, so devices do not share
  // one.
  function record(base, now) {
    return {
      name: '',
      firmware_updated_at: base.version ? new Date(now - 12 * 86400000).toISOString() : null,
      status: 'idle',
      lifecycle: { state: 'active' },
      reset_capable: false,
      flips: false,
      ...base,
    };
  }

  /** The fleet, built on first use from the portal's stations and the fleet-only devices. */
  function fleet() {
    const state = st();
    // Kept until a reset or a seed, because updates, blocks and resets live on these records.
    if (state.fleet) return state.fleet;
    const now = app.now();
    const controllers = [];
    const monitors = [];
    for (const station of app.state.portal?.stations ?? []) {
      const online = station.state === 'online' || station.state === 'inverter_disconnected';
      if (station.device_kind === 'monitor') {
        // A monitor carries no owner fields; it is tied to its controller by device_uid alone. The
        // || also replaces an empty version, which ?? would let through.
        monitors.push(record({ monitor_id: station.device_uid, device_uid: station.linked_controller_uid, name: station.name ?? '', version: station.firmware_version || '0.9.4', layout: LAYOUT, online, reset_capable: true }, now));
        continue;
      }
      // flips is set for one station only. Its online value from the portal is then overwritten on
      // every advance.
      controllers.push(
        record({ device_uid: station.device_uid, name: station.name ?? '', ...ownerOf(station), version: station.firmware_version || '1.14.2', online, reset_capable: true, flips: station.device_uid === 'LUDRA-7E22C9A01B3F' }, now),
      );
    }
    // extra comes after ownerOf, so an entry without an owner keeps owner_id as null. The
    // lifecycle is copied so that the fleet does not share an object with the constant.
    for (const extra of EXTRA_CONTROLLERS) controllers.push(record({ ...ownerOf(extra), ...extra, lifecycle: { ...(extra.lifecycle ?? { state: 'active' }) } }, now));
    for (const extra of EXTRA_MONITORS) monitors.push(record({ ...extra }, now));
    state.fleet = { controllers, monitors };
    return state.fleet;
  }

  // Replaces the whole fleet, so running updates, blocks and pending resets are gone. The pattern
  // depends only on the index, so the same counts give the same devices.
  function seed(count, monitorCount) {
    const now = app.now();
    const controllers = [];
    const monitors = [];
    for (let index = 0; index < count; index++) {
      // Gives twelve hex digits: index 0 is LUDRA-B00000000000 and index 10 is LUDRA-B000000A0000.
      const uid = `LUDRA-${(0xb0000000 + index).toString(16).toUpperCase()}0000`;
      // Every seventh controller has no owner and the others share one in blocks of four: 0 to 3
      // go to u-seed-0, 4 and 5 to u-seed-1, 6 to nobody, 7 to u-seed-1 again.
      const owner = index % 7 === 6 ? null : `u-seed-${Math.floor(index / 4)}`;
      // Gaps are mixed in: an index divisible by 3 has an empty owner name, and one divisible by 5
      // is offline.
      controllers.push(
        record({ device_uid: uid, name: `Станція ${index + 1}`, ...(owner ? { owner_id: owner, owner_email: `client${Math.floor(index / 4)}@example.com`, owner_name: index % 3 ? `Клієнт ${Math.floor(index / 4)}` : '' } : {}), version: '1.14.0', online: index % 5 !== 0, reset_capable: true }, now),
      );
    }
    for (let index = 0; index < monitorCount; index++) {
      // Deals monitors out in turn: with three controllers, monitor 4 goes to controller 1. With
      // no controllers the lookup finds nothing and the loop stops.
      const controller = controllers[index % Math.max(1, count)];
      if (!controller) break;
      monitors.push(record({ monitor_id: `mon-${(0x100000 + index).toString(16)}`, device_uid: controller.device_uid, name: index % 2 ? `Екран ${index}` : '', version: '0.9.5', layout: LAYOUT, online: true, reset_capable: true }, now));
    }
    st().fleet = { controllers, monitors };
  }

  // Takes a device record and gives the same three-part key as the customer routes, with an empty
  // last part for a controller.
  const keyOf = (device) => `${device.monitor_id ? 'monitor' : 'controller'}:${device.device_uid}:${device.monitor_id ?? ''}`;

  /** Moves a device's timed states on: updates, block confirmations, resets, online flips. */
  function advance(device, now) {
    // Time is cut into 20 s windows and the device is online in the even ones. The result follows
    // from the clock alone, so skipped reads do not matter.
    if (device.flips) device.online = Math.floor(now / FLIP_MS) % 2 === 0;
    // An online device was last seen 4 s ago at every read. Once it goes offline the last value
    // stays, and one never set becomes three days ago.
    if (device.online) device.last_seen = new Date(now - 4000).toISOString();
    else device.last_seen ??= new Date(now - 3 * 86400000).toISOString();
    const run = device.run;
    if (run) {
      // failUpdates stays on until it is switched off, so updates started later fail too, at their
      // next read.
      if (run.failed || st().failUpdates) {
        device.update = { phase: 'failed', message: 'Оновлення не вдалося. Пристрій працює на попередній прошивці.', request_id: run.request_id };
        device.run = null;
      } else if (!device.online) {
        device.update = { phase: 'waiting_offline', message: 'Пристрій офлайн. Оновлення почнеться, коли він вийде на зв’язок.', request_id: run.request_id };
        // Waiting time does not count: the steps begin again from the last read at which the
        // device was offline.
        run.started = now;
      } else {
        const step = Math.floor((now - run.started) / st().stepMs);
        // Six steps of 2500 ms, so a read 15 s after the start installs the version. The confirmed
        // update stays on the record, while clearing run lets a new request in.
        if (step >= UPDATE_STEPS.length) {
          device.version = run.version;
          device.firmware_updated_at = new Date(now).toISOString();
          device.status = 'confirmed';
          device.update = { phase: 'confirmed', message: `Встановлено ${run.version}.`, request_id: run.request_id };
          device.run = null;
        } else {
          device.update = { ...UPDATE_STEPS[step], request_id: run.request_id };
        }
      }
    }
    const life = device.lifecycle;
    // Only a monitor's block is confirmed later, 4 s after it was set.
    if (life.state === 'blocked' && device.monitor_id && !life.access_confirmed && now - (life.since ?? 0) >= CONFIRM_BLOCK_MS) life.access_confirmed = true;
    // An offline device, or one that cannot be reset remotely, stays reset_pending however long it
    // waits.
    if (life.state === 'reset_pending' && device.online && device.reset_capable && now - (life.since ?? 0) >= RESET_MS) {
      // A controller is released after its monitors. serviceState advances controllers first, so
      // when both fall due in one read the monitors are released in it and the controller in the
      // next.
      const waiting = !device.monitor_id && fleet().monitors.some((monitor) => monitor.device_uid === device.device_uid && monitor.lifecycle.state === 'reset_pending');
      if (!waiting) {
        device.lifecycle = { state: 'released' };
        // The owner is recorded on the controller only, so releasing it is what removes the owner.
        if (!device.monitor_id) {
          delete device.owner_id;
          delete device.owner_email;
          delete device.owner_name;
        }
      }
    }
  }

  // The lifecycle gets its own copy because "since" is deleted from it. Deleting it from the live
  // record would make the age count from 0, and a pending reset would pass its 6 s wait at once.
  function publicRecord(device) {
    const rest = { ...device, lifecycle: { ...device.lifecycle } };
    delete rest.run;
    delete rest.flips;
    delete rest.lifecycle.since;
    return rest;
  }

  // Built on every call with times relative to now, so these incidents never grow older.
  function incidents() {
    return [
      { device_uid: 'LUDRA-51D0E7A3C9B2', code: 'wifi_disconnect', count: 7, last_seen: new Date(app.now() - 3600000).toISOString() },
      { device_uid: 'LUDRA-3C61A4F0B2D8', monitor_id: 'LUDRA-9A0B1C2D3E4F5061', code: 'monitor_http_error', count: 2, last_seen: new Date(app.now() - 7200000).toISOString() },
    ];
  }

  function reports() {
    const state = st();
    // Built once and kept, so that closing a report lasts and its creation time stays fixed until
    // a reset.
    state.reports ??= [
      {
        id: 41,
        device_uid: 'LUDRA-3C61A4F0B2D8',
        message: 'Інвертор не показує заряд батареї <b>з ранку</b>.',
        email: 'olena@example.com',
        created_at: new Date(app.now() - 5400000).toISOString(),
        status: 'open',
        snapshot: { firmware: '1.14.2', rs485_connected: true, wifi_rssi: -61, last_sample_age_s: 12 },
      },
      { id: 38, device_uid: 'LUDRA-51D0E7A3C9B2', message: 'Після оновлення все працює.', email: 'petro@example.com', created_at: new Date(app.now() - 86400000 * 3).toISOString(), status: 'closed', snapshot: { firmware: '1.15.0' } },
    ];
    return state.reports;
  }

  // Reading is what moves the fleet. Everything is advanced before anything is copied, so the
  // answer shows one moment; between reads the records keep their last state.
  function serviceState(now) {
    const { controllers, monitors } = fleet();
    for (const device of controllers) advance(device, now);
    for (const monitor of monitors) advance(monitor, now);
    return { devices: controllers.map(publicRecord), monitors: monitors.map(publicRecord), releases: st().releases.map((release) => ({ ...release })), reports: reports(), incidents: incidents() };
  }

  app.route('GET', '/api/admin/production/service', (ctx) => {
    if (!admin(ctx)) return;
    ctx.send(200, serviceState(ctx.now));
  });

  // An empty monitorId means the controller itself. A monitor must match both ids, so asking for
  // it under another controller finds nothing.
  function findDevice(uid, monitorId) {
    const { controllers, monitors } = fleet();
    if (monitorId) return monitors.find((monitor) => monitor.device_uid === uid && monitor.monitor_id === monitorId);
    return controllers.find((controller) => controller.device_uid === uid);
  }

  app.route('POST', '/api/admin/production/update', (ctx) => {
    if (!admin(ctx)) return;
    const device = findDevice(text(ctx.body?.device_uid), text(ctx.body?.monitor_id));
    if (!device) return ctx.send(404, { detail: 'device_not_found', local_message: 'Пристрій не знайдено.' });
    const release = st().releases.find((entry) => entry.id === ctx.body?.release_id);
    // A draft is refused with the same answer as an unknown release.
    if (!release || !release.published) return ctx.send(409, { detail: 'update_not_offered', local_message: 'Цей реліз не опубліковано.' });
    // run is cleared only by an advance, so an update whose time is up still blocks a new one
    // until the service state is read.
    if (device.run) return ctx.send(409, { detail: 'update_in_progress', local_message: 'Оновлення вже виконується. Дочекайтеся його завершення.' });
    const request_id = `adm-${String(st().nextRequest++).padStart(6, '0')}`;
    // The version is copied, so withdrawing the release later does not stop or change this update.
    device.run = { request_id, version: release.version, started: ctx.now };
    device.update = { phase: 'queued', message: UPDATE_STEPS[0].message, request_id };
    ctx.send(200, { request_id });
  });

  app.route('POST', '/api/admin/production/devices/:uid/action', (ctx) => {
    if (!admin(ctx)) return;
    const uid = ctx.params.uid;
    const monitorId = text(ctx.body?.monitor_id);
    const device = findDevice(uid, monitorId);
    if (!device) return ctx.send(404, { detail: 'device_not_found', local_message: 'Пристрій не знайдено.' });
    // The caller has to repeat the uid from the path. For a monitor this is still the controller's
    // uid, not the monitor's own.
    if (ctx.body?.confirm_uid !== uid) return ctx.send(409, { detail: 'confirm_uid_mismatch', local_message: 'UID для підтвердження не збігається з пристроєм.' });
    const action = ctx.body?.action;
    const state = device.lifecycle.state;
    // Released is final here: neither unblock nor a second reset leads out of it.
    if (state === 'released') return ctx.send(409, { detail: 'device_released', local_message: 'Пристрій уже скинуто.' });
    // A controller's block is confirmed at once; a monitor's starts unconfirmed and is confirmed
    // by advance() after 4 s.
    if (action === 'block') device.lifecycle = { state: 'blocked', access_confirmed: !device.monitor_id, since: ctx.now };
    else if (action === 'unblock') device.lifecycle = { state: 'active' };
    else if (action === 'reset') {
      device.lifecycle = { state: 'reset_pending', since: ctx.now };
      if (!device.monitor_id) {
        // Resetting a controller takes its monitors along, blocked ones included. A monitor
        // already waiting starts its 6 s anew, and a released one is left alone.
        for (const monitor of fleet().monitors) if (monitor.device_uid === uid && monitor.lifecycle.state !== 'released') monitor.lifecycle = { state: 'reset_pending', since: ctx.now };
      }
    } else return ctx.send(400, { detail: 'invalid_action', local_message: 'Невідома дія.' });
    ctx.send(200, { ok: true, lifecycle: device.lifecycle.state });
  });

  app.route('GET', '/api/admin/production/devices/:uid/details', (ctx) => {
    if (!admin(ctx)) return;
    const device = findDevice(ctx.params.uid, ctx.query.get('monitor_id') ?? '');
    if (!device) return ctx.send(404, { detail: 'device_not_found', local_message: 'Пристрій не знайдено.' });
    // Nothing is advanced here, so the link is the one from the last service read. The incident
    // and most of the hints below follow from it.
    const online = device.online;
    ctx.send(200, {
      incidents: online ? [] : [{ code: 'wifi_disconnect', count: 3, last_seen: new Date(ctx.now - 900000).toISOString() }],
      diagnostics: device.monitor_id
        ? { diagnostic_hint: online ? '' : 'Монітор давно не виходив на зв’язок.', wifi_disconnects: online ? 0 : 3, wifi_reason: '', wifi_rssi: -58 }
        : { ota_error: '', wifi_disconnects: 1, wifi_restarts: 0, wifi_reason: online ? '' : 'beacon_timeout', wifi_rssi: -64, modbus_errors: 2, rs485_connected: device.device_uid !== 'LUDRA-7E22C9A01B3F' },
    });
  });

  app.route('GET', '/api/admin/production/devices/:uid/diagnostic-export', (ctx) => {
    if (!admin(ctx)) return;
    const device = findDevice(ctx.params.uid, ctx.query.get('monitor_id') ?? '');
    if (!device) return ctx.send(404, { detail: 'device_not_found', local_message: 'Пристрій не знайдено.' });
    // No Wi-Fi password, account token or owner contact leaves the service.
    ctx.send(200, { device_uid: device.device_uid, monitor_id: device.monitor_id ?? null, version: device.version, lifecycle: device.lifecycle.state, events: [{ at: device.firmware_updated_at, code: 'boot', detail: 'Холодний старт' }] });
  });

  // Checks target and kind, then version, encoding and size, and stores the release only after all
  // of them pass.
  app.route('POST', '/api/admin/production/releases', (ctx) => {
    if (!admin(ctx)) return;
    const body = ctx.body ?? {};
    const target = text(body.target_id);
    // hasOwn keeps inherited names such as "constructor" from passing as a target. The kind must
    // also fit the board: a monitor image for esp32c6-4m is refused.
    if (!Object.hasOwn(LIMITS, target) || KINDS[target] !== body.kind) return ctx.send(400, { detail: 'invalid_target', local_message: 'Невідомий тип пристрою.' });
    const version = text(body.version).trim();
    if (!version) return ctx.send(400, { detail: 'invalid_version', local_message: 'Вкажіть версію прошивки.' });
    const image = text(body.image);
    // Buffer.from skips characters that are not Base64 instead of failing, so a damaged image has
    // to be caught before decoding. An empty one is refused too.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(image) || image.length % 4 !== 0 || image.length === 0) return ctx.send(400, { detail: 'invalid_image', local_message: 'Файл прошивки пошкоджено.' });
    // The limit applies to the decoded bytes, about three quarters of the text length: "QUJD" is 3
    // bytes. An image of exactly the limit passes.
    const size = Buffer.from(image, 'base64').length;
    if (size > LIMITS[target]) return ctx.send(413, { detail: 'image_too_large', local_message: 'Файл завеликий для цієї плати.' });
    // The counter keeps ids apart when one version is uploaded twice: the first upload of
    // controller 1.17.0 after a reset is fw-controller-1.17.0-1. Anything but a true "published"
    // makes a draft.
    const release = { id: `fw-${body.kind}-${version}-${st().nextRelease++}`, kind: body.kind, version, published: body.published === true, notes: text(body.notes), target_id: target, size };
    // Stored before the answer, so during a slow upload the release is already in the service list
    // while the client still waits.
    st().releases.push(release);
    if (st().slowUpload) {
      // Applies to one upload only; the flag is cleared before the wait, so the next upload
      // answers at once.
      st().slowUpload = false;
      setTimeout(() => ctx.send(200, { id: release.id }), SLOW_UPLOAD_MS);
      return;
    }
    ctx.send(200, { id: release.id });
  });

  app.route('POST', '/api/admin/production/releases/:id/publication', (ctx) => {
    if (!admin(ctx)) return;
    const release = st().releases.find((entry) => entry.id === ctx.params.id);
    if (!release) return ctx.send(404, { detail: 'release_not_found', local_message: 'Реліз не знайдено.' });
    if (typeof ctx.body?.published !== 'boolean') return ctx.send(400, { detail: 'invalid_request', local_message: 'Некоректний запит.' });
    // Works in both directions and can be repeated. Updates already running keep going, because
    // they hold their own version.
    release.published = ctx.body.published;
    ctx.send(200, { ok: true });
  });

  app.route('POST', '/api/admin/production/publish-bundle', (ctx) => {
    if (!admin(ctx)) return;
    const state = st();
    // The counter starts at 1, which is the version already live, so the first publication gives
    // 2027.01.2.
    state.bundle += 1;
    state.websiteVersion = `2027.01.${state.bundle}`;
    ctx.send(200, { website_version: state.websiteVersion });
  });

  app.route('POST', '/api/admin/production/reports/:id/close', (ctx) => {
    if (!admin(ctx)) return;
    // Stored ids are numbers and the path gives text, so they are compared as strings.
    const report = reports().find((entry) => String(entry.id) === ctx.params.id);
    if (!report) return ctx.send(404, { detail: 'report_not_found', local_message: 'Звернення не знайдено.' });
    report.status = 'closed';
    ctx.send(200, { ok: true });
  });

  /** A running rollout admits a wave and confirms devices as simulated time passes. */
  function rolloutItems(now) {
    const items = [];
    for (const policy of st().rollouts.values()) {
      // A paused rollout keeps its last figures. Its start is not moved, so after a resume the
      // paused time counts and the figures can jump.
      if (policy.state !== 'paused') {
        // One step is four phases, 10 s by default, and a wave lasts two steps. At 45 s that is 4
        // steps, so wave 3 at 50 %, with 9 admitted and 8 confirmed.
        const steps = Math.floor((now - policy.started) / (st().stepMs * 4));
        const wave = Math.min(WAVES.length, 1 + Math.floor(steps / 2));
        policy.wave = wave;
        policy.percent = WAVES[wave - 1];
        policy.cohort = `хвиля-${wave}`;
        // Never falls, even when a longer stepMs takes the computed wave back.
        policy.admitted = Math.max(policy.admitted, wave * 3);
        policy.stable_confirmed = Math.min(policy.admitted, steps * 2);
      }
      // The internal start time is set to undefined, so JSON leaves it out of the answer.
      items.push({ ...policy, started: undefined });
    }
    return items;
  }

  app.route('GET', '/api/admin/production/rollouts', (ctx) => {
    if (!admin(ctx)) return;
    ctx.send(200, { items: rolloutItems(ctx.now) });
  });

  app.route('POST', '/api/admin/production/rollouts/:id', (ctx) => {
    if (!admin(ctx)) return;
    const id = ctx.params.id;
    if (!st().releases.some((release) => release.id === id)) return ctx.send(404, { detail: 'release_not_found', local_message: 'Реліз не знайдено.' });
    const action = ctx.body?.action;
    const policy = st().rollouts.get(id);
    if (action === 'start') {
      // A second start is refused even while the rollout is paused, so the way on from there is
      // resume.
      if (policy) return ctx.send(409, { detail: 'rollout_exists', local_message: 'Хвилі для цього релізу вже ввімкнено.' });
      // These figures hold only until the first read, which recomputes them and admits 3 devices
      // for wave 1.
      st().rollouts.set(id, { release_id: id, state: 'active', wave: 1, percent: 1, cohort: 'хвиля-1', admitted: 0, stable_confirmed: 0, started: ctx.now });
    } else if ((action === 'pause' || action === 'resume') && policy) {
      policy.state = action === 'pause' ? 'paused' : 'active';
      // A reason comes from the test control's pause and belongs to that pause only.
      if (action === 'resume') delete policy.reason;
    } else return ctx.send(400, { detail: 'invalid_action', local_message: 'Невідома дія.' });
    ctx.send(200, { ok: true });
  });

  // Creates the record on first use. created_at is in whole seconds, unlike the ISO times of
  // devices and reports.
  function recovery() {
    st().recovery ??= {
      target: { id: 'site-2026.12.4', version: '2026.12.4', created_at: Math.floor((app.now() - 2 * 86400000) / 1000), customer_asset: 'assets-2026-12-4' },
      operation: null,
      available: true,
      fail: false,
      neverMatch: false,
      accepted: true,
      restored: false,
    };
    return st().recovery;
  }

  // One entry per stepMs, so a recovery takes 7.5 s by default.
  const RECOVERY_STEPS = [
    { state: 'queued', message: 'Запит у черзі.' },
    { state: 'restarting', message: 'Сайт перезапускається.' },
    { state: 'checking', message: 'Перевіряємо попередню версію.' },
  ];

  function recoveryState(now) {
    const rec = recovery();
    const op = rec.operation;
    // A failed or finished operation is stored without "running", so it stays as it is on later
    // reads.
    if (op && op.running) {
      const step = Math.floor((now - op.started) / st().stepMs);
      // The failure waits for the second step, so "queued" can be seen first. The backup stays
      // available, so the recovery can be tried again.
      if (rec.fail && step >= 1) rec.operation = { state: 'failed', message: 'Не вдалося запустити попередню версію. Поточна версія працює далі.' };
      else if (step >= RECOVERY_STEPS.length) {
        rec.operation = { state: 'done', message: 'Попередню версію запущено.' };
        // Set only here, so the public version changes once this state has been read after the
        // last step, not by time alone.
        rec.restored = true;
        rec.available = false;
      } else rec.operation = { ...RECOVERY_STEPS[step], running: true, started: op.started };
    }
    const operation = rec.operation ? { state: rec.operation.state, message: rec.operation.message } : null;
    // The explanation appears only when recovery is unavailable, and it is empty when that came
    // from a test control and not from a restore.
    return { target: rec.target, ...(operation ? { operation } : {}), ...(rec.available ? {} : { explanation: rec.restored ? 'Сайт уже працює на збереженій версії.' : '' }), available: rec.available };
  }

  app.route('GET', '/api/admin/production/site-recovery', (ctx) => {
    if (!admin(ctx)) return;
    ctx.send(200, recoveryState(ctx.now));
  });

  app.route('POST', '/api/admin/production/site-recovery', (ctx) => {
    if (!admin(ctx)) return;
    const rec = recovery();
    const id = text(ctx.body?.target);
    // The confirmation must name the backup itself, here "rollback:site-2026.12.4", so a request
    // made for another target is refused.
    if (id !== rec.target.id || ctx.body?.confirm !== `rollback:${id}`) return ctx.send(400, { detail: 'recovery_confirm_mismatch', local_message: 'Підтвердження не збігається з резервною копією.' });
    if (!rec.available || rec.operation?.running) return ctx.send(409, { detail: 'recovery_unavailable', local_message: 'Резервна копія зараз недоступна.' });
    // Answers 200 without starting anything, so a client has to read "accepted" and not just the
    // status.
    if (!rec.accepted) return ctx.send(200, { accepted: false });
    rec.operation = { ...RECOVERY_STEPS[0], running: true, started: ctx.now };
    ctx.send(200, { accepted: true });
  });

  app.route('GET', '/api/public/version', (ctx) => {
    // Open to everyone and read without recovery(), so asking for the version does not create the
    // record. neverMatch keeps the current version in the answer even after a restore.
    const rec = st().recovery;
    if (rec?.restored && !rec.neverMatch) return ctx.send(200, { version: rec.target.version, customer_asset: rec.target.customer_asset });
    ctx.send(200, { version: st().websiteVersion, customer_asset: CURRENT_ASSET });
  });

  function control(body) {
    const state = st();
    if (typeof body.stepMs === 'number') state.stepMs = body.stepMs;
    // A missing or unreadable count becomes 0, so an empty seed object leaves an empty fleet.
    if (body.seed) seed(Number(body.seed.controllers) || 0, Number(body.seed.monitors) || 0);
    if (typeof body.failUpdates === 'boolean') state.failUpdates = body.failUpdates;
    if (typeof body.slowUpload === 'boolean') state.slowUpload = body.slowUpload;
    if (body.pause) {
      // Without a started rollout for this release the pause does nothing.
      const policy = state.rollouts.get(body.pause.releaseId);
      if (policy) Object.assign(policy, { state: 'paused', reason: text(body.pause.reason) });
    }
    if (body.recovery) {
      const rec = recovery();
      // Only these four flags are taken over, and only as booleans; the target and the operation
      // cannot be set from here.
      for (const key of ['fail', 'neverMatch', 'available', 'accepted']) if (typeof body.recovery[key] === 'boolean') rec[key] = body.recovery[key];
    }
    if (body.device) {
      const device = findDevice(text(body.device.uid), text(body.device.monitor_id));
      // Writes the given fields straight over the live record. A nested object such as lifecycle
      // is replaced whole, so it must come with its state.
      if (device) Object.assign(device, body.device.set ?? {});
    }
  }

  // In-process callers get the same advancing read as the route, on the app's clock and without
  // the admin check.
  app.productionAdmin = { control, keyOf, serviceState: () => serviceState(app.now()) };
  app.devHandlers ??= {};
  app.devHandlers['/__dev/production-admin'] = (body, reply) => {
    control(body);
    reply(200, { ok: true });
  };
}
