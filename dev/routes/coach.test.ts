// @vitest-environment node
// The stand-in's coach answers: the simulation's statuses and refusals, the report and its
// tariff, and the late demo home whose blackout plan has changes to preview.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listenStandIn, signedInHeaders, type StandInApp } from './testServer.mjs';

const HOME = 'LUDRA-3C61A4F0B2D8';
const PARENTS = 'LUDRA-7E22C9A01B3F';
const DACHA = 'LUDRA-3C61A4F0B2E4';
// 23:00 in Kyiv on a summer night.
const NOW = Date.parse('2025-06-21T20:00:00Z');

let standIn: StandInApp;
let base = '';
let headers = { cookie: '', 'x-csrf-token': '', 'content-type': '' };
/**
 * Does nothing until the server is up, so `afterAll` can call it even if the start failed.
 */
let close = () => Promise.resolve();

// Signs in once for the whole file; the same headers have to work after the resets between tests.
beforeAll(async () => {
  ({ standIn, base, close } = await listenStandIn({ lateDemo: true }));
  headers = signedInHeaders(standIn, 'owner');
});
// Clears the hooks and stored changes of the previous test, then pins the clock, which the targets
// computed from `NOW` depend on.
beforeEach(() => {
  standIn.app.reset();
  standIn.state.fixedNow = NOW;
});
afterAll(() => close());

/**
 * Leaves the body out when none is given, as fetch refuses a GET with one. Every answer is read as
 * JSON, so only JSON routes can be called through it.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const dev = (path: string, body: unknown) => call('POST', path, body);
/**
 * By default a target 8 hours ahead, 07:00 in Kyiv, with no added load and no sun. The overrides
 * are spread last, so a test names only what it changes.
 */
const simulate = (uid: string, body: Record<string, unknown>) =>
  call('POST', `/api/my/energy/${uid}/simulate`, { target: new Date(NOW + 8 * 3600e3).toISOString(), extra_w: 0, include_solar: false, ...body });

describe('simulation', () => {
  it('runs the home battery to the target with its rating; statuses for the stations that cannot', async () => {
    const ready = (await simulate(HOME, {})).body;
    expect(ready).toMatchObject({ status: 'ready', with_solar: false, rated_w: 6000, overload: false });
    expect(ready.soc_range).toHaveLength(2);
    // The range comes from loads 20 % above and below the middle one, so it has to enclose the
    // remaining charge; equality is allowed because runs that end at the reserve give the same
    // number.
    const [low, high] = ready.soc_range as number[];
    expect(low!).toBeLessThanOrEqual(ready.remaining_soc as number);
    expect(high!).toBeGreaterThanOrEqual(ready.remaining_soc as number);
    // 9000 W more is above the 6000 W rating whatever the home's own load, and drains the battery
    // before the target.
    const heavy = (await simulate(HOME, { extra_w: 9000 })).body;
    expect(heavy).toMatchObject({ status: 'ready', overload: true, covers_until_target: false });
    expect(heavy.hours_to_reserve).toBeGreaterThan(0);
    // A null override has to win over the model's known rating; with no rating, the same heavy
    // load is no longer an overload.
    await dev('/__dev/coach', { rated: { [HOME]: null } });
    expect((await simulate(HOME, { extra_w: 9000 })).body).toMatchObject({ rated_w: null, overload: false });
    // The missing capacity is reported first, before the charge is looked at. The parents' station
    // passes that check and stops at its reading.
    expect((await simulate(DACHA, {})).body.status).toBe('capacity_required');
    expect((await simulate(PARENTS, {})).body.status).toBe('soc_unavailable');
  });

  it('without a forecast answers with a baseline; refuses a target beyond 72 hours; fails once when asked', async () => {
    // The forecast matters only to a request that asks for the sun, hence `include_solar` in the
    // next call.
    await dev('/__dev/coach', { forecast: false });
    const answer = (await simulate(HOME, { include_solar: true })).body;
    expect(answer).toMatchObject({ status: 'weather_unavailable', baseline: { status: 'ready' } });
    // One minute past the limit. The exact comparison also fixes that this refusal carries no
    // `local_message`.
    const far = await simulate(HOME, { target: new Date(NOW + 72 * 3600e3 + 60000).toISOString() });
    expect(far).toEqual({ status: 400, body: { detail: 'target_must_be_within_72_hours' } });
    // The hook is spent by the first request, so the second identical one succeeds.
    await dev('/__dev/coach', { failNext: 'simulate' });
    expect((await simulate(HOME, {})).status).toBe(503);
    expect((await simulate(HOME, {})).status).toBe(200);
  });
});

describe('report', () => {
  it('the four energies, the cost at the stored tariff, hours without grid; other day counts refused', async () => {
    // At 9 planned hours a day a full week holds 63 hours without grid, which leaves room above
    // the bound of 50 checked below.
    const week = (await call('GET', `/api/my/energy/${HOME}/report?days=7`)).body;
    // Compares the keys in order, so reordering the fields of the answer fails here too.
    expect(Object.keys(week.energy as object)).toEqual(['solar', 'home', 'grid_import', 'grid_export']);
    expect(week.grid_cost_uah).toEqual(expect.any(Number));
    expect(week.solar_savings_range_uah).toHaveLength(2);
    // Queue 3.1: three planned outages of 3 hours a day.
    expect(week.recorded_without_grid_hours).toBeGreaterThan(50);
    expect((await call('GET', `/api/my/energy/${HOME}/report?days=2`)).status).toBe(400);
    // Removes the day tariff through the household's hook. The cost is then null, while the
    // savings range is left out altogether.
    await dev('/__dev/outages', { uid: HOME, data: { tariff_day: null } });
    const plain = (await call('GET', `/api/my/energy/${HOME}/report?days=1`)).body;
    expect(plain.grid_cost_uah).toBeNull();
    expect(plain).not.toHaveProperty('solar_savings_range_uah');
  });
});

describe('late demo home', () => {
  it('suggests the blackout scene, whose plan has changes', async () => {
    const summary = (await call('GET', `/api/my/energy/${HOME}/summary`)).body;
    expect(summary).toMatchObject({ readiness: { status: 'late' }, suggested_scenario: 'blackout' });
    // The plan must offer at least one change and have nothing blocked, or there would be nothing
    // to preview.
    const plan = (await call('POST', `/api/my/devices/${HOME}/controls/plan`, { scenario: 'blackout', reserve_soc: 20, night_start: 23, night_end: 7 })).body;
    expect((plan.changes as unknown[]).length).toBeGreaterThan(0);
    expect(plan.blocked_parameters).toEqual([]);
  });
});
