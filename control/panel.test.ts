/*
 * Exercises the inverter panel end to end against a fake transport: requests queue up unanswered,
 * and each test decides when and with what every one resolves. A test builds a panel, opens it so
 * that a reading starts, answers that reading, then clicks scene or apply buttons and checks both
 * the DOM text and the requests sent. The clock is faked, so the spacing of readings and the age
 * of a pending save are set by the test. The request list, the document body, the station map and
 * the service registry are shared by the tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errors } from '../core/errors';
import { provide, withdraw } from '../core/registry';
import { setMe } from '../core/session';
import { setBaseTransport, type TransportRequest } from '../core/transport';
import { stationCards, type StationView } from '../dashboard/stations';
import type { ControlState } from './controlState';
import { createInverterControls, openInverterPanel, QUEUED_TEXT } from './panel';
import type { ControlPanel, SettingsEditor } from './panelRecord';
import { refreshInverterControls, refreshOpenPanels, SAVE_EXPIRED_TEXT } from './refresh';
import { BUSY_TEXT } from './readback';

const UID = 'LUDRA-TEST01';
const T0 = Date.parse('2026-06-01T12:00:00Z');

/**
 * One captured request. `body` is the parsed JSON, or undefined when nothing was sent, and
 * `answer` settles the promise the code under test is waiting on. Until a test calls it, that
 * request stays in flight.
 */
interface Pending {
  request: TransportRequest;
  body: unknown;
  answer(status: number, body: unknown): void;
}

/** Every request waits until the test answers it. */
let requests: Pending[] = [];

/**
 * Installs a new empty list along with the transport, so indexes such as `reads()[0]` count from
 * the start of the current test.
 */
function installTransport(): void {
  requests = [];
  setBaseTransport(
    (request) =>
      new Promise((resolve) => {
        requests.push({
          request,
          body: request.body ? JSON.parse(request.body) : undefined,
          // An error status also resolves the promise here, so turning a 409 or 503 into a failure
          // is left to the code above the transport.
          answer: (status, body) => resolve({ status, text: JSON.stringify(body), headers: {} }),
        });
      }),
  );
}

/**
 * Runs what is due now and lets promise callbacks finish while the fake clock stays put, so
 * waiting for an answer uses up none of the 2500 ms between readings.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Matches by substring because a reading may carry a further `&command_id=...` after `watch=true`.
 */
const reads = () => requests.filter((entry) => entry.request.path.includes('/controls?watch=true'));
/**
 * Matches the end of the path, which keeps the two posts apart: `/controls/apply-plan` does not
 * end with `/controls/plan`.
 */
const posts = (suffix: string) => requests.filter((entry) => entry.request.path.endsWith(suffix));

/**
 * Builds a reading answer whose snapshot is 2 seconds old at the moment of the call, so it stays
 * fresh however far a test has moved the clock. `extra` is spread last and can override any
 * default, such as the role.
 */
function controls(command: ControlState['command'], extra: Partial<ControlState> = {}): ControlState {
  return {
    snapshot: { time: new Date(Date.now() - 2000).toISOString(), registers: { '213': 1, '268': 100, '248': 255 }, read_ok: true, control_schema: 2 },
    command,
    fields: [],
    supported_profile: true,
    archived: false,
    access_role: 'customer',
    ...extra,
  };
}

/**
 * A finished command whose targets equal the registers in the snapshot of `controls()`: 268 is 100
 * and 248 is 255 in both. Tests use it as the earlier command whose confirmation may or may not be
 * shown.
 */
const blackoutDone = { id: 'c1', status: 'completed', payload: { scenario: 'blackout', targets: { 268: 100, 248: 255 } }, result: { simulated: false } };

/**
 * Builds the panel without a shell, so its own toggle listener does the reading on opening.
 * `controlUi` is filled in only after the panel exists, since the builder needs the view first.
 */
function makeView(): { view: StationView; ui: ControlPanel } {
  const card = document.createElement('article');
  const view = { card, data: { device_uid: UID, desired_profile: 'deye_sg03' }, controlUi: null } as unknown as StationView;
  const ui = createInverterControls(view);
  (view as { controlUi: unknown }).controlUi = ui;
  card.append(ui.panel);
  document.body.append(card);
  stationCards.set(UID, view);
  return { view, ui };
}

/**
 * Opens the panel and answers the reading this starts. The first settle is needed because the
 * toggle event arrives asynchronously; before it there is no request to answer.
 */
async function openWith(ui: ControlPanel, answer: ControlState): Promise<void> {
  ui.panel.open = true;
  await settle();
  reads().at(-1)!.answer(200, answer);
  await settle();
}

/**
 * Clicks the scene at `index` in SCENE_CARDS order and answers its plan request. The default plan
 * holds one change, 268 from 20 to 100, with revision 7. The request is returned so that a test
 * can inspect the body sent.
 */
async function planScene(ui: ControlPanel, index: number, plan: unknown = { revision: 7, changes: [{ address: 268, expected: 20, value: 100 }], blocked_parameters: [] }): Promise<Pending> {
  ui.scenes[index]!.click();
  await settle();
  const request = posts('/controls/plan').at(-1)!;
  request.answer(200, plan);
  await settle();
  return request;
}

beforeEach(() => {
  // Fakes only the date and the timers; promise callbacks keep running natively. The fake clock
  // must be in place before a panel is built or a reading is answered, as both work from the
  // current time.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(T0);
  setMe({ user: { id: 'u1', name: 'Олена', email: 'o@example.com', role: 'customer' }, csrf: 'x', enrollment_enabled: true });
  installTransport();
});

afterEach(() => {
  vi.useRealTimers();
  stationCards.clear();
  document.body.replaceChildren();
  // One test provides its own editor. Left registered, it would replace the built-in empty editor
  // in panels built by later tests.
  withdraw('createSettingsEditor');
  sessionStorage.clear();
});

describe('reading the controls', () => {
  it('reads only while open, one at a time, unforced at most every 2500 ms', async () => {
    const { view, ui } = makeView();
    refreshInverterControls(view);
    expect(reads()).toHaveLength(0);

    ui.panel.open = true;
    await settle();
    expect(reads()).toHaveLength(1);
    expect(reads()[0]!.request.path).toBe(`/api/my/devices/${UID}/controls?watch=true`);
    // While one is in flight nothing else starts, forced or not; the forced one is not queued.
    refreshInverterControls(view, true);
    refreshOpenPanels();
    expect(reads()).toHaveLength(1);
    reads()[0]!.answer(200, controls(null));
    await settle();
    // The forced refresh made during the reading left nothing behind: the answer does not start
    // another request.
    expect(reads()).toHaveLength(1);

    vi.advanceTimersByTime(2400);
    refreshOpenPanels();
    expect(reads()).toHaveLength(1);
    // A forced reading does not wait for the spacing.
    refreshInverterControls(view, true);
    expect(reads()).toHaveLength(2);
    reads()[1]!.answer(200, controls(null));
    await settle();

    // Counts from the second, forced reading. At 2400 ms an unforced refresh was still refused; at
    // exactly 2500 ms it is let through.
    vi.advanceTimersByTime(2500);
    refreshOpenPanels();
    expect(reads()).toHaveLength(3);
    reads()[2]!.answer(200, controls(null));
    await settle();

    // Hidden page: the page-wide refresh does nothing.
    vi.advanceTimersByTime(5000);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    refreshOpenPanels();
    expect(reads()).toHaveLength(3);
    visibility.mockRestore();
  });

  it('after a failed reading keeps scenes and result, shows the message and tries again at once', async () => {
    const { view, ui } = makeView();
    await openWith(ui, controls(blackoutDone));
    expect(ui.result.textContent).toBe('Підтверджено на інверторі: Блекаут.');
    // Moves past the spacing, as an unforced refresh would otherwise send nothing and there would
    // be no second reading to fail.
    vi.advanceTimersByTime(2500);
    refreshInverterControls(view);
    reads().at(-1)!.answer(503, { detail: 'control_command_pending' });
    await settle();
    expect(ui.status.textContent).toBe(errors.control_command_pending);
    expect(ui.result.textContent).toBe('Підтверджено на інверторі: Блекаут.');
    expect(ui.scenes.every((button) => !button.disabled)).toBe(true);
    // The clock has not moved since the failure, yet a third request goes out: a failed reading
    // does not start a new 2500 ms wait.
    refreshInverterControls(view);
    expect(reads()).toHaveLength(3);
  });

  it('disables the scenes while a command is under way and hides installer access for an installer', async () => {
    const { ui } = makeView();
    await openWith(ui, controls({ id: 'c2', status: 'sent' }, { access_role: 'installer' }));
    expect(ui.status.textContent).toBe(BUSY_TEXT);
    expect(ui.scenes.every((button) => button.disabled)).toBe(true);
    expect(ui.access.panel.classList.contains('hidden')).toBe(true);
  });

  it('drops a table save after two minutes, asks for its command while it waits, and shows its phase', async () => {
    // Only the fields this scenario touches are present, hence the cast. The save started 5
    // seconds before T0, which is where the "5 с" in the status line comes from.
    const editor = { container: document.createElement('div'), pending: { id: 'c9', ids: ['210'], started: T0 - 5000 }, key: 'ludra-settings-draft-u1-x', ready: false } as unknown as SettingsEditor;
    // Has to come before `makeView`, because the panel asks the registry for an editor once, while
    // it is being built.
    provide('createSettingsEditor', () => editor);
    sessionStorage.setItem(`${editor.key}-pending`, '{}');
    const { view, ui } = makeView();
    await openWith(ui, controls({ id: 'c9', status: 'sent' }));
    expect(reads()[0]!.request.path).toBe(`/api/my/devices/${UID}/controls?watch=true&command_id=c9`);
    expect(ui.status.textContent).toBe('Виконується на контролері · 5 с');

    // Jumps the date without firing timers. Measured from `started`, the save is now 125,001 ms
    // old, and the explicit refresh below is what drops it.
    vi.setSystemTime(T0 + 120001);
    refreshInverterControls(view);
    expect(editor.pending).toBeNull();
    expect(sessionStorage.getItem(`${editor.key}-pending`)).toBeNull();
    expect(ui.result.textContent).toBe(SAVE_EXPIRED_TEXT);
    // The same refresh that drops the save also sends this reading, so the drop must come before
    // the path is built; otherwise it would still name c9.
    expect(reads().at(-1)!.request.path).toBe(`/api/my/devices/${UID}/controls?watch=true`);
  });
});

describe('plan and apply', () => {
  it('sends the inputs as they stand, previews the plan, and applies it with the plan\'s revision and body', async () => {
    const { ui } = makeView();
    await openWith(ui, controls(null));
    ui.scenes[4]!.click(); // "Більший запас 80%"
    await settle();
    expect(ui.reserve.value).toBe('80');
    posts('/controls/plan')[0]!.answer(200, { revision: 1, changes: [], blocked_parameters: [] });
    await settle();
    // A plan with a valid revision but no changes is previewed with nothing to apply, so the
    // button is off.
    expect(ui.apply.disabled).toBe(true);

    // An emptied hour field is sent as 0. Scene 2 sets no reserve of its own, so the 80 written by
    // scene 4 stays in the input and enters this plan too.
    ui.start.value = '';
    const plan = await planScene(ui, 2);
    expect(plan.body).toEqual({ scenario: 'solar_first', reserve_soc: 80, night_start: 0, night_end: 7 });
    expect(ui.previewTitle.textContent).toBe('Сонячна економія · зміни перед застосуванням');
    expect([...ui.changes.children].map((line) => line.textContent)).toEqual(['Програма 1 · SOC, %: 20 → 100']);
    expect(ui.preview.classList.contains('hidden')).toBe(false);

    // Inputs changed after the plan do not enter the apply.
    ui.reserve.value = '30';
    ui.apply.click();
    await settle();
    // The apply request is still unanswered here; the disabled button keeps a second click from
    // sending the plan twice.
    expect(ui.apply.disabled).toBe(true);
    // The reserve is 80 and not the 30 typed since, because the apply sends the body stored with
    // the plan, plus that plan's revision.
    expect(posts('/controls/apply-plan')[0]!.body).toEqual({ scenario: 'solar_first', reserve_soc: 80, night_start: 0, night_end: 7, expected_revision: 7 });
  });

  it('keeps the plan after a failed apply and never sends it again by itself', async () => {
    const { ui } = makeView();
    await openWith(ui, controls(null));
    await planScene(ui, 0);
    ui.apply.click();
    await settle();
    posts('/controls/apply-plan')[0]!.answer(409, { detail: 'setting_changed_refresh_required' });
    await settle();
    expect(ui.result.textContent).toBe('Параметри змінилися. Перегляньте новий план перед застосуванням.');
    expect(ui.apply.disabled).toBe(false);
    expect(ui.preview.classList.contains('hidden')).toBe(false);
    expect(ui.plan).not.toBeNull();
    // A minute of fake time gives any timed retry the chance to fire; the count of one shows there
    // is none.
    await vi.advanceTimersByTimeAsync(60000);
    expect(posts('/controls/apply-plan')).toHaveLength(1);
  });

  it('never shows an earlier command\'s confirmation from a reading that started before the apply', async () => {
    const { view, ui } = makeView();
    await openWith(ui, controls(blackoutDone));
    await planScene(ui, 1);
    expect(ui.result.textContent).toBe('');

    vi.advanceTimersByTime(2500);
    refreshInverterControls(view);
    // This reading is left unanswered across the apply, which sets up the race: its answer
    // describes the inverter before c2 existed.
    const early = reads().at(-1)!;
    ui.apply.click();
    await settle();
    posts('/controls/apply-plan')[0]!.answer(200, { command_id: 'c2' });
    await settle();
    expect(ui.result.textContent).toBe(QUEUED_TEXT);
    // Counted after the apply was answered and while the early reading is still open, so the extra
    // request expected below can only come from dropping that early answer.
    const readsBefore = reads().length;

    // The early answer still speaks of the completed blackout: it is dropped and the reading asked again.
    early.answer(200, controls(blackoutDone));
    await settle();
    expect(ui.result.textContent).toBe(QUEUED_TEXT);
    expect(ui.data?.command?.id).toBe('c1'); // from the reading before; the early answer was not kept
    expect(reads()).toHaveLength(readsBefore + 1);
    reads().at(-1)!.answer(200, controls({ id: 'c2', status: 'pending', payload: { scenario: 'night_tariff', targets: { 268: 100 } } }));
    await settle();
    expect(ui.result.textContent).toBe(QUEUED_TEXT);
    expect(ui.status.textContent).toBe(BUSY_TEXT);
  });

  it('a new plan clears the result line and the next reading writes the command\'s text back', async () => {
    const { view, ui } = makeView();
    await openWith(ui, controls(blackoutDone));
    await planScene(ui, 0);
    // A successful plan writes an empty result, and an empty line gives way to the text of the
    // same command c1 at the next reading. An error message, by contrast, is held against it.
    expect(ui.result.textContent).toBe('');
    vi.advanceTimersByTime(2500);
    refreshInverterControls(view);
    reads().at(-1)!.answer(200, controls(blackoutDone));
    await settle();
    expect(ui.result.textContent).toBe('Підтверджено на інверторі: Блекаут.');
  });

  it.each<[string, unknown]>([
    ['without a revision', { changes: [{ address: 268, expected: 20, value: 100 }], blocked_parameters: [] }],
    ['with a null revision', { revision: null, changes: [{ address: 268, expected: 20, value: 100 }], blocked_parameters: [] }],
    ['with an empty revision', { revision: '', changes: [{ address: 268, expected: 20, value: 100 }], blocked_parameters: [] }],
  ])('a plan answer %s is a failed plan: nothing to apply', async (_, answer) => {
    const { ui } = makeView();
    await openWith(ui, controls(null));
    await planScene(ui, 0, answer);
    expect(ui.result.textContent).toBe('Не вдалося виконати запит. Спробуйте ще раз.');
    expect(ui.plan).toBeNull();
    expect(ui.preview.classList.contains('hidden')).toBe(true);
    // A rejected plan returns before the button's disabled flag is touched, so it is the null
    // `ui.plan` that makes this click send nothing.
    ui.apply.click();
    await settle();
    expect(posts('/controls/apply-plan')).toHaveLength(0);
  });

  it.each<[string, (ui: ControlPanel) => Promise<void>, string]>([
    ['a refused plan', async (ui) => {
      ui.scenes[0]!.click();
      await settle();
      posts('/controls/plan').at(-1)!.answer(403, { detail: 'installer_view_only' });
      await settle();
    }, 'Вам надано лише перегляд. Для зміни параметрів потрібен дозвіл власника.'],
    ['a failed apply', async (ui) => {
      await planScene(ui, 0);
      ui.apply.click();
      await settle();
      posts('/controls/apply-plan').at(-1)!.answer(409, { detail: 'setting_changed_refresh_required' });
      await settle();
    }, 'Параметри змінилися. Перегляньте новий план перед застосуванням.'],
  ])('%s is not covered by the confirmation of an earlier command; a newer command\'s text replaces it', async (_, act, message) => {
    const { view, ui } = makeView();
    await openWith(ui, controls(blackoutDone));
    expect(ui.result.textContent).toBe('Підтверджено на інверторі: Блекаут.');
    await act(ui);
    expect(ui.result.textContent).toBe(message);
    // Repeats the reading three times, since a message that survived just the first one could
    // still be overwritten by a later poll showing the same c1.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(2500);
      refreshInverterControls(view);
      reads().at(-1)!.answer(200, controls(blackoutDone));
      await settle();
      expect(ui.result.textContent).toBe(message);
    }
    // Somebody else's command, failed since: its own outcome is news.
    vi.advanceTimersByTime(2500);
    refreshInverterControls(view);
    reads().at(-1)!.answer(200, controls({ id: 'c9', status: 'failed', error: 'expired', payload: { scenario: 'blackout', targets: {} } }));
    await settle();
    expect(ui.result.textContent).toBe('Запис не підтверджено: команда прострочена');
  });

  it('a message written before the first reading is kept from the older command that reading shows', async () => {
    const { view, ui } = makeView();
    // The panel is still closed, so no command has been read when the error is written. The first
    // reading then brings c1, which must count as older than the message and not as news.
    ui.scenes[0]!.click();
    await settle();
    posts('/controls/plan').at(-1)!.answer(409, { detail: 'control_command_pending' });
    await settle();
    ui.panel.open = true;
    await settle();
    reads().at(-1)!.answer(200, controls(blackoutDone));
    await settle();
    expect(ui.result.textContent).toBe('Попередня команда ще виконується.');
    vi.advanceTimersByTime(2500);
    refreshInverterControls(view);
    reads().at(-1)!.answer(200, controls(blackoutDone));
    await settle();
    expect(ui.result.textContent).toBe('Попередня команда ще виконується.');
  });

  it('opens parts of the panel for the portal', async () => {
    const { ui, view } = makeView();
    ui.openProfessional();
    openInverterPanel(view, 'simple');
    await settle();
    expect(ui.panel.open).toBe(true);
    // Setting `open` fires the toggle listener, which makes the one reading; switching to the
    // simple tab sends nothing.
    expect(reads()).toHaveLength(1);
    expect(ui.simple.classList.contains('hidden')).toBe(false);
    expect(ui.professional.classList.contains('hidden')).toBe(true);
    openInverterPanel(view, 'access');
    await settle();
    expect(ui.access.panel.open).toBe(true);
    // The panel is already open, so this step only unfolds the access block, and that block then
    // loads its own data.
    expect(requests.at(-1)!.request.path).toBe(`/api/my/devices/${UID}/installer-access`);
  });
});
