import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserSuite, openContext, override, type StandIn } from './harness';
import { INTENT_EXPIRED_TEXT, installFakeAndroid, installFakeIphone, type FakeNative } from './fakeNative';

/**
 * Assigned in the browserSuite callback, so these are read only inside tests and helpers, not
 * while the module loads.
 */
let browser: Browser;
let standIn: StandIn;
let context: BrowserContext | undefined;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

const DIALOG = '#accountDialog';
/**
 * Waits for the element but reads its text once. It suits text that is already there when the
 * dialog opens; for text that arrives after a click the tests use waitForFunction.
 */
const statusText = (page: Page) => page.textContent(`${DIALOG} .account-status`);

/** The website copy with the fake iPhone part, signed in as the given demo user or signed out. */
async function openIphone(role?: 'owner' | 'admin' | 'review'): Promise<{ page: Page; iphone: FakeNative }> {
  context = await openContext(browser, standIn);
  if (role) {
    const session = standIn.app.signIn(role) as string;
    await context.addCookies([{ name: 'ludra_session', value: session, url: standIn.base }]);
  }
  const iphone = await installFakeIphone(context, standIn);
  const page = await context.newPage();
  page.setDefaultTimeout(8000);
  await page.goto(`${standIn.base}/app`);
  await page.waitForFunction(() => document.documentElement.dataset.boot === 'ready');
  // Awaited only with a role, because the portal shell belongs to a signed-in page.
  if (role) await page.waitForFunction(() => document.body.classList.contains('portal-shell'));
  return { page, iphone };
}

/**
 * Returns once a heading is inside the dialog, so callers can query its content straight away.
 */
async function openDialog(page: Page): Promise<void> {
  await page.click('#accountSettingsButton');
  await page.waitForSelector(`${DIALOG} h3`);
}

/**
 * Returns after the click, not after the outcome, so each caller waits for its own result.
 * Playwright clicks only enabled buttons, which means the delete button has to stay enabled even
 * when the word is wrong.
 */
async function submitWord(page: Page, word: string): Promise<void> {
  await page.fill(`${DIALOG} input`, word);
  await page.click(`${DIALOG} .account-delete`);
}

/**
 * Call it before submitting, since the listener records only requests made after it is attached.
 * The returned array is live and keeps growing.
 */
const intentPosts = (page: Page) => {
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/my/account/deletion-intent')) posts.push(request.method());
  });
  return posts;
};

describe('without the iPhone flag', () => {
  it('has no account button, banner or LudraAccount on the website and in the Android copy', async () => {
    context = await openContext(browser, standIn, 'owner');
    const site = await context.newPage();
    await site.goto(`${standIn.base}/app`);
    await site.waitForFunction(() => document.body.classList.contains('portal-shell'));
    // A context of its own keeps the website's session cookie and the Android bridge apart.
    const android = await browser.newContext();
    const native = await installFakeAndroid(android, standIn);
    native.signIn('owner');
    const app = await android.newPage();
    await app.goto(`${standIn.base}/assets/index.html`);
    await app.waitForFunction(() => document.body.classList.contains('portal-shell'));
    for (const page of [site, app]) {
      expect(await page.$('#accountSettingsButton, #reviewDemoBanner')).toBeNull();
      // The in operator also catches a property that exists with the value undefined.
      expect(await page.evaluate(() => 'LudraAccount' in window)).toBe(false);
    }
  });
});

describe('the iPhone account dialog', () => {
  it('starts the native sign-in for a signed-out visitor and shows no dialog', async () => {
    const { page, iphone } = await openIphone();
    // The landing hides the page footer with its button; the profile's entry reaches the same record.
    await page.evaluate(() => (window as unknown as { LudraAccount: { open(): Promise<void> } }).LudraAccount.open());
    await expect.poll(() => iphone.callsOf('login').length).toBe(1);
    expect(await page.$(DIALOG)).toBeNull();
  });

  it('shows the e-mail, Apple linking and the warning with the number of controllers', async () => {
    const { page } = await openIphone('owner');
    await openDialog(page);
    expect(await page.getAttribute(DIALOG, 'aria-labelledby')).toBe('accountDialogTitle');
    expect(await page.textContent('#accountDialogTitle')).toBe('Мій акаунт');
    expect(await page.textContent(`${DIALOG} .account-email`)).toBe('olena@example.com');
    expect(await page.isVisible(`${DIALOG} button:text("Підключити вхід через Apple")`)).toBe(true);
    expect(await page.textContent(`${DIALOG} .account-warning`)).toContain('Ваші контролери (2) від’єднаються від хмари.');
    expect(await page.getAttribute(`${DIALOG} input`, 'autocomplete')).toBe('off');
    await page.keyboard.press('Escape');
    // Detached means the dialog has left the document, not merely been hidden.
    await page.waitForSelector(DIALOG, { state: 'detached' });
  });

  it('tells an administrator to hand over first, with no deletion form', async () => {
    const { page } = await openIphone('admin');
    await openDialog(page);
    expect(await statusText(page)).toBe('Цей акаунт керує сервісом. Спершу передайте адміністративне керування через підтримку.');
    // The deletion form is absent altogether, while the warning next to it stays visible.
    expect(await page.$(`${DIALOG} form`)).toBeNull();
    expect(await page.isVisible(`${DIALOG} .account-warning`)).toBe(true);
  });

  it('marks the review demo once, without Apple linking or the controllers sentence', async () => {
    const { page } = await openIphone('review');
    // Two class changes on body give anything watching it a reason to run again; the count of one
    // below shows that the banner is not added twice.
    await page.evaluate(() => {
      document.body.classList.add('x');
      document.body.classList.remove('x');
    });
    await page.waitForSelector('#dashboard > #reviewDemoBanner[role="status"]', { state: 'attached' });
    expect(await page.$$eval('#reviewDemoBanner', (list) => list.length)).toBe(1);
    expect(await page.textContent('#reviewDemoBanner')).toBe(
      'Демонстраційний акаунт: показники та підтвердження змодельовані. Справжні пристрої не підключені. Не вводьте особисті дані.',
    );
    await openDialog(page);
    expect(await page.$(`${DIALOG} button:text("Підключити вхід через Apple")`)).toBeNull();
    expect(await page.textContent(`${DIALOG} .account-warning`)).not.toContain('контролери');
  });

  it('ignores the word typed in lower case', async () => {
    const { page, iphone } = await openIphone('owner');
    const posts = intentPosts(page);
    await openDialog(page);
    await submitWord(page, 'видалити');
    // An absent request cannot be waited for, so a short real pause gives a wrong one time to show
    // up.
    await page.waitForTimeout(300);
    expect(posts).toEqual([]);
    expect(iphone.callsOf('account.delete')).toEqual([]);
  });

  it('deletes the account through the native part and closes the dialog', async () => {
    const { page, iphone } = await openIphone('owner');
    await openDialog(page);
    await submitWord(page, 'ВИДАЛИТИ');
    // The dialog closing marks the end of the deletion, so the calls and sessions read below are
    // final.
    await page.waitForSelector(DIALOG, { state: 'detached' });
    const [call] = iphone.callsOf('account.delete');
    expect(call).toMatchObject({ confirmation: 'ВИДАЛИТИ' });
    expect(typeof call!.intent).toBe('string');
    const sessions = [...(standIn.state.sessions as Map<string, { role: string }>).values()];
    expect(sessions.some((session) => session.role === 'owner')).toBe(false);
  });

  it('keeps the dialog when the native part does not confirm the deletion', async () => {
    const { page, iphone } = await openIphone('owner');
    iphone.script.notDeleted = true;
    await openDialog(page);
    await submitWord(page, 'ВИДАЛИТИ');
    await page.waitForFunction(() => document.querySelector('#accountDialog .account-status')?.textContent === 'Видалення не підтверджено.');
    // Button and word both survive the failure, so the user can retry without typing again.
    expect(await page.isEnabled(`${DIALOG} .account-delete`)).toBe(true);
    expect(await page.inputValue(`${DIALOG} input`)).toBe('ВИДАЛИТИ');
  });

  it('reports an expired intent and asks for a new one on the next submit', async () => {
    const { page, iphone } = await openIphone('owner');
    // Seeded as unused with an expiry of 0, so the refusal comes from its age and not from an
    // earlier use.
    standIn.state.account.intents.set('old-intent', { role: 'owner', expires: 0, used: false });
    override(standIn, { path: '/api/my/account/deletion-intent', method: 'POST', body: { intent: 'old-intent' }, times: 1 });
    await openDialog(page);
    await submitWord(page, 'ВИДАЛИТИ');
    await page.waitForFunction((text) => document.querySelector('#accountDialog .account-status')?.textContent === text, INTENT_EXPIRED_TEXT);
    // The word is not typed again: this click works only if the input kept it after the expiry
    // message.
    await page.click(`${DIALOG} .account-delete`);
    await page.waitForSelector(DIALOG, { state: 'detached' });
    const intents = iphone.callsOf('account.delete').map((call) => call.intent);
    // Two native calls with different intents show that the page does not hold on to the one that
    // expired.
    expect(intents).toHaveLength(2);
    expect(intents[0]).toBe('old-intent');
    expect(intents[1]).not.toBe('old-intent');
  });

  it('shows an Apple linking failure and lets the user try again; success closes the dialog', async () => {
    const { page, iphone } = await openIphone('owner');
    iphone.script.appleLinkError = 'Вхід через Apple скасовано.';
    await openDialog(page);
    const apple = `${DIALOG} button:text("Підключити вхід через Apple")`;
    await page.click(apple);
    await page.waitForFunction(() => document.querySelector('#accountDialog .account-status')?.textContent === 'Вхід через Apple скасовано.');
    expect(await page.isEnabled(apple)).toBe(true);
    // Clearing the scripted error lets the same button succeed on the second click, with no reload
    // between the attempts.
    iphone.script.appleLinkError = undefined;
    await page.click(apple);
    await page.waitForSelector(DIALOG, { state: 'detached' });
  });
});
