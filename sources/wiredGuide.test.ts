/*
 * Checks the wired connection guide in two stages: turning a model's raw record into a guide, and
 * drawing that guide into an element. The first stage starts from one fully valid record and
 * breaks one field at a time to see whether the guide is refused, downgraded or kept. The second
 * passes guides straight to the renderer and compares the text of the resulting children in order.
 * Both stages share the same expected verified guide, so a change to its shape affects both.
 */
import { describe, expect, it } from 'vitest';
import { renderWiredReference, wiredGuideRecord, WIRED_SAFETY_TEXT, WIRED_UNVERIFIED_TEXT } from './wiredGuide';

/**
 * Bare domains that also admit their subdomains: docs.eu.solisinverters.com passes, while
 * notdeye.com and deye.com.evil.io do not.
 */
const DOMAINS = ['deye.com', 'solisinverters.com'];
/**
 * Every field here is valid, so a row that changes one of them shows the effect of that field
 * alone. Its model_id must equal the id that guideOf gives the model.
 */
const RECORD = {
  model_id: 'm1',
  status: 'verified',
  source_url: 'https://www.deye.com/manual.pdf',
  source_page: 41,
  port_role: 'modbus',
  port_label: 'BMS/485',
  hardware_revision: 'SUN-6K-SG03LP1 V1.2',
  cable_id: 'RJ45-A2B1',
  adapter_required: false,
  pin_a: 2,
  pin_b: 1,
  note: 'Порт поруч із CAN.',
};
/**
 * A field overridden with undefined stands for a missing one, as in the rows without a page or a
 * note.
 */
const guideOf = (fields: Record<string, unknown>, model: Record<string, unknown> = {}) => wiredGuideRecord({ id: 'm1', wired_onboarding: { ...RECORD, ...fields }, ...model }, DOMAINS);
/**
 * What RECORD must turn into; the status becomes the verified flag, and the model and cable role
 * fields are not carried over.
 */
const VERIFIED = { source: 'https://www.deye.com/manual.pdf', page: 41, verified: true, port: 'BMS/485', revision: 'SUN-6K-SG03LP1 V1.2', cable: 'RJ45-A2B1', adapter: false, pinA: 2, pinB: 1, note: 'Порт поруч із CAN.' };
/**
 * A downgraded guide keeps only the link and the page. Port, cable and pins must be absent, so
 * unconfirmed wiring details cannot reach the screen.
 */
const unverified = (source: string | null = VERIFIED.source, page: number | null = 41) => ({ source, page, verified: false });

describe('wiredGuideRecord', () => {
  // There are three outcomes. A foreign model_id or an unknown status gives null; a bad link,
  // page, pin, label or flag gives an unverified guide that keeps whichever of link and page is
  // valid; an overlong or missing note costs only the note. Pages run from 1 to 3000, so 0 and
  // 3001 both become null.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a full verified record', {}, VERIFIED],
    ['another model_id', { model_id: 'm2' }, null],
    ['an unknown status', { status: 'confirmed' }, null],
    ['documented with link and page', { status: 'documented' }, unverified()],
    ['manual without a page', { status: 'manual', source_page: undefined }, unverified(VERIFIED.source, null)],
    ['page 0', { source_page: 0 }, unverified(VERIFIED.source, null)],
    ['page above 3000', { status: 'documented', source_page: 3001 }, unverified(VERIFIED.source, null)],
    ['page as text', { source_page: '41' }, unverified(VERIFIED.source, null)],
    ['equal pins', { pin_b: 2 }, unverified()],
    ['pin 9', { pin_a: 9 }, unverified()],
    ['pin 1.5', { pin_a: 1.5 }, unverified()],
    ['a user name in the link', { source_url: 'https://user@www.deye.com/m.pdf' }, unverified(null)],
    ['a password in the link', { source_url: 'https://u:p@www.deye.com/m.pdf' }, unverified(null)],
    ['a non-default port', { source_url: 'https://www.deye.com:8443/m.pdf' }, unverified(null)],
    ['the default port, dropped', { source_url: 'https://www.deye.com:443/manual.pdf' }, VERIFIED],
    ['http', { source_url: 'http://www.deye.com/manual.pdf' }, unverified(null)],
    ['a host off the list', { source_url: 'https://manuals.example.com/deye.pdf' }, unverified(null)],
    ['a look-alike host', { source_url: 'https://notdeye.com/manual.pdf' }, unverified(null)],
    ['the list entry as a subdomain of another host', { source_url: 'https://deye.com.evil.io/m.pdf' }, unverified(null)],
    ['a subdomain', { source_url: 'https://docs.EU.Solisinverters.com/a b.pdf' }, { ...VERIFIED, source: 'https://docs.eu.solisinverters.com/a%20b.pdf' }],
    ['a link over 500 characters', { source_url: `https://www.deye.com/${'a'.repeat(480)}` }, unverified(null)],
    ['a 65-character port label', { port_label: 'P'.repeat(65) }, unverified()],
    ['a blank revision', { hardware_revision: '   ' }, unverified()],
    ['a 101-character revision', { hardware_revision: 'R'.repeat(101) }, unverified()],
    ['a control character in the cable', { cable_id: 'RJ45\u0007' }, unverified()],
    ['DEL in the port label', { port_label: 'BMS\u007f' }, unverified()],
    ['an unknown port role', { port_role: 'can' }, unverified()],
    ['adapter as text', { adapter_required: 'true' }, unverified()],
    ['a 281-character note', { note: 'н'.repeat(281) }, { ...VERIFIED, note: null }],
    ['no note', { note: undefined }, { ...VERIFIED, note: null }],
    ['the adapter flag', { adapter_required: true }, { ...VERIFIED, adapter: true }],
  ])('%s', (_name, fields, expected) => {
    // toEqual also fails on extra defined keys, so a port or pin left in an unverified guide would
    // be caught.
    expect(guideOf(fields)).toEqual(expected);
  });

  it('reads only the model’s own record, never the general wiring field', () => {
    const wiring = { port: 'BMS', a: '2', b: '1', reference: null, status: 'community_documented', source: 'https://www.deye.com/x', note: '' };
    expect(wiredGuideRecord({ id: 'm1', wiring }, DOMAINS)).toBeNull();
    // The record sits on the prototype here, and only id is an own property. Inherited data must
    // not count as the model's record.
    expect(wiredGuideRecord(Object.assign(Object.create({ wired_onboarding: { ...RECORD } }) as object, { id: 'm1' }), DOMAINS)).toBeNull();
    // Null, a bare string and an array are all refused, even though the array contains a valid
    // record.
    for (const record of [null, 'verified', [RECORD]]) expect(wiredGuideRecord({ id: 'm1', wired_onboarding: record }, DOMAINS)).toBeNull();
  });
});

describe('renderWiredReference', () => {
  // One text per direct child, so the comparison covers the order and number of lines as well as
  // their wording.
  const texts = (host: HTMLElement) => [...host.children].map((child) => child.textContent);

  it('shows a verified guide in order, with the safety line last', () => {
    const host = document.createElement('div');
    // VERIFIED has no adapter; switching it on adds the fourth line, the warning against an
    // ordinary straight cable.
    renderWiredReference(host, { ...VERIFIED, adapter: true });
    expect(texts(host)).toEqual([
      'Потрібний порт: BMS/485',
      'Лише ревізія SUN-6K-SG03LP1 V1.2 · кабель RJ45-A2B1.',
      expect.stringContaining('RS485 · сигнальна пара інвертора'),
      'Потрібен саме зазначений адаптер. Не використовуйте звичайний прямий кабель RJ45.',
      'Порт поруч із CAN.',
      'Посібник виробника · друкована сторінка 41',
      WIRED_SAFETY_TEXT,
    ]);
    const link = host.querySelector('a')!;
    // The link opens in a new tab, and noopener keeps the opened page from reaching this one
    // through window.opener.
    expect([link.getAttribute('href'), link.target, link.rel]).toEqual(['https://www.deye.com/manual.pdf', '_blank', 'noopener noreferrer']);
  });

  // The safety line appears in every case, even with no guide at all. Page 12 without a link
  // produces no line, because the page number is shown only as part of the link's text.
  it.each<[string, unknown, string[]]>([
    ['no guide', null, [WIRED_UNVERIFIED_TEXT, WIRED_SAFETY_TEXT]],
    ['unverified without a link', unverified(null, 12), [WIRED_UNVERIFIED_TEXT, WIRED_SAFETY_TEXT]],
    ['unverified with a link, no page', unverified(VERIFIED.source, null), [WIRED_UNVERIFIED_TEXT, 'Посібник виробника', WIRED_SAFETY_TEXT]],
  ])('%s', (_name, guide, expected) => {
    const host = document.createElement('div');
    renderWiredReference(host, guide as never);
    expect(texts(host)).toEqual(expected);
  });

  // Port and note hold markup on purpose. If it were parsed, the query would find an img or b
  // element; written as text, the tags stay readable in textContent.
  it('shows service text as text', () => {
    const host = document.createElement('div');
    renderWiredReference(host, { ...VERIFIED, port: '<img src=x onerror=alert(1)>', note: '<b>n</b>' });
    expect(host.querySelector('img, b')).toBeNull();
    expect(host.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
