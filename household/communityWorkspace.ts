/**
 * The community workspace: one panel whose tab is built when it changes and kept across layout
 * passes. A failed build leaves its error in the body and clears the mark, so the next pass
 * builds the tab again.
 */
import { $, node, setHidden } from '../core/dom';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import { platform } from '../core/platform';
import { portalState } from '../portal/state';
import { renderCommunityGuides } from './communityGuides';
import { renderFamilyAccess } from './familyAccess';
import { renderPersonalNotices } from './personalNotices';
import { renderPersonalSolar } from './personalSolar';
import { renderPowerPlanner } from './powerPlanner';

const TABS: readonly [string, string][] = [
  ['tools', 'Автономність і підбір'],
  ['guides', 'Інструкції'],
];
const NOTICES_TAB: [string, string] = ['personal-notices', 'Сповіщення'];

function workspacePanel(): HTMLElement {
  let panel = $('communityWorkspace');
  if (!panel) {
    panel = node('section', null, 'portal-panel community-workspace');
    panel.id = 'communityWorkspace';
    ($('portalPanels') ?? document.querySelector('main') ?? document.body).append(panel);
  }
  return panel;
}

function builderOf(tab: string): (body: HTMLElement) => unknown {
  switch (tab) {
    case 'tools':
      return renderPowerPlanner;
    case 'solar-personal':
      return renderPersonalSolar;
    case 'guides':
      return renderCommunityGuides;
    case 'family':
      return renderFamilyAccess;
    default:
      return renderPersonalNotices;
  }
}

/** The family tab belongs to one station: another selected station builds it anew. */
function markOf(tab: string): string {
  return tab === 'family' ? `family:${portalState.selected ?? ''}` : tab;
}

export async function showCommunityWorkspace(tab = 'tools'): Promise<void> {
  const panel = workspacePanel();
  setHidden(panel, false);
  const mark = markOf(tab);
  if (panel.dataset.tab === mark && panel.childElementCount > 0) return;
  panel.dataset.tab = mark;
  panel.replaceChildren();
  if (tab !== 'solar-personal') {
    const bar = node('nav', null, 'community-tabs');
    bar.setAttribute('aria-label', 'Корисне');
    for (const [key, label] of platform().native ? [...TABS, NOTICES_TAB] : TABS) {
      const item = node('button', label, key === tab ? '' : 'secondary');
      item.type = 'button';
      item.dataset.tab = key;
      item.addEventListener('click', () => callEntry('portalNavigate', key));
      bar.append(item);
    }
    panel.append(bar);
  }
  const body = node('div', null, 'community-body');
  panel.append(body);
  try {
    await builderOf(tab)(body);
  } catch (error) {
    body.append(node('p', errorText(error, 'Не вдалося завантажити дані.'), 'error'));
    if (body.parentElement === panel && panel.dataset.tab === mark) delete panel.dataset.tab;
  }
}
