// A monitor's cloud scan of its home network (GET and POST /api/{my|admin}/monitor-discovery/<uid>),
// the owner's support consent (/support) and the logger selection (/select)
// (POST /api/my/monitor-controller-target is the switch record's, dev/routes/sourceSwitch.mjs). Each monitor runs one job at a time on the stand-in's
// clock: a post makes a waiting job that the monitor answers `ANSWER_MS` later, and a complete job
// expires `EXPIRE_MS` after it completed. Test hooks: POST /__dev/monitor-discovery.
import { randomBytes } from 'node:crypto';

export const ANSWER_MS = 4000;
export const EXPIRE_MS = 10 * 60 * 1000;
/**
 * Shortest time between two accepted scans of one monitor; owner and administrator share the same
 * count.
 */
export const RATE_MS = 30000;
export const CONSENT_MS = 10 * 60 * 1000;
/**
 * A selection moves in steps of this length: settled after 2.5 s, restarted after 5 s.
 */
export const SELECT_STEP_MS = 2500;
const SHARED_ROLES = new Set(['installer', 'family', 'viewer', 'read_only']);
/**
 * The connection modes accepted when a logger is entered by hand instead of picked from a scan.
 */
const MODES = new Set(['modbus_tcp', 'solarman_v5', 'rtu_tcp']);

const hex = (bytes) => randomBytes(bytes).toString('hex');

/**
 * Marks the given last octets in 256 bits and returns 64 hex digits, lowest bit first within each
 * byte. Octet 20 sets bit 4 of byte 2, so the third pair reads 10. Values must stay within 0 to
 * 255, as 256 would add a 33rd byte.
 */
function bitmap(...present) {
  const bytes = new Array(32).fill(0);
  for (const last of present) bytes[last >> 3] |= 1 << (last & 7);
  return bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** What the demo monitor finds: the owner's controller, loggers in both forms, an unknown and a public address. */
export function demoScanResult(controllerUid) {
  // The order of devices matters, because a selection names its device by index. Here only choice
  // 1 has kind logger and can be taken.
  return {
    devices: [
      { kind: 'control', host: '192.168.1.20', uid: controllerUid },
      { kind: 'logger', host: '192.168.1.50', mode: 'solarman_v5', serial: 2712345678 },
      // Listed as a logger, but without kind `logger` the monitor cannot be asked to take it.
      { mode: 'solarman_v5', host: '192.168.1.51', serial: 2799990001 },
      { kind: 'unknown', host: '192.168.1.77' },
      { kind: 'unknown', host: '8.8.8.8' },
    ],
    lan: { prefix: '192.168.1', bitmap: bitmap(1, 20, 50, 77, 90) },
    partial: false,
  };
}

/** The consent fields in the hooked form; none when `consent` is "missing". */
function consentFields(consent, hooks) {
  if (hooks.consentForm === 'missing') return {};
  const expires = consent.expires;
  // A consent without expiry stays null in each form. Seconds are rounded down, so 1500 ms becomes
  // 1.
  const expiry = expires === null ? null : hooks.expiryForm === 'seconds' ? Math.floor(expires / 1000) : hooks.expiryForm === 'text' ? new Date(expires).toISOString() : expires;
  if (hooks.consentForm === 'flat') return { support_allowed: consent.allowed, support_expires_at: expiry };
  if (hooks.consentForm === 'bare') return { allowed: consent.allowed, expires_at: expiry };
  return { support: { allowed: consent.allowed, expires_at: expiry } };
}

/**
 * All state sits in one object that a reset replaces as a whole. Helpers therefore fetch it
 * through state() on each use; a reference kept across a reset would point to the old data.
 */
export function registerMonitorDiscovery(app) {
  const fresh = () => ({ monitors: {}, hooks: {}, posts: [], selects: [] });
  app.state.monitorDiscovery = fresh();
  app.onReset(() => {
    app.state.monitorDiscovery = fresh();
  });
  const state = () => app.state.monitorDiscovery;

  app.devHandlers ??= {};
  // `hooks`: offline (uids), neverAnswer, noState, foreignId (the next read shows another id once),
  // consentForm (support | flat | bare | missing), expiryForm (ms | seconds | text), consent
  // ({allowed, expiresInMs} set directly), selection (fail | unconfirmed | noBoot | changeId),
  // staleOnce, result (shown for every complete job instead of its own).
  app.devHandlers['/__dev/monitor-discovery'] = (body, send) => {
    // The reset comes first, so one post can clear everything and then set new hooks or consent.
    // Hooks are merged into the earlier ones and stay until overwritten or reset.
    if (body.reset) app.state.monitorDiscovery = fresh();
    if (body.hooks) Object.assign(state().hooks, body.hooks);
    if (body.consent && body.uid) {
      // Without expiresInMs the consent has no end; a negative value makes one that has already
      // run out.
      monitor(body.uid).consent = { allowed: body.consent.allowed === true, expires: body.consent.expiresInMs === undefined ? null : app.now() + body.consent.expiresInMs };
    }
    send(200, { posts: state().posts, selects: state().selects, sources: Object.fromEntries(Object.entries(state().monitors).map(([uid, entry]) => [uid, entry.source])) });
  };

  // Creates the record on first use, so callers never get undefined. A lastPost of null means that
  // no scan has been accepted yet.
  function monitor(uid) {
    const monitors = state().monitors;
    monitors[uid] ??= { job: { id: null, state: 'idle' }, lastPost: null, consent: { allowed: false, expires: null }, selection: null, source: 'unknown' };
    return monitors[uid];
  }

  const stations = () => app.state.portal?.stations ?? [];
  const stationOf = (uid) => stations().find((station) => station.device_uid === uid);
  const isMonitor = (station) => station?.device_kind === 'monitor' || station?.device_kind === 'standalone_monitor';

  /** The user owns the station outright (not shared, archived or a demo). */
  function owns(user, uid, kind) {
    const station = stationOf(uid);
    if (!station || !user || station.owner_id !== user.id || station.archived || station.demo) return false;
    // Being the owner is not enough: if the same user is also listed as a viewer with a shared
    // role, the station counts as shared.
    if (SHARED_ROLES.has(station.viewers?.[user.id])) return false;
    return kind === 'monitor' ? isMonitor(station) : !isMonitor(station);
  }

  /** The user's refusal, or null; the owner's scope needs an owned monitor, the admin scope an administrator. */
  function refusal(ctx, scope) {
    if (!ctx.session || !ctx.user) return [401, { detail: 'login_required' }];
    if (scope === 'admin') {
      if (ctx.user.role !== 'admin') return [403, { detail: 'admin_required' }];
      // An administrator needs no ownership, only a uid that belongs to a monitor.
      return isMonitor(stationOf(ctx.params.uid)) ? null : [404, { detail: 'device_not_found' }];
    }
    if (scope !== 'my') return [404, { detail: 'not_found' }];
    // An unknown uid, a controller and another user's monitor all get the same 404, so the answer
    // does not tell which it was.
    return owns(ctx.user, ctx.params.uid, 'monitor') ? null : [404, { detail: 'device_not_found' }];
  }

  const offline = (uid) => (state().hooks.offline ?? []).includes(uid);
  // The end is exclusive: a consent that expires at 600000 is valid at 599999 and no longer at
  // 600000.
  const consentValid = (entry, now) => entry.consent.allowed && (entry.consent.expires === null || entry.consent.expires > now);

  // No timer runs; a job moves on only when a request calls this. completedAt is thus the time of
  // the first look after answerAt, and the ten minutes count from there: a job left waiting for an
  // hour completes at that look and does not expire at once.
  function advance(entry, now) {
    const job = entry.job;
    if (job.state === 'waiting' && !state().hooks.neverAnswer && now >= job.answerAt) {
      job.state = 'complete';
      job.completedAt = now;
      // The scan shows the demo owner's first active controller, so its uid matches a station in
      // the portal; the fixed uid serves when there is none.
      const controller = stations().find((station) => station.owner_id === 'u-demo-owner' && !isMonitor(station) && !station.demo && !station.archived);
      job.result = demoScanResult(controller?.device_uid ?? 'LUDRA-3C61A4F0B2D8');
    }
    if (job.state === 'complete' && now >= job.completedAt + EXPIRE_MS) job.state = 'expired';
  }

  function jobAnswer(ctx, scope, entry) {
    const hooks = state().hooks;
    const job = entry.job;
    const admin = scope === 'admin';
    const answer = { id: job.id, state: job.state, available: !offline(ctx.params.uid), supported: true, ...consentFields(entry.consent, hooks) };
    if (offline(ctx.params.uid)) answer.reason = 'monitor_offline';
    if (admin) answer.support_required = true;
    // An administrator sees the job's state at any time, but its result only while the owner's
    // consent is valid. The hook's result replaces the job's own for both scopes.
    if (job.state === 'complete' && (!admin || consentValid(entry, ctx.now))) answer.result = hooks.result ?? job.result;
    if (hooks.noState) delete answer.state;
    // Clears itself after one answer. The job keeps its real id, so the next read shows that one
    // again.
    if (hooks.foreignId) {
      hooks.foreignId = false;
      answer.id = hex(16);
    }
    return answer;
  }

  for (const scope of ['my', 'admin']) {
    app.route('GET', `/api/${scope}/monitor-discovery/:uid`, (ctx) => {
      const refused = refusal(ctx, scope);
      if (refused) return ctx.send(...refused);
      const entry = monitor(ctx.params.uid);
      // Must run before the answer is built, or a due job would still show as waiting.
      advance(entry, ctx.now);
      ctx.send(200, jobAnswer(ctx, scope, entry));
    });
    // Checks run from the monitor's connection through consent to the rate limit. Only an accepted
    // post sets lastPost, so refused tries do not lengthen the wait.
    app.route('POST', `/api/${scope}/monitor-discovery/:uid`, (ctx) => {
      const refused = refusal(ctx, scope);
      if (refused) return ctx.send(...refused);
      const uid = ctx.params.uid;
      const entry = monitor(uid);
      if (offline(uid)) return ctx.send(409, { detail: 'monitor_offline' });
      if (scope === 'admin' && !consentValid(entry, ctx.now)) return ctx.send(403, { detail: 'support_consent_required' });
      // After 29999 ms a new scan is still refused, after 30000 ms it is accepted.
      if (entry.lastPost !== null && ctx.now - entry.lastPost < RATE_MS) return ctx.send(429, { detail: 'monitor_scan_rate_limited' });
      entry.lastPost = ctx.now;
      // Replaces the earlier job with its result, so a selection that names the old scan id is
      // answered with a rescan.
      entry.job = { id: hex(16), state: 'waiting', answerAt: ctx.now + ANSWER_MS };
      state().posts.push({ uid, scope, at: ctx.now });
      ctx.send(200, jobAnswer(ctx, scope, entry));
    });
  }

  app.route('POST', '/api/my/monitor-discovery/:uid/support', (ctx) => {
    const refused = refusal(ctx, 'my');
    if (refused) return ctx.send(...refused);
    if (typeof ctx.body?.allowed !== 'boolean') return ctx.send(400, { detail: 'invalid_request' });
    const entry = monitor(ctx.params.uid);
    // Allowing again starts a new ten minutes; withdrawing takes effect with the next
    // administrator request.
    entry.consent = ctx.body.allowed ? { allowed: true, expires: ctx.now + CONSENT_MS } : { allowed: false, expires: null };
    ctx.send(200, consentFields(entry.consent, state().hooks));
  });

  // Works out the state from the time since the selection was made; nothing is stored between
  // steps except the source set below.
  function selectionAnswer(entry, now) {
    const hooks = state().hooks;
    const selection = entry.selection;
    const answer = { available: true, other_available: true };
    if (!selection) return { ...answer, state: 'idle' };
    // Whole steps only: 2499 ms gives 0 and still waits, 2500 ms gives 1 and settles, 5000 ms
    // gives 2 and reports the new boot.
    const steps = Math.floor((now - selection.at) / SELECT_STEP_MS);
    let current = 'waiting';
    let newBoot = false;
    if (steps >= 1) {
      if (hooks.selection === 'fail') current = 'failed';
      else if (hooks.selection === 'unconfirmed') current = 'unconfirmed';
      else {
        current = 'complete';
        newBoot = steps >= 2 && hooks.selection !== 'noBoot';
      }
    }
    // Reading has an effect: the monitor's source becomes the logger only once an answer with the
    // new boot is computed. The test hook returns this value under sources.
    if (newBoot) entry.source = 'logger';
    // With changeId, each read after the first step gets another random id, while the stored one
    // stays the same.
    return { ...answer, id: hooks.selection === 'changeId' && steps >= 1 ? hex(16) : selection.id, state: current, new_boot: newBoot };
  }

  app.route('GET', '/api/my/monitor-discovery/:uid/select', (ctx) => {
    const refused = refusal(ctx, 'my');
    if (refused) return ctx.send(...refused);
    ctx.send(200, selectionAnswer(monitor(ctx.params.uid), ctx.now));
  });

  app.route('POST', '/api/my/monitor-discovery/:uid/select', (ctx) => {
    const refused = refusal(ctx, 'my');
    if (refused) return ctx.send(...refused);
    const entry = monitor(ctx.params.uid);
    // Brings the job up to date first, so that a result past its ten minutes is seen as expired by
    // the check below.
    advance(entry, ctx.now);
    const body = ctx.body ?? {};
    const hooks = state().hooks;
    // Recorded ahead of the checks on the body, so tests can also see selections that were
    // refused.
    state().selects.push(body);
    const job = entry.job;
    // A selection must name the scan that is complete right now. An expired, waiting or replaced
    // one asks for a rescan, and staleOnce forces that answer a single time.
    if (hooks.staleOnce || job.state !== 'complete' || body.scan_id !== job.id) {
      hooks.staleOnce = false;
      return ctx.send(409, { detail: 'monitor_source_selection_rescan' });
    }
    if (typeof body.profile !== 'string' || body.profile === '') return ctx.send(400, { detail: 'monitor_source_selection_not_supported' });
    if ('other' in body) {
      // For a logger entered by hand, solarman_v5 needs an integer serial, the other modes must
      // not carry a serial at all, and a port is refused in each mode, whatever its value.
      if (!MODES.has(body.mode) || (body.mode === 'solarman_v5' ? !Number.isInteger(body.serial) : 'serial' in body) || 'port' in body) return ctx.send(400, { detail: 'monitor_source_selection_not_supported' });
    } else {
      // The index is looked up in the same list the scan answer showed, with the hook's result
      // first. An index out of range gives undefined and ends in the rescan answer below.
      const item = Number.isInteger(body.choice) ? (hooks.result ?? job.result)?.devices?.[body.choice] : undefined;
      if (item?.kind !== 'logger') return ctx.send(409, { detail: 'monitor_source_selection_rescan' });
    }
    // Only a selection still in its first 2.5 s blocks another. A settled one, even failed or
    // unconfirmed, is replaced by the new selection.
    if (entry.selection && selectionAnswer(entry, ctx.now).state === 'waiting') return ctx.send(409, { detail: 'monitor_source_selection_busy' });
    entry.selection = { id: hex(16), at: ctx.now };
    ctx.send(200, { state: 'waiting', id: entry.selection.id });
  });
}
