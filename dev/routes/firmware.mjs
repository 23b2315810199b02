// Firmware images and per-device test assignments of the standalone firmware page.
import { createHash } from 'node:crypto';

/**
 * One to 48 letters, digits, dots, underscores or hyphens: 1.18.0-rc1 passes, while an empty
 * version or one with a space or slash is refused.
 */
const VERSION = /^[A-Za-z0-9._-]{1,48}$/;
// A flat character class: a grouped pattern would overflow the regex stack on a 4 MB image.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** After this long a demo device reports its assigned version as installed. */
const INSTALL_AFTER_MS = 20000;

/**
 * Fills a buffer with the id as its byte value, so images with ids 1 and 2 get different digests.
 * Only the metadata is returned, not the bytes.
 */
function demoImage(id, version, size) {
  const bytes = Buffer.alloc(size, id);
  return { id, version, size, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * Builds new objects on each call because the handlers change devices and releases in place. The
 * map holds the time of each pending assignment in milliseconds by device uid; the second device
 * has a desired release but no entry there, so it does not install until it is assigned again.
 */
function initialState() {
  return {
    signing: true,
    releases: [demoImage(1, '1.17.2', 1572864), demoImage(2, '1.18.0-rc1', 1703936)],
    devices: [
      { device_uid: 'LUDRA-A1B2C3D4E5F6', firmware_version: '1.17.2', last_seen: new Date(Date.now() - 60000).toISOString(), desired_release: null },
      { device_uid: 'LUDRA-0011223344556677', firmware_version: '1.17.2', last_seen: new Date(Date.now() - 3600000).toISOString(), desired_release: 1 },
      { device_uid: 'LUDRA-BENCH00000001' },
    ],
    assignedAt: new Map(),
  };
}

export function registerFirmware(app) {
  let state = initialState();
  app.onReset(() => {
    state = initialState();
  });
  // A getter, because a reset replaces the state object and a plain property would go on showing
  // the old one.
  app.firmware = {
    get state() {
      return state;
    },
  };
  app.devHandlers ??= {};
  app.devHandlers['/__dev/firmware'] = (body, send) => {
    if (typeof body.signing === 'boolean') state.signing = body.signing;
    send(200, { ok: true });
  };

  // Sends the refusal itself and returns false, so a caller has only to return.
  const admin = (ctx) => {
    if (!ctx.session) return ctx.send(401, { detail: 'login_required' }), false;
    if (ctx.user?.role !== 'admin') return ctx.send(403, { detail: 'admin_required' }), false;
    return true;
  };

  app.route('GET', '/api/admin/firmware', (ctx) => {
    if (!admin(ctx)) return;
    // No timer runs: a due installation is settled when the list is read. A device assigned at 0
    // ms keeps its old version at 19999 and shows the new one from 20000. Deleting the entry keeps
    // later reads from renewing last_seen.
    for (const device of state.devices) {
      const at = state.assignedAt.get(device.device_uid);
      const release = state.releases.find((image) => image.id === device.desired_release);
      if (at !== undefined && release && ctx.now - at >= INSTALL_AFTER_MS) {
        device.firmware_version = release.version;
        device.last_seen = new Date(ctx.now).toISOString();
        state.assignedAt.delete(device.device_uid);
      }
    }
    ctx.send(200, { signing_configured: state.signing, layout: 'ludra-c6-16m-ab-v1', releases: state.releases, devices: state.devices });
  });

  app.route('POST', '/api/admin/firmware', (ctx) => {
    if (!admin(ctx)) return;
    const { version, image } = ctx.body ?? {};
    if (typeof version !== 'string' || !VERSION.test(version)) return ctx.send(400, { detail: 'Некоректна версія' });
    // Buffer.from does not throw on malformed Base64, so the text is checked first. The length
    // test catches what the pattern lets through, such as three characters without padding.
    if (typeof image !== 'string' || image === '' || !BASE64.test(image) || image.length % 4 !== 0) return ctx.send(400, { detail: 'Некоректний Base64 образу' });
    if (!state.signing) return ctx.send(409, { detail: 'Ключ підписування не налаштований' });
    const bytes = Buffer.from(image, 'base64');
    // One above the highest id, so 1 and 2 give 3; the 0 covers an empty list.
    const id = Math.max(0, ...state.releases.map((item) => item.id)) + 1;
    const stored = { id, version, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
    state.releases.push(stored);
    app.firmware.lastImage = bytes;
    ctx.send(200, stored);
  });

  app.route('POST', '/api/admin/firmware/devices/:uid', (ctx) => {
    if (!admin(ctx)) return;
    const device = state.devices.find((item) => item.device_uid === ctx.params.uid);
    if (!device) return ctx.send(404, { detail: 'Пристрій не знайдено' });
    const release = ctx.body?.release_id;
    // Null is a valid choice that withdraws the assignment, but a missing release_id is undefined,
    // matches no release and gets 400.
    if (release !== null && !state.releases.some((image) => image.id === release)) return ctx.send(400, { detail: 'Невідома версія' });
    device.desired_release = release;
    if (release === null) state.assignedAt.delete(device.device_uid);
    else state.assignedAt.set(device.device_uid, ctx.now);
    ctx.send(200, { ok: true, device_uid: device.device_uid, desired_release: release });
  });
}
