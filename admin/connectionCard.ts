/**
 * One model's card of the connection library: evidence, port, pictures with their viewer, the
 * wiring diagram, settings, notes and the documents behind them. Every text the service sends is
 * put in as text; an outside address becomes a live link only when the link check lets it.
 */
import { node } from '../core/dom';
import { closeModal, openModal, showModal } from '../core/modal';
import { safeLinkAddress } from '../portal/address';
import {
  connectionMedia,
  galleryKinds,
  pinsConfirmed,
  statusLabel,
  type ConnectionCard,
  type ConnectionDetail,
  type ConnectionImage,
  type ConnectionIndex,
  type ConnectionSource,
  type ConnectionValidation,
} from './connectionRules';

/**
 * `createElementNS` needs this namespace; elements made with plain `createElement` would be
 * unknown HTML elements and draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

/** A live link in a new window without opener or referrer, or the label as plain text. */
function outsideLink(label: string, url: string, allowed: boolean): HTMLElement {
  // Both the caller's own rule and the link check have to agree before the address goes live. The
  // fallback is a span, so callers append the result without asking which of the two they got.
  if (!allowed || !safeLinkAddress(url, location.href)) return node('span', label, 'connection-plain-link');
  const link = node('a', label);
  link.href = url.trim();
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  return link;
}

function button(text: string, cls: string | null, onClick: () => void): HTMLButtonElement {
  const element = node('button', text, cls);
  // The default type of a button is submit, so without this a click inside a form would send the
  // form.
  element.type = 'button';
  element.addEventListener('click', onClick);
  return element;
}

function collapsible(parent: HTMLElement, title: string, cls: string): HTMLElement {
  // A `details` element starts closed. The caller gets the group back and appends its content
  // after the summary.
  const group = node('details', null, cls);
  group.append(node('summary', title));
  parent.append(group);
  return group;
}

/**
 * `renderConnectionDetailBody` adds these after the card's own notes, so the notes list has them
 * even when the card brings none.
 */
const SAFETY_NOTES = [
  'Підключайте тільки сигнальні A/B до підтвердженого RS485-порту. Не використовувати CAN, RS232, Ethernet або контакти живлення.',
  'Монтаж — після знеструмлення за посібником виробника. Перший тест — тільки читання та порівняння показників з дисплеєм.',
];

/** The evidence box of a card that has a validation. */
export function renderConnectionEvidence(holder: HTMLElement, validation: ConnectionValidation | null): void {
  if (!validation) return;
  // This flag steers the box's class and heading and nothing else. The hardware line below reads
  // its own field, so a card in the tested folder can still say that the physical test is not
  // confirmed.
  const tested = validation.group === 'tested';
  const box = node('section', null, `connection-evidence${tested ? ' tested' : ''}`);
  box.append(node('h3', tested ? 'Підтвердження спільноти' : 'Що ще не підтверджено'));
  if (validation.summary) box.append(node('p', validation.summary));
  // The control flag picks both the end of the status line and the explanatory paragraph after it,
  // so the two cannot contradict each other. The three flags in the status line are independent.
  box.append(
    node(
      'p',
      `Фізичний тест LUDRA: ${validation.ludra_hardware_tested ? 'є підтвердження' : 'не підтверджено'}` +
        ` · Профіль читання LUDRA: ${validation.ludra_read_driver ? 'є' : 'ще немає'}` +
        ` · Керування через LUDRA: ${validation.ludra_control_supported ? 'реалізовано для цього профілю' : 'не реалізовано'}`,
      'connection-evidence-line',
    ),
    node('p', `Підключення у звіті: ${validation.reported_transport}`),
    node(
      'p',
      validation.ludra_control_supported
        ? 'Blackout: шість інтервалів із ціллю 100%, дозвіл заряду від мережі, таймер на всі дні. Команда вважається виконаною лише після зворотного читання. Струми й аварійні пороги не підвищуються.'
        : 'Наявність режимів у чужому застосунку не вмикає їх у LUDRA. Карту керування іншої серії використовувати не можна.',
      'muted',
    ),
  );
  // Without warnings no list element is made, so the box does not carry an empty list.
  if (validation.warnings.length > 0) {
    const list = node('ul', null, 'connection-warnings');
    for (const warning of validation.warnings) list.append(node('li', warning));
    box.append(list);
  }
  for (const entry of validation.evidence) {
    const item = collapsible(box, entry.scope, 'connection-evidence-entry');
    // Passing true leaves the decision to the link check alone, unlike `sourceList`, which also
    // asks for https.
    item.append(outsideLink('Відкрити першоджерело ↗', entry.url, true));
    if (entry.quote) item.append(node('blockquote', entry.quote));
    item.append(node('p', `Переглянуто ${entry.reviewed_at}`, 'muted'));
  }
  holder.append(box);
}

/**
 * Attributes go through `setAttribute`, so names need SVG's own spelling, such as `viewBox`, and
 * numbers are turned into text. Leaving `text` out keeps the element empty; when given it is set
 * as text content and not parsed as markup.
 */
function svg<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string | number>, text?: string): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  if (text !== undefined) element.textContent = text;
  return element;
}

/** Narrow screens leave the diagram's own caption out; the card's caption stays below it. */
function narrowScreen(): boolean {
  // Where `matchMedia` does not exist the screen counts as wide, and the diagram can still be
  // drawn. The width is read once per drawing, so a later resize does not change a diagram already
  // on the page.
  return typeof window.matchMedia === 'function' && window.matchMedia('(max-width: 560px)').matches;
}

/** The wiring drawing, 800 × 255: LUDRA's A and B rows to the inverter's pins, RJ45 contacts when known. */
export function connectionDiagram(card: Pick<ConnectionCard, 'a' | 'b' | 'connector'>): SVGSVGElement {
  // This one flag decides the title, the dashes, the pin labels and the contact row, so they
  // agree. With A = '3' and B null both rows say not to connect, and the known 3 is not shown.
  const confirmed = pinsConfirmed(card);
  const drawing = svg('svg', { viewBox: '0 0 800 255', role: 'img', class: 'connection-diagram' });
  drawing.append(
    svg('title', {}, confirmed ? `LUDRA A — ${card.a}; LUDRA B — ${card.b}` : 'Підключення A/B для цієї моделі не підтверджене'),
    svg('rect', { x: 0, y: 0, width: 800, height: 255, rx: 18, class: 'diagram-background' }),
    svg('text', { x: 30, y: 39, class: 'diagram-heading' }, 'КОНТРОЛЕР LUDRA'),
    svg('text', { x: 480, y: 39, class: 'diagram-heading' }, 'ПОРТ ІНВЕРТОРА'),
  );
  // Each row holds the letter, the pin, the text baseline and the colour class. The contact
  // squares below use the same class names, which ties a wire to its contact.
  const rows = [
    ['A', card.a, 86, 'wire-a'],
    ['B', card.b, 138, 'wire-b'],
  ] as const;
  for (const [letter, pin, baseline, role] of rows) {
    // Text is placed by its baseline, so the wire is lifted 7 units to run beside the letters
    // instead of under them. It ends at 449, leaving a gap before the pin label at 480.
    const line = svg('line', { x1: 85, y1: baseline - 7, x2: 449, y2: baseline - 7, class: `diagram-wire ${role}` });
    if (!confirmed) {
      line.setAttribute('stroke-dasharray', '10 8');
      line.setAttribute('opacity', '0.45');
    }
    drawing.append(
      svg('text', { x: 42, y: baseline, class: `diagram-letter ${role}` }, letter),
      line,
      svg('text', { x: 480, y: baseline, class: `diagram-pin ${role}` }, confirmed ? `Контакт ${pin}` : 'Не підключати'),
    );
  }
  // The row of eight contacts fits RJ45 alone; a confirmed card with another connector gets just
  // the two labelled wires.
  if (confirmed && card.connector === 'rj45') {
    for (let contact = 1; contact <= 8; contact += 1) {
      // Squares 40 wide at steps of 58 leave gaps of 18. Contact 8 starts at 175 + 7 × 58 = 581
      // and ends at 621, inside the 800 units. Adding 20 to x centres the number in its square.
      const x = 175 + (contact - 1) * 58;
      const number = String(contact);
      // Pins are text, so the counter is compared as text too; the number 3 would not strictly
      // equal '3'. A pin outside 1 to 8 colours no square, and if both pins named the same contact
      // it would take A's colour.
      const role = number === card.a ? 'wire-a' : number === card.b ? 'wire-b' : 'neutral';
      drawing.append(
        svg('rect', { x, y: 169, width: 40, height: 29, rx: 5, class: `diagram-contact ${role}`, 'data-contact': number }),
        svg('text', { x: x + 20, y: 189, 'text-anchor': 'middle', class: 'diagram-contact-number' }, number),
      );
    }
  }
  if (!narrowScreen()) drawing.append(svg('text', { x: 30, y: 232, class: 'diagram-caption' }, 'Схема зв’язків. Це не фізичний вид роз’єму; нумерацію звірте з посібником.'));
  return drawing;
}

function sourceLink(image: ConnectionImage): HTMLElement {
  return outsideLink(`Джерело${image.page ? ` · PDF, стор. ${image.page}` : ''} ↗`, image.source_url, true);
}

/** The card's pictures with their kind tabs; every picture opens the viewer over all of them. */
export function renderConnectionGallery(holder: HTMLElement, images: readonly ConnectionImage[]): void {
  const section = node('section', null, 'connection-gallery');
  section.append(node('h3', 'Роз’єми, екрани та налаштування'));
  holder.append(section);
  // The heading is already in place, so an empty gallery shows the heading and this sentence,
  // without tabs or grid.
  if (images.length === 0) {
    section.append(node('p', 'Для цієї точної моделі перевірених зображень поки немає. Нижче — знайдені джерела та відомі параметри.', 'muted'));
    return;
  }
  const tabs = node('div', null, 'connection-gallery-tabs');
  tabs.setAttribute('role', 'group');
  tabs.setAttribute('aria-label', 'Тип зображень');
  const grid = node('div', null, 'connection-gallery-grid');
  // A null key stands for all pictures. `galleryKinds` returns just the kinds that are present, so
  // no tab leads to an empty grid; a picture whose kind is not in that table is reachable under
  // the first tab alone.
  const choices: (readonly [string | null, string])[] = [[null, `Усі · ${images.length}`], ...galleryKinds(images)];
  const tabButtons: HTMLButtonElement[] = [];
  // Buttons are found by position, so `tabButtons` has to run parallel to `choices` and be filled
  // before the first call.
  const show = (kind: string | null) => {
    choices.forEach(([key], position) => tabButtons[position]!.setAttribute('aria-pressed', String(key === kind)));
    const items: HTMLElement[] = [];
    // `position` counts in the full list, not in the filtered one, because the viewer steps
    // through all pictures. If a tab shows the pictures at 2 and 5, clicking the second opens the
    // viewer at 5.
    images.forEach((image, position) => {
      if (kind !== null && image.kind !== kind) return;
      const figure = node('figure', null, 'connection-picture');
      const open = button('', 'connection-picture-open secondary', () => openConnectionImage(images, position));
      open.setAttribute('aria-label', `Збільшити: ${image.title}`);
      const thumb = node('img');
      thumb.loading = 'lazy';
      // The button's `aria-label` already names the picture, so an empty alternative text keeps it
      // from being described twice.
      thumb.alt = '';
      const label = node('span', 'Збільшити ↗');
      // A thumbnail that fails to load is hidden and the label points to the source link instead.
      // The button stays and still opens the viewer, which asks for the full picture.
      thumb.addEventListener('error', () => {
        thumb.classList.add('hidden');
        label.textContent = 'Зображення недоступне — відкрийте джерело';
      });
      thumb.src = connectionMedia(image.id, true);
      open.append(thumb, label);
      const caption = node('figcaption');
      caption.append(node('strong', image.title), node('span', image.scope, 'muted'), sourceLink(image));
      figure.append(open, caption);
      items.push(figure);
    });
    grid.replaceChildren(...items);
  };
  for (const [kind, label] of choices) {
    const tab = button(label, 'secondary', () => show(kind));
    tabButtons.push(tab);
    tabs.append(tab);
  }
  section.append(tabs, grid);
  // The first drawing waits until here because `show` touches the button of each choice.
  show(null);
}

/** The picture viewer over all pictures of the card, starting at `index`. */
export function openConnectionImage(images: readonly ConnectionImage[], index: number): void {
  if (images.length === 0) return;
  // The start is clamped to the list: with 4 pictures, 9 becomes 3 and −2 becomes 0. An empty list
  // has to be turned away before this, since its upper bound would be −1.
  let at = Math.min(Math.max(index, 0), images.length - 1);
  const dialog = openModal('connectionViewer', { name: 'Перегляд ілюстрацій підключення' }, 'connection-viewer');
  const title = node('h3');
  const close = button('Закрити ×', 'secondary', () => closeModal(dialog));
  const picture = node('img', null, 'connection-viewer-image');
  const caption = node('p', null, 'muted');
  const source = node('p');
  // `step` is a hoisted function declaration, so the buttons can refer to it before its place in
  // the code. `draw` sets both buttons' disabled state and may run only once they exist.
  const previous = button('← Попереднє', 'secondary', () => step(-1));
  const position = node('span', null, 'connection-viewer-position');
  const next = button('Наступне →', 'secondary', () => step(1));
  // Everything shown is worked out from `at`, so moving means changing `at` and drawing again.
  const draw = () => {
    const image = images[at]!;
    title.textContent = image.title;
    picture.src = connectionMedia(image.id, false);
    picture.alt = image.title;
    caption.textContent = `${image.scope}${image.page ? ` · Сторінка PDF: ${image.page}` : ''}`;
    source.replaceChildren(outsideLink('Відкрити першоджерело ↗', image.source_url, true));
    position.textContent = `${at + 1} / ${images.length}`;
    previous.disabled = at === 0;
    next.disabled = at === images.length - 1;
  };
  function step(by: number): void {
    const target = at + by;
    // The disabled buttons do not stop the arrow keys, so the range is checked here for both ways
    // of stepping.
    if (target < 0 || target >= images.length) return;
    at = target;
    draw();
  }
  const head = node('header', null, 'connection-viewer-head');
  head.append(title, close);
  const steps = node('div', null, 'connection-viewer-steps');
  steps.append(previous, position, next);
  dialog.append(head, picture, caption, source, steps);
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowLeft') step(-1);
    else if (event.key === 'ArrowRight') step(1);
    else return;
    // Other keys have returned by now and keep their default action; just the two arrows are taken
    // over.
    event.preventDefault();
  });
  // A click outside the content lands on the dialog element itself (its backdrop).
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) closeModal(dialog);
  });
  // The dialog is filled before it is shown, so it opens with its picture, title and position in
  // place.
  draw();
  showModal(dialog, close);
}

/**
 * Adds one folded list of sources. `key` is written to `data-list` to tell the lists apart. With
 * no sources the group stays, holding the `empty` text or, when that is null, its title alone.
 */
function sourceList(holder: HTMLElement, key: string, title: string, sources: readonly ConnectionSource[], withLocation: boolean, empty: string | null): void {
  const group = collapsible(holder, title, 'connection-sources');
  group.dataset.list = key;
  if (sources.length === 0) {
    if (empty) group.append(node('p', empty, 'muted'));
    return;
  }
  const list = node('ul');
  for (const entry of sources) {
    const item = node('li');
    // Only https documents are links here; the rest are listed as text.
    item.append(outsideLink(entry.title || entry.url, entry.url, entry.url.startsWith('https://')));
    if (withLocation && entry.location) item.append(node('span', ` · ${entry.location}`, 'muted'));
    if (entry.type) item.append(node('span', ` · ${entry.type}`, 'muted'));
    list.append(item);
  }
  group.append(list);
}

/** The card's body in its drawing order. */
export function renderConnectionDetailBody(holder: HTMLElement, detail: ConnectionDetail, index: ConnectionIndex | null): void {
  const card = detail.card;
  const head = node('header', null, 'connection-card-head');
  // `statusLabel` gives null for a missing or unlisted status, and the badge then asks to check
  // the documentation.
  head.append(node('p', card.brand, 'eyebrow'), node('h2', card.model), node('span', statusLabel(card.status) ?? 'Звірте документацію', 'connection-badge'));
  holder.append(head);
  renderConnectionEvidence(holder, card.validation);
  const port = node('section', null, 'connection-port');
  port.append(node('p', 'ПОТРІБНИЙ ПОРТ', 'eyebrow'), node('p', card.port, 'connection-port-name'));
  holder.append(port);
  renderConnectionGallery(holder, detail.gallery);
  const figure = node('figure', null, 'connection-wiring');
  figure.append(connectionDiagram(card), node('figcaption', 'Це схема зв’язків, а не фізичний вид роз’єму. Нумерацію звірте з посібником.', 'muted'));
  holder.append(figure);
  if (card.scope) holder.append(node('p', card.scope, 'connection-scope'));
  holder.append(node('h3', 'Що налаштувати в інверторі'));
  const settings = node('ol', null, 'connection-settings');
  for (const setting of card.settings) settings.append(node('li', setting));
  holder.append(settings);
  const notes = collapsible(holder, 'Особливості та перевірки підключення', 'connection-notes');
  const noteList = node('ul');
  for (const note of [...card.notes, ...SAFETY_NOTES]) noteList.append(node('li', note));
  notes.append(noteList);
  const serial = card.profile_serial;
  // Data bits and stop bit are fixed in the text and just the parity is read: baud 9600, parity N
  // and slave 1 give "9600 baud · 8N1 · адреса 1". Without a serial profile the line says that a
  // wiring drawing adds no protocol support.
  holder.append(
    node(
      'p',
      serial
        ? `Очікування профілю LUDRA: ${serial.baud} baud · 8${serial.parity}1 · адреса ${serial.slave}. Це не підтвердження заводських параметрів інвертора.`
        : 'Для цієї позиції виконуваного профілю RS485 ще немає. Схема роз’єму не додає підтримку протоколу.',
      'connection-serial',
    ),
  );
  sourceList(holder, 'documents', `Документація та першоджерела · ${detail.sources.length}`, detail.sources, true, 'Точна розпіновка ще не знайдена. Контакти іншої моделі не підставляються.');
  sourceList(holder, 'protocols', `Протоколи та програми інтеграції · ${detail.protocol_sources.length}`, detail.protocol_sources, false, null);
  sourceList(holder, 'models', 'Походження моделі в каталозі', detail.model_sources, false, null);
  // The index may be null; the line is still drawn, with the date and edition left blank.
  holder.append(node('p', `Довідник від ${index?.date ?? ''} · редакція ${index?.edition ?? ''}`, 'muted connection-edition'));
}
