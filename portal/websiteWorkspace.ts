/**
 * The requests workspace: the customer's own requests, the request team's cards, and the panels
 * of the website and shop administration, which the administration screens fill. Each section
 * loads once per page life; a failed load is tried again on the next pass.
 */
import { api, jsonBody } from '../core/api';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import { node } from '../core/dom';
import { platform } from '../core/platform';
import { service } from '../core/registry';
import { ADMIN_HOST } from '../core/settings';
import { PENDING_TEXT, showNote } from './layout';
import {
  REQUEST_STATES,
  customerRequestLine,
  managerLabel,
  requestCardLines,
  requestEventLine,
  requestSearchPath,
  requestStateLabel,
  type RequestEvent,
  type RequestManager,
  type WebsiteRequest,
} from './requestRules';
import './services';

/**
 * Put into the panel by `load` before any work starts; whatever is drawn next has to replace it.
 */
export const LOADING_TEXT = 'Завантажуємо…';
export const SAVED_TEXT = 'Збережено. Дію записано в журнал.';

/** Section key to its panel; made on first use and kept for the page life. */
export const websitePanels = new Map<string, HTMLElement>();

/** The section's panel, made on first use before the monitor note, and shown. */
export function websitePanel(key: string): HTMLElement {
  // The map, not the document, decides whether a panel exists. If the page markup is replaced, the
  // map must be cleared too, or a detached panel is returned.
  let panel = websitePanels.get(key);
  if (!panel) {
    panel = node('section', null, 'portal-panel website-workspace');
    panel.id = `portalPanel-${key}`;
    // A page without `main` falls back to the body, and without a monitor note inside that
    // container the panel goes to its end.
    const main = document.querySelector('main') ?? document.body;
    const note = main.querySelector('.monitor-note');
    if (note) note.before(panel);
    else main.append(panel);
    websitePanels.set(key, panel);
  }
  // Runs on each call, so a panel hidden since its last use is shown again. No other panel is
  // hidden here.
  panel.classList.remove('hidden');
  return panel;
}

/** The site's order page: this origin on the website; in the app the service's host. */
function orderAddress(): string {
  return `${platform().native ? ADMIN_HOST : location.origin}/order`;
}

/**
 * Turns anything but an array, such as a missing field, into an empty list, so the drawing code
 * can loop without checks. The elements themselves are not checked.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * Builds all the content first and swaps it in with one `replaceChildren`, which also removes the
 * loading line. An error thrown while building reaches the catch in `load`.
 */
function drawCustomer(panel: HTMLElement, requests: WebsiteRequest[]): void {
  const back = node('button', '← Підтримка', 'secondary');
  back.type = 'button';
  back.addEventListener('click', () => callEntry('portalNavigate', 'support'));
  const lines = node('div', null, 'website-request-list');
  for (const request of requests) lines.append(node('p', customerRequestLine(request), 'website-request-line'));
  if (requests.length === 0) lines.append(node('p', 'Тут з’являться заявки, які ви надіслали після входу в акаунт.', 'muted'));
  const create = node('a', 'Створити заявку', 'button');
  create.href = orderAddress();
  panel.replaceChildren(back, node('h2', 'Мої заявки'), lines, create);
}

function option(select: HTMLSelectElement, value: string, label: string): void {
  const element = node('option', label);
  element.value = value;
  select.append(element);
}

/** One request card of the request team. */
export function renderWebsiteInquiry(parent: HTMLElement, request: WebsiteRequest, managers: readonly RequestManager[]): void {
  // The card is built detached and appended to `parent` at the very end, after whatever is already
  // there. A caller that wants a fresh list empties the parent first, as `drawCards` does.
  const card = node('article', null, 'website-inquiry');
  const lines = requestCardLines(request);
  card.append(node('h3', lines.heading), node('p', lines.meta, 'small muted'), node('p', lines.contacts), node('p', typeof request.note === 'string' ? request.note : ''));

  const form = node('form', null, 'website-inquiry-form');
  const status = node('select');
  status.setAttribute('aria-label', 'Статус заявки');
  for (const [key, label] of REQUEST_STATES) option(status, key, label);
  const current = typeof request.status === 'string' ? request.status : '';
  // A state this page does not know stays chosen, so saving a note keeps it.
  if (current && requestStateLabel(current) === null) option(status, current, current);
  // Has to follow the options, since a select cannot take a value it has no option for. A request
  // without a status shows `new`, and saving sends that.
  status.value = current || 'new';

  const assignee = node('select');
  assignee.setAttribute('aria-label', 'Відповідальний менеджер');
  // Select values are strings, while the service is sent numeric ids. This map leads back from one
  // to the other, for example from '72' to 72.
  const ids = new Map<string, number>();
  option(assignee, '', 'Без відповідального');
  for (const manager of managers) {
    // A manager whose id is not a number is left out, because the save could not send it as a
    // numeric assignee.
    if (typeof manager.id !== 'number') continue;
    option(assignee, String(manager.id), managerLabel(manager));
    ids.set(String(manager.id), manager.id);
  }
  const assigned = typeof request.assigned_to === 'number' ? request.assigned_to : null;
  // An assignee who left the team stays assigned until someone chooses otherwise.
  if (assigned !== null && !ids.has(String(assigned))) {
    option(assignee, String(assigned), String(assigned));
    ids.set(String(assigned), assigned);
  }
  assignee.value = assigned === null ? '' : String(assigned);

  const note = node('textarea');
  note.placeholder = 'Внутрішня примітка менеджера';
  note.setAttribute('aria-label', 'Примітка менеджера');
  note.value = typeof request.manager_note === 'string' ? request.manager_note : '';
  const save = node('button', 'Зберегти заявку');
  save.type = 'submit';
  const result = node('div', null, 'muted website-inquiry-result');
  const journal = node('button', 'Журнал заявки', 'secondary');
  journal.type = 'button';
  form.append(status, assignee, note, save, result, journal);
  card.append(form);

  // The version the next save expects to find. It starts with the loaded request and moves on only
  // after a successful save: loaded as 3, answered with 4, the next save sends 4, and a 409 keeps
  // it at 4.
  let version = request.version;
  const path = `/api/my/manager/requests/${encodeURIComponent(String(request.id))}`;
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    // One save at a time: a second one sent before the answer would carry the same expected
    // version as the first.
    if (save.disabled) return;
    save.disabled = true;
    // The empty choice is not in `ids`, so "no assignee" is sent as null rather than as an empty
    // string.
    const body = { status: status.value, assigned_to: ids.get(assignee.value) ?? null, manager_note: note.value, expected_version: version };
    api<WebsiteRequest>(path, { method: 'POST', body: jsonBody(body) })
      .then((saved) => {
        // An answer without a numeric version still counts as saved, but the previous version is
        // kept.
        if (typeof saved?.version === 'number') version = saved.version;
        result.textContent = SAVED_TEXT;
      })
      .catch((error: unknown) => {
        result.textContent = errorText(error);
      })
      .finally(() => {
        // Runs after success and failure alike, so a refused save can be sent again with the
        // form's values still in place.
        save.disabled = false;
      });
  });
  // Each click asks for the events afresh. The journal is written into the same element as the
  // save result and replaces what stands there.
  journal.addEventListener('click', () => {
    api<{ events?: unknown }>(`${path}/events`)
      .then((answer) => {
        const events = list<RequestEvent>(answer?.events);
        if (events.length === 0) result.textContent = 'Змін ще немає.';
        else result.replaceChildren(...events.map((entry) => node('div', requestEventLine(entry))));
      })
      .catch((error: unknown) => {
        result.textContent = errorText(error);
      });
  });
  parent.append(card);
}

/**
 * Serves both the first list and each search result. Clearing first keeps old cards, the empty
 * line or an earlier error from staying above the new ones.
 */
function drawCards(target: HTMLElement, requests: WebsiteRequest[], managers: readonly RequestManager[]): void {
  target.replaceChildren();
  if (requests.length === 0) target.append(node('p', 'Заявок за цим запитом немає.', 'muted'));
  for (const request of requests) renderWebsiteInquiry(target, request, managers);
}

/**
 * The managers from the first load are kept for later searches, since only `requests` is read from
 * a search answer. A search redraws just `cards`, so the typed query and the chosen status stay.
 */
function drawTeam(panel: HTMLElement, requests: WebsiteRequest[], managers: RequestManager[]): void {
  const row = node('form', null, 'website-request-search');
  const query = node('input');
  query.type = 'search';
  query.placeholder = 'Ім’я, контакт, номер заявки або інвертор';
  query.setAttribute('aria-label', 'Пошук заявок');
  const status = node('select');
  status.setAttribute('aria-label', 'Статус заявок');
  // The empty value comes first and is therefore the initial choice, meaning no status filter.
  option(status, '', 'Усі статуси');
  for (const [key, label] of REQUEST_STATES) option(status, key, label);
  const find = node('button', 'Знайти');
  find.type = 'submit';
  row.append(query, status, find);
  const cards = node('div', null, 'website-request-cards');
  row.addEventListener('submit', (event) => {
    event.preventDefault();
    // With one search in flight at a time, a slow earlier answer cannot overwrite a later one.
    if (find.disabled) return;
    find.disabled = true;
    api<{ requests?: unknown }>(requestSearchPath(query.value, status.value))
      .then((answer) => drawCards(cards, list<WebsiteRequest>(answer?.requests), managers))
      .catch((error: unknown) => cards.replaceChildren(node('p', errorText(error), 'error')))
      .finally(() => {
        find.disabled = false;
      });
  });
  panel.replaceChildren(node('h2', 'Замовлення та заявки'), row, cards);
  drawCards(cards, requests, managers);
}

function drawFailure(panel: HTMLElement, key: string, error: unknown): void {
  const retry = node('button', 'Повторити');
  retry.type = 'button';
  // Calls `load` directly. By the time the button can be clicked, the finally block there has
  // removed the loading mark, and a failed load sets no loaded mark, so the guard lets the retry
  // through.
  retry.addEventListener('click', () => void load(panel, key));
  panel.replaceChildren(node('h2', 'Не вдалося завантажити'), node('p', errorText(error, 'Помилка'), 'error'), retry);
}

/**
 * Looks the service up at each call, so a builder provided after the first pass is found by the
 * next one. Other keys have no builder.
 */
const adminBuilder = (key: string) => (key === 'website' ? service('websiteSettings') : key === 'products' ? service('shopAdmin') : undefined);

/**
 * Takes a panel from unmarked to loading, then to loaded on success or back to unmarked on
 * failure. The marks live on the panel element and are set before the first await, so overlapping
 * calls start one load. Errors are drawn rather than thrown, so callers need no catch.
 */
async function load(panel: HTMLElement, key: string): Promise<void> {
  if (panel.dataset.loading || panel.dataset.loaded) return;
  panel.dataset.loading = 'true';
  panel.replaceChildren(node('p', LOADING_TEXT, 'muted'));
  let failed = false;
  try {
    if (key === 'website' || key === 'products') {
      const build = adminBuilder(key);
      // `showWebsiteWorkspace` checks for the builder first, but the retry button does not pass
      // through it, so the check is needed here as well.
      if (!build) throw new Error(PENDING_TEXT);
      // The builder fills the panel itself and has to replace the loading line. The panel counts
      // as loaded once its promise resolves.
      await build(panel);
    } else if (key === 'request_team') {
      const answer = await api<{ requests?: unknown; managers?: unknown }>('/api/my/manager/requests');
      drawTeam(panel, list<WebsiteRequest>(answer?.requests), list<RequestManager>(answer?.managers));
    } else {
      // Any key other than the three above ends here, with the customer's own requests.
      const answer = await api<{ requests?: unknown }>('/api/my/website-requests');
      drawCustomer(panel, list<WebsiteRequest>(answer?.requests));
    }
  } catch (error) {
    failed = true;
    drawFailure(panel, key, error);
  } finally {
    delete panel.dataset.loading;
    // Set only after success: with this mark on a failed panel, neither a later pass nor the retry
    // button could load it.
    if (!failed) panel.dataset.loaded = 'true';
  }
}

/** Draws the section into its panel; a loaded or loading panel is left as it is. */
export async function showWebsiteWorkspace(key: string): Promise<void> {
  // Comes before the check of the marks because it also unhides the panel, which a loaded section
  // needs on each visit.
  const panel = websitePanel(key);
  if (panel.dataset.loading || panel.dataset.loaded) return;
  // Without its administration screen the section shows the pending line and stays unmarked,
  // so the first pass after the screen is there loads it.
  if ((key === 'website' || key === 'products') && !adminBuilder(key)) {
    // Clears older content, such as a drawn failure, but leaves the panel alone when a pending
    // line already stands directly in it.
    if (!panel.querySelector(':scope > .portal-pending')) panel.replaceChildren();
    showNote(key, PENDING_TEXT);
    return;
  }
  await load(panel, key);
}
