// What keeps the cards cheap must not change what they show: the pictures from their own chunk,
// and wires that pause off screen and run again, the right way, once scrolled into view.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserSuite, openContext, override, type StandIn } from './harness';

/**
 * Assigned by the browserSuite callback below. The helpers read them only when a test calls them,
 * so neither may be used while the file itself loads.
 */
let browser: Browser;
let standIn: StandIn;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

const NOON = Date.parse('2025-06-21T08:00:00Z');
const DEVICES = '/api/my/devices';
const card = (uid: string) => `.energy-device[data-uid="${uid}"]`;

type Row = Record<string, unknown> & { device_uid: string };

/** The plain dashboard (no portal) for these rows, in a 1280 × 900 window. */
async function openDashboard(rows?: (rows: Row[]) => Row[]): Promise<{ page: Page; uids: string[]; violations: string[] }> {
  standIn.state.fixedNow = NOON;
  override(standIn, { path: '/api/my/portal/context', body: {} });
  // The rows are computed here even when nothing is overridden, because the returned uids are
  // taken from them and must match the cards the page draws.
  const demo = standIn.app.devices({ user: standIn.state.users.owner, now: NOON }) as Row[];
  const answer = rows ? rows(demo) : demo;
  if (rows) override(standIn, { path: DEVICES, body: answer });
  const context = await openContext(browser, standIn, 'owner');
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.clock.install({ time: NOON });
  const violations: string[] = [];
  // The bridge and the init script are registered before the page opens, so a policy violation
  // during the first load is reported too.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void (window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await page.goto(`${standIn.base}/app`);
  const uids = answer.map((row) => row.device_uid);
  // The last row's card stands for the whole list. A rows callback must return at least one row,
  // since an empty answer gives no uid to wait for.
  await page.waitForSelector(card(uids.at(-1)!));
  return { page, uids, violations };
}

describe('station pictures', () => {
  it('draws every node from the shared sheets at their rectangles, with the sheets at their pixel size', async () => {
    const { page, uids, violations } = await openDashboard();
    // The first card is enough for the shapes. An SVG image element has no natural size, so each
    // address is loaded again into an HTML Image and decoded before its pixels are read. Only the
    // first five characters of the address are kept, because the rest of a blob address differs on
    // each run.
    const pictures = await page.$$eval(`${card(uids[0]!)} .node-asset > svg`, async (drawings) =>
      Promise.all(
        drawings.map(async (drawing) => {
          const image = drawing.querySelector('image');
          const href = image?.getAttribute('href') ?? '';
          const loaded = new Image();
          loaded.src = href;
          await loaded.decode();
          return { kind: drawing.getAttribute('data-art-kind'), viewBox: drawing.getAttribute('viewBox'), href: href.slice(0, 5), size: [loaded.naturalWidth, loaded.naturalHeight] };
        }),
      ),
    );
    // The order is that of the nodes in the card. The view boxes are in drawing units, not sheet
    // pixels: the home rectangle reaches x = 640 + 640 = 1280 on a sheet 768 pixels wide, and the
    // grid's 480 × 576 covers a picture of 320 × 384.
    expect(pictures).toEqual([
      { kind: 'solar', viewBox: '0 115 625 490', href: 'blob:', size: [768, 768] },
      { kind: 'grid', viewBox: '0 0 480 576', href: 'blob:', size: [320, 384] },
      { kind: 'battery', viewBox: '125 625 420 595', href: 'blob:', size: [768, 768] },
      { kind: 'home', viewBox: '640 30 640 600', href: 'blob:', size: [768, 768] },
      { kind: 'inverter', viewBox: '700 635 460 585', href: 'blob:', size: [768, 768] },
    ]);
    // Every picture of a sheet on the page shares one address.
    const addresses = await page.$$eval('.energy-photo image', (images) => [...new Set(images.map((image) => image.getAttribute('href')))]);
    // One address for the 768 pixel sheet and one for the grid picture, counted over all the
    // cards. A blob made per card or per node would raise the number.
    expect(addresses).toHaveLength(2);
    expect(violations).toEqual([]);
  });

  it('switches the inverter picture by brand and model, and keeps a hostile brand as plain text', async () => {
    const hostile = 'Solis"><img src=x onerror="window.hacked=1">';
    // Brand and model go by row index: two Deye models, then the hostile brand. Any later row
    // falls back to Deye with an empty model.
    const { page, uids } = await openDashboard((rows) =>
      rows.map((row, index) => ({ ...row, inverter_brand: ['Deye', 'Deye', hostile][index] ?? 'Deye', inverter_model: ['SUN-6K-SG03LP1-EU', 'SUN-8K-SG01LP1-EU', 'X'][index] ?? '' })),
    );
    // A drawing without data-inverter-style reports its class instead, which is how the photo
    // shows up as energy-photo in the first expectation.
    const inverter = (uid: string) =>
      page.$eval(`${card(uid)} .energy-node[data-kind="inverter"] .node-asset > svg`, (drawing) => ({
        style: drawing.getAttribute('data-inverter-style') ?? drawing.getAttribute('class'),
        brand: drawing.querySelector('.inverter-brand')?.textContent ?? null,
        images: drawing.querySelectorAll('img, foreignObject').length,
      }));
    expect(await inverter(uids[0]!)).toEqual({ style: 'energy-photo', brand: null, images: 0 });
    expect(await inverter(uids[1]!)).toEqual({ style: 'deye', brand: 'Deye', images: 0 });
    // The expected text is the hostile brand without its quotes and angle brackets. The image
    // count of 0 shows that no element was made from it.
    expect(await inverter(uids[2]!)).toEqual({ style: 'generic', brand: 'Solisimg src=x onerror=window.hacked=1', images: 0 });
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });
});

describe('animation off screen', () => {
  it('pauses the wires of a card outside the viewport and runs them, in their directions, once it is scrolled into view', async () => {
    const { page, uids } = await openDashboard();
    const last = card(uids[1]!);
    // Pairs what the card says about each active wire (kind, direction) with what the browser
    // computes for its dots (animation direction, play state), so a style that fails to apply is
    // noticed.
    const wires = () =>
      page.$$eval(`${last} .flow-edge[data-active="true"]`, (edges) =>
        edges.map((edge) => {
          const style = getComputedStyle(edge.querySelector('.flow-dots')!);
          return [edge.getAttribute('data-kind'), edge.getAttribute('data-direction'), style.animationDirection, style.animationPlayState];
        }),
      );
    await expect.poll(() => page.getAttribute(last, 'data-offscreen')).toBe('true');
    const paused = await wires();
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(paused.length).toBeGreaterThan(0);
    for (const [, , , state] of paused) expect(state).toBe('paused');

    await page.$eval(last, (element) => element.scrollIntoView({ block: 'center' }));
    // Back in view the attribute is gone altogether, so the expected value is null and not the
    // text false.
    await expect.poll(() => page.getAttribute(last, 'data-offscreen')).toBe(null);
    const running = await wires();
    // Scrolling may change the play state only, so just the kind and direction are compared with
    // the paused reading.
    expect(running.map(([kind, direction]) => [kind, direction])).toEqual(paused.map(([kind, direction]) => [kind, direction]));
    for (const [, direction, played, state] of running) {
      expect(state).toBe('running');
      // Direction out is played in reverse and any other one normally, so the check covers the way
      // the dots move and not only that they move.
      expect(played).toBe(direction === 'out' ? 'reverse' : 'normal');
    }
    // The first card, now above the viewport, is paused in turn.
    await expect.poll(() => page.getAttribute(card(uids[0]!), 'data-offscreen')).toBe('true');
  });
});
