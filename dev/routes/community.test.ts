// @vitest-environment node
// The stand-in's community routes: the push key a browser can subscribe with, and the refusals of
// family access and places.
import { createPublicKey } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandIn } from '../server.mjs';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stand-in is untyped plain Node
let standIn: any;
let base = '';

// Port 0 lets the system pick a free one, so the address is known only after the server listens.
beforeAll(async () => {
  standIn = createStandIn();
  await new Promise<void>((resolve) => {
    standIn.server.listen(0, '127.0.0.1', resolve);
  });
  base = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`;
});
// Waits for the close callback, so the run does not end with the server still open.
afterAll(
  () =>
    new Promise<void>((resolve) => {
      standIn.server.close(() => resolve());
    }),
);

/**
 * Signs in anew for each call and sends that session's own CSRF token. Nothing is reset between
 * calls, so what one call stores is seen by the next, also under another role.
 */
async function call(role: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const session = standIn.app.signIn(role) as string;
  const csrf = standIn.state.sessions.get(session).csrf as string;
  const response = await fetch(base + path, { method, headers: { cookie: `ludra_session=${session}`, 'x-csrf-token': csrf, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('stand-in community routes', () => {
  it('answers a P-256 public key as an uncompressed point', async () => {
    const { body } = await call('owner', 'GET', '/api/my/community/push-key');
    const point = Buffer.from(String(body.public_key), 'base64url');
    expect([point.length, point[0]]).toEqual([65, 4]);
    // Rebuilds the key from bytes 1 to 32 as x and the rest as y. A wrong order or length would
    // not give a point on the curve, and the import would throw.
    const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' });
    expect(key.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
  });

  it('keeps the last place, and family access for the owner only', async () => {
    // The relative starts with a single place, so deleting it meets the rule for the last one.
    expect((await call('relative', 'DELETE', '/api/my/community/places/home')).status).toBe(409);
    // The relative is no viewer of this station and gets 404; the owner, who can view it, gets 403
    // with the message checked below.
    const refused = await call('relative', 'GET', '/api/my/devices/LUDRA-7E22C9A01B3F/family');
    expect(refused.status).toBe(404);
    // The demo owner only views her parents' station.
    expect((await call('owner', 'GET', '/api/my/devices/LUDRA-7E22C9A01B3F/family')).body.local_message).toBe('Сімейним доступом керує лише власник станції.');
    expect((await call('owner', 'POST', '/api/my/devices/LUDRA-3C61A4F0B2D8/family', { email: 'not an address', enabled: true })).status).toBe(400);
    // An invitation reaches only the account of that e-mail.
    await call('owner', 'POST', '/api/my/devices/LUDRA-3C61A4F0B2D8/family', { email: ' MARTA@example.com', enabled: true });
    // The neighbour neither sees the invitation nor can accept it by naming the station.
    expect((await call('neighbour', 'GET', '/api/my/community/invitations')).body.invitations).toEqual([]);
    expect((await call('neighbour', 'POST', '/api/my/community/invitations/LUDRA-3C61A4F0B2D8/accept', {})).status).toBe(404);
    // The address was sent with a leading space and capitals, so finding it here shows that both
    // sides are normalised.
    expect((await call('relative', 'GET', '/api/my/community/invitations')).body.invitations).toEqual([{ name: 'Дім у Києві', device_uid: 'LUDRA-3C61A4F0B2D8' }]);
  });
});
