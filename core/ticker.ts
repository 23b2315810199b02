export interface TickerLayout {
  scrolling: boolean;
  shift: number;
  seconds: number;
}

/** How far and how long a caption slides for a given overflow in pixels. */
export function tickerLayout(contentWidth: number, visibleWidth: number): TickerLayout {
  const overflow = Math.max(0, contentWidth - visibleWidth);
  return { scrolling: overflow > 1, shift: -overflow, seconds: Math.max(10, overflow / 18 + 6) };
}

// Captions are rewritten in place on every refresh; one observer per element, not one per call.
const observers = new WeakMap<HTMLElement, ResizeObserver>();

/** A one-line caption that slides back and forth when its text does not fit. */
export function setOverflowTicker(element: HTMLElement, text: string): void {
  element.classList.add('overflow-ticker');
  element.title = text;
  element.setAttribute('aria-label', text);
  const span = document.createElement('span');
  span.textContent = text;
  span.setAttribute('aria-hidden', 'true');
  element.replaceChildren(span);

  const measure = () => {
    const layout = tickerLayout(span.scrollWidth, element.clientWidth);
    element.dataset.scrolling = layout.scrolling ? 'true' : 'false';
    element.style.setProperty('--ticker-shift', `${layout.shift}px`);
    element.style.setProperty('--ticker-time', `${layout.seconds}s`);
    if (layout.scrolling) element.tabIndex = 0;
    else element.removeAttribute('tabindex');
  };
  requestAnimationFrame(measure);
  if (typeof ResizeObserver === 'function') {
    observers.get(element)?.disconnect();
    const observer = new ResizeObserver(() => {
      if (!element.isConnected) {
        observer.disconnect();
        return;
      }
      measure();
    });
    observers.set(element, observer);
    observer.observe(element);
  }
}
