// @vitest-environment node
// The stand-in's outage schedules: the directory under /api/my/ only, summaries computed from the
// stored preferences and its clock (also on switch days), and the owner-only writes.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandIn } from '../server.mjs';
import { kyivInstant } from './household.mjs';

/**
 * The three stations differ in rights and setup: the signed-in owner may edit the preferences of
 * HOME, may only read those of PARENTS, and SUNNY answers setup_required with an empty calendar.
 */
const HOME = 'LUDRA-3C61A4F0B2D8';
const PARENTS = 'LUDRA-7E22C9A01B3F';
const SUNNY = 'LUDRA-51D0E7A3C9B2';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stand-in is untyped plain Node
const standIn: any = createStandIn();
let base = '';
const sessions: Record<string, string> = {};

// Port 0 lets the system pick a free port, so the address is known only after listen has called
// back. The tests read base and sessions, which are empty until this hook has run.
beforeAll(async () => {
  await new Promise<void>((resolve) => {
    standIn.server.listen(0, '127.0.0.1', resolve);
  });
  base = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`;
  sessions.owner = standIn.app.signIn('owner') as string;
  sessions.admin = standIn.app.signIn('admin') as string;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      standIn.server.close(() => resolve());
    }),
);

/**
 * Parses the body as JSON whatever the status is, so a refusal must carry JSON as well or the call
 * rejects. The role must be one signed in above.
 */
async function get(path: string, role = 'owner'): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(base + path, { headers: { cookie: `ludra_session=${sessions[role]}` } });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('outage directory', () => {
  it('areas, operators with text queues, a stale area and one without operators; no admin path', async () => {
    const areas = (await get('/api/my/energy/outage-options')).body.areas as { name: string }[];
    expect(areas.map((area) => area.name)).toEqual(expect.arrayContaining(['Київ', 'Київська область']));
    // toMatchObject compares array lengths too, so Kyiv has exactly one operator, with exactly
    // these three queues.
    expect((await get('/api/my/energy/outage-options?area=kyiv')).body).toMatchObject({ stale: false, operators: [{ queues: ['1.1', '2.2', '3.1'] }] });
    expect((await get('/api/my/energy/outage-options?area=lviv')).body.stale).toBe(true);
    expect((await get('/api/my/energy/outage-options?area=uzhhorod')).body.operators).toEqual([]);
    // Asked with the admin session, so the 404 tells of a path that does not exist rather than of
    // missing rights.
    expect((await get('/api/admin/energy/outage-options', 'admin')).status).toBe(404);
  });
});

describe('summary', () => {
  // Kyiv is two hours ahead of UTC in winter and three in summer. On 30 March 05:00 comes only
  // four hours after midnight, as 03:00 to 04:00 is skipped; 26 October lasts 25 hours, so hour
  // 24, the next midnight, is 22:00Z.
  it.each([
    ['2025-03-30', 0, '2025-03-29T22:00:00.000Z'],
    ['2025-03-30', 5, '2025-03-30T02:00:00.000Z'],
    ['2025-10-26', 2, '2025-10-25T23:00:00.000Z'],
    ['2025-10-26', 5, '2025-10-26T03:00:00.000Z'],
    ['2025-10-26', 24, '2025-10-26T22:00:00.000Z'],
  ])('%s %i:00 Kyiv is %s', (date, hour, instant) => {
    expect(new Date(kyivInstant(date, hour)).toISOString()).toBe(instant);
  });

  it('five days published (a night into the next date, a possible day, another stale source), then none; a reference plan', async () => {
    // This is noon in Kyiv on the day before the autumn switch, so calendar[0] is 25 October and
    // calendar[1] the 25-hour day. The clock stays fixed for the test after this one.
    standIn.state.fixedNow = Date.parse('2025-10-25T09:00:00Z');
    const { body } = await get(`/api/my/energy/${HOME}/summary`);
    const calendar = body.calendar as { status: string; start_of_day: string; source?: string; stale?: boolean; reason?: string; intervals: { end: string; kind: string }[]; reference_schedule?: { source_url: string } }[];
    expect(calendar.map((day) => day.status)).toEqual([...Array(5).fill('published'), 'unpublished', 'unpublished']);
    // 02:00 in Kyiv on the 28th: the night interval of the 27th keeps its real end instead of
    // being cut at midnight.
    expect(calendar[2]!.intervals.at(-1)!.end).toBe('2025-10-28T00:00:00.000Z');
    expect(calendar[3]!.intervals.every((interval) => interval.kind === 'possible')).toBe(true);
    expect(calendar[4]).toMatchObject({ source: 'Резервне джерело (демо)', stale: true, reason: 'source_auth_required' });
    expect(calendar[1]!.start_of_day).toBe('2025-10-25T21:00:00.000Z');
    expect(calendar[1]!.reference_schedule!.source_url).toMatch(/^https:\/\//);
    expect(body).toMatchObject({ schedule: { status: 'ready', stale: false }, preferences: { can_edit: true, data: { display_layout: { compact: true } } } });
    expect(typeof (body.schedule as { fetched_at: unknown }).fetched_at).toBe('number');
    expect((await get(`/api/admin/energy/${SUNNY}/summary`, 'admin')).body).toMatchObject({ schedule: { status: 'setup_required' }, calendar: [] });
  });

  it('a family member may read but not write', async () => {
    const { body } = await get(`/api/my/energy/${PARENTS}/preferences`);
    expect(body.can_edit).toBe(false);
    const csrf = standIn.state.sessions.get(sessions.owner).csrf as string;
    const write = await fetch(`${base}/api/my/energy/${PARENTS}/preferences`, {
      method: 'POST',
      headers: { cookie: `ludra_session=${sessions.owner}`, 'X-CSRF-Token': csrf },
      body: JSON.stringify({ ...(body.data as object), expected_version: body.version }),
    });
    expect(await write.json()).toEqual({ detail: 'only_owner_manages_plan' });
  });
});
