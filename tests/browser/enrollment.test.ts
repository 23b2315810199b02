import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserSuite, openContext, override, type StandIn } from './harness';
import { openAppCabinet, type FakeNative } from './fakeNative';
import { installFakeBluetooth, stage } from './fakeSetupUnit';
import type { SetupUnit, SetupUnitDef } from '../../dev/setupUnit.mjs';

let browser: Browser;
let standIn: StandIn;
let unit: SetupUnit;
/**
 * Set by openWebsite or openApp, and kept here so a test can change the permissions of the context
 * its page lives in.
 */
let context: BrowserContext | undefined;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
  unit = standIn.app.setupUnit as SetupUnit;
});

const CONTROLLER_UID = 'LUDRA-3C61A4F0B2F1';
const MONITOR_UID = 'LUDRA-7E22C9A01B3F4D5E';
const NOT_COMPLETED = 'Підключення не завершено.';

/**
 * The first three fields are knobs that tests turn; tickets, receipts and joined are records that
 * tests read back.
 */
interface EnrollmentState {
  ticketMode: unknown;
  receiptState: string | null;
  receiptUid: string | null;
  serverTime?: unknown;
  tickets: { path: string; body: Record<string, unknown> }[];
  receipts: Record<string, unknown>[];
  joined: { device_uid: string }[];
}
/**
 * Read through a function because standIn does not exist yet while the module loads.
 */
const enrollment = () => standIn.state.enrollment as EnrollmentState;
/**
 * Keeps just the frames that carry network settings and returns their raw text, so two sends can
 * be compared character by character.
 */
const configFrames = () => unit.frames.filter((record) => record.frame?.network_only === true).map((record) => record.text);
/**
 * The order of units is fixed for these tests: the controller is first, the monitor second, and
 * unit.pick chooses between them by index.
 */
const controller = () => unit.units[0]!;
const monitor = () => unit.units[1]!;
const result = (page: Page) => page.textContent('#setupResult');
const radar = (page: Page) => page.getAttribute('#setupRadar', 'data-state');

async function openWebsite(options: { clock?: boolean } = {}): Promise<Page> {
  context = await openContext(browser, standIn, 'owner');
  // Installed on the context before its page is created, so the fake is there when the page's own
  // scripts first run.
  await installFakeBluetooth(context);
  const page = await context.newPage();
  // The clock must be in place before navigation to cover the page's timers. Once installed it
  // goes on at normal speed; runFor then skips ahead in the deadline tests.
  if (options.clock) await page.clock.install();
  await page.goto(`${standIn.base}/app`);
  // The shell class alone is not enough: the section name shows that the portal has also chosen
  // what to display.
  await page.waitForFunction(() => document.body.classList.contains('portal-shell') && document.body.dataset.portalSection);
  return page;
}

/** Finds the chosen unit, picks the home network and submits. */
async function submit(page: Page, password = 'secret-password', ssid = 'Kovalenko_Home'): Promise<void> {
  await page.click('.portal-nav-add');
  // The network list and the password field are used after the unit is found, so the helper waits
  // for that stage first.
  await stage(page, 'found');
  await page.selectOption('#ssid', ssid);
  await page.fill('#wifiPassword', password);
  await page.click('#apply');
}

async function finished(page: Page, state: 'connected' | 'idle'): Promise<void> {
  // Both conditions are checked in one call, because the radar's state alone does not tell that
  // the run has let go of the dialog. A page that is already idle passes at once, so a second
  // attempt on the same page needs another condition.
  await page.waitForFunction(
    // The close button is held only while the run is busy.
    (wanted) => document.getElementById('setupRadar')?.dataset.state === wanted && !(document.getElementById('closeSetup') as HTMLButtonElement).disabled,
    state,
    { timeout: 20000 },
  );
}

/**
 * Call it before the scan: it makes the monitor the unit to be found and merges the given
 * capabilities into what the unit reports about itself.
 */
function useMonitor(change: Partial<SetupUnitDef['info']> = {}): void {
  unit.pick = 1;
  Object.assign(monitor().info, change);
}

describe('the enrollment run on the website', () => {
  it('a controller with an exact ticket enrolls end to end and joins the account', async () => {
    const page = await openWebsite();
    await submit(page);
    await finished(page, 'connected');
    expect(await page.textContent('#bleStatus')).toBe('Пристрій підключено до Wi-Fi та вашого профілю.');
    expect(await page.textContent('#networkSetupDone h3')).toBe('Пристрій підключено');
    expect(await page.isVisible('#setupForm')).toBe(false);
    expect(await page.inputValue('#wifiPassword')).toBe('');
    const frames = configFrames();
    expect(frames).toHaveLength(1);
    const frame = JSON.parse(frames[0]!) as Record<string, unknown>;
    // Compares the exact names and their order. There is no request_id here, while the monitor
    // runs below do carry one.
    expect(Object.keys(frame)).toEqual(['v', 'network_only', 'setup_code', 'ssid', 'password', 'model', 'unix_time', 'cloud_base', 'ticket']);
    expect(frame).toMatchObject({ ssid: 'Kovalenko_Home', password: 'secret-password', model: 'protocol_pending' });
    // One ticket for the whole run, bound to the unit by its uid and by the setup code that the
    // unit reported itself.
    expect(enrollment().tickets).toEqual([
      { path: '/api/my/network-enrollment-tickets', body: { device_uid: CONTROLLER_UID, setup_code: controller().info.setup_code, firmware_version: '1.62.1', fresh_setup: true } },
    ]);
    expect(enrollment().receipts.every((receipt) => receipt.kind === 'control' && receipt.device_uid === CONTROLLER_UID)).toBe(true);
    expect(enrollment().joined.map((station) => station.device_uid)).toEqual([CONTROLLER_UID]);
    // The password is kept nowhere on the page.
    expect(await page.evaluate(() => JSON.stringify((window as { __ludraSetupInfo?: unknown }).__ludraSetupInfo ?? null))).not.toContain('secret-password');
    expect(await page.evaluate(() => document.body.innerText)).not.toContain('secret-password');
    // No LAN lines on the website.
    expect(await page.textContent('#networkSetupDone')).not.toContain('локальний доступ');
  });

  it('a monitor with time hand-off: accepted alone does not complete, the Bluetooth confirmation does', async () => {
    useMonitor({ time_handoff: 1 });
    // Holds the unit at registering, so the service can accept the enrollment while the unit has
    // not confirmed it.
    monitor().enroll = { stopAt: 'registering' };
    const page = await openWebsite();
    await submit(page);
    // Several receipt reads must have passed before the radar is checked; otherwise the test would
    // just see a run that had no answer yet.
    await expect.poll(() => enrollment().receipts.length, { timeout: 10000 }).toBeGreaterThan(3);
    expect(await radar(page)).toBe('connecting');
    const frame = JSON.parse(configFrames()[0]!) as Record<string, unknown>;
    // Sixteen hex digits, the mark by which this one request can be told from an earlier one.
    expect(frame.request_id).toMatch(/^[0-9a-f]{16}$/);
    expect(enrollment().tickets[0]).toEqual({
      path: '/api/my/monitor-enrollment-tickets',
      body: { monitor_id: monitor().info.monitor_id, proof: monitor().info.setup_code, firmware: '2.4.0' },
    });
    expect(enrollment().receipts.every((receipt) => receipt.kind === 'monitor')).toBe(true);
    // Registering: the service has accepted, the unit has not confirmed over Bluetooth yet.
    expect(await page.textContent('#networkSetupDone')).toBe('');
    // Releases the unit while the run is waiting. From here on, just its Bluetooth confirmation
    // can change the outcome.
    monitor().enroll = { stopAt: 'enrolled' };
    await finished(page, 'connected');
    expect(enrollment().joined).toEqual([]);
    expect(configFrames()).toHaveLength(1);
  });

  it.each([
    ['unavailable', { receiptState: 'unavailable' }, 'Дозвіл на додавання закінчився або замінений. Повторіть пошук пристрою.'],
    ['reset_pending', { receiptState: 'reset_pending' }, 'Пристрій ще завершує скидання. Повторіть пошук після його перезапуску.'],
  ])('the receipt %s ends the run with its text', async (_name, knobs, text) => {
    Object.assign(enrollment(), knobs);
    const page = await openWebsite();
    await submit(page);
    await finished(page, 'idle');
    expect(await page.textContent('#bleStatus')).toBe(NOT_COMPLETED);
    // Compares the beginning alone, because the unit's diagnostics may follow the text after a
    // separator.
    expect((await result(page))?.startsWith(text)).toBe(true);
    // The form stays filled for another try.
    expect(await page.isVisible('#setupForm')).toBe(true);
  });

  it('a receipt for another unit never completes; the deadline ends the run', async () => {
    // The receipts now name another unit. The run must compare the uid and keep waiting instead of
    // taking the first positive answer.
    enrollment().receiptUid = 'LUDRA-000000000000';
    const page = await openWebsite({ clock: true });
    await submit(page);
    // Waits for a real receipt read before skipping time, so the deadline falls in the waiting
    // phase and not during the Bluetooth exchange.
    await expect.poll(() => enrollment().receipts.length, { timeout: 8000 }).toBeGreaterThan(0);
    // 121 s of page time is enough to pass this run's deadline.
    await page.clock.runFor(121000);
    await finished(page, 'idle');
    expect(await result(page)).toContain('Час очікування реєстрації вичерпано. Пристрій ще не підтвердив підключення до профілю.');
    // Both counts are taken after the end and compared 5 s later, which shows that the deadline
    // stopped the receipt reads as well as the writes.
    const receipts = enrollment().receipts.length;
    const frames = unit.frames.length;
    await page.clock.runFor(5000);
    expect(enrollment().receipts.length).toBe(receipts);
    expect(unit.frames.length).toBe(frames);
  });

  it('the unit answering "error" ends the run with its message and the diagnostics', async () => {
    controller().enroll = { fail: 'Wi-Fi відхилив пароль.' };
    const page = await openWebsite();
    await submit(page);
    await finished(page, 'idle');
    // The unit's own message comes first, then its attempt count and response code, joined by a
    // middle dot.
    expect(await result(page)).toBe('Wi-Fi відхилив пароль. · Спроб: 1 · Код відповіді: 403');
  });

  it('a cached /api/me and a switched-off enrollment end the run with no ticket request and no write', async () => {
    const page = await openWebsite();
    await page.click('.portal-nav-add');
    await stage(page, 'found');
    await page.selectOption('#ssid', 'Kovalenko_Guest');
    // Set after the page has loaded its session, so just the fresh read made by the submit fails.
    // Being signed in from earlier is not enough to start an enrollment.
    override(standIn, { path: '/api/me', status: 503, body: { detail: 'down' }, times: 1 });
    await page.click('#apply');
    await finished(page, 'idle');
    expect(await result(page)).toBe('Для першого додавання потрібен інтернет на телефоні. Підключіть його й натисніть ще раз. Wi-Fi пристрою ще не змінено.');
    standIn.state.enrollmentEnabled = false;
    await page.click('#apply');
    // The page is still idle from the first attempt, so finished would return at once; the new
    // text is what shows that the second attempt has ended.
    await page.waitForFunction(() => document.getElementById('setupResult')?.textContent?.startsWith('Сервер зараз не дозволяє'));
    expect(enrollment().tickets).toEqual([]);
    expect(configFrames()).toEqual([]);
  });

  it('a slow but working /api/me is waited for', async () => {
    const page = await openWebsite();
    await page.click('.portal-nav-add');
    await stage(page, 'found');
    await page.selectOption('#ssid', 'Kovalenko_Guest');
    // Fetches the genuine session answer from inside the page, with its cookie, so the delayed
    // copy below differs from it in timing alone.
    const session: unknown = await page.evaluate(() => fetch('/api/me').then((answer) => answer.json()));
    override(standIn, { path: '/api/me', delayMs: 3500, body: session, times: 1 });
    await page.click('#apply');
    await expect.poll(() => enrollment().tickets.length, { timeout: 8000 }).toBe(1);
    expect(await result(page)).not.toContain('інтернет');
  });

  it('a valid recovery answer shows the request and writes nothing; the copy button', async () => {
    enrollment().ticketMode = 'recovery';
    const page = await openWebsite();
    // Both permissions are needed: the page writes to the clipboard, and the test reads it back to
    // compare.
    await context!.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: standIn.base });
    await submit(page);
    await page.waitForSelector('#setupResult pre');
    await finished(page, 'idle');
    expect(await page.textContent('#bleStatus')).toBe('Очікуємо сервісне підтвердження.');
    const text = await page.textContent('#setupResult pre');
    expect(text).toMatch(/^Монітор: LUDRA-3C61A4F0B2F1\nЗапит: rr-[0-9a-f]{8}\nКод: [0-9A-F]{32}\nАкаунт ID: 4217$/);
    // A recovery answer waits for a person to act, so the unit must not have received any
    // settings.
    expect(configFrames()).toEqual([]);
    await page.click('#setupResult button');
    await page.waitForFunction(() => document.querySelector('#setupResult button')?.textContent === 'Скопійовано');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await context!.clearPermissions();
  });

  it('the copy refused: the manual-copy caption; a malformed recovery answer fails the run', async () => {
    enrollment().ticketMode = 'recovery';
    const page = await openWebsite();
    await submit(page);
    await page.waitForSelector('#setupResult pre');
    // navigator.clipboard has no setter, so a plain assignment would not replace it;
    // defineProperty puts an object in its place whose writeText refuses.
    await page.evaluate(() => Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) } }));
    await page.click('#setupResult button');
    await page.waitForFunction(() => document.querySelector('#setupResult button')?.textContent === 'Скопіюйте текст вище вручну');
    enrollment().ticketMode = 'recoveryMalformed';
    await page.click('#apply');
    // The radar was idle before this second attempt too, so the test waits for the new text and
    // not for the state.
    await page.waitForFunction(() => document.getElementById('setupResult')?.textContent === 'Некоректна відповідь сервісного підтвердження. Зверніться до адміністратора.');
    expect(await page.textContent('#bleStatus')).toBe(NOT_COMPLETED);
    expect(configFrames()).toEqual([]);
  });
});

describe('re-sends, deadlines and the two-phase monitor', () => {
  it('a unit that stays idle gets at most two re-sends of the identical frame, then the failure', async () => {
    controller().info.time_handoff = 1;
    // Far more than the run will send, so the unit ignores each frame it gets.
    controller().enroll = { ignoreFrames: 99 };
    const page = await openWebsite();
    await submit(page);
    await page.waitForFunction(() => document.getElementById('setupResult')?.textContent?.startsWith('Пристрій не підтвердив'), null, { timeout: 25000 });
    expect(await result(page)).toBe('Пристрій не підтвердив прийняття налаштувань. Повторіть пошук; Wi-Fi та профіль не скидаються.');
    const frames = configFrames();
    // One first send and two re-sends make three. They are identical, and they share the single
    // ticket checked below, so a repeat cannot become a second enrollment.
    expect(frames).toHaveLength(3);
    expect(new Set(frames).size).toBe(1);
    expect(enrollment().tickets).toHaveLength(1);
  }, 40000);

  it('a changed setup_code on the re-link stops before any write', async () => {
    controller().info.time_handoff = 1;
    // The first frame is ignored, which forces a re-link, and the unit then reports another setup
    // code. The ticket was issued for the old code, so the run must stop before it writes again.
    controller().enroll = { ignoreFrames: 1, newCodeOnReconnect: 'ffffffffffffffffffffffff' };
    const page = await openWebsite();
    await submit(page);
    await page.waitForFunction(() => document.getElementById('setupResult')?.textContent?.startsWith('Пристрій завершив скидання'), null, { timeout: 20000 });
    expect(configFrames()).toHaveLength(1);
  });

  it('a re-link that fails writes nothing more and the run follows the service', async () => {
    controller().info.time_handoff = 1;
    controller().enroll = { ignoreFrames: 1 };
    // The failures are queued when the settings frame arrives, so the first link works and the
    // following attempts to connect are the ones refused.
    unit.onFrame = (frame) => {
      if (frame?.network_only === true) unit.connectFailures = ['NetworkError', 'NetworkError', 'NetworkError'];
    };
    const page = await openWebsite();
    await submit(page);
    await expect.poll(() => unit.connectFailures.length, { timeout: 15000 }).toBe(0);
    // Real time passes here so that a late re-send would have the chance to appear before the
    // frames are counted.
    await page.waitForTimeout(4000);
    expect(configFrames()).toHaveLength(1);
    expect(await radar(page)).toBe('connecting');
    // The service's answer now changes and the run ends with its text, which shows that it went on
    // reading receipts after Bluetooth was lost.
    enrollment().receiptState = 'unavailable';
    await finished(page, 'idle');
    expect(await result(page)).toBe('Дозвіл на додавання закінчився або замінений. Повторіть пошук пристрою.');
    expect(configFrames()).toHaveLength(1);
  }, 40000);

  it('a two-phase monitor restarts, follows the service and completes on its "completed"', async () => {
    // Two-phase mode needs the unit to announce both the phase and its restart; the frame checked
    // below then carries enrollment_phase and a request_id.
    useMonitor({ enrollment_phase: 1, enrollment_reboot: true });
    const page = await openWebsite();
    await submit(page);
    await finished(page, 'connected');
    const frame = JSON.parse(configFrames()[0]!) as Record<string, unknown>;
    expect(frame).toMatchObject({ enrollment_phase: 1 });
    expect(frame.request_id).toMatch(/^[0-9a-f]{16}$/);
    // Here the monitor does join the account, unlike in the time hand-off test above, because the
    // run completes through the service.
    expect(enrollment().joined.map((station) => station.device_uid)).toEqual([MONITOR_UID]);
    expect(configFrames()).toHaveLength(1);
  });

  it('a two-phase monitor whose write fails still completes on the service', async () => {
    useMonitor({ enrollment_phase: 1, enrollment_reboot: true });
    // The page sees its write fail although the unit goes on. It must follow the service and not
    // send again, hence the single frame below.
    monitor().enroll = { loseWriteResponse: true };
    const page = await openWebsite();
    await submit(page);
    await finished(page, 'connected');
    expect(configFrames()).toHaveLength(1);
  });

  it('a two-phase monitor without completion shows the two-phase text at its deadline; nothing after it', async () => {
    useMonitor({ enrollment_phase: 1, enrollment_reboot: true });
    monitor().enroll = { stopAt: 'registering' };
    const page = await openWebsite({ clock: true });
    await submit(page);
    await expect.poll(() => enrollment().receipts.length, { timeout: 8000 }).toBeGreaterThan(0);
    // A one-phase run has already ended after 121 s, while a two-phase run is still working at 150
    // s. The next 41 s bring the total to 191 s, past its longer deadline.
    await page.clock.runFor(150000);
    expect(await radar(page)).toBe('connecting');
    await page.clock.runFor(41000);
    await finished(page, 'idle');
    // The monitor's last diagnostics follow the text.
    expect(await result(page)).toBe(
      'Сервер ще не підтвердив реєстрацію цього запиту. Не надсилайте налаштування повторно навмання; перевірте стан монітора. · Спроб: 0',
    );
    const receipts = enrollment().receipts.length;
    await page.clock.runFor(5000);
    expect(enrollment().receipts.length).toBe(receipts);
  });

  it('a two-phase monitor needs an exact ticket', async () => {
    useMonitor({ enrollment_phase: 1, enrollment_reboot: true });
    // An inexact ticket gives the run no receipt to follow. A two-phase monitor depends on one, so
    // the run stops before it writes anything.
    enrollment().ticketMode = 'inexact';
    const page = await openWebsite();
    await submit(page);
    await finished(page, 'idle');
    expect(await result(page)).toBe('Сервер ще не підтримує підтвердження нової реєстрації. Налаштування пристрою не передано.');
    expect(configFrames()).toEqual([]);
  });

  it('without an exact ticket a controller completes when the device list shows it seen after the start', async () => {
    enrollment().ticketMode = 'inexact';
    const page = await openWebsite();
    await submit(page);
    await finished(page, 'connected');
    // No receipt was read at all, so the completion came from the device list.
    expect(enrollment().receipts).toEqual([]);
  });
});

describe('navigation and reload while the run works', () => {
  it('going away and back shows the run where it is and starts no scan', async () => {
    controller().enroll = { stopAt: 'registering' };
    const page = await openWebsite();
    await submit(page);
    // Makes sure the run is well under way, with repeated receipt reads, before the section
    // changes.
    await expect.poll(() => enrollment().receipts.length, { timeout: 8000 }).toBeGreaterThan(1);
    await page.click('.portal-nav-item[data-section="overview"]');
    await page.waitForFunction(() => document.body.dataset.portalSection === 'overview');
    expect(await page.isVisible('#setup')).toBe(false);
    await page.click('.portal-nav-add');
    expect(await page.isVisible('#setup')).toBe(true);
    expect(await radar(page)).toBe('connecting');
    // Lifts the stop so the unit can finish. The counts below then show that the original run
    // completed: one scan, one ticket and one frame.
    controller().enroll = {};
    await finished(page, 'connected');
    expect(unit.calls.filter((call) => call === 'scan')).toHaveLength(1);
    expect(enrollment().tickets).toHaveLength(1);
    expect(configFrames()).toHaveLength(1);
  });

  it('a reload ends the run on the page: no ticket and no frame is sent again', async () => {
    controller().enroll = { stopAt: 'registering' };
    const page = await openWebsite();
    await submit(page);
    await expect.poll(() => enrollment().receipts.length, { timeout: 8000 }).toBeGreaterThan(0);
    await page.reload();
    await page.waitForFunction(() => document.body.classList.contains('portal-shell') && document.body.dataset.portalSection);
    // Counted after the reload, so reads made by the old page are left out; the count must then
    // stay the same for 2.5 s of real time.
    const receipts = enrollment().receipts.length;
    await page.waitForTimeout(2500);
    expect(enrollment().tickets).toHaveLength(1);
    expect(configFrames()).toHaveLength(1);
    expect(enrollment().receipts.length).toBe(receipts);
    // A password left in either storage would outlive the page, so both are searched in full.
    expect(await page.evaluate(() => JSON.stringify(sessionStorage) + JSON.stringify(localStorage))).not.toContain('secret-password');
  });
});

describe('the completion box', () => {
  const devicePath = `/api/my/portal/device/${CONTROLLER_UID}`;
  const line = (page: Page) => page.textContent('#networkSetupDone [role="status"]');
  const NOT_LISTED = 'Контролер ще не доступний у списку цього профілю. Реєстрацію вже завершено, повторіть вибір джерела через кілька секунд.';

  // Brings a controller through a normal enrollment. Tests add their rules after it, so these
  // affect the lookup made by the button and not the enrollment itself.
  async function completed(): Promise<Page> {
    const page = await openWebsite();
    await submit(page);
    await finished(page, 'connected');
    return page;
  }

  // The row the lookup accepts: right uid, the signed-in owner, owner access and the controller
  // kind. The failing cases below change one of these or repeat the row.
  const own = { device_uid: CONTROLLER_UID, owner_id: 'u-demo-owner', access_role: 'owner', device_kind: 'controller' };
  it.each([
    ['found at once', []],
    ['found late', [{ path: devicePath, body: [], times: 2 }]],
  ])('the controller lookup: %s opens the controller\'s source dialog for its row', async (_name, rules) => {
    const page = await completed();
    for (const rule of rules) override(standIn, rule);
    await page.click('#networkSetupDone button:not(.secondary)');
    await page.waitForSelector('#remoteInverterSource[open]', { timeout: 15000 });
    expect(await page.textContent('#remoteInverterSource p.muted')).toContain(CONTROLLER_UID);
    // The progress text must be cleared once the dialog is open, or the box would still claim to
    // be loading.
    await page.waitForFunction(() => document.querySelector('#networkSetupDone [role="status"]')?.textContent === '');
    expect(await page.isEnabled('#networkSetupDone button:not(.secondary)')).toBe(true);
  });

  it.each([
    ['never found', [{ path: devicePath, body: [] }], NOT_LISTED],
    ['found twice', [{ path: devicePath, body: [own, own] }], NOT_LISTED],
    ['a family row', [{ path: devicePath, body: [{ ...own, access_role: 'family' }] }], NOT_LISTED],
    ['another owner', [{ path: devicePath, body: [{ ...own, owner_id: 'u-other' }] }], NOT_LISTED],
  ])('the controller lookup: %s', async (_name, rules, text) => {
    const page = await completed();
    for (const rule of rules) override(standIn, rule);
    await page.click('#networkSetupDone button:not(.secondary)');
    await page.waitForFunction((wanted) => document.querySelector('#networkSetupDone [role="status"]')?.textContent === wanted, text, { timeout: 15000 });
    expect(await page.textContent('#bleStatus')).toBe(text);
    // The button comes back, so the user can try again without enrolling a second time.
    expect(await page.isEnabled('#networkSetupDone button:not(.secondary)')).toBe(true);
  });

  it('"До моїх пристроїв" while the lookup waits ends it silently and selects the new station', async () => {
    const page = await completed();
    // The late empty answer keeps the lookup busy while the test leaves the box.
    override(standIn, { path: devicePath, body: [], delayMs: 800, times: 1 });
    await page.click('#networkSetupDone button:not(.secondary)');
    await page.waitForFunction(() => document.querySelector('#networkSetupDone [role="status"]')?.textContent === 'Завантажуємо щойно доданий контролер…');
    await page.click('#networkSetupDone button.secondary');
    await page.waitForFunction(() => document.body.dataset.portalSection === 'overview');
    // Longer than the 800 ms delay, so the answer arrives after the user has left. Neither the box
    // nor the Bluetooth status may then show a message from the ended lookup.
    await page.waitForTimeout(3500);
    expect(await line(page)).toBe('');
    expect(await page.textContent('#bleStatus')).not.toBe(NOT_LISTED);
    // The selection is read from the address, which is where the overview keeps the chosen
    // station.
    expect(new URLSearchParams(await page.evaluate(() => location.search)).get('device')).toBe(CONTROLLER_UID);
    expect(await page.isVisible('#setup')).toBe(false);
    expect(await page.isVisible(`[data-uid="${CONTROLLER_UID}"]`)).toBe(true);
  });
});

describe('the completion in the Android app', () => {
  async function openApp(configure: (payload: Record<string, unknown>) => { ok: true; value: unknown } | { ok: false; error: string }): Promise<{ page: Page; native: FakeNative }> {
    const opened = await openAppCabinet(browser, standIn);
    context = opened.context;
    // Answers local.configure from the test and returns undefined for other actions, which leaves
    // those to the fake.
    opened.native.extras.push((action, payload) => (action === 'local.configure' ? configure(payload) : undefined));
    return opened;
  }

  it('registers the new controller for local access, reads the lookup through http only and retries by the button', async () => {
    // The handler reads this variable at call time, so setting it to false later makes the same
    // button succeed without a new page.
    let fail = true;
    const { page, native } = await openApp((payload) =>
      fail ? { ok: false, error: 'Контролер не знайдено в цій мережі.' } : { ok: true, value: { peers: [{ uid: payload.uid, host: '192.168.1.40' }] } },
    );
    await submit(page);
    await finished(page, 'connected');
    // The app uses the setup code it already has from the enrollment, so the user is not asked for
    // it again.
    expect(native.callsOf('local.configure')).toEqual([{ uid: CONTROLLER_UID, host: '', code: controller().info.setup_code }]);
    // Failed local access is reported next to the completed enrollment and does not undo it.
    expect(await page.textContent('#networkSetupDone')).toContain(
      'Контролер додано. Для локального доступу підключіть телефон до того самого Wi-Fi й повторіть: Контролер не знайдено в цій мережі.',
    );
    fail = false;
    await page.click('#networkSetupDone button:has-text("Підключити локальний доступ")');
    await page.waitForFunction(() => document.getElementById('networkSetupDone')?.textContent?.includes('Локальний доступ готовий'));
    expect(await page.isVisible('#networkSetupDone button:has-text("Підключити локальний доступ")')).toBe(false);
    // One automatic call and one from the button; success has also removed the button, so no third
    // can follow from it.
    expect(native.callsOf('local.configure')).toHaveLength(2);

    // Remembers how many calls came before, so the slice below holds just what the button caused.
    const before = native.callsOf('http').length;
    await page.click('#networkSetupDone button:not(.secondary)');
    await page.waitForSelector('#remoteInverterSource[open]');
    const lookups = native.callsOf('http').slice(before).filter((call) => String(call.path).startsWith('/api/my/portal/device/'));
    // Exactly one lookup went through the native bridge, as a GET with an empty body.
    expect(lookups).toEqual([{ path: `/api/my/portal/device/${CONTROLLER_UID}`, method: 'GET', body: '' }]);
  });
});
