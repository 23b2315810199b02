/**
 * The admin connection library: a read-only browser over the service's curated index (folders,
 * makers, models, one model's card). The route lives in the page address and is read again after
 * back or forward. The index loads once per document; cards are kept by id for the document's life.
 */
import { api } from '../core/api';
import { $, node, setHidden } from '../core/dom';
import { errorText } from '../core/errors';
import { isAdminUser } from '../core/session';
import { portalPushAddress } from '../portal/router';
import { portalState } from '../portal/state';
import { renderConnectionDetailBody } from './connectionCard';
import {
  CONNECTION_GROUPS,
  connectionAddressQuery,
  connectionGroup,
  connectionRoute,
  groupLabel,
  libraryMakers,
  libraryRows,
  readConnectionDetail,
  readConnectionIndex,
  sameRoute,
  statusLabel,
  type ConnectionDetail,
  type ConnectionGroupKey,
  type ConnectionIndex,
  type ConnectionModel,
  type ConnectionRoute,
} from './connectionRules';

export const GUIDE_ADDRESS = '/api/admin/connections-guide.pdf';

/**
 * The route fields sit directly on the state beside the data, so they change in place through
 * `setRoute` and are copied out by `currentRoute`.
 */
interface AdminConnectionState extends ConnectionRoute {
  index: ConnectionIndex | null;
  /**
   * Non-null only while the index request runs. It keeps a second showing from starting another
   * load, and it is cleared after success and failure alike so a retry can start.
   */
  loading: Promise<void> | null;
  panel: HTMLElement | null;
  details: Map<string, ConnectionDetail>;
  /** Raised by every redraw; a card answer that started before the last one is dropped. */
  request: number;
}

export const adminConnectionState: AdminConnectionState = {
  index: null,
  loading: null,
  panel: null,
  group: null,
  brand: null,
  model: null,
  details: new Map(),
  request: 0,
};

const state = adminConnectionState;

/**
 * Changes the state only. Callers decide whether the address must follow (`go`) or was itself the
 * source of the route (`syncConnectionAddress`, the first load).
 */
function setRoute(route: ConnectionRoute): void {
  state.group = route.group;
  state.brand = route.brand;
  state.model = route.model;
}

/**
 * Returns a fresh object rather than the state, so a route held by a caller does not change when
 * the state moves on.
 */
function currentRoute(): ConnectionRoute {
  return { group: state.group, brand: state.brand, model: state.model };
}

function button(text: string, cls: string | null, onClick: () => void): HTMLButtonElement {
  const element = node('button', text, cls);
  // A button inside a form submits it by default; the explicit type prevents that.
  element.type = 'button';
  element.addEventListener('click', onClick);
  return element;
}

/** Writes the route into the page address (the portal adds `mode` in the app's admin mode). */
export function connectionAddress(): void {
  portalPushAddress(location.pathname + connectionAddressQuery(location.search, currentRoute()));
}

/** A move inside the library: new route, address, redraw. */
function go(route: ConnectionRoute): void {
  // The order matters: `connectionAddress` and the redraw both read the route from the state, so
  // it has to be set before either runs.
  setRoute(route);
  connectionAddress();
  renderAdminConnectionLibrary();
}

/** After back or forward: take the address's route and redraw when it changed. */
export function syncConnectionAddress(): void {
  // A route can only be resolved against the index. Until that arrives nothing is lost, because
  // the load reads the address itself when it finishes.
  if (!state.index) return;
  const route = connectionRoute(state.index, location.search);
  // Redrawing builds new inputs, so leaving early on an unchanged route keeps the typed search and
  // the check box.
  if (sameRoute(route, currentRoute())) return;
  // While another section is open the route is left as it was. The next `showAdminConnections`
  // calls this method again, finds the difference and redraws then.
  if (!state.panel || portalState.section !== 'connections') return;
  setRoute(route);
  renderAdminConnectionLibrary();
}

/** The section renderer. */
export function showAdminConnections(): void {
  if (!portalState.admin || !isAdminUser()) return;
  // The panel is created once and reused, so later showings find the earlier content still in it.
  if (!state.panel) {
    const panel = node('section', null, 'portal-panel admin-connections');
    panel.id = 'adminConnections';
    ($('portalPanels') ?? document.querySelector('main') ?? document.body).append(panel);
    state.panel = panel;
  }
  const panel = state.panel;
  setHidden(panel, false);
  // With the index present the drawn content is still valid; only the address may have changed
  // while the section was hidden.
  if (state.index) {
    syncConnectionAddress();
    return;
  }
  // The running load draws into this same panel when it finishes, so there is nothing more to
  // start.
  if (state.loading) return;
  panel.replaceChildren(node('p', 'Завантажуємо довідник підключень…', 'muted'));
  // The index is stored first, then the route is resolved against it, then the panel is drawn,
  // since each step needs the one before. If the request fails, the index stays null and `loading`
  // is cleared, so the retry button passes both checks above and sends a new request.
  state.loading = api('/api/admin/connections')
    .then((answer) => {
      state.index = readConnectionIndex(answer);
      setRoute(connectionRoute(state.index, location.search));
      renderAdminConnectionLibrary();
    })
    .catch((error: unknown) => {
      panel.replaceChildren(node('p', errorText(error, 'Не вдалося завантажити довідник.'), 'error'), button('Спробувати ще раз', null, () => showAdminConnections()));
    })
    .finally(() => {
      state.loading = null;
    });
}

/**
 * Builds the path from the state's folder and maker plus the model passed in. With a folder, a
 * maker and a model set, the trail has the root, the folder with its all-makers button, the maker,
 * and the model's name as plain text because it is the current place.
 */
function breadcrumbs(model: ConnectionModel | undefined): HTMLElement {
  const trail = node('nav', null, 'connection-trail');
  trail.setAttribute('aria-label', 'Шлях до схеми');
  const slash = () => node('span', '/', 'connection-trail-slash');
  trail.append(button('Підключення', 'secondary', () => go({ group: null, brand: null, model: null })));
  // Copied to a constant so the click handlers go to the folder this trail was drawn for, whatever
  // the state holds by then.
  const group = state.group;
  if (group) {
    const toGroup = () => go({ group, brand: null, model: null });
    // Both buttons lead to the same route: the folder with no maker chosen.
    trail.append(slash(), button(groupLabel(group), 'secondary', toGroup), button('Усі виробники', 'secondary', toGroup));
  }
  const brand = state.brand;
  if (brand) trail.append(slash(), button(brand, 'secondary', () => go({ group, brand, model: null })));
  if (model) trail.append(slash(), node('span', model.model, 'connection-trail-model'));
  return trail;
}

const FOLDER_TEXT: Readonly<Record<ConnectionGroupKey, string>> = {
  tested: 'Є зовнішні звіти про роботу. Обмеження, точна модель і спосіб підключення — у картці. Це не фізичний тест LUDRA.',
  untested: 'Достатнього підтвердження для цієї моделі не встановлено. Це не означає, що вона несумісна.',
};

function heading(): HTMLElement {
  const head = node('header', null, 'connection-head');
  // The most specific name wins: the maker, else the folder's label, else the general title of the
  // front page.
  const title = state.brand ?? (state.group ? groupLabel(state.group) : 'Підтвердження сумісності');
  const guide = node('a', 'Ілюстрований PDF ↗', 'connection-guide');
  guide.href = GUIDE_ADDRESS;
  guide.target = '_blank';
  // Keeps the newly opened tab from reaching this page through `window.opener`.
  guide.rel = 'noopener';
  head.append(
    node('p', 'ДОВІДНИК ІНСТАЛЯТОРА', 'eyebrow'),
    node('h2', title),
    node('p', state.group ? FOLDER_TEXT[state.group] : 'Окремо перевіряємо читання, керування, роз’єм і роботу саме з LUDRA.', 'muted'),
    guide,
  );
  return head;
}

function folders(index: ConnectionIndex): HTMLElement[] {
  const list = node('div', null, 'connection-folders');
  for (const [key, label] of CONNECTION_GROUPS) {
    // Counted over the whole index, so the number ignores any search or picture filter used inside
    // a folder.
    const count = index.models.filter((model) => connectionGroup(model) === key).length;
    const folder = button('', 'connection-folder secondary', () => go({ group: key, brand: null, model: null }));
    folder.append(
      node('span', '▱', 'connection-folder-sign'),
      node('strong', label),
      node('span', `${count} моделей / сімейств`),
      node('small', key === 'tested' ? 'Підтверджено спільнотою, з указаними обмеженнями' : 'Потребують підтвердження конкретної моделі', 'muted'),
    );
    list.append(folder);
  }
  // Falls back to the index's own date when there is no review or the review carries no date.
  const review = index.review?.date ?? index.date;
  const line = node('p', `Дата перегляду джерел: ${review}. Назва марки або наявність карти регістрів не є доказом тестування.`, 'muted connection-review');
  return [list, line];
}

function profileLine(model: ConnectionModel): string {
  // Reading is the precondition: without a read driver the profile counts as not implemented, even
  // if the control flag is set.
  if (!model.validation.ludra_read_driver) return 'Профіль LUDRA ще не реалізований';
  return `Профіль LUDRA: читання${model.validation.ludra_control_supported ? ' та керування' : ''}`;
}

function chooseModel(model: ConnectionModel): void {
  // The maker comes from the model, not from the state. A model found by searching a whole folder
  // has no maker in the route yet, and this puts one into the address and the trail.
  go({ group: state.group, brand: model.brand, model: model.id });
  // `go` redraws synchronously, so the card's holder is already in the panel when the scroll
  // starts.
  state.panel?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** The results of one folder view: the model buttons are built once and only shown or hidden. */
interface ResultLists {
  results: HTMLElement;
  makers: HTMLElement;
  models: HTMLElement;
  empty: HTMLElement;
  /** The view's models (folder and maker) in index order, with their buttons once built. */
  buttons: Map<ConnectionModel, HTMLElement> | null;
}

/**
 * Missing data still gives a complete button: no media count reads as 0, and a status without a
 * label shows the advice to check the documentation.
 */
function modelButton(model: ConnectionModel): HTMLElement {
  const entry = button('', 'connection-model secondary', () => chooseModel(model));
  entry.append(
    node('small', model.brand, 'muted'),
    node('strong', model.model),
    node('span', `${model.media_count ?? 0} зображень`),
    node('span', statusLabel(model.status) ?? 'Звірити документацію', 'connection-status'),
    node('span', profileLine(model), 'muted'),
  );
  return entry;
}

/**
 * Shows exactly one of the three parts and hides the other two. `shown` must be one of them,
 * otherwise all three end up hidden.
 */
function show(lists: ResultLists, shown: HTMLElement): void {
  for (const part of [lists.makers, lists.models, lists.empty]) setHidden(part, part !== shown);
}

/** Redraws the count line and the results from the folder, maker, check box and search. */
function drawResults(index: ConnectionIndex, group: ConnectionGroupKey, search: string, pictures: boolean, count: HTMLElement, lists: ResultLists): void {
  const rows = libraryRows(index.models, group, state.brand, pictures, search);
  // Tested before the choice between makers and models, so an empty result shows its message
  // instead of a count of zero makers.
  if (rows.length === 0) {
    count.textContent = '';
    show(lists, lists.empty);
    return;
  }
  // Makers are listed only when none is chosen and the search is blank; spaces alone count as
  // blank. Any other text switches to a flat list of models across the folder's makers.
  if (state.brand === null && search.trim() === '') {
    // Grouped from the filtered rows, so the picture check box also narrows this list: a maker
    // with no matching model is not among the rows.
    const makers = libraryMakers(rows);
    count.textContent = `${makers.length} виробники · ${rows.length} моделей і сімейств`;
    lists.makers.replaceChildren(
      ...makers.map((maker) => {
        const entry = button('', 'connection-maker secondary', () => go({ group, brand: maker.brand, model: null }));
        entry.append(node('strong', maker.brand), node('span', `${maker.count} моделей / сімейств`), node('span', '→', 'connection-arrow'));
        return entry;
      }),
    );
    show(lists, lists.makers);
    return;
  }
  count.textContent = `Знайдено ${rows.length} моделей / сімейств`;
  // Built on the first need. In a folder without a chosen maker that is the first search with a
  // match, so merely opening the folder creates no model buttons.
  if (!lists.buttons) {
    // Every model the view can show, in index order: a keystroke then only shows or hides buttons.
    lists.buttons = new Map(libraryRows(index.models, group, state.brand, false, '').map((model) => [model, modelButton(model)]));
    lists.models.replaceChildren(...lists.buttons.values());
  }
  // Matching is by object identity, so `libraryRows` has to return the same model objects on each
  // call. Copies would match no key and hide every button.
  const shown = new Set(rows);
  for (const [model, entry] of lists.buttons) setHidden(entry, !shown.has(model));
  show(lists, lists.models);
}

/**
 * The search text, the check box and the result lists live only in this view's elements and
 * closures. Each redraw of the panel calls this again and starts with an empty search, while
 * typing goes through `drawResults` alone and leaves the inputs in place, which keeps the cursor
 * where it was.
 */
function folderView(index: ConnectionIndex, group: ConnectionGroupKey): HTMLElement[] {
  const search = node('input', null, 'connection-search');
  search.type = 'search';
  search.placeholder = state.brand ? `Знайти модель ${state.brand}…` : 'Знайти модель у цій папці…';
  search.setAttribute('aria-label', 'Пошук інвертора для підключення');
  const pictures = node('input');
  pictures.type = 'checkbox';
  const pictureLabel = node('label', null, 'connection-pictures');
  pictureLabel.append(pictures, ' Лише з ілюстраціями');
  const count = node('p', null, 'muted connection-count');
  const results = node('div', null, 'connection-results');
  // Lets a screen reader announce changed results without interrupting what it is reading.
  results.setAttribute('aria-live', 'polite');
  const lists: ResultLists = {
    results,
    makers: node('div', null, 'connection-list hidden'),
    models: node('div', null, 'connection-list hidden'),
    empty: node('p', 'У цій папці модель не знайдена. Перевірте іншу папку або коротшу назву.', 'muted hidden'),
    buttons: null,
  };
  results.append(lists.makers, lists.models, lists.empty);
  const redraw = () => drawResults(index, group, search.value, pictures.checked, count, lists);
  search.addEventListener('input', redraw);
  pictures.addEventListener('change', redraw);
  // Fills the lists before they are returned, since no input event has fired yet.
  redraw();
  const tools = node('div', null, 'connection-tools');
  tools.append(search, pictureLabel);
  return [tools, count, results];
}

/** Redraws the panel from the state. */
export function renderAdminConnectionLibrary(): void {
  const panel = state.panel;
  const index = state.index;
  if (!panel || !index) return;
  panel.replaceChildren();
  // Invalidates any card request still running, even when the new view is a folder and no card
  // follows.
  state.request += 1;
  // An id that the index does not contain gives undefined, and the panel then falls through to the
  // folder or front view.
  const model = state.model === null ? undefined : index.models.find((entry) => entry.id === state.model);
  panel.append(breadcrumbs(model));
  if (model) {
    renderAdminConnectionDetail(model);
    return;
  }
  panel.append(heading());
  if (!state.group) panel.append(...folders(index));
  else panel.append(...folderView(index, state.group));
}

/** The model's card: from the cache, else loaded; dropped when the route moved on meanwhile. */
export function renderAdminConnectionDetail(model: ConnectionModel): void {
  const panel = state.panel;
  if (!panel) return;
  state.request += 1;
  // Each call remembers its own number. If a card gets ticket 6 and another is opened, the redraw
  // makes the counter 7 and the new card 8; the first answer then sees 6 against 8 and is not
  // drawn.
  const ticket = state.request;
  const holder = node('div', null, 'connection-card');
  holder.append(node('p', 'Завантажуємо схему…', 'muted'));
  panel.append(holder);
  const current = () => ticket === state.request && state.model === model.id;
  const draw = (detail: ConnectionDetail) => {
    holder.replaceChildren();
    renderConnectionDetailBody(holder, detail, state.index);
  };
  const cached = state.details.get(model.id);
  if (cached) {
    draw(cached);
    return;
  }
  // The id becomes one path segment, so a slash or question mark in it must be encoded to keep the
  // address intact.
  api(`/api/admin/connections/${encodeURIComponent(model.id)}`)
    .then((answer) => {
      const detail = readConnectionDetail(answer);
      // Stored before the check on purpose of reuse: an answer that arrives too late to be drawn
      // still serves the next visit to that model without a request.
      state.details.set(model.id, detail);
      if (current()) draw(detail);
    })
    .catch((error: unknown) => {
      // A failure of a card that was left behind is dropped silently, as its holder is no longer
      // on show.
      if (!current()) return;
      const retry = button('Повторити', null, () => {
        // The next call appends a new holder, so without this the failed one would stay above it.
        // The trail is not redrawn.
        holder.remove();
        renderAdminConnectionDetail(model);
      });
      holder.replaceChildren(node('p', errorText(error, 'Не вдалося завантажити схему.'), 'error'), retry);
    });
}
