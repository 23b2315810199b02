// @vitest-environment node
// coachSave against the stand-in's preferences: the body it sends, the version it follows and the
// refusals it keeps the old record for.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBaseTransport } from '../core/transport';
import { createStandIn } from '../dev/server.mjs';
import { portalState } from '../portal/state';
import { coachPath, coachSave, OWNER_ONLY_TEXT } from './coach';
import { readPreferences, type CoachView } from './types';

/**
 * The signed-in owner may edit HOME but only view PARENTS; the save tests depend on that
 * difference.
 */
const HOME = 'LUDRA-3C61A4F0B2D8';
const PARENTS = 'LUDRA-7E22C9A01B3F';

interface StandInHandle {
  server: import('node:http').Server;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stand-in is untyped plain Node
  app: any;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  state: any;
}
let standIn: StandInHandle;
let base = '';
/**
 * Requests in the order the code under test made them. `load` calls `fetch` directly and leaves no
 * entry, so `sent[0]` is the first save.
 */
const sent: { path: string; body: string | undefined }[] = [];

beforeAll(async () => {
  standIn = createStandIn();
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => {
    standIn.server.listen(0, '127.0.0.1', resolve);
  });
  base = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`;
  const session = standIn.app.signIn('owner') as string;
  const csrf = standIn.state.sessions.get(session).csrf as string;
  // Takes the place of the browser: it records the request, then forwards it with the session
  // cookie and its matching CSRF token, which `coachSave` doesn't add itself.
  setBaseTransport(async (request) => {
    sent.push({ path: request.path, body: request.body });
    const response = await fetch(base + request.path, { method: request.method, body: request.body, headers: { ...request.headers, 'X-CSRF-Token': csrf, cookie: `ludra_session=${session}` } });
    return { status: response.status, text: await response.text(), headers: {} };
  });
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // The promise settles in the close callback, so the run waits until the server has shut
      // down.
      standIn.server.close(() => resolve());
    }),
);
beforeEach(() => {
  standIn.app.reset();
  // Emptied in place, because the transport set up once in `beforeAll` keeps pushing to this same
  // array.
  sent.length = 0;
  // The path test turns admin mode on, and left on it would send later saves to the admin
  // endpoints.
  portalState.admin = false;
});

async function load(uid: string): Promise<CoachView> {
  const answer = await (await fetch(`${base}/api/my/energy/${uid}/preferences`, { headers: { cookie: `ludra_session=${standIn.app.signIn('owner') as string}` } })).json();
  return { uid, preferences: readPreferences(answer)! };
}

describe('coachPath', () => {
  it('follows admin mode and encodes the uid', () => {
    expect(coachPath('/summary', 'A B')).toBe('/api/my/energy/A%20B/summary');
    // The second call passes no uid: the default is read from `portalState.selected` at the time
    // of the call, so it sees the value set here.
    portalState.admin = true;
    portalState.selected = HOME;
    expect(coachPath('/preferences')).toBe(`/api/admin/energy/${HOME}/preferences`);
  });
});

describe('coachSave', () => {
  it('a view-only record is refused at once and sends nothing', async () => {
    const view = await load(PARENTS);
    expect(view.preferences.can_edit).toBe(false);
    await expect(coachSave(view, { target_soc: 80 })).rejects.toThrow(OWNER_ONLY_TEXT);
    // The error text alone wouldn't show where the refusal came from; the empty list proves it
    // came before any request.
    expect(sent).toEqual([]);
  });

  it('sends every field in order with the unknown one kept, then follows the new version', async () => {
    const view = await load(HOME);
    // Taken before the save, since the order is part of the check: a patched field keeps its old
    // place in the spread, and `expected_version` comes last.
    const keys = Object.keys(view.preferences.data);
    expect(keys).toContain('display_layout');
    await coachSave(view, { target_soc: 80 });
    const body = JSON.parse(sent[0]!.body!) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([...keys, 'expected_version']);
    expect(body).toMatchObject({ target_soc: 80, expected_version: 1, display_layout: { compact: true } });
    expect(view.preferences).toMatchObject({ can_edit: true, version: 2, data: { target_soc: 80, display_layout: { compact: true } } });
    // No reload in between: the second body has to carry the version from the first answer and the
    // earlier target of 80.
    await coachSave(view, { low_soc: 30 });
    expect(JSON.parse(sent[1]!.body!)).toMatchObject({ target_soc: 80, low_soc: 30, expected_version: 2 });
    // A fresh read shows what the service stored, independently of what the view was told.
    expect((await load(HOME)).preferences).toMatchObject({ version: 3, data: { target_soc: 80, low_soc: 30, display_layout: { compact: true } } });
  });

  it('a version moved by another device is refused and the view keeps its record', async () => {
    const view = await load(HOME);
    // Moves the stored version on while the view still holds the one it loaded, as a save from
    // elsewhere would.
    standIn.app.devHandlers['/__dev/outages']({ uid: HOME, bumpVersion: true }, () => undefined);
    // A deep copy, so that a change made inside the old record would show up in the comparison.
    const before = structuredClone(view.preferences);
    await expect(coachSave(view, { target_soc: 70 })).rejects.toThrow('Налаштування вже змінилися. Відкрийте вкладку заново.');
    expect(view.preferences).toEqual(before);
  });

  it('refuses values outside the ranges with the service text', async () => {
    const view = await load(HOME);
    // `coachSave` has no range check, so 10 does reach the service and the message is the
    // service's own. The view's version stays at 1 because it is replaced only after a successful
    // answer.
    await expect(coachSave(view, { target_soc: 10 })).rejects.toThrow('Ціль заряду — від 20 до 100%.');
    expect(view.preferences.version).toBe(1);
  });
});
