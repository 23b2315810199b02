/*
 * Drives the app's Wi-Fi logger dialog in a real browser, with a local server and a fake Android
 * bridge in place of real monitors. The suite callback hands over the browser and server, and
 * openProfile then builds a fresh context for each test: loggers, decoder and dialog listener are
 * set up before the page loads. Tests press controls found by their visible Ukrainian text, then
 * compare the status line with the requests each scripted monitor has recorded. Because the dialog
 * works asynchronously, a result is polled before the request log is read.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserSuite, pauseClock, type StandIn } from './harness';
import { installFakeAndroid, scriptMonitors, type FakeNative, type ScriptedMonitor } from './fakeNative';

/**
 * Both variables are filled by the suite callback below, so they can be read inside tests and
 * helpers but not while the module is loading.
 */
let browser: Browser;
let standIn: StandIn;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

const MONITOR = 'LUDRA-5E4D3C2B1A09';
const FAMILY_MONITOR = 'LUDRA-6F5E4D3C2B1A';
const INSTALLER_CONTROLLER = 'LUDRA-C1A1B2C3D4E5';
const OWN_CONTROLLER = 'LUDRA-C0A1B2C3D4E5F601';
/**
 * The first serial is also the one the fake QR decoder returns, which is why a photo scan is
 * expected to leave only that entry.
 */
const LOGGERS = [
  { serial: 2712345678, host: '192.168.1.50' },
  { serial: 2799990001, host: '192.168.1.51' },
];

/**
 * The monitors map holds the request logs the tests assert on; alerts collects the text of native
 * dialogs in the order they appear.
 */
interface Opened {
  page: Page;
  native: FakeNative;
  monitors: Map<string, ScriptedMonitor>;
  alerts: string[];
}

/** The app copy's station profile page of `uid`, signed in as the demo owner, with scripted monitors. */
async function openProfile(uid: string, setup: (monitors: Map<string, ScriptedMonitor>) => void = () => undefined): Promise<Opened> {
  await fetch(`${standIn.base}/__dev/device-source`, { method: 'POST', body: JSON.stringify({ stations: true }) });
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  const native = await installFakeAndroid(context, standIn);
  native.signIn('owner');
  const monitors = scriptMonitors(native, [MONITOR, FAMILY_MONITOR]);
  // Each monitor gets its own copies of the logger objects, so a change made through one reaches
  // neither the other monitor nor the constant. The setup callback runs afterwards and can
  // therefore override these defaults.
  for (const monitor of monitors.values()) monitor.loggers = LOGGERS.map((logger) => ({ ...logger }));
  setup(monitors);
  // An init script runs in a document before the page's own scripts, so the decoder is already on
  // window when the app looks for it.
  await context.addInitScript(() => {
    const calls: unknown[] = [];
    Object.assign(window, {
      qrCalls: calls,
      __ludraQrDecoder: (pixels: Uint8ClampedArray, width: number, height: number, options: { inversion: string }) => {
        // Only the length of the pixel array is stored, which is enough to check the four bytes
        // per pixel and keeps the result read back from the page small.
        calls.push({ width, height, inversion: options.inversion, bytes: pixels.length });
        return 'SN: 2712345678';
      },
    });
  });
  const page = await context.newPage();
  const alerts: string[] = [];
  // Once a dialog listener is registered, Playwright leaves closing the dialog to it; without the
  // dismiss, an alert would block the page and the test would hang.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(`${standIn.base}/assets/index.html?device=${uid}&section=site`);
  // The button starts inside a folded details element, so waiting for visibility would time out;
  // being attached is enough. The next click unfolds the group.
  await page.waitForSelector('#portalPanel-site [data-mark=wifiLogger]', { state: 'attached' });
  await page.click('#portalPanel-site details[data-group=system] > summary');
  // Comes last, after loading and unfolding; the rebuild test later moves the page's clock forward
  // by hand.
  await pauseClock(page);
  return { page, native, monitors, alerts };
}

/**
 * Role names match by substring and ignore case unless exact is set, and an ambiguous match makes
 * Playwright's strict mode throw.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const status = (page: Page) => page.locator('.wifi-logger-status').innerText();
/**
 * A uid without a scripted monitor also gives an empty list, so pass a scripted one when asserting
 * that nothing was sent.
 */
const requests = (opened: Opened, uid = MONITOR) => opened.monitors.get(uid)?.requests ?? [];

/** Presses the button wherever its group stands folded or open. */
const openGroupButton = (page: Page) => page.locator('#portalPanel-site [data-mark=wifiLogger]').dispatchEvent('click');

/**
 * Waits for the dialog element only. The source read it sends on opening may still be on its way,
 * so tests that count requests first poll for one.
 */
async function openDialog(opened: Opened): Promise<void> {
  await openGroupButton(opened.page);
  await opened.page.waitForSelector('#wifiLoggerDialog');
}

/** A PNG of the given size from the page's own canvas, padded with zeros to `bytes` when asked. */
async function photo(page: Page, width: number, height: number, bytes?: number): Promise<Buffer> {
  // A data URL has the form "data:image/png;base64,..." and the part after the comma is the image
  // itself, returned as text because evaluate passes serialisable values.
  const data = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      return canvas.toDataURL('image/png').split(',')[1] ?? '';
    },
    [width, height] as const,
  );
  const image = Buffer.from(data, 'base64');
  // Zeros after the end of a PNG are ignored by decoders, so the picture still opens while the
  // file reaches an exact size. The requested size must not be below the real one, or Buffer.alloc
  // throws on a negative length.
  return bytes === undefined ? image : Buffer.concat([image, Buffer.alloc(bytes - image.length)]);
}

const choosePhoto = (page: Page, buffer: Buffer) => page.locator('#wifiLoggerDialog input[type=file]').setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer });

describe('the profile panel\'s button', () => {
  it('sits at the end of the system group and comes back once when the panel is rebuilt for another station', async () => {
    const opened = await openProfile(MONITOR);
    const count = () => opened.page.locator('#portalPanel-site [data-mark=wifiLogger]').count();
    expect(await opened.page.locator('#portalPanel-site [data-group=system] > .profile-group-body > :last-child').getAttribute('data-mark')).toBe('wifiLogger');
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // make the app notice the new station.
    await opened.page.evaluate((uid) => {
      history.pushState({}, '', `?device=${uid}&section=site`);
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, FAMILY_MONITOR);
    await opened.page.clock.runFor(100);
    await expect.poll(() => opened.page.evaluate(() => document.querySelector('#portalPanel-site [data-mark=wifiLogger]')?.closest('details')?.dataset.group)).toBe('system');
    // A rebuild that appended a second button without dropping the first would give 2 here.
    expect(await count()).toBe(1);
  });

  // Each row holds the test name, the station, the expected alert and the selector of the dialog
  // to wait for. A row without a selector waits for the alert instead.
  it.each<[string, string, string | null, string]>([
    ['a family member\'s monitor opens the dialog', FAMILY_MONITOR, null, '#wifiLoggerDialog'],
    ['an installer\'s controller gets the owner alert', INSTALLER_CONTROLLER, 'Налаштування підключення доступні власнику станції.', ''],
    ['an owned controller opens its service-queue dialog', OWN_CONTROLLER, null, '#remoteInverterSource'],
  ])('%s', async (_name, uid, alert, dialog) => {
    const opened = await openProfile(uid);
    await openGroupButton(opened.page);
    if (dialog) await opened.page.waitForSelector(dialog);
    else await expect.poll(() => opened.alerts).toEqual([alert]);
    // The count also guards the other two rows: the logger dialog must not appear beside the alert
    // or the controller's own dialog.
    expect(await opened.page.locator('#wifiLoggerDialog').count()).toBe(dialog === '#wifiLoggerDialog' ? 1 : 0);
  });
});

describe('the Wi-Fi logger dialog', () => {
  it('reads the source, lists found loggers, connects with the exact parameters and goes back to the cable', async () => {
    const opened = await openProfile(MONITOR);
    await openDialog(opened);
    await expect.poll(() => status(opened.page)).toBe('Зараз використовується кабель. Натисніть «Знайти логер у Wi-Fi».');
    expect(await button(opened.page, 'Під’єднати вибраний логер').isDisabled()).toBe(true);
    await button(opened.page, 'Знайти логер у Wi-Fi').click();
    await expect.poll(() => status(opened.page)).toBe('Виберіть свій логер зі списку.');
    expect(await opened.page.locator('.wifi-logger-choice').allInnerTexts()).toEqual(['Solarman · 2712345678 · 192.168.1.50', 'Solarman · 2799990001 · 192.168.1.51']);
    // The second logger is picked on purpose, so a dialog that took the first entry by default
    // would send the wrong host and serial.
    await button(opened.page, 'Solarman · 2799990001 · 192.168.1.51').click();
    expect(await status(opened.page)).toBe('Обрано логер 2799990001. Натисніть «Під’єднати». Виконаємо пробне читання перед збереженням.');
    await button(opened.page, 'Під’єднати вибраний логер').click();
    await expect.poll(() => status(opened.page)).toContain('Джерело збережено після пробного читання одного регістра.');
    // toEqual rejects extra keys, and the serial must arrive as a number, not as the text shown in
    // the list.
    expect(requests(opened).at(-1)).toEqual({ action: 'source.configure', params: { mode: 'solarman_v5', host: '192.168.1.51', port: 8899, serial: 2799990001 } });

    await opened.page.locator('.wifi-logger-manual > summary').click();
    await opened.page.locator('.wifi-logger-form select').selectOption('modbus_tcp');
    // Switching the mode moves the port from 8899 to 502, while the chosen host stays, as the
    // request below shows.
    expect(await opened.page.locator('.wifi-logger-form input[type=number]').first().inputValue()).toBe('502');
    // Zero is a real address here and differs from an empty field: it must be sent as slave 0, not
    // dropped as a falsy value.
    await opened.page.getByLabel('Адреса Modbus (порожньо — з профілю інвертора)').fill('0');
    await button(opened.page, 'Під’єднати вибраний логер').click();
    // The status may still show the success of the first connect, so the count is polled instead:
    // read, scan, first configure, second configure.
    await expect.poll(() => requests(opened).length).toBe(4);
    expect(requests(opened).at(-1)?.params).toEqual({ mode: 'modbus_tcp', host: '192.168.1.51', port: 502, slave: 0 });

    await button(opened.page, 'Повернути кабель RS485').click();
    await expect.poll(() => status(opened.page)).toBe('Повернуто кабель RS485. Очікуємо нові вимірювання.');
    expect(requests(opened).at(-1)).toEqual({ action: 'source.configure', params: { mode: 'rs485' } });
  });

  it('a failed first read points to the home-network dialog; a code outside the five is shown as it is', async () => {
    const opened = await openProfile(MONITOR, (monitors) => {
      // Scripted before the page exists, so even the read sent when the dialog opens gets this
      // failure.
      monitors.get(MONITOR)!.scripts['source.read'] = { detail: 'local_action_not_available' };
      monitors.get(MONITOR)!.scripts['source.scan'] = { detail: 'wifi_scan_locked' };
    });
    await openDialog(opened);
    await expect.poll(() => status(opened.page)).toBe(
      'Потрібна тестова прошивка контролера з підтримкою мережевого логера. Якщо локальний доступ ще не налаштований, відкрийте «Локальна мережа» внизу застосунку.',
    );
    await button(opened.page, 'Знайти логер у Wi-Fi').click();
    await expect.poll(() => status(opened.page)).toBe('wifi_scan_locked');
  });

  it('a station changed while open sends nothing and says so', async () => {
    const opened = await openProfile(MONITOR);
    await openDialog(opened);
    // Lets the opening read finish being sent, so the later count of 1 proves that the scan button
    // added nothing.
    await expect.poll(() => requests(opened).length).toBe(1);
    await opened.page.evaluate((uid) => {
      history.pushState({}, '', `?device=${uid}&section=site`);
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, FAMILY_MONITOR);
    await button(opened.page, 'Знайти логер у Wi-Fi').click();
    await expect.poll(() => status(opened.page)).toBe('Станцію змінено. Відкрийте налаштування заново.');
    expect(requests(opened)).toHaveLength(1);
    // The new station must stay untouched too: the dialog belongs to the station it was opened
    // for.
    expect(requests(opened, FAMILY_MONITOR)).toHaveLength(0);
  });

  it('a photo above 10 MiB never reaches the decoder; one of exactly 10 MiB is scaled, narrows the scan, and a plain scan lists all again', async () => {
    const opened = await openProfile(MONITOR);
    await openDialog(opened);
    await expect.poll(() => requests(opened).length).toBe(1);
    const limit = 10 * 1024 * 1024;
    // One byte over the limit, 10485761 in all, with the same picture as the accepted photo, so
    // size is the only difference.
    await choosePhoto(opened.page, await photo(opened.page, 2800, 1400, limit + 1));
    await expect.poll(() => status(opened.page)).toBe('Фото завелике. Зробіть фото лише наліпки логера.');
    expect(await opened.page.evaluate(() => (window as unknown as { qrCalls: unknown[] }).qrCalls)).toEqual([]);
    // A file input fires no change event when the same file is chosen again, so its value has to
    // be cleared for a retry to work.
    expect(await opened.page.locator('#wifiLoggerDialog input[type=file]').inputValue()).toBe('');

    await choosePhoto(opened.page, await photo(opened.page, 2800, 1400, limit));
    await expect.poll(() => status(opened.page)).toBe('Виберіть свій логер зі списку.');
    // The 2800 by 1400 picture is halved to 1400 by 700, giving 3920000 bytes at four per pixel.
    // The single entry also shows that the oversized photo left no call behind.
    expect(await opened.page.evaluate(() => (window as unknown as { qrCalls: unknown[] }).qrCalls)).toEqual([{ width: 1400, height: 700, inversion: 'attemptBoth', bytes: 1400 * 700 * 4 }]);
    expect(await opened.page.locator('.wifi-logger-choice').allInnerTexts()).toEqual(['Solarman · 2712345678 · 192.168.1.50']);
    await button(opened.page, 'Знайти логер у Wi-Fi').click();
    await expect.poll(() => opened.page.locator('.wifi-logger-choice').count()).toBe(2);

    // With the decoder gone, the small valid photo that follows can fail only for that reason.
    await opened.page.evaluate(() => {
      delete (window as { __ludraQrDecoder?: unknown }).__ludraQrDecoder;
    });
    await choosePhoto(opened.page, await photo(opened.page, 10, 10));
    await expect.poll(() => status(opened.page)).toBe('Розпізнавач QR недоступний у цій збірці. Скористайтеся пошуком у Wi-Fi.');
  });

  it('one action at a time; the photo control opens a one-image picker from Enter and Space', async () => {
    const opened = await openProfile(MONITOR, (monitors) => {
      // The delay keeps the scan pending long enough to try a second action in the meantime.
      monitors.get(MONITOR)!.scripts['source.scan'] = { delayMs: 400 };
    });
    await openDialog(opened);
    await expect.poll(() => requests(opened).length).toBe(1);
    await button(opened.page, 'Знайти логер у Wi-Fi').click();
    expect(await button(opened.page, 'Повернути кабель RS485').isDisabled()).toBe(true);
    // A normal click would wait for the button to become enabled; dispatching the event presses it
    // at once, during the scan.
    await button(opened.page, 'Повернути кабель RS485').dispatchEvent('click');
    await expect.poll(() => status(opened.page)).toBe('Виберіть свій логер зі списку.');
    expect(requests(opened).map((request) => request.action)).toEqual(['source.read', 'source.scan']);

    // The picker's own opening is counted instead of waiting for the platform's chooser.
    await opened.page.evaluate(() => {
      // An own click property on the element hides the inherited method, so the app's call raises
      // the counter and no chooser opens.
      const picker = document.querySelector<HTMLInputElement>('#wifiLoggerDialog input[type=file]')!;
      picker.click = () => {
        (window as unknown as { pickerOpened: number }).pickerOpened = ((window as unknown as { pickerOpened?: number }).pickerOpened ?? 0) + 1;
      };
    });
    const photoControl = opened.page.getByRole('button', { name: 'Зчитати QR з фото' });
    await photoControl.focus();
    await opened.page.keyboard.press('Enter');
    await opened.page.keyboard.press('Space');
    // A key that must not open the picker; the count stays at 2, one for Enter and one for Space.
    await opened.page.keyboard.press('a');
    expect(await opened.page.evaluate(() => (window as unknown as { pickerOpened?: number }).pickerOpened)).toBe(2);
    expect(await opened.page.locator('#wifiLoggerDialog input[type=file]').evaluate((input: HTMLInputElement) => [input.multiple, input.accept])).toEqual([false, 'image/*']);
    expect(await opened.page.locator('#wifiLoggerDialog input[type=file]').getAttribute('capture')).toBe('environment');
  });
});
