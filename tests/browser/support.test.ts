// Support tickets against the stand-in, with the page's and the stand-in's clocks pinned and moved
// together: a customer's ticket to her installer and replies, retries after lost answers, the
// loading rhythm of list, thread and context, older pages and read marks, the rights that come
// from the answers, the managers' tools, and a search typed while a list load runs.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openCabinet, tick, until, type Cabinet } from './cabinet';
import { browserSuite, override, type StandIn } from './harness';

/**
 * Filled by the browserSuite callback below, so nothing may read these two while the module loads.
 * The helpers read them at call time, from inside a test.
 */
let browser: Browser;
let standIn: StandIn;

browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

const HOME = 'LUDRA-3C61A4F0B2D8';

interface StandInTicket {
  id: number;
  subject: string;
  status: string;
  assigned_to: string | null;
  messages: { body: string }[];
}
interface SupportHooks {
  tickets(): StandInTicket[];
  message(id: number, from: string, body: string): void;
  revokeInstaller(uid: string): void;
  loseAnswer(kind: 'ticket' | 'reply', how: 'none' | '502'): void;
}
const support = () => standIn.app.supportTickets as SupportHooks;
/**
 * Returns a list and not the first match, so a test can assert a length of 1 and so prove that a
 * retry made no second ticket.
 */
const ticketNamed = (subject: string) => support().tickets().filter((ticket) => ticket.subject === subject);

/** Support requests of a context from now on, as "METHOD path?query". */
function recordSupport(cabinet: Cabinet): string[] {
  // A live list: the listener keeps pushing to this same array after the return. A caller who
  // wants to start over must empty it in place with length = 0.
  const seen: string[] = [];
  cabinet.context.on('request', (request) => {
    const url = new URL(request.url());
    // Cuts the common prefix but keeps the query, so a thread load reads "GET tickets/7" and a
    // list load "GET tickets?scope=mine&status=closed&q=". The cadence test tells the two apart by
    // exactly that difference.
    if (url.pathname.startsWith('/api/my/support/')) seen.push(`${request.method()} ${url.pathname.slice('/api/my/support/'.length)}${url.search}`);
  });
  return seen;
}

/**
 * The last argument names the toolbar inside the section's own panel, so that "support" and
 * "support_team" are each matched in their own panel.
 */
const open = (session: string, section = 'support') => openCabinet(browser, standIn, session, `section=${section}`, `#portalPanel-${section} .support-toolbar`);
/**
 * hasText matches a part of the text, and the locator covers the whole page. The manager test
 * narrows it to its own panel instead of using this helper.
 */
const ticketButton = (cabinet: Cabinet, subject: string) => cabinet.page.locator('.support-ticket', { hasText: subject });

describe('a customer', () => {
  it('opens a ticket to her installer and replies; lost answers are retried once, an edited retry is new', async () => {
    const cabinet = await open('owner');
    const { page } = cabinet;
    await ticketButton(cabinet, 'Налаштувати нічний тариф').waitFor();
    await page.getByRole('button', { name: '＋ Написати' }).click();
    const device = page.getByLabel('Пристрій для підтримки');
    await device.waitFor();
    // The device is already chosen when the form opens; the test doesn't select it, and the
    // ticket's meta line later has to name it.
    expect(await device.inputValue()).toBe(HOME);
    await page.getByLabel('Кому написати').selectOption({ label: 'Монтажник: Андрій Мельник' });
    await page.getByLabel('Тема звернення').fill('Перевірити АКБ');
    await page.getByLabel('Текст звернення').fill('Андрію, гляньте, будь ласка, заряд АКБ.');
    // Armed before the click, because it affects the answer to the request that the click sends.
    // The form then shows an error although the ticket may already exist on the other side.
    support().loseAnswer('ticket', '502');
    await page.getByRole('button', { name: 'Надіслати' }).click();
    await expect.poll(() => page.textContent('.support-form-error')).not.toBe('');
    // The second click sends the unchanged form again. The single ticket asserted below shows that
    // this counts as the same request and not as a new one.
    await page.getByRole('button', { name: 'Надіслати' }).click();
    await until(cabinet, '.support-thread-view h3', 'Перевірити АКБ');
    expect(ticketNamed('Перевірити АКБ')).toHaveLength(1);
    // The meta line joins recipient, device and status with " · ". A general question to the
    // support team shows "Загальне питання" in the device's place, as the rights test below
    // expects.
    expect(await page.textContent('.support-meta')).toBe(`Монтажник: Андрій Мельник · ${HOME} · Нове`);
    await until(cabinet, '.support-ticket.selected strong', 'Перевірити АКБ');

    const id = ticketNamed('Перевірити АКБ')[0]!.id;
    // Without exact, getByLabel also accepts labels that merely contain this word.
    const reply = page.getByLabel('Повідомлення', { exact: true });
    await reply.fill('Дякую!');
    support().loseAnswer('reply', '502');
    await page.locator('.support-reply button').click();
    await expect.poll(() => page.textContent('.support-thread-error')).not.toBe('');
    await page.locator('.support-reply button').click();
    await expect.poll(() => reply.inputValue()).toBe('');
    expect(ticketNamed('Перевірити АКБ')[0]!.messages.map((message) => message.body)).toEqual(['Андрію, гляньте, будь ласка, заряд АКБ.', 'Дякую!']);

    await reply.fill('Ще питання');
    support().loseAnswer('reply', '502');
    await page.locator('.support-reply button').click();
    await expect.poll(() => page.textContent('.support-thread-error')).not.toBe('');
    // Editing the text after the lost answer makes the next click a new message. The count then is
    // 4: the opening text, "Дякую!", the unanswered "Ще питання" and the edited "Ще одне питання".
    // A retry key kept across the edit would leave 3.
    await reply.fill('Ще одне питання');
    await page.locator('.support-reply button').click();
    await expect.poll(() => reply.inputValue()).toBe('');
    expect(ticketNamed('Перевірити АКБ')[0]!.messages).toHaveLength(4);

    // The installer's answer arrives without any action on the page. It has to come in through the
    // thread's own periodic load, which the 5500 ms move leaves room for.
    support().message(id, 'installer', 'Подивився: усе гаразд.');
    await tick(cabinet, 5500);
    expect(await page.locator('.support-message').last().textContent()).toContain('Подивився: усе гаразд.');
    // The exact class value shows that the message lacks "own", and the count below shows that the
    // customer's four messages kept theirs.
    expect(await page.locator('.support-message').last().getAttribute('class')).toBe('support-message');
    expect(await page.locator('.support-message.own').count()).toBe(4);
  });

  it('loads list, thread and context at their cadence only while shown; older pages, read mark and unread label', async () => {
    const cabinet = await open('owner');
    const { page } = cabinet;
    const nav = page.locator('.portal-nav-item[data-section="support"]');
    // The unread number is checked before the ticket is opened. Opening the thread marks it read,
    // and the label then has to lose its " · 1".
    await until(cabinet, '.portal-nav-item[data-section="support"]', 'Підтримка · 1');
    await ticketButton(cabinet, 'Інвертор вимикається вночі').click();
    await page.locator('.support-message').first().waitFor();
    // The first page of the thread holds 20 messages. The older page then adds the remaining 6 for
    // 26 in all, and the button disappears since nothing older is left.
    expect(await page.locator('.support-message').count()).toBe(20);
    const area = page.locator('.support-messages');
    // The distance from the bottom of the scroll area: zero when scrolled right down. Below 2
    // leaves room for fractional scroll positions.
    expect(await area.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight)).toBeLessThan(2);
    await until(cabinet, '.portal-nav-item[data-section="support"]', 'Підтримка');

    await page.getByRole('button', { name: 'Попередні повідомлення' }).click();
    await expect.poll(() => page.locator('.support-message').count()).toBe(26);
    expect(await page.isVisible('.support-older')).toBe(false);
    expect(await page.locator('.support-message p').first().textContent()).toBe('Питання 1: інвертор вимикається вночі, коли АКБ на 20%.');

    // Recording starts after the opening loads, the read mark and the older page, so the counts
    // below hold just what the 30 seconds of moved time cause.
    const seen = recordSupport(cabinet);
    await tick(cabinet, 30000);
    const lists = seen.filter((entry) => entry.startsWith('GET tickets?')).length;
    // Anchored at both ends, so requests with something after the id, such as a read mark or a
    // query, don't count as thread loads.
    const threads = seen.filter((entry) => /^GET tickets\/\d+$/.test(entry)).length;
    const contexts = seen.filter((entry) => entry === 'GET context').length;
    // Ranges and not exact counts, because the moment at which the move starts within each
    // interval isn't fixed. In 30 seconds the list may load 2 or 3 times, the thread 5 to 9 times
    // and the context once at most.
    expect(lists).toBeGreaterThanOrEqual(2);
    expect(lists).toBeLessThanOrEqual(3);
    expect(threads).toBeGreaterThanOrEqual(5);
    expect(threads).toBeLessThanOrEqual(9);
    expect(contexts).toBeLessThanOrEqual(1);
    // With no new message in the thread, the repeated loads must not send the read mark again.
    expect(seen.some((entry) => entry.includes('/read'))).toBe(false);
    expect(await nav.textContent()).toBe('Підтримка');

    await page.locator('.portal-nav-item[data-section="overview"]').click();
    // Emptied in place, since the listener holds this array. It is done after the click, so that
    // the 20 seconds that follow are judged alone; by the counts above they would otherwise bring
    // several thread loads.
    seen.length = 0;
    await tick(cabinet, 20000);
    expect(seen).toEqual([]);
  });

  it('gets its rights from the answers: a revoked installer, a closed ticket, no manager menu', async () => {
    // Revoked before the cabinet opens, so the page can learn of it just from the answers it
    // loads.
    support().revokeInstaller(HOME);
    const cabinet = await open('owner');
    const { page } = cabinet;
    await ticketButton(cabinet, 'Налаштувати нічний тариф').click();
    await until(cabinet, '.support-thread-error', 'Доступ монтажника відкликано. Історія доступна, нові повідомлення заблоковано.');
    expect(await page.locator('.support-reply textarea').isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Закрити звернення' }).isDisabled()).toBe(true);

    // This ticket is closed, which blocks writing for another reason than the revoked one above
    // and has its own message. Reopening it has to bring back the text field without a page
    // reload.
    await ticketButton(cabinet, 'Не приходять сповіщення').click();
    await until(cabinet, '.support-thread-error', 'Звернення закрите. Натисніть «Відновити звернення», щоб написати.');
    await page.getByRole('button', { name: 'Відновити звернення' }).click();
    await until(cabinet, '.support-meta', 'Підтримка LUDRA · Загальне питання · В роботі');
    expect(ticketNamed('Не приходять сповіщення')[0]!.status).toBe('open');
    expect(await page.locator('.support-reply textarea').isEnabled()).toBe(true);

    // The same customer asks for the managers' section by its address. She gets the refusal text,
    // and no ticket may be rendered beside it.
    const team = await open('owner', 'support_team');
    await until(team, '#portalPanel-support_team .support-error', 'Немає доступу до меню менеджера підтримки.');
    expect(await team.page.locator('#portalPanel-support_team .support-ticket').count()).toBe(0);
  });
});

describe('support managers', () => {
  it('set status and assignee, and an administrator manages who is a manager', async () => {
    const cabinet = await open('admin', 'support_team');
    const { page } = cabinet;
    const panel = page.locator('#portalPanel-support_team');
    await until(cabinet, '.portal-nav', /Звернення клієнтів/);
    await panel.locator('.support-ticket', { hasText: 'Інвертор вимикається вночі' }).click();
    await until(cabinet, '#portalPanel-support_team .support-meta', `Підтримка LUDRA · ${HOME} · В роботі · Олена Коваленко`);
    expect(await panel.getByLabel('Відповідальний менеджер').inputValue()).toBe('u-demo-support');
    await panel.getByLabel('Змінити статус').selectOption('waiting_customer');
    await until(cabinet, '#portalPanel-support_team .support-meta', `Підтримка LUDRA · ${HOME} · Очікує клієнта · Олена Коваленко`);
    await panel.getByLabel('Відповідальний менеджер').selectOption({ label: 'Адміністратор LUDRA' });
    await expect.poll(() => ticketNamed('Інвертор вимикається вночі')[0]!.assigned_to).toBe('u-demo-admin');
    await panel.locator('.support-history summary').click();
    // The pattern is open at the start and pins just the end of the entry: who acted and what was
    // changed.
    expect(await panel.locator('.support-history li').last().textContent()).toMatch(/ · Адміністратор LUDRA · Змінено відповідального$/);

    await panel.locator('.support-access summary').click();
    const rows = panel.locator('.support-manager');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().locator('button').textContent()).toBe('Адміністратор');
    // The administrator's own row has a button that names the role and can't be pressed, so this
    // access can't be withdrawn here.
    expect(await rows.first().locator('button').isDisabled()).toBe(true);
    // An address that no known user has. The refusal must appear in the form, and the second
    // attempt below then goes through from the same field.
    await panel.getByLabel('Email менеджера підтримки').fill('nobody@example.com');
    await panel.getByRole('button', { name: 'Надати доступ' }).click();
    await expect.poll(() => panel.locator('.support-access-error').textContent()).toBe('Менеджер має спочатку увійти через Google.');
    await panel.getByLabel('Email менеджера підтримки').fill('installer@example.com');
    await panel.getByRole('button', { name: 'Надати доступ' }).click();
    // The text of a row and its button is joined without a space, hence the address running
    // straight into "Відкликати".
    await expect.poll(() => rows.allTextContents()).toContain('Андрій Мельник · installer@example.comВідкликати');
    expect(await panel.getByLabel('Email менеджера підтримки').inputValue()).toBe('');
    await rows.filter({ hasText: 'installer@example.com' }).getByRole('button', { name: 'Відкликати' }).click();
    await expect.poll(() => rows.count()).toBe(2);
  });

  it('a search typed while a list load runs ends with that search\'s list', async () => {
    const cabinet = await open('owner');
    const { page } = cabinet;
    await ticketButton(cabinet, 'Налаштувати нічний тариф').waitFor();
    // Holds the list of closed tickets back for 800 ms and answers it empty, once. If this late
    // answer were still applied, the list would end up empty instead of showing the one match.
    override(standIn, { path: '/api/my/support/tickets?scope=mine&status=closed&q=', delayMs: 800, body: { tickets: [] }, times: 1 });
    // Three changes in a row: the first starts the slow load, the other two change the search and
    // the status while it runs. The final list has to match the last state, any status with
    // "тариф".
    await page.getByLabel('Статус звернення').selectOption('closed');
    await page.getByLabel('Пошук звернень').fill('тариф');
    await page.getByLabel('Статус звернення').selectOption('');
    await tick(cabinet, 500);
    // Unlike tick, this waits in real time, longer than the 800 ms delay, so the held answer has
    // come in before the last move of the clocks.
    await page.waitForTimeout(1200);
    await tick(cabinet, 5000);
    expect(await page.locator('.support-ticket strong').allTextContents()).toEqual(['Налаштувати нічний тариф']);
  });
});

describe('typing across a poll', () => {
  it('keeps the focus of the subject being typed when a poll lays the page out again', async () => {
    const cabinet = await open('owner');
    const { page } = cabinet;
    await page.getByRole('button', { name: '＋ Написати' }).click();
    const subject = page.getByLabel('Тема звернення');
    await subject.fill('Заряд');
    // The wait is set up before the clock moves, because the response can arrive during the move
    // and would then be missed.
    const polled = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/api/my/portal/device/'));
    await tick(cabinet, 3000);
    await polled;
    await tick(cabinet, 500);
    // Reading offsetHeight makes the browser finish its layout, so the focus is checked after the
    // page has been laid out again.
    await page.evaluate(() => document.body.offsetHeight);
    expect(await subject.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await subject.inputValue()).toBe('Заряд');
  });
});
