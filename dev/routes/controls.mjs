// Inverter controls of the demo stations: each station keeps a register snapshot of the
// `deye_sg03` settings table, a revision that changes with the settings, and its write commands
// (`pending` → `sent` → `completed` or `failed`). Plans follow the scene rules of the service;
// nothing is written until an apply names the plan's revision. Installer access lives here too.
//
// Test hooks (in-process `app.controls.*`, or POST /__dev/controls {uid, ...}) hold a command in
// its phase, complete or fail it, change the settings between plan and apply, age the read, and
// hold reads or an apply answer to deliver them late.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { guarded, Refusal, refuse } from './refusal.mjs';
import { recordRevision, restorePlan, seedJournal } from './settingsHistory.mjs';

/** The whole settings table of the `deye_sg03` profile, as the service serves it (the pages carry the same table). */
export const FULL_FIELDS = JSON.parse(readFileSync(join(import.meta.dirname, 'controlFields.json'), 'utf8'));

/** Profiles whose settings the demo controllers can write. */
const WRITABLE_PROFILES = new Set(['deye_sg03', 'deye_sg04lp3']);
/** Without a pinned clock a command moves on by itself after these times. */
const PENDING_MS = 1500;
const SENT_MS = 3000;

const range = (from, count) => Array.from({ length: count }, (_, i) => from + i);

/** Raw values of the settings table as a freshly installed SUN-6K-SG03 reads them. */
export const DEFAULT_REGISTERS = {
  21: 60, 43: 1, 53: 6500,
  200: 1, 201: 5760, 202: 5760, 203: 5520, 204: 200, 205: 4600, 206: 20, 207: 30, 208: 6, 209: 0,
  210: 100, 211: 100, 213: 1, 214: 0, 215: 25, 216: 990, 217: 10, 218: 50, 219: 20,
  220: 4600, 221: 5200, 222: 4750, 223: 240, 224: 0, 225: 4900, 226: 30, 227: 40, 228: 4900, 229: 30,
  230: 40, 231: 0, 232: 0, 235: 0, 236: 5000, 237: 90, 238: 5200, 239: 100, 241: 500, 242: 0,
  243: 1, 244: 2, 245: 6000, 247: 0, 248: 255,
  250: 0, 251: 400, 252: 800, 253: 1200, 254: 1600, 255: 2000,
  256: 5000, 257: 5000, 258: 5000, 259: 5000, 260: 5000, 261: 5000,
  262: 4900, 263: 4900, 264: 4900, 265: 4900, 266: 4900, 267: 4900,
  268: 20, 269: 20, 270: 20, 271: 20, 272: 20, 273: 20,
  274: 0, 275: 0, 276: 0, 277: 0, 278: 0, 279: 0,
  280: 0, 281: 0, 282: 60, 285: 0, 287: 2650, 288: 1850, 289: 5200, 290: 4800,
  291: 0, 292: 8000, 293: 8000, 325: 0, 326: 0,
};

/**
 * A short settings table for the stand-alone stand-in (the pages' own table has every row;
 * tests hand it over with `app.controls.setFields`).
 */
function compactFields() {
  const field = (address, label, type, unit, scale, min, max, extra = {}) => ({
    id: String(address), address, label, original_name: label, group: extra.group ?? 'Акумулятор', type, unit, scale,
    min_raw: min, max_raw: max, mask: extra.mask ?? 65535, bit: null, options: extra.options ?? [], editable: extra.editable ?? true, hint: '',
  });
  const programs = 'Часові програми';
  return [
    field(200, 'Тип акумулятора', 'select', '', 1, 0, 1, { editable: false, options: [{ value: 0, label: 'Свинцевий' }, { value: 1, label: 'Літієвий' }] }),
    field(204, 'Ємність АКБ', 'number', 'А·год', 1, 0, 2000),
    field(210, 'Максимальний струм заряду АКБ', 'number', 'А', 1, 0, 240),
    field(230, 'Струм заряду АКБ від мережі', 'number', 'А', 1, 0, 240),
    field(232, 'Заряд АКБ від мережі', 'switch', '', 1, 0, 1),
    ...range(1, 6).map((n) => field(249 + n, `Програма ${n} · Початок`, 'time', '', 1, 0, 2359, { group: programs })),
    ...range(1, 6).map((n) => field(267 + n, `Програма ${n} · SOC`, 'number', '%', 1, 0, 100, { group: programs })),
  ];
}

const PROGRAM_POWERS = range(256, 6);
const SCENE_REGISTERS = [210, 230, 232, 243, 248, ...range(250, 12), ...range(268, 12)];
const SPARE_HOURS = [0, 4, 8, 12, 16, 20, 6, 18, 3, 9, 15, 21];

const integerIn = (value, min, max) => Number.isInteger(value) && value >= min && value <= max;

/** (shutdown, low, restart) of SOC, then of voltage: first <= second <= third. */
const THRESHOLD_GROUPS = [[217, 219, 218], [220, 222, 221]];
const PROGRAM_STARTS = range(250, 6);

/** A table write changes only bits of editable fields, and a whole-register field stays in its range. */
function fieldAllows(fields, address, old, value) {
  if (!integerIn(value, 0, 65535)) return false;
  const owners = fields.filter((field) => field.editable && field.address === address);
  if (owners.length === 0) return false;
  const mask = owners.reduce((bits, field) => bits | field.mask, 0);
  if (((old ^ value) & ~mask) !== 0) return false;
  const first = owners[0];
  if (typeof first.bit === 'number') return true;
  const decoded = value & mask;
  if (decoded < first.min_raw || decoded > first.max_raw) return false;
  return first.type !== 'time' || decoded % 100 < 60;
}

function relationCheck(final, touched) {
  for (const group of THRESHOLD_GROUPS) {
    const [a, b, c] = group.map((address) => final[String(address)]);
    const known = [a, b, c].every((value) => Number.isInteger(value));
    if (group.some((address) => touched.has(String(address))) && known && !(a <= b && b <= c)) refuse('battery_threshold_order');
  }
  if (PROGRAM_STARTS.some((address) => touched.has(String(address)))) {
    const starts = PROGRAM_STARTS.map((address) => final[String(address)]);
    if (starts.every((start) => Number.isInteger(start)) && new Set(starts).size !== starts.length) refuse('schedule_times_duplicate');
  }
}

/** The scene and table plans of the service, from the current registers. */
export function planFor(body, station, fields = FULL_FIELDS) {
  const registers = station.registers;
  const scenario = body?.scenario;
  const current = (address) => {
    const value = registers[String(address)];
    if (!Number.isInteger(value)) refuse('setting_not_read');
    return value;
  };
  const targets = { 213: registers['213'] ?? 1 };
  const changes = new Map();
  const put = (address, value) => {
    targets[String(address)] = value;
    const expected = current(address);
    if (expected !== value) changes.set(address, { address, expected, value });
    else changes.delete(address);
  };

  if (scenario === 'table') {
    if (station.controlSchema < 2) refuse('control_firmware_required');
    const values = body.values ?? {};
    const expectedValues = body.expected_values ?? {};
    const keys = Object.keys(values).sort((a, b) => Number(a) - Number(b));
    if (keys.length === 0 || keys.length > 96) refuse('setting_value_out_of_range');
    relationCheck({ ...registers, ...values }, new Set(keys));
    for (const key of keys) {
      if (!/^\d+$/.test(key) || !Number.isInteger(registers[key])) refuse('setting_not_read');
      if (expectedValues[key] !== registers[key]) refuse('setting_changed_refresh_required', 409);
      if (!fieldAllows(fields, Number(key), registers[key], values[key])) refuse('setting_value_out_of_range');
      put(Number(key), values[key]);
    }
  } else if (scenario === 'restore') {
    const inputs = [[body.reserve_soc ?? 20, 20, 100], [body.night_start ?? 23, 0, 23], [body.night_end ?? 7, 0, 23]];
    if (!inputs.every(([value, min, max]) => integerIn(value, min, max))) refuse('setting_value_out_of_range');
    const restore = restorePlan(body, station, fields, refuse);
    return {
      scenario, profile_id: station.profileId, revision: station.revision, changes: restore.changes, targets: restore.targets,
      blocked_parameters: restore.blocked, before: { ...registers }, restore_event_id: body.restore_event_id,
    };
  } else if (['blackout', 'night_tariff', 'solar_first'].includes(scenario)) {
    const reserve = body.reserve_soc ?? 20;
    const start = body.night_start ?? 23;
    const end = body.night_end ?? 7;
    if (!integerIn(reserve, 20, 100) || !integerIn(start, 0, 23) || !integerIn(end, 0, 23)) refuse('setting_value_out_of_range');
    if (registers['213'] !== 1) refuse('battery_soc_mode_required');
    if (!SCENE_REGISTERS.every((address) => Number.isInteger(registers[String(address)]))) refuse('full_settings_snapshot_required');
    if (scenario !== 'blackout' && PROGRAM_POWERS.some((address) => current(address) <= 0)) refuse('positive_tou_power_required');
    if (scenario === 'night_tariff' && start === end) refuse('night_interval_empty');
    if (scenario !== 'solar_first' && (current(210) <= 0 || current(230) <= 0)) refuse('positive_charge_current_required');
    for (const address of [210, 230, ...PROGRAM_POWERS]) targets[String(address)] = current(address);
    const hours = scenario === 'night_tariff' ? [...new Set([0, start, end])] : [];
    for (const hour of SPARE_HOURS) if (hours.length < 6 && !hours.includes(hour)) hours.push(hour);
    hours.sort((a, b) => a - b);
    hours.forEach((hour, i) => {
      const night = start < end ? start <= hour && hour < end : hour >= start || hour < end;
      const charging = scenario === 'blackout' || (scenario === 'night_tariff' && night);
      const source = current(274 + i);
      put(250 + i, hour * 100);
      put(268 + i, charging ? 100 : reserve);
      put(274 + i, charging ? source | 1 : source & ~1);
    });
    put(243, 1);
    put(232, scenario === 'solar_first' ? 0 : 1);
    put(248, current(248) | 255);
  } else {
    refuse('invalid_scenario');
  }
  // The days register goes last: the programs are complete before they are switched on.
  const ordered = [...changes.values()];
  const write = [...ordered.filter((change) => change.address !== 248), ...ordered.filter((change) => change.address === 248)];
  return { scenario, profile_id: station.profileId, revision: station.revision, changes: write, targets, blocked_parameters: [], before: { ...registers } };
}

export function registerControls(app) {
  app.state.users.installer ??= { id: 'u-demo-installer', name: 'Андрій Мельник', email: 'installer@example.com', role: 'customer' };

  // A reset forgets stations and commands but keeps a settings table handed over by a test.
  const fresh = () => ({ stations: new Map(), seq: 0, fields: app.state.controls?.fields ?? null });
  app.state.controls = fresh();
  app.onReset(() => {
    app.state.controls = fresh();
  });

  const now = () => app.now();
  const portalStation = (uid) => app.state.portal?.stations?.find((station) => station.device_uid === uid) ?? null;

  /** The demo station's profile and link, as the dashboard and portal stand-ins know them. */
  function describe(uid) {
    const portal = portalStation(uid);
    const kind = portal?.device_kind ?? 'controller';
    const profileId = portal?.desired_profile ?? (uid.startsWith('LUDRA-DE') ? 'deye_sg03' : null);
    const state = portal?.state ?? 'online';
    return { portal, kind, profileId, state, archived: portal?.archived === true };
  }

  function stationState(uid) {
    let station = app.state.controls.stations.get(uid);
    if (station) return station;
    const { portal, kind, profileId, state, archived } = describe(uid);
    const writable = kind === 'controller' && WRITABLE_PROFILES.has(profileId);
    station = {
      uid,
      profileId,
      supported: writable,
      archived,
      registers: writable ? { ...DEFAULT_REGISTERS } : {},
      hasSnapshot: writable,
      readOk: state !== 'inverter_disconnected',
      // Wi-Fi off: the last read is hours old; inverter link down: minutes old.
      readAgeMs: state === 'offline' ? 3 * 3600e3 : state === 'inverter_disconnected' ? 12 * 60e3 : 2000,
      readTime: null,
      controlSchema: 2,
      firmware: portal?.firmware_version || '1.14.2',
      revision: 1,
      command: null,
      commands: [],
      demo: false,
      hold: false,
      holdReads: false,
      heldReads: [],
      stallApply: false,
      heldApplies: [],
      grants: [],
    };
    if (writable) seedJournal(station, now());
    app.state.controls.stations.set(uid, station);
    return station;
  }

  /** A change of the settings: a new revision of the read and of the journal (with the actor of a command). */
  function setRegisters(station, changes, actor = null) {
    const old = { ...station.registers };
    let changed = false;
    for (const [address, value] of Object.entries(changes)) {
      if (station.registers[address] !== value) changed = true;
      station.registers[address] = value;
    }
    if (changed) {
      station.revision += 1;
      recordRevision(station, old, actor, now());
    }
  }

  function complete(station, { mismatch } = {}) {
    const command = station.command;
    if (!command || command.status === 'completed' || command.status === 'failed') return;
    const written = { ...command.payload.targets };
    if (mismatch) written[String(mismatch.address)] = (written[String(mismatch.address)] ?? station.registers[String(mismatch.address)] ?? 0) ^ (mismatch.xor ?? 1);
    setRegisters(station, written, command.payload.actor);
    command.status = 'completed';
    command.error = null;
  }

  function fail(station, code = 'write_failed') {
    const command = station.command;
    if (!command || command.status === 'completed' || command.status === 'failed') return;
    command.status = 'failed';
    command.error = code;
  }

  function advance(station) {
    const command = station.command;
    if (!command) return;
    if (command.status === 'pending') command.status = 'sent';
    else if (command.status === 'sent') complete(station);
  }

  /** Without a pinned clock or a hold, the controller takes the command on by itself. */
  function progress(station, at) {
    const command = station.command;
    if (!command || station.hold || app.state.fixedNow !== null) return;
    if (command.status === 'pending' && at - command.createdMs >= PENDING_MS) {
      command.status = 'sent';
      command.sentMs = command.createdMs + PENDING_MS;
    }
    if (command.status === 'sent' && at - (command.sentMs ?? command.createdMs) >= SENT_MS) complete(station);
  }

  /** The user's role on the station as the controls name it, and whether they may write. */
  function access(ctx, uid, admin) {
    if (!ctx.session || !ctx.user) throw new Refusal(401, 'login_required');
    if (admin) {
      if (ctx.user.role !== 'admin') throw new Refusal(403, 'admin_required');
      return { role: 'admin', write: true };
    }
    const station = stationState(uid);
    const grant = activeGrant(station, ctx.user.email);
    const portal = portalStation(uid);
    const viewer = portal?.viewers?.[ctx.user.id] ?? null;
    if (viewer === 'owner' || viewer === 'customer') return { role: 'customer', write: true };
    if (grant) return { role: 'installer', write: grant.permission === 'control' };
    if (viewer === 'family') return { role: 'family', write: false };
    if (!portal && (app.devices?.(ctx) ?? []).some((d) => d.device_uid === uid)) return { role: 'customer', write: true };
    throw new Refusal(404, 'device_not_found');
  }

  function activeGrant(station, email) {
    const at = Math.floor(now() / 1000);
    return station.grants.find((grant) => grant.enabled && grant.email === String(email ?? '').toLowerCase() && (grant.expires_at_epoch === undefined || grant.expires_at_epoch > at));
  }

  /** When the controller last read the settings: a pinned time, else a live read `readAgeMs` ago. */
  function readAt(station, at) {
    return station.readTime ? Date.parse(station.readTime) : at - station.readAgeMs;
  }

  function controlState(station, role, commandId) {
    const at = now();
    progress(station, at);
    const named = commandId ? station.commands.find((command) => String(command.id) === commandId) : null;
    const command = named ?? station.command;
    return {
      snapshot: station.hasSnapshot
        ? {
            time: station.readTime ?? new Date(readAt(station, at)).toISOString(),
            registers: { ...station.registers },
            read_ok: station.readOk,
            control_schema: station.controlSchema,
            firmware_version: station.firmware,
          }
        : null,
      command: command ? publicCommand(command) : null,
      fields: station.supported ? servedFields(station) : [],
      supported_profile: station.supported,
      archived: station.archived,
      access_role: role,
      read_only: role === 'family',
      scenario_capability: { profile_id: station.profileId, write_implemented: station.supported, verification: 'readback' },
    };
  }

  /** The settings table served for a station: a test's table, else the profile's whole table. */
  const servedFields = (station) => app.state.controls.fields ?? (station.profileId === 'deye_sg03' ? FULL_FIELDS : compactFields());

  /** The command as the service sends it, without the stand-in's own timings. */
  const publicCommand = (command) => {
    const copy = JSON.parse(JSON.stringify(command));
    delete copy.createdMs;
    delete copy.sentMs;
    return copy;
  };


  function writable(ctx, station, admin) {
    const { role, write } = access(ctx, station.uid, admin);
    if (!write) refuse('installer_view_only', 403);
    if (!station.supported) refuse('control_profile_not_supported', 409);
    if (!station.hasSnapshot || now() - readAt(station, now()) >= 90000) refuse('fresh_control_snapshot_required', 409);
    return role;
  }

  for (const [family, admin] of [['my', false], ['admin', true]]) {
    const base = `/api/${family}/devices/:uid`;

    app.route('GET', `${base}/controls`, guarded((ctx) => {
      const { role } = access(ctx, ctx.params.uid, admin);
      const station = stationState(ctx.params.uid);
      const body = controlState(station, role, ctx.query.get('command_id'));
      if (station.holdReads) station.heldReads.push(() => ctx.send(200, body));
      else ctx.send(200, body);
    }));

    app.route('GET', `${base}/settings-history`, guarded((ctx) => {
      access(ctx, ctx.params.uid, admin);
      const station = stationState(ctx.params.uid);
      const page = app.settingsHistoryPage(station, ctx.query.get('before'));
      if (!page) refuse('invalid_cursor');
      ctx.send(200, { ...page, commands: station.commands.map(publicCommand) });
    }));

    app.route('POST', `${base}/controls/plan`, guarded((ctx) => {
      const station = stationState(ctx.params.uid);
      writable(ctx, station, admin);
      ctx.send(200, planFor(ctx.body ?? {}, station, servedFields(station)));
    }));

    app.route('POST', `${base}/controls/apply-plan`, guarded((ctx) => {
      const station = stationState(ctx.params.uid);
      const role = writable(ctx, station, admin);
      progress(station, now());
      const body = ctx.body ?? {};
      if (station.command && (station.command.status === 'pending' || station.command.status === 'sent')) refuse('control_command_pending', 409);
      if (body.expected_revision !== station.revision) refuse('setting_changed_refresh_required', 409);
      const plan = planFor(body, station, servedFields(station));
      if (plan.blocked_parameters.length > 0) refuse('restore_has_unsupported_parameters', 409);
      app.state.controls.seq += 1;
      const at = now();
      const command = {
        id: `cmd-${app.state.controls.seq}`,
        status: 'pending',
        error: null,
        created_at: new Date(at).toISOString(),
        createdMs: at,
        payload: { scenario: plan.scenario, targets: plan.targets, actor: { id: ctx.user.id, name: ctx.user.name, role } },
        result: { simulated: station.demo },
      };
      station.command = command;
      station.commands.unshift(command);
      const answer = { command_id: command.id, status: command.status };
      if (station.stallApply) station.heldApplies.push(() => ctx.send(200, answer));
      else ctx.send(200, answer);
    }));
  }

  // Installer access: always the customer path; the owner and administrators manage it.
  function manager(ctx, uid) {
    if (!ctx.session || !ctx.user) throw new Refusal(401, 'login_required');
    if (ctx.user.role === 'admin') return;
    const viewer = portalStation(uid)?.viewers?.[ctx.user.id];
    if (viewer !== 'owner' && viewer !== 'customer') refuse('only_owner_manages_access', 403);
  }

  app.route('GET', '/api/my/devices/:uid/installer-access', guarded((ctx) => {
    manager(ctx, ctx.params.uid);
    const station = stationState(ctx.params.uid);
    ctx.send(200, { installers: station.grants.map((grant) => ({ ...grant })) });
  }));

  app.route('POST', '/api/my/devices/:uid/installer-access', guarded((ctx) => {
    const uid = ctx.params.uid;
    manager(ctx, uid);
    const station = stationState(uid);
    const body = ctx.body ?? {};
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!email) refuse('email_required');
    const user = Object.values(app.state.users).find((entry) => entry.email.toLowerCase() === email);
    const portal = portalStation(uid);
    const existing = station.grants.find((grant) => grant.email === email);
    if (body.enabled === false) {
      if (existing) existing.enabled = false;
      if (user && portal?.viewers?.[user.id] === 'installer') delete portal.viewers[user.id];
      return ctx.send(200, { ok: true });
    }
    if (!user) refuse('installer_must_sign_in_first');
    const ownRole = portal?.viewers?.[user.id];
    if (email === String(portal?.client_email ?? '').toLowerCase() || ownRole === 'owner' || ownRole === 'customer') refuse('owner_already_has_access');
    if (body.permission !== 'view' && body.permission !== 'control') refuse('invalid_permission');
    const hours = body.duration_hours === 0 || body.duration_hours === undefined ? 24 : body.duration_hours;
    if (!integerIn(hours, 1, 720)) refuse('invalid_duration');
    const grant = { enabled: true, name: user.name, email, permission: body.permission, expires_at_epoch: Math.floor(now() / 1000) + hours * 3600 };
    if (existing) Object.assign(existing, grant);
    else station.grants.push(grant);
    if (portal) portal.viewers = { ...portal.viewers, [user.id]: 'installer' };
    ctx.send(200, { ok: true });
  }));

  // Hooks for tests and for trying the panel by hand.
  const release = (list) => {
    for (const deliver of list.splice(0)) deliver();
  };
  const controls = {
    station: stationState,
    setFields(fields) {
      app.state.controls.fields = fields ? JSON.parse(JSON.stringify(fields)) : null;
    },
    /** Keeps the latest command in its phase until the hook moves it on. */
    hold: (uid, on = true) => {
      stationState(uid).hold = on;
    },
    advance: (uid) => advance(stationState(uid)),
    complete: (uid, options) => complete(stationState(uid), options),
    fail: (uid, code) => fail(stationState(uid), code),
    /** Changes settings on the inverter (a new revision), as between a plan and its apply. */
    change: (uid, registers) => setRegisters(stationState(uid), registers),
    set(uid, options) {
      const station = stationState(uid);
      for (const key of ['readAgeMs', 'readTime', 'readOk', 'controlSchema', 'demo', 'archived', 'supported', 'firmware']) {
        if (options[key] !== undefined) station[key] = options[key];
      }
    },
    holdReads(uid, on = true) {
      const station = stationState(uid);
      station.holdReads = on;
      if (!on) release(station.heldReads);
    },
    stallApply(uid, on = true) {
      const station = stationState(uid);
      station.stallApply = on;
      if (!on) release(station.heldApplies);
    },
    addGrant(uid, grant) {
      stationState(uid).grants.push({ ...grant });
    },
  };
  app.controls = controls;

  app.devHandlers ??= {};
  app.devHandlers['/__dev/controls'] = (body, reply) => {
    const uid = typeof body.uid === 'string' ? body.uid : '';
    if (!uid) return reply(400, { detail: 'uid_required' });
    if (body.hold !== undefined) controls.hold(uid, body.hold === true);
    if (body.advance) controls.advance(uid);
    if (body.complete) controls.complete(uid, typeof body.complete === 'object' ? body.complete : {});
    if (typeof body.fail === 'string') controls.fail(uid, body.fail);
    if (body.change && typeof body.change === 'object') controls.change(uid, body.change);
    if (body.set && typeof body.set === 'object') controls.set(uid, body.set);
    if (body.holdReads !== undefined) controls.holdReads(uid, body.holdReads === true);
    if (body.stallApply !== undefined) controls.stallApply(uid, body.stallApply === true);
    const station = controls.station(uid);
    reply(200, { revision: station.revision, command: station.command ? publicCommand(station.command) : null });
  };
}
