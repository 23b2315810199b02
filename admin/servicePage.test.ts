/*
 * Checks the upload rules directly and the administrator's page through its DOM, with `api`
 * mocked. The page keeps its built state in a module variable, so `beforeEach` resets the module
 * registry and imports the page afresh together with the state record it reads. `route` then
 * supplies the answers, and a test records POSTs in its own array to compare paths and bodies.
 * These tests run on real timers and use `vi.waitFor` to let the asynchronous handlers finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { base64Bytes, uploadRefusal, uploadTarget } from './releaseUpload';

vi.mock('../core/api', () => ({ api: vi.fn(), jsonBody: (value: unknown) => JSON.stringify(value) }));
// Replaces the customer page with a spy, so the last test checks the hand-over alone.
vi.mock('./customerUpdates', () => ({ showCustomerDeviceUpdates: vi.fn() }));
const apiMock = vi.mocked(api);

const TIMEOUT = 'Сервер не відповів вчасно. Перевірте зв’язок і повторіть дію.';

/**
 * `extra` is spread last and replaces whole lists rather than merging them. The data holds the
 * edge cases: a release kind that is neither controller nor monitor, a message with markup, a
 * closed report and a null snapshot.
 */
function serviceState(extra: Record<string, unknown> = {}) {
  return {
    devices: [],
    monitors: [],
    releases: [
      { id: 'c15', kind: 'controller', version: '1.15.0', published: true, notes: 'Нове' },
      { id: 'x1', kind: 'bootloader', version: '2.0.0', published: false },
    ],
    reports: [
      { id: 41, device_uid: 'LUDRA-AAAA00000001', message: '<b>не працює</b>', email: 'a@example.com', status: 'open', snapshot: { a: 1 } },
      { id: 38, device_uid: 'LUDRA-AAAA00000002', message: 'ok', status: 'closed', snapshot: null },
    ],
    incidents: [{ device_uid: 'LUDRA-AAAA00000001', monitor_id: 'mon-abcdef123456', code: 'wifi_disconnect', count: 4 }],
    ...extra,
  };
}

/** Answers GETs of the service state and rollouts; POSTs go to `post`. */
function route(post: (path: string, body: unknown) => Promise<unknown>, state = serviceState) {
  apiMock.mockImplementation((path: string, options?: { method?: string; body?: string }) => {
    if (options?.method === 'POST') return post(path, JSON.parse(options.body ?? '{}'));
    if (path.endsWith('/rollouts')) return Promise.resolve({ items: [] });
    // Called per request, so a test can change what the next refresh receives.
    return Promise.resolve(state());
  });
}

function choose(input: HTMLInputElement, file: File | null): void {
  // The native `files` property does not accept a plain array, so an own property on the element
  // shadows it. `configurable` allows a second call on the same input, which the upload test
  // makes.
  Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
}

const field = (label: string) => document.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
const message = () => document.querySelector('.production-message')!.textContent;

/**
 * Only the types are taken here. The values come from the dynamic imports below, since a static
 * import would keep one page instance for all tests.
 */
let page: typeof import('./servicePage');
let portalState: typeof import('../portal/state').portalState;

beforeEach(async () => {
  // Without this, `productionServiceUi` would survive from the previous test and the page would
  // refresh a panel already removed from the document.
  vi.resetModules();
  apiMock.mockReset();
  document.body.replaceChildren();
  const panels = document.createElement('div');
  panels.id = 'portalPanels';
  document.body.append(panels);
  // A fresh page record per test, with the state module it reads.
  portalState = (await import('../portal/state')).portalState;
  portalState.admin = true;
  // `refresh` returns without a request in any other section, so this has to be set before the
  // page is shown.
  portalState.section = 'updates';
  page = await import('./servicePage');
});
afterEach(() => {
  portalState.admin = false;
  // A refresh timer of the page may still be pending here. If it fires later, the changed section
  // makes it return without calling `api`.
  portalState.section = 'overview';
});

describe('upload rules', () => {
  // The sizes sit on the limits: 4194304 bytes (4 × 1024 × 1024) is accepted and one more refused,
  // and 1900545 is one above the smaller limit. The last three rows are tiny, so their refusal
  // comes from the name, whatever its letter case.
  it.each([
    ['esp32c6-16m', 'app.bin', 4194304, null],
    ['esp32c6-16m', 'app.bin', 4194305, 'Оберіть application .bin для вибраної плати до 4 194 304 байтів.'],
    ['esp32c6-4m', 'app.bin', 1900545, 'Оберіть application .bin для вибраної плати до 1 900 544 байтів.'],
    ['esp32c3-monitor-4m', 'Firmware-MERGED.bin', 10, 'Оберіть application .bin для вибраної плати до 1 900 544 байтів.'],
    ['esp32c6-4m', 'bootloader.bin', 10, 'Оберіть application .bin для вибраної плати до 1 900 544 байтів.'],
    ['esp32c6-4m', 'Partitions.bin', 10, 'Оберіть application .bin для вибраної плати до 1 900 544 байтів.'],
  ])('%s %s of %i bytes', (target, name, size, refusal) => {
    // Any whitespace, such as a no-break space between digit groups, is turned into a plain space
    // before comparing. An accepted file yields no text, which `?? null` brings to the table's
    // null.
    expect(uploadRefusal(uploadTarget(target), { name, size })?.replace(/\s/g, ' ') ?? null).toBe(refusal);
  });

  it('encodes a 4 MB image as standard Base64 without overflowing the stack', () => {
    // Since 31 is odd, the pattern runs through all 256 byte values. The size matters as well:
    // passing this many bytes as arguments of one call would exceed the stack.
    const bytes = new Uint8Array(4194304).map((_, index) => (index * 31) % 256);
    const encoded = base64Bytes(bytes);
    // Node's decoder serves as an independent check, so the encoder is not measured against
    // itself.
    expect(Buffer.from(encoded, 'base64').equals(Buffer.from(bytes))).toBe(true);
    // Two bytes leave an incomplete group of three: 1 and 2 give the six-bit values 0, 16 and 8,
    // that is A, Q and I, plus one padding sign.
    expect(base64Bytes(new Uint8Array([1, 2]))).toBe('AQI=');
  });
});

describe('the service page', () => {
  it('uploads the image, refuses without a file and keeps the form after a time-out', async () => {
    const posts: [string, Record<string, unknown>][] = [];
    let answer: () => Promise<unknown> = () => Promise.resolve({});
    // The comma expression records the POST first and then returns whatever `answer` gives at that
    // moment, so rejected requests are recorded too.
    route((path, body) => (posts.push([path, body as Record<string, unknown>]), answer()));
    await page.showProductionService();
    const form = document.querySelector('form')!;
    field('Версія прошивки').value = '1.16.0';
    field('Що нового').value = 'Нове';
    const file = field('Файл application .bin');
    const submit = async () => {
      form.dispatchEvent(new Event('submit', { cancelable: true }));
      // The submit button is enabled again in the handler's `finally`, after any refresh, so this
      // marks the end of the whole submission.
      await vi.waitFor(() => expect(document.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false));
    };

    choose(file, null);
    await submit();
    expect(message()?.replace(/\s/g, ' ')).toBe('Оберіть application .bin для вибраної плати до 1 900 544 байтів.');
    expect(posts).toEqual([]);

    answer = () => Promise.reject(new Error(TIMEOUT));
    document.querySelector('select')!.value = 'esp32c3-monitor-4m';
    field('Одразу опублікувати без підготовки хвиль').checked = true;
    choose(file, new File([new Uint8Array([0, 255, 7])], 'monitor.bin'));
    await submit();
    expect(message()).toBe(TIMEOUT);
    // The bytes 0, 255 and 7 split into the six-bit values 0, 15, 60 and 7, which are A, P, 8 and
    // H. `kind` is derived from the chosen target and has no field in the form.
    expect(posts).toEqual([['/api/admin/production/releases', { kind: 'monitor', target_id: 'esp32c3-monitor-4m', version: '1.16.0', notes: 'Нове', image: 'AP8H', published: true }]]);
    // The form is reset only after a successful POST, so the failed one leaves the fields for
    // another try.
    expect(field('Версія прошивки').value).toBe('1.16.0');
    expect(document.querySelector('select')!.value).toBe('esp32c3-monitor-4m');

    answer = () => Promise.resolve({});
    // Nothing is filled in again: the version, target and file of the failed attempt are sent a
    // second time.
    await submit();
    expect(message()).toBe('Опубліковано. Прив’язані сумісні монітори оновляться автоматично, коли підключаться.');
    expect(posts).toHaveLength(2);
    expect(field('Версія прошивки').value).toBe('');
    expect(field('Одразу опублікувати без підготовки хвиль').checked).toBe(false);
  });

  it('rebuilds releases and reports only on change; publication sends the opposite value', async () => {
    const posts: [string, unknown][] = [];
    let state = serviceState();
    route((path, body) => (posts.push([path, body]), Promise.resolve({})), () => state);
    await page.showProductionService();
    const releases = document.querySelector('.production-releases .production-group-body')!;
    const rows = [...releases.children].map((row) => row.firstChild!.textContent);
    // Any kind other than `monitor` gets the controller label, which is why `x1` reads so. Its
    // missing button, checked next, is what sets it apart.
    expect(rows).toEqual(['Контролер · 1.15.0 · Опубліковано', 'Контролер · 2.0.0 · Не опубліковано']);
    expect(releases.children[1]!.querySelector('button')).toBeNull();
    const snapshot = document.querySelector<HTMLDetailsElement>('.production-snapshot')!;
    snapshot.open = true;
    const reportCards = document.querySelectorAll('.production-report');
    expect(reportCards[0]!.querySelector('strong')!.textContent).toBe('#41 · LUDRA-AAAA00000001');
    // The tags come back as literal characters, which shows that the message was inserted as text
    // and not parsed as HTML.
    expect(reportCards[0]!.querySelectorAll('p')[0]!.textContent).toBe('<b>не працює</b>');
    expect(reportCards[1]!.querySelector('button')).toBeNull();
    // The label takes the last six characters of `mon-abcdef123456`.
    expect(document.querySelector('.production-incident strong')!.textContent).toBe('LUDRA-AAAA00000001 · монітор 123456');

    const firstRow = releases.children[0];
    await page.showProductionService();
    // The second call reuses the built page, and equal data gives equal signatures. The same nodes
    // therefore remain, and with them the snapshot's open state.
    expect(releases.children[0]).toBe(firstRow);
    expect(document.querySelector('.production-snapshot')).toBe(snapshot);
    expect(snapshot.open).toBe(true);

    (firstRow!.querySelector('button') as HTMLButtonElement).click();
    // Set after the click but before the POST's continuation can run, so the refresh following the
    // publication already reads the unpublished release.
    state = serviceState({ releases: [{ id: 'c15', kind: 'controller', version: '1.15.0', published: false }] });
    await vi.waitFor(() => expect(message()).toBe('Нові автоматичні оновлення цією версією зупинено.'));
    expect(posts).toEqual([['/api/admin/production/releases/c15/publication', { published: false }]]);
    // Waited for separately, because the message is written before the refresh that redraws the
    // row.
    await vi.waitFor(() => expect(releases.children[0]!.querySelector('button')!.textContent).toBe('Опублікувати'));
  });

  it('hands a customer to the customer page at once', async () => {
    portalState.admin = false;
    const customer = await import('./customerUpdates');
    await page.showProductionService();
    expect(customer.showCustomerDeviceUpdates).toHaveBeenCalled();
    expect(apiMock).not.toHaveBeenCalled();
  });
});
