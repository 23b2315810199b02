// The owner onboarding against the stand-in, on a paused page clock: the walk and its marks,
// the action bodies and the conflict, each step's save, the saving state and re-entry over polls.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserSuite, openContext, override, pauseClock, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;

/**
 * Most tests use this device, and those that change it through `standIn.app` do so before the page
 * opens unless the change itself is under test.
 */
const DACHA = 'LUDRA-3C61A4F0B2E4';
const PANEL = '#deviceWelcome';
/**
 * Both `saved` and `skipped` count as marks, so this record has no open step left although nothing
 * says it is finished.
 */
const ALL_MARKED = { location: 'saved', solar: 'saved', outages: 'skipped', battery: 'saved', monitor: 'skipped' };

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

/**
 * The arrays are filled by the listener in `openWalk` for as long as the page lives, so each read
 * gives the state at that moment.
 */
interface Walk {
  page: Page;
  context: BrowserContext;
  /** "METHOD path?query" of every request under /api/. */
  requests: string[];
  /** Bodies of POSTs by path. */
  posts: { path: string; body: unknown }[];
}

async function openWalk(uid: string, record: Record<string, unknown> | null, options: { init?: () => void; query?: string; ready?: string } = {}): Promise<Walk> {
  if (record) standIn.app.onboarding.set(uid, record);
  const context = await openContext(browser, standIn, 'owner');
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the browser features it replaces are
  // already changed when the page first looks at them.
  if (options.init) await page.addInitScript(options.init);
  const walk: Walk = { page, context, requests: [], posts: [] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    walk.requests.push(`${request.method()} ${url.pathname}${url.search}`);
    // A POST without a body is parsed from the word `null` and recorded as null, so the listener
    // does not throw.
    if (request.method() === 'POST') walk.posts.push({ path: url.pathname, body: JSON.parse(request.postData() ?? 'null') });
  });
  // The clock is installed before the navigation so that the page's timers belong to it. It is
  // paused once the page is ready, because the loading itself still needs time to pass.
  await page.clock.install();
  await page.goto(`${standIn.base}/app?${options.query ?? `section=welcome&device=${uid}`}`);
  await page.waitForSelector(options.ready ?? `${PANEL} .welcome-progress`);
  await pauseClock(page);
  return walk;
}

const heading = (page: Page) => page.textContent(`${PANEL} .welcome-step h3`);
const title = (page: Page) => page.textContent(`${PANEL} .welcome-head h2`);
const status = (page: Page) => page.textContent(`${PANEL} .welcome-status`);
/**
 * Gives one string per step: the mark's text, with a star added for the current one. `3*` is thus
 * an open third step that is being shown.
 */
const marks = (page: Page) => page.$$eval(`${PANEL} .welcome-progress li`, (items) => items.map((item) => `${item.querySelector('.welcome-mark')?.textContent}${item.getAttribute('aria-current') ? '*' : ''}`));
/**
 * `text-is` compares the whole text, so a button whose label merely contains the words is not
 * pressed.
 */
const press = (page: Page, text: string) => page.click(`${PANEL} button:text-is("${text}")`);
/**
 * The search stays inside the onboarding panel because the site page has fields with the same
 * labels, such as the city.
 */
const field = (page: Page, label: string) => page.locator(PANEL).getByLabel(label, { exact: true });
const operatorIds = (page: Page) => field(page, 'Оператор мережі').evaluate((list) => [...(list as HTMLSelectElement).options].map((option) => option.value));
const postsTo = (walk: Walk, part: string) => walk.posts.filter((post) => post.path.includes(part));
const gets = (walk: Walk, part: string) => walk.requests.filter((entry) => entry.startsWith('GET') && entry.includes(part)).length;
/**
 * Moves the page clock forward in poll-sized steps. The short real wait after each is needed
 * because answers travel in real time, which the paused clock does not control.
 */
async function polls(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.clock.runFor(2600);
    await page.waitForTimeout(30);
  }
}

describe('the walk', () => {
  it('opens at the first open step with its marks, and goes back without saving', async () => {
    const walk = await openWalk(DACHA, { version: 3, steps: { location: 'saved', solar: 'skipped' } });
    expect(await heading(walk.page)).toBe('Ваш графік відключень');
    // Saved and skipped steps have different marks, and the walk starts at the first step with
    // neither. Here the first two are done, so the third is current.
    expect(await marks(walk.page)).toEqual(['✓', '—', '3*', '4', '5']);
    await press(walk.page, 'Назад');
    expect(await heading(walk.page)).toBe('У вас є сонячні панелі?');
    await press(walk.page, 'Назад');
    expect(await heading(walk.page)).toBe('Де встановлено контролер?');
    // The first step has nothing before it, so the button is absent there and not just disabled.
    expect(await walk.page.locator(`${PANEL} button:text-is("Назад")`).count()).toBe(0);
    expect(walk.posts).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['every step marked, not finished', { steps: ALL_MARKED }],
    ['finished with open steps', { finished: true, steps: { location: 'saved' } }],
  ])('%s: the summary', async (_, record) => {
    const walk = await openWalk(DACHA, record);
    expect(await title(walk.page)).toBe('Усе готово до знайомства');
    const facts = await walk.page.$$eval(`${PANEL} .welcome-summary dd`, (items) => items.map((item) => item.textContent));
    expect(facts[0]).toBe('Збережено');
    // The second fact is about the panels. In the finished record that step was never marked, so
    // it reads as something for later, while the fully marked record shows it as saved.
    expect(facts[1]).toBe(record.finished ? 'Можна налаштувати пізніше' : 'Збережено');
    await press(walk.page, 'Мій профіль');
    await walk.page.waitForSelector('#portalPanel-site details[data-group=account]');
  });

  it('skip and finish send their bodies; the conflict offers a refresh that reloads the record', async () => {
    const walk = await openWalk(DACHA, { version: 4, steps: {} });
    await press(walk.page, 'Пропустити цей крок');
    await walk.page.waitForFunction(() => document.querySelector('#deviceWelcome .welcome-step h3')?.textContent === 'У вас є сонячні панелі?');
    expect(postsTo(walk, '/onboarding/')[0]!.body).toEqual({ expected_version: 4, action: 'skipped', step: 'location' });

    // The versions run as follows: the skip sends 4 and makes it 5, and the other tab makes it 6.
    // The page's next skip still sends 5 and is refused. The refresh reads 6, which the finishing
    // post below must carry.
    standIn.app.onboarding.otherTab(DACHA, { steps: { solar: 'saved' } });
    await press(walk.page, 'Пропустити цей крок');
    await expect.poll(() => status(walk.page)).toContain('Цей крок уже змінено в іншій вкладці. Оновіть крок і продовжуйте.');
    const before = gets(walk, '/onboarding/');
    await press(walk.page, 'Оновити крок');
    // The other tab had saved the panels step, so the refreshed record opens at the third step,
    // not at the one on which the conflict arose.
    await expect.poll(() => heading(walk.page)).toBe('Ваш графік відключень');
    expect(gets(walk, '/onboarding/')).toBe(before + 1);

    await press(walk.page, 'Налаштувати пізніше');
    await expect.poll(() => title(walk.page)).toBe('Усе готово до знайомства');
    expect(postsTo(walk, '/onboarding/').at(-1)!.body).toEqual({ expected_version: 6, action: 'finish' });
    // Leaving the summary must read the portal context once more, so the count is taken just
    // before the press.
    const contexts = gets(walk, '/portal/context');
    await press(walk.page, 'Перейти до моєї станції');
    await expect.poll(() => gets(walk, '/portal/context')).toBe(contexts + 1);
    expect(new URL(walk.page.url()).searchParams.get('section')).toBe('overview');
  });

  it('a family member gets the owner-only text on the error page', async () => {
    // A refused load never shows the progress list, so the error paragraph has to be the element
    // awaited.
    const walk = await openWalk('LUDRA-7E22C9A01B3F', null, { ready: `${PANEL} p.error` });
    expect(await walk.page.textContent(`${PANEL} p.error`)).toBe('Початкове налаштування доступне власнику контролера.');
    expect(await walk.page.locator(`${PANEL} button`).allTextContents()).toEqual(['Спробувати ще раз', 'До станції']);
  });

  it('the profile page restarts it; a restart answered as not pending opens nothing', async () => {
    standIn.app.onboarding.set(DACHA, { version: 2, steps: ALL_MARKED, finished: true, pending: false });
    const walk = await openWalk(DACHA, null, { query: `section=site&device=${DACHA}`, ready: '#portalPanel-site details[data-group=system]' });
    await walk.page.click('#portalPanel-site details[data-group=system] > summary');
    override(standIn, { path: `/api/my/portal/onboarding/${DACHA}`, method: 'POST', body: { version: 3, steps: {}, pending: false, needs_setup: false }, times: 1 });
    await walk.page.click('button:text-is("Покрокове налаштування")');
    await expect.poll(() => postsTo(walk, '/onboarding/').length).toBe(1);
    // A section change that should not happen cannot be awaited, so a short real pause gives it
    // time to appear.
    await walk.page.waitForTimeout(100);
    expect(postsTo(walk, '/onboarding/')[0]!.body).toEqual({ expected_version: 2, action: 'restart' });
    expect(new URL(walk.page.url()).searchParams.get('section')).toBe('site');

    await walk.page.click('button:text-is("Покрокове налаштування")');
    await walk.page.waitForSelector(`${PANEL} .welcome-progress`);
    expect(await heading(walk.page)).toBe('Де встановлено контролер?');
    expect(postsTo(walk, '/onboarding/')[1]!.body).toEqual({ expected_version: 2, action: 'restart' });
  });
});

describe('the place', () => {
  it('refuses a typed or edited city, encodes the search, saves a picked one and spreads it', async () => {
    const walk = await openWalk(DACHA, { version: 1, steps: {} });
    // The stored city has coordinates, but a name typed over it has none of its own. Saving must
    // stop before any request to the site or the step record.
    await field(walk.page, 'Місто').fill('Київ');
    await press(walk.page, 'Зберегти й далі');
    await expect.poll(() => status(walk.page)).toBe('Виберіть місто з результатів пошуку або визначте своє місце.');
    // Lviv's coordinates were for Lviv: typing another name needs a pick.
    expect(postsTo(walk, '/portal/site/')).toEqual([]);

    await field(walk.page, 'Місто').fill('  Біла Ц ');
    await press(walk.page, 'Знайти місто');
    await walk.page.waitForSelector(`${PANEL} .city-choice`);
    // The ends of the typed text are trimmed and the inner space is kept, then the whole is
    // encoded into the address.
    expect(walk.requests).toContain(`GET /api/my/portal/cities?q=${encodeURIComponent('Біла Ц')}`);
    await walk.page.click(`${PANEL} .city-choice`);
    expect(await walk.page.textContent(`${PANEL} .welcome-place`)).toBe('Вибране місце: Біла Церква');
    // Editing the name after a pick makes the pick invalid, since the coordinates belong to the
    // picked name.
    await field(walk.page, 'Місто').fill('Біла Церква 2');
    await press(walk.page, 'Зберегти й далі');
    await expect.poll(() => status(walk.page)).toBe('Виберіть місто з результатів пошуку або визначте своє місце.');
    expect(postsTo(walk, '/portal/site/')).toEqual([]);

    // Typing exactly the picked name makes the pick count again without another search.
    await field(walk.page, 'Місто').fill('Біла Церква');
    await field(walk.page, 'Назва місця').fill(' Дача ');
    await press(walk.page, 'Зберегти й далі');
    await expect.poll(() => heading(walk.page)).toBe('У вас є сонячні панелі?');
    // The place comes from the form, while the capacity and angles come from the stored site and
    // must be sent back unchanged. Leaving them out could lose settings this step does not show.
    expect(postsTo(walk, '/portal/site/')[0]!.body).toMatchObject({
      place_name: 'Дача', city: 'Біла Церква', latitude: 49.7968, longitude: 30.1311, timezone: 'Europe/Kyiv', pv_capacity_kw: 4, tilt: 35, azimuth: 170,
    });
    // The site and the step mark are two separate posts. The mark has its own version and carries
    // none of the place data.
    expect(postsTo(walk, '/onboarding/')[0]!.body).toEqual({ expected_version: 1, action: 'saved', step: 'location' });
    // The site page is built again from the saved site.
    await walk.page.click('.portal-nav-item[data-section=site]');
    await walk.page.click('#portalPanel-site details[data-group=system] > summary');
    await walk.page.click('#portalPanel-site details[data-group=location] > summary');
    expect(await walk.page.locator('#portalPanel-site').getByLabel('Місто', { exact: true }).inputValue()).toBe('Біла Церква');
  });

  it('reads the site from the service before saving: a slow read never takes the older stored copy', async () => {
    const walk = await openWalk(DACHA, { version: 1, steps: {} });
    await field(walk.page, 'Місто').fill('Київ');
    await press(walk.page, 'Знайти місто');
    await walk.page.click(`${PANEL} .city-choice`);
    // The stored site is changed after the page has loaded its copy. The capacity of 9 kW and the
    // angles 20 and 200 can reach the save only through a new read.
    standIn.app.site.set(DACHA, { site: { place_name: 'Нове', city: 'Львів', latitude: 49.9, longitude: 23.95, timezone: 'Europe/Kyiv', pv_capacity_kw: 9, tilt: 20, azimuth: 200, solar_arrays: null } });
    // The read made by the next save is left without an answer, while later reads work normally.
    override(standIn, { path: `/api/my/portal/site/${DACHA}`, method: 'GET', hang: true, times: 1 });
    await press(walk.page, 'Зберегти й далі');
    await walk.page.clock.runFor(3000);
    await walk.page.waitForTimeout(50);
    // After three seconds of page time the read is still pending. The save must keep waiting and
    // not fall back to the copy it already has.
    expect(postsTo(walk, '/portal/site/')).toEqual([]);
    // Together with the three seconds before, this makes 15.5 seconds of page time, enough for the
    // request to be given up. The press then ends with an error and still without a post.
    await walk.page.clock.runFor(12500);
    await expect.poll(() => status(walk.page)).toBe('Сервер не відповів вчасно. Перевірте зв’язок і повторіть дію.');
    expect(postsTo(walk, '/portal/site/')).toEqual([]);
    await press(walk.page, 'Зберегти й далі');
    await expect.poll(() => postsTo(walk, '/portal/site/').length).toBe(1);
    // The repeated press reads the site first. The city is the user's pick, and the rest is what
    // the service holds now.
    expect(postsTo(walk, '/portal/site/')[0]!.body).toMatchObject({ city: 'Київ', pv_capacity_kw: 9, tilt: 20, azimuth: 200 });
  });

  it.each<[string, (() => void) | undefined, string, string]>([
    ['granted with an empty field', undefined, 'Вибране місце: Моє місце', 'Моє місце'],
    ['denied', () => {
      // The replacement is sent to the page as source text, so it cannot use anything from this
      // module. Code 1 is the standard one for a denied permission.
      navigator.geolocation.getCurrentPosition = (_, fail) => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
    }, 'Не вдалося визначити місце. Скористайтеся пошуком міста.', ''],
    ['absent', () => {
      // `geolocation` is a getter on the prototype, so it has to be redefined there for the
      // browser to look as if it had none.
      Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => undefined });
    }, 'Знайдіть місто за назвою.', ''],
  ])('own position %s', async (_, init, line, cityValue) => {
    const walk = await openWalk(DACHA, { version: 1, steps: {} }, init ? { init } : {});
    // Permission and position are given after the page has opened but before the button is
    // pressed, which is when they are needed.
    if (!init) {
      await walk.context.grantPermissions(['geolocation'], { origin: standIn.base });
      await walk.context.setGeolocation({ latitude: 49.5, longitude: 25.5 });
    }
    // The empty field matters: it is the case in which the found position receives a general name.
    // With no position found, the field must stay empty.
    await field(walk.page, 'Місто').fill('');
    await press(walk.page, 'Визначити моє місце');
    await expect.poll(() => walk.page.textContent(`${PANEL} .welcome-place`)).toBe(line);
    expect(await field(walk.page, 'Місто').inputValue()).toBe(cityValue);
  });
});

describe('the panels', () => {
  // The last value is the expected part of the site post, and null means that no such post may be
  // made. The second value replaces parts of the stored site before the page opens.
  it.each<[string, Record<string, unknown> | null, boolean, Record<string, unknown> | null]>([
    ['unticked: no capacity, no arrays, angles kept', null, false, { pv_capacity_kw: null, solar_arrays: null, tilt: 35, azimuth: 170 }],
    ['ticked with one array: the array carries the answer', { solar_arrays: [{ name: 'Дах', capacity_kw: 4, tilt: 35, azimuth: 170 }] }, true, { pv_capacity_kw: 7.5, solar_arrays: [{ name: 'Дах', capacity_kw: 7.5, tilt: 35, azimuth: 170 }] }],
    ['several arrays: shown, not written', { solar_arrays: [{ name: 'A', capacity_kw: 3, tilt: 20, azimuth: 90 }, { name: 'B', capacity_kw: 1, tilt: 30, azimuth: 270 }] }, true, null],
  ])('%s', async (_, arrays, ticked, wanted) => {
    if (arrays) standIn.app.site.set(DACHA, { site: { place_name: 'Брюховичі', city: 'Львів', latitude: 49.9, longitude: 23.95, timezone: 'Europe/Kyiv', pv_capacity_kw: 4, tilt: 35, azimuth: 170, ...arrays } });
    const walk = await openWalk(DACHA, { version: 1, steps: { location: 'saved' } });
    expect(await heading(walk.page)).toBe('У вас є сонячні панелі?');
    const box = walk.page.locator(`${PANEL} input[type=checkbox]`);
    expect(await box.isChecked()).toBe(true);
    if (!wanted) {
      // With several arrays a single capacity cannot be divided between them, so the field is
      // locked. The tilt shows 20, the value of the first array, not the site's own 35.
      expect(await field(walk.page, 'Потужність панелей, кВт').isDisabled()).toBe(true);
      expect(await field(walk.page, 'Нахил панелей, °').inputValue()).toBe('20');
    } else if (!ticked) await box.uncheck();
    else await field(walk.page, 'Потужність панелей, кВт').fill('7.5');
    // Unticking locks the capacity but clears no angles: the first case expects the stored tilt
    // and azimuth to be sent along with the null capacity.
    if (!ticked) expect(await field(walk.page, 'Потужність панелей, кВт').isDisabled()).toBe(true);
    await press(walk.page, 'Зберегти й далі');
    await expect.poll(() => heading(walk.page)).toBe('Ваш графік відключень');
    if (wanted) expect(postsTo(walk, '/portal/site/')[0]!.body).toMatchObject(wanted);
    else expect(postsTo(walk, '/portal/site/')).toEqual([]);
    // The step is marked as saved in all three cases, even where the site itself was not written.
    expect(postsTo(walk, '/onboarding/')[0]!.body).toEqual({ expected_version: 1, action: 'saved', step: 'solar' });
  });
});

describe('the outage schedule', () => {
  const outages = (body: Record<string, unknown>): void => {
    standIn.app.devHandlers['/__dev/outages'](body, () => undefined);
  };

  it('offers a saved operator the directory lacks, drops a late answer of an earlier area, and posts every field', async () => {
    // The directory does not have this operator, and `future_field` is a key the form has no
    // control for. The first must still be offered, and the second must come back in the save.
    outages({ uid: DACHA, data: { area: 'kyiv', operator: 'gone-op', queue: '7', future_field: 'kept' } });
    const walk = await openWalk(DACHA, { version: 1, steps: { location: 'saved', solar: 'saved' } });
    await expect.poll(() => field(walk.page, 'Оператор мережі').inputValue()).toBe('gone-op');
    expect(await field(walk.page, 'Точна черга, якщо немає у списку').inputValue()).toBe('7');
    expect(await walk.page.isEnabled(`${PANEL} button:text-is("Зберегти й далі")`)).toBe(true);

    outages({ areaDelayMs: { lviv: 800 } });
    // The wait is registered before the area is chosen. The two choices follow each other at once,
    // so the delayed answer for the first arrives after the second area's list is already shown.
    const late = walk.page.waitForEvent('requestfinished', (request) => request.url().includes('area=lviv'));
    await field(walk.page, 'Область / місто').selectOption('lviv');
    await field(walk.page, 'Область / місто').selectOption('kyiv');
    await expect.poll(() => operatorIds(walk.page)).toEqual(['', 'yasno']);
    await late;
    await walk.page.waitForTimeout(50);
    // Checked again once the late answer is in: the operators must still be those of the area now
    // selected. The empty value is the entry for no choice.
    expect(await operatorIds(walk.page)).toEqual(['', 'yasno']);
    expect(await walk.page.textContent(`${PANEL} .welcome-note`)).toBe('');

    await field(walk.page, 'Оператор мережі').selectOption('yasno');
    await field(walk.page, 'Черга з джерела').selectOption('2.2');
    // Picking a queue from the list also fills the exact field, replacing the earlier 7, so the
    // two cannot disagree when saved.
    expect(await field(walk.page, 'Точна черга, якщо немає у списку').inputValue()).toBe('2.2');
    await press(walk.page, 'Зберегти й далі');
    await expect.poll(() => heading(walk.page)).toBe('На скільки вистачить акумулятора?');
    expect(postsTo(walk, '/preferences')[0]!.body).toMatchObject({ expected_version: 1, schedule_mode: 'automatic', area: 'kyiv', operator: 'yasno', queue: '2.2', future_field: 'kept', target_soc: 90 });
  });
});

describe('saving and re-entry', () => {
  it('a slow save disables every control and gives each its own state back; the monitor finish stays off', async () => {
    standIn.app.monitors.control({ empty: DACHA });
    const walk = await openWalk(DACHA, { version: 1, steps: { location: 'saved', solar: 'saved', outages: 'saved', battery: 'saved' } });
    expect(await heading(walk.page)).toBe('Є домашній монітор LUDRA?');
    const finish = `${PANEL} button:text-is("Завершити налаштування")`;
    expect(await walk.page.isDisabled(finish)).toBe(true);
    // The answer is held back so that the saving state lasts long enough to be examined.
    standIn.app.onboarding.hold(DACHA, true);
    await press(walk.page, 'Поки без монітора');
    await expect.poll(() => status(walk.page)).toBe('Зберігаємо…');
    expect(await walk.page.$$eval(`${PANEL} button, ${PANEL} input, ${PANEL} select`, (controls) => controls.every((control) => (control as HTMLButtonElement).disabled))).toBe(true);
    // The version moves while the save is still held, so releasing it brings a refusal. That way
    // the controls are given back on the same step.
    standIn.app.onboarding.otherTab(DACHA);
    standIn.app.onboarding.hold(DACHA, false);
    await expect.poll(() => status(walk.page)).toContain('Цей крок уже змінено');
    // This button was already disabled before the save, so it must be restored to that state.
    // Enabling all controls alike would let the user finish without a monitor.
    expect(await walk.page.isDisabled(finish)).toBe(true);
    expect(await walk.page.isEnabled(`${PANEL} button:text-is("Поки без монітора")`)).toBe(true);
    expect(await walk.page.isEnabled(`${PANEL} button:text-is("Назад")`)).toBe(true);
  });

  it('the monitor step: finish stays off without a monitor and comes on once one joins; the way without one always works', async () => {
    standIn.app.monitors.control({ empty: DACHA });
    const walk = await openWalk(DACHA, { version: 1, steps: { location: 'saved', solar: 'saved', outages: 'saved', battery: 'saved' } });
    const finish = `${PANEL} button:text-is("Завершити налаштування")`;
    await walk.page.waitForSelector(`${PANEL} .welcome-monitors > *`);
    await polls(walk.page, 2);
    expect(await walk.page.isDisabled(finish)).toBe(true);
    standIn.app.monitors.control({ add: { station: DACHA, name: 'Монітор у спальні' } });
    // The button may need more than one poll to notice the new monitor. The loop stops as soon as
    // it is enabled and gives up after four.
    for (let i = 0; i < 4 && (await walk.page.isDisabled(finish)); i++) await polls(walk.page, 1);
    expect(await walk.page.isEnabled(finish)).toBe(true);
    await walk.page.click(finish);
    await expect.poll(() => title(walk.page)).toBe('Усе готово до знайомства');
    // Finishing from the last step sends the ordinary `saved` mark for the monitor, not the
    // `finish` action. With all five steps marked, the summary follows.
    expect(postsTo(walk, '/onboarding/').at(-1)!.body).toEqual({ expected_version: 1, action: 'saved', step: 'monitor' });
  });

  it('typed values, open results and the step survive several polls without a new onboarding read', async () => {
    const walk = await openWalk(DACHA, { version: 1, steps: {} });
    await field(walk.page, 'Місто').fill('Од');
    await press(walk.page, 'Знайти місто');
    await walk.page.waitForSelector(`${PANEL} .city-choice`);
    await field(walk.page, 'Назва місця').fill('Біля моря');
    const devicePolls = gets(walk, '/portal/device/');
    await polls(walk.page, 3);
    // Without this check the test could pass simply because no poll had taken place.
    expect(gets(walk, '/portal/device/')).toBeGreaterThan(devicePolls);
    // The one read is the first load. A further one during the polls could rebuild the step and
    // lose what was typed.
    expect(gets(walk, '/onboarding/')).toBe(1);
    expect(await field(walk.page, 'Назва місця').inputValue()).toBe('Біля моря');
    expect(await walk.page.textContent(`${PANEL} .city-choice`)).toBe('Одеса, Одеська область, Україна');
  });

  it('a first load that ends while the user is elsewhere shows the step on return', async () => {
    standIn.app.onboarding.set(DACHA, { version: 1, steps: { location: 'saved' } });
    // The record is held before the page opens, so the load is still under way when the user
    // leaves and the loading text is what has to be awaited.
    standIn.app.onboarding.hold(DACHA, true);
    const walk = await openWalk(DACHA, null, { ready: `${PANEL} p.muted` });
    expect(await walk.page.textContent(`${PANEL} p.muted`)).toBe('Завантажуємо збережені налаштування…');
    await walk.page.click('.portal-nav-item[data-section=overview]');
    // The wait is set up before the hold is lifted, since the answer may come at once. It arrives
    // while another section is on screen.
    const answered = walk.page.waitForEvent('requestfinished', (request) => request.url().includes('/onboarding/'));
    standIn.app.onboarding.hold(DACHA, false);
    await answered;
    await walk.page.waitForTimeout(50);
    await walk.page.goBack();
    // Coming back through the history must show the step from the answer that arrived meanwhile,
    // not the old loading text.
    await expect.poll(() => heading(walk.page)).toBe('У вас є сонячні панелі?');
  });
});
