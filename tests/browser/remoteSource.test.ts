import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { clearOverrides, launchBrowser, override, pauseClock, startStandIn, type StandIn } from './harness';
import { buildProbe, serveProbe } from './probe';
import { installFakeBluetooth } from './fakeSetupUnit';
import type { SetupUnit } from '../../dev/setupUnit.mjs';

const U = {
  pendingController: 'LUDRA-C0A1B2C3D4E5F601',
  pendingMonitor: 'LUDRA-5E4D3C2B1A09',
  familyMonitor: 'LUDRA-6F5E4D3C2B1A',
  installerController: 'LUDRA-C1A1B2C3D4E5',
  foreignController: 'LUDRA-C2A1B2C3D4E5',
  demoStation: 'LUDRA-C3A1B2C3D4E5',
  archivedMonitor: 'LUDRA-7A6B5C4D3E2F',
  oldFirmware: 'LUDRA-C4A1B2C3D4E5',
};
/**
 * The model choice given to a station before its page opens. Its desired_profile is the value that
 * must come back as the profile and expected_profile of the source commands.
 */
const DEYE = { selected_model_id: 'deye_sun_6k_sg03lp1_eu', inverter_model: 'SUN-6K-SG03LP1-EU', inverter_brand: 'Deye', desired_profile: 'deye_sg03' };
const REFUSED = 'Пошук джерел контролера доступний лише власнику в його кабінеті.';
const MONITOR_OWNER = 'Дії з джерелом доступні лише власнику монітора.';
const PENDING_OWNER = 'Пошук може запустити лише власник монітора.';
const DIALOG = '#remoteInverterSource';
const STATUS = `${DIALOG} .remote-source-status`;
const FIELDS = 'Перевірте локальну IP-адресу, порт і SN (для Solarman).';
const NOT_CONFIRMED = 'Контролер не підтвердив саме це джерело. Перевірте стан команди.';

let browser: Browser;
let standIn: StandIn;
let probe: Map<string, string>;

beforeAll(async () => {
  // The three slow starts run side by side, and the results are unpacked in the order of the
  // array, so the two lists must stay aligned.
  [browser, standIn, probe] = await Promise.all([launchBrowser(), startStandIn({ sourceStations: true }), buildProbe('tests/browser/probe/sources.ts')]);
});
afterAll(async () => {
  // If the setup rejected, these variables are still undefined. The optional calls keep that first
  // error from being followed by a second one here.
  await browser?.close();
  await standIn?.close();
});
afterEach(async () => {
  // Pages go first: one that is still polling could otherwise send requests into the state that
  // has just been reset for the next test.
  for (const context of browser.contexts()) await context.close();
  clearOverrides(standIn);
  standIn.app.reset();
});

/**
 * One recorded command: the station it was sent to, the JSON body as posted, and a number in
 * refused or null.
 */
interface Post {
  uid: string;
  body: { action: string; source: Record<string, unknown>; expected_profile: string };
  refused: number | null;
}
/**
 * Calls the server's development handler directly in this process, without an HTTP request, so the
 * new behaviour is in place as soon as the call returns. The answer callback is ignored.
 */
const hooks = (body: Record<string, unknown>): void => {
  standIn.app.devHandlers['/__dev/device-source'](body, () => undefined);
};
/**
 * Reads the list from the state on every call instead of keeping a reference, so an assertion sees
 * the commands recorded up to that moment.
 */
const posts = (): Post[] => standIn.state.deviceSource.posts as Post[];
const actions = () => posts().map((post) => post.body.action);

/** The cabinet on one station with the probe's main script; with `clock` the page's and the stand-in's clocks are pinned together. */
async function open(uid: string, options: { clock?: boolean; ble?: boolean; section?: string } = {}): Promise<Page> {
  // Cut to a whole second, for example 1700000000789 becomes 1700000000000, so both clocks start
  // on the same round value.
  const start = Math.floor(Date.now() / 1000) * 1000;
  if (options.clock) standIn.state.fixedNow = start;
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  // The session cookie has to be in the context before the first navigation, because the cabinet
  // page is requested as the signed-in owner.
  await context.addCookies([{ name: 'ludra_session', value: standIn.app.signIn('owner') as string, url: standIn.base }]);
  await serveProbe(context, probe);
  if (options.ble) await installFakeBluetooth(context);
  const page = await context.newPage();
  // Installed before navigation so that the page's scripts get the controlled timers and dates
  // from their first line. Installing it later would leave timers already started on real time.
  if (options.clock) await page.clock.install({ time: start });
  await page.goto(`${standIn.base}/app?device=${uid}&section=${options.section ?? 'overview'}`);
  // Waits for the card to be in the document, not for it to be visible, since a section other than
  // the overview may not show it.
  await page.waitForSelector(`article.device[data-uid="${uid}"]`, { state: 'attached' });
  // Paused only once the card exists, so loading can still rely on running timers. From here on
  // page time moves through tick.
  if (options.clock) await pauseClock(page);
  return page;
}

/**
 * Moves both clocks by ms in steps of at most 500, so 1200 becomes 500, 500 and 200. It needs a
 * page opened with the clock option, which sets fixedNow and installs the page clock.
 */
async function tick(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 500) {
    const step = Math.min(500, left);
    // The server's time moves first, so a request fired by a page timer during this step is
    // answered with a time that is not behind the page's.
    standIn.state.fixedNow += step;
    await page.clock.runFor(step);
    // Real time, not page time: network answers arrive outside the controlled clock and need a
    // moment before the next step.
    await page.waitForTimeout(10);
  }
}

/** Lets the clocks run until the element shows the text (at most `limit` ms of page time). */
async function until(page: Page, selector: string, wanted: string, limit = 20000): Promise<void> {
  // The text is checked before time moves, so a status that is already right costs no page time.
  // The default limit of 20000 gives 41 checks, each miss followed by a 500 ms tick.
  for (let spent = 0; spent <= limit; spent += 500) {
    // The match is exact, including punctuation. An element that cannot be read counts as null, so
    // the loop goes on instead of failing at once.
    if ((await page.textContent(selector).catch(() => null)) === wanted) return;
    await tick(page, 500);
  }
  // One last comparison after the loop, made so that a timeout is reported with the text that was
  // actually shown.
  expect(await page.textContent(selector)).toBe(wanted);
}

const card = (uid: string) => `article.device[data-uid="${uid}"]`;

/** The dialog opened from the card's shortcut (its scan starts at once), with the scan's pane shown. */
async function scanned(uid = U.pendingController): Promise<Page> {
  // Set before the page opens, so the cabinet loads with the model already chosen. The copy keeps
  // changes made to one station's record out of the shared constant.
  standIn.state.modelChoices[uid] = { ...DEYE };
  const page = await open(uid, { clock: true });
  await page.click(`${card(uid)} .source-quick button`);
  await until(page, STATUS, 'Пошук завершено. Виберіть адресу для перевірки.');
  return page;
}

/**
 * Lists the button texts in document order, leaving out those hidden by the class on themselves or
 * on an ancestor. Buttons inside a collapsed details element are still listed, because only the
 * class is checked.
 */
const paneButtons = (page: Page) => page.$$eval(`${DIALOG} .remote-source-pane button`, (buttons) => buttons.filter((b) => !b.closest('.hidden') && !b.classList.contains('hidden')).map((b) => b.textContent));

describe('who is offered a source entry', () => {
  it('shows no entry on family, installer, foreign, demo and archived stations; their dialogs refuse and send nothing; the service refuses a forced command', async () => {
    const page = await open(U.pendingController);
    const sent: string[] = [];
    // Records any request to the source service, whatever its method, so even a plain status read
    // by a refused dialog would show up in the list.
    page.on('request', (request) => {
      if (request.url().includes('/device-source/')) sent.push(request.method());
    });
    // Each row holds the expected refusals in the order the three services are called below. The
    // two monitors differ from the controllers only in the third message.
    const cases: [string, string[]][] = [
      [U.familyMonitor, [REFUSED, MONITOR_OWNER, PENDING_OWNER]],
      [U.installerController, [REFUSED, MONITOR_OWNER, REFUSED]],
      [U.foreignController, [REFUSED, MONITOR_OWNER, REFUSED]],
      [U.demoStation, [REFUSED, MONITOR_OWNER, REFUSED]],
      [U.archivedMonitor, [REFUSED, MONITOR_OWNER, PENDING_OWNER]],
    ];
    for (const [uid, refusals] of cases) {
      await page.goto(`${standIn.base}/app?device=${uid}&section=overview`);
      await page.waitForSelector(card(uid), { state: 'attached' });
      expect(await page.locator(`${card(uid)} :is(.source-prompt, .source-service-button, .source-quick, .source-monitor-button)`).count(), uid).toBe(0);
      // Calls the services directly with the station's view, since there is no button to click.
      // This shows that the refusal sits in the service itself and not just in the missing entry.
      const texts = await page.evaluate(async (target) => {
        const sources = (window as unknown as { __sources: { service: (key: string) => (...args: unknown[]) => Promise<unknown>; stationCards: Map<string, unknown> } }).__sources;
        const view = sources.stationCards.get(target);
        // Turns a call into a comparable string: the message of the thrown error, or 'opened' if
        // it was accepted, which would then fail the comparison.
        const attempt = async (key: string, ...args: unknown[]) => {
          try {
            await sources.service(key)(view, ...args);
            return 'opened';
          } catch (error) {
            return (error as Error).message;
          }
        };
        return [await attempt('openRemoteInverterSource', false, false), await attempt('openAlreadyLinkedMonitorSource'), await attempt('openPendingDeviceSource')];
      }, uid);
      expect(texts, uid).toEqual(refusals);
      expect(await page.$('dialog[open]')).toBeNull();
    }
    // Must be checked before the forced requests below, because those go to the same address and
    // would be recorded by the same listener.
    expect(sent).toEqual([]);
    for (const uid of [U.installerController, U.foreignController, U.familyMonitor]) {
      const status = await page.evaluate(async (target) => {
        const csrf = (window as unknown as { __sources: { me: () => { csrf: string } } }).__sources.me().csrf;
        // Sent from inside the page with its session and its current CSRF token, so the expected
        // 403 is not explained by a missing token.
        const answer = await fetch(`/api/my/device-source/${target}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf }, body: JSON.stringify({ action: 'source.scan', source: {}, expected_profile: '' }) });
        return answer.status;
      }, uid);
      expect(status, uid).toBe(403);
    }
  });

  it('offers the owned pending controller the prompt, the online badge, the button and the shortcut', async () => {
    const page = await open(U.pendingController);
    const own = card(U.pendingController);
    expect(await page.textContent(`${own} .source-prompt button`)).toBe('Вибрати джерело показників');
    expect(await page.textContent(`${own} .station-head .status`)).toBe('Пристрій онлайн');
    expect(await page.textContent(`${own} .energy-freshness`)).toBe('Wi-Fi та кабінет підключені. Виберіть інвертор.');
    expect(await page.isVisible(`${own} .source-quick button`)).toBe(true);
    await page.click(`${own} .source-prompt button`);
    await page.waitForSelector(`${DIALOG}[open]`);
    expect(await page.textContent(`${DIALOG} h2`)).toBe('Підключення інвертора');
    expect(await page.textContent(`${DIALOG} p.muted`)).toBe(`${U.pendingController} · Нова станція`);
  });
});

describe('the remote source dialog', () => {
  it('lists the scan, connects a recognised logger without a read, holds Escape and "Закрити" while connecting, and closes on the overview', async () => {
    // Goes in before the scan. Even with portAsText on, the command compared further down must
    // carry the port as the number 8899; the text '8899' would fail the equality.
    hooks({ uid: U.pendingController, portAsText: true });
    const page = await scanned();
    expect(await page.textContent(`${DIALOG} h3`)).toBe('Розпізнані логери (2)');
    expect(await paneButtons(page)).toEqual([
      'Solarman · 192.168.1.50 · SN 2712345679',
      'Solarman · 192.168.1.119 · SN 2799990001',
      '10.0.0.5 · тип не визначено',
      '192.168.1.1 · тип не визначено',
      '192.168.1.9 · тип не визначено',
      '192.168.1.20 · тип не визначено',
      '192.168.1.60 · тип не визначено',
      '192.168.1.100 · тип не визначено',
      'Ввести IP вручну',
    ]);
    expect(await page.textContent(`${DIALOG} summary`)).toBe('Інші пристрої (6)');
    expect(await page.textContent(`${DIALOG} .remote-source-pane > p`)).toContain('Показано не всі адреси');

    await page.click('text=Solarman · 192.168.1.50 · SN 2712345679');
    expect(await page.textContent(`${DIALOG} h2`)).toBe('Підключення логера');
    expect(await page.isDisabled(`${DIALOG} .remote-source-footer button >> text=Закрити`)).toBe(true);
    // Pressed twice on purpose: in Chromium a repeated Escape can close a modal dialog even though
    // its first cancel event was prevented, so a single press would prove too little.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await page.isVisible(DIALOG)).toBe(true);
    await until(page, STATUS, 'Логер відповів. Джерело збережено.');
    expect(await page.textContent(`${DIALOG} h2`)).toBe('Під’єднано');
    // There is no source.read between the two: a logger that the scan recognised is configured
    // directly, unlike an address typed by hand.
    expect(actions()).toEqual(['source.scan', 'source.configure']);
    expect(posts()[1]!.body).toEqual({
      action: 'source.configure',
      source: { mode: 'solarman_v5', host: '192.168.1.50', port: 8899, serial: 2712345679, profile: 'deye_sg03' },
      expected_profile: 'deye_sg03',
    });
    // Page time stands still here, so the success message is still on screen. The dialog goes away
    // during the next 1000 ms of page time, and the two checks together pin that delay.
    expect(await page.$(DIALOG)).not.toBeNull();
    await tick(page, 1000);
    expect(await page.$(DIALOG)).toBeNull();
    expect(await page.evaluate(() => document.body.dataset.portalSection)).toBe('overview');
    expect(new URL(page.url()).searchParams.get('device')).toBe(U.pendingController);
  });

  it('does not confirm an echo with read_only false, another serial or another mode, and keeps the dialog with the options button', async () => {
    const page = await scanned();
    // Each round alters a single field of the echoed source, so each of the three is shown to be
    // enough on its own to withhold the confirmation.
    for (const echo of [{ read_only: false }, { serial: 1 }, { mode: 'modbus_tcp' }]) {
      hooks({ uid: U.pendingController, echo });
      await page.click('text=Solarman · 192.168.1.119 · SN 2799990001');
      await until(page, STATUS, NOT_CONFIRMED);
      expect(await page.isVisible(`${DIALOG} button >> text=Змінити IP, порт або протокол`)).toBe(true);
      expect(await page.isVisible(DIALOG)).toBe(true);
    }
    // The status text is the same in all three rounds, so it could be left over from the round
    // before. Three configure commands show that each click really sent one.
    expect(actions()).toEqual(['source.scan', 'source.configure', 'source.configure', 'source.configure']);
    await page.click(`${DIALOG} button >> text=Змінити IP, порт або протокол`);
    expect(await page.isVisible(`${DIALOG} form`)).toBe(true);
    // Opening the options also moves the keyboard focus: the focused element has to sit inside the
    // port's label.
    expect(await page.evaluate(() => document.activeElement?.closest('label')?.textContent)).toBe('Порт');
  });

  it('refuses bad addresses in the form and reads first for a typed one, stopping when the controller reports another profile', async () => {
    hooks({
      uid: U.pendingController,
      readProfile: 'deye_sg04lp3',
      scan: {
        devices: ['192.168.1.0', '192.168.1.255', '192.168.01.5', '172.32.0.5', '8.8.8.8', '172.31.0.5', '10.0.0.1'].map((host, index) => ({ host, mode: 'solarman_v5', serial: 100 + index })),
      },
    });
    const page = await scanned();
    expect(await page.textContent(`${DIALOG} .remote-source-pane > p`)).toBe('Цей пошук повернув лише розпізнані логери. Інший IP можна ввести вручну.');
    // Five of the seven scanned addresses are dropped from the list, and the remaining two are
    // sorted by address, which puts serial 106 before 105.
    expect(await paneButtons(page)).toEqual(['Solarman · 10.0.0.1 · SN 106', 'Solarman · 172.31.0.5 · SN 105', 'Ввести IP вручну']);

    await page.click(`${DIALOG} button >> text=Ввести IP вручну`);
    await page.waitForSelector(`${DIALOG} form:not(.hidden)`);
    expect(await page.textContent(STATUS)).toBe('Звірте IP та параметри логера, потім натисніть «Спробувати під’єднатися».');
    // The installer's manual entry: Modbus TCP gets its default port.
    await page.evaluate(() => {
      const choice = document.querySelector<HTMLSelectElement>('#remoteInverterSource form select')!;
      // Assigning a value from script fires no event, so the change event is dispatched by hand to
      // make the form react.
      choice.value = '__manual';
      choice.dispatchEvent(new Event('change'));
    });
    await page.selectOption(`${DIALOG} label:has-text("Протокол") select`, 'modbus_tcp');
    expect(await page.inputValue(`${DIALOG} label:has-text("Порт") input`)).toBe('502');
    const ip = `${DIALOG} label:has-text("IP-адреса") input`;
    // The same five addresses the scan list dropped are now typed in, so the form has to apply the
    // same rules. The check afterwards that only the scan was sent proves none of them left the
    // page.
    for (const address of ['192.168.1.0', '192.168.1.255', '192.168.01.5', '172.32.0.5', '8.8.8.8']) {
      await page.fill(ip, address);
      await page.click(`${DIALOG} button[type=submit]`);
      expect(await page.textContent(STATUS), address).toBe(FIELDS);
    }
    expect(actions()).toEqual(['source.scan']);
    // Both are valid private addresses, the first from the top block of 172.16 to 172.31. They
    // pass the form and reach the controller as a read.
    for (const address of ['172.31.0.5', '10.0.0.1']) {
      await page.fill(ip, address);
      await page.click(`${DIALOG} button[type=submit]`);
      await until(page, STATUS, 'Контролер ще не підтвердив активну модель. Зачекайте й повторіть перевірку.');
      expect(await page.isVisible(`${DIALOG} form`)).toBe(true);
    }
    // The read reports deye_sg04lp3 while the station expects deye_sg03, so neither attempt goes
    // on to source.configure. The two reads also show that the second message was not left over
    // from the first.
    expect(actions()).toEqual(['source.scan', 'source.read', 'source.read']);
  });

  it('reports the outcomes: another command for all 65 polls, a failure with the address, expiry and a changed account', async () => {
    const page = await scanned();
    const logger = 'text=Solarman · 192.168.1.50 · SN 2712345679';
    hooks({ uid: U.pendingController, otherId: true });
    await page.click(logger);
    // 140000 ms spread over 65 polls leaves about 2150 ms of page time for each. The default limit
    // would leave only about 300.
    await until(page, STATUS, 'Команда ще очікує підтвердження. Перевірте її стан перед повторною зміною.', 140000);
    // A command that stays unconfirmed is not sent again: one click gives one configure, however
    // many polls follow.
    expect(actions()).toEqual(['source.scan', 'source.configure']);

    hooks({ uid: U.pendingController, fail: 'logger_no_valid_response' });
    await page.click(logger);
    await until(page, STATUS, 'Логер не повернув коректної відповіді (192.168.1.50:8899). Перевірте IP, порт і протокол. Для Solarman також звірте SN, а якщо вони правильні, звірте модель інвертора.');
    await page.click(`${DIALOG} button >> text=Перевірити стан команди`);
    // The same failure read through the status button comes without the address and port, which
    // appear only in the message of the connection attempt itself.
    await until(page, STATUS, 'Логер не повернув коректної відповіді. Перевірте IP, порт і протокол. Для Solarman також звірте SN, а якщо вони правильні, звірте модель інвертора.');

    hooks({ uid: U.pendingController, expire: true });
    await page.click(logger);
    await until(page, STATUS, 'Час команди минув. Перевірте зв’язок контролера.');

    hooks({ uid: U.pendingController, hold: true });
    await page.click(logger);
    // Gives the command time to go out and wait for its result, so the account changes in the
    // middle of an attempt and not before it.
    await tick(page, 2500);
    await page.evaluate(() => {
      const sources = (window as unknown as { __sources: { me: () => { user: Record<string, unknown> }; setMe: (record: unknown) => void } }).__sources;
      const me = sources.me();
      // Only the user id is replaced. The rest of the record, including the token, is kept, so the
      // id alone has to be what stops the attempt.
      sources.setMe({ ...me, user: { ...me.user, id: 'u-someone-else' } });
    });
    await until(page, STATUS, 'Акаунт змінився. Відкрийте підключення заново.');
    // One configure for each of the four hooks: otherId, fail, expire and hold. The status button
    // and the account change add none.
    expect(actions().filter((action) => action === 'source.configure')).toHaveLength(4);
  });

  it('with firmware without remote source keeps scan and cable disabled and never sends a command, even with the scan asked for', async () => {
    const page = await open(U.oldFirmware, { clock: true });
    // On other stations this shortcut starts a scan at once, so it is the click most likely to
    // send a command despite the old firmware.
    await page.click(`${card(U.oldFirmware)} .source-quick button`);
    await until(page, STATUS, 'Виробника та модель можна вибрати зараз. Для дистанційного пошуку логера або зміни джерела потрібне оновлення прошивки контролера.');
    expect(await page.isDisabled(`${DIALOG} button >> text=Знайти заводський логер`)).toBe(true);
    expect(await page.isDisabled(`${DIALOG} button >> text=Використовувати кабель RS485`)).toBe(true);
    expect(await page.isDisabled(`${DIALOG} button >> text=Вибрати виробника та модель інвертора`)).toBe(false);
    await page.click(`${DIALOG} button >> text=Перевірити стан команди`);
    await until(page, STATUS, 'Активних команд немає.');
    // Ten more seconds of page time, so a command started late by a timer would also be caught by
    // the empty list.
    await tick(page, 10000);
    expect(posts()).toEqual([]);
  });

  it('saves the cable model only when it differs, refuses an echo of another model, then sets RS485; back and the catalog notice', async () => {
    // The catalog fails from the start: once loaded it is kept for the page.
    override(standIn, { path: '/api/inverter-models', status: 503, body: { detail: 'unavailable' } });
    // In the cabinet the card's model section stands in the station profile.
    const page = await open(U.pendingController, { clock: true, section: 'site' });
    const profilePosts: string[] = [];
    // Counts saves of the station profile separately from source commands. It sees each request
    // the page makes, including the one answered by the override below.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/portal/profile/')) profilePosts.push(String(request.postData()));
    });
    const cable = `${DIALOG} button >> text=Використовувати кабель RS485`;
    await page.waitForSelector('#portalPanel-site .source-service-button', { state: 'attached' });
    await page.evaluate(() => {
      // The button can sit inside collapsed details elements, where a click would wait for it to
      // become visible. Walking up through the parents opens each of them.
      for (let at = document.querySelector('#portalPanel-site .source-service-button')?.parentElement; at; at = at.parentElement) if (at instanceof HTMLDetailsElement) at.open = true;
    });
    await page.click('#portalPanel-site .source-service-button');
    await page.click(cable);
    await until(page, `${DIALOG} .remote-source-pane`, 'Не вдалося завантажити каталог. Коли звірите точну модель, відкрийте цю інструкцію ще раз.');
    // With the override gone, the next click on the cable button gets the real catalog: a failed
    // load is not kept, so no page reload is needed.
    clearOverrides(standIn);

    // Runs the whole cable form: brand, exact model, the confirmation box, then continue. It
    // returns right after the last click, so the caller has to wait for the outcome.
    const continueWith = async (model: string) => {
      await page.click(cable);
      await page.waitForSelector(`${DIALOG} .wired-status`, { state: 'attached' });
      expect(await page.textContent(`${DIALOG} h2`)).toBe('Підключення кабелем');
      await page.selectOption(`${DIALOG} .remote-source-wired select >> nth=0`, 'Deye');
      await page.selectOption(`${DIALOG} .remote-source-wired select >> nth=1`, model);
      await page.check(`${DIALOG} .wired-confirmation input`);
      await page.click(`${DIALOG} button >> text=Кабель під’єднано, продовжити`);
    };
    // Only the first save gets this answer. Its profile_id is the right one and just the model
    // differs, so a check of the profile alone would let it pass.
    override(standIn, { path: `/api/my/portal/profile/${U.pendingController}`, method: 'POST', body: { model_id: 'another_model', profile_id: 'deye_sg03' }, times: 1 });
    await continueWith('deye_sun_6k_sg03lp1_eu');
    await until(page, `${DIALOG} .wired-status`, 'Сервер не підтвердив точну модель.');
    // The model is saved before the source is changed, so a save that is not confirmed must leave
    // the source untouched.
    expect(actions()).toEqual([]);

    await page.click(`${DIALOG} button >> text=Назад до вибору підключення`);
    expect(await page.textContent(`${DIALOG} h2`)).toBe('Підключення інвертора');
    expect(await page.textContent(`${DIALOG} .remote-source-pane`)).toBe('');

    await continueWith('deye_sun_6k_sg03lp1_eu');
    await until(page, STATUS, 'Режим RS485 збережено. Читання ще не підтверджено.');
    expect(posts().map((post) => post.body)).toEqual([{ action: 'source.configure', source: { mode: 'rs485' }, expected_profile: 'deye_sg03' }]);
    await page.click(`${DIALOG} button >> text=Перевірити стан команди`);
    await until(page, STATUS, 'Стан: виконано');

    // The button may not be there in this state. A failed click is ignored, because continueWith
    // starts from the cable button in either case.
    await page.click(`${DIALOG} button >> text=Назад до вибору підключення`).catch(() => undefined);
    await continueWith('deye_sun_6k_sg03lp1_eu');
    await until(page, STATUS, 'Режим RS485 збережено. Читання ще не підтверджено.');
    // Three runs of the form give two saves: the refused one and the accepted one. The third finds
    // the model already stored and skips the save, yet still sends RS485, hence two configures.
    expect(profilePosts).toHaveLength(2);
    expect(actions()).toEqual(['source.configure', 'source.configure']);
  });
});

describe('the routes of the entries', () => {
  it('sends a pending monitor to the picker, and a monitor without its INFO through the source-only discovery to the picker, never the Wi-Fi form', async () => {
    const unit = standIn.app.setupUnit as SetupUnit;
    // Makes the second simulated unit the station's own monitor, already enrolled, and pick then
    // selects it by the same index. Without the matching uid, discovery would find a different
    // device.
    Object.assign(unit.units[1]!.info, { device_uid: U.pendingMonitor, enrolled: true });
    unit.pick = 1;
    const page = await open(U.pendingMonitor, { ble: true });
    expect(await page.textContent(`${card(U.pendingMonitor)} .source-prompt button`)).toBe('Джерело показників монітора');
    await page.click(`${card(U.pendingMonitor)} .source-prompt button`);
    await page.waitForSelector('#unifiedSourcePicker[open]');
    await page.click('#unifiedSourcePicker button >> text=Пізніше');

    await page.evaluate(async (uid) => {
      const sources = (window as unknown as { __sources: { service: (key: string) => (...args: unknown[]) => Promise<unknown>; stationCards: Map<string, unknown> } }).__sources;
      // Passing null means the caller has no INFO of the device, so the route has to find the
      // monitor over Bluetooth before it can show the picker.
      await sources.service('openEnrolledInverterSetup')(sources.stationCards.get(uid), null);
    }, U.pendingMonitor);
    await page.waitForSelector('#unifiedSourcePicker[open]');
    expect(await page.evaluate(() => document.body.dataset.portalSection)).toBe('add');
    expect(await page.isVisible('#setupForm')).toBe(false);
    // Counted over the whole test, so the prompt button and the direct call together cause a
    // single scan.
    expect(unit.calls.filter((call: string) => call === 'scan')).toHaveLength(1);
  });

  it('ignores the INFO of another device and opens the controller dialog for the card', async () => {
    const page = await open(U.pendingController);
    await page.evaluate(async (uid) => {
      const sources = (window as unknown as { __sources: { service: (key: string) => (...args: unknown[]) => Promise<unknown>; stationCards: Map<string, unknown> } }).__sources;
      // The uid here is not the card's and the kind says monitor. Trusting it would lead to the
      // monitor picker, so the controller dialog shows that the card decides.
      await sources.service('openEnrolledInverterSetup')(sources.stationCards.get(uid), { device_uid: 'LUDRA-7E22C9A01B3F4D5E', device_kind: 'monitor' });
    }, U.pendingController);
    await page.waitForSelector(`${DIALOG}[open]`);
    expect(await page.$('#unifiedSourcePicker')).toBeNull();
  });
});
