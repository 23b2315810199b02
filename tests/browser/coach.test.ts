// The energy coach and the outage planner against the stand-in, in a browser far from Kyiv, with
// the page's and the stand-in's clocks moved together.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserSuite, override, pauseClock, type StandIn } from './harness';
import { installFakeIphone } from './fakeNative';

let browser: Browser;
let standIn: StandIn;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

const HOME = 'LUDRA-3C61A4F0B2D8';
const DACHA = 'LUDRA-3C61A4F0B2E4';
const SUNNY = 'LUDRA-51D0E7A3C9B2';
// 10:00 in Kyiv, 03:00 in New York; the home's queue has a planned outage from 12:00 to 15:00 Kyiv.
const START = Date.parse('2025-06-21T07:00:00Z');
/**
 * Seven hours behind Kyiv, so a time shown in the wrong zone is easy to tell: the outage at 12:00
 * Kyiv would read 05:00.
 */
const ZONE = 'America/New_York';
const DIRECTORY = '/api/my/energy/outage-options';
/**
 * Waits up to ten seconds of real time. The page's clock may be paused meanwhile, so what is
 * awaited must not depend on a page timer.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10000 });

/**
 * One request of the page to the API; path includes the query, and body is the parsed JSON, or
 * null for a request without one.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/**
 * The page together with a live record of its traffic. The sent and finished arrays keep growing,
 * so tests take a count before an action and compare it afterwards.
 */
interface Coach {
  page: Page;
  context: BrowserContext;
  sent: Sent[];
  /** Paths (with the query) of the requests whose answers have arrived. */
  finished: string[];
  /** Requests whose path starts with the text. */
  to(prefix: string, method?: string): Sent[];
  advance(ms: number): Promise<void>;
}

function dev(path: string, body: Record<string, unknown>): void {
  standIn.app.devHandlers[path](body, () => undefined);
}

/**
 * Opens the app, or the admin page for an administrator, at a chosen instant. The session, the
 * native layer, the request listeners and the clock are all set before the page loads, so its
 * first requests are already recorded and dated. The page counts as open once the ready selector
 * appears, which a test must replace when no coach form will be drawn.
 */
async function open(query: string, options: { at?: number; session?: 'owner' | 'admin'; native?: boolean; ready?: string } = {}): Promise<Coach> {
  const at = options.at ?? START;
  standIn.state.fixedNow = at;
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: ZONE });
  await context.addCookies([{ name: 'ludra_session', value: standIn.app.signIn(options.session ?? 'owner') as string, url: standIn.base }]);
  // Installed on the context before the page is created, so the page finds the native layer from
  // its first script on.
  if (options.native) await installFakeIphone(context, standIn);
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  const sent: Sent[] = [];
  const finished: string[] = [];
  // Kept apart from the sent requests, because a test about a late answer needs to know that it
  // has arrived and not only that it was asked for.
  page.on('requestfinished', (request) => finished.push(new URL(request.url()).pathname + new URL(request.url()).search));
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    const raw = request.postData();
    sent.push({ method: request.method(), path: url.pathname + url.search, body: raw ? JSON.parse(raw) : null });
  });
  await page.clock.install({ time: at });
  await page.goto(`${standIn.base}/${options.session === 'admin' ? 'admin' : 'app'}?${query}`);
  await page.waitForSelector(options.ready ?? '#energyCoach .coach-form');
  // Paused only after the page is ready, since loading may need running timers. From here on page
  // timers move through advance alone.
  await pauseClock(page);
  const advance = async (ms: number) => {
    // Moves both clocks in steps of at most 500 ms; 1200 ms becomes 500, 500 and 200. One large
    // step would put the two clocks far apart while the page's timers fire.
    for (let done = 0; done < ms; done += 500) {
      const step = Math.min(500, ms - done);
      standIn.state.fixedNow += step;
      await page.clock.runFor(step);
    }
  };
  // A prefix also matches longer paths: the directory's address finds both the plain request and
  // the one with an area. Give the full query to tell them apart.
  const to = (prefix: string, method?: string) => sent.filter((entry) => entry.path.startsWith(prefix) && (!method || entry.method === method));
  return { page, context, sent, finished, to, advance };
}

/** A few turns of the page's task queue (not its paused clock), so an answer that has arrived is handled. */
async function settle(page: Page): Promise<void> {
  for (let turn = 0; turn < 5; turn++) {
    // A message channel is used because a timer would wait for the paused clock and never resolve.
    await page.evaluate(() => new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = resolve;
      channel.port2.postMessage(0);
    }));
  }
}

/**
 * Non-breaking and narrow spaces become plain ones, so the expected texts can be written with
 * ordinary spaces.
 */
const texts = (page: Page, selector: string) => page.$$eval(selector, (list) => list.map((item) => (item.textContent ?? '').replace(/[\u00a0\u202f]/g, ' ')));
const value = (page: Page, label: string) => page.getByLabel(label, { exact: true }).inputValue();
/**
 * Bodies of the saves for the home station only, oldest first: index 0 is the first save and
 * at(-1) the latest.
 */
const saves = (coach: Coach) => coach.to(`/api/my/energy/${HOME}/preferences`, 'POST').map((entry) => entry.body as Record<string, unknown>);

describe('coach workspace', () => {
  it('draws the schedule tab: Kyiv times in the readiness note, calendar, form and explanations; a poll keeps the form', async () => {
    dev('/__dev/outages', { uid: HOME, readiness: 'late' });
    const coach = await open(`device=${HOME}&section=coach`);
    const { page } = coach;
    expect(await texts(page, '#energyCoach > *:nth-child(-n+2)')).toEqual(['← До станції', 'План енергії']);
    expect(await texts(page, '.coach-tabs button')).toEqual(['Відключення', 'Чи вистачить до ранку?', 'Побутові прилади', 'Звіт']);
    expect(await page.getAttribute('.coach-tabs button[data-tab="schedule"]', 'aria-pressed')).toBe('true');
    expect(await page.textContent('.coach-footnote')).toBe('Прогнози орієнтовні. Планування та калькулятор не змінюють налаштувань інвертора.');

    const note = await texts(page, '.coach-readiness > *');
    expect(note[0]).toBe('За поточної швидкості не встигає');
    // Kyiv time, although the browser is in New York, where the same interval runs from 05:00 to
    // 08:00.
    expect(note[1]).toBe('Наступний інтервал: 21.06, 12:00 — 21.06, 15:00 · заплановане');
    expect(note[2]).toBe('До 90%: ≈ 4 год 0 хв');
    expect(note).toContain('Переглянути сценарій «Блекаут»');
    expect(await page.getAttribute('.coach-readiness', 'class')).toContain('coach-readiness-warning');
    expect(await page.$$eval('.coach-body > *', (list) => list.map((item) => String((item as HTMLElement).className)))).toEqual(['coach-readiness coach-readiness-warning', 'outage-calendar', 'coach-form', 'coach-explanations']);
    expect(await texts(page, '.coach-explanations strong')).toEqual(['Як рахуємо']);

    // The saved automatic source: area, operator and queue preselected from the directory.
    await poll(() => page.textContent('.coach-directory-note')).toBe('Оберіть саме свого оператора та чергу. Місто не визначає чергу автоматично.');
    // The queue is expected twice, as the chosen option of the list and as text in the exact
    // field, because the form keeps both in step.
    expect([await value(page, 'Область / місто'), await value(page, 'Оператор мережі'), await value(page, 'Черга з джерела'), await value(page, 'Точна черга, якщо її немає у списку')]).toEqual(['kyiv', 'yasno', '3.1', '3.1']);
    expect(await page.isHidden('.coach-manual')).toBe(true);
    // Exactly two requests in this order: the list of areas, then the operators of the saved area.
    expect(coach.to(DIRECTORY).map((entry) => entry.path)).toEqual([DIRECTORY, `${DIRECTORY}?area=kyiv`]);

    // A device poll while typing keeps the same form and what was typed.
    const target = page.getByLabel('Потрібний заряд до відключення, %', { exact: true });
    await target.fill('75');
    // A property set on the element itself disappears if the form is drawn again, even when the
    // typed value is copied into the new field.
    await target.evaluate((element) => ((element as HTMLInputElement & { marked?: boolean }).marked = true));
    const polls = coach.to('/api/my/portal/device/').length;
    // Six seconds on both clocks are enough for the next device poll, and the line below waits
    // until it was really sent.
    await coach.advance(6000);
    await poll(() => coach.to('/api/my/portal/device/').length).toBeGreaterThan(polls);
    // Gives the value only if the mark is still there, and false otherwise, so one comparison
    // covers both the element and the text.
    expect(await target.evaluate((element) => (element as HTMLInputElement & { marked?: boolean }).marked === true && (element as HTMLInputElement).value)).toBe('75');
    // Still the single read from opening: a poll must not fetch the preferences again, or the form
    // would be rebuilt under the user's hands.
    expect(coach.to(`/api/my/energy/${HOME}/preferences`).length).toBe(1);
  });

  it('back to the overview and return draws the last tab; five tabs in the app; no station sends nothing', async () => {
    // The native layer adds the fifth tab, the station alerts; the browser test above expects
    // four.
    const coach = await open(`device=${HOME}&section=coach`, { native: true });
    const { page } = coach;
    expect(await texts(page, '.coach-tabs button')).toEqual(['Відключення', 'Чи вистачить до ранку?', 'Побутові прилади', 'Звіт', 'Сповіщення']);
    await page.click('.coach-tabs button[data-tab="alerts"]');
    await page.waitForSelector('.coach-body h3:has-text("Сповіщення станції")');
    expect(new URL(page.url()).searchParams.get('section')).toBe('coach');
    await page.click('.coach-tabs button[data-tab="report"]');
    await page.waitForSelector('.coach-report-card');
    await page.click('.coach-back');
    await poll(() => new URL(page.url()).searchParams.get('section')).toBe('overview');
    expect(await page.isHidden('#energyCoach')).toBe(true);
    // Counted while the coach is hidden, so the check at the end proves that coming back reads the
    // preferences once and not once per tab visited.
    const preferences = coach.to(`/api/my/energy/${HOME}/preferences`).length;
    // Goes through the browser's history, so leaving the coach must have added an entry of its own
    // for this to lead back.
    await page.goBack();
    await page.waitForSelector('#energyCoach:not(.hidden) .coach-report-card');
    expect(await page.getAttribute('.coach-tabs button[data-tab="report"]', 'aria-pressed')).toBe('true');
    expect(coach.to(`/api/my/energy/${HOME}/preferences`).length).toBe(preferences + 1);
  });

  it('without a selected station shows only the line, with no request', async () => {
    // Both sources are emptied, the portal's stations and the demo devices, so the page has
    // nothing it could select by itself.
    standIn.state.portal.stations = [];
    dev('/__dev/demo', { count: 0 });
    // No form appears without a station, so the page is ready when the coach's paragraph is there.
    const coach = await open('section=coach', { ready: '#energyCoach p' });
    expect(await texts(coach.page, '#energyCoach > *')).toEqual(['← До станції', 'План енергії', 'Спочатку виберіть або додайте станцію.']);
    expect(coach.to('/api/my/energy/')).toEqual([]);
  });

  it('drops a slow preferences answer once another station is selected', async () => {
    // The late answer carries a target of 33 and the other station's form shows 90, so a wrongly
    // applied answer would be visible in the field.
    override(standIn, { path: `/api/my/energy/${HOME}/preferences`, delayMs: 1500, body: { can_edit: true, version: 1, data: { schedule_mode: 'manual', target_soc: 33 } }, times: 1 });
    // The home's form is still waiting for its slow answer, so only the coach's body can be
    // awaited before switching stations.
    const coach = await open(`device=${HOME}&section=coach`, { ready: '#energyCoach .coach-body' });
    await coach.page.click(`.portal-device-item:has-text("${DACHA}")`);
    await coach.page.waitForSelector(`#energyCoach[data-uid="${DACHA}"] .coach-form`);
    // First the answer has to arrive, then the page needs a few turns to handle it. Checking
    // earlier would pass without testing anything.
    await poll(() => coach.finished.includes(`/api/my/energy/${HOME}/preferences`)).toBe(true);
    await settle(coach.page);
    expect(await value(coach.page, 'Потрібний заряд до відключення, %')).toBe('90');
    expect(await coach.page.$$eval('#energyCoach .coach-form', (list) => list.length)).toBe(1);
  });

  it('an administrator in client view uses the admin station paths and the /api/my/ directory', async () => {
    const coach = await open(`device=${SUNNY}&section=coach&view=client`, { session: 'admin' });
    await poll(() => coach.to(`${DIRECTORY}?area=`).length).toBe(0);
    const energy = coach.sent.filter((entry) => entry.path.includes('/energy/')).map((entry) => entry.path);
    expect(energy).toEqual(expect.arrayContaining([`/api/admin/energy/${SUNNY}/preferences`, `/api/admin/energy/${SUNNY}/summary`, DIRECTORY]));
    // Station data must come through the admin paths only. The directory is the exception, as it
    // belongs to no station.
    expect(energy.filter((path) => path.startsWith('/api/my/energy/') && !path.startsWith(DIRECTORY))).toEqual([]);
  });
});

const HOUR = 3600e3;
const label = (page: Page, text: string) => page.getByLabel(text, { exact: true });

describe('outage planner', () => {
  it('settings-only in the site group shows only the form; a save there makes the overview reload the summary', async () => {
    const coach = await open(`device=${HOME}&section=overview`, { ready: '.outage-overview-grid' });
    const { page } = coach;
    const summaries = () => coach.to(`/api/my/energy/${HOME}/summary`).length;
    await page.click('.portal-nav-item[data-section="site"]');
    await page.click('details[data-group="outages"] > summary');
    await page.waitForSelector('details[data-group="outages"] .coach-form');
    const group = page.locator('details[data-group="outages"] .profile-group-body');
    // The form is the group's only child: the readiness note, calendar and explanations of the
    // coach are left out here.
    expect(await group.evaluate((body) => [...body.children].map((child) => child.className))).toEqual(['coach-form']);
    await label(page, 'Потрібний заряд до відключення, %').fill('80');
    const before = summaries();
    await page.click('details[data-group="outages"] button:has-text("Зберегти графік і ціль")');
    await poll(() => group.locator('.coach-result').textContent()).toBe('Графік і ціль заряду збережено.');
    // The target is the only edited field, and the rest of the record goes along unchanged. The
    // version read with the form is sent as expected_version, so the server can tell which record
    // the edit was based on.
    expect(saves(coach).at(-1)).toMatchObject({ target_soc: 80, schedule_mode: 'automatic', area: 'kyiv', operator: 'yasno', queue: '3.1', manual: [], expected_version: 1 });
    await page.click('.portal-nav-item[data-section="overview"]');
    // Exactly one more summary request: the save makes the overview's copy stale, and the reload
    // happens once it is shown.
    await poll(() => summaries()).toBe(before + 1);
  });

  it('a failing summary leaves no form, in the site group and in the coach', async () => {
    // Set without a times limit, so the coach and later the site group both meet the same failure.
    override(standIn, { path: `/api/my/energy/${HOME}/summary`, status: 409, body: { detail: 'x', local_message: 'Графік недоступний.' } });
    const coach = await open(`device=${HOME}&section=coach`, { ready: '#energyCoach .coach-body .error' });
    const { page } = coach;
    expect(await page.textContent('.coach-body')).toBe('Графік недоступний.');
    // A failure in one tab must not lock the others, so the report stays reachable.
    expect(await page.isEnabled('.coach-tabs button[data-tab="report"]')).toBe(true);
    await page.click('.portal-nav-item[data-section="site"]');
    await page.click('details[data-group="outages"] > summary');
    await page.waitForSelector('details[data-group="outages"] .portal-error');
    expect(await page.textContent('details[data-group="outages"] .profile-group-body')).toBe('Графік недоступний.');
    expect(await page.$$('.coach-form')).toHaveLength(0);
  });

  it('saves automatic to manual and back with the exact patches; the coach redraws from fresh records', async () => {
    // Kyiv 10:00; one saved interval ended an hour ago, one ends in ten minutes.
    const ended = { start: new Date(START - 3 * HOUR).toISOString(), end: new Date(START - HOUR).toISOString(), kind: 'planned' };
    // With START at 07:00 UTC the first interval ran from 04:00 to 06:00 and is over, while the
    // second began at 06:00 and lasts until 07:10. They also differ in kind, which tells them
    // apart below.
    const ending = { start: new Date(START - HOUR).toISOString(), end: new Date(START + 10 * 60e3).toISOString(), kind: 'possible' };
    dev('/__dev/outages', { uid: HOME, data: { manual: [ended, ending] } });
    const coach = await open(`device=${HOME}&section=coach`);
    const { page } = coach;
    await page.selectOption('select[aria-label="Джерело графіка"]', 'manual');
    expect(await page.isHidden('.coach-auto')).toBe(true);
    // Only the interval that has not ended gets a row, so the finished one is missing from the
    // next save as well.
    expect(await page.$$eval('.coach-manual-row', (rows) => rows.length)).toBe(1);
    expect(await page.$eval('.coach-manual-row select', (element) => (element as HTMLSelectElement).value)).toBe('possible');
    await page.click('button:has-text("＋ Додати інтервал")');
    const added = page.locator('.coach-manual-row').nth(1);
    // A new row runs from one to three hours ahead, in the browser's zone (03:00 in New York).
    const inputs = await added.locator('input').evaluateAll((list) => list.map((input) => (input as HTMLInputElement).value));
    expect(inputs).toEqual(['2025-06-21T04:00', '2025-06-21T06:00']);
    await added.getByLabel('Початок відключення').fill('2025-06-21T18:30');
    // The end field's lower limit follows the start just typed, so the form itself can refuse an
    // end before the start.
    expect(await added.getByLabel('Кінець відключення').getAttribute('min')).toBe('2025-06-21T18:30');
    await added.getByLabel('Кінець відключення').fill('2025-06-21T20:00');
    const preferences = coach.to(`/api/my/energy/${HOME}/preferences`, 'GET').length;
    await page.click('button:has-text("Зберегти графік і ціль")');
    await poll(() => saves(coach).length).toBe(1);
    // The typed 18:30 and 20:00 are New York summer time, four hours behind UTC, hence 22:30 and
    // midnight UTC of the next day. The untouched interval keeps its instants, and a manual
    // schedule clears area, operator and queue.
    expect(saves(coach)[0]).toEqual(
      expect.objectContaining({
        schedule_mode: 'manual',
        area: '',
        operator: '',
        queue: '',
        target_soc: 90,
        manual: [ending, { start: '2025-06-21T22:30:00.000Z', end: '2025-06-22T00:00:00.000Z', kind: 'planned' }],
      }),
    );
    // Drawn again from the saved record: the manual source with the two rows.
    await poll(() => coach.to(`/api/my/energy/${HOME}/preferences`, 'GET').length).toBe(preferences + 1);
    await page.waitForSelector('.coach-manual:not(.hidden) .coach-manual-row >> nth=1');
    expect(await page.$eval('select[aria-label="Джерело графіка"]', (element) => (element as HTMLSelectElement).value)).toBe('manual');

    // The manual save cleared the region, so the automatic source starts from an empty choice and
    // every select has to be filled again in order.
    await page.selectOption('select[aria-label="Джерело графіка"]', 'automatic');
    await poll(() => page.textContent('.coach-directory-note')).toBe('Оберіть регіон. Київ та Київська область мають окремі графіки.');
    await page.selectOption('select[aria-label="Область / місто"]', 'kyiv');
    // The operators come with the area's answer, and until then the select is disabled.
    await poll(() => page.isEnabled('select[aria-label="Оператор мережі"]')).toBe(true);
    await page.selectOption('select[aria-label="Оператор мережі"]', 'yasno');
    await page.selectOption('select[aria-label="Черга з джерела"]', '2.2');
    expect(await value(page, 'Точна черга, якщо її немає у списку')).toBe('2.2');
    // Typed with spaces on both sides; the save below must contain the bare queue, so the form
    // trims it.
    await label(page, 'Точна черга, якщо її немає у списку').fill(' 2.2 ');
    await page.click('button:has-text("Зберегти графік і ціль")');
    await poll(() => saves(coach).length).toBe(2);
    // Going back to automatic empties the manual list, so no leftover interval stays next to the
    // queue.
    expect(saves(coach)[1]).toEqual(expect.objectContaining({ schedule_mode: 'automatic', area: 'kyiv', operator: 'yasno', queue: '2.2', manual: [] }));
  });

  it('keeps the typed instants across the browser zone\'s clock change; an untouched row keeps its instants', async () => {
    // 2025-11-02 in New York: 01:00 to 02:00 comes twice. 00:30 EDT here.
    const at = Date.parse('2025-11-02T04:30:00Z');
    // 06:15 UTC is the second 01:15 of that night, in winter time; the first one was at 05:15 UTC.
    // The field can only show 01:15 for either.
    const second = { start: '2025-11-02T06:15:00.000Z', end: '2025-11-02T06:45:00.000Z', kind: 'planned' };
    dev('/__dev/outages', { uid: HOME, data: { schedule_mode: 'manual', area: '', operator: '', queue: '', manual: [second] } });
    const coach = await open(`device=${HOME}&section=coach`, { at });
    const { page } = coach;
    // The later 01:15 of the repeated hour shows as 01:15.
    expect(await page.locator('.coach-manual-row').first().getByLabel('Початок відключення').inputValue()).toBe('2025-11-02T01:15');
    await page.click('button:has-text("＋ Додати інтервал")');
    const added = page.locator('.coach-manual-row').nth(1);
    await added.getByLabel('Початок відключення').fill('2025-11-02T00:30');
    // From 00:30 to 03:00 looks like two and a half hours but lasts three and a half, as the
    // repeated hour lies between: 04:30 to 08:00 UTC.
    await added.getByLabel('Кінець відключення').fill('2025-11-02T03:00');
    await page.click('button:has-text("Зберегти графік і ціль")');
    await poll(() => saves(coach).length).toBe(1);
    // The first row goes out with its stored instants. Reading its text back would take the
    // earlier 01:15 and move the outage by an hour.
    expect(saves(coach)[0]!.manual).toEqual([second, { start: '2025-11-02T04:30:00.000Z', end: '2025-11-02T08:00:00.000Z', kind: 'planned' }]);
  });

  it('an unknown saved mode shows no source; validation stops the save with nothing sent', async () => {
    dev('/__dev/outages', { uid: HOME, data: { schedule_mode: 'legacy' } });
    const coach = await open(`device=${HOME}&section=coach`);
    const { page } = coach;
    // An unknown mode matches no option, so nothing is selected and neither the automatic nor the
    // manual part is shown. Falling back to one of them would present a choice nobody made.
    expect(await page.$eval('select[aria-label="Джерело графіка"]', (element) => (element as HTMLSelectElement).selectedIndex)).toBe(-1);
    expect([await page.isHidden('.coach-auto'), await page.isHidden('.coach-manual')]).toEqual([true, true]);
    // Two refused saves: first without a source, then with a source but an empty target.
    await page.click('button:has-text("Зберегти графік і ціль")');
    await label(page, 'Потрібний заряд до відключення, %').fill('');
    await page.selectOption('select[aria-label="Джерело графіка"]', 'manual');
    await page.click('button:has-text("Зберегти графік і ціль")');
    // Gives a delayed request a second to go out before its absence is checked.
    await coach.advance(1000);
    expect(saves(coach)).toEqual([]);
    expect(await page.$eval('.coach-form', (form) => (form as HTMLFormElement).checkValidity())).toBe(false);
  });

  it('a view-only record disables the whole form but not the blackout suggestion', async () => {
    const PARENTS = 'LUDRA-7E22C9A01B3F';
    dev('/__dev/outages', { uid: PARENTS, readiness: 'late' });
    const coach = await open(`device=${PARENTS}&section=coach`);
    const { page } = coach;
    // The directory's answer enables the selects, so the check has to wait until it has been
    // handled. Only then does it show that a view-only form stays disabled.
    await poll(() => page.textContent('.coach-directory-note')).not.toBe('Завантажуємо довідник…');
    // Counts the controls that are still usable, so a new control that forgets the view-only rule
    // fails here without being named.
    expect(await page.$$eval('.coach-form input, .coach-form select, .coach-form button', (list) => list.filter((control) => !(control as HTMLInputElement).disabled).length)).toBe(0);
    expect(await page.textContent('.coach-form > p:last-child')).toBe('Налаштування графіка змінює власник станції.');
    expect(await page.isEnabled('.coach-blackout')).toBe(true);
  });
});

describe('outage directory', () => {
  const operatorNames = (page: Page) => page.$$eval('select[aria-label="Оператор мережі"] option', (list) => list.map((item) => item.textContent));
  const enabled = (page: Page) => page.isEnabled('select[aria-label="Оператор мережі"]');

  it('applies only the latest area, and only it enables the selects', async () => {
    const coach = await open(`device=${HOME}&section=coach`);
    const { page } = coach;
    await poll(() => page.textContent('.coach-directory-note')).toContain('Оберіть саме свого оператора');
    dev('/__dev/outages', { areaDelayMs: { lviv: 1500 } });
    // Slow then fast: the fast answer is applied and enables the selects; the slow one is dropped.
    const slow = page.waitForResponse((response) => response.url().endsWith('?area=lviv'));
    await page.selectOption('select[aria-label="Область / місто"]', 'lviv');
    await page.selectOption('select[aria-label="Область / місто"]', 'kyiv-region');
    await poll(() => operatorNames(page)).toEqual(['Оберіть оператора', 'Обленерго']);
    expect(await enabled(page)).toBe(true);
    // Waits for the whole body, then lets the page handle it; only after both does an unchanged
    // list mean that the old answer was dropped.
    await (await slow).finished();
    await settle(page);
    expect(await operatorNames(page)).toEqual(['Оберіть оператора', 'Обленерго']);
    expect(await page.textContent('.coach-directory-note')).toBe('Оберіть саме свого оператора та чергу. Місто не визначає чергу автоматично.');
    // Faster then slower: the older answer neither applies nor enables; the stale area then does both.
    dev('/__dev/outages', { areaDelayMs: { kyiv: 400 } });
    const older = page.waitForResponse((response) => response.url().endsWith('?area=kyiv'));
    await page.selectOption('select[aria-label="Область / місто"]', 'kyiv');
    await page.selectOption('select[aria-label="Область / місто"]', 'lviv');
    await (await older).finished();
    await settle(page);
    // The older answer is in, but the newest area is still loading. Enabling now would let the
    // user pick an operator of the wrong area.
    expect(await enabled(page)).toBe(false);
    // The list still belongs to the area applied before; it is replaced only when the newest
    // answer arrives.
    expect(await operatorNames(page)).toEqual(['Оберіть оператора', 'Обленерго']);
    // A stale source is reported in the note, yet its operators are listed and can be chosen.
    await poll(() => page.textContent('.coach-directory-note')).toBe('Джерело недоступне або застаріле. Час відключень не підтверджено.');
    expect(await operatorNames(page)).toEqual(['Оберіть оператора', 'Львівенерго']);
    expect(await enabled(page)).toBe(true);
  });

  it('an empty area, a failed area and a saved operator no longer listed', async () => {
    dev('/__dev/outages', { hideOperators: ['yasno'], areaFail: { 'kyiv-region': true } });
    const coach = await open(`device=${HOME}&section=coach`);
    const { page } = coach;
    // The saved operator stays, named by its id; no queues are offered; the exact queue stays.
    await poll(() => page.textContent('.coach-directory-note')).toBe('Операторів у джерелі поки немає. Скористайтеся власним розкладом.');
    // With no name from the directory the saved id serves as the label, so the saved choice
    // remains visible and is not silently lost.
    expect(await operatorNames(page)).toEqual(['Оберіть оператора', 'yasno']);
    expect(await value(page, 'Оператор мережі')).toBe('yasno');
    // The single option is the empty prompt, meaning that no queue is offered.
    expect(await page.$$eval('select[aria-label="Черга з джерела"] option', (list) => list.length)).toBe(1);
    expect(await value(page, 'Точна черга, якщо її немає у списку')).toBe('3.1');
    await page.selectOption('select[aria-label="Область / місто"]', '');
    expect([await operatorNames(page), await page.$$eval('select[aria-label="Черга з джерела"] option', (list) => list.length)]).toEqual([['Оберіть оператора'], 1]);
    await page.selectOption('select[aria-label="Область / місто"]', 'uzhhorod');
    // Another area makes the old queue meaningless, so the exact field is emptied with it.
    expect(await value(page, 'Точна черга, якщо її немає у списку')).toBe('');
    await poll(() => operatorNames(page)).toEqual(['Оберіть оператора']);
    await page.selectOption('select[aria-label="Область / місто"]', 'kyiv-region');
    await poll(() => page.textContent('.coach-directory-note')).toBe('Довідник операторів тимчасово недоступний.');
    // Even a failed area ends the loading state, otherwise the select would stay locked.
    expect(await enabled(page)).toBe(true);
  });

  it('a failed directory stands in the note; the saved choices stay and the form still saves', async () => {
    override(standIn, { path: DIRECTORY, status: 409, body: { detail: 'x', local_message: 'Довідник недоступний.' } });
    const coach = await open(`device=${HOME}&section=coach`);
    const { page } = coach;
    await poll(() => page.textContent('.coach-directory-note')).toBe('Довідник недоступний.');
    await label(page, 'Потрібний заряд до відключення, %').fill('70');
    await page.click('button:has-text("Зберегти графік і ціль")');
    await poll(() => saves(coach).length).toBe(1);
    // The area, operator and queue come from the saved record, as the failed directory offered
    // nothing to choose from. A directory failure must not blank them in the save.
    expect(saves(coach)[0]).toMatchObject({ schedule_mode: 'automatic', area: 'kyiv', operator: 'yasno', queue: '3.1', target_soc: 70 });
  });
});

describe('blackout suggestion', () => {
  // Shortens each control request of the home station to its method and short path, such as POST
  // controls/plan, so whole sequences can be compared.
  const controls = (coach: Coach) => coach.sent.filter((entry) => entry.path.startsWith(`/api/my/devices/${HOME}/controls`)).map((entry) => `${entry.method} ${entry.path.replace(`/api/my/devices/${HOME}/`, '')}`);

  it('leads to the control panel preview; one plan, no apply until the user applies; then the panel reads back', async () => {
    dev('/__dev/outages', { uid: HOME, readiness: 'late' });
    const coach = await open(`device=${HOME}&section=coach`);
    const { page } = coach;
    expect(await page.textContent('.coach-readiness')).toContain('Спершу побачите перелік змін. Команда буде надіслана лише після вашого підтвердження.');
    await page.click('.coach-blackout');
    await page.waitForSelector('.control-preview:not(.hidden)');
    expect(new URL(page.url()).searchParams.get('section')).toBe('settings');
    expect(await page.textContent('.control-preview h3')).toBe('Блекаут · зміни перед застосуванням');
    expect(await page.isEnabled('.control-preview button:has-text("Застосувати до інвертора")')).toBe(true);
    // Asking for the suggestion only prepares a plan. One POST also shows that moving to the
    // settings section did not ask twice.
    expect(controls(coach).filter((entry) => entry.startsWith('POST'))).toEqual(['POST controls/plan']);
    expect(coach.sent.find((entry) => entry.path.endsWith('/controls/plan'))?.body).toMatchObject({ scenario: 'blackout' });
    // Three more seconds with the preview open must add no command, so nothing is applied by a
    // timer.
    await coach.advance(3000);
    expect(controls(coach).filter((entry) => entry.startsWith('POST'))).toEqual(['POST controls/plan']);

    // Counted just before applying, because the panel also reads when it opens and only the reads
    // after the command matter.
    const reads = controls(coach).filter((entry) => entry.startsWith('GET')).length;
    await page.click('.control-preview button:has-text("Застосувати до інвертора")');
    await poll(() => page.textContent('.control-result')).toBe('Команда в черзі. Очікуємо фактичне прочитане значення.');
    expect(controls(coach).filter((entry) => entry.startsWith('POST'))).toEqual(['POST controls/plan', 'POST controls/apply-plan']);
    await poll(() => controls(coach).filter((entry) => entry.startsWith('GET')).length).toBeGreaterThan(reads);
  });

  it('a plan refusal shows in the panel\'s result line', async () => {
    dev('/__dev/outages', { uid: HOME, readiness: 'late' });
    // Replaces the station's control state with one that refuses plans, while the late readiness
    // still offers the button.
    standIn.app.controls.set(HOME, { supported: false });
    const coach = await open(`device=${HOME}&section=coach`);
    await coach.page.click('.coach-blackout');
    await poll(() => coach.page.textContent('.control-result')).toBe('Керування для цієї моделі ще не підтримується.');
    expect(await coach.page.isHidden('.control-preview')).toBe(true);
  });
});

describe('simulation and report', () => {
  it('the target starts at 07:00 in the browser\'s zone within fixed bounds; the appliances add to the extra load', async () => {
    const coach = await open(`device=${HOME}&section=coach`);
    const { page } = coach;
    await page.click('.coach-tabs button[data-tab="appliances"]');
    await page.waitForSelector('.coach-appliance');
    const target = label(page, 'До якого часу (час вашого браузера)');
    // 03:00 in New York.
    expect(await target.inputValue()).toBe('2025-06-21T07:00');
    // The page's paused clock is the base for both limits, so they can be compared exactly.
    const now = await page.evaluate(() => Date.now());
    // Formats inside the page, since only there do the date getters use the New York zone; this
    // process may run in another.
    const local = (ms: number) => page.evaluate((at) => {
      const d = new Date(at);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
    }, ms);
    // One minute ahead is the earliest target and 72 hours ahead the latest.
    expect([await target.getAttribute('min'), await target.getAttribute('max')]).toEqual([await local(now + 60000), await local(now + 72 * HOUR)]);
    expect(await texts(page, '.coach-appliance')).toEqual(['Чайник · 2000 Вт', 'Бойлер · 1500 Вт', 'Обігрівач · 2000 Вт', 'Пральна машина (нагрів) · 2000 Вт', 'Холодильник (орієнтир) · 150 Вт', 'Освітлення · 100 Вт', 'Роутер · 15 Вт']);
    await page.check('.coach-appliance:has-text("Чайник") input');
    await page.check('.coach-appliance:has-text("Бойлер") input');
    await label(page, 'Додаткова зміна навантаження, Вт (мінус — зменшення)').fill('-500');
    await page.click('button:has-text("Розрахувати")');
    await page.waitForSelector('.coach-simulation-result h4');
    const request = coach.sent.find((entry) => entry.path === `/api/my/energy/${HOME}/simulate`);
    // Kettle 2000 W plus boiler 1500 W minus the typed 500 W gives 3000 W. The target of 07:00 in
    // New York goes out as 11:00 UTC.
    expect(request?.body).toEqual({ target: '2025-06-21T11:00:00.000Z', extra_w: 3000, include_solar: false });
    expect(await texts(page, '.coach-simulation-result p')).toContain('Діапазон враховує зміну навантаження ±20% і похибку сонячного прогнозу. Ємність, втрати та стан АКБ впливають на фактичний час.');
  });

  it('a target beyond the service\'s 72 hours is refused there; a failure keeps the inputs', async () => {
    const coach = await open(`device=${HOME}&section=coach`);
    const { page } = coach;
    await page.click('.coach-tabs button[data-tab="overnight"]');
    const target = label(page, 'До якого часу (час вашого браузера)');
    await target.waitFor();
    const latest = await target.getAttribute('max');
    // The service's clock is ten minutes behind the browser's.
    standIn.state.clockOffset = -10 * 60000;
    await target.fill(latest!);
    await page.check('.coach-check input');
    await page.click('button:has-text("Розрахувати")');
    await poll(() => page.textContent('.coach-simulation-result')).toBe('Виберіть час у межах наступних 72 годин.');
    expect(await page.isEnabled('button:has-text("Розрахувати")')).toBe(true);
    // The inputs survive the refusal, so the user can correct the time without entering everything
    // again.
    expect([await target.inputValue(), await page.isChecked('.coach-check input')]).toEqual([latest, true]);
  });

  it('loads the 7-day report at once; a saved tariff waits for a period press; empty tariff fields save as null and 0', async () => {
    const coach = await open(`device=${HOME}&section=coach`);
    const { page } = coach;
    await page.click('.coach-tabs button[data-tab="report"]');
    await page.waitForSelector('.coach-report-card');
    expect(await texts(page, '.coach-report-card h4')).toEqual(['Сонячна генерація', 'Споживання', 'Із мережі', 'У мережу']);
    // Opening the tab sends a single request, for seven days, without any press.
    expect(coach.to(`/api/my/energy/${HOME}/report`).map((entry) => entry.path)).toEqual([`/api/my/energy/${HOME}/report?days=7`]);
    for (const field of ['Денний тариф, грн/кВт·год', 'Нічний тариф, грн/кВт·год (необов’язково)', 'Нічний тариф із години', 'Нічний тариф до години']) await label(page, field).fill('');
    await page.click('button:has-text("Зберегти тариф")');
    await poll(() => page.textContent('.coach-tariff .coach-result')).toBe('Тариф збережено. Перезавантажте звіт кнопкою періоду.');
    // An empty price means unknown and is saved as null, while an empty hour is saved as 0. A
    // price of 0 would instead claim that the energy is free.
    expect(saves(coach)[0]).toMatchObject({ tariff_day: null, tariff_night: null, night_start: 0, night_end: 0 });
    // The report on screen still shows the old cost, since saving the tariff does not reload it.
    // The pattern accepts any amount, with spaces between the digit groups.
    expect(await page.textContent('.coach-report')).toMatch(/Вартість імпорту за вказаним тарифом: [\d\s,]+ грн/);
    await page.click('.coach-periods button[data-days="30"]');
    // Pressing a period loads the report again, and without a day tariff it asks for one instead
    // of giving a sum.
    await poll(() => page.textContent('.coach-report')).toContain('Вартість імпорту за вказаним тарифом: потрібен тариф і підтверджений напрямок потоку');
    expect(coach.to(`/api/my/energy/${HOME}/report`).map((entry) => entry.path).at(-1)).toBe(`/api/my/energy/${HOME}/report?days=30`);
  });
});
