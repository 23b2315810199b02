/*
 * Checks the monitor list of a station, the release of a monitor, the notice settings dialog and
 * the precedence of error texts, with the api mocked and the DOM real. The tests drive the screens
 * through shared module state: the selected station and admin flag, the registered services and
 * the signed-in account. They set that state, queue api answers in the order the code will ask for
 * them, then click or submit and read the resulting text. Cleanup after each test clears the page,
 * the api mock, the admin flag and the services.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that it exists when the mock factory, which vitest moves above the imports, uses it.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../core/api', () => ({ api, API_FALLBACK_TEXT: 'Не вдалося виконати запит. Спробуйте ще раз.' }));

import { ERROR_STEP, errors, mergeErrors } from '../core/errors';
import { provide, withdraw } from '../core/registry';
import { setMe } from '../core/session';
import { portalState } from '../portal/state';
import { ACCOUNT_CHANGED_TEXT, NOTICE_SAVED_TEXT, NOTICE_UNSUPPORTED_TEXT, RELEASE_DONE_TEXT, openMonitorNoticeSettings, renderStandaloneMonitorEntry } from './standaloneMonitors';

const HOME = 'LUDRA-3C61A4F0B2D8';
/**
 * The first and third items belong to the station under test and the second has no controller. The
 * third also has family access and a pending reset, so one answer covers the filter, the access
 * rule and the disabled release.
 */
const items = [
  { device_uid: 'LUDRA-5E8A1C7F3B20D914', monitor_id: 'm1', controller_uid: HOME, access_role: 'owner' },
  { device_uid: 'LUDRA-6F2B9D04C1E7A358', monitor_id: 'm2', access_role: 'owner' },
  { device_uid: 'LUDRA-7A7A7A7A7A7A7A7A', monitor_id: 'm3', controller_uid: HOME, access_role: 'family', reset_pending: true },
];
/**
 * Only the id varies, which is enough to act as another account.
 */
const signIn = (id: string) => setMe({ user: { id, name: 'Тест', email: 't@example.com', role: 'customer' }, csrf: 'c', enrollment_enabled: true });

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
  api.mockReset();
  // The selected station is not reset here, so each rendering test sets its own.
  portalState.admin = false;
  for (const key of ['openMonitorCloudDiscovery', 'stageOwnerOfflineDetach'] as const) withdraw(key);
});

/**
 * Registers both services the screen may call and returns the mocks. The detach mock gives a
 * promise; cleanup withdraws both.
 */
function keys(): { discovery: ReturnType<typeof vi.fn>; detach: ReturnType<typeof vi.fn> } {
  const discovery = vi.fn();
  const detach = vi.fn(() => Promise.resolve());
  provide('openMonitorCloudDiscovery', discovery);
  provide('stageOwnerOfflineDetach', detach);
  return { discovery, detach };
}

/**
 * Matches the whole text exactly and returns an array, so a test can also assert that a button is
 * absent.
 */
const buttons = (root: ParentNode, text: string) => [...root.querySelectorAll('button')].filter((b) => b.textContent === text);

describe('renderStandaloneMonitorEntry', () => {
  it('lists the station’s items, offers the source search to owners only, and the release in its order', async () => {
    const { discovery, detach } = keys();
    // The selection has to equal the station being drawn, or the answer is dropped, as the next
    // test shows.
    portalState.selected = HOME;
    api.mockResolvedValueOnce({ items });
    const parent = document.body.appendChild(document.createElement('div'));
    await renderStandaloneMonitorEntry(parent, HOME);
    const entries = [...parent.querySelectorAll<HTMLElement>('.standalone-item')];
    // The second item is left out because its controller is not this station.
    expect(entries.map((entry) => entry.dataset.device)).toEqual(['LUDRA-5E8A1C7F3B20D914', 'LUDRA-7A7A7A7A7A7A7A7A']);
    expect(buttons(entries[0]!, 'Пошук джерел через монітор')).toHaveLength(1);
    expect(buttons(entries[1]!, 'Пошук джерел через монітор')).toHaveLength(0);
    buttons(entries[0]!, 'Пошук джерел через монітор')[0]!.click();
    expect(discovery).toHaveBeenCalledWith('LUDRA-5E8A1C7F3B20D914', false);
    const body = entries[1]!.querySelector('.standalone-release-body')!;
    // Compares all children, so it fixes their order as well as their presence. The pending-reset
    // line comes first.
    expect([...body.children].map((child) => child.textContent)).toEqual([
      'Очікує заводського скидання та підтвердження пристроєм.',
      'Сповіщення',
      'Скидання видалить прив’язку та налаштування цього монітора.',
      'Видалити та скинути',
    ]);
    // This item has reset_pending set, so a second release cannot be started.
    expect(buttons(body, 'Видалити та скинути')[0]!.disabled).toBe(true);
    expect(detach).toHaveBeenCalledWith(entries[0]!.querySelector('.standalone-release-body'), 'LUDRA-5E8A1C7F3B20D914');
  });

  it('shows no source search in admin mode, and drops an answer for another station', async () => {
    keys();
    portalState.selected = HOME;
    portalState.admin = true;
    api.mockResolvedValueOnce({ items });
    const admin = document.body.appendChild(document.createElement('div'));
    await renderStandaloneMonitorEntry(admin, HOME);
    // Both items are still listed for an admin; only the search button goes away.
    expect(admin.querySelectorAll('.standalone-item')).toHaveLength(2);
    expect(buttons(admin, 'Пошук джерел через монітор')).toHaveLength(0);
    let answer!: (value: unknown) => void;
    // Resolved by hand, which lets the station change between the request and its answer.
    api.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const late = document.body.appendChild(document.createElement('div'));
    const drawn = renderStandaloneMonitorEntry(late, HOME);
    portalState.selected = 'LUDRA-OTHER';
    answer({ items });
    // Waiting for the drawing to finish matters: an empty list checked earlier would prove
    // nothing.
    await drawn;
    expect(late.querySelectorAll('.standalone-item')).toHaveLength(0);
  });

  it('releases after confirmation and shows a refusal in the status line', async () => {
    keys();
    portalState.selected = HOME;
    api.mockResolvedValueOnce({ items: [items[0]] });
    const parent = document.body.appendChild(document.createElement('div'));
    await renderStandaloneMonitorEntry(parent, HOME);
    const release = buttons(parent, 'Видалити та скинути')[0]!;
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    release.click();
    // The one call is the loading of the list; a declined confirmation sends no release.
    expect(api).toHaveBeenCalledTimes(1);
    confirm.mockReturnValue(true);
    api.mockResolvedValueOnce({});
    release.click();
    // Checked right after the click, while the release request is still open.
    expect(release.disabled).toBe(true);
    await vi.waitFor(() => expect(parent.querySelector('.standalone-status')!.textContent).toBe(RELEASE_DONE_TEXT));
    expect(api).toHaveBeenLastCalledWith('/api/my/standalone-monitors/LUDRA-5E8A1C7F3B20D914/release', { method: 'POST', body: '{}' });
    // The button works again after success, which the refused attempt below relies on.
    expect(release.disabled).toBe(false);
    api.mockRejectedValueOnce(new Error('Видалити й скинути екранчик може лише власник.'));
    release.click();
    await vi.waitFor(() => expect(parent.querySelector('.standalone-status')!.textContent).toBe('Видалити й скинути екранчик може лише власник.'));
  });
});

describe('openMonitorNoticeSettings', () => {
  // Functions instead of stored elements, because the dialog does not exist until the settings are
  // opened.
  const dialog = () => document.getElementById('monitorNoticeDialog')!;
  const status = () => dialog().querySelector('.monitor-notice-status')!.textContent;
  // Cancelable, so that a handler's preventDefault takes effect as it would on a real submit.
  const submit = () => dialog().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));

  it('fills the form from the settings, keeps it savable without firmware support, and sends the mask anew', async () => {
    keys();
    signIn('u-1');
    // 12 seconds is not among the offered durations, so the form is expected to show 10 and later
    // save 10. The loaded mask, 2 | 32, is 34.
    api.mockResolvedValueOnce({ enabled: true, supported: false, seconds: 12, kinds: 2 | 32 });
    await openMonitorNoticeSettings('LUDRA-5E8A1C7F3B20D914', 'm1');
    expect(api).toHaveBeenCalledWith('/api/my/monitor-notices/LUDRA-5E8A1C7F3B20D914/m1');
    expect(status()).toBe(NOTICE_UNSUPPORTED_TEXT);
    const duration = dialog().querySelector<HTMLSelectElement>('select[aria-label="Тривалість повідомлення"]')!;
    expect([...duration.options].map((o) => o.textContent)).toEqual(['5 секунд', '10 секунд', '15 секунд', '20 секунд', '30 секунд']);
    expect(duration.value).toBe('10');
    const boxes = [...dialog().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].map((box) => box.checked);
    // The first two boxes are checked for the loaded 34, and the same two are saved as 3 below.
    // The saved mask is thus built from the boxes, not copied from the loaded number.
    expect(boxes).toEqual([true, true, false, false, false]);
    // Submitting still works although the status line says the firmware does not support notices.
    api.mockResolvedValueOnce({});
    submit();
    await vi.waitFor(() => expect(status()).toBe(NOTICE_SAVED_TEXT));
    expect(api).toHaveBeenLastCalledWith('/api/my/monitor-notices/LUDRA-5E8A1C7F3B20D914', { method: 'POST', body: JSON.stringify({ monitor_id: 'm1', enabled: true, seconds: 10, kinds: 3 }) });
  });

  it('sends nothing once the signed-in account changed', async () => {
    keys();
    signIn('u-1');
    api.mockResolvedValueOnce({ enabled: false, supported: true, seconds: 5, kinds: 0 });
    await openMonitorNoticeSettings('LUDRA-5E8A1C7F3B20D914', 'm1');
    // The account changes while the dialog is open. The submit has to notice this before it sends,
    // so the only api call remains the load.
    signIn('u-2');
    submit();
    await vi.waitFor(() => expect(status()).toBe(ACCOUNT_CHANGED_TEXT));
    expect(api).toHaveBeenCalledTimes(1);
    // The button must not stay locked after the refusal.
    expect(dialog().querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
  });

  it('shows a failed load and leaves the form empty', async () => {
    api.mockRejectedValueOnce(new Error('Монітор не знайдено. Оновіть список.'));
    await openMonitorNoticeSettings('LUDRA-X', 'm9');
    expect(status()).toBe('Монітор не знайдено. Оновіть список.');
    // Without loaded settings there are no fields, so default values cannot be saved by mistake.
    expect(dialog().querySelector('form')!.children).toHaveLength(0);
  });
});

it('keeps the set-up texts over the enrollment’s, whatever loaded first', () => {
  // This merge runs after the set-up texts were merged on import and uses the same code. The old
  // text still loses, so the step decides the precedence, not the order of the calls.
  mergeErrors(ERROR_STEP.addDevice, { monitor_already_owned: 'Старий текст.' });
  expect(errors.monitor_already_owned).toBe('Пристрій уже належить іншому профілю. Спочатку власник має видалити й скинути його.');
  // A code that the later merge does not mention keeps its text.
  expect(errors.owned_controller_not_found).toBe('Виберіть LUDRA-контролер зі свого профілю.');
});
