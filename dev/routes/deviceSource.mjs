// A controller's reading source through the service's command queue (GET and POST
// /api/my/device-source/<uid>), and the demo stations of every source gate: an owned pending
// controller and monitor, a family monitor, an installer's and a foreign controller, a demo
// station, an archived monitor and a controller whose firmware has no remote source. The demo
// stations are on under `npm start` and in tests that ask for them (`/__dev/device-source`).
// A command goes queued -> applied `APPLY_MS` after it was queued, by the stand-in's clock.
import { SIMULATED, stationRecord } from './devices.mjs';

const OWNER = 'u-demo-owner';
export const APPLY_MS = 4000;
const SHARED_ROLES = new Set(['installer', 'family', 'viewer', 'read_only']);
const ACTIONS = new Set(['source.scan', 'source.read', 'source.configure']);

export const SOURCE_UIDS = {
  pendingController: 'LUDRA-C0A1B2C3D4E5F601',
  pendingMonitor: 'LUDRA-5E4D3C2B1A09',
  familyMonitor: 'LUDRA-6F5E4D3C2B1A',
  installerController: 'LUDRA-C1A1B2C3D4E5',
  foreignController: 'LUDRA-C2A1B2C3D4E5',
  demoStation: 'LUDRA-C3A1B2C3D4E5',
  archivedMonitor: 'LUDRA-7A6B5C4D3E2F',
  oldFirmware: 'LUDRA-C4A1B2C3D4E5',
};

const KYIV = { place_name: 'Київ', city: 'Київ', latitude: 50.45, longitude: 30.52, timezone: 'Europe/Kyiv', pv_capacity_kw: 5, tilt: 30, azimuth: 180, solar_arrays: [] };

/** The gates' stations; `role` is the demo owner's access to each. */
const DEFINITIONS = [
  { uid: SOURCE_UIDS.pendingController, number: 401, name: 'Нова станція', kind: 'controller', owner_id: OWNER, role: 'owner', firmware: '1.15.0' },
  { uid: SOURCE_UIDS.pendingMonitor, number: 402, name: 'Монітор у вітальні', kind: 'monitor', owner_id: OWNER, role: 'owner', firmware: '0.9.6' },
  { uid: SOURCE_UIDS.familyMonitor, number: 403, name: 'Монітор батьків', kind: 'monitor', owner_id: 'u-demo-parent', role: 'family', firmware: '0.9.6' },
  { uid: SOURCE_UIDS.installerController, number: 404, name: 'Станція клієнта монтажника', kind: 'controller', owner_id: 'u-demo-client', role: 'installer', firmware: '1.15.0' },
  { uid: SOURCE_UIDS.foreignController, number: 405, name: 'Станція сусіда', kind: 'controller', owner_id: 'u-demo-client', role: 'customer', firmware: '1.15.0' },
  { uid: SOURCE_UIDS.demoStation, number: 406, name: 'Демонстраційна станція', kind: 'controller', owner_id: OWNER, role: 'owner', demo: true, firmware: '1.15.0' },
  { uid: SOURCE_UIDS.archivedMonitor, number: 407, name: 'Старий монітор', kind: 'monitor', owner_id: OWNER, role: 'owner', archived: true, firmware: '0.9.1' },
  { uid: SOURCE_UIDS.oldFirmware, number: 408, name: 'Станція зі старою прошивкою', kind: 'controller', owner_id: OWNER, role: 'owner', firmware: '1.12.0', unsupported: true },
];

/** Solarman loggers the controller finds; the first address is listed twice, the later serial counts. */
export const SCAN_LOGGERS = [
  { host: '192.168.1.50', mode: 'solarman_v5', serial: 2712345678 },
  { host: '192.168.1.119', mode: 'solarman_v5', serial: 2799990001 },
  { host: '192.168.1.50', mode: 'solarman_v5', serial: 2712345679 },
];

/** A bitmap of 32 bytes with the given last numbers present. */
function bitmap(...present) {
  const bytes = new Array(32).fill(0);
  for (const last of present) bytes[last >> 3] |= 1 << (last & 7);
  return bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function scanResult() {
  return {
    devices: [
      ...SCAN_LOGGERS,
      // Dropped by the dialog: a host that is no address, and a Modbus device it cannot recognise.
      { host: '192.168.1.256', mode: 'solarman_v5', serial: 5 },
      { host: '192.168.1.60', mode: 'modbus_tcp', slave: 1 },
    ],
    lan: { prefix: '192.168.1', bitmap: bitmap(1, 9, 20, 50, 60, 100, 119), partial: true, segments: [{ prefix: '10.0.0', bitmap: bitmap(5) }] },
    truncated: false,
  };
}

/** The last serial the scan lists for each Solarman address. */
function knownLoggers() {
  const loggers = new Map();
  for (const row of SCAN_LOGGERS) loggers.set(row.host, row.serial);
  return loggers;
}

function simulated(definition) {
  return { ...SIMULATED[0], device_uid: definition.uid, device_number: definition.number, name: definition.name, seed: 20 + definition.number, owner_id: definition.owner_id };
}

export function registerDeviceSource(app, options = {}) {
  const enabledByDefault = options.sourceStations === true;
  const fresh = () => ({ enabled: enabledByDefault, queues: {}, hooks: {}, configured: {}, posts: [], nextId: 1 });
  app.state.deviceSource = fresh();
  const source = () => app.state.deviceSource;

  function addToPortal() {
    const stations = app.state.portal?.stations;
    if (!stations) return;
    for (const definition of DEFINITIONS) {
      if (stations.some((station) => station.device_uid === definition.uid)) continue;
      stations.push({
        device_uid: definition.uid,
        device_number: definition.number,
        name: definition.name,
        device_kind: definition.kind,
        owner_id: definition.owner_id,
        client_name: definition.owner_id === OWNER ? 'Олена Коваленко' : 'Інший клієнт',
        client_email: definition.owner_id === OWNER ? 'olena@example.com' : 'client@example.com',
        viewers: { [OWNER]: definition.role },
        archived: definition.archived === true,
        demo: definition.demo === true,
        state: 'online',
        wifi_ssid: 'Kovalenko-Home',
        wifi_rssi: -60,
        firmware_version: definition.firmware,
        desired_profile: 'protocol_pending',
        site: KYIV,
      });
    }
  }
  function setEnabled(on) {
    source().enabled = on;
    if (on) addToPortal();
    else if (app.state.portal) app.state.portal.stations = app.state.portal.stations.filter((station) => !DEFINITIONS.some((definition) => definition.uid === station.device_uid));
  }
  if (enabledByDefault) addToPortal();
  app.onReset(() => {
    app.state.deviceSource = fresh();
    if (enabledByDefault) addToPortal();
  });

  const definitionOf = (uid) => (source().enabled ? DEFINITIONS.find((definition) => definition.uid === uid) : undefined);

  /** The profile the controller works with, as the service knows it. */
  function profileOf(uid) {
    const chosen = app.state.modelChoices?.[uid]?.desired_profile;
    if (typeof chosen === 'string') return chosen;
    if (Object.hasOwn(source().configured, uid)) return source().configured[uid];
    const definition = definitionOf(uid);
    if (definition) return 'protocol_pending';
    return SIMULATED.find((station) => station.device_uid === uid)?.desired_profile ?? 'protocol_pending';
  }

  /** A gate station's record: moving `last_seen`, and readings only once a source was configured. */
  function recordOf(definition, now) {
    const live = stationRecord(simulated(definition), now);
    const configured = Object.hasOwn(source().configured, definition.uid);
    const choice = app.state.modelChoices?.[definition.uid] ?? {};
    const record = {
      ...live,
      device_kind: definition.kind,
      access_role: definition.role,
      owner_id: definition.owner_id,
      archived: definition.archived === true,
      demo: definition.demo === true,
      firmware_version: definition.firmware,
      update_status: 'idle',
      desired_profile: profileOf(definition.uid),
      selected_model_id: choice.selected_model_id ?? '',
      inverter_model: choice.inverter_model ?? '',
      inverter_brand: choice.inverter_brand ?? '',
      last_seen: new Date(now - 3000).toISOString(),
      connectivity: { state: 'online', online: true },
    };
    if (!configured) {
      delete record.telemetry_time;
      record.measurements = {};
      record.rs485_connected = false;
      delete record.battery_capacity_kwh;
    }
    return record;
  }

  // The gate stations join the device list, the one-station read and the station lookups.
  const plainDevices = app.devices;
  app.devices = (ctx) => {
    const rows = plainDevices ? plainDevices(ctx) : [];
    if (!source().enabled || !ctx.user) return rows;
    const admin = ctx.user.role === 'admin';
    // Every gate station is the demo owner's to see; an administrator sees them all.
    const mine = admin || ctx.user.id === OWNER ? DEFINITIONS : [];
    return [...rows, ...mine.map((definition) => (admin ? { ...recordOf(definition, ctx.now), access_role: 'admin' } : recordOf(definition, ctx.now)))];
  };
  const plainRecord = app.deviceRecord;
  app.deviceRecord = (uid, ctx) => {
    const definition = definitionOf(uid);
    return definition ? recordOf(definition, ctx.now) : plainRecord?.(uid, ctx);
  };
  const plainFind = app.findStation;
  app.findStation = (uid, ctx) => {
    const definition = definitionOf(uid);
    if (definition && (ctx.user?.role === 'admin' || ctx.user?.id === OWNER)) return { station: simulated(definition), tweak: {} };
    return plainFind?.(uid, ctx);
  };

  /** The portal station of the uid with the user's role on it, or null. */
  function access(uid, user) {
    const station = app.state.portal?.stations.find((entry) => entry.device_uid === uid);
    if (!station || !user) return null;
    return { station, role: station.viewers?.[user.id] ?? null };
  }

  /** The refusal for a user who does not own the station, or null when the user may act. */
  function refusal(ctx) {
    if (!ctx.session || !ctx.user) return [401, { detail: 'login_required' }];
    const found = access(ctx.params.uid, ctx.user);
    if (!found || found.role === null) return [404, { detail: 'device_not_found' }];
    const { station, role } = found;
    if (station.owner_id !== ctx.user.id || SHARED_ROLES.has(role) || station.archived || station.demo) {
      return [403, { detail: 'source_owner_required', local_message: 'Джерело показників змінює лише власник станції.' }];
    }
    return null;
  }

  const queueOf = (uid) => (source().queues[uid] ??= { command: null });
  const hooksOf = (uid) => source().hooks[uid] ?? {};

  /** Moves a queued command on by the clock and the test hooks. */
  function advance(uid, now) {
    const command = queueOf(uid).command;
    const hooks = hooksOf(uid);
    if (!command || command.state !== 'queued' || hooks.hold || now < command.dueAt) return;
    if (hooks.expire) return void (command.state = 'expired');
    if (hooks.fail) {
      command.state = 'failed';
      command.result = { error: hooks.fail };
      return;
    }
    const outcome = resultOf(uid, command);
    command.state = outcome.failed ? 'failed' : 'applied';
    command.result = outcome.result;
    if (!outcome.failed && command.action === 'source.configure') source().configured[uid] = command.source.mode === 'rs485' ? command.expected_profile || profileOf(uid) : command.source.profile;
  }

  function resultOf(uid, command) {
    const hooks = hooksOf(uid);
    const sent = command.source ?? {};
    if (command.action === 'source.scan') return { result: hooks.scan ?? scanResult() };
    if (command.action === 'source.read') return { result: { profile: hooks.readProfile ?? profileOf(uid) } };
    if (sent.mode === 'rs485') return { result: { mode: 'rs485', saved: true, profile: command.expected_profile } };
    // A logger answers only at its own address, and a Solarman logger only to its own serial.
    const known = knownLoggers();
    const answers = known.has(sent.host) ? sent.mode === 'solarman_v5' && Number(sent.serial) === known.get(sent.host) : hooks.loggerAt === sent.host;
    if (!answers) return { failed: true, result: { error: 'logger_no_valid_response' } };
    const echo = { mode: sent.mode, host: sent.host, port: sent.port, profile: sent.profile, read_only: true };
    if (sent.serial !== undefined) echo.serial = sent.serial;
    if (sent.slave !== undefined) echo.slave = sent.slave;
    if (hooks.portAsText) echo.port = String(sent.port);
    return { result: { ...echo, ...hooks.echo } };
  }

  function stateOf(uid, now) {
    advance(uid, now);
    const definition = definitionOf(uid);
    const command = queueOf(uid).command;
    const hooks = hooksOf(uid);
    const answer = { supported: !definition?.unsupported, profile: profileOf(uid) };
    if (hooks.otherId) answer.command = { id: `${command?.id ?? 0}-other`, state: 'queued' };
    else if (command) answer.command = { id: command.id, state: command.state, ...(command.result ? { result: command.result } : {}) };
    return answer;
  }

  app.route('GET', '/api/my/device-source/:uid', (ctx) => {
    const refused = refusal(ctx);
    if (refused) return ctx.send(...refused);
    ctx.send(200, stateOf(ctx.params.uid, ctx.now));
  });

  app.route('POST', '/api/my/device-source/:uid', (ctx) => {
    const refused = refusal(ctx);
    const uid = ctx.params.uid;
    source().posts.push({ uid, body: ctx.body, refused: refused?.[0] ?? null });
    if (refused) return ctx.send(...refused);
    const body = ctx.body ?? {};
    if (definitionOf(uid)?.unsupported) return ctx.send(409, { detail: 'remote_source_firmware_required' });
    if (!ACTIONS.has(body.action) || typeof body.source !== 'object' || body.source === null) return ctx.send(400, { detail: 'source_required' });
    advance(uid, ctx.now);
    const queue = queueOf(uid);
    if (queue.command?.state === 'queued') return ctx.send(409, { detail: 'source_command_pending' });
    if (typeof body.expected_profile === 'string' && body.expected_profile !== profileOf(uid)) return ctx.send(409, { detail: 'profile_changed_refresh' });
    const id = `cmd-${source().nextId++}`;
    queue.command = { id, action: body.action, source: body.source, expected_profile: body.expected_profile ?? '', state: 'queued', dueAt: ctx.now + APPLY_MS };
    ctx.send(200, { id });
  });

  // POST /__dev/device-source {stations} turns the gate stations on or off; {uid, ...hooks} sets that
  // station's hooks (hold, expire, fail: code, otherId, readProfile, echo: fields, portAsText,
  // loggerAt: a typed address that answers, scan: the scan's whole result), replacing the earlier
  // ones; {uid, clear} drops them. Failing GETs are the stand-in's own overrides.
  app.devHandlers ??= {};
  app.devHandlers['/__dev/device-source'] = (body, reply) => {
    if (typeof body.stations === 'boolean') setEnabled(body.stations);
    if (typeof body.uid === 'string') {
      const { uid, clear, ...hooks } = body;
      if (clear) delete source().hooks[uid];
      else source().hooks[uid] = hooks;
    }
    reply(200, { ok: true, posts: source().posts });
  };
}
