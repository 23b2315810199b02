// The administrator's archive, export, restore, manual add and client view against the stand-in.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserSuite, openContext, override, type StandIn } from './harness';
import { installFakeAndroid } from './fakeNative';

let browser: Browser;
let standIn: StandIn;

// The tests read these variables when they run, not while the file is being collected, so the
// suite's callback can fill them in later.
browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

const NO_CLIENT = 'LUDRA-ARC000000001';
const NO_EMAIL = 'LUDRA-ARC000000002';
const OLD = 'LUDRA-A5C3E1F70D92';

/**
 * Opens an admin page and records its POST requests to the admin API. The listener is attached
 * before navigation, so requests sent during loading count too. `posts` is the live array: it
 * keeps growing after the return, and tests read it after their own clicks.
 */
async function openAdmin(path: string): Promise<{ page: Page; posts: { path: string; body: unknown }[] }> {
  const context = await openContext(browser, standIn, 'admin');
  const page = await context.newPage();
  const posts: { path: string; body: unknown }[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/api/admin/')) posts.push({ path: new URL(request.url()).pathname, body: request.postDataJSON() });
  });
  await page.goto(`${standIn.base}${path}`);
  // Loading the document is not enough: the shell class and a non-empty section name show that the
  // script has drawn the portal and chosen a section.
  await page.waitForFunction(() => document.body.classList.contains('portal-shell') && document.body.dataset.portalSection);
  return { page, posts };
}

/**
 * Returns the first five cells of a row, each as the texts of its child elements. An empty string
 * therefore means an element that is present but blank, and text placed directly in the cell is
 * not seen.
 */
const rowLines = (page: Page, uid: string) =>
  page.$$eval(`#portalPanel-archived tr[data-uid="${uid}"] td`, (cells) => cells.slice(0, 5).map((cell) => [...cell.children].map((line) => line.textContent)));
const archivedUids = (page: Page) => page.$$eval('#portalPanel-archived tbody tr', (rows) => rows.map((row) => (row as HTMLElement).dataset.uid));

describe('the archive', () => {
  it('shows the edge-case stations line by line; cancel sends nothing; restore removes the row; a refusal keeps the dialog', async () => {
    const { page, posts } = await openAdmin('/admin?section=archived');
    await page.waitForSelector(`#portalPanel-archived tr[data-uid="${NO_CLIENT}"]`);
    expect(await page.textContent('#portalPanel-archived h2')).toBe('Архів пристроїв');
    expect(await page.$$eval('#portalPanel-archived .fleet-actions > *', (items) => items.map((item) => item.textContent))).toEqual(['Завантажити CSV', '← Активні пристрої']);
    const [noClient, noEmail] = [await rowLines(page, NO_CLIENT), await rowLines(page, NO_EMAIL)];
    expect(noClient[0]).toEqual(['Гараж; склад', NO_CLIENT, 'Без власника']);
    expect(noClient[3]).toEqual(['Garage', '-70 dBm']);
    expect(noClient[4]).toEqual(['Deye SUN-5K 1.10.0']);
    expect(noEmail[0]).toEqual(['Дім "Сонце"', NO_EMAIL, 'Петро Шевченко']);
    expect(noEmail[1]).toEqual(['—']);
    expect(noEmail[2]![0]).toBe('Архів');
    // The second line is still drawn when there is no signal figure, only blank; the ownerless
    // station above shows "-70 dBm" in the same place.
    expect(noEmail[3]).toEqual(['Ще не передається', '']);
    expect(noEmail[4]).toEqual(['']);

    // A locator is resolved again on each use, so the same helper still finds the button after the
    // dialog has closed or the table has been redrawn.
    const restoreOf = (uid: string) => page.locator(`#portalPanel-archived tr[data-uid="${uid}"]`).getByRole('button', { name: 'Відновити' });
    await restoreOf(NO_EMAIL).click();
    const dialog = page.locator('#portalArchiveDialog');
    expect(await dialog.locator('h2').textContent()).toBe('Відновити пристрій?');
    await dialog.getByRole('button', { name: 'Скасувати' }).click();
    expect(await page.$('#portalArchiveDialog')).toBeNull();
    // Covers everything since the page began to load, so neither opening nor cancelling the dialog
    // may send an admin POST.
    expect(posts).toEqual([]);

    override(standIn, { path: `/api/admin/portal/devices/${NO_EMAIL}/archive`, method: 'POST', status: 503, body: { detail: 'archive_refused', local_message: 'Сервіс тимчасово недоступний.' }, times: 1 });
    await restoreOf(NO_EMAIL).click();
    await dialog.getByRole('button', { name: 'Відновити' }).click();
    await expect.poll(() => dialog.locator('.form-status').textContent()).toBe('Сервіс тимчасово недоступний.');
    expect(await dialog.getByRole('button', { name: 'Відновити' }).isEnabled()).toBe(true);

    // The retry uses the dialog that stayed open after the refusal, without opening it again from
    // the row.
    await dialog.getByRole('button', { name: 'Відновити' }).click();
    await page.waitForSelector('#portalArchiveDialog', { state: 'detached' });
    expect(await archivedUids(page)).not.toContain(NO_EMAIL);
    expect(posts.at(-1)).toEqual({ path: `/api/admin/portal/devices/${NO_EMAIL}/archive`, body: { archived: false } });
    expect(standIn.app.state.portal.stations.find((s: { device_uid: string }) => s.device_uid === NO_EMAIL).archived).toBe(false);
  });

  it('a restore while a slow context refresh is in flight still removes the row', async () => {
    const context = await openContext(browser, standIn, 'admin');
    const page = await context.newPage();
    const loads: number[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/admin/portal/context') loads.push(Date.now());
    });
    // The fake clock has to be in place before navigation, so that the page's poll timer is
    // created on it and can be fast-forwarded below.
    await page.clock.install();
    await page.goto(`${standIn.base}/admin?section=archived`);
    await page.waitForSelector(`#portalPanel-archived tr[data-uid="${OLD}"]`);
    // The refresh that the next poll starts answers late, with the station still archived.
    const stale = await page.evaluate(async () => (await fetch('/api/admin/portal/context')).json() as Promise<unknown>);
    override(standIn, { path: '/api/admin/portal/context', method: 'GET', delayMs: 1500, body: stale, times: 1 });
    const before = loads.length;
    await page.clock.fastForward(16000);
    await expect.poll(() => loads.length).toBeGreaterThan(before);
    // Includes the slow refresh that is now waiting. A higher count after the dialog closes proves
    // that the restore started a load of its own instead of settling for the late answer, which
    // would put the row back.
    const during = loads.length;
    await page.locator(`#portalPanel-archived tr[data-uid="${OLD}"]`).getByRole('button', { name: 'Відновити' }).click();
    await page.locator('#portalArchiveDialog').getByRole('button', { name: 'Відновити' }).click();
    // The longer timeout leaves room for the delayed answer before the dialog goes away.
    await page.waitForSelector('#portalArchiveDialog', { state: 'detached', timeout: 8000 });
    expect(loads.length).toBeGreaterThan(during);
    expect(await archivedUids(page)).not.toContain(OLD);
  });

  it('"Відкрити" opens the overview in client view under the bar; the bar marks the section and leads back to the fleet', async () => {
    const { page } = await openAdmin('/admin?section=archived');
    await page.locator(`#portalPanel-archived tr[data-uid="${OLD}"]`).getByRole('button', { name: 'Відкрити' }).click();
    await page.waitForSelector('#adminStationContext:not(.hidden)');
    expect(await page.evaluate(() => document.body.dataset.portalSection)).toBe('overview');
    // The address carries the view as well as the section; the way back to the fleet must remove
    // it again, as the last check of this test shows.
    expect(await page.evaluate(() => location.search)).toContain('view=client');
    expect(await page.textContent('.admin-station-identity strong')).toBe('Клієнт: Петро Шевченко');
    expect(await page.textContent('.admin-station-identity span')).toBe(`Стара станція · ${OLD} · petro@example.com`);
    expect(await page.getAttribute('[data-client-section="overview"]', 'aria-current')).toBe('page');
    // The bar sits just before the station list.
    expect(await page.evaluate(() => document.getElementById('adminStationContext')!.nextElementSibling?.id)).toBe('devices');

    await page.click('[data-client-section="faults"]');
    await expect.poll(() => page.getAttribute('[data-client-section="faults"]', 'aria-current')).toBe('page');
    // The mark has to move, not just be added: the attribute must be gone from the section that
    // was left.
    expect(await page.getAttribute('[data-client-section="overview"]', 'aria-current')).toBeNull();

    await page.getByRole('button', { name: '← Пристрої та клієнти' }).click();
    await expect.poll(() => page.evaluate(() => document.body.dataset.portalSection)).toBe('fleet');
    expect(await page.evaluate(() => document.getElementById('adminStationContext')!.classList.contains('hidden'))).toBe(true);
    expect(await page.evaluate(() => location.search)).not.toContain('view=client');
  });
});

describe('manual add', () => {
  it('is reached by a history step; searches words over the catalog, keeps a chosen model and sends the null rules', async () => {
    const { page, posts } = await openAdmin('/admin?section=fleet');
    // pushState changes the address without telling the page, while `back()` fires popstate. The
    // history is now fleet, add, fleet, so one step back lands on the add section, and the page
    // must draw it from that event alone.
    await page.evaluate(() => {
      history.pushState(null, '', '/admin?section=add');
      history.pushState(null, '', '/admin?section=fleet');
      history.back();
    });
    const add = page.locator('#portalPanel-add-admin');
    const submit = add.getByRole('button', { name: 'Додати пристрій' });
    await expect.poll(() => submit.isEnabled()).toBe(true);
    const uid = add.getByLabel('UID контролера');
    // The spaces are deliberate: the request below must carry the trimmed UID, while the field
    // keeps the text as typed.
    await uid.fill('  LUDRA-0123456789AB ');
    await add.getByLabel('Пошук моделі або виробника').fill('deye sun');
    const labels = () => page.$$eval('#portalPanel-add-admin select option', (options) => options.map((option) => option.textContent ?? ''));
    const found = await labels();
    expect(found[0]).toBe('Вибрати при підключенні');
    // More than two options means the fixed first choice plus at least two matching models.
    expect(found.length).toBeGreaterThan(2);
    // Lower-cases the label and strips spaces, hyphens, dots and underscores before matching, so
    // "Deye SUN-5K" is checked as "deyesun5k". The first option is skipped because it stays in the
    // list whatever is searched.
    for (const label of found.slice(1)) expect(label.toLowerCase().replaceAll(/[\s\-·_]/g, '')).toMatch(/deye.*sun/);
    const chosen = found[1]!;
    await add.getByLabel('Модель інвертора').selectOption({ label: chosen });
    await add.getByLabel('Пошук моделі або виробника').fill('solis');
    const narrowed = await labels();
    // The chosen model does not match "solis", yet it must stay as the last option and remain
    // selected; otherwise a new search would silently change the choice.
    expect(narrowed.at(-1)).toBe(chosen);
    expect(await page.$eval('#portalPanel-add-admin select', (select) => (select as HTMLSelectElement).selectedOptions[0]?.textContent)).toBe(chosen);
    expect(await page.textContent('.portal-add-count')).toMatch(/^Знайдено \d+ із \d+ моделей і серій$/);

    // Index 0 is the "choose when connecting" option. Together with the empty email field it makes
    // the request carry null for the owner, the model and the profile, not empty strings.
    await add.getByLabel('Модель інвертора').selectOption({ index: 0 });
    await submit.click();
    await expect.poll(() => page.textContent('#portalPanel-add-admin .form-status')).toBe('Пристрій додано.');
    expect(posts.at(-1)).toEqual({ path: '/api/admin/portal/devices', body: { device_uid: 'LUDRA-0123456789AB', name: 'LUDRA Control', owner_email: null, model_id: null, profile_id: null } });
    expect(await uid.inputValue()).toBe('  LUDRA-0123456789AB ');

    // A second try is refused as a duplicate; the form keeps what was typed across polls.
    await add.getByLabel('Google email клієнта (необов’язково)').fill('olena@example.com');
    await submit.click();
    await expect.poll(() => page.textContent('#portalPanel-add-admin .form-status')).toBe('Пристрій із цим UID уже зареєстровано.');
    await page.waitForTimeout(3000);
    expect(await add.getByLabel('Google email клієнта (необов’язково)').inputValue()).toBe('olena@example.com');
    expect(await submit.isEnabled()).toBe(true);
  });
});

describe('export in the app', () => {
  it('saves the service\'s text exactly, byte order mark included, and releases the object address; a 403 shows its text', async () => {
    const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
    const native = await installFakeAndroid(context, standIn);
    native.signIn('admin');
    const page = await context.newPage();
    await page.goto(`${standIn.base}/assets/index.html?mode=admin&section=archived`);
    await page.waitForSelector('#portalPanel-archived .fleet-actions a');
    // Wraps both URL functions after the page has loaded but before the export is clicked,
    // recording each address while still calling the real function. `bind` keeps `URL` as their
    // receiver.
    await page.evaluate(() => {
      const win = window as unknown as { revoked: string[]; created: string[] };
      win.revoked = [];
      win.created = [];
      const revoke = URL.revokeObjectURL.bind(URL);
      const create = URL.createObjectURL.bind(URL);
      URL.revokeObjectURL = (address) => {
        win.revoked.push(address);
        revoke(address);
      };
      URL.createObjectURL = (object) => {
        const address = create(object);
        win.created.push(address);
        return address;
      };
    });
    // Fetches the same export from Node with the app's session header, as the reference for what
    // the page hands over to be saved.
    const expected = await (await fetch(`${standIn.base}/api/admin/portal/export.csv`, { headers: { 'x-ludra-native-session': native.session! } })).arrayBuffer();
    // By default TextDecoder drops a leading byte order mark. `ignoreBOM: true` keeps it in the
    // text, so the comparison would notice if the page lost it.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(expected);
    expect(text.startsWith('\uFEFF"device_uid";"name"')).toBe(true);
    // The file separates fields with semicolons, so a name containing one must stay inside quotes,
    // and a quote within a name is doubled: Дім "Сонце" becomes "Дім ""Сонце""".
    expect(text).toContain('"Гараж; склад"');
    expect(text).toContain('"Дім ""Сонце"""');

    await page.click('text=Завантажити CSV');
    await expect.poll(() => native.callsOf('saveFile').length).toBe(1);
    expect(native.callsOf('saveFile')[0]).toEqual({ name: 'LUDRA-devices.csv', text });
    const { created, revoked } = await page.evaluate(() => {
      const win = window as unknown as { revoked: string[]; created: string[] };
      return { created: win.created, revoked: win.revoked };
    });
    expect(created).toHaveLength(1);
    // Equal lists mean that the one address created was released, and released once.
    expect(revoked).toEqual(created);
    // The export must not navigate the app away from its page.
    expect(page.url()).toContain('/assets/index.html');

    override(standIn, { path: '/api/admin/portal/export.csv', status: 403, body: { detail: 'admin_required' }, times: 1 });
    await page.click('text=Завантажити CSV');
    await expect.poll(() => page.textContent('#pageError')).toBe('Не вдалося експортувати пристрої (403).');
    // Still one call, the one from the successful export: the error body must not be saved as a
    // file.
    expect(native.callsOf('saveFile')).toHaveLength(1);
  });

  it('a customer gets 403 admin_required on every admin path', async () => {
    const context = await openContext(browser, standIn, 'owner');
    const page = await context.newPage();
    await page.goto(`${standIn.base}/app`);
    // The requests are made inside the page, so they carry the customer's own session. Parsing
    // each answer as JSON also requires the CSV address to refuse with a JSON body.
    const statuses = await page.evaluate(async () => {
      const paths = ['/api/admin/portal/export.csv', '/api/admin/portal/context'];
      return Promise.all(
        paths.map(async (path) => {
          const response = await fetch(path);
          return [response.status, (await response.json()) as unknown] as const;
        }),
      );
    });
    for (const [status, body] of statuses) expect([status, body]).toEqual([403, { detail: 'admin_required' }]);
  });
});
