/*
 * Drives the support screens against a transport that answers nothing by itself: a test starts a
 * load, finds the waiting request by its path, answers it by hand and then checks the page or the
 * next request. Page, support state, session and portal state are set up again before each test,
 * and the clock is faked so that reload intervals can be crossed at once. Order matters
 * throughout: pending promises must settle before a request is looked up, and again after its
 * answer before the page is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMe } from '../core/session';
import { installPendingTransport, type PendingRequest } from '../core/testTransport';
import { portalState } from './state';
import { chooseSupportTicket, loadSupportList, loadSupportTicket, NO_MANAGER_TEXT, REVOKED_TEXT, showSupport } from './support';
import { eventLine, metaLine, ticketLines } from './supportRules';
import { initializeSupportNavigation, resetSupportForTests, supportContext, supportNonce, supportState, type SupportView } from './supportState';
import { resetTestPage } from './testPage';

type Pending = PendingRequest;
let requests: Pending[] = [];
/**
 * Advancing by zero moves no time, but runs what is already due and lets promise callbacks finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Matches by prefix, so the path of the ticket list also finds requests for single tickets, their
 * messages and their read marks. Counts on a short path include all of these.
 */
const to = (path: string) => requests.filter((entry) => entry.request.path.startsWith(path));
/**
 * The newest match. If there is none, the following `answer` or `request` access throws and the
 * test fails there.
 */
const last = (path: string) => to(path).at(-1)!;

/**
 * D1 has one installer and D2 has none, which the recipient select of a new ticket depends on.
 * Tests that need manager rights or another unread count override those fields.
 */
const CONTEXT = { unread_tickets: 3, can_manage: false, is_admin: false, devices: [{ device_uid: 'D1', name: 'Дім', installers: [{ id: 7, name: 'Андрій' }] }, { device_uid: 'D2', name: null, installers: [] }], managers: [] };

beforeEach(() => {
  // Only the listed clock functions are faked; everything else that schedules work stays real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(Date.parse('2026-06-01T12:00:00Z'));
  resetTestPage();
  resetSupportForTests();
  // The id 'u1' decides which messages in the thread tests count as the user's own.
  setMe({ user: { id: 'u1', name: 'Олена', email: 'o@example.com', role: 'customer' }, csrf: 'x', enrollment_enabled: true });
  Object.assign(portalState, { active: true, section: 'support', selected: 'D1' });
  const panels = document.createElement('div');
  panels.id = 'portalPanels';
  // Needs the `main` element, so the page reset has to come first.
  document.querySelector('main')!.after(panels);
  // A new list for every test, so requests of an earlier test cannot be found or counted.
  requests = installPendingTransport();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens the section and answers its context request. With access, the first ticket list request is
 * then still waiting, for the test to answer or leave open.
 */
async function shown(team = false, context: unknown = CONTEXT): Promise<SupportView> {
  // Not awaited, because the call may be waiting for the answer that this helper gives only below.
  void showSupport(team);
  await settle();
  last('/api/my/support/context').answer(200, context);
  await settle();
  return supportState.views.get(team)!;
}

describe('ticket texts', () => {
  const ticket = { id: 1, subject: 'Тема', status: 'waiting_customer', unread: true, owner_name: 'Олена', target: 'installer', installer_name: 'Андрій', device_uid: null, preview: 'Текст' };
  it('draws list lines, the meta line and history lines from the answer', () => {
    expect(ticketLines(ticket, false)).toEqual(['Тема', 'Очікує клієнта · Нові повідомлення', 'Монтажник: Андрій', 'Загальне питання', 'Текст']);
    // For a ticket already read, the line holds the status alone.
    expect(ticketLines({ ...ticket, target: 'support', unread: false }, true)[1]).toBe('Очікує клієнта');
    expect(ticketLines({ ...ticket, target: 'support' }, false)[2]).toBe('Підтримка LUDRA');
    // The third line names the other side: the team sees the owner, while the owner sees the
    // installer or support.
    expect(ticketLines(ticket, true)[2]).toBe('Олена');
    expect(metaLine({ ...ticket, device_uid: 'D1' }, true)).toBe('Монтажник: Андрій · D1 · Очікує клієнта · Олена');
    expect(eventLine({ actor: 'Ірина', action: 'status', data: { after: 'closed' } }, 'T')).toBe('T · Ірина · Змінено статус: Закрите');
    // An action without a text of its own is shown by its raw name, and the missing `data` does no
    // harm.
    expect(eventLine({ actor: 'Ірина', action: 'merged' }, 'T')).toBe('T · Ірина · merged');
  });

  it('draws 32 lower-case hex characters per client id', () => {
    const ids = new Set(Array.from({ length: 20 }, () => supportNonce()));
    // A set drops duplicates, so a size of 20 proves that all the ids differ.
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('context and nav', () => {
  it('relabels the nav by the unread count, adds the managers item once, and keeps the context 30 s', async () => {
    const nav = document.createElement('nav');
    // Setting up the nav requests the context without any section being shown.
    initializeSupportNavigation(nav);
    await settle();
    last('/api/my/support/context').answer(200, { ...CONTEXT, can_manage: true });
    await settle();
    expect([...nav.children].map((item) => item.textContent)).toEqual(['Підтримка · 3', 'Звернення клієнтів']);
    void supportContext();
    // The context was answered a moment ago, so the second call sends nothing.
    expect(to('/api/my/support/context')).toHaveLength(1);
    // Exactly 30 seconds already counts as expired.
    vi.advanceTimersByTime(30000);
    void supportContext();
    await settle();
    last('/api/my/support/context').answer(200, { ...CONTEXT, unread_tickets: 0, can_manage: true });
    await settle();
    // With nothing unread the count disappears from the label, and the managers item is not added
    // a second time.
    expect([...nav.children].map((item) => item.textContent)).toEqual(['Підтримка', 'Звернення клієнтів']);
  });

  it('shows only the no-access line in support_team without can_manage', async () => {
    portalState.section = 'support_team';
    const view = await shown(true);
    expect(view.error.textContent).toBe(NO_MANAGER_TEXT);
    // The refusal comes from the context answer alone, before any ticket list is requested.
    expect(to('/api/my/support/tickets')).toHaveLength(0);
  });

  it('shows a failed context in the section error line and loads nothing', async () => {
    void showSupport(false);
    await settle();
    last('/api/my/support/context').answer(500, { detail: 'support_manager_required' });
    await settle();
    // The error line shows a readable text for the code in `detail`, not the code itself.
    expect(supportState.views.get(false)!.error.textContent).toBe('Потрібен доступ менеджера підтримки.');
    expect(to('/api/my/support/tickets')).toHaveLength(0);
  });
});

describe('the list', () => {
  it('loads at most every 10 s, encodes search and filter, and a forced load dropped meanwhile leaves it due', async () => {
    const view = await shown();
    // The first load carries empty status and search parameters instead of leaving them out.
    expect(last('/api/my/support/tickets').request.path).toBe('/api/my/support/tickets?scope=mine&status=&q=');
    view.search.value = 'дім & сад';
    view.search.dispatchEvent(new Event('input'));
    // Long enough for the delay after typing to pass, so the search has tried to load by now.
    vi.advanceTimersByTime(300);
    // The first load is still running: the search's forced load is dropped.
    expect(to('/api/my/support/tickets')).toHaveLength(1);
    to('/api/my/support/tickets')[0]!.answer(200, { tickets: [] });
    await settle();
    expect(view.list.textContent).toBe('Звернень поки немає.');
    // Not forced, and far less than 10 seconds after the first load. It still goes out, because
    // the dropped search load left the list due.
    void loadSupportList(view);
    await settle();
    // The ampersand must arrive as %26; unencoded it would end the `q` parameter and cut the
    // search short.
    expect(last('/api/my/support/tickets').request.path).toBe('/api/my/support/tickets?scope=mine&status=&q=%D0%B4%D1%96%D0%BC%20%26%20%D1%81%D0%B0%D0%B4');
    last('/api/my/support/tickets').answer(200, { tickets: [{ id: 4, subject: '<b>x</b>', status: 'new' }] });
    await settle();
    // The subject appears literally. Parsed as HTML, its text would be just 'x'.
    expect(view.list.querySelector('strong')!.textContent).toBe('<b>x</b>');
    void loadSupportList(view);
    // Still two requests: this load falls within the 10 seconds.
    expect(to('/api/my/support/tickets')).toHaveLength(2);
  });
});

describe('the thread', () => {
  // Builds a thread answer. `extra` overrides ticket fields such as `can_reply`, and each message
  // needs only the fields the test is about.
  const thread = (messages: { id: number; author_id: string }[], extra: Record<string, unknown> = {}) => ({
    ticket: { id: 5, subject: 'Тема', status: 'open', target: 'support', device_uid: 'D1', can_reply: true, ...extra },
    messages: messages.map((message) => ({ author_name: 'A', author_kind: 'owner', body: 'b', created_at: '2026-06-01T11:00:00Z', ...message })),
    has_more: true,
    events: [],
  });

  it('drops an answer for a ticket no longer open, adds only new messages sorted, and marks read once', async () => {
    const view = await shown();
    chooseSupportTicket(view, 5);
    await settle();
    chooseSupportTicket(view, 6);
    // The answer for ticket 5 arrives after ticket 6 was chosen, so it must not be drawn.
    last('/api/my/support/tickets/5').answer(200, thread([{ id: 1, author_id: 'u1' }]));
    await settle();
    expect(view.threadUi).toBeNull();
    void loadSupportTicket(view, true);
    await settle();
    last('/api/my/support/tickets/6').answer(200, thread([{ id: 3, author_id: 'u2' }, { id: 4, author_id: 'u1' }]));
    await settle();
    // Message 4 is by 'u1', the signed-in user, and so gets the 'own' class; message 3 is by
    // someone else.
    expect([...view.threadUi!.messages.children].map((bubble) => bubble.className)).toEqual(['support-message', 'support-message own']);
    // The read mark carries the newest id shown, here 4.
    expect(last('/api/my/support/tickets/6/read').body).toEqual({ last_message_id: 4 });
    last('/api/my/support/tickets/6/read').answer(200, {});

    // The third argument asks for messages older than id 3 and becomes the `before` parameter.
    void loadSupportTicket(view, true, 3);
    await settle();
    expect(last('/api/my/support/tickets/6').request.path).toBe('/api/my/support/tickets/6?before=3');
    last('/api/my/support/tickets/6').answer(200, { ...thread([{ id: 2, author_id: 'u2' }, { id: 3, author_id: 'u2' }]), has_more: false });
    await settle();
    // The older page repeats message 3, so 2 and 3 joined with 3 and 4 give three messages, not
    // four.
    expect(view.messages.size).toBe(3);
    expect(view.threadUi!.older.classList.contains('hidden')).toBe(true);
    // The older page brings nothing newer than message 4, so no second read mark is sent.
    expect(to('/api/my/support/tickets/6/read')).toHaveLength(1);
  });

  it('locks the reply for a revoked installer and keeps the client id of an unchanged retry only', async () => {
    const view = await shown();
    chooseSupportTicket(view, 5);
    await settle();
    last('/api/my/support/tickets/5').answer(200, thread([{ id: 1, author_id: 'u2' }]));
    await settle();
    const ui = view.threadUi!;
    // Submits a reply, answers it with the given status and returns the client id that was sent,
    // so attempts can be compared.
    const send = async (text: string, status: number) => {
      ui.text.value = text;
      // Cancelable, so that a handler's `preventDefault` takes effect.
      ui.form.dispatchEvent(new Event('submit', { cancelable: true }));
      await settle();
      const post = last('/api/my/support/tickets/5/messages');
      post.answer(status, status === 200 ? {} : { detail: 'bad_gateway' });
      await settle();
      return post.body.client_id as string;
    };
    const first = await send('Привіт', 502);
    // Same text after a failure, same id; the edited text below gets a new one and keeps it
    // through its own retry.
    expect(await send('Привіт', 502)).toBe(first);
    const edited = await send('Привіт!', 502);
    expect(edited).not.toBe(first);
    expect(await send('Привіт!', 200)).toBe(edited);
    expect(ui.text.value).toBe('');
    ui.text.value = '   ';
    ui.form.dispatchEvent(new Event('submit', { cancelable: true }));
    // The four posts are the three failed ones and the one that succeeded; the blank reply sent
    // none.
    expect(to('/api/my/support/tickets/5/messages')).toHaveLength(4);

    vi.advanceTimersByTime(4000);
    void loadSupportTicket(view, true);
    await settle();
    // The prefix also matches the reply posts, so this works only because the reload is the newest
    // request by now.
    last('/api/my/support/tickets/5').answer(200, thread([{ id: 1, author_id: 'u2' }], { can_reply: false, target: 'installer' }));
    await settle();
    // The open form is locked in place: `ui` is the same object taken before access was lost.
    expect([ui.text.disabled, ui.send.disabled, ui.error.textContent]).toEqual([true, true, REVOKED_TEXT]);
    expect(ui.tools.querySelector('button')!.disabled).toBe(true);
  });
});

describe('a new ticket', () => {
  it('presets the selected station, lists its installers, and draws a new client id only when the form changed', async () => {
    const view = await shown();
    const write = view.head.querySelector('button')!;
    write.click();
    await settle();
    // The context was loaded moments ago, yet opening the form requests it again, so the form
    // waits for this answer.
    last('/api/my/support/context').answer(200, CONTEXT);
    await settle();
    const [device, recipient] = [...view.thread.querySelectorAll('select')];
    expect(device!.value).toBe('D1');
    expect([...recipient!.options].map((entry) => entry.text)).toEqual(['Підтримка LUDRA', 'Монтажник: Андрій']);
    device!.value = 'D2';
    device!.dispatchEvent(new Event('change'));
    // Changing the station rebuilds the recipients. D2 has no installers, so only support is left.
    expect([...recipient!.options].map((entry) => entry.text)).toEqual(['Підтримка LUDRA']);
    device!.value = 'D1';
    device!.dispatchEvent(new Event('change'));
    // The option value holds both target and id; the request below sends them apart, with the id
    // as the number 7.
    recipient!.value = 'installer:7';
    view.thread.querySelector('input')!.value = 'Тема';
    view.thread.querySelector('textarea')!.value = 'Текст';
    const form = view.thread.querySelector('form')!;
    const submit = async (status: number, body: unknown) => {
      form.dispatchEvent(new Event('submit', { cancelable: true }));
      await settle();
      const post = last('/api/my/support/tickets');
      post.answer(status, body);
      await settle();
      return post.body;
    };
    const first = await submit(502, { detail: 'bad_gateway' });
    expect(first).toEqual({ device_uid: 'D1', target: 'installer', installer_id: 7, subject: 'Тема', body: 'Текст', client_id: view.nonce });
    // Nothing in the form changed, so the retry sends the same id.
    expect((await submit(502, {})).client_id).toBe(first.client_id);
    view.thread.querySelector('input')!.value = 'Інша тема';
    const edited = await submit(200, { ticket_id: 9 });
    expect(edited.client_id).not.toBe(first.client_id);
    // After a successful send the new ticket becomes the open one, and its thread is requested at
    // once.
    expect(view.active).toBe(9);
    expect(last('/api/my/support/tickets/9').request.path).toBe('/api/my/support/tickets/9');
  });
});
