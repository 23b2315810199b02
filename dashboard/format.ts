// Number and time texts of the dashboard, shared by the other subsystems.
// Every card repaints once a second: numbers are written without Intl where the result is the same,
// and the Intl formatters are built once per pattern and kept.
import { node } from '../core/dom';

const numberFormats = new Map<number, Intl.NumberFormat>();

function numberFormat(digits: number): Intl.NumberFormat {
  let format = numberFormats.get(digits);
  if (!format) {
    // `negative` keeps a value that rounds to zero from reading "-0".
    format = new Intl.NumberFormat('uk-UA', { maximumFractionDigits: digits, signDisplay: 'negative' });
    numberFormats.set(digits, format);
  }
  return format;
}

/**
 * The number in the uk-UA form (decimal comma, no-break space grouping), at most `digits`
 * fraction digits and no trailing zeros. Anything but a finite number reads as 0, which the
 * household planning texts rely on for a missing value.
 */
export function localized(value: number | null | undefined, digits = 1): string {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  const places = Number.isInteger(digits) && digits >= 0 && digits <= 20 ? digits : 1;
  return plainLocalized(number, places) ?? numberFormat(places).format(number);
}

/**
 * The same text as the uk-UA formatter, at a fraction of its cost (every card writes dozens of
 * numbers a second). Like the formatter it rounds the number's shortest decimal form (0.15 is
 * "0,2"), half away from zero. Null for the forms with an exponent, which go to the formatter.
 */
function plainLocalized(number: number, places: number): string | null {
  const decimal = String(Math.abs(number));
  if (decimal.includes('e')) return null;
  const dot = decimal.indexOf('.');
  let whole = dot < 0 ? decimal : decimal.slice(0, dot);
  let fraction = dot < 0 ? '' : decimal.slice(dot + 1);
  if (fraction.length > places) {
    const up = fraction.charCodeAt(places) >= 53;
    fraction = fraction.slice(0, places);
    if (up) {
      const digits = (whole + fraction).split('');
      let at = digits.length - 1;
      while (at >= 0 && digits[at] === '9') {
        digits[at] = '0';
        at -= 1;
      }
      if (at < 0) digits.unshift('1');
      else digits[at] = String(Number(digits[at]) + 1);
      const joined = digits.join('');
      whole = joined.slice(0, joined.length - places);
      fraction = joined.slice(joined.length - places);
    }
  }
  let end = fraction.length;
  while (end > 0 && fraction.charCodeAt(end - 1) === 48) end -= 1;
  fraction = fraction.slice(0, end);
  if (whole.length > 3) {
    let grouped = whole.slice(0, ((whole.length - 1) % 3) + 1);
    for (let at = grouped.length; at < whole.length; at += 3) grouped += `\u00a0${whole.slice(at, at + 3)}`;
    whole = grouped;
  }
  const sign = number < 0 && (whole !== '0' || fraction !== '') ? '-' : '';
  return fraction === '' ? `${sign}${whole}` : `${sign}${whole},${fraction}`;
}

/**
 * "—" for a missing or non-finite value, else the localized number followed by a small unit.
 * An unchanged value leaves the element untouched, so a repaint writes nothing; a new number in
 * the same unit only rewrites the number's text.
 */
export function valueWithUnit(target: Element, value: unknown, unit: string, digits = 1): void {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : null;
  const text = number === null ? '—' : localized(number, digits);
  const nodes = target.childNodes;
  const first = nodes[0];
  const small = nodes[1];
  const shapeFits =
    first?.nodeType === Node.TEXT_NODE &&
    (number === null ? nodes.length === 1 : nodes.length === 2 && small instanceof HTMLElement && small.tagName === 'SMALL' && small.firstChild === small.lastChild && small.firstChild?.nodeValue === unit);
  if (shapeFits) {
    if (first.nodeValue !== text) first.nodeValue = text;
    return;
  }
  if (number === null) target.replaceChildren(document.createTextNode(text));
  else target.replaceChildren(document.createTextNode(text), node('small', unit));
}

/** Power without its sign (the wire and the detail line tell the direction): W below 1000, else kW. */
export function powerValue(target: Element, watts: number | null | undefined): void {
  if (watts === null || watts === undefined || !Number.isFinite(watts)) {
    valueWithUnit(target, null, 'Вт');
    return;
  }
  const n = Math.abs(watts);
  if (n < 1000) valueWithUnit(target, n, 'Вт', 0);
  else valueWithUnit(target, n / 1000, 'кВт', 2);
}

/** What a `valueWithUnit` element says, with a blank before the unit ("1,23 кВт"). */
export function spokenValue(target: Element): string {
  const number = target.firstChild?.nodeValue ?? target.textContent ?? '';
  const unit = target.childNodes[1]?.textContent;
  return unit ? `${number} ${unit}` : number;
}

let clockFormat: Intl.DateTimeFormat | undefined;

/** Hours, minutes and seconds of the browser's local time, two digits each, in the uk-UA form. */
export function clockTime(ms: number): string {
  clockFormat ??= new Intl.DateTimeFormat('uk-UA', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
  return clockFormat.format(ms);
}
