// The site section's endpoints: a station's place and solar arrays (with the service's limits),
// the city search, the device release and the owner's offline detach (the energy preferences
// the outage planner starts from are household.mjs's). A saved site is stored on the portal station, so the context,
// the station record and the forecast follow it.
//
// Test hooks (in-process `app.site.*`, or POST /__dev/site {uid, ...}): a station's site, the
// demo owner's role on it, its state and reset status, whether the detach is offered, and the
// release answer's message (null for none).

const OWNER_ID = 'u-demo-owner';

/** A few places; some carry no time zone. */
export const CITIES = [
  { name: 'Київ', admin1: 'Київ', country: 'Україна', latitude: 50.4501, longitude: 30.5234, timezone: 'Europe/Kyiv' },
  { name: 'Львів', admin1: 'Львівська область', country: 'Україна', latitude: 49.8397, longitude: 24.0297, timezone: 'Europe/Kyiv' },
  { name: 'Одеса', admin1: 'Одеська область', country: 'Україна', latitude: 46.4825, longitude: 30.7233, timezone: 'Europe/Kyiv' },
  { name: 'Харків', admin1: 'Харківська область', country: 'Україна', latitude: 49.9935, longitude: 36.2304, timezone: 'Europe/Kyiv' },
  { name: 'Біла Церква', admin1: 'Київська область', country: 'Україна', latitude: 49.7968, longitude: 30.1311, timezone: null },
  { name: 'Ужгород', admin1: 'Закарпатська область', country: 'Україна', latitude: 48.6208, longitude: 22.2879 },
  { name: 'Бориспіль', admin1: '', country: 'Україна', latitude: 50.3527, longitude: 30.955, timezone: 'Europe/Kyiv' },
];
export const SHORT_QUERY_TEXT = 'Введіть щонайменше 2 літери назви міста.';
const DEFAULT_RELEASE_MESSAGE = 'Скидання заплановано. Пристрій очиститься, щойно підтвердить запит.';

const invalid = (text) => ({ detail: 'site_invalid', local_message: text });
/**
 * Both bounds are inclusive. The type test turns away numeric strings such as "30", and the finite
 * test turns away NaN and infinity.
 */
const numberIn = (value, min, max) => typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
const nullableNumberIn = (value, min, max) => value === null || numberIn(value, min, max);
const text = (value, max = 200) => (typeof value === 'string' ? value.slice(0, max) : '');

/** The stored site, or the refusal the service gives for it. */
export function checkSite(body) {
  if (!body || typeof body !== 'object') return { refusal: invalid('Немає даних місця.') };
  // Each coordinate is checked on its own, and a missing one counts as null, so a site without a
  // position passes.
  if (!nullableNumberIn(body.latitude ?? null, -90, 90) || !nullableNumberIn(body.longitude ?? null, -180, 180)) return { refusal: invalid('Перевірте координати.') };
  // The top-level angles must be valid even when arrays are given, although the first array's
  // angles are the ones stored then.
  if (!numberIn(body.tilt, 0, 90) || !numberIn(body.azimuth, 0, 360)) return { refusal: invalid('Перевірте нахил і напрямок панелей.') };
  // Null stands for a site without separate arrays, which is how an absent or null `solar_arrays`
  // is stored; an empty list is refused instead.
  let arrays = null;
  if (body.solar_arrays !== null && body.solar_arrays !== undefined) {
    if (!Array.isArray(body.solar_arrays) || body.solar_arrays.length < 1 || body.solar_arrays.length > 8) return { refusal: invalid('Підтримується від 1 до 8 полів.') };
    arrays = [];
    for (const array of body.solar_arrays) {
      // `numberIn` accepts its lower bound, so the extra comparison is what keeps out a capacity
      // of 0; tilt and azimuth may be 0.
      if (!array || !(array.capacity_kw > 0 && numberIn(array.capacity_kw, 0, 10000)) || !numberIn(array.tilt, 0, 90) || !numberIn(array.azimuth, 0, 360)) {
        return { refusal: invalid('Перевірте потужність, нахил і напрямок полів.') };
      }
      // Copying four named fields drops anything else the client sent. The name is cut to 60
      // characters first and trimmed after, so it can end up shorter.
      arrays.push({ name: text(array.name, 60).trim(), capacity_kw: array.capacity_kw, tilt: array.tilt, azimuth: array.azimuth });
    }
    const sum = arrays.reduce((total, array) => total + array.capacity_kw, 0);
    // The small tolerance lets a sum pass that exceeds the limit only through floating-point
    // rounding. Eight arrays of 1250 give exactly 10000 and pass; 6000 and 5000 do not.
    if (sum > 10000 + 1e-9) return { refusal: invalid('Загальна потужність полів — до 10 000 кВт.') };
  }
  // With arrays, their sum replaces whatever `pv_capacity_kw` the client sent. Rounding to six
  // decimals removes binary noise: 0.1 + 0.2 is stored as 0.3. Without arrays the sent value is
  // used, or null when it is missing.
  const capacity = arrays ? Math.round(arrays.reduce((total, array) => total + array.capacity_kw, 0) * 1e6) / 1e6 : body.pv_capacity_kw ?? null;
  if (capacity !== null && !(capacity > 0 && numberIn(capacity, 0, 10000))) return { refusal: invalid('Перевірте потужність панелей.') };
  return {
    site: {
      place_name: text(body.place_name),
      city: text(body.city),
      latitude: body.latitude ?? null,
      longitude: body.longitude ?? null,
      pv_capacity_kw: capacity,
      tilt: arrays ? arrays[0].tilt : body.tilt,
      azimuth: arrays ? arrays[0].azimuth : body.azimuth,
      timezone: text(body.timezone) || 'Europe/Kyiv',
      solar_arrays: arrays,
    },
  };
}

/**
 * Matches the start of the name only, ignoring case by Ukrainian rules. The length is measured
 * after trimming, so a letter with spaces around it is still too short. A long enough query
 * without a match gives an empty list and no message. Cities are copied, so a caller cannot alter
 * the shared list.
 */
export function searchCities(query) {
  const wanted = String(query ?? '').trim().toLocaleLowerCase('uk-UA');
  if (wanted.length < 2) return { results: [], message: SHORT_QUERY_TEXT };
  return { results: CITIES.filter((city) => city.name.toLocaleLowerCase('uk-UA').startsWith(wanted)).map((city) => ({ ...city })) };
}

/**
 * Call this after the modules that set `app.deviceRecord` and `app.devices`: it wraps the
 * functions present at that moment, and ones assigned later would go out without the stored site.
 */
export function registerSite(app) {
  // A function, not a constant, because the sets and the query list are changed in place; each
  // reset needs new ones.
  const fresh = () => ({ offered: new Set(['LUDRA-3C61A4F0B2E4', 'LUDRA-9A0B1C2D3E4F5061']), resetPending: new Set(), releaseMessage: DEFAULT_RELEASE_MESSAGE, queries: [] });
  app.state.site = fresh();
  app.onReset(() => {
    app.state.site = fresh();
  });
  // Searched anew on each call, so it follows the current `app.state.portal` instead of holding on
  // to an old station list.
  const station = (uid) => app.state.portal.stations.find((entry) => entry.device_uid === uid);

  // The station record carries the stored site, whichever module simulates the station.
  const withSite = (record) => {
    const stored = record && station(record.device_uid);
    return stored ? { ...record, site: stored.site } : record;
  };
  // The earlier function is kept in a constant because the wrapper takes its place on `app`;
  // calling `app.deviceRecord` inside the wrapper would recurse without end.
  const deviceRecord = app.deviceRecord;
  if (deviceRecord) app.deviceRecord = (uid, ctx) => withSite(deviceRecord(uid, ctx));
  const devices = app.devices;
  if (devices) app.devices = (ctx) => devices(ctx).map(withSite);

  for (const [scope, admin] of [['my', false], ['admin', true]]) {
    app.route('GET', `/api/${scope}/portal/site/:uid`, (ctx) => {
      const entry = app.portalEntry(ctx, admin);
      if (entry) ctx.send(200, { site: entry.station.site ?? null });
    });
    app.route('POST', `/api/${scope}/portal/site/:uid`, (ctx) => {
      const entry = app.portalEntry(ctx, admin);
      if (!entry) return;
      // Family members and installers may read the site through the GET route; only saving is
      // refused to them.
      if (entry.role === 'family' || entry.role === 'installer') {
        return ctx.send(403, { detail: 'site_read_only', local_message: 'Параметри цієї станції змінює власник.' });
      }
      const { site, refusal } = checkSite(ctx.body);
      if (refusal) return ctx.send(400, refusal);
      // The whole site is replaced, not merged: a request that leaves out `city` stores an empty
      // one.
      entry.station.site = site;
      ctx.send(200, { site });
    });
    app.route('GET', `/api/${scope}/portal/cities`, (ctx) => {
      if (!ctx.session) return ctx.send(401, { detail: 'login_required' });
      app.state.site.queries.push(ctx.query.get('q'));
      ctx.send(200, searchCities(ctx.query.get('q')));
    });
  }

  /** The demo user's own station for the release and the detach, or the refusal sent. */
  function own(ctx) {
    // When there is no entry, nothing is sent here and callers just return; only the role refusal
    // is answered in this function.
    const entry = app.portalEntry(ctx, false);
    if (!entry) return null;
    if (entry.role !== 'owner' && entry.role !== 'customer') {
      ctx.send(403, { detail: 'owner_required', local_message: 'Цю дію виконує власник пристрою.' });
      return null;
    }
    return entry;
  }

  app.route('POST', '/api/my/devices/:uid/release', (ctx) => {
    const entry = own(ctx);
    if (!entry) return;
    const uid = entry.station.device_uid;
    // The body must repeat the device's uid, so a release cannot be started by the path alone.
    if (ctx.body?.confirm_uid !== uid) return ctx.send(400, { detail: 'device_confirmation_mismatch' });
    // Without controls state or a record for this station there is no command to wait for, and the
    // release goes on. A command blocks it only while pending or sent.
    const command = app.state.controls?.stations.get(uid)?.command;
    if (command && (command.status === 'pending' || command.status === 'sent')) return ctx.send(409, { detail: 'device_command_in_progress' });
    if (app.state.site.resetPending.has(uid)) return ctx.send(409, { detail: 'reset_pending' });
    app.state.site.resetPending.add(uid);
    const message = app.state.site.releaseMessage;
    // A null message leaves the key out of the answer altogether, which lets a test see how the
    // client copes without it.
    ctx.send(200, message === null ? { ok: true } : { ok: true, message });
  });

  // The role "customer" is reported as "owner", matching `own`, which lets both act; other roles
  // go out as they are.
  const offer = (entry) => ({
    device_uid: entry.station.device_uid,
    offline_detach: app.state.site.offered.has(entry.station.device_uid),
    access_role: entry.role === 'customer' ? 'owner' : entry.role,
  });
  app.route('GET', '/api/my/devices/:uid/offline-detach', (ctx) => {
    const entry = app.portalEntry(ctx, false);
    if (entry) ctx.send(200, offer(entry));
  });
  app.route('POST', '/api/my/devices/:uid/offline-detach', (ctx) => {
    const entry = own(ctx);
    if (!entry) return;
    const uid = entry.station.device_uid;
    if (ctx.body?.confirm_uid !== uid) return ctx.send(400, { detail: 'device_confirmation_mismatch' });
    if (!app.state.site.offered.has(uid)) return ctx.send(409, { detail: 'offline_detach_unavailable', local_message: 'Відв’язування без Wi-Fi для цього пристрою недоступне.' });
    // The device leaves the account: the owner no longer sees it.
    if (entry.station.viewers) delete entry.station.viewers[ctx.user.id];
    // Withdrawing the offer makes a repeated detach fail with 409 for as long as the uid is not
    // offered again.
    app.state.site.offered.delete(uid);
    ctx.send(200, { detached: true, factory_reset_confirmed: false });
  });

  const hooks = {
    set(uid, options) {
      const target = station(uid);
      if (!target) return;
      // An undefined site leaves the stored one alone, while null clears it.
      if (options.site !== undefined) target.site = options.site;
      if (typeof options.role === 'string') target.viewers = { ...target.viewers, [OWNER_ID]: options.role };
      if (typeof options.state === 'string') target.state = options.state;
      if (typeof options.kind === 'string') target.device_kind = options.kind;
      // True adds the uid to the set and false removes it; any other value changes nothing.
      if (typeof options.resetPending === 'boolean') app.state.site.resetPending[options.resetPending ? 'add' : 'delete'](uid);
      if (typeof options.offered === 'boolean') app.state.site.offered[options.offered ? 'add' : 'delete'](uid);
    },
    releaseMessage(message) {
      app.state.site.releaseMessage = message;
    },
  };
  app.site = hooks;
  app.devHandlers ??= {};
  app.devHandlers['/__dev/site'] = (body, reply) => {
    if (typeof body.uid === 'string') hooks.set(body.uid, body);
    // Compared with undefined because null is a meaningful value here. It applies to all stations,
    // so no `uid` is needed.
    if (body.releaseMessage !== undefined) hooks.releaseMessage(body.releaseMessage);
    reply(200, { ok: true });
  };
}
