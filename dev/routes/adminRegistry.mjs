// The administrator's registry: the device list export, manual registration and restoring an
// archived station. Adds archived stations without a client, without an e-mail and without
// Wi-Fi data, and names that a spreadsheet would misread, so the export has to quote them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ODESA = { place_name: 'Одеса', city: 'Одеса', latitude: 46.48, longitude: 30.73, timezone: 'Europe/Kyiv', pv_capacity_kw: 5, tilt: 25, azimuth: 180, solar_arrays: [] };

export const ARCHIVED_EDGE_STATIONS = [
  {
    device_uid: 'LUDRA-ARC000000001',
    device_number: 901,
    name: 'Гараж; склад',
    owner_id: null,
    client_name: '',
    client_email: '',
    viewers: {},
    archived: true,
    state: 'offline',
    wifi_ssid: 'Garage',
    wifi_rssi: -70,
    inverter_brand: 'Deye',
    inverter_model: 'SUN-5K',
    firmware_version: '1.10.0',
    site: ODESA,
  },
  {
    device_uid: 'LUDRA-ARC000000002',
    device_number: 902,
    name: 'Дім "Сонце"',
    owner_id: 'u-demo-client',
    client_name: 'Петро Шевченко',
    client_email: '',
    viewers: {},
    archived: true,
    state: 'offline',
    site: null,
  },
  {
    device_uid: 'LUDRA-ARC000000003',
    device_number: 903,
    name: '=HYPERLINK("https://evil.example")',
    owner_id: 'u-demo-client',
    client_name: 'Петро Шевченко',
    client_email: 'petro@example.com',
    viewers: {},
    archived: true,
    state: 'never_seen',
    inverter_brand: '',
    inverter_model: 'SPF 5000',
    firmware_version: '',
    site: null,
  },
];

const UID_PATTERN = /^LUDRA-[0-9A-F]{12,16}$/;
const CSV_COLUMNS = ['device_uid', 'name', 'client_name', 'client_email', 'city', 'state', 'archived', 'inverter_brand', 'inverter_model', 'firmware_version'];

/** One CSV cell: quoted, quotes doubled; a leading formula sign is defused with an apostrophe. */
function csvCell(value) {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

export function fleetCsv(stations) {
  const rows = [CSV_COLUMNS.map(csvCell).join(';')];
  for (const s of stations) {
    const row = { ...s, city: s.site?.city ?? '', archived: s.archived === true ? 'так' : 'ні' };
    rows.push(CSV_COLUMNS.map((key) => csvCell(row[key])).join(';'));
  }
  return `\uFEFF${rows.join('\r\n')}\r\n`;
}

export function registerAdminRegistry(app) {
  const catalog = JSON.parse(readFileSync(join(app.root, 'data', 'models.json'), 'utf8'));
  const models = Array.isArray(catalog) ? catalog : catalog.models;
  const stations = () => app.state.portal.stations;
  const addEdges = () => stations().push(...JSON.parse(JSON.stringify(ARCHIVED_EDGE_STATIONS)));
  addEdges();
  app.onReset(addEdges);

  /** Admin paths: signed in and an administrator, else the refusal is sent. */
  function admin(handler) {
    return (ctx) => {
      if (!ctx.user) return ctx.send(401, { detail: 'login_required' });
      if (ctx.user.role !== 'admin') return ctx.send(403, { detail: 'admin_required' });
      return handler(ctx);
    };
  }
  const refuse = (ctx, status, detail, message) => ctx.send(status, { detail, local_message: message });

  app.route('GET', '/api/admin/portal/export.csv', admin((ctx) => {
    ctx.res.writeHead(200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': 'attachment; filename="LUDRA-devices.csv"',
      'Cache-Control': 'no-store',
    });
    ctx.res.end(fleetCsv(stations()));
  }));

  app.route('POST', '/api/admin/portal/devices', admin((ctx) => {
    const body = ctx.body ?? {};
    const uid = typeof body.device_uid === 'string' ? body.device_uid.trim() : '';
    if (!UID_PATTERN.test(uid)) return refuse(ctx, 422, 'invalid_device_uid', 'UID має вигляд LUDRA- і 12–16 шістнадцяткових символів великими літерами.');
    if (stations().some((s) => s.device_uid === uid)) return refuse(ctx, 409, 'device_exists', 'Пристрій із цим UID уже зареєстровано.');
    let model = null;
    if (body.model_id !== null && body.model_id !== undefined) {
      model = models.find((m) => m.id === body.model_id) ?? null;
      if (!model) return refuse(ctx, 422, 'unknown_model', 'Невідома модель інвертора.');
      if (body.profile_id !== model.profile_id) return refuse(ctx, 422, 'profile_mismatch', 'Карта читання не відповідає вибраній моделі.');
    } else if (body.profile_id !== null && body.profile_id !== undefined) {
      return refuse(ctx, 422, 'profile_without_model', 'Карту читання можна призначити лише разом із моделлю.');
    }
    const email = typeof body.owner_email === 'string' ? body.owner_email.trim().toLowerCase() : '';
    const owner = email ? Object.values(app.state.users).find((u) => u.email.toLowerCase() === email) ?? null : null;
    const station = {
      device_uid: uid,
      device_number: 2000 + stations().length,
      name: typeof body.name === 'string' && body.name.trim() ? body.name.trim() : 'LUDRA Control',
      owner_id: owner?.id ?? null,
      client_name: owner?.name ?? '',
      client_email: owner?.email ?? '',
      viewers: owner ? { [owner.id]: 'owner' } : {},
      state: 'never_seen',
      inverter_brand: model?.brand ?? '',
      inverter_model: model?.model ?? '',
      desired_profile: model?.profile_id ?? 'protocol_pending',
      site: null,
    };
    stations().push(station);
    ctx.send(200, { device_uid: uid, owner_id: station.owner_id });
  }));

  app.route('POST', '/api/admin/portal/devices/:uid/archive', admin((ctx) => {
    const station = stations().find((s) => s.device_uid === ctx.params.uid);
    if (!station) return refuse(ctx, 404, 'device_not_found', 'Пристрій не знайдено.');
    if (typeof ctx.body?.archived !== 'boolean') return refuse(ctx, 422, 'archived_required', 'Некоректний запит архівації.');
    station.archived = ctx.body.archived;
    ctx.send(200, { device_uid: station.device_uid, archived: station.archived });
  }));
}
