/**
 * The landing page of signed-out visitors: built once inside `welcome`, active exactly while
 * `welcome` is shown, and adapting the header while it is. Loaded on first use (`landing.ts`).
 */
import { $, node } from './dom';
import { service } from './registry';
import { PRODUCT_SITE } from './settings';
import { stationScene, svgElement } from './landingScene';

export const LANDING_CLASS = 'ludra-landing';
const SIGN_IN = '/auth/google';

/**
 * Joins a path that starts with a slash to the product site. Trailing slashes of the base are cut
 * first, so a base ending in // plus /apps still has one slash at the join.
 */
const site = (path: string) => `${PRODUCT_SITE.replace(/\/+$/, '')}${path}`;

type IconName = 'clock' | 'sun' | 'phone';

/** Outline icons, drawn as elements. */
function icon(name: IconName, cls = 'landing-icon'): SVGSVGElement {
  const root = svgElement('svg', { viewBox: '0 0 24 24', class: cls, fill: 'none', stroke: 'currentColor', 'stroke-width': 1.8, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
  root.setAttribute('aria-hidden', 'true');
  const parts: Record<IconName, [keyof SVGElementTagNameMap, Record<string, string | number>][]> = {
    clock: [
      ['circle', { cx: 12, cy: 12, r: 9 }],
      ['path', { d: 'M12 7v5l3 2' }],
    ],
    sun: [
      ['circle', { cx: 12, cy: 12, r: 4 }],
      ['path', { d: 'M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4' }],
    ],
    phone: [
      ['rect', { x: 7, y: 2.5, width: 10, height: 19, rx: 2.2 }],
      ['path', { d: 'M11 18.5h2' }],
    ],
  };
  for (const [tag, attributes] of parts[name]) root.append(svgElement(tag, attributes));
  return root;
}

function link(text: string, href: string, cls = ''): HTMLAnchorElement {
  const element = node('a', text, cls);
  element.href = href;
  return element;
}

/** The welcome's own sign-in link as the landing's: in the app the bridge gave it the native sign-in. */
function signInLink(element: HTMLAnchorElement): HTMLAnchorElement {
  // Rewrites the existing element instead of making a new one, so click listeners attached to it
  // survive the move; text, class and href are replaced.
  element.textContent = 'Увійти в кабінет';
  element.className = 'button';
  element.setAttribute('href', SIGN_IN);
  return element;
}

/**
 * Compares the resolved path alone, so a relative or an absolute href counts, and a query such as
 * /auth/google?x=1 still matches. Callers pass anchors selected by a[href].
 */
const isSignIn = (element: HTMLAnchorElement): boolean => new URL(element.href, location.href).pathname === SIGN_IN;

function hero(signIn: HTMLAnchorElement | null): HTMLElement {
  const section = node('section', null, 'landing-hero');
  const text = node('div', null, 'landing-hero-text');
  const heading = node('h1', null, 'landing-title');
  heading.append('Знайте, на скільки', node('br'), 'вистачить ', node('em', 'енергії.'));
  const actions = node('div', null, 'landing-actions');
  const catalog = node('button', 'Знайти мій інвертор', 'secondary');
  catalog.type = 'button';
  // Becomes the data-lp-catalog attribute, by which build() in start() finds this button and
  // attaches openCatalog.
  catalog.dataset.lpCatalog = '';
  actions.append(signIn ? signInLink(signIn) : link('Увійти в кабінет', SIGN_IN, 'button'), catalog);
  const caption = node('p', null, 'landing-caption muted');
  caption.append('Уже маєте LUDRA? Увійдіть у свій акаунт.', node('br'), 'Підбираєте пристрій? Почніть із моделі інвертора.');
  text.append(
    node('p', 'LUDRA / ВАША ДОМАШНЯ ЕНЕРГІЯ', 'eyebrow'),
    heading,
    node('p', 'Заряд акумулятора, сонячна генерація та споживання дому — зрозуміло й поруч. У телефоні, браузері або на домашньому моніторі.', 'lead'),
    actions,
    caption,
  );

  const picture = node('div', null, 'landing-hero-picture');
  const bar = node('div', null, 'landing-picture-bar');
  bar.append(node('span', 'ЖИВИЙ БАЛАНС ЕНЕРГІЇ'), node('span', 'ПРИКЛАД ВИГЛЯДУ', 'landing-sample-mark'));
  const bottom = node('p', null, 'landing-picture-note');
  bottom.append(node('strong', 'Один погляд — зрозуміла картина.'), ' ', 'Демонстраційні дані. Власні показники з’являться після підключення.');
  picture.append(bar, stationScene(), bottom);
  section.append(text, picture);
  return section;
}

function benefits(): HTMLElement {
  const section = node('section', null, 'landing-benefits');
  const cards: [IconName, string, string][] = [
    ['clock', 'Резерв для важливого', 'Оцінка автономності за фактичним навантаженням. Плануйте день з урахуванням заряду.'],
    ['sun', 'Сонце працює на вас', 'Генерація, споживання й історія показників допомагають побачити роботу вашої станції.'],
    ['phone', 'Поруч, де б ви не були', 'Застосунки для iPhone й Android, вебкабінет і підтримка у вашому акаунті.'],
  ];
  for (const [name, title, text] of cards) {
    const card = node('article', null, 'landing-benefit');
    card.append(icon(name), node('h2', title), node('p', text));
    section.append(card);
  }
  return section;
}

function firstSteps(): HTMLElement {
  const section = node('section', null, 'landing-steps');
  const heading = node('h2');
  heading.append('Від підключення', node('br'), 'до ясності.');
  const list = node('ol');
  const steps: [string, string][] = [
    ['Перевірте свій інвертор', 'Знайдіть повну назву моделі з його шильдика.'],
    ['Під’єднайте контролер', 'Скористайтеся кабелем та інструкцією для вашої моделі.'],
    ['Відкрийте LUDRA', 'Додайте пристрій у застосунку та виберіть домашній Wi-Fi.'],
  ];
  for (const [title, text] of steps) {
    const item = node('li');
    item.append(node('strong', title), ' ', node('span', text));
    list.append(item);
  }
  section.append(
    node('p', 'ПРОСТИЙ ПОЧАТОК', 'eyebrow'),
    heading,
    node('p', 'Роз’єм і кабель підбираються під точну модель інвертора. Без здогадок під час монтажу.'),
    list,
  );
  return section;
}

function footer(): HTMLElement {
  const element = node('footer', null, 'landing-footer');
  const nav = node('nav');
  nav.setAttribute('aria-label', 'Корисні посилання');
  nav.append(
    link('Застосунки', site('/apps')),
    link('Підключення', site('/install')),
    link('Підтримка', site('/contact')),
    link('Конфіденційність', site('/privacy')),
  );
  element.append(node('span', 'LUDRA · Home Energy'), nav);
  return element;
}

/** The landing's content for `welcome`; `signIn`, when given, becomes its sign-in link. */
export function markup(signIn: HTMLAnchorElement | null = null): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const root = node('div', null, 'landing');
  root.append(hero(signIn), benefits(), firstSteps(), footer());
  fragment.append(root);
  return fragment;
}

/**
 * The header link as it was before the landing touched it. A null href or label means the
 * attribute was absent, which differs from an empty one when restoring.
 */
interface SavedLink {
  element: HTMLAnchorElement;
  /**
   * The original child nodes, not copies, so restoring puts back the same nodes with their
   * listeners.
   */
  content: Node[];
  href: string | null;
  label: string | null;
}

const APPS_LABEL = 'Застосунки LUDRA для iPhone та Android';
const APPS_TOOLTIP = 'Застосунки для телефона';

function adaptDownloadLink(saved: SavedLink): void {
  const { element } = saved;
  const href = site('/apps');
  // data-landing marks a link that is already adapted. Without this check repeated syncs would
  // rebuild the icon and text each time; the attributes below are compared separately, so an href
  // changed by other code is put back at the next sync.
  if (element.dataset.landing !== 'apps') {
    const text = node('span', 'На телефон', 'landing-download-text');
    element.replaceChildren(icon('phone', 'landing-download-icon'), text);
    element.dataset.landing = 'apps';
  }
  if (element.getAttribute('href') !== href) element.setAttribute('href', href);
  if (element.getAttribute('aria-label') !== APPS_LABEL) element.setAttribute('aria-label', APPS_LABEL);
  if (element.title !== APPS_TOOLTIP) element.title = APPS_TOOLTIP;
}

function restoreDownloadLink(saved: SavedLink): void {
  const { element } = saved;
  // An unmarked link was never adapted or is already restored, so it is left alone; this also
  // covers a first sync with welcome hidden.
  if (element.dataset.landing !== 'apps') return;
  delete element.dataset.landing;
  element.replaceChildren(...saved.content);
  if (saved.href === null) element.removeAttribute('href');
  else element.setAttribute('href', saved.href);
  if (saved.label === null) element.removeAttribute('aria-label');
  else element.setAttribute('aria-label', saved.label);
  element.removeAttribute('title');
}

function openCatalog(): void {
  // Looked up at the click, so a catalog provided after the landing was built is still found.
  // Without one the browser goes to the site's compatibility page.
  const open = service('openModelCatalog');
  if (open) open();
  else location.href = site('/compatibility');
}

let started = false;

/** Installs the landing once; does nothing on a page without `welcome`. */
export function start(): void {
  const welcome = $('welcome');
  // A missing welcome leaves started false, so a later call can still install. Once it is set,
  // further calls return here and do not add second observers.
  if (!welcome || started) return;
  started = true;
  const download = document.querySelector<HTMLAnchorElement>('a.android-download-link');
  // Taken before the first sync(), which may replace the link's children and href; a later copy
  // would record the landing's own version.
  const saved: SavedLink | null = download
    ? { element: download, content: [...download.childNodes], href: download.getAttribute('href'), label: download.getAttribute('aria-label') }
    : null;
  let built = false;

  const build = () => {
    // Collected before replaceChildren() empties welcome, as they could not be found there
    // afterwards. Missing ones are dropped, and the rest go back in this order after the catalog
    // button.
    const kept = ['iosDemoButton', 'iosPrivacyButton'].map((id) => welcome.querySelector(`#${id}`)).filter((element): element is Element => element !== null);
    // The landing is built after the page's parsed handlers ran, so it keeps the link they saw.
    const signIn = [...welcome.querySelectorAll<HTMLAnchorElement>('a[href]')].find(isSignIn) ?? null;
    // markup() runs first and moves the sign-in link into the new fragment, so clearing welcome's
    // old children does not discard it.
    welcome.replaceChildren(markup(signIn));
    welcome.querySelector('.landing-actions')?.append(...kept);
    welcome.querySelector('[data-lp-catalog]')?.addEventListener('click', openCatalog);
    built = true;
  };

  // Brings the body class, the landing, the account link and the download link in step with
  // welcome's visibility. It runs from the direct call, the timer and both observers, so a
  // repeated pass must find nothing left to change.
  const sync = () => {
    const active = !welcome.hasAttribute('hidden') && !welcome.classList.contains('hidden');
    if (document.body.classList.contains(LANDING_CLASS) !== active) document.body.classList.toggle(LANDING_CLASS, active);
    if (active) {
      // Built at the first active pass and kept when welcome is hidden, so showing it again reuses
      // the same elements and listeners.
      if (!built) build();
      // Writing the label is itself a change inside `account`: write only what differs.
      for (const signIn of $('account')?.querySelectorAll<HTMLAnchorElement>('a[href]') ?? []) {
        if (isSignIn(signIn) && signIn.textContent !== 'Увійти') signIn.textContent = 'Увійти';
      }
      if (saved) adaptDownloadLink(saved);
    } else if (saved) {
      restoreDownloadLink(saved);
    }
  };

  sync();
  // Repeats the pass after the current task, catching changes made meanwhile to the download
  // link's attributes, which neither observer watches.
  setTimeout(sync, 0);
  new MutationObserver(sync).observe(welcome, { attributes: true, attributeFilter: ['hidden', 'class'] });
  const account = $('account');
  // Other code may redraw the account area with its own sign-in label. The write in sync()
  // triggers this observer once more; that pass finds the label equal and stops.
  if (account) new MutationObserver(sync).observe(account, { childList: true, subtree: true, characterData: true });
}
