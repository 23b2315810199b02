/**
 * The exact model's own RS485 wiring record, checked into a guide, its signal diagram and its
 * rendering. Nothing comes from the read profile, the family or the general `wiring` field.
 */
import { node } from '../core/dom';
import { WIRING_GUIDE_DOMAINS } from '../core/settings';
import { hostOnList, httpsLink } from './links';
import { hasControlCharacter, isIntegerIn, isRecord } from './records';

/**
 * What remains when a record fails the full check. `source` and `page` are judged separately, so a
 * refused link beside page 12 gives a null source and page 12.
 */
export interface UnverifiedWiredGuide {
  source: string | null;
  page: number | null;
  verified: false;
}

/**
 * Built only when the whole check in `wiredGuideRecord` passes, so a reader needs null handling
 * for `note` alone. The literal `verified` is what narrows the union.
 */
export interface VerifiedWiredGuide {
  source: string;
  page: number;
  verified: true;
  port: string;
  revision: string;
  cable: string;
  adapter: boolean;
  pinA: number;
  pinB: number;
  note: string | null;
}

export type WiredGuide = UnverifiedWiredGuide | VerifiedWiredGuide;

/**
 * A status outside this list gives no guide at all. "documented" and "manual" give an unverified
 * guide that can still carry the manual link.
 */
const STATUSES = ['verified', 'documented', 'manual'];
/**
 * The role is a condition for a verified guide but is not copied into it; the pane shows the
 * port's label instead.
 */
const PORT_ROLES = ['monitoring', 'modbus', 'rs485'];

/** Text that is not blank, within its length and free of control characters. */
function fieldText(value: unknown, max: number): value is string {
  // Blankness is tested on the trimmed text, length on the text as served, and the value is kept
  // untrimmed: with a limit of 64, 63 letters and two spaces fail.
  return typeof value === 'string' && value.trim() !== '' && value.length <= max && !hasControlCharacter(value);
}

/** The manual link when it is https, plain and on a maker's documentation domain. */
function manualLink(value: unknown, domains: readonly string[]): string | null {
  const url = httpsLink(value, 500);
  // The domain is tested on the parsed hostname, not by searching the raw string, and the parser's
  // `href` is returned, so the link shown is the one that was tested.
  return url && hostOnList(url.hostname, domains) ? url.href : null;
}

/** The model's wiring guide, or null when it has no record of its own. */
export function wiredGuideRecord(model: unknown, domains: readonly string[] = WIRING_GUIDE_DOMAINS): WiredGuide | null {
  if (!isRecord(model) || !Object.hasOwn(model, 'wired_onboarding')) return null;
  const record = model.wired_onboarding;
  // The record must name the model it sits on: one copied from another model has a different
  // `model_id` and counts as no record, just like an unknown status.
  if (!isRecord(record) || record.model_id !== model.id || typeof record.status !== 'string' || !STATUSES.includes(record.status)) return null;
  const source = manualLink(record.source_url, domains);
  const page = isIntegerIn(record.source_page, 1, 3000) ? record.source_page : null;
  const { port_role: role, port_label: port, hardware_revision: revision, cable_id: cable, adapter_required: adapter, pin_a: pinA, pin_b: pinB } = record;
  // TypeScript narrows the constants above through this stored condition, so they must stay
  // `const` for the last return to type-check. One failure demotes the whole guide: pins 4 and 4
  // are each in range, but A and B may not share a contact.
  const verified =
    record.status === 'verified' &&
    source !== null &&
    page !== null &&
    typeof role === 'string' &&
    PORT_ROLES.includes(role) &&
    fieldText(port, 64) &&
    fieldText(revision, 100) &&
    fieldText(cable, 64) &&
    typeof adapter === 'boolean' &&
    isIntegerIn(pinA, 1, 8) &&
    isIntegerIn(pinB, 1, 8) &&
    pinA !== pinB;
  if (!verified) return { source, page, verified: false };
  // A note that is too long or blank is dropped to null without costing the guide its verified
  // state.
  return { source, page, verified: true, port, revision, cable, adapter, pinA, pinB, note: fieldText(record.note, 280) ? record.note : null };
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The namespace is required: `createElement('line')` would give an unknown HTML element that draws
 * nothing. Numeric attributes are turned into strings here, and text goes in as `textContent`, so
 * it is not parsed as markup.
 */
function svg(tag: string, attrs: Record<string, string | number>, text?: string): SVGElement {
  const element = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, String(value));
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * `y` is the row's centre in the 120-unit-high drawing; line, circle and both texts use it, so
 * moving a row means changing only this number.
 */
const ROWS = [
  { letter: 'A', y: 56, colour: '#d9480f', cls: 'wired-pin-a' },
  { letter: 'B', y: 89, colour: '#1971c2', cls: 'wired-pin-b' },
] as const;

/** Signals only, never the plug's shape: two rows, A and B, each to its inverter pin. */
export function wiredGuideDiagram(guide: VerifiedWiredGuide): HTMLElement {
  const figure = node('figure', null, 'wired-diagram');
  // Full width with the 330px cap below lets the drawing shrink in a narrow pane but not grow past
  // its own scale. The label repeats both pins for readers who cannot see the picture.
  const drawing = svg('svg', { viewBox: '0 0 330 120', width: '100%', role: 'img', 'aria-label': `Лише сигнальні контакти інвертора: A — ${guide.pinA}, B — ${guide.pinB}. Це умовне зображення, а не вигляд штекера.` });
  drawing.style.maxWidth = '330px';
  drawing.style.display = 'block';
  drawing.append(
    svg('rect', { x: 1, y: 1, width: 328, height: 118, rx: 14, fill: 'none', stroke: 'currentColor', 'stroke-opacity': 0.35, 'stroke-width': 2 }),
    svg('text', { x: 16, y: 27, 'font-size': 14, 'font-weight': 600, fill: 'currentColor' }, 'RS485 · сигнальна пара інвертора'),
  );
  for (const row of ROWS) {
    const pin = row.letter === 'A' ? guide.pinA : guide.pinB;
    const group = svg('g', { class: row.cls });
    group.append(
      svg('text', { x: 21, y: row.y, 'dominant-baseline': 'middle', 'font-size': 15, 'font-weight': 700, fill: row.colour }, row.letter),
      svg('line', { x1: 48, y1: row.y, x2: 202, y2: row.y, stroke: row.colour, 'stroke-width': 6, 'stroke-linecap': 'round' }),
      svg('circle', { cx: 206, cy: row.y, r: 6, fill: row.colour }),
      svg('text', { x: 222, y: row.y, 'dominant-baseline': 'middle', 'font-size': 14, fill: 'currentColor' }, `Пін ${pin}`),
    );
    drawing.append(group);
  }
  figure.append(drawing, node('figcaption', 'Умовна схема сигналів, не вигляд штекера. Нумерацію контактів звірте за рисунком у посібнику виробника.'));
  return figure;
}

export const WIRED_UNVERIFIED_TEXT = 'Схему для цієї моделі й кабелю ще не перевірено. Не підключайте кабель за формою роз’єму. Можна продовжити, якщо порт і кабель уже підтвердив монтажник.';
export const WIRED_ADAPTER_TEXT = 'Потрібен саме зазначений адаптер. Не використовуйте звичайний прямий кабель RJ45.';
export const WIRED_SAFETY_TEXT = 'Використовуйте лише доступний комунікаційний порт. Не відкривайте електричні відсіки й не від’єднуйте лічильник або BMS.';

/** The guide (or the notice that it is not verified), the manual link, and always the safety line last. */
export function renderWiredReference(host: HTMLElement, guide: WiredGuide | null | undefined): void {
  // A null or undefined guide takes the same branch as an unverified one, so port, pins and cable
  // appear only after the full check.
  if (guide?.verified) {
    host.append(node('h4', `Потрібний порт: ${guide.port}`, 'wired-port'), node('p', `Лише ревізія ${guide.revision} · кабель ${guide.cable}.`, 'wired-revision'), wiredGuideDiagram(guide));
    if (guide.adapter) host.append(node('p', WIRED_ADAPTER_TEXT, 'wired-adapter'));
    if (guide.note !== null) host.append(node('p', guide.note, 'wired-note'));
  } else {
    host.append(node('p', WIRED_UNVERIFIED_TEXT, 'wired-notice'));
  }
  // Kept outside the branch above because an unverified guide may also have a valid manual link. A
  // page without a source is not shown.
  if (guide?.source) {
    const link = node('a', guide.page !== null ? `Посібник виробника · друкована сторінка ${guide.page}` : 'Посібник виробника', 'wired-manual');
    // Only the normalised link the test returned, never the raw field.
    link.href = guide.source;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    const line = node('p', null, 'wired-manual-line');
    line.append(link);
    host.append(line);
  }
  // Nothing here empties `host`, so a caller that renders again must clear it first or the lines
  // pile up.
  host.append(node('p', WIRED_SAFETY_TEXT, 'wired-safety'));
}
