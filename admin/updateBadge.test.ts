/*
 * Checks the header badge in two parts: how a count is drawn and worked out, and when a refresh
 * may send a request. The second part runs on a fake clock with a transport whose requests stay
 * open until the test answers them. The time of the last start is kept in the module, so it is
 * reset before each of those tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPendingTransport } from '../core/testTransport';
import { portalState } from '../portal/state';
import { productionBadgeRefresh, renderUpdateBadge, resetBadgeForTests, updateBadgeCount } from './updateBadge';

function button(): HTMLElement {
  document.body.replaceChildren();
  const element = document.createElement('button');
  element.className = 'header-updates';
  element.setAttribute('aria-label', 'Оновлення');
  document.body.append(element);
  return element;
}

describe('renderUpdateBadge', () => {
  it.each([
    [0, true, '', 'Оновлення'],
    [99, false, '99', 'Оновлення: 99 доступних'],
    [100, false, '99+', 'Оновлення: 100 доступних'],
  ])('count %i', (count, hidden, text, label) => {
    const host = button();
    // A first render with 5 makes the next one update an existing badge, which shows that no
    // second one is added.
    renderUpdateBadge(5);
    renderUpdateBadge(count);
    const badges = host.querySelectorAll('.notice-badge');
    expect(badges).toHaveLength(1);
    expect(badges[0]?.classList.contains('hidden')).toBe(hidden);
    expect(badges[0]?.textContent).toBe(text);
    expect(host.getAttribute('aria-label')).toBe(label);
  });

  it('counts offers whose notice is shown when the service gives no count', () => {
    // Only "a" counts: "b" is hidden and the last item has no offer.
    const items = [{ offer: { id: 'a' } }, { offer: { id: 'b' }, notification_hidden: true }, {}];
    expect(updateBadgeCount({ items })).toBe(1);
    expect(updateBadgeCount({ items, available_count: 4 })).toBe(4);
  });
});

describe('productionBadgeRefresh', () => {
  beforeEach(() => {
    resetBadgeForTests();
    // Far enough from the reset value 0 that the first refresh passes the 30 s limit.
    vi.useFakeTimers({ now: 1_000_000 });
    portalState.active = true;
    portalState.admin = false;
    button();
  });
  afterEach(() => {
    vi.useRealTimers();
    portalState.active = false;
    portalState.admin = false;
  });

  it('starts at most once per 30 s, a failed attempt included', async () => {
    const requests = installPendingTransport();
    void productionBadgeRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(1);
    requests[0]?.answer(500, { detail: 'boom' });
    await vi.advanceTimersByTimeAsync(10000);
    void productionBadgeRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(1);
    // Now 30 s after the failed start: 10000 was too early, exactly 30000 is enough.
    await vi.advanceTimersByTimeAsync(20000);
    void productionBadgeRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(2);
    requests[1]?.answer(200, { items: [{ offer: { id: 'a' } }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.notice-badge')?.textContent).toBe('1');
  });

  it('sends nothing in admin mode or before the portal is active', async () => {
    const requests = installPendingTransport();
    portalState.active = false;
    await productionBadgeRefresh();
    portalState.active = true;
    portalState.admin = true;
    // The call before returned without noting a start time, so it is admin mode that stops this
    // one, not the interval.
    await productionBadgeRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(0);
    expect(document.querySelector('.notice-badge')).toBeNull();
  });
});
