/*
 * Drives the router through a scripted bridge and a hand-moved clock, with no native side. Each
 * case calls `scripted()` for its own router, adjusts the peers, handlers or snapshot, sends
 * requests through `route` and then checks both the answer and the recorded bridge calls. The call
 * counts matter as much as the answers, since they show what was shared, paused or never sent. The
 * deadline cases add fake timers, which run apart from the router's clock unless `followTimers` is
 * set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RegisterMap } from '../control/plan';
import { BRIDGE_TIMEOUT_TEXT } from './bridge';
import { createLanRouter, MALFORMED_TEXT, UNCONFIRMED_TEXT } from './lanRouter';

const UID = 'LUDRA-AA';
const OTHER = 'LUDRA-BB';

/**
 * A register map complete enough for the night plan used below. The loop fills four parallel
 * blocks of six: for `i` = 2 it sets 252 to 1000, 258 to 5000, 270 to 30 and 276 to 2.
 */
function registers(): RegisterMap {
  const map: RegisterMap = { 213: 1, 210: 100, 230: 40, 232: 0, 243: 0, 248: 383, 217: 10, 219: 15, 218: 20, 220: 4600, 222: 4700, 221: 5000, 280: 0, 281: 0 };
  [0, 500, 1000, 1500, 1700, 2200].forEach((start, i) => {
    map[250 + i] = start;
    map[256 + i] = 5000;
    map[268 + i] = 30;
    map[274 + i] = 2;
  });
  return map;
}

type Reply = unknown;
type Handler = (params: Record<string, unknown>) => Reply;

/** A scripted native side: peers, one handler per controller command, recorded calls. */
function scripted(options: { followTimers?: boolean } = {}) {
  const calls: { action: string; payload: Record<string, unknown> }[] = [];
  // The body is a JSON string because the router's `rpc` rejects a reply whose `body` is not text.
  const ok = (body: unknown, status = 200) => ({ status, body: JSON.stringify(body) });
  const side = {
    calls,
    peers: [{ uid: UID, host: '192.168.1.25' }] as unknown[],
    infoFails: false,
    infoDelayMs: 0,
    stored: new Map<string, string>(),
    snapshot: { profile_id: 'deye_sg03', read_ok: true, control_schema: 2, revision: 'r1', charge_limit_a: 100, registers: registers(), command: null } as Record<string, unknown>,
    handlers: {} as Record<string, Handler>,
    ok,
    // Without an action it counts every `local.rpc`, so a zero proves the controller was not
    // contacted at all.
    rpcs: (action?: string) => calls.filter((c) => c.action === 'local.rpc' && (!action || c.payload.action === action)),
  };
  // Handlers are looked up at call time, and `control.read` serialises `side.snapshot` on each
  // call, so a test may change either after the router exists.
  side.handlers = {
    state: () => ok({ device_uid: UID, device_kind: 'controller', online: true, data_age_ms: 1000, measurements: { pv_power: 800 } }),
    'control.read': () => ok(side.snapshot),
    'control.apply': () => ok({ id: 41, status: 'pending' }),
  };
  const call = (action: string, payload: Record<string, unknown>): Promise<unknown> => {
    // Recorded before the outcome is known, so calls that reject are counted too.
    calls.push({ action, payload });
    if (action === 'local.info') {
      if (side.infoFails) return Promise.reject(new Error('no'));
      const info = { peers: side.peers, enabled: true };
      return side.infoDelayMs ? new Promise((resolve) => setTimeout(() => resolve(info), side.infoDelayMs)) : Promise.resolve(info);
    }
    if (action === 'local.rpc') {
      const handler = side.handlers[String(payload.action)];
      return handler ? Promise.resolve(handler(payload.params as Record<string, unknown>)) : Promise.reject(new Error('unknown'));
    }
    // The router uses `local.info` and `local.rpc` only; any other action fails.
    return Promise.reject(new Error('unexpected'));
  };
  // Moves only through `advance`, so age limits can be hit to the exact millisecond.
  let clock = Date.parse('2027-01-01T10:00:00Z');
  // Under fake timers the router's clock may follow them, so that deadlines count timer time.
  const started = Date.now();
  // Without `followTimers` the router's clock stands still while fake timers run, so clock checks
  // and timer expiry can be tested apart.
  const timerTime = () => (options.followTimers ? Date.now() - started : 0);
  const router = createLanRouter({
    call,
    readStored: (path) => {
      const body = side.stored.get(path);
      // A path with nothing stored gives `null`, which sends the router on to its next candidate
      // path.
      return Promise.resolve(body === undefined ? null : { body, updated_at: 1 });
    },
    now: () => clock + timerTime(),
    // Byte `i` becomes `i * 17`, that is 0x00, 0x11 up to 0xff, so the request id is predictable
    // and its first byte shows that leading zeros are kept.
    randomBytes: (bytes) => bytes.forEach((_, i) => (bytes[i] = i * 17)),
  });
  return { side, router, advance: (ms: number) => (clock += ms) };
}

const json = (answer: { text: string } | null) => (answer ? (JSON.parse(answer.text) as Record<string, unknown> & unknown[]) : null);
const post = (body: unknown) => ({ method: 'POST', body: JSON.stringify(body) });
const NIGHT = { scenario: 'night_tariff', night_start: 23, night_end: 7, reserve_soc: 50 };

// Runs after failed cases as well, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('peer list and state reads', () => {
  it('gives nothing outside /api/my/, without peers, or when local.info fails', async () => {
    const { side, router } = scripted();
    expect(await router.route('/api/me')).toBeNull();
    // The path prefix is checked before the peer list is loaded, so foreign paths cost no bridge
    // call.
    expect(side.calls).toEqual([]);
    side.peers = [];
    expect(await router.route('/api/my/devices')).toBeNull();
    const failing = scripted();
    failing.side.infoFails = true;
    expect(await failing.router.route('/api/my/devices')).toBeNull();
    // A failed `local.info` is not remembered: the next request asks again without the clock
    // moving or `refresh` being called.
    failing.side.infoFails = false;
    expect(await failing.router.route('/api/my/devices')).not.toBeNull();
  });

  it('reloads the list only after 10000 ms or after refresh', async () => {
    const { side, router, advance } = scripted();
    await router.route('/api/my/devices');
    // Exactly 10000 ms still uses the loaded list; the extra millisecond below makes it stale.
    advance(10000);
    // This path matches no route and is answered with `null`, but it passes the peer list check,
    // so it exercises the reload without any state read.
    await router.route('/api/my/portal/context');
    expect(side.calls.filter((c) => c.action === 'local.info')).toHaveLength(1);
    advance(1);
    await router.route('/api/my/portal/context');
    router.refresh();
    await router.route('/api/my/portal/context');
    // One load at first, one at 10001 ms and one after `refresh`.
    expect(side.calls.filter((c) => c.action === 'local.info')).toHaveLength(3);
  });

  it('shares one state read between overlapping requests', async () => {
    const { side, router } = scripted();
    // Only the controller calls are counted below: the peer list is not single-flight, so these
    // three requests each ask for `local.info`.
    const answers = await Promise.all([router.route('/api/my/devices'), router.route('/api/my/devices'), router.route(`/api/my/devices/${UID}/controls`)]);
    expect(answers.every((a) => a?.status === 200)).toBe(true);
    expect(side.rpcs('state')).toHaveLength(1);
    expect(side.rpcs('control.read')).toHaveLength(1);
  });

  it('leaves a failed peer alone for 30000 ms, and refresh forgets the failure', async () => {
    const { side, router, advance } = scripted();
    const healthy = side.handlers.state!;
    // A status that is not an integer makes the reply malformed, which counts as a failure just
    // like a rejected call.
    side.handlers.state = () => ({ status: 'x', body: '{}' });
    expect(await router.route('/api/my/devices')).toBeNull();
    side.handlers.state = healthy;
    advance(29999);
    expect(await router.route('/api/my/devices')).toBeNull();
    // The pause is kept per peer, so control requests are declined during it as well as list
    // reads.
    expect(await router.route(`/api/my/devices/${UID}/controls`)).toBeNull();
    expect(side.rpcs('state')).toHaveLength(1);
    // At exactly 30000 ms the pause is over, and the successful read deletes the remembered
    // failure.
    advance(1);
    expect(await router.route('/api/my/devices')).not.toBeNull();
    side.handlers.state = () => Promise.reject(new Error('gone'));
    advance(20000);
    expect(await router.route('/api/my/devices')).toBeNull();
    side.handlers.state = healthy;
    // The failure was recorded at the current clock time, so only the clearing of failures by
    // `refresh` can let the next read through.
    router.refresh();
    expect(await router.route('/api/my/devices')).not.toBeNull();
  });
});

describe('station reads', () => {
  const stored = [
    { device_uid: OTHER, name: 'Дача', pv_power: 300 },
    { device_uid: UID, name: 'Дім', id: 4, grid_power: 900 },
  ];

  it('merges the peer into its stored row in place and leaves other rows as stored', async () => {
    const { side, router } = scripted();
    side.stored.set('/api/my/devices', JSON.stringify(stored));
    // Rows are stored without the query. The router looks up the full path first and then falls
    // back to the plain device list.
    const answer = await router.route('/api/my/devices?fresh=1');
    expect(answer?.headers).toEqual({ 'Content-Type': 'application/json', 'X-Ludra-Transport': 'lan' });
    const rows = json(answer) as unknown as Record<string, unknown>[];
    expect(rows.map((r) => r.device_uid)).toEqual([OTHER, UID]);
    expect(rows[0]).toEqual(stored[0]);
    expect(rows[1]).toMatchObject({ name: 'Дім', id: 4, pv_power: 800, local_connection: true });
    // `grid_power` is a stored number the controller did not report, so it is dropped, while `id`
    // is kept as an identity.
    expect('grid_power' in (rows[1] ?? {})).toBe(false);
  });

  it('appends a controller not yet stored, and answers the portal record with its rows only', async () => {
    const { side, router } = scripted();
    side.stored.set('/api/my/devices', JSON.stringify([stored[0]]));
    const rows = json(await router.route('/api/my/devices')) as unknown as Record<string, unknown>[];
    // With no stored row to build on, the router starts from a default name and role and puts the
    // row at the end.
    expect(rows.at(-1)).toMatchObject({ device_uid: UID, name: 'LUDRA', access_role: 'owner' });
    const portal = json(await router.route(`/api/my/portal/device/${UID}`)) as unknown as Record<string, unknown>[];
    expect(portal.map((r) => r.device_uid)).toEqual([UID]);
    // `OTHER` has a stored row but is not a paired peer, and stored data alone is never given out
    // as a LAN answer.
    expect(await router.route(`/api/my/portal/device/${OTHER}`)).toBeNull();
    // The dot is outside the characters the portal pattern accepts.
    expect(await router.route('/api/my/portal/device/LUDRA.AA')).toBeNull();
  });

  it.each([
    ['the request path', `/api/my/portal/device/${UID}`, [{ device_uid: UID, name: 'Своя' }], 'Своя'],
    ['the device list when the path has none', '/api/my/devices', [{ device_uid: UID, name: 'Зі списку' }], 'Зі списку'],
  ])('takes stored rows from %s', async (_, key, rows, name) => {
    const { side, router } = scripted();
    side.stored.set(key, JSON.stringify(rows));
    // In the first case the device list becomes an object instead of an array, so the name can
    // only come from the portal entry. In the second the list set above is kept.
    side.stored.set('/api/my/devices', side.stored.get('/api/my/devices') ?? '{"not":"a list"}');
    const answer = json(await router.route(`/api/my/portal/device/${UID}`)) as unknown as Record<string, unknown>[];
    expect(answer[0]?.name).toBe(name);
  });

  it('skips a state naming another controller, without the pause', async () => {
    const { side, router } = scripted();
    // The call itself succeeds, so no failure is recorded; the mismatch is found by comparing
    // uids.
    side.handlers.state = () => side.ok({ device_uid: OTHER, online: true });
    expect(await router.route('/api/my/devices')).toBeNull();
    expect(await router.route(`/api/my/devices/${UID}/controls`)).toBeNull();
    // Two reads for two requests: a pause would have left this at one.
    expect(side.rpcs('state')).toHaveLength(2);
    expect(side.rpcs('control.read')).toHaveLength(0);
  });

  it('gives nothing for a write to the device list', async () => {
    const { router } = scripted();
    expect(await router.route('/api/my/devices', post({}))).toBeNull();
  });
});

describe('control routes', () => {
  // Each of these is turned down by the peer list, the path pattern or the method check, all
  // before the first call to the controller.
  it.each([
    ['an unknown uid', `/api/my/devices/${OTHER}/controls`, {}],
    ['POST to controls', `/api/my/devices/${UID}/controls`, post({})],
    ['GET of a plan', `/api/my/devices/${UID}/controls/plan`, {}],
    ['another path', `/api/my/devices/${UID}/controls/other`, {}],
  ])('gives nothing for %s', async (_, path, options) => {
    const { side, router } = scripted();
    expect(await router.route(path, options)).toBeNull();
    expect(side.rpcs()).toHaveLength(0);
  });

  it('answers GET with the LAN twin of the control state', async () => {
    const { side, router } = scripted();
    side.snapshot.command = { id: 3, status: 'completed' };
    const twin = json(await router.route(`/api/my/devices/${UID}/controls?x=1`)) as Record<string, unknown>;
    expect(twin).toMatchObject({
      command: { id: 3, status: 'completed' },
      supported_profile: true,
      read_only: false,
      archived: false,
      access_role: 'owner',
      scenario_capability: { profile_id: 'deye_sg03', write_implemented: true, verification: 'all_target_registers_readback' },
    });
    // Equals the start of the scripted clock: the time is stamped by the router, not taken from
    // the controller.
    expect((twin.snapshot as Record<string, unknown>).time).toBe('2027-01-01T10:00:00.000Z');
    const fields = twin.fields as { editable: boolean; address: number }[];
    expect(fields.some((f) => f.editable)).toBe(true);
    // Schema 1 is below the 2 needed for writing, so every field turns read-only, and a missing
    // command is given as `null`.
    side.snapshot.control_schema = 1;
    side.snapshot.command = undefined;
    const old = json(await router.route(`/api/my/devices/${UID}/controls`)) as Record<string, unknown>;
    expect([(old.fields as { editable: boolean }[]).some((f) => f.editable), old.command]).toEqual([false, null]);
  });

  // Columns: title, what the controller does differently, route, request, then the expected status
  // and body. A status of 400 or more from the controller is passed on with its own text, or a
  // default text; a failure without a status becomes 503 with the unconfirmed text in front.
  it.each([
    ['a monitor', () => ({ state: { device_uid: UID, device_kind: 'standalone_monitor' } }), 'controls', {}, 403, { detail: 'monitor_read_only', local_message: 'Екранчик передає лише показники.' }],
    ['restore', () => ({}), 'plan', post({ scenario: 'restore' }), 409, { detail: 'local_restore_requires_internet', local_message: 'Відновлення серверної історії потребує інтернету.' }],
    ['another revision', () => ({}), 'apply-plan', post({ ...NIGHT, expected_revision: 'r0' }), 409, { detail: 'setting_changed_refresh_required' }],
    ['an apply that changes nothing', () => ({}), 'apply-plan', post({ scenario: 'table', values: {}, expected_values: {}, expected_revision: 'r1' }), 409, { detail: 'local_values_already_set', local_message: 'Потрібні значення вже встановлені.' }],
    ['a controller refusal', () => ({ read: { status: 423, body: JSON.stringify({ detail: 'Інвертор зайнятий' }) } }), 'controls', {}, 423, { detail: 'Інвертор зайнятий', local_message: 'Інвертор зайнятий' }],
    ['a refusal without detail', () => ({ read: { status: 500, body: '{}' } }), 'controls', {}, 500, { detail: 'Локальна операція відхилена.', local_message: 'Локальна операція відхилена.' }],
    ['a malformed reply', () => ({ read: { status: 200, body: 'not json' } }), 'controls', {}, 503, { detail: 'local_operation_unconfirmed', local_message: UNCONFIRMED_TEXT + MALFORMED_TEXT }],
    ['another profile', () => ({ snapshot: { profile_id: 'growatt' } }), 'plan', post(NIGHT), 503, { detail: 'local_operation_unconfirmed', local_message: `${UNCONFIRMED_TEXT}Цей параметр ще не прочитаний з інвертора.` }],
  ])('answers %s', async (_, setup, kind, options, status, body) => {
    const { side, router } = scripted();
    const { state, read, snapshot } = setup() as { state?: unknown; read?: unknown; snapshot?: Record<string, unknown> };
    if (state) side.handlers.state = () => side.ok(state);
    if (read) side.handlers['control.read'] = () => read;
    if (snapshot) Object.assign(side.snapshot, snapshot);
    // The plain `controls` route has no suffix; the other kinds are appended to it.
    const path = `/api/my/devices/${UID}/controls${kind === 'controls' ? '' : `/${kind}`}`;
    const answer = await router.route(path, options);
    expect([answer?.status, json(answer)]).toEqual([status, body]);
    // Holds for every row of the table: none of these outcomes may reach the write.
    expect(side.rpcs('control.apply')).toHaveLength(0);
  });

  it('checks the revision before any plan is made', async () => {
    const { side, router } = scripted();
    // Planning for this profile fails with 503, as the table above shows, so getting the revision
    // conflict proves that check runs first.
    side.snapshot.profile_id = 'growatt';
    const answer = await router.route(`/api/my/devices/${UID}/controls/apply-plan`, post({ ...NIGHT, expected_revision: 'r0' }));
    expect(json(answer)).toEqual({ detail: 'setting_changed_refresh_required' });
  });

  it('plans, then applies once with the revision, a fresh request id and the command id', async () => {
    const { side, router } = scripted();
    // A plan request carries no `expected_revision`, as the revision is compared only for
    // `apply-plan`.
    const planned = json(await router.route(`/api/my/devices/${UID}/controls/plan`, post(NIGHT))) as Record<string, unknown>;
    expect(planned).toMatchObject({ scenario: 'night_tariff', revision: 'r1' });
    const answer = await router.route(`/api/my/devices/${UID}/controls/apply-plan`, post({ ...NIGHT, expected_revision: 'r1' }));
    // The controller sent only `id`, and the router copies it into `command_id`.
    expect([answer?.status, json(answer)]).toEqual([200, { id: 41, status: 'pending', command_id: 41 }]);
    const [apply] = side.rpcs('control.apply');
    const params = apply?.payload.params as Record<string, unknown>;
    // The snapshot has not changed, so the plan rebuilt for the apply holds the same fields as the
    // one returned before.
    expect(params).toMatchObject({ ...planned, expected_revision: 'r1' });
    expect(params.request_id).toBe('00112233445566778899aabbccddeeff');
    // A reply with its own `command_id` keeps it, and the 202 is passed through instead of being
    // turned into 200.
    side.handlers['control.apply'] = () => side.ok({ id: 42, command_id: 'own' }, 202);
    const own = await router.route(`/api/my/devices/${UID}/controls/apply-plan`, post({ ...NIGHT, expected_revision: 'r1' }));
    expect([own?.status, json(own)]).toEqual([202, { id: 42, command_id: 'own' }]);
  });

  it('answers a failed apply itself and never sends it again', async () => {
    const { side, router } = scripted();
    // A rejected call carries no status, so it is unknown whether the write arrived; the answer
    // must be 503 rather than `null`, which would let the request go elsewhere.
    side.handlers['control.apply'] = () => Promise.reject(new Error(BRIDGE_TIMEOUT_TEXT));
    const answer = await router.route(`/api/my/devices/${UID}/controls/apply-plan`, post({ ...NIGHT, expected_revision: 'r1' }));
    expect([answer?.status, json(answer)]).toEqual([503, { detail: 'local_operation_unconfirmed', local_message: UNCONFIRMED_TEXT + BRIDGE_TIMEOUT_TEXT }]);
    expect(side.rpcs('control.apply')).toHaveLength(1);
  });
});

describe('the control deadline', () => {
  // Stands for a controller that neither answers nor fails.
  const never = () => new Promise<never>(() => undefined);

  it('gives nothing when the state read has not ended by 12000 ms', async () => {
    vi.useFakeTimers();
    const { side, router } = scripted();
    side.handlers.state = never;
    const pending = router.route(`/api/my/devices/${UID}/controls`);
    await vi.advanceTimersByTimeAsync(11999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by zero lets pending promise callbacks run, so `settled` would already be true had
    // the route finished early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // `null` is still allowed here, since no control call has been made when the state read runs
    // out of time.
    expect(await pending).toBeNull();
    expect(side.rpcs('control.read')).toHaveLength(0);
  });

  it('answers an unanswered control.apply as unconfirmed at the deadline and ignores the late reply', async () => {
    vi.useFakeTimers();
    const { side, router } = scripted();
    let reply: (value: unknown) => void = () => undefined;
    // Keeps the resolver so that the reply can be delivered after the route has already answered.
    side.handlers['control.apply'] = () => new Promise((resolve) => (reply = resolve));
    const pending = router.route(`/api/my/devices/${UID}/controls/apply-plan`, post({ ...NIGHT, expected_revision: 'r1' }));
    await vi.advanceTimersByTimeAsync(12000);
    const answer = await pending;
    expect([answer?.status, json(answer)]).toEqual([503, { detail: 'local_operation_unconfirmed', local_message: UNCONFIRMED_TEXT + BRIDGE_TIMEOUT_TEXT }]);
    // The race is already decided, so this late success changes nothing and triggers no second
    // apply.
    reply(side.ok({ id: 9 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(side.rpcs('control.apply')).toHaveLength(1);
  });

  it('counts the deadline from the request, a slow peer list included', async () => {
    vi.useFakeTimers();
    // The router's clock has to follow the timers here, otherwise the 11000 ms spent on the peer
    // list would not count against the deadline.
    const { side, router } = scripted({ followTimers: true });
    side.infoDelayMs = 11000;
    const healthy = side.handlers.state!;
    // The state read starts at 11000 ms and would end at 13000, but only 1000 ms remain, so the
    // request ends at 12000.
    side.handlers.state = (params) => new Promise((resolve) => setTimeout(() => resolve(healthy(params)), 2000));
    const pending = router.route(`/api/my/devices/${UID}/controls`);
    await vi.advanceTimersByTimeAsync(12000);
    expect(await pending).toBeNull();
    expect(side.rpcs('control.read')).toHaveLength(0);
  });

  it('sends nothing to the controller after the deadline', async () => {
    vi.useFakeTimers();
    const { side, router, advance } = scripted();
    // The read answers just before the deadline by the router's clock, but only after it by the timers.
    side.handlers['control.read'] = () =>
      new Promise((resolve) =>
        setTimeout(() => {
          // The clock jumps to the deadline while the deadline timer, set for 12000 ms of timer
          // time, has run only 100. The race is therefore won by the read, and only the clock
          // check ahead of the next call can stop the apply.
          advance(12000);
          resolve(side.ok(side.snapshot));
        }, 100),
      );
    const pending = router.route(`/api/my/devices/${UID}/controls/apply-plan`, post({ ...NIGHT, expected_revision: 'r1' }));
    await vi.advanceTimersByTimeAsync(200);
    const answer = await pending;
    expect(json(answer)).toEqual({ detail: 'local_operation_unconfirmed', local_message: UNCONFIRMED_TEXT + BRIDGE_TIMEOUT_TEXT });
    expect(side.rpcs('control.apply')).toHaveLength(0);
  });
});
