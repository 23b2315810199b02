// The public catalog screen "Ваш інвертор. Його можливості.": brand select, word search and a
// detail card per model, with an engineering view for administrators. Built once per page,
// afterwards only shown and hidden.
import { $, node, setHidden } from '../core/dom';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import { serialSettingsText, type InverterModel, type ModelCatalog } from '../core/inverterData';
import { allMetricDetails } from '../core/profiles';
import { service } from '../core/registry';
import { me } from '../core/session';
import {
  catalogBrands,
  chooseModelProfile,
  filterModels,
  initializeModelCatalog,
  modelCatalogState,
  modelSearchKey,
  namedSelect,
  option,
  searchField,
  searchWords,
  storeModelChoice,
  type Capability,
  type CatalogView,
} from './modelCatalog';
import { portalState } from './state';
import { isSecureUrl, secureLink } from './links';

export const MODEL_TRANSPORTS: Readonly<Record<string, string>> = {
  cloud_api: 'Хмарний API · окремий драйвер',
  bluetooth_le: 'Bluetooth LE · окремий шлюз',
  modbus_rtu_rs485: 'RS485 · Modbus RTU',
  modbus_tcp: 'LAN · Modbus TCP',
  logger_required: 'Через logger',
  serial_protocol_pending: 'Інтерфейс уточнюється',
  protocol_pending: 'Протокол уточнюється',
};

export function transportLabel(id: string): string {
  return MODEL_TRANSPORTS[id] ?? id;
}

const HIDDEN_METRICS = new Set(['battery_direction_factor', 'battery_power_magnitude']);

function button(text: string, cls = ''): HTMLButtonElement {
  const element = node('button', text, cls);
  element.type = 'button';
  return element;
}

const engineering = (): boolean => me?.user?.role === 'admin';

function newView(): CatalogView {
  const panel = node('section', null, 'portal-panel model-catalog hidden');
  panel.id = 'modelCatalog';
  const note = document.querySelector('.monitor-note');
  if (note) note.before(panel);
  else (document.querySelector('main') ?? document.body).append(panel);
  return { panel, ready: false, search: null, brand: null, capability: null, list: null, detail: null, counter: null };
}

export async function showModelCatalog(): Promise<void> {
  if (!me) $('welcome')?.classList.add('hidden');
  const view = (modelCatalogState.view ??= newView());
  setHidden(view.panel, false);
  if (view.ready) return;
  view.panel.replaceChildren(node('p', 'Завантажуємо моделі…', 'muted'));
  try {
    buildModelCatalog(view, await initializeModelCatalog());
  } catch (error) {
    if (view.ready) return;
    const retry = button('Спробувати ще раз', 'secondary');
    retry.addEventListener('click', () => void showModelCatalog());
    view.panel.replaceChildren(node('p', errorText(error, 'Каталог тимчасово недоступний.'), 'error'), retry);
  }
}

export function openModelCatalog(): void {
  if (portalState.active) {
    callEntry('portalNavigate', 'catalog');
    return;
  }
  void showModelCatalog().then(() => modelCatalogState.view?.panel.scrollIntoView({ behavior: 'smooth', block: 'start' }));
}

export function buildModelCatalog(view: CatalogView, catalog: ModelCatalog): void {
  const models = catalog.models;
  const expert = engineering();
  const panel = view.panel;
  panel.replaceChildren();

  const intro = node('div', null, 'catalog-intro');
  const back = node('a', '← До станції', 'catalog-back');
  back.href = '/app';
  const stats = [`${models.length} моделей у каталозі`];
  if (expert) stats.push(`${models.filter((m) => m.selectable).length} карт підключення`);
  intro.append(
    back,
    node('p', 'LUDRA / СУМІСНІСТЬ', 'eyebrow'),
    node('h1', 'Ваш інвертор. Його можливості.'),
    node('p', 'Оберіть виробника та знайдіть свій інвертор за назвою.', 'lead'),
    node('p', stats.join(' · '), 'muted catalog-stats'),
  );

  const tools = node('div', null, 'catalog-tools');
  const search = searchField('catalog-search', 'Наприклад: SUN-30K, SPF 5000, PV18…', 'Знайти точну модель інвертора');
  const brand = namedSelect('catalog-brand', 'Виробник інвертора');
  brand.append(option('', 'Усі виробники'), ...catalogBrands(models).map((name) => option(name, name)));
  tools.append(search, brand);
  let capability: HTMLSelectElement | null = null;
  if (expert) {
    capability = namedSelect('catalog-capability', 'Можливості підключення');
    capability.append(
      option('all', 'Усі моделі'),
      option('available', 'Є профіль'),
      option('control', 'Є керування'),
      option('research', 'Потрібна інтеграція'),
    );
    tools.append(capability);
  }

  const counter = node('p', '', 'muted catalog-counter');
  const body = node('div', null, 'catalog-body');
  const list = node('div', null, 'catalog-list');
  list.setAttribute('role', 'group');
  list.setAttribute('aria-label', 'Знайдені інвертори');
  const detail = node('article', null, 'catalog-detail');
  detail.setAttribute('aria-live', 'polite');
  body.append(list, detail);
  panel.append(intro, tools, counter, body);
  Object.assign(view, { search, brand, capability, list, detail, counter });

  // A model's search key is computed once per build; the filter stays a scan of the whole list.
  const keys = new Map<InverterModel, string>(models.map((model) => [model, modelSearchKey(model)]));
  const keyOf = (model: InverterModel): string => keys.get(model) ?? modelSearchKey(model);
  // A model's list button is made once per build and reused by every refresh.
  const entries = new Map<InverterModel, HTMLButtonElement>();
  let buttons: HTMLButtonElement[] = [];
  const press = (): void => {
    for (const entry of buttons) {
      const pressed = String(entry.dataset.id === modelCatalogState.selected);
      if (entry.getAttribute('aria-pressed') !== pressed) entry.setAttribute('aria-pressed', pressed);
    }
  };

  const entryButton = (model: InverterModel): HTMLButtonElement => {
    const entry = button('', 'catalog-entry');
    entry.dataset.id = model.id;
    entry.append(node('small', model.brand), node('strong', model.model));
    if (expert) {
      const tags = node('span', null, 'catalog-tags');
      tags.append(node('span', transportLabel(model.transport), 'catalog-tag'), node('span', model.selectable ? 'Профіль серії' : 'Потрібна інтеграція', 'catalog-tag'));
      entry.append(tags);
    }
    entry.addEventListener('click', () => {
      modelCatalogState.selected = model.id;
      press();
      renderModelDetail(view, model);
      if (window.innerWidth < 760) detail.scrollIntoView({ behavior: 'smooth', block: 'start' });
    });
    return entry;
  };

  const refresh = (): void => {
    const kept = filterModels(models, { words: searchWords(search.value), brand: brand.value, capability: (capability?.value ?? 'all') as Capability }, keyOf);
    counter.textContent = `Знайдено ${kept.length} із ${models.length}`;
    if (!kept.length) {
      buttons = [];
      list.replaceChildren(node('p', 'Не знайшли модель? Спробуйте назву серії або напишіть підтримці.', 'muted'));
      detail.replaceChildren(node('h2', 'Перевіримо вашу модель'), node('p', 'У зверненні вкажіть назву з шильдика інвертора.'));
      return;
    }
    const selected = kept.find((model) => model.id === modelCatalogState.selected) ?? kept[0];
    if (!selected) return;
    modelCatalogState.selected = selected.id;
    buttons = kept.map((model) => {
      let entry = entries.get(model);
      if (!entry) {
        entry = entryButton(model);
        entries.set(model, entry);
      }
      return entry;
    });
    list.replaceChildren(...buttons);
    press();
    renderModelDetail(view, selected);
  };
  search.addEventListener('input', refresh);
  brand.addEventListener('change', refresh);
  capability?.addEventListener('change', refresh);
  refresh();
  view.ready = true;
}

function fact(parent: HTMLElement, term: string, value: string): void {
  parent.append(node('dt', term), node('dd', value));
}

function openGuide(model: InverterModel): void {
  void service('openCustomerConnectionGuide')?.(model);
}

export function specificationLine(model: InverterModel): string {
  const parts: string[] = [];
  if (model.power_kw !== null) parts.push(`${model.power_kw} кВт`);
  if (model.phases !== null) parts.push(`${model.phases} фаз.`);
  if (model.mppt !== null) parts.push(`${model.mppt} MPPT`);
  if (model.battery) parts.push(model.battery);
  return parts.join(' · ');
}

export function renderModelDetail(view: CatalogView, model: InverterModel): void {
  const detail = view.detail;
  if (!detail) return;
  const expert = engineering();
  detail.replaceChildren(node('p', model.brand, 'eyebrow'), node('h2', model.model));
  if (expert) {
    const facts = node('dl', null, 'catalog-facts');
    fact(facts, 'Моніторинг', model.monitoring ? 'Профіль підготовлено для тестування' : 'Інтеграція ще не готова');
    fact(facts, 'Налаштування', model.write_supported ? 'Доступні для профілю Deye SG03' : 'Не ввімкнені для цієї моделі');
    fact(facts, 'Підключення', transportLabel(model.transport));
    fact(facts, 'Тест на LUDRA', model.hardware_tested ? 'Підтверджено' : 'Потрібна перевірка на інверторі');
    detail.append(facts);
  }
  const spec = specificationLine(model);
  if (spec) detail.append(node('p', spec, 'catalog-spec'));
  if (expert) {
    if (model.note) detail.append(node('p', model.note, 'muted'));
    const metrics = model.metrics.filter((name) => !HIDDEN_METRICS.has(name));
    if (metrics.length) {
      const chips = node('div', null, 'catalog-chips');
      for (const name of metrics) chips.append(node('span', allMetricDetails[name]?.label ?? name, 'catalog-chip'));
      detail.append(node('h3', 'Що можна бачити'), chips);
    }
    const wiring = model.wiring;
    if (wiring) {
      const group = node('details', null, 'catalog-wiring');
      group.append(node('summary', 'Підключення та параметри RS485'));
      if (wiring.port) group.append(node('p', wiring.port));
      if (wiring.note) group.append(node('p', wiring.note, 'muted'));
      if (wiring.a && wiring.b) group.append(node('p', `A: ${wiring.a} · B: ${wiring.b}`));
      if (model.serial) group.append(node('p', serialSettingsText(model.serial)));
      detail.append(group);
    }
    const sources = node('details', null, 'catalog-sources');
    sources.append(node('summary', 'Джерела дослідження'));
    model.sources.forEach((url, index) => {
      if (isSecureUrl(url)) sources.append(secureLink(url, `Джерело ${index + 1}`));
    });
    detail.append(sources);
  }
  if (model.experimental && model.setup_note) detail.append(node('p', model.setup_note, 'notice'));

  const actions = node('div', null, 'catalog-actions');
  const guide = button('Інструкція підключення', 'secondary');
  guide.addEventListener('click', () => openGuide(model));
  const signedIn = me !== undefined;
  const action = button(model.selectable ? (signedIn ? 'Підключити цю модель' : 'Увійти й підключити') : 'Допомога з підключенням');
  action.addEventListener('click', () => connectModel(view, model));
  actions.append(guide, action);
  detail.append(actions);
}

function connectModel(view: CatalogView, model: InverterModel): void {
  if (!model.selectable) {
    if (portalState.active) callEntry('portalNavigate', 'support');
    else location.assign(`/contact?model=${encodeURIComponent(model.model)}`);
    return;
  }
  storeModelChoice(model.id);
  if (!me) {
    location.assign('/auth/google');
    return;
  }
  chooseModelProfile(model);
  if (portalState.active && !portalState.admin) {
    callEntry('portalNavigate', 'add');
    return;
  }
  const setup = $('setup');
  if (setup) setHidden(setup, false);
  setHidden(view.panel, true);
  setup?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}
