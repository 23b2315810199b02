// Outage schedules and energy preferences of the demo stations: the directory of areas, the
// versioned preferences, the station summary from the stand-in's clock, and a grid that follows
// the published schedule (inside a planned interval the grid reads 0 and the battery carries the
// house). Registered after devices.mjs and before energy.mjs, so charging and autonomy see the
// outage.
import { SIMULATED, kyivOffset } from './devices.mjs';

const HOUR_MS = 3600e3;
const DAY_MS = 24 * HOUR_MS;
const SOURCE = 'Обленерго (демо)';
const SOURCE_URL = 'https://outages.example/kyiv';

/**
 * Lviv is marked stale and Uzhhorod has no operators, so both cases can be seen in the directory.
 * Outage hours are looked up by queue alone: 1.1 has the same hours in Kyiv and Lviv.
 */
export const AREAS = [
  { id: 'kyiv', name: 'Київ', operators: [{ id: 'yasno', name: 'Київські мережі', queues: ['1.1', '2.2', '3.1'] }] },
  { id: 'kyiv-region', name: 'Київська область', operators: [{ id: 'oblenergo', name: 'Обленерго', queues: ['1', '2', '3', '4'] }] },
  { id: 'lviv', name: 'Львів', stale: true, operators: [{ id: 'lvivenergo', name: 'Львівенерго', queues: ['1.1', '1.2'] }] },
  { id: 'uzhhorod', name: 'Ужгород', operators: [] },
];

/** Outage hours (Kyiv clock) of each queue, every day alike; `keepGrid` keeps the demo grid on through them. */
const QUEUES = {
  '3.1': { planned: [[2, 5], [12, 15], [21, 24]], possible: [[8, 10]] },
  '2.2': { planned: [[6, 9], [16, 19]], possible: [[13, 14]], keepGrid: true },
  '1.1': { planned: [[0, 3], [9, 12], [18, 21]], possible: [] },
};
/**
 * Serves a queue that has no pattern of its own, such as 1.2 or 4.
 */
const FALLBACK_QUEUE = { planned: [[4, 6], [14, 16]], possible: [] };

const HOME = 'LUDRA-3C61A4F0B2D8';
const PARENTS = 'LUDRA-7E22C9A01B3F';
const DACHA = 'LUDRA-3C61A4F0B2E4';

/**
 * Starting preferences by station. For uids beginning with LUDRA-DE, the six characters after that
 * prefix are read as a hexadecimal number: 000003 is odd and gets queue 2.2, 000004 is even and
 * gets 3.1.
 */
const defaults = (uid, now) => {
  const base = { schedule_mode: 'automatic', area: 'kyiv', operator: 'yasno', queue: '3.1', manual: [], target_soc: 90, tariff_day: 4.32, tariff_night: 2.16, night_start: 23, night_end: 7, notifications_enabled: true, low_soc: 25, temperature_limit: 60, events: [] };
  if (uid === PARENTS) return { ...base, queue: '2.2' };
  if (uid === DACHA) return { ...base, schedule_mode: 'manual', area: '', operator: '', queue: '' };
  // Every other demo copy is on the queue whose grid stays on through its outages.
  if (uid.startsWith('LUDRA-DE')) return { ...base, queue: parseInt(uid.slice(8, 14), 16) % 2 === 1 ? '2.2' : '3.1', display_layout: { compact: true } };
  if (uid === HOME) return { ...base, display_layout: { compact: true }, events: demoEvents(now) };
  // With area and queue empty, scheduleFrom answers setup_required.
  return { ...base, area: '', operator: '', queue: '' };
};

const pad = (n) => String(n).padStart(2, '0');

/** The demo home's notes: one in two days, one on a date the calendar marks anyway. */
function demoEvents(now) {
  const today = kyivDate(now);
  return [
    { date: addDays(today, 2), title: 'Помити панелі', kind: 'note' },
    { date: `${today.slice(0, 4)}-08-24`, title: 'Перевірити вентиляцію інвертора', kind: 'maintenance' },
  ];
}

/** Calendar days after tomorrow: a night interval into the next date, a day of possible outages, and a day from another, stale source. */
const LATER_DAYS = {
  2: { intervals: [[6, 9, 'planned'], [13, 14, 'possible'], [22, 26, 'planned']] },
  3: { intervals: [[10, 12, 'possible'], [18, 20, 'possible']] },
  4: { intervals: [[8, 11, 'planned']], source: 'Резервне джерело (демо)', stale: true, reason: 'source_auth_required', updatedHoursAgo: 20 },
};

/** The Kyiv date of an instant. */
export function kyivDate(ms) {
  // Shifts the instant by the Kyiv offset and then reads the UTC fields, so the host's time zone
  // plays no part. In June, 22:30 UTC gives the next date, as it is 01:30 in Kyiv.
  const local = new Date(ms + kyivOffset(ms));
  return `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`;
}

/** The instant of a Kyiv wall-clock hour of a date; hour 24 is the next date's midnight. */
export function kyivInstant(date, hour) {
  // The offset depends on the instant being sought, so it is found in two steps: a first guess
  // from two hours earlier, then a correction with the offset at that guess. For hour 12 on a June
  // date the wall value is 12:00 UTC and the result 09:00 UTC. Hours above 24 run into the next
  // date.
  const wall = Date.parse(`${date}T00:00:00Z`) + hour * HOUR_MS;
  let at = wall - kyivOffset(wall - 2 * HOUR_MS);
  at = wall - kyivOffset(at);
  return at;
}

/**
 * Works in UTC throughout, so Kyiv clock changes cannot skip or repeat a date.
 */
const addDays = (date, days) => new Date(Date.parse(`${date}T12:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
const iso = (ms) => new Date(ms).toISOString();

/**
 * Planned and possible hours are kept in separate lists, so they are joined and sorted by start.
 * Queue 3.1 gives 2–5, 8–10 (possible), 12–15 and 21–24.
 */
function queueIntervals(queue, date) {
  const pattern = QUEUES[queue] ?? FALLBACK_QUEUE;
  const span = (kind) => ([from, to]) => ({ start: iso(kyivInstant(date, from)), end: iso(kyivInstant(date, to)), kind });
  return [...pattern.planned.map(span('planned')), ...pattern.possible.map(span('possible'))].sort((a, b) => Date.parse(a.start) - Date.parse(b.start));
}

const withoutIntervals = (day) => Object.fromEntries(Object.entries(day).filter(([key]) => key !== 'intervals'));
const isRecord = (value) => value && typeof value === 'object' && !Array.isArray(value);
/**
 * An unreadable date parses to NaN, which makes the comparison false, so this refuses bad dates as
 * well as an end that is not after its start.
 */
const isInterval = (value) => isRecord(value) && ['planned', 'possible'].includes(value.kind) && Date.parse(value.end) > Date.parse(value.start);

export function registerHousehold(app, options = {}) {
  // `lateDemo` (npm start): the demo home does not charge in time, so its coach offers the blackout scene.
  const fresh = () => ({ preferences: {}, fixtures: {}, tweaks: options.lateDemo ? { [HOME]: { readiness: 'late' } } : {}, roles: {}, directory: { delayMs: {}, fail: {}, hidden: [] }, failNextSave: false });
  app.state.household = fresh();
  app.onReset(() => {
    app.state.household = fresh();
  });
  // Read through a function because a reset replaces the whole object; a kept reference would
  // point at the old one.
  const house = () => app.state.household;

  // Creates the preferences on first access, at version 1, so reading is enough to make them
  // exist. The live entry is returned, and changes to it are changes to the stored preferences.
  function stored(uid) {
    house().preferences[uid] ??= { version: 1, data: defaults(uid, app.now()) };
    return house().preferences[uid];
  }

  /** The days of a station's schedule from its preferences, today first. */
  function scheduleOf(uid, now) {
    return scheduleFrom(stored(uid).data, house().tweaks[uid] ?? {}, now);
  }

  // Builds the schedule from plain data and a tweak, so stations and the account's own place can
  // share it. It covers seven dates from today and ends in one of three states: manual,
  // setup_required with no days, or ready.
  function scheduleFrom(data, tweak, now) {
    const today = kyivDate(now);
    const dates = Array.from({ length: 7 }, (_, index) => addDays(today, index));
    if (data.schedule_mode === 'manual') {
      const own = (data.manual ?? []).filter(isInterval);
      // An owner's interval belongs to the Kyiv date on which it starts, so one that passes
      // midnight is listed once.
      const days = dates.map((date) => ({ date, status: 'manual', start_of_day: iso(kyivInstant(date, 0)), intervals: own.filter((item) => kyivDate(Date.parse(item.start)) === date) }));
      return { status: 'manual', source: 'Розклад власника', days, keepGrid: false, tweak };
    }
    if (!data.area || !data.queue) return { status: 'setup_required', days: [], keepGrid: false, tweak };
    const days = dates.map((date, index) => {
      // Today and tomorrow take their hours from the queue. Indexes 2 to 4 are then overwritten
      // from LATER_DAYS, and 5 and 6 stay unpublished and empty.
      const published = index < 2;
      const day = { date, status: published ? 'published' : 'unpublished', start_of_day: iso(kyivInstant(date, 0)), intervals: published ? queueIntervals(data.queue, date) : [] };
      const later = LATER_DAYS[index];
      if (later) {
        day.status = 'published';
        // Hours may exceed 24: 22 to 26 ends at 02:00 on the next date but stays with the day it
        // starts on.
        day.intervals = later.intervals.map(([from, to, kind]) => ({ start: iso(kyivInstant(date, from)), end: iso(kyivInstant(date, to)), kind }));
        if (later.source) Object.assign(day, { source: later.source, source_updated: iso(now - later.updatedHoursAgo * HOUR_MS), stale: later.stale, reason: later.reason });
      }
      if (index === 1) {
        day.reference_schedule = { source: 'Сторонній графік (демо)', source_url: 'https://reference.example/plan', intervals: [{ start: iso(kyivInstant(date, 19)), end: iso(kyivInstant(addDays(date, 1), 1)), kind: 'planned' }] };
      }
      // Tweaks come last so that they override whatever was built above; they change the status or
      // staleness and leave the intervals in place.
      const status = tweak.dayStatus?.[index];
      if (status) day.status = status;
      if (tweak.dayStale?.includes(index)) day.stale = true;
      return day;
    });
    return { status: 'ready', source: SOURCE, source_url: SOURCE_URL, days, keepGrid: Boolean(QUEUES[data.queue]?.keepGrid), tweak };
  }

  /** The planned interval of a usable day covering `at`, if any. */
  function activeOutage(uid, at) {
    // The schedule is built for the day of the given instant, which for a record is its sample
    // time and not the present.
    const schedule = scheduleOf(uid, at);
    if (schedule.keepGrid) return null;
    for (const day of schedule.days) {
      // A stale or unpublished day does not switch the grid off. summaryFrom applies the same test
      // when it picks the next outage, so keep the two in step.
      if (day.stale || !['published', 'manual'].includes(day.status)) continue;
      // The start counts and the end does not: with an outage from 12 to 15, a sample at 12:00 has
      // no grid and one at 15:00 has it again.
      const hit = day.intervals.find((item) => item.kind === 'planned' && Date.parse(item.start) <= at && at < Date.parse(item.end));
      if (hit) return hit;
    }
    return null;
  }

  // The grid follows the schedule: no voltage and no power inside a planned interval.
  function outageRecord(record) {
    // A value that is not a record, or has no uid, is passed on unchanged, so the wrapper below
    // also copes with a missing device.
    if (!isRecord(record) || typeof record.device_uid !== 'string') return record;
    const at = Date.parse(record.telemetry_time);
    if (!Number.isFinite(at) || !activeOutage(record.device_uid, at)) return record;
    // Works on a copy, so the simulation's own measurements stay as they were.
    const m = { ...record.measurements };
    // What the grid brought (or took) now comes from (or goes to) the battery.
    m.battery_power = (m.battery_power ?? 0) + (m.grid_power ?? 0);
    // Must come after the battery sum, which still needs the old grid power. Battery power of 200
    // and grid power of 800 become 1000 and 0.
    Object.assign(m, { grid_power: 0, grid_voltage: 0, grid_frequency: 0 });
    // Recomputed to agree with the new power, to one decimal: 1000 at 50 gives 20. A zero or
    // missing voltage leaves the current alone.
    if (typeof m.battery_voltage === 'number' && m.battery_voltage > 0) m.battery_current = Math.round((m.battery_power / m.battery_voltage) * 10) / 10;
    return { ...record, measurements: m };
  }
  // The earlier functions are kept before app's are replaced; without that, each wrapper would
  // call itself. From here on, callers of app.devices and app.deviceRecord, including access and
  // readiness below, see the outage.
  const plainDevices = app.devices;
  const plainRecord = app.deviceRecord;
  app.devices = (ctx) => plainDevices(ctx).map(outageRecord);
  app.deviceRecord = (uid, ctx) => outageRecord(plainRecord(uid, ctx));

  // Returns the uid and role, or sends the refusal itself and returns undefined; a caller must
  // then stop without answering again.
  function access(ctx, admin) {
    if (!ctx.session || !ctx.user) return void ctx.send(401, { detail: 'login_required' });
    if (admin && ctx.user.role !== 'admin') return void ctx.send(403, { detail: 'admin_required' });
    const uid = ctx.params.uid;
    // The station must be known and, unless the route is an administrator's, be in the user's own
    // list. Both failures give the same 404, so the answer does not tell whether the station
    // exists.
    const station = SIMULATED.find((item) => item.device_uid === uid) ?? (uid.startsWith('LUDRA-DE') ? { device_uid: uid, access_role: 'owner' } : null);
    const listed = admin || (app.devices(ctx) ?? []).some((record) => record.device_uid === uid);
    if (!station || !listed) return void ctx.send(404, { detail: 'device_not_found', local_message: 'Станцію не знайдено.' });
    // A role set through the dev hook wins over both the administrator's and the station's own.
    const role = house().roles[uid] ?? (admin ? 'admin' : station.access_role);
    return { uid, role };
  }
  const viewOnly = (role) => role === 'family' || role === 'installer';
  // The JSON round trip hands out a copy, so nothing done to the answer reaches the stored
  // preferences.
  const preferencesAnswer = (uid, role) => ({ can_edit: !viewOnly(role), version: stored(uid).version, data: JSON.parse(JSON.stringify(stored(uid).data)) });

  // Tells whether the battery reaches the target before the next outage. The order of the checks
  // decides the status: the forced late demo comes first, then a target already met, an outage
  // under way, no charging, and last the projection.
  function readiness(uid, ctx, next, target) {
    const record = app.deviceRecord(uid, ctx);
    const soc = record?.measurements?.soc;
    const charging = record?.charging ?? {};
    if (typeof soc !== 'number') return { status: 'soc_unavailable' };
    const assumption = 'За поточною потужністю заряду, без урахування сонця.';
    if (house().tweaks[uid]?.readiness === 'late' && next) {
      // A slow charge: twice the time left before the outage (at least half an hour of it).
      const until = Math.max(0.5, (Date.parse(next.start) - ctx.now) / HOUR_MS);
      // Twice the time left, rounded to three decimals. With 3 hours left this is 6, and a charge
      // of 50 with a target of 90 is projected at 50 + 40 × 3 / 6 = 70.
      const hoursToTarget = Math.round(until * 2000) / 1000;
      const projected = Math.round(Math.min(soc, target) + (Math.max(0, target - soc) * until) / hoursToTarget);
      return { status: 'late', projected_soc: projected, hours_to_target: hoursToTarget, estimated_complete_at: iso(ctx.now + hoursToTarget * HOUR_MS), target_soc: target, assumption };
    }
    // Comes before the in_progress check, so a battery at its target counts as ready even during
    // an outage.
    if (soc >= target) return { status: 'already_ready', projected_soc: soc, hours_to_target: 0, assumption };
    if (next && Date.parse(next.start) <= ctx.now) return { status: 'in_progress', projected_soc: soc, assumption };
    const full = typeof charging.hours === 'number' && charging.hours > 0 ? charging.hours : null;
    if (!full) return { status: 'not_charging', assumption };
    // The charging hours are taken as the time to 100% and scaled evenly. From 40% with 6 hours to
    // full, a target of 90 takes 6 × 50 / 60 = 5 hours. The charge is below the target here, so
    // with a target of at most 100 the divisor stays above zero.
    const hoursToTarget = Math.round(((full * (target - soc)) / (100 - soc)) * 1000) / 1000;
    const complete = iso(ctx.now + hoursToTarget * HOUR_MS);
    if (!next) return { status: 'no_published_outage', hours_to_target: hoursToTarget, estimated_complete_at: complete, assumption };
    const until = (Date.parse(next.start) - ctx.now) / HOUR_MS;
    // Continuing that example, an outage in 4 hours gives 40 + 60 × 4 / 6 = 80 and the status
    // late, since 5 hours are needed. With 8 hours left the sum would be 120, hence the cap.
    const projected = Math.min(100, soc + ((100 - soc) * until) / full);
    return { status: hoursToTarget <= until ? 'on_time' : 'late', projected_soc: Math.round(projected), hours_to_target: hoursToTarget, estimated_complete_at: complete, target_soc: target, assumption };
  }

  function summaryOf(uid, role, ctx) {
    // A fixture replaces the whole summary. Testing for the key rather than the value lets even a
    // null fixture be served.
    if (Object.hasOwn(house().fixtures, uid)) return house().fixtures[uid];
    return summaryFrom(scheduleOf(uid, ctx.now), preferencesAnswer(uid, role), ctx, (next, target) => readiness(uid, ctx, next, target));
  }

  // Readiness is passed in as a function because the account's own place has no station whose
  // charge could be read.
  function summaryFrom(schedule, prefs, ctx, readinessOf) {
    const intervals = schedule.days.flatMap((day) => day.intervals);
    const usable = schedule.days.filter((day) => !day.stale && ['published', 'manual'].includes(day.status));
    // The test is on the end, so an outage already under way still counts as next; readiness
    // relies on that to report in_progress.
    const next = usable.flatMap((day) => day.intervals).filter((item) => item.kind === 'planned' && Date.parse(item.end) > ctx.now).sort((a, b) => Date.parse(a.start) - Date.parse(b.start))[0] ?? null;
    const ready = schedule.status === 'setup_required' ? { status: 'schedule_unavailable' } : readinessOf(next, prefs.data.target_soc ?? 100);
    // This flag marks the schedule as a whole. It does not touch the days, so the next outage is
    // still given.
    const staleSchedule = schedule.tweak.stale === true;
    // The schedule's days leave out their intervals, which it carries as one flat list, while the
    // calendar keeps them inside each day. A day's own source is spread last and so wins over the
    // schedule's. The projection appears whenever hours_to_target is defined, zero included.
    const answer = {
      schedule: {
        status: staleSchedule ? 'stale' : schedule.status,
        stale: staleSchedule,
        ...(schedule.source ? { source: schedule.source } : {}),
        ...(schedule.source_url ? { source_url: schedule.source_url } : {}),
        source_updated: iso(ctx.now - 2 * HOUR_MS),
        fetched_at: Math.floor(ctx.now / 1000) - 300,
        days: schedule.days.map((day) => ({ ...(schedule.source ? { source: schedule.source, source_url: schedule.source_url } : {}), ...withoutIntervals(day) })),
        intervals,
      },
      calendar: schedule.days.map((day) => ({ ...(schedule.source ? { source: schedule.source, source_url: schedule.source_url } : {}), ...day })),
      readiness: ready,
      ...(ready.hours_to_target !== undefined ? { charge_projection: { target_soc: prefs.data.target_soc, hours_to_target: ready.hours_to_target, ...(ready.estimated_complete_at ? { estimated_complete_at: ready.estimated_complete_at } : {}), assumption: ready.assumption } } : {}),
      ...(next ? { next_outage: next } : {}),
      preferences: prefs,
      explanations: [{ title: 'Як рахуємо', text: 'Заряд і час — за останніми показниками станції та опублікованим графіком.' }],
    };
    if (ready.status === 'late') answer.suggested_scenario = 'blackout';
    return answer;
  }

  // The tweak's value is itself the HTTP status to send; the key is a station uid or a personal
  // key.
  const failing = (key) => house().tweaks[key]?.fail;
  const summary = (admin) => (ctx) => {
    const found = access(ctx, admin);
    if (!found) return;
    if (failing(found.uid)) return ctx.send(failing(found.uid), { detail: 'schedule_unavailable', local_message: 'Джерело графіка тимчасово недоступне.' });
    ctx.send(200, summaryOf(found.uid, found.role, ctx));
  };
  app.route('GET', '/api/my/energy/:uid/summary', summary(false));
  app.route('GET', '/api/admin/energy/:uid/summary', summary(true));
  // Other energy routes (weather) check access the same way.
  app.energyAccess = access;

  // The account's own place: the outage schedule of its area and queue, with the place's notes.
  app.route('GET', '/api/my/personal/outages', (ctx) => {
    if (!ctx.session || !ctx.user) return ctx.send(401, { detail: 'login_required' });
    // The prefix lets a personal place share the fixture and tweak maps with stations. The dev
    // hook builds the same key, so change both together.
    const key = `@personal:${ctx.user.id}`;
    if (failing(key)) return ctx.send(failing(key), { detail: 'schedule_unavailable', local_message: 'Джерело графіка тимчасово недоступне.' });
    if (Object.hasOwn(house().fixtures, key)) return ctx.send(200, house().fixtures[key]);
    const place = app.personalPlace?.(ctx) ?? {};
    // Without a saved place the empty area leads to setup_required and an empty calendar.
    const data = { schedule_mode: 'automatic', area: place.area ?? '', operator: place.operator ?? '', queue: place.queue ?? '', target_soc: 100 };
    const prefs = { can_edit: true, version: 1, data: { events: [{ date: kyivDate(ctx.now), title: 'Нотатка місця', kind: 'note' }] } };
    ctx.send(200, summaryFrom(scheduleFrom(data, house().tweaks[key] ?? {}, ctx.now), prefs, ctx, () => ({ status: 'unknown' })));
  });

  const readPreferences = (admin) => (ctx) => {
    const found = access(ctx, admin);
    if (found) ctx.send(200, preferencesAnswer(found.uid, found.role));
  };

  // Returns the message of the first broken rule, or null. Mode and charge target are required;
  // the other fields are checked when present.
  function checkData(data) {
    const inRange = (value, min, max) => typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
    if (!['automatic', 'manual'].includes(data.schedule_mode)) return 'Невідомий спосіб графіка.';
    if (!inRange(data.target_soc, 20, 100)) return 'Ціль заряду — від 20 до 100%.';
    for (const key of ['tariff_day', 'tariff_night']) {
      const value = data[key];
      // The tolerance allows for binary fractions: 4.35 × 100 is not exactly 435 yet must pass,
      // while 4.325 gives 432.5 and is refused.
      if (value !== null && value !== undefined && (!inRange(value, 0, 1000) || Math.abs(value * 100 - Math.round(value * 100)) > 1e-6)) return 'Тариф — від 0 до 1000 грн з кроком 0,01.';
    }
    // The two hours are not compared, because a night such as 23 to 7 passes midnight.
    for (const key of ['night_start', 'night_end']) if (data[key] !== undefined && !(Number.isInteger(data[key]) && inRange(data[key], 0, 23))) return 'Години нічного тарифу — від 0 до 23.';
    if (data.low_soc !== undefined && !inRange(data.low_soc, 5, 95)) return 'Поріг заряду — від 5 до 95%.';
    if (data.temperature_limit !== undefined && !inRange(data.temperature_limit, 40, 100)) return 'Поріг температури — від 40 до 100 °C.';
    if (data.manual !== undefined && (!Array.isArray(data.manual) || !data.manual.every(isInterval))) return 'Перевірте інтервали розкладу.';
    return null;
  }

  const savePreferences = (admin) => (ctx) => {
    const found = access(ctx, admin);
    if (!found) return;
    if (found.role === 'installer') return ctx.send(403, { detail: 'installer_view_only' });
    if (found.role === 'family') return ctx.send(403, { detail: 'only_owner_manages_plan' });
    if (house().failNextSave) {
      // Cleared before answering, so just one save fails and a retry can succeed.
      house().failNextSave = false;
      return ctx.send(503, { detail: 'preferences_unavailable', local_message: 'Сервіс налаштувань тимчасово недоступний.' });
    }
    const body = isRecord(ctx.body) ? { ...ctx.body } : {};
    const current = stored(found.uid);
    // Guards against overwriting someone else's change: if two pages read version 3, the first
    // save makes it 4 and the second gets 409. A missing version is refused the same way.
    if (body.expected_version !== current.version) return ctx.send(409, { detail: 'plan_changed_refresh' });
    // Removed so that it is not merged into the data; the body is a copy, so the request keeps its
    // own.
    delete body.expected_version;
    // Fields left out keep their values, but lists such as manual are replaced whole. The result
    // is stored only after the check, so a refused save changes nothing.
    const data = { ...current.data, ...body };
    const problem = checkData(data);
    if (problem) return ctx.send(400, { detail: 'invalid_preferences', local_message: problem });
    house().preferences[found.uid] = { version: current.version + 1, data };
    ctx.send(200, { ok: true, version: current.version + 1 });
  };
  app.route('GET', '/api/my/energy/:uid/preferences', readPreferences(false));
  app.route('GET', '/api/admin/energy/:uid/preferences', readPreferences(true));
  app.route('POST', '/api/my/energy/:uid/preferences', savePreferences(false));
  app.route('POST', '/api/admin/energy/:uid/preferences', savePreferences(true));

  // The directory is the same for every user, under /api/my/ only.
  // Test hooks: one area's operators late (`delayMs`) or refused (`fail`), operators no longer listed (`hidden`).
  app.route('GET', '/api/my/energy/outage-options', (ctx) => {
    if (!ctx.session) return ctx.send(401, { detail: 'login_required' });
    const id = ctx.query.get('area');
    // Without an area the answer lists just ids and names; the operators need a second request.
    if (id === null) return ctx.send(200, { areas: AREAS.map(({ id: areaId, name }) => ({ id: areaId, name })) });
    const area = AREAS.find((item) => item.id === id);
    if (!area) return ctx.send(404, { detail: 'area_not_found', local_message: 'Регіон не знайдено.' });
    const { delayMs, fail, hidden } = house().directory;
    // The failure flag is read when the answer is sent, after any delay, while the hidden list is
    // the one taken at arrival.
    const answer = () => {
      if (fail[id]) return ctx.send(503, { detail: 'directory_unavailable', local_message: 'Довідник операторів тимчасово недоступний.' });
      ctx.send(200, { operators: area.operators.filter((item) => !hidden.includes(item.id)), stale: area.stale === true });
    };
    if (delayMs[id] > 0) return new Promise((resolve) => setTimeout(resolve, delayMs[id])).then(answer);
    answer();
  });

  /** Hours of planned outages (the grid off) between two instants, from the stored schedule of each day. */
  function gridlessHours(uid, from, to) {
    let total = 0;
    for (let date = kyivDate(from); Date.parse(`${date}T00:00:00Z`) <= to; date = addDays(date, 1)) {
      // Noon lies well inside the Kyiv date, so days[0] below is that very date.
      const schedule = scheduleOf(uid, kyivInstant(date, 12));
      if (schedule.keepGrid) continue;
      const day = schedule.days[0];
      if (!day || !['published', 'manual'].includes(day.status)) continue;
      for (const item of day.intervals) {
        if (item.kind !== 'planned') continue;
        // Length of the common part, negative when the two do not meet. For queue 3.1 between
        // 13:00 and 22:00 on one day, 12–15 adds 2 hours and 21–24 adds 1, so the total is 3.
        const overlap = Math.min(to, Date.parse(item.end)) - Math.max(from, Date.parse(item.start));
        if (overlap > 0) total += overlap;
      }
    }
    return total / HOUR_MS;
  }
  // data hands out the live stored object, so later dev-hook changes to it are visible to its
  // holder.
  app.household = { data: (uid) => stored(uid).data, gridlessHours };

  // POST /__dev/outages {uid | personal, summary | clear, stale, fail: status, dayStale: [index], dayStatus: {index: status}, bumpVersion, role, readiness: "late" | null}.
  // Without a uid: {areaDelayMs: {area: ms}, areaFail: {area: true}, hideOperators: [id], failNextSave}.
  app.devHandlers ??= {};
  // `personal: true` addresses the demo owner's own place instead of a station.
  app.devHandlers['/__dev/outages'] = (body, reply) => {
    const directory = house().directory;
    if (isRecord(body.areaDelayMs)) Object.assign(directory.delayMs, body.areaDelayMs);
    if (isRecord(body.areaFail)) Object.assign(directory.fail, body.areaFail);
    if (Array.isArray(body.hideOperators)) directory.hidden = body.hideOperators;
    if (body.failNextSave === true) house().failNextSave = true;
    const uid = body.personal === true ? `@personal:${app.state.users.owner.id}` : body.uid;
    // The directory settings above are already applied, so a request without a uid is complete
    // here.
    if (uid === undefined) return reply(200, { ok: true });
    if (typeof uid !== 'string') return reply(400, { detail: 'uid_required' });
    // Runs before the settings below, so one request can clear a station and set it up anew.
    // Preferences and their version are kept.
    if (body.clear === true) {
      delete house().fixtures[uid];
      delete house().tweaks[uid];
      delete house().roles[uid];
    }
    if (body.summary !== undefined) house().fixtures[uid] = body.summary;
    const tweak = { ...house().tweaks[uid] };
    if (typeof body.stale === 'boolean') tweak.stale = body.stale;
    if (Array.isArray(body.dayStale)) tweak.dayStale = body.dayStale;
    // Day statuses add to those of earlier requests, while the list of stale days replaces the
    // previous one.
    if (isRecord(body.dayStatus)) tweak.dayStatus = { ...tweak.dayStatus, ...body.dayStatus };
    // Zero, null or false lifts the failure.
    if (body.fail !== undefined) tweak.fail = body.fail || undefined;
    house().tweaks[uid] = tweak;
    // Raising the version without changing data makes the one a page holds outdated, so its next
    // save gets 409.
    if (body.bumpVersion === true) stored(uid).version += 1;
    if (typeof body.role === 'string') house().roles[uid] = body.role;
    // tweak is already the stored object, so setting it here still takes effect; null ends the
    // forced late charge.
    if (body.readiness !== undefined) tweak.readiness = body.readiness;
    if (isRecord(body.data)) Object.assign(stored(uid).data, body.data);
    reply(200, { ok: true, version: stored(uid).version });
  };
}
