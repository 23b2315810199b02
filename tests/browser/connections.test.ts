// The admin connection library against the stand-in: moving through folders, makers and cards
// with the address, back and forward from the loaded index and the card cache, late and failed
// answers, the gallery and its viewer, and which outside addresses become live links.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserSuite, openContext, override, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

const DEYE = 'deye-sun-6k-sg03lp1-eu';

async function open(query = ''): Promise<{ page: Page; gets: string[] }> {
  const context = await openContext(browser, standIn, 'admin');
  const page = await context.newPage();
  const gets: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/admin/connections')) gets.push(url.pathname);
  });
  await page.goto(`${standIn.base}/admin?section=connections${query}`);
  return { page, gets };
}

const panel = '#adminConnections';
const trail = (page: Page) => page.locator(`${panel} .connection-trail`).innerText();
const route = (page: Page) =>
  page.evaluate(() => {
    const query = new URLSearchParams(location.search);
    return [query.get('connection_group'), query.get('connection_brand'), query.get('connection_model')];
  });

describe('moving through the library', () => {
  it('walks folder, maker and card, then back and forward redraw without a second index load and the card from the cache', async () => {
    const { page, gets } = await open();
    await page.getByRole('button', { name: /Непротестовані/ }).click();
    await page.waitForSelector(`${panel} .connection-maker`);
    expect(await page.locator(`${panel} .connection-count`).innerText()).toMatch(/^\d+ виробники · \d+ моделей і сімейств$/);
    await page.getByRole('button', { name: /^Growatt/ }).click();
    expect(await route(page)).toEqual(['untested', 'Growatt', null]);
    expect(await page.getAttribute(`${panel} .connection-search`, 'placeholder')).toBe('Знайти модель Growatt…');
    await page.getByRole('button', { name: /SPF 5000 ES/ }).click();
    await page.waitForSelector('text=ПОТРІБНИЙ ПОРТ');
    expect(await route(page)).toEqual(['untested', 'Growatt', 'growatt-spf-5000-es']);
    expect(await trail(page)).toMatch(/Підключення\s*\/\s*Непротестовані\s*Усі виробники\s*\/\s*Growatt\s*\/\s*SPF 5000 ES/);

    await page.goBack();
    await page.waitForSelector(`${panel} .connection-model:visible`);
    expect(await page.locator(`${panel} h2`).innerText()).toBe('Growatt');
    await page.goBack();
    await page.waitForSelector(`${panel} .connection-maker`);
    await page.goForward();
    await page.goForward();
    await page.waitForSelector('text=ПОТРІБНИЙ ПОРТ');
    expect(gets.filter((path) => path === '/api/admin/connections')).toHaveLength(1);
    expect(gets.filter((path) => path === '/api/admin/connections/growatt-spf-5000-es')).toHaveLength(1);

    // Any search without a maker lists models, not makers; a maker split by a space still matches.
    await page.getByRole('navigation', { name: 'Шлях до схеми' }).getByRole('button', { name: 'Підключення' }).click();
    await page.getByRole('button', { name: /Непротестовані/ }).click();
    await page.getByLabel('Пошук інвертора для підключення').fill('must power');
    await page.waitForSelector(`${panel} .connection-model:visible`);
    expect(await page.locator(`${panel} .connection-maker:visible`).count()).toBe(0);
    const found = await page.locator(`${panel} .connection-model:visible`).allInnerTexts();
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((text) => text.startsWith('Must Power'))).toBe(true);
    expect(await page.locator(`${panel} .connection-count`).innerText()).toMatch(/^Знайдено \d+ моделей \/ сімейств$/);
    await page.getByLabel('Пошук інвертора для підключення').fill('нема такої');
    expect(await page.locator(`${panel} .connection-results`).innerText()).toBe('У цій папці модель не знайдена. Перевірте іншу папку або коротшу назву.');
  });

  it('an address naming a known model opens its card in its own folder and maker, whatever the folder key says', async () => {
    const { page } = await open(`&connection_group=untested&connection_brand=Solis&connection_model=${DEYE}`);
    await page.waitForSelector('text=ПОТРІБНИЙ ПОРТ');
    expect(await trail(page)).toMatch(/Протестовані.*\/\s*Deye\s*\/\s*SUN-6K-SG03LP1-EU/s);
  });

  it('drops a late card answer once the user moved on', async () => {
    override(standIn, { path: `/api/admin/connections/${DEYE}`, delayMs: 2500, body: { card: { id: DEYE, port: 'Пізня відповідь' }, sources: [] } });
    const { page } = await open(`&connection_model=${DEYE}`);
    await page.waitForSelector('text=Завантажуємо схему…');
    const late = page.waitForResponse((response) => response.url().endsWith(`/connections/${DEYE}`));
    await page.locator(`${panel} .connection-trail`).getByRole('button', { name: 'Deye' }).click();
    await late;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await page.locator(panel).innerText()).not.toContain('Пізня відповідь');
    expect(await page.locator(panel).innerText()).not.toContain('Завантажуємо схему…');
    await page.waitForSelector(`${panel} .connection-model:visible`);
  });

  it('retries a failed index and a failed card', async () => {
    override(standIn, { path: '/api/admin/connections', status: 503, body: { detail: 'index_rebuilding', local_message: 'Довідник оновлюється.' }, times: 1 });
    override(standIn, { path: `/api/admin/connections/${DEYE}`, status: 200, body: { card: { id: DEYE } }, times: 1 });
    const { page, gets } = await open(`&connection_model=${DEYE}`);
    await page.waitForSelector(`${panel} .error`);
    expect(await page.locator(`${panel} .error`).innerText()).toBe('Довідник оновлюється.');
    await page.getByRole('button', { name: 'Спробувати ще раз' }).click();
    // The card answer without sources fails like a failed load.
    await page.waitForSelector('text=Не вдалося прочитати схему.');
    await page.getByRole('button', { name: 'Повторити' }).click();
    await page.waitForSelector('text=ПОТРІБНИЙ ПОРТ');
    expect(await page.locator(`${panel} .connection-card`).count()).toBe(1);
    expect(gets.filter((path) => path === '/api/admin/connections')).toHaveLength(2);
  });
});

describe('the card', () => {
  it('shows the gallery tabs, hides a failing thumbnail, and steps the viewer through every picture', async () => {
    const { page } = await open(`&connection_model=${DEYE}`);
    await page.waitForSelector('.connection-gallery-tabs');
    const tabs = page.getByRole('group', { name: 'Тип зображень' }).getByRole('button');
    expect(await tabs.allInnerTexts()).toEqual(['Усі · 5', 'Де підключити', 'Контакти', 'Меню', 'Екрани', 'Монтаж роз’єму']);
    expect(await tabs.first().getAttribute('aria-pressed')).toBe('true');
    await page.waitForSelector('text=Зображення недоступне — відкрийте джерело');
    expect(await page.getByRole('button', { name: 'Збільшити: Екран стану зв’язку' }).locator('img').isHidden()).toBe(true);
    await page.getByRole('button', { name: 'Меню', exact: true }).click();
    expect(await page.locator('.connection-picture').count()).toBe(1);
    expect(await tabs.nth(3).getAttribute('aria-pressed')).toBe('true');

    // The viewer opens at the chosen picture and steps through all five, not only the tab's one.
    await page.getByRole('button', { name: 'Збільшити: Меню «Advanced» → «Modbus SN»' }).click();
    const viewer = page.getByRole('dialog', { name: 'Перегляд ілюстрацій підключення' });
    expect(await viewer.locator('.connection-viewer-position').innerText()).toBe('3 / 5');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Закрити ×');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await viewer.locator('.connection-viewer-position').innerText()).toBe('5 / 5');
    expect(await viewer.getByRole('button', { name: 'Наступне →' }).isDisabled()).toBe(true);
    await page.keyboard.press('ArrowRight');
    expect(await viewer.locator('.connection-viewer-position').innerText()).toBe('5 / 5');
    for (let step = 0; step < 5; step += 1) await page.keyboard.press('ArrowLeft');
    expect(await viewer.locator('.connection-viewer-position').innerText()).toBe('1 / 5');
    expect(await viewer.getByRole('button', { name: '← Попереднє' }).isDisabled()).toBe(true);
    expect(await viewer.innerText()).toContain('SUN-6K-SG03LP1-EU · Сторінка PDF: 14');
    // A click on the backdrop closes and removes it; so does the close button.
    await page.mouse.click(5, 5);
    expect(await page.locator('#connectionViewer').count()).toBe(0);
    await page.getByRole('button', { name: 'Збільшити: Меню «Advanced» → «Modbus SN»' }).click();
    await viewer.getByRole('button', { name: 'Закрити ×' }).click();
    expect(await page.locator('#connectionViewer').count()).toBe(0);
  });

  it('links outside addresses only where the link check allows, and the source lists only over https://', async () => {
    const addresses: [string, string][] = [
      ['https', 'https://docs.example/a.pdf'],
      ['upper', 'HTTPS://docs.example/b.pdf'],
      ['http', 'http://docs.example/c.pdf'],
      ['script', 'JaVaScRiPt:alert(1)'],
      ['data', 'data:text/html,<script>alert(1)</script>'],
      ['credentials', 'https://user:secret@docs.example/d.pdf'],
      ['relative', '/manuals/e.pdf'],
    ];
    const gallery = addresses.map(([key, url]) => ({ id: `pic-${key}`, kind: 'ports', title: `Фото ${key}`, scope: key, source_url: url }));
    override(standIn, {
      path: `/api/admin/connections/${DEYE}`,
      body: {
        card: { id: DEYE, brand: 'Deye', model: 'Тест посилань', a: '3', b: '6', connector: 'rj45', validation: { group: 'tested', evidence: addresses.map(([key, url]) => ({ url, scope: `Доказ ${key}`, reviewed_at: '2026-01-01' })) } },
        gallery,
        sources: addresses.map(([key, url]) => ({ title: `Джерело ${key}`, url, location: 'с. 1', type: 'PDF' })),
      },
    });
    const { page } = await open(`&connection_model=${DEYE}`);
    await page.waitForSelector('text=ПОТРІБНИЙ ПОРТ');
    const linked = (selector: string) =>
      page.$$eval(selector, (elements) =>
        elements.map((element) => (element instanceof HTMLAnchorElement ? `${element.getAttribute('href')} ${element.target} ${element.rel}` : 'text')),
      );
    const live = (url: string) => `${url} _blank noopener noreferrer`;
    const checked = ['https', 'upper', 'http', 'relative'];
    const expectedCheck = addresses.map(([key, url]) => (checked.includes(key) ? live(url) : 'text'));
    expect(await linked('.connection-evidence-entry a, .connection-evidence-entry .connection-plain-link')).toEqual(expectedCheck);
    expect(await linked('.connection-picture figcaption a, .connection-picture figcaption .connection-plain-link')).toEqual(expectedCheck);
    expect(await linked('[data-list="documents"] li > :first-child')).toEqual(addresses.map(([key, url]) => (key === 'https' ? live(url) : 'text')));
    const viewerLinks: string[] = [];
    await page.getByRole('button', { name: 'Збільшити: Фото https' }).click();
    for (let step = 0; step < addresses.length; step += 1) {
      viewerLinks.push(...(await linked('#connectionViewer p > a, #connectionViewer .connection-plain-link')));
      await page.keyboard.press('ArrowRight');
    }
    expect(viewerLinks).toEqual(expectedCheck);
    // The script address never reached a link's target, anywhere on the card.
    expect(await page.$$eval('a[href]', (links) => links.filter((link) => /^\s*(javascript|data|vbscript):/i.test(link.getAttribute('href') ?? '')).length)).toBe(0);
  });

  it('is refused to a customer by the service and shows nothing outside admin mode', async () => {
    const context = await openContext(browser, standIn, 'owner');
    const page = await context.newPage();
    const status = await page.goto(`${standIn.base}/api/admin/connections`).then((response) => response?.status());
    expect(status).toBe(403);
    await page.goto(`${standIn.base}/app?section=connections`);
    await page.waitForFunction(() => document.body.dataset.portalSection);
    expect(await page.locator(panel).count()).toBe(0);
  });
});
