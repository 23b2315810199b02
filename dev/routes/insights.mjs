// The source inspector's history and energy totals, a station's model choice, the public
// connection guide and the contact page. History comes from the device list's simulation.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dispatch, homeLoad, kyivOffset, LINK_DOWN_FOR_MS, round, sampleTime, solarPower, wobble } from './devices.mjs';

/**
 * Period in hours to bucket length in seconds. The keys are also the periods the history routes
 * accept; any other answers 400.
 */
const BUCKETS = { 24: 300, 168: 1800, 720: 3600 };
/** The simulated controller samples once a minute; the service counts a sample for at most 90 s. */
const SAMPLE_S = 60;
/**
 * Works out at 60, so each sample stands for one minute of energy and coverage.
 */
const COUNT_S = Math.min(SAMPLE_S, 90);
const KEYS = [
  'pv_power', 'load_power', 'grid_power', 'battery_power', 'soc', 'battery_voltage', 'battery_current',
  'battery_temperature', 'grid_voltage', 'grid_frequency', 'inverter_temperature',
];
const ENERGY_KEYS = ['solar', 'home', 'grid_import', 'grid_export', 'battery_charge', 'battery_discharge'];

/**
 * Shifts to local time, rounds down to a whole day and shifts back. With a three-hour offset,
 * 10:17Z is 13:17 local, and the result is 21:00Z of the day before.
 */
function kyivMidnight(ms) {
  const offset = kyivOffset(ms);
  const day = 24 * 3600e3;
  return Math.floor((ms + offset) / day) * day - offset;
}

function totals() {
  return Object.fromEntries(ENERGY_KEYS.map((key) => [key, { wh: 0, seconds: 0 }]));
}

/**
 * Converts Wh to kWh. A total without a single sample becomes null, not 0, so that no data differs
 * from no energy; 5400 Wh gives 5.4.
 */
function finish(sums) {
  return Object.fromEntries(
    Object.entries(sums).map(([key, { wh, seconds }]) => [key, { kwh: seconds > 0 ? round(wh / 1000, 3) : null, coverage_seconds: seconds }]),
  );
}

/** Samples once a minute over the period; rows average each bucket, null where no sample came. */
export function insights(station, now, hours, tweak = {}) {
  const bucket = BUCKETS[hours];
  const end = now;
  const start = end - hours * 3600e3;
  const last = sampleTime(station, now, tweak);
  // A tweak of false also counts: it brings the link up on a station that is down by default.
  const linkDown = tweak.linkDown ?? station.link === 'inverter_down';
  // A sample age set by a tweak switches the silence off, even for a station marked silent.
  const silent = station.link === 'silent' && tweak.sampleAgeMs === undefined;
  const midnight = kyivMidnight(now);
  const rows = [];
  const today = totals();
  const period = totals();
  let soc = station.battery.startSoc;
  const capacityWh = station.battery.capacityKwh * 1000;
  let sums = null;
  let count = 0;
  // Buckets start on multiples of their length, not at the period's start: with 300 s a period
  // from 10:17 opens with the bucket of 10:15.
  let bucketStart = Math.floor(start / (bucket * 1000)) * bucket * 1000;
  // Writes one row from the running sums and clears them for the next bucket. Frequency keeps two
  // decimals because its swing is scaled by only 0.04 and would mostly vanish with one.
  const flushBucket = () => {
    const row = { time: new Date(bucketStart).toISOString() };
    for (const key of KEYS) row[key] = count && sums[key] !== null ? round(sums[key] / count, key === 'grid_frequency' ? 2 : 1) : null;
    rows.push(row);
    sums = Object.fromEntries(KEYS.map((key) => [key, 0]));
    count = 0;
  };
  sums = Object.fromEntries(KEYS.map((key) => [key, 0]));
  // The zone's offset changes at most on an hour boundary.
  let offsetHour = Number.NaN;
  let offset = 0;
  for (let t = start; t <= end; t += SAMPLE_S * 1000) {
    // Closes the ended bucket before the new sample is added. As this runs ahead of the skip
    // below, minutes without data still produce their rows, filled with null.
    while (t >= bucketStart + bucket * 1000) {
      if (bucketStart >= start - bucket * 1000) flushBucket();
      bucketStart += bucket * 1000;
    }
    const hour = Math.floor(t / 3600e3);
    // NaN equals no hour, so the first pass computes the offset. A day from 10:17 to 10:17 then
    // needs 25 lookups instead of 1441.
    if (hour !== offsetHour) {
      offsetHour = hour;
      offset = kyivOffset(t);
    }
    const pv = solarPower(station, t, offset);
    const load = homeLoad(station, t, offset);
    const { charge, grid } = dispatch(station, pv - load, soc);
    // Turns watts over one minute into percent of capacity: 3000 W is 50 Wh, or 0.5 % of a 10 kWh
    // battery. It must stay ahead of the skip below, so that the battery goes on charging and
    // draining while no samples arrive.
    soc = Math.min(100, Math.max(0, soc + ((charge * SAMPLE_S) / 3600 / capacityWh) * 100));
    // A silent station sent nothing after its last sample; a station whose link is down sent no inverter readings.
    if ((silent && t > last) || (linkDown && t > last - LINK_DOWN_FOR_MS)) continue;
    // The station's battery voltage holds at 50 % charge and moves by at most 3 V towards empty or
    // full.
    const volts = station.battery.volts + (soc - 50) * 0.06;
    // The sign flips here: dispatch counts charging as positive, while the reported battery power
    // and current are positive on discharge.
    const battery = -charge;
    const sample = {
      pv_power: pv,
      load_power: load,
      grid_power: grid,
      battery_power: battery,
      soc,
      battery_voltage: volts,
      battery_current: battery / volts,
      battery_temperature: 22 + Math.abs(battery) / 900,
      grid_voltage: 229 + 3 * wobble(t, station.seed + 5, [41e3, 7 * 60e3]),
      grid_frequency: 50 + 0.04 * wobble(t, station.seed + 7, [17e3, 120e3]),
      inverter_temperature: 33 + pv / 500 + Math.abs(battery) / 1200,
    };
    for (const key of KEYS) sums[key] += sample[key];
    count += 1;
    // Splits the signed powers into pairs that are never negative, so import and export do not
    // cancel out in the totals: a grid value of -500 counts as 0 imported and 500 exported. The
    // names must match ENERGY_KEYS.
    const flows = {
      solar: pv,
      home: load,
      grid_import: Math.max(grid, 0),
      grid_export: Math.max(-grid, 0),
      battery_charge: Math.max(charge, 0),
      battery_discharge: Math.max(-charge, 0),
    };
    // 1200 W adds 20 Wh and 60 s of coverage. Skipped minutes never get here, so coverage_seconds
    // shows how much of the time the energy figure rests on.
    for (const key of ENERGY_KEYS) {
      period[key].wh += (flows[key] * COUNT_S) / 3600;
      period[key].seconds += COUNT_S;
      if (t >= midnight) {
        today[key].wh += (flows[key] * COUNT_S) / 3600;
        today[key].seconds += COUNT_S;
      }
    }
  }
  // The loop leaves its last bucket open. With now at 10:17 and 300 s buckets, this row starts at
  // 10:15 and averages three samples.
  if (bucketStart <= end) flushBucket();
  return { series: rows, bucket_seconds: bucket, energy: { today: finish(today), period: finish(period) } };
}

/**
 * The handlers look up app.findStation and the portal's stations when a request arrives, not here,
 * so both may be set up after this call.
 */
export function registerInsights(app) {
  // Reads the file again on each call, so an edited catalog is served without a restart.
  const models = () => JSON.parse(readFileSync(join(app.root, 'data', 'models.json'), 'utf8')).models;
  app.state.modelChoices = {};
  // Test hook of the model save: {answerModelId} answers another model than the one saved.
  app.state.modelSaveHook = {};
  app.onReset(() => {
    app.state.modelChoices = {};
    app.state.modelSaveHook = {};
  });
  // Spreading the earlier handlers keeps the test hooks that other modules have already
  // registered.
  app.devHandlers = {
    ...(app.devHandlers ?? {}),
    '/__dev/model-save': (body, reply) => {
      app.state.modelSaveHook = { answerModelId: typeof body.answerModelId === 'string' ? body.answerModelId : undefined };
      reply(200, { ok: true, saved: app.state.modelChoices });
    },
  };
  // A monitor of the portal has no simulated readings, but its model is saved all the same.
  const portalStation = (uid, ctx) => app.state.portal?.stations.find((station) => station.device_uid === uid && ctx.user && (ctx.user.role === 'admin' || station.viewers?.[ctx.user.id]));

  // Builds the handler for one scope; the admin flag adds only the role check. Refusals go in
  // order: 401, 403, 400 for the period, 404. A missing hours turns into 0, which is no key of
  // BUCKETS, so it is refused as well.
  const history = (admin) => (ctx) => {
    if (!ctx.session || !ctx.user) return ctx.send(401, { detail: 'login_required' });
    if (admin && ctx.user.role !== 'admin') return ctx.send(403, { detail: 'admin_required' });
    const hours = Number(ctx.query.get('hours'));
    if (!BUCKETS[hours]) return ctx.send(400, { detail: 'invalid_hours' });
    const found = app.findStation?.(ctx.params.uid, ctx);
    if (!found) return ctx.send(404, { detail: 'device_not_found' });
    ctx.send(200, insights(found.station, ctx.now, hours, found.tweak));
  };
  app.route('GET', '/api/my/devices/:uid/insights', history(false));
  app.route('GET', '/api/my/portal/insights/:uid', history(false));
  app.route('GET', '/api/admin/portal/insights/:uid', history(true));

  const saveModel = (admin) => (ctx) => {
    if (!ctx.session || !ctx.user) return ctx.send(401, { detail: 'login_required' });
    if (admin && ctx.user.role !== 'admin') return ctx.send(403, { detail: 'admin_required' });
    // Either lookup is enough: a simulated station or a portal station the user may see.
    if (!app.findStation?.(ctx.params.uid, ctx) && !portalStation(ctx.params.uid, ctx)) return ctx.send(404, { detail: 'device_not_found' });
    const id = ctx.body && typeof ctx.body.model_id === 'string' ? ctx.body.model_id : '';
    // The catalog must mark the model with selectable set to exactly true; an unknown id and an
    // unselectable model get the same 400.
    const model = models().find((row) => row.id === id && row.selectable === true);
    if (!model) return ctx.send(400, { detail: 'invalid_model' });
    // Stored under the station's uid before the answer is built. The test hook changes only the
    // model_id in the answer, so the saved choice and the answer can differ on purpose.
    app.state.modelChoices[ctx.params.uid] = { selected_model_id: model.id, inverter_model: model.model, inverter_brand: model.brand, desired_profile: model.profile_id };
    ctx.send(200, { model_id: app.state.modelSaveHook.answerModelId ?? model.id, profile_id: model.profile_id });
  };
  app.route('POST', '/api/my/portal/profile/:uid', saveModel(false));
  app.route('POST', '/api/admin/portal/profile/:uid', saveModel(true));

  // Needs no session, and unlike the save it also answers for models that are not selectable.
  app.route('GET', '/api/public/connection-guide/:id', (ctx) => {
    const model = models().find((row) => row.id === ctx.params.id);
    if (!model) return ctx.send(404, { detail: 'model_not_found' });
    const wiring = model.wiring ?? null;
    // The contacts are named only when both A and B are known; with one missing, the step sends
    // the reader to the manual.
    const steps = [
      { title: 'Вимкніть інвертор', text: 'Перед підключенням кабелю вимкніть інвертор і АКБ за інструкцією виробника.' },
      { title: 'Підключіть RS485', text: wiring?.a && wiring?.b ? `A: контакт ${wiring.a}, B: контакт ${wiring.b}.` : 'Контакти A і B уточніть у посібнику до інвертора.' },
      { title: 'Увімкніть контролер', text: 'Контролер LUDRA з’явиться в додатку для налаштування Wi-Fi.' },
    ];
    ctx.send(200, {
      brand: model.brand,
      model: model.model,
      port: wiring?.port ?? '',
      steps,
      support_url: 'https://ludra.example/support',
      manuals: (model.sources ?? []).slice(0, 2).map((url) => ({ url })),
    });
  });

  app.route('GET', '/contact', (ctx) => {
    const model = ctx.query.get('model') ?? '';
    // The model name comes from the query and goes into HTML, so markup characters become numeric
    // references: < turns into &#60;.
    const safe = model.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    ctx.res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    ctx.res.end(`<!doctype html><html lang="uk"><meta charset="utf-8"><title>Контакти LUDRA</title><h1>Напишіть нам</h1><p>Модель: ${safe}</p></html>`);
  });
}
