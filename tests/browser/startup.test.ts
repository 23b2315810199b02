import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { browserSuite, clearOverrides, openContext, openPage, override, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;
let context: BrowserContext | undefined;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

/**
 * Both conditions are needed: boot must be ready and the start-up screen must be gone from the
 * document, as it could otherwise still cover the page when a test clicks.
 */
const gateLifted = (page: import('playwright-core').Page) =>
  page.waitForFunction(() => document.documentElement.dataset.boot === 'ready' && !document.getElementById('startupScreen'));

describe('start-up in the website copy', () => {
  it('leaves a signed-out visitor on the welcome page, then signs in through Google', async () => {
    context = await openContext(browser, standIn);
    const page = await context.newPage();
    const asked: string[] = [];
    // Registered before goto so that the earliest requests are recorded too. Query strings are
    // dropped, which leaves plain paths to compare.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    // The address with a trailing slash comes to the same page, its scripts included.
    await page.goto(`${standIn.base}/app/`);
    await gateLifted(page);
    expect(await page.isVisible('#welcome')).toBe(true);
    expect(await page.isHidden('#dashboard')).toBe(true);
    // Signed out: no profiles, and no device poll even after one poll period; only the public
    // model catalog, which the add-device panel's model picker loads once the page is parsed.
    await page.waitForTimeout(2700);
    // Duplicates are kept, so a second request for either path would fail this as much as an
    // unexpected one.
    expect(asked.filter((path) => path.startsWith('/api/')).sort()).toEqual(['/api/inverter-models', '/api/me']);

    await page.click('#welcome a[href="/auth/google"]');
    await page.waitForSelector('#dashboard:not(.hidden)');
    await gateLifted(page);
    await expect.poll(() => page.textContent('#account')).toContain('Олена Коваленко');
    expect(await page.textContent('#account')).toContain('Вийти');
    expect(await page.textContent('#account')).not.toContain('Адміністрування');
    expect(await page.isHidden('#welcome')).toBe(true);
    expect(await page.getAttribute('#account a:has-text("Вийти")', 'href')).toBe('/logout');
  });

  it('shows the e-mail for an empty name and the administration link for an administrator', async () => {
    // Only the name is replaced; the spread keeps the administrator's other fields, among them the
    // e-mail that is expected in its place.
    standIn.state.users.admin = { ...standIn.state.users.admin, name: '' };
    context = await openContext(browser, standIn, 'admin');
    const page = await openPage(context, `${standIn.base}/admin`);
    await page.waitForSelector('#dashboard:not(.hidden)');
    const account = await page.textContent('#account');
    expect(account).toContain('admin@example.com');
    expect(account).toContain('Адміністрування');
  });

  it('puts a failed /api/me on the start-up screen with a retry that reloads', async () => {
    // A 4xx reaches the start-up as the answer's own message (a 5xx would be the cache's text).
    override(standIn, { path: '/api/me', status: 403, body: { detail: 'account_suspended', local_message: 'Обліковий запис тимчасово призупинено.' }, times: 1 });
    context = await openContext(browser, standIn, 'owner');
    const page = await openPage(context, `${standIn.base}/app`);
    await page.waitForFunction(() => document.documentElement.dataset.boot === 'error');
    expect(await page.textContent('#startupMessage')).toBe('Обліковий запис тимчасово призупинено.');
    expect(await page.textContent('#pageError')).toBe('Обліковий запис тимчасово призупинено.');
    expect(await page.isVisible('#startupRetry')).toBe(true);
    expect(await page.textContent('#startupRetry')).toBe('Повторити');

    // The wait for load is set up before the click; the other way round, a fast reload could
    // finish unnoticed.
    await Promise.all([page.waitForEvent('load'), page.click('#startupRetry')]);
    await page.waitForSelector('#dashboard:not(.hidden)');
    await gateLifted(page);
  });

  it('takes a 200 from /api/me without a user for a failed start-up at once, with the gate\'s own text', async () => {
    // The body looks like a valid session except that user is absent.
    override(standIn, { path: '/api/me', status: 200, body: { csrf: 'x', enrollment_enabled: true }, times: 1 });
    context = await openContext(browser, standIn, 'owner');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${standIn.base}/app`);
    // The short limit is part of the check: the error has to appear without a long wait.
    await page.waitForFunction(() => document.documentElement.dataset.boot === 'error', null, { timeout: 5000 });
    expect(await page.textContent('#startupMessage')).toBe('Не вдалося відкрити LUDRA. Перевірте інтернет і повторіть спробу.');
    expect(await page.isVisible('#startupRetry')).toBe(true);
    expect(await page.isHidden('#dashboard')).toBe(true);
    // The missing user must be handled as a failed start-up and not surface as an uncaught
    // exception.
    expect(errors).toEqual([]);
  });

  it('applies a stored night theme in the head, and the button toggles and keeps it', async () => {
    context = await openContext(browser, standIn);
    await context.addInitScript(() => {
      // Init scripts run again on every reload. The flag in sessionStorage survives reloads within
      // the tab, so night is stored just once and the later switch to day is not overwritten.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('ludra-theme', 'night');
        sessionStorage.setItem('seeded', '1');
      }
    });
    const page = await context.newPage();
    // Without the main script only the head's gate runs: the theme must already be there.
    await page.route('**/static/main.js', (route) => route.abort());
    await page.goto(`${standIn.base}/app`);
    expect(await page.getAttribute('html', 'data-theme')).toBe('night');
    // The main script is let through again before the reload, because it is needed for the gate to
    // lift and the toggle to work.
    await page.unroute('**/static/main.js');

    await page.reload();
    await gateLifted(page);
    await page.click('button.theme-toggle');
    expect(await page.getAttribute('html', 'data-theme')).toBe('day');
    // A second load shows that day was read back from storage and not merely left on the element.
    await page.reload();
    await gateLifted(page);
    expect(await page.getAttribute('html', 'data-theme')).toBe('day');
    await page.click('button.theme-toggle');
    expect(await page.evaluate(() => localStorage.getItem('ludra-theme'))).toBe('night');
  });

  it.each([
    [true, true],
    [false, false],
  ])('enrollment_enabled %s hides the enrollment notice: %s', async (enabled, hidden) => {
    // Set before the page opens, since the value is delivered with the start-up answers.
    standIn.state.enrollmentEnabled = enabled;
    context = await openContext(browser, standIn, 'owner');
    const page = await openPage(context, `${standIn.base}/app`);
    await page.waitForSelector('#dashboard:not(.hidden)');
    // Checks the class itself, so the result does not depend on whether a parent element is
    // visible.
    expect(await page.$eval('#enrollmentNotice', (el) => el.classList.contains('hidden'))).toBe(hidden);
  });

  it('offers a retry when the profiles fail to load, and fills the select once they come', async () => {
    // With no times given, the failure stays in force until clearOverrides.
    override(standIn, { path: '/api/inverter-profiles', status: 503, body: { detail: 'unavailable' } });
    context = await openContext(browser, standIn, 'owner');
    const page = await openPage(context, `${standIn.base}/app`);
    const retry = page.locator('#profileNote button');
    // Waiting for attached is enough here: the button may sit in a panel that is not shown.
    await retry.waitFor({ state: 'attached' });
    expect(await retry.textContent()).toBe('Повторити завантаження моделей');
    expect(await page.$eval('#profile', (el) => (el as HTMLSelectElement).disabled)).toBe(true);

    // Must come before the retry, or the second request would fail like the first.
    clearOverrides(standIn);
    // dispatchEvent fires the handler without the visibility checks of a normal click.
    await retry.dispatchEvent('click');
    await page.waitForFunction(() => !(document.getElementById('profile') as HTMLSelectElement).disabled);
    const options = await page.$$eval('#profile option', (els) => els.map((el) => el.textContent));
    expect(options[0]).toBe('Оберіть свій інвертор');
    expect(options.length).toBeGreaterThan(1);
    // The first entry is the prompt; a real one must have text on both sides of the middle dot, so
    // an empty part on either side fails.
    expect(options[1]).toMatch(/^\S.* · \S/);
    expect(await page.textContent('#profileNote')).toBe('');
  });
});
