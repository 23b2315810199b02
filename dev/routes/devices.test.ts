// The demo stations must look to the cards like real ones: their profiles exist, their energy
// balances at the inverter, and a pinned clock gives the same records every time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readProfiles } from '../../core/inverterData';
import { energyFlowState } from '../../dashboard/flowState';
import { presentationFreshness } from '../../dashboard/freshness';
import { createStandIn, DEMO_USERS } from '../server.mjs';

const profiles = readProfiles(JSON.parse(readFileSync(join(import.meta.dirname, '../../data/profiles.json'), 'utf8')));
/**
 * Midnight UTC is 03:00 in Kyiv in June, so `DAY` plus 9 hours is noon there.
 */
const DAY = Date.parse('2025-06-21T00:00:00Z');
const owner = { user: DEMO_USERS.owner };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stand-in is untyped plain Node
function standIn(): any {
  return createStandIn().app;
}

describe('demo stations', () => {
  it('use shipped profiles; the live one has flow signs and the generator metrics', () => {
    const app = standIn();
    const records = app.devices({ ...owner, now: DAY + 9 * 3600e3 });
    for (const d of records) expect(profiles.some((profile) => profile.id === d.desired_profile)).toBe(true);
    // The list keeps the order of `SIMULATED`, so index 0 is the station with the live link, the
    // only one of the owner's three with `generator: true`.
    const home = records[0];
    const profile = profiles.find((p) => p.id === home.desired_profile)!;
    expect(profile.id).toBe('deye_sg03');
    expect(energyFlowState(home, profile, DAY + 9 * 3600e3).generator.configured).toBe(true);
  });

  it.each(Array.from({ length: 12 }, (_, index) => index * 2))('balance at the inverter at %s:00 UTC', (hour) => {
    const now = DAY + hour * 3600e3 + 17 * 60e3;
    const [home] = standIn().devices({ ...owner, now });
    const profile = profiles.find((p) => p.id === home.desired_profile)!;
    const state = energyFlowState(home, profile, now);
    expect(state.fresh).toBe(true);
    // `dispatch` sets the grid to charge minus surplus, so the unrounded powers cancel exactly.
    // PV, load, grid and battery are then rounded separately, each by up to 0.5 W, which can leave
    // about 2 W.
    expect(state.balance).toBeDefined();
    // Rounding to whole watts is all that may be left over.
    expect(Math.abs(state.balance!.residual)).toBeLessThanOrEqual(3);
    const m = home.measurements;
    expect(m.soc).toBeGreaterThanOrEqual(0);
    expect(m.soc).toBeLessThanOrEqual(100);
    expect(m.pv_power).toBeGreaterThanOrEqual(0);
    // 00:17 UTC is 03:17 in Kyiv, before the June sunrise at about 4:50, so `solarPower` returns
    // 0.
    if (hour === 0) expect(m.pv_power).toBe(0);
    // 13:17 in Kyiv is close to the top of the bell; even the heaviest cloud dimming (0.64) leaves
    // over 3000 W of the 5200 W peak.
    if (hour === 10) expect(m.pv_power).toBeGreaterThan(1000);
  });

  it('are a function of the clock: one moment gives one answer', () => {
    const now = DAY + 11 * 3600e3;
    expect(standIn().devices({ ...owner, now })).toEqual(standIn().devices({ ...owner, now }));
    // Samples lie on a 5-second grid, so 5000 ms moves the clock by exactly one sample; a shorter
    // step could land on the same one.
    expect(standIn().devices({ ...owner, now: now + 5000 })[0].measurements).not.toEqual(standIn().devices({ ...owner, now })[0].measurements);
  });

  it('show a held sample for the station without its inverter link and an old one for the silent station', () => {
    const now = DAY + 11 * 3600e3;
    // At 11:00:00 UTC the parents' sample is from 10:59:45 and the dacha's from 10:53, seven
    // minutes before the full hour.
    const [, parents, dacha] = standIn().devices({ ...owner, now });
    expect(parents.rs485_connected).toBe(false);
    expect(presentationFreshness(parents, now)).toEqual({ fresh: true, held: true });
    expect(presentationFreshness(dacha, now).fresh).toBe(false);
    expect(dacha.connectivity).toEqual({ state: 'offline', online: false });
  });

  it('let tests take a link down, age a sample, and ask for many cards', () => {
    const app = standIn();
    const now = DAY + 11 * 3600e3;
    const uid = 'LUDRA-3C61A4F0B2D8';
    app.devHandlers['/__dev/demo']({ uid, linkDown: true, sampleAgeMs: 41000 }, () => undefined);
    const [home] = app.devices({ ...owner, now });
    expect(home.rs485_connected).toBe(false);
    // `sampleAgeMs` bypasses the 5-second grid and the delivery delay, so the age is exact.
    expect(Date.parse(home.telemetry_time)).toBe(now - 41000);
    app.devHandlers['/__dev/demo']({ count: 50 }, () => undefined);
    const many = app.devices({ ...owner, now });
    expect(many).toHaveLength(50);
    // Index 0 stays the real station; the 49 copies carry their index in hex within the uid.
    expect(new Set(many.map((d: { device_uid: string }) => d.device_uid)).size).toBe(50);
    // Reset puts `count` back to null and drops the tweaks, so the owner's three stations return.
    app.reset();
    expect(app.devices({ ...owner, now })).toHaveLength(3);
  });
});
