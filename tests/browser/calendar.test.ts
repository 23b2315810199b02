// The energy calendar against the stand-in, in a browser far west of Kyiv, with the page's clock
// paused and moved in step with the stand-in's.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserSuite, override, pauseClock, type StandIn } from './harness';

/**
 * Set by the browserSuite callback further down; openCalendar relies on both, so it can be called
 * only from a running test.
 */
let browser: Browser;
let standIn: StandIn;

// 11:59 in Kyiv on Saturday, 21 June 2025.
const START = Date.parse('2025-06-21T08:59:00Z');
const HOME = 'LUDRA-3C61A4F0B2D8';
const DACHA = 'LUDRA-3C61A4F0B2E4';
const PARENTS = 'LUDRA-7E22C9A01B3F';
const summaryPath = (uid: string) => `/api/my/energy/${uid}/summary`;
const climatePath = (uid: string) => `/api/my/energy/${uid}/climate`;
/**
 * Retries in real time for up to 8 seconds, longer than vitest's default. It does not move the
 * page's paused clock, so anything waiting on a page timer also needs advance().
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 8000 });
/**
 * Turns no-break and narrow no-break spaces, which locale formatting puts into dates and numbers,
 * into ordinary ones so that expected texts can be typed plainly. Null becomes an empty string.
 */
const plain = (value: string | null | undefined) => (value ?? '').replace(/[\u00a0\u202f]/g, ' ');

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

interface Calendar {
  page: Page;
  /** Paths requested so far, in order. */
  paths: string[];
  /** Bodies of the preference saves. */
  saves: Record<string, unknown>[];
  advance: (ms: number) => Promise<void>;
}

/**
 * Opens a signed-in page with both clocks set to the same start and returns it with its request
 * records. The cookie, the fake clock and the request listener are all set up before goto, so the
 * first load is signed in, sees the chosen time and is recorded from its first request. Defaults
 * are the owner at START.
 */
async function openCalendar(query: string, options: { start?: number; session?: string } = {}): Promise<Calendar> {
  const start = options.start ?? START;
  standIn.state.fixedNow = start;
  // Los Angeles is ten hours behind Kyiv in June, so code that took its dates or times from the
  // browser's zone would show different values from those expected here.
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'America/Los_Angeles' });
  await context.addCookies([{ name: 'ludra_session', value: standIn.app.signIn(options.session ?? 'owner') as string, url: standIn.base }]);
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  // Installed before navigation so that the page's scripts never see the real time or real timers.
  await page.clock.install({ time: start });
  const paths: string[] = [];
  const saves: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    paths.push(path);
    // Saves are kept as parsed bodies in the order sent; the path itself is recorded above for
    // every request, saves included.
    if (request.method() === 'POST' && path.endsWith('/preferences')) saves.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
  });
  await page.goto(`${standIn.base}/app${query}`);
  await page.waitForSelector('#eventCalendar .calendar-hero');
  await pauseClock(page);
  standIn.state.fixedNow = await page.evaluate(() => Date.now());
  const advance = async (ms: number) => {
    // Moves in steps of at most 5 seconds: 31000 ms is six full steps and one of 1000. One big
    // jump would fire many timers without letting any answers in between.
    for (let done = 0; done < ms; done += 5000) {
      const step = Math.min(5000, ms - done);
      standIn.state.fixedNow += step;
      await page.clock.runFor(step);
      // A short real pause, because network answers arrive in real time and are not driven by the
      // paused clock.
      await page.waitForTimeout(40);
    }
  };
  return { page, paths, saves, advance };
}

const dates = (page: Page) => page.$$eval('#eventCalendar .calendar-date', (cells) => cells.map((cell) => (cell as HTMLElement).dataset.date));
/**
 * Throws when no date is selected, so a lost selection fails the test instead of giving undefined.
 */
const selected = (page: Page) => page.$eval('#eventCalendar .calendar-date.is-selected', (cell) => (cell as HTMLElement).dataset.date);
const text = (page: Page, selector: string) => page.textContent(selector).then(plain);
/**
 * Matches the path exactly, without the query string, which openCalendar has already cut off.
 */
const count = (calendar: Calendar, path: string) => calendar.paths.filter((entry) => entry === path).length;

describe('board', () => {
  it('the rolling week never goes before today; the month grid starts on a Monday', async () => {
    const { page } = await openCalendar(`?device=${HOME}&section=calendar`);
    // START is a Saturday, so the seven dates begin with today and not with that week's Monday.
    expect(await dates(page)).toEqual(['2025-06-21', '2025-06-22', '2025-06-23', '2025-06-24', '2025-06-25', '2025-06-26', '2025-06-27']);
    expect(await text(page, '.calendar-date.is-today .calendar-date-weekday')).toBe('Сьогодні');
    expect(await page.getAttribute('.calendar-date.is-today', 'aria-label')).toBe('субота, 21 червня');
    const previous = '#eventCalendar button[aria-label="Попередній період"]';
    const next = '#eventCalendar button[aria-label="Наступний період"]';
    expect(await page.isDisabled(previous)).toBe(true);
    await page.click(next);
    await page.click(next);
    // Two steps of seven days lead from 21 June to 5 July, and the title follows the selected date
    // into the new month.
    expect([await selected(page), await text(page, '.calendar-title')]).toEqual(['2025-07-05', 'липень 2025 р.']);
    await page.click(previous);
    expect(await selected(page)).toBe('2025-06-28');
    await page.click(previous);
    // Stepping back from 28 June lands on today, where the button is disabled again.
    expect([(await dates(page))[0], await selected(page), await page.isDisabled(previous)]).toEqual(['2025-06-21', '2025-06-21', true]);

    await page.click('#eventCalendar button:has-text("Показати місяць")');
    const month = await dates(page);
    // 1 June 2025 is a Sunday, the last column, so six days of May come before it. With the 30
    // days of June and six of July that makes 42 cells, or six weeks.
    expect([month.length, month[0], month[6], month.at(-1)]).toEqual([42, '2025-05-26', '2025-06-01', '2025-07-06']);
    const outside = await page.$$eval('#eventCalendar .calendar-date', (cells) => cells.map((cell) => cell.classList.contains('is-outside')));
    // The first row is the six May dates, marked as outside, followed by 1 June.
    expect(outside.slice(0, 7)).toEqual([true, true, true, true, true, true, false]);
    expect(await page.$$eval('.calendar-weekday', (heads) => heads.map((head) => head.textContent))).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Нд']);
    // Intervals of the month are one dot per date; past months stay reachable.
    expect(await page.$$eval('[data-date="2025-06-23"] .calendar-outage-dot', (dots) => dots.length)).toBe(1);
    expect(await page.isDisabled(previous)).toBe(false);
    await page.click(previous);
    // Changing the month selects its first day, even when that day has passed.
    expect([await selected(page), await text(page, '.calendar-title')]).toEqual(['2025-05-01', 'травень 2025 р.']);
  });

  it('after Kyiv midnight today moves on and the weather reloads; a future selection stays', async () => {
    // 23:59:40 in Kyiv.
    const late = Date.parse('2025-06-21T20:59:40Z');
    // Two runs: with null the selection is today and has to move along; with a picked date it has
    // to stay where it was put.
    for (const pick of [null, '2025-06-24']) {
      const calendar = await openCalendar(`?device=${HOME}&section=calendar`, { start: late });
      if (pick) await calendar.page.click(`.calendar-date[data-date="${pick}"]`);
      // The first weather load has to be counted before time moves, so that the second can only
      // come from the change of day.
      await poll(() => count(calendar, climatePath(HOME))).toBe(1);
      // Takes Kyiv from 23:59:40 to about 00:00:11, while the browser's own zone is still in the
      // afternoon of 21 June. A today taken from local time would not move.
      await calendar.advance(31000);
      await poll(() => count(calendar, climatePath(HOME))).toBe(2);
      expect([(await dates(calendar.page))[0], await selected(calendar.page)]).toEqual(['2025-06-22', pick ?? '2025-06-22']);
      expect(await calendar.page.getAttribute('.calendar-date.is-today', 'data-date')).toBe('2025-06-22');
      await calendar.page.context().close();
    }
  });
});

describe('day', () => {
  it('a station switched before its summary answered keeps the new calendar, and the old answer is not cached', async () => {
    // Its 01:00 interval serves as a marker: seeing it later would mean that the late answer was
    // used.
    const stray = { schedule: { status: 'ready' }, calendar: [{ date: '2025-06-21', status: 'published', intervals: [{ start: '2025-06-21T01:00:00+03:00', end: '2025-06-21T02:00:00+03:00', kind: 'planned' }] }] };
    // Held for 2.5 seconds and used once, so the answer arrives after the switch below and later
    // requests get the normal one.
    override(standIn, { path: summaryPath(HOME), delayMs: 2500, times: 1, body: stray });
    const calendar = await openCalendar(`?device=${HOME}&section=calendar`);
    await calendar.page.click(`.portal-device-item:has-text("${DACHA}")`);
    await poll(() => text(calendar.page, '#eventCalendar .calendar-place')).toBe('Львів');
    await poll(() => text(calendar.page, '#eventCalendar .calendar-outages')).toContain('За графіком без відключень');
    // Waits in real time for longer than the delay, since checking for an absent text proves
    // nothing before the late answer has arrived.
    await calendar.page.waitForTimeout(2600);
    expect(await text(calendar.page, '#eventCalendar .calendar-outages')).not.toContain('01:00');
    // Back on the first station, with its next summary held: what shows comes from the cache alone.
    override(standIn, { path: summaryPath(HOME), hang: true, times: 1 });
    // The next summary never answers, so the "checking" text appears only if nothing is cached for
    // this station. A cached late answer would show its interval instead.
    await calendar.page.click(`.portal-device-item:has-text("${HOME}")`);
    await poll(() => text(calendar.page, '#eventCalendar .calendar-place')).toBe('Київ');
    expect(await text(calendar.page, '#eventCalendar .calendar-outages')).toContain('Перевіряємо графік…');
  });

  it('says what failed: the outage source and the weather', async () => {
    // Refusals, not 5xx: those the durable cache would answer from a stored copy.
    const noop = () => undefined;
    // The handlers are called directly as functions, with an empty callback as second argument,
    // and before the page opens so that its first reads already fail.
    standIn.app.devHandlers['/__dev/outages']({ uid: HOME, fail: 409 }, noop);
    standIn.app.devHandlers['/__dev/weather']({ uid: HOME, fail: 409 }, noop);
    const { page } = await openCalendar(`?device=${HOME}&section=calendar`);
    await poll(() => text(page, '#eventCalendar .calendar-outages')).toContain('Джерело тимчасово недоступне. Повторюємо перевірку.');
    await poll(() => text(page, '#eventCalendar .calendar-hero')).toContain('Погода на цей день ще недоступна.');
    expect(await text(page, '#eventCalendar .calendar-solar')).toContain('Прогноз генерації недоступний');
  });

  it('shows the day: weather, hourly columns, solar, outages with sources, attribution', async () => {
    const { page } = await openCalendar(`?device=${HOME}&section=calendar`);
    await poll(() => text(page, '#eventCalendar .calendar-outages')).toContain('12:00 — 15:00 Планове');
    // One column for every third hour gives eight, starting at midnight.
    expect(await page.$$eval('.calendar-hour .calendar-hour-time', (hours) => hours.map((hour) => hour.textContent))).toEqual(['00:00', '03:00', '06:00', '09:00', '12:00', '15:00', '18:00', '21:00']);
    expect(await text(page, '.calendar-solar-caption')).toMatch(/^До кінця дня: \d+,\d кВт·год$/);
    expect(await text(page, '.calendar-solar')).toMatch(/Фактично: \d+,\d кВт·год/);
    // An interval that ends at midnight is written as 24:00 of the same day, not 00:00.
    expect(await text(page, '.calendar-outages')).toContain('21:00 — 24:00 Планове');
    const link = await page.$eval('.calendar-attribution a', (a) => [a.textContent, a.getAttribute('target'), a.getAttribute('rel')]);
    expect(link).toEqual(['Джерело та ліцензія', '_blank', 'noopener noreferrer']);
    // The time of fetching is in Kyiv time; in the browser's zone the same moment would read
    // 01:30.
    expect(await text(page, '.calendar-attribution')).toMatch(/отримано 21\.06, 11:30 · час Києва · Джерело та ліцензія$/);
    // The third day: a night into the next date, three intervals in the cell, a gap and a lone point in the charts.
    expect(await text(page, '[data-date="2025-06-23"] .calendar-date-more')).toBe('Ще 1 · нижче');
    await page.click('.calendar-date[data-date="2025-06-23"]');
    // The night interval runs on into the next date, and this day lists only its part up to 24:00.
    expect(await text(page, '.calendar-outages')).toContain('22:00 — 24:00 Планове');
    // A gap splits the line into separate polylines, and a point without neighbours becomes a
    // circle. Drawing across the gap would change both counts.
    expect(await page.$$eval('.calendar-temperature svg.ludra-axis-series polyline', (lines) => lines.length)).toBe(3);
    expect(await page.$$eval('.calendar-temperature svg.ludra-axis-series circle', (dots) => dots.length)).toBe(1);
    // The fifth day comes from another source that is stale and behind a login.
    await page.click('.calendar-date[data-date="2025-06-25"]');
    const outages = await text(page, '.calendar-outages');
    expect(outages).toContain('Показано останній отриманий графік. Він потребує перевірки.');
    expect(outages).toContain('Основне джерело вимагає авторизації. Доступний ручний розклад.');
    expect(outages).toContain('Резервне джерело (демо) · оновлено 20.06, 15:59');
    expect(await page.getAttribute('.calendar-outage-line', 'data-known')).toBe('false');
    // The charge plan opens the coach.
    await page.click('#eventCalendar button:has-text("План заряду ↗")');
    await poll(() => new URL(page.url()).searchParams.get('section')).toBe('coach');
  });
});

describe('notes', () => {
  it('a note being typed keeps its text, focus and caret through a poll', async () => {
    const calendar = await openCalendar(`?device=${HOME}&section=calendar`);
    const { page } = calendar;
    await page.click('.calendar-notes > summary');
    await page.fill('.calendar-note-title', 'Помити панелі');
    // Puts the caret inside the text, as a rebuilt field would not have it at 3 by itself, and
    // tags this very element with a class that a replacement will not carry.
    await page.$eval('.calendar-note-title', (input) => {
      (input as HTMLInputElement).setSelectionRange(3, 3);
      input.classList.add('before-poll');
    });
    // Taken just before the clock moves, so the check below can ask for exactly one further
    // summary.
    const summaries = count(calendar, summaryPath(HOME));
    await calendar.advance(31000);
    await poll(() => count(calendar, summaryPath(HOME))).toBe(summaries + 1);
    // The tagged element being gone proves that the poll rebuilt the form. Without this wait the
    // test could pass merely because nothing had been redrawn.
    await poll(() => page.$('.calendar-note-title.before-poll')).toBeNull();
    // The next frame puts the caret back once more.
    await page.clock.runFor(20);
    // All three are read from the focused element in one call: that it is the title field, its
    // text and its caret.
    expect(await page.evaluate(() => {
      const field = document.activeElement as HTMLInputElement;
      return [field.classList.contains('calendar-note-title'), field.value, field.selectionStart];
    })).toEqual([true, 'Помити панелі', 3]);
    // The notes were opened by hand, and the rebuilt section must not fold them up again.
    expect(await page.$eval('.calendar-notes', (details) => (details as HTMLDetailsElement).open)).toBe(true);
  });

  it('adding and deleting send the whole list with the version held', async () => {
    const calendar = await openCalendar(`?device=${HOME}&section=calendar`);
    const { page, saves } = calendar;
    // The form is absent at first, so this waits for it before the fields are used.
    await poll(() => page.$('.calendar-note-form')).not.toBeNull();
    await page.click('.calendar-notes > summary');
    await page.fill('.calendar-note-title', 'Заміна фільтра');
    await page.selectOption('.calendar-note-kind', 'maintenance');
    await page.click('.calendar-note-form button[type="submit"]');
    // The number is for the selected day: the saved list holds three entries by now, but only one
    // falls on 21 June.
    await poll(() => text(page, '.calendar-notes > summary')).toBe('Події та нотатки · 1');
    const existing = [
      { date: '2025-06-23', title: 'Помити панелі', kind: 'note' },
      { date: '2025-08-24', title: 'Перевірити вентиляцію інвертора', kind: 'maintenance' },
    ];
    // Extra fields in the body are allowed, but the events must match in number and order, with
    // the new one last. Leaving out the existing two would drop them, as the list is sent whole.
    expect(saves[0]).toMatchObject({ expected_version: 1, events: [...existing, { date: '2025-06-21', title: 'Заміна фільтра', kind: 'maintenance' }] });
    // The field is emptied after a successful save, unlike after the refusal below.
    expect(await page.inputValue('.calendar-note-title')).toBe('');
    expect(await page.getAttribute('.calendar-date[data-date="2025-06-21"] .calendar-date-mark', 'class')).toBe('calendar-date-mark');
    // The selected day lists just the added note, so this is the one removed.
    await page.click('.calendar-note-delete');
    await poll(() => text(page, '.calendar-notes > summary')).toBe('Події та нотатки');
    // The first save raised the version from 1 to 2, and the deletion must send the new number.
    expect(saves[1]).toMatchObject({ expected_version: 2, events: existing });
    // A version changed elsewhere: the refusal stands beside the form, the typed title stays.
    standIn.app.state.household.preferences[HOME].version += 1;
    await page.fill('.calendar-note-title', 'Ще одна');
    await page.click('.calendar-note-form button[type="submit"]');
    await poll(() => text(page, '.calendar-note-message')).not.toBe('');
    expect(await page.inputValue('.calendar-note-title')).toBe('Ще одна');
    // After a refusal the button works again, so the kept title can be sent once more.
    expect(await page.isDisabled('.calendar-note-form button[type="submit"]')).toBe(false);
  });

  it('a family member and the personal calendar list notes without a form', async () => {
    // Replaces the stored preferences before the page opens; the note is dated START's day, which
    // is selected at first and so gives the count of 1.
    standIn.app.state.household.preferences[PARENTS] = { version: 1, data: { schedule_mode: 'automatic', area: 'kyiv', operator: 'yasno', queue: '2.2', target_soc: 90, events: [{ date: '2025-06-21', title: 'Візит майстра', kind: 'note' }] } };
    const family = await openCalendar(`?device=${PARENTS}&section=calendar`);
    await poll(() => text(family.page, '.calendar-notes > summary')).toBe('Події та нотатки · 1');
    expect(await family.page.$$('.calendar-note-form, .calendar-note-delete')).toHaveLength(0);
    await family.page.context().close();

    // Registered before openCalendar, which signs in by this key.
    standIn.state.users.newcomer = { id: 'u-newcomer', name: 'Новий клієнт', email: 'new@example.com', role: 'customer' };
    // The remaining 4.56 kWh is expected below as 4,6: one decimal place, rounded, with a decimal
    // comma.
    standIn.app.state.weather.hooks['@community'] = { outlook: { status: 'ready', days: [{ date: '2025-06-21', expected_kwh: 12.3, remaining_kwh: 4.56 }] } };
    // With an empty query no station is named in the address.
    const personal = await openCalendar('', { session: 'newcomer' });
    const { page } = personal;
    expect(await text(page, '#eventCalendar .calendar-place')).toBe('ВАША СТАНЦІЯ');
    expect(await page.$$eval('#eventCalendar .calendar-actions button', (buttons) => buttons.map((button) => button.textContent))).toEqual(['Оновити', 'Мій профіль']);
    await poll(() => text(page, '.calendar-solar-caption')).toBe('До кінця дня: 4,6 кВт·год');
    // Only the presence of these three paths matters; their order and other requests are ignored.
    expect(personal.paths).toEqual(expect.arrayContaining(['/api/my/personal/outages', '/api/my/personal/weather', '/api/my/community/solar']));
    expect(await text(page, '.calendar-notes > summary')).toBe('Події та нотатки · 1');
    expect(await page.$$('.calendar-note-form, .calendar-note-delete')).toHaveLength(0);
  });
});
