// The personal page, the community workspace, family access and the notification settings
// against the stand-in, with a fake push manager and the fake native parts.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserSuite, override, type StandIn } from './harness';
import { installFakeAndroid, installFakeIphone } from './fakeNative';
import { installFakePush, pushRecord, setPush } from './fakePush';

/**
 * Both variables stay unset until browserSuite runs the callback below, so they can be read inside
 * tests and helpers but not at module level or directly in a describe body.
 */
let browser: Browser;
let standIn: StandIn;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

/**
 * The two ids differ only in their last two characters (D8 and E4), so a selector or a text check
 * has to compare the whole id. HOME is the station most tests open and the one shared with the
 * relative; DACHA is the second one, used to make the site panel redraw.
 */
const HOME = 'LUDRA-3C61A4F0B2D8';
const DACHA = 'LUDRA-3C61A4F0B2E4';
/**
 * This is the body of the whole community workspace, whichever tab is showing. The later suites
 * repeat the same selector under names of their own.
 */
const NOTICES = '#communityWorkspace .community-body';
const LINE = `${NOTICES} .community-line`;

interface Opened {
  /**
   * A caller that opens two people at once, as the family test does, gets a separate context for
   * each, so their cookies and request logs do not mix.
   */
  page: Page;
  context: BrowserContext;
  /** Request bodies of the context as "METHOD path body". */
  sent: string[];
}

/** A signed-in page; `role` is a stand-in user key (owner, admin, relative…). */
async function open(role: string, path: string, setup?: (context: BrowserContext) => Promise<unknown>): Promise<Opened> {
  // The language and time zone are fixed so that decimal commas, dates and hours come out the same
  // on any machine. Contexts built by hand further down repeat the same pair.
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  // The cookie is added before the first navigation, so the very first request is already signed
  // in.
  await context.addCookies([{ name: 'ludra_session', value: standIn.app.signIn(role) as string, url: standIn.base }]);
  // The setup has to finish before newPage, because fakes placed on the context must be there when
  // the page's own scripts start.
  await setup?.(context);
  const sent: string[] = [];
  // The listener goes on filling the same array after open has returned. A test therefore reads
  // the log at the moment of the assertion, and should first wait for something that shows the
  // request has gone out.
  context.on('request', (request) => {
    const url = new URL(request.url());
    // Reads are left out, so an empty log means that nothing was written. The query string is
    // dropped because only the pathname is kept, and trim removes the trailing space of a request
    // without a body.
    if (request.method() !== 'GET' && url.pathname.startsWith('/api/my/')) sent.push(`${request.method()} ${url.pathname} ${request.postData() ?? ''}`.trim());
  });
  const page = await context.newPage();
  page.setDefaultTimeout(10000);
  await page.goto(`${standIn.base}${path}`);
  // The load event can come before the page's script has built the layout, so the body class is
  // awaited before any test looks for elements.
  await page.waitForFunction(() => document.body.classList.contains('portal-shell'));
  return { page, context, sent };
}

/**
 * The space after the path makes the match exact: "POST /api/my/community/places " does not fit an
 * entry for /api/my/community/places/select. What follows the prefix is parsed as JSON. An entry
 * without a body has lost that space to trim and is not counted.
 */
const posted = (opened: Opened, path: string) => opened.sent.filter((entry) => entry.startsWith(`POST ${path} `)).map((entry) => JSON.parse(entry.slice(`POST ${path} `.length)) as Record<string, unknown>);
/**
 * The function runs inside the page and cannot see LINE, so the selector and the text are passed
 * in as arguments. The whole text must be equal, and a line that is not drawn yet just keeps the
 * wait going.
 */
const lineIs = (page: Page, text: string) => page.waitForFunction(([selector, wanted]) => document.querySelector(selector!)?.textContent === wanted, [LINE, text]);

describe('background push on the personal notices page', () => {
  it('subscribes with the decoded key, sends the subscription, then saves the seven fields with enabled on', async () => {
    const opened = await open('owner', '/app?section=personal-notices', installFakePush);
    const { page } = opened;
    await page.waitForSelector(`${NOTICES} .community-notices`);
    // The settings' three type boxes come before the form.
    expect(await page.$$eval(`${NOTICES} .community-checks input`, (boxes) => boxes.map((box) => (box as HTMLInputElement).name))).toEqual(['schedule_changes', 'schedule_published', 'grid_changes']);
    // The box starts unticked, and the test never ticks it by hand. That is why finding it ticked
    // later shows that the push button did it.
    expect(await page.isChecked(`${NOTICES} form input[name=enabled]`)).toBe(false);

    // A number out of bounds stops the button before anything is asked.
    await page.fill(`${NOTICES} input[name=lead_minutes]`, '300');
    // With 300 in the field the press must end before the permission step, so the count of
    // permission questions stays at 0. The valid 45 is filled in afterwards for the real run.
    await page.click('text=Увімкнути фонові push на цьому пристрої');
    expect((await pushRecord(page)).permissionAsked).toBe(0);
    await page.fill(`${NOTICES} input[name=lead_minutes]`, '45');
    // Changing one box away from its starting state shows that the saved body comes from the form
    // as it stands, not from defaults.
    await page.uncheck(`${NOTICES} input[name=grid_changes]`);

    await page.click('text=Увімкнути фонові push на цьому пристрої');
    // The success text is awaited before the record and the log are read, since the requests
    // checked below have to be finished by then.
    await lineIs(page, 'Нагадування та фонові push для цього браузера увімкнено. Можливі затримки доставки.');
    const record = await pushRecord(page);
    expect(record.registered).toEqual([{ path: '/personal-sw.js', scope: '/' }]);
    expect(record.subscribed).toEqual([{ userVisibleOnly: true, key: [...Buffer.from(standIn.app.community.pushKey as string, 'base64url')] }]);
    // The length guards against passing the key on as text: 65 bytes take 87 characters in
    // unpadded base64url, so an undecoded key would fail here.
    expect(record.subscribed[0]!.key).toHaveLength(65);
    // Comparing the whole array also proves the count: the stopped press with 300 sent no
    // subscription, and the successful one sent exactly one.
    expect(posted(opened, '/api/my/community/push')).toEqual([{ endpoint: 'https://push.example/send/1', p256dh: 'BFake-p256dh_key', auth: 'fake-auth_A' }]);
    expect(posted(opened, '/api/my/community/notifications')).toEqual([
      { schedule_changes: true, schedule_published: true, grid_changes: false, enabled: true, lead_minutes: 45, quiet_start: 23, quiet_end: 7 },
    ]);
    expect(await page.isChecked(`${NOTICES} form input[name=enabled]`)).toBe(true);
    // The stand-in merged the seven into its record; the five others are kept.
    expect(standIn.app.community.userState('u-demo-owner').notifications).toMatchObject({ enabled: true, grid_changes: false, lead_minutes: 45, battery_changes: true, details_average: false, channel_note: 'kept' });
    // This permission request leaves the page notifications of the tab alone.
    expect(await page.evaluate(() => sessionStorage.getItem('ludra-notify-since'))).toBeNull();

    // Again: the registration's subscription is sent again, none is made anew.
    await page.click('text=Увімкнути фонові push на цьому пристрої');
    // The status line may still show the success text of the first run, so waiting for that text
    // could end too early. The button being enabled is used as the sign instead.
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#communityWorkspace .community-actions button')?.disabled);
    expect((await pushRecord(page)).subscribed).toHaveLength(1);
    // Two posts against one recorded subscription show that the second press reused what the
    // registration already held.
    expect(posted(opened, '/api/my/community/push')).toHaveLength(2);

    await page.click('text=Вимкнути push на всіх моїх пристроях');
    await lineIs(page, 'Фонові підписки вашого акаунту вимкнено.');
    expect(standIn.app.community.userState('u-demo-owner').push).toEqual([]);
  });

  it('stops at each failing step with its message and saves nothing', async () => {
    const opened = await open('owner', '/app?section=personal-notices', installFakePush);
    const { page } = opened;
    await page.waitForSelector(`${NOTICES} .community-notices`);
    // The line is emptied before the press, so a message left from the previous step cannot
    // satisfy the wait. The text that arrives must come from this press.
    const press = async (text: string) => {
      await page.evaluate(() => ((document.querySelector(`#communityWorkspace .community-line`) as HTMLElement).textContent = ''));
      await page.click('text=Увімкнути фонові push на цьому пристрої');
      await lineIs(page, text);
    };

    // The failures follow the order in which the button works: permission, registration, fetching
    // the key, decoding it, subscribing, storing the subscription. Each one is lifted before the
    // next is set, otherwise the earlier step would stop the run first and the later message would
    // never appear.
    await setPush(page, { permission: 'denied' });
    await press('Дозвіл на сповіщення не надано.');
    await setPush(page, { permission: 'granted', registerError: 'Реєстрацію відхилено.' });
    await press('Реєстрацію відхилено.');
    await setPush(page, { registerError: null });
    // With times set to 1 the override is used up by this press, so the next one gets past the
    // request without any clean-up.
    override(standIn, { path: '/api/my/community/push-key', status: 503, body: { local_message: 'Ключ недоступний.' }, times: 1 });
    await press('Ключ недоступний.');
    // No failing status is given here. The request itself goes through and it is the content of
    // public_key that cannot be decoded, which has a message of its own, apart from a failed
    // fetch.
    override(standIn, { path: '/api/my/community/push-key', body: { public_key: 'не ключ' }, times: 1 });
    await press('Сервер надіслав неправильний ключ push.');
    await setPush(page, { subscribeError: 'Служба push відмовила.' });
    await press('Служба push відмовила.');
    await setPush(page, { subscribeError: null });
    override(standIn, { path: '/api/my/community/push', method: 'POST', status: 500, body: { local_message: 'Підписку не збережено.' }, times: 1 });
    await press('Підписку не збережено.');
    // The subscription that step made stays and is sent again next time.
    expect((await pushRecord(page)).subscribed).toHaveLength(1);
    expect(posted(opened, '/api/my/community/notifications')).toEqual([]);

    // This imitates a browser without push support. It comes last because the test does not put
    // PushManager back, and no later press could reach the steps above.
    await page.evaluate(() => Object.defineProperty(window, 'PushManager', { value: undefined, configurable: true }));
    await press('Фонові push тут недоступні. Відкрийте LUDRA у Chrome; на iPhone додайте сайт на початковий екран і відкрийте звідти. У кабінеті повідомлення зберігатимуться.');
    expect(posted(opened, '/api/my/community/notifications')).toEqual([]);
  });

  it('lists the notices in order and marks them read through the highest id', async () => {
    // The overview is opened first, so the unread count in the header is seen before the notices
    // page has had a chance to mark anything as read.
    const opened = await open('owner', '/app?section=overview&device=' + HOME);
    const { page } = opened;
    await page.waitForFunction(() => document.querySelector('.header-alerts')?.getAttribute('aria-label')?.includes('непрочитаних'));
    await page.goto(`${standIn.base}/app?section=personal-notices`);
    await page.waitForSelector(`${NOTICES} .community-notice`);
    expect(await page.$$eval(`${NOTICES} .community-notice strong`, (items) => items.map((item) => item.textContent))).toEqual(['Опубліковано графік відключень', 'Скоро відключення']);
    await page.waitForFunction(() => document.querySelector('.header-alerts')?.getAttribute('aria-label') === 'Сповіщення: 2 непрочитаних');
    // Two notices are listed but a single request is sent: through_id 12 covers everything up to
    // that id, so the page need not send one request per notice.
    expect(posted(opened, '/api/my/community/notices/read')).toEqual([{ through_id: 12 }]);
  });
});

describe('the phone permission', () => {
  // Each row holds the phone's answer, the text the user sees and the number of saves that follow.
  // Only an object with granted set to true leads to a save; granted false, a bare false and an
  // error all end with nothing stored.
  it.each([
    [{ value: { granted: true } }, 'Сповіщення увімкнено. Фонова доставка залежить від системних обмежень телефону.', 1],
    [{ value: { granted: false } }, 'Дозвіл на сповіщення не надано.', 0],
    [{ value: false }, 'Дозвіл на сповіщення не надано.', 0],
    [{ error: 'Система відмовила.' }, 'Система відмовила.', 0],
  ])('in the Android app: %j', async (answer, text, saves) => {
    const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
    // The helper open is not used here: the app signs in through the native part instead of a
    // cookie and starts from the packaged index.html. The fake still has to be installed before
    // the page exists.
    const native = await installFakeAndroid(context, standIn);
    native.signIn('owner');
    // The scripted answer is set before the page loads, so it is ready whenever the button asks
    // for it.
    native.script.enableNotifications = answer;
    const page = await context.newPage();
    await page.goto(`${standIn.base}/assets/index.html?section=personal-notices`);
    await page.waitForSelector(`${NOTICES} .community-notices`);
    // The app's tab bar offers the notices.
    expect(await page.$$eval('#communityWorkspace .community-tabs button', (items) => items.map((item) => [item.textContent, (item as HTMLElement).className]))).toEqual([
      ['Автономність і підбір', 'secondary'],
      ['Інструкції', 'secondary'],
      ['Сповіщення', ''],
    ]);
    await page.click('text=Увімкнути фонові push на цьому пристрої');
    await lineIs(page, text);
    expect(native.callsOf('enableNotifications')).toHaveLength(1);
    // In the app the requests pass through the native http call, so saves are counted in the
    // fake's call list and not in a log of browser requests.
    expect(native.callsOf('http').filter((call) => call.path === '/api/my/community/notifications')).toHaveLength(saves);
  });

  it('the dialog asks the phone inside the iPhone app', async () => {
    const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
    // Unlike the Android tests, this one loads the ordinary /app address and signs in with the
    // session cookie, with the fake native part installed on top.
    await context.addCookies([{ name: 'ludra_session', value: standIn.app.signIn('owner') as string, url: standIn.base }]);
    const iphone = await installFakeIphone(context, standIn);
    iphone.script.notificationsGranted = true;
    const page = await context.newPage();
    await page.goto(`${standIn.base}/app?section=alerts&device=${HOME}`);
    await page.click('#energyAlerts button:text-is("Налаштувати сповіщення")');
    await page.click('#liveNotificationSettings button:text-is("Дозволити сповіщення на телефоні")');
    await page.waitForFunction(() => document.querySelector('#liveNotificationSettings .device-services-status')?.textContent === 'Дозвіл надано. Push потребує реєстрації телефона та налаштованого сервера.');
    // The answer is switched between two presses in the same open dialog. The two status texts
    // differ, so the second wait cannot be met by the text of the first.
    iphone.script.notificationsGranted = false;
    await page.click('#liveNotificationSettings button:text-is("Дозволити сповіщення на телефоні")');
    await page.waitForFunction(() => document.querySelector('#liveNotificationSettings .device-services-status')?.textContent === 'Дозвіл не надано. Перевірте системні налаштування.');
  });
});

describe('the dialog entry points', () => {
  it('any button with the text opens the dialog instead of its own handler; the site panel holds one entry per drawing', async () => {
    const { page } = await open('owner', `/app?section=site&device=${HOME}`);
    await page.waitForSelector('#portalPanel-site [data-group=account] > .profile-group-body .device-notice-entry');
    // The button is added after the page has been drawn and has spaces around its text. It opens
    // the dialog only if the click is caught at page level and the text is trimmed before it is
    // compared.
    await page.evaluate(() => {
      const own = document.createElement('button');
      own.textContent = '  Налаштувати сповіщення ';
      own.id = 'ownButton';
      // The attribute is a trace of the button's own handler. Its absence after the click shows
      // that the handler was kept from running, not merely that the dialog opened as well.
      own.addEventListener('click', () => document.body.setAttribute('data-own-handler', 'ran'));
      document.querySelector('footer, main, body')!.append(own);
    });
    await page.click('#ownButton');
    await page.waitForSelector('#liveNotificationSettings.source-dialog.device-services-dialog form');
    expect(await page.getAttribute('body', 'data-own-handler')).toBeNull();
    expect(await page.$$eval('#liveNotificationSettings input[type=number]', (inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['30', '23', '7']);
    await page.click('#liveNotificationSettings button:text-is("Закрити")');
    // Closing takes the dialog out of the document instead of hiding it, so the next opening
    // starts from a new one.
    expect(await page.$('#liveNotificationSettings')).toBeNull();

    await page.click('.device-notice-entry');
    await page.waitForSelector('#liveNotificationSettings form');
    await page.click('#liveNotificationSettings button:text-is("Закрити")');

    // Another station: the panel is drawn anew and gets one entry again.
    await page.click('#portalPanel-site details[data-group=system] > summary');
    await page.getByLabel('Інвертор для налаштування').selectOption(DACHA);
    // The old panel also holds an entry, so the count would mean little before the redraw. The new
    // station's id in the account group shows that the new panel is in place.
    await page.waitForFunction((uid) => document.querySelector('#portalPanel-site [data-group=account]')?.textContent?.includes(uid), DACHA);
    await page.waitForSelector('#portalPanel-site .device-notice-entry');
    // An entry added twice could appear slightly later than the first, and there is no event to
    // wait for, so a short pause comes before the count.
    await page.waitForTimeout(100);
    expect(await page.locator('#portalPanel-site .device-notice-entry').count()).toBe(1);
  });
});

describe('the personal page', () => {
  it('refuses a city typed or edited after choosing, saves the chosen one and drops nothing else', async () => {
    const opened = await open('relative', '/app?section=site');
    const { page } = opened;
    await page.waitForSelector('#portalPanel-personal .personal-form');
    expect(await page.textContent('#portalPanel-personal [data-group=account] summary')).toBe('Мій акаунт');
    expect(await page.textContent('#portalPanel-personal .personal-chosen')).toBe('Місто ще не вибране');

    const form = '#portalPanel-personal .personal-form';
    // The right name is typed, but no search result has been chosen. A name alone carries no
    // coordinates, so the save must be refused even though the text is correct.
    await page.fill(`${form} input[placeholder="Назва міста"]`, 'Львів');
    await page.click(`${form} button:text-is("Зберегти мій профіль")`);
    await page.waitForFunction(() => document.querySelector('#portalPanel-personal .personal-message')?.textContent === 'Оберіть місто з результатів пошуку або визначте місце.');

    await page.click(`${form} button:text-is("Знайти місто")`);
    await page.click(`${form} .city-choice >> nth=0`);
    const chosen = await page.textContent('#portalPanel-personal .personal-chosen');
    expect(chosen).toMatch(/^Львів/);
    // Editing the text after a choice breaks the link between the two: "Львів2" no longer matches
    // the chosen city, and the save is refused again.
    await page.fill(`${form} input[placeholder="Назва міста"]`, 'Львів2');
    await page.click(`${form} button:text-is("Зберегти мій профіль")`);
    expect(await page.textContent('#portalPanel-personal .personal-message')).toBe('Оберіть місто з результатів пошуку або визначте місце.');
    // Going back to the chosen name is enough, without a second search. The spaces around it show
    // that the comparison trims the field, and the saved city is "Львів" without them.
    await page.fill(`${form} input[placeholder="Назва міста"]`, ' Львів ');
    await page.click(`${form} button:text-is("Зберегти мій профіль")`);
    await page.waitForFunction(() => document.querySelector('#portalPanel-personal .personal-message')?.textContent === 'Профіль збережено.');
    const [saved] = posted(opened, '/api/my/personal/profile');
    expect(saved).toMatchObject({ city: 'Львів', timezone: 'Europe/Kyiv', pv_capacity_kw: null, tilt: 30, azimuth: 180, area: '', operator: '', queue: '' });
    // The user never typed a latitude, so a number here must come from the chosen search result.
    expect(typeof saved!.latitude).toBe('number');
    // The next pass builds the page from the service again.
    await page.waitForFunction(() => document.querySelector('#portalPanel-personal .personal-chosen')?.textContent === 'Львів');
  });

  it('takes the operators of the newest area only', async () => {
    const { page } = await open('relative', '/app?section=site');
    const form = '#portalPanel-personal .personal-form';
    await page.click('#portalPanel-personal details[data-group=personal-outages] > summary');
    await page.waitForFunction(() => document.querySelector('#portalPanel-personal .personal-form select')?.textContent?.includes('Київ'));
    // The delay applies to the request for kyiv alone. The answer for lviv therefore arrives first
    // and the one for kyiv comes about 1.2 seconds late, the order in which an outdated answer
    // could overwrite the current list.
    override(standIn, { path: '/api/my/energy/outage-options?area=kyiv', delayMs: 1200, body: { operators: [{ id: 'late', name: 'Пізній оператор', queues: ['9.9'] }] }, times: 1 });
    const [area, operator] = [page.locator(`${form} select`).nth(0), page.locator(`${form} select`).nth(1)];
    await area.selectOption('kyiv');
    expect(await operator.isDisabled()).toBe(true);
    await area.selectOption('lviv');
    await page.waitForFunction(() => [...document.querySelectorAll('#portalPanel-personal .personal-form select')][1]?.textContent?.includes('Львівенерго'));
    expect(await operator.isDisabled()).toBe(false);
    // The pause of 1500 ms is longer than the delay of 1200 ms, so the late answer has arrived by
    // the time its absence is checked.
    await page.waitForTimeout(1500);
    expect(await operator.textContent()).not.toContain('Пізній оператор');
    await operator.selectOption('lvivenergo');
    await page.locator(`${form} select`).nth(2).selectOption('1.2');
    // Choosing a queue from the list also writes it into the free text field.
    expect(await page.inputValue(`${form} input[placeholder="Наприклад, 1.1"]`)).toBe('1.2');

    // "Не вибрано" while a load is under way keeps the choices enabled and ignores its answer.
    override(standIn, { path: '/api/my/energy/outage-options?area=kyiv', delayMs: 1200, body: { operators: [{ id: 'late', name: 'Пізній оператор', queues: [] }] }, times: 1 });
    await area.selectOption('kyiv');
    await area.selectOption('');
    expect(await operator.isDisabled()).toBe(false);
    await page.waitForTimeout(1500);
    expect(await operator.textContent()).toBe('Не вибрано');
    // The field held 1.2 before the area was changed. A queue belongs to an operator of one area,
    // so it must not survive the change.
    expect(await page.inputValue(`${form} input[placeholder="Наприклад, 1.1"]`)).toBe('');
  });

  it('adds, selects and removes places; a blank name sends nothing', async () => {
    const opened = await open('relative', '/app?section=site');
    const { page } = opened;
    const bar = '#portalPanel-personal .personal-places';
    await page.waitForSelector(`${bar} select`);
    expect(await page.isDisabled(`${bar} button:text-is("Прибрати місце")`)).toBe(true);
    // Each prompt takes the next answer from the front: first the blank name, then the real one. A
    // confirmation is accepted without using up an answer.
    const answers = ['   ', 'Дача батьків'];
    const questions: string[] = [];
    // Playwright dismisses dialogs by itself when nobody listens, so the handler has to be in
    // place before the first press. It also records the questions, whose number and order are
    // checked at the end: two prompts and one confirmation.
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void (dialog.type() === 'prompt' ? dialog.accept(answers.shift()) : dialog.accept());
    });
    await page.click(`${bar} button:text-is("＋ Додати місце")`);
    // Nothing marks the moment when a request is not sent, so a fixed pause stands in before the
    // log is checked for being empty.
    await page.waitForTimeout(200);
    expect(posted(opened, '/api/my/community/places')).toEqual([]);
    await page.click(`${bar} button:text-is("＋ Додати місце")`);
    await page.waitForFunction(() => document.querySelectorAll('#portalPanel-personal .personal-places option').length === 2);
    expect(await page.textContent('#portalPanel-personal .personal-place-name')).toBe('Місце: Дача батьків');
    expect(posted(opened, '/api/my/community/places')).toEqual([{ name: 'Дача батьків' }]);
    expect(await page.$$eval(`${bar} option`, (items) => items.map((item) => item.textContent))).toEqual(['Дім', 'Дача батьків']);
    // Removal depends on the number of places: the button was disabled with one place and is
    // enabled now that there are two.
    expect(await page.isDisabled(`${bar} button:text-is("Прибрати місце")`)).toBe(false);

    await page.selectOption(`${bar} select`, 'home');
    // The page is built anew: the form first, then the bar.
    await page.waitForFunction(
      () => document.querySelector('#portalPanel-personal .personal-place-name')?.textContent === 'Місце: Дім' && document.querySelectorAll('#portalPanel-personal .personal-places option').length === 2,
    );
    expect(posted(opened, '/api/my/community/places/select')).toEqual([{ place_id: 'home' }]);
    // Home is the selected place at this point, so home is what gets removed, and the page has to
    // move on to the one that remains.
    await page.click(`${bar} button:text-is("Прибрати місце")`);
    await page.waitForFunction(() => document.querySelectorAll('#portalPanel-personal .personal-places option').length === 1);
    expect(questions).toEqual(['Назва місця: дім, робота, батьки…', 'Назва місця: дім, робота, батьки…', 'Видалити це місце та його особисті налаштування?']);
    expect(await page.textContent('#portalPanel-personal .personal-place-name')).toBe('Місце: Дача батьків');

    // The last place stays: the stand-in's refusal goes to the page's error line.
    override(standIn, { path: '/api/my/community/places/select', method: 'POST', status: 503, body: { local_message: 'Місця недоступні.' }, times: 1 });
    standIn.app.community.userState('u-demo-relative').places.push({ id: 'x', name: 'Інше', profile: {}, actual: {} });
    // Removing data-mode from the panel makes the next pass treat it as not built and draw it
    // again from the service. The test needs this to see the added place without reloading the
    // page.
    await page.evaluate(() => delete (document.getElementById('portalPanel-personal') as HTMLElement).dataset.mode);
    await page.waitForFunction(() => document.querySelectorAll('#portalPanel-personal .personal-places option').length === 2);
    await page.selectOption(`${bar} select`, 'x');
    await page.waitForFunction(() => document.getElementById('pageError')?.textContent === 'Місця недоступні.');
    // After a refused switch the list must be usable again, or the user could not try a second
    // time.
    expect(await page.isDisabled(`${bar} select`)).toBe(false);
  });

  it('draws nothing from a build that a newer one replaced', async () => {
    // The override is set before the page opens, so it catches the first build. It works once, so
    // the second build gets a normal answer and finishes well ahead of the first.
    override(standIn, { path: '/api/my/personal/profile', method: 'GET', delayMs: 1500, body: { profile: { name: 'Старе', city: 'Старе місто' } }, times: 1 });
    const { page } = await open('relative', '/app?section=site');
    // The loading text shows that the first build is still waiting for its answer. Only then does
    // starting a second one create the overlap under test.
    await page.waitForSelector('#portalPanel-personal p.muted:text-is("Завантажуємо…")');
    await page.evaluate(() => delete (document.getElementById('portalPanel-personal') as HTMLElement).dataset.mode);
    await page.waitForSelector('#portalPanel-personal .personal-form');
    // The pause of 1800 ms outlasts the 1500 ms delay, so the old answer has come in. One heading
    // and one form then show that it was dropped and not drawn beside the new page.
    await page.waitForTimeout(1800);
    expect(await page.locator('#portalPanel-personal h2').count()).toBe(1);
    expect(await page.locator('#portalPanel-personal .personal-form').count()).toBe(1);
    expect(await page.textContent('#portalPanel-personal')).not.toContain('Старе');
  });
  it('a saved profile drops the personal calendar\'s stored place, so the calendar waits for the service again', async () => {
    // The calendar needs a place with coordinates before it can show weather, so the relative is
    // given one first.
    standIn.app.community.control({ user: 'u-demo-relative', place: { city: 'Київ', latitude: 50.45, longitude: 30.52, pv_capacity_kw: 3.5 } });
    const { page } = await open('relative', '/app?section=calendar');
    const board = '#eventCalendar .calendar-board';
    // The degree sign serves as the mark of drawn weather. The board is read once, without
    // waiting, so the result tells what is shown at that very moment.
    const weatherShown = () => page.$eval(board, (element) => element.textContent?.includes('°') ?? false);
    await page.waitForFunction((selector) => document.querySelector(selector)?.textContent?.includes('°'), board);
    // Both sources are slowed by 2.5 seconds and give an empty body. Weather seen straight after a
    // return to the calendar can therefore come only from what the page had stored. The overrides
    // work once, so this is called again before the second return.
    const slowly = () => {
      for (const path of ['/api/my/personal/weather', '/api/my/personal/outages']) override(standIn, { path, method: 'GET', delayMs: 2500, times: 1, body: {} });
    };

    // Unchanged, the calendar is drawn again from what it stored.
    await page.click('.portal-nav-item[data-section="site"]');
    await page.waitForSelector('#portalPanel-personal .personal-form');
    slowly();
    await page.click('.portal-nav-item[data-section="calendar"]');
    expect(await weatherShown()).toBe(true);

    await page.click('.portal-nav-item[data-section="site"]');
    // The form is saved without a change, so it is the save itself that drops the stored place,
    // not a different city.
    await page.click('#portalPanel-personal button:text-is("Зберегти мій профіль")');
    await page.waitForFunction(() => document.querySelector('#portalPanel-personal .personal-message')?.textContent === 'Профіль збережено.');
    slowly();
    await page.click('.portal-nav-item[data-section="calendar"]');
    expect(await weatherShown()).toBe(false);
  });
});

describe('family access', () => {
  it('invites, the relative accepts and views read-only, and a revocation removes the station', async () => {
    const owner = await open('owner', `/app?section=family&device=${HOME}`);
    const family = '#communityWorkspace .community-body';
    await owner.page.waitForSelector(`${family} .family-form`);
    // The address is entered with spaces and capitals. The request checked below carries it
    // trimmed but with its capitals, while the list shows it in lower case, so the page trims and
    // the lowering happens after sending.
    await owner.page.fill(`${family} input[type=email]`, '  Marta@Example.com ');
    await owner.page.click(`${family} button:text-is("Запросити до перегляду")`);
    await owner.page.waitForSelector(`${family} .family-member`);
    expect(await owner.page.textContent(`${family} .family-status`)).toBe(
      'Запрошення створено. Родичу потрібно ввійти саме з цією Google-поштою й прийняти його у «Моєму профілі». Лист електронною поштою не надсилається.',
    );
    expect(await owner.page.textContent(`${family} .family-member span`)).toBe('marta@example.com · Очікує прийняття');
    expect(posted(owner, `/api/my/devices/${HOME}/family`)).toEqual([{ email: 'Marta@Example.com', enabled: true }]);

    // Without a station the tab says so, and only that.
    const relative = await open('relative', '/app?section=family');
    await relative.page.waitForSelector('#communityWorkspace .community-body p');
    expect(await relative.page.textContent('#communityWorkspace .community-body')).toBe('Оберіть власний контролер.');

    // The clock is replaced before the next load, so the timers of the page opened below are under
    // the test's control. The loop at the end relies on this to move the polls forward.
    await relative.page.clock.install();
    await relative.page.goto(`${standIn.base}/app?section=site`);
    await relative.page.waitForSelector('#portalPanel-personal .personal-invitation');
    expect(await relative.page.textContent('#portalPanel-personal .personal-invitation p')).toBe(`Дім у Києві · ${HOME} · лише перегляд`);
    await relative.page.click('#portalPanel-personal .personal-invitation button');
    await relative.page.waitForURL(`${standIn.base}/app?device=${HOME}`);
    await relative.page.waitForFunction((uid) => document.querySelector(`#devices [data-uid="${uid}"]`), HOME);
    await relative.page.waitForFunction(() => document.querySelector('.portal-nav-item[data-section="monitors"]')?.classList.contains('hidden'));

    // The relative may not read or change the list: the stand-in's refusal, in the error style.
    await relative.page.goto(`${standIn.base}/app?section=family&device=${HOME}`);
    await relative.page.waitForSelector('#communityWorkspace .community-body .error');
    expect(await relative.page.textContent('#communityWorkspace .community-body .error')).toBe('Сімейним доступом керує лише власник станції.');
    await relative.page.click('.portal-nav-item[data-section="overview"]');
    // Read-only: the control panel shows the service's refusal of a scene.
    await relative.page.click('.portal-nav-item[data-section="settings"]');
    // A scene is pressed only after the parameters have been read, so the message that follows is
    // the refusal and not an effect of a panel still loading.
    await relative.page.waitForFunction(() => /^Параметри прочитано/.test(document.querySelector('.inverter-settings .control-status')?.textContent ?? ''));
    await relative.page.click('.scene-card[data-scenario="blackout"] button');
    await relative.page.waitForFunction(() => document.querySelector('.inverter-settings .control-result')?.textContent === 'Вам надано лише перегляд. Для зміни параметрів потрібен дозвіл власника.');

    // The owner revokes; the relative's next context refresh drops the station.
    await owner.page.reload();
    // The owner's page was drawn before the invitation was accepted. The reload brings the new
    // state, and this text confirms it before the access is taken away.
    await owner.page.waitForSelector(`${family} .family-member span:text-is("marta@example.com · Перегляд дозволено")`);
    await owner.page.click(`${family} .family-member button:text-is("Відкликати")`);
    await owner.page.waitForSelector(`${family} .family-member span:text-is("marta@example.com · Доступ вимкнено")`);
    expect(await owner.page.locator(`${family} .family-member button`).count()).toBe(0);
    // This is the starting point for the loop: the relative still sees the station after the
    // revocation, so its later disappearance is due to the refresh.
    expect(await relative.page.locator('.portal-device-item').count()).toBe(1);
    // Polls go on every 2.5 s of page time; the context is refreshed once it is 15 s old.
    for (let step = 0; step < 40 && (await relative.page.locator('.portal-device-item').count()) > 0; step++) {
      // runFor moves the page's timers but not the network, so a short real pause after it lets
      // answers arrive. Forty steps of 2.5 seconds cap the loop at 100 seconds of page time, well
      // beyond the 15 seconds at which the context is refreshed.
      await relative.page.clock.runFor(2500);
      await relative.page.waitForTimeout(50);
    }
    expect(await relative.page.locator('.portal-device-item').count()).toBe(0);
  });
});

describe('the personal page in the app', () => {
  it('offers the notices, lists the latest events, and an accepted invitation reopens the packaged cabinet on that station', async () => {
    standIn.app.state.community.family.push({ device_uid: HOME, email: 'marta@example.com', enabled: true, accepted: false });
    const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
    const native = await installFakeAndroid(context, standIn);
    // The cast only satisfies the type of signIn; the value passed at run time is still
    // "relative".
    native.signIn('relative' as 'owner');
    const page = await context.newPage();
    await page.goto(`${standIn.base}/assets/index.html?section=site`);
    await page.waitForSelector('#portalPanel-personal .personal-invitation');
    await page.waitForSelector('#portalPanel-personal .personal-community h3:text-is("Останні події")');
    expect(await page.$$eval('#portalPanel-personal .personal-community .community-notice strong', (items) => items.map((item) => item.textContent))).toEqual(['Опубліковано графік відключень', 'Скоро відключення']);
    expect(await page.isVisible('#portalPanel-personal .personal-places button:text-is("Мої сповіщення")')).toBe(true);

    await page.click('#portalPanel-personal .personal-invitation button');
    // The address must stay on the packaged index.html. Going to /app, as the browser version does
    // after the same button, would leave the app's own page.
    await page.waitForURL(`${standIn.base}/assets/index.html?device=${HOME}`);
    await page.waitForFunction((uid) => document.querySelector(`#devices [data-uid="${uid}"]`), HOME);
  });
});

describe('the guides tab', () => {
  it('explains a code, links outside addresses only when safe, and is not rebuilt by layout passes', async () => {
    const opened = await open('owner', '/app?section=guides');
    const { page } = opened;
    const guides: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/my/community/guides')) guides.push(request.url());
    });
    const body = '#communityWorkspace .community-body';
    await page.waitForSelector(`${body} .community-guide`);
    // The first drawing of the tab makes a request of its own. The list is emptied once the guides
    // are shown, so anything found in it later would come from a rebuild.
    guides.length = 0;
    expect(await page.inputValue(`${body} select`)).toBe('deye_sun_6k_sg03lp1_eu');
    expect(await page.$$eval('#communityWorkspace .community-tabs button', (items) => items.map((item) => (item as HTMLElement).className))).toEqual(['secondary', '']);

    // Guides: https in a new tab, http in the same tab, a script address as plain text.
    const links = await page.$$eval(`${body} .community-guide`, (entries) =>
      entries.map((entry) => {
        const link = entry.querySelector('a');
        // An entry without a link falls back to its plain text element, so the result shows which
        // of the two forms was drawn.
        return [entry.querySelector('summary')?.textContent, link ? [link.getAttribute('href'), link.target, link.rel] : entry.querySelector('.community-link-text')?.textContent];
      }),
    );
    // The third title contains a script tag and must come back letter for letter. Had it been
    // inserted as markup, the tags would be missing from the text.
    expect(links).toEqual([
      ['Як підготуватися до відключень', ['https://ludra.example/guides/outages', '_blank', 'noopener noreferrer']],
      ['Газовий котел від інвертора', ['http://boilers.example.com/inverter', '', '']],
      ['Обережно з <script>порадами</script>', 'Джерело / посібник'],
    ]);

    // The code is typed in lower case and the answer is headed F35, so the case of the letters
    // does not matter to the search.
    await page.fill(`${body} input[placeholder="Наприклад, F35"]`, 'f35');
    await page.click(`${body} button:text-is("Пояснити код помилки")`);
    await page.waitForSelector(`${body} .community-answer h3`);
    expect(await page.textContent(`${body} .community-answer h3`)).toBe('F35: немає мережі змінного струму');
    expect(await page.$$eval(`${body} .community-source`, (lines) => lines.map((line) => [line.textContent, line.querySelector('a')?.rel ?? null]))).toEqual([
      ['Посібник користувача Deye', 'noopener noreferrer'],
      ['Нотатка <b>сервісу</b>', null],
    ]);
    // A code without a known explanation still gets an answer block, with a heading that says so,
    // instead of an error or an empty space.
    await page.fill(`${body} input[placeholder="Наприклад, F35"]`, 'E 99');
    await page.click(`${body} button:text-is("Пояснити код помилки")`);
    await page.waitForFunction(() => document.querySelector('#communityWorkspace .community-answer h3')?.textContent === 'Перевіреного пояснення немає');
    // The log leaves out reads, so an empty result means that neither explanation wrote anything
    // under a community path.
    expect(opened.sent.filter((entry) => entry.includes("/community/"))).toEqual([]);

    // Layout passes after device polls leave the shown tab alone.
    await page.waitForTimeout(3000);
    expect(guides).toEqual([]);
    // The typed code is a second witness: a rebuilt tab would have a fresh, empty field even if no
    // request had been made.
    expect(await page.inputValue(`${body} input[placeholder="Наприклад, F35"]`)).toBe('E 99');
  });
});

describe('the personal solar tab', () => {
  const body = '#communityWorkspace .community-body';
  const weatherHook = (hook: Record<string, unknown>): void => {
    // The handler is called directly in the test process, without an HTTP request. Its second
    // argument is a callback whose result is not needed here.
    standIn.app.devHandlers['/__dev/weather'](hook, () => undefined);
  };

  it('shows the ready forecast with today\'s remaining range; a saved actual value reloads it, a failing reload says so', async () => {
    const opened = await open('owner', '/app?section=solar-personal');
    const { page } = opened;
    await page.waitForSelector(`${body} .personal-solar-day`);
    expect(await page.textContent(`${body} h2`)).toBe('Прогноз генерації · Дім');
    expect(await page.$('#communityWorkspace .community-tabs')).toBeNull();
    // The cells are read by position: the one at index 1 holds the energy left today, the one at
    // index 2 the range and the number of calibration days.
    const today = await page.$eval(`${body} .personal-solar-day`, (row) => [...row.children].map((child) => child.textContent));
    // The pattern allows whole numbers or one digit after a decimal comma, such as "12" or "12,5",
    // as the fixed Ukrainian locale writes them.
    expect(today[1]).toMatch(/^До кінця дня: \d+(,\d)? кВт·год$/);
    expect(today[2]).toMatch(/^\d+(,\d)?–\d+(,\d)? кВт·год · днів калібрування: 14$/);
    const date = page.locator(`${body} input[type=date]`);
    // The date starts at the latest day it allows, so an actual value cannot be picked for a day
    // after it.
    expect(await date.getAttribute('max')).toBe(await date.inputValue());

    await page.fill(`${body} input[type=number]`, '12.5');
    await page.click(`${body} button:text-is("Зберегти фактичну генерацію")`);
    // The count going from 14 to 15 shows that the forecast was loaded again after the save, since
    // the page had shown 14 before.
    await page.waitForFunction(() => document.querySelector('#communityWorkspace .personal-solar-day small')?.textContent?.endsWith('днів калібрування: 15'));
    expect(await page.textContent(`${body} .personal-actual p[role=status]`)).toBe('Збережено як введене вручну значення.');
    // The field holds text, but kwh is sent as the number 12.5.
    expect(posted(opened, '/api/my/community/solar/actual')).toEqual([{ date: await date.inputValue(), kwh: 12.5 }]);

    // The override is limited to GET, so the save itself goes through and only the reload after it
    // fails. The message must then be the reload's, and the button must be usable again.
    override(standIn, { path: '/api/my/community/solar', method: 'GET', status: 503, body: { local_message: 'Прогноз недоступний.' }, times: 1 });
    await page.click(`${body} button:text-is("Зберегти фактичну генерацію")`);
    await page.waitForFunction(() => document.querySelector('#communityWorkspace .personal-actual p[role=status]')?.textContent === 'Прогноз недоступний.');
    expect(await page.isDisabled(`${body} button:text-is("Зберегти фактичну генерацію")`)).toBe(false);
  });

  // Each row gives a title, the person, an optional change to the weather and the expected text.
  // The first needs no change, because the relative has no place set up.
  it.each([
    ['setup_required', 'relative', null, 'Вкажіть місце й потужність панелей.'],
    ['a source that is down', 'owner', { outlook: { status: 'unavailable', stale: false, days: [] } }, 'Джерело погоди зараз недоступне.'],
    ['stale weather', 'owner', { stale: true }, 'Погодні дані застарілі.'],
  ])('%s', async (_, role, hook, text) => {
    // The change is made before the page opens, so the first load already sees it.
    if (hook) weatherHook({ community: true, ...hook });
    const { page } = await open(role, '/app?section=solar-personal');
    await page.waitForSelector(`${body} .personal-solar p`);
    expect(await page.textContent(`${body} .personal-solar p`)).toBe(text);
    const choose = await page.$(`${body} .personal-solar button:text-is("Вибрати місто для цього місця")`);
    // The button for choosing a city is expected in the first two rows and must be missing for
    // stale weather, where a forecast exists and the place is already known.
    expect(choose !== null).toBe(text !== 'Погодні дані застарілі.');
  });
});
