// The settings table editor against the stand-in, with the page's and the stand-in's clocks
// moved together: drafts that survive a reload, one merged value per register, the confirmation
// dialog, the apply with the plan's revision, the pending save followed by command id, conflicts,
// refusals that repeat nothing, a failed command and a save that never gets its answer.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { count, openSettings, tick, until, type Cabinet, type ControlHooks } from './cabinet';
import { browserSuite, pauseClock, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;

// The suite helper owns starting and stopping. This callback only stores what it launched, so both
// variables are usable inside tests but not while the file is being loaded.
browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

const HOME = 'LUDRA-3C61A4F0B2D8';
/**
 * The sessionStorage key of the drafts, made of the user id and the station. A save in progress is
 * stored under the same key with '-pending' added.
 */
const KEY = `ludra-settings-draft-u-demo-owner-${HOME}`;
const status = '.inverter-settings .control-status';
const result = '.inverter-settings .control-result';
/**
 * There can be fewer values than parameters because one register may hold several of them, as 280
 * does for 280_0 and 280_4.
 */
const count95 = 'Прочитано 90 значень. 95 параметрів · доступно 95. Недоступні значення позначені в таблиці.';
const controls = () => standIn.app.controls as ControlHooks;

/**
 * Without an argument it opens a new cabinet. With one it reloads that same page, which keeps the
 * tab's sessionStorage, and returns the same object, so request logs and listeners carry on.
 */
async function openEditor(reload?: Cabinet): Promise<Cabinet> {
  const cabinet = reload ?? (await openSettings(browser, standIn, 'owner', HOME));
  const { page } = cabinet;
  if (reload) {
    await page.reload();
    await page.waitForSelector('.inverter-settings[open] .control-status', { state: 'attached' });
    // Paused again after the reload, once the reopened editor is attached, so that time moves only
    // by the test's own steps.
    await pauseClock(page);
  }
  await page.getByRole('button', { name: 'Професійні' }).click();
  // Waits for the complete read before any field is touched, since a draft records the current
  // value as its expected one.
  await until(cabinet, '.settings-info', count95);
  return cabinet;
}

const input = (cabinet: Cabinet, label: string) => cabinet.page.getByLabel(label, { exact: true });
const row = (cabinet: Cabinet, label: string) => cabinet.page.locator('.settings-row', { has: input(cabinet, label) });
/**
 * Matches both captions, because the button is renamed while a save is running and a locator tied
 * to one of them would lose it.
 */
const save = (cabinet: Cabinet) => cabinet.page.locator('.settings-footer button', { hasText: /^(Зберегти налаштування|Записуємо…)/ });
const confirm = (cabinet: Cabinet) => cabinet.page.getByRole('button', { name: 'Так, зберегти' });
const stored = (cabinet: Cabinet) => cabinet.page.evaluate((key) => sessionStorage.getItem(key), KEY);

/**
 * Returns a live array that fills as requests go out, so it has to be called before the action
 * under test. Listening on the context keeps it working across reloads.
 */
function bodies(cabinet: Cabinet, suffix: string): unknown[] {
  const seen: unknown[] = [];
  cabinet.context.on('request', (request) => {
    if (request.url().endsWith(suffix)) seen.push(request.postDataJSON());
  });
  return seen;
}

describe('drafts and a confirmed save', () => {
  it('keeps drafts over a reload, saves one value per register and drops exactly the saved drafts on completion', async () => {
    let cabinet = await openEditor();
    const { page } = cabinet;
    const plans = bodies(cabinet, '/controls/plan');
    const applies = bodies(cabinet, '/controls/apply-plan');
    await input(cabinet, 'Microinverter Export cut-off').selectOption('1');
    await input(cabinet, 'Generator Peak shaving').selectOption('1');
    await input(cabinet, 'Максимальний струм заряду АКБ').fill('90');
    expect(await page.textContent('.settings-count')).toBe('3 змінено');

    cabinet = await openEditor(cabinet);
    expect(await page.textContent('.settings-count')).toBe('3 змінено');
    expect(await page.locator('.settings-row.changed').count()).toBe(3);
    expect(await input(cabinet, 'Максимальний струм заряду АКБ').inputValue()).toBe('90');
    // Bit fields are stored already shifted: option 1 of 280_4 becomes 1 << 4 = 16, while 280_0
    // stays 1. Each draft also keeps the value it was based on.
    expect(JSON.parse((await stored(cabinet))!)).toEqual({ 210: { expected: 100, value: 90 }, '280_0': { expected: 0, value: 1 }, '280_4': { expected: 0, value: 16 } });

    // Set before the save so the command stays queued and the states in between can be observed
    // one by one.
    controls().hold(HOME);
    await save(cabinet).click();
    const dialog = page.locator('dialog.settings-confirm');
    await dialog.waitFor();
    expect(await dialog.locator('h3').textContent()).toBe('Зберегти ці налаштування?');
    expect(await dialog.locator('li').allTextContents()).toEqual([
      'Максимальний струм заряду АКБ: 100 → 90 А',
      'Microinverter Export cut-off: Вимкнено → Увімкнено',
      'Generator Peak shaving: Вимкнено → Увімкнено',
    ]);
    // The focus starts on cancel, so pressing Enter by reflex does not write to the inverter.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Скасувати');
    // Both drafts of register 280 are merged into one value, 0 | 1 | 16 = 17, because separate
    // writes of a whole register would overwrite each other.
    expect(plans).toEqual([{ scenario: 'table', values: { 210: 90, 280: 17 }, expected_values: { 210: 100, 280: 0 } }]);

    await confirm(cabinet).click();
    await until(cabinet, result, 'У черзі. Очікуємо перевірку запису.');
    // The apply repeats the plan's body and adds the revision, which ties the write to exactly
    // what the dialog showed.
    expect(applies).toEqual([{ ...(plans[0] as object), expected_revision: 1 }]);
    await until(cabinet, status, /^У черзі · \d+ с$/);
    expect(count(cabinet, 'GET controls?watch=true&command_id=cmd-1')).toBeGreaterThan(0);
    expect(await input(cabinet, 'Ємність АКБ').isDisabled()).toBe(true);
    expect(await save(cabinet).textContent()).toBe('Записуємо…');

    // A draft of another field, made in another page of the tab, is not part of the save.
    await page.evaluate((key) => {
      const drafts = JSON.parse(sessionStorage.getItem(key)!) as Record<string, unknown>;
      // Written straight to storage, so the open editor does not know of it until the reload. It
      // must survive the completion, which may remove only the drafts that were part of the
      // command.
      sessionStorage.setItem(key, JSON.stringify({ ...drafts, 230: { expected: 40, value: 50 } }));
    }, KEY);
    cabinet = await openEditor(cabinet);
    // After the reload the save is picked up again from storage and followed further, without
    // being sent a second time.
    await until(cabinet, status, /^У черзі · \d+ с$/);
    controls().advance(HOME);
    await until(cabinet, status, /^Виконується на контролері · \d+ с$/);
    controls().complete(HOME);
    await until(cabinet, result, 'Підтверджено на інверторі: Налаштування з таблиці.');
    expect(JSON.parse((await stored(cabinet))!)).toEqual({ 230: { expected: 40, value: 50 } });
    expect(await page.textContent('.settings-count')).toBe('1 змінено');
    // The draft is gone, so this 90 is now the value read from the inverter and no longer an
    // unsaved entry.
    expect(await input(cabinet, 'Максимальний струм заряду АКБ').inputValue()).toBe('90');
    expect(await input(cabinet, 'Максимальний струм заряду АКБ').isEnabled()).toBe(true);
    expect(await row(cabinet, 'Generator Peak shaving').locator('.settings-current').textContent()).toBe('Увімкнено');
    expect(count(cabinet, 'POST controls/apply-plan')).toBe(1);
  });
});

describe('conflicts and refusals', () => {
  it('flags a register changed on the inverter until "↺", and a change while the dialog is open is refused without a repeat', async () => {
    const cabinet = await openEditor();
    const { page } = cabinet;
    await input(cabinet, 'Generator Peak shaving').selectOption('1');
    expect(await save(cabinet).isEnabled()).toBe(true);
    // Another bit of the same register moves on the inverter.
    controls().change(HOME, { 280: 256 });
    // 256 is bit 8 and the draft concerns bit 4, yet it is a conflict: the register is written as
    // a whole and the draft expected 0.
    await until(cabinet, '.settings-count', '1 змінено · 1 конфліктів');
    expect(await row(cabinet, 'Generator Peak shaving').locator('.settings-state').textContent()).toBe('Змінено на інверторі. Скиньте цей рядок і введіть значення знову.');
    expect(await save(cabinet).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Скасувати зміну: Generator Peak shaving' }).click();
    expect(await page.textContent('.settings-count')).toBe('Немає змін');

    await input(cabinet, 'Generator Peak shaving').selectOption('1');
    await save(cabinet).click();
    await page.locator('dialog.settings-confirm').waitFor();
    // Register 210 is not part of this plan at all. The apply is still refused, so a plan is bound
    // to the state of all settings and not just to its own registers.
    controls().change(HOME, { 210: 95 });
    await confirm(cabinet).click();
    await expect.poll(() => page.textContent('.settings-confirm-error')).toBe('Параметри змінилися. Перегляньте новий план перед застосуванням.');
    expect(await confirm(cabinet).isEnabled()).toBe(true);
    // Ten seconds of page time with the dialog open, to show that no timer repeats the refused
    // apply.
    await tick(cabinet, 10000);
    expect(await page.isVisible('dialog.settings-confirm')).toBe(true);
    expect(count(cabinet, 'POST controls/apply-plan')).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('dialog.settings-confirm').count()).toBe(0);
    // Closing the dialog hands the focus back to the save button, so keyboard users continue where
    // they were.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(/^Зберегти налаштування/);
    expect(count(cabinet, 'POST controls/apply-plan')).toBe(1);
  });

  it('keeps the drafts of a failed command, and drops a held save after 120 s, also after a reload, without a request', async () => {
    let cabinet = await openEditor();
    const { page } = cabinet;
    controls().hold(HOME);
    await input(cabinet, 'Максимальний струм заряду АКБ').fill('90');
    await save(cabinet).click();
    await confirm(cabinet).click();
    await until(cabinet, status, /^У черзі · \d+ с$/);
    controls().fail(HOME, 'write_failed');
    await until(cabinet, result, 'Запис не підтверджено: інвертор не підтвердив запис');
    // A failed command keeps its draft, so the user can save again without typing the value a
    // second time.
    expect(await page.textContent('.settings-count')).toBe('1 змінено');
    expect(await input(cabinet, 'Максимальний струм заряду АКБ').isEnabled()).toBe(true);

    await save(cabinet).click();
    await confirm(cabinet).click();
    await until(cabinet, status, /^У черзі · \d+ с$/);
    cabinet = await openEditor(cabinet);
    await until(cabinet, status, /^У черзі · \d+ с$/);
    // Stops short of the 120 s limit and lets the following wait cross it. The time already spent
    // in the queue counts too, because the save was started before the reload.
    await tick(cabinet, 118000);
    await until(cabinet, result, 'Підтвердження за 2 хвилини не отримано. Зміни не вважаються збереженими.');
    // The pending record has to go, or the next reload would resume a save that was already given
    // up. The draft itself stays.
    expect(await page.evaluate((key) => sessionStorage.getItem(`${key}-pending`), KEY)).toBeNull();
    expect(await page.textContent('.settings-count')).toBe('1 змінено');
    const before = cabinet.requests.length;
    await tick(cabinet, 5000);
    // After giving up, the page returns to the general watch request without a command id, so the
    // dropped command is no longer followed.
    expect(cabinet.requests.slice(before).every((request) => request === 'GET controls?watch=true')).toBe(true);
    // One apply for the failed command and one for the held one; neither the reload nor the
    // timeout sends another.
    expect(count(cabinet, 'POST controls/apply-plan')).toBe(2);
  });
});
