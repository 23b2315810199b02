// The page's one copy of the inverter model catalog, the model chosen for setup, and the rules
// every model picker shares (search keys, brand, power and model orders). The catalog screen and
// the connection guide load on first use; the choice and the setup gate are needed at start.
import { api } from '../core/api';
import { $, node } from '../core/dom';
import { callEntry } from '../core/entries';
import { readModelCatalog, setupModelPower, type InverterModel, type ModelCatalog } from '../core/inverterData';
import { me } from '../core/session';
import { hasBluetooth } from '../provisioning/networkSetup';

export const CATALOG_UNAVAILABLE = 'Каталог тимчасово недоступний.';
export const MODEL_CHOICE_KEY = 'ludra-model-choice';
export const UNKNOWN_POWER = 'unknown';

export interface CatalogView {
  panel: HTMLElement;
  ready: boolean;
  search: HTMLInputElement | null;
  brand: HTMLSelectElement | null;
  capability: HTMLSelectElement | null;
  list: HTMLElement | null;
  detail: HTMLElement | null;
  counter: HTMLElement | null;
}

export interface SetupPicker {
  brand: HTMLSelectElement;
  power: HTMLSelectElement;
  model: HTMLSelectElement;
  note: HTMLElement;
  help: HTMLButtonElement;
  fillPowers(): void;
  fillModels(): void;
}

export interface ModelCatalogState {
  data: ModelCatalog | null;
  loading: Promise<ModelCatalog> | null;
  view: CatalogView | null;
  selected: string | null;
  choice: InverterModel | null;
  setupPicker: SetupPicker | null;
}

export const modelCatalogState: ModelCatalogState = { data: null, loading: null, view: null, selected: null, choice: null, setupPicker: null };

/** One shared load; a failure is not remembered, so the next caller tries again. */
export function initializeModelCatalog(): Promise<ModelCatalog> {
  const state = modelCatalogState;
  if (state.data) return Promise.resolve(state.data);
  if (state.loading) return state.loading;
  const load = api<unknown>('/api/inverter-models').then((answer) => {
    // The reader makes a missing list an empty one; a catalog without its list is not a catalog.
    const list = answer && typeof answer === 'object' ? (answer as { models?: unknown }).models : undefined;
    const catalog = Array.isArray(list) ? readModelCatalog(answer) : null;
    if (!catalog) throw new Error(CATALOG_UNAVAILABLE);
    state.data = catalog;
    return catalog;
  });
  state.loading = load;
  const clear = (): void => {
    if (state.loading === load) state.loading = null;
  };
  load.then(clear, clear);
  return load;
}

const SEPARATORS = /[\s_\-\u2010\u2011\u2013\u2014]+/g;

/** The search key of a text: lower case, without blanks, underscores, hyphens and dashes. */
export function modelSearch(text: string): string {
  return text.toLocaleLowerCase().replace(SEPARATORS, '');
}

export function searchWords(query: string): string[] {
  return query
    .trim()
    .split(/\s+/)
    .map(modelSearch)
    .filter((word) => word !== '');
}

export function modelSearchKey(model: InverterModel): string {
  return modelSearch(`${model.brand} ${model.model} ${model.family ?? ''}`);
}

export type Capability = 'all' | 'available' | 'control' | 'research';

export function capabilityMatches(model: InverterModel, capability: Capability): boolean {
  switch (capability) {
    case 'available':
      return model.selectable;
    case 'control':
      return model.write_supported;
    case 'research':
      return !model.selectable;
    default:
      return true;
  }
}

/** The catalog's filter, a scan of the whole list in catalog order; `key` gives a model's search key. */
export function filterModels(
  models: readonly InverterModel[],
  query: { words: readonly string[]; brand: string; capability: Capability },
  key: (model: InverterModel) => string = modelSearchKey,
): InverterModel[] {
  const kept: InverterModel[] = [];
  for (const model of models) {
    if (query.brand && model.brand !== query.brand) continue;
    if (!capabilityMatches(model, query.capability)) continue;
    const text = key(model);
    if (query.words.every((word) => text.includes(word))) kept.push(model);
  }
  return kept;
}

const collator = new Intl.Collator('uk-UA');
const numericCollator = new Intl.Collator('uk-UA', { numeric: true });

/** The catalog screen's brands: plain code-unit order. */
export function catalogBrands(models: readonly InverterModel[]): string[] {
  return [...new Set(models.map((model) => model.brand))].sort();
}

/** The pickers' brands: "Deye" first, the others in locale order. */
export function pickerBrands(models: readonly InverterModel[]): string[] {
  return [...new Set(models.map((model) => model.brand))].sort((a, b) => (a === 'Deye' ? -1 : b === 'Deye' ? 1 : collator.compare(a, b)));
}

/** The power keys of a brand, ascending by value, "unknown" last. */
export function powerKeys(models: readonly InverterModel[], brand: string): string[] {
  const keys = [...new Set(models.filter((model) => model.brand === brand).map(setupModelPower))];
  return keys.sort((a, b) => (a === UNKNOWN_POWER ? 1 : b === UNKNOWN_POWER ? -1 : Number(a) - Number(b)));
}

export function powerLabel(key: string): string {
  return key === UNKNOWN_POWER ? 'Уточнюється / сімейство' : `${key.replace('.', ',')} кВт`;
}

/** The models of a brand and power key, by name in locale order with numbers compared by value. */
export function modelsOf(models: readonly InverterModel[], brand: string, power: string): InverterModel[] {
  return models.filter((model) => model.brand === brand && setupModelPower(model) === power).sort((a, b) => numericCollator.compare(a.model, b.model));
}

export function option(value: string, label: string): HTMLOptionElement {
  const element = document.createElement('option');
  element.value = value;
  element.textContent = label;
  return element;
}

/** Refills a select: a placeholder with an empty value, then the given options. */
export function fillSelect(select: HTMLSelectElement, placeholder: string, options: readonly [value: string, label: string][]): void {
  select.replaceChildren(option('', placeholder), ...options.map(([value, label]) => option(value, label)));
}

/** A search field named for assistive technology. */
export function searchField(cls: string, placeholder: string, name: string): HTMLInputElement {
  const field = node('input', null, cls);
  field.type = 'search';
  field.placeholder = placeholder;
  field.setAttribute('aria-label', name);
  return field;
}

/** A select named for assistive technology. */
export function namedSelect(cls: string, name: string): HTMLSelectElement {
  const select = node('select', null, cls);
  select.setAttribute('aria-label', name);
  return select;
}

/** A select with its label before it; the label is the select's accessible name. */
export function labelledSelect(parent: HTMLElement, id: string, text: string): HTMLSelectElement {
  const label = node('label', text);
  label.htmlFor = id;
  const select = node('select');
  select.id = id;
  parent.append(label, select);
  return select;
}

/** The two refills of a brand, power and model picker: powers of the brand, models of the brand and power. */
export function pickerFills(
  models: () => readonly InverterModel[],
  selects: { brand: HTMLSelectElement; power: HTMLSelectElement; model: HTMLSelectElement },
  label: (model: InverterModel) => string,
): { fillPowers: () => void; fillModels: () => void } {
  const { brand, power, model } = selects;
  const fillModels = (): void => {
    fillSelect(
      model,
      'Оберіть точну модель',
      modelsOf(models(), brand.value, power.value).map((row) => [row.id, label(row)]),
    );
    model.disabled = !power.value;
  };
  const fillPowers = (): void => {
    fillSelect(
      power,
      'Оберіть потужність',
      powerKeys(models(), brand.value).map((key) => [key, powerLabel(key)]),
    );
    power.disabled = !brand.value;
    fillModels();
  };
  return { fillPowers, fillModels };
}

// ---- the choice ----

export function chosenModelProfileId(): string | null {
  return modelCatalogState.choice?.profile_id ?? null;
}

export function forgetModelChoice(): void {
  modelCatalogState.choice = null;
}

export function updateConnectionGuideChoice(): void {
  const guide = $('setupConnectionGuide');
  if (!guide) return;
  const choice = modelCatalogState.choice;
  const text = choice ? `Інструкція підключення · ${choice.model}` : 'Інструкція підключення';
  if (guide.textContent !== text) guide.textContent = text;
}

/** The base of `updateSetupModelGate`; the add-device setup replaces it once the page is parsed. */
export function updateSetupModelGate(): void {
  const connect = $<HTMLButtonElement>('connectBle');
  if (connect) connect.disabled = !hasBluetooth();
  const choice = modelCatalogState.choice;
  const apply = $<HTMLButtonElement>('apply');
  if (apply) apply.disabled = !(choice?.selectable === true && me?.enrollment_enabled === true);
  const picker = modelCatalogState.setupPicker;
  if (!picker) return;
  picker.note.textContent = !choice
    ? 'Оберіть точну назву зі шильдика інвертора. Перевірити контролер через Bluetooth можна й до вибору моделі.'
    : choice.selectable
      ? (choice.setup_note ?? 'Модель обрано. Перегляньте інструкцію та знайдіть контролер через Bluetooth.')
      : 'Профіль зв’язку цієї моделі ще не підтверджено. Bluetooth доступний для перевірки контролера; налаштування інвертора поки заблоковане. Зверніться до підтримки.';
  picker.help.classList.toggle('hidden', !choice || choice.selectable);
}

/** Puts the setup picker on the model, refilling its lists, then updates the gate. */
export function syncSetupModelPicker(model: InverterModel): void {
  const picker = modelCatalogState.setupPicker;
  if (!picker) return;
  picker.brand.value = model.brand;
  picker.fillPowers();
  picker.power.value = setupModelPower(model);
  picker.fillModels();
  picker.model.value = model.id;
  callEntry('updateSetupModelGate');
}

export function chooseModelProfile(model: InverterModel): void {
  const select = $<HTMLSelectElement>('profile');
  // The start-up installs the select's handler when the profiles load; before that it is skipped.
  if (select?.dataset.watched) {
    select.value = model.profile_id;
    select.dispatchEvent(new Event('change'));
  }
  modelCatalogState.choice = model;
  if (select) {
    let line = $('chosenExactModel');
    if (!line) {
      line = node('p', '', 'muted');
      line.id = 'chosenExactModel';
      select.after(line);
    }
    line.textContent = `Обрана модель: ${model.model}`;
  }
  updateConnectionGuideChoice();
  syncSetupModelPicker(model);
}

function takeStoredChoice(): string | null {
  try {
    const id = sessionStorage.getItem(MODEL_CHOICE_KEY);
    if (id !== null) sessionStorage.removeItem(MODEL_CHOICE_KEY);
    return id;
  } catch {
    return null;
  }
}

export function storeModelChoice(id: string): void {
  try {
    sessionStorage.setItem(MODEL_CHOICE_KEY, id);
  } catch {
    // Without session storage the choice simply does not survive the sign-in.
  }
}

/** A choice made before sign-in, restored at most once; never fails. */
export async function restoreModelChoice(): Promise<void> {
  const id = takeStoredChoice();
  if (!id) return;
  try {
    const catalog = await initializeModelCatalog();
    const model = catalog.models.find((row) => row.id === id && row.selectable);
    if (!model) return;
    chooseModelProfile(model);
    history.replaceState(history.state, '', `${location.pathname}?section=add`);
  } catch {
    // A lost choice is not worth a message.
  }
}
