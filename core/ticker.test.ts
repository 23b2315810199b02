import { afterEach, expect, it, vi } from 'vitest';
import { setOverflowTicker } from './ticker';

afterEach(() => vi.unstubAllGlobals());

it('keeps one size observer per caption however often its text is rewritten', () => {
  const live = new Set<object>();
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {
        live.add(this);
      }
      disconnect() {
        live.delete(this);
      }
    },
  );
  const caption = document.createElement('span');
  document.body.append(caption);
  for (const text of ['Пн 08:00–12:00', 'Пн 09:00–13:00', 'Вт 10:00–14:00']) setOverflowTicker(caption, text);
  // Each call disconnects the element's previous observer before making its own; without that the
  // set would hold three.
  expect(live.size).toBe(1);
  expect(caption.getAttribute('aria-label')).toBe('Вт 10:00–14:00');
  expect(caption.querySelectorAll('span[aria-hidden="true"]')).toHaveLength(1);
});
