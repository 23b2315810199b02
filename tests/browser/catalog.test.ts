// The model catalog, the choice across sign-in, the connection guide and the card's model editor.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserSuite, openContext, override, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

const HOME = 'LUDRA-3C61A4F0B2D8';
const GUIDE = '/api/public/connection-guide/';
/**
 * The counter and the detail heading are read apart because the tests expect them to change
 * independently: a search alters the count while the selected model may stay.
 */
const counter = (page: Page) => page.textContent('#modelCatalog .catalog-counter');
const detailHeading = (page: Page) => page.textContent('#modelCatalog .catalog-detail h2');

/**
 * Without a role the context is signed out. Waiting for the first entry means the catalog has been
 * drawn before a test reads the counter or the heading.
 */
async function openCatalog(role?: 'owner' | 'admin'): Promise<Page> {
  const context = await openContext(browser, standIn, role);
  const page = await context.newPage();
  await page.goto(`${standIn.base}/app?section=catalog`);
  await page.waitForSelector('#modelCatalog .catalog-entry');
  return page;
}

describe('the model catalog', () => {
  it('searches without losing the selection, and a signed-out choice survives the sign-in once', async () => {
    const page = await openCatalog();
    expect(await page.isHidden('#welcome')).toBe(true);
    expect(await counter(page)).toBe('Знайдено 305 із 305');
    expect(await detailHeading(page)).toBe('SUN-M80G3-EU-Q0');
    expect(await page.locator('#modelCatalog .catalog-capability').count()).toBe(0);

    // Two partial words, the first typed without the hyphen of SUN-6K, still narrow 305 models to
    // one, and that one becomes the selection.
    await page.fill('#modelCatalog .catalog-search', 'sun6k sg03');
    expect(await counter(page)).toBe('Знайдено 1 із 305');
    expect(await detailHeading(page)).toBe('SUN-6K-SG03LP1-EU');
    await page.fill('#modelCatalog .catalog-search', 'немає такої');
    expect(await counter(page)).toBe('Знайдено 0 із 305');
    expect(await detailHeading(page)).toBe('Перевіримо вашу модель');
    expect(await page.textContent('#modelCatalog .catalog-list')).toBe('Не знайшли модель? Спробуйте назву серії або напишіть підтримці.');
    await page.fill('#modelCatalog .catalog-search', '');
    // Clearing the search brings back the model chosen before the empty result, not
    // SUN-M80G3-EU-Q0, which headed the first view. That is the proof that an empty result hides
    // the selection without dropping it.
    expect(await detailHeading(page)).toBe('SUN-6K-SG03LP1-EU');
    expect(await page.getAttribute('#modelCatalog .catalog-entry[aria-pressed="true"]', 'data-id')).toBe('deye_sun_6k_sg03lp1_eu');

    // The stand-in's sign-in page signs the owner in and returns to /app.
    await Promise.all([page.waitForURL(/\/app/), page.click('#modelCatalog .catalog-detail >> text=Увійти й підключити')]);
    // The address and the drawn section are awaited separately, because the query can change
    // before the portal has switched to the section.
    await page.waitForFunction(() => location.search === '?section=add');
    await page.waitForFunction(() => document.body.dataset.portalSection === 'add');
    // The stored choice is consumed when it is applied. Left in the tab's storage it would be
    // restored again on the next start, which the end of this test rules out.
    expect(await page.evaluate(() => sessionStorage.getItem('ludra-model-choice'))).toBeNull();
    // One choice is checked in three places: the label shows the model name, the profile field
    // holds the series profile, and the exact model field holds the catalog id.
    expect(await page.textContent('#chosenExactModel')).toBe('Обрана модель: SUN-6K-SG03LP1-EU');
    expect(await page.inputValue('#profile')).toBe('deye_sg03');
    expect(await page.inputValue('#setupExactModel')).toBe('deye_sun_6k_sg03lp1_eu');

    // Restored once only: the next start in the same tab has nothing to restore.
    await page.goto(`${standIn.base}/app`);
    await page.waitForFunction(() => document.body.dataset.portalSection);
    // A late restore would have no event to wait for, so the page gets a fixed 300 ms in which it
    // could wrongly happen before the two checks.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => new URLSearchParams(location.search).get('section'))).not.toBe('add');
    expect(await page.evaluate(() => document.body.dataset.portalSection)).not.toBe('add');
  });

  it('shows the engineering view to administrators', async () => {
    const page = await openCatalog('admin');
    await page.waitForSelector('#modelCatalog .catalog-capability');
    expect(await page.textContent('#modelCatalog .catalog-stats')).toBe('305 моделей у каталозі · 305 карт підключення');
    // The capability filter exists for administrators only; the signed-out test above expects
    // none. With control chosen, one of the 305 models is left, so the tags and facts below belong
    // to that single entry.
    await page.selectOption('#modelCatalog .catalog-capability', 'control');
    expect(await counter(page)).toBe('Знайдено 1 із 305');
    expect(await page.locator('#modelCatalog .catalog-entry .catalog-tag').allTextContents()).toEqual(['RS485 · Modbus RTU', 'Профіль серії']);
    expect(await page.locator('#modelCatalog .catalog-facts dd').allTextContents()).toEqual([
      'Профіль підготовлено для тестування',
      'Доступні для профілю Deye SG03',
      'RS485 · Modbus RTU',
      'Потрібна перевірка на інверторі',
    ]);
  });

  it('the guide shows only the newest answer and links only secure addresses', async () => {
    const page = await openCatalog();
    // The first model's guide answers after 900 ms and only once, so it arrives when the second
    // model's guide is already on screen.
    override(standIn, { path: `${GUIDE}deye_sun_m80g3_eu_q0`, delayMs: 900, body: { brand: 'Застаріла', model: 'відповідь', steps: [] }, times: 1 });
    override(standIn, {
      path: `${GUIDE}deye_sun_6k_sg03lp1_eu`,
      body: {
        brand: 'Deye',
        model: 'SUN-6K-SG03LP1-EU',
        port: 'BMS / RS485',
        steps: [{ title: 'Кабель', text: '<b>як текст</b>' }],
        support_url: 'javascript:alert(1)',
        manuals: [{ url: 'data:text/html,<script>alert(1)</script>' }, { url: 'https://example.com/manual.pdf' }],
      },
    });
    // Opening the guide asks for the model selected in the catalog, which is the one with the
    // delayed answer.
    await page.click('#modelCatalog .catalog-detail >> text=Інструкція підключення');
    await page.waitForSelector('#customerConnectionGuide');
    expect(await page.inputValue('#customerConnectionGuide .guide-model')).toBe('deye_sun_m80g3_eu_q0');
    await page.fill('#customerConnectionGuide .guide-search', 'SG03LP1');
    await page.selectOption('#customerConnectionGuide .guide-model', 'deye_sun_6k_sg03lp1_eu');
    await page.waitForSelector('#customerConnectionGuide .guide-steps');
    // Longer than the 900 ms delay, so the old answer has arrived before the checks. Without the
    // wait they could pass simply because it was still on its way.
    await page.waitForTimeout(1200);
    const guide = '#customerConnectionGuide .guide-content';
    expect(await page.textContent(`${guide} h3`)).toBe('Deye SUN-6K-SG03LP1-EU');
    // The tags are part of the expected text. Had the step been parsed as HTML, the text content
    // would be the words alone.
    expect(await page.textContent(`${guide} .guide-steps p`)).toBe('<b>як текст</b>');
    // Three addresses went in: a javascript one as the support link, and a data one and an https
    // one as manuals. Only the https one may become a link, opened in a new tab without access to
    // the opener.
    expect(await page.locator(`${guide} a`).evaluateAll((links) => links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('rel'), a.getAttribute('target')]))).toEqual([
      ['Посібник виробника', 'https://example.com/manual.pdf', 'noopener noreferrer', '_blank'],
    ]);
    await page.click(`${guide} >> text=Обрати цей інвертор`);
    // Choosing the inverter must remove the guide from the document, not just hide it.
    await page.waitForSelector('#customerConnectionGuide', { state: 'detached' });
  });
});

describe("the station card's model editor", () => {
  async function openCards(): Promise<Page> {
    override(standIn, { path: '/api/my/portal/context', body: {} });
    const context = await openContext(browser, standIn, 'owner');
    const page = await context.newPage();
    page.setDefaultTimeout(5000);
    await page.goto(`${standIn.base}/app`);
    const card = `.energy-device[data-uid="${HOME}"]`;
    // The editor sits inside a closed details element, so its selects are awaited as attached
    // rather than visible. An enabled select shows that the editor is ready to be used.
    await page.waitForSelector(`${card} .model-editor select:not([disabled])`, { state: 'attached' });
    await page.$eval(`${card} details.station-model`, (details) => ((details as HTMLDetailsElement).open = true));
    return page;
  }
  const card = `.energy-device[data-uid="${HOME}"]`;
  const editor = `${card} .model-editor`;

  it('preselects the station model, refuses an unconfirmed save and shows a saved one from the next poll', async () => {
    const page = await openCards();
    const selects = page.locator(`${editor} select`);
    // The selects are read in document order; the third holds the catalog id that the save is
    // about, hence nth(2) below.
    expect(await selects.evaluateAll((list) => list.map((s) => (s as HTMLSelectElement).value))).toEqual(['Deye', 'unknown', 'deye_sun_6k_sg03lp1_eu']);
    await selects.nth(2).selectOption('deye_sun_8k_sg05lp1_eu_am2_p');
    override(standIn, { path: `/api/my/portal/profile/${HOME}`, method: 'POST', body: { model_id: 'deye_sun_6k_sg03lp1_eu' }, times: 1 });
    await page.click(`${editor} >> text=Зберегти модель інвертора`);
    await expect.poll(() => page.textContent(`${editor} .model-editor-result`)).toBe('Сервер не підтвердив вибрану модель.');
    expect(await page.textContent(`${card} .station-meta`)).toBe('LUDRA-000101 · Deye SUN-6K-SG03LP1-EU');

    await page.click(`${editor} >> text=Зберегти модель інвертора`);
    await expect.poll(() => page.textContent(`${editor} .model-editor-result`)).toBe('Модель збережено: SUN-8K-SG05LP1-EU-AM2-P. Контролер завантажить налаштування, коли буде онлайн.');
    // The card's line changes only when the next poll brings the saved model, so this wait is
    // longer than the one for the editor's own result.
    await expect.poll(() => page.textContent(`${card} .station-meta`), { timeout: 6000 }).toBe('LUDRA-000101 · Deye SUN-8K-SG05LP1-EU-AM2-P');
    expect(await page.isEnabled(`${editor} button`)).toBe(true);
  });
});
