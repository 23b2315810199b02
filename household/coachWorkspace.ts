// The energy coach workspace of section `coach`: one panel, rebuilt on every drawing of a tab.
// Loaded on first use behind `showEnergyCoach`.
import { api } from '../core/api';
import { $, node, setHidden } from '../core/dom';
import { callEntry } from '../core/entries';
import { platform } from '../core/platform';
import { service } from '../core/registry';
import { PENDING_TEXT } from '../portal/layout';
import { portalState } from '../portal/state';
import { coachError, coachPath } from './coach';
import { coachState } from './coachState';
import { renderOutagePlanner } from './planner';
import { renderEnergyReport, renderEnergySimulation } from './simulation';
import { readPreferences, type CoachView } from './types';

export const NO_STATION_TEXT = 'Спочатку виберіть або додайте станцію.';
export const COACH_FOOTNOTE = 'Прогнози орієнтовні. Планування та калькулятор не змінюють налаштувань інвертора.';

const TABS: readonly (readonly [string, string])[] = [
  ['schedule', 'Відключення'],
  ['overnight', 'Чи вистачить до ранку?'],
  ['appliances', 'Побутові прилади'],
  ['report', 'Звіт'],
];
const ALERTS_TAB = ['alerts', 'Сповіщення'] as const;

function coachPanel(): HTMLElement {
  let panel = $('energyCoach');
  if (!panel) {
    panel = node('section', null, 'portal-panel coach-workspace');
    panel.id = 'energyCoach';
    const main = document.querySelector('main') ?? document.body;
    const note = main.querySelector('.monitor-note');
    if (note) note.before(panel);
    else main.append(panel);
  }
  return panel;
}

function button(text: string, onClick: () => void, cls?: string): HTMLButtonElement {
  const element = node('button', text, cls);
  element.type = 'button';
  element.addEventListener('click', onClick);
  return element;
}

function tabBar(current: string): HTMLElement {
  const bar = node('div', null, 'coach-tabs');
  bar.setAttribute('role', 'group');
  bar.setAttribute('aria-label', 'Вкладки плану енергії');
  const tabs = platform().native ? [...TABS, ALERTS_TAB] : TABS;
  for (const [key, label] of tabs) {
    const tab = button(label, () => void showEnergyCoach(key), 'secondary');
    tab.dataset.tab = key;
    tab.setAttribute('aria-pressed', String(key === current));
    bar.append(tab);
  }
  return bar;
}

async function drawTab(view: CoachView, tab: string): Promise<void> {
  if (tab === 'schedule') return renderOutagePlanner(view, false);
  if (tab === 'overnight' || tab === 'appliances') return renderEnergySimulation(view, tab);
  if (tab === 'report') return renderEnergyReport(view);
  const alerts = service('renderEnergyAlertPreferences');
  if (!alerts) {
    view.body?.replaceChildren(node('p', PENDING_TEXT, 'muted'));
    return;
  }
  await alerts(view);
}

let drawing = 0;

/** Draws the coach of the selected station on `tab`; completes when the tab is drawn. */
export async function showEnergyCoach(tab = 'schedule'): Promise<void> {
  const token = ++drawing;
  coachState.tab = tab;
  for (const other of document.querySelectorAll('.portal-panel')) setHidden(other, true);
  const panel = coachPanel();
  setHidden(panel, false);
  const uid = portalState.selected;
  panel.dataset.uid = uid ?? '';
  panel.replaceChildren(button('← До станції', () => callEntry('portalNavigate', 'overview'), 'secondary coach-back'), node('h2', 'План енергії'));
  if (!uid) {
    panel.append(node('p', NO_STATION_TEXT, 'muted'));
    return;
  }
  // Each drawing has a body of its own, so an older drawing that ends late writes nowhere visible.
  const body = node('div', null, 'coach-body');
  panel.append(tabBar(tab), body, node('p', COACH_FOOTNOTE, 'muted coach-footnote'));
  // Only the latest drawing for the station still selected and noted by the panel goes on.
  const current = () => token === drawing && portalState.selected === uid && panel.dataset.uid === uid;
  try {
    const answer = await api<unknown>(coachPath('/preferences', uid));
    if (!current()) return;
    const preferences = readPreferences(answer) ?? { can_edit: true, version: null, data: {} };
    await drawTab({ panel, body, uid, preferences }, tab);
  } catch (error) {
    if (current()) coachError(body, error);
  }
}

