/**
 * The LAN router of the app: answers the device list, one station's portal record and the inverter
 * controls of controllers paired on the home Wi-Fi, in the service's own shapes. The durable cache
 * offers it every /api/ request first. Once a control request is taken, every outcome is answered
 * here and never passed to the service: a lost acknowledgement may mean the inverter has already
 * applied the change.
 */
import type { TransportResponse } from '../core/transport';
import { LUDRA_LOCAL_CONTROL_FIELDS, type ControlField } from '../control/fields';
import { buildLocalControlPlan, type ControlPlanRequest, type ControlSnapshot } from '../control/plan';
import type { ControlState } from '../control/controlState';
import type { LanPeer } from './actions';
import { BRIDGE_TIMEOUT_TEXT } from './bridge';
import { isRecord, mergeLanState, type LanState, type StationRow } from './lanMerge';

/**
 * Inclusive: a list exactly this old is still used.
 */
export const PEERS_RELOAD_MS = 10000;
/**
 * Exclusive: a peer is asked again once exactly this much time has passed since its failure.
 */
export const PEER_PAUSE_MS = 30000;
/** Below `api`'s 15000 ms: the page still hears the outcome, and nothing reaches the controller after it gave up. */
export const CONTROL_DEADLINE_MS = 12000;

export const MALFORMED_TEXT = 'Неправильна відповідь контролера.';
export const REFUSED_TEXT = 'Локальна операція відхилена.';
/**
 * Ends with a space because the error's own message is appended directly.
 */
export const UNCONFIRMED_TEXT = 'Локальне підтвердження не отримано. Перевірте фактичні налаштування перед повторенням. ';

const PROFILE_ID = 'deye_sg03';
const DEVICES = '/api/my/devices';
/**
 * Matched after the query is cut off. The uid is used as it stands, without percent-decoding,
 * unlike the one in `CONTROLS`.
 */
const PORTAL_DEVICE = /^\/api\/my\/portal\/device\/([A-Za-z0-9_-]+)$/;
/**
 * The second group is absent for the plain controls path. The first may be percent-encoded and is
 * decoded in `route`.
 */
const CONTROLS = /^\/api\/my\/devices\/([^/]+)\/controls(?:\/(plan|apply-plan))?$/;

export type LocalRouterOptions = { method?: string; body?: string | undefined };
/**
 * `null` means the router does not take the request; any other result is the final answer.
 */
export type LocalRouter = (path: string, options?: LocalRouterOptions) => Promise<TransportResponse | null>;

export interface LanRouterDeps {
  /** One bridge action; its own 35000 ms bound applies. */
  call(action: string, payload: Record<string, unknown>): Promise<unknown>;
  /** The stored answer of a path, or nothing. */
  readStored(path: string): Promise<{ body?: unknown } | null | undefined>;
  now?: () => number;
  randomBytes?: (bytes: Uint8Array) => void;
}

export interface LanRouter {
  route: LocalRouter;
  /** The next request reloads the peer list; all remembered peer failures are forgotten. */
  refresh: () => void;
}

/** A failure of one local operation; `status` only when the controller itself refused. */
export class LocalFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** Marks a wait that outlived the control route's deadline. */
const LATE = Symbol('late');

function answer(status: number, body: unknown): TransportResponse {
  return {
    status,
    text: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json', 'X-Ludra-Transport': 'lan' },
  };
}

/**
 * Entries without a string `uid` are dropped. An unexpected reply gives an empty list, which
 * `loadPeers` then keeps as a normal result until it goes stale.
 */
function peerList(reply: unknown): LanPeer[] {
  const peers = isRecord(reply) && Array.isArray(reply.peers) ? (reply.peers as unknown[]) : [];
  return peers.filter((peer): peer is LanPeer => isRecord(peer) && typeof peer.uid === 'string');
}

/**
 * Padding keeps two digits per byte, so 5 becomes "05" and 16 bytes always give 32 characters.
 */
function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Every row of the built-in table, copied; editable only for a profile and schema that can take the write. */
export function localControlFields(snapshot: ControlSnapshot): ControlField[] {
  // A missing or non-numeric schema counts as not writable.
  const writable = snapshot.profile_id === PROFILE_ID && typeof snapshot.control_schema === 'number' && snapshot.control_schema >= 2;
  // The nested options are copied too, so a caller that changes its result cannot alter the shared
  // table.
  return LUDRA_LOCAL_CONTROL_FIELDS.map((field) => ({
    ...field,
    options: field.options.map((option) => ({ ...option })),
    editable: field.editable && writable,
  }));
}

/**
 * The peer list, the failures and the running state reads live in this closure and are shared by
 * all requests to one router. `route` picks the handler, `stationRead` and `controlRoute` both get
 * the controller's state through `readState`, and each controller call goes through `rpc`.
 */
export function createLanRouter(deps: LanRouterDeps): LanRouter {
  const now = deps.now ?? (() => Date.now());
  const randomBytes = deps.randomBytes ?? ((bytes: Uint8Array) => crypto.getRandomValues(bytes));
  let peers: LanPeer[] = [];
  // `null` forces a load on the next request; `refresh` sets it back to that.
  let loadedAt: number | null = null;
  // Maps a uid to the time of its last failed state read.
  const failures = new Map<string, number>();
  const inFlight = new Map<string, Promise<LanState | null>>();

  /** Not single-flight: two requests that find the list stale may each ask. */
  async function loadPeers(): Promise<LanPeer[] | null> {
    if (loadedAt !== null && now() - loadedAt <= PEERS_RELOAD_MS) return peers;
    try {
      const reply = await deps.call('local.info', {});
      peers = peerList(reply);
      loadedAt = now();
      return peers;
    } catch {
      // The old list and its load time stay untouched, but the stale list is not used: this
      // request is declined and the next one asks again.
      return null;
    }
  }

  // Returns only for statuses below 400. A refusal throws with its status, a malformed reply
  // throws without one, and `controlRoute` relies on that difference to choose its answer.
  async function rpc(uid: string, action: string, params: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
    const reply = await deps.call('local.rpc', { uid, action, params });
    if (!isRecord(reply) || !Number.isInteger(reply.status) || typeof reply.body !== 'string') throw new LocalFailure(MALFORMED_TEXT);
    const status = reply.status as number;
    let body: unknown;
    try {
      body = JSON.parse(reply.body);
    } catch {
      // Parsing comes before the status check, so a refusal with an unreadable body counts as
      // malformed and loses its status.
      throw new LocalFailure(MALFORMED_TEXT);
    }
    if (status >= 400) {
      const detail = isRecord(body) && typeof body.detail === 'string' && body.detail !== '' ? body.detail : REFUSED_TEXT;
      throw new LocalFailure(detail, status);
    }
    return { status, body };
  }

  // Never rejects: a paused peer, a failed read and a body that is not a record all give `null`.
  // Overlapping callers share the running promise.
  function readState(uid: string): Promise<LanState | null> {
    const failed = failures.get(uid);
    if (failed !== undefined && now() - failed < PEER_PAUSE_MS) return Promise.resolve(null);
    const running = inFlight.get(uid);
    if (running) return running;
    const read = rpc(uid, 'state', {})
      .then(
        ({ body }) => {
          failures.delete(uid);
          // A body that is not a record gives no state but starts no pause, because the call
          // itself went through.
          return isRecord(body) ? (body as LanState) : null;
        },
        () => {
          // Refusals with a status of 400 or more land here too, so they also pause the peer.
          failures.set(uid, now());
          return null;
        },
      )
      .finally(() => {
        // Removes the entry only if it still belongs to this read, so a newer one would not be
        // lost.
        if (inFlight.get(uid) === read) inFlight.delete(uid);
      });
    inFlight.set(uid, read);
    return read;
  }

  async function storedRows(path: string): Promise<unknown[]> {
    // The exact path, query included, is tried first and then the plain device list, which is not
    // tried twice.
    for (const candidate of path === DEVICES ? [path] : [path, DEVICES]) {
      try {
        const entry = await deps.readStored(candidate);
        if (entry && typeof entry.body === 'string') {
          const rows: unknown = JSON.parse(entry.body);
          // An empty array counts as found and ends the search.
          if (Array.isArray(rows)) return rows as unknown[];
        }
      } catch {
        // A failed read or an unreadable body counts as nothing stored.
      }
    }
    return [];
  }

  async function stationRead(path: string, eligible: LanPeer[], only: string | null): Promise<TransportResponse | null> {
    if (eligible.length === 0) return null;
    const rows = await storedRows(path);
    let merged = false;
    for (const peer of eligible) {
      // Peers are read one after another, so a slow one delays those behind it.
      const state = await readState(peer.uid);
      // Merging a state that names another controller would put one station's readings into
      // another's row.
      if (!state || state.device_uid !== peer.uid) continue;
      const index = rows.findIndex((row) => isRecord(row) && row.device_uid === state.device_uid);
      const stored = index >= 0 ? (rows[index] as StationRow) : { device_uid: peer.uid, name: 'LUDRA', access_role: 'owner' };
      const row = mergeLanState(stored, state, now());
      if (index >= 0) rows[index] = row;
      else rows.push(row);
      merged = true;
    }
    // Without a single live state the stored rows alone must not pass for a LAN answer.
    if (!merged) return null;
    // The rows may come from the whole device list, so a portal request is narrowed to its own
    // station.
    return answer(200, only === null ? rows : rows.filter((row) => isRecord(row) && row.device_uid === only));
  }

  // Gives `null` only while the state is being checked. From `control.read` on, results and errors
  // alike become an answer, so the request cannot be repeated through another channel.
  async function controlRoute(
    uid: string,
    kind: 'controls' | 'plan' | 'apply-plan',
    body: string | undefined,
    received: number,
  ): Promise<TransportResponse | null> {
    const deadline = received + CONTROL_DEADLINE_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<typeof LATE>((resolve) => {
      // Counts only the time left: if the peer list took 11000 ms, the timer runs for 1000. The
      // lower bound covers a deadline already passed.
      timer = setTimeout(() => resolve(LATE), Math.max(0, deadline - now()));
    });
    /** One controller call of this route; none is started, and none waited for, past the deadline. */
    const withinDeadline = async (action: string, params: Record<string, unknown>) => {
      // The clock is checked as well as the timer, because the clock may pass the deadline before
      // the timer callback has run.
      if (now() >= deadline) throw new LocalFailure(BRIDGE_TIMEOUT_TEXT);
      // Losing the race does not cancel the call. It may still take effect on the controller,
      // hence the unconfirmed wording of the answer.
      const result = await Promise.race([rpc(uid, action, params), late]);
      if (result === LATE) throw new LocalFailure(BRIDGE_TIMEOUT_TEXT);
      return result;
    };

    try {
      const state = await Promise.race([readState(uid), late]);
      // A state naming another controller would route the write to the wrong inverter.
      if (state === LATE || !state || state.device_uid !== uid) return null;
      if (state.device_kind === 'standalone_monitor') {
        return answer(403, { detail: 'monitor_read_only', local_message: 'Екранчик передає лише показники.' });
      }
      try {
        const read = await withinDeadline('control.read', {});
        if (!isRecord(read.body)) throw new LocalFailure(MALFORMED_TEXT);
        const snapshot = read.body as unknown as ControlSnapshot;
        const fields = localControlFields(snapshot);
        // Depends on the profile alone: with schema 1 this is true while no field is editable.
        const supported = snapshot.profile_id === PROFILE_ID;

        if (kind === 'controls') {
          const twin: ControlState = {
            snapshot: { ...snapshot, time: new Date(now()).toISOString() },
            command: (snapshot.command as ControlState['command']) ?? null,
            fields,
            supported_profile: supported,
            read_only: false,
            archived: false,
            access_role: 'owner',
            scenario_capability: { profile_id: snapshot.profile_id, write_implemented: supported, verification: 'all_target_registers_readback' },
          };
          return answer(200, twin);
        }

        const parsed: unknown = body === undefined || body === '' ? {} : JSON.parse(body);
        const request = (isRecord(parsed) ? parsed : {}) as unknown as ControlPlanRequest;
        if (request.scenario === 'restore') {
          return answer(409, { detail: 'local_restore_requires_internet', local_message: 'Відновлення серверної історії потребує інтернету.' });
        }
        // The plan must rest on the values the user saw. A request made at 'r0' against a snapshot
        // at 'r1' ends here, before any planning that could fail with another error.
        if (kind === 'apply-plan' && request.expected_revision !== snapshot.revision) {
          return answer(409, { detail: 'setting_changed_refresh_required' });
        }
        // Built from the snapshot just read, so a plan sent back by the page is not trusted for
        // the current values.
        const plan = buildLocalControlPlan(request, snapshot, fields);
        if (kind === 'plan') return answer(200, plan);
        if (plan.changes.length === 0) {
          return answer(409, { detail: 'local_values_already_set', local_message: 'Потрібні значення вже встановлені.' });
        }
        // A new id for each apply, sent as 32 hex characters.
        const id = new Uint8Array(16);
        randomBytes(id);
        const applied = await withinDeadline('control.apply', { ...plan, expected_revision: plan.revision, request_id: hex(id) });
        const command = applied.body;
        // Fills `command_id` from `id` only when the controller gave none; an existing value is
        // kept.
        if (isRecord(command) && command.command_id === undefined) return answer(applied.status, { ...command, command_id: command.id });
        return answer(applied.status, command);
      } catch (error) {
        // A status proves that the controller answered and refused, so its own text is passed on.
        // Everything else below is reported as unconfirmed.
        if (error instanceof LocalFailure && error.status !== undefined) {
          return answer(error.status, { detail: error.message, local_message: error.message });
        }
        const message = error instanceof Error ? error.message : '';
        return answer(503, { detail: 'local_operation_unconfirmed', local_message: UNCONFIRMED_TEXT + message });
      }
    } finally {
      // Runs on every way out, so an early answer leaves no timer pending.
      clearTimeout(timer);
    }
  }

  async function route(path: string, options: LocalRouterOptions = {}): Promise<TransportResponse | null> {
    if (typeof path !== 'string' || !path.startsWith('/api/my/')) return null;
    // Taken before the peer list is loaded, so that wait counts against the control deadline.
    const received = now();
    const list = await loadPeers();
    if (!list) return null;
    const method = (options.method || 'GET').toUpperCase();
    const pathname = path.split('?')[0] ?? path;

    // `path` keeps its query here, because stored answers are looked up by the full path first.
    if (method === 'GET' && pathname === DEVICES) return stationRead(path, list, null);
    const portal = method === 'GET' ? PORTAL_DEVICE.exec(pathname) : null;
    if (portal?.[1]) {
      const uid = portal[1];
      return stationRead(
        path,
        list.filter((peer) => peer.uid === uid),
        uid,
      );
    }

    const controls = CONTROLS.exec(pathname);
    if (!controls?.[1]) return null;
    let uid: string;
    try {
      uid = decodeURIComponent(controls[1]);
    } catch {
      // Malformed percent-encoding makes the decoder throw; such a path is declined.
      return null;
    }
    const kind = controls[2] === 'plan' || controls[2] === 'apply-plan' ? controls[2] : 'controls';
    if (!list.some((peer) => peer.uid === uid)) return null;
    // The plain controls path takes only GET, the two plan paths only POST; any other pairing is
    // declined before the controller is contacted.
    if ((kind === 'controls') !== (method === 'GET') || (kind !== 'controls' && method !== 'POST')) return null;
    return controlRoute(uid, kind, options.body, received);
  }

  return {
    route,
    // Running state reads are left alone, so a request made right after this may still share one.
    refresh() {
      loadedAt = null;
      failures.clear();
    },
  };
}
