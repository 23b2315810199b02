// The standalone firmware page against the stand-in: lists, assignments with the CSRF header,
// uploads at the size limit, form rules that keep bad versions unsent, and failure lines.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserSuite, openContext, override, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

interface Sent {
  method: string;
  path: string;
  body: string | null;
  csrf: string | undefined;
}

/**
 * Opens the page with the read counter and the request listener already in place, so start-up
 * requests are caught too. `sent` is live: it goes on growing after this returns, and a test that
 * compares lengths must note the earlier one first.
 */
async function openFirmware(role: 'admin' | 'owner' = 'admin'): Promise<{ page: Page; sent: Sent[] }> {
  const context = await openContext(browser, standIn, role);
  // Counts file reads, so a refused file can be shown never to be read.
  await context.addInitScript(() => {
    const proto = File.prototype as unknown as { arrayBuffer(this: File): Promise<ArrayBuffer> };
    // `File` inherits this method from `Blob`, so the original is taken there. The counting
    // version is set on `File.prototype` and shadows it for files only, then calls the original so
    // that the page still gets the real bytes.
    const read = Object.getOwnPropertyDescriptor(Blob.prototype, 'arrayBuffer')?.value as (this: Blob) => Promise<ArrayBuffer>;
    (window as unknown as { fileReads: number }).fileReads = 0;
    proto.arrayBuffer = function (this: File) {
      (window as unknown as { fileReads: number }).fileReads++;
      return read.call(this);
    };
  });
  const page = await context.newPage();
  const sent: Sent[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The path is kept without its query, and a request without a body gives null. Playwright
    // reports header names in lower case, hence the spelling of the CSRF key.
    if (url.pathname.startsWith('/api/')) sent.push({ method: request.method(), path: url.pathname, body: request.postData(), csrf: request.headers()['x-csrf-token'] });
  });
  await page.goto(`${standIn.base}/admin/firmware`);
  return { page, sent };
}

const posts = (sent: Sent[]) => sent.filter((item) => item.method === 'POST');

describe('firmware page', () => {
  it('lists images and devices and assigns a version or none with the session CSRF', async () => {
    const { page, sent } = await openFirmware();
    await page.waitForSelector('#releases li');
    expect(await page.title()).toBe('LUDRA · Оновлення пристроїв');
    expect(await page.getAttribute('a.firmware-back', 'href')).toBe('/app');
    expect(await page.textContent('#config')).toBe('Підписування налаштоване · ludra-c6-16m-ab-v1');
    const releases = await page.locator('#releases li').allInnerTexts();
    // The line break comes from the rendered layout, which `allInnerTexts` follows; the second
    // line must be exactly 64 lower-case hex digits.
    expect(releases[0]).toMatch(/^#1 · 1\.17\.2 · 1\.50 МБ\n[0-9a-f]{64}$/);
    const bench = page.locator('.firmware-device', { hasText: 'LUDRA-BENCH00000001' });
    expect(await bench.textContent()).toContain('Установлено: невідомо · останній зв’язок: немає');
    expect(await page.locator('select[aria-label="Версія для LUDRA-0011223344556677"]').inputValue()).toBe('1');

    // Fetched inside the page so that it carries the same session cookie as the page's own
    // requests. This call also lands in `sent`, but the checks below select by method or path and
    // pass over it.
    const me = await page.evaluate(() => fetch('/api/me').then((answer) => answer.json() as Promise<{ csrf: string }>));
    await page.selectOption('select[aria-label="Версія для LUDRA-0011223344556677"]', { label: 'Без призначеного оновлення' });
    const assigned = page.locator('.firmware-device', { hasText: 'LUDRA-0011223344556677' });
    await assigned.getByRole('button', { name: 'Призначити цьому пристрою' }).click();
    // Waiting for the confirmation before touching the second device fixes the order of the two
    // POSTs, which the comparison below relies on.
    await assigned.getByText('Призначення збережено. Установлена версія зміниться лише після підтвердженого перезапуску пристрою.').waitFor();
    await bench.locator('select').selectOption('2');
    await bench.getByRole('button').click();
    await bench.getByText(/Призначення збережено/).waitFor();
    // Choosing no update must send an explicit null, not leave the field out, and both requests
    // must carry the token that `/api/me` reports.
    expect(posts(sent).map((item) => [item.path, JSON.parse(item.body ?? '') as unknown, item.csrf])).toEqual([
      ['/api/admin/firmware/devices/LUDRA-0011223344556677', { release_id: null }, me.csrf],
      ['/api/admin/firmware/devices/LUDRA-BENCH00000001', { release_id: 2 }, me.csrf],
    ]);
    // One GET in total: the list is loaded at start-up and not fetched again after either
    // assignment.
    expect(sent.filter((item) => item.path === '/api/admin/firmware' && item.method === 'GET')).toHaveLength(1);
  });

  it('sends an image of exactly 4 MB intact and refuses one byte more unread', async () => {
    const { page, sent } = await openFirmware();
    await page.waitForSelector('#releases li');
    // 4194304 is 4 × 1024 × 1024, the largest size accepted; the second half of the test uses
    // 4194305.
    const image = Buffer.alloc(4194304);
    // Varied bytes (17, 148, 23, …) make lost or altered content show up in the comparison, which
    // a buffer of zeros could hide.
    for (let i = 0; i < image.length; i++) image[i] = (i * 131 + 17) & 255;
    await page.fill('#version', '1.18.0-test_2');
    await page.setInputFiles('#image', { name: 'app.bin', mimeType: 'application/octet-stream', buffer: image });
    await page.click('#send');
    await page.getByText('Версію збережено. Тепер виберіть пристрій для тестового оновлення.').waitFor();
    await page.locator('#releases li', { hasText: '#3 · 1.18.0-test_2 · 4.00 МБ' }).waitFor();
    expect((standIn.app.firmware as { lastImage: Buffer }).lastImage.equals(image)).toBe(true);
    expect(await page.isEnabled('#send')).toBe(true);

    // Taken once the new release is listed, so the first upload's traffic is already counted and
    // any growth would come from the oversized file.
    const before = sent.length;
    await page.setInputFiles('#image', { name: 'big.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(4194305) });
    const reads = await page.evaluate(() => (window as unknown as { fileReads: number }).fileReads);
    // The single read belongs to the first upload; merely choosing the big file has not added one.
    // The same count after the click shows that the size was refused without reading the content.
    expect(reads).toBe(1);
    await page.click('#send');
    await page.getByText('Файл перевищує 4 МБ').waitFor();
    expect(sent.length).toBe(before);
    expect(await page.evaluate(() => (window as unknown as { fileReads: number }).fileReads)).toBe(reads);
    expect(await page.isEnabled('#send')).toBe(true);
  });

  it('keeps versions outside the rule unsent and stops typing at 48 characters', async () => {
    const { page, sent } = await openFirmware();
    await page.waitForSelector('#releases li');
    await page.setInputFiles('#image', { name: 'app.bin', mimeType: 'application/octet-stream', buffer: Buffer.from([1, 2, 3]) });
    // A space, a plus sign and an empty value. A file is already chosen, so the version is the
    // only thing that can hold the form back.
    for (const version of ['1.0 beta', '1+2', '']) {
      await page.fill('#version', version);
      await page.click('#send');
    }
    await page.locator('#version').fill('');
    // Typed key by key, as a user would, so the field's limit acts on the input: 49 keys leave 48
    // characters.
    await page.locator('#version').pressSequentially('a'.repeat(49));
    expect(await page.inputValue('#version')).toHaveLength(48);
    // The opposite case: an acceptable version but no file, which must not be sent either.
    await page.fill('#version', '1.0');
    await page.setInputFiles('#image', []);
    await page.click('#send');
    expect(posts(sent)).toEqual([]);
    expect(await page.textContent('#result')).toBe('');
  });

  it('shows a refusal detail, a non-JSON answer and a failed start-up as failures', async () => {
    // Two single-use answers for the same path: the first click meets the 400 with its detail, the
    // second a 200 whose body isn't JSON.
    override(standIn, { path: '/api/admin/firmware', method: 'POST', status: 400, body: { detail: 'Некоректна версія' }, times: 1 });
    override(standIn, { path: '/api/admin/firmware', method: 'POST', status: 200, raw: '<html>ok</html>', times: 1 });
    const { page } = await openFirmware();
    await page.waitForSelector('#releases li');
    await page.fill('#version', '1.0');
    await page.setInputFiles('#image', { name: 'app.bin', mimeType: 'application/octet-stream', buffer: Buffer.from([1]) });
    await page.click('#send');
    await page.getByText('Некоректна версія').waitFor();
    // The form is not filled in again, so this second attempt also depends on the refusal having
    // left the version and the file in place.
    await page.click('#send');
    await page.waitForFunction(() => document.getElementById('result')?.textContent === 'Помилка');

    // Without `times` this answers every later GET. The page above has already loaded its list, so
    // only the one opened next meets the refusal at start-up.
    override(standIn, { path: '/api/admin/firmware', method: 'GET', status: 403, body: { detail: { code: 'admin_required' } } });
    const failed = await openFirmware('owner');
    await failed.page.waitForFunction(() => document.getElementById('result')?.textContent !== '');
    // A detail that is an object is shown as its JSON text, whereas the string detail above was
    // shown as it stands.
    expect(await failed.page.textContent('#result')).toBe('{"code":"admin_required"}');
    expect(await failed.page.locator('#releases li, #devices article').count()).toBe(0);
    expect(await failed.page.textContent('#config')).toBe('');
  });
});
