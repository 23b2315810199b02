// Weather of the demo stations' sites and of the account's own place, and the community solar
// forecast: a pure function of the stand-in's clock and the place's coordinates. The current
// reading is re-estimated every hour, the forecast "fetched" every 30 minutes; ten Kyiv days,
// each with sunrise and sunset for the place, 24 hourly points (the third day with a gap and a
// lone point), precipitation windows of every kind and a solar estimate from the panel capacity.
//
// Test hooks, POST /__dev/weather {uid | personal | community, outlook | stale | fail | clear}:
// `outlook` answers outright, `stale` marks the computed answer stale, `fail` answers with that
// status. `personal` addresses the demo owner's place; `community` the community solar route.
// POST /__dev/personal-place {..fields} changes the demo owner's own place.
import { kyivDate, kyivInstant } from './household.mjs';

const HOUR_MS = 3600e3;
const HALF_HOUR_MS = HOUR_MS / 2;
const DAY_MS = 24 * HOUR_MS;
const DAYS = 10;
/** Mean Kyiv-ish temperature of each month, °C. */
const MONTH_MEAN = [-4, -3, 2, 9, 15, 19, 21, 20, 15, 9, 3, -2];
const SUMMER_CODES = [0, 1, 2, 3, 45, 61, 63, 80, 95, 2];
const WINTER_CODES = [0, 2, 3, 45, 71, 73, 75, 85, 61, 3];
const WINDOW_KINDS = ['rain', 'snow', 'storm', 'possible'];

const DEFAULT_PLACE = { name: 'Дім', city: 'Київ', latitude: 50.45, longitude: 30.52, timezone: 'Europe/Kyiv', area: 'kyiv', operator: 'yasno', queue: '1.1', pv_capacity_kw: 3.5, tilt: 30, azimuth: 180 };

const iso = (ms) => new Date(ms).toISOString();
const addDays = (date, days) => new Date(Date.parse(`${date}T12:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
const round1 = (n) => Math.round(n * 10) / 10;

/** A repeatable number in [0, 1) from a text. */
function hash(text) {
  let x = 2166136261;
  for (let i = 0; i < text.length; i++) {
    x ^= text.charCodeAt(i);
    x = Math.imul(x, 16777619);
  }
  return (x >>> 0) / 2 ** 32;
}

/** Sunrise and sunset (ms) of a date at a place, from the declination and the longitude. */
export function sunTimes(date, latitude, longitude) {
  const noonUtc = Date.parse(`${date}T12:00:00Z`);
  const dayOfYear = Math.floor((noonUtc - Date.UTC(new Date(noonUtc).getUTCFullYear(), 0, 0)) / DAY_MS);
  const declination = ((23.44 * Math.PI) / 180) * Math.sin((2 * Math.PI * (284 + dayOfYear)) / 365);
  const lat = (latitude * Math.PI) / 180;
  const cos = Math.min(1, Math.max(-1, -Math.tan(lat) * Math.tan(declination)));
  const halfDay = ((Math.acos(cos) * 180) / Math.PI / 15) * HOUR_MS;
  const solarNoon = noonUtc - (longitude / 15) * HOUR_MS;
  return { sunrise: solarNoon - halfDay, sunset: solarNoon + halfDay };
}

function codeOf(place, date, index) {
  const month = Number(date.slice(5, 7));
  const codes = month >= 11 || month <= 3 ? WINTER_CODES : SUMMER_CODES;
  return codes[Math.floor(hash(`${date}|${place.latitude}|${place.longitude}|${index}`) * codes.length)];
}

const cloudFactor = (code) => (code === 0 ? 1 : code <= 2 ? 0.8 : code <= 3 ? 0.6 : code <= 48 ? 0.45 : 0.3);

function temperatureAt(place, ms) {
  const date = kyivDate(ms);
  const mean = MONTH_MEAN[Number(date.slice(5, 7)) - 1] - (place.latitude - 50) * 0.6 + (hash(`${date}|t|${place.latitude}`) - 0.5) * 4;
  const hour = ((ms - kyivInstant(date, 0)) / HOUR_MS) % 24;
  return round1(mean + 5 * Math.sin((2 * Math.PI * (hour - 9)) / 24));
}

function pvAt(place, ms, sun, code) {
  const capacity = place.pv_capacity_kw;
  if (!(capacity > 0) || ms <= sun.sunrise || ms >= sun.sunset) return capacity > 0 ? 0 : null;
  return Math.round(capacity * 0.8 * Math.sin((Math.PI * (ms - sun.sunrise)) / (sun.sunset - sun.sunrise)) * cloudFactor(code) * 100) / 100;
}

function dayOf(place, date, index, now) {
  const sun = sunTimes(date, place.latitude, place.longitude);
  const code = codeOf(place, date, index);
  const hourly = Array.from({ length: 24 }, (_, hour) => {
    const at = kyivInstant(date, hour);
    const point = {
      time: iso(at),
      temperature_c: temperatureAt(place, at),
      weather_code: codeOf(place, date, 100 + Math.floor(hour / 6)),
      rain_probability: Math.round(hash(`${date}|r|${hour}`) * 60),
      wind_kmh: Math.round(8 + hash(`${date}|w|${hour}`) * 20),
      pv_kw: pvAt(place, at, sun, code),
    };
    // The third day has a gap at 10:00 and a lone reading at 15:00 between two more.
    if (index === 2 && [10, 14, 16].includes(hour)) Object.assign(point, { temperature_c: null, pv_kw: null });
    return point;
  });
  const temperatures = hourly.map((point) => point.temperature_c).filter((value) => typeof value === 'number');
  const kind = WINDOW_KINDS[index % WINDOW_KINDS.length];
  const windowStart = kyivInstant(date, 13 + (index % 5));
  const day = {
    date,
    weather: {
      weather_code: code,
      temperature_max: Math.max(...temperatures),
      temperature_min: Math.min(...temperatures),
      rain_probability: Math.round(hash(`${date}|p`) * 90),
      wind_kmh: Math.round(12 + hash(`${date}|wind`) * 25),
      sunrise: Math.round(sun.sunrise / 1000),
      sunset: Math.round(sun.sunset / 1000),
    },
    precipitation_windows: [{ start: iso(windowStart), end: iso(windowStart + 2 * HOUR_MS), kind }],
    hourly,
  };
  if (place.pv_capacity_kw > 0) {
    const values = hourly.map((point) => point.pv_kw ?? 0);
    const expected = round1(values.reduce((sum, value) => sum + value, 0));
    const solar = { expected_kwh: expected, low_kwh: round1(expected * 0.8), high_kwh: round1(expected * 1.15) };
    if (date === kyivDate(now)) {
      const passed = hourly.filter((point) => Date.parse(point.time) < now);
      solar.remaining_kwh = round1(hourly.filter((point) => Date.parse(point.time) >= now).reduce((sum, point) => sum + (point.pv_kw ?? 0), 0));
      solar.actual_kwh = round1(passed.reduce((sum, point) => sum + (point.pv_kw ?? 0), 0) * 0.95);
    }
    day.solar = solar;
  }
  return day;
}

const hasPlace = (place) => typeof place?.latitude === 'number' && typeof place?.longitude === 'number';

/** The outlook of a place at a moment. */
export function outlookFor(place, now) {
  const fetched = iso(Math.floor(now / HALF_HOUR_MS) * HALF_HOUR_MS);
  if (!hasPlace(place)) return { status: 'setup_required', stale: false, message: 'Вкажіть місто або координати, щоб отримати прогноз погоди.', fetched_at: fetched, days: [] };
  const today = kyivDate(now);
  const days = Array.from({ length: DAYS }, (_, index) => dayOf(place, addDays(today, index), index, now));
  const hour = Math.floor(now / HOUR_MS) * HOUR_MS;
  const sun = sunTimes(kyivDate(hour), place.latitude, place.longitude);
  const answer = {
    status: 'ready',
    stale: false,
    fetched_at: fetched,
    current: { time: iso(hour), temperature_c: temperatureAt(place, hour), weather_code: codeOf(place, kyivDate(hour), 100 + Math.floor(((hour - kyivInstant(kyivDate(hour), 0)) / HOUR_MS) / 6)), is_day: hour >= sun.sunrise && hour < sun.sunset ? 1 : 0 },
    days,
  };
  if (!(place.pv_capacity_kw > 0)) Object.assign(answer, { solar_status: 'setup_required', solar_message: 'Вкажіть потужність панелей, щоб оцінити генерацію.' });
  return answer;
}

/** The community forecast of a place: its own, calibrated figures per day. */
export function communitySolarFor(place, now) {
  if (!hasPlace(place) || !(place.pv_capacity_kw > 0)) return { status: 'setup_required', stale: false, days: [] };
  const today = kyivDate(now);
  const days = Array.from({ length: DAYS }, (_, index) => {
    const date = addDays(today, index);
    const weatherDay = dayOf(place, date, index, now);
    const expected = round1((weatherDay.solar?.expected_kwh ?? 0) * 1.05);
    const day = { date, expected_kwh: expected, low_kwh: round1(expected * 0.85), high_kwh: round1(expected * 1.1), calibration_days: Number.isInteger(place.calibration_days) ? place.calibration_days : 14 };
    if (date === today) {
      const remaining = round1((weatherDay.solar?.remaining_kwh ?? 0) * 1.05);
      Object.assign(day, { remaining_kwh: remaining, remaining_low_kwh: round1(remaining * 0.85), remaining_high_kwh: round1(remaining * 1.1), actual_kwh: weatherDay.solar?.actual_kwh ?? null });
    }
    return day;
  });
  return { status: 'ready', stale: false, days };
}

export function registerWeather(app) {
  const fresh = () => ({ hooks: {}, places: {} });
  app.state.weather = fresh();
  app.onReset(() => {
    app.state.weather = fresh();
  });
  const weather = () => app.state.weather;

  /** The account's own active place (the personal profile edits it). */
  app.personalPlace = (ctx) => {
    const id = ctx.user?.id ?? '';
    weather().places[id] ??= { ...DEFAULT_PLACE };
    return weather().places[id];
  };

  /** Sends what a hook says, or the computed answer; true when a hook answered. */
  function answer(ctx, key, compute) {
    const hook = weather().hooks[key] ?? {};
    if (hook.fail) return ctx.send(hook.fail, { detail: 'weather_unavailable', local_message: 'Погодний сервіс тимчасово недоступний.' });
    const body = hook.outlook !== undefined ? hook.outlook : compute();
    ctx.send(200, hook.stale === true && body && typeof body === 'object' ? { ...body, stale: true } : body);
  }

  const climate = (admin) => (ctx) => {
    const found = app.energyAccess(ctx, admin);
    if (!found) return;
    const stored = app.state.portal.stations.find((station) => station.device_uid === found.uid)?.site;
    const site = stored ?? app.deviceRecord(found.uid, ctx)?.site ?? null;
    answer(ctx, found.uid, () => outlookFor(site, ctx.now));
  };
  app.route('GET', '/api/my/energy/:uid/climate', climate(false));
  app.route('GET', '/api/admin/energy/:uid/climate', climate(true));

  app.route('GET', '/api/my/personal/weather', (ctx) => {
    if (!ctx.session || !ctx.user) return ctx.send(401, { detail: 'login_required' });
    answer(ctx, '@personal', () => outlookFor(app.personalPlace(ctx), ctx.now));
  });
  app.route('GET', '/api/my/community/solar', (ctx) => {
    if (!ctx.session || !ctx.user) return ctx.send(401, { detail: 'login_required' });
    answer(ctx, '@community', () => communitySolarFor(app.personalPlace(ctx), ctx.now));
  });

  app.devHandlers ??= {};
  app.devHandlers['/__dev/weather'] = (body, reply) => {
    const key = body.personal === true ? '@personal' : body.community === true ? '@community' : body.uid;
    if (typeof key !== 'string') return reply(400, { detail: 'uid_required' });
    if (body.clear === true) delete weather().hooks[key];
    const hook = { ...weather().hooks[key] };
    if (body.outlook !== undefined) hook.outlook = body.outlook;
    if (typeof body.stale === 'boolean') hook.stale = body.stale;
    if (body.fail !== undefined) hook.fail = body.fail || undefined;
    weather().hooks[key] = hook;
    reply(200, { ok: true });
  };
  app.devHandlers['/__dev/personal-place'] = (body, reply) => {
    const place = app.personalPlace({ user: app.state.users.owner });
    Object.assign(place, body);
    reply(200, { place });
  };
}
