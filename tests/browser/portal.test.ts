import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserSuite, openContext, override, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;
let context: BrowserContext | undefined;

const HOME = 'LUDRA-3C61A4F0B2D8';
const DACHA = 'LUDRA-3C61A4F0B2E4';
const PARENTS = 'LUDRA-7E22C9A01B3F';
const CLIENT = 'LUDRA-51D0E7A3C9B2';
const PENDING = 'Цей розділ ще недоступний.';
const BUILT = new Set(['forecast', 'faults', 'diagnostics', 'site', 'fleet']);

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

interface Cabinet {
  page: Page;
  /** Paths of the station records the page asked for, in order. */
  records: string[];
  contexts: string[];
}

async function openCabinet(role: 'owner' | 'admin', path: string, viewport = { width: 1200, height: 900 }): Promise<Cabinet> {
  context = await openContext(browser, standIn, role);
  const page = await context.newPage();
  await page.setViewportSize(viewport);
  const records: string[] = [];
  const contexts: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/\/portal\/device\/[^/]+$/.test(pathname)) records.push(decodeURIComponent(pathname.split('/').pop()!));
    if (pathname.endsWith('/portal/context')) contexts.push(pathname);
  });
  await page.goto(`${standIn.base}${path}`);
  await page.waitForFunction(() => document.body.classList.contains('portal-shell') && document.body.dataset.portalSection);
  return { page, records, contexts };
}

const section = (page: Page) => page.evaluate(() => document.body.dataset.portalSection);
const heading = (page: Page) => page.textContent('#portalHeading');
const shownPanels = (page: Page) =>
  page.$$eval('.portal-panel', (panels) => panels.filter((panel) => !panel.classList.contains('hidden')).map((panel) => panel.id));
const visibleCards = (page: Page) =>
  page.$$eval('#devices > [data-uid]', (cards) => cards.filter((card) => (card as HTMLElement).offsetParent !== null).map((card) => (card as HTMLElement).dataset.uid));
const historyLength = (page: Page) => page.evaluate(() => history.length);
const address = (page: Page) => page.evaluate(() => location.pathname + location.search);

async function waitForCard(page: Page, uid: string): Promise<void> {
  await page.waitForSelector(`#devices > [data-uid="${uid}"]`, { state: 'attached' });
}

describe('opening the cabinet by address', () => {
  it.each<[string, 'owner' | 'admin', string, string, string, string | null, string]>([
    ['a section and a device', 'owner', `/app?section=forecast&device=${DACHA}`, 'forecast', 'Прогноз сонця', DACHA, `/app?device=${DACHA}&section=forecast`],
    ['an alias', 'owner', `/app?section=personal-profile&device=${DACHA}`, 'site', 'Мій профіль', DACHA, `/app?device=${DACHA}&section=site`],
    ['an unknown section', 'owner', '/app?section=nowhere', 'overview', 'Огляд станції', HOME, `/app?device=${HOME}&section=overview`],
    ['no address: the first station online', 'owner', '/app', 'overview', 'Огляд станції', HOME, `/app?device=${HOME}&section=overview`],
    ['view=client means nothing to a customer', 'owner', `/app?section=faults&device=${PARENTS}&view=client`, 'faults', 'Помилки інвертора', PARENTS, `/app?device=${PARENTS}&section=faults`],
    ['an administrator\'s older admin_device address in client view', 'admin', `/admin?section=faults&admin_device=${CLIENT}&view=client`, 'faults', 'Помилки інвертора', CLIENT,
      `/admin?device=${CLIENT}&section=faults&view=client&admin_device=${CLIENT}`],
    ['an administrator without client view gets the fleet', 'admin', `/admin?section=faults&device=${CLIENT}`, 'fleet', 'Пристрої та клієнти', CLIENT, `/admin?device=${CLIENT}&section=fleet`],
  ])('%s', async (_, role, path, expectedSection, title, uid, canonical) => {
    const { page, records } = await openCabinet(role, path);
    const entries = await historyLength(page);
    expect(await section(page)).toBe(expectedSection);
    expect(await heading(page)).toBe(title);
    await expect.poll(() => records.at(-1)).toBe(uid);
    const panels = await shownPanels(page);
    if (expectedSection !== 'overview') {
      expect(panels).toEqual([`portalPanel-${expectedSection}`]);
      // Forecast and faults are built; the other sections still show the pending note.
      const note = expect(await page.textContent(`#portalPanel-${expectedSection}`));
      if (BUILT.has(expectedSection)) note.not.toContain(PENDING);
      else note.toContain(PENDING);
    } else {
      expect(panels).toEqual([]);
      await waitForCard(page, uid!);
      await expect.poll(() => visibleCards(page)).toEqual([uid]);
    }
    // Opening pushes nothing: it writes its choice into the entry the user came with.
    expect(await address(page)).toBe(canonical);
    expect(await historyLength(page)).toBe(entries);
  });

  it('an administrator outside client view never gets a station section', async () => {
    const { page } = await openCabinet('admin', '/admin?section=overview');
    expect(await section(page)).toBe('fleet');
    const nav = await page.$$eval('.portal-nav-item', (items) => items.map((item) => (item as HTMLElement).dataset.section ?? item.textContent));
    // Support's and the requests workspace's items follow the shell's, once the support context answers.
    const workspace = ['request_team', 'website', 'products', 'recovery'];
    expect(nav.filter((key) => !String(key).startsWith('support') && !workspace.includes(String(key)))).toEqual(['fleet', 'monitors', 'connections', 'factory', 'updates', 'site']);
    expect(nav).toContain('support');
    await page.click('.portal-nav-item[data-section="site"]');
    expect(await section(page)).toBe('site');
    expect(await address(page)).toMatch(/^\/admin\?device=[^&]+&section=site$/);
  });

  it('a customer gets no admin sections: neither in the nav, nor by address, nor on /admin', async () => {
    const { page } = await openCabinet('owner', '/app?section=connections');
    expect(await section(page)).toBe('overview');
    const nav = await page.$$eval('.portal-nav-item', (items) => items.map((item) => (item as HTMLElement).dataset.section ?? item.textContent));
    expect(nav).toEqual(['overview', 'calendar', 'forecast', 'settings', 'faults', 'monitors', 'site', 'tools', '＋ Додати пристрій', 'support']);
    await context!.close();

    context = await openContext(browser, standIn, 'owner');
    const admin = await context.newPage();
    await admin.goto(`${standIn.base}/admin`);
    await admin.waitForFunction(() => document.getElementById('pageError')?.textContent !== '');
    expect(await admin.evaluate(() => document.body.classList.contains('portal-shell'))).toBe(false);
    expect(await admin.$('.portal-nav-item')).toBeNull();
  });
});

describe('navigation and history', () => {
  it('pushes one entry per section change, never the same address twice, and steps back and forward', async () => {
    const { page } = await openCabinet('owner', `/app?device=${HOME}&section=overview`);
    const start = await historyLength(page);

    await page.click('.portal-nav-item[data-section="forecast"]');
    expect(await address(page)).toBe(`/app?device=${HOME}&section=forecast`);
    expect(await historyLength(page)).toBe(start + 1);
    expect(await page.getAttribute('.portal-nav-item[data-section="forecast"]', 'class')).toContain('active');

    await page.click('.portal-nav-item[data-section="forecast"]');
    expect(await historyLength(page)).toBe(start + 1);

    await page.click('.portal-nav-item[data-section="faults"]');
    expect(await historyLength(page)).toBe(start + 2);

    await page.goBack();
    await expect.poll(() => section(page)).toBe('forecast');
    expect(await heading(page)).toBe('Прогноз сонця');
    await page.goBack();
    await expect.poll(() => section(page)).toBe('overview');
    await page.goForward();
    await expect.poll(() => section(page)).toBe('forecast');
    // History steps push nothing.
    expect(await historyLength(page)).toBe(start + 2);
  });

  it('a history step restores the station too, and polls it, back to the station the start chose for a bare address', async () => {
    const { page, records } = await openCabinet('owner', '/app');
    // The start wrote its choice into the entry: the first click on the section shown adds nothing.
    await expect.poll(() => address(page)).toBe(`/app?device=${HOME}&section=overview`);
    const start = await historyLength(page);
    await page.click('.portal-nav-item[data-section="overview"]');
    expect(await historyLength(page)).toBe(start);
    await page.evaluate(
      ([dacha, home]) => {
        history.pushState(null, '', `/app?device=${dacha}&section=faults`);
        history.pushState(null, '', `/app?device=${home}&section=forecast`);
      },
      [DACHA, HOME],
    );
    await page.goBack();
    await expect.poll(() => section(page)).toBe('faults');
    await expect.poll(() => records.at(-1)).toBe(DACHA);
    await page.goBack();
    await expect.poll(() => section(page)).toBe('overview');
    await expect.poll(() => records.at(-1)).toBe(HOME);
    await waitForCard(page, HOME);
    await expect.poll(() => visibleCards(page)).toEqual([HOME]);

    // The next navigation writes the restored station into the address.
    await page.click('.portal-nav-item[data-section="calendar"]');
    expect(await address(page)).toBe(`/app?device=${HOME}&section=calendar`);
  });

  it('keeps each section screen once over several device polls', async () => {
    const { page, records } = await openCabinet('owner', `/app?device=${HOME}&section=site`);
    const polled = records.length;
    await expect.poll(() => records.length, { timeout: 10000 }).toBeGreaterThanOrEqual(polled + 3);
    expect(await page.$$eval('#portalPanel-site [data-group=account]', (blocks) => blocks.length)).toBe(1);
    const ids = await page.$$eval('[id]', (elements) => elements.map((element) => element.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(await page.$$eval('#devices > [data-uid]', (cards) => cards.length)).toBe(1);
    expect(await page.$$eval('.portal-sidebar', (sidebars) => sidebars.length)).toBe(1);
  });
});

describe('what each section shows of the station card', () => {
  it.each<[string, string[], string[]]>([
    ['overview', ['.energy-layout', '.energy-foot'], ['.station-controls', '#portalHeading']],
    ['metrics', ['.station-metrics', '.metrics-grid'], ['.energy-layout', '.energy-foot', '.station-metrics > summary', '.inverter-settings', '.station-model', '.station-history-button']],
    ['settings', ['.inverter-settings', '.test-scenes', '.control-result'], ['.energy-layout', '.station-metrics', '.station-model', '.inverter-settings > summary', '.control-history', '.installer-access']],
    ['history', ['.control-history', '.control-preview', '.control-result'], ['.energy-layout', '.test-scenes', '.installer-access', '.station-metrics']],
    ['installer', ['.installer-access'], ['.energy-layout', '.test-scenes', '.control-history', '.control-result']],
  ])('%s', async (key, shown, hidden) => {
    const { page } = await openCabinet('owner', `/app?device=${HOME}&section=${key}`);
    await waitForCard(page, HOME);
    // A control panel of the control subsystem's shape: heading first, its parts as children.
    await page.evaluate(() => {
      const panel = document.createElement('details');
      panel.className = 'inverter-settings';
      panel.open = true;
      for (const [tag, cls] of [['summary', ''], ['div', 'control-history'], ['div', 'installer-access'], ['div', 'test-scenes'], ['div', 'control-preview'], ['p', 'control-result']] as const) {
        const part = document.createElement(tag);
        if (cls) part.className = cls;
        part.textContent = cls || 'Налаштування інвертора';
        panel.append(part);
      }
      document.querySelector('.device .station-controls')!.prepend(panel);
      document.querySelector<HTMLDetailsElement>('.device .station-metrics')!.open = true;
    });
    for (const selector of shown) expect(await page.isVisible(`.device ${selector}, ${selector}`), selector).toBe(true);
    for (const selector of hidden) expect(await page.isVisible(selector.startsWith('#') ? selector : `.device ${selector}`), selector).toBe(false);
  });
});

describe('the narrow-screen menu', () => {
  it('slides the sidebar in and closes by Escape, the scrim and a navigation', async () => {
    const { page } = await openCabinet('owner', `/app?device=${HOME}`, { width: 600, height: 800 });
    const menu = page.locator('#portalMenuButton');
    const sidebarInView = () => page.$eval('#portalSidebar', (sidebar) => sidebar.getBoundingClientRect().right > 0);
    expect(await menu.textContent()).toBe('☰ Меню');
    expect(await menu.getAttribute('aria-expanded')).toBe('false');
    await expect.poll(sidebarInView).toBe(false);
    // Closed, its links are out of the tab order too.
    await expect.poll(() => page.$eval('#portalSidebar', (sidebar) => getComputedStyle(sidebar).visibility)).toBe('hidden');

    await menu.click();
    expect(await page.evaluate(() => document.body.classList.contains('portal-menu-open'))).toBe(true);
    expect(await menu.getAttribute('aria-expanded')).toBe('true');
    await expect.poll(sidebarInView).toBe(true);

    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.body.classList.contains('portal-menu-open'))).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('portalMenuButton');

    await menu.click();
    await page.click('.portal-menu-scrim', { position: { x: 560, y: 400 } });
    expect(await page.evaluate(() => document.body.classList.contains('portal-menu-open'))).toBe(false);

    await menu.click();
    await page.click('.portal-nav-item[data-section="calendar"]');
    expect(await page.evaluate(() => document.body.classList.contains('portal-menu-open'))).toBe(false);
    expect(await section(page)).toBe('calendar');
  });

  it('has no menu button or scrim on a wide screen', async () => {
    const { page } = await openCabinet('owner', '/app');
    expect(await page.isVisible('#portalMenuButton')).toBe(false);
    expect(await page.isVisible('.portal-menu-scrim')).toBe(false);
    expect(await page.isVisible('#portalSidebar')).toBe(true);
  });
});

describe('the header shop link', () => {
  const DEFAULT = 'https://shop.ludra.example';
  it.each<[string, { status?: number; body?: unknown }, string]>([
    ['an https address is taken', { body: { accessories_shop_url: 'https://parts.example/inverters' } }, 'https://parts.example/inverters'],
    ['an http address is not', { body: { accessories_shop_url: 'http://parts.example/' } }, DEFAULT],
    ['an address with credentials is not', { body: { accessories_shop_url: 'https://buyer:secret@parts.example/' } }, DEFAULT],
    ['a failed request leaves the link', { status: 500, body: { detail: 'boom' } }, DEFAULT],
  ])('%s', async (_, answer, expected) => {
    override(standIn, { path: '/api/my/site-links', ...answer });
    const { page } = await openCabinet('owner', '/app');
    const link = page.locator('.portal-header-tools .header-shop');
    await expect.poll(() => link.getAttribute('href')).toBe(expected);
    await page.waitForTimeout(300);
    expect(await link.getAttribute('href')).toBe(expected);
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await link.getAttribute('aria-label')).toBe('Магазин товарів для інверторів');
    expect(await page.$$eval('.header-shop', (links) => links.length)).toBe(1);
  });
});

describe('the context refresh', () => {
  it('is fetched again after a poll once it is older than 15 s, not before', async () => {
    context = await openContext(browser, standIn, 'owner');
    const page = await context.newPage();
    await page.clock.install();
    const contexts: number[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/my/portal/context')) contexts.push(Date.now());
    });
    await page.goto(`${standIn.base}/app`);
    await page.waitForFunction(() => document.body.classList.contains('portal-shell'));
    expect(contexts).toHaveLength(1);
    await page.clock.runFor(12500);
    await page.waitForTimeout(200);
    expect(contexts).toHaveLength(1);
    await page.clock.runFor(5000);
    await expect.poll(() => contexts.length).toBe(2);
  });
});
