// Demo stations whose telemetry moves like a real station's: the sun follows the time of day in
// Kyiv, the home draws a base load with morning and evening peaks, the battery takes the surplus
// and covers the deficit within its limits, and the grid balances what is left.
// Every record is a pure function of the stand-in's clock (`app.now()`), so a pinned clock gives
// fixed records.

const SAMPLE_MS = 5000;
/** The controller's sample reaches the service this long after it was read. */
const DELIVERY_MS = 2000;
const STEP_MS = 5 * 60 * 1000;
const DAY_MS = 24 * 3600 * 1000;

const kyivParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Kyiv',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** Kyiv's offset from UTC at an instant, ms (summer and winter time). */
export function kyivOffset(ms) {
  const parts = Object.fromEntries(kyivParts.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
  const local = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second));
  return local - Math.floor(ms / 1000) * 1000;
}

/** Hours since Kyiv midnight (fractional), with the offset of the day in question. */
export function kyivHour(ms, offset) {
  return (((ms + offset) % DAY_MS) + DAY_MS) % DAY_MS / 3600e3;
}

/** A smooth, repeatable wobble between -1 and 1. */
export function wobble(ms, seed, periods) {
  let sum = 0;
  for (const period of periods) sum += Math.sin((ms / period) * 2 * Math.PI + seed * 1.7 + period);
  return sum / periods.length;
}

export const round = (value, digits = 0) => {
  const factor = 10 ** digits;
  const rounded = Math.round(value * factor) / factor;
  return Object.is(rounded, -0) ? 0 : rounded;
};

/** 1 at the summer solstice, -1 at the winter one. */
function season(ms) {
  const start = Date.UTC(new Date(ms).getUTCFullYear(), 0, 1);
  const day = (ms - start) / DAY_MS;
  return Math.cos((2 * Math.PI * (day - 172)) / 365.25);
}

/** Solar power in W at an instant: a bell between sunrise and sunset, dimmed by passing clouds. */
export function solarPower(station, ms, offset) {
  const hour = kyivHour(ms, offset);
  const summer = season(ms);
  // Kyiv clock times: about 4:50 to 21:10 in June, 7:50 to 16:00 in December.
  const sunrise = 6.3 - 1.45 * summer + station.solar.shift;
  const sunset = 18.6 + 2.5 * summer + station.solar.shift;
  if (hour <= sunrise || hour >= sunset) return 0;
  const bell = Math.sin((Math.PI * (hour - sunrise)) / (sunset - sunrise)) ** 1.6;
  const clouds = 0.82 + 0.18 * wobble(ms, station.seed, [7 * 60e3, 23 * 60e3, 61 * 60e3]);
  return Math.max(0, station.solar.peak * (0.62 + 0.38 * summer) * bell * clouds);
}

/** Home load in W: base, morning and evening peaks, and a kettle now and then. */
export function homeLoad(station, ms, offset) {
  const hour = kyivHour(ms, offset);
  const { base, morning, evening } = station.load;
  const peak = (center, width) => Math.exp(-(((hour - center) / width) ** 2));
  let load = base + morning * peak(7.5, 1.1) + evening * peak(20, 1.8);
  const cycle = (ms + station.seed * 600e3) % (47 * 60e3);
  if (cycle < 3 * 60e3) load += 1900; // kettle or oven
  load *= 1 + 0.08 * wobble(ms, station.seed + 3, [90e3, 11 * 60e3]);
  return Math.max(60, load);
}

/** Battery and grid for a surplus (W, negative for a deficit), with the battery's state. */
export function dispatch(station, surplus, soc) {
  const { maxCharge, maxDischarge, reserve } = station.battery;
  let charge = 0; // W into the battery
  if (surplus > 0 && soc < 100) charge = Math.min(surplus, maxCharge * (soc > 95 ? (100 - soc) / 5 : 1));
  if (surplus < 0 && soc > reserve) charge = -Math.min(-surplus, maxDischarge);
  return { charge, grid: charge - surplus }; // grid > 0: import
}

/** State of charge and day counters at an instant, integrated over the day before it. */
function integrate(station, ms, offset) {
  const start = ms - DAY_MS;
  let soc = station.battery.startSoc;
  const capacityWh = station.battery.capacityKwh * 1000;
  let pvToday = 0;
  let loadToday = 0;
  const midnight = ms - kyivHour(ms, offset) * 3600e3;
  for (let t = start; t < ms; t += STEP_MS) {
    const step = Math.min(STEP_MS, ms - t);
    const pv = solarPower(station, t, offset);
    const load = homeLoad(station, t, offset);
    const { charge } = dispatch(station, pv - load, soc);
    soc = Math.min(100, Math.max(0, soc + ((charge * step) / 3600e3 / capacityWh) * 100));
    if (t >= midnight) {
      pvToday += (pv * step) / 3600e3 / 1000;
      loadToday += (load * step) / 3600e3 / 1000;
    }
  }
  return { soc, pvToday, loadToday };
}

/** The stations of the demo account. Their uids are the portal demo's, so both views agree. */
export const SIMULATED = [
  {
    device_uid: 'LUDRA-3C61A4F0B2D8',
    owner_id: 'u-demo-owner',
    device_number: 101,
    name: 'Дім у Києві',
    access_role: 'owner',
    owner: 'owner',
    desired_profile: 'deye_sg03',
    selected_model_id: 'deye_sun_6k_sg03lp1_eu',
    inverter_brand: 'Deye',
    inverter_model: 'SUN-6K-SG03LP1-EU',
    firmware_version: '1.14.2',
    update_status: 'confirmed',
    link: 'live',
    seed: 1,
    solar: { shift: 0, peak: 5200 },
    load: { base: 320, morning: 650, evening: 1300 },
    battery: { capacityKwh: 10.24, maxCharge: 3000, maxDischarge: 4000, reserve: 20, startSoc: 55, volts: 48 },
    generator: true,
    // Two battery banks on separate inputs; the second reports no power of its own.
    batteryInputs: true,
  },
  {
    device_uid: 'LUDRA-7E22C9A01B3F',
    owner_id: 'u-demo-parent',
    device_number: 204,
    name: 'Квартира батьків',
    access_role: 'family',
    owner: 'owner',
    desired_profile: 'deye_sg04lp3',
    selected_model_id: 'deye_sun_8k_sg04lp3_eu',
    inverter_brand: 'Deye',
    inverter_model: 'SUN-8K-SG04LP3-EU',
    firmware_version: '1.14.0',
    update_status: 'idle',
    // The controller is online but cannot read the inverter: the service keeps the last sample.
    link: 'inverter_down',
    seed: 2,
    solar: { shift: -0.1, peak: 3600 },
    load: { base: 260, morning: 400, evening: 900 },
    battery: { capacityKwh: 5.12, maxCharge: 2500, maxDischarge: 3000, reserve: 20, startSoc: 60, volts: 51.2 },
    generator: false,
  },
  {
    device_uid: 'LUDRA-3C61A4F0B2E4',
    owner_id: 'u-demo-owner',
    device_number: 102,
    name: 'Дача',
    access_role: 'customer',
    owner: 'owner',
    desired_profile: 'deye_sg03',
    inverter_brand: 'Deye',
    inverter_model: 'SUN-6K-SG05LP1-EU-AM2-P',
    firmware_version: '1.13.1',
    update_status: 'idle',
    // Wi-Fi at the dacha is off: the last sample is from before the current hour.
    link: 'silent',
    seed: 3,
    solar: { shift: 0.4, peak: 4200 },
    load: { base: 120, morning: 150, evening: 300 },
    battery: { capacityKwh: 7.5, maxCharge: 2500, maxDischarge: 3000, reserve: 20, startSoc: 70, volts: 51.2 },
    generator: false,
    // The inverter passes on its battery's BMS readings.
    bms: true,
  },
  {
    device_uid: 'LUDRA-51D0E7A3C9B2',
    owner_id: 'u-demo-client',
    device_number: 305,
    name: 'Сонячний дім',
    access_role: 'owner',
    owner: 'client',
    desired_profile: 'deye_sg03',
    selected_model_id: 'deye_sun_6k_sg03lp1_eu',
    inverter_brand: 'Deye',
    inverter_model: 'SUN-6K-SG03LP1-EU',
    firmware_version: '1.14.2',
    update_status: 'idle',
    link: 'live',
    seed: 4,
    solar: { shift: 0, peak: 4800 },
    load: { base: 400, morning: 500, evening: 1100 },
    battery: { capacityKwh: 15, maxCharge: 3000, maxDischarge: 4000, reserve: 20, startSoc: 50, volts: 51.2 },
    generator: true,
  },
];

/** Extra copies of the first station, for many-card pages (benchmarks). */
function copyOf(index) {
  const base = SIMULATED[0];
  const hex = (0x5a0000 + index).toString(16).toUpperCase();
  return {
    ...base,
    device_uid: `LUDRA-DE${hex}00`,
    device_number: 500 + index,
    name: `Демо-станція ${index}`,
    seed: 10 + index,
    solar: { ...base.solar, peak: 3000 + ((index * 379) % 3000) },
  };
}

/** The moment of the station's last sample. */
export function sampleTime(station, now, tweak) {
  if (tweak?.sampleAgeMs !== undefined) return now - tweak.sampleAgeMs;
  const latest = Math.floor((now - DELIVERY_MS) / SAMPLE_MS) * SAMPLE_MS;
  if (station.link === 'silent') return Math.floor(now / 3600e3) * 3600e3 - 7 * 60e3;
  if (station.link === 'inverter_down') return latest - 10000;
  return latest;
}

/** The station's DeviceRecord at `now`; `tweak` (tests) may take its link down or age its sample. */
export function stationRecord(station, now, tweak = {}) {
  const at = sampleTime(station, now, tweak);
  const linkDown = tweak.linkDown ?? station.link === 'inverter_down';
  const silent = station.link === 'silent' && tweak.sampleAgeMs === undefined;
  const offset = kyivOffset(at);
  const pv = solarPower(station, at, offset);
  const load = homeLoad(station, at, offset);
  const { soc, pvToday, loadToday } = integrate(station, at, offset);
  const { charge, grid } = dispatch(station, pv - load, soc);
  const volts = station.battery.volts + (soc - 50) * 0.06;
  const battery = -charge; // the inverter's sign: positive is discharge
  const measurements = {
    pv_power: round(pv),
    load_power: round(load),
    grid_power: round(grid),
    battery_power: round(battery),
    soc: round(soc),
    grid_voltage: round(229 + 3 * wobble(at, station.seed + 5, [41e3, 7 * 60e3]), 1),
    grid_frequency: round(50 + 0.04 * wobble(at, station.seed + 7, [17e3, 120e3]), 2),
    battery_voltage: round(volts, 1),
    battery_current: round(battery / volts, 1),
    battery_temperature: round(22 + Math.abs(battery) / 900, 1),
    inverter_temperature: round(33 + pv / 500 + Math.abs(battery) / 1200, 1),
    inverter_power: round(load),
    energy_pv_today: round(pvToday, 1),
    energy_load_today: round(loadToday, 1),
  };
  if (station.generator) {
    // The GEN port is set to generator mode; the generator stands by while the grid is there.
    Object.assign(measurements, { gen_port_mode: 0, generator_power: 0, generator_voltage: 0, generator_frequency: 0 });
  }
  if (station.batteryInputs) {
    const share = 0.58;
    Object.assign(measurements, {
      battery_1_connected: 1,
      battery_1_soc: round(Math.min(100, soc + 2)),
      battery_1_voltage: round(volts + 0.2, 1),
      battery_1_current: round((battery * share) / volts, 1),
      battery_1_power: round(battery * share),
      battery_2_connected: 1,
      battery_2_soc: round(Math.max(0, soc - 3)),
      battery_2_voltage: round(volts - 0.1, 1),
      battery_2_current: round((battery * (1 - share)) / volts, 1),
    });
  }
  if (station.bms) {
    Object.assign(measurements, {
      battery_bms_voltage: round(volts + 0.05, 2),
      battery_bms_soc: round(soc),
      battery_bms_temperature: round(21 + Math.abs(battery) / 1000, 1),
      battery_bms_charge_voltage: 56.8,
      battery_bms_charge_limit: 100,
      battery_bms_discharge_limit: 120,
      battery_bms_alarm: 0,
      battery_bms_fault: 0,
      battery_energy_charge_today: round(pvToday * 0.3, 2),
      battery_energy_discharge_today: round(loadToday * 0.25, 2),
      battery_energy_charge_total: 1234.56,
      battery_energy_discharge_total: 1180.2,
    });
  }
  const seen = silent ? at : now - 3000;
  return {
    id: station.device_number,
    device_uid: station.device_uid,
    device_number: station.device_number,
    name: station.name,
    device_kind: 'controller',
    access_role: station.access_role,
    owner_id: station.owner_id ?? null,
    archived: false,
    demo: false,
    telemetry_time: new Date(at).toISOString(),
    display_telemetry_time: null,
    last_seen: new Date(seen).toISOString(),
    rs485_connected: !linkDown,
    connectivity: silent ? { state: 'offline', online: false } : { state: linkDown ? 'inverter_disconnected' : 'online', online: true },
    desired_profile: station.desired_profile,
    selected_model_id: station.selected_model_id,
    inverter_model: station.inverter_model,
    inverter_brand: station.inverter_brand,
    firmware_version: station.firmware_version,
    update_status: station.update_status,
    battery_capacity_kwh: station.battery.capacityKwh,
    measurements,
  };
}

/** How long before its last sample the link-down station lost its inverter, for the history. */
export const LINK_DOWN_FOR_MS = 45 * 60 * 1000;

/** 24 hours of solar power, one row per 5 minutes, ending at the last sample; null while the link is down. */
export function solarHistory(station, now, tweak = {}) {
  const last = sampleTime(station, now, tweak);
  const linkDown = tweak.linkDown ?? station.link === 'inverter_down';
  const rows = [];
  for (let t = last - DAY_MS + STEP_MS; t <= last; t += STEP_MS) {
    const down = linkDown && t > last - LINK_DOWN_FOR_MS;
    rows.push({ time: new Date(t).toISOString(), pv_power: down ? null : round(solarPower(station, t, kyivOffset(t))) });
  }
  return rows;
}

export function registerDevices(app) {
  const fresh = () => ({ count: null, tweaks: {} });
  app.state.demo = fresh();
  app.onReset(() => {
    app.state.demo = fresh();
  });

  /** The stations a demo user sees in the device list. */
  function stationsFor(user) {
    const { count } = app.state.demo;
    if (count !== null) return Array.from({ length: count }, (_, index) => (index === 0 ? SIMULATED[0] : copyOf(index)));
    if (user?.role === 'admin') return SIMULATED;
    return SIMULATED.filter((station) => station.owner === 'owner');
  }

  // A model saved for the station (POST …/portal/profile) shows in every read of it.
  const recordOf = (station, now) => ({ ...stationRecord(station, now, app.state.demo.tweaks[station.device_uid]), ...app.state.modelChoices?.[station.device_uid] });
  const find = (uid, user) => stationsFor(user).find((station) => station.device_uid === uid) ?? SIMULATED.find((station) => station.device_uid === uid);

  app.devices = (ctx) => stationsFor(ctx.user).map((station) => recordOf(station, ctx.now));
  // The portal's one-station read takes the live record from here.
  app.deviceRecord = (uid, ctx) => {
    const station = find(uid, ctx.user);
    return station ? recordOf(station, ctx.now) : undefined;
  };

  // A station the user sees in the device list; an administrator reaches any.
  app.findStation = (uid, ctx) => {
    const stations = ctx.user?.role === 'admin' ? [...SIMULATED, ...stationsFor(ctx.user)] : stationsFor(ctx.user);
    const station = stations.find((item) => item.device_uid === uid);
    return station ? { station, tweak: app.state.demo.tweaks[uid] ?? {} } : undefined;
  };
  app.solarHistory = (uid, ctx) => {
    const stations = ctx.user?.role === 'admin' ? [...SIMULATED, ...stationsFor(ctx.user)] : stationsFor(ctx.user);
    const station = stations.find((item) => item.device_uid === uid);
    return station ? solarHistory(station, ctx.now, app.state.demo.tweaks[uid]) : undefined;
  };

  const settingsRead = (admin) => (ctx) => {
    if (!ctx.session) return ctx.send(401, { detail: 'login_required' });
    if (admin && ctx.user?.role !== 'admin') return ctx.send(403, { detail: 'admin_required' });
    const station = find(ctx.params.uid, ctx.user);
    if (!station) return ctx.send(404, { detail: 'device_not_found' });
    ctx.send(200, [{ ...recordOf(station, ctx.now), access_role: admin ? 'admin' : 'installer' }]);
  };
  app.route('GET', '/api/admin/inverter-stations/:uid', settingsRead(true));
  app.route('GET', '/api/my/inverter-stations/:uid', settingsRead(false));

  // POST /__dev/demo {count, uid, linkDown, sampleAgeMs, clear}: many cards, or one station's link and sample age.
  app.devHandlers ??= {};
  app.devHandlers['/__dev/demo'] = (body, reply) => {
    if (body.count === null || (Number.isInteger(body.count) && body.count >= 0)) app.state.demo.count = body.count;
    if (typeof body.uid === 'string') {
      const tweak = body.clear ? {} : { ...app.state.demo.tweaks[body.uid] };
      if (typeof body.linkDown === 'boolean') tweak.linkDown = body.linkDown;
      if (Number.isFinite(body.sampleAgeMs)) tweak.sampleAgeMs = body.sampleAgeMs;
      app.state.demo.tweaks[body.uid] = tweak;
    }
    reply(200, { ok: true });
  };
}
