// Portal context, one station's record and the site links, from the stand-in's demo fleet.
// The demo owner owns two stations (and a monitor on the first), has family access to her
// parents' station, and the demo administrator sees every station of every client.

const OWNER_ID = 'u-demo-owner';

/**
 * Several stations refer to this one object; the JSON copy in `registerPortal` gives each its own,
 * so changing one station's site there does not move the others.
 */
const KYIV = { place_name: 'Київ', city: 'Київ', latitude: 50.45, longitude: 30.52, timezone: 'Europe/Kyiv', pv_capacity_kw: 6.2, tilt: 30, azimuth: 180, solar_arrays: [] };
const LVIV = { place_name: 'Брюховичі', city: 'Львів', latitude: 49.9, longitude: 23.95, timezone: 'Europe/Kyiv', pv_capacity_kw: 4, tilt: 35, azimuth: 170, solar_arrays: [] };
const ODESA = { place_name: 'Одеса', city: 'Одеса', latitude: 46.48, longitude: 30.73, timezone: 'Europe/Kyiv', pv_capacity_kw: 5, tilt: 25, azimuth: 180, solar_arrays: [] };

/** Demo stations; `viewers` maps a demo user id to that user's role on the station. */
export const DEMO_STATIONS = [
  {
    device_uid: 'LUDRA-3C61A4F0B2D8',
    device_number: 101,
    name: 'Дім у Києві',
    owner_id: OWNER_ID,
    client_name: 'Олена Коваленко',
    client_email: 'olena@example.com',
    viewers: { [OWNER_ID]: 'owner' },
    state: 'online',
    wifi_ssid: 'Kovalenko-Home',
    wifi_rssi: -58,
    inverter_brand: 'Deye',
    inverter_model: 'SUN-6K-SG03LP1-EU',
    desired_profile: 'deye_sg03',
    firmware_version: '1.14.2',
    site: KYIV,
  },
  {
    device_uid: 'LUDRA-3C61A4F0B2E4',
    device_number: 102,
    name: 'Дача',
    owner_id: OWNER_ID,
    client_name: 'Олена Коваленко',
    client_email: 'olena@example.com',
    viewers: { [OWNER_ID]: 'customer' },
    state: 'offline',
    wifi_ssid: 'Dacha',
    wifi_rssi: -81,
    inverter_brand: 'Deye',
    inverter_model: 'SUN-6K-SG05LP1-EU-AM2-P',
    desired_profile: 'deye_sg03',
    firmware_version: '1.13.1',
    site: LVIV,
  },
  {
    device_uid: 'LUDRA-9A0B1C2D3E4F5061',
    device_number: 103,
    name: 'Монітор на кухні',
    device_kind: 'monitor',
    linked_controller_uid: 'LUDRA-3C61A4F0B2D8',
    owner_id: OWNER_ID,
    client_name: 'Олена Коваленко',
    client_email: 'olena@example.com',
    viewers: { [OWNER_ID]: 'owner' },
    state: 'online',
    wifi_ssid: 'Kovalenko-Home',
    wifi_rssi: -62,
    firmware_version: '0.9.4',
    site: KYIV,
  },
  {
    device_uid: 'LUDRA-7E22C9A01B3F',
    device_number: 204,
    name: 'Квартира батьків',
    owner_id: 'u-demo-parent',
    client_name: 'Іван Коваленко',
    client_email: 'ivan@example.com',
    viewers: { [OWNER_ID]: 'family' },
    state: 'inverter_disconnected',
    wifi_ssid: 'Ivan-Net',
    wifi_rssi: -70,
    inverter_brand: 'Deye',
    inverter_model: 'SUN-8K-SG04LP3-EU',
    desired_profile: 'deye_sg04lp3',
    firmware_version: '1.14.0',
    site: ODESA,
  },
  {
    device_uid: 'LUDRA-51D0E7A3C9B2',
    device_number: 305,
    name: 'Сонячний дім',
    owner_id: 'u-demo-client',
    client_name: 'Петро Шевченко',
    client_email: 'petro@example.com',
    viewers: {},
    state: 'online',
    wifi_ssid: 'Shevchenko',
    wifi_rssi: -64,
    inverter_brand: 'Deye',
    inverter_model: 'SUN-6K-SG03LP1-EU',
    desired_profile: 'deye_sg03',
    firmware_version: '1.14.2',
    site: KYIV,
  },
  {
    device_uid: 'LUDRA-0B7F44E1A6C3',
    device_number: 306,
    name: 'Склад',
    owner_id: null,
    client_name: '',
    client_email: '',
    viewers: {},
    state: 'never_seen',
    site: null,
  },
  {
    device_uid: 'LUDRA-A5C3E1F70D92',
    device_number: 88,
    name: 'Стара станція',
    owner_id: 'u-demo-client',
    client_name: 'Петро Шевченко',
    client_email: 'petro@example.com',
    viewers: {},
    archived: true,
    state: 'offline',
    site: ODESA,
  },
];

/**
 * The start value of both shop links in the state, which are separate fields so that the signed-in
 * and public answers can differ.
 */
const SHOP_URL = 'https://shop.ludra.example/accessories';

/**
 * A station whose inverter is disconnected still counts as on line, because the controller itself
 * answers; `rs485_connected` is what turns false for it.
 */
function connectivity(state) {
  return { state, online: state === 'online' || state === 'inverter_disconnected' };
}

/**
 * Ages are relative to the current time, so they do not grow: an offline station was last seen six
 * hours ago at each request, the others four seconds ago, and one never seen gives null.
 */
function lastSeen(station, now) {
  if (station.state === 'never_seen') return null;
  const age = station.state === 'offline' ? 6 * 3600 * 1000 : 4000;
  return new Date(now - age).toISOString();
}

/** The station as one entry of the portal context, with `access_role` for this user. */
export function contextEntry(station, role, now) {
  // Optional station fields get a fixed default here, so the shape stays the same for sparse
  // entries: the warehouse has no Wi-Fi or inverter data and yields empty strings and a null
  // `wifi_rssi`. `site` passes through and may be null.
  return {
    device_uid: station.device_uid,
    name: station.name,
    archived: station.archived === true,
    demo: station.demo === true,
    device_kind: station.device_kind ?? 'controller',
    ...(station.linked_controller_uid ? { linked_controller_uid: station.linked_controller_uid } : {}),
    access_role: role,
    owner_id: station.owner_id,
    client_name: station.client_name,
    client_email: station.client_email,
    connectivity: connectivity(station.state),
    last_seen: lastSeen(station, now),
    network: { wifi_ssid: station.wifi_ssid ?? '' },
    wifi_rssi: station.wifi_rssi ?? null,
    rs485_connected: station.state === 'online',
    inverter_brand: station.inverter_brand ?? '',
    inverter_model: station.inverter_model ?? '',
    inverter_name: station.inverter_model ?? '',
    firmware_version: station.firmware_version ?? '',
    site: station.site,
    hardware_preferences: null,
  };
}

/** A plain station record for stations the dashboard's demo data does not simulate. */
function fallbackRecord(station, role, now) {
  // One value serves as both the telemetry time and the last contact, so the two cannot disagree.
  const seen = lastSeen(station, now);
  // Stricter than `connectivity.online`: with the inverter disconnected the station is on line but
  // has no measurements. The live figures balance, 2400 of solar covering 900 of load and 1500
  // into the battery, so charging is negative.
  const live = station.state === 'online';
  return {
    device_uid: station.device_uid,
    device_number: station.device_number,
    name: station.name,
    device_kind: station.device_kind ?? 'controller',
    access_role: role,
    archived: station.archived === true,
    demo: station.demo === true,
    telemetry_time: seen,
    display_telemetry_time: null,
    last_seen: seen,
    rs485_connected: live,
    connectivity: connectivity(station.state),
    desired_profile: station.desired_profile ?? 'protocol_pending',
    inverter_brand: station.inverter_brand ?? '',
    inverter_model: station.inverter_model ?? '',
    firmware_version: station.firmware_version ?? '',
    update_status: 'idle',
    site: station.site,
    owner_id: station.owner_id,
    measurements: live ? { pv_power: 2400, load_power: 900, grid_power: 0, battery_power: -1500, soc: 64, energy_pv_today: 8.4, energy_load_today: 5.1 } : {},
  };
}

/**
 * Besides its own routes it sets `app.portalEntry`, through which the other route modules find a
 * station and check access.
 */
export function registerPortal(app) {
  // The JSON round trip makes a deep copy, so changes to the state never reach the exported
  // `DEMO_STATIONS` and a reset can start from it again. It also means the demo data must stay
  // plain: dates or functions would not survive.
  const fresh = () => ({ stations: JSON.parse(JSON.stringify(DEMO_STATIONS)), shopUrl: SHOP_URL, publicShopUrl: SHOP_URL });
  app.state.portal = fresh();
  app.onReset(() => {
    app.state.portal = fresh();
  });

  // Fetched on each call because a reset replaces the state object.
  const stations = () => app.state.portal.stations;

  /** The user's role on a station in the customer cabinet, or null. */
  function customerRole(station, user) {
    // Access comes from `viewers` alone and `owner_id` is not consulted, so a station without an
    // entry for its owner stays hidden from that owner in the customer cabinet.
    return station.viewers?.[user.id] ?? null;
  }

  // `guard` must have passed first, since `ctx.user.id` is read here. Archived stations are kept
  // in the result with their flag.
  function visible(ctx, admin) {
    // The flag comes from the caller, not from the user's role: an administrator on a `/api/my/`
    // portal route sees just the stations that list them as a viewer.
    if (admin) return stations().map((station) => ({ station, role: 'admin' }));
    return stations()
      .map((station) => ({ station, role: customerRole(station, ctx.user) }))
      .filter((entry) => entry.role !== null);
  }

  // On false the refusal has been sent and the caller must stop.
  function guard(ctx, admin) {
    // Comes before the role check, which reads `ctx.user.role` and would throw without a user.
    if (!ctx.session || !ctx.user) {
      ctx.send(401, { detail: 'login_required' });
      return false;
    }
    if (admin && ctx.user.role !== 'admin') {
      ctx.send(403, { detail: 'admin_required' });
      return false;
    }
    return true;
  }

  function sendContext(ctx, admin) {
    if (!guard(ctx, admin)) return;
    // Other route modules may add their parts to each entry.
    const entryOf = ({ station, role }) => {
      const entry = contextEntry(station, role, ctx.now);
      // Looked up per request, so a module registered later still takes part. The returned value
      // is what gets sent, so a decorator has to return the entry.
      return app.decorateContextEntry ? app.decorateContextEntry(entry, ctx) : entry;
    };
    ctx.send(200, { schema: 1, devices: visible(ctx, admin).map(entryOf) });
  }

  function sendRecord(ctx, admin) {
    if (!guard(ctx, admin)) return;
    // Searches the visible stations only, so one the user has no access to gives the same 404 as
    // an unknown uid.
    const entry = visible(ctx, admin).find(({ station }) => station.device_uid === ctx.params.uid);
    if (!entry) return ctx.send(404, { detail: 'device_not_found' });
    // The dashboard's demo data, when it simulates this station, gives the live record.
    const simulated = app.deviceRecord?.(entry.station.device_uid, ctx) ?? (app.devices?.(ctx) ?? []).find((d) => d.device_uid === entry.station.device_uid);
    // The spread comes first so that the portal's role and owner replace those of the simulated
    // record, which keeps access the same in the context and in the record.
    const record = simulated ? { ...simulated, access_role: entry.role, owner_id: entry.station.owner_id } : fallbackRecord(entry.station, entry.role, ctx.now);
    // The answer is an array even though it holds a single record.
    ctx.send(200, [record]);
  }

  /** The station of `ctx.params.uid` the user may open, as {station, role}; otherwise the refusal is sent and null returned. */
  app.portalEntry = (ctx, admin) => {
    // `guard` answers with 401 or 403 itself, so nothing more may be sent here.
    if (!guard(ctx, admin)) return null;
    const entry = visible(ctx, admin).find(({ station }) => station.device_uid === ctx.params.uid);
    // Sends the refusal for a missing station; the next line then turns `undefined` into the
    // promised null.
    if (!entry) ctx.send(404, { detail: 'device_not_found' });
    return entry ?? null;
  };

  // The customer and admin routes share their handlers and differ in the flag, which decides both
  // the role check and which stations are visible.
  app.route('GET', '/api/my/portal/context', (ctx) => sendContext(ctx, false));
  app.route('GET', '/api/admin/portal/context', (ctx) => sendContext(ctx, true));
  app.route('GET', '/api/my/portal/device/:uid', (ctx) => sendRecord(ctx, false));
  app.route('GET', '/api/admin/portal/device/:uid', (ctx) => sendRecord(ctx, true));

  // Any signed-in user gets the link, whatever their role or stations.
  app.route('GET', '/api/my/site-links', (ctx) => {
    if (!guard(ctx, false)) return;
    ctx.send(200, { accessories_shop_url: app.state.portal.shopUrl });
  });
  // Has no `guard`, so it also answers visitors who are not signed in, and it reads its own field
  // of the state.
  app.route('GET', '/api/public/site-links', (ctx) => ctx.send(200, { accessories_shop_url: app.state.portal.publicShopUrl }));
}
