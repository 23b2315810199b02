// The owner onboarding (section `welcome`): five optional steps that save the station's place,
// solar panels, outage schedule, battery capacity and monitor in the service. Nothing here
// writes to the inverter. Loaded on first use behind `showDeviceWelcome` / `startDeviceWelcome`.
import { api } from '../core/api';
import { $, node, setHidden } from '../core/dom';
import { callEntry } from '../core/entries';
import { ERROR_STEP, errorIs, errorText, mergeErrors } from '../core/errors';
import { service } from '../core/registry';
import { portalRefreshContext } from '../portal/context';
import { contextDevices, portalNotice } from '../portal/helpers';
import { PENDING_TEXT } from '../portal/layout';
import type { MonitorsOptions } from '../portal/services';
import { portalState } from '../portal/state';
import type { StationSite } from '../portal/types';
import { readPersonalProfile } from '../household/personalRecords';
import { readOutageOptions, readPreferences, type EnergyPreferences, type OutageOptions } from '../household/types';
import {
  DEVICE_WELCOME_STEPS,
  SUMMARY_INDEX,
  changeBody,
  cityCaption,
  hasSeveralArrays,
  indexAfter,
  outageBody,
  outageStart,
  placeToSave,
  readWelcomeProgress,
  solarFields,
  startingPlace,
  stepMark,
  welcomeIndex,
  welcomePath,
  type WelcomePersonal,
  type WelcomeProgress,
  type WelcomeStepId,
} from './welcomeRules';
import { ONBOARDING_ERRORS } from './welcomeErrors';

// Only the onboarding's own requests answer with these codes, and they come after this chunk.
mergeErrors(ERROR_STEP.ownerOnboarding, ONBOARDING_ERRORS);

/**
 * One pass through the walk. Answers are matched to it by object identity, so a pass that has been
 * replaced cannot draw over its successor.
 */
export interface WelcomeView {
  /**
   * Null when no station is selected; loading then ends with the "connect a controller first"
   * message.
   */
  uid: string | null;
  panel: HTMLElement;
  /**
   * Null until the load ends, and nothing is rendered while it is.
   */
  progress: WelcomeProgress | null;
  site: StationSite | null;
  personal: WelcomePersonal;
  /**
   * Position in `DEVICE_WELCOME_STEPS`; from `SUMMARY_INDEX` on, the summary is drawn instead of a
   * step.
   */
  index: number;
  busy: boolean;
  /** An answer came while the view was not on screen: the next pass starts a new view. */
  missed: boolean;
  /** Monitors the embedded monitors view last reported. */
  monitors: number;
}

/**
 * `view` is the pass in use. `seed` carries progress already fetched by `startDeviceWelcome` to
 * the next `showDeviceWelcome`, which takes it once and clears it.
 */
export const deviceWelcome: { view: WelcomeView | null; seed: WelcomeProgress | null } = { view: null, seed: null };

const TITLE = 'Зробімо LUDRA вашим';
const SAVING_TEXT = 'Зберігаємо…';
const NO_STATION_TEXT = 'Спочатку підключіть контролер.';
const STALE_DIRECTORY_TEXT = 'Довідник застарів. Перевірте чергу у свого оператора.';
const SEVERAL_ARRAYS_TEXT = 'Кілька полів панелей змінюються на сторінці станції.';

const json = (value: unknown) => JSON.stringify(value);
/**
 * Encoding keeps an id with a slash or other special character inside one path segment.
 */
const sitePath = (uid: string) => `/api/my/portal/site/${encodeURIComponent(uid)}`;

/**
 * The type is set explicitly because a button inside a form submits it by default, and skip, back
 * and postpone must not do that.
 */
function button(text: string, cls = 'secondary', type: 'button' | 'submit' = 'button'): HTMLButtonElement {
  const element = node('button', text, cls);
  element.type = type;
  return element;
}

/**
 * Never reset, so a redrawn step gets new ids and a label cannot point at a control of an earlier
 * drawing.
 */
let fieldSerial = 0;

/** A label tied to its control by id, so a list's options never become part of its name. */
function field(parent: HTMLElement, label: string, input: HTMLInputElement | HTMLSelectElement): void {
  const wrap = node('div', null, 'welcome-field');
  const caption = node('label', label);
  input.id = `welcomeField${++fieldSerial}`;
  caption.htmlFor = input.id;
  wrap.append(caption, input);
  parent.append(wrap);
}

function numberInput(value: number | null | undefined, min: string, max: string, step: string): HTMLInputElement {
  const input = node('input');
  input.type = 'number';
  input.min = min;
  input.max = max;
  input.step = step;
  // A missing or non-finite value gives an empty box, not a 0 that would look like a stored
  // setting.
  input.value = typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  return input;
}

function select(first: string): HTMLSelectElement {
  const list = node('select');
  fill(list, first, []);
  return list;
}

/**
 * Replaces all options, which leaves the blank heading selected; callers set the wanted value
 * afterwards. An item without a name shows its id.
 */
function fill(list: HTMLSelectElement, first: string, items: { id: string; name: string }[]): void {
  const head = node('option', first);
  head.value = '';
  list.replaceChildren(head, ...items.map((item) => {
    const option = node('option', item.name || item.id);
    option.value = item.id;
    return option;
  }));
}

/**
 * The view may touch the screen only while it is the current pass, its station is still selected
 * and the welcome section is open.
 */
export function welcomeCurrent(view: WelcomeView): boolean {
  return deviceWelcome.view === view && view.uid === portalState.selected && portalState.section === 'welcome';
}

/** An answer for the view: true when it may touch the screen; otherwise the view is given up. */
function arrived(view: WelcomeView): boolean {
  if (welcomeCurrent(view)) return true;
  // Stays set, so when the user comes back `showDeviceWelcome` builds a new view even though
  // station and panel still match.
  view.missed = true;
  return false;
}

/**
 * Reuses the existing panel, or creates it just before the monitor note, or at the end of the main
 * area when there is no such note.
 */
function welcomePanel(): HTMLElement {
  let panel = $('deviceWelcome');
  if (!panel) {
    panel = node('section', null, 'portal-panel device-welcome');
    panel.id = 'deviceWelcome';
    const main = document.querySelector('main');
    const note = (main ?? document).querySelector('.monitor-note');
    if (note) note.before(panel);
    else (main ?? document.body).append(panel);
  }
  return panel;
}

/**
 * Opens the walk for the selected station only if the service says there is something to do.
 * Failures become a portal notice and the user stays where they are.
 */
export async function startDeviceWelcome(restart: boolean): Promise<void> {
  const uid = portalState.selected;
  if (!uid) return;
  try {
    let progress = readWelcomeProgress(await api(welcomePath(uid)));
    // A restart is built on the progress just read, so two requests run in order and the second
    // answer replaces the first.
    if (restart) progress = readWelcomeProgress(await api(welcomePath(uid), { method: 'POST', body: json(changeBody(progress, 'restart')) }));
    if (!progress.pending && !progress.needs_setup) return;
    // The old view is dropped and the seed stored before navigation, so the section opens with a
    // fresh pass and does not fetch the progress a second time.
    deviceWelcome.view = null;
    deviceWelcome.seed = progress;
    callEntry('portalNavigate', 'welcome');
  } catch (error) {
    portalNotice(errorText(error));
  }
}

export function showDeviceWelcome(): void {
  const panel = welcomePanel();
  setHidden(panel, false);
  const uid = portalState.selected;
  const kept = deviceWelcome.view;
  // Showing the same station again keeps the drawn step and whatever was typed in it. Another
  // station, another panel element or a missed answer starts over.
  if (kept && kept.uid === uid && kept.panel === panel && !kept.missed) return;

  const seed = deviceWelcome.seed;
  // Consumed here, so a later reload asks the service instead of reusing old progress.
  deviceWelcome.seed = null;
  const view: WelcomeView = { uid, panel, progress: seed, site: null, personal: readPersonalProfile(null), index: 0, busy: false, missed: false, monitors: 0 };
  // Set before loading starts, because the load compares itself with this field to learn whether
  // it has been replaced.
  deviceWelcome.view = view;
  panel.replaceChildren(node('h2', TITLE), node('p', 'Завантажуємо збережені налаштування…', 'muted'));
  void loadView(view, seed);
}

/**
 * Fetches what the steps need and draws the first open one. It catches its own errors, which is
 * why the caller does not wait for it.
 */
async function loadView(view: WelcomeView, seed: WelcomeProgress | null): Promise<void> {
  try {
    if (!view.uid) throw new Error(NO_STATION_TEXT);
    const uid = view.uid;
    // The three parts load together, and a seed saves the first request. A failed personal profile
    // falls back to an empty one, while a failed progress or site request fails the whole load.
    const [progress, site, personal] = await Promise.all([
      seed ?? api(welcomePath(uid)).then(readWelcomeProgress),
      api<{ site?: StationSite | null } | null>(sitePath(uid)).then((answer) => (answer?.site && typeof answer.site === 'object' ? answer.site : null)),
      api('/api/my/personal/profile').then(readPersonalProfile, () => readPersonalProfile(null)),
    ]);
    // A newer pass owns the panel, so this answer is dropped without marking anything.
    if (deviceWelcome.view !== view) return;
    view.progress = progress;
    view.site = site;
    view.personal = personal;
    view.index = welcomeIndex(progress);
    // The data is stored even when the section has been left; only the drawing is held back, and
    // the view is then marked as missed.
    if (arrived(view)) renderDeviceWelcome(view);
  } catch (error) {
    // A failure is shown only by the current view on screen; off screen it marks the view as
    // missed, so coming back loads again.
    if (deviceWelcome.view !== view || !arrived(view)) return;
    const retry = button('Спробувати ще раз');
    retry.addEventListener('click', () => reloadView());
    const back = button('До станції');
    back.addEventListener('click', () => callEntry('portalNavigate', 'overview'));
    const actions = node('div', null, 'welcome-actions');
    actions.append(retry, back);
    view.panel.replaceChildren(node('h2', 'Початок роботи'), node('p', errorText(error, 'Не вдалося завантажити налаштування.'), 'error'), actions);
  }
}

/** Forgets the view and loads the walk again from the service. */
function reloadView(): void {
  // Must be cleared first, otherwise `showDeviceWelcome` would find a matching view and return
  // without loading.
  deviceWelcome.view = null;
  showDeviceWelcome();
}

/** Posts an action and moves on. */
export async function welcomeChange(view: WelcomeView, action: string, step?: WelcomeStepId): Promise<void> {
  if (!view.uid) return;
  // The body is built from the progress this view holds. If the service refuses it, the error goes
  // to the caller and neither progress nor position changes.
  const answer = readWelcomeProgress(await api(welcomePath(view.uid), { method: 'POST', body: json(changeBody(view.progress, action, step)) }));
  if (!arrived(view)) return;
  view.progress = answer;
  // The next position is worked out from the service's answer, not from the progress sent.
  view.index = indexAfter(action, answer, view.index);
  renderDeviceWelcome(view);
}

/**
 * The elements of one drawing. A redraw takes them out of the page, so `isConnected` tells a late
 * callback whether its step is still shown.
 */
interface Drawn {
  content: HTMLElement;
  status: HTMLElement;
  /** Re-applied after a save gives the controls back (the monitor step's finish gate). */
  gate?: () => void;
}

/** One save of the view: every control disabled meanwhile, each given back its own state after. */
async function runSave(view: WelcomeView, drawn: Drawn, work: () => Promise<void>): Promise<void> {
  // A second press during a save is ignored, so one view never runs two saves at once.
  if (view.busy) return;
  view.busy = true;
  // Covers the whole panel, including controls that an embedded view has put there.
  const controls = [...view.panel.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLButtonElement | HTMLTextAreaElement>('input, select, button, textarea')];
  const before = controls.map((control) => control.disabled);
  // A search or position request may end during the save: its button then comes back enabled.
  const asking = controls.map((control) => control.dataset.asking === '1');
  for (const control of controls) control.disabled = true;
  drawn.status.classList.remove('error');
  drawn.status.textContent = SAVING_TEXT;
  let failure: unknown = null;
  try {
    await work();
  } catch (error) {
    failure = error;
  } finally {
    // Released before the gate runs, since the gate does nothing while the view is busy.
    view.busy = false;
    controls.forEach((control, i) => {
      // The work may have moved on and redrawn the panel; controls of the old drawing need no
      // restoring.
      if (!control.isConnected) return;
      // A control still waiting for its own answer stays disabled. If it was waiting before the
      // save and has finished since, `before` is true, `asking` is true and the flag is gone, so
      // it comes back enabled. One disabled for another reason has `asking` false and stays
      // disabled.
      control.disabled = control.dataset.asking === '1' || (before[i]! && !asking[i]);
    });
    drawn.gate?.();
  }
  // After a successful move the old status line is gone, and the new drawing has its own.
  if (!drawn.status.isConnected) return;
  if (failure === null) {
    // Cleared only if it still shows the saving text, so a message written during the work
    // survives.
    if (drawn.status.textContent === SAVING_TEXT) drawn.status.textContent = '';
    return;
  }
  if (!arrived(view)) return;
  drawn.status.textContent = errorText(failure, 'Не вдалося зберегти.');
  drawn.status.classList.add('error');
  // The step was changed elsewhere, so posting the same progress again would not help; the button
  // loads the walk anew.
  if (errorIs(failure, 'onboarding_changed_refresh')) {
    const refresh = button('Оновити крок');
    refresh.addEventListener('click', () => reloadView());
    drawn.status.append(' ', refresh);
  }
}

/** Reads the site from the service (never the stored copy), posts it whole with the fields, spreads the answer. */
async function saveSite(view: WelcomeView, fields: Partial<StationSite>): Promise<void> {
  const uid = view.uid!;
  // Since the whole record is posted back, fields this step does not edit must come from a fresh
  // read, or the post would put old values over newer ones.
  const answer = await api<{ site?: StationSite | null } | null>(sitePath(uid), { networkOnly: true });
  const current: StationSite = answer?.site && typeof answer.site === 'object' ? answer.site : {};
  // The step's fields win over the stored ones; everything else is carried over unchanged.
  const merged: StationSite = { ...current, ...fields };
  // A station that never had a site gets the solar step's defaults, which every site carries.
  if (typeof merged.tilt !== 'number') merged.tilt = 30;
  if (typeof merged.azimuth !== 'number') merged.azimuth = 180;
  // An empty list means no arrays; the service takes that only as null.
  if (Array.isArray(merged.solar_arrays) && merged.solar_arrays.length === 0) merged.solar_arrays = null;
  const saved = await api<{ site?: StationSite | null } | null>(sitePath(uid), { method: 'POST', body: json(merged) });
  // If the answer has no site, the posted record is taken as the saved one.
  const site = saved?.site && typeof saved.site === 'object' ? saved.site : merged;
  view.site = site;
  // The same record is handed to the other holders, the context's device entry and the station
  // card, so they agree with what was saved.
  const entry = contextDevices().find((d) => d.device_uid === uid);
  if (entry) entry.site = site;
  const card = service('stationView')?.(uid);
  if (card?.data) card.data.site = site;
  service('forgetPortalSite')?.();
  // Forecast and calendar entries of this station were kept for the old site and are removed.
  portalState.forecast.delete(uid);
  service('eventCalendarState')?.().cache?.delete(uid);
}

export function renderDeviceWelcome(view: WelcomeView): void {
  // Does nothing for a view that is off screen or not loaded yet, so callers may call it without
  // checking.
  if (!welcomeCurrent(view) || !view.progress) return;
  const progress = view.progress;
  const summary = view.index >= SUMMARY_INDEX;
  const header = node('header', null, 'welcome-head');
  header.append(
    node('p', 'ВАШ LUDRA', 'eyebrow'),
    node('h2', summary ? 'Усе готово до знайомства' : TITLE),
    node(
      'p',
      summary ? 'Збережені параметри вже у профілі. Пропущені кроки можна налаштувати пізніше.' : 'Кілька простих кроків — і погода, сонце та відключення будуть налаштовані під ваш дім.',
      'muted',
    ),
  );
  const list = node('ol', null, 'welcome-progress');
  DEVICE_WELCOME_STEPS.forEach((step, i) => {
    const item = node('li');
    item.append(node('span', stepMark(progress, i), 'welcome-mark'), node('span', step.label, 'welcome-label'));
    // Any recorded result counts as done, a skipped step as well as a saved one.
    if (progress.steps[step.id] !== undefined) item.classList.add('done');
    if (i === view.index) {
      item.classList.add('active');
      item.setAttribute('aria-current', 'step');
    }
    list.append(item);
  });
  const content = node('div', null, 'welcome-content');
  const status = node('p', null, 'welcome-status');
  status.setAttribute('role', 'status');
  // Swaps the whole panel at once. Everything drawn before is disconnected, which is how pending
  // callbacks of the previous step learn to stop.
  view.panel.replaceChildren(header, list, content, status);
  const drawn: Drawn = { content, status };
  if (summary) drawSummary(view, drawn);
  else drawStep(view, drawn);
}

function drawSummary(view: WelcomeView, drawn: Drawn): void {
  const facts = node('dl', null, 'welcome-summary');
  // Only "saved" reads as saved; a skipped step and one without a record both say it can be set
  // later.
  for (const step of DEVICE_WELCOME_STEPS) facts.append(node('dt', step.label), node('dd', view.progress?.steps[step.id] === 'saved' ? 'Збережено' : 'Можна налаштувати пізніше'));
  const station = button('Перейти до моєї станції', 'primary');
  station.addEventListener('click', () => {
    const uid = view.uid;
    if (uid) {
      // Kept values are dropped before navigating, so the overview does not open with those from
      // before the walk.
      portalState.forecast.delete(uid);
      const card = service('stationView')?.(uid);
      if (card) card.coachChecked = 0;
    }
    callEntry('portalNavigate', 'overview');
    void portalRefreshContext(true);
  });
  const profile = button('Мій профіль');
  profile.addEventListener('click', () => callEntry('portalNavigate', 'site'));
  const actions = node('div', null, 'welcome-actions');
  actions.append(station, profile);
  drawn.content.append(facts, actions);
}

/**
 * Draws one step with its buttons. The step's own function fills the body and returns the save,
 * which runs when the form is submitted.
 */
function drawStep(view: WelcomeView, drawn: Drawn): void {
  // The caller draws the summary from `SUMMARY_INDEX` on, so the index points at a real step here.
  const step = DEVICE_WELCOME_STEPS[view.index]!;
  const monitorStep = step.id === 'monitor';
  const form = node('form', null, 'welcome-form');
  const body = node('div', null, 'welcome-step');
  form.append(body);
  drawn.content.append(form);

  const footer = node('div', null, 'welcome-actions');
  if (view.index >= 1) {
    const back = button('Назад');
    back.addEventListener('click', () => {
      // Going back posts nothing and only moves the position; values typed but not saved are lost
      // with the redraw.
      if (view.busy || !welcomeCurrent(view)) return;
      view.index -= 1;
      renderDeviceWelcome(view);
    });
    footer.append(back);
  }
  const skip = button(monitorStep ? 'Поки без монітора' : 'Пропустити цей крок');
  // Skipping runs outside form submission, so an empty required field does not stop it.
  skip.addEventListener('click', () => void runSave(view, drawn, () => welcomeChange(view, 'skipped', step.id)));
  // The monitor step has nothing of its own to submit, so its button is a plain one with a click
  // handler, enabled by the monitor count.
  const next = button(monitorStep ? 'Завершити налаштування' : 'Зберегти й далі', 'primary', monitorStep ? 'button' : 'submit');
  const later = button('Налаштувати пізніше');
  later.addEventListener('click', () => void runSave(view, drawn, () => welcomeChange(view, 'finish')));
  footer.append(skip, next, later);
  form.append(footer);

  // Replaced by the step's own save; the monitor step leaves it as it is, because it does not save
  // through the form.
  let save: () => Promise<void> = () => Promise.resolve();
  switch (step.id) {
    case 'location':
      save = drawLocation(view, body);
      break;
    case 'solar':
      save = drawSolar(view, body);
      break;
    case 'outages':
      save = drawOutages(view, body, next);
      break;
    case 'battery':
      save = drawBattery(view, body);
      break;
    case 'monitor':
      drawMonitor(view, body, next, drawn);
      next.addEventListener('click', () => void runSave(view, drawn, () => welcomeChange(view, 'saved', 'monitor')));
      break;
  }
  // The browser checks the form's own rules (required, minimum, maximum) before submit fires.
  form.addEventListener('submit', (event) => {
    // Without this the browser would send the form and leave the page.
    event.preventDefault();
    // A submit raised from inside the embedded monitors view must not finish the step.
    if (monitorStep) return;
    void runSave(view, drawn, async () => {
      // The order matters: if saving throws, the step is not recorded as saved and the user stays
      // on it with the message.
      await save();
      await welcomeChange(view, 'saved', step.id);
    });
  });
}

function stepHead(body: HTMLElement, heading: string, text: string): void {
  body.append(node('h3', heading), node('p', text, 'muted'));
}

/**
 * Search, geolocation and the save share one `chosen` record, so the place last picked is what
 * gets saved along with the typed names.
 */
function drawLocation(view: WelcomeView, body: HTMLElement): () => Promise<void> {
  stepHead(body, 'Де встановлено контролер?', 'Місто потрібне для місцевої погоди й прогнозу генерації.');
  const place = startingPlace(view.site, view.personal);
  const nameInput = node('input');
  nameInput.value = view.site?.place_name || 'Мій дім';
  const city = node('input');
  city.required = true;
  city.value = place.city;
  field(body, 'Назва місця', nameInput);
  field(body, 'Місто', city);
  // Starts from the stored place, so a user who changes nothing saves the coordinates already
  // known.
  const chosen = { name: city.value, latitude: place.latitude, longitude: place.longitude, timezone: place.timezone };

  const tools = node('div', null, 'welcome-city-tools');
  const search = button('Знайти місто');
  const locate = button('Визначити моє місце');
  tools.append(search, locate);
  const results = node('div', null, 'city-results');
  const line = node('p', null, 'welcome-place');
  body.append(tools, results, line);
  const showChosen = () => {
    line.textContent = chosen.latitude !== null && chosen.longitude !== null ? `Вибране місце: ${chosen.name}` : 'Оберіть місто з пошуку або визначте своє місце.';
  };
  showChosen();
  // Stricter than the view check: the user may have moved to another step of the same view, and
  // this drawing's line is then gone.
  const live = () => welcomeCurrent(view) && line.isConnected;

  search.addEventListener('click', () => {
    search.disabled = true;
    // Tells `runSave` that this button is disabled by its own request, not by a rule of the form.
    search.dataset.asking = '1';
    results.replaceChildren();
    void (async () => {
      try {
        const answer = await api<{ results?: unknown } | null>(`/api/my/portal/cities?q=${encodeURIComponent(city.value.trim())}`);
        if (!live()) return;
        // The answer is not trusted to be a list of objects; anything else is left out, and an
        // empty result shows the "not found" text.
        const found = Array.isArray(answer?.results) ? (answer.results as Record<string, unknown>[]).filter((item) => item && typeof item === 'object') : [];
        if (found.length === 0) {
          results.append(node('p', 'Не знайшли місто. Спробуйте іншу назву.', 'muted'));
          return;
        }
        for (const match of found) {
          const choice = button(cityCaption(match), 'secondary city-choice');
          choice.addEventListener('click', () => {
            const name = typeof match.name === 'string' ? match.name : '';
            // An unusable coordinate becomes null, and the line then asks for a place again
            // instead of showing this one as chosen.
            const lat = typeof match.latitude === 'number' && Number.isFinite(match.latitude) ? match.latitude : null;
            const lon = typeof match.longitude === 'number' && Number.isFinite(match.longitude) ? match.longitude : null;
            city.value = name;
            Object.assign(chosen, { name, latitude: lat, longitude: lon, timezone: typeof match.timezone === 'string' && match.timezone ? match.timezone : 'Europe/Kyiv' });
            results.replaceChildren();
            showChosen();
          });
          results.append(choice);
        }
      } catch (error) {
        if (live()) line.textContent = errorText(error);
      } finally {
        // The flag goes first. During a save the button stays disabled here, and `runSave` enables
        // it at the end because the flag is gone.
        delete search.dataset.asking;
        if (search.isConnected && !view.busy) search.disabled = false;
      }
    })();
  });

  locate.addEventListener('click', () => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      line.textContent = 'Знайдіть місто за назвою.';
      return;
    }
    locate.disabled = true;
    locate.dataset.asking = '1';
    const done = () => {
      delete locate.dataset.asking;
      if (locate.isConnected && !view.busy) locate.disabled = false;
    };
    // Gives up after 10 s and accepts a position up to five minutes old. Both callbacks call
    // `done` first, so the button recovers even when the result is no longer wanted.
    geo.getCurrentPosition(
      (position) => {
        done();
        if (!live()) return;
        // Geolocation gives no city name, so the typed one is kept, or a general name is used when
        // the box is empty.
        const name = city.value.trim() || 'Моє місце';
        Object.assign(chosen, { name, latitude: position.coords.latitude, longitude: position.coords.longitude, timezone: 'Europe/Kyiv' });
        city.value = name;
        showChosen();
      },
      () => {
        done();
        if (live()) line.textContent = 'Не вдалося визначити місце. Скористайтеся пошуком міста.';
      },
      { timeout: 10000, maximumAge: 300000 },
    );
  });

  return async () => {
    const outcome = placeToSave(city.value, nameInput.value, chosen);
    // Thrown so that `runSave` shows the reason and the step is not marked as saved.
    if ('refusal' in outcome) throw new Error(outcome.refusal);
    await saveSite(view, outcome.fields);
  };
}

function drawSolar(view: WelcomeView, body: HTMLElement): () => Promise<void> {
  stepHead(body, 'У вас є сонячні панелі?', 'Потужність, нахил і напрямок допоможуть розрахувати очікувану генерацію.');
  const site = view.site;
  // With several arrays one set of angles cannot describe the station, so the step shows the first
  // array read-only and leaves the site alone.
  const several = hasSeveralArrays(site);
  const box = node('input');
  box.type = 'checkbox';
  box.checked = typeof site?.pv_capacity_kw === 'number' && site.pv_capacity_kw !== 0;
  const boxLabel = node('label', null, 'welcome-check');
  boxLabel.append(box, ' Є сонячні панелі');
  body.append(boxLabel);
  const first = several ? site!.solar_arrays![0] : undefined;
  const capacity = numberInput(site?.pv_capacity_kw, '0.01', '10000', '0.01');
  // `??` keeps a stored 0, a flat panel, where `||` would replace it with 30.
  const tilt = numberInput(first?.tilt ?? site?.tilt ?? 30, '0', '90', 'any');
  const azimuth = numberInput(first?.azimuth ?? site?.azimuth ?? 180, '0', '360', 'any');
  field(body, 'Потужність панелей, кВт', capacity);
  field(body, 'Нахил панелей, °', tilt);
  field(body, 'Напрямок: 180° — південь', azimuth);
  // Disabled inputs are exempt from the browser's checks, so with the box cleared the form can be
  // submitted without a capacity.
  const sync = () => {
    for (const input of [capacity, tilt, azimuth]) {
      input.disabled = several || !box.checked;
      input.required = !several && box.checked;
    }
  };
  sync();
  if (several) {
    box.disabled = true;
    body.append(node('p', SEVERAL_ARRAYS_TEXT, 'muted'));
  }
  box.addEventListener('change', sync);
  return async () => {
    // Nothing is posted to the site, but the step itself is still recorded as saved.
    if (several) return;
    await saveSite(view, solarFields(view.site, box.checked, { capacity: Number(capacity.value), tilt: Number(tilt.value), azimuth: Number(azimuth.value) }));
  };
}

/**
 * The lists only help to fill the step: the text box holds the queue that is saved, and the lists
 * are kept in line with it.
 */
function drawOutages(view: WelcomeView, body: HTMLElement, next: HTMLButtonElement): () => Promise<void> {
  stepHead(body, 'Ваш графік відключень', 'Оберіть область, оператора та свою чергу. Місто не визначає чергу автоматично.');
  const area = select('Оберіть область / місто');
  const operator = select('Оберіть оператора');
  const queue = select('Оберіть чергу');
  const exact = node('input');
  exact.placeholder = 'Наприклад, 1.1';
  field(body, 'Область / місто', area);
  field(body, 'Оператор мережі', operator);
  field(body, 'Черга з джерела', queue);
  field(body, 'Точна черга, якщо немає у списку', exact);
  const note = node('p', null, 'welcome-note');
  body.append(note);
  // Disabled until the first load ends; a failed load keeps it so until the step is drawn again.
  next.disabled = true;
  // If the user presses another button while the lists load, `runSave` sees this flag and does not
  // mistake the loading state for a lasting one.
  next.dataset.asking = '1';

  const step = { serial: 0, preferences: null as EnergyPreferences | null, operators: [] as OutageOptions['operators'] };
  // Index 2 is this step's place in the walk.
  const live = () => welcomeCurrent(view) && view.index === 2 && note.isConnected;
  const uid = view.uid!;

  // Rebuilds the queue list for the chosen operator and selects the typed queue if the operator
  // has it; otherwise the heading stays selected and the typed text is kept.
  const refillQueues = () => {
    const chosen = step.operators.find((item) => item.id === operator.value);
    fill(queue, 'Оберіть чергу', (chosen?.queues ?? []).map((id) => ({ id, name: id })));
    const wanted = exact.value.trim();
    if (chosen?.queues.includes(wanted)) queue.value = wanted;
  };
  const enableLists = () => {
    operator.disabled = false;
    queue.disabled = false;
  };

  const loadOperators = async (areaId: string, wantedOperator: string | null) => {
    // The newest request wins. If area A asks with serial 1 and area B with serial 2, a late
    // answer for A compares 1 with 2 and is dropped.
    const serial = ++step.serial;
    operator.disabled = true;
    queue.disabled = true;
    try {
      const answer = readOutageOptions(await api(`/api/my/energy/outage-options?area=${encodeURIComponent(areaId)}`));
      if (serial !== step.serial || area.value !== areaId || !live()) return;
      step.operators = answer.operators;
      fill(operator, 'Оберіть оператора', answer.operators);
      if (wantedOperator) {
        // A saved operator that the directory does not list is added as an option, since a list
        // cannot hold a value it has no option for.
        if (!answer.operators.some((item) => item.id === wantedOperator)) {
          const extra = node('option', wantedOperator);
          extra.value = wantedOperator;
          operator.append(extra);
        }
        operator.value = wantedOperator;
      }
      refillQueues();
      note.replaceChildren(answer.stale ? STALE_DIRECTORY_TEXT : '');
    } catch (error) {
      if (serial === step.serial && live()) note.replaceChildren(errorText(error));
    } finally {
      // An outdated request must not enable the lists while a newer one is still loading.
      if (serial === step.serial && live()) enableLists();
    }
  };

  area.addEventListener('change', () => {
    // A queue belongs to its operator, so changing the area or the operator empties it.
    exact.value = '';
    if (area.value) {
      void loadOperators(area.value, null);
      return;
    }
    // Makes any request still under way outdated. That request will then not enable the lists, so
    // they are enabled below.
    step.serial += 1;
    step.operators = [];
    fill(operator, 'Оберіть оператора', []);
    refillQueues();
    enableLists();
  });
  operator.addEventListener('change', () => {
    exact.value = '';
    refillQueues();
  });
  queue.addEventListener('change', () => {
    exact.value = queue.value;
  });

  void (async () => {
    try {
      const preferencesPath = service('coachPath')?.('/preferences', uid) ?? `/api/my/energy/${encodeURIComponent(uid)}/preferences`;
      const [preferences, options] = await Promise.all([api(preferencesPath), api('/api/my/energy/outage-options')]);
      if (!live()) return;
      // Preferences that cannot be read are treated as an editable, empty record without a
      // version.
      const loaded = readPreferences(preferences) ?? { can_edit: true, version: null, data: {} };
      const areas = readOutageOptions(options).areas;
      fill(area, 'Оберіть область / місто', areas);
      const start = outageStart(loaded.data, view.personal);
      area.value = start.area;
      // Setting a value without a matching option leaves the list blank, so a mismatch here means
      // the stored area is not in the directory and needs its own option.
      if (start.area && area.value !== start.area) {
        const extra = node('option', start.area);
        extra.value = start.area;
        area.append(extra);
        area.value = start.area;
      }
      // Set before the operators load, because `refillQueues` reads it to select the queue.
      exact.value = start.queue;
      if (start.area) await loadOperators(start.area, start.operator || null);
      if (!live()) return;
      // Stored only once the form is filled. `loadOperators` handles its own errors, so a failed
      // operator list still lets the user save.
      step.preferences = loaded;
      delete next.dataset.asking;
      if (!view.busy) next.disabled = false;
    } catch (error) {
      if (!live()) return;
      const again = button('Спробувати завантажити ще раз');
      // Redrawing the step starts the load again; `next` stays disabled until one succeeds.
      again.addEventListener('click', () => renderDeviceWelcome(view));
      note.replaceChildren(errorText(error), ' ', again);
    }
  })();

  return async () => {
    // Built on the loaded preferences, so the answer can be refused here, before anything is
    // posted.
    const outcome = outageBody(step.preferences, { area: area.value, operator: operator.value, queue: exact.value });
    if ('refusal' in outcome) throw new Error(outcome.refusal);
    const preferencesPath = service('coachPath')?.('/preferences', uid) ?? `/api/my/energy/${encodeURIComponent(uid)}/preferences`;
    await api(preferencesPath, { method: 'POST', body: json(outcome.body) });
    // The station's outage summary and calendar follow the new schedule.
    service('eventCalendarState')?.().cache?.delete(uid);
    const card = service('stationView')?.(uid);
    // The card's check mark is reset along with the calendar entry, so neither is kept from the
    // old schedule.
    if (card) card.coachChecked = 0;
  };
}

function drawBattery(view: WelcomeView, body: HTMLElement): () => Promise<void> {
  stepHead(body, 'На скільки вистачить акумулятора?', 'Укажіть місткість для оцінки автономності. Для розрахунку залишаємо резерв 20%.');
  const uid = view.uid!;
  const autonomy = service('stationView')?.(uid)?.data?.autonomy as { capacity_kwh?: unknown } | null | undefined;
  // The box is prefilled only when the station card already holds a numeric capacity; otherwise it
  // starts empty and is required.
  const stored = typeof autonomy?.capacity_kwh === 'number' ? autonomy.capacity_kwh : null;
  const capacity = numberInput(stored, '0.1', '10000', '0.01');
  capacity.required = true;
  field(body, 'Місткість акумулятора, кВт·год', capacity);
  return async () => {
    await api(`/api/my/portal/capacity/${encodeURIComponent(uid)}`, { method: 'POST', body: json({ battery_capacity_kwh: Number(capacity.value) }) });
  };
}

function drawMonitor(view: WelcomeView, body: HTMLElement, next: HTMLButtonElement, drawn: Drawn): void {
  stepHead(
    body,
    'Є домашній монітор LUDRA?',
    'Увімкніть його поруч із контролером. Тут можна під’єднати монітор і вибрати оформлення. Якщо монітора немає — пропустіть цей крок.',
  );
  const area = node('div', null, 'welcome-monitors');
  body.append(area);
  // Finishing needs at least one monitor. During a save the gate does nothing, and `runSave`
  // applies it again afterwards through `drawn.gate`.
  const gate = () => {
    if (next.isConnected && !view.busy) next.disabled = view.monitors < 1;
  };
  drawn.gate = gate;
  // Each drawing starts from zero, so a count from an earlier visit cannot open the gate before
  // the embedded view reports.
  view.monitors = 0;
  gate();
  const showMonitors = service('showMonitors');
  // Without the monitors service the finish button stays disabled, and the user can still skip or
  // postpone.
  if (!showMonitors) {
    area.append(node('p', PENDING_TEXT, 'muted'));
    return;
  }
  const options: MonitorsOptions = {
    panel: area,
    uid: view.uid!,
    onboarding: true,
    onChange: (items) => {
      // The embedded view may report after the user has moved on; index 4 is this step, so later
      // reports are ignored.
      if (!welcomeCurrent(view) || view.index !== 4) return;
      view.monitors = Array.isArray(items) ? items.length : 0;
      gate();
    },
  };
  // The service may fail at once or through a promise; both ways end with the same message in the
  // step's area.
  try {
    const shown = showMonitors(options);
    if (shown instanceof Promise) shown.catch((error: unknown) => area.replaceChildren(node('p', errorText(error), 'error')));
  } catch (error) {
    area.replaceChildren(node('p', errorText(error), 'error'));
  }
}
