/** The sidebar's nav marks and the narrow-screen menu. */
import { $ } from '../core/dom';
import { service } from '../core/registry';
import { navActive } from './sections';
import { portalState } from './state';
import { runSafely } from './helpers';

export function portalNavActive(section: string | null | undefined): boolean {
  return navActive(section, portalState.section);
}

/** Marks every nav item whose section is current. */
export function markPortalNav(): void {
  for (const item of document.querySelectorAll<HTMLElement>('.portal-nav-item')) {
    const active = portalNavActive(item.dataset.section);
    if (item.classList.contains('active') !== active) item.classList.toggle('active', active);
  }
}

/** The sidebar's redraw; while the device list is absent only the nav marks are kept. */
export function renderSidebar(): void {
  if (!portalState.active) return;
  const render = service('renderPortalSidebar');
  if (render) runSafely(render);
  else markPortalNav();
}

export const MENU_CLASS = 'portal-menu-open';

export function setPortalMenu(open: boolean): void {
  document.body.classList.toggle(MENU_CLASS, open);
  $('portalMenuButton')?.setAttribute('aria-expanded', String(open));
}

export function closePortalMenu(): void {
  if (document.body.classList.contains(MENU_CLASS)) setPortalMenu(false);
}
