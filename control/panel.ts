/**
 * The inverter control panel of a station card: passport, history and installer access blocks,
 * status line, the simple scenes and the settings table tab, the plan preview with apply, and
 * the result line. The page never writes a register itself: it asks for a plan, applies it with
 * the plan's revision, and reports the outcome only from what later readings show.
 */
import { node, setAttr, setHidden, setText } from '../core/dom';
import { API_FALLBACK_TEXT } from '../core/api';
import { errorText } from '../core/errors';
import { service } from '../core/registry';
import type { StationView } from '../dashboard/stations';
import type { InverterPanelPart, PortalStationView } from '../portal/services';
import { applyControlPlan, requestControlPlan } from './controlApi';
import './controlErrors';
import './planErrors';
import { SCENE_NAMES, type ControlScenario } from './fields';
import { createInstallerAccess } from './installer';
import type { ControlPlanRequest } from './plan';
import { panelOf, registerPanel, type ControlPanel, type SettingsEditor } from './panelRecord';
import { inputNumber, PLAN_TITLE_SUFFIX, planPreview, sceneLabel, WAITING_TEXT } from './readback';
import { controlApplied, refreshInverterControls, showActionResult } from './refresh';
import { createPanelShell, type PanelShell } from './panelShell';

export const QUEUED_TEXT = 'Команда в черзі. Очікуємо фактичне прочитане значення.';
const NOTE_TEXT =
  'Резерв SOC тут — ціль часових програм, а не аварійне відключення. Shutdown, Restart і Low SOC не змінюються. Сценарій замінює шість часових інтервалів; струми та ліміти потужності не підвищуються.';
const HISTORY_TEXT =
  'Історія починається з першого зчитування цією версією. Фіксуються також зміни, зроблені поза сайтом. Відновлення охоплює збережені параметри, які підтримують запис.';

interface SceneCard {
  heading: string;
  description: string;
  scenario: ControlScenario;
  /** Written into the reserve input before the plan is asked for. */
  reserve?: number;
}

export const SCENE_CARDS: readonly SceneCard[] = [
  {
    heading: SCENE_NAMES.blackout,
    description:
      'Цілодобова ціль — 100%: заряд від мережі дозволений у всіх шести часових інтервалах. Сонце спершу живить будинок. Струми заряду та аварійні пороги не змінюються; фактичний заряд залежить від живлення й навантаження.',
    scenario: 'blackout',
  },
  { heading: SCENE_NAMES.night_tariff, description: 'Заряд від мережі вночі до 100%, використання АКБ вдень до заданого резерву.', scenario: 'night_tariff' },
  { heading: SCENE_NAMES.solar_first, description: 'Сонце живить будинок; АКБ використовується до резерву SOC. Заряд від мережі у часових програмах вимкнено.', scenario: 'solar_first' },
  { heading: 'Щоденний запас 50%', description: 'Сонце живить будинок; АКБ можна використовувати до 50%. Заряд від мережі вимкнений.', scenario: 'solar_first', reserve: 50 },
  { heading: 'Більший запас 80%', description: 'Зберігати 80% як ціль часових програм. Сонце живить будинок, заряд від мережі вимкнений.', scenario: 'solar_first', reserve: 80 },
  { heading: 'Нічний тариф · запас 50%', description: 'У вибрані нічні години заряджати від мережі до 100%; удень використовувати АКБ до 50%.', scenario: 'night_tariff', reserve: 50 },
];

function button(text: string, cls?: string): HTMLButtonElement {
  const element = node('button', text, cls);
  element.type = 'button';
  return element;
}

function numberInput(min: number, max: number, value: number, name: string): HTMLInputElement {
  const input = node('input');
  input.type = 'number';
  input.min = String(min);
  input.max = String(max);
  input.step = '1';
  input.value = String(value);
  input.inputMode = 'numeric';
  input.setAttribute('aria-label', name);
  return input;
}

/** Stands in for the settings table while its module is not on the page. */
function emptyEditor(): SettingsEditor {
  const table = node('table');
  return {
    container: node('div', null, 'settings-editor'),
    search: node('input'),
    group: node('select'),
    only: node('input'),
    info: node('p'),
    table,
    body: table.createTBody(),
    footer: node('div'),
    count: node('span'),
    reset: button(''),
    save: button(''),
    rows: new Map(),
    draft: Object.create(null) as SettingsEditor['draft'],
    key: '',
    pending: null,
    ready: false,
  };
}

function planBody(ui: ControlPanel, scenario: string): ControlPlanRequest {
  return {
    scenario,
    reserve_soc: inputNumber(ui.reserve.value),
    night_start: inputNumber(ui.start.value),
    night_end: inputNumber(ui.end.value),
  };
}

/** The plan request of a scene from the inputs as they stand; the service checks the ranges. */
export function inverterPlanBody(view: StationView | PortalStationView, scenario: string): ControlPlanRequest {
  const ui = panelOf(view);
  return ui ? planBody(ui, scenario) : { scenario, reserve_soc: 0, night_start: 0, night_end: 0 };
}

/** A revision the apply can name: a non-empty text or a finite number. */
function planRevision(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

function hidePreview(ui: ControlPanel): void {
  ui.plan = null;
  setHidden(ui.preview, true);
}

async function preparePlan(ui: ControlPanel, scenario: string, restoreId: string | number | null): Promise<void> {
  hidePreview(ui);
  const body = planBody(ui, scenario);
  if (restoreId !== null && restoreId !== undefined) body.restore_event_id = restoreId;
  let answer;
  try {
    answer = await requestControlPlan(ui.view, body);
  } catch (error) {
    showActionResult(ui, errorText(error));
    return;
  }
  const revision = answer?.revision;
  // Without a revision the apply could not name what it was planned against, and the
  // service's revision check would be skipped: such a plan is a failed one.
  if (!planRevision(revision)) {
    showActionResult(ui, API_FALLBACK_TEXT);
    return;
  }
  ui.plan = { body, revision };
  setText(ui.previewTitle, `${sceneLabel(scenario)}${PLAN_TITLE_SUFFIX}`);
  const { lines, applicable } = planPreview(answer ?? {});
  ui.changes.replaceChildren(...lines.map((line) => node('li', line)));
  ui.apply.disabled = !applicable;
  setHidden(ui.preview, false);
  ui.preview.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  showActionResult(ui, '');
}

/** Asks for a plan of `scenario` (a restore names its revision) and shows its preview. */
export function prepareInverterPlan(view: StationView | PortalStationView, scenario: string, restoreId: string | number | null = null): Promise<void> {
  const ui = panelOf(view);
  return ui ? preparePlan(ui, scenario, restoreId) : Promise.resolve();
}

async function applyPlan(ui: ControlPanel): Promise<void> {
  const plan = ui.plan;
  if (!plan) return;
  ui.apply.disabled = true;
  try {
    await applyControlPlan(ui.view, { ...plan.body, expected_revision: plan.revision });
  } catch (error) {
    // The plan stays: the user may press again, or ask for a new plan. Nothing is re-sent by itself.
    showActionResult(ui, errorText(error));
    ui.apply.disabled = false;
    return;
  }
  hidePreview(ui);
  showActionResult(ui, QUEUED_TEXT);
  controlApplied(ui.view);
}

/** Applies the previewed plan with its revision; confirmation comes only from later readings. */
export function applyInverterPlan(view: StationView | PortalStationView): Promise<void> {
  const ui = panelOf(view);
  return ui ? applyPlan(ui) : Promise.resolve();
}

/** Opens the panel (a closed panel then reads at once) and, when asked, one of its parts. */
export function openInverterPanel(view: PortalStationView, part?: InverterPanelPart): void {
  const ui = panelOf(view);
  if (!ui) return;
  if (!ui.panel.open) ui.panel.open = true;
  if (part === 'simple') ui.openSimple();
  else if (part === 'history') ui.history.open = true;
  else if (part === 'access') ui.access.panel.open = true;
}

function buildHistory(): { history: HTMLDetailsElement; historyBody: HTMLElement; historyError: HTMLElement } {
  const history = node('details', null, 'control-history');
  const historyBody = node('div', null, 'history-body');
  const historyError = node('p', '', 'history-error error');
  historyError.setAttribute('role', 'alert');
  history.append(node('summary', 'Журнал змін налаштувань'), node('p', HISTORY_TEXT, 'muted'), historyBody, historyError);
  return { history, historyBody, historyError };
}

/**
 * Builds the panel's parts into `shell` (a new one when none is given). Whoever hands in a shell
 * reads the controls when it is opened; a panel built on its own does that itself.
 */
export function createInverterControls(view: StationView, shell?: PanelShell): ControlPanel {
  const { panel, anchor } = shell ?? createPanelShell();
  const passport = node('div', null, 'control-passport');
  const { history, historyBody, historyError } = buildHistory();
  const access = createInstallerAccess(view);
  const status = node('p', WAITING_TEXT, 'control-status');

  const tabs = node('div', null, 'control-tabs');
  const simpleTab = button('Прості сценарії', 'secondary control-tab');
  const professionalTab = button('Професійні', 'secondary control-tab');
  tabs.append(simpleTab, professionalTab);

  const reserve = numberInput(20, 100, 20, 'Резерв SOC у часових програмах');
  const reserveRow = node('label', 'Резерв SOC для економії, %', 'control-reserve');
  reserveRow.append(reserve);
  const start = numberInput(0, 23, 23, 'Початок нічного тарифу, година');
  const end = numberInput(0, 23, 7, 'Кінець нічного тарифу, година');
  const nightRow = node('div', null, 'control-night');
  nightRow.append(node('span', 'Нічний тариф: з години'), start, node('span', 'до'), end, node('small', 'За годинником інвертора', 'muted'));

  const simple = node('div', null, 'scene-grid');
  const scenes: HTMLButtonElement[] = [];
  for (const scene of SCENE_CARDS) {
    const card = node('article', null, 'scene-card');
    card.dataset.scenario = scene.scenario;
    const choose = button('Переглянути зміни', 'secondary');
    card.append(node('h3', scene.heading), node('p', scene.description), choose);
    simple.append(card);
    scenes.push(choose);
  }

  const editor = service('createSettingsEditor')?.(view) ?? emptyEditor();
  const professional = editor.container;
  setHidden(professional, true);

  const preview = node('div', null, 'control-preview hidden');
  const previewTitle = node('h3', '');
  const changes = node('ul', null, 'control-changes');
  const apply = button('Застосувати до інвертора');
  const cancel = button('Скасувати', 'secondary');
  const actions = node('div', null, 'control-actions');
  actions.append(apply, cancel);
  preview.append(previewTitle, changes, actions);

  const result = node('p', '', 'control-result');
  result.setAttribute('role', 'status');
  result.setAttribute('aria-live', 'polite');

  anchor.replaceWith(passport, history, access.panel, status, tabs, reserveRow, nightRow, simple, professional, node('p', NOTE_TEXT, 'control-note muted'), preview, result);

  const select = (professionalShown: boolean): void => {
    setAttr(simpleTab, 'aria-pressed', String(!professionalShown));
    setAttr(professionalTab, 'aria-pressed', String(professionalShown));
    for (const part of [reserveRow, nightRow, simple]) setHidden(part, professionalShown);
    setHidden(professional, !professionalShown);
  };

  const ui: ControlPanel = {
    view,
    panel,
    status,
    simple,
    professional,
    scenes,
    reserve,
    start,
    end,
    preview,
    previewTitle,
    changes,
    apply,
    result,
    editor,
    passport,
    access,
    history,
    historyBody,
    historyError,
    openProfessional: () => select(true),
    openSimple: () => select(false),
    plan: null,
    data: null,
    fetched: 0,
    loading: false,
    applies: 0,
    resultMark: 0,
    resultCommand: null,
    historyLoading: false,
    historyBefore: '',
    historySignature: '',
  };
  registerPanel(ui);
  select(false);

  simpleTab.addEventListener('click', () => select(false));
  professionalTab.addEventListener('click', () => select(true));
  SCENE_CARDS.forEach((scene, index) => {
    scenes[index]!.addEventListener('click', () => {
      if (scene.reserve !== undefined) reserve.value = String(scene.reserve);
      void preparePlan(ui, scene.scenario, null);
    });
  });
  apply.addEventListener('click', () => void applyPlan(ui));
  cancel.addEventListener('click', () => hidePreview(ui));
  if (!shell) {
    panel.addEventListener('toggle', () => {
      if (panel.open) refreshInverterControls(view, true);
    });
  }
  history.addEventListener('toggle', () => {
    if (history.open) void service('refreshSettingsHistory')?.(view);
  });
  return ui;
}
