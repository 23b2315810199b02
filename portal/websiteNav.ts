/**
 * The requests workspace's navigation: the request team's item and the administrators' items,
 * added once the support context says who the user is. Loaded when the shell is built.
 */
import { callEntry } from '../core/entries';
import { node } from '../core/dom';
import { service } from '../core/registry';

/** Adds a nav button for the section unless the nav already holds one. */
export function websiteButton(nav: HTMLElement, key: string, label: string): void {
  if (nav.querySelector(`[data-section="${CSS.escape(key)}"]`)) return;
  const item = node('button', label, 'portal-nav-item');
  item.type = 'button';
  item.dataset.section = key;
  item.addEventListener('click', () => callEntry('portalNavigate', key));
  nav.append(item);
}

/** Never fails: without a support context no item is added. */
export async function initializeWebsiteNavigation(nav: HTMLElement): Promise<void> {
  const load = service('supportContext');
  if (!load) return;
  let context;
  try {
    context = await load();
  } catch {
    return;
  }
  if (context.can_manage === true) websiteButton(nav, 'request_team', 'Замовлення та заявки');
  if (context.is_admin === true) {
    websiteButton(nav, 'website', 'Сайт і партнери');
    websiteButton(nav, 'products', 'Товари');
    websiteButton(nav, 'recovery', 'Відновлення сайта');
  }
}
