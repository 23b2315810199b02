/*
 * Tests the wiring guide and the RS485 cable pane on a bare fixture page instead of the whole app.
 * The suite callback bundles the page script once, openFixture serves it under the local server's
 * origin, and fx forwards calls to the fixture object on window. Model records are patched through
 * models before a page is opened. The pane's save stays pending until a test calls settle, which
 * makes the busy state observable and lets each test choose the answer, refusal or failure.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundle, styles } from '../bench/build.mjs';
import { browserSuite, openContext, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;
let script: string;

browserSuite(async (launched, started) => {
  browser = launched;
  standIn = started;
  script = (await bundle('tests/browser/wiredPage.ts', 'LudraWiredFixture')) as string;
});

/**
 * The script tag follows the host element, so the element already exists when the bundle runs. As
 * a function, it calls styles for each served page, not at module load.
 */
const PAGE = () => `<!doctype html><html lang="uk"><head><meta charset="utf-8"><style>${styles()}</style></head><body><main id="host" style="padding:16px"></main><script src="/__fixture/wired.js"></script></body></html>`;
/**
 * Closes the guide in the verified and unverified cases alike, so the expected lists below end
 * with it.
 */
const SAFETY = 'Використовуйте лише доступний комунікаційний порт. Не відкривайте електричні відсіки й не від’єднуйте лічильник або BMS.';
const UNVERIFIED = 'Схему для цієї моделі й кабелю ще не перевірено. Не підключайте кабель за формою роз’єму. Можна продовжити, якщо порт і кабель уже підтвердив монтажник.';
const DEYE = 'deye_sun_6k_sg03lp1_eu';

/**
 * One snapshot of the pane, taken in a single evaluate call so that its fields belong to the same
 * moment. The confirmation is null while no model is chosen; calls lists the model ids submitted
 * so far.
 */
interface PaneState {
  maker: string;
  model: string;
  makers: string[];
  models: string[];
  /** maker, model, box, continue, back */
  disabled: boolean[];
  checked: boolean;
  confirmation: string | null;
  status: string;
  details: string;
  calls: string[];
  backs: number;
}
interface Fixture {
  reference(id: string): Promise<void>;
  mount(selected: string | null): Promise<void>;
  /**
   * An error string means failure even when it is empty, while undefined means that the value is
   * the answer. The retry cases below depend on this difference.
   */
  settle(value?: unknown, error?: string): void;
  setActive(value: boolean): void;
  state(): PaneState;
}
/**
 * Playwright sends each callback to the page as source text, so it cannot see variables of this
 * module; ids and values have to travel as arguments.
 */
const fx = (page: Page) => ({
  reference: (id: string) => page.evaluate((i) => (window as unknown as { fixture: Fixture }).fixture.reference(i), id),
  mount: (id: string | null) => page.evaluate((i) => (window as unknown as { fixture: Fixture }).fixture.mount(i), id),
  // evaluate takes one argument, so value and error are packed in a tuple. An undefined error
  // survives the trip and stays distinct from an empty one.
  settle: (value?: unknown, error?: string) => page.evaluate(([v, e]) => (window as unknown as { fixture: Fixture }).fixture.settle(v, e), [value, error] as const),
  setActive: (value: boolean) => page.evaluate((v) => (window as unknown as { fixture: Fixture }).fixture.setActive(v), value),
  state: () => page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.state()),
});

/**
 * Calls the server's handler directly in this process, without an HTTP request, and ignores its
 * reply.
 */
function models(patch: Record<string, unknown>): void {
  standIn.app.devHandlers['/__dev/models'](patch, () => undefined);
}

async function openFixture(): Promise<Page> {
  const context = await openContext(browser, standIn);
  const page = await context.newPage();
  // The host's 16 px padding on both sides leaves at most 388 px, enough for the 330 px diagram to
  // keep its full width.
  await page.setViewportSize({ width: 420, height: 900 });
  // Both routes are registered before navigation, otherwise the requests would go to the server.
  // The patterns match whole addresses, so this one does not catch the script.
  await page.route(`${standIn.base}/__fixture/wired`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PAGE() }));
  await page.route(`${standIn.base}/__fixture/wired.js`, (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }));
  await page.goto(`${standIn.base}/__fixture/wired`);
  // The bundle sets window.fixture, and calls made through fx would throw before that.
  await page.waitForFunction(() => 'fixture' in window);
  return page;
}

/**
 * Reads the direct children of the host, one string per block. Labels inside the diagram therefore
 * run together without spaces, as in the third expected entry below.
 */
const texts = (page: Page) => page.$$eval('#host > *', (nodes) => nodes.map((element) => element.textContent));

describe('the wiring guide', () => {
  it('draws a verified guide in order, with its diagram, link and the safety line last', async () => {
    models({ demo: true });
    const page = await openFixture();
    await fx(page).reference(DEYE);
    expect(await texts(page)).toEqual([
      'Потрібний порт: Modbus / RS485',
      'Лише ревізія SUN-6K-SG03LP1-EU, плата V1.1 · кабель RJ45 T-568B, пари 1-2.',
      'RS485 · сигнальна пара інвертораAПін 2BПін 1Умовна схема сигналів, не вигляд штекера. Нумерацію контактів звірте за рисунком у посібнику виробника.',
      'Порт BMS поруч не використовуйте: він для батареї.',
      'Посібник виробника · друкована сторінка 24',
      SAFETY,
    ]);
    const drawing = await page.$eval('svg', (svg) => {
      // Turns each matching element into one string of attribute values, so a whole set of shapes
      // can be compared as a short list.
      const attrs = (selector: string, names: string[]) => [...svg.querySelectorAll(selector)].map((element) => names.map((name) => element.getAttribute(name)).join(' '));
      return {
        label: svg.getAttribute('aria-label'),
        role: svg.getAttribute('role'),
        box: svg.getAttribute('viewBox'),
        width: svg.getBoundingClientRect().width,
        frame: attrs('rect', ['rx']),
        texts: attrs('text', ['x', 'y']),
        lines: attrs('line', ['x1', 'x2', 'y1', 'stroke']),
        dots: attrs('circle', ['cx', 'cy']),
        namespace: svg.namespaceURI,
      };
    });
    expect(drawing).toMatchObject({
      label: 'Лише сигнальні контакти інвертора: A — 2, B — 1. Це умовне зображення, а не вигляд штекера.',
      role: 'img',
      box: '0 0 330 120',
      width: 330,
      frame: ['14'],
      texts: ['16 27', '21 56', '222 56', '21 89', '222 89'],
      dots: ['206 56', '206 89'],
      namespace: 'http://www.w3.org/2000/svg',
    });
    // Each wire ends at x 202, just before its dot at x 206, and shares its height: 56 for A, 89
    // for B.
    expect(drawing.lines.map((line) => line.split(' ').slice(0, 3).join(' '))).toEqual(['48 202 56', '48 202 89']);
    // Only the difference between the two stroke colours is fixed, so the colours themselves may
    // change freely.
    expect(new Set(drawing.lines.map((line) => line.split(' ')[3])).size).toBe(2);
    const link = await page.$eval('a', (a) => [a.href, a.target, a.rel]);
    expect(link).toEqual(['https://www.deyeinverter.com/download/manual-sun-6k-sg03lp1-eu.pdf', '_blank', 'noopener noreferrer']);
    await page.screenshot({ path: '/tmp/wired-reference.png', fullPage: true });
  });

  it('degrades to the notice, keeps only a sound link and shows service text as text', async () => {
    // If this were parsed as HTML, the broken image would run its handler and set pwned, which is
    // checked below along with the absence of such elements.
    const hostile = '<img src=x onerror="window.pwned=1">';
    // Four records take different paths: a verified one with markup in its texts, one with a
    // script link, one whose model_id names another model, and one with page number 3001.
    models({
      patches: {
        [DEYE]: { wired_onboarding: { model_id: DEYE, status: 'verified', source_url: 'https://www.deye.com/m.pdf', source_page: 7, port_role: 'rs485', port_label: hostile, hardware_revision: 'V<b>2</b>', cable_id: 'C', adapter_required: true, pin_a: 3, pin_b: 4, note: hostile } },
        deye_sun_6k_sg04lp1_eu_sm2: { wired_onboarding: { model_id: 'deye_sun_6k_sg04lp1_eu_sm2', status: 'documented', source_url: 'javascript:alert(1)', source_page: 7 } },
        deye_sun_5k_sg05lp1_eu_am2_p: { wired_onboarding: { model_id: 'other', status: 'verified', source_url: 'https://www.deye.com/m.pdf', source_page: 7 } },
        deye_sun_6k_sg05lp1_eu_am2_p: { wired_onboarding: { model_id: 'deye_sun_6k_sg05lp1_eu_am2_p', status: 'manual', source_url: 'https://docs.deye.com/m.pdf', source_page: 3001 } },
      },
    });
    const page = await openFixture();
    await fx(page).reference(DEYE);
    expect((await texts(page))[0]).toBe(`Потрібний порт: ${hostile}`);
    expect(await texts(page)).toContain('Потрібен саме зазначений адаптер. Не використовуйте звичайний прямий кабель RJ45.');
    expect(await page.evaluate(() => [document.querySelectorAll('#host img, #host b').length, (window as { pwned?: number }).pwned])).toEqual([0, undefined]);
    // A script link or a foreign model_id leaves nothing of the record on screen, not even a link.
    for (const id of ['deye_sun_6k_sg04lp1_eu_sm2', 'deye_sun_5k_sg05lp1_eu_am2_p']) {
      await fx(page).reference(id);
      expect(await texts(page)).toEqual([UNVERIFIED, SAFETY]);
    }
    await fx(page).reference('deye_sun_6k_sg05lp1_eu_am2_p');
    // The link survives here but its label loses the page: 3001 is not shown, unlike page 24 in
    // the verified guide.
    expect(await texts(page)).toEqual([UNVERIFIED, 'Посібник виробника', SAFETY]);
  });
});

describe('the RS485 cable pane', () => {
  const maker = (page: Page, value: string) => page.selectOption('label:has-text("Виробник") select', value);
  const model = (page: Page, value: string) => page.selectOption('label:has-text("Точна модель") select', value);
  const tick = (page: Page) => page.check('.wired-confirmation input');
  const proceed = (page: Page) => page.click('text=Кабель під’єднано, продовжити');
  // maker, model, box, continue, back
  const IDLE_NO_MODEL = [false, false, false, true, false];
  const SHOWN = [false, false, false, true, false];
  const CONFIRMED = [false, false, false, false, false];
  // Even the back button is locked during a save, so the user cannot leave while the answer is
  // open.
  const BUSY = [true, true, true, true, true];
  // The selects stay enabled after success, which is what allows another model to be picked and
  // submitted later.
  const COMPLETED = [false, false, true, true, false];

  it('walks the states: no model, shown, confirmed, busy, completed, and retries after a refusal or failure', async () => {
    models({ demo: true });
    const page = await openFixture();
    const f = fx(page);
    await f.mount(null);
    let state = await f.state();
    expect(state.makers[0]).toBe('');
    expect(state.makers[1]).toBe('Deye');
    const rest = state.makers.slice(2);
    // The list is copied because sort works in place and would otherwise compare the array with
    // itself. The collator's compare is already bound, so it can be passed on its own.
    expect(rest).toEqual([...rest].sort(new Intl.Collator('uk').compare));
    expect(new Set(state.makers).size).toBe(state.makers.length);
    expect([state.disabled, state.confirmation, state.details]).toEqual([[false, true, false, true, false], null, 'Якщо вашої моделі немає в переліку, не обирайте схожу. Поверніться до Wi-Fi або зверніться до підтримки.']);

    await maker(page, 'Deye');
    state = await f.state();
    expect(state.disabled).toEqual(IDLE_NO_MODEL);
    const names = state.models.slice(1);
    // Checks numeric order: compared as plain text, 12K would come before 5K because "1" sorts
    // before "5".
    expect(names.indexOf('SUN-5K-SG05LP1-EU-AM2-P')).toBeLessThan(names.indexOf('SUN-12K-SG05LP3-EU-SM2'));
    expect(names).not.toContain('SUN-M80G3-EU-Q0');

    await model(page, DEYE);
    state = await f.state();
    expect([state.disabled, state.checked, state.confirmation]).toEqual([SHOWN, false, 'Модель, ревізія, порт і кабель збігаються зі схемою.']);
    expect(state.details).toContain('Потрібний порт: Modbus / RS485');
    await page.screenshot({ path: '/tmp/wired-pane.png', fullPage: true });

    await tick(page);
    expect((await f.state()).disabled).toEqual(CONFIRMED);
    await proceed(page);
    state = await f.state();
    // The save has been requested once and not yet answered, so the pane has to hold the busy
    // state until settle is called.
    expect([state.disabled, state.status, state.calls]).toEqual([BUSY, 'Зберігаємо вибране підключення…', [DEYE]]);
    await f.settle({ ok: true });
    await page.waitForFunction(() => document.querySelector('.wired-status')!.textContent !== 'Зберігаємо вибране підключення…');
    state = await f.state();
    expect([state.disabled, state.status, state.calls]).toEqual([COMPLETED, 'Режим RS485 збережено. Підключення підтвердять нові показники інвертора.', [DEYE]]);

    // Another pick allows a new attempt; a refusal and failures return to confirmed.
    const other = (await f.state()).models.indexOf('SUN-6K-SG04LP1-EU-SM2');
    expect(other).toBeGreaterThan(0);
    await model(page, 'deye_sun_6k_sg04lp1_eu_sm2');
    state = await f.state();
    // A new model clears the tick and the old success message. Its confirmation also changes
    // wording: without a verified guide, the user vouches for the installer's check instead of a
    // match with the diagram.
    expect([state.disabled, state.status, state.confirmation]).toEqual([SHOWN, '', 'Монтажник підтвердив точний порт і кабель, кабель уже під’єднано.']);
    // A falsy answer such as 0 counts as a refusal, an error with text is shown as it is, and an
    // empty error falls back to a general message.
    for (const [value, error, text] of [
      [0, undefined, 'Команду не підтверджено. Перевірте повідомлення вище й повторіть.'],
      [undefined, 'Контролер офлайн.', 'Контролер офлайн.'],
      [undefined, '', 'Не вдалося продовжити. Повторіть спробу.'],
    ] as const) {
      // Only the first round needs the tick; after a refusal or failure the box stays checked, so
      // the user can retry at once.
      if (!(await f.state()).checked) await tick(page);
      await proceed(page);
      await f.settle(value, error);
      await page.waitForFunction((t) => document.querySelector('.wired-status')!.textContent === t, text);
      state = await f.state();
      expect([state.disabled, state.checked]).toEqual([CONFIRMED, true]);
    }
    // One save for the first model and one for each of the three rounds, so no attempt was lost or
    // sent twice.
    expect((await f.state()).calls).toEqual([DEYE, 'deye_sun_6k_sg04lp1_eu_sm2', 'deye_sun_6k_sg04lp1_eu_sm2', 'deye_sun_6k_sg04lp1_eu_sm2']);

    await page.click('text=Назад до вибору підключення');
    expect((await f.state()).backs).toBe(1);
    // An inactive pane ignores the press, so the counter stays at 1 although the button can still
    // be clicked.
    await f.setActive(false);
    await page.click('text=Назад до вибору підключення');
    expect((await f.state()).backs).toBe(1);
  });

  it('drops a late answer once the pane is no longer active', async () => {
    const page = await openFixture();
    const f = fx(page);
    await f.mount(DEYE);
    let state = await f.state();
    expect([state.maker, state.model]).toEqual(['Deye', DEYE]);
    // Without the demo records the shipped catalog has no guide: the notice, no link.
    expect(state.details).toBe(UNVERIFIED + SAFETY);
    await tick(page);
    await proceed(page);
    // The pane is switched off while the save is pending, so the successful answer on the next
    // line arrives too late.
    await f.setActive(false);
    await f.settle(true);
    // Nothing is supposed to change, so there is no condition to wait for; the short pause gives a
    // wrongly accepted answer time to show.
    await page.waitForTimeout(50);
    state = await f.state();
    expect([state.status, state.disabled, state.checked]).toEqual(['Зберігаємо вибране підключення…', BUSY, true]);
  });

  it('starts with nothing selected when the station’s model is not offered', async () => {
    const page = await openFixture();
    const f = fx(page);
    // The offered list excludes this model, as the first pane test checks by its name. The pane
    // must then start as if no model were given, without preselecting even the maker.
    await f.mount('deye_sun_m80g3_eu_q0');
    const state = await f.state();
    expect([state.maker, state.model, state.confirmation, state.details]).toEqual(['', '', null, 'Якщо вашої моделі немає в переліку, не обирайте схожу. Поверніться до Wi-Fi або зверніться до підтримки.']);
  });
});
