import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserSuite, openContext, override, type StandIn } from './harness';
import { openAppCabinet } from './fakeNative';

let browser: Browser;
let standIn: StandIn;
let context: BrowserContext | undefined;

const HOME = 'LUDRA-3C61A4F0B2D8';
const DACHA = 'LUDRA-3C61A4F0B2E4';
const PARENTS = 'LUDRA-7E22C9A01B3F';
const CLIENT = 'LUDRA-51D0E7A3C9B2';

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

async function openCabinet(role: 'owner' | 'admin' | 'review', path = '/app'): Promise<Page> {
  context = await openContext(browser, standIn);
  const session = standIn.app.signIn(role) as string;
  await context.addCookies([{ name: 'ludra_session', value: session, url: standIn.base }]);
  const page = await context.newPage();
  page.setDefaultTimeout(8000);
  await page.goto(`${standIn.base}${path}`);
  // The wait ends on a truthy value, so the body needs both the shell class and a non-empty
  // section name. Clicking earlier could hit a page whose scripts have not set it up yet.
  await page.waitForFunction(() => document.body.classList.contains('portal-shell') && document.body.dataset.portalSection);
  return page;
}

/** The station check, opened from the guide in the header (or the guide already open). */
async function openReport(page: Page): Promise<void> {
  // Skips the header button when the guide is already in the document, so this can be called again
  // after the report dialog was closed.
  if (!(await page.$('#ludraHelpDialog'))) await page.click('.portal-header-tools .help-link');
  await page.click('#ludraHelpDialog .help-actions button:first-child');
  await page.waitForSelector('#diagnosticReportDialog');
}

const options = (page: Page) => page.$$eval('#diagnosticReportDialog select option', (list) => list.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
const status = (page: Page) => page.textContent('#diagnosticReportDialog .report-status');
const reports = () => standIn.state.support.reports as { client_id: string; message: string; id: number }[];

async function prepare(page: Page): Promise<void> {
  await page.click('#diagnosticReportDialog .report-prepare');
  // Looks only at the start of the status text, so a ready message left from an earlier snapshot
  // would satisfy it too.
  await page.waitForFunction(() => document.querySelector('#diagnosticReportDialog .report-status')?.textContent?.startsWith('Знімок готовий'));
}

/** The id the page sent with each problem report. */
function sentIds(page: Page): string[] {
  // The listener keeps filling this same array after it is returned. Call the helper before the
  // first send, or earlier ids are missed.
  const ids: string[] = [];
  page.on('request', (request) => {
    // Requests are recorded when they are issued, so sends that later fail or lose their answer
    // count as well.
    if (request.url().endsWith('/api/my/production/problem')) ids.push((JSON.parse(request.postData() ?? '{}') as { client_id: string }).client_id);
  });
  return ids;
}

describe('the help dialog', () => {
  it.each<['owner' | 'admin', string]>([
    ['owner', '/app'],
    ['admin', '/admin'],
  ])('opens from the header button of the %s cabinet, focused on its close button', async (role, path) => {
    const page = await openCabinet(role, path);
    expect(await page.getAttribute('.portal-header-tools .help-link', 'aria-label')).toBe('Інструкція користувача LUDRA');
    await page.click('.portal-header-tools .help-link');
    await page.waitForSelector('#ludraHelpDialog[open]');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Закрити інструкцію');
    // The count is the same for both roles, so the administrator's part is told apart by
    // visibility on the next line, not by the number of articles.
    expect(await page.$$eval('#ludraHelpDialog .help-article', (list) => list.length)).toBe(35);
    expect(await page.isVisible('#ludraHelpDialog .help-admin')).toBe(role === 'admin');
    // Mixed upper and lower case in two alphabets checks that the search ignores case. The pattern
    // below wants a first digit from 1 to 9, so zero results fail.
    await page.fill('#ludraHelpDialog .help-search', 'ВІДЖЕТ iphone');
    expect(await page.textContent('#ludraHelpDialog .help-count')).toMatch(/^Знайдено відповідей: [1-9]/);
    await page.click('#ludraHelpDialog .help-close');
    // Closing has to remove the dialog, not just hide it: openReport takes its presence in the
    // document to mean that the guide is open.
    await page.waitForSelector('#ludraHelpDialog', { state: 'detached' });
  });
});

describe('the station check', () => {
  it('offers the owner her own stations only, the selected one first', async () => {
    const page = await openCabinet('owner', `/app?device=${DACHA}`);
    await openReport(page);
    // Her two controllers and the monitor; not her parents' station.
    expect((await options(page)).map(([uid]) => uid).sort()).toEqual([HOME, 'LUDRA-9A0B1C2D3E4F5061', DACHA].sort());
    // The list above is compared sorted, so it proves membership only; the station from the
    // address is checked here as the selected value.
    expect(await page.inputValue('#diagnosticReportDialog select')).toBe(DACHA);
    expect(await page.isHidden('#diagnosticReportDialog .report-send')).toBe(true);
  });

  it('offers a customer with shared stations only nothing, and says so', async () => {
    const parents = standIn.state.portal.stations.find((s: { device_uid: string }) => s.device_uid === PARENTS);
    // Gives the account family access to a station it does not own, before the page loads. The
    // empty list below therefore comes from ownership, not from having no station at all.
    parents.viewers['u-review-demo'] = 'family';
    const page = await openCabinet('review');
    await openReport(page);
    expect(await options(page)).toEqual([]);
    expect(await page.isDisabled('#diagnosticReportDialog .report-prepare')).toBe(true);
    expect(await status(page)).toBe('Для звіту потрібна станція, якою ви володієте.');
  });

  it('offers an administrator every station that is not archived', async () => {
    const page = await openCabinet('admin', '/admin');
    await openReport(page);
    const uids = (await options(page)).map(([uid]) => uid);
    expect(uids).toContain(CLIENT);
    expect(uids).toContain(PARENTS);
    expect(uids).not.toContain('LUDRA-A5C3E1F70D92');
  });

  it('shows the findings of a station with a problem, and the no-issue text for a healthy one', async () => {
    const page = await openCabinet('admin', '/admin');
    await openReport(page);
    await page.selectOption('#diagnosticReportDialog select', PARENTS);
    await prepare(page);
    const result = '#diagnosticReportDialog .report-result';
    expect(await page.textContent(`${result} p`)).toBe('Контролер: на зв’язку · прошивка 1.14.0 · моніторів 0');
    expect(await page.textContent(`${result} .report-issue strong`)).toBe('Зв’язок з інвертором перервано');
    const json = await page.textContent(`${result} pre`);
    expect(JSON.parse(json!)).toMatchObject({ device_uid: PARENTS, issues: [{ title: 'Зв’язок з інвертором перервано' }] });
    // Parsing ignores white space, so the two-space indentation shown to the reader is checked on
    // the raw text.
    expect(json).toContain('\n  "controller"');
    await page.selectOption('#diagnosticReportDialog select', HOME);
    // Choosing another station must empty the result at once, or the snapshot of PARENTS would
    // stand under the name of HOME.
    expect(await page.$(`${result} *`)).toBeNull();
    await prepare(page);
    expect(await page.textContent(`${result}`)).toContain('У цьому знімку не виявлено перевірюваних ознак проблем.');
    expect(await page.textContent(`${result} p`)).toBe('Контролер: на зв’язку · прошивка 1.14.2 · моніторів 1');
  });

  it('drops an answer that arrives after its dialog was closed', async () => {
    const page = await openCabinet('owner');
    await openReport(page);
    // Holds the one answer back for 600 ms, long enough for the dialog to be closed and opened
    // again before it arrives.
    override(standIn, { path: '/api/my/production/diagnostics', method: 'POST', delayMs: 600, body: { preview_id: 'late', snapshot: { issues: [] } }, times: 1 });
    await page.click('#diagnosticReportDialog .report-prepare');
    await page.click('#diagnosticReportDialog button:first-child');
    await openReport(page);
    // The answer is due 600 ms after the prepare click, so waiting 900 ms from the reopening
    // passes that moment. The new dialog must still have no result and an empty status.
    await page.waitForTimeout(900);
    expect(await page.$('#diagnosticReportDialog .report-result *')).toBeNull();
    expect(await status(page)).toBe('');
  });

  it('refuses to send without a description and consent, and keeps the id over a failed send', async () => {
    const page = await openCabinet('owner');
    const ids = sentIds(page);
    await openReport(page);
    await prepare(page);
    await page.click('#diagnosticReportDialog .report-send');
    expect(await status(page)).toBe('Опишіть проблему й підтвердьте додавання переглянутого звіту.');
    // Consent is still missing, so the next click must be refused too. The outer spaces are there
    // for the trimmed message checked at the end.
    await page.fill('#diagnosticReportDialog textarea', '  Увечері зникає зв’язок  ');
    await page.click('#diagnosticReportDialog .report-send');
    // Neither refused click may have caused a request; both checks happen in the page.
    expect(ids).toEqual([]);

    await page.check('#diagnosticReportDialog .report-consent input');
    standIn.state.support.failNextSend = true;
    await page.click('#diagnosticReportDialog .report-send');
    await page.waitForFunction(() => document.querySelector('#diagnosticReportDialog .report-status')?.textContent === 'Підтримка тимчасово недоступна. Повторіть спробу.');
    // The send reached the service but its answer was lost: the retry must name the same report.
    standIn.state.support.dropAnswers = true;
    await page.click('#diagnosticReportDialog .report-send');
    // The wording for a lost answer is not fixed here, so the wait accepts any text that is
    // neither empty nor the previous failure. The check after it only demands that success is not
    // claimed.
    await page.waitForFunction(() => {
      const text = document.querySelector('#diagnosticReportDialog .report-status')?.textContent ?? '';
      return text !== '' && text !== 'Підтримка тимчасово недоступна. Повторіть спробу.';
    });
    expect(await status(page)).not.toMatch(/^Звернення/);
    standIn.state.support.dropAnswers = false;
    await page.click('#diagnosticReportDialog .report-send');
    await page.waitForFunction(() => document.querySelector('#diagnosticReportDialog .report-status')?.textContent?.startsWith('Звернення №'));
    // Three clicks were let through: one failed, one lost its answer, one succeeded. The bound is
    // a minimum, so further sends pass as long as they carry the same id.
    expect(ids.length).toBeGreaterThanOrEqual(3);
    expect(new Set(ids).size).toBe(1);
    // The send with the lost answer and its retry must end as a single stored report.
    expect(reports()).toHaveLength(1);
    expect(reports()[0]!.message).toBe('Увечері зникає зв’язок');
    expect(await status(page)).toBe(`Звернення №${reports()[0]!.id} надіслано з переглянутим звітом.`);
    expect(await page.isDisabled('#diagnosticReportDialog textarea')).toBe(true);
    expect(await page.isHidden('#diagnosticReportDialog .report-send')).toBe(true);
  });

  it('draws a new id for an edited description or a new snapshot after a failed send', async () => {
    const page = await openCabinet('owner');
    const ids = sentIds(page);
    await openReport(page);
    await prepare(page);
    await page.fill('#diagnosticReportDialog textarea', 'Не оновлюються показники');
    await page.check('#diagnosticReportDialog .report-consent input');
    const failOnce = async () => {
      standIn.state.support.failNextSend = true;
      await page.click('#diagnosticReportDialog .report-send');
      await page.waitForFunction(() => document.querySelector('#diagnosticReportDialog .report-status')?.textContent === 'Підтримка тимчасово недоступна. Повторіть спробу.');
    };
    await failOnce();
    await page.fill('#diagnosticReportDialog textarea', 'Не оновлюються показники з ранку');
    await failOnce();
    await prepare(page);
    // Checking a box that is already checked does nothing, so this works whether or not the new
    // snapshot cleared the consent.
    await page.check('#diagnosticReportDialog .report-consent input');
    await page.click('#diagnosticReportDialog .report-send');
    await page.waitForFunction(() => document.querySelector('#diagnosticReportDialog .report-status')?.textContent?.startsWith('Звернення №'));
    // Three sends, three ids: the first text, the edited text, and the edited text again with a
    // new snapshot. Only the last was accepted, hence one stored report.
    expect(new Set(ids).size).toBe(3);
    expect(reports()).toHaveLength(1);
  });

  it('saves the snapshot as a download on the website', async () => {
    const page = await openCabinet('owner');
    await openReport(page);
    await prepare(page);
    // The wait for the download is started together with the click; started afterwards, it could
    // miss the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#diagnosticReportDialog .report-save')]);
    expect(download.suggestedFilename()).toBe('LUDRA-diagnostics.json');
    const path = await download.path();
    const { readFile } = await import('node:fs/promises');
    const text = await readFile(path, 'utf8');
    expect(JSON.parse(text)).toMatchObject({ device_uid: HOME });
    // Checks the file's own indentation and that cloud_online is the first key of the controller,
    // neither of which the parsed comparison can see.
    expect(text).toContain('\n  "controller": {\n    "cloud_online": true');
  });
});

describe('the station check in the app copy', () => {
  it('saves the snapshot through the native file export', async () => {
    const opened = await openAppCabinet(browser, standIn);
    context = opened.context;
    const { page, native } = opened;
    await openReport(page);
    await prepare(page);
    await page.click('#diagnosticReportDialog .report-save');
    // The call to native code follows the click asynchronously, so it is polled for, and exactly
    // one is expected.
    await expect.poll(() => native.callsOf('saveFile').length).toBe(1);
    const saved = native.callsOf('saveFile')[0]!;
    expect(saved.name).toBe('LUDRA-diagnostics.json');
    expect(JSON.parse(String(saved.text))).toMatchObject({ controller: { cloud_online: true } });
  });
});
