// Local stand-in of the service: in-memory demo data, the /api/ endpoints the pages call,
// and the built pages at their addresses. A development tool; nothing in the pages needs it.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { registerCore } from './routes/core.mjs';
import { registerPortal } from './routes/portal.mjs';
import { registerDevices } from './routes/devices.mjs';
import { registerDeviceSource } from './routes/deviceSource.mjs';
import { registerControls } from './routes/controls.mjs';
import { registerEnergy } from './routes/energy.mjs';
import { registerHousehold } from './routes/household.mjs';
import { registerSupport } from './routes/support.mjs';
import { registerAccount } from './routes/account.mjs';
import { registerStationSections } from './routes/stationSections.mjs';
import { registerSetupUnit } from './routes/setupUnit.mjs';
import { registerHistory } from './routes/history.mjs';
import { registerSupportTickets } from './routes/supportTickets.mjs';
import { registerModelCatalog } from './routes/modelCatalog.mjs';
import { registerSettingsHistory } from './routes/settingsHistory.mjs';
import { registerSite } from './routes/site.mjs';
import { registerOnboarding } from './routes/onboarding.mjs';
import { registerInsights } from './routes/insights.mjs';
import { registerProduction } from './routes/production.mjs';
import { registerProductionAdmin } from './routes/productionAdmin.mjs';
import { registerEnrollment } from './routes/enrollment.mjs';
import { registerFirmware } from './routes/firmware.mjs';
import { registerFactory } from './routes/factory.mjs';
import { registerAdminRegistry } from './routes/adminRegistry.mjs';
import { registerWebsiteRequests } from './routes/websiteRequests.mjs';
import { registerAlerts } from './routes/alerts.mjs';
import { registerCoach } from './routes/coach.mjs';
import { registerSourceSwitch } from './routes/sourceSwitch.mjs';
import { registerAdminLibrary } from './routes/adminLibrary.mjs';
import { registerWebsite } from './routes/website.mjs';
import { registerWeather } from './routes/weather.mjs';
import { registerMonitorDiscovery } from './routes/monitorDiscovery.mjs';
import { registerMonitors } from './routes/monitors.mjs';
import { registerCommunity } from './routes/community.mjs';

/**
 * Content types by file extension; serveFile sends other extensions as a plain byte stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/**
 * The keys are what a session stores as its role and looks the user up by; they differ from the
 * user's own role field, so the key owner leads to a user whose role is customer.
 */
export const DEMO_USERS = {
  owner: { id: 'u-demo-owner', name: 'Олена Коваленко', email: 'olena@example.com', role: 'customer' },
  admin: { id: 'u-demo-admin', name: 'Адміністратор LUDRA', email: 'admin@example.com', role: 'admin' },
};

/** Extra route modules; each exports `register(app)`. */
const ROUTE_MODULES = [
  registerCore,
  registerPortal,
  registerDevices,
  // Right after the device list, so that the decorations of later modules reach its stations too.
  registerDeviceSource,
  // The outage grid comes before the charging and autonomy estimates that read it.
  registerHousehold,
  registerEnergy,
  registerControls,
  registerSupport,
  registerAccount,
  registerStationSections,
  registerSetupUnit,
  registerHistory,
  registerSupportTickets,
  registerModelCatalog,
  registerSettingsHistory,
  registerSite,
  registerOnboarding,
  registerInsights,
  // Before the customer updates, so the fleet's own update request answers administrators.
  registerProductionAdmin,
  registerProduction,
  // After the setup unit and the device list, which it extends.
  registerEnrollment,
  registerFirmware,
  registerFactory,
  registerAdminRegistry,
  registerWebsiteRequests,
  registerAlerts,
  // After the outage schedules and the energy records it reads.
  registerCoach,
  // After the portal's stations and the setup unit, whose switch reports it takes.
  registerSourceSwitch,
  registerAdminLibrary,
  registerWebsite,
  registerWeather,
  registerMonitorDiscovery,
  // After the portal, whose stations it reads.
  registerMonitors,
  // After the device list it narrows for a relative, and the weather's own place it replaces.
  registerCommunity,
];

export function createStandIn(options = {}) {
  const root = resolve(options.root ?? join(import.meta.dirname, '..'));
  const distDir = resolve(options.distDir ?? join(root, 'dist'));
  const routes = [];
  const state = {
    sessions: new Map(),
    users: { ...DEMO_USERS },
    overrides: [],
    enrollmentEnabled: true,
    clockOffset: 0,
    fixedNow: options.now ?? null,
  };

  const app = {
    root,
    state,
    // A fixed time replaces the real clock, and the offset is added to either. Fixed at 1000 with
    // an offset of 500 it gives 1500; without a fixed time it keeps running.
    now: () => (state.fixedNow ?? Date.now()) + state.clockOffset,
    // Turns a path pattern into a regular expression with one group per parameter: /api/items/:id
    // becomes ^/api/items/([^/]+)$ with the names list ["id"]. Parameter names may hold only
    // lower-case letters and underscores, and a value cannot span a slash.
    route(method, pattern, handler) {
      const names = [];
      const source = pattern.replace(/:([a-z_]+)/g, (_, name) => {
        names.push(name);
        return '([^/]+)';
      });
      routes.push({ method, regex: new RegExp(`^${source}$`), names, handler });
    },
    // The clock is restored before the hooks run, because modules seed their data from app.now().
    // Sessions are left alone, so signed-in tests stay signed in.
    reset() {
      state.overrides.length = 0;
      state.clockOffset = 0;
      state.fixedNow = options.now ?? null;
      state.enrollmentEnabled = true;
      for (const hook of resetHooks) hook();
    },
    onReset(hook) {
      resetHooks.push(hook);
    },
  };
  // Must be set up before the modules register, since they call onReset straight away; further
  // down, that call would hit an uninitialised constant.
  const resetHooks = [];
  // Registration order matters, because the first matching route answers. Extra routes from the
  // options come last and so cannot replace a built-in one with the same method and path.
  for (const register of ROUTE_MODULES) register(app, options);
  for (const register of options.routes ?? []) register(app);

  const server = createServer((req, res) => {
    // A handler's failure becomes a 500 with its message. Once headers are out, no second status
    // can be sent, so the connection is cut and the client sees a broken reply.
    handle(req, res).catch((error) => {
      if (!res.headersSent) send(res, 500, { detail: 'internal_error', local_message: String(error?.message ?? error) });
      else res.destroy();
    });
  });

  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const method = req.method ?? 'GET';
    const raw = await readBody(req);

    // Control calls are answered before overrides and the token check, so a test can clear a
    // blanket of overrides without a session.
    if (url.pathname.startsWith('/__dev/')) return devControl(url, method, raw, res);

    // An override replaces the whole answer, before sessions, tokens and routes are looked at, so
    // a faked failure does not run the real handler or change its data.
    const override = takeOverride(method, url);
    if (override) {
      if (override.delayMs) await sleep(override.delayMs);
      if (override.hang) return; // never answers; the client's own timer must end it
      // Raw text goes out as it is, which lets a test send a reply that is not JSON.
      if (override.raw !== undefined) {
        res.writeHead(override.status ?? 200, { 'Content-Type': 'text/plain; charset=utf-8' });
        return res.end(override.raw);
      }
      return send(res, override.status ?? 200, override.body ?? {});
    }

    const session = sessionOf(req);
    const ctx = {
      req,
      res,
      url,
      method,
      query: url.searchParams,
      session,
      user: session ? state.users[session.role] : null,
      body: parseJson(raw),
      rawBody: raw,
      now: app.now(),
      app,
      send: (status, body, headers) => send(res, status, body, headers),
      redirect: (location, headers = {}) => {
        res.writeHead(302, { Location: location, ...headers });
        res.end();
      },
    };

    // API writes need a session and its token in the header; native sessions skip the token. A
    // write without any session therefore stops here with 403, before a route could answer 401.
    if (url.pathname.startsWith('/api/') && ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method)) {
      const nativeSession = session && session.viaNative;
      if (!nativeSession && (!session || req.headers['x-csrf-token'] !== session.csrf)) {
        return send(res, 403, { detail: 'csrf_failed' });
      }
    }

    for (const route of routes) {
      // HEAD requests are answered by GET routes.
      if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
      const match = route.regex.exec(url.pathname);
      if (!match) continue;
      // Group 0 is the whole match, so the first name takes group 1. Values are decoded after
      // matching, so an encoded slash stays inside its parameter.
      ctx.params = Object.fromEntries(route.names.map((name, index) => [name, decodeURIComponent(match[index + 1])]));
      return route.handler(ctx);
    }

    // An unknown API address gets JSON and does not fall through to the page files.
    if (url.pathname.startsWith('/api/')) return send(res, 404, { detail: 'not_found', local_message: 'Не знайдено.' });
    if (method === 'GET' || method === 'HEAD') return serveFile(url.pathname, res, url.search);
    return send(res, 404, { detail: 'not_found' });
  }

  function sessionOf(req) {
    const native = req.headers['x-ludra-native-session'];
    // Marks a copy as native, so the same session used through the cookie still needs its token.
    // An unknown native id falls back to the cookie.
    if (typeof native === 'string' && state.sessions.has(native)) return { ...state.sessions.get(native), viaNative: true };
    // The name must stand at the start or after a semicolon, so a cookie whose name merely ends in
    // ludra_session is not taken for it.
    const cookie = /(?:^|;\s*)ludra_session=([^;]+)/.exec(req.headers.cookie ?? '');
    return cookie && state.sessions.has(cookie[1]) ? state.sessions.get(cookie[1]) : null;
  }

  // Creates a session without a password and returns its id, to be sent as the cookie or the
  // native header. The role is a key of state.users.
  app.signIn = (role = 'owner') => {
    const id = randomBytes(16).toString('hex');
    state.sessions.set(id, { id, role, csrf: randomBytes(16).toString('hex') });
    return id;
  };

  // The first matching rule wins; a rule without a method fits any, and its path may include the
  // query or leave it out. With times set to 2 it answers twice and is removed on the second use;
  // without times it stays until cleared or reset.
  function takeOverride(method, url) {
    const index = state.overrides.findIndex(
      (rule) => (!rule.method || rule.method === method) && (rule.path === url.pathname || rule.path === url.pathname + url.search),
    );
    if (index < 0) return null;
    const rule = state.overrides[index];
    if (rule.times !== undefined && --rule.times <= 0) state.overrides.splice(index, 1);
    return rule;
  }

  async function devControl(url, method, raw, res) {
    const body = parseJson(raw) ?? {};
    if (url.pathname === '/__dev/override' && method === 'POST') {
      state.overrides.push(body);
      return send(res, 200, { ok: true });
    }
    if (url.pathname === '/__dev/clear' && method === 'POST') {
      // Keeps the rules for other paths when a path is given; without one the condition fails for
      // each rule and the list is emptied.
      state.overrides = state.overrides.filter((rule) => body.path && rule.path !== body.path);
      return send(res, 200, { ok: true });
    }
    if (url.pathname === '/__dev/reset' && method === 'POST') {
      app.reset();
      return send(res, 200, { ok: true });
    }
    if (url.pathname === '/__dev/clock' && method === 'POST') {
      if (body.now !== undefined) state.fixedNow = body.now;
      if (body.offset !== undefined) state.clockOffset = body.offset;
      return send(res, 200, { ok: true });
    }
    if (url.pathname === '/__dev/set' && method === 'POST') {
      if (typeof body.enrollmentEnabled === 'boolean') state.enrollmentEnabled = body.enrollmentEnabled;
      return send(res, 200, { ok: true });
    }
    if (url.pathname === '/__dev/session' && method === 'POST') {
      const id = app.signIn(body.role ?? 'owner');
      // Hands out the token with the session id, as a test needs both to make API writes.
      return send(res, 200, { session: id, csrf: state.sessions.get(id).csrf });
    }
    if (url.pathname === '/__dev/fake-bluetooth.js') {
      res.writeHead(200, { 'Content-Type': TYPES['.js'], 'Cache-Control': 'no-store' });
      return res.end(await readFile(join(import.meta.dirname, 'fakeBluetooth.js')));
    }
    // Modules add their own controls to app.devHandlers under the full path. They are called for
    // any method, with an empty object when the body is missing or not valid JSON.
    const custom = app.devHandlers?.[url.pathname];
    if (custom) return custom(body, (status, answer) => send(res, status, answer));
    return send(res, 404, { detail: 'not_found' });
  }

  async function serveFile(pathname, res, search = '') {
    let file = pathname;
    if (pathname === '/') {
      res.writeHead(302, { Location: '/app' });
      return res.end();
    }
    // The page links its scripts and styles relative to /app; under /app/ they would all miss.
    if (pathname === '/app/' || pathname === '/admin/') {
      // Drops the trailing slash but keeps the query, so parameters in a link survive the
      // redirect.
      res.writeHead(302, { Location: pathname.slice(0, -1) + search });
      return res.end();
    }
    // Both page addresses share one built file.
    if (pathname === '/app' || pathname === '/admin') file = '/index.html';
    if (pathname === '/admin/firmware') file = '/firmware.html';
    const target = normalize(join(distDir, decodeURIComponent(file)));
    // The path is normalised first, so any ".." steps are already resolved. The separator matters:
    // without it a sibling folder such as dist-old would pass as lying inside dist.
    if (target !== distDir && !target.startsWith(distDir + sep)) return send(res, 404, { detail: 'not_found' });
    // A missing file, or a folder that cannot be read as one, ends in the 404 below.
    try {
      let content = await readFile(target);
      // Dev switch: the website copy gets the fake setup unit's Bluetooth adapter; never built in.
      if (options.fakeBluetooth && file === '/index.html') content = Buffer.from(String(content).replace('</head>', '<script src="/__dev/fake-bluetooth.js"></script>\n</head>'));
      res.writeHead(200, { 'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
      res.end(content);
    } catch {
      send(res, 404, { detail: 'not_found' });
    }
  }

  return { server, app, state };
}

/**
 * An undefined body sends an empty reply. The caller's headers are spread last, so they can
 * replace the JSON type or the no-store default.
 */
export function send(res, status, body, headers = {}) {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

/**
 * Gives null for an empty body and for malformed JSON alike, so handlers cannot tell them apart
 * and fall back to their own defaults.
 */
function parseJson(raw) {
  if (!raw) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

function readBody(req) {
  return new Promise((resolveBody, reject) => {
    // Chunks are joined before decoding, because a multi-byte character, such as a Cyrillic
    // letter, may be split between two of them.
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sleep(ms) {
  return new Promise((done) => setTimeout(done, ms));
}
