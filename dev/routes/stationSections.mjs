// The portal's station sections: the solar forecast (from the station's stored site and its own
// solar curve), connectivity diagnostics and inverter fault reports; also a generated fleet for
// long sidebar lists and a second demo account with stations of its own.
import { SIMULATED, kyivOffset, solarPower } from './devices.mjs';

const DAY_MS = 24 * 3600 * 1000;
const STEP_MS = 10 * 60 * 1000;
const MINUTE = 60e3;

export const NEIGHBOUR = { id: 'u-demo-neighbour', name: 'Марія Бондар', email: 'maria@example.com', role: 'customer' };

const NEIGHBOUR_STATIONS = ['Будинок', 'Гараж', 'Пасіка'].map((name, index) => ({
  device_uid: `LUDRA-B0D4A7000${index + 1}`,
  device_number: 400 + index,
  name,
  owner_id: NEIGHBOUR.id,
  client_name: NEIGHBOUR.name,
  client_email: NEIGHBOUR.email,
  viewers: { [NEIGHBOUR.id]: 'owner' },
  state: index === 1 ? 'offline' : 'online',
  wifi_ssid: `Bondar-${index + 1}`,
  wifi_rssi: -60 - index * 5,
  site: { place_name: 'Вінниця', city: 'Вінниця', latitude: 49.23, longitude: 28.47, timezone: 'Europe/Kyiv', pv_capacity_kw: index === 2 ? null : 5, tilt: 30, azimuth: 180, solar_arrays: [] },
}));

const CITIES = ['Київ', 'Львів', 'Одеса', 'Харків', 'Дніпро', 'Полтава', '', 'Чернігів'];
const NAMES = ['Дім', 'Дача', 'Офіс', 'Склад', 'Майстерня', 'Котедж', 'Магазин', 'Квартира'];
const STATES = ['online', 'online', 'offline', 'inverter_disconnected', 'online', 'never_seen'];

/** A generated station of a long list; every few stations archived, without owner or with a weak signal. */
function generated(index, ownerId, archived = index % 17 === 16) {
  const city = CITIES[index % CITIES.length];
  return {
    device_uid: `LUDRA-GEN${String(index).padStart(5, '0')}`,
    device_number: 1000 + index,
    name: `${NAMES[index % NAMES.length]} ${index + 1}`,
    owner_id: index % 11 === 5 ? null : ownerId,
    client_name: `Клієнт ${index % 37}`,
    client_email: `client${index % 37}@example.com`,
    viewers: { [ownerId]: 'owner' },
    state: STATES[index % STATES.length],
    archived,
    wifi_ssid: `Net-${(index * 7) % 97}`,
    wifi_rssi: -50 - ((index * 13) % 40),
    site: city ? { place_name: city, city, latitude: 50, longitude: 30, timezone: 'Europe/Kyiv', pv_capacity_kw: 3 + (index % 7), tilt: 30, azimuth: 180, solar_arrays: [] } : null,
  };
}

/** Panel power of a site, kW: the sum of its arrays, else its own figure. */
function capacityOf(site) {
  const arrays = Array.isArray(site?.solar_arrays) ? site.solar_arrays : [];
  const sum = arrays.reduce((total, array) => total + (Number.isFinite(array?.capacity_kw) ? array.capacity_kw : 0), 0);
  if (sum > 0) return sum;
  return Number.isFinite(site?.pv_capacity_kw) ? site.pv_capacity_kw : 0;
}

/** Energy along the station's solar curve between two instants, kWh. */
function energy(curve, from, to) {
  let total = 0;
  for (let t = from; t < to; t += STEP_MS) {
    const step = Math.min(STEP_MS, to - t);
    total += (solarPower(curve, t, kyivOffset(t)) * step) / 3600e3 / 1000;
  }
  return total;
}

const round = (value, digits = 2) => Math.round(value * 10 ** digits) / 10 ** digits;

/** Kyiv midnight before `now` and the Kyiv calendar date at it. */
function kyivDay(now, plusDays) {
  const offset = kyivOffset(now);
  const localMidnight = Math.floor((now + offset) / DAY_MS) * DAY_MS + plusDays * DAY_MS;
  const start = localMidnight - kyivOffset(localMidnight - offset);
  return { start, end: start + DAY_MS, date: new Date(localMidnight).toISOString().slice(0, 10) };
}

export function forecastFor(station, now, options = {}) {
  const site = station.site;
  if (!site || !Number.isFinite(site.latitude) || !Number.isFinite(site.longitude)) {
    return { status: 'not_configured', message: 'Вкажіть місто станції, щоб отримати прогноз.', days: [] };
  }
  const capacity = capacityOf(site);
  if (!(capacity > 0)) return { status: 'not_configured', message: '', days: [] };
  const simulated = SIMULATED.find((entry) => entry.device_uid === station.device_uid);
  // The demo station's own curve, scaled to the panels of the stored site.
  const base = simulated ?? { seed: station.device_number ?? 7, solar: { shift: 0, peak: 5000 } };
  const curve = { ...base, solar: { ...base.solar, peak: (base.solar.peak / 6.2) * capacity } };
  const days = [];
  for (let index = 0; index < 7; index += 1) {
    const { start, end, date } = kyivDay(now, index);
    const weather = 0.7 + 0.3 * Math.abs(Math.sin((index + 1) * 1.3 + curve.seed));
    const whole = energy(curve, start, end) * (index === 0 ? 1 : weather);
    if (index === 4) {
      days.push({ date, expected_kwh: null, low_kwh: null, high_kwh: null });
      continue;
    }
    const day = { date, expected_kwh: round(whole), low_kwh: round(whole * 0.8), high_kwh: round(whole * 1.15) };
    if (index === 0) {
      const remaining = energy(curve, Math.min(Math.max(now, start), end), end);
      Object.assign(day, {
        remaining_kwh: round(remaining),
        remaining_low_kwh: round(remaining * 0.8),
        remaining_high_kwh: round(remaining * 1.15),
        actual_kwh: round(energy(curve, start, Math.min(now, end))),
      });
    }
    if (station.device_uid === 'LUDRA-3C61A4F0B2D8') day.calibration_days = 5;
    days.push(day);
  }
  return {
    status: 'ready',
    message: 'Прогноз враховує хмарність і температуру панелей.',
    provider: 'Демо-погода',
    capacity_kw: round(capacity),
    timezone: site.timezone || 'Europe/Kyiv',
    weather_stale: options.weatherStale === true,
    days,
  };
}

const REASONS = {
  online: 'Контролер на зв’язку, інвертор відповідає',
  inverter_disconnected: 'Контролер на зв’язку, інвертор не відповідає',
  offline: 'Контролер не виходить на зв’язок',
  never_seen: 'Контролер ще не підключався',
};

export function connectivityFor(station, now) {
  const state = station.state ?? 'offline';
  const seen = state === 'never_seen' ? null : new Date(now - (state === 'offline' ? 6 * 3600e3 : 4000)).toISOString();
  const up = state === 'online' || state === 'inverter_disconnected';
  const iso = (ms) => new Date(ms).toISOString();
  const talking = state === 'online';
  return {
    current: { reason: REASONS[state] ?? REASONS.offline, last_seen: seen, offline_since: state === 'offline' ? seen : '' },
    network: {
      wifi_ssid: station.wifi_ssid ?? '',
      reported_at: up ? iso(now - 60e3) : seen,
      inverter_identity: station.inverter_model ? `${station.inverter_brand ?? ''} ${station.inverter_model}`.trim() : '',
      modbus_baud: state === 'never_seen' ? null : 9600,
      modbus_slave: state === 'never_seen' ? null : 1,
      modbus_parity: state === 'never_seen' ? null : 'N',
      modbus_last_function: state === 'never_seen' ? null : 3,
      modbus_last_address: state === 'never_seen' ? null : 514,
      modbus_last_exception: state === 'inverter_disconnected' ? 11 : null,
      modbus_last_reply_hex: talking ? '01 03 04 00 1A 02 0B 5B 9C' : '',
      wifi_last_disconnect_reason: state === 'offline' ? 200 : state === 'never_seen' ? null : 0,
    },
    wifi_rssi: up ? (station.wifi_rssi ?? null) : null,
    // The controller booted at the start of the stand-in's day.
    uptime_seconds: up ? Math.floor(((now % DAY_MS) + (station.device_number ?? 0) * MINUTE) / 1000) : null,
    modbus_errors: state === 'never_seen' ? null : state === 'inverter_disconnected' ? 42 : 0,
    last_inverter_response: talking ? iso(now - 5000) : state === 'never_seen' ? '' : iso(now - 3 * 3600e3),
    events:
      state === 'never_seen'
        ? []
        : [
            { time: iso(now - 2 * 3600e3), message: 'Зв’язок відновлено', data: { since: iso(now - 3 * 3600e3), until: iso(now - 2 * 3600e3) } },
            { time: iso(now - 26 * 3600e3), message: 'Оновлено налаштування Wi-Fi', data: {} },
          ],
  };
}

export function faultsFor(station, now) {
  const iso = (ms) => new Date(ms).toISOString();
  switch (station.device_uid) {
    case 'LUDRA-3C61A4F0B2D8':
      return {
        state: 'clear',
        observed_at: iso(now - 30e3),
        active: [],
        reset: { reason: 'Віддалене скидання недоступне: помилки цієї моделі зникають самі після усунення причини.' },
        history: [{ time: iso(now - 3 * DAY_MS), profile_id: 'deye_sg03', active: [{ code: 'F13', message: 'Зміна режиму роботи' }] }, { time: iso(now - 3 * DAY_MS + 600e3), profile_id: 'deye_sg03', active: [] }],
      };
    case 'LUDRA-7E22C9A01B3F':
      return {
        state: 'fault',
        observed_at: iso(now - 20e3),
        active: [
          { code: 'F56', message: 'Низька напруга АКБ' },
          { code: 'F20', message: 'Перевантаження DC' },
        ],
        reset: { reason: 'Скидання виконується на самому інверторі: утримуйте кнопку ESC 3 секунди.' },
        history: [{ time: iso(now - 3600e3), profile_id: 'deye_sg04lp3', active: [{ code: 'F56', message: 'Низька напруга АКБ' }] }],
      };
    case 'LUDRA-3C61A4F0B2E4':
      return { state: 'stale', observed_at: iso(now - 6 * 3600e3), active: [], history: [] };
    default:
      return { state: 'unavailable', coverage: station.device_uid === 'LUDRA-51D0E7A3C9B2' ? 'mapped_read_only' : '', observed_at: '', active: [], history: [] };
  }
}

export function registerStationSections(app) {
  app.state.users.neighbour = NEIGHBOUR;
  const fresh = () => ({ weatherStale: false, faults: {} });
  const addNeighbours = () => app.state.portal.stations.push(...JSON.parse(JSON.stringify(NEIGHBOUR_STATIONS)));
  app.state.sections = fresh();
  addNeighbours();
  app.onReset(() => {
    app.state.sections = fresh();
    addNeighbours();
  });

  const answer = (make) => (admin) => (ctx) => {
    const entry = app.portalEntry(ctx, admin);
    if (entry) ctx.send(200, make(entry.station, ctx.now));
  };
  const forecast = answer((station, now) => forecastFor(station, now, { weatherStale: app.state.sections.weatherStale }));
  const connectivity = answer((station, now) => connectivityFor(station, now));
  const faults = answer((station, now) => app.state.sections.faults[station.device_uid] ?? faultsFor(station, now));
  for (const [scope, admin] of [['my', false], ['admin', true]]) {
    app.route('GET', `/api/${scope}/portal/forecast/:uid`, forecast(admin));
    app.route('GET', `/api/${scope}/portal/connectivity/:uid`, connectivity(admin));
    app.route('GET', `/api/${scope}/portal/device/:uid/inverter-faults`, faults(admin));
  }

  app.devHandlers ??= {};
  // POST /__dev/sections {weatherStale, uid, faults, site}: forecast weather, one station's fault report or stored site.
  app.devHandlers['/__dev/sections'] = (body, reply) => {
    if (typeof body.weatherStale === 'boolean') app.state.sections.weatherStale = body.weatherStale;
    if (typeof body.uid === 'string') {
      if (body.faults !== undefined) app.state.sections.faults[body.uid] = body.faults;
      const station = app.state.portal.stations.find((entry) => entry.device_uid === body.uid);
      if (station && body.site !== undefined) station.site = body.site;
    }
    reply(200, { ok: true });
  };
  // POST /__dev/portal-stations {count, archived}: the demo owner's context gets `count` generated
  // stations more; with `archived`, exactly the first that many of them are archived.
  app.devHandlers['/__dev/portal-stations'] = (body, reply) => {
    const count = Number.isInteger(body.count) && body.count > 0 ? Math.min(body.count, 5000) : 0;
    const archived = Number.isInteger(body.archived) ? body.archived : null;
    for (let index = 0; index < count; index += 1) {
      app.state.portal.stations.push(archived === null ? generated(index, 'u-demo-owner') : generated(index, 'u-demo-owner', index < archived));
    }
    reply(200, { ok: true, count });
  };
}
