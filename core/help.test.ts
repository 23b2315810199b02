/*
 * Exercises the help centre in a DOM: the word filter, the topic buttons, the cabinet variant, the
 * dialog and the header button. The filter and layout cases render a small fixture guide into the
 * body, act on it, and read titles, ids and the count line back through the helpers below. The
 * admin state comes from a portalStateView service that a case puts in the registry; the teardown
 * withdraws it, so the next case does not inherit it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide, withdraw } from './registry';
import { openHelpCenter, renderHelpCenter } from './help';
import type { HelpSection } from './helpContent';
import { mountHelpLink } from './helpLink';

/**
 * Екран stands in the keywords of section a and inside the text of Дизайн, but not in Живлення, so
 * finding both articles proves that keywords count. Прошивка stands in the keywords of section b
 * alone.
 */
const FIXTURE: HelpSection[] = [
  {
    id: 'a',
    title: 'Монітор',
    keywords: 'екран',
    articles: [
      { title: 'Дизайн', text: 'Оберіть кольори екрана.' },
      { title: 'Живлення', text: 'Монітор живиться від USB.' },
    ],
  },
  { id: 'b', title: 'Оновлення', keywords: 'прошивка', articles: [{ title: 'Етапи', text: 'Завантаження й перевірка.' }] },
];

/**
 * Setting the value from script fires no input event, so it is dispatched by hand to run the
 * filter.
 */
function typed(root: HTMLElement, query: string): void {
  const search = root.querySelector<HTMLInputElement>('.help-search')!;
  search.value = query;
  search.dispatchEvent(new Event('input'));
}

/**
 * Looks at the article's own hidden attribute, not at that of its section.
 */
const shown = (root: HTMLElement) => [...root.querySelectorAll<HTMLDetailsElement>('.help-article:not([hidden])')].map((a) => a.querySelector('summary')!.textContent);
/**
 * Includes articles that are open but hidden, unlike the helper above.
 */
const opened = (root: HTMLElement) => [...root.querySelectorAll<HTMLDetailsElement>('.help-article[open]')].map((a) => a.querySelector('summary')!.textContent);
const sections = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.help-section:not([hidden])')].map((s) => s.id);
const count = (root: HTMLElement) => root.querySelector('.help-count')!.textContent;

const scrolled = vi.fn();
beforeEach(() => {
  document.body.replaceChildren();
  scrolled.mockClear();
  // The topic button scrolls to its section; the mock records the arguments without needing a real
  // layout.
  Element.prototype.scrollIntoView = scrolled;
});
afterEach(() => withdraw('portalStateView'));

describe('the word filter', () => {
  // The section title counts too: монітор matches both articles of section a through it, and usb
  // then leaves Живлення, whose text holds USB in capitals.
  it.each([
    ['two words, both needed', 'монітор usb', ['Живлення'], ['help-a'], 'Знайдено відповідей: 1'],
    ['upper case by Ukrainian rules', 'ПРОШИВКА', ['Етапи'], ['help-b'], 'Знайдено відповідей: 1'],
    ['a keyword alone', '  екран ', ['Дизайн', 'Живлення'], ['help-a'], 'Знайдено відповідей: 2'],
    ['no match', 'акумулятор', [], [], 'Знайдено відповідей: 0'],
    ['an empty query', '   ', ['Дизайн', 'Живлення', 'Етапи'], ['help-a', 'help-b'], ''],
  ])('%s', (_name, query, articles, visibleSections, line) => {
    const root = renderHelpCenter(document.body, { content: FIXTURE });
    typed(root, query);
    expect(shown(root)).toEqual(articles);
    expect(sections(root)).toEqual(visibleSections);
    expect(count(root)).toBe(line);
    // A typed query opens what it shows; an empty one opens nothing.
    expect(opened(root)).toEqual(query.trim() ? articles : []);
  });

  it('a topic button clears the query, shows everything and opens its first article', () => {
    const root = renderHelpCenter(document.body, { content: FIXTURE });
    typed(root, 'прошивка');
    root.querySelectorAll<HTMLButtonElement>('.help-topic')[0]!.click();
    expect(root.querySelector<HTMLInputElement>('.help-search')!.value).toBe('');
    expect(shown(root)).toEqual(['Дизайн', 'Живлення', 'Етапи']);
    // Етапи was opened by the search for прошивка and stays open, because clearing the query
    // closes nothing.
    expect(opened(root)).toEqual(['Дизайн', 'Етапи']);
    expect(count(root)).toBe('');
    // Smooth scrolling is expected only while the environment reports no reduced-motion
    // preference.
    expect(scrolled).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
  });
});

describe('the cabinet guide', () => {
  it('orders its parts, with the admin block first only in admin mode', () => {
    provide('portalStateView', () => ({ admin: true, selected: null, context: null }));
    const admin = renderHelpCenter(document.body, { privatePage: true, content: FIXTURE });
    // An element without a class is listed by its tag name, which is why the heading appears as
    // H2.
    expect([...admin.children].map((child) => child.className || child.tagName)).toEqual([
      'help-admin', 'H2', 'muted', 'help-actions', 'help-search', 'help-count muted', 'help-topics', 'help-sections',
    ]);
    expect(admin.querySelector<HTMLDetailsElement>('.help-admin')!.open).toBe(false);
    // The state is read while rendering, so this second one affects the next guide and not the one
    // already built.
    provide('portalStateView', () => ({ admin: false, selected: null, context: null }));
    const customer = renderHelpCenter(document.body, { privatePage: true, content: FIXTURE });
    expect(customer.querySelector('.help-admin')).toBeNull();
    expect([...customer.querySelectorAll('.help-actions button')].map((b) => b.textContent)).toEqual(['Перевірити стан станції', 'Повідомити про проблему']);
    expect(renderHelpCenter(document.body, { content: FIXTURE }).querySelector('.help-actions')).toBeNull();
  });

  it('opens fresh each time: one dialog, focus on its close button, no search kept', () => {
    openHelpCenter();
    const first = document.getElementById('ludraHelpDialog')!;
    typed(first, 'монітор');
    // Opened again without closing the first dialog, which has to be replaced and not joined by a
    // second with the same id.
    openHelpCenter();
    const dialogs = document.querySelectorAll('#ludraHelpDialog');
    expect(dialogs).toHaveLength(1);
    const dialog = dialogs[0] as HTMLDialogElement;
    expect(dialog.getAttribute('aria-label')).toBe('Інструкція LUDRA');
    expect(dialog.firstElementChild!.textContent).toBe('Закрити інструкцію');
    expect(document.activeElement).toBe(dialog.firstElementChild);
    expect(dialog.querySelector<HTMLInputElement>('.help-search')!.value).toBe('');
    (dialog.firstElementChild as HTMLButtonElement).click();
    expect(document.getElementById('ludraHelpDialog')).toBeNull();
  });

  it('mounts the header button once per parent', () => {
    // The parent is never attached to the document: the check for an existing button searches
    // inside the parent only.
    const tools = document.createElement('div');
    mountHelpLink(tools, true);
    mountHelpLink(tools, true);
    const buttons = tools.querySelectorAll('button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0]!.getAttribute('aria-label')).toBe('Інструкція користувача LUDRA');
    expect(buttons[0]!.title).toBe('Інструкція користувача');
    expect(buttons[0]!.querySelector('[aria-hidden="true"]')!.textContent).toBe('?');
    // The mark and the label are separate spans with no space between them, so their texts run
    // together here; the aria-label gives the spoken name.
    expect(buttons[0]!.textContent).toBe('?Допомога');
  });
});
