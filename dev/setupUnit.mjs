/* global TextDecoder, TextEncoder */
// A scripted setup unit: a controller or monitor answering the Bluetooth setup service, for the
// stand-in, the browser tests and the dev switch of `npm start`. Reads and writes are bytes; the
// page reaches it through the website adapter (dev/fakeBluetooth.js) or the fake Android part.
const UUID = {
  service: 'd73c1000-856c-4a55-9a87-7bf92ca74001',
  info: 'd73c1001-856c-4a55-9a87-7bf92ca74001',
  config: 'd73c1002-856c-4a55-9a87-7bf92ca74001',
  status: 'd73c1003-856c-4a55-9a87-7bf92ca74001',
  wifi: 'd73c1004-856c-4a55-9a87-7bf92ca74001',
};
export const SETUP_UUIDS = UUID;
const NAMES = Object.fromEntries(Object.entries(UUID).map(([name, uuid]) => [uuid, name]));

const DISCONNECTED = { name: 'NetworkError', message: 'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.' };
const CANCELLED = { name: 'NotFoundError', message: 'User cancelled the requestDevice() chooser.' };
const PAGE_SIZE = 4;

export const DEMO_NETWORKS = [
  { ssid: 'Kovalenko_Home', rssi: -48, secure: true },
  { ssid: 'Kovalenko_Guest', rssi: -63, secure: false },
  { ssid: 'TP-Link_5A21', rssi: -71, secure: true },
  { ssid: 'Сусіди 2.4', rssi: -80, secure: true },
  { ssid: 'DIRECT-printer', rssi: -86, secure: true },
];

export function demoController() {
  return {
    name: 'LUDRA-C6 3C61',
    info: {
      device_uid: 'LUDRA-3C61A4F0B2F1',
      setup_code: '9f1c2b7d4e6a8c0b3d5f7a91',
      profile_catalog: 4,
      device_kind: 'controller',
      display_number: 'C-3C61-F1',
      firmware: '1.62.1',
      enrolled: false,
      fresh_setup: true,
      factory_capable: true,
    },
    networks: DEMO_NETWORKS.map((network) => ({ ...network })),
  };
}

/** The stand-in's pilot monitor, enrolled: its source scan finds the demo owner's controller. */
export function demoPilotMonitor() {
  return {
    name: 'LUDRA Monitor 5E4D',
    info: {
      device_uid: 'LUDRA-5E4D3C2B1A09',
      setup_code: '5e4d3c2b1a0958e7d6c5b4a3',
      profile_catalog: 4,
      device_kind: 'monitor',
      display_number: 'M-5E4D',
      firmware: '2.4.0',
      monitor_id: '5e4d3c2b1a0958e7d6c5b4a3f2e1d0c9',
      enrolled: true,
      fresh_setup: false,
      source_setup: 2,
    },
    networks: [],
    sourceStatus: { 'source.scan': [{ state: 'source_found' }], 'source.controller': [{ state: 'source_pairing' }, { state: 'source_connected' }] },
    sourcePages: [{ pages: 1, devices: [{ kind: 'control', uid: 'LUDRA-3C61A4F0B2D8', host: '192.168.1.20' }] }],
  };
}

export function demoMonitor() {
  const monitorId = '7e22c9a01b3f4d5e8a9b0c1d2e3f4a5b';
  return {
    name: 'LUDRA Monitor 7E22',
    info: {
      device_uid: `LUDRA-${monitorId.slice(0, 16).toUpperCase()}`,
      setup_code: '0a1b2c3d4e5f60718293a4b5',
      profile_catalog: 4,
      device_kind: 'monitor',
      display_number: 'M-7E22',
      firmware: '2.4.0',
      monitor_id: monitorId,
      enrolled: false,
      fresh_setup: true,
    },
    networks: DEMO_NETWORKS.slice(0, 3).map((network) => ({ ...network })),
  };
}

function fail(error) {
  return Object.assign(new Error(error.message), { name: error.name });
}

/**
 * Knobs (all plain fields, set by tests or the stand-in's test routes):
 * - `units`: the units in range; `pick` the index the chooser returns; `chooser` "pick", "cancel" or "hold";
 * - per unit: `info` (every field settable, also between connects), `networks`, `pages` (a list of
 *   page records or raw texts, replacing the built pages), `wifiScan` {readyAfter, fail, never},
 *   `jitter` (strengths change on every scan), `statusQueue` (records STATUS returns, one per read);
 * - `connectFailures`: error names, one taken per connect; `failWriteAt`: the n-th CONFIG slice fails;
 * - `writeDelayMs`: how long each write takes;
 * - source commands, per unit: `sourceStatus`, the STATUS script of each new `request_id` (one
 *   list for every action, or lists by action), one entry per read, the last repeated: a record (answered with the command's `request_id` unless
 *   it names its own, "other" for a stranger's), {fail: text} for a failing read, {hang: true} for
 *   a read that never answers; `sourcePages`, the pages served through WIFI by the written index;
 *   `infoQueue`, INFO records for successive reads (the last repeated); `dropAfterFrame`, the link
 *   drops once a source frame arrived; `onSwitchFrame(frame, unit)` (survives `reset()`) hears a
 *   configure, controller or reconcile command carrying `switch_id`, as the monitor's report;
 * - per unit `enroll`, the enrollment machine: `ignoreFrames` (that many frames leave it "ready"),
 *   `dropAfterFrame`, `stopAt` (the state it stays in), `fail` (the "error" message after the first
 *   step), `newCodeOnReconnect` (the `setup_code` after the next connect), `loseWriteResponse` (the
 *   frame is taken, but its last write fails and the link drops).
 * - factory test firmware, per unit: `info.factory_capable`; `afterRestart`, fields its INFO takes
 *   after the factory reset (another `device_uid`, `enrolled` removed as undefined);
 *   `failInfoReads`, how many INFO reads fail (each drops the link). `onFactoryFrame(frame, unit)`
 *   hears every frame with a `factory_ticket` and survives `reset()`; `factoryRestart(unit, receipt)`
 *   clears the unit, drops its link once and makes its INFO report the receipt.
 * Records: `frames` ({text, frame, slices, oversize, overlap}), `calls`. `onEnrollState(unit, state)`
 * hears every step; `tickEnrollment(uid)` advances a unit whose link is gone (it works on alone).
 */
export function createSetupUnit() {
  const listeners = new Set();
  let held = null;
  let writing = false;
  let slicesWritten = 0;
  let buffer = [];
  let sliceSizes = [];
  let overlap = false;
  let rotation = 0;
  // The unit took the frame but the write's response never came back.
  let lostResponse = false;

  const model = {
    units: [demoController(), demoMonitor()],
    pick: 0,
    chooser: 'pick',
    connectFailures: [],
    failWriteAt: null,
    writeDelayMs: 2,
    chosen: null,
    chosenId: 0,
    connected: false,
    frames: [],
    calls: [],
    status: { state: 'ready' },
    scan: null,
    pageIndex: 0,
    onFrame: null,
    source: null,
    onEnrollState: null,

    reset() {
      Object.assign(model, { units: [demoController(), demoMonitor()], pick: 0, chooser: 'pick', connectFailures: [], failWriteAt: null, writeDelayMs: 2 });
      Object.assign(model, { chosen: null, connected: false, frames: [], calls: [], status: { state: 'ready' }, scan: null, pageIndex: 0, onFrame: null, source: null });
      held?.reject(fail(CANCELLED));
      held = null;
      writing = false;
      slicesWritten = 0;
      buffer = [];
      sliceSizes = [];
      overlap = false;
    },

    /** The device chooser; resolves with the picked unit's id and name. */
    requestDevice() {
      model.calls.push('scan');
      const answer = () => {
        const index = model.pick === 'next' ? rotation++ % Math.max(1, model.units.length) : model.pick;
        const unit = model.units[index];
        if (!unit) throw fail(CANCELLED);
        if (model.chosen !== unit) model.connected = false;
        model.chosen = unit;
        model.chosenId += 1;
        return { id: model.chosenId, name: unit.name };
      };
      if (model.chooser === 'cancel') return Promise.reject(fail(CANCELLED));
      if (model.chooser === 'hold') {
        return new Promise((resolve, reject) => {
          held = { resolve: () => resolve(answer()), reject };
        });
      }
      return Promise.resolve(answer());
    },

    /** Lets a held chooser return; with `cancel` as if the user closed it. */
    release(cancel = false) {
      const pending = held;
      held = null;
      if (!pending) return false;
      if (cancel) pending.reject(fail(CANCELLED));
      else {
        try {
          pending.resolve();
        } catch (error) {
          pending.reject(error);
        }
      }
      return true;
    },

    held: () => held !== null,

    /** One step of a unit that works on without a link (a two-phase monitor after its restart). */
    tickEnrollment(uid) {
      const unit = model.units.find((item) => item.info.device_uid === uid);
      if (!unit?.enrollment || (model.connected && model.chosen === unit)) return;
      advanceEnrollment(unit);
    },

    onFactoryFrame: null,
    onSwitchFrame: null,

    /** The factory firmware's clean-up: no Wi-Fi, no account, a receipt, one restart. */
    factoryRestart(unit, receipt) {
      const info = { ...unit.info, enrolled: false, fresh_setup: true, factory_receipt: receipt, ...(unit.afterRestart ?? {}) };
      for (const key of Object.keys(info)) if (info[key] === undefined) delete info[key];
      unit.info = info;
      if (model.chosen === unit && model.connected) model.drop();
    },

    async connect(id) {
      model.calls.push('connect');
      if (id !== undefined && id !== model.chosenId) throw fail(DISCONNECTED);
      if (!model.chosen) throw fail(DISCONNECTED);
      const failure = model.connectFailures.shift();
      if (failure) throw fail({ name: failure, message: `Connection failed (${failure}).` });
      const rules = model.chosen.enroll;
      if (rules?.newCodeOnReconnect && model.chosen.enrollSeen && !model.connected) {
        model.chosen.info = { ...model.chosen.info, setup_code: rules.newCodeOnReconnect };
        delete rules.newCodeOnReconnect;
      }
      model.connected = true;
      return true;
    },

    disconnect() {
      model.calls.push('disconnect');
      const was = model.connected;
      model.connected = false;
      return was;
    },

    /** The link drops on the unit's side; the adapters tell the page. */
    drop() {
      model.connected = false;
      for (const listener of listeners) listener();
    },

    onDrop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    read(uuid, id) {
      model.calls.push(`read ${NAMES[uuid] ?? uuid}`);
      guard(id);
      const unit = model.chosen;
      if (uuid === UUID.info && unit.failInfoReads > 0) {
      unit.failInfoReads -= 1;
      model.connected = false;
      throw fail(DISCONNECTED);
    }
    if (uuid === UUID.info) return encode(JSON.stringify(nextInfo(unit)));
      if (uuid === UUID.status && model.source) return encode(JSON.stringify(nextSourceStatus()));
      if (uuid === UUID.status) return encode(JSON.stringify(nextStatus(unit)));
      if (uuid === UUID.wifi && model.source) {
        const page = model.source.pages[model.pageIndex];
        if (page === undefined) return encode('{}');
        return encode(typeof page === 'string' ? page : JSON.stringify(page));
      }
      if (uuid === UUID.wifi) {
        const pages = model.scan?.pages ?? [];
        const page = pages[model.pageIndex];
        if (page === undefined) return encode('{}');
        return encode(typeof page === 'string' ? page : JSON.stringify(page));
      }
      throw fail({ name: 'NotSupportedError', message: 'GATT operation not permitted.' });
    },

    /** `read` as the adapters use it: a scripted STATUS read may never answer. */
    readValue(uuid, id) {
      if (uuid === UUID.status && model.source && model.connected && model.source.script[0]?.hang) {
        model.calls.push('read status');
        takeSourceEntry();
        return new Promise(() => undefined);
      }
      try {
        return Promise.resolve(model.read(uuid, id));
      } catch (error) {
        return Promise.reject(error);
      }
    },

    async write(uuid, bytes, id) {
      model.calls.push(`write ${NAMES[uuid] ?? uuid}`);
      guard(id);
      if (writing) overlap = true;
      writing = true;
      try {
        await new Promise((resolve) => setTimeout(resolve, model.writeDelayMs));
        if (uuid === UUID.config) slicesWritten += 1;
        if (uuid === UUID.config && model.failWriteAt !== null && slicesWritten === model.failWriteAt) {
          buffer = [];
          sliceSizes = [];
          throw fail({ name: 'NetworkError', message: 'GATT operation failed for unknown reason.' });
        }
        if (!model.connected) throw fail(DISCONNECTED);
        if (uuid === UUID.config) takeSlice(bytes);
        else if (uuid === UUID.wifi) model.pageIndex = Number(new TextDecoder().decode(bytes));
        else throw fail({ name: 'NotSupportedError', message: 'GATT operation not permitted.' });
        if (lostResponse) {
          lostResponse = false;
          throw fail(DISCONNECTED);
        }
      } finally {
        writing = false;
      }
    },
  };

  function guard(id) {
    if ((id !== undefined && id !== model.chosenId) || !model.connected || !model.chosen) throw fail(DISCONNECTED);
  }

  function takeSlice(bytes) {
    const slice = Array.from(bytes);
    sliceSizes.push(slice.length);
    buffer.push(...slice);
    const end = buffer.indexOf(10);
    if (end < 0) return;
    const raw = Uint8Array.from(buffer.slice(0, end + 1));
    const sizes = sliceSizes;
    buffer = buffer.slice(end + 1);
    sliceSizes = [];
    const text = new TextDecoder().decode(raw);
    let frame = null;
    try {
      frame = JSON.parse(text);
    } catch {
      frame = null;
    }
    model.frames.push({ text, frame, slices: sizes, oversize: sizes.some((size) => size > 20), overlap });
    overlap = false;
    if (frame && frame.action === 'wifi_scan') startWifiScan(model.chosen);
    if (frame && typeof frame.action === 'string' && frame.action.startsWith('source.')) startSourceCommand(model.chosen, frame);
    else if (frame && frame.network_only === true) startEnrollment(model.chosen, frame);
    if (frame && typeof frame.factory_ticket === 'string') model.onFactoryFrame?.(frame, model.chosen);
    model.onFrame?.(frame, model);
    if (frame?.action?.startsWith?.('source.') && model.chosen?.dropAfterFrame) model.drop();
  }

  function startWifiScan(unit) {
    const settings = { readyAfter: 2, fail: null, never: false, ...(unit.wifiScan ?? {}) };
    if (unit.jitter) for (const network of unit.networks) network.rssi = Math.max(-95, Math.min(-35, network.rssi + Math.round(Math.random() * 12 - 6)));
    model.scan = { ...settings, reads: 0, pages: unit.pages ?? buildPages(unit.networks) };
    model.status = { state: 'ready' };
  }

  function startSourceCommand(unit, frame) {
    // The same request_id again is a re-send: its script runs on.
    if (model.source?.requestId === frame.request_id) return;
    model.scan = null;
    const script = Array.isArray(unit.sourceStatus) ? unit.sourceStatus : unit.sourceStatus?.[frame.action];
    model.source = { requestId: frame.request_id, script: [...(script ?? [{ state: 'source_saving' }])], pages: unit.sourcePages ?? [] };
    // A switch-carrying command reached the monitor: it tells the service what it did.
    if (SWITCH_ACTIONS.has(frame.action) && typeof frame.switch_id === 'string') model.onSwitchFrame?.(frame, unit);
  }

  function takeSourceEntry() {
    const script = model.source.script;
    return script.length > 1 ? script.shift() : script[0];
  }

  function nextSourceStatus() {
    const entry = takeSourceEntry() ?? {};
    if (entry.fail) throw fail({ name: 'NetworkError', message: entry.fail });
    const requestId = entry.request_id === 'other' ? '0123456789abcdef' : (entry.request_id ?? model.source.requestId);
    return { ...entry, request_id: requestId };
  }

  function nextInfo(unit) {
    if (unit.infoQueue?.length) unit.info = unit.infoQueue.length > 1 ? unit.infoQueue.shift() : unit.infoQueue[0];
    return unit.info;
  }

  function withRequest(record, requestId) {
    return requestId ? { ...record, request_id: requestId } : record;
  }

  function startEnrollment(unit, frame) {
    const rules = (unit.enroll ??= {});
    unit.enrollSeen = (unit.enrollSeen ?? 0) + 1;
    const requestId = echoesRequest(unit.info) ? frame.request_id : undefined;
    model.scan = null;
    model.source = null;
    if (frame.setup_code !== unit.info.setup_code) {
      model.status = withRequest({ state: 'error', message: 'Код налаштування не збігається.' }, requestId);
      return;
    }
    if (rules.ignoreFrames > 0) {
      rules.ignoreFrames -= 1;
      model.status = { state: 'ready' };
      return;
    }
    unit.enrollment = { frame, requestId, step: -1, done: false };
    model.status = withRequest({ state: 'connecting' }, requestId);
    if (rules.dropAfterFrame || rules.loseWriteResponse) setTimeout(() => model.drop(), 0);
    if (rules.loseWriteResponse) lostResponse = true;
  }

  function advanceEnrollment(unit) {
    const run = unit.enrollment;
    if (!run || run.done) return;
    const rules = unit.enroll ?? {};
    const walk = twoPhase(unit.info) ? TWO_PHASE_WALK : WALK;
    if (run.step < 0 || (run.step + 1 < walk.length && walk[run.step] !== rules.stopAt)) run.step += 1;
    const state = walk[run.step];
    if (rules.fail && run.step >= 1) {
      run.done = true;
      model.status = withRequest({ state: 'error', message: rules.fail, enroll_attempts: 1, enroll_http: 403 }, run.requestId);
      return;
    }
    const record = { state, enroll_attempts: Math.max(0, run.step - 2) };
    if (state === 'waiting_for_time') record.clock_ready = false;
    if (state === 'enrolled' || state === 'cloud_connected') record.enroll_http = 200;
    model.status = withRequest(record, run.requestId);
    model.onEnrollState?.(unit, state);
    // The monitor keeps the request and restarts: the link is gone.
    if (state === 'registration_reboot' && model.connected && model.chosen === unit) setTimeout(() => model.drop(), 0);
  }

  function nextStatus(unit) {
    if (unit.statusQueue?.length) model.status = unit.statusQueue.length > 1 ? unit.statusQueue.shift() : unit.statusQueue[0];
    else if (unit.enrollment) advanceEnrollment(unit);
    const scan = model.scan;
    if (scan && model.status.state !== 'wifi_ready' && model.status.state !== 'wifi_scan_failed') {
      scan.reads += 1;
      if (scan.fail !== null && scan.reads >= scan.readyAfter) model.status = { state: 'wifi_scan_failed', ...(scan.fail ? { message: scan.fail } : {}) };
      else if (!scan.never && scan.reads >= scan.readyAfter) model.status = { state: 'wifi_ready' };
    }
    return model.status;
  }

  return model;
}

const SWITCH_ACTIONS = new Set(['source.configure', 'source.controller', 'source.reconcile']);

/** STATUS scripts by action of a unit that finds its sources and confirms what it is sent. */
export const CONFIRMING_SOURCE_STATUS = {
  'source.scan': [{ state: 'source_scanning' }, { state: 'source_found' }],
  'source.configure': [{ state: 'source_saving' }, { state: 'source_connected' }],
  'source.controller': [{ state: 'source_saving' }, { state: 'source_connected' }],
  'source.reconcile': [{ state: 'source_saving' }, { state: 'source_reconciled' }],
};

/**
 * Source scan pages: `devices` (control, logger or any other kind) `size` to a page, the LAN
 * presence on page 0 and the scan warning on every page when given.
 */
export function sourceScanPages(devices, { lan, warning, size = PAGE_SIZE } = {}) {
  const count = Math.max(1, Math.ceil(devices.length / size));
  return Array.from({ length: count }, (_, index) => ({
    pages: count,
    devices: devices.slice(index * size, index * size + size),
    ...(index === 0 && lan !== undefined ? { lan } : {}),
    ...(warning !== undefined ? { scan_warning: warning } : {}),
  }));
}

/** A LAN presence marking the given host numbers of a /24 (bit n at weight 2^(n mod 8) of byte n div 8). */
export function lanPresence(prefix, hosts, extra = {}) {
  const bytes = new Uint8Array(32);
  for (const host of hosts) bytes[host >> 3] |= 1 << (host & 7);
  return { prefix, bitmap: Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(''), ...extra };
}

/** The demo owner's monitor "Монітор на кухні" as a unit already in the account. */
export const OWNER_MONITOR_ID = '9a0b1c2d3e4f50617a8b9c0d1e2f3a4b';

/** A scan of the demo home network: the owner's controller, two loggers and one unknown kind. */
export const DEMO_SOURCE_DEVICES = [
  { kind: 'control', uid: 'LUDRA-3C61A4F0B2D8', host: '192.168.1.23' },
  { kind: 'logger', serial: 2712345678, host: '192.168.1.40', unit: 1 },
  { kind: 'logger', serial: 2798765432, host: '192.168.1.41', slave: 2 },
  { kind: 'modbus_gateway', host: '192.168.1.77' },
];

/**
 * INFO of the owner's monitor in one of its builds: "switch" (source_switch 1, the default),
 * "plain" (source_setup 2 without the switch), "upgrade" (source_setup 1), "inventory" and
 * "pairing" (the LAN-inventory and reader-code builds), "noSetupCode", "otherUid", "otherMonitor",
 * "notEnrolled"; `fields` overrides any of it.
 */
export function ownerMonitorInfo(variant = 'switch', fields = {}) {
  const info = {
    device_uid: `LUDRA-${OWNER_MONITOR_ID.slice(0, 16).toUpperCase()}`,
    setup_code: '5c4d3e2f1a0b98877665a4b3',
    profile_catalog: 4,
    device_kind: 'monitor',
    display_number: 'M-9A0B',
    firmware: '1.20.4-c3-round',
    display_target: 'c3-gc9a01-240x240',
    monitor_id: OWNER_MONITOR_ID,
    enrolled: true,
    fresh_setup: false,
    source_setup: 2,
    source_switch: 1,
  };
  const variants = {
    switch: {},
    plain: { source_switch: 0 },
    upgrade: { source_setup: 1, source_switch: 0 },
    inventory: { firmware: '1.19.31-c3-round', source_switch: 0 },
    pairing: { firmware: '1.19.32-c3-round', source_switch: 0 },
    noSetupCode: { setup_code: undefined },
    otherUid: { device_uid: 'LUDRA-9A0B1C2D3E4F5062' },
    otherMonitor: { monitor_id: '9a0b1c2d3e4f50617a8b9c0d1e2f3a4c' },
    notEnrolled: { enrolled: false, fresh_setup: true },
  };
  const merged = { ...info, ...(variants[variant] ?? {}), ...fields };
  for (const key of Object.keys(merged)) if (merged[key] === undefined) delete merged[key];
  return merged;
}

/** The owner's monitor as a unit in range, finding the demo home network and confirming commands. */
export function ownerMonitor(variant = 'switch', fields = {}) {
  return {
    name: 'LUDRA Monitor 9A0B',
    info: ownerMonitorInfo(variant, fields),
    networks: DEMO_NETWORKS.slice(0, 2).map((network) => ({ ...network })),
    sourceStatus: CONFIRMING_SOURCE_STATUS,
    sourcePages: sourceScanPages(DEMO_SOURCE_DEVICES, { lan: lanPresence('192.168.1', [1, 23, 40, 41, 77, 102, 150]) }),
  };
}

/** The owner's controller "Дім у Києві" as a unit in range, with the same scan. */
export function ownerController() {
  return {
    name: 'LUDRA-C6 B2D8',
    info: {
      device_uid: 'LUDRA-3C61A4F0B2D8',
      setup_code: '7b6a59483726150f0e1d2c3b',
      profile_catalog: 4,
      device_kind: 'controller',
      display_number: 'C-3C61-D8',
      firmware: '1.62.1',
      enrolled: true,
      fresh_setup: false,
      source_setup: 2,
    },
    networks: DEMO_NETWORKS.slice(0, 2).map((network) => ({ ...network })),
    sourceStatus: CONFIRMING_SOURCE_STATUS,
    sourcePages: sourceScanPages(DEMO_SOURCE_DEVICES.slice(1)),
  };
}

const WALK = ['connecting', 'wifi_connected', 'waiting_for_time', 'registering', 'enrolled', 'cloud_connected'];
const TWO_PHASE_WALK = ['connecting', 'registration_reboot', 'registering', 'enrolled', 'cloud_connected'];

export function twoPhase(info) {
  return info.device_kind === 'monitor' && info.enrollment_phase === 1 && info.enrollment_reboot === true;
}

/** The unit names the frame's `request_id` in its records. */
export function echoesRequest(info) {
  return info.time_handoff === 1 || twoPhase(info);
}

export function buildPages(networks, size = PAGE_SIZE) {
  const count = Math.max(1, Math.ceil(networks.length / size));
  return Array.from({ length: count }, (_, index) => ({ pages: count, networks: networks.slice(index * size, index * size + size) }));
}

function encode(text) {
  return new TextEncoder().encode(text);
}
