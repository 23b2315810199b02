// The outage planner: where a station's outage schedule comes from and the charge wanted before an
// outage. The coach's schedule tab, and settings-only in the site page's outage group.
import { api } from '../core/api';
import { node, setHidden } from '../core/dom';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import { service } from '../core/registry';
import { runtimeLabel } from '../dashboard/autonomyRules';
import { localized } from '../dashboard/format';
import type { OutagePlannerView } from '../portal/services';
import { portalState } from '../portal/state';
import { renderOutageCalendar } from './calendar';
import { coachDate, coachInputDate, coachLabel, coachMessage, coachNumber, coachPath, coachSave } from './coach';
import { statusText } from './schedule';
import { readOutageOptions, readOutageSummary, readPreferences, type CoachView, type EnergyPreferences, type OutageInterval, type OutageOptions, type OutageSummary } from './types';

export const DIRECTORY_PATH = '/api/my/energy/outage-options';
export const SAVED_TEXT = 'Графік і ціль заряду збережено.';
export const OWNER_ONLY_LINE = 'Налаштування графіка змінює власник станції.';
export const CHOOSE_AREA_TEXT = 'Оберіть регіон. Київ та Київська область мають окремі графіки.';
export const STALE_TEXT = 'Джерело недоступне або застаріле. Час відключень не підтверджено.';
export const LISTED_TEXT = 'Оберіть саме свого оператора та чергу. Місто не визначає чергу автоматично.';
export const NO_OPERATORS_TEXT = 'Операторів у джерелі поки немає. Скористайтеся власним розкладом.';
/**
 * Readiness codes that give the note its warning class; both also have a text in COACH_STATUS,
 * which supplies the heading.
 */
const WARNING_STATUSES: readonly string[] = ['late', 'not_charging'];
const HOUR_MS = 3600000;

/**
 * Rejects NaN and the infinities as well as non-numbers, and narrows the type so that a checked
 * field can be formatted directly.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Takes the text first and the value second, while the pairs given to select() hold the value
 * first. Swapping them would display ids and save captions.
 */
function option(text: string, value: string): HTMLOptionElement {
  const element = node('option', text);
  element.value = value;
  return element;
}

function select(options: readonly (readonly [string, string])[]): HTMLSelectElement {
  const element = node('select');
  for (const [value, text] of options) element.append(option(text, value));
  return element;
}

/**
 * The type is a required argument because a button inside a form submits it by default; without
 * 'button', adding or removing an interval would also save the form.
 */
function button(text: string, type: 'button' | 'submit', cls?: string): HTMLButtonElement {
  const element = node('button', text, cls);
  element.type = type;
  return element;
}

/** The blackout suggestion: the control panel of the selected station previews the plan; nothing is sent here. */
function blackoutButton(): HTMLButtonElement {
  const press = button('Переглянути сценарій «Блекаут»', 'button', 'coach-blackout');
  press.addEventListener('click', () => {
    callEntry('portalNavigate', 'settings');
    const uid = portalState.selected;
    const card = uid ? service('stationView')?.(uid) : undefined;
    const prepare = service('prepareInverterPlan');
    if (card && prepare) void prepare(card, 'blackout');
  });
  return press;
}

/**
 * Builds the note from whatever the summary holds: each paragraph has its own condition, so a
 * missing readiness still leaves a heading with the fallback text, and the next outage is shown
 * independently of the forecast.
 */
function readinessNote(summary: OutageSummary, preferences: EnergyPreferences): HTMLElement {
  const ready = summary.readiness;
  const status = ready?.status ?? '';
  const note = node('section', null, 'coach-readiness');
  note.dataset.status = status;
  if (WARNING_STATUSES.includes(status)) note.classList.add('coach-readiness-warning');
  note.append(node('h3', statusText(status || undefined, 'Оцінка невідома')));
  const next = summary.next_outage;
  // Any kind other than 'possible' reads as planned, the same rule addInterval uses when it fills
  // a row.
  if (next) note.append(node('p', `Наступний інтервал: ${coachDate(next.start)} — ${coachDate(next.end)} · ${next.kind === 'possible' ? 'можливе' : 'заплановане'}`));
  if (ready && finite(ready.hours_to_target)) {
    const wanted = preferences.data.target_soc;
    // The saved preference wins, then the target in the readiness answer, then 100. With a saved
    // 80 and an answered 90 the line says 80%; with neither being a finite number it says 100%.
    const target = finite(wanted) ? wanted : finite(ready.target_soc) ? ready.target_soc : 100;
    note.append(node('p', `До ${target}%: ≈ ${runtimeLabel(ready.hours_to_target)}`));
  }
  if (ready && finite(ready.projected_soc)) note.append(node('p', `Прогноз заряду до початку: ≈ ${localized(ready.projected_soc, 0)}%`));
  if (ready?.assumption) note.append(coachMessage(ready.assumption));
  // The scenario's value is not read here: anything but undefined brings up the button, and the
  // button itself asks for 'blackout'.
  if (summary.suggested_scenario !== undefined) {
    note.append(blackoutButton(), coachMessage('Спершу побачите перелік змін. Команда буде надіслана лише після вашого підтвердження.'));
  }
  return note;
}

function explanations(summary: OutageSummary): HTMLElement {
  const block = node('section', null, 'coach-explanations');
  block.append(node('h3', 'Що відбувається зараз'));
  for (const item of summary.explanations) {
    const title = node('p', null, 'coach-explanation');
    title.append(node('strong', item.title));
    block.append(title, coachMessage(item.text));
  }
  return block;
}

interface IntervalRow {
  row: HTMLElement;
  start: HTMLInputElement;
  end: HTMLInputElement;
  kind: HTMLSelectElement;
  /** The saved interval as it came, sent back as is while its inputs are untouched. */
  saved: OutageInterval | null;
}

/** An instant typed into a date-and-time input, read in the browser's time zone. */
const typedInstant = (value: string) => new Date(value).toISOString();

/**
 * Start and end are decided separately, so editing one leaves the other exact. A saved 10:00:30
 * appears as 10:00 and goes back as 10:00:30 until the start is changed to another minute. A
 * changed input must hold a complete date, because toISOString throws a RangeError on an invalid
 * one; the required flag set in setRowState keeps empty inputs from reaching this point.
 */
function rowInterval(entry: IntervalRow): OutageInterval {
  const saved = entry.saved;
  // The input holds whole minutes in the browser's zone; an untouched row keeps its exact instants,
  // which also keeps the later of a repeated hour on the day the clocks go back.
  const start = saved && entry.start.value === coachInputDate(saved.start) ? saved.start : typedInstant(entry.start.value);
  const end = saved && entry.end.value === coachInputDate(saved.end) ? saved.end : typedInstant(entry.end.value);
  return { start, end, kind: entry.kind.value };
}

/** Draws the planner into `input.body`; rejects with the service's message when the summary cannot be loaded. */
export async function renderOutagePlanner(input: OutagePlannerView | CoachView, settingsOnly = false): Promise<void> {
  const body = input.body;
  if (!body) return;
  // Preferences that cannot be read become an editable, empty set with a null version, so the form
  // below can rely on `data` and `can_edit` being there.
  const view: CoachView = { ...input, body, preferences: readPreferences(input.preferences) ?? { can_edit: true, version: null, data: {} } };
  body.replaceChildren(coachMessage('Завантажуємо графік…'));
  // The loading message is replaced after this await succeeds. On a rejection it stays in the
  // body, and the caller has to show the error.
  const summary = readOutageSummary(await api<unknown>(coachPath('/summary', view.uid)));
  body.replaceChildren();
  if (!settingsOnly) body.append(readinessNote(summary, view.preferences), renderOutageCalendar(summary));
  body.append(plannerForm(view, settingsOnly));
  if (!settingsOnly) body.append(explanations(summary));
}

/**
 * Builds the form synchronously from the saved preferences and returns it at once; the directory
 * request started near the end fills the region lists later. The source select decides which of
 * two blocks is shown and which fields the patch carries. Listeners share `rows`, `operators` and
 * `loads` through this closure, so each drawing has its own state.
 */
function plannerForm(view: CoachView, settingsOnly: boolean): HTMLFormElement {
  const data = view.preferences.data;
  const canEdit = view.preferences.can_edit;
  const savedArea = typeof data.area === 'string' ? data.area : '';
  const savedOperator = typeof data.operator === 'string' ? data.operator : '';
  const form = node('form', null, 'coach-form');

  const source = select([
    ['automatic', 'Автоматично · Alerts Energy'],
    ['manual', 'Мій розклад'],
  ]);
  source.required = true;
  // A mode that is neither shows no source until the user chooses one; the form refuses to save before.
  source.value = typeof data.schedule_mode === 'string' ? data.schedule_mode : '';

  const area = select([['', 'Оберіть область або місто']]);
  const operator = select([['', 'Оберіть оператора']]);
  const queue = select([['', 'Оберіть чергу']]);
  const exact = node('input');
  exact.type = 'text';
  exact.placeholder = 'Наприклад, 1.1';
  // This text field holds the queue that gets saved. The queue select beside it is a shortcut that
  // copies its choice here, so a queue the directory does not list can still be entered and kept.
  exact.value = typeof data.queue === 'string' ? data.queue : '';
  const note = node('p', 'Завантажуємо довідник…', 'muted coach-directory-note');
  // Until the directory answers, the saved choices stand as options named by their ids, so a save
  // while it is slow or down keeps them.
  if (savedArea) {
    area.append(option(savedArea, savedArea));
    area.value = savedArea;
  }
  if (savedOperator) {
    operator.append(option(savedOperator, savedOperator));
    operator.value = savedOperator;
  }
  const auto = node('div', null, 'coach-auto');
  auto.append(
    coachLabel('Область / місто', area),
    coachLabel('Оператор мережі', operator),
    coachLabel('Черга з джерела', queue),
    coachLabel('Точна черга, якщо її немає у списку', exact),
    note,
  );

  // The rows in the order they are shown. A manual save maps this array, so it must change
  // together with the elements in `rowList`.
  const rows: IntervalRow[] = [];
  const rowList = node('div', null, 'coach-manual-rows');
  const add = button('＋ Додати інтервал', 'button', 'secondary');
  const manual = node('div', null, 'coach-manual');
  manual.append(node('p', 'Час введення — часовий пояс вашого браузера. Після збереження показуємо час Києва.', 'muted'), rowList, add);

  const target = coachNumber(typeof data.target_soc === 'number' ? data.target_soc : null, 20, 100);
  // An empty target would be sent as 0, outside the allowed range.
  target.required = true;
  const save = button('Зберегти графік і ціль', 'submit');
  const result = node('p', '', 'coach-result');
  result.setAttribute('role', 'status');
  form.append(node('h3', 'Мій регіон і черга'), coachLabel('Джерело графіка', source), auto, manual, coachLabel('Потрібний заряд до відключення, %', target), save, result);

  const isManual = () => source.value === 'manual';
  // Applies the current source and the edit right to one row. It runs when a row is added and
  // again for each row when the source changes, since both the required and the disabled flags
  // depend on the mode.
  const setRowState = (entry: IntervalRow) => {
    for (const input of [entry.start, entry.end]) input.required = isManual();
    // Rows of a hidden block are also kept out of the form's validation.
    for (const control of [entry.start, entry.end, entry.kind, entry.row.querySelector('button')!]) control.disabled = !canEdit || !isManual();
  };
  // With no source chosen both blocks are hidden. It has to run once after the saved rows are
  // added, as well as on each change, to set the first visible state.
  const applySource = () => {
    setHidden(auto, source.value !== 'automatic');
    setHidden(manual, !isManual());
    rows.forEach(setRowState);
  };

  // Adds one row, either for a saved interval or, with null, for a new one that starts in an hour
  // and lasts two: pressed at 14:20, it proposes 15:20 to 17:20.
  function addInterval(interval: OutageInterval | null): void {
    const now = Date.now();
    const start = node('input');
    start.type = 'datetime-local';
    start.value = coachInputDate(interval ? interval.start : now + HOUR_MS);
    const end = node('input');
    end.type = 'datetime-local';
    end.value = coachInputDate(interval ? interval.end : now + 3 * HOUR_MS);
    // The browser refuses an end before this minimum when the form is submitted. The listeners
    // below move it along with the start; the end's own value is left as typed.
    end.min = start.value;
    start.addEventListener('input', () => (end.min = start.value));
    start.addEventListener('change', () => (end.min = start.value));
    const kind = select([
      ['planned', 'Заплановане'],
      ['possible', 'Можливе'],
    ]);
    kind.value = interval?.kind === 'possible' ? 'possible' : 'planned';
    const remove = button('Прибрати', 'button', 'secondary');
    const row = node('div', null, 'coach-manual-row');
    row.append(coachLabel('Початок відключення', start), coachLabel('Кінець відключення', end), kind, remove);
    kind.setAttribute('aria-label', 'Вид відключення');
    const entry: IntervalRow = { row, start, end, kind, saved: interval };
    remove.addEventListener('click', () => {
      // The position is looked up at the click, since earlier removals shift the indexes; an index
      // remembered when the row was made could remove another interval.
      rows.splice(rows.indexOf(entry), 1);
      row.remove();
    });
    rows.push(entry);
    rowList.append(row);
    setRowState(entry);
  }

  const now = Date.now();
  // Intervals that are already over, or whose end cannot be parsed, get no row; one in progress is
  // kept because its end is still ahead. A manual save sends the rows alone, so the skipped
  // intervals are not in it.
  for (const interval of Array.isArray(data.manual) ? data.manual : []) {
    const end = Date.parse(interval?.end ?? '');
    if (Number.isFinite(end) && end > now) addInterval(interval);
  }
  add.addEventListener('click', () => addInterval(null));
  source.addEventListener('change', applySource);
  applySource();

  // Directory: areas once per drawing, the operators of the chosen area with a request counter.
  let operators: OutageOptions['operators'] = [];
  let loads = 0;
  // Rebuilds the queue list for the chosen operator and reselects the queue in `exact` when it is
  // listed. An unlisted queue leaves the select on its blank option and the text untouched.
  const refreshQueues = () => {
    const chosen = operators.find((item) => item.id === operator.value);
    queue.replaceChildren(option('Оберіть чергу', ''), ...(chosen?.queues ?? []).map((name) => option(name, name)));
    if (chosen?.queues.includes(exact.value)) queue.value = exact.value;
  };
  // Loads the operators of the chosen area. `preselect` is true just for the first load after the
  // directory arrives, when the saved operator must be restored; after the user changes the area,
  // the operator starts blank.
  async function loadRegion(preselect: boolean): Promise<void> {
    const seq = ++loads;
    const noted = area.value;
    operator.disabled = true;
    queue.disabled = true;
    try {
      const answer = readOutageOptions(await api<unknown>(`${DIRECTORY_PATH}?area=${encodeURIComponent(noted)}`));
      // Two checks are needed. The counter drops an answer overtaken by a newer load; the area
      // comparison catches an area cleared meanwhile, which starts no load and so leaves the
      // counter unchanged.
      if (seq !== loads || area.value !== noted) return;
      operators = answer.operators;
      operator.replaceChildren(option('Оберіть оператора', ''), ...operators.map((item) => option(item.name, item.id)));
      if (preselect && savedOperator) {
        // Setting a select to a value it has no option for leaves it blank, so a saved operator
        // missing from the answer is added under its id first.
        if (!operators.some((item) => item.id === savedOperator)) operator.append(option(savedOperator, savedOperator));
        operator.value = savedOperator;
      }
      refreshQueues();
      note.textContent = answer.stale ? STALE_TEXT : operators.length ? LISTED_TEXT : NO_OPERATORS_TEXT;
    } catch (error) {
      if (seq === loads) note.textContent = errorText(error);
    } finally {
      // An overtaken load must not unlock the lists while the newer one is running, and a viewer
      // who cannot edit must not get them unlocked at all.
      if (seq === loads && canEdit) {
        operator.disabled = false;
        queue.disabled = false;
      }
    }
  }
  area.addEventListener('change', () => {
    // A queue belongs to an operator, and operators to an area, so changing either one discards
    // the queue text before the lists are rebuilt.
    exact.value = '';
    if (area.value !== '') {
      void loadRegion(false);
      return;
    }
    // No area: no operator of another area stays to be saved with it.
    operators = [];
    operator.replaceChildren(option('Оберіть оператора', ''));
    refreshQueues();
  });
  operator.addEventListener('change', () => {
    exact.value = '';
    refreshQueues();
  });
  queue.addEventListener('change', () => (exact.value = queue.value));

  void api<unknown>(DIRECTORY_PATH).then(
    (answer) => {
      const areas = readOutageOptions(answer).areas;
      area.replaceChildren(option('Оберіть область або місто', ''), ...areas.map((item) => option(item.name, item.id)));
      if (savedArea && !areas.some((item) => item.id === savedArea)) area.append(option(savedArea, savedArea));
      // Set after the options are replaced, because replacing them loses the selection. Setting it
      // from code fires no change event, so the saved queue survives and the region load is
      // started explicitly below.
      area.value = savedArea;
      if (savedArea) void loadRegion(true);
      else note.textContent = CHOOSE_AREA_TEXT;
    },
    (error: unknown) => (note.textContent = errorText(error)),
  );

  if (!canEdit) {
    // Covers the controls that exist now, including the saved rows and the save button. Code that
    // enables controls later, in setRowState and loadRegion, checks `canEdit` itself.
    for (const control of form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLButtonElement>('input, select, button')) control.disabled = true;
    form.append(node('p', OWNER_ONLY_LINE, 'muted'));
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The disabled button doubles as the lock: it stops a second submit while a save is running,
    // and any submit by a viewer without the edit right.
    if (save.disabled) return;
    save.disabled = true;
    const mode = source.value;
    const automatic = mode === 'automatic';
    // The fields of the mode not chosen are sent empty, so saving automatic clears the manual
    // intervals and saving manual clears area, operator and queue. The charge target is sent in
    // both modes.
    const patch = {
      schedule_mode: mode,
      area: automatic ? area.value : '',
      operator: automatic ? operator.value : '',
      queue: automatic ? exact.value.trim() : '',
      target_soc: Number(target.value),
      manual: mode === 'manual' ? rows.map(rowInterval) : [],
    };
    coachSave(view, patch)
      .then(() => {
        // In the coach the schedule tab is opened again in place of a message. In settings-only
        // mode the form stays, so it reports success itself, zeroes the card's `coachChecked` and
        // drops the station's entry from the calendar cache.
        if (!settingsOnly) {
          void service('showEnergyCoach')?.('schedule');
          return;
        }
        result.textContent = SAVED_TEXT;
        const card = service('stationView')?.(view.uid);
        if (card) card.coachChecked = 0;
        service('eventCalendarState')?.().cache?.delete(view.uid);
      })
      .catch((error: unknown) => (result.textContent = errorText(error)))
      .finally(() => (save.disabled = false));
  });
  return form;
}
