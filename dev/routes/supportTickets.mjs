// Support tickets of the demo users: tickets, their messages and events in memory, the support
// managers, and read marks per user. The demo owner has an open ticket with several pages of
// messages, a ticket to the installer who holds a grant on her home station, and a closed one;
// the administrator and a support manager handle support tickets. Without a pinned clock a
// manager answers a new customer message after a few seconds.
//
// Test hooks (`app.supportTickets.*`, or POST /__dev/support-tickets): a message from another party, revoking
// an installer, and carrying out the next ticket or reply but losing its answer (none, or 502).

import { guarded, refuse } from './refusal.mjs';

const HOME = 'LUDRA-3C61A4F0B2D8';
/**
 * Counts messages, not tickets. The 26 messages of the long seeded ticket make a page of 20 and a
 * page of 6.
 */
const PAGE_SIZE = 20;
const ANSWER_AFTER_MS = 4000;
const STATUSES = ['new', 'open', 'waiting_customer', 'closed'];
/** Support's numeric ids of installers, by user id. */
const INSTALLER_IDS = { 'u-demo-installer': 501 };


export function registerSupportTickets(app) {
  const users = app.state.users;
  // An existing user under this key is kept; the id must stay the one used in INSTALLER_IDS and in
  // the seeded grants.
  users.installer ??= { id: 'u-demo-installer', name: 'Андрій Мельник', email: 'installer@example.com', role: 'customer' };
  users.support ??= { id: 'u-demo-support', name: 'Ірина Бондар', email: 'support@example.com', role: 'customer' };

  const now = () => app.now();
  const iso = (ms) => new Date(ms).toISOString();
  const userById = (id) => Object.values(users).find((user) => user.id === id) ?? null;

  // Builds a complete state from the clock and the demo users, at registration and again on reset.
  // It passes its own `state` to message(), because app.state.supportTickets is not yet the new
  // one while this runs.
  function seed() {
    const at = now();
    const state = {
      tickets: [],
      ticketSeq: 0,
      messageSeq: 0,
      managers: new Set([users.admin.email, users.support.email]),
      // The installer's grant on the owner's home station, as support sees it.
      grants: new Map([[HOME, new Set(['u-demo-installer'])]]),
      created: new Map(),
      lose: { ticket: null, reply: null },
    };
    const owner = users.owner;
    // `fields` is spread last and so overrides the defaults. Messages go in oldest first, with ids
    // taken from the shared counter.
    const add = (fields, messages) => {
      const ticket = {
        id: ++state.ticketSeq,
        owner_id: owner.id,
        owner_name: owner.name,
        target: 'support',
        installer_id: null,
        installer_name: null,
        device_uid: null,
        assigned_to: null,
        messages: [],
        events: [],
        reads: new Map(),
        replies: new Map(),
        answerDue: null,
        ...fields,
      };
      state.tickets.push(ticket);
      messages.forEach(([author, body], index) => {
        // Messages lie ten minutes apart and the last is ten minutes old: with 26 of them the
        // first is 260 minutes before the seed time.
        const time = at - (messages.length - index) * 600e3;
        ticket.messages.push(message(state, author, body, time));
        if (index === 0) ticket.events.push({ time: iso(time), actor: author.name, action: 'created', data: {} });
      });
      // Everyone starts with the whole ticket read, so a seeded ticket shows as unread only where
      // a mark is lowered afterwards.
      for (const user of [owner, users.installer, users.support, users.admin]) ticket.reads.set(user.id, ticket.messages.at(-1)?.id ?? 0);
      return ticket;
    };
    const long = [];
    for (let i = 0; i < 26; i++) {
      // Even steps ask and odd steps answer with the same number: step 24 is question 13 at 44%,
      // step 25 is answer 13.
      long.push(i % 2 === 0 ? [owner, `Питання ${i / 2 + 1}: інвертор вимикається вночі, коли АКБ на ${20 + i}%.`] : [users.support, `Відповідь ${(i + 1) / 2}: перевірте поріг Shutdown SOC і журнал подій.`]);
    }
    const first = add({ subject: 'Інвертор вимикається вночі', status: 'open', device_uid: HOME, assigned_to: users.support.id }, long);
    // Leaves exactly the last message unread for the owner. It has id 26 and comes from support,
    // while her mark is 25.
    first.reads.set(owner.id, first.messages.at(-2).id);
    add(
      { subject: 'Налаштувати нічний тариф', status: 'new', target: 'installer', installer_id: INSTALLER_IDS['u-demo-installer'], installer_name: users.installer.name, device_uid: HOME },
      [[owner, 'Андрію, допоможіть налаштувати нічний тариф з 23:00.'], [users.installer, 'Добрий день! Подивлюся ввечері.']],
    );
    const closed = add({ subject: 'Не приходять сповіщення', status: 'closed' }, [[owner, 'Не приходять сповіщення про відключення.'], [users.support, 'Виправлено в новій версії застосунку.']]);
    // Five minutes before the seed time, so the closing follows the last message, which is ten
    // minutes old.
    closed.events.push({ time: iso(at - 300e3), actor: users.support.name, action: 'status', data: { after: 'closed' } });
    return state;
  }

  // Only builds the message; the caller pushes it to a ticket. Ids rise across all tickets, not
  // per ticket, which lets the list sort by the latest id and the read marks be plain numbers.
  function message(state, author, body, time) {
    // The kind is fixed when the message is written: adding or removing a manager later does not
    // change old messages. The installer is tested first and keeps that kind even as a manager.
    const kind = author.id === users.installer.id ? 'installer' : state.managers.has(author.email) ? 'support' : 'owner';
    return { id: ++state.messageSeq, author_id: author.id, author_name: author.name, author_kind: kind, body, created_at: iso(time) };
  }

  app.state.supportTickets = seed();
  app.onReset(() => {
    app.state.supportTickets = seed();
  });
  // A function, not a constant, since a reset puts a new object in app.state.
  const S = () => app.state.supportTickets;

  // Looked up on every call, so a change through the manager-access route counts from the next
  // request. The email has to match the stored spelling exactly.
  const isManager = (user) => S().managers.has(user.email);
  const isAdmin = (user) => user.role === 'admin';
  const installerId = (user) => INSTALLER_IDS[user.id] ?? null;

  function ownStations(user) {
    return (app.state.portal?.stations ?? []).filter((station) => ['owner', 'customer'].includes(station.viewers?.[user.id]));
  }

  // Merges two sources: the grants kept here and the enabled ones of the controls state, which
  // name users by email. The Set keeps an installer found in both from appearing twice, and users
  // without an entry in INSTALLER_IDS are passed over in the second source.
  function installersOf(uid) {
    const ids = new Set(S().grants.get(uid) ?? []);
    for (const grant of app.state.controls?.stations?.get(uid)?.grants ?? []) {
      const user = Object.values(users).find((entry) => entry.email === grant.email);
      if (grant.enabled && user && INSTALLER_IDS[user.id]) ids.add(user.id);
    }
    return [...ids].map((id) => ({ id: INSTALLER_IDS[id], name: userById(id)?.name ?? '' }));
  }

  // Checked against the current grants each time, so revoking one takes effect on tickets that
  // already exist.
  const installerHolds = (ticket) => installersOf(ticket.device_uid ?? '').some((entry) => entry.id === ticket.installer_id);

  /** The viewer's relation to a ticket: owner, installer, manager, or none. */
  function relation(ticket, user) {
    // Ownership is tested first, so a manager who opened a ticket is its owner here: it appears
    // under 'mine', not 'team', and a reply to it does not set waiting_customer.
    if (ticket.owner_id === user.id) return 'owner';
    // installerId gives null for ordinary users, so without the null check a ticket with no
    // installer would match all of them.
    if (ticket.target === 'installer' && ticket.installer_id !== null && ticket.installer_id === installerId(user)) return 'installer';
    if (ticket.target === 'support' && isManager(user)) return 'manager';
    return null;
  }

  function canReply(ticket, user) {
    const role = relation(ticket, user);
    if (!role) return false;
    // Applies to both sides: once the grant is gone, neither the installer nor the owner can
    // write, though both can still open the ticket.
    if (ticket.target === 'installer' && role !== 'manager') return installerHolds(ticket);
    return true;
  }

  /** Answers due messages (only without a pinned clock). */
  function progress() {
    // With a pinned clock no automatic answer is written, so tests see only the messages they
    // cause.
    if (app.state.fixedNow !== null) return;
    const at = now();
    for (const ticket of S().tickets) {
      // A message sent at time t is due at t + 4000. There is no timer: the answer appears with
      // the first signed-in request at or after that moment, from any user.
      if (ticket.answerDue === null || ticket.answerDue > at) continue;
      // Cleared first, so one customer message gets one answer.
      ticket.answerDue = null;
      ticket.messages.push(message(S(), users.support, 'Дякуємо! Ми перевірили станцію: усе працює. Напишіть, якщо питання залишилося.', at));
      ticket.status = 'waiting_customer';
      ticket.events.push({ time: iso(at), actor: users.support.name, action: 'message', data: {} });
    }
  }

  // Own messages never count, and a user without a mark has read nothing, so any message from
  // someone else makes the ticket unread.
  const unread = (ticket, user) => ticket.messages.some((entry) => entry.author_id !== user.id && entry.id > (ticket.reads.get(user.id) ?? 0));

  function listEntry(ticket, user) {
    const last = ticket.messages.at(-1);
    return {
      id: ticket.id,
      subject: ticket.subject,
      status: ticket.status,
      unread: unread(ticket, user),
      owner_name: ticket.owner_name,
      target: ticket.target,
      installer_name: ticket.installer_name,
      device_uid: ticket.device_uid,
      preview: last ? last.body.slice(0, 80) : '',
    };
  }

  function ticketOf(ctx) {
    // The path parameter is text and ticket ids are numbers, hence the comparison as strings.
    const ticket = S().tickets.find((entry) => String(entry.id) === ctx.params.id);
    // A stranger gets the same 404 as for a missing ticket, so the answer does not reveal that it
    // exists. As with the other refuse calls, the code below relies on refuse leaving the handler.
    if (!ticket || !relation(ticket, ctx.user)) refuse('support_ticket_not_found', 404);
    return ticket;
  }

  /** Signed in only; due answers are written first. */
  const signedIn = (handler) =>
    guarded((ctx) => {
      // Comes before progress(), so a request that is not signed in changes nothing.
      if (!ctx.session || !ctx.user) return ctx.send(401, { detail: 'login_required' });
      progress();
      return handler(ctx);
    });

  /** Sends the answer, or loses it after the work is done when a test asked for that. */
  function deliver(ctx, kind, body) {
    const lose = S().lose[kind];
    // Cleared on use, so just one answer is lost and the retry is answered normally.
    S().lose[kind] = null;
    // Nothing is sent and the request stays open, so the client sees no answer at all.
    if (lose === 'none') return undefined;
    if (lose === '502') return ctx.send(502, { detail: 'bad_gateway' });
    return ctx.send(200, body);
  }

  const BASE = '/api/my/support';

  app.route('GET', `${BASE}/context`, signedIn((ctx) => {
    const user = ctx.user;
    // Tickets the user sees only as a manager are left out, so the team's work does not raise the
    // personal unread count.
    const mine = S().tickets.filter((ticket) => ['owner', 'installer'].includes(relation(ticket, user)));
    ctx.send(200, {
      unread_tickets: mine.filter((ticket) => unread(ticket, user)).length,
      can_manage: isManager(user),
      is_admin: isAdmin(user) && isManager(user),
      devices: ownStations(user).map((station) => ({ device_uid: station.device_uid, name: station.name, installers: installersOf(station.device_uid) })),
      managers: [...S().managers].map((email) => Object.values(users).find((entry) => entry.email === email)).filter(Boolean).map((entry) => ({ id: entry.id, name: entry.name, email: entry.email })),
    });
  }));

  app.route('GET', `${BASE}/tickets`, signedIn((ctx) => {
    const user = ctx.user;
    // Any other value of scope, or none, means 'mine'.
    const scope = ctx.query.get('scope') === 'team' ? 'team' : 'mine';
    if (scope === 'team' && !isManager(user)) refuse('support_manager_required', 403);
    const status = ctx.query.get('status') ?? '';
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    // The first filter already yields a new array, so the sort does not reorder the stored
    // tickets. The search covers subject, owner, device and every message text, and the ticket
    // with the newest message comes first.
    const tickets = S().tickets
      .filter((ticket) => (scope === 'team' ? relation(ticket, user) === 'manager' : ['owner', 'installer'].includes(relation(ticket, user))))
      .filter((ticket) => !status || ticket.status === status)
      .filter((ticket) => !q || [ticket.subject, ticket.owner_name, ticket.device_uid ?? '', ...ticket.messages.map((entry) => entry.body)].some((text) => text.toLowerCase().includes(q)))
      .sort((a, b) => (b.messages.at(-1)?.id ?? 0) - (a.messages.at(-1)?.id ?? 0));
    ctx.send(200, { tickets: tickets.map((ticket) => listEntry(ticket, user)) });
  }));

  app.route('POST', `${BASE}/tickets`, signedIn((ctx) => {
    const user = ctx.user;
    const body = ctx.body ?? {};
    const key = `${user.id}:${body.client_id}`;
    // Stands before the validation: a client that lost the answer resends the same client_id and
    // gets the first ticket's id, with no second ticket. The key includes the user, so equal
    // client ids of two users do not meet.
    if (typeof body.client_id === 'string' && S().created.has(key)) return deliver(ctx, 'ticket', { ticket_id: S().created.get(key) });
    const subject = typeof body.subject === 'string' ? body.subject.trim() : '';
    const text = typeof body.body === 'string' ? body.body.trim() : '';
    // Lengths are measured after trimming. An empty text and one that is too long get the same
    // refusal.
    if (!subject || !text || subject.length > 120 || text.length > 4000) refuse('support_empty_message');
    const uid = body.device_uid ?? null;
    if (uid !== null && !ownStations(user).some((station) => station.device_uid === uid)) refuse('support_ticket_not_found', 404);
    let installer = null;
    if (body.target === 'installer') {
      // The installer must hold the chosen station now. For the home station 501 is found, but
      // after revokeInstaller the same request gets a 403.
      installer = installersOf(uid ?? '').find((entry) => entry.id === body.installer_id) ?? null;
      if (!installer) refuse('installer_not_allowed', 403);
    }
    const at = now();
    const state = S();
    // The order of properties matters: `messages` raises messageSeq, then `reads` takes the new
    // value as the author's mark. Only tickets to support get an automatic answer.
    const ticket = {
      id: ++state.ticketSeq,
      owner_id: user.id,
      owner_name: user.name,
      subject,
      status: 'new',
      target: installer ? 'installer' : 'support',
      installer_id: installer?.id ?? null,
      installer_name: installer?.name ?? null,
      device_uid: uid,
      assigned_to: null,
      messages: [message(state, user, text, at)],
      events: [{ time: iso(at), actor: user.name, action: 'created', data: {} }],
      reads: new Map([[user.id, state.messageSeq]]),
      replies: new Map(),
      answerDue: installer ? null : at + ANSWER_AFTER_MS,
    };
    state.tickets.push(ticket);
    // Recorded before deliver, because deliver may lose the answer and the resend must then find
    // this ticket.
    if (typeof body.client_id === 'string') state.created.set(key, ticket.id);
    deliver(ctx, 'ticket', { ticket_id: ticket.id });
  }));

  app.route('GET', `${BASE}/tickets/:id`, signedIn((ctx) => {
    const user = ctx.user;
    const ticket = ticketOf(ctx);
    const before = Number(ctx.query.get('before'));
    // The has() test is needed because Number(null) is 0: without it a request with no `before`
    // would ask for ids below 0 and get an empty page.
    const older = ctx.query.has('before') && Number.isFinite(before) ? ticket.messages.filter((entry) => entry.id < before) : ticket.messages;
    // Takes the newest end and keeps the oldest-first order. For seeded ticket 1 the first page is
    // ids 7 to 26 with has_more true; before=7 then gives 1 to 6 with has_more false.
    const page = older.slice(-PAGE_SIZE);
    ctx.send(200, {
      ticket: { ...listEntry(ticket, user), can_reply: canReply(ticket, user), assigned_to: ticket.assigned_to },
      messages: page,
      has_more: older.length > page.length,
      events: ticket.events,
    });
  }));

  app.route('POST', `${BASE}/tickets/:id/messages`, signedIn((ctx) => {
    const user = ctx.user;
    const ticket = ticketOf(ctx);
    const body = ctx.body ?? {};
    const key = `${user.id}:${body.client_id}`;
    // A resend is answered before the checks below, so it succeeds even if the ticket was closed
    // or the grant revoked after the first attempt.
    if (typeof body.client_id === 'string' && ticket.replies.has(key)) return deliver(ctx, 'reply', { ok: true, message_id: ticket.replies.get(key) });
    const text = typeof body.body === 'string' ? body.body.trim() : '';
    if (!text || text.length > 4000) refuse('support_empty_message');
    // Tested before the closed status, so a revoked installer gets the 403 on a closed ticket too.
    if (!canReply(ticket, user)) refuse('installer_access_revoked', 403);
    if (ticket.status === 'closed') refuse('support_ticket_closed', 409);
    const at = now();
    // Trimming serves the check only; the message keeps its spaces and line breaks as typed.
    const entry = message(S(), user, typeof body.body === 'string' ? body.body : text, at);
    ticket.messages.push(entry);
    // Writing counts as reading: everything up to the new message is marked read for its author.
    ticket.reads.set(user.id, entry.id);
    ticket.events.push({ time: iso(at), actor: user.name, action: 'message', data: {} });
    const role = relation(ticket, user);
    // An answer from a manager or installer passes the turn to the customer, whose reply reopens
    // the ticket. A ticket still 'new' stays new when its owner adds a message.
    if (role === 'manager' || role === 'installer') ticket.status = 'waiting_customer';
    else if (ticket.status === 'waiting_customer') ticket.status = 'open';
    // A further message before the answer is due moves the time on, so messages at 0 and 3000 ms
    // get one answer, at 7000.
    if (role === 'owner' && ticket.target === 'support') ticket.answerDue = at + ANSWER_AFTER_MS;
    if (typeof body.client_id === 'string') ticket.replies.set(key, entry.id);
    deliver(ctx, 'reply', { ok: true, message_id: entry.id });
  }));

  app.route('POST', `${BASE}/tickets/:id/read`, signedIn((ctx) => {
    const ticket = ticketOf(ctx);
    const last = Number(ctx.body?.last_message_id);
    // Marks only move forward, so a late request with a smaller id cannot make messages unread
    // again. A missing or non-integer id is ignored and still answered with ok.
    if (Number.isInteger(last) && last > (ticket.reads.get(ctx.user.id) ?? 0)) ticket.reads.set(ctx.user.id, last);
    ctx.send(200, { ok: true });
  }));

  app.route('POST', `${BASE}/tickets/:id/state`, signedIn((ctx) => {
    const user = ctx.user;
    const ticket = ticketOf(ctx);
    const body = ctx.body ?? {};
    const manager = relation(ticket, user) === 'manager';
    const at = now();
    // Returns before the status part, so a request that carries both changes only the assignee. A
    // null assigned_to removes the assignment.
    if (body.change_assignee === true) {
      if (!manager) refuse('support_manager_required', 403);
      const to = body.assigned_to ?? null;
      if (to !== null && !userById(to)) refuse('support_manager_required', 403);
      ticket.assigned_to = to;
      ticket.events.push({ time: iso(at), actor: user.name, action: 'assigned', data: { after: to } });
      return ctx.send(200, { ok: true });
    }
    if (!STATUSES.includes(body.status)) refuse('invalid_status');
    // The owner and the installer may only close or reopen, and on an installer's ticket only
    // while the grant holds. Managers may set any value in STATUSES.
    if (!manager) {
      if (!canReply(ticket, user)) refuse('installer_access_revoked', 403);
      if (body.status !== 'closed' && body.status !== 'open') refuse('support_manager_required', 403);
    }
    ticket.status = body.status;
    ticket.events.push({ time: iso(at), actor: user.name, action: 'status', data: { after: body.status } });
    ctx.send(200, { ok: true });
  }));

  app.route('GET', `${BASE}/manager-access`, signedIn((ctx) => {
    if (!isAdmin(ctx.user)) refuse('support_manager_required', 403);
    const managers = [...S().managers].map((email) => Object.values(users).find((entry) => entry.email === email) ?? { name: '', email, role: 'customer' });
    ctx.send(200, { managers: managers.map((entry) => ({ name: entry.name, email: entry.email, role: entry.role })) });
  }));

  app.route('POST', `${BASE}/manager-access`, signedIn((ctx) => {
    if (!isAdmin(ctx.user)) refuse('support_manager_required', 403);
    const email = typeof ctx.body?.email === 'string' ? ctx.body.email.trim().toLowerCase() : '';
    const user = Object.values(users).find((entry) => entry.email.toLowerCase() === email);
    // Only an explicit false removes access; any other value, or none, grants it.
    if (ctx.body?.enabled === false) {
      // Administrators keep their access, so there is always one who can handle support tickets.
      if (user && isAdmin(user)) refuse('admin_already_has_support_access');
      S().managers.delete(user?.email ?? email);
      return ctx.send(200, { ok: true });
    }
    if (!user) refuse('manager_must_sign_in_first');
    if (isAdmin(user) && S().managers.has(user.email)) refuse('admin_already_has_support_access');
    // Stores the user's own spelling instead of the lowercased input, because isManager compares
    // emails exactly.
    S().managers.add(user.email);
    ctx.send(200, { ok: true });
  }));

  const hooks = {
    ticket: (id) => S().tickets.find((entry) => entry.id === id),
    tickets: () => S().tickets,
    /** A message from another party: `from` is a user key of the stand-in. */
    message(id, from, body) {
      const ticket = hooks.ticket(id);
      const author = users[from];
      const at = now();
      // `message` here is the outer function, not this hook: a shorthand method does not bind its
      // name inside its own body.
      ticket.messages.push(message(S(), author, body, at));
      ticket.events.push({ time: iso(at), actor: author.name, action: 'message', data: {} });
      // A message as the owner leaves the status alone and, unlike the reply route, schedules no
      // automatic answer.
      if (from !== 'owner') ticket.status = 'waiting_customer';
    },
    // Clears the grant in both places that installersOf reads; one left over would keep the
    // installer's access.
    revokeInstaller(uid, userId = 'u-demo-installer') {
      S().grants.get(uid)?.delete(userId);
      for (const grant of app.state.controls?.stations?.get(uid)?.grants ?? []) {
        if (grant.email === userById(userId)?.email) grant.enabled = false;
      }
    },
    /** The next ticket or reply is carried out but its answer lost: 'none' never answers, '502' fails. */
    loseAnswer(kind, how) {
      // `kind` must be 'ticket' or 'reply', the two names deliver looks up. The setting waits
      // until such a request comes, and a reset drops it.
      S().lose[kind] = how;
    },
  };
  app.supportTickets = hooks;

  // The table is shared with other route modules, so it is created only when none has done so yet.
  app.devHandlers ??= {};
  app.devHandlers['/__dev/support-tickets'] = (body, reply) => {
    // One request may combine all three actions; they run in this order. The ticket must be given
    // as a number, because the hook compares ids strictly.
    if (body.message) hooks.message(body.message.ticket, body.message.from ?? 'support', body.message.body ?? 'Повідомлення');
    if (body.revoke) hooks.revokeInstaller(body.revoke);
    if (body.lose) hooks.loseAnswer(body.lose.kind, body.lose.how);
    reply(200, { tickets: S().tickets.length });
  };
}
