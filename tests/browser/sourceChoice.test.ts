// The picker's choices and the monitor source switch in the cabinet: the logger branches, the
// unknown address, the controller pairing, the change entry, the staged switch and the recovery.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserSuite, type StandIn } from './harness';
import { PICKER, devPost, listed, withMonitor as withPickerMonitor, type PickerPage } from './pickerHarness';
import { CONFIRMING_SOURCE_STATUS, OWNER_MONITOR_ID, lanPresence, ownerMonitorInfo, sourceScanPages, type OwnerMonitorVariant } from '../../dev/setupUnit.mjs';

/**
 * Both handles are assigned in the browserSuite callback below, not when the module loads. The
 * helpers therefore read them at call time, and a helper call at module level would see undefined.
 */
let browser: Browser;
let standIn: StandIn;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

/**
 * The uid of the default owner monitor. It is the key under which switchState() finds the
 * monitor's record and the device_uid the seeded records carry, so both sides have to use this one
 * value.
 */
const MONITOR_UID = String(ownerMonitorInfo().device_uid);
const MODEL = 'deye_sun_6k_sg03lp1_eu';
/**
 * Fixes the role to the signed-in owner for this whole suite; fields override parts of the fake
 * unit, such as its scan pages or its scripted answers.
 */
const withMonitor = (variant: OwnerMonitorVariant, fields: Record<string, unknown> = {}) => withPickerMonitor(browser, standIn, variant, 'owner', fields);
const hooks = (value: Record<string, unknown>) => devPost(standIn, '/__dev/source-switch', { hooks: value });
/**
 * Posts an empty body to the same endpoint, so it sets no hook and seeds no record and is used for
 * the answer alone: the prepare requests received and the records by device uid.
 */
const switchState = () => devPost(standIn, '/__dev/source-switch', {}) as Promise<{ prepares: unknown[]; records: Record<string, Record<string, unknown>> }>;
/**
 * Polls for exact equality, so waiting for the text is itself the assertion. A status with one
 * more sentence at its end does not match.
 */
const statusIs = (picker: PickerPage, text: string) => picker.until(async () => (await picker.status()) === text);
/**
 * Keeps the frames in the order they were written: the length counts the attempts and at(-1) is
 * the latest one.
 */
const configures = (picker: PickerPage) => picker.frames().filter((frame) => frame.action === 'source.configure');

/**
 * Returns only once the scan's list is shown, so the caller can press an item at once. The variant
 * should be the one given to withMonitor, or the info opened with would not describe the fake
 * unit.
 */
async function openAndList(picker: PickerPage, variant: OwnerMonitorVariant): Promise<void> {
  await picker.run({ kind: 'open', info: ownerMonitorInfo(variant), options: {}, choose: true });
  await listed(picker);
}

/**
 * The label is matched as a substring, so "Логер інвертора · 2712345678" finds the item although
 * its text goes on with the host. The helper ends at the press and does not wait for an outcome;
 * each caller waits for its own status text.
 */
async function chooseLogger(picker: PickerPage, label: string, model = MODEL): Promise<void> {
  await picker.page.click(`${PICKER} button:has-text("${label}")`);
  await picker.page.waitForSelector(`${PICKER} select.source-picker-model`);
  await picker.page.selectOption(`${PICKER} select.source-picker-model`, model);
  await picker.page.click(`${PICKER} button:has-text("Під’єднати інвертор")`);
}

describe('the logger choice', () => {
  // Two attempts in one form: the first is refused by the unit and may be repeated, while the
  // second is confirmed by the unit but not by the cabinet. From then on another configure could
  // only repeat a source the unit has already stored, so the button has to stay dead.
  it('inventory build: a refusal shows its text; a confirmed read with an unconfirmed model is never sent again', async () => {
    const refusing = { ...CONFIRMING_SOURCE_STATUS, 'source.configure': [{ state: 'error', message: 'Логер не відповів на тестове читання.' }] };
    const picker = await withMonitor('inventory', { sourceStatus: refusing });
    await openAndList(picker, 'inventory');
    await chooseLogger(picker, 'Логер інвертора · 2712345678');
    await statusIs(picker, 'Логер не відповів на тестове читання.');

    // Replaces the script of the running fake unit, so the same open form gets a confirmation on
    // its next try.
    picker.unit.units[0]!.sourceStatus = CONFIRMING_SOURCE_STATUS;
    // The form has the 6k model selected, but the save will answer with the 5k one. The read
    // succeeds and only the model comparison fails.
    await devPost(standIn, '/__dev/model-save', { answerModelId: 'deye_sun_5k_sg03lp1_eu' });
    await picker.page.click(`${PICKER} button:has-text("Під’єднати інвертор")`);
    await statusIs(picker, 'Екран зберіг джерело; модель у кабінеті не підтверджено. Не повторюйте підключення, спершу звірте модель у кабінеті.');
    // The last frame is the second attempt. The host and serial come from the chosen list item.
    expect(configures(picker).at(-1)?.source).toEqual({ mode: 'solarman_v5', host: '192.168.1.40', serial: 2712345678, port: 8899, profile: 'deye_sg03' });
    expect(await picker.page.isDisabled(`${PICKER} button:has-text("Під’єднати інвертор")`)).toBe(true);
    // Enabling the button by hand takes the disabled attribute out of play, so only the picker's
    // own state can stop this press.
    await picker.page.$eval(`${PICKER} button:has-text("Під’єднати інвертор")`, (button: HTMLButtonElement) => {
      button.disabled = false;
      button.click();
    });
    // Gives a wrongly started send three seconds of page time to show up. The two frames are the
    // refused attempt and the confirmed one.
    await picker.page.clock.runFor(3000);
    expect(configures(picker)).toHaveLength(2);
  });

  // Here the model is saved before the unit is told anything, unlike in the inventory build above.
  // The same 5k answer to a 6k choice therefore ends with no configure frame at all.
  it('other unit: a model save answering another model sends no configure', async () => {
    const picker = await withMonitor('plain');
    await devPost(standIn, '/__dev/model-save', { answerModelId: 'deye_sun_5k_sg03lp1_eu' });
    await openAndList(picker, 'plain');
    await chooseLogger(picker, 'Логер інвертора · 2712345678');
    await statusIs(picker, 'Модель не підтверджено');
    expect(configures(picker)).toEqual([]);
  });

  // One entry for each way to find the unit number: unit wins over slave (3 over 4), slave serves
  // when unit is absent (2), and 1 is the default when both are. The serials run on from
  // 2710000001 in array order, because the test below uses the difference as an index.
  const switchLoggers = [
    { kind: 'logger', serial: 2710000001, host: '192.168.1.50', unit: 3, slave: 4 },
    { kind: 'logger', serial: 2710000002, host: '192.168.1.51', slave: 2 },
    { kind: 'logger', serial: 2710000003, host: '192.168.1.52' },
  ];
  it.each([
    [2710000001, 3],
    [2710000002, 2],
    [2710000003, 1],
  ])('switch monitor: logger %i is staged with unit %i and the intent’s source as the frame', async (serial, unit) => {
    const picker = await withMonitor('switch', { sourcePages: sourceScanPages(switchLoggers) });
    await openAndList(picker, 'switch');
    await chooseLogger(picker, `Логер інвертора · ${serial}`);
    await statusIs(picker, 'Пристрій підтвердив налаштування логера. Очікуємо перші показники; їх надходження ще не підтверджено.');
    const { prepares, records } = await switchState();
    expect(prepares).toHaveLength(1);
    // The record has to reach the applied state with the chosen model, which shows that the status
    // text above rests on the service's answer too.
    expect(records[MONITOR_UID]).toMatchObject({ state: 'applied', model_id: MODEL });
    const [frame, ...more] = configures(picker);
    expect(more).toEqual([]);
    // toEqual on the key list checks the order as well as the names, so an extra, missing or moved
    // field in the frame fails here.
    expect(Object.keys(frame!)).toEqual(['v', 'setup_code', 'request_id', 'action', 'source', 'switch_id', 'target_hash', 'generation']);
    expect(frame!.source).toEqual({ mode: 'solarman_v5', host: switchLoggers[serial - 2710000001]!.host, serial, port: 8899, profile: 'deye_sg03', unit });
    // Ties the frame to the staged change: the unit is given the id of the very record the service
    // holds for it.
    expect(frame!.switch_id).toBe(records[MONITOR_UID]!.id);
  });

  // The unit's "busy" does not end the wait, because on a switch monitor the server's record
  // decides. Only the time-out ends it, and the Bluetooth answer then appears as the last sentence
  // of the text.
  it('switch monitor: a Bluetooth "busy" and no report end in the time-out text, with one prepare and one frame', async () => {
    const busy = { ...CONFIRMING_SOURCE_STATUS, 'source.configure': [{ state: 'error', message: 'busy' }] };
    const picker = await withMonitor('switch', { sourceStatus: busy });
    await hooks({ never: true });
    await openAndList(picker, 'switch');
    await chooseLogger(picker, 'Логер інвертора · 2712345678');
    // The waiting text has to be up before the clock is moved, otherwise the 61 seconds could pass
    // before the wait has begun.
    await statusIs(picker, 'Очікуємо підтвердження сервера. Відповідь Bluetooth сама по собі ще не підтверджує нові показники.');
    await picker.page.clock.runFor(61000);
    await statusIs(
      picker,
      'Сервер ще не підтвердив нове джерело. Зміна може завершитись після перезапуску; відкрийте «Змінити джерело зчитування» та перевірте незавершену зміну. Монітор уже виконує іншу дію.',
    );
    // Neither the busy answer nor the time-out may repeat the request or the command.
    expect((await switchState()).prepares).toHaveLength(1);
    expect(configures(picker)).toHaveLength(1);
  });
});

describe("the staged switch against the service's record", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['rollback_failed', { outcome: 'failed', error: 'rollback_failed' }, 'Не вдалося відновити попереднє джерело. Потрібна сервісна перевірка.'],
    ['an unknown code', { outcome: 'failed', error: 'flux_capacitor' }, 'Монітор повідомив, що зміну не застосовано. Перевірте поточне джерело.'],
    ['a record of another generation', { otherGeneration: true }, 'Стан зміни не відповідає цьому запиту. Потрібна перевірка; команду не повторено.'],
    ['failing reads, then applied', { failGets: 2 }, 'Пристрій підтвердив налаштування логера. Очікуємо перші показники; їх надходження ще не підтверджено.'],
  ])('the wait ends on %s', async (_, hooked, text) => {
    const picker = await withMonitor('switch');
    await hooks(hooked);
    await openAndList(picker, 'switch');
    await chooseLogger(picker, 'Логер інвертора · 2712345678');
    await statusIs(picker, text);
    // Whatever ends the wait, the command went out once. A record that does not fit the request is
    // reported and not answered with a second frame.
    expect(configures(picker)).toHaveLength(1);
  });

  // The service's answer to the prepare request is compared with what was chosen before anything
  // is written to the unit. A bad hash, another unit number or another controller each stops the
  // change there.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a malformed intent', { malformed: { target_hash: 'abc' } }, 'Логер інвертора · 2712345678', 'Сервер не підтвердив точну зміну. Команду монітору не надіслано.'],
    ['another unit in the echo', { echoUnit: 2 }, 'Логер інвертора · 2712345678', 'Сервер повернув інше джерело. Команду не надіслано.'],
    ['another controller in the echo', { echoControllerUid: 'LUDRA-3C61A4F0B2E4' }, 'LUDRA Control · LUDRA-3C61A4F0B2D8', 'Сервер повернув інше джерело. Команду не надіслано.'],
  ])('%s writes no frame', async (_, hooked, item, text) => {
    const picker = await withMonitor('switch');
    await hooks(hooked);
    await openAndList(picker, 'switch');
    // A controller item acts as soon as it is pressed, while a logger item first needs a model
    // chosen in its form.
    if (item.startsWith('LUDRA Control')) await picker.page.click(`${PICKER} button:has-text("${item}")`);
    else await chooseLogger(picker, item);
    await statusIs(picker, text);
    // Compares the complete list of actions and not just the configures, so that a controller
    // frame would be caught as well.
    expect(picker.frames().map((frame) => frame.action)).toEqual(['source.scan']);
  });
});

describe('the controller choice', () => {
  // The pairing request goes to the service first, and the unit is written to only after it is
  // granted. A refusal therefore leaves the unit untouched, and the same item can be pressed
  // again.
  it('without the switch: a refusal of the pairing shows the service text; the next try hands the request to the unit', async () => {
    const picker = await withMonitor('plain');
    await hooks({ controllerRefusal: 'attempts' });
    await openAndList(picker, 'plain');
    await picker.page.click(`${PICKER} button:has-text("LUDRA Control · LUDRA-3C61A4F0B2D8")`);
    await statusIs(picker, 'Забагато спроб. Зачекайте дві хвилини.');
    expect(picker.frames().filter((frame) => frame.action === 'source.controller')).toEqual([]);

    // null lifts the refusal for the second press on the same open list.
    await hooks({ controllerRefusal: null });
    await picker.page.click(`${PICKER} button:has-text("LUDRA Control · LUDRA-3C61A4F0B2D8")`);
    await statusIs(picker, 'Пристрій підтвердив вибір LUDRA-контролера. Очікуємо перші показники; їх надходження ще не підтверджено.');
    const [frame] = picker.frames().filter((entry) => entry.action === 'source.controller');
    // The refused press wrote no controller frame, so the first one found belongs to the second
    // press. Its request is checked by form only, 32 lower-case hex digits.
    expect(frame).toMatchObject({ controller_uid: 'LUDRA-3C61A4F0B2D8', request: expect.stringMatching(/^[0-9a-f]{32}$/) });
  });
});

describe('an address of unknown type', () => {
  const pages = sourceScanPages([], { lan: lanPresence('192.168.1', [102]) });
  const form = `${PICKER} .source-picker-detail`;
  const chooseModel = (picker: PickerPage, model: string) => picker.page.selectOption(`${form} select[aria-label="Модель інвертора"]`, model);

  // Needs a picker made with the inventory variant and the pages above; otherwise the item for
  // host 102 is not in the list and the click times out.
  async function openAddress(picker: PickerPage): Promise<void> {
    await openAndList(picker, 'inventory');
    await picker.page.click(`${PICKER} button:has-text("192.168.1.102 · тип не визначено")`);
    await picker.page.waitForSelector(`${form} select[aria-label="Модель інвертора"]`);
  }

  // Walks one open form through three models with two, one and no usable logger options. The model
  // is changed in place, so each step also shows that nothing of the previous choice is left over.
  it('offers the logger list only to choose from, takes the only option, and links only the verified guide', async () => {
    // Gives one model two options, gateway_a and gateway_b, so that there is a real choice to
    // make.
    await devPost(standIn, '/__dev/models', {
      demo: true,
      patches: {
        deye_sun_8k_sg01lp1_eu: {
          wifi_logger_options: ['a', 'b'].map((id) => ({ id: `gateway_${id}`, label: `Шлюз ${id.toUpperCase()}`, mode: 'modbus_tcp', port: 502, serial_required: false, evidence_url: 'https://www.deyeinverter.com/', level: 'verified_read' })),
        },
      },
    });
    const picker = await withMonitor('inventory', { sourcePages: pages });
    await openAddress(picker);
    const logger = `${form} select[aria-label="Модель логера"]`;
    const connect = `${form} button:has-text("Під’єднати")`;

    await chooseModel(picker, 'deye_sun_8k_sg01lp1_eu');
    // With two options the form does not pick one itself: the list is shown and connecting is
    // blocked until the user decides.
    expect([await picker.page.isVisible(logger), await picker.page.isDisabled(connect)]).toEqual([true, true]);
    await picker.page.selectOption(logger, 'gateway_b');
    expect(await picker.page.isDisabled(connect)).toBe(false);

    await chooseModel(picker, 'solis_rhi_3_6_k_48es_5g');
    // The only option is taken without asking. The list stays in the page but hidden, which is why
    // its value can still be read.
    expect([await picker.page.isVisible(logger), await picker.page.inputValue(logger), await picker.page.isDisabled(connect)]).toEqual([false, 'solis_s2_wl_st_4pin', false]);

    await chooseModel(picker, MODEL);
    // No option can be used for this model, so connecting is blocked and the cable guide is shown
    // in place of a list.
    expect([await picker.page.isVisible(logger), await picker.page.isDisabled(connect)]).toEqual([false, true]);
    const link = await picker.page.$eval(`${form} .source-picker-cable a`, (anchor: HTMLAnchorElement) => [anchor.textContent, anchor.getAttribute('href'), anchor.target, anchor.rel]);
    expect(link).toEqual(['Інструкція виробника для кабельного підключення', 'https://www.deyeinverter.com/download/manual-sun-6k-sg03lp1-eu.pdf', '_blank', 'noopener noreferrer']);
  });

  it('a refusal leaves the form open for another try; the confirmed read locks it and ends on the end screen', async () => {
    const refusing = { ...CONFIRMING_SOURCE_STATUS, 'source.configure': [{ state: 'error', message: 'no answer' }] };
    const picker = await withMonitor('inventory', { sourcePages: pages, sourceStatus: refusing });
    await openAddress(picker);
    await chooseModel(picker, 'solis_rhi_3_6_k_48es_5g');
    await picker.page.click(`${form} button:has-text("Під’єднати")`);
    // Returns null while the feedback element is absent, so the polling below can start before the
    // form has rendered it.
    const feedback = () => picker.page.evaluate((selector) => document.querySelector(selector)?.textContent ?? null, `${form} .source-picker-feedback`);
    await picker.until(async () => (await feedback()) === 'Екранчик не підтвердив читання. Перевірте вибраний пристрій і спробуйте ще раз.');
    expect(await picker.page.isDisabled(`${form} button:has-text("Під’єднати")`)).toBe(false);

    picker.unit.units[0]!.sourceStatus = CONFIRMING_SOURCE_STATUS;
    // Keeps a handle to this very button. After the confirmation the end screen takes the form's
    // place and a selector would no longer find it.
    const connect = await picker.page.$(`${form} button:has-text("Під’єднати")`);
    await connect!.click();
    await statusIs(picker, 'Під’єднано. Екранчик підтвердив читання.');
    const sent = { mode: 'modbus_tcp', host: '192.168.1.102', port: 502, slave: 1, profile: 'solis_rhi_1p' };
    // The refused and the confirmed try carry the same source, so the refusal changed nothing in
    // the form's choice.
    expect(configures(picker).map((frame) => frame.source)).toEqual([sent, sent]);
    // The confirmed form stays locked even if its button is reached once more.
    await connect!.evaluate((button: HTMLButtonElement) => {
      button.disabled = false;
      button.click();
    });
    await picker.page.clock.runFor(3000);
    expect(configures(picker)).toHaveLength(2);
  });
});

describe('the change entry', () => {
  // Resolves only when the run reports that it is done, whether by success or refusal; the caller
  // then reads the error from the result. A change that opens the recovery stays unfinished until
  // the window is closed, so those tests start their run themselves.
  const change = async (picker: PickerPage, monitorId = OWNER_MONITOR_ID) => {
    const run = await picker.run({ kind: 'change', monitor: { monitor_id: monitorId } });
    await picker.until(async () => (await picker.result(run))?.done === true);
    return picker.result(run);
  };

  // All four refusals run in one page on purpose: a busy flag left set by one of them would make
  // the next return something other than its own text.
  it('refuses before the chooser, or disconnects a unit it does not take over; the flag is free after each', async () => {
    const picker = await withMonitor('switch');
    const asked: string[] = [];
    // Registered before the first attempt, so that it sees the requests of every attempt below.
    picker.page.on('request', (request) => void (request.url().includes('/monitor-source-switch/') && asked.push(request.url())));
    // The id has to match exactly, and the upper-cased one is turned down before the unit is
    // approached at all.
    expect(await change(picker, OWNER_MONITOR_ID.toUpperCase())).toMatchObject({ error: 'Не вдалося визначити точний монітор. Оновіть список.' });
    expect(picker.unit.calls).toEqual([]);

    for (const [variant, text] of [
      ['otherUid', `Вибрано інший монітор. Потрібен ${MONITOR_UID}. Жодних налаштувань не змінено.`],
      ['plain', 'Для безпечної зміни вже вибраного джерела оновіть прошивку монітора. Поточне джерело збережено.'],
      ['noSetupCode', 'Монітор не передав підтвердження доступу. Повторіть пошук.'],
    ] as const) {
      // Swaps the info of the fake unit and keeps its other fields, so the next chooser meets a
      // different monitor in the same page.
      picker.unit.units = [{ ...picker.unit.units[0]!, info: ownerMonitorInfo(variant) }];
      expect(await change(picker)).toMatchObject({ error: text });
      // The disconnect reaches the fake unit through an asynchronous binding.
      await picker.until(() => !picker.unit.connected);
      expect(picker.unit.connected).toBe(false);
    }
    // None of the refusals may get as far as the switch service.
    expect(asked).toEqual([]);
  });

  it('a pending switch opens the recovery first; "Закрити" ends the change without the picker', async () => {
    // The record is seeded before the change starts, so the change finds a switch still pending
    // for this monitor.
    await devPost(standIn, '/__dev/source-switch', { record: { device_uid: MONITOR_UID } });
    const picker = await withMonitor('switch');
    const run = await picker.run({ kind: 'change', monitor: { monitor_id: OWNER_MONITOR_ID } });
    await picker.until(async () => (await picker.page.$('#monitorSwitchRecovery')) !== null);
    expect(await picker.page.textContent('#monitorSwitchRecovery [role="status"]')).toBe('Спочатку перевіримо попередній запит на цьому моніторі. Профіль і Wi-Fi не видаляються.');
    await picker.page.click('#monitorSwitchRecovery button:has-text("Закрити")');
    await picker.until(async () => (await picker.result(run))?.done === true);
    // Closing the recovery ends the run without falling through to the picker, and nothing was
    // written to the unit.
    expect(await picker.page.$(PICKER)).toBeNull();
    expect(picker.frames()).toEqual([]);
  });

  // Two separate pages cover both outcomes. In the first the service already knows the result, so
  // the unit need not be asked; in the second the unit has to settle the open record itself.
  it('recovery: an applied record sends nothing; a desired one settled as failed reveals the way to the picker', async () => {
    await devPost(standIn, '/__dev/source-switch', { record: { device_uid: MONITOR_UID } });
    const pending = (await switchState()).records[MONITOR_UID]!;
    // The id and hash are read back from the seeded record, so that the report belongs to this
    // change and not to another.
    await devPost(standIn, '/__dev/source-switch/report', { device_uid: MONITOR_UID, switch_id: pending.id, target_hash: pending.target_hash, generation: 1, afterGets: 1 });
    const picker = await withMonitor('switch');
    await picker.run({ kind: 'change', monitor: { monitor_id: OWNER_MONITOR_ID } });
    const recovery = '#monitorSwitchRecovery';
    await picker.until(async () => (await picker.page.$(recovery)) !== null);
    await picker.page.click(`${recovery} button:has-text("Перевірити незавершену зміну")`);
    const text = () => picker.page.evaluate((selector) => document.querySelector(selector)?.textContent ?? null, `${recovery} [role="status"]`);
    await picker.until(async () => (await text()) === 'Сервер підтвердив: нове джерело вже застосовано. Його не скасовано.');
    expect(picker.frames()).toEqual([]);
    expect(await picker.page.isVisible(`${recovery} button:has-text("Обрати інше джерело")`)).toBe(true);
    await picker.page.click(`${recovery} button:has-text("Закрити")`);
    await picker.page.context().close();

    // Seeds a fresh record with the next generation for the same monitor, and has the unit's
    // report end it as cancelled.
    await devPost(standIn, '/__dev/source-switch', { record: { device_uid: MONITOR_UID, generation: 2 }, hooks: { outcome: 'failed', error: 'cancelled' } });
    const next = await withMonitor('switch');
    await next.run({ kind: 'change', monitor: { monitor_id: OWNER_MONITOR_ID } });
    await next.until(async () => (await next.page.$(recovery)) !== null);
    await next.page.click(`${recovery} button:has-text("Перевірити незавершену зміну")`);
    const nextText = () => next.page.evaluate((selector) => document.querySelector(selector)?.textContent ?? null, `${recovery} [role="status"]`);
    await next.until(async () => (await nextText()) === 'Сервер підтвердив: зміна не застосована, попереднє джерело відновлено.');
    // A single reconcile is sent and no configure: the recovery settles the old change and does
    // not start a new one.
    expect(next.frames().map((frame) => frame.action)).toEqual(['source.reconcile']);
    // The way on appears only now that the old change is settled. It leads to a fresh list under
    // the heading for changing a source.
    await next.page.click(`${recovery} button:has-text("Обрати інше джерело")`);
    await listed(next);
    expect(await next.page.locator(`${PICKER} h2`).textContent()).toBe('Змінити джерело зчитування');
  });
});
