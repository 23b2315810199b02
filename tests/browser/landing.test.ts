import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserSuite, openContext, type StandIn } from './harness';
import { installFakeAndroid } from './fakeNative';

let browser: Browser;
let standIn: StandIn;
let context: BrowserContext | undefined;

const SITE = 'https://ludra.example';

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

const gateLifted = (page: Page) => page.waitForFunction(() => document.documentElement.dataset.boot === 'ready');
/**
 * Reads the class once without waiting, so use it only after gateLifted or another wait has
 * settled the page.
 */
const landingActive = (page: Page) => page.evaluate(() => document.body.classList.contains('ludra-landing'));
/**
 * getAttribute returns the href as written, not resolved against the page, and null for an
 * attribute that is not set. That null tells the original link from the adapted one.
 */
const downloadLink = (page: Page) =>
  page.$eval('header a.android-download-link', (a) => ({ text: a.textContent, href: a.getAttribute('href'), label: a.getAttribute('aria-label'), title: a.getAttribute('title') }));

/**
 * Waiting for the gate here lets the tests use one-time reads straight afterwards. Without a role
 * the visitor is signed out.
 */
async function open(role?: 'owner', path = '/app'): Promise<Page> {
  context = await openContext(browser, standIn, role);
  const page = await context.newPage();
  page.setDefaultTimeout(8000);
  await page.goto(`${standIn.base}${path}`);
  await gateLifted(page);
  return page;
}

/**
 * The complete adapted state of the link; comparing the whole object catches a text that changed
 * without its label or title.
 */
const ADAPTED = { text: 'На телефон', href: `${SITE}/apps`, label: 'Застосунки LUDRA для iPhone та Android', title: 'Застосунки для телефона' };

describe('the landing page', () => {
  it('greets a signed-out visitor with the landing and an adapted header', async () => {
    const page = await open();
    expect(await landingActive(page)).toBe(true);
    // The two words run together because textContent adds no space where the heading breaks its
    // line.
    expect(await page.textContent('#welcome h1')).toBe('Знайте, на скількивистачить енергії.');
    expect(await page.textContent('#welcome h1 em')).toBe('енергії.');
    // Takes direct children in document order, so an extra element or a swapped pair fails too.
    expect(await page.$$eval('#welcome .landing-actions > *', (list) => list.map((e) => e.textContent))).toEqual(['Увійти в кабінет', 'Знайти мій інвертор']);
    expect(await page.$$eval('#welcome .landing-footer a', (list) => list.map((a) => a.getAttribute('href')))).toEqual(
      ['/apps', '/install', '/contact', '/privacy'].map((path) => SITE + path),
    );
    expect(await page.textContent('#account a[href="/auth/google"]')).toBe('Увійти');
    expect(await downloadLink(page)).toEqual(ADAPTED);
    // isHidden is also true when nothing matches the selector, so these three lines accept an
    // element that is hidden or gone.
    expect(await page.isHidden('body > footer')).toBe(true);
    expect(await page.isHidden('header .catalog-public-link')).toBe(true);
    expect(await page.isHidden('header .theme-toggle .theme-label')).toBe(true);
  });

  it('draws the demonstration station at its coordinates', async () => {
    const page = await open();
    // Everything is gathered in one evaluate, so all the values describe the same moment of the
    // drawing.
    const scene = await page.$eval('#welcome svg.landing-scene', (svg) => {
      const wires = [...svg.querySelectorAll('.landing-wire')].map((g) => {
        // Each wire holds two paths, the line and the moving dashes over it; both need the same d
        // or the dashes would leave the line.
        const [base = '', flow] = [...g.querySelectorAll('path')].map((p) => p.getAttribute('d') ?? '');
        // Keeps only the end points. A path M160 245 L160 285 L390 285 gives from M160 245 and to
        // L390 285, so the bends between are not checked.
        return { kind: g.getAttribute('class'), same: base === flow, from: base.split(' L')[0], to: base.split(' ').slice(-2).join(' ') };
      });
      const pictures = [...svg.querySelectorAll('.landing-picture > svg')].map((p) => ['x', 'y', 'width', 'height'].map((n) => Number(p.getAttribute(n))));
      const boxes = [...svg.querySelectorAll('.landing-picture > svg')].map((p) => p.getAttribute('viewBox'));
      // The scope selector takes only texts placed directly in the scene and leaves out those
      // inside the nested pictures.
      const labels = [...svg.querySelectorAll(':scope > text')].map((t) => [t.textContent, Number(t.getAttribute('x')), Number(t.getAttribute('y'))]);
      return {
        viewBox: svg.getAttribute('viewBox'),
        label: svg.getAttribute('aria-label'),
        firstIsWire: svg.firstElementChild?.classList.contains('landing-wire'),
        wires,
        pictures,
        boxes,
        charge: svg.querySelector('.landing-battery .battery-soc-text')?.textContent,
        labels,
      };
    });
    expect(scene.viewBox).toBe('0 0 900 650');
    expect(scene.label).toBe('Приклад огляду станції: два сонячні поля, інвертор Deye, акумулятор, мережа та будинок');
    // SVG paints in document order, so wires that come first lie beneath the pictures.
    expect(scene.firstIsWire).toBe(true);
    expect(scene.wires).toEqual([
      { kind: 'landing-wire solar', same: true, from: 'M160 245', to: 'L390 285' },
      { kind: 'landing-wire solar', same: true, from: 'M305 245', to: 'L390 285' },
      { kind: 'landing-wire battery', same: true, from: 'M160 490', to: 'L390 285' },
      { kind: 'landing-wire grid', same: true, from: 'M750 150', to: 'L530 285' },
      { kind: 'landing-wire home', same: true, from: 'M530 285', to: 'L755 490' },
    ]);
    // Each entry is x, y, width and height. The fourth picture spans x 390 to 540 and y 160 to
    // 395, so wires ending at 390 285 meet its left edge and those at 530 285 reach just inside
    // its right one. Moving a picture means moving its wires.
    expect(scene.pictures).toEqual([
      [55, 45, 190, 170], [220, 45, 190, 170], [710, 15, 125, 165], [390, 160, 150, 235], [70, 350, 150, 210], [655, 380, 210, 175],
    ]);
    expect(scene.boxes.every(Boolean)).toBe(true);
    expect(scene.charge).toBe('77%');
    // Most labels sit at the middle of their picture: PV1 at 55 + 190 / 2 = 150, PV2 at 220 + 95 =
    // 315, Deye at 390 + 75 = 465.
    expect(scene.labels).toEqual([
      ['PV1', 150, 226], ['PV2', 315, 226], ['206 Вт', 150, 256], ['445 Вт', 315, 256], ['Електромережа', 775, 205], ['0 Вт', 775, 240],
      ['Deye', 465, 415], ['SUN-6K-SG03LP1-EU', 465, 436], ['Акумулятор', 145, 585], ['2,25 кВт', 145, 620], ['Ваш будинок', 760, 585], ['2,61 кВт', 760, 620],
    ]);
    // No dashes on the grid wire, whose demonstration power is 0 Вт.
    expect(await page.$eval('.landing-wire.grid .landing-wire-flow', (p) => getComputedStyle(p).display)).toBe('none');
  });

  it('never shows it to a signed-in visitor, and gives the download link back', async () => {
    const page = await open('owner');
    // Attached is enough here: what counts is that the dashboard has lost its hidden class.
    await page.waitForSelector('#dashboard:not(.hidden)', { state: 'attached' });
    expect(await landingActive(page)).toBe(false);
    expect(await page.isHidden('#welcome')).toBe(true);
    // $eval throws at once when the link is not in the header; the catch turns that into null and
    // the comparison is skipped.
    const link = await downloadLink(page).catch(() => null);
    // The portal shell may take the link out of the header; while it is there it is the original.
    if (link) expect(link).toEqual({ text: 'Android-застосунок ↓', href: '/api/mobile/android', label: null, title: null });
  });

  it('steps aside for the catalog and restores the header', async () => {
    const page = await open();
    // Hides the section directly, so the test depends on the class alone and not on how the
    // catalog is opened.
    await page.evaluate(() => document.getElementById('welcome')!.classList.add('hidden'));
    await page.waitForFunction(() => !document.body.classList.contains('ludra-landing'));
    // Null for label and title means the attributes were removed again, not left behind empty.
    expect(await downloadLink(page)).toEqual({ text: 'Android-застосунок ↓', href: '/api/mobile/android', label: null, title: null });
    await page.evaluate(() => document.getElementById('welcome')!.classList.remove('hidden'));
    await page.waitForFunction(() => document.body.classList.contains('ludra-landing'));
    // The full round trip has to end in the same adapted link, so restoring must not prevent a
    // second adaptation.
    expect(await downloadLink(page)).toEqual(ADAPTED);
  });

  it('opens the model catalog in place of the welcome section', async () => {
    const page = await open();
    await page.click('[data-lp-catalog]');
    await page.waitForSelector('#modelCatalog .catalog-entry');
    expect(await page.isHidden('#welcome')).toBe(true);
    // The catalog opens inside the page; the address must not move to its separate route.
    expect(page.url()).not.toContain('/compatibility');
  });

  it('keeps the buttons the iPhone part placed in welcome, at the end of the action row', async () => {
    // Does not use open, because the init script has to be on the context before the page is
    // created.
    context = await openContext(browser, standIn);
    await context.addInitScript(() => {
      const observer = new MutationObserver(() => {
        const welcome = document.getElementById('welcome');
        // Waits until the parser has reached the .proof element inside welcome, so the buttons are
        // appended after the section's own content.
        if (!welcome?.querySelector('.proof')) return;
        // Disconnecting first keeps the appends below from calling this observer again and adding
        // the buttons twice.
        observer.disconnect();
        for (const id of ['iosDemoButton', 'iosPrivacyButton']) {
          const button = document.createElement('button');
          button.id = id;
          button.textContent = id;
          welcome.append(button);
        }
      });
      // Observes document because an init script runs before the page's elements exist.
      observer.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(`${standIn.base}/app`);
    await gateLifted(page);
    // The foreign buttons are moved into the row, not dropped with the old welcome content, and
    // keep their order.
    expect(await page.$$eval('#welcome .landing-actions > *', (list) => list.map((e) => e.textContent))).toEqual([
      'Увійти в кабінет', 'Знайти мій інвертор', 'iosDemoButton', 'iosPrivacyButton',
    ]);
  });

  it('settles: nothing in the header changes once it is adapted', async () => {
    const page = await open();
    const changes = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          let count = 0;
          // Counts every record, including an attribute set to the value it already has. Adapting
          // code that rewrites the header on each run would therefore fail even if nothing looked
          // different.
          const observer = new MutationObserver((records) => (count += records.length));
          observer.observe(document.querySelector('body > header')!, { childList: true, subtree: true, attributes: true, characterData: true });
          // A harmless class change outside the header, meant to wake whatever watches the welcome
          // section.
          document.getElementById('welcome')!.classList.add('x');
          // Quiet cannot be waited for as an event, so the count is taken after 600 ms.
          setTimeout(() => {
            observer.disconnect();
            done(count);
          }, 600);
        }),
    );
    expect(changes).toBe(0);
  });
});

describe('the landing in the app copy', () => {
  it('is not loaded by a signed-in start-up, comes after a 401 and stays the same one', async () => {
    context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
    const native = await installFakeAndroid(context, standIn);
    native.signIn('owner');
    const page = await context.newPage();
    page.setDefaultTimeout(8000);
    await page.goto(`${standIn.base}/assets/index.html`);
    await page.waitForSelector('#dashboard:not(.hidden)', { state: 'attached' });
    expect(await landingActive(page)).toBe(false);
    // A signed-in start leaves the landing unbuilt, not just hidden.
    expect(await page.$('#welcome .landing')).toBeNull();
    native.expireSession();
    // The page learns of the expiry only from a later request, hence a limit above the default
    // 8000 ms. The undefined fills the argument slot before the options.
    await page.waitForFunction(() => document.body.classList.contains('ludra-landing'), undefined, { timeout: 10000 });
    const built = await page.evaluate(() => {
      const root = document.querySelector('#welcome .landing') as HTMLElement;
      // The mark lives on this one element. A landing built anew after hiding and showing would
      // not carry it, so finding it at the end proves that the element was reused.
      root.dataset.mark = 'first';
      return root.childElementCount;
    });
    expect(built).toBe(4);
    expect(await page.isVisible('#welcome .landing-hero')).toBe(true);
    await page.evaluate(() => document.getElementById('welcome')!.classList.add('hidden'));
    await page.waitForFunction(() => !document.body.classList.contains('ludra-landing'));
    await page.evaluate(() => document.getElementById('welcome')!.classList.remove('hidden'));
    await page.waitForFunction(() => document.body.classList.contains('ludra-landing'));
    expect(await page.getAttribute('#welcome .landing', 'data-mark')).toBe('first');
  });
});
