// The header bell and the alerts section against the stand-in.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserSuite, openContext, override, type StandIn } from './harness';

/**
 * Unset until browserSuite runs the callback below, so both may be read only from code that runs
 * inside a test, as open() does.
 */
let browser: Browser;
let standIn: StandIn;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

const HOME = 'LUDRA-3C61A4F0B2D8';

/**
 * Opens an owner page at the given path and keeps a live list of the read marks it posts. The
 * listener is attached before goto because a page opened straight on the alerts section may post
 * while still loading. It returns once the bell exists, which says nothing about the unread count
 * having arrived.
 */
async function open(path: string): Promise<{ page: Page; marks: string[] }> {
  const context = await openContext(browser, standIn, 'owner');
  const page = await context.newPage();
  const marks: string[] = [];
  page.on('request', (request) => {
    // An entry joins path and raw body, such as `/api/my/energy-alerts/read {"through_id":102}`,
    // so one comparison checks the stream, the id and the order of sending.
    if (request.method() === 'POST' && request.url().endsWith('/read')) marks.push(`${new URL(request.url()).pathname} ${request.postData() ?? ''}`);
  });
  await page.goto(`${standIn.base}${path}`);
  await page.waitForSelector('.header-alerts');
  return { page, marks };
}

/**
 * Reads the label once without waiting for a value, so call it only after something else has shown
 * that the counts are in.
 */
const label = (page: Page) => page.getAttribute('.header-alerts', 'aria-label');

describe('the alerts section', () => {
  it('merges both streams newest first, marks each stream with unread items once, and the bell then shows the marks', async () => {
    const { page, marks } = await open(`/app?section=overview&device=${HOME}`);
    // Four is two station alerts plus two notices; the last test, where the notices fail, is left
    // with two.
    await page.waitForFunction(() => document.querySelector('.header-alerts')?.getAttribute('aria-label') === 'Сповіщення: 4 непрочитаних');
    expect(await page.textContent('.header-alerts .notice-badge')).toBe('4');
    expect(await page.evaluate(() => document.querySelector('.portal-header-tools')?.firstElementChild?.classList.contains('header-alerts'))).toBe(true);

    await page.click('.header-alerts');
    await page.waitForSelector('#energyAlerts .coach-alert');
    const titles = await page.$$eval('#energyAlerts .coach-alert h3', (list) => list.map((item) => item.textContent));
    expect(titles).toEqual(['Скоро відключення', 'Станція офлайн', 'Опубліковано графік відключень', 'Низький заряд батареї']);
    const warning = page.locator('#energyAlerts .coach-alert[data-severity="warning"]');
    expect(await warning.locator('.coach-alert-meta').textContent()).toMatch(/^\d\d\.\d\d, \d\d:\d\d · Дім у Києві$/);
    // Zero child elements together with the kept line break show that the message is inserted as
    // plain text, not as markup.
    expect(await warning.locator('.coach-alert-message').evaluate((element) => [element.textContent, element.children.length])).toEqual(['Заряд батареї 18 %.\nУвімкніть економний режим.', 0]);
    // A label without a number means nothing is unread. Waiting for it first lets both marks go
    // out before the list is compared.
    await page.waitForFunction(() => document.querySelector('.header-alerts')?.getAttribute('aria-label') === 'Сповіщення');
    expect(marks).toEqual(['/api/my/energy-alerts/read {"through_id":102}', '/api/my/community/notices/read {"through_id":12}']);
    expect(await page.isHidden('.header-alerts .notice-badge')).toBe(true);

    // A new notice only: entering again marks that stream alone.
    standIn.app.alerts.control({ add: { stream: 'notice', id: 13, title: 'Нове' } });
    // Leaves the section first, so that the click on the bell enters it again.
    await page.click('.portal-nav-item[data-section="overview"]');
    await page.click('.header-alerts');
    await page.waitForFunction(() => document.querySelector('#energyAlerts .coach-alert h3')?.textContent === 'Нове');
    await page.waitForFunction(() => document.querySelector('.header-alerts')?.getAttribute('aria-label') === 'Сповіщення');
    // Dropping the two marks of the first visit leaves just the new ones; a repeated station mark
    // would fail here.
    expect(marks.slice(2)).toEqual(['/api/my/community/notices/read {"through_id":13}']);
    expect(await page.$$eval('#energyAlerts .coach-alert', (list) => list.length)).toBe(5);
  });

  it('shows a failing mark beside the list', async () => {
    // Set before the page opens, because entering the section is what sends the mark.
    override(standIn, { path: '/api/my/energy-alerts/read', method: 'POST', status: 500, body: { local_message: 'Сервіс сповіщень недоступний.' } });
    const { page } = await open(`/app?section=alerts&device=${HOME}`);
    await page.waitForSelector('#energyAlerts .error');
    expect(await page.textContent('#energyAlerts .error')).toBe('Не вдалося позначити сповіщення переглянутими. Сервіс сповіщень недоступний.');
    expect(await page.textContent('#energyAlerts button')).toBe('Налаштувати сповіщення');
  });

  it('says so when there is nothing', async () => {
    standIn.app.alerts.control({ empty: true });
    const { page } = await open(`/app?section=alerts&device=${HOME}`);
    await page.waitForSelector('#energyAlerts p.muted');
    expect(await page.textContent('#energyAlerts p.muted')).toBe('Подій ще немає. Увімкніть сповіщення в налаштуваннях.');
    expect(await label(page)).toBe('Сповіщення');
  });

  it('counts the station alerts alone when the notices request fails', async () => {
    // The failed stream adds nothing to the sum, so the bell falls from four to two instead of
    // losing its count.
    override(standIn, { path: '/api/my/community/notices', status: 500, body: {} });
    const { page } = await open(`/app?section=overview&device=${HOME}`);
    await page.waitForFunction(() => document.querySelector('.header-alerts')?.getAttribute('aria-label') === 'Сповіщення: 2 непрочитаних');
  });
});
