// Autonomy, charging, PV inputs, the generator and the hardware preferences of the demo stations,
// with the capacity, preferences and 24-hour history endpoints. Wraps the demo records of
// devices.mjs (registered before this module) and the portal context entries.
import { SIMULATED, homeLoad, kyivHour, kyivOffset, stationRecord } from './devices.mjs';

const HOME = 'LUDRA-3C61A4F0B2D8';
const PARENTS = 'LUDRA-7E22C9A01B3F';
const DACHA = 'LUDRA-3C61A4F0B2E4';
const SUNNY = 'LUDRA-51D0E7A3C9B2';
/**
 * Percent of charge kept back: autonomyOf counts as usable just the part above it, so at 78% the
 * usable share is 58% of the capacity.
 */
const RESERVE = 20;
/**
 * A sample this old or older gives the autonomy status "stale"; chargingOf does not look at the
 * age.
 */
const STRICT_AGE_MS = 90000;
/**
 * The order matters: pvReadings gives the share at index 0 to the first id, and so on.
 * checkPreferences also uses the list as the permitted inputs and its length as the limit on solar
 * fields.
 */
const PV_IDS = ['pv1', 'pv2', 'pv3', 'pv4', 'pv5', 'pv6', 'pv7', 'pv8'];

const round = (value, digits = 0) => {
  const factor = 10 ** digits;
  const rounded = Math.round(value * factor) / factor;
  // Math.round turns a small negative such as -0.3 into -0, which is returned here as plain 0.
  return Object.is(rounded, -0) ? 0 : rounded;
};

const CONFLICT = { detail: 'preferences_conflict', local_message: 'Ці налаштування вже змінили на іншому пристрої. Оновіть сторінку й повторіть.' };
const OWNER_ONLY = { detail: 'owner_required', local_message: 'Змінювати ці налаштування може лише власник станції.' };
const FAILED = { detail: 'preferences_failed', local_message: 'Не вдалося зберегти налаштування. Спробуйте ще раз.' };
const invalid = (message) => ({ detail: 'invalid_preferences', local_message: message });

/** Splits a power between inputs by shares, so the parts add up to the whole. */
function split(power, shares) {
  // Every part is rounded on its own first, and the last one is then replaced by what the others
  // leave. For 101 W and shares 0.4, 0.35, 0.25 the parts are 40, 35 and 26; rounding the last
  // alone would give 25 and lose a watt.
  const parts = shares.map((share) => Math.round(power * share));
  parts[parts.length - 1] = power - parts.slice(0, -1).reduce((sum, part) => sum + part, 0);
  return parts;
}

/**
 * Writes into the object it is given, so the caller must pass a copy of the measurements. A
 * missing pv_power counts as 0 W.
 */
function pvReadings(measurements, shares) {
  const parts = split(measurements.pv_power ?? 0, shares);
  parts.forEach((power, index) => {
    const id = PV_IDS[index];
    // The voltage rises with the power: 800 W gives 330 V, and the current below becomes 2.42 A.
    // An input without power gets 0 V, and the current then skips the division by zero.
    const voltage = power > 0 ? round(310 + power / 40, 1) : 0;
    measurements[`${id}_power`] = power;
    measurements[`${id}_voltage`] = voltage;
    measurements[`${id}_current`] = voltage > 0 ? round(power / voltage, 2) : 0;
  });
}

function simulated(uid) {
  // An unknown uid falls back to the first simulated station, so averageLoad has a station to work
  // with.
  return SIMULATED.find((station) => station.device_uid === uid) ?? SIMULATED[0];
}

/** The home's average load over the last 10 minutes, W. */
function averageLoad(uid, at) {
  const station = simulated(uid);
  const offset = kyivOffset(at);
  let sum = 0;
  // Ten samples one minute apart, from the given moment back to nine minutes before it, all with
  // the offset of that moment.
  for (let step = 0; step < 10; step += 1) sum += homeLoad(station, at - step * 60e3, offset);
  return round(sum / 10);
}

export function registerEnergy(app) {
  // A function rather than a constant, because the handlers write into these objects; a shared one
  // would carry saved values over a reset.
  const fresh = () => ({ capacity: {}, preferences: {}, generator: {}, failNext: false });
  app.state.energy = fresh();
  app.onReset(() => {
    app.state.energy = fresh();
  });
  // Looked up on each call, since a reset replaces the whole object and a kept reference would go
  // on pointing at the old one.
  const energy = () => app.state.energy;

  /** The stored capacity: a saved one, else the simulation's (none for the dacha). */
  function capacityOf(uid, record) {
    // A saved capacity wins for every station, so the check must stand before the dacha's; after a
    // save the dacha has a capacity too.
    if (Object.hasOwn(energy().capacity, uid)) return energy().capacity[uid];
    if (uid === DACHA) return null;
    return typeof record?.battery_capacity_kwh === 'number' ? record.battery_capacity_kwh : null;
  }

  // Merges two stores: the saved preferences and the capacity from capacityOf. The result is null
  // when the station has neither, and the defaults at revision 0 when it has just a capacity.
  function preferencesOf(uid, record) {
    const saved = energy().preferences[uid];
    const capacity = capacityOf(uid, record);
    if (!saved && capacity === null) return null;
    const base = saved ?? { revision: 0, solar_display: 'combined', solar_fields: [], battery_manufacturer: '', battery_model: '', battery_data_source: 'inverter' };
    // The fields are copied one by one, so a caller that changes the answer does not change the
    // stored preferences. An unknown capacity leaves the key out instead of sending null.
    return { ...base, solar_fields: base.solar_fields.map((field) => ({ ...field })), ...(capacity === null ? {} : { battery_capacity_kwh: capacity }) };
  }

  // Changes the measurements in place according to the dev setting. A station whose sample has no
  // gen_port_mode is left as it is.
  function generatorReadings(uid, m) {
    const setting = energy().generator[uid];
    if (!setting || !Object.hasOwn(m, 'gen_port_mode')) return;
    // The port mode applies in any state, also "off"; the readings below depend on the state.
    if (Number.isFinite(setting.mode)) m.gen_port_mode = setting.mode;
    if (setting.state === 'idle') Object.assign(m, { generator_power: 15, generator_voltage: 229.6, generator_frequency: 50.01 });
    if (setting.state !== 'running') return;
    // The grid is gone; the generator carries what the grid did and charges the battery.
    const generator = Math.max(0, m.grid_power) + 1200 + Math.round(m.load_power / 2);
    // Keeps the sum of the sources equal, so it must run before grid_power is zeroed. With grid
    // 500, battery 300 and load 800 the generator gives 500 + 1200 + 400 = 2100 and the battery
    // becomes -1300, which means charging; the sum is still 800.
    m.battery_power = m.grid_power + m.battery_power - generator;
    Object.assign(m, { grid_power: 0, grid_voltage: 0, grid_frequency: 0, generator_power: generator, generator_voltage: 230.4, generator_frequency: 49.98 });
    // The current must follow the battery power just changed, or the two readings would disagree.
    m.battery_current = round(m.battery_power / m.battery_voltage, 1);
  }

  // The checks run from what is missing for good to what is missing now, and the first that fits
  // decides the status. Values that could not be worked out by then stay null.
  function autonomyOf(record, capacity, now) {
    const m = record.measurements;
    const age = now - Date.parse(record.telemetry_time);
    const average = averageLoad(record.device_uid, Date.parse(record.telemetry_time));
    // The load limits are derived from the average, not measured: 400 W gives 280 and 640 W.
    const carried = { minimum_load_w: round(average * 0.7), maximum_load_w: round(average * 1.6), coverage_seconds: 600 };
    const base = { capacity_kwh: capacity, usable_kwh: null, average_load_w: average, runtime_hours: null, ...carried };
    if (capacity === null) return { ...base, status: 'capacity_required' };
    // Written as a negated comparison so that an age that is not a number also counts as stale.
    if (!(age < STRICT_AGE_MS) || record.rs485_connected === false) return { ...base, status: 'stale' };
    if (typeof m.soc !== 'number') return { ...base, status: 'soc_unavailable' };
    // With 10 kWh at 70% the usable part is 10 * (70 - 20) / 100 = 5 kWh; at an average load of
    // 400 W the runtime below is 12.5 hours.
    const usable = round(Math.max(0, (capacity * (m.soc - RESERVE)) / 100), 2);
    if (m.soc <= RESERVE) return { ...base, usable_kwh: 0, runtime_hours: 0, status: 'reserve' };
    // Dividing by a load near zero would give a huge or infinite runtime, so below 50 W just the
    // usable energy is reported.
    if (average < 50) return { ...base, usable_kwh: usable, status: 'load_too_low' };
    return { ...base, usable_kwh: usable, runtime_hours: round((usable * 1000) / average, 3), status: 'ready' };
  }

  function chargingOf(record, capacity) {
    const m = record.measurements;
    // Battery power is negative while charging, so the sign is turned to get a positive charging
    // power.
    const chargeW = -(m.battery_power ?? 0);
    const nearFull = typeof m.soc === 'number' && m.soc >= 95;
    // Comes before the power check, so a full battery is reported as full even when no current
    // flows.
    if (typeof m.soc === 'number' && m.soc >= 100) return { status: 'full', hours: 0, near_full: true };
    // Up to 20 W counts as not charging, which also keeps zero and negative power out of the
    // division below.
    if (chargeW <= 20) return { status: 'not_charging', hours: null, near_full: nearFull };
    if (capacity === null) return { status: 'capacity_required', hours: null, near_full: nearFull };
    // The factor 10 joins kWh to Wh (1000) and percent to a fraction (1/100). With 10 kWh at 80%
    // and 2000 W: 10 * 20 * 10 / 2000 = 1 hour.
    const hours = round((capacity * (100 - m.soc) * 10) / chargeW, 3);
    return { status: nearFull ? 'finishing' : 'charging', hours, near_full: nearFull };
  }

  /** The record as the service sends it with this module's parts. */
  function decorate(record, now) {
    if (!record || typeof record !== 'object') return record;
    // A station that has not sent a sample yet has nothing to estimate from.
    if (!Number.isFinite(Date.parse(record.telemetry_time))) return record;
    const uid = record.device_uid;
    // The changes below go into copies, so the record passed in keeps its own measurements.
    const m = { ...record.measurements };
    const out = { ...record, measurements: m };
    // Must run before the autonomy and charging parts, since a running generator changes the
    // battery power that chargingOf reads.
    generatorReadings(uid, m);
    if (uid === HOME || uid.startsWith('LUDRA-DE')) {
      // East and west strings: the east one leads in the morning, the west one after noon.
      const hour = kyivHour(Date.parse(record.telemetry_time), kyivOffset(Date.parse(record.telemetry_time)));
      // The share follows a cosine over the day: 0.9 at 6:00, 0.5 at noon and 0.1 at 18:00. The
      // west string takes the rest.
      const east = Math.min(0.9, Math.max(0.1, 0.5 + 0.4 * Math.cos((Math.PI * (hour - 6)) / 12)));
      pvReadings(m, [east, 1 - east]);
    }
    // This station names its inputs itself, and decorateContextEntry passes solar_inputs on in
    // place of the profile and measurements. The three shares must add up to 1 and match the three
    // ids in order.
    if (uid === SUNNY) {
      out.solar_inputs = [{ id: 'pv1' }, { id: 'pv2' }, { id: 'pv3' }];
      pvReadings(m, [0.4, 0.35, 0.25]);
    }
    if (uid === PARENTS) {
      // This inverter sends no day counters; the card estimates them from the history.
      delete m.energy_pv_today;
      delete m.energy_load_today;
    }
    const capacity = capacityOf(uid, record);
    // The copied record may still hold the simulation's capacity; it is removed so that the record
    // agrees with the "capacity_required" status.
    if (capacity === null) delete out.battery_capacity_kwh;
    else out.battery_capacity_kwh = capacity;
    out.autonomy = autonomyOf(out, capacity, now);
    out.charging = chargingOf(out, capacity);
    out.hardware_preferences = preferencesOf(uid, record);
    return out;
  }

  // The earlier functions are kept before they are replaced below; calling app.devices from inside
  // the wrapper would recurse without end.
  const plainDevices = app.devices;
  const plainRecord = app.deviceRecord;
  app.devices = (ctx) => plainDevices(ctx).map((record) => decorate(record, ctx.now));
  app.deviceRecord = (uid, ctx) => decorate(plainRecord(uid, ctx), ctx.now);

  // The context entries carry the preferences, the capacity and what the form needs to offer PV inputs.
  app.decorateContextEntry = (entry, ctx) => {
    const station = SIMULATED.find((item) => item.device_uid === entry.device_uid);
    if (!station) return entry;
    // The record is built anew and decorated, so a saved capacity and the generator setting show
    // in the context entry as they do in the device list.
    const record = decorate(stationRecord(station, ctx.now), ctx.now);
    const out = { ...entry, hardware_preferences: record.hardware_preferences, autonomy: { capacity_kwh: record.autonomy.capacity_kwh } };
    // The dacha's entry lacks the PV data, so its form shows the note for a model without PV readings.
    if (entry.device_uid === DACHA) return out;
    if (record.solar_inputs) out.solar_inputs = record.solar_inputs;
    else Object.assign(out, { desired_profile: record.desired_profile, measurements: record.measurements });
    return out;
  };

  /** The station and the user's role on it, or an answer already sent. */
  function access(ctx, admin) {
    // Each refusal sends its answer and returns undefined through void; the callers test for that
    // and must stop, or a second answer would be sent.
    if (!ctx.session || !ctx.user) return void ctx.send(401, { detail: 'login_required' });
    if (admin && ctx.user.role !== 'admin') return void ctx.send(403, { detail: 'admin_required' });
    const uid = ctx.params.uid;
    const station = SIMULATED.find((item) => item.device_uid === uid);
    // An admin reaches any simulated station, while a user needs the station in their own device
    // list. A station outside that list gets the same 404 as one that does not exist.
    const listed = admin || (plainDevices(ctx) ?? []).some((record) => record.device_uid === uid);
    if (!station || !listed) return void ctx.send(404, { detail: 'device_not_found', local_message: 'Станцію не знайдено.' });
    return { station, uid, role: admin ? 'admin' : station.access_role };
  }

  const refused = (role) => role === 'family' || role === 'installer';

  const saveCapacity = (admin) => (ctx) => {
    const found = access(ctx, admin);
    if (!found) return;
    if (refused(found.role)) return ctx.send(403, OWNER_ONLY);
    const value = ctx.body?.battery_capacity_kwh;
    // The type check turns away numeric strings such as "10"; both ends of the range are accepted.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0.1 || value > 2000) {
      return ctx.send(400, { detail: 'invalid_capacity', local_message: 'Ємність має бути від 0,1 до 2000 кВт·год.' });
    }
    // Just the capacity changes here. The preferences revision stays, so this save does not make
    // an open preferences form conflict.
    energy().capacity[found.uid] = value;
    ctx.send(200, { ok: true, battery_capacity_kwh: value });
  };
  app.route('POST', '/api/my/devices/:uid/energy-preferences', saveCapacity(false));
  app.route('POST', '/api/my/portal/capacity/:uid', saveCapacity(false));
  app.route('POST', '/api/admin/portal/capacity/:uid', saveCapacity(true));

  // Returns the message for the first problem, or null. expected_revision is required; any other
  // field may be left out and is then not checked.
  function checkPreferences(body) {
    if (!Number.isInteger(body.expected_revision)) return 'Не вказано версію налаштувань.';
    if (body.solar_display !== undefined && !['combined', 'separate'].includes(body.solar_display)) return 'Невідомий спосіб відображення.';
    if (body.solar_fields !== undefined) {
      if (!Array.isArray(body.solar_fields) || body.solar_fields.length > PV_IDS.length) return 'Забагато сонячних полів.';
      const inputs = body.solar_fields.map((field) => field?.input);
      // Must come before the name check: a null entry gives an undefined input and is refused
      // here, so field.name below is not read from null.
      if (inputs.some((input) => !PV_IDS.includes(input))) return 'Невідомий вхід PV.';
      if (new Set(inputs).size !== inputs.length) return 'Оберіть різні входи PV для кожного поля.';
      if (body.solar_fields.some((field) => typeof field.name !== 'string' || field.name.length > 60)) return 'Назва поля — до 60 символів.';
    }
    if (body.battery_manufacturer !== undefined && (typeof body.battery_manufacturer !== 'string' || body.battery_manufacturer.length > 80)) return 'Виробник — до 80 символів.';
    if (body.battery_model !== undefined && (typeof body.battery_model !== 'string' || body.battery_model.length > 120)) return 'Модель — до 120 символів.';
    if (body.battery_data_source !== undefined && body.battery_data_source !== 'inverter') return 'Невідоме джерело показників.';
    const capacity = body.battery_capacity_kwh;
    if (capacity !== undefined && (typeof capacity !== 'number' || !(capacity >= 0.01 && capacity <= 2000))) return 'Ємність має бути від 0,01 до 2000 кВт·год.';
    return null;
  }

  const savePreferences = (admin) => (ctx) => {
    const found = access(ctx, admin);
    if (!found) return;
    if (refused(found.role)) return ctx.send(403, OWNER_ONLY);
    // Fails one save: the flag is cleared before the answer, so a repeated request goes through.
    // Nothing has been stored by this point.
    if (energy().failNext) {
      energy().failNext = false;
      return ctx.send(500, FAILED);
    }
    // A body that is not an object becomes empty and then fails on the missing revision with a
    // 400.
    const body = ctx.body && typeof ctx.body === 'object' ? ctx.body : {};
    const problem = checkPreferences(body);
    if (problem) return ctx.send(400, invalid(problem));
    const record = stationRecord(found.station, ctx.now);
    const current = preferencesOf(found.uid, record) ?? { revision: 0, solar_display: 'combined', solar_fields: [], battery_manufacturer: '', battery_model: '', battery_data_source: 'inverter' };
    // The sender must name the revision it has seen. If two forms both hold 0, the first save
    // moves it to 1 and the second gets the 409 with nothing stored.
    if (body.expected_revision !== current.revision) return ctx.send(409, CONFLICT);
    const next = { ...current, revision: current.revision + 1 };
    // Keys that were not sent keep their current value.
    for (const key of ['solar_display', 'battery_manufacturer', 'battery_model', 'battery_data_source']) if (body[key] !== undefined) next[key] = body[key];
    // Each field is rebuilt from its two known keys, so anything else in the request is dropped.
    if (body.solar_fields !== undefined) next.solar_fields = body.solar_fields.map((field) => ({ input: field.input, name: field.name }));
    if (body.battery_capacity_kwh !== undefined) energy().capacity[found.uid] = body.battery_capacity_kwh;
    // The capacity lives in its own store, which saveCapacity also writes; preferencesOf adds it
    // back when the answer is built.
    delete next.battery_capacity_kwh;
    energy().preferences[found.uid] = next;
    ctx.send(200, { hardware_preferences: preferencesOf(found.uid, record) });
  };
  app.route('POST', '/api/my/devices/:uid/hardware-preferences', savePreferences(false));
  app.route('POST', '/api/admin/devices/:uid/hardware-preferences', savePreferences(true));

  const insights = (admin) => (ctx) => {
    const found = access(ctx, admin);
    if (!found) return;
    // A missing parameter is null, which Number turns into 0, so it gets the same 400 as an
    // unsupported period.
    const hours = Number(ctx.query.get('hours'));
    if (![24, 168, 720].includes(hours)) return ctx.send(400, { detail: 'invalid_hours' });
    ctx.send(200, insightsAnswer(found.station, hours, ctx.now));
  };
  app.route('GET', '/api/my/devices/:uid/insights', insights(false));
  app.route('GET', '/api/my/portal/insights/:uid', insights(false));
  app.route('GET', '/api/admin/portal/insights/:uid', insights(true));

  // POST /__dev/generator {uid, state: "off" | "idle" | "running", mode}: the GEN input and its port mode.
  // POST /__dev/preferences {uid, bump} moves the revision as another device's save would; {failNext} fails the next save.
  app.devHandlers ??= {};
  app.devHandlers['/__dev/generator'] = (body, reply) => {
    if (typeof body.uid !== 'string') return reply(400, { detail: 'uid_required' });
    // Merges with the earlier setting, so sending just the mode keeps the state and the other way
    // round.
    energy().generator[body.uid] = { ...energy().generator[body.uid], ...(body.state ? { state: body.state } : {}), ...(Number.isFinite(body.mode) ? { mode: body.mode } : {}) };
    reply(200, { ok: true });
  };
  app.devHandlers['/__dev/preferences'] = (body, reply) => {
    if (body.failNext === true) energy().failNext = true;
    if (typeof body.uid === 'string' && body.bump === true) {
      const station = SIMULATED.find((item) => item.device_uid === body.uid);
      const current = station ? preferencesOf(body.uid, stationRecord(station, app.now())) : null;
      // An unknown station or one without preferences starts from revision 0, so the bump takes it
      // to 1 and a form that still holds 0 gets the conflict.
      const base = current ?? { revision: 0, solar_display: 'combined', solar_fields: [], battery_manufacturer: '', battery_model: '', battery_data_source: 'inverter' };
      const next = { ...base, revision: base.revision + 1 };
      delete next.battery_capacity_kwh;
      energy().preferences[body.uid] = next;
    }
    reply(200, { ok: true });
  };
}

/**
 * Each history row carries all these keys; a reading that is not a number becomes null.
 */
const FIELDS = ['pv_power', 'load_power', 'grid_power', 'battery_power', 'soc', 'battery_voltage', 'battery_current', 'grid_voltage', 'grid_frequency', 'battery_temperature', 'inverter_temperature'];

/** The history answer: averages per interval and the energy totals, from the simulation. */
export function insightsAnswer(station, hours, now) {
  // Interval in seconds: 24 hours give 96 rows of 15 minutes, 168 give 168 rows of an hour, and
  // 720 give 180 rows of four hours.
  const bucket = hours === 24 ? 900 : hours === 168 ? 3600 : 4 * 3600;
  // Rounded down to a whole interval, so the interval still running is left out and the row times
  // stay the same between requests within it.
  const end = Math.floor(now / (bucket * 1000)) * bucket * 1000;
  const series = [];
  for (let t = end - hours * 3600e3; t < end; t += bucket * 1000) {
    // One sample at the start of the interval stands for all of it. It comes straight from the
    // simulation, so generator settings do not show in the history.
    const m = stationRecord(station, t).measurements;
    series.push({ time: new Date(t).toISOString(), ...Object.fromEntries(FIELDS.map((key) => [key, typeof m[key] === 'number' ? m[key] : null])) });
  }
  const latest = stationRecord(station, now);
  const sinceMidnight = Math.round(kyivHour(now, kyivOffset(now)) * 3600);
  const entry = (kwh, coverage) => ({ kwh: round(kwh, 3), coverage_seconds: coverage });
  // Adds power times seconds and converts to kWh: 2000 W over a 900-second row is 0.5 kWh. The
  // sign picks the direction, and the opposite flow counts as 0, so import and export are summed
  // apart.
  const rowEnergy = (key, sign) => series.reduce((sum, row) => sum + Math.max(0, sign * (row[key] ?? 0)) * bucket, 0) / 3600 / 1000;
  const coverage = hours * 3600;
  return {
    series,
    bucket_seconds: bucket,
    energy: {
      today: {
        solar: entry(latest.measurements.energy_pv_today, sinceMidnight),
        home: entry(latest.measurements.energy_load_today, sinceMidnight),
        grid_import: entry(0, sinceMidnight),
        grid_export: entry(0, sinceMidnight),
        battery_charge: entry(0, sinceMidnight),
        battery_discharge: entry(0, sinceMidnight),
      },
      period: {
        solar: entry(rowEnergy('pv_power', 1), coverage),
        home: entry(rowEnergy('load_power', 1), coverage),
        grid_import: entry(rowEnergy('grid_power', 1), coverage),
        grid_export: entry(rowEnergy('grid_power', -1), coverage),
        battery_charge: entry(rowEnergy('battery_power', -1), coverage),
        battery_discharge: entry(rowEnergy('battery_power', 1), coverage),
      },
    },
  };
}
