// @vitest-environment node
// The inspector's history, the model save and the guide, answered by the stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenStandIn, signedInHeaders, type StandInApp } from './testServer.mjs';
import { insights } from './insights.mjs';
import { SIMULATED } from './devices.mjs';

/**
 * 13:17 in Kyiv, inside a bucket for all three lengths, so each period touches one bucket more
 * than it divides into.
 */
const NOW = Date.parse('2025-06-21T10:17:00Z');
/**
 * Taken by position, so the order of SIMULATED matters: the second has its link down and the third
 * is silent.
 */
const [home, parents, dacha] = SIMULATED as unknown[];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stand-in is untyped plain Node
type Answer = any;

describe('insights', () => {
  // 24 hours hold 288 buckets of 300 s, and the partly covered one at the edge makes 289; likewise
  // 336 and 720 each gain one.
  it.each([
    [24, 300, 289],
    [168, 1800, 337],
    [720, 3600, 721],
  ])('%i hours: buckets of %i s with every metric', (hours, bucket, count) => {
    const answer = insights(home, NOW, hours) as Answer;
    expect(answer.bucket_seconds).toBe(bucket);
    expect(answer.series).toHaveLength(count);
    expect(Object.keys(answer.series[0]).sort()).toEqual(
      ['time', 'pv_power', 'load_power', 'grid_power', 'battery_power', 'soc', 'battery_voltage', 'battery_current', 'battery_temperature', 'grid_voltage', 'grid_frequency', 'inverter_temperature'].sort(),
    );
    // The 24 hours back from 13:17 also take in the afternoon before, so even the shortest period
    // must beat today's sun.
    expect(answer.energy.period.solar.kwh).toBeGreaterThan(answer.energy.today.solar.kwh);
    expect(answer.energy.today.solar.coverage_seconds).toBeLessThanOrEqual(24 * 3600);
  });

  it('has null buckets after the silent station’s last sample and while the link is down', () => {
    // The first row has a number and the last is null, so the silence must begin within these 24
    // hours.
    const silent = (insights(dacha, NOW, 24) as Answer).series;
    expect(silent.at(-1).pv_power).toBeNull();
    expect(typeof silent[0].pv_power).toBe('number');
    const down = (insights(parents, NOW, 24) as Answer).series;
    // Eight rows of five minutes reach from 09:40 to now, so the outage has to cover all of that
    // time.
    expect(down.slice(-8).every((row: Answer) => row.grid_power === null)).toBe(true);
  });
});

describe('the routes', () => {
  let standIn: StandInApp;
  let base = '';
  let headers = { cookie: '', 'x-csrf-token': '', 'content-type': '' };
  let close = () => Promise.resolve();
  // The outer parentheses are needed to destructure into variables that already exist; without
  // them the line would start a block.
  beforeAll(async () => {
    ({ standIn, base, close } = await listenStandIn());
    headers = signedInHeaders(standIn, 'owner');
  });
  // The arrow reads close at teardown. Passing close itself would register the placeholder, and
  // the server would stay open.
  afterAll(() => close());
  // Reads carry the cookie alone, while writes send the whole header set with the CSRF token.
  const get = (path: string) => fetch(base + path, { headers: { cookie: headers.cookie } });
  const post = (path: string, body: unknown) => fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) });

  it('refuses other periods, strangers and non-admins on the admin path', async () => {
    // The station is the owner's own, so 48 fails for the period alone; 24 on the portal path then
    // succeeds.
    expect((await get('/api/my/devices/LUDRA-3C61A4F0B2D8/insights?hours=48')).status).toBe(400);
    expect((await get('/api/my/portal/insights/LUDRA-3C61A4F0B2D8?hours=24')).status).toBe(200);
    expect((await get('/api/admin/portal/insights/LUDRA-3C61A4F0B2D8?hours=24')).status).toBe(403);
    // A bare fetch leaves out the cookie that get would add.
    expect((await fetch(`${base}/api/my/devices/LUDRA-3C61A4F0B2D8/insights?hours=24`)).status).toBe(401);
  });

  it('saves a selectable model for the station, shown by the device list', async () => {
    expect((await post('/api/my/portal/profile/LUDRA-3C61A4F0B2D8', { model_id: 'nope' })).status).toBe(400);
    const saved = await post('/api/my/portal/profile/LUDRA-3C61A4F0B2D8', { model_id: 'deye_sun_8k_sg05lp1_eu_am2_p' });
    expect(await saved.json()).toEqual({ model_id: 'deye_sun_8k_sg05lp1_eu_am2_p', profile_id: 'deye_lp1_2mppt' });
    // The save is checked through another route, which shows that the device list reads the stored
    // choice. The station must come first in that list.
    const devices = (await (await get('/api/my/devices')).json()) as Answer[];
    expect(devices[0]).toMatchObject({ selected_model_id: 'deye_sun_8k_sg05lp1_eu_am2_p', inverter_model: 'SUN-8K-SG05LP1-EU-AM2-P', desired_profile: 'deye_lp1_2mppt' });
  });

  it('answers the public guide without sign-in, 404 for an unknown model', async () => {
    const guide = (await (await fetch(`${base}/api/public/connection-guide/deye_sun_6k_sg03lp1_eu`)).json());
    expect(guide).toMatchObject({ brand: 'Deye', model: 'SUN-6K-SG03LP1-EU' });
    expect(guide.support_url).toMatch(/^https:/);
    expect((await fetch(`${base}/api/public/connection-guide/nope`)).status).toBe(404);
    // The query value comes back as text in the page, not as a tag.
    expect(await (await fetch(`${base}/contact?model=${encodeURIComponent('<b>')}`)).text()).toContain('&#60;b&#62;');
  });
});
