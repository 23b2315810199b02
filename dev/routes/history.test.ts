// The card's 24-hour chart asks the stand-in for rows that follow the device list's simulation.
import { describe, expect, it } from 'vitest';
import { createStandIn, DEMO_USERS } from '../server.mjs';

/**
 * A fixed summer instant makes the simulated rows repeatable; it is deliberately usable for the
 * rounding checks below, since 10:17 is neither a full hour nor a five-minute mark.
 */
const NOW = Date.parse('2025-06-21T10:17:00Z');

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stand-in is untyped plain Node
function history(uid: string, role: 'owner' | 'admin' = 'owner'): any[] | undefined {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-return
  return createStandIn().app.solarHistory(uid, { user: DEMO_USERS[role], now: NOW });
}

describe('solar history', () => {
  it('gives 24 hours every 5 minutes ending at the last sample, matching the device list', () => {
    const { app } = createStandIn() as { app: { devices(ctx: unknown): { device_uid: string; telemetry_time: string; measurements: { pv_power: number } }[] } };
    const [home] = app.devices({ user: DEMO_USERS.owner, now: NOW });
    const rows = history('LUDRA-3C61A4F0B2D8') ?? [];
    // 24 hours with 12 samples each make 288 rows, and neighbouring rows are 300000 ms apart.
    expect(rows.length).toBe(288);
    expect(rows.at(-1)).toEqual({ time: home?.telemetry_time, pv_power: home?.measurements.pv_power });
    expect(Date.parse(rows[1].time) - Date.parse(rows[0].time)).toBe(300000);
    expect(rows.some((row) => row.pv_power > 1000)).toBe(true);
  });

  it('stops at the silent station’s last sample and has nulls since the link went down', () => {
    const silent = history('LUDRA-3C61A4F0B2E4') ?? [];
    // The silent station's last sample lies seven minutes before the current full hour: 10:17
    // rounds down to 10:00, which gives 09:53.
    expect(Date.parse(silent.at(-1).time)).toBe(Math.floor(NOW / 3600e3) * 3600e3 - 7 * 60e3);
    const down = history('LUDRA-7E22C9A01B3F') ?? [];
    // The last nine rows, 45 minutes of samples, are present with null power rather than left out,
    // so the chart can show a gap.
    expect(down.slice(-9).every((row) => row.pv_power === null)).toBe(true);
    expect(down.slice(0, -9).every((row) => typeof row.pv_power === 'number')).toBe(true);
  });

  it('serves only the user’s stations; an administrator reaches any', () => {
    // An undefined result is what the history route turns into a 404, the same for another user's
    // station and an unknown uid.
    expect(history('LUDRA-51D0E7A3C9B2')).toBeUndefined();
    expect(history('LUDRA-51D0E7A3C9B2', 'admin')?.length).toBe(288);
    expect(history('LUDRA-NOPE')).toBeUndefined();
  });
});
