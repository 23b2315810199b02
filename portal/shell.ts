/**
 * The cabinet's shell, laid over the plain dashboard once the portal starts: sidebar with the
 * section nav and device tools, narrow-screen menu, header tools with the shop link, panels.
 */
import { api } from '../core/api';
import { callEntry } from '../core/entries';
import { $, node, setHidden } from '../core/dom';
import { platform } from '../core/platform';
import { service } from '../core/registry';
import { DEFAULT_SHOP_URL } from '../core/settings';
import { shopAddress } from './address';
import { runSafely } from './helpers';
import { MENU_CLASS, closePortalMenu, renderSidebar, setPortalMenu } from './nav';
import { ADMIN_NAV, CUSTOMER_NAV, PORTAL_SECTIONS } from './sections';
import { portalState } from './state';

/** Panels the shell creates; other subsystems add their own of the same class. */
export const SHELL_PANELS = ['personal', 'monitors', 'forecast', 'site', 'diagnostics', 'faults', 'fleet', 'archived', 'add-admin'] as const;

/**
 * Option value and label, in display order. `archived` is special: chosen within the fleet
 * sections it navigates to a section of its own instead of redrawing.
 */
const FILTERS: readonly [string, string][] = [
  ['all', 'Усі активні'],
  ['online', 'Онлайн'],
  ['offline', 'Офлайн'],
  ['attention', 'Потребують уваги'],
  ['unassigned', 'Без власника'],
  ['archived', 'Архів'],
];

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The entry is looked up on each call, so a handler registered or replaced after the shell is
 * built is still the one used.
 */
function navigate(section: string): void {
  callEntry('portalNavigate', section);
}

/**
 * SVG elements need their namespace: made with plain `createElement` they would be unknown HTML
 * elements and draw nothing. The icon is hidden from assistive technology because the link carries
 * its own label, and `currentColor` makes it follow the link's text colour.
 */
function cartIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '18');
  svg.setAttribute('height', '18');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'header-shop-icon');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M3 4h2l2.4 10.2a1 1 0 0 0 1 .8h8.9a1 1 0 0 0 1-.8L20 8H6.2');
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '1.8');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  // The two wheels differ only in their horizontal centre; with centre 19.5 and radius 1.4 they
  // end at 20.9, inside the 24-unit view box.
  for (const cx of ['9.5', '17']) {
    const wheel = document.createElementNS(SVG, 'circle');
    wheel.setAttribute('cx', cx);
    wheel.setAttribute('cy', '19.5');
    wheel.setAttribute('r', '1.4');
    wheel.setAttribute('fill', 'currentColor');
    svg.append(wheel);
  }
  return svg;
}

/**
 * The header's shop link: the build's address at once, the service's address once its site
 * links answer with a usable one. Every failure is silent.
 */
export function mountAccessoriesShop(parent: Element | null | undefined, privatePage = false): void {
  // The check comes before the request, so a parent gets one link and causes one request however
  // often this is called.
  if (!parent || parent.querySelector('.header-shop')) return;
  const link = node('a', null, 'header-shop');
  link.href = DEFAULT_SHOP_URL;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.setAttribute('aria-label', 'Магазин товарів для інверторів');
  link.title = 'Магазин товарів для інверторів';
  link.append(cartIcon(), node('span', 'Магазин'));
  parent.append(link);
  api<{ accessories_shop_url?: unknown } | null>(privatePage ? '/api/my/site-links' : '/api/public/site-links').then(
    (answer) => {
      // A null answer or an address that `shopAddress` does not accept leaves the default address
      // in place.
      const address = shopAddress(answer?.accessories_shop_url);
      if (address) link.href = address;
    },
    () => undefined,
  );
}

function navItem(label: string, section: string | null, onClick: () => void): HTMLButtonElement {
  const item = node('button', label, 'portal-nav-item');
  item.type = 'button';
  // Without a section the item gets no `data-section`, so a lookup by section does not find it;
  // the add button is built this way.
  if (section) item.dataset.section = section;
  item.addEventListener('click', onClick);
  return item;
}

function buildNav(admin: boolean): HTMLElement {
  const nav = node('nav', null, 'portal-nav');
  nav.setAttribute('aria-label', 'Розділи кабінету');
  for (const key of admin ? ADMIN_NAV : CUSTOMER_NAV) {
    nav.append(
      navItem(PORTAL_SECTIONS[key] ?? key, key, () => {
        // Client view ends before the navigation starts, so the section opens in the
        // administrator's own context. The flag is read at click time, not taken from the build.
        if (portalState.admin) portalState.clientView = false;
        navigate(key);
      }),
    );
  }
  if (!admin) {
    const add = navItem('＋ Додати пристрій', null, () => navigate('add'));
    add.classList.add('portal-nav-add');
    nav.append(add);
  }
  return nav;
}

/**
 * Does nothing while the fleet renderer is not registered.
 */
function redrawFleet(): void {
  const fleet = service('renderPortalFleet');
  if (fleet) runSafely(fleet);
}

function buildDeviceTools(admin: boolean): HTMLElement {
  const tools = node('div', null, 'portal-device-tools');
  tools.id = 'portalDeviceTools';
  // Administrators get the tools hidden, not left out, so the search, filter, counters and list
  // exist by id in both modes.
  setHidden(tools, admin);
  const heading = node('h2', admin ? 'Клієнти та пристрої' : 'Мої пристрої', 'portal-device-heading');
  const search = node('input');
  search.id = 'portalSearch';
  search.type = 'search';
  search.placeholder = admin ? 'Клієнт, місто, UID, Wi-Fi…' : 'Назва або UID…';
  search.setAttribute('aria-label', 'Пошук клієнтів і пристроїв');
  search.autocomplete = 'off';
  const filter = node('select');
  filter.id = 'portalFilter';
  filter.setAttribute('aria-label', 'Стан пристроїв');
  for (const [value, label] of FILTERS) {
    const option = node('option', label);
    option.value = value;
    filter.append(option);
  }
  const counters = node('p', null, 'portal-counters');
  counters.id = 'portalCounters';
  const list = node('div', null, 'portal-device-list');
  list.id = 'portalDeviceList';
  tools.append(heading, search, filter, counters, list);

  // A function, not a value: the section changes long after the tools are built, so it must be
  // read at each event.
  const inFleet = () => portalState.section === 'fleet' || portalState.section === 'archived';
  search.addEventListener('input', () => {
    renderSidebar();
    if (inFleet()) redrawFleet();
  });
  filter.addEventListener('change', () => {
    renderSidebar();
    if (!inFleet()) return;
    // The sidebar has already been redrawn at this point; the archive is left to the navigation,
    // and redrawing the fleet here as well would be a second pass.
    if (filter.value === 'archived') navigate('archived');
    else redrawFleet();
  });
  // Runs while the tools are still outside the document, so the service has to work on the
  // elements it is handed and cannot find them by id.
  if (!admin) {
    const order = service('portalDeviceOrderControls');
    if (order) runSafely(order, heading, tools);
  }
  return tools;
}

/**
 * The sidebar must already have its id and its place in the document: `aria-controls` copies the
 * id, and `before` does nothing on an element without a parent.
 */
function buildMenu(header: Element | null, sidebar: HTMLElement): void {
  const button = node('button', '☰ Меню', 'secondary portal-menu-button');
  button.id = 'portalMenuButton';
  button.type = 'button';
  button.setAttribute('aria-controls', sidebar.id);
  button.setAttribute('aria-expanded', 'false');
  // The class on the body is the menu's state, so the button stays right after the scrim or Escape
  // has closed the menu.
  button.addEventListener('click', () => setPortalMenu(!document.body.classList.contains(MENU_CLASS)));
  header?.prepend(button);

  const scrim = node('button', null, 'portal-menu-scrim');
  scrim.type = 'button';
  scrim.setAttribute('aria-label', 'Закрити меню');
  scrim.title = 'Закрити меню';
  scrim.addEventListener('click', closePortalMenu);
  sidebar.before(scrim);

  document.addEventListener('keydown', (event) => {
    // Escape is left alone while the menu is closed, so it neither acts nor moves the focus then.
    if (event.key !== 'Escape' || !document.body.classList.contains(MENU_CLASS)) return;
    closePortalMenu();
    // Returns keyboard focus to the button that opens the menu instead of leaving it inside the
    // closed sidebar.
    button.focus();
  });
}

function buildHeaderTools(header: Element | null): void {
  const tools = node('div', null, 'portal-header-tools');
  tools.setAttribute('role', 'group');
  tools.setAttribute('aria-label', 'Сповіщення та оновлення');
  // Asks for the private site links, since this header belongs to the cabinet. The order of these
  // steps is the order on screen: shop, help, updates.
  mountAccessoriesShop(tools, true);
  const help = service('mountHelpLink');
  if (help) runSafely(help, tools, true);
  const updates = node('button', null, 'secondary header-updates');
  updates.type = 'button';
  updates.setAttribute('aria-label', 'Оновлення');
  updates.title = 'Оновлення';
  updates.append(node('span', 'Оновлення', 'header-updates-label'));
  updates.addEventListener('click', () => navigate('updates'));
  tools.append(updates);
  header?.append(tools);
}

let built = false;

/** Builds the shell once; admin mode must already be decided. */
export function createPortalShell(): void {
  if (built) return;
  // Set before any building, so a call made from within the steps below returns at once.
  built = true;
  // Read once: roles, nav, tools and links all follow this value, and a later change of
  // `portalState.admin` does not lay the shell out again.
  const admin = portalState.admin;
  const body = document.body;
  const header = document.querySelector('body > header');
  const main = document.querySelector('main');

  body.classList.add('portal-shell');
  if (admin) body.classList.add('portal-admin');

  const sidebar = node('aside', null, 'portal-sidebar');
  sidebar.id = 'portalSidebar';
  sidebar.setAttribute('aria-label', 'Кабінет');
  sidebar.append(node('p', admin ? 'АДМІНІСТРАТОР' : 'МІЙ LUDRA', 'portal-role'));
  const nav = buildNav(admin);
  sidebar.append(nav, buildDeviceTools(admin));
  // The sidebar enters the document here, before `buildMenu`, which places its scrim next to it.
  if (main) main.before(sidebar);
  else body.append(sidebar);

  buildMenu(header, sidebar);

  const panels = node('div', null, 'portal-panels');
  panels.id = 'portalPanels';
  for (const key of SHELL_PANELS) {
    const panel = node('section', null, 'portal-panel hidden');
    panel.id = `portalPanel-${key}`;
    panels.append(panel);
  }
  const note = document.querySelector('.monitor-note');
  // A note inside `main` stays below the panels; a note elsewhere is ignored and the panels go to
  // the end of `main`, or of the body when there is no `main`.
  if (note && main?.contains(note)) note.before(panels);
  else (main ?? body).append(panels);

  const add = $('add');
  if (add) {
    setHidden(add, admin);
    add.addEventListener('click', () => navigate('add'));
  }
  const closeSetup = $('closeSetup');
  if (closeSetup) {
    // The set-up's own handler (an earlier listener or the property) runs first.
    const previous = closeSetup.onclick;
    closeSetup.onclick = function (event) {
      if (previous) previous.call(this, event);
      navigate('overview');
    };
  }

  $('inverterAdminLink')?.remove();
  // The link is recognised by its visible label, so changing that text elsewhere means changing it
  // here too.
  for (const link of document.querySelectorAll<HTMLAnchorElement>('#account a')) {
    if (link.textContent?.trim() === 'Адміністрування') link.href = '/admin';
  }

  const heading = document.querySelector<HTMLElement>('#dashboard h1');
  if (heading) heading.id = 'portalHeading';

  buildHeaderTools(header);

  const account = $('account');
  if (account) {
    account.classList.add('portal-account');
    // Appending moves the existing element, so its listeners and contents survive; it lands below
    // the device tools.
    sidebar.append(account);
  }

  // The link to the apps page is left out inside the native app.
  if (!platform().native) {
    const apps = node('a', 'Застосунки ↗', 'portal-apps-link');
    apps.href = '/apps';
    sidebar.append(apps);
  }

  if (!admin) {
    // Only links in the page header are removed, and only for customers; administrators keep them.
    for (const link of document.querySelectorAll('body > header .catalog-public-link, body > header .android-download-link')) link.remove();
  }

  // These run after the nav is in the document, in a fixed order: coach, support, website. The
  // coach call receives no nav, unlike the other two, and a service that is not registered is
  // skipped.
  const coach = service('initializeCoachNavigation');
  if (coach) runSafely(coach);
  const support = service('initializeSupportNavigation');
  if (support) runSafely(support, nav);
  const website = service('initializeWebsiteNavigation');
  if (website) runSafely(website, nav);

  if (admin) {
    const ota = node('a', 'Центр оновлень OTA', 'portal-ota-link');
    ota.href = '/admin?section=updates';
    ota.addEventListener('click', (event) => {
      // A click stays in the page and goes through the portal's navigation; the real address still
      // serves the browser's own ways of opening or copying a link.
      event.preventDefault();
      navigate('updates');
    });
    // Placed after the nav, not in it, so it sits between the section items and the device tools.
    nav.after(ota);
  }
}

/** Tests only. */
export function resetShellForTests(): void {
  // Clears the flag only. Elements and the document's key listener from an earlier build stay, so
  // the caller has to renew the page itself.
  built = false;
}
