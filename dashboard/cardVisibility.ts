// Cards outside the viewport skip style, layout, paint and animation work (content-visibility in the
// page style). The browser tells when a card's content is skipped or shown again; a skipped card's
// wires are paused, a shown one resumes them and fits its layout, which was not measured meanwhile.
import { setAttr } from '../core/dom';

export function watchCardVisibility(card: HTMLElement, shown: () => void): void {
  card.addEventListener('contentvisibilityautostatechange', (event) => {
    const { skipped } = event as ContentVisibilityAutoStateChangeEvent;
    setAttr(card, 'data-offscreen', skipped ? 'true' : null);
    if (!skipped) shown();
  });
}

/** True while the browser skips the element's content because its card is off screen. Reads no layout. */
export function contentSkipped(element: Element): boolean {
  return typeof element.checkVisibility === 'function' && element.isConnected && !element.checkVisibility({ contentVisibilityAuto: true });
}
