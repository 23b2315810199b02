// The route tests' stand-in on a free local port, and the request headers of a signed-in user.
import { createStandIn } from '../server.mjs';

export async function listenStandIn(options = {}) {
  const standIn = createStandIn(options);
  await new Promise((resolve) => standIn.server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${standIn.server.address().port}`;
  const close = () => new Promise((resolve) => standIn.server.close(() => resolve()));
  return { standIn, base, close };
}

/** A new session of `role`: its cookie, its CSRF token and the JSON type, as the page sends them. */
export function signedInHeaders(standIn, role) {
  const session = standIn.app.signIn(role);
  return { cookie: `ludra_session=${session}`, 'x-csrf-token': standIn.state.sessions.get(session).csrf, 'content-type': 'application/json' };
}
