// The owner onboarding record of each station: GET and POST /api/my/portal/onboarding/<uid>.
// Every change advances `version`; a change with another `expected_version` is refused as made
// in another tab. A station without a place starts pending. Family and installer users are refused.
//
// Test hooks (in-process `app.onboarding.*`, or POST /__dev/onboarding {uid, ...}):
// {record} sets a station's record; {otherTab: {steps?, finished?}} changes it as another tab
// would (the version moves on); {hold: true} keeps the answers of that station's reads and changes until
// {hold: false}.

export const STEP_IDS = ['location', 'solar', 'outages', 'battery', 'monitor'];
const CHANGED = { detail: 'onboarding_changed_refresh' };
const OWNER_ONLY = { detail: 'only_owner_onboarding' };

function startRecord(station) {
  const placed = typeof station?.site?.city === 'string' && station.site.city.trim() !== '';
  return { version: 1, steps: {}, pending: !placed, needs_setup: !placed, finished: false };
}

/** The record after an action, or the refusal {status, body}. */
export function applyAction(record, body) {
  if (!body || typeof body !== 'object') return { status: 400, body: { detail: 'invalid_action', local_message: 'Невідома дія.' } };
  if (body.expected_version !== record.version) return { status: 409, body: CHANGED };
  const { action, step } = body;
  const next = { ...record, steps: { ...record.steps } };
  if (action === 'saved' || action === 'skipped') {
    if (!STEP_IDS.includes(step)) return { status: 400, body: { detail: 'invalid_step', local_message: 'Невідомий крок.' } };
    next.steps[step] = action;
  } else if (action === 'finish' || action === 'restart') {
    if (step !== undefined) return { status: 400, body: { detail: 'invalid_step', local_message: 'Ця дія не стосується кроку.' } };
    if (action === 'finish') Object.assign(next, { finished: true, pending: false, needs_setup: false });
    else Object.assign(next, { steps: {}, finished: false, pending: true, needs_setup: true });
  } else {
    return { status: 400, body: { detail: 'invalid_action', local_message: 'Невідома дія.' } };
  }
  next.version = record.version + 1;
  return { status: 200, body: next };
}

export function registerOnboarding(app) {
  const fresh = () => ({ records: new Map(), held: new Map(), posts: [] });
  app.state.onboarding = fresh();
  app.onReset(() => {
    for (const waiting of app.state.onboarding.held.values()) for (const release of waiting) release();
    app.state.onboarding = fresh();
  });
  const st = () => app.state.onboarding;
  const station = (uid) => app.state.portal.stations.find((entry) => entry.device_uid === uid);
  const recordOf = (uid) => {
    if (!st().records.has(uid)) st().records.set(uid, startRecord(station(uid)));
    return st().records.get(uid);
  };

  /** The owner's station, or null with the refusal sent. */
  function own(ctx) {
    const entry = app.portalEntry(ctx, false);
    if (!entry) return null;
    if (entry.role === 'family' || entry.role === 'installer' || String(entry.station.owner_id) !== String(ctx.user.id)) {
      ctx.send(403, OWNER_ONLY);
      return null;
    }
    return entry;
  }

  const held = (uid) => (st().held.has(uid) ? new Promise((resolve) => st().held.get(uid).push(resolve)) : null);

  app.route('GET', '/api/my/portal/onboarding/:uid', async (ctx) => {
    if (!own(ctx)) return;
    await held(ctx.params.uid);
    ctx.send(200, recordOf(ctx.params.uid));
  });
  app.route('POST', '/api/my/portal/onboarding/:uid', async (ctx) => {
    if (!own(ctx)) return;
    const uid = ctx.params.uid;
    st().posts.push({ uid, body: ctx.body });
    await held(uid);
    const outcome = applyAction(recordOf(uid), ctx.body);
    if (outcome.status === 200) st().records.set(uid, outcome.body);
    ctx.send(outcome.status, outcome.body);
  });

  const hooks = {
    record(uid) {
      return recordOf(uid);
    },
    set(uid, record) {
      st().records.set(uid, { version: 1, steps: {}, pending: true, needs_setup: false, finished: false, ...record });
    },
    otherTab(uid, change = {}) {
      const record = recordOf(uid);
      st().records.set(uid, { ...record, ...change, steps: { ...record.steps, ...(change.steps ?? {}) }, version: record.version + 1 });
    },
    hold(uid, on) {
      if (on) {
        if (!st().held.has(uid)) st().held.set(uid, []);
        return;
      }
      const waiting = st().held.get(uid) ?? [];
      st().held.delete(uid);
      for (const release of waiting) release();
    },
    posts() {
      return st().posts;
    },
  };
  app.onboarding = hooks;
  app.devHandlers ??= {};
  app.devHandlers['/__dev/onboarding'] = (body, reply) => {
    if (typeof body.uid !== 'string') return reply(400, { detail: 'uid_required' });
    if (body.record && typeof body.record === 'object') hooks.set(body.uid, body.record);
    if (body.otherTab && typeof body.otherTab === 'object') hooks.otherTab(body.uid, body.otherTab);
    if (typeof body.hold === 'boolean') hooks.hold(body.uid, body.hold);
    reply(200, hooks.record(body.uid));
  };
}
