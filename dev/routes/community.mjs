// The account's own places and profile, notification settings and web push subscriptions, the
// community tools (power planner, error explainer, guides) and family access, per demo user.
// The demo owner has the places "Дім" (the weather's own place) and "Робота"; every other account
// starts with one place "Дім" in Kyiv, but the relative's place has no city yet. A third demo user, the owner's relative, can sign in as
// `relative`; an accepted invitation makes the station a `family` station of that account.
// Test controls, POST /__dev/community (or `app.community.control` in process):
// {user, place: {...fields}} changes the active place of a user id (the demo owner by default),
// {user, notifications: {...}} replaces the stored settings.
import { generateKeyPairSync } from 'node:crypto';

const OWNER = 'u-demo-owner';
/**
 * The e-mail ties an invitation to this account, and the id selects the filtered device list in
 * `app.devices`.
 */
export const RELATIVE = { id: 'u-demo-relative', name: 'Марта Коваленко', email: 'marta@example.com', role: 'customer' };

/**
 * Both profiles are flat, so spreading them gives every place a copy of its own that can be
 * changed freely.
 */
const EMPTY_PROFILE = { city: '', latitude: null, longitude: null, timezone: 'Europe/Kyiv', area: '', operator: '', queue: '', pv_capacity_kw: null, tilt: 30, azimuth: 180 };
const HOME_PROFILE = { city: 'Київ', latitude: 50.45, longitude: 30.52, timezone: 'Europe/Kyiv', area: 'kyiv', operator: 'yasno', queue: '1.1', pv_capacity_kw: 3.5, tilt: 30, azimuth: 180 };

const DEFAULT_SETTINGS = {
  enabled: false,
  grid_changes: true,
  schedule_published: true,
  schedule_changes: true,
  battery_changes: true,
  fault_changes: true,
  details_soc: true,
  details_duration: true,
  details_average: false,
  lead_minutes: 30,
  quiet_start: 23,
  quiet_end: 7,
};

/** The service's push key: a P-256 public key as an uncompressed point, base64url. */
const PUSH_KEY = (() => {
  // Made once when the module loads: a reset keeps the key, and a restart replaces it.
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = publicKey.export({ format: 'jwk' });
  // The byte 4 marks an uncompressed point; x and y follow with 32 bytes each, 65 in all, which is
  // the form that a browser's push subscription takes as its server key.
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x, 'base64url'), Buffer.from(jwk.y, 'base64url')]);
  return point.toString('base64url');
})();

/**
 * Looked up by model id and then by code. The error route upper-cases the code it is asked for, so
 * the codes here must be in upper case.
 */
const EXPLANATIONS = {
  deye_sun_6k_sg03lp1_eu: {
    F35: {
      title: 'F35: немає мережі змінного струму',
      text: 'Інвертор не бачить напруги мережі. Під час відключення це нормально: станція працює від батареї.',
      sources: [
        { title: 'Посібник користувача Deye', url: 'https://www.deyeinverter.com/download/manual.pdf' },
        { title: 'Нотатка <b>сервісу</b>', url: 'JavaScript:alert(document.cookie)' },
      ],
    },
    F13: { title: 'F13: змінено режим роботи', text: 'Після зміни режиму інвертор перезапускається. Зачекайте кілька хвилин.', sources: [] },
  },
  deye_sun_8k_sg01lp1_eu: {
    F56: { title: 'F56: низька напруга АКБ', text: 'Батарея розряджена нижче порогу. Дочекайтеся заряду від панелей або мережі.', sources: [{ title: 'Довідник помилок', url: 'http://support.example.com/f56' }] },
  },
};

const GUIDES = [
  { title: 'Як підготуватися до відключень', text: 'Зарядіть батарею до 100 % перед відключенням і вимкніть потужні прилади.', url: 'https://ludra.example/guides/outages' },
  { title: 'Газовий котел від інвертора', text: 'Котлу потрібна чиста синусоїда та заземлення.', url: 'http://boilers.example.com/inverter' },
  { title: 'Обережно з <script>порадами</script>', text: 'Ця порада має небезпечне посилання.', url: 'javascript:alert(1)' },
];

/**
 * Arrays are objects too, so they are excluded; a body that is a list is then treated as an empty
 * one.
 */
const isRecord = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * The en-CA locale writes YYYY-MM-DD, so these strings compare in date order. The day is Kyiv's:
 * 22:30 UTC in summer already belongs to the next date.
 */
const kyivDate = (ms) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Kyiv', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ms));
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Must run after `app.devices` is set, since it wraps that function at the end. The relative's
 * account is added once, here, and not again by the reset handler.
 */
export function registerCommunity(app) {
  app.state.users.relative = { ...RELATIVE };
  // `seq` numbers the added places across all accounts, so the first one is `place-11` and ids do
  // not repeat before a reset.
  const fresh = () => ({ users: new Map(), family: [], seq: 10 });
  app.state.community = fresh();
  app.onReset(() => {
    app.state.community = fresh();
  });
  const community = () => app.state.community;

  // Creates an account's record on first use and returns the live object, so what a handler
  // changes in it is stored at once. Any id works, also one without a user.
  function userState(id) {
    const users = community().users;
    if (!users.has(id)) {
      const places =
        id === OWNER
          ? [
              { id: 'home', name: 'Дім', profile: { ...HOME_PROFILE }, actual: {} },
              { id: 'work', name: 'Робота', profile: { ...EMPTY_PROFILE }, actual: {} },
            ]
          : [{ id: 'home', name: 'Дім', profile: { ...(id === RELATIVE.id ? EMPTY_PROFILE : HOME_PROFILE) }, actual: {} }];
      // `channel_note` is not among the default settings; it shows whether a save keeps a field
      // that it did not send.
      users.set(id, { places, active: 'home', notifications: { ...DEFAULT_SETTINGS, channel_note: 'kept' }, push: [] });
    }
    return users.get(id);
  }
  // The first place stands in when the active id matches none. There is always a first one,
  // because deleting the last place is refused.
  const activePlace = (state) => state.places.find((place) => place.id === state.active) ?? state.places[0];

  // Returns the account's record, or null once the 401 has been sent; a handler must then return
  // without answering.
  function signedIn(ctx) {
    if (!ctx.session || !ctx.user) {
      ctx.send(401, { detail: 'login_required' });
      return null;
    }
    return userState(ctx.user.id);
  }
  const refuse = (ctx, status, detail, message) => ctx.send(status, { detail, local_message: message });

  /** The account's own place as the weather, outages and solar forecast read it. */
  app.personalPlace = (ctx) => {
    // A request without a user reads the record kept under the empty id, so a public page still
    // gets a place.
    const place = activePlace(userState(ctx.user?.id ?? ''));
    // The same object each time, so a change through the profile shows in every reader.
    place.profile.name = place.name;
    // Counted from 14 days upward by the dates with a recorded output: two dates give 16. A second
    // value for the same date replaces the first and adds nothing.
    place.profile.calibration_days = 14 + Object.keys(place.actual).length;
    return place.profile;
  };

  // Places and the active place's profile.
  app.route('GET', '/api/my/personal/profile', (ctx) => {
    const state = signedIn(ctx);
    if (!state) return;
    const place = activePlace(state);
    // A copy, so that removing `calibration_days` does not touch the stored profile, into which
    // `personalPlace` writes that field.
    const profile = { ...place.profile, name: place.name };
    delete profile.calibration_days;
    ctx.send(200, { profile });
  });
  app.route('POST', '/api/my/personal/profile', (ctx) => {
    const state = signedIn(ctx);
    if (!state) return;
    // A missing body becomes an empty record and fails at the city check. All checks come before
    // the first write, so a refused save changes nothing.
    const body = isRecord(ctx.body) ? ctx.body : {};
    const number = (value) => typeof value === 'number' && Number.isFinite(value);
    if (typeof body.city !== 'string' || body.city.length > 100) return refuse(ctx, 400, 'city_invalid', 'Назва міста задовга або відсутня.');
    if (!number(body.tilt) || body.tilt < 0 || body.tilt > 90) return refuse(ctx, 400, 'tilt_invalid', 'Нахил має бути від 0 до 90°.');
    if (!number(body.azimuth) || body.azimuth < 0 || body.azimuth > 360) return refuse(ctx, 400, 'azimuth_invalid', 'Напрямок має бути від 0 до 360°.');
    // Null is the way to say that the capacity is unknown. Zero and a missing field are both
    // refused.
    if (body.pv_capacity_kw !== null && (!number(body.pv_capacity_kw) || body.pv_capacity_kw <= 0)) return refuse(ctx, 400, 'capacity_invalid', 'Потужність панелей має бути більшою за нуль.');
    // The area, operator and queue belong together; an empty area needs neither of the others.
    if (body.area && (!body.operator || !body.queue)) return refuse(ctx, 400, 'queue_required', 'Оберіть оператора та чергу.');
    const profile = activePlace(state).profile;
    // Copies only these fields, and one that is absent from the body keeps its stored value.
    for (const key of ['city', 'timezone', 'pv_capacity_kw', 'tilt', 'azimuth', 'area', 'operator', 'queue']) if (key in body) profile[key] = body[key];
    // Unlike the fields above, coordinates that are left out are cleared, so a new city does not
    // keep the position of the old one.
    profile.latitude = number(body.latitude) ? body.latitude : null;
    profile.longitude = number(body.longitude) ? body.longitude : null;
    ctx.send(200, { ok: true });
  });

  app.route('GET', '/api/my/community/places', (ctx) => {
    const state = signedIn(ctx);
    if (!state) return;
    ctx.send(200, { places: state.places.map(({ id, name }) => ({ id, name })), active_place: state.active, notifications: { ...state.notifications } });
  });
  app.route('POST', '/api/my/community/places/select', (ctx) => {
    const state = signedIn(ctx);
    if (!state) return;
    const id = ctx.body?.place_id;
    if (!state.places.some((place) => place.id === id)) return refuse(ctx, 404, 'place_not_found', 'Місце не знайдено.');
    state.active = id;
    ctx.send(200, { ok: true });
  });
  // The new place starts with an empty profile and becomes the active one, so the next profile
  // save goes to it.
  app.route('POST', '/api/my/community/places', (ctx) => {
    const state = signedIn(ctx);
    if (!state) return;
    const name = typeof ctx.body?.name === 'string' ? ctx.body.name.trim() : '';
    if (name === '' || name.length > 60) return refuse(ctx, 400, 'place_name_invalid', 'Вкажіть назву місця до 60 символів.');
    const id = `place-${++community().seq}`;
    state.places.push({ id, name, profile: { ...EMPTY_PROFILE }, actual: {} });
    state.active = id;
    ctx.send(200, { ok: true, id });
  });
  app.route('DELETE', '/api/my/community/places/:id', (ctx) => {
    const state = signedIn(ctx);
    if (!state) return;
    const index = state.places.findIndex((place) => place.id === ctx.params.id);
    if (index < 0) return refuse(ctx, 404, 'place_not_found', 'Місце не знайдено.');
    // Checked after the lookup, so an unknown id answers 404 even when only one place is left.
    if (state.places.length === 1) return refuse(ctx, 409, 'last_place', 'Останнє місце видалити не можна.');
    state.places.splice(index, 1);
    // Deleting the active place moves the choice to the first that remains, which is why this
    // follows the splice.
    if (state.active === ctx.params.id) state.active = state.places[0].id;
    ctx.send(200, { ok: true });
  });

  // Notification settings: a save merges into the stored record, so fields it leaves out stay.
  app.route('POST', '/api/my/community/notifications', (ctx) => {
    const state = signedIn(ctx);
    if (!state) return;
    const body = isRecord(ctx.body) ? ctx.body : {};
    // An absent field passes, because a save may carry only some settings. One that is present
    // must be a whole number: the text "30" is refused.
    const within = (key, min, max) => !(key in body) || (Number.isInteger(body[key]) && body[key] >= min && body[key] <= max);
    if (!within('lead_minutes', 5, 240)) return refuse(ctx, 400, 'lead_minutes_invalid', 'Попередження — від 5 до 240 хвилин.');
    if (!within('quiet_start', 0, 23) || !within('quiet_end', 0, 23)) return refuse(ctx, 400, 'quiet_hours_invalid', 'Тихі години — від 0 до 23.');
    // Comes after the range checks, so a refused save leaves the stored settings as they were.
    Object.assign(state.notifications, body);
    ctx.send(200, { ok: true });
  });
  app.route('GET', '/api/my/community/push-key', (ctx) => {
    if (!signedIn(ctx)) return;
    ctx.send(200, { public_key: PUSH_KEY });
  });
  app.route('POST', '/api/my/community/push', (ctx) => {
    const state = signedIn(ctx);
    if (!state) return;
    const { endpoint, p256dh, auth } = isRecord(ctx.body) ? ctx.body : {};
    if (![endpoint, p256dh, auth].every((value) => typeof value === 'string' && value !== '')) return refuse(ctx, 400, 'subscription_invalid', 'Підписка браузера неповна.');
    // A browser that subscribes again replaces its entry with the same endpoint, so each endpoint
    // is held once with its latest keys.
    state.push = state.push.filter((item) => item.endpoint !== endpoint);
    state.push.push({ endpoint, p256dh, auth, at: ctx.now });
    ctx.send(200, { ok: true });
  });
  app.route('DELETE', '/api/my/community/push', (ctx) => {
    const state = signedIn(ctx);
    if (!state) return;
    // Drops every subscription of the account, not just the one of the browser that asks.
    state.push = [];
    ctx.send(200, { ok: true });
  });
  // The push worker is the service's, not the pages': here an empty script.
  app.route('GET', '/personal-sw.js', (ctx) => {
    // Written straight to the response because the content is a script and not JSON. This route
    // asks for no sign-in.
    ctx.res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
    ctx.res.end('');
  });

  // The actual output of a day, which the solar forecast's calibration counts.
  app.route('POST', '/api/my/community/solar/actual', (ctx) => {
    const state = signedIn(ctx);
    if (!state) return;
    const { date, kwh } = isRecord(ctx.body) ? ctx.body : {};
    // Today is allowed. The pattern is tested first because the comparison of strings is right
    // only for the YYYY-MM-DD form.
    if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date) || date > kyivDate(ctx.now)) return refuse(ctx, 400, 'date_invalid', 'Дата не може бути пізніше сьогодні.');
    if (typeof kwh !== 'number' || !Number.isFinite(kwh) || kwh < 0 || kwh > 240000) return refuse(ctx, 400, 'kwh_invalid', 'Вкажіть генерацію від 0 до 240000 кВт·год.');
    activePlace(state).actual[date] = kwh;
    ctx.send(200, { ok: true });
  });

  // Power planner: usable energy over the average load, and what the target hours need.
  app.route('POST', '/api/my/community/power-plan', (ctx) => {
    if (!signedIn(ctx)) return;
    const body = isRecord(ctx.body) ? ctx.body : {};
    const appliances = Array.isArray(body.appliances) ? body.appliances.filter(isRecord) : [];
    if (appliances.length === 0) return refuse(ctx, 400, 'appliances_required', 'Оберіть хоча б один прилад.');
    // A missing or non-finite number counts as 0, so the formulas below cannot turn into NaN
    // through these fields.
    const value = (key) => (typeof body[key] === 'number' && Number.isFinite(body[key]) ? body[key] : 0);
    // Everything switched on at once. A 150 W fridge and five 10 W lamps make 200 W, and the
    // recommended inverter is 200 × 1.25 = 250, rounded up to 300 W.
    const running = appliances.reduce((sum, item) => sum + (item.watts ?? 0) * (item.count ?? 1), 0);
    // `duty` is the share of time an appliance runs: the fridge at 0.4 and the lamps at 1 average
    // 110 W, plus the inverter's own idle draw.
    const average = appliances.reduce((sum, item) => sum + (item.watts ?? 0) * (item.count ?? 1) * (item.duty ?? 1), 0) + value('idle_w');
    // The worst case, with all appliances starting together: a surge of 3 for the fridge gives 450
    // + 50 = 500 W. The answer reports a starting overload only above twice the inverter's rating.
    const starting = appliances.reduce((sum, item) => sum + (item.watts ?? 0) * (item.count ?? 1) * (item.surge ?? 1), 0);
    // The energy above the reserve: 10 kWh at 80 % with 20 % kept back is 6 kWh, which lasts 12
    // hours at 500 W. A charge below the reserve gives 0, not a negative runtime.
    const usable = (value('capacity_kwh') * Math.max(0, value('soc') - value('reserve'))) / 100;
    // The part of a battery that may be used. Eight hours at 500 W need 4 kWh, and with a 20 %
    // reserve that takes 4 / 0.8 = 5 kWh. At a 100 % reserve no battery is enough, and the
    // recommendation is null.
    const share = (100 - value('reserve')) / 100;
    ctx.send(200, {
      runtime_hours: average > 0 ? Math.round(((usable * 1000) / average) * 100) / 100 : 0,
      average_load_w: Math.round(average),
      recommended_battery_kwh: share > 0 ? Math.round(((value('target_hours') * average) / 1000 / share) * 10) / 10 : null,
      recommended_inverter_continuous_w: Math.ceil((running * 1.25) / 100) * 100,
      required_starting_w: Math.round(starting),
      notes: 'Розрахунок не враховує сонячну генерацію та старіння батареї.',
      overload: running > value('inverter_w'),
      starting_overload: starting > value('inverter_w') * 2,
    });
  });

  app.route('GET', '/api/my/community/error', (ctx) => {
    if (!signedIn(ctx)) return;
    const model = ctx.query.get('model') ?? '';
    const code = (ctx.query.get('code') ?? '').trim().toUpperCase();
    // Only the tables' own keys count, so a model or code such as `constructor` finds nothing. An
    // unknown one gets status 200 with an empty title and a general text.
    const table = Object.hasOwn(EXPLANATIONS, model) ? EXPLANATIONS[model] : {};
    const found = Object.hasOwn(table, code) ? table[code] : null;
    ctx.send(200, found ?? { title: '', text: 'Для цього коду ще немає перевіреного пояснення. Зверніться до підтримки з фото екрана інвертора.', sources: [] });
  });
  app.route('GET', '/api/my/community/guides', (ctx) => {
    if (!signedIn(ctx)) return;
    ctx.send(200, { guides: GUIDES });
  });

  // Family access: invitations bound to the trimmed, lower-cased e-mail.
  const stationOf = (uid) => app.state.portal?.stations?.find((station) => station.device_uid === uid) ?? null;
  // Lower-cases only the stored side, so the argument must already be trimmed and in lower case.
  const userByEmail = (email) => Object.values(app.state.users).find((user) => String(user.email).toLowerCase() === email) ?? null;

  // Returns the station only to its owner. An account that cannot view the station gets the same
  // 404 as for an unknown one, and a viewer who is not the owner gets 403; in both cases the
  // answer has been sent and the caller must stop.
  function ownerStation(ctx) {
    if (!signedIn(ctx)) return null;
    const station = stationOf(ctx.params.uid);
    if (!station || !station.viewers?.[ctx.user.id]) {
      ctx.send(404, { detail: 'device_not_found' });
      return null;
    }
    if (String(station.owner_id) !== String(ctx.user.id)) {
      refuse(ctx, 403, 'family_owner_only', 'Сімейним доступом керує лише власник станції.');
      return null;
    }
    return station;
  }
  app.route('GET', '/api/my/devices/:uid/family', (ctx) => {
    const station = ownerStation(ctx);
    if (!station) return;
    const members = community().family.filter((item) => item.device_uid === station.device_uid).map(({ email, enabled, accepted }) => ({ email, enabled, accepted }));
    ctx.send(200, { members });
  });
  app.route('POST', '/api/my/devices/:uid/family', (ctx) => {
    const station = ownerStation(ctx);
    if (!station) return;
    const email = typeof ctx.body?.email === 'string' ? ctx.body.email.trim().toLowerCase() : '';
    if (!EMAIL.test(email) || email.length > 254) return refuse(ctx, 400, 'email_invalid', 'Перевірте адресу Google-пошти.');
    if (email === String(ctx.user.email).toLowerCase()) return refuse(ctx, 400, 'family_self', 'Це ваша власна пошта.');
    // Only a literal true invites; anything else withdraws the access.
    const enabled = ctx.body?.enabled === true;
    // One record per station and e-mail, which is kept when access is withdrawn. Inviting a member
    // who is already enabled changes nothing.
    let member = community().family.find((item) => item.device_uid === station.device_uid && item.email === email);
    if (!member) {
      if (!enabled) return refuse(ctx, 404, 'member_not_found', 'Такого члена родини немає у списку.');
      member = { device_uid: station.device_uid, email, enabled: true, accepted: false };
      community().family.push(member);
    } else if (enabled && !member.enabled) {
      // Access given back after a withdrawal has to be accepted again, because the withdrawal
      // removed the viewer entry.
      Object.assign(member, { enabled: true, accepted: false });
    } else if (!enabled) {
      member.enabled = false;
      const user = userByEmail(email);
      // Removes only a role that came from an invitation; a viewer with another role keeps it.
      if (user && station.viewers?.[user.id] === 'family') delete station.viewers[user.id];
    }
    ctx.send(200, { ok: true });
  });
  app.route('GET', '/api/my/community/invitations', (ctx) => {
    if (!signedIn(ctx)) return;
    const email = String(ctx.user.email).toLowerCase();
    const invitations = community()
      .family.filter((item) => item.email === email && item.enabled && !item.accepted)
      .map((item) => ({ name: stationOf(item.device_uid)?.name ?? item.device_uid, device_uid: item.device_uid }));
    ctx.send(200, { invitations });
  });
  app.route('POST', '/api/my/community/invitations/:uid/accept', (ctx) => {
    if (!signedIn(ctx)) return;
    const email = String(ctx.user.email).toLowerCase();
    // Does not look at `accepted`, so accepting twice succeeds and changes nothing the second
    // time.
    const member = community().family.find((item) => item.device_uid === ctx.params.uid && item.email === email && item.enabled);
    const station = stationOf(ctx.params.uid);
    if (!member || !station) return refuse(ctx, 404, 'invitation_not_found', 'Запрошення не знайдено або відкликано.');
    member.accepted = true;
    // A role the account already has wins over `family`, so accepting an invitation cannot lower
    // an owner to a family member.
    station.viewers = { ...station.viewers, [ctx.user.id]: station.viewers?.[ctx.user.id] ?? 'family' };
    ctx.send(200, { ok: true });
  });

  // The device list of an account that only views shared stations holds just those, as `family`.
  const baseDevices = app.devices;
  if (baseDevices) {
    app.devices = (ctx) => {
      if (ctx.user?.id !== RELATIVE.id) return baseDevices(ctx);
      // The relative's list is the owner's list cut down to the stations with a viewer entry for
      // the relative, so a station missing from the owner's list cannot appear here. Each record
      // is copied, so the changed role does not reach the owner's records.
      return baseDevices({ ...ctx, user: app.state.users.owner })
        .filter((record) => stationOf(record.device_uid)?.viewers?.[RELATIVE.id])
        .map((record) => ({ ...record, access_role: stationOf(record.device_uid).viewers[RELATIVE.id] }));
    };
  }

  // Place fields are merged into the active profile, but notifications are replaced whole, which
  // lets a test remove a setting that a normal save would keep. Without a user id it acts on the
  // demo owner.
  function control(body) {
    const state = userState(typeof body.user === 'string' ? body.user : OWNER);
    if (isRecord(body.place)) Object.assign(activePlace(state).profile, body.place);
    if (isRecord(body.notifications)) state.notifications = { ...body.notifications };
    return state;
  }
  app.community = { control, userState, pushKey: PUSH_KEY };
  app.devHandlers ??= {};
  app.devHandlers['/__dev/community'] = (body, reply) => {
    control(body);
    reply(200, { ok: true });
  };
}
