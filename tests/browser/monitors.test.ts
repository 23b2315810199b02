// The monitors page against the stand-in with the page's and the stand-in's clocks moved together:
// a save followed to the screen, the card's single save, off-line monitors, restarts, the 3000 ms
// poll, station changes, the admin hand-over and the standalone block.
import { describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { browserSuite, override, pauseClock, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

const HOME = 'LUDRA-3C61A4F0B2D8';
const DACHA = 'LUDRA-3C61A4F0B2E4';
const KITCHEN = '9a0b1c2d3e4f50617c3e5a9b1d2f4860';
const HALL = 'b7e4c2a19f0d3e5841a6c0e2f9b7d153';
const LIST = (uid: string) => `/api/my/monitors/${uid}`;

const control = (body: Record<string, unknown>) => (standIn.app.monitors as { control(body: Record<string, unknown>): void }).control(body);

interface Opened {
  page: Page;
  /** "METHOD path" of every monitors request, with the page time it started at. */
  requests: { entry: string; at: number; body: string | null }[];
  inFlight: Set<Request>;
  maxInFlight: number;
  dialogs: string[];
}

/**
 * Opens the cabinet signed in as the role and hands back the page with its request log. The
 * cookie, the init script, the listeners and the page clock are all in place before goto, so the
 * first script and the first request already meet them. The clock is paused once the ready element
 * is attached, and from then on tick moves the time.
 */
async function open(role: 'owner' | 'admin', query: string, ready = '.monitor-card', init?: () => void): Promise<Opened> {
  const start = Math.floor(Date.now() / 1000) * 1000;
  standIn.state.fixedNow = start;
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  await context.addCookies([{ name: 'ludra_session', value: standIn.app.signIn(role) as string, url: standIn.base }]);
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  const opened: Opened = { page, requests: [], inFlight: new Set(), maxInFlight: 0, dialogs: [] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The standalone prefix also takes in the standalone-monitors release path. The notices need a
    // test of their own, because monitor-notices does not begin with monitors.
    if (!url.pathname.startsWith('/api/my/monitors') && !url.pathname.startsWith('/api/my/standalone') && !url.pathname.startsWith('/api/my/monitor-notices')) return;
    // tick moves fixedNow before the page's timers run, so a request sent in the step from 2500 to
    // 3000 ms is logged with 3000.
    opened.requests.push({ entry: `${request.method()} ${url.pathname}`, at: standIn.state.fixedNow as number, body: request.postData() });
    if (request.method() === 'GET' && url.pathname.startsWith('/api/my/monitors/')) {
      opened.inFlight.add(request);
      opened.maxInFlight = Math.max(opened.maxInFlight, opened.inFlight.size);
    }
  });
  const done = (request: Request) => opened.inFlight.delete(request);
  page.on('requestfinished', done);
  // An aborted request ends in requestfailed and not in requestfinished. Without this listener it
  // would stay in the set, and the next poll would be counted as a second one in flight.
  page.on('requestfailed', done);
  // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered
  // confirm would block the page and the click that raised it. The text is kept before accepting,
  // so a test can read it right after the click.
  page.on('dialog', (dialog) => {
    opened.dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.clock.install({ time: start });
  await page.goto(`${standIn.base}/${role === 'admin' ? 'admin' : 'app'}?${query}`);
  await page.waitForSelector(ready, { state: 'attached' });
  await pauseClock(page);
  return opened;
}

/** Moves both clocks on in 500 ms steps. */
async function tick(opened: Opened, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 500) {
    const step = Math.min(500, left);
    standIn.state.fixedNow += step;
    await opened.page.clock.runFor(step);
    // A real pause, because the requests travel in real time whatever the page clock says. It lets
    // answers come back and be drawn before the next step.
    await opened.page.waitForTimeout(15);
  }
}

async function until(opened: Opened, read: () => Promise<string | null>, wanted: string): Promise<void> {
  // The text is read before each step, so one that is already there costs no time. After at most
  // 40 steps, 20 000 ms of page time, the expect below reports the text that was found instead.
  for (let i = 0; i < 40 && (await read()) !== wanted; i++) await tick(opened, 500);
  expect(await read()).toBe(wanted);
}

const card = (page: Page, id: string) => page.locator(`.monitor-card[data-monitor="${id}"]`);
const action = (page: Page, id: string, text: string) => card(page, id).locator('.monitor-actions button', { hasText: text });
const notice = (page: Page) => page.textContent('.monitors-notice');
const lists = (opened: Opened, uid: string) => opened.requests.filter((request) => request.entry === `GET ${LIST(uid)}`);
const saves = (opened: Opened) => opened.requests.filter((request) => request.entry === `POST ${LIST(HOME)}`);

describe('a save', () => {
  it('is followed through the delivery stages to the screen, and the editor closes', async () => {
    const opened = await open('owner', `section=monitors&device=${HOME}`);
    const { page } = opened;
    await action(page, KITCHEN, 'Власні дизайни').click();
    await card(page, KITCHEN).getByRole('button', { name: 'Панелі', exact: true }).click();
    expect(await card(page, KITCHEN).locator('.monitor-editor h3').textContent()).toBe('Макет із панелей');
    await card(page, KITCHEN).getByRole('button', { name: 'Застосувати дизайн' }).click();
    // The save's answer comes in real time, so this first stage is awaited without moving the
    // clocks. The stages after it need until, because the page hears of them through its polls.
    await page.waitForFunction(() => document.querySelector('.monitors-notice')?.textContent === 'Збережено. Очікуємо підтвердження від монітора.');
    const body = JSON.parse(saves(opened)[0]!.body!);
    expect(Object.keys(body).sort()).toEqual(['custom', 'face', 'monitor_id']);
    expect(body).toMatchObject({ monitor_id: KITCHEN, face: 'custom', custom: { background: '#000000', center: { key: 'soc' } } });
    await until(opened, () => notice(page), 'Монітор отримує налаштування · очікуємо підтвердження');
    expect(await card(page, KITCHEN).locator('.monitor-editor').isVisible()).toBe(true);
    await until(opened, () => notice(page), 'Застосовано на екрані ✓');
    expect(await card(page, KITCHEN).locator('.monitor-editor').isHidden()).toBe(true);
    expect(await card(page, KITCHEN).locator('.monitor-delivery').textContent()).toBe('Застосовано на екрані ✓');
  });

  it('sends one request for two presses, and a refused name keeps the form with the service text', async () => {
    const opened = await open('owner', `section=monitors&device=${HOME}`);
    const { page } = opened;
    override(standIn, { path: LIST(HOME), method: 'POST', delayMs: 600, body: { revision: 5 }, times: 1 });
    await action(page, KITCHEN, 'Вибрати дизайн').click();
    await card(page, KITCHEN).getByRole('button', { name: 'Нічний годинник' }).click();
    const apply = card(page, KITCHEN).locator('.monitor-face-apply:not(.hidden)');
    expect(await apply.count()).toBe(1);
    // Both presses happen in one call inside the page. click() on a disabled button raises no
    // event, so the button is enabled again in between; the second press is then stopped by the
    // page's own guard against a running save, not by the disabled state.
    await apply.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.disabled = false;
      button.click();
    });
    expect(await notice(page)).toBe('Зберігаємо запит…');
    await page.waitForFunction(() => document.querySelector('.monitors-notice')?.textContent === 'Збережено. Очікуємо підтвердження від монітора.');
    expect(saves(opened).map((save) => JSON.parse(save.body!) as unknown)).toEqual([{ monitor_id: KITCHEN, face: 'clock_night' }]);

    await action(page, KITCHEN, 'Перейменувати').click();
    const name = card(page, KITCHEN).getByRole('textbox', { name: 'Назва монітора' });
    expect(await name.getAttribute('maxlength')).toBe('60');
    // Three spaces pass the length limit but are trimmed to an empty name, which the page still
    // sends. The refusal is the service's, and the form stays open for another try.
    await name.fill('   ');
    await card(page, KITCHEN).getByRole('button', { name: 'Зберегти назву' }).click();
    await page.waitForFunction(() => document.querySelector('.monitors-notice')?.textContent === 'Вкажіть назву монітора.');
    expect(JSON.parse(saves(opened).at(-1)!.body!)).toEqual({ monitor_id: KITCHEN, name: '' });
    expect(await name.isVisible()).toBe(true);
  });
});

describe('the cards', () => {
  it('keep the design buttons of an off-line monitor disabled and its other actions usable; restarts follow their states', async () => {
    const opened = await open('owner', `section=monitors&device=${HOME}`);
    const { page } = opened;
    for (const text of ['Вибрати дизайн', 'Власні дизайни']) {
      expect(await action(page, HALL, text).isDisabled()).toBe(true);
      expect(await action(page, HALL, text).getAttribute('title')).toBe('Дочекайтеся підключення монітора');
    }
    for (const text of ['Перейменувати', 'Видалити', 'Перезапустити', 'Параметри']) expect(await action(page, HALL, text).isEnabled()).toBe(true);
    // Anchored at the start only, so whatever follows the firmware version is free. The hyphen in
    // Wi‑Fi is the non-breaking one, and a plain hyphen would not match.
    expect(await card(page, HALL).locator('.monitor-diagnostics').textContent()).toMatch(/^Монітор офлайн · поточний стан Wi‑Fi невідомий · Контролер онлайн · Прошивка 1\.12\.0/);

    await action(page, HALL, 'Параметри').click();
    await card(page, HALL).getByRole('checkbox', { name: 'Є сонячні панелі' }).uncheck();
    await card(page, HALL).getByRole('button', { name: 'Застосувати параметри' }).click();
    await until(opened, () => notice(page), 'Контролер отримав налаштування · очікуємо монітор');
    expect(JSON.parse(saves(opened).at(-1)!.body!)).toEqual({ monitor_id: HALL, solar: false, show_temperature: true });

    await action(page, HALL, 'Перезапустити').click();
    expect(opened.dialogs.at(-1)).toBe('Перезапустити монітор? Налаштування та прив’язка збережуться. Якщо він офлайн, команда чекатиме зв’язку до 24 годин.');
    await until(opened, () => card(page, HALL).locator('.monitor-restart').textContent(), 'Перезапуск у черзі — очікуємо доставку');
    // Long enough for two polls at 3000 ms, which shows that a refresh does not enable the button
    // while the restart is still queued.
    await tick(opened, 6500);
    expect(await action(page, HALL, 'Перезапустити').isDisabled()).toBe(true);
    control({ monitor: HALL, restart: 'expired' });
    await until(opened, () => card(page, HALL).locator('.monitor-restart').textContent(), 'Час очікування команди минув. Можна повторити.');
    expect(await action(page, HALL, 'Перезапустити').isEnabled()).toBe(true);
  });

  it('show an overdue delivery and an orbit design the firmware lost', async () => {
    // Set before the page opens, so the first list already brings the overdue state and no clock
    // step is needed. The change further down comes with the page open and has to wait for a poll.
    control({ monitor: KITCHEN, delay: 'queued' });
    const opened = await open('owner', `section=monitors&device=${HOME}`);
    const { page } = opened;
    expect(await card(page, KITCHEN).locator('.monitor-delivery').textContent()).toBe(
      'Підключення ще не підтверджене · контролер ще не забрав запит. Перевірте живлення, відстань і версії прошивок.',
    );
    control({ monitor: KITCHEN, set: { face: 'custom_orbit', orbit_supported: false } });
    await until(opened, () => card(page, KITCHEN).locator('.monitor-delivery').textContent(), 'Для збереженої Орбіти потрібна сумісна прошивка.');
    await action(page, KITCHEN, 'Власні дизайни').click();
    await card(page, KITCHEN).getByRole('button', { name: 'Орбіта', exact: true }).click();
    expect(await card(page, KITCHEN).getByRole('button', { name: 'Застосувати дизайн' }).isDisabled()).toBe(true);
    expect(await card(page, KITCHEN).getByText('Щоб застосувати Орбіту, оновіть сумісну прошивку цього монітора.').isVisible()).toBe(true);
  });
  it('show why the source change could not start beside its button, and give the button back', async () => {
    // The init script runs before the page's own scripts, so they find no navigator.bluetooth from
    // the start, even where Chromium offers it.
    const opened = await open('owner', `section=monitors&device=${HOME}`, '.monitor-card', () => Object.defineProperty(navigator, 'bluetooth', { value: undefined, configurable: true }));
    const { page } = opened;
    await action(page, KITCHEN, 'Змінити джерело зчитування').click();
    await page.waitForFunction(() => document.querySelector('.monitor-card .monitor-source-notice')?.textContent?.startsWith('Для зміни джерела'));
    expect(await card(page, KITCHEN).locator('.monitor-source-notice').textContent()).toBe('Для зміни джерела відкрийте застосунок LUDRA з Bluetooth або сумісний браузер поруч із монітором.');
    expect(await action(page, KITCHEN, 'Змінити джерело зчитування').isEnabled()).toBe(true);
  });
});

describe('the poll', () => {
  it('never overlaps a slow answer and asks again 3000 ms after it', async () => {
    const opened = await open('owner', `section=monitors&device=${HOME}`);
    await tick(opened, 3000);
    expect(lists(opened, HOME)).toHaveLength(2);
    control({ slowMs: 1200 });
    await tick(opened, 3000);
    expect(lists(opened, HOME)).toHaveLength(3);
    // While the answer is out, the page's time runs on without a second request.
    await tick(opened, 6000);
    expect(lists(opened, HOME)).toHaveLength(3);
    // slowMs is spent in real time. The twelve steps before this line pause for about 15 ms each,
    // well short of 1200 ms in all, so the answer is still out when this wait begins.
    await opened.page.waitForResponse((response) => response.url().endsWith(LIST(HOME)));
    // The response event may come before the page has read the body and started its next wait. The
    // 2500 and 500 ms that follow are counted from that moment, so the fourth request shows that
    // the interval starts at the answer, not at the request.
    await opened.page.waitForTimeout(50);
    control({ slowMs: 0 });
    await tick(opened, 2500);
    expect(lists(opened, HOME)).toHaveLength(3);
    await tick(opened, 500);
    expect(lists(opened, HOME)).toHaveLength(4);
    expect(opened.maxInFlight).toBe(1);
  });

  it('ends with another station chosen, dropping the answer in flight', async () => {
    const opened = await open('owner', `section=monitors&device=${HOME}`);
    const { page } = opened;
    expect(await page.getByRole('combobox', { name: 'Контролер монітора' }).inputValue()).toBe(HOME);
    // A made-up monitor, delayed so that the station can be changed while the answer is out. If
    // its name appeared on a card, the page would have drawn the old station's answer.
    override(standIn, { path: LIST(HOME), method: 'GET', delayMs: 800, body: { controller_online: true, items: [{ monitor_id: 'f'.repeat(32), name: 'Пізня відповідь', online: true }] }, times: 1 });
    await tick(opened, 3000);
    expect(lists(opened, HOME)).toHaveLength(2);
    await page.getByRole('combobox', { name: 'Контролер монітора' }).selectOption(DACHA);
    await page.waitForSelector('.monitor-card[data-monitor^="c41d"]');
    // Real time beyond the 800 ms delay, so the late answer has had its chance to arrive before
    // the cards are read.
    await page.waitForTimeout(1000);
    expect(await page.locator('.monitor-card h3').allTextContents()).toEqual(['Екранчик на веранді']);
    expect(await page.textContent('.monitors-status')).toBe('Екранчик на зв’язку · напряму до інвертора');
    const homeLists = lists(opened, HOME).length;
    await tick(opened, 6500);
    expect(lists(opened, HOME)).toHaveLength(homeLists);
    // One read when the station was chosen and one at each of the two 3000 ms polls within 6500 ms
    // give at least three.
    expect(lists(opened, DACHA).length).toBeGreaterThanOrEqual(3);
  });

  it('shows the empty text once over many refreshes', async () => {
    control({ empty: HOME });
    const opened = await open('owner', `section=monitors&device=${HOME}`, '.monitors-empty:not(.hidden)');
    // Three polls follow the first read, which gives the four lists expected below. The
    // one-element array shows that a refresh does not add the text a second time.
    await tick(opened, 9000);
    expect(await opened.page.locator('.monitors-empty:not(.hidden)').allTextContents()).toEqual(['Моніторів ще немає. Натисніть «Додати монітор».']);
    expect(lists(opened, HOME).length).toBeGreaterThanOrEqual(4);
  });
});

describe('administrators', () => {
  it('get the admin hand-over without a controller, and the controller’s page with monitor_controller', async () => {
    const grid = await open('admin', 'section=monitors', '#portalPanel-monitors .admin-monitor-grid');
    expect(await grid.page.textContent('#portalPanel-monitors h2')).toBe('Усі монітори');
    expect(lists(grid, HOME)).toHaveLength(0);

    const detail = await open('admin', `section=monitors&device=${HOME}&monitor_controller=${HOME}`);
    const { page } = detail;
    expect(await page.locator('.monitor-card h3').allTextContents()).toEqual(['Монітор на кухні', 'Монітор у вітальні']);
    // Administrators use the customers' paths.
    expect(lists(detail, HOME).length).toBeGreaterThanOrEqual(1);
    await page.getByRole('button', { name: '← Усі монітори' }).click();
    await page.waitForSelector('#portalPanel-monitors .admin-monitor-grid');
    expect(new URL(page.url()).searchParams.has('monitor_controller')).toBe(false);
    const before = lists(detail, HOME).length;
    await tick(detail, 6500);
    expect(lists(detail, HOME)).toHaveLength(before);
    expect(await page.locator('.standalone-item').count()).toBe(0);
  });
});

describe('the standalone block', () => {
  it('lists the monitor attached to the station only and releases it after confirmation', async () => {
    const opened = await open('owner', `section=monitors&device=${HOME}`, '.standalone-item');
    const { page } = opened;
    expect(await page.locator('.standalone-item h4').allTextContents()).toEqual(['LUDRA-5E8A1C7F3B20D914']);
    await page.click('.standalone-item summary');
    await page.getByRole('button', { name: 'Видалити та скинути' }).click();
    expect(opened.dialogs.at(-1)).toBe('Видалити екранчик з профілю та скинути його до заводських налаштувань? Офлайн-пристрій буде скинуто після відновлення зв’язку.');
    await page.waitForFunction(() => document.querySelector('.standalone-status')?.textContent === 'Очікує скидання. Відв’язку буде завершено після підтвердження пристроєм.');
    // The block is not refreshed: the pending text shows when the page is drawn again.
    await page.reload();
    await page.waitForSelector('.standalone-item');
    await page.click('.standalone-item summary');
    expect(await page.getByText('Очікує заводського скидання та підтвердження пристроєм.').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Видалити та скинути' }).isDisabled()).toBe(true);
  });

  it('shows a refused release in its status line', async () => {
    // The answer carries a code in detail and a sentence in local_message, and the status line has
    // to show the sentence. The button is enabled again afterwards, so the release can be tried
    // once more.
    override(standIn, { path: '/api/my/standalone-monitors/LUDRA-5E8A1C7F3B20D914/release', method: 'POST', status: 403, body: { detail: 'owner_required', local_message: 'Видалити й скинути екранчик може лише власник.' }, times: 1 });
    const opened = await open('owner', `section=monitors&device=${HOME}`, '.standalone-item');
    await opened.page.click('.standalone-item summary');
    await opened.page.getByRole('button', { name: 'Видалити та скинути' }).click();
    await opened.page.waitForFunction(() => document.querySelector('.standalone-status')?.textContent === 'Видалити й скинути екранчик може лише власник.');
    expect(await opened.page.getByRole('button', { name: 'Видалити та скинути' }).isEnabled()).toBe(true);
  });

  it('opens the notice dialog filled from the monitor’s settings, saves the mask anew and is removed when closed', async () => {
    const opened = await open('owner', `section=monitors&device=${HOME}`, '.standalone-item');
    const { page } = opened;
    await page.click('.standalone-item summary');
    await page.locator('.standalone-item').getByRole('button', { name: 'Сповіщення', exact: true }).click();
    const dialog = page.locator('#monitorNoticeDialog');
    await dialog.getByRole('button', { name: 'Зберегти' }).waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('Сповіщення на екранчику');
    expect(await dialog.getByRole('combobox', { name: 'Тривалість повідомлення' }).inputValue()).toBe('10');
    expect(await dialog.getByRole('checkbox', { name: 'Мережа з’явилась / зникла' }).isChecked()).toBe(true);
    expect(await dialog.getByRole('checkbox', { name: 'Графіки відключень' }).isChecked()).toBe(false);
    expect(await dialog.getByRole('checkbox', { name: 'Показувати сповіщення' }).isChecked()).toBe(true);
    await dialog.getByRole('button', { name: 'Зберегти' }).click();
    await page.waitForFunction(() => document.querySelector('.monitor-notice-status')?.textContent === 'Збережено. Екранчик отримає налаштування під час наступного зв’язку.');
    // The saved monitor_id is the full 32 digits, of which the LUDRA- label shows the first 16 in
    // capitals. kinds is a mask, and 3 is 1 + 2, two bits set. A request that was not sent becomes
    // an empty object here and fails the comparison instead of the parsing.
    expect(JSON.parse(opened.requests.find((request) => request.entry.startsWith('POST /api/my/monitor-notices'))?.body ?? '{}')).toEqual({ monitor_id: '5e8a1c7f3b20d9146a2c8e0f4b1d3a57', enabled: true, seconds: 10, kinds: 3 });
    await dialog.getByRole('button', { name: 'Закрити' }).click();
    expect(await page.locator('#monitorNoticeDialog').count()).toBe(0);
  });
});
