// The seven-day outage calendar and a day's source block; loaded on first use.
import { node } from '../core/dom';
import { coachClock, coachDate, dayLabel, otherDateEnd } from './kyivTime';
import { coachCalendar, coachDayText, daySlots } from './schedule';
import type { OutageDay, OutageSummary } from './types';

const LEGEND =
  'Зелений — за графіком без відключення; червоний — планове; жовтий — можливе; сірий — дані не опубліковано. Аварійні відключення можуть відрізнятися від графіка.';
/**
 * Five marks bound four equal six-hour stretches, so both 00 and 24 are needed to label the two
 * ends of the strip.
 */
const HOURS = ['00', '06', '12', '18', '24'];

/** Only an https address becomes a link. */
const safeSourceUrl = (url: string | undefined): url is string => typeof url === 'string' && url.startsWith('https://');

/** A day's reference plan (closed) and its source line with a link to an https source. */
export function appendOutageSource(box: HTMLElement, day: OutageDay | null | undefined): void {
  if (!day) return;
  const reference = day.reference_schedule;
  if (reference) {
    const block = node('details', null, 'outage-reference');
    block.append(node('summary', 'Довідковий план · аварійний час невідомий'));
    // Only the end is formatted against the day's date; the start is shown by its clock time
    // alone.
    for (const interval of reference.intervals) block.append(node('p', `${coachClock(interval.start)} — ${otherDateEnd(interval.end, day.date)}`));
    block.append(node('p', 'Це план стороннього джерела. Аварійні відключення можуть тривати довше; таймер за ним не розраховується.', 'muted'));
    box.append(block);
  }
  // The reference plan, when there is one, replaces the day as the origin of both the source name
  // and its address. The two are never mixed, so a link can't point to one source under the name
  // of another.
  const facts = reference ?? day;
  // Without a source name there is no line and no link, even if an address is present. A reference
  // block appended above stays in the box.
  if (!facts.source) return;
  const line = node('p', facts.source, 'outage-source');
  // The type guard also narrows the optional address to a string for `href`. When it fails, the
  // line stays as plain text with the source name.
  if (safeSourceUrl(facts.source_url)) {
    const link = node('a', 'Перевірити джерело');
    link.href = facts.source_url;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    line.append(' · ', link);
  }
  box.append(line);
}

/**
 * Returns null when the day has no slots to draw; `dayCard` then goes straight on to the written
 * intervals.
 */
function strip(day: OutageDay): HTMLElement | null {
  const slots = daySlots(day);
  if (!slots) return null;
  const wrap = node('div', null, 'outage-strip-wrap');
  const bar = node('div', null, 'outage-strip');
  // As an image with a label, the bar is announced once by a screen reader, not as a row of empty
  // cells.
  bar.setAttribute('role', 'img');
  bar.setAttribute('aria-label', `Графік ${day.date}`);
  // The count is taken from the slots in hand, so the styles get the same number as the cells
  // appended below.
  bar.style.setProperty('--slots', String(slots.length));
  for (const slot of slots) {
    const cell = node('span', null, 'outage-slot');
    cell.dataset.state = slot.state;
    cell.title = slot.tooltip;
    bar.append(cell);
  }
  const hours = node('div', null, 'outage-strip-hours');
  for (const hour of HOURS) hours.append(node('span', hour));
  wrap.append(bar, hours);
  return wrap;
}

function dayCard(day: OutageDay): HTMLElement {
  const card = node('article', null, 'outage-calendar-day');
  card.dataset.status = day.status;
  // `||` also catches an empty text, so the line under the date is filled either way.
  card.append(node('h4', dayLabel(day.date)), node('p', coachDayText(day) || 'За опублікованим графіком', 'muted'));
  const drawn = strip(day);
  if (drawn) card.append(drawn);
  for (const interval of day.intervals) {
    const row = node('p', null, 'outage-calendar-slot');
    row.dataset.kind = interval.kind;
    // Only `possible` has its own word here; the raw kind stays in `data-kind` for styling.
    row.append(node('b', `${coachClock(interval.start)} — ${otherDateEnd(interval.end, day.date)}`), ' ', node('span', interval.kind === 'possible' ? 'Можливе' : 'Планове'));
    card.append(row);
  }
  appendOutageSource(card, day);
  return card;
}

/** A new section with the seven-day calendar of a summary. */
export function renderOutageCalendar(summary: OutageSummary): HTMLElement {
  const section = node('section', null, 'outage-calendar');
  section.append(node('h3', 'Календар відключень · 7 днів'), node('p', `Час Києва · ${summary.schedule.source ?? ''}`, 'muted'));
  const grid = node('div', null, 'outage-calendar-grid');
  for (const day of coachCalendar(summary)) grid.append(dayCard(day));
  section.append(grid, node('p', LEGEND, 'outage-legend'));
  const { fetched_at: fetched, source_updated: updated } = summary.schedule;
  // `fetched_at` is in seconds and is turned into milliseconds: 1750000000 becomes 1750000000000.
  // It is compared with undefined, so a zero would still be printed, while an empty
  // `source_updated` is skipped below.
  if (fetched !== undefined) section.append(node('p', `Отримано: ${coachDate(fetched * 1000)}`, 'muted'));
  if (updated) section.append(node('p', `Оновлення джерела: ${coachDate(updated)}`, 'muted'));
  return section;
}
