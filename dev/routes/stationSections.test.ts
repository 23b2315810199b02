// @vitest-environment node
// The stand-in's station sections answer like the service: from each station's stored site and
// state, with the refusals of the portal's other reads.
import { describe, expect, it } from 'vitest';
import { createStandIn } from '../server.mjs';
import { connectivityFor, forecastFor } from './stationSections.mjs';

const HOME = 'LUDRA-3C61A4F0B2D8';
// Noon and a late afternoon in Kyiv, winter time.
const NOON = Date.parse('2027-01-05T10:00:00Z');
const AFTERNOON = Date.parse('2027-01-05T13:30:00Z');

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stand-in is untyped plain Node
function stations(): any[] {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  return createStandIn().app.state.portal.stations as any[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
const station = (uid: string): any => stations().find((s) => s.device_uid === uid);
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
const forecast = (s: unknown, now: number): any => forecastFor(s as Parameters<typeof forecastFor>[0], now);

describe('the demo forecast', () => {
  it('seven days from today in Kyiv; today falls through the day; one later day lacks weather', () => {
    const noon = forecast(station(HOME), NOON);
    const later = forecast(station(HOME), AFTERNOON);
    expect(noon.status).toBe('ready');
    expect(noon.days.map((day: { date: string }) => day.date)).toEqual(['2027-01-05', '2027-01-06', '2027-01-07', '2027-01-08', '2027-01-09', '2027-01-10', '2027-01-11']);
    expect(later.days[0].remaining_kwh).toBeLessThan(noon.days[0].remaining_kwh);
    expect(later.days[0].actual_kwh).toBeGreaterThan(noon.days[0].actual_kwh);
    expect(noon.days[0].remaining_low_kwh).toBeLessThan(noon.days[0].remaining_high_kwh);
    expect(noon.days[4].expected_kwh).toBeNull();
    expect(noon.days[1].calibration_days).toBe(5);
    // Just before Kyiv midnight (22:30 UTC) the date is already the next day there.
    expect(forecast(station(HOME), Date.parse('2027-01-05T22:30:00Z')).days[0].date).toBe('2027-01-06');
  });

  it('follows the stored site: panels from the arrays, not ready without a place or panels', () => {
    const home = station(HOME);
    const before = forecast(home, NOON);
    home.site = { ...home.site, solar_arrays: [{ name: '', capacity_kw: 12.4, tilt: 30, azimuth: 180 }] };
    const after = forecast(home, NOON);
    expect(after.capacity_kw).toBe(12.4);
    expect(after.days[1].expected_kwh).toBeCloseTo(before.days[1].expected_kwh * 2, 1);
    expect(forecast({ ...home, site: null }, NOON)).toMatchObject({ status: 'not_configured', message: expect.stringMatching(/.+/) });
    expect(forecast({ ...home, site: { ...home.site, solar_arrays: [], pv_capacity_kw: null } }, NOON)).toMatchObject({ status: 'not_configured', message: '' });
  });
});

describe('the demo connectivity', () => {
  it('uptime grows with the clock; an offline controller has none and a disconnect reason', () => {
    const home = station(HOME);
    expect(connectivityFor(home, NOON + 60e3).uptime_seconds! - connectivityFor(home, NOON).uptime_seconds!).toBe(60);
    const dacha = connectivityFor(station('LUDRA-3C61A4F0B2E4'), NOON);
    expect(dacha.uptime_seconds).toBeNull();
    expect(dacha.network.wifi_last_disconnect_reason).toBe(200);
    expect(dacha.current.offline_since).not.toBe('');
  });
});

describe('the section routes', () => {
  it('refuse what the portal refuses and take the test hooks', async () => {
    const { server, app } = createStandIn();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const cookie = (role: string) => ({ headers: { cookie: `ludra_session=${app.signIn(role) as string}` } });
    try {
      expect((await fetch(`${base}/api/my/portal/forecast/${HOME}`)).status).toBe(401);
      expect((await fetch(`${base}/api/admin/portal/connectivity/${HOME}`, cookie('owner'))).status).toBe(403);
      expect((await fetch(`${base}/api/my/portal/device/LUDRA-51D0E7A3C9B2/inverter-faults`, cookie('owner'))).status).toBe(404);
      await fetch(`${base}/__dev/sections`, { method: 'POST', body: JSON.stringify({ weatherStale: true, uid: HOME, faults: { state: 'unknown', history: [] } }) });
      expect(await (await fetch(`${base}/api/my/portal/forecast/${HOME}`, cookie('owner'))).json()).toMatchObject({ weather_stale: true });
      expect(await (await fetch(`${base}/api/admin/portal/device/${HOME}/inverter-faults`, cookie('admin'))).json()).toEqual({ state: 'unknown', history: [] });
      await fetch(`${base}/__dev/portal-stations`, { method: 'POST', body: JSON.stringify({ count: 30 }) });
      const context = await (await fetch(`${base}/api/my/portal/context`, cookie('owner'))).json();
      expect(context.devices).toHaveLength(34);
      const neighbour = await (await fetch(`${base}/api/my/portal/context`, cookie('neighbour'))).json();
      expect(neighbour.devices.map((d: { name: string }) => d.name)).toEqual(['Будинок', 'Гараж', 'Пасіка']);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});
