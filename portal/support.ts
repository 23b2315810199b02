/**
 * The support sections `support` and `support_team`: a ticket list beside one open thread, the
 * new-ticket form, replies, status and assignee, and the managers block of an administrator.
 * Loaded on first use. The page decides no rights: what a user may do comes from the answers.
 */
import { callEntry } from '../core/entries';
import { $, node, setHidden, setText } from '../core/dom';
import { errorText } from '../core/errors';
import { service } from '../core/registry';
import { me } from '../core/session';
import { portalTime } from './helpers';
import { portalState } from './state';
import {
  authorLine,
  eventLine,
  GENERAL_QUESTION,
  keepsClientId,
  metaLine,
  SUPPORT_LUDRA,
  ticketLines,
  wellFormedEmail,
} from './supportRules';
import {
  SUPPORT_STATUS,
  supportApi,
  supportContext,
  supportNonce,
  supportState,
  type SupportAccessUi,
  type SupportContext,
  type SupportMessage,
  type SupportThread,
  type SupportThreadUi,
  type SupportTicket,
  type SupportView,
} from './supportState';

/**
 * Counted from the last list load that succeeded. A failed load leaves `loaded` as it was, so the
 * next layout pass may ask again at once.
 */
export const LIST_KEEP_MS = 10000;
/**
 * Shorter than the list's interval, so passes of `showSupport` refresh the open conversation more
 * often than the list beside it.
 */
export const THREAD_KEEP_MS = 3500;
export const SEARCH_DELAY_MS = 300;
export const NO_MANAGER_TEXT = 'Немає доступу до меню менеджера підтримки.';
export const REVOKED_TEXT = 'Доступ монтажника відкликано. Історія доступна, нові повідомлення заблоковано.';
export const CLOSED_TEXT = 'Звернення закрите. Натисніть «Відновити звернення», щоб написати.';
/**
 * With a content height of 1000 and a visible height of 400, a scroll position of 530 leaves 70 px
 * and the area follows new messages; at 500 it leaves 100 px and stays where the reader is.
 */
const NEAR_BOTTOM_PX = 80;

/** What the view keeps beside its record: timers and the last texts drawn. */
interface ViewExtra {
  /**
   * Restarted by each input in the search field; when it fires, it starts one forced list load.
   */
  searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** A forced list load was dropped while another ran: the list is due when that one ends. */
  listDue: boolean;
  /**
   * True once the navigation row stands in the panel, because `addSubnav` is called on every pass.
   */
  subnav: boolean;
  /**
   * JSON of the values the tool row was built from; while it is unchanged, the row's elements are
   * left in place.
   */
  toolsSignature: string;
  historySignature: string;
  /**
   * Null means that no lock text was written for this thread yet. That differs from the empty
   * string, so the first draw writes even when the ticket is open.
   */
  lockText: string | null;
  /**
   * The lock state of the last drawn answer. `sendReply` reads it to decide whether the send
   * button may be enabled again.
   */
  locked: boolean;
}

/**
 * Keyed weakly by the view, so an entry does not keep a discarded view alive.
 */
const extras = new WeakMap<SupportView, ViewExtra>();
/**
 * The entry is asserted, not checked: it exists just for views built by `createSupportView`, which
 * stores it before wiring its listeners.
 */
const extraOf = (view: SupportView): ViewExtra => extras.get(view)!;

/**
 * The explicit type matters inside a form, where a button without one submits it.
 */
function button(label: string, cls?: string): HTMLButtonElement {
  const element = node('button', label, cls);
  element.type = 'button';
  return element;
}

function option(label: string, value: string): HTMLOptionElement {
  const element = node('option', label);
  element.value = value;
  return element;
}

/** A required message text of at most 4000 characters. */
function messageField(placeholder: string, name: string, rows: number): HTMLTextAreaElement {
  const text = node('textarea');
  text.placeholder = placeholder;
  text.setAttribute('aria-label', name);
  text.required = true;
  text.maxLength = 4000;
  text.rows = rows;
  return text;
}

function submitButton(): HTMLButtonElement {
  const send = node('button', 'Надіслати');
  send.type = 'submit';
  return send;
}

/**
 * Created empty and filled later with `setText`; the alert role lets assistive technology announce
 * a text when it appears.
 */
function errorLine(cls: string): HTMLElement {
  const line = node('p', '', `${cls} error`);
  line.setAttribute('role', 'alert');
  return line;
}

/**
 * Wrapping the control in its label ties the two together without an id, so a click on the caption
 * reaches the control.
 */
function labelled<T extends HTMLElement>(label: string, control: T): HTMLLabelElement {
  const wrapper = node('label', null, 'support-field');
  wrapper.append(node('span', label), control);
  return wrapper;
}

const sectionOf = (team: boolean): string => (team ? 'support_team' : 'support');
/**
 * Asked again after an await, since the user may have moved to another section in the meantime.
 */
const current = (view: SupportView): boolean => portalState.section === sectionOf(view.team);

/** Forgets the open thread's drawn state; the thread area is emptied. */
function resetThread(view: SupportView): void {
  // The drawn ids have to go with the elements. `drawMessages` skips ids it already holds, so
  // reopening the same ticket would otherwise show an empty conversation.
  view.messages.clear();
  view.noOlder = false;
  view.lastRead = 0;
  // Zero lies far enough in the past that even an unforced load passes the interval check.
  view.threadLoaded = 0;
  // Without a stored set of elements, the next answer builds a new one, with an empty reply field
  // and its own client id.
  view.threadUi = null;
  view.thread.replaceChildren();
  const extra = extraOf(view);
  // The signatures describe elements that were just removed. If they were kept, a new thread with
  // equal values would get no tools and no history.
  extra.toolsSignature = '';
  extra.historySignature = '';
  extra.lockText = null;
}

/**
 * Builds the section once per `team` value; `showSupport` keeps the result and reuses it. A panel
 * already in the page under the same id is emptied and taken over, so no second element with that
 * id appears.
 */
export function createSupportView(team: boolean): SupportView {
  const id = `portalPanel-${sectionOf(team)}`;
  let panel = $(id);
  if (panel) panel.replaceChildren();
  else {
    // Starts hidden, and `showSupport` reveals it. It goes into the panels container if there is
    // one, else before the monitor note, else at the end of `main` or of the body.
    panel = node('section', null, 'portal-panel support-panel hidden');
    panel.id = id;
    const panels = $('portalPanels');
    const note = document.querySelector('main .monitor-note, .monitor-note');
    if (panels) panels.append(panel);
    else if (note) note.before(panel);
    else (document.querySelector('main') ?? document.body).append(panel);
  }
  panel.classList.add('support-panel');

  const head = node('div', null, 'support-toolbar');
  head.append(node('h2', team ? 'Звернення клієнтів' : 'Підтримка'));
  // The team's view has no button for a new ticket, hence the null and the optional call when the
  // listener is added.
  const write = team ? null : button('＋ Написати');
  if (write) head.append(write);
  const search = node('input');
  search.type = 'search';
  search.placeholder = team ? 'Клієнт, пристрій або тема…' : 'Пошук звернень…';
  search.setAttribute('aria-label', 'Пошук звернень');
  const filter = node('select');
  filter.setAttribute('aria-label', 'Статус звернення');
  // The empty value stands for no chosen status and is passed to the ticket request as it is.
  filter.append(option('Усі статуси', ''));
  for (const [key, label] of Object.entries(SUPPORT_STATUS)) filter.append(option(label, key));
  head.append(search, filter);

  const error = errorLine('support-error');
  const body = node('div', null, 'support-body');
  const list = node('div', null, 'support-list');
  list.setAttribute('aria-label', 'Звернення');
  const thread = node('div', null, 'support-thread');
  thread.append(node('p', team ? 'Виберіть звернення для відповіді.' : 'Напишіть підтримці LUDRA або монтажнику, якому надано доступ до вашої станції.', 'muted'));
  body.append(list, thread);
  panel.append(head, error, body);

  const view: SupportView = {
    team,
    panel,
    head,
    list,
    thread,
    error,
    search,
    filter,
    active: null,
    loaded: 0,
    busy: false,
    messages: new Map(),
    lastRead: 0,
    nonce: supportNonce(),
    noOlder: false,
    threadLoaded: 0,
    threadBusy: false,
    threadUi: null,
    access: null,
  };
  const extra: ViewExtra = { searchTimer: undefined, listDue: false, subnav: false, toolsSignature: '', historySignature: '', lockText: null, locked: false };
  // Has to happen before any function that calls `extraOf` receives this view.
  extras.set(view, extra);

  write?.addEventListener('click', () => void newSupportTicket(view));
  // Each input cancels the waiting timer. Three letters typed 100 ms apart therefore cause one
  // request, 300 ms after the last of them.
  search.addEventListener('input', () => {
    clearTimeout(extra.searchTimer);
    extra.searchTimer = setTimeout(() => void loadSupportList(view, true), SEARCH_DELAY_MS);
  });
  // A choice is complete at once, so it needs no delay; forcing skips the 10 s interval, which
  // would otherwise leave the old selection on screen.
  filter.addEventListener('change', () => void loadSupportList(view, true));
  return view;
}

function addSubnav(view: SupportView): void {
  const extra = extraOf(view);
  // Just the user's own section gets the row, and just once, however many passes run.
  if (view.team || extra.subnav) return;
  extra.subnav = true;
  const nav = node('nav', null, 'support-subnav');
  const requests = button('Мої заявки', 'secondary');
  requests.addEventListener('click', () => callEntry('portalNavigate', 'requests'));
  const problem = button('Повідомити про проблему', 'secondary');
  problem.addEventListener('click', () => {
    // Looked up at the click, so a service registered after the view was built is still found.
    // Without one the click does nothing, and a rejected report is swallowed here.
    const report = service('showProblemReport');
    if (report) void Promise.resolve(report()).catch(() => undefined);
  });
  nav.append(requests, problem);
  view.panel.prepend(nav);
}

/** The renderer of `support` (false) and `support_team` (true), run on every layout pass. */
export async function showSupport(team: boolean): Promise<void> {
  // The view outlives the layout passes: search text, open ticket and a half-written reply stay
  // because the same elements are shown again.
  let view = supportState.views.get(team);
  if (!view) {
    view = createSupportView(team);
    supportState.views.set(team, view);
  }
  // Comes before the await, so the panel is visible while the context loads and can show the error
  // if that fails.
  setHidden(view.panel, false);
  addSubnav(view);
  let context: SupportContext;
  try {
    context = await supportContext();
  } catch (error) {
    setText(view.error, errorText(error));
    return;
  }
  if (!current(view)) return;
  // Anything but a literal true counts as no access. The return also keeps the list and the thread
  // from being requested.
  if (team && context.can_manage !== true) {
    setText(view.error, NO_MANAGER_TEXT);
    return;
  }
  // The check of `view.access` keeps repeated passes from adding a second managers block.
  if (team && context.is_admin === true && !view.access) createSupportAccess(view);
  // Neither call is forced or awaited: the interval checks inside decide whether a pass leads to a
  // request, and both report their own errors.
  void loadSupportList(view);
  if (view.active !== null) void loadSupportTicket(view);
}

function ticketButton(view: SupportView, ticket: SupportTicket): HTMLButtonElement {
  const item = button('', 'support-ticket');
  // Ids may be numbers or strings, so both sides are compared as text; 7 and '7' mark the same
  // ticket as selected.
  if (String(ticket.id) === String(view.active)) item.classList.add('selected');
  item.setAttribute('aria-pressed', String(String(ticket.id) === String(view.active)));
  const [subject, state, person, device, preview] = ticketLines(ticket, view.team);
  item.append(node('strong', subject), node('span', state, 'support-ticket-status'), node('span', person), node('span', device, 'muted'));
  if (preview) item.append(node('span', preview, 'support-ticket-preview muted'));
  item.addEventListener('click', () => chooseSupportTicket(view, ticket.id));
  return item;
}

/** The ticket list; one load at a time, unforced at most every 10 s. */
export async function loadSupportList(view: SupportView, force = false): Promise<void> {
  const extra = extraOf(view);
  // A forced call during a load is remembered instead of run, since the running request may carry
  // an older filter or search text. An unforced one is just dropped.
  if (view.busy) {
    if (force) extra.listDue = true;
    return;
  }
  if (!force && Date.now() - view.loaded < LIST_KEEP_MS) return;
  view.busy = true;
  try {
    const answer = await supportApi.tickets(view.team ? 'team' : 'mine', view.filter.value, view.search.value);
    const tickets = Array.isArray(answer?.tickets) ? answer.tickets : [];
    // Replacing the children can reset the scroll position, so it is read before and put back
    // after, and a refresh does not throw the reader to the top.
    const scroll = view.list.scrollTop;
    if (tickets.length === 0) view.list.replaceChildren(node('p', 'Звернень поки немає.', 'muted'));
    else view.list.replaceChildren(...tickets.map((ticket) => ticketButton(view, ticket)));
    view.list.scrollTop = scroll;
    view.loaded = Date.now();
    setText(view.error, '');
  } catch (error) {
    setText(view.error, errorText(error));
  } finally {
    view.busy = false;
    // The load that just ended may have set `loaded` to now, which would hold back the due one for
    // 10 s. Zero lets the next unforced call through; no request is started here.
    if (extra.listDue) {
      extra.listDue = false;
      view.loaded = 0;
    }
  }
}

/**
 * `active` is set first because both loads read it: the thread load to know what to fetch, the
 * list to mark the selected button.
 */
export function chooseSupportTicket(view: SupportView, id: number | string): void {
  view.active = id;
  resetThread(view);
  void loadSupportTicket(view, true);
  void loadSupportList(view, true);
}

/** The new-ticket form, with the context loaded afresh for its devices and recipients. */
export async function newSupportTicket(view: SupportView): Promise<void> {
  let context: SupportContext;
  try {
    // Awaited before anything is cleared, so a failure leaves the open thread on screen and shows
    // just the error.
    context = await supportContext(true);
  } catch (error) {
    setText(view.error, errorText(error));
    return;
  }
  // With no active ticket, a thread answer still on its way is discarded by `loadSupportTicket`,
  // and later passes of `showSupport` do not draw a thread over the form.
  view.active = null;
  resetThread(view);
  view.nonce = supportNonce();
  const devices = Array.isArray(context.devices) ? context.devices : [];

  const form = node('form', null, 'support-new');
  const device = node('select');
  device.setAttribute('aria-label', 'Пристрій для підтримки');
  device.append(option(GENERAL_QUESTION, ''));
  for (const entry of devices) device.append(option(`${entry.name || 'LUDRA'} · ${entry.device_uid}`, entry.device_uid));
  // The portal's selected device is preset only if the support context lists it; otherwise the
  // general question stays chosen.
  if (portalState.selected && devices.some((entry) => entry.device_uid === portalState.selected)) device.value = portalState.selected;
  const recipient = node('select');
  recipient.setAttribute('aria-label', 'Кому написати');
  // Installers belong to a device, so the choices are rebuilt with each device change and fall
  // back to the first entry. The general question matches no device and leaves LUDRA as the sole
  // recipient.
  const fillRecipients = () => {
    const installers = devices.find((entry) => entry.device_uid === device.value)?.installers;
    recipient.replaceChildren(option(SUPPORT_LUDRA, 'support'));
    for (const installer of Array.isArray(installers) ? installers : []) recipient.append(option(`Монтажник: ${installer.name}`, `installer:${installer.id}`));
  };
  // Called by hand after the preset above, because setting a select's value in code fires no
  // change event.
  fillRecipients();
  device.addEventListener('change', fillRecipients);
  const subject = node('input');
  subject.placeholder = 'Тема звернення';
  subject.setAttribute('aria-label', 'Тема звернення');
  subject.required = true;
  subject.maxLength = 120;
  const text = messageField('Опишіть питання або проблему', 'Текст звернення', 5);
  const send = submitButton();
  const message = errorLine('support-form-error');
  form.append(labelled('Пристрій', device), labelled('Одержувач', recipient), subject, text, send, message);
  view.thread.replaceChildren(node('h3', 'Нове звернення'), form);

  // The form's content at its last submit, or null before the first one and after a success.
  let lastAttempt: string | null = null;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The `required` attribute accepts text made of spaces, so the trimmed values are checked too.
    // The disabled button also marks a request that is still running.
    if (send.disabled || subject.value.trim() === '' || text.value.trim() === '') return;
    // Serialised as an array so that field borders count: subject "ab" with text "c" differs from
    // subject "a" with text "bc".
    const attempt = JSON.stringify([device.value, recipient.value, subject.value, text.value]);
    // A first submit keeps the id made with the form. If it fails and is repeated unchanged, the
    // same id goes out again; after one edited letter a new id is made.
    if (!keepsClientId(lastAttempt, attempt)) view.nonce = supportNonce();
    lastAttempt = attempt;
    // The option value carries the kind and the id together: "installer:12" gives 12, while
    // "support" gives null and so the target `support`.
    const installer = recipient.value.startsWith('installer:') ? Number(recipient.value.slice('installer:'.length)) : null;
    send.disabled = true;
    setText(message, '');
    supportApi
      .create({
        device_uid: device.value === '' ? null : device.value,
        target: installer === null ? 'support' : 'installer',
        installer_id: installer,
        subject: subject.value,
        body: text.value,
        client_id: view.nonce,
      })
      .then(
        async (answer) => {
          // The ticket exists now, so its id is used up; a further submit must not look like a
          // repeat of this one.
          view.nonce = supportNonce();
          lastAttempt = null;
          const id = answer?.ticket_id;
          // An answer without a ticket id leaves the form in place, as there is no thread to open.
          if (id === undefined || id === null) return;
          view.active = id;
          resetThread(view);
          await loadSupportTicket(view, true);
          await loadSupportList(view, true);
          // Neither awaited nor reported: the ticket is already open, and a failed refresh of the
          // context does not change that.
          supportContext(true).catch(() => undefined);
        },
        (error: unknown) => setText(message, errorText(error)),
      )
      .finally(() => {
        // Reached after success and failure alike. After a failure the typed fields and the last
        // attempt are still there, so the user can repeat the send.
        send.disabled = false;
      });
  });
}

/** The thread's elements: head, older-page button, messages, reply form and history. */
export function supportThreadUi(view: SupportView): SupportThreadUi {
  const root = node('div', null, 'support-thread-view');
  const head = node('div', null, 'support-thread-head');
  const subject = node('h3', '');
  const meta = node('p', '', 'support-meta muted');
  const tools = node('div', null, 'support-tools');
  head.append(subject, meta, tools);
  const older = button('Попередні повідомлення', 'secondary support-older');
  const messages = node('div', null, 'support-messages');
  messages.setAttribute('role', 'log');
  const form = node('form', null, 'support-reply');
  const text = messageField('Ваше повідомлення…', 'Повідомлення', 3);
  const send = submitButton();
  const error = errorLine('support-thread-error');
  form.append(text, send, error);
  const history = node('details', null, 'support-history');
  const historyList = node('ul');
  history.append(node('summary', 'Історія звернення'), historyList);
  root.append(head, older, messages, form, history);

  // The reply's client id is separate from the view's `nonce`, which serves the new-ticket form.
  const ui: SupportThreadUi = { root, subject, meta, tools, older, messages, form, text, send, error, history, historyList, lastText: null, clientId: supportNonce() };
  older.addEventListener('click', () => {
    // The smallest drawn id marks where the older page ends: with 41, 42 and 57 on screen, the
    // request asks for what lies before 41. With nothing drawn there is no such id, and `Math.min`
    // would give Infinity.
    const ids = [...view.messages.keys()];
    if (ids.length > 0) void loadSupportTicket(view, true, Math.min(...ids));
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void sendReply(view, ui);
  });
  return ui;
}

async function sendReply(view: SupportView, ui: SupportThreadUi): Promise<void> {
  const body = ui.text.value;
  // Kept in a constant, so the reply goes to the ticket that was open at the submit even if
  // another is chosen during the request.
  const id = view.active;
  if (body.trim() === '' || id === null || ui.send.disabled) return;
  ui.send.disabled = true;
  // The same rule as `keepsClientId`, applied to the body alone. A failed "Hello" sent again keeps
  // its id, while "Hello!" gets a new one.
  if (ui.lastText !== body) {
    if (ui.lastText !== null) ui.clientId = supportNonce();
    ui.lastText = body;
  }
  try {
    await supportApi.reply(id, { body, client_id: ui.clientId });
    // Cleared only after the service accepted the reply; on failure the text, its id and
    // `lastText` stay for a repeat.
    ui.text.value = '';
    ui.clientId = supportNonce();
    ui.lastText = null;
    setText(ui.error, '');
    // Released before the two reloads, so the next message need not wait for them.
    ui.send.disabled = extraOf(view).locked;
    await loadSupportTicket(view, true);
    await loadSupportList(view, true);
  } catch (error) {
    setText(ui.error, errorText(error));
  } finally {
    // Reads the lock again, because a thread load in between may have found the ticket closed or
    // the access revoked; enabling the button outright would override that.
    ui.send.disabled = extraOf(view).locked;
  }
}

function drawTools(view: SupportView, ui: SupportThreadUi, ticket: SupportTicket): void {
  const managers = view.team && Array.isArray(supportState.context?.managers) ? supportState.context.managers : [];
  const signature = JSON.stringify([ticket.status, ticket.can_reply, ticket.assigned_to ?? null, view.team ? managers : null]);
  const extra = extraOf(view);
  // The thread is reloaded every few seconds. Rebuilding equal controls each time would close a
  // select the manager has just opened and take away its focus.
  if (signature === extra.toolsSignature) return;
  extra.toolsSignature = signature;
  const closed = ticket.status === 'closed';
  const toggle = button(closed ? 'Відновити звернення' : 'Закрити звернення', 'secondary');
  toggle.disabled = ticket.can_reply === false;
  toggle.addEventListener('click', () => void supportChangeState(view, { status: closed ? 'open' : 'closed' }));
  const items: HTMLElement[] = [toggle];
  if (view.team) {
    const assignee = node('select');
    assignee.setAttribute('aria-label', 'Відповідальний менеджер');
    assignee.append(option('Без відповідального', ''));
    for (const manager of managers) assignee.append(option(manager.name || manager.email || String(manager.id), String(manager.id)));
    // A missing assignee selects the empty first option; ids are turned into text because option
    // values are strings.
    assignee.value = ticket.assigned_to === null || ticket.assigned_to === undefined ? '' : String(ticket.assigned_to);
    assignee.addEventListener('change', () => {
      // The original id is taken from the manager's record, so its type is kept. The empty option
      // matches nobody and sends null, which stands for no assignee.
      const chosen = managers.find((manager) => String(manager.id) === assignee.value);
      void supportChangeState(view, { change_assignee: true, assigned_to: chosen ? chosen.id : null });
    });
    const status = node('select');
    status.setAttribute('aria-label', 'Змінити статус');
    for (const [key, label] of Object.entries(SUPPORT_STATUS)) status.append(option(label, key));
    status.value = typeof ticket.status === 'string' ? ticket.status : '';
    status.addEventListener('change', () => void supportChangeState(view, { status: status.value }));
    items.push(assignee, status);
  }
  ui.tools.replaceChildren(...items);
}

function bubble(message: SupportMessage): HTMLElement {
  // Without a signed-in user or an author id the message counts as someone else's; the ids are
  // compared as text.
  const own = me !== undefined && message.author_id !== undefined && message.author_id !== null && String(message.author_id) === String(me.user.id);
  const element = node('div', null, own ? 'support-message own' : 'support-message');
  element.append(
    node('small', authorLine(message.author_name, message.author_kind), 'muted'),
    node('p', typeof message.body === 'string' ? message.body : ''),
    node('small', portalTime(message.created_at), 'muted support-time'),
  );
  return element;
}

function drawMessages(view: SupportView, ui: SupportThreadUi, messages: SupportMessage[], older: boolean): void {
  const area = ui.messages;
  // Measured before anything is added, since new bubbles raise `scrollHeight`. A new, still empty
  // area counts as being at the bottom, so a thread opens at its latest message.
  const atBottom = area.scrollHeight - area.scrollTop - area.clientHeight <= NEAR_BOTTOM_PX;
  let added = false;
  for (const message of messages) {
    // Reloads return messages that are already drawn; these keep their first bubble. An entry
    // without a numeric id is skipped, as it could not be ordered.
    if (typeof message?.id !== 'number' || view.messages.has(message.id)) continue;
    view.messages.set(message.id, { id: message.id, element: bubble(message) });
    added = true;
  }
  // Appending an element that is already in the page moves it. With 5 and 6 drawn, an older page
  // of 3 and 4 thus ends as 3, 4, 5, 6.
  if (added) area.append(...[...view.messages.values()].sort((a, b) => a.id - b.id).map((entry) => entry.element));
  // An older page never scrolls down, because the reader asked for what stands above.
  if (atBottom && !older) area.scrollTop = area.scrollHeight;
}

function drawHistory(view: SupportView, ui: SupportThreadUi, thread: SupportThread): void {
  const events = Array.isArray(thread.events) ? thread.events : [];
  const lines = events.map((event) => eventLine(event, portalTime(event.time)));
  const signature = lines.join('\n');
  const extra = extraOf(view);
  // The count backs up the joined text, which alone cannot tell a line break inside an entry from
  // the border between two entries.
  if (signature === extra.historySignature && ui.historyList.childElementCount === lines.length) return;
  extra.historySignature = signature;
  ui.historyList.replaceChildren(...lines.map((line) => node('li', line)));
}

function drawLock(view: SupportView, ui: SupportThreadUi, ticket: SupportTicket): void {
  const extra = extraOf(view);
  // Just an explicit false for `can_reply` locks the form; a missing value leaves it open.
  const locked = ticket.status === 'closed' || ticket.can_reply === false;
  extra.locked = locked;
  ui.text.disabled = locked;
  ui.send.disabled = locked;
  // Revoked access is named first, even for a closed ticket, because reopening would not let this
  // user write.
  const text = ticket.can_reply === false ? REVOKED_TEXT : ticket.status === 'closed' ? CLOSED_TEXT : '';
  // Written when the lock changes, so a reply's own failure stays readable until then.
  if (text !== extra.lockText) {
    extra.lockText = text;
    setText(ui.error, text);
  }
}

function markRead(view: SupportView, id: number | string, messages: SupportMessage[]): void {
  // Takes the last entry of the page, not the highest id, and so relies on the page being in
  // ascending order.
  const last = messages.at(-1)?.id;
  if (typeof last !== 'number' || last <= view.lastRead) return;
  const previous = view.lastRead;
  // Raised before the request is answered, so thread reloads in the meantime do not report the
  // same message again.
  view.lastRead = last;
  supportApi.read(id, last).then(
    () => {
      supportState.fetched = 0;
    },
    () => {
      // Undone only if nothing moved on. With 10 read and 12 failing, it returns to 10 and the
      // next load tries again; if 15 was reported meanwhile, or another ticket opened, the value
      // stays.
      if (view.active === id && view.lastRead === last) view.lastRead = previous;
    },
  );
}

/** The open thread; one load at a time, unforced at most every 3.5 s; `before` asks for an older page. */
export async function loadSupportTicket(view: SupportView, force = false, before: number | null = null): Promise<void> {
  const id = view.active;
  // Returns at once, forced or not, when no ticket is open or a load is running; a later pass of
  // `showSupport` asks again.
  if (id === null || view.threadBusy) return;
  if (!force && Date.now() - view.threadLoaded < THREAD_KEEP_MS) return;
  view.threadBusy = true;
  try {
    const thread = (await supportApi.thread(id, before)) ?? {};
    // The user may have chosen another ticket or the new-ticket form while waiting; this answer
    // must not be drawn there. The `finally` block still releases the flag.
    if (view.active !== id) return;
    const ticket = thread.ticket ?? ({ id });
    // Elements are built with the first answer and kept for later ones, so a reload does not wipe
    // a reply being typed.
    let ui = view.threadUi;
    if (!ui) {
      ui = supportThreadUi(view);
      view.threadUi = ui;
      view.thread.replaceChildren(ui.root);
    }
    setText(ui.subject, typeof ticket.subject === 'string' ? ticket.subject : '');
    setText(ui.meta, metaLine(ticket, view.team));
    drawTools(view, ui, ticket);
    const messages = Array.isArray(thread.messages) ? thread.messages : [];
    drawMessages(view, ui, messages, before !== null);
    // Set but never cleared here: once the oldest page was reached, a reload of the newest page
    // that reports more does not bring the button back.
    if (thread.has_more === false) view.noOlder = true;
    setHidden(ui.older, view.noOlder);
    drawLock(view, ui, ticket);
    drawHistory(view, ui, thread);
    // An older page ends with an older message, so it says nothing about how far the user has
    // read.
    if (before === null) markRead(view, id, messages);
    view.threadLoaded = Date.now();
  } catch (error) {
    if (view.active !== id) return;
    // With a thread on screen the error goes to its own line and the messages stay; before the
    // first answer it fills the empty area.
    if (view.threadUi) setText(view.threadUi.error, errorText(error));
    else view.thread.replaceChildren(node('p', errorText(error), 'support-thread-error error'));
  } finally {
    view.threadBusy = false;
  }
}

/** Status or assignee of the open ticket; then thread and list are loaded afresh. */
export async function supportChangeState(view: SupportView, body: { status: string } | { change_assignee: true; assigned_to: number | string | null }): Promise<void> {
  const id = view.active;
  if (id === null) return;
  try {
    await supportApi.state(id, body);
  } catch (error) {
    // Shown in the section's error line; the return skips both reloads, as nothing changed.
    setText(view.error, errorText(error));
    return;
  }
  await loadSupportTicket(view, true);
  await loadSupportList(view, true);
}

async function loadManagers(view: SupportView, ui: SupportAccessUi): Promise<void> {
  try {
    const answer = await supportApi.managers();
    const managers = Array.isArray(answer?.managers) ? answer.managers : [];
    ui.list.replaceChildren(
      ...managers.map((manager) => {
        const line = node('li', null, 'support-manager');
        const email = typeof manager.email === 'string' ? manager.email : '';
        const admin = manager.role === 'admin';
        const revoke = button(admin ? 'Адміністратор' : 'Відкликати', 'secondary');
        // For an administrator the button is just a label: disabled and without a listener, so
        // that role cannot be revoked from here.
        revoke.disabled = admin;
        if (!admin) revoke.addEventListener('click', () => void setManager(view, ui, email, false));
        line.append(node('span', `${manager.name ?? ''} · ${email}`), revoke);
        return line;
      }),
    );
    setText(ui.error, '');
  } catch (error) {
    setText(ui.error, errorText(error));
  }
}

async function setManager(view: SupportView, ui: SupportAccessUi, email: string, enabled: boolean): Promise<void> {
  // Disabling the grant button does not cover the revoke buttons in the list, so this flag keeps a
  // second change from starting while one runs.
  if (ui.busy) return;
  ui.busy = true;
  ui.grant.disabled = true;
  try {
    await supportApi.setManager(email, enabled);
    // Emptied after success only; a rejected address stays in the field to be corrected.
    ui.email.value = '';
    supportState.fetched = 0;
    await loadManagers(view, ui);
  } catch (error) {
    setText(ui.error, errorText(error));
  } finally {
    ui.busy = false;
    ui.grant.disabled = false;
  }
}

/** The managers block of an administrator, between the section's error line and the list. */
export function createSupportAccess(view: SupportView): SupportAccessUi {
  const root = node('details', null, 'support-access');
  const list = node('ul', null, 'support-managers');
  const form = node('form', null, 'support-access-form');
  const email = node('input');
  email.type = 'email';
  email.required = true;
  email.placeholder = 'Google email менеджера';
  email.setAttribute('aria-label', 'Email менеджера підтримки');
  const grant = node('button', 'Надати доступ');
  grant.type = 'submit';
  form.append(email, grant);
  const error = errorLine('support-access-error');
  root.append(
    node('summary', 'Менеджери підтримки'),
    node('p', 'Менеджер спочатку входить через Google. Доступ стосується звернень LUDRA й не надає прав адміністратора або керування інвертором.', 'muted'),
    list,
    form,
    error,
  );
  const ui: SupportAccessUi = { root, list, email, grant, error, busy: false };
  // Tells `showSupport` that the block exists.
  view.access = ui;
  view.error.after(root);
  // The list is fetched at each opening, not when the block is built, so a closed block costs no
  // request.
  root.addEventListener('toggle', () => {
    if (root.open) void loadManagers(view, ui);
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const value = email.value.trim();
    if (!wellFormedEmail(value)) return;
    void setManager(view, ui, value, true);
  });
  return ui;
}
