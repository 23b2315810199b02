import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundle } from '../bench/build.mjs';
import { browserSuite, override, type StandIn } from './harness';

/**
 * These three are filled by the browserSuite callback below and read by the helpers, so no helper
 * may run while the module is still loading.
 */
let browser: Browser;
let standIn: StandIn;
let script: string;

browserSuite(async (launched, started) => {
  browser = launched;
  standIn = started;
  // The fixture is bundled here once and kept as text; openDiscovery hands that same text to each
  // page it opens.
  script = (await bundle('tests/browser/discoveryPage.ts', 'LudraDiscoveryFixture')) as string;
});

const MONITOR = 'LUDRA-5E4D3C2B1A09';
const CONTROLLER = 'LUDRA-3C61A4F0B2D8';
/**
 * The body holds nothing but the script tag, so whatever a test finds on the page was built by the
 * bundled code.
 */
const PAGE = '<!doctype html><html lang="uk"><head><meta charset="utf-8"><style>.hidden{display:none}</style></head><body><script src="/__fixture/discovery.js"></script></body></html>';

/**
 * Describes for the compiler what discoveryPage.ts puts on window. The evaluate callbacks cast to
 * it, and nothing checks the two against each other at run time, so a change there must be
 * repeated here.
 */
interface Fixture {
  fixture: {
    navigated: string[];
    refreshed(): number;
    selected(): string | null;
    signIn(role: string, csrf: string): void;
    context(devices: unknown[]): void;
    card(record: unknown): void;
    record(uid: string): Record<string, unknown> | undefined;
    open(uid: string, administrative: boolean): void;
  };
}

interface Opened {
  page: Page;
  /** Requests the page sent, as "METHOD path". */
  sent: string[];
  /** Moves the page's clock and the stand-in's together, letting every request settle at each step. */
  advance: (ms: number) => Promise<void>;
  status: () => Promise<string>;
}

async function dev(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${standIn.base}${path}`, { method: 'POST', body: JSON.stringify(body) });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Months count from zero in Date.UTC, so this is 1 January 2027, 10:00 UTC, which the page shows
 * as 12:00 in Kyiv.
 */
const T0 = Date.UTC(2027, 0, 1, 10, 0, 0);
/** The stand-in's clock stands still at a fixed moment until a test moves it. */
const startClock = () => {
  // T0 is set just when no time is held yet. A second openDiscovery in the same test therefore
  // goes on from the moment the first one reached instead of jumping back.
  if (standIn.state.fixedNow === null) standIn.state.fixedNow = T0;
};
const hooks = (value: Record<string, unknown>) => dev('/__dev/monitor-discovery', { hooks: value });
/**
 * Posts an empty change and uses the answer, from which tests read the recorded selects and the
 * saved sources.
 */
const discovery = () => dev('/__dev/monitor-discovery', {});

async function openDiscovery(role: 'owner' | 'admin', record: Record<string, unknown> = {}): Promise<Opened> {
  await dev('/__dev/device-source', { stations: true });
  startClock();
  const session = standIn.app.signIn(role) as string;
  const csrf = (standIn.state.sessions.get(session) as { csrf: string }).csrf;
  // A fixed locale and time zone keep the formatted times independent of the machine that runs the
  // tests.
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  await context.addCookies([{ name: 'ludra_session', value: session, url: standIn.base }]);
  const page = await context.newPage();
  const sent: string[] = [];
  // The grant's confirmation is accepted.
  page.on('dialog', (dialog) => void dialog.accept());
  // Counts API requests still in flight. The request listener raises it, and either way of ending
  // lowers it again.
  let open = 0;
  page.on('request', (request) => {
    // The page and its script are loaded from outside /api/, so they are neither counted nor
    // logged. The same test guards both ending listeners, which keeps the count balanced.
    if (!request.url().includes('/api/')) return;
    open += 1;
    sent.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });
  const settle = () => {
    open -= 1;
  };
  page.on('requestfinished', (request) => request.url().includes('/api/') && settle());
  // A request that breaks off raises requestfailed instead of requestfinished. Without this line
  // it would count as open for good, and quiet would run to its limit at each step.
  page.on('requestfailed', (request) => request.url().includes('/api/') && settle());
  await page.route(`${standIn.base}/__fixture/discovery`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PAGE }));
  await page.route(`${standIn.base}/__fixture/discovery.js`, (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }));
  await page.clock.install({ time: standIn.state.fixedNow as number });
  await page.goto(`${standIn.base}/__fixture/discovery`);
  await page.waitForFunction(() => 'fixture' in window);
  await page.clock.pauseAt((standIn.state.fixedNow as number) + 1000);
  standIn.state.fixedNow = (standIn.state.fixedNow as number) + 1000;
  /** Waits until no request has been open for a few real moments: an answer may start the next one. */
  const quiet = async () => {
    // Three idle checks in a row are needed, about 10 ms apart. With open read as 1, 0, 0, 0 the
    // loop ends on the fourth spin; any open request in between sets calm back to 0. The limit of
    // 1000 spins ends the wait even if a request never does.
    let calm = 0;
    for (let spins = 0; calm < 3 && spins < 1000; spins++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      // Lets the page run what the answers started; a page timer would wait for the paused clock.
      await page.evaluate(() => Promise.resolve());
      calm = open === 0 ? calm + 1 : 0;
    }
  };
  await page.evaluate(
    ([r, c, owner, controller, monitor, rec]) => {
      const fixture = (window as unknown as Fixture).fixture;
      fixture.signIn(r, c);
      fixture.context([
        { device_uid: controller, owner_id: owner, access_role: 'owner', device_kind: 'controller' },
        { device_uid: monitor, owner_id: owner, access_role: 'owner', device_kind: 'monitor' },
      ]);
      // rec is spread last, so a test can replace any default, for instance give the station a
      // model that is already selected.
      fixture.card({ device_uid: monitor, device_kind: 'monitor', owner_id: owner, access_role: 'owner', name: 'Монітор', desired_profile: 'protocol_pending', selected_model_id: '', ...rec });
      fixture.open(monitor, r === 'admin');
    },
    [role, csrf, 'u-demo-owner', CONTROLLER, MONITOR, record] as const,
  );
  await page.waitForSelector('#monitorCloudDiscovery');
  const status = () => page.locator('.cloud-discovery-status').innerText();
  // An empty status means the dialog has not shown its first state yet, so a test that clicked now
  // would race with it.
  await expect.poll(status).not.toBe('');
  return {
    page,
    sent,
    status,
    async advance(ms: number) {
      // Time moves in steps of at most 500 ms, with a quiet wait before each, so a timer started
      // by an answer exists before the clock passes it. advance(1200) would step 500, 500 and 200.
      // advance(0) skips the loop and just lets the open requests settle.
      for (let done = 0; done < ms; done += 500) {
        await quiet();
        const step = Math.min(500, ms - done);
        standIn.state.fixedNow = (standIn.state.fixedNow as number) + step;
        await page.clock.runFor(step);
      }
      await quiet();
    },
  };
}

/**
 * Matches the whole entry, so posts to the same path and reads of its /select path are not
 * counted.
 */
const reads = (opened: Opened) => opened.sent.filter((entry) => entry === `GET /api/my/monitor-discovery/${MONITOR}`).length;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A complete scan of the demo monitor, shown in the owner's dialog. */
async function completeScan(opened: Opened): Promise<void> {
  await button(opened.page, 'Запустити пошук').click();
  await opened.advance(5000);
  await expect.poll(opened.status).toBe('Пошук завершено. Джерело показників не змінено.');
}

async function chooseLogger(opened: Opened, label = 'Логер інвертора · SN 2712345678 · 192.168.1.50'): Promise<void> {
  await button(opened.page, label).click();
  // The model select appears after the click, so what the click started has to settle before an
  // option is picked.
  await opened.advance(0);
  await opened.page.locator('.cloud-discovery-choice select').selectOption({ label: 'Deye · SUN-12K-SG01HP3-EU-AM2' });
  // Settles just what the choice sent at once. No timer has fired yet, so the caller decides how
  // many polls pass.
  await opened.advance(0);
}

const line = (opened: Opened) => opened.page.locator('.cloud-discovery-line').innerText();

describe('the owner\'s job road', () => {
  it('posts once, reads every 2500 ms up to 165 s, then waits for a check that opens a new window', async () => {
    await hooks({ neverAnswer: true });
    const opened = await openDiscovery('owner');
    expect(await opened.status()).toBe('Готово до пошуку.');
    await button(opened.page, 'Запустити пошук').click();
    await opened.advance(0);
    expect(await opened.status()).toBe('Запит очікує на монітор. Залиште його увімкненим і під’єднаним до Wi-Fi.');
    expect(await opened.page.locator('#monitorCloudDiscovery').getAttribute('data-busy')).toBe('true');
    // Taken after the post and its first answers have settled, so the later differences count
    // timed reads alone.
    const before = reads(opened);
    await opened.advance(10000);
    // 10000 ms at one read per 2500 ms gives four.
    expect(reads(opened) - before).toBe(4);
    // Brings the total to 170000 ms, just past the 165 s limit.
    await opened.advance(160000);
    expect(await opened.status()).toBe('Монітор ще не відповів. Натисніть «Перевірити стан», щоб не надсилати дубль.');
    const atDeadline = reads(opened);
    // The read that finds the deadline passed is the last: 2500 ms to 165 s.
    expect(atDeadline - before).toBe(66);
    // Another 20 s would hold eight more reads if the polling were still running.
    await opened.advance(20000);
    expect(reads(opened)).toBe(atDeadline);
    expect(await button(opened.page, 'Запустити пошук').isDisabled()).toBe(true);
    await button(opened.page, 'Перевірити стан').click();
    await opened.advance(5000);
    // The check reads at once, then again after 2500 and 5000 ms: three reads in the new window.
    expect(reads(opened) - atDeadline).toBe(3);
    // Over the whole run one post was sent, so neither the deadline nor the check starts a second
    // job.
    expect(opened.sent.filter((entry) => entry.startsWith('POST'))).toHaveLength(1);
  });

  it('a foreign id stops the dialog until a check succeeds; a failed post asks for a check too', async () => {
    const opened = await openDiscovery('owner');
    await completeScan(opened);
    await hooks({ foreignId: true });
    await button(opened.page, 'Перевірити стан').click();
    await opened.advance(0);
    expect(await opened.status()).toBe('З’явився інший запит. Оновіть стан перед новим пошуком.');
    expect(await opened.page.locator('.cloud-discovery-listing').innerText()).toBe('');
    expect(await button(opened.page, 'Запустити пошук').isDisabled()).toBe(true);
    await button(opened.page, 'Перевірити стан').click();
    await opened.advance(0);
    expect(await button(opened.page, 'Запустити пошук').isEnabled()).toBe(true);

    await opened.advance(30000);
    override(standIn, { path: `/api/my/monitor-discovery/${MONITOR}`, method: 'POST', status: 503, body: { detail: 'monitor_offline' }, times: 1 });
    await button(opened.page, 'Запустити пошук').click();
    await opened.advance(0);
    expect(await opened.status()).toBe('Екранчик не на зв’язку.');
    expect(await button(opened.page, 'Запустити пошук').isDisabled()).toBe(true);
    await button(opened.page, 'Перевірити стан').click();
    await opened.advance(0);
    expect(await button(opened.page, 'Запустити пошук').isEnabled()).toBe(true);
  });

  it('lists the result; only a kind-logger entry and private other addresses are buttons; a job without state fails', async () => {
    const opened = await openDiscovery('owner');
    await completeScan(opened);
    const listing = opened.page.locator('.cloud-discovery-listing');
    expect(await listing.innerText()).toBe(
      [
        'Розпізнані джерела (3)',
        `LUDRA Control · ${CONTROLLER} · 192.168.1.20`,
        'Логер інвертора · SN 2712345678 · 192.168.1.50',
        'Логер інвертора · SN 2799990001 · 192.168.1.51',
        'Інші пристрої (3)',
        '192.168.1.1 · тип не визначено',
        '192.168.1.77 · тип не визначено',
        '192.168.1.90 · тип не визначено',
      ].join('\n'),
    );
    // Four of the six entries are buttons. The logger with serial 2799990001 has the same caption
    // as the first one and still must stay plain text, so the caption does not decide what can be
    // chosen.
    expect(await listing.locator('button').allInnerTexts()).toEqual([
      'Логер інвертора · SN 2712345678 · 192.168.1.50',
      '192.168.1.1 · тип не визначено',
      '192.168.1.77 · тип не визначено',
      '192.168.1.90 · тип не визначено',
    ]);
    await hooks({ noState: true });
    await button(opened.page, 'Перевірити стан').click();
    await opened.advance(0);
    expect(await opened.status()).toBe('Сервер не повернув стан пошуку.');
  });
});

describe('choosing a logger', () => {
  it('connects on the first model chosen, saves the differing model with its echo and leaves for the overview', async () => {
    const opened = await openDiscovery('owner');
    await completeScan(opened);
    await button(opened.page, 'Логер інвертора · SN 2712345678 · 192.168.1.50').click();
    await opened.advance(0);
    // The steps of chooseLogger are written out here because the option list and the prompt have
    // to be read before a model is chosen.
    const options = await opened.page.locator('.cloud-discovery-choice select option').allInnerTexts();
    // The first option is the prompt itself, so a connection attempt needs a deliberate choice.
    expect(options[0]).toBe('Оберіть точну модель інвертора');
    expect(options.some((text) => text.includes('LXP') || text.toLowerCase().includes('luxpower'))).toBe(false);
    expect(await line(opened)).toBe('Оберіть точну модель інвертора. Екранчик одразу спробує під’єднатися.');
    await opened.page.locator('.cloud-discovery-choice select').selectOption({ label: 'Deye · SUN-12K-SG01HP3-EU-AM2' });
    // Each 2500 ms step is one poll: the first reports that the logger answered, the second that
    // the monitor is back online.
    await opened.advance(2500);
    expect(await line(opened)).toBe('Логер відповів. Чекаємо, поки екранчик знову буде онлайн…');
    await opened.advance(2500);
    expect(await line(opened)).toBe('Під’єднано. Логер відповів, джерело збережено.');
    const { selects, sources } = (await discovery()) as { selects: Record<string, unknown>[]; sources: Record<string, string> };
    expect(selects).toHaveLength(1);
    expect(selects[0]).toMatchObject({ choice: 1, profile: 'deye_hp3_2mppt' });
    // The exact key set matters: the logger is named by its place in a given scan, and neither its
    // address nor its serial travels with the request.
    expect(Object.keys(selects[0] as object).sort()).toEqual(['choice', 'profile', 'scan_id']);
    expect(sources[MONITOR]).toBe('logger');
    expect(opened.sent).toContain(`POST /api/my/portal/profile/${MONITOR}`);
    // Takes one snapshot inside the page, where the fixture's functions can be called; just the
    // plain values come back to the test.
    const fixture = () => opened.page.evaluate((uid) => {
      const f = (window as unknown as Fixture).fixture;
      return { navigated: f.navigated, refreshed: f.refreshed(), selected: f.selected(), open: !!document.getElementById('monitorCloudDiscovery'), model: f.record(uid)?.selected_model_id };
    }, MONITOR);
    const saved = await fixture();
    // The success line stays on screen for a moment. Nothing has navigated yet, and the next 1000
    // ms bring the move to the overview, one refresh of the devices and the closed dialog.
    expect(saved.navigated).toEqual([]);
    await opened.advance(1000);
    expect(await fixture()).toEqual({ navigated: ['overview'], refreshed: 1, selected: MONITOR, open: false, model: 'deye_sun_12k_sg01hp3_eu_am2' });
  });

  it('a model save without the echo is reported and the dialog stays', async () => {
    const opened = await openDiscovery('owner');
    await completeScan(opened);
    // This answer has nothing beyond model_id, so the save comes back without its confirming echo.
    // It must be set before the logger is chosen, because the save is sent as part of the
    // connection.
    override(standIn, { path: `/api/my/portal/profile/${MONITOR}`, method: 'POST', body: { model_id: 'deye_sun_12k_sg01hp3_eu_am2' } });
    await chooseLogger(opened);
    // A successful run leaves after 2500 + 2500 + 1000 = 6000 ms, so by 7000 ms a wrong navigation
    // would have shown.
    await opened.advance(7000);
    expect(await line(opened)).toBe('Логер відповів, джерело збережено на екранчику. Модель у кабінеті не підтверджено.');
    expect(await opened.page.evaluate(() => (window as unknown as Fixture).fixture.navigated)).toEqual([]);
  });

  it('the station\'s own model connects at once and is not saved again', async () => {
    // The card already carries the model and its profile, so the click on the logger is enough and
    // no option is picked below.
    const opened = await openDiscovery('owner', { selected_model_id: 'deye_sun_12k_sg01hp3_eu_am2', desired_profile: 'deye_hp3_2mppt' });
    await completeScan(opened);
    await button(opened.page, 'Логер інвертора · SN 2712345678 · 192.168.1.50').click();
    await opened.advance(6000);
    expect(opened.sent).not.toContain(`POST /api/my/portal/profile/${MONITOR}`);
    expect(await opened.page.evaluate(() => (window as unknown as Fixture).fixture.navigated)).toEqual(['overview']);
  });

  it('a stale refusal with the same logger found again sends one retry; a moved logger sends nothing more', async () => {
    const opened = await openDiscovery('owner');
    await completeScan(opened);
    await hooks({ staleOnce: true });
    await chooseLogger(opened);
    await opened.advance(0);
    let { selects } = (await discovery()) as { selects: Record<string, unknown>[] };
    expect(selects).toHaveLength(2);
    // The retry repeats the same scan, choice and profile, so it cannot quietly turn to another
    // logger.
    expect(selects[1]).toEqual(selects[0]);
    expect(await line(opened)).toBe('Спроба під’єднання…');
    await opened.advance(6000);

    const moved = await openDiscovery('owner');
    // Clears what the first half recorded, so the count of selects below belongs to the second
    // page alone. The first page stays open, but its clock is paused and its timers do not fire.
    await dev('/__dev/monitor-discovery', { reset: true });
    await moved.advance(31000);
    await completeScan(moved);
    const result = {
      devices: [{ kind: 'logger', host: '192.168.1.60', mode: 'solarman_v5', serial: 2712345678 }],
      lan: { prefix: '192.168.1', bitmap: '00'.repeat(32) },
    };
    await hooks({ staleOnce: true, result });
    await chooseLogger(moved);
    await moved.advance(0);
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment.
    ({ selects } = (await discovery()) as { selects: Record<string, unknown>[] });
    expect(selects).toHaveLength(1);
    expect(await moved.status()).toBe('Цього логера більше немає в списку за тією самою адресою. Перевірте оновлений список.');
    expect(await moved.page.locator('.cloud-discovery-listing').innerText()).toContain('Логер інвертора · SN 2712345678 · 192.168.1.60');
  });

  it('failed names the port; 24 polls without a restart end with their text', async () => {
    const opened = await openDiscovery('owner');
    await completeScan(opened);
    await hooks({ selection: 'fail' });
    await chooseLogger(opened);
    await opened.advance(2500);
    expect(await line(opened)).toBe('Немає коректної відповіді від 192.168.1.50:8899. Попереднє джерело не змінилося.');
    expect(await button(opened.page, 'Спробувати під’єднатися').isVisible()).toBe(true);

    await button(opened.page, '192.168.1.77 · тип не визначено').click();
    await opened.advance(0);
    // first() is needed because Playwright refuses to act on a locator that matches several
    // elements.
    await opened.page.locator('.cloud-discovery-choice select').first().selectOption({ label: 'Deye · SUN-12K-SG01HP3-EU-AM2' });
    await opened.advance(2500);
    expect(await line(opened)).toBe('Немає коректної відповіді від 192.168.1.77:502. Попереднє джерело не змінилося.');
    const { selects } = (await discovery()) as { selects: Record<string, unknown>[] };
    // An unrecognised device has no place among the loggers, so it is sent by address and mode,
    // still tied to the scan it was listed in. The mode also explains the port in the text: 502
    // here, 8899 for the logger before.
    expect(selects[1]).toEqual({ scan_id: selects[0]?.scan_id, other: '192.168.1.77', mode: 'modbus_tcp', profile: 'deye_hp3_2mppt' });

    await hooks({ selection: 'noBoot' });
    await button(opened.page, 'Логер інвертора · SN 2712345678 · 192.168.1.50').click();
    await opened.advance(0);
    await opened.page.locator('.cloud-discovery-choice select').selectOption({ label: 'Deye · SUN-12K-SG01HP3-EU-AM2' });
    await opened.advance(2500);
    // While a selection runs, Escape and "Закрити" leave the dialog open.
    await opened.page.keyboard.press('Escape');
    expect(await button(opened.page, 'Закрити').isDisabled()).toBe(true);
    expect(await opened.page.locator('#monitorCloudDiscovery').count()).toBe(1);
    // One poll has passed already, so 23 more make 24, or 60 s in total.
    await opened.advance(23 * 2500);
    expect(await line(opened)).toBe('Остаточний стан не підтверджено. Перевірте екранчик перед повтором.');
    await opened.page.keyboard.press('Escape');
    await expect.poll(() => opened.page.locator('#monitorCloudDiscovery').count()).toBe(0);
    const selectReads = opened.sent.filter((entry) => entry === `GET /api/my/monitor-discovery/${MONITOR}/select`).length;
    // Four poll intervals pass after closing. An unchanged count shows that the closed dialog has
    // stopped reading.
    await opened.advance(10000);
    expect(opened.sent.filter((entry) => entry === `GET /api/my/monitor-discovery/${MONITOR}/select`).length).toBe(selectReads);
  });
});

describe('support consent', () => {
  it('the owner sees one consent line whatever the expiry form', async () => {
    const lines: string[] = [];
    for (const expiryForm of ['ms', 'seconds', 'text']) {
      // The reset drops the consent of the previous round, so each expiry form starts from the
      // same state.
      await dev('/__dev/monitor-discovery', { reset: true, hooks: { expiryForm, consentForm: 'flat' } });
      const opened = await openDiscovery('owner');
      // Consent is set after the dialog has opened, so it shows up through the check below and not
      // through the first read.
      await dev('/__dev/monitor-discovery', { uid: MONITOR, consent: { allowed: true, expiresInMs: 600000 } });
      await button(opened.page, 'Перевірити стан').click();
      await opened.advance(0);
      lines.push((await opened.page.locator('.cloud-discovery-consent').textContent()) ?? '');
    }
    expect(lines[0]).toMatch(/^Підтримці дозволено пошук до \d\d:\d\d\.$/);
    // Each opening moves time by one second, yet the line shows minutes. Starting from T0 the
    // three expiries are 12:10:01, 12:10:02 and 12:10:03 in Kyiv, so one text must come out of all
    // three forms.
    expect(new Set(lines).size).toBe(1);
  });

  it('the owner grants after confirming and revokes; each answer shows in the consent line', async () => {
    const opened = await openDiscovery('owner');
    const consent = async () => (await opened.page.locator('.cloud-discovery-consent').textContent()) ?? '';
    // The support controls sit in a collapsed details element, and a button hidden there cannot be
    // found by role.
    await opened.page.locator('.cloud-discovery-support > summary').click();
    await button(opened.page, 'Тимчасово дозволити пошук підтримці').click();
    await opened.advance(0);
    expect(await consent()).toMatch(/^Підтримці дозволено пошук до \d\d:\d\d\.$/);
    await button(opened.page, 'Відкликати дозвіл').click();
    await opened.advance(0);
    expect(await consent()).toBe('Дозволу на пошук для підтримки немає.');
    expect(opened.sent.filter((entry) => entry.endsWith('/support'))).toHaveLength(2);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['consent fields missing', { consentForm: 'missing' }, { allowed: true, expiresInMs: 600000 }],
    ['the third form false', { consentForm: 'bare' }, { allowed: false }],
    ['an expiry that has passed', {}, { allowed: true, expiresInMs: -1000 }],
  ])('admin mode with %s shows the refusal, no listing and no owner controls', async (_name, hook, consent) => {
    // The clock has to be held before consent is given, because openDiscovery would otherwise set
    // it later and the expiry could be counted from another time.
    startClock();
    await dev('/__dev/monitor-discovery', { reset: true, hooks: hook });
    if (consent) await dev('/__dev/monitor-discovery', { uid: MONITOR, consent });
    const opened = await openDiscovery('admin');
    expect(await opened.status()).toBe('Тимчасового дозволу власника немає або він сплив.');
    expect(await opened.page.locator('.cloud-discovery-listing').innerText()).toBe('');
    expect(await opened.page.locator('.cloud-discovery-support').count()).toBe(0);
    expect(await opened.page.locator('h2').innerText()).toBe('Пошук мережі монітора · підтримка');
  });

  it('admin mode with consent lists the result as plain text until the consent expires while open', async () => {
    startClock();
    await dev('/__dev/monitor-discovery', { reset: true });
    // Time adds up from this grant: 1 s for opening, 5 s for the scan, 15 s for one more read and
    // 45 s at the end make 66 s, past the 60 s allowed.
    await dev('/__dev/monitor-discovery', { uid: MONITOR, consent: { allowed: true, expiresInMs: 60000 } });
    const opened = await openDiscovery('admin');
    await button(opened.page, 'Запустити пошук').click();
    await opened.advance(5000);
    await expect.poll(opened.status).toBe('Пошук завершено. Джерело показників не змінено.');
    expect(await opened.page.locator('.cloud-discovery-listing').innerText()).toContain('Логер інвертора · SN 2712345678 · 192.168.1.50');
    expect(await opened.page.locator('.cloud-discovery-listing button').count()).toBe(0);
    const adminReads = () => opened.sent.filter((entry) => entry === `GET /api/admin/monitor-discovery/${MONITOR}`).length;
    const listed = adminReads();
    await opened.advance(15000);
    // After a finished scan the administrator's dialog still reads, once in these 15 s; that is
    // how it notices an expiry while it is open.
    expect(adminReads()).toBe(listed + 1);
    await opened.advance(45000);
    expect(await opened.status()).toBe('Тимчасового дозволу власника немає або він сплив.');
    expect(await opened.page.locator('.cloud-discovery-listing').innerText()).toBe('');
    // Checks the whole log: the administrator's road stays off the owner's API and never asks for
    // a selection or a consent change.
    expect(opened.sent.some((entry) => entry.includes('/select') || entry.includes('/support') || entry.includes('/api/my/'))).toBe(false);
  });
});
