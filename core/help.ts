/**
 * The help centre: the searchable guide, its cabinet dialog and the cabinet's two support
 * actions. Loaded on first use; nothing of it is needed at start-up.
 */
import { service } from './registry';
import { openModal, showModal, closeModal, button } from './modal';
import { portalStateView } from './portalView';
import { HELP_ADMIN_TEXT, HELP_ADMIN_TITLE, LUDRA_HELP_CONTENT, type HelpArticle, type HelpSection } from './helpContent';

/** The help centre's own element maker: text and class only when given. */
export function helpElement<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, cls?: string): HTMLElementTagNameMap[K] {
  // An empty string still counts as given text, while an empty class name is skipped.
  const element = document.createElement(tag);
  if (text !== undefined) element.textContent = text;
  if (cls) element.className = cls;
  return element;
}

const lower = (text: string) => text.toLocaleLowerCase('uk');

/** Section title, keywords, article title and text, lower-cased by Ukrainian rules. */
export function articleSearchText(section: HelpSection, article: HelpArticle): string {
  // Joining with spaces keeps a match inside one field: query words contain no whitespace, so none
  // can span the end of a title and the start of a text.
  return lower([section.title, section.keywords, article.title, article.text].join(' '));
}

/** The query's words; an empty list matches everything. */
export function queryWords(query: string): string[] {
  // Splitting an empty string would give one empty word, which every text contains; the filter
  // would then open all articles and show a count for a blank query.
  const text = lower(query.trim());
  return text ? text.split(/\s+/) : [];
}

export function articleMatches(searchText: string, words: readonly string[]): boolean {
  // Words match as substrings and all of them must be present, in any order: екран also finds
  // екрана. An empty list gives true.
  return words.every((word) => searchText.includes(word));
}

export interface HelpCenterOptions {
  /**
   * Turns on the support buttons and, for an admin, the admin block; only an exact true does.
   */
  privatePage?: boolean;
  /** The guide to show; the shipped one by default. */
  content?: readonly HelpSection[];
}

/**
 * The search text is built once at render time, so typing does not join and lower-case the guide
 * again.
 */
interface BuiltArticle {
  block: HTMLDetailsElement;
  searchText: string;
}

function reducedMotion(): boolean {
  // Where matchMedia does not exist the answer is false, and scrolling stays smooth.
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The services are looked up at the click, not at render, so one provided later still works; if
 * none is registered, the click does nothing.
 */
function cabinetActions(): HTMLElement {
  const row = helpElement('div', undefined, 'help-actions');
  row.append(
    button('Перевірити стан станції', 'secondary', () => void service('showDiagnosticReport')?.()),
    button('Повідомити про проблему', 'secondary', () => void service('showProblemReport')?.()),
  );
  return row;
}

function adminBlock(): HTMLElement {
  const block = helpElement('details', undefined, 'help-admin');
  block.append(helpElement('summary', HELP_ADMIN_TITLE), helpElement('p', HELP_ADMIN_TEXT));
  return block;
}

/**
 * Appends a new guide to the parent without clearing it. The search state lives in this call's
 * closure and elements, so a fresh render starts with an empty query.
 */
export function renderHelpCenter(parent: HTMLElement, options: HelpCenterOptions = {}): HTMLElement {
  const privatePage = options.privatePage === true;
  const content = options.content ?? LUDRA_HELP_CONTENT;
  const root = helpElement('div', undefined, 'help-center');
  if (privatePage && portalStateView().admin) root.append(adminBlock());
  root.append(
    helpElement('h2', 'Як користуватися LUDRA'),
    helpElement('p', 'Від першого підключення до щоденного огляду. Оберіть тему або знайдіть потрібну дію.', 'muted'),
  );
  if (privatePage) root.append(cabinetActions());

  const search = helpElement('input', undefined, 'help-search');
  search.type = 'search';
  search.placeholder = 'Пошук: монітор, автономність, оновлення…';
  search.setAttribute('aria-label', 'Пошук в інструкції');
  const count = helpElement('p', undefined, 'help-count muted');
  // The status role lets a screen reader announce the new count while focus stays in the search
  // field.
  count.setAttribute('role', 'status');
  const topics = helpElement('div', undefined, 'help-topics');
  topics.setAttribute('role', 'group');
  topics.setAttribute('aria-label', 'Теми інструкції');
  const list = helpElement('div', undefined, 'help-sections');

  // Filled by the loop below; the filter reads it only when an input or a topic click runs it,
  // after the guide is built.
  const sections: { element: HTMLElement; articles: BuiltArticle[] }[] = [];
  const filter = () => {
    const words = queryWords(search.value);
    let shown = 0;
    for (const section of sections) {
      let any = false;
      for (const article of section.articles) {
        const match = articleMatches(article.searchText, words);
        article.block.hidden = !match;
        // A match is opened but nothing is ever closed here, so articles opened by a search stay
        // open after the query is cleared.
        if (match && words.length > 0) article.block.open = true;
        if (match) {
          any = true;
          shown += 1;
        }
      }
      // A section goes when none of its articles match, so no bare heading is left behind.
      section.element.hidden = !any;
    }
    count.textContent = words.length > 0 ? `Знайдено відповідей: ${shown}` : '';
  };

  for (const source of content) {
    const element = helpElement('section', undefined, 'help-section');
    element.id = `help-${source.id}`;
    element.append(helpElement('h3', source.title));
    const articles = source.articles.map((article) => {
      const block = helpElement('details', undefined, 'help-article');
      block.append(helpElement('summary', article.title), helpElement('p', article.text));
      element.append(block);
      return { block, searchText: articleSearchText(source, article) };
    });
    sections.push({ element, articles });
    list.append(element);
    topics.append(
      button(source.title, 'secondary help-topic', () => {
        // Assigning the value fires no input event, so the filter is run by hand. It must come
        // before the scroll, since a section hidden by the old query has no box to scroll to.
        search.value = '';
        filter();
        // A section may have no articles, in which case the click only scrolls.
        const first = articles[0];
        if (first) first.block.open = true;
        element.scrollIntoView({ behavior: reducedMotion() ? 'auto' : 'smooth', block: 'start' });
      }),
    );
  }

  search.addEventListener('input', filter);
  root.append(search, count, topics, list);
  parent.append(root);
  return root;
}

export const HELP_DIALOG_ID = 'ludraHelpDialog';

/** The cabinet's help dialog; each opening starts from a fresh guide. */
export function openHelpCenter(): void {
  const dialog = openModal(HELP_DIALOG_ID, { name: 'Інструкція LUDRA' }, 'help-dialog');
  const close = button('Закрити інструкцію', 'secondary help-close', () => closeModal(dialog));
  // Added before the guide so that it is the dialog's first element; it is also handed to
  // showModal and holds the focus once the dialog is open.
  dialog.append(close);
  renderHelpCenter(dialog, { privatePage: true });
  showModal(dialog, close);
}
