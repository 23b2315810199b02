/*
 * Builds the real shell on a test page and checks the resulting DOM, the navigation it asks for
 * and the services it calls. Each test starts from a fresh page; `build` sets the portal state and
 * then creates the shell, and a replaced `portalNavigate` entry collects the requested sections in
 * `navigated`. That entry also moves `portalState.section`, so later events in a test see the
 * section an earlier click opened. The network always fails here, which leaves the shop link on
 * its built-in address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { setEntry } from '../core/entries';
import { provide, type Services } from '../core/registry';
import { resetPlatformForTests } from '../core/platform';
import { createPortalShell, mountAccessoriesShop } from './shell';
import { portalState } from './state';
import { resetTestPage, track } from './testPage';

// Every request rejects, so no test depends on an answer; the shop link test uses this as its
// failure case.
vi.mock('../core/api', () => ({ api: vi.fn(() => Promise.reject(new Error('offline'))) }));

const navigated: string[] = [];

/**
 * The state must be set before the shell is created, because `createPortalShell` reads `admin`
 * once and lays out the whole page from it.
 */
function build(admin: boolean): void {
  Object.assign(portalState, { active: true, admin, section: 'overview' });
  createPortalShell();
}

beforeEach(() => {
  resetTestPage();
  // Clears the recorded calls only; the rejecting implementation stays in place.
  vi.mocked(api).mockClear();
  navigated.length = 0;
  setEntry('portalNavigate', (section) => {
    navigated.push(section);
    // The filter and search handlers read the section when an event arrives, so the recorder has
    // to update it as a real navigation would.
    portalState.section = section;
  });
});

afterEach(() => {
  // The flag is global and would otherwise turn later tests into native-app runs; the platform is
  // reset after it is gone.
  delete (globalThis as { __LUDRA_NATIVE__?: boolean }).__LUDRA_NATIVE__;
  resetPlatformForTests();
});

const texts = (selector: string) => [...document.querySelectorAll(selector)].map((element) => element.textContent);

describe('the shell', () => {
  it('lays the customer cabinet over the dashboard', () => {
    build(false);
    // An exact match, so it also proves that `portal-admin` is absent for a customer.
    expect(document.body.className).toBe('portal-shell');
    expect(texts('.portal-role')).toEqual(['МІЙ LUDRA']);
    // Eight items come from `CUSTOMER_NAV` in its order; the ninth is the add button, which has no
    // section of its own.
    expect(texts('.portal-nav-item')).toEqual(['Огляд станції', 'Календар подій', 'Прогноз сонця', 'Налаштування інвертора', 'Помилки інвертора', 'Монітори', 'Мій профіль', 'Корисне', '＋ Додати пристрій']);
    expect(document.querySelector('main')!.previousElementSibling!.id).toBe('portalSidebar');
    expect(document.querySelector('header')!.firstElementChild!.textContent).toBe('☰ Меню');
    expect(document.querySelector('header')!.lastElementChild!.className).toBe('portal-header-tools');
    expect(document.querySelector('#dashboard h1')!.id).toBe('portalHeading');
    expect(document.getElementById('account')!.closest('#portalSidebar')).not.toBeNull();
    expect(document.getElementById('account')!.classList.contains('portal-account')).toBe(true);
    expect(document.getElementById('inverterAdminLink')).toBeNull();
    expect(document.querySelector<HTMLAnchorElement>('#account a')!.getAttribute('href')).toBe('/admin');
    expect(document.querySelector('.catalog-public-link, .android-download-link')).toBeNull();
    expect(document.querySelector<HTMLAnchorElement>('.portal-apps-link')!.getAttribute('href')).toBe('/apps');
    // The child selector and the `hidden` class together check that the panels are direct
    // children, in `SHELL_PANELS` order, and that all of them start hidden.
    expect([...document.querySelectorAll('#portalPanels > .portal-panel.hidden')].map((panel) => panel.id)).toEqual(
      ['personal', 'monitors', 'forecast', 'site', 'diagnostics', 'faults', 'fleet', 'archived', 'add-admin'].map((key) => `portalPanel-${key}`),
    );
    expect(document.getElementById('portalPanels')!.nextElementSibling).toBeNull();
    expect(document.getElementById('portalDeviceTools')!.classList.contains('hidden')).toBe(false);
    expect([...document.querySelectorAll<HTMLOptionElement>('#portalFilter option')].map((option) => option.value)).toEqual(['all', 'online', 'offline', 'attention', 'unassigned', 'archived']);
  });

  it('builds the admin cabinet: its own nav, hidden device tools and add button, the OTA link in place', () => {
    build(true);
    // Set after the build so that the nav click below has something to clear: an administrator's
    // nav item leaves client view before it navigates.
    portalState.clientView = true;
    expect(document.body.classList.contains('portal-admin')).toBe(true);
    expect(texts('.portal-role')).toEqual(['АДМІНІСТРАТОР']);
    expect([...document.querySelectorAll<HTMLElement>('.portal-nav-item')].map((item) => item.dataset.section)).toEqual(['fleet', 'monitors', 'connections', 'factory', 'updates', 'site']);
    expect(document.getElementById('portalDeviceTools')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('add')!.classList.contains('hidden')).toBe(true);
    expect(document.querySelector('.catalog-public-link')).not.toBeNull();

    document.querySelector<HTMLElement>('.portal-nav-item[data-section="monitors"]')!.click();
    expect(portalState.clientView).toBe(false);
    const ota = document.querySelector<HTMLAnchorElement>('.portal-ota-link')!;
    expect(ota.getAttribute('href')).toBe('/admin?section=updates');
    // The event must be cancelable, or `defaultPrevented` would stay false even though the handler
    // calls `preventDefault`.
    const click = new MouseEvent('click', { cancelable: true, bubbles: true });
    ota.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(navigated).toEqual(['monitors', 'updates']);
  });

  it('has no apps link in the app', () => {
    // The flag comes before the reset and the build, since the shell asks for the platform while
    // it is being built.
    (globalThis as { __LUDRA_NATIVE__?: boolean }).__LUDRA_NATIVE__ = true;
    resetPlatformForTests();
    build(false);
    expect(document.querySelector('.portal-apps-link')).toBeNull();
  });

  it('runs the set-up panel\'s own close handler first, then goes to the overview', () => {
    const order: string[] = [];
    // Assigned before the build, because the shell picks up the existing `onclick` at that moment
    // and wraps it.
    document.getElementById('closeSetup')!.onclick = () => order.push('setup');
    build(false);
    // Replacing the entry after the build still takes effect: the shell's handlers look it up at
    // click time.
    setEntry('portalNavigate', (section) => order.push(section));
    document.getElementById('closeSetup')!.click();
    document.getElementById('add')!.click();
    document.querySelector<HTMLElement>('.portal-nav-add')!.click();
    // The close button gives `setup` then `overview`; the page's add button and the nav's add item
    // give one `add` each.
    expect(order).toEqual(['setup', 'overview', 'add', 'add']);
  });

  it('asks the later parts of the shell in order: coach, support, website; the order controls get the heading', () => {
    const calls: string[] = [];
    const give = <K extends keyof Services>(key: K, impl: Services[K]) => provide(track(key), impl);
    give('initializeCoachNavigation', () => calls.push('coach'));
    give('initializeSupportNavigation', (nav) => calls.push(`support:${nav.className}`));
    give('initializeWebsiteNavigation', (nav) => calls.push(`website:${nav.className}`));
    give('portalDeviceOrderControls', (heading, tools) => calls.push(`order:${heading.textContent}:${tools.id}`));
    give('mountHelpLink', (parent, privatePage) => calls.push(`help:${parent.className}:${privatePage}`));
    build(false);
    // The order controls come first because the device tools are built with the sidebar; the help
    // link follows with the header tools, and the three navigation services run near the end, when
    // the nav is already in the document.
    expect(calls).toEqual(['order:Мої пристрої:portalDeviceTools', 'help:portal-header-tools:true', 'coach', 'support:portal-nav', 'website:portal-nav']);
  });

  it('search and filter redraw the sidebar, and in the fleet the filter "Архів" opens the archive', () => {
    const sidebar = vi.fn();
    const fleet = vi.fn();
    provide(track('renderPortalSidebar'), sidebar);
    provide(track('renderPortalFleet'), fleet);
    build(true);
    portalState.section = 'fleet';
    const filter = document.getElementById('portalFilter') as HTMLSelectElement;
    filter.value = 'online';
    filter.dispatchEvent(new Event('change'));
    // Each change redraws the sidebar, and inside the fleet section a value other than `archived`
    // redraws the fleet too.
    expect([sidebar.mock.calls.length, fleet.mock.calls.length]).toEqual([1, 1]);
    filter.value = 'archived';
    filter.dispatchEvent(new Event('change'));
    expect(navigated).toEqual(['archived']);
    document.getElementById('portalSearch')!.dispatchEvent(new Event('input'));
    // Three sidebar redraws: two filter changes and one search input. The fleet has two, because
    // `archived` navigated instead of redrawing; the search still counts as in the fleet, as the
    // recorder had set the section to `archived`.
    expect([sidebar.mock.calls.length, fleet.mock.calls.length]).toEqual([3, 2]);
  });
});

describe('the shop link', () => {
  it('is added once per parent, asks the private or the public site links, and keeps its address on failure', async () => {
    const parent = document.createElement('div');
    mountAccessoriesShop(parent, false);
    mountAccessoriesShop(parent, true);
    mountAccessoriesShop(null);
    expect(parent.querySelectorAll('.header-shop')).toHaveLength(1);
    // One request for three calls: the second finds the link already there, so its private path is
    // never asked, and the third has no parent.
    expect(vi.mocked(api).mock.calls.map(([path]) => path)).toEqual(['/api/public/site-links']);
    const link = parent.querySelector<HTMLAnchorElement>('.header-shop')!;
    // Lets the rejection handler run before the address is checked.
    await Promise.resolve();
    expect(link.getAttribute('href')).toBe('https://shop.ludra.example');
    expect(link.textContent).toBe('Магазин');
  });
});
