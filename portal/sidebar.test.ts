/*
 * Runs the sidebar renderer on a page shell with the network stubbed out, and checks the station
 * list, its counters and the order toggle. A test calls start, which fills the session and
 * portalState, registers the sidebar services, builds the shell and draws once. It then changes a
 * field or the state and calls renderPortalSidebar again. Setting a value from script fires no
 * event, so that second call is what makes the change visible. Stored order lives in localStorage
 * and has to be seeded before start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provide } from '../core/registry';
import { setEntry } from '../core/entries';
import { setMe } from '../core/session';
import { portalDeviceOrder, portalDeviceOrderControls, resetDeviceOrderForTests } from './deviceOrder';
// The order rows load on the toggle's first press; here they are there from the start.
import './deviceOrderEdit';
import { renderPortalSidebar } from './sidebar';
import { createPortalShell } from './shell';
import { portalState } from './state';
import { resetTestPage, track } from './testPage';
import type { ContextDevice } from './types';

// A request made during these tests rejects as if offline, so the results rest on portalState and
// localStorage alone.
vi.mock('../core/api', () => ({ api: vi.fn(() => Promise.reject(new Error('offline'))) }));

/**
 * The overrides are spread last and replace whole properties: passing connectivity swaps the
 * entire object rather than merging into it.
 */
const station = (uid: string, over: Partial<ContextDevice> = {}): ContextDevice => ({ device_uid: uid, name: uid, connectivity: { online: true }, ...over });
/**
 * Station z is archived yet online by default, so a counter that included it would read 2 online
 * instead of 1.
 */
const three = [station('a'), station('b', { connectivity: { online: false }, site: { city: 'Львів' } }), station('z', { archived: true })];

/**
 * The id is typed unknown so that tests can pass null or a number. State is filled before drawing
 * because renderPortalSidebar returns at once while active is false.
 */
function start(devices: ContextDevice[] = three, userId: unknown = 'u-1'): void {
  setMe({ user: { id: userId as string, name: '', email: '', role: 'customer' }, csrf: '', enrollment_enabled: true });
  Object.assign(portalState, { active: true, admin: false, context: { schema: 1, devices }, selected: 'a', section: 'overview' });
  provide(track('renderPortalSidebar'), renderPortalSidebar);
  provide(track('portalDeviceOrderControls'), portalDeviceOrderControls);
  createPortalShell();
  renderPortalSidebar();
}

const toggle = () => document.getElementById('portalDeviceOrderToggle')!;
const search = () => document.getElementById('portalSearch') as HTMLInputElement;
const filter = () => document.getElementById('portalFilter') as HTMLSelectElement;
const listText = () => document.getElementById('portalDeviceList')!.textContent;

// The order is stored under the user id, and most tests share u-1, so a leftover entry would
// reorder the next test's list.
beforeEach(() => {
  resetTestPage();
  resetDeviceOrderForTests();
  localStorage.clear();
});

describe('the station list', () => {
  it('one group of buttons with name, city or its default · status, uid; a click selects', () => {
    const select = vi.fn();
    setEntry('portalSelect', select);
    start();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.portal-client-group > .portal-device-item')];
    expect(document.querySelectorAll('.portal-client-group')).toHaveLength(1);
    // Dataset values are strings, hence 'true' and 'false' in quotes. Nothing is stored for this
    // user, so the context order a, b stands.
    expect(buttons.map((b) => [b.dataset.online, b.classList.contains('selected'), b.querySelector('strong')!.textContent])).toEqual([
      ['true', true, 'a'],
      ['false', false, 'b'],
    ]);
    // The three parts of the button join without separators: name a, then the city and status
    // line, then uid a.
    expect(buttons[0]!.textContent).toBe('aМісто не вказано · Немає данихa');
    expect(buttons[1]!.textContent).toContain('Львів · ');
    buttons[1]!.click();
    expect(select).toHaveBeenCalledWith('b');
    expect(document.getElementById('portalCounters')!.textContent).toBe('1 онлайн · 1 офлайн');
  });

  it('archived stations only under "Архів"; an empty result says so; counters ignore both', () => {
    start();
    // The filter stays on archived for the second half, so the search is applied to z alone and
    // leaves nothing.
    filter().value = 'archived';
    renderPortalSidebar();
    expect([...document.querySelectorAll('.portal-device-item strong')].map((s) => s.textContent)).toEqual(['z']);
    search().value = 'nothing';
    renderPortalSidebar();
    expect(listText()).toBe('Пристроїв за цим фільтром немає.');
    expect(document.getElementById('portalCounters')!.textContent).toBe('1 онлайн · 1 офлайн');
  });

  it('service names stay text', () => {
    start([station('a', { name: '<img src=x onerror=alert(1)>' }), station('b')]);
    // No img element may exist: the name has to arrive as text content, not as parsed markup.
    expect(document.querySelector('#portalDeviceList img')).toBeNull();
    expect(document.querySelector('.portal-device-item strong')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('admin mode empties the list and only marks the nav', () => {
    start();
    // The list was drawn as a customer first, so the empty result shows that the admin pass clears
    // old buttons.
    portalState.admin = true;
    renderPortalSidebar();
    expect(document.getElementById('portalDeviceList')!.childElementCount).toBe(0);
    expect(document.querySelector('.portal-nav-item.active')?.getAttribute('data-section')).toBe('overview');
  });
});

describe('the order toggle', () => {
  it('shows "Змінити порядок", flips editing to "Готово" and back', () => {
    start();
    expect(toggle().classList.contains('hidden')).toBe(false);
    expect([toggle().textContent, toggle().getAttribute('aria-pressed'), toggle().getAttribute('aria-controls')]).toEqual(['Змінити порядок', 'false', 'portalDeviceList']);
    toggle().click();
    expect([toggle().textContent, toggle().getAttribute('aria-pressed')]).toEqual(['Готово', 'true']);
    // Two rows for three stations: z is archived and the default filter leaves it out.
    expect(document.querySelectorAll('.portal-order-row')).toHaveLength(2);
    toggle().click();
    expect(document.querySelectorAll('.portal-order-row')).toHaveLength(0);
    expect(document.getElementById('portalDeviceOrderStatus')!.getAttribute('aria-live')).toBe('polite');
  });

  // Start leaves ordering possible, with a user id, two active stations, no search and the default
  // filter. Every case breaks one of these conditions.
  it.each<[string, () => void]>([
    ['search text', () => (search().value = 'a')],
    ['spaces only', () => (search().value = '  ')],
    ['another filter', () => (filter().value = 'online')],
    ['one active station left', () => (portalState.context!.devices = [station('a'), station('z', { archived: true })])],
    ['the user id gone', () => setMe({ user: { id: '', name: '', email: '', role: 'customer' }, csrf: '', enrollment_enabled: true })],
  ])('%s hides the toggle and ends editing', (_, change) => {
    start();
    toggle().click();
    // Confirms that editing really began; otherwise the later false would prove nothing.
    expect(portalDeviceOrder.editing).toBe(true);
    change();
    renderPortalSidebar();
    expect(portalDeviceOrder.editing).toBe(false);
    expect(toggle().classList.contains('hidden')).toBe(true);
    expect(document.querySelectorAll('.portal-order-row')).toHaveLength(0);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['empty', ''],
  ])('a user id that is %s gives no toggle and no stored order', (_, id) => {
    // These keys are what an empty or null id would give if simply joined to the prefix. Were
    // either one read, the list would come out b, a.
    localStorage.setItem('ludra.deviceOrder.v1:', '["b","a"]');
    localStorage.setItem('ludra.deviceOrder.v1:null', '["b","a"]');
    start(three, id);
    expect(toggle().classList.contains('hidden')).toBe(true);
    expect([...document.querySelectorAll('.portal-device-item strong')].map((s) => s.textContent)).toEqual(['a', 'b']);
  });

  it('a numeric user id makes a key; the stored order applies', () => {
    // The number 7 becomes the key's ending, and the stored array of uids puts b before a.
    localStorage.setItem('ludra.deviceOrder.v1:7', '["b","a"]');
    start(three, 7);
    expect([...document.querySelectorAll('.portal-device-item strong')].map((s) => s.textContent)).toEqual(['b', 'a']);
  });
});
