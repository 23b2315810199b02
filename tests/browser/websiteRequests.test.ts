// The requests workspace against the stand-in: the customer's list, the request team's search,
// saves with versions and conflicts, the journal, and the panels' load marks over passes.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserSuite, openContext, override, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

interface RequestHooks {
  otherSave(id: number): number | null;
  visitor(fields?: Record<string, unknown>): number;
}
/**
 * The lookup is repeated on each call because the suite assigns `standIn` after this module has
 * loaded.
 */
const hooks = () => standIn.app.websiteRequests as RequestHooks;

/**
 * Opens the portal in a role and records requests from before the navigation, so first loads are
 * included. Both arrays stay live for the test.
 */
async function open(role: 'owner' | 'admin' | 'support', section: string): Promise<{ page: Page; gets: string[]; posts: { path: string; body: unknown }[] }> {
  // The harness types its two usual roles; the stand-in signs any demo user in.
  const context = await openContext(browser, standIn, role as 'owner' | 'admin');
  const page = await context.newPage();
  const gets: string[] = [];
  const posts: { path: string; body: unknown }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The word appears in the customer's and the team's paths alike, so one filter serves both.
    // GETs keep their query string, which lets a test compare the exact encoding.
    if (!url.pathname.includes('requests')) return;
    if (request.method() === 'GET') gets.push(url.pathname + url.search);
    else posts.push({ path: url.pathname, body: request.postDataJSON() });
  });
  await page.goto(`${standIn.base}/app?section=${section}`);
  // The navigation alone does not mean the portal is built. The shell class and a chosen section
  // are awaited so that tests do not read a half-made page.
  await page.waitForFunction(() => document.body.classList.contains('portal-shell') && document.body.dataset.portalSection);
  return { page, gets, posts };
}

const card = (page: Page, reference: string) => page.locator('.website-inquiry', { hasText: reference });

describe('the customer', () => {
  it('sees her own requests with labels, the raw key of an unknown state, and the order link', async () => {
    const { page } = await open('owner', 'requests');
    await page.waitForSelector('#portalPanel-requests .website-request-line');
    const lines = await page.$$eval('#portalPanel-requests .website-request-line', (items) => items.map((item) => item.textContent));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^LD-2026-0101 · Зв’язалися · \d\d\.\d\d\.\d{4}/);
    expect(lines[1]).toMatch(/^LD-2026-0102 · awaiting_parts · /);
    expect(await page.getAttribute('#portalPanel-requests a.button', 'href')).toBe(`${standIn.base}/order`);
    await page.getByRole('button', { name: '← Підтримка' }).click();
    await expect.poll(() => page.evaluate(() => document.body.dataset.portalSection)).toBe('support');
    // No nav item of the team for a plain customer.
    expect(await page.$('.portal-nav-item[data-section="request_team"]')).toBeNull();
  });
});

describe('the request team', () => {
  it('searches with encoded values, saves twice with the returned version, meets a conflict and reads the journal', async () => {
    const { page, gets, posts } = await open('support', 'request_team');
    await page.waitForSelector('.website-inquiry');
    await page.waitForSelector('.portal-nav-item[data-section="request_team"]');
    // The absence is checked after the team's own item has appeared. Before the navigation is
    // built, a null would prove nothing.
    expect(await page.$('.portal-nav-item[data-section="website"]')).toBeNull();

    await page.getByLabel('Пошук заявок').fill('Ганна & Литвин');
    await page.getByRole('button', { name: 'Знайти' }).click();
    await expect.poll(() => page.locator('.website-inquiry').count()).toBe(0);
    // The search text holds Cyrillic, spaces and an ampersand. The ampersand must arrive as `%26`,
    // because a bare one would end `q` and start another parameter. The empty status is sent too.
    expect(gets.at(-1)).toBe('/api/my/manager/requests?q=%D0%93%D0%B0%D0%BD%D0%BD%D0%B0%20%26%20%D0%9B%D0%B8%D1%82%D0%B2%D0%B8%D0%BD&status=');
    expect(await page.textContent('.website-request-cards')).toBe('Заявок за цим запитом немає.');
    await page.getByLabel('Пошук заявок').fill('hanna@');
    await page.getByRole('button', { name: 'Знайти' }).click();
    await expect.poll(() => page.locator('.website-inquiry').count()).toBe(1);

    // Her request stays "quoted" and stays with the manager who has left.
    const hanna = card(page, 'LD-2026-0104');
    expect(await hanna.getByLabel('Відповідальний менеджер').inputValue()).toBe('79');
    await hanna.getByLabel('Примітка менеджера').fill('Рахунок оплачено.');
    await hanna.getByRole('button', { name: 'Зберегти заявку' }).click();
    // The result text is awaited before the next edit because the second save needs the version
    // that this answer brings.
    await expect.poll(() => hanna.locator('.website-inquiry-result').textContent()).toBe('Збережено. Дію записано в журнал.');
    await hanna.getByLabel('Статус заявки').selectOption('fulfilled');
    await hanna.getByRole('button', { name: 'Зберегти заявку' }).click();
    // The same success text may still be showing from the first save, so the number of posts is
    // what tells that the second has been sent.
    await expect.poll(() => posts.length).toBe(2);
    await expect.poll(() => hanna.locator('.website-inquiry-result').textContent()).toBe('Збережено. Дію записано в журнал.');
    // The status is changed in the second save alone, yet both bodies carry all fields. Resending
    // 79 keeps the assignment to a manager who is no longer there, and the version goes from 1 to
    // 2.
    expect(posts.map((post) => post.body)).toEqual([
      { status: 'quoted', assigned_to: 79, manager_note: 'Рахунок оплачено.', expected_version: 1 },
      { status: 'fulfilled', assigned_to: 79, manager_note: 'Рахунок оплачено.', expected_version: 2 },
    ]);

    // Another manager's save moves the stored version while this page holds the older one. The
    // refused save must then leave the chosen status in the form.
    hooks().otherSave(4);
    await hanna.getByRole('button', { name: 'Зберегти заявку' }).click();
    await expect.poll(() => hanna.locator('.website-inquiry-result').textContent()).toBe('Заявку вже змінив інший менеджер. Оновіть сторінку, щоб побачити його зміни.');
    expect(await hanna.getByLabel('Статус заявки').inputValue()).toBe('fulfilled');

    await hanna.getByRole('button', { name: 'Журнал заявки' }).click();
    // Four entries are the creation, her two accepted saves and the other manager's one. The
    // refused save leaves no entry. A save that changes the status is listed by the status label,
    // and one that does not by the raw word `updated`.
    await expect.poll(() => hanna.locator('.website-inquiry-result div').count()).toBe(4);
    const journal = await hanna.locator('.website-inquiry-result div').allTextContents();
    expect(journal[0]).toMatch(/ · Ганна Литвин · Нова$/);
    expect(journal[1]).toMatch(/ · Ірина Бондар · updated$/);
    expect(journal[2]).toMatch(/ · Ірина Бондар · Виконано$/);
    expect(journal[3]).toMatch(/ · Інший менеджер · updated$/);
  });

  it('coming back fetches nothing and keeps edits; a failed first load is tried again on the next pass', async () => {
    // Set before the page opens and limited to one GET, so the first load fails and the next
    // attempt gets the real list.
    override(standIn, { path: '/api/my/manager/requests', method: 'GET', status: 503, body: { detail: 'x', local_message: 'Сервіс заявок недоступний.' }, times: 1 });
    const { page, gets } = await open('support', 'request_team');
    await expect.poll(() => page.textContent('#portalPanel-request_team h2')).toBe('Не вдалося завантажити');
    expect(await page.textContent('#portalPanel-request_team .error')).toBe('Сервіс заявок недоступний.');
    // The next device poll's pass loads again.
    await page.waitForSelector('.website-inquiry', { timeout: 8000 });
    const first = card(page, 'LD-2026-0103');
    await first.getByLabel('Примітка менеджера').fill('Передзвонити у вівторок');
    // The count is taken after the successful retry. Any later growth would mean that returning to
    // the section loaded the list again and could overwrite the unsaved note.
    const loads = gets.length;
    await page.click('.portal-nav-item[data-section="support"]');
    await page.click('.portal-nav-item[data-section="request_team"]');
    // This is real time, as the clock is not replaced here. It lets the page make further passes,
    // so a repeated load would have the chance to show itself.
    await page.waitForTimeout(2800);
    expect(gets.length).toBe(loads);
    expect(await first.getByLabel('Примітка менеджера').inputValue()).toBe('Передзвонити у вівторок');
  });

  it('an administrator gets the administration items; the website panel loads and is marked loaded', async () => {
    const { page } = await open('admin', 'request_team');
    await page.waitForSelector('.portal-nav-item[data-section="products"]');
    const keys = await page.$$eval('.portal-nav-item[data-section]', (items) => items.map((item) => (item as HTMLElement).dataset.section));
    // Other items and any order are accepted. The check covers the presence of these four and will
    // not notice an added one.
    expect(keys).toEqual(expect.arrayContaining(['request_team', 'website', 'products', 'recovery']));
    await page.click('.portal-nav-item[data-section="website"]');
    await page.waitForSelector('#portalPanel-website .website-form');
    expect(await page.getAttribute('#portalPanel-website', 'data-loaded')).toBe('true');
  });
});
