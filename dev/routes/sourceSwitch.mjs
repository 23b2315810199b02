// A monitor's source switch record and the monitor-controller pairing. A prepare makes the record
// "desired"; only the monitor's own report turns it "applied" or "failed" (the fake setup unit
// reports through /__dev/source-switch/report once it took a command carrying the switch fields).
import { createHash, randomBytes } from 'node:crypto';
import { guarded, refuse } from './refusal.mjs';

const HEX32 = /^[0-9a-f]{32}$/;
const DEVICE_UID = /^LUDRA-[0-9A-F]{12,16}$/;
const MAX_MONITORS = 8;

/** The service's Ukrainian refusals of a monitor-controller pair. */
export const CONTROLLER_REFUSALS = {
  attempts: { status: 429, detail: 'Забагато спроб. Зачекайте дві хвилини.' },
  stale: { status: 409, detail: 'Код недійсний або прострочений. Повторіть вибір контролера на моніторі.' },
  full: { status: 409, detail: 'До одного контролера можна додати до 8 моніторів.' },
};

/**
 * Test hooks, all reset with the stand-in:
 * - `reportAfterGets`: record reads before a taken command's report lands (0: at once);
 * - `never`: the monitor never reports; `outcome` "applied" (default) or "failed" with `error`;
 * - `failGets`: that many record reads answer 503; `otherGeneration`: reads answer a record of the next generation;
 * - `echoUnit`, `echoControllerUid`: the intent repeats another target; `malformed`: fields of the intent replaced;
 * - `controllerRefusal`: "attempts", "stale" or "full" for the next pairing requests;
 * - `targetAnswer`: "otherController" (another controller echoed) or "shortRequest" (a 16-digit request).
 */
function freshHooks() {
  return { reportAfterGets: 1, never: false, outcome: 'applied', error: null, failGets: 0, otherGeneration: false, echoUnit: undefined, echoControllerUid: undefined, malformed: null, controllerRefusal: null, targetAnswer: null };
}

function fresh() {
  // uid -> {state, id, target_hash, generation, error, source, request, model_id}; uid -> pending report; monitor uid -> controller uid.
  return { records: new Map(), reports: new Map(), pairs: new Map(), prepares: [], hooks: freshHooks() };
}

const hex = (bytes) => randomBytes(bytes).toString('hex');

/** The target as the service holds it; a logger without a unit reads from unit 1. */
function normalTarget(source) {
  if (!source || typeof source !== 'object') return null;
  if (source.mode === 'controller') return typeof source.controller_uid === 'string' && DEVICE_UID.test(source.controller_uid) ? { mode: 'controller', controller_uid: source.controller_uid } : null;
  if (source.mode !== 'solarman_v5') return null;
  const { host, serial, port, profile } = source;
  const unit = source.unit ?? 1;
  if (typeof host !== 'string' || !Number.isInteger(serial) || !Number.isInteger(port) || typeof profile !== 'string' || profile === '' || !Number.isInteger(unit)) return null;
  return { mode: 'solarman_v5', host, serial, port, profile, unit };
}

export function registerSourceSwitch(app) {
  app.state.sourceSwitch = fresh();
  app.onReset(() => {
    app.state.sourceSwitch = fresh();
  });
  const state = () => app.state.sourceSwitch;

  const stationOf = (uid) => app.state.portal?.stations.find((station) => station.device_uid === uid);
  const owns = (ctx, uid, kind) => {
    const station = stationOf(uid);
    return !!station && ctx.user && station.viewers?.[ctx.user.id] === 'owner' && (station.device_kind ?? 'controller') === kind;
  };
  const signedIn = (ctx) => {
    if (!ctx.session || !ctx.user) refuse('login_required', 401);
  };

  /** What a record read answers, after the hooks. */
  function recordAnswer(uid) {
    const record = state().records.get(uid);
    if (!record) return { state: 'none' };
    const answer = { state: record.state, id: record.id, target_hash: record.target_hash, generation: record.generation, error: record.error };
    if (state().hooks.otherGeneration) return { ...answer, generation: record.generation + 1 };
    return answer;
  }

  /** A pending report lands once its reads have passed. */
  function settleReports(uid) {
    const report = state().reports.get(uid);
    if (!report) return;
    if (report.afterGets > 0) {
      report.afterGets -= 1;
      return;
    }
    state().reports.delete(uid);
    applyReport(uid, report);
  }

  function applyReport(uid, report) {
    const record = state().records.get(uid);
    if (!record || record.state !== 'desired') return false;
    if (record.id !== report.switch_id || record.target_hash !== report.target_hash || record.generation !== report.generation) return false;
    record.state = report.outcome === 'failed' ? 'failed' : 'applied';
    record.error = record.state === 'failed' ? (report.error ?? 'connection_failed') : null;
    return true;
  }

  app.route(
    'GET',
    '/api/my/monitor-source-switch/:uid',
    guarded((ctx) => {
      signedIn(ctx);
      const uid = ctx.params.uid;
      if (!owns(ctx, uid, 'monitor')) refuse('device_not_found', 404);
      const hooks = state().hooks;
      if (hooks.failGets > 0) {
        hooks.failGets -= 1;
        refuse('service_unavailable', 503);
      }
      settleReports(uid);
      ctx.send(200, recordAnswer(uid));
    }),
  );

  app.route(
    'POST',
    '/api/my/monitor-source-switch',
    guarded((ctx) => {
      signedIn(ctx);
      const body = ctx.body ?? {};
      const uid = typeof body.device_uid === 'string' ? body.device_uid : '';
      if (!owns(ctx, uid, 'monitor')) refuse('source_change_blocked', 403);
      const previous = state().records.get(uid);
      if (previous?.state === 'desired') refuse('source_switch_confirmation_pending', 409);
      const target = normalTarget(body.source);
      if (!target) refuse('source_required');
      if (target.mode === 'controller' && !owns(ctx, target.controller_uid, 'controller')) refuse('source_change_blocked', 403);
      const modelId = typeof body.model_id === 'string' ? body.model_id : '';
      const record = {
        state: 'desired',
        id: hex(16),
        target_hash: createHash('sha256').update(JSON.stringify(target)).digest('hex'),
        generation: (previous?.generation ?? 0) + 1,
        error: null,
        source: target,
        request: target.mode === 'controller' ? hex(16) : undefined,
        model_id: modelId,
      };
      state().records.set(uid, record);
      state().reports.delete(uid);
      state().prepares.push({ device_uid: uid, source: body.source, model_id: modelId });

      const hooks = state().hooks;
      const source = { ...target };
      if (hooks.echoUnit !== undefined && source.mode === 'solarman_v5') source.unit = hooks.echoUnit;
      if (hooks.echoControllerUid !== undefined && source.mode === 'controller') source.controller_uid = hooks.echoControllerUid;
      const intent = { generation: record.generation, switch_id: record.id, target_hash: record.target_hash, source, ...(record.request ? { request: record.request } : {}) };
      ctx.send(200, hooks.malformed ? { ...intent, ...hooks.malformed } : intent);
    }),
  );

  app.route(
    'POST',
    '/api/my/monitor-controller-target',
    guarded((ctx) => {
      signedIn(ctx);
      const body = ctx.body ?? {};
      const monitor = typeof body.device_uid === 'string' ? body.device_uid : '';
      const controller = typeof body.controller_uid === 'string' ? body.controller_uid : '';
      if (!owns(ctx, monitor, 'monitor') || !owns(ctx, controller, 'controller')) refuse('source_change_blocked', 403);
      const refusal = CONTROLLER_REFUSALS[state().hooks.controllerRefusal];
      if (refusal) refuse(refusal.detail, refusal.status);
      const pairs = state().pairs;
      const others = [...pairs].filter(([uid, paired]) => paired === controller && uid !== monitor).length;
      if (others >= MAX_MONITORS) refuse(CONTROLLER_REFUSALS.full.detail, CONTROLLER_REFUSALS.full.status);
      pairs.set(monitor, controller);
      const answer = state().hooks.targetAnswer;
      ctx.send(200, { controller_uid: answer === 'otherController' ? 'LUDRA-3C61A4F0B2E4' : controller, request: answer === 'shortRequest' ? hex(8) : hex(16) });
    }),
  );

  /** The monitor took a switch command: its outcome lands after the hooked number of reads. */
  function report(body) {
    const uid = typeof body.device_uid === 'string' ? body.device_uid : '';
    const hooks = state().hooks;
    if (hooks.never) return false;
    const entry = {
      switch_id: body.switch_id,
      target_hash: body.target_hash,
      generation: body.generation,
      outcome: body.outcome ?? hooks.outcome,
      error: body.error ?? hooks.error,
      afterGets: Number.isInteger(body.afterGets) ? body.afterGets : hooks.reportAfterGets,
    };
    if (entry.afterGets <= 0) return applyReport(uid, entry);
    state().reports.set(uid, entry);
    return true;
  }

  if (app.setupUnit) {
    app.setupUnit.onSwitchFrame = (frame, unit) => {
      const uid = unit?.info?.device_uid;
      if (typeof uid !== 'string' || !HEX32.test(String(frame.switch_id))) return;
      app.devHandlers['/__dev/source-switch/report']({ device_uid: uid, switch_id: frame.switch_id, target_hash: frame.target_hash, generation: frame.generation }, () => undefined);
    };
  }

  app.devHandlers = {
    ...(app.devHandlers ?? {}),
    // {hooks, record: {device_uid, ...fields}}: hooks merge into the current ones; a record replaces the monitor's.
    '/__dev/source-switch': (body, reply) => {
      if (body.hooks && typeof body.hooks === 'object') Object.assign(state().hooks, body.hooks);
      if (body.record && typeof body.record.device_uid === 'string') {
        const { device_uid: uid, ...fields } = body.record;
        state().records.set(uid, { state: 'desired', id: hex(16), target_hash: hex(32), generation: 1, error: null, ...fields });
      }
      reply(200, { ok: true, prepares: state().prepares, records: Object.fromEntries(state().records) });
    },
    '/__dev/source-switch/report': (body, reply) => reply(200, { ok: report(body) }),
  };
}
