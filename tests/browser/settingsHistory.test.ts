// The settings history of the control panel against the stand-in's journal: the author lines of
// a scene and of a change on the inverter, paging with the encoded cursor, an unchanged answer
// left in place, and restores: confirmed, blocked, overtaken by a change, or of a lost revision.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LUDRA_LOCAL_CONTROL_FIELDS } from '../../control/fields';
import { browserSuite, openContext, type StandIn } from './harness';
import type { Browser } from 'playwright-core';

/**
 * Both are assigned in the browserSuite callback, so only code that runs later, inside helpers and
 * tests, may read them.
 */
let browser: Browser;
let standIn: StandIn;

const HOME = 'LUDRA-3C61A4F0B2D8';

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
  // The field list is imported from control/fields instead of copied, so an edit there reaches
  // these tests as well.
  standIn.app.controls.setFields(LUDRA_LOCAL_CONTROL_FIELDS);
});

interface Journal {
  journal: { id: number; data: { registers: Record<string, number> } }[];
}

/**
 * A function, because standIn has no value yet while the file loads.
 */
const controls = () => standIn.app.controls as {
  station(uid: string): Journal;
  complete(uid: string): void;
  change(uid: string, registers: Record<number, number>): void;
  holdReads(uid: string, on?: boolean): void;
};

/**
 * The request listener is attached before goto, so the first history load is recorded too. Waiting
 * for a revision means that callers start with a drawn list.
 */
async function openHistory(): Promise<{ page: Page; history: string[] }> {
  const context = await openContext(browser, standIn, 'owner');
  const page = await context.newPage();
  const history: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Only the query is kept: an empty string is a load of the newest page, "?before=…" a load of
    // an older one.
    if (url.pathname.endsWith('/settings-history')) history.push(url.search);
  });
  await page.goto(`${standIn.base}/app?section=history&device=${HOME}`);
  await page.waitForSelector('.history-revision');
  return { page, history };
}

/**
 * The lines come in page order, so index 0 belongs to the topmost revision.
 */
const authors = (page: Page) => page.$$eval('.history-revision > p', (lines) => lines.map((line) => line.textContent));
const result = (page: Page) => page.textContent('.inverter-settings .control-result');

/**
 * The fetch runs inside the page so that the session cookie goes with it; the CSRF token is read
 * from /api/me on each call.
 */
async function csrfPost(page: Page, suffix: string, body: unknown): Promise<{ revision?: number }> {
  return page.evaluate(
    async ([path, payload]) => {
      const me = (await fetch('/api/me').then((answer) => answer.json())) as { csrf: string };
      const answer = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': me.csrf }, body: JSON.stringify(payload) });
      return answer.json() as Promise<{ revision?: number }>;
    },
    [`/api/my/devices/${HOME}/${suffix}`, body] as const,
  );
}

describe('the journal', () => {
  it('shows a change on the inverter and a scene with their author lines, newest first', async () => {
    const { page } = await openHistory();
    expect(await page.locator('.history-revision').count()).toBe(4);
    // Register 210 drops to 90, and the new revision must list "100 → 90": the left value is the
    // one from before the change.
    controls().change(HOME, { 210: 90 });
    await expect.poll(() => authors(page).then((lines) => lines[0]), { timeout: 10000 }).toBe('Зміна на інверторі або зовнішньою системою');
    expect(await page.locator('.history-revision').first().locator('li').allTextContents()).toContain('Максимальний струм заряду АКБ, А: 100 → 90');
    const plan = await csrfPost(page, 'controls/plan', { scenario: 'blackout', reserve_soc: 20, night_start: 23, night_end: 7 });
    // The apply repeats the plan's parameters and names the revision the plan returned, which ties
    // it to the state that was planned against.
    await csrfPost(page, 'controls/apply-plan', { scenario: 'blackout', reserve_soc: 20, night_start: 23, night_end: 7, expected_revision: plan.revision });
    controls().complete(HOME);
    // Two lines are compared, so the scene must stand above the earlier inverter change and not
    // replace it.
    await expect.poll(() => authors(page).then((lines) => lines.slice(0, 2)), { timeout: 10000 }).toEqual(['Олена Коваленко · Власник', 'Зміна на інверторі або зовнішньою системою']);
    expect(await page.textContent('.history-body > details')).toMatch(/ · Олена Коваленко · Блекаут · Перевірено/);
  });

  it('pages with the encoded cursor, one page at a time, and returns to the newest', async () => {
    const { page, history } = await openHistory();
    const newest = await page.locator('.history-revision h4').allTextContents();
    await page.click('button:text-is("Попередні записи")');
    // The cursor has the form rev#<digits>&<year>-…, so it must arrive as %23 and %26. Unencoded,
    // "#" would cut the query off as a fragment and "&" would begin another parameter.
    await expect.poll(() => history.at(-1)).toMatch(/^\?before=rev%23\d+%26\d{4}-/);
    // The older page replaces the drawn one: 2 revisions, not 4 + 2. The initial saved state is
    // among them, so no button for still older records remains.
    await expect.poll(() => page.locator('.history-revision').count()).toBe(2);
    expect(await authors(page)).toEqual(['Олена Коваленко · Власник', 'Початковий збережений стан']);
    expect(await page.locator('button:text-is("Попередні записи")').count()).toBe(0);
    await page.click('button:text-is("До останніх змін")');
    await expect.poll(() => page.locator('.history-revision h4').allTextContents()).toEqual(newest);
    // Going back asks without a cursor instead of with an older one.
    expect(history.at(-1)).toBe('');
    expect(await page.locator('button:text-is("До останніх змін")').count()).toBe(0);
  });

  it('an unchanged answer leaves the drawn elements in place', async () => {
    const { page, history } = await openHistory();
    // A property set on a DOM node lives as long as that node. A redraw would put a new element
    // there, and the mark would read undefined.
    await page.evaluate(() => {
      (document.querySelector('.history-revision') as HTMLElement & { mark?: boolean }).mark = true;
    });
    const loads = history.length;
    // Loads are counted when sent. Waiting for a second one gives the answer to the first time to
    // arrive and be handled.
    await expect.poll(() => history.length, { timeout: 10000 }).toBeGreaterThanOrEqual(loads + 2);
    expect(await page.evaluate(() => (document.querySelector('.history-revision') as HTMLElement & { mark?: boolean }).mark)).toBe(true);
  });
});

describe('restore', () => {
  // The index counts from 0 at the newest revision, so on the first page of 4, index 1 is the
  // state before the newest and index 3 the oldest shown.
  const restoreOf = (page: Page, index: number) => page.locator('.history-revision').nth(index).locator('button:text-is("Відновити цей стан")');
  const apply = (page: Page) => page.locator('.control-preview button:text-is("Застосувати до інвертора")');

  it('previews, applies and is confirmed on the inverter', async () => {
    const { page } = await openHistory();
    await restoreOf(page, 1).click();
    await page.waitForSelector('.control-preview:not(.hidden)');
    expect(await page.textContent('.control-preview h3')).toBe('Відновлення з журналу · зміни перед застосуванням');
    await apply(page).click();
    await expect.poll(() => result(page)).toBe('Команда в черзі. Очікуємо фактичне прочитане значення.');
    controls().complete(HOME);
    await expect.poll(() => result(page), { timeout: 10000 }).toBe('Підтверджено на інверторі: Відновлення з журналу.');
  });

  it('a state with a register that cannot be written keeps apply disabled', async () => {
    standIn.app.settingsHistory.readOnly(HOME, [230]);
    const { page } = await openHistory();
    await restoreOf(page, 3).click();
    await page.waitForSelector('.control-preview:not(.hidden)');
    const lines = await page.locator('.control-changes li').allTextContents();
    expect(lines.at(-1)).toBe('Повне відновлення недоступне: Струм заряду від мережі, А. Запис цих параметрів поки не підтримується.');
    // The refusal is the last line, not the only one: the planned changes stay listed although
    // apply is disabled.
    expect(lines.length).toBeGreaterThan(1);
    expect(await apply(page).isDisabled()).toBe(true);
  });

  it('a change on the inverter between plan and apply is refused in the result line', async () => {
    const { page } = await openHistory();
    await restoreOf(page, 1).click();
    await page.waitForSelector('.control-preview:not(.hidden)');
    // The change lands after the preview is drawn and before apply, so the plan on screen was made
    // from older registers.
    controls().change(HOME, { 213: 1, 211: 99 });
    await apply(page).click();
    await expect.poll(() => result(page)).toBe('Параметри змінилися. Перегляньте новий план перед застосуванням.');
  });

  // Each row damages the journal in its own way. splice(0) empties the array it was handed;
  // assigning a new array to the parameter would change nothing outside the callback.
  it.each<[string, (journal: Journal['journal']) => void, string]>([
    ['a revision the service no longer has', (journal) => journal.splice(0), 'Збережений стан не знайдено для цього пристрою.'],
    ['a revision of another profile', (journal) => {
      for (const revision of journal) (revision as { profileId?: string }).profileId = 'other';
    }, 'Збережений стан належить іншому профілю інвертора.'],
  ])('%s', async (_, spoil, text) => {
    const { page } = await openHistory();
    // No readings, so the drawn page stays while the journal changes underneath.
    controls().holdReads(HOME);
    // The damage comes after the page is drawn, so the restore button still belongs to a revision
    // that was intact when it was shown.
    spoil(controls().station(HOME).journal);
    await restoreOf(page, 0).click();
    await expect.poll(() => result(page)).toBe(text);
    expect(await page.locator('.control-preview:not(.hidden)').count()).toBe(0);
  });
});
