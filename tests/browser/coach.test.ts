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
const ZONE = 'America/New_York';
const DIRECTORY = '/api/my/energy/outage-options';
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10000 });

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

interface Coach {
  page: Page;
  context: BrowserContext;
  sent: Sent[];
  /** Requests whose path starts with the text. */
  to(prefix: string, method?: string): Sent[];
  advance(ms: number): Promise<void>;
}

function dev(path: string, body: Record<string, unknown>): void {
  standIn.app.devHandlers[path](body, () => undefined);
}

async function open(query: string, options: { at?: number; session?: 'owner' | 'admin'; native?: boolean; ready?: string } = {}): Promise<Coach> {
  const at = options.at ?? START;
  standIn.state.fixedNow = at;
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: ZONE });
  await context.addCookies([{ name: 'ludra_session', value: standIn.app.signIn(options.session ?? 'owner') as string, url: standIn.base }]);
  if (options.native) await installFakeIphone(context, standIn);
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  const sent: Sent[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    const raw = request.postData();
    sent.push({ method: request.method(), path: url.pathname + url.search, body: raw ? JSON.parse(raw) : null });
  });
  await page.clock.install({ time: at });
  await page.goto(`${standIn.base}/${options.session === 'admin' ? 'admin' : 'app'}?${query}`);
  await page.waitForSelector(options.ready ?? '#energyCoach .coach-form');
  await pauseClock(page);
  const advance = async (ms: number) => {
    for (let done = 0; done < ms; done += 500) {
      const step = Math.min(500, ms - done);
      standIn.state.fixedNow += step;
      await page.clock.runFor(step);
    }
  };
  const to = (prefix: string, method?: string) => sent.filter((entry) => entry.path.startsWith(prefix) && (!method || entry.method === method));
  return { page, context, sent, to, advance };
}

const texts = (page: Page, selector: string) => page.$$eval(selector, (list) => list.map((item) => (item.textContent ?? '').replace(/[\u00a0\u202f]/g, ' ')));
const value = (page: Page, label: string) => page.getByLabel(label, { exact: true }).inputValue();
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
    expect(note[1]).toBe('Наступний інтервал: 21.06, 12:00 — 21.06, 15:00 · заплановане');
    expect(note[2]).toBe('До 90%: ≈ 4 год 0 хв');
    expect(note).toContain('Переглянути сценарій «Блекаут»');
    expect(await page.getAttribute('.coach-readiness', 'class')).toContain('coach-readiness-warning');
    expect(await page.$$eval('.coach-body > *', (list) => list.map((item) => item.className))).toEqual(['coach-readiness coach-readiness-warning', 'outage-calendar', 'coach-form', 'coach-explanations']);
    expect(await texts(page, '.coach-explanations strong')).toEqual(['Як рахуємо']);

    // The saved automatic source: area, operator and queue preselected from the directory.
    await poll(() => page.textContent('.coach-directory-note')).toBe('Оберіть саме свого оператора та чергу. Місто не визначає чергу автоматично.');
    expect([await value(page, 'Область / місто'), await value(page, 'Оператор мережі'), await value(page, 'Черга з джерела'), await value(page, 'Точна черга, якщо її немає у списку')]).toEqual(['kyiv', 'yasno', '3.1', '3.1']);
    expect(await page.isHidden('.coach-manual')).toBe(true);
    expect(coach.to(DIRECTORY).map((entry) => entry.path)).toEqual([DIRECTORY, `${DIRECTORY}?area=kyiv`]);

    // A device poll while typing keeps the same form and what was typed.
    const target = page.getByLabel('Потрібний заряд до відключення, %', { exact: true });
    await target.fill('75');
    await target.evaluate((element) => ((element as HTMLInputElement & { marked?: boolean }).marked = true));
    const polls = coach.to('/api/my/portal/device/').length;
    await coach.advance(6000);
    await poll(() => coach.to('/api/my/portal/device/').length).toBeGreaterThan(polls);
    expect(await target.evaluate((element) => (element as HTMLInputElement & { marked?: boolean }).marked === true && (element as HTMLInputElement).value)).toBe('75');
    expect(coach.to(`/api/my/energy/${HOME}/preferences`).length).toBe(1);
  });

  it('back to the overview and return draws the last tab; five tabs in the app; no station sends nothing', async () => {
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
    const preferences = coach.to(`/api/my/energy/${HOME}/preferences`).length;
    await page.goBack();
    await page.waitForSelector('#energyCoach:not(.hidden) .coach-report-card');
    expect(await page.getAttribute('.coach-tabs button[data-tab="report"]', 'aria-pressed')).toBe('true');
    expect(coach.to(`/api/my/energy/${HOME}/preferences`).length).toBe(preferences + 1);
  });

  it('without a selected station shows only the line, with no request', async () => {
    standIn.state.portal.stations = [];
    dev('/__dev/demo', { count: 0 });
    const coach = await open('section=coach', { ready: '#energyCoach p' });
    expect(await texts(coach.page, '#energyCoach > *')).toEqual(['← До станції', 'План енергії', 'Спочатку виберіть або додайте станцію.']);
    expect(coach.to('/api/my/energy/')).toEqual([]);
  });

  it('drops a slow preferences answer once another station is selected', async () => {
    override(standIn, { path: `/api/my/energy/${HOME}/preferences`, delayMs: 1500, body: { can_edit: true, version: 1, data: { schedule_mode: 'manual', target_soc: 33 } }, times: 1 });
    const coach = await open(`device=${HOME}&section=coach`, { ready: '#energyCoach .coach-body' });
    await coach.page.click(`.portal-device-item:has-text("${DACHA}")`);
    await coach.page.waitForSelector(`#energyCoach[data-uid="${DACHA}"] .coach-form`);
    await coach.page.waitForTimeout(1800);
    expect(await value(coach.page, 'Потрібний заряд до відключення, %')).toBe('90');
    expect(await coach.page.$$eval('#energyCoach .coach-form', (list) => list.length)).toBe(1);
  });

  it('an administrator in client view uses the admin station paths and the /api/my/ directory', async () => {
    const coach = await open(`device=${SUNNY}&section=coach&view=client`, { session: 'admin' });
    await poll(() => coach.to(`${DIRECTORY}?area=`).length).toBe(0);
    const energy = coach.sent.filter((entry) => entry.path.includes('/energy/')).map((entry) => entry.path);
    expect(energy).toEqual(expect.arrayContaining([`/api/admin/energy/${SUNNY}/preferences`, `/api/admin/energy/${SUNNY}/summary`, DIRECTORY]));
    expect(energy.filter((path) => path.startsWith('/api/my/energy/') && !path.startsWith(DIRECTORY))).toEqual([]);
  });
});
