// Website requests: orders and enquiries sent through the site's order page. The demo owner sent
// two of them while signed in; the request team (the support managers) works through all of them.
// Every save moves the request's version; a save with an older version is refused with 409.
//
// Test hooks (`app.websiteRequests.*`, or POST /__dev/website-requests {visitor} | {otherSave: id}):
// a visitor's new request, and another manager saving a request (which moves its version).

/** Request managers as the service numbers them, by user e-mail. */
const MANAGER_IDS = { 'admin@example.com': 71, 'support@example.com': 72 };
/** A manager who has left the team; an old request is still assigned to him. */
const FORMER_MANAGER_ID = 79;

/**
 * Adds the customer's list, the team's routes and the test hooks over one shared state. It uses
 * the demo users for the seeded senders, so those must exist before registration.
 */
export function registerWebsiteRequests(app) {
  const users = app.state.users;
  const iso = (ms) => new Date(ms).toISOString();

  function seed() {
    const at = app.now();
    const state = { requests: [], seq: 0, events: new Map() };
    // Fills in defaults and lets the given fields override them. The reference follows the id:
    // request 1 becomes LD-2026-0101. Calls run in order, so moving one renumbers the requests
    // after it.
    const add = (fields, ageMs) => {
      const id = ++state.seq;
      const request = {
        id,
        reference: `LD-2026-${String(100 + id).padStart(4, '0')}`,
        status: 'new',
        created_at: iso(at - ageMs),
        name: '',
        kind: 'Замовлення',
        product: 'LUDRA Control',
        quantity: 1,
        phone: '',
        email: '',
        city: '',
        inverter_model: '',
        note: '',
        assigned_to: null,
        manager_note: '',
        version: 1,
        sender: null,
        ...fields,
      };
      state.requests.push(request);
      // Each request gets its event list at creation; save() appends to it without checking that
      // it exists.
      state.events.set(id, [{ time: request.created_at, actor: request.name || 'Відвідувач сайту', action: 'created', data: { status: 'new' } }]);
      return request;
    };
    add({ name: users.owner.name, email: users.owner.email, phone: '+380501112233', city: 'Київ', inverter_model: 'Deye SUN-6K-SG03LP1-EU', note: 'Потрібен ще один контролер для дачі.', sender: users.owner.id, status: 'contacted', assigned_to: 72 }, 5 * 86400e3);
    add({ name: users.owner.name, email: users.owner.email, kind: 'Консультація', product: 'LUDRA Monitor', quantity: 2, city: 'Київ', note: 'Чи підійде монітор до старого інвертора?', sender: users.owner.id, status: 'awaiting_parts' }, 2 * 86400e3);
    add({ name: 'Степан Гнатюк', phone: '+380671234567', city: 'Тернопіль', inverter_model: 'Solis S6-EH1P5K', note: 'Хочу замовити з монтажем.' }, 3600e3);
    // Assigned to a number that no current manager has, so a page must cope with an assignee
    // absent from the managers list.
    add({ name: 'Ганна Литвин', email: 'hanna@example.com', city: 'Житомир', quantity: 3, status: 'quoted', assigned_to: FORMER_MANAGER_ID, manager_note: 'Надіслано рахунок.' }, 9 * 86400e3);
    add({ name: 'ТОВ "Сонячний дах"', email: 'office@dah.example', phone: '+380442223344', city: 'Київ', kind: 'Партнерство', product: 'LUDRA Control', quantity: 20, status: 'fulfilled', assigned_to: 71 }, 30 * 86400e3);
    return state;
  }
  app.state.websiteRequests = seed();
  app.onReset(() => {
    app.state.websiteRequests = seed();
  });
  // Fetches the state on every use, because a reset swaps the object; a constant would keep
  // serving the old requests.
  const R = () => app.state.websiteRequests;

  // Looks only at the table's own keys, so an unlisted address gives null and not something
  // inherited from Object.
  const managerId = (user) => (Object.hasOwn(MANAGER_IDS, user.email) ? MANAGER_IDS[user.email] : null);
  // Membership belongs to the support tickets' state and is read on each request, so changes there
  // apply at once. If that state is absent, nobody counts as team.
  const isTeam = (user) => app.state.supportTickets?.managers?.has(user.email) === true;
  // A user must both belong to the team and have a manager number to be offered as an assignee.
  const managers = () =>
    Object.values(users)
      .filter((user) => isTeam(user) && managerId(user) !== null)
      .map((user) => ({ id: managerId(user), name: user.name, email: user.email }));
  // Removes the sender's account id from a copy; the stored request needs it for the customer's
  // own list.
  const publicRequest = (request) => {
    const copy = { ...request };
    delete copy.sender;
    return copy;
  };

  const signedIn = (handler) => (ctx) => (ctx.user ? handler(ctx) : ctx.send(401, { detail: 'login_required' }));
  // Built on signedIn, so a visitor without a session gets 401 and a signed-in outsider gets 403.
  const team = (handler) =>
    signedIn((ctx) => (isTeam(ctx.user) ? handler(ctx) : ctx.send(403, { detail: 'request_manager_required', local_message: 'Заявки доступні лише команді.' })));
  const requestOf = (ctx) => R().requests.find((request) => String(request.id) === ctx.params.id) ?? null;

  // Shared by the route and the test hook, so both move the version and leave an event. The old
  // status is read before the fields are merged, otherwise no change could be seen. Going from new
  // to contacted logs a status event with the new status; editing only the note logs an updated
  // event with empty data.
  function save(request, fields, actor) {
    const before = request.status;
    Object.assign(request, fields);
    request.version += 1;
    R().events.get(request.id).push({ time: iso(app.now()), actor, action: before === request.status ? 'updated' : 'status', data: before === request.status ? {} : { status: request.status } });
  }

  app.route('GET', '/api/my/website-requests', signedIn((ctx) => {
    // The customer sees four chosen fields only, so the manager's note and the assignee do not
    // leak into this list. Requests without a sender match no user.
    ctx.send(200, { requests: R().requests.filter((request) => request.sender === ctx.user.id).map(({ id, reference, status, created_at }) => ({ id, reference, status, created_at })) });
  }));

  app.route('GET', '/api/my/manager/requests', team((ctx) => {
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    const status = ctx.query.get('status') ?? '';
    // An empty status or search text does not filter; when both are given, a request has to
    // satisfy both.
    const found = R().requests.filter((request) => {
      if (status && request.status !== status) return false;
      if (!q) return true;
      // The fields are joined with spaces into one lower-case text, so a single search box covers
      // name, phone, e-mail, reference and inverter.
      return [request.name, request.phone, request.email, request.reference, request.inverter_model].join(' ').toLowerCase().includes(q);
    });
    ctx.send(200, { requests: found.map(publicRequest), managers: managers() });
  }));

  app.route('POST', '/api/my/manager/requests/:id', team((ctx) => {
    const request = requestOf(ctx);
    if (!request) return ctx.send(404, { detail: 'request_not_found', local_message: 'Заявку не знайдено.' });
    const body = ctx.body ?? {};
    if (body.expected_version !== request.version) {
      return ctx.send(409, { detail: 'request_changed', local_message: 'Заявку вже змінив інший менеджер. Оновіть сторінку, щоб побачити його зміни.' });
    }
    if (typeof body.status !== 'string' || !body.status) return ctx.send(422, { detail: 'status_required', local_message: 'Вкажіть статус заявки.' });
    // Null means nobody is assigned and must be sent explicitly; a missing field is refused, so it
    // cannot unassign a request by accident.
    if (body.assigned_to !== null && !Number.isInteger(body.assigned_to)) return ctx.send(422, { detail: 'assignee_invalid', local_message: 'Некоректний відповідальний менеджер.' });
    // The note is replaced as a whole, and one left out of the body is cleared.
    save(request, { status: body.status, assigned_to: body.assigned_to, manager_note: typeof body.manager_note === 'string' ? body.manager_note : '' }, ctx.user.name);
    ctx.send(200, publicRequest(request));
  }));

  app.route('GET', '/api/my/manager/requests/:id/events', team((ctx) => {
    const request = requestOf(ctx);
    if (!request) return ctx.send(404, { detail: 'request_not_found', local_message: 'Заявку не знайдено.' });
    ctx.send(200, { events: R().events.get(request.id) });
  }));

  app.websiteRequests = {
    // Given fields override the defaults. The sender is null by default, so the new request shows
    // up for the team but in no customer's list.
    visitor(fields = {}) {
      const at = app.now();
      const id = ++R().seq;
      const request = { id, reference: `LD-2026-${String(100 + id).padStart(4, '0')}`, status: 'new', created_at: iso(at), name: 'Новий відвідувач', kind: 'Замовлення', product: 'LUDRA Control', quantity: 1, phone: '+380990000000', email: '', city: 'Суми', inverter_model: '', note: '', assigned_to: null, manager_note: '', version: 1, sender: null, ...fields };
      R().requests.push(request);
      R().events.set(id, [{ time: request.created_at, actor: 'Відвідувач сайту', action: 'created', data: { status: 'new' } }]);
      return request.id;
    },
    // Appends to the note and raises the version, so a page holding the earlier version gets 409.
    // It takes a numeric id and gives null for an unknown one.
    otherSave(id) {
      const request = R().requests.find((entry) => entry.id === id);
      if (request) save(request, { manager_note: `${request.manager_note} (інший менеджер)`.trim() }, 'Інший менеджер');
      return request?.version ?? null;
    },
  };
  app.devHandlers ??= {};
  app.devHandlers['/__dev/website-requests'] = (body, reply) => {
    // A plain true creates the default visitor; an object supplies fields to override.
    if (body.visitor) return reply(200, { id: app.websiteRequests.visitor(typeof body.visitor === 'object' ? body.visitor : {}) });
    if (Number.isInteger(body.otherSave)) return reply(200, { version: app.websiteRequests.otherSave(body.otherSave) });
    reply(400, { detail: 'unknown_control' });
  };
}
