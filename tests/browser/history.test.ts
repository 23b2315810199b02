// The card's 24-hour solar chart in a browser whose own zone is far from Kyiv.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserSuite, override, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;

/** 14:00 in Kyiv on midsummer day. */
const NOW = Date.parse('2025-06-21T11:00:00Z');
const HOME = 'LUDRA-3C61A4F0B2D8';
const PARENTS = 'LUDRA-7E22C9A01B3F';

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

async function openCards(): Promise<Page> {
  standIn.state.fixedNow = NOW;
  override(standIn, { path: '/api/my/portal/context', body: {} });
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'America/New_York', viewport: { width: 1100, height: 900 } });
  await context.addCookies([{ name: 'ludra_session', value: standIn.app.signIn('owner') as string, url: standIn.base }]);
  const page = await context.newPage();
  await page.clock.install({ time: NOW });
  await page.goto(`${standIn.base}/app`);
  await page.waitForSelector(`.energy-device[data-uid="${PARENTS}"]`);
  return page;
}

const card = (uid: string) => `.energy-device[data-uid="${uid}"]`;

describe('the 24-hour solar chart', () => {
  it('draws Kyiv times, one line per unbroken piece, and keeps the button off while it loads', async () => {
    const page = await openCards();
    const rows = standIn.app.solarHistory(HOME, { user: { role: 'customer' }, now: NOW, session: {} }) as { time: string; pv_power: number | null }[];
    // Blanking samples 100 and 102 leaves 101 alone between two gaps. The pieces are 0 to 99, 101,
    // and 103 to the end: two lines, and one circle for the single sample that cannot form a line.
    rows[100] = { ...rows[100]!, pv_power: null };
    rows[102] = { ...rows[102]!, pv_power: null };
    // The 400 ms delay leaves time to see the button disabled before the answer arrives.
    override(standIn, { path: `/api/my/devices/${HOME}/history`, delayMs: 400, body: rows, times: 1 });

    const button = page.locator(`${card(HOME)} .station-history-button`);
    await button.click();
    await expect.poll(() => button.isDisabled()).toBe(true);
    await page.waitForSelector(`${card(HOME)} .ludra-history-frame`);
    expect(await button.isEnabled()).toBe(true);

    const area = `${card(HOME)} .station-history`;
    // The three labels are the start, the middle and the end. From 14:04 to 13:59 the next day is
    // 23 hours 55 minutes, so the middle falls near 02:02.
    const labels = await page.locator(`${area} .ludra-axis-series text`).allTextContents();
    // The last sample is 13:59:55 Kyiv time, in a browser that thinks it is 07:00.
    expect(labels).toEqual(['14:04', '02:02', '13:59']);
    expect(await page.locator(`${area} polyline`).count()).toBe(2);
    expect(await page.locator(`${area} circle`).count()).toBe(1);
    expect(await page.textContent(`${area} .station-history-caption`)).toMatch(/^Сонячна генерація · максимум \d+,\d\d кВт$/);
    expect(await page.textContent(`${area} .station-history-foot`)).toBe('20.06, 14:04 · 21.06, 13:59 · Час: Київ');
    expect(await page.getAttribute(`${area} .ludra-axis-side`, 'aria-label')).toBe('Вертикальна шкала, кВт');

    // Both pictures stand at one height, so the labels meet their guides.
    const heights = await page.evaluate((selector) => {
      const frame = document.querySelector(selector)!;
      return [...frame.querySelectorAll('svg')].map((svg) => svg.getBoundingClientRect().height);
    }, `${area} .ludra-axis-frame`);
    expect(heights).toEqual([164, 164]);
    // The picture is written only when LUDRA_SHOTS names a folder; otherwise the test leaves no
    // file behind.
    if (process.env.LUDRA_SHOTS) await page.locator(card(HOME)).screenshot({ path: `${process.env.LUDRA_SHOTS}/history.png` });
  });

  it('shows a failure as the area’s only text and enables the button again', async () => {
    const page = await openCards();
    // The body carries both a code and a readable message; the area must show the message, not the
    // code.
    override(standIn, { path: `/api/my/devices/${HOME}/history`, status: 404, body: { detail: 'device_not_found', local_message: 'Станцію не знайдено.' }, delayMs: 300 });
    const button = page.locator(`${card(HOME)} .station-history-button`);
    await button.click();
    await expect.poll(() => button.isDisabled()).toBe(true);
    await expect.poll(() => page.textContent(`${card(HOME)} .station-history`)).toBe('Станцію не знайдено.');
    expect(await button.isEnabled()).toBe(true);
    // With no child elements left, the message is plain text, and neither a chart nor a loading
    // element remains beside it.
    expect(await page.locator(`${card(HOME)} .station-history *`).count()).toBe(0);
  });

  it('draws the silent station’s day up to its last sample', async () => {
    const page = await openCards();
    const dacha = 'LUDRA-3C61A4F0B2E4';
    await page.locator(`${card(dacha)} .station-history-button`).click();
    await page.waitForSelector(`${card(dacha)} .ludra-history-frame`);
    const labels = await page.locator(`${card(dacha)} .ludra-axis-series text`).allTextContents();
    // The same pinned time gives 13:59 for the home station. Here the axis ends at 13:53, so its
    // end follows the station's last sample rather than the current time.
    expect(labels.at(-1)).toBe('13:53');
  });
});
