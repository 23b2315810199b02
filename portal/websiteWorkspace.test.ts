/*
 * Drives the requests workspace, its text rules and its nav buttons against the rebuilt test page.
 * Builders and the support context come in through the registry, while network calls wait in
 * `requests` until a test answers them, so the state between a click and its answer can be
 * checked. The tests then let promise callbacks run and read the resulting DOM or the next request
 * body. Panels are kept in a module-wide map, so page and map have to be reset together before a
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide } from '../core/registry';
import { installPendingTransport, type PendingRequest } from '../core/testTransport';
import { PENDING_TEXT } from './layout';
import { requestDate, requestEventLine, requestSearchPath, customerRequestLine } from './requestRules';
import { resetTestPage, track } from './testPage';
import { LOADING_TEXT, SAVED_TEXT, renderWebsiteInquiry, showWebsiteWorkspace, websitePanels } from './websiteWorkspace';
import { initializeWebsiteNavigation, websiteButton } from './websiteNav';

/**
 * A zero timeout fires after the promise callbacks already queued, so the then, catch and finally
 * steps behind an answered request have run before the next assertion.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const panel = (key: string) => document.getElementById(`portalPanel-${key}`)!;

let requests: PendingRequest[];
beforeEach(() => {
  resetTestPage();
  // The map outlives the page markup. Without this, `websitePanel` would hand back a panel
  // detached by the page reset, and `panel(key)` would find nothing in the document.
  websitePanels.clear();
  requests = installPendingTransport();
});
afterEach(() => resetTestPage());

describe('administration panels of the workspace', () => {
  it.each([
    ['website', 'websiteSettings'],
    ['products', 'shopAdmin'],
  ] as const)('%s: absent shows the pending line unmarked; once present it loads once; a rejection fails and retries', async (key, service) => {
    // No builder is provided yet, so the call returns before `load` and leaves no mark that would
    // block the later passes.
    await showWebsiteWorkspace(key);
    expect(panel(key).textContent).toContain(PENDING_TEXT);
    expect(panel(key).dataset.loaded).toBeUndefined();

    const failing = vi.fn(() => Promise.reject(new Error('Немає зв’язку')));
    provide(track(service), failing);
    // The await resolves although the builder rejects, because `load` catches the error and draws
    // it in the panel.
    await showWebsiteWorkspace(key);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(panel(key).querySelector('h2')!.textContent).toBe('Не вдалося завантажити');
    expect(panel(key).querySelector('.error')!.textContent).toBe('Немає зв’язку');
    expect(panel(key).dataset.loaded).toBeUndefined();

    let finish!: () => void;
    // The promise stays open until `finish` is called, which keeps the panel in its loading state
    // for the second pass. The inner check shows that the loading line is drawn before the builder
    // gets the panel.
    const building = vi.fn((target: HTMLElement) => {
      expect(target.textContent).toBe(LOADING_TEXT);
      return new Promise<void>((resolve) => {
        finish = () => {
          target.replaceChildren('Сайт і партнери');
          resolve();
        };
      });
    });
    provide(track(service), building);
    // Not awaited on purpose: the call runs synchronously as far as the builder, so `finish` is
    // set and the panel is marked as loading when the next line runs. The earlier failure left no
    // loaded mark, so this pass loads again without the retry button.
    const first = showWebsiteWorkspace(key);
    await showWebsiteWorkspace(key); // a pass while it loads starts nothing
    expect(building).toHaveBeenCalledTimes(1);
    finish();
    await first;
    await showWebsiteWorkspace(key);
    expect(building).toHaveBeenCalledTimes(1);
    expect(panel(key).dataset.loaded).toBe('true');
    expect(panel(key).textContent).toBe('Сайт і партнери');
  });
});

describe('request team card', () => {
  const managers = [{ id: 71, name: 'Адміністратор' }, { id: 72, name: '', email: 'support@example.com' }];

  it('keeps an unknown status and a former assignee, and sends the version of the last successful save', async () => {
    const list = document.createElement('div');
    // Clicking a submit button submits only a form that is connected to the document, so this list
    // must be attached. The journal test below uses a plain button and can stay detached.
    document.body.append(list);
    renderWebsiteInquiry(list, { id: 4, reference: 'LD-1', name: 'Ганна', status: 'awaiting_parts', assigned_to: 79, manager_note: 'Рахунок', version: 3 }, managers);
    const [status, assignee] = [...list.querySelectorAll('select')];
    expect(status!.value).toBe('awaiting_parts');
    expect(assignee!.selectedOptions[0]!.textContent).toBe('79');
    // The order is the empty choice, the managers as given, then the former assignee. Manager 72
    // has an empty name and is shown by email.
    expect([...assignee!.options].map((o) => o.textContent)).toEqual(['Без відповідального', 'Адміністратор', 'support@example.com', '79']);
    const save = list.querySelector<HTMLButtonElement>('button[type=submit]')!;
    const result = list.querySelector('.website-inquiry-result')!;

    save.click();
    expect(save.disabled).toBe(true);
    expect(requests[0]!.request.path).toBe('/api/my/manager/requests/4');
    expect(requests[0]!.body).toEqual({ status: 'awaiting_parts', assigned_to: 79, manager_note: 'Рахунок', expected_version: 3 });
    // The answered version 4 replaces 3 as the expected version of the next save.
    requests[0]!.answer(200, { id: 4, version: 4 });
    await flush();
    expect(result.textContent).toBe(SAVED_TEXT);
    expect(save.disabled).toBe(false);

    assignee!.value = '72';
    save.click();
    expect(requests[1]!.body).toMatchObject({ assigned_to: 72, expected_version: 4 });
    // A refused save leaves the version alone, so the third request sends 4 again.
    requests[1]!.answer(409, { detail: 'request_changed', local_message: 'Заявку вже змінив інший менеджер.' });
    await flush();
    expect(result.textContent).toBe('Заявку вже змінив інший менеджер.');
    save.click();
    expect(requests[2]!.body).toMatchObject({ expected_version: 4 });
  });

  it('journal lines name the status label, else the action; an empty journal says so', async () => {
    const list = document.createElement('div');
    // The slash in the id shows that it is encoded: `a/b` must stay one path segment, `a%2Fb`.
    renderWebsiteInquiry(list, { id: 'a/b', reference: 'LD-2', version: 1 }, []);
    const journal = [...list.querySelectorAll('button')].find((b) => b.textContent === 'Журнал заявки')!;
    journal.click();
    expect(requests[0]!.request.path).toBe('/api/my/manager/requests/a%2Fb/events');
    requests[0]!.answer(200, { events: [{ time: 'вчора', actor: 'Ірина', action: 'status', data: { status: 'quoted' } }, { time: 'вчора', actor: 'Ірина', action: 'note' }] });
    await flush();
    expect([...list.querySelectorAll('.website-inquiry-result div')].map((d) => d.textContent)).toEqual(['вчора · Ірина · Пропозицію надано', 'вчора · Ірина · note']);
    journal.click();
    requests[1]!.answer(200, { events: [] });
    await flush();
    expect(list.querySelector('.website-inquiry-result')!.textContent).toBe('Змін ще немає.');
  });
});

describe('request rules', () => {
  it('dates that do not parse are shown as the service gave them; search values are encoded', () => {
    expect(requestDate('не дата')).toBe('не дата');
    // Only the day is matched, so the check does not fix how the clock time is written.
    expect(requestDate('2026-03-04T10:05:00Z')).toMatch(/04\.03\.2026/);
    // Left unencoded, `&` would start another parameter and `#` would cut the query off.
    expect(requestSearchPath('Ганна & Co #1', 'new')).toBe('/api/my/manager/requests?q=%D0%93%D0%B0%D0%BD%D0%BD%D0%B0%20%26%20Co%20%231&status=new');
    expect(customerRequestLine({ id: 1, reference: 'LD-9', status: 'awaiting_parts', created_at: 'x' })).toBe('LD-9 · awaiting_parts · x');
    expect(requestEventLine({ time: 'x', actor: 'A', action: 'created', data: { status: 'new' } })).toBe('x · A · Нова');
  });
});

describe('website navigation', () => {
  it.each([
    [{ can_manage: false, is_admin: false }, []],
    [{ can_manage: true, is_admin: false }, ['request_team']],
    [{ can_manage: true, is_admin: true }, ['request_team', 'website', 'products', 'recovery']],
  ])('support context %o adds %o', async (context, keys) => {
    provide(track('supportContext'), () => Promise.resolve(context));
    const nav = document.createElement('nav');
    await initializeWebsiteNavigation(nav);
    // The second call finds the buttons of the first and adds none, so the expected keys appear
    // once and in order.
    await initializeWebsiteNavigation(nav);
    expect([...nav.children].map((item) => (item as HTMLElement).dataset.section)).toEqual(keys);
  });

  it('a failed support context adds nothing; a button is never added twice', async () => {
    provide(track('supportContext'), () => Promise.reject(new Error('x')));
    const nav = document.createElement('nav');
    await expect(initializeWebsiteNavigation(nav)).resolves.toBeUndefined();
    expect(nav.children.length).toBe(0);
    websiteButton(nav, 'website', 'Сайт і партнери');
    websiteButton(nav, 'website', 'Сайт і партнери');
    expect(nav.children.length).toBe(1);
  });
});
