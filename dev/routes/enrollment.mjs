// Enrollment of a new controller or monitor: the two ticket endpoints and the enrollment status,
// driven by the stand-in's setup unit. A unit that reaches "cloud_connected" joins the account of
// the user who asked for its ticket, and stays there until the stand-in's reset.
import { randomBytes } from 'node:crypto';

const JOIN_STATE = 'cloud_connected';
const ACCEPTED_STATES = new Set(['registering', 'enrolled', 'cloud_connected']);

/**
 * Knobs (`app.state.enrollment`, also POST /__dev/enrollment):
 * - `ticketMode`: "exact" (default), "inexact", "reconfigure", "recovery", "recoveryMalformed",
 *   or {status, detail} for a refusal with a code of the tables;
 * - `profileId`, `serverTime` (any value, sent as is): fields of the ticket;
 * - `receiptState`: "reset_pending" or "unavailable" on every receipt; `receiptUid`: another uid named.
 * Records: `tickets` ({path, body}), `receipts` (the bodies of the status requests).
 */
function fresh() {
  return { ticketMode: 'exact', profileId: null, serverTime: undefined, receiptState: null, receiptUid: null, tickets: [], receipts: [], issued: new Map(), joined: [] };
}

export function registerEnrollment(app) {
  app.state.enrollment = fresh();
  app.onReset(() => {
    app.state.enrollment = fresh();
  });
  const state = () => app.state.enrollment;
  const unitOf = (uid) => app.setupUnit?.units.find((unit) => unit.info.device_uid === uid);
  const monitorUnit = (monitorId) => app.setupUnit?.units.find((unit) => unit.info.monitor_id === monitorId);

  function join(unit) {
    const issued = state().issued.get(unit.info.device_uid);
    if (!issued || state().joined.some((station) => station.device_uid === unit.info.device_uid)) return;
    const user = app.state.users[issued.role];
    const monitor = unit.info.device_kind === 'monitor';
    const station = {
      device_uid: unit.info.device_uid,
      name: monitor ? `Монітор ${unit.info.display_number ?? ''}`.trim() : `Контролер ${unit.info.display_number ?? ''}`.trim(),
      device_kind: monitor ? 'monitor' : 'controller',
      owner_id: user.id,
      client_name: user.name,
      client_email: user.email,
      viewers: { [user.id]: 'owner' },
      state: 'online',
      wifi_ssid: unit.enrollment?.frame?.ssid ?? '',
      wifi_rssi: -55,
      firmware_version: unit.info.firmware ?? '',
      desired_profile: 'protocol_pending',
      joined_at: app.now(),
    };
    state().joined.push(station);
    app.state.portal?.stations.push(station);
  }

  if (app.setupUnit) {
    app.setupUnit.onEnrollState = (unit, unitState) => {
      if (unitState === JOIN_STATE) join(unit);
    };
  }

  // The joined stations in the device list, after the simulated ones.
  const simulated = app.devices;
  app.devices = (ctx) => [
    ...(simulated ? simulated(ctx) : []),
    ...state()
      .joined.filter((station) => ctx.user && station.viewers[ctx.user.id])
      .map((station) => ({
        device_uid: station.device_uid,
        name: station.name,
        device_kind: station.device_kind,
        access_role: station.viewers[ctx.user.id],
        owner_id: station.owner_id,
        archived: false,
        demo: false,
        last_seen: new Date(ctx.now).toISOString(),
        telemetry_time: new Date(ctx.now).toISOString(),
        rs485_connected: false,
        connectivity: { state: 'online', online: true },
        desired_profile: 'protocol_pending',
        firmware_version: station.firmware_version,
        measurements: {},
      })),
  ];

  function ticketAnswer(ctx, uid) {
    const mode = state().ticketMode;
    if (mode && typeof mode === 'object') return ctx.send(mode.status ?? 400, { detail: mode.detail });
    if (mode === 'recovery' || mode === 'recoveryMalformed') {
      return ctx.send(409, {
        detail: 'service_recovery_approval_required',
        device_uid: uid,
        recovery_request_id: mode === 'recovery' ? `rr-${randomBytes(4).toString('hex')}` : '',
        verification_code: mode === 'recovery' ? randomBytes(16).toString('hex').toUpperCase() : 'abc',
        target_user_id: 4217,
      });
    }
    const exact = mode === 'exact' || mode === 'reconfigure';
    const ticket = exact ? `tk_${randomBytes(20).toString('hex')}` : `tk_${randomBytes(4).toString('hex')}`;
    state().issued.set(uid, { ticket, role: ctx.session.role });
    ctx.send(200, {
      ticket,
      enrollment_status: exact,
      profile_id: state().profileId,
      server_time: state().serverTime === undefined ? Math.floor(ctx.now / 1000) : state().serverTime,
      reconfigure: mode === 'reconfigure',
      cloud_base: `http://${ctx.req.headers.host ?? '127.0.0.1'}`,
    });
  }

  function guard(ctx) {
    if (!ctx.session || !ctx.user) {
      ctx.send(401, { detail: 'login_required' });
      return false;
    }
    if (!app.state.enrollmentEnabled) {
      ctx.send(403, { detail: 'enrollment_not_enabled' });
      return false;
    }
    return true;
  }

  /** A ticket endpoint: the unit is found by its own proof of physical access. */
  function ticketRoute(path, findUnit) {
    app.route('POST', path, (ctx) => {
      state().tickets.push({ path, body: ctx.body });
      if (!guard(ctx)) return;
      const { unit, proof } = findUnit(ctx.body ?? {});
      if (!unit || unit.info.setup_code !== proof) return ctx.send(404, { detail: 'device_unavailable_or_code_invalid' });
      ticketAnswer(ctx, unit.info.device_uid);
    });
  }
  ticketRoute('/api/my/network-enrollment-tickets', (body) => ({ unit: unitOf(body.device_uid), proof: body.setup_code }));
  ticketRoute('/api/my/monitor-enrollment-tickets', (body) => ({ unit: monitorUnit(body.monitor_id), proof: body.proof }));

  app.route('POST', '/api/my/enrollment-status', (ctx) => {
    if (!ctx.session) return ctx.send(401, { detail: 'login_required' });
    const body = ctx.body ?? {};
    state().receipts.push(body);
    const issued = state().issued.get(body.device_uid);
    if (!issued || issued.ticket !== body.ticket) return ctx.send(404, { detail: 'device_unavailable_or_code_invalid' });
    // A unit without its link works on by itself.
    app.setupUnit?.tickEnrollment(body.device_uid);
    const unit = unitOf(body.device_uid);
    const run = unit?.enrollment;
    const walkState = run ? (run.done ? 'error' : unitStateOf(unit)) : 'waiting';
    const joined = state().joined.some((station) => station.device_uid === body.device_uid);
    ctx.send(200, {
      device_uid: state().receiptUid ?? body.device_uid,
      accepted: ACCEPTED_STATES.has(walkState),
      completed: joined,
      state: state().receiptState ?? walkState,
    });
  });

  function unitStateOf(unit) {
    const status = app.setupUnit?.chosen === unit ? app.setupUnit.status : null;
    return status?.state ?? 'waiting';
  }

  app.devHandlers ??= {};
  app.devHandlers['/__dev/enrollment'] = (body, reply) => {
    for (const key of ['ticketMode', 'profileId', 'serverTime', 'receiptState', 'receiptUid']) if (key in body) state()[key] = body[key];
    reply(200, { ok: true, tickets: state().tickets, receipts: state().receipts });
  };
}
