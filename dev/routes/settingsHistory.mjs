// The settings journal of the demo controllers: a first saved state, then one revision per
// completed command (with its actor) and one per change made on the inverter (without one).
// Pages are newest first and of a fixed size; the cursor is opaque and holds "#" and "&", so a
// client must encode it. The controls stand-in records the revisions and plans the restores.
//
// Test hooks (in-process `app.settingsHistory.*`, or POST /__dev/settings-history {uid, ...}):
// seed a journal, mark registers read-only, set the page size.

export const DEFAULT_PAGE_SIZE = 4;
const DAY_MS = 24 * 3600e3;

const cursorOf = (revision) => `rev#${revision.id}&${revision.time}`;
const cursorId = (cursor) => {
  const match = /^rev#(\d+)&/.exec(cursor);
  return match ? Number(match[1]) : null;
};

/** A journal whose first state is `registers` as they were days ago, and a few changes since. */
export function seedJournal(station, at) {
  station.journal = [];
  station.journalSeq = 0;
  const history = [
    { 268: 30, 269: 30 },
    { 210: 80 },
    { 268: 20, 269: 20 },
    { 230: 30 },
    { 210: 100, 230: 40 },
  ];
  // Walk back from today's registers so the newest revision equals them.
  const states = [{ ...station.registers }];
  for (const change of [...history].reverse()) {
    const later = states[0];
    const earlier = { ...later };
    for (const address of Object.keys(change)) earlier[address] = (later[address] ?? 0) + 5;
    states.unshift(earlier);
  }
  states.forEach((registers, index) => {
    const time = new Date(at - (states.length - index) * DAY_MS).toISOString();
    const before = index === 0 ? {} : changedFrom(states[index - 1], registers);
    const actor = index % 2 === 1 ? { name: 'Олена Коваленко', role: 'customer' } : null;
    push(station, registers, before, index === 0 ? null : actor, time);
  });
}

function changedFrom(old, registers) {
  const before = {};
  for (const [address, value] of Object.entries(registers)) if (old[address] !== value) before[address] = old[address];
  return before;
}

function push(station, registers, before, actor, time) {
  station.journalSeq += 1;
  const data = { registers: { ...registers }, before };
  if (actor) data.actor = { name: actor.name, role: actor.role };
  station.journal.push({ id: station.journalSeq, time, profileId: station.profileId, data });
}

/** Records the state after a change; `old` is the register map before it. */
export function recordRevision(station, old, actor, at) {
  if (!station.journal) return;
  push(station, station.registers, changedFrom(old, station.registers), actor, new Date(at).toISOString());
}

/** The plan of a restore from the journal, or a refusal through `refuse(code, status)`. */
export function restorePlan(body, station, fields, refuse) {
  const wanted = body.restore_event_id;
  const revision = (station.journal ?? []).find((entry) => String(entry.id) === String(wanted));
  if (!revision) refuse('settings_revision_not_found', 404);
  if (revision.profileId !== station.profileId) refuse('history_profile_mismatch', 409);
  const saved = revision.data.registers;
  const targets = {};
  const changes = [];
  const blocked = [];
  for (const address of Object.keys(saved).sort((a, b) => Number(a) - Number(b))) {
    targets[address] = saved[address];
    const current = station.registers[address];
    if (current === saved[address]) continue;
    // A register the table cannot write, or one a test marked read-only, blocks the restore.
    const writable = fields.some((field) => field.address === Number(address) && field.editable);
    if (!writable || station.readOnly?.has(Number(address))) blocked.push(Number(address));
    else changes.push({ address: Number(address), expected: current, value: saved[address] });
  }
  return { targets, changes, blocked };
}

export function registerSettingsHistory(app) {
  const pageSize = () => app.state.settingsHistoryPage ?? DEFAULT_PAGE_SIZE;
  app.onReset(() => {
    app.state.settingsHistoryPage = DEFAULT_PAGE_SIZE;
  });
  app.state.settingsHistoryPage = DEFAULT_PAGE_SIZE;

  /** One page of the journal, as the service sends it. */
  app.settingsHistoryPage = (station, before) => {
    const newest = [...(station.journal ?? [])].reverse();
    let start = 0;
    if (before !== null && before !== undefined && before !== '') {
      const id = cursorId(before);
      if (id === null) return null;
      start = newest.findIndex((revision) => revision.id < id);
      if (start < 0) start = newest.length;
    }
    const page = newest.slice(start, start + pageSize());
    const hasMore = start + page.length < newest.length;
    return {
      revisions: page.map(({ id, time, data }) => ({ id, time, data: JSON.parse(JSON.stringify(data)) })),
      has_more: hasMore,
      next_before: hasMore ? cursorOf(page.at(-1)) : null,
    };
  };

  const hooks = {
    seed(uid, revisions) {
      const station = app.controls.station(uid);
      station.journal = [];
      station.journalSeq = 0;
      for (const revision of revisions) push(station, revision.registers ?? {}, revision.before ?? {}, revision.actor ?? null, revision.time ?? new Date(app.now()).toISOString());
    },
    readOnly(uid, addresses) {
      app.controls.station(uid).readOnly = new Set(addresses);
    },
    pageSize(size) {
      app.state.settingsHistoryPage = size;
    },
    profile(uid, id, profileId) {
      const revision = app.controls.station(uid).journal.find((entry) => entry.id === id);
      if (revision) revision.profileId = profileId;
    },
  };
  app.settingsHistory = hooks;
  app.devHandlers ??= {};
  app.devHandlers['/__dev/settings-history'] = (body, reply) => {
    if (Number.isInteger(body.pageSize) && body.pageSize > 0) hooks.pageSize(body.pageSize);
    if (typeof body.uid === 'string') {
      if (Array.isArray(body.seed)) hooks.seed(body.uid, body.seed);
      if (Array.isArray(body.readOnly)) hooks.readOnly(body.uid, body.readOnly);
    }
    reply(200, { ok: true });
  };
}
