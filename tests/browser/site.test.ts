// The site section against the stand-in: groups by key, what each role and kind of station shows,
// the place and solar save, the city search and own position, the release and the offline detach.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserSuite, openContext, override, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;

const HOME = 'LUDRA-3C61A4F0B2D8';
const DACHA = 'LUDRA-3C61A4F0B2E4';
const MONITOR = 'LUDRA-9A0B1C2D3E4F5061';
const PARENTS = 'LUDRA-7E22C9A01B3F';
const CLIENT = 'LUDRA-51D0E7A3C9B2';
const FAMILY_TEXT = 'Сімейний доступ: параметри станції доступні лише для перегляду.';

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

/**
 * A record of what the page did. The listeners keep adding to the arrays after openSite returns,
 * so a test can poll them, or take a count before an action and compare it afterwards.
 */
interface Cabinet {
  page: Page;
  context: BrowserContext;
  /** "METHOD path?query" of every request under /api/. */
  requests: string[];
  /** Bodies of the site posts, as sent. */
  posts: string[];
  /**
   * Each entry is "type: message", for instance "alert: …", in the order the dialogs opened.
   */
  dialogs: string[];
}

/**
 * Everything that observes or changes the page is set up before goto, so requests made during
 * start-up are recorded too. It returns once the account group exists, which means that the panel
 * has been built.
 */
async function openSite(role: 'owner' | 'admin', path: string, options: { confirm?: boolean; init?: () => void } = {}): Promise<Cabinet> {
  const context = await openContext(browser, standIn, role);
  const page = await context.newPage();
  // An init script runs in every new document before the page's own scripts, so a replaced browser
  // function is already in place when the page first looks at it.
  if (options.init) await page.addInitScript(options.init);
  const cabinet: Cabinet = { page, context, requests: [], posts: [], dialogs: [] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    cabinet.requests.push(`${request.method()} ${url.pathname}${url.search}`);
    if (request.method() === 'POST' && url.pathname.includes('/portal/site/')) cabinet.posts.push(request.postData() ?? '');
  });
  page.on('dialog', (dialog) => {
    cabinet.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    // With a listener attached, Playwright leaves the page blocked until the dialog is answered,
    // so each one is settled here. confirm: false dismisses confirmations only; alerts are still
    // accepted.
    void (dialog.type() === 'confirm' && options.confirm === false ? dialog.dismiss() : dialog.accept());
  });
  await page.goto(`${standIn.base}${path}`);
  await page.waitForSelector('#portalPanel-site details[data-group=account]');
  return cabinet;
}

const groups = (page: Page) => page.$$eval('#portalPanel-site details[data-group]', (list) => list.map((group) => (group as HTMLElement).dataset.group));
/**
 * The click toggles, so a second call closes the group again. It also waits for the summary to be
 * visible, so a group inside a closed one can be reached only once the outer one is open. The
 * child selector keeps summaries nested deeper out of the match.
 */
const openGroup = (page: Page, key: string) => page.click(`#portalPanel-site details[data-group=${key}] > summary`);
/**
 * Exact, because getByLabel otherwise matches any label that contains the text.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const status = (page: Page) => page.textContent('#portalPanel-site .site-status');
/**
 * Counts from the start of the page, so it is useful only as a difference between two moments.
 */
const context = (cabinet: Cabinet) => cabinet.requests.filter((entry) => entry.endsWith('/portal/context')).length;

describe('the panel', () => {
  it('shows the groups by key and keeps a typed city, an open group and the focus over several polls', async () => {
    const { page, requests } = await openSite('owner', `/app?section=site&device=${HOME}`);
    expect(await groups(page)).toEqual(['account', 'system', 'location', 'solar', 'connection', 'diagnostics', 'outages', 'access']);
    expect(await page.$eval('[data-group=account]', (group) => (group as HTMLDetailsElement).open)).toBe(true);
    expect(await page.textContent('[data-group=account] > .profile-group-body')).toContain('Олена Коваленко');
    // The card's model group moved here, opened.
    expect(await page.$eval('[data-group=connection] .station-model', (group) => (group as HTMLDetailsElement).open)).toBe(true);
    await openGroup(page, 'system');
    await openGroup(page, 'location');
    await field(page, 'Місто').fill('Біла');
    await field(page, 'Місто').focus();
    // Taken after the typing. Two further device reads mean that at least one refresh had the
    // chance to overwrite the field, close the group or take the focus.
    const polls = requests.filter((entry) => entry.includes('/portal/device/')).length;
    await expect.poll(() => requests.filter((entry) => entry.includes('/portal/device/')).length, { timeout: 10000 }).toBeGreaterThanOrEqual(polls + 2);
    expect(await field(page, 'Місто').inputValue()).toBe('Біла');
    // The focused field is recognised by the text at the start of the label around it, so the
    // check does not depend on the same element having been kept.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest('label')?.firstChild?.textContent)).toBe('Місто');
    expect(await page.$eval('[data-group=location]', (group) => (group as HTMLDetailsElement).open)).toBe(true);
  });

  it('the station select rebuilds the panel for another station once its card is there', async () => {
    const { page } = await openSite('owner', `/app?section=site&device=${HOME}`);
    await openGroup(page, 'system');
    await page.getByLabel('Інвертор для налаштування').selectOption(DACHA);
    // The select changes at once, but the panel follows only when the new station's card is there.
    // The uid in the account group shows that the rebuild is done.
    await page.waitForFunction((uid) => document.querySelector('#portalPanel-site [data-group=account]')?.textContent?.includes(uid), DACHA);
    // This group was opened before the switch too. It has to be clicked again because the rebuilt
    // panel starts with it closed.
    await openGroup(page, 'system');
    expect(await page.getByLabel('Інвертор для налаштування').inputValue()).toBe(DACHA);
    await openGroup(page, 'location');
    expect(await field(page, 'Місто').inputValue()).toBe('Львів');
    expect(new URL(page.url()).searchParams.get('device')).toBe(DACHA);
  });

  it.each<[string, 'owner' | 'admin', string, () => void, Record<string, boolean | string>]>([
    ['an "owner" station', 'owner', `/app?section=site&device=${HOME}`, () => undefined, { select: true, access: true, family: true, locate: true, resetIn: 'access' }],
    ['a family station: read-only with its note', 'owner', `/app?section=site&device=${PARENTS}`, () => undefined, { select: true, access: true, family: false, readOnly: true, resetIn: 'none' }],
    ['a monitor: its reset in the system group', 'owner', `/app?section=site&device=${MONITOR}`, () => undefined, { select: true, access: true, family: true, resetIn: 'system' }],
    ['one active station: no select', 'owner', `/app?section=site&device=${HOME}`, () => {
      // Archives every station but HOME, which leaves a single active one and therefore nothing to
      // select from.
      for (const station of standIn.app.state.portal.stations as { device_uid: string; archived?: boolean }[]) if (station.device_uid !== HOME) station.archived = true;
    }, { select: false, access: true, resetIn: 'access' }],
    ['an administrator in client view', 'admin', `/admin?section=site&device=${CLIENT}&view=client`, () => undefined, { select: true, access: false, locate: false, heading: 'Налаштування станції клієнта', resetIn: 'none' }],
  ])('%s', async (_, role, path, arrange, expected) => {
    // Has to run before the page opens, so that its first answers already show the arranged state.
    arrange();
    const { page } = await openSite(role, path);
    const panel = page.locator('#portalPanel-site');
    const has = async (selector: string) => (await panel.locator(selector).count()) > 0;
    expect(await has('select[aria-label="Інвертор для налаштування"]')).toBe(expected.select);
    expect(await has('[data-group=access]')).toBe(expected.access);
    // Tested with "in" and not by value: false is a real expectation, that the button is absent,
    // and must not skip the check.
    if ('family' in expected) expect(await has('button:text-is("Сімейний доступ")')).toBe(expected.family);
    if ('locate' in expected) expect(await has('button:text-is("Визначити моє місце")')).toBe(expected.locate);
    if (expected.heading) expect(await panel.locator('h2').first().textContent()).toBe(expected.heading);
    // The reset button has no key of its own, so its place is judged by the data-group two levels
    // above it; 'none' means that it is not drawn at all.
    const reset = panel.locator('button:text-is("Скинути та видалити пристрій")');
    if (expected.resetIn === 'none') expect(await reset.count()).toBe(0);
    else expect(await reset.evaluate((button) => button.parentElement!.parentElement!.getAttribute('data-group'))).toBe(expected.resetIn);
    if (expected.readOnly) {
      expect(await status(page)).toBe(FAMILY_TEXT);
      // Counts the controls that could still be used; in a read-only form neither an input nor a
      // button may be enabled.
      expect(await panel.locator('.site-form input:enabled, .site-form button:enabled').count()).toBe(0);
      // The outage and diagnostics groups still open.
      await openGroup(page, 'system');
      await openGroup(page, 'diagnostics');
      await page.waitForSelector('[data-group=diagnostics] .diagnostics-facts');
    }
  });
});

describe('the place and solar save', () => {
  it('sends the body in order, then drops the forecast, updates the caches and reads the context once, by force', async () => {
    const cabinet = await openSite('owner', `/app?section=site&device=${HOME}`);
    const { page } = cabinet;
    const forecasts = () => cabinet.requests.filter((entry) => entry === `GET /api/my/portal/forecast/${HOME}`).length;
    const nav = (section: string) => page.click(`.portal-nav-item[data-section=${section}]`);
    await nav('forecast');
    // The first visit loads the forecast once. That makes the second load, after the save, a sign
    // that the cached answer was dropped.
    await expect.poll(forecasts).toBe(1);
    await nav('site');
    // The panel stays in the document while another section is shown, so the wait is for the
    // hidden class to go and not for the element.
    await page.waitForSelector('#portalPanel-site:not(.hidden)');
    await openGroup(page, 'system');
    await openGroup(page, 'location');
    await openGroup(page, 'solar');
    // The "&" shows that the name travels as plain text: it must reach the body and the stored
    // site without being escaped.
    await field(page, 'Назва місця').fill('Дача & сад');
    await page.click('button:text-is("Додати сонячне поле")');
    const second = page.locator('.solar-array-card').nth(1);
    // The blanks around the name must be trimmed in the body. The direction is left alone, and the
    // body below shows that a new field brings 180 with it.
    await second.getByLabel('Назва поля').fill('  Гараж ');
    await second.getByLabel('Потужність поля, кВт').fill('2.5');
    await second.getByLabel('Нахил поля, °').fill('15');
    // Read right before saving, so that context reads made by the earlier navigation do not count.
    const before = context(cabinet);
    await page.click('button:text-is("Зберегти місце та панелі")');
    await expect.poll(() => status(page)).toBe('Місце та панелі збережено.');
    expect(cabinet.posts).toHaveLength(1);
    // Compared as a string, so the order of the keys and numbers sent as numbers matter too. The
    // total is the sum of the fields, 6.2 + 2.5 = 8.7, while the outer tilt and azimuth equal
    // those of the first field, 30 and 180.
    expect(cabinet.posts[0]).toBe(JSON.stringify({
      place_name: 'Дача & сад', city: 'Київ', latitude: 50.45, longitude: 30.52, pv_capacity_kw: 8.7, tilt: 30, azimuth: 180, timezone: 'Europe/Kyiv',
      solar_arrays: [{ name: '', capacity_kw: 6.2, tilt: 30, azimuth: 180 }, { name: 'Гараж', capacity_kw: 2.5, tilt: 15, azimuth: 180 }],
    }));
    await expect.poll(() => context(cabinet)).toBe(before + 1);
    const stored = standIn.app.state.portal.stations.find((station: { device_uid: string }) => station.device_uid === HOME).site;
    expect(stored.pv_capacity_kw).toBe(8.7);
    // The station record of the next poll carries the stored site.
    // The cached forecast was dropped: the section asks again.
    await nav('forecast');
    await expect.poll(forecasts).toBe(2);
    const record = await page.evaluate((uid) => fetch(`/api/my/portal/device/${uid}`).then((answer) => answer.json() as Promise<{ site: { place_name: string } }[]>), HOME);
    expect(record[0]!.site.place_name).toBe('Дача & сад');
  });

  it('a refusal keeps the form, stops nothing typed and shows the service\'s text', async () => {
    const cabinet = await openSite('owner', `/app?section=site&device=${HOME}`);
    const { page } = cabinet;
    // Only the POST is refused, so the page loads normally. The answer carries a code and a
    // readable text; the status must show the text.
    override(standIn, { path: `/api/my/portal/site/${HOME}`, method: 'POST', status: 400, body: { detail: 'site_invalid', local_message: 'Перевірте координати.' } });
    await openGroup(page, 'system');
    await openGroup(page, 'location');
    await field(page, 'Назва місця').fill('Нова назва');
    await page.click('button:text-is("Зберегти місце та панелі")');
    await expect.poll(() => status(page)).toBe('Перевірте координати.');
    expect(await field(page, 'Назва місця').inputValue()).toBe('Нова назва');
    expect(await page.isEnabled('button:text-is("Зберегти місце та панелі")')).toBe(true);
    expect(standIn.app.state.portal.stations.find((station: { device_uid: string }) => station.device_uid === HOME).site.place_name).toBe('Київ');
  });

  it('bad input is stopped before anything is sent', async () => {
    const cabinet = await openSite('owner', `/app?section=site&device=${HOME}`);
    const { page } = cabinet;
    await openGroup(page, 'system');
    await openGroup(page, 'solar');
    await page.click('button:text-is("Додати сонячне поле")');
    await page.click('button:text-is("Зберегти місце та панелі")');
    // The new field was left blank, and the message names it as field 2, counting from 1.
    await expect.poll(() => status(page)).toBe('Перевірте потужність, нахил і напрямок поля 2.');
    await page.locator('.solar-array-card').nth(0).getByLabel('Нахил поля, °').fill('95');
    await page.click('button:text-is("Зберегти місце та панелі")');
    // Requests are recorded as they are sent, so an empty list after two presses shows that the
    // checks come before the post.
    expect(cabinet.posts).toHaveLength(0);
  });

  it('the city search sends "&" and "#" intact, fills the place from a result, and says when nothing is found', async () => {
    const { page } = await openSite('owner', `/app?section=site&device=${HOME}`);
    await openGroup(page, 'system');
    await openGroup(page, 'location');
    await field(page, 'Місто').fill('Б&#+');
    await page.click('button:text-is("Знайти місто")');
    await expect.poll(() => page.textContent('.city-results')).toBe('Місто не знайдено.');
    expect(standIn.app.state.site.queries).toEqual(['Б&#+']);
    // One letter is below the minimum and brings up the hint; the two letters typed next are
    // enough for a search.
    await field(page, 'Місто').fill('Б');
    await page.click('button:text-is("Знайти місто")');
    await expect.poll(() => page.textContent('.city-results')).toBe('Введіть щонайменше 2 літери назви міста.');
    await field(page, 'Місто').fill('Бі');
    await page.click('button:text-is("Знайти місто")');
    await page.click('button:text-is("Біла Церква, Київська область, Україна")');
    // One pick fills four fields: the coordinates and the time zone come from the result together
    // with the name, so they cannot describe different places.
    expect(await Promise.all(['Місто', 'Широта', 'Довгота', 'Часовий пояс'].map((label) => field(page, label).inputValue()))).toEqual(['Біла Церква', '49.7968', '30.1311', 'Europe/Kyiv']);
    expect(await page.textContent('.city-results')).toBe('');
    override(standIn, { path: '/api/my/portal/cities', status: 500, body: { detail: 'x', local_message: 'Пошук недоступний.' } });
    await page.click('button:text-is("Знайти місто")');
    // A failed search reports in the form's status line and not in the result list, and the button
    // becomes usable again for another try.
    await expect.poll(() => status(page)).toBe('Пошук недоступний.');
    expect(await page.isEnabled('button:text-is("Знайти місто")')).toBe(true);
  });
});

describe('own position', () => {
  const locate = async (cabinet: Cabinet) => {
    await openGroup(cabinet.page, 'system');
    await openGroup(cabinet.page, 'location');
    await cabinet.page.click('button:text-is("Визначити моє місце")');
  };

  it('granted: rounded to 3 decimals, city and zone unchanged', async () => {
    const cabinet = await openSite('owner', `/app?section=site&device=${HOME}`);
    await cabinet.context.grantPermissions(['geolocation'], { origin: standIn.base });
    await cabinet.context.setGeolocation({ latitude: 49.123456, longitude: 24.987654 });
    await locate(cabinet);
    await expect.poll(() => status(cabinet.page)).toBe('Координати визначено. Перевірте місто встановлення.');
    // Rounded, not cut: 49.123456 becomes 49.123 and 24.987654 becomes 24.988. The city stays as
    // it was, which is why the message asks to check it.
    expect(await Promise.all(['Широта', 'Довгота', 'Місто'].map((label) => field(cabinet.page, label).inputValue()))).toEqual(['49.123', '24.988', 'Київ']);
  });

  // The init functions are carried over into the page, so they cannot use variables of this file.
  // Each one replaces a part of the browser's geolocation before the page starts.
  it.each<[string, () => void, string]>([
    ['denied', () => {
      navigator.geolocation.getCurrentPosition = (_, fail) => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
    }, 'Місце не визначено. Виберіть місто через пошук.'],
    ['absent', () => {
      // The property is defined on the prototype and not on the navigator object, so it is
      // replaced there.
      Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => undefined });
    }, 'Геолокація недоступна.'],
  ])('%s', async (_, init, text) => {
    const cabinet = await openSite('owner', `/app?section=site&device=${HOME}`, { init });
    await locate(cabinet);
    await expect.poll(() => status(cabinet.page)).toBe(text);
    // A failed attempt leaves the saved latitude in the form instead of clearing it.
    expect(await field(cabinet.page, 'Широта').inputValue()).toBe('50.45');
  });

  it('silent: ends after 10 s by the page clock', async () => {
    const cabinet = await openSite('owner', `/app?section=site&device=${HOME}`, {
      init: () => {
        // Calls neither callback. Only a timer of the page itself can end the wait, since the
        // browser's own timeout is replaced along with the function.
        navigator.geolocation.getCurrentPosition = () => undefined;
      },
    });
    // Installed before the click, so that the timer set by the click runs on this clock.
    await cabinet.page.clock.install();
    await locate(cabinet);
    // 9900 ms is just short of the limit and the status must still be empty; the 200 ms that
    // follow bring it to 10100 and past the 10 seconds.
    await cabinet.page.clock.runFor(9900);
    expect(await status(cabinet.page)).toBe('');
    await cabinet.page.clock.runFor(200);
    await expect.poll(() => status(cabinet.page)).toBe('Місце не визначено. Виберіть місто через пошук.');
  });
});

describe('release and offline detach', () => {
  const resetButton = 'button:text-is("Скинути та видалити пристрій")';
  const releases = (cabinet: Cabinet) => cabinet.requests.filter((entry) => entry.startsWith('POST') && entry.endsWith('/release'));

  it('a dismissed confirmation sends nothing', async () => {
    const cabinet = await openSite('owner', `/app?section=site&device=${HOME}`, { confirm: false });
    await openGroup(cabinet.page, 'access');
    await cabinet.page.click(resetButton);
    // An absent request gives nothing to wait for, so a short pause leaves time for one to appear
    // before the check.
    await cabinet.page.waitForTimeout(200);
    // The question must name the station, so that the user sees which one is about to be reset.
    expect(cabinet.dialogs[0]).toMatch(new RegExp(`^confirm: Скинути та видалити ${HOME}\\? Wi-Fi`));
    expect(releases(cabinet)).toEqual([]);
  });

  it('an answer without a message: the default text beside the button, an alert, then the calendar page', async () => {
    // With null the answer carries no text of its own, which brings out the page's default one.
    standIn.app.site.releaseMessage(null);
    const cabinet = await openSite('owner', `/app?section=site&device=${HOME}`);
    await openGroup(cabinet.page, 'access');
    // The wait is started together with the click, because a navigation could be over before a
    // wait begun afterwards. The exact query also shows that the device parameter is gone from the
    // address.
    await Promise.all([cabinet.page.waitForURL((url) => url.search === '?section=calendar'), cabinet.page.click(resetButton)]);
    expect(cabinet.dialogs.at(-1)).toBe('alert: Запит прийнято. Очікуємо підтвердження пристроєм.');
    expect(releases(cabinet)).toHaveLength(1);
  });

  it.each<[string, () => void, string]>([
    ['a control command in progress', () => override(standIn, { path: `/api/my/devices/${HOME}/release`, status: 409, body: { detail: 'device_command_in_progress' } }),
      'Дочекайтеся завершення команди інвертора та повторіть через 90 секунд.'],
    ['a confirmation mismatch', () => override(standIn, { path: `/api/my/devices/${HOME}/release`, status: 400, body: { detail: 'device_confirmation_mismatch' } }),
      'Не збігається підтвердження пристрою.'],
    ['old firmware', () => override(standIn, { path: `/api/my/devices/${HOME}/release`, status: 409, body: { detail: 'device_reset_firmware_required' } }),
      'Для віддаленого скидання потрібна прошивка контролера 1.23 або новіша. Прив’язку й ключі збережено; зверніться до підтримки для оновлення.'],
    ['a reset already waiting', () => {
      standIn.app.site.set(HOME, { resetPending: true });
    }, 'Скидання вже очікує підтвердження від пристрою.'],
  ])('refused: %s, beside the button, no page load', async (_, arrange, text) => {
    arrange();
    const cabinet = await openSite('owner', `/app?section=site&device=${HOME}`);
    await openGroup(cabinet.page, 'access');
    await cabinet.page.click(resetButton);
    await expect.poll(() => cabinet.page.textContent('.release-status')).toBe(text);
    // A refusal must not leave the button locked, since some of these cases invite another try
    // later.
    expect(await cabinet.page.isEnabled(resetButton)).toBe(true);
    expect(new URL(cabinet.page.url()).searchParams.get('section')).toBe('site');
    // Filtered by type because the confirmation is in the list as well; the refusal itself must
    // not open an alert.
    expect(cabinet.dialogs.filter((entry) => entry.startsWith('alert'))).toEqual([]);
  });

  it('the owner detaches an offline station; it leaves the account', async () => {
    const cabinet = await openSite('owner', `/app?section=site&device=${DACHA}`);
    await openGroup(cabinet.page, 'access');
    const detach = cabinet.page.locator('[data-group=access] button:text-is("Відв’язати без Wi-Fi")');
    // The button is not there from the start: the page first asks the service whether a detach is
    // offered, so the test waits for it to appear.
    await detach.waitFor();
    // The detach comes after the reset's note.
    expect(await detach.evaluate((button) => button.previousElementSibling?.classList.contains('release-note'))).toBe(true);
    await Promise.all([cabinet.page.waitForURL((url) => url.search === '?section=calendar'), detach.click()]);
    // The whole list is compared, so exactly one question and one notice may appear, in this
    // order.
    expect(cabinet.dialogs).toEqual([
      'confirm: Відв’язати цей пристрій? Для очищення Wi-Fi й налаштувань на ввімкненому пристрої затисніть BOOT на 15 секунд і відпустіть. Прошивка не зміниться.',
      'alert: Пристрій відв’язано. Щоб очистити його, затисніть BOOT на 15 секунд і відпустіть.',
    ]);
    // Asked again from the service after the page change, so the result does not rest on what the
    // page has drawn.
    const devices = await cabinet.page.evaluate(() => fetch('/api/my/portal/context').then((answer) => answer.json() as Promise<{ devices: { device_uid: string }[] }>));
    expect(devices.devices.map((d) => d.device_uid)).not.toContain(DACHA);
  });

  it('no detach for an online station the service does not offer it for', async () => {
    const cabinet = await openSite('owner', `/app?section=site&device=${HOME}`);
    await openGroup(cabinet.page, 'access');
    // Without this wait the count of 0 would hold trivially before the page had asked. The pause
    // after it gives the answer time to be drawn.
    await expect.poll(() => cabinet.requests.some((entry) => entry === `GET /api/my/devices/${HOME}/offline-detach`)).toBe(true);
    await cabinet.page.waitForTimeout(200);
    expect(await cabinet.page.locator('button:text-is("Відв’язати без Wi-Fi")').count()).toBe(0);
  });
});
