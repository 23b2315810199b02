// The energy coach's simulation and report for the demo stations: the battery of the device
// record (charge, stored capacity, the last 10 minutes' load) run forward against the demo sun,
// and the report from the same simulation's history. Registered after household.mjs and energy.mjs.
//
// Test hooks (POST /__dev/coach): {forecast: false} (no solar forecast), {failNext: "simulate" | "report"},
// {rated: {uid: W | null}} (the inverter's confirmed rating).
import { SIMULATED, kyivHour, kyivOffset, solarPower } from './devices.mjs';
import { insightsAnswer } from './energy.mjs';

const HOUR_MS = 3600e3;
/**
 * A target exactly 72 hours ahead is still accepted, since the check in `simulate` refuses only
 * what lies beyond it.
 */
const LIMIT_MS = 72 * HOUR_MS;
const STEP_MS = 15 * 60e3;
/**
 * Charge in percent that the simulation treats as empty: `run` stops there, and `estimate` does
 * not start at or below it.
 */
const RESERVE = 20;
/**
 * A reading this old or older no longer counts as the present charge, and the estimate answers
 * `soc_unavailable`.
 */
const STRICT_AGE_MS = 90000;
/** Confirmed continuous ratings of the demo models, W; other models have none. */
const RATED_W = { deye_sun_6k_sg03lp1_eu: 6000 };
/**
 * Report lengths in days mapped to hours. The keys are also the list of accepted `days` values, so
 * a new length is added here and the refusal text in `report` changes with it.
 */
const DAYS = { 1: 24, 7: 168, 30: 720 };

/**
 * Turns a negative zero into 0: for -0.04 at one digit, Math.round gives -0, and the result would
 * carry the sign.
 */
const round = (value, digits = 0) => {
  const factor = 10 ** digits;
  const rounded = Math.round(value * factor) / factor;
  return Object.is(rounded, -0) ? 0 : rounded;
};

/** Runs the battery from `soc` until the target with a constant load and, when asked, the sun. */
function run(station, soc, capacityKwh, load, now, target, withSolar) {
  const wh = capacityKwh * 1000;
  let charge = soc;
  let toReserve = null;
  // Each step turns net watts into watt-hours and then into percent of capacity. With 10 kWh, a
  // 1000 W load and no sun, a quarter of an hour takes 250 Wh, or 2.5 %, so 50 % reaches the
  // reserve after 12 steps, 3 hours.
  for (let t = now; t < target; t += STEP_MS) {
    // The last step is cut to end exactly at the target: 20 minutes ahead is one step of 15
    // minutes and one of 5.
    const step = Math.min(STEP_MS, target - t);
    const sun = withSolar ? solarPower(station, t, kyivOffset(t)) : 0;
    // Surplus sun above a full battery is dropped here, so it cannot be spent later in the run.
    charge = Math.min(100, charge + (((sun - load) * step) / HOUR_MS / wh) * 100);
    // The time is taken at the end of the step that crosses the reserve, so it can be late by up
    // to one step. The run ends there and ignores any sun that comes afterwards; `toReserve` stays
    // null only if the charge held above the reserve up to the target.
    if (charge <= RESERVE) {
      toReserve = round((t + step - now) / HOUR_MS, 3);
      charge = RESERVE;
      break;
    }
  }
  return { charge, toReserve };
}

export function registerCoach(app) {
  // A factory and not a constant, because the hooks write into the object and into `rated`; a
  // shared one would carry ratings past a reset.
  const fresh = () => ({ forecast: true, failNext: null, rated: {} });
  app.state.coach = fresh();
  app.onReset(() => {
    app.state.coach = fresh();
  });
  // Looked up on each use, as a reset replaces the object and a kept reference would go stale.
  const coach = () => app.state.coach;

  // Returns undefined after it has sent the refusal itself, so a caller must stop without
  // answering again. An unknown station and one that the account does not list give the same 404.
  function access(ctx, admin) {
    if (!ctx.session || !ctx.user) return void ctx.send(401, { detail: 'login_required' });
    if (admin && ctx.user.role !== 'admin') return void ctx.send(403, { detail: 'admin_required' });
    const uid = ctx.params.uid;
    const station = SIMULATED.find((item) => item.device_uid === uid);
    // An administrator skips the account's own list, but the station still has to be a simulated
    // one.
    const listed = admin || (app.devices(ctx) ?? []).some((record) => record.device_uid === uid);
    if (!station || !listed) return void ctx.send(404, { detail: 'device_not_found', local_message: 'Станцію не знайдено.' });
    return { uid, station };
  }

  // Uses up the hook on the first request of the matching kind: a pending `report` failure
  // survives any number of simulations. Callers run it after `access`, so a refused request does
  // not consume it.
  const failing = (what, ctx) => {
    if (coach().failNext !== what) return false;
    coach().failNext = null;
    ctx.send(503, { detail: `${what}_unavailable`, local_message: 'Розрахунок тимчасово недоступний. Спробуйте пізніше.' });
    return true;
  };

  function ratedOf(uid, record) {
    // Tests for the key and not the value, because a null override means "no confirmed rating" and
    // must not fall back to the table.
    if (Object.hasOwn(coach().rated, uid)) return coach().rated[uid];
    return RATED_W[record.selected_model_id] ?? null;
  }

  /** The estimate of one request, or the status that stops it. */
  function estimate(station, record, body, now, withSolar) {
    const target = Date.parse(body.target);
    const capacity = record.battery_capacity_kwh;
    if (typeof capacity !== 'number') return { status: 'capacity_required' };
    const age = now - Date.parse(record.telemetry_time);
    const soc = record.measurements?.soc;
    // Written as a negated comparison so that a missing or unreadable telemetry time, whose age is
    // NaN, also counts as stale.
    if (record.connectivity?.online === false || record.rs485_connected === false || !(age < STRICT_AGE_MS) || typeof soc !== 'number') return { status: 'soc_unavailable' };
    if (soc <= RESERVE) return { status: 'reserve' };
    // `extra_w` may be negative. An average of 400 W with -600 W gives 0, not a load that charges
    // the battery, and then stops at `load_too_low`.
    const load = Math.max(0, (record.autonomy?.average_load_w ?? 0) + body.extra_w);
    if (load < 50) return { status: 'load_too_low' };
    // Three runs over the same period: the load as it is, 20 % heavier and 20 % lighter. The
    // heavier load gives the lower end of `soc_range`; the coverage and the hours come from the
    // middle run alone.
    const middle = run(station, soc, capacity, load, now, target, withSolar);
    const low = run(station, soc, capacity, load * 1.2, now, target, withSolar);
    const high = run(station, soc, capacity, load * 0.8, now, target, withSolar);
    const rated = ratedOf(station.device_uid, record);
    return {
      status: 'ready',
      covers_until_target: middle.toReserve === null,
      hours_to_reserve: middle.toReserve,
      remaining_soc: round(middle.charge, 1),
      soc_range: [round(low.charge, 1), round(high.charge, 1)],
      simulated_load_w: round(load),
      with_solar: withSolar,
      overload: rated !== null && load > rated,
      rated_w: rated,
    };
  }

  // One handler for both routes; `admin` only changes what `access` demands.
  const simulate = (admin) => (ctx) => {
    const found = access(ctx, admin);
    if (!found || failing('simulate', ctx)) return;
    const body = ctx.body && typeof ctx.body === 'object' ? ctx.body : {};
    const target = Date.parse(body.target);
    // An unreadable target parses to NaN and is refused here, so `estimate` can parse the same
    // text again without checking it.
    if (!Number.isFinite(target) || target <= ctx.now) return ctx.send(400, { detail: 'invalid_target', local_message: 'Виберіть час у майбутньому.' });
    if (target - ctx.now > LIMIT_MS) return ctx.send(400, { detail: 'target_must_be_within_72_hours' });
    if (typeof body.extra_w !== 'number' || !Number.isFinite(body.extra_w) || Math.abs(body.extra_w) > 200000) return ctx.send(400, { detail: 'invalid_load', local_message: 'Зміна навантаження — від −200000 до 200000 Вт.' });
    const record = app.deviceRecord(found.uid, ctx);
    const withSolar = body.include_solar === true;
    // Without a forecast the answer is the same estimate run with no sun, cut down to three
    // fields. Its own status can still be one that stops it, such as `capacity_required`.
    if (withSolar && !coach().forecast) {
      const baseline = estimate(found.station, record, body, ctx.now, false);
      return ctx.send(200, { status: 'weather_unavailable', baseline: { status: baseline.status, covers_until_target: baseline.covers_until_target, hours_to_reserve: baseline.hours_to_reserve } });
    }
    ctx.send(200, estimate(found.station, record, body, ctx.now, withSolar));
  };
  app.route('POST', '/api/my/energy/:uid/simulate', simulate(false));
  app.route('POST', '/api/admin/energy/:uid/simulate', simulate(true));

  const report = (admin) => (ctx) => {
    const found = access(ctx, admin);
    if (!found || failing('report', ctx)) return;
    const days = Number(ctx.query.get('days'));
    // A missing `days` becomes 0 through Number(null) and is refused like any other length outside
    // the table.
    if (!Object.hasOwn(DAYS, days)) return ctx.send(400, { detail: 'invalid_days', local_message: 'Звіт буває за 1, 7 або 30 днів.' });
    const hours = DAYS[days];
    const history = insightsAnswer(found.station, hours, ctx.now);
    const period = history.energy.period;
    const data = app.household.data(found.uid);
    const dayTariff = typeof data.tariff_day === 'number' ? data.tariff_day : null;
    // A station with only a day tariff pays it around the clock. A night tariff alone gives no
    // cost, because the sum below needs the day tariff.
    const nightTariff = typeof data.tariff_night === 'number' ? data.tariff_night : dayTariff;
    const start = data.night_start ?? 23;
    const end = data.night_end ?? 7;
    // Handles a night that passes midnight: from 23 to 7, the hours 23 and 6 are night and 7 is
    // day. Equal start and end mean no night at all.
    const isNight = (hour) => (start <= end ? hour >= start && hour < end : hour >= start || hour < end);
    let cost = null;
    if (dayTariff !== null) {
      cost = 0;
      for (const row of history.series) {
        const at = Date.parse(row.time);
        // Average watts over a bucket become kWh: 600 W for 300 seconds is 0.05. Negative power
        // counts as zero, so export does not lower the cost.
        const kwh = (Math.max(0, row.grid_power ?? 0) * history.bucket_seconds) / 3600 / 1000;
        // The offset is taken at each row's own time, so a clock change inside a 30-day report
        // still puts rows into the right tariff.
        cost += kwh * (isNight(Math.floor(kyivHour(at, kyivOffset(at)))) ? nightTariff : dayTariff);
      }
      cost = round(cost, 2);
    }
    const home = period.home.kwh;
    // Solar energy that stayed at home. At 10 kWh and a tariff of 4, the savings range runs from
    // 34 to 44, which is 85 % to 110 % of the plain product.
    const selfUsed = Math.max(0, period.solar.kwh - period.grid_export.kwh);
    ctx.send(200, {
      energy: { solar: period.solar, home: period.home, grid_import: period.grid_import, grid_export: period.grid_export },
      grid_cost_uah: cost,
      recorded_without_grid_hours: round(app.household.gridlessHours(found.uid, ctx.now - hours * HOUR_MS, ctx.now), 2),
      local_supply_share: home > 0 ? round(Math.min(1, Math.max(0, 1 - period.grid_import.kwh / home)), 3) : null,
      ...(dayTariff !== null ? { solar_savings_range_uah: [round(selfUsed * dayTariff * 0.85, 2), round(selfUsed * dayTariff * 1.1, 2)] } : {}),
      notes: 'Демонстраційний звіт за змодельованими показниками станції.',
    });
  };
  app.route('GET', '/api/my/energy/:uid/report', report(false));
  app.route('GET', '/api/admin/energy/:uid/report', report(true));

  app.devHandlers ??= {};
  // Applies only the fields it recognises. Ratings are merged per station, and any other
  // `failNext` value, null included, leaves a pending failure in place until a request uses it or
  // the state is reset.
  app.devHandlers['/__dev/coach'] = (body, reply) => {
    if (typeof body.forecast === 'boolean') coach().forecast = body.forecast;
    if (body.failNext === 'simulate' || body.failNext === 'report') coach().failNext = body.failNext;
    if (body.rated && typeof body.rated === 'object') Object.assign(coach().rated, body.rated);
    reply(200, { ok: true });
  };
}
