/** The element with that id, or nothing. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** A new element; its text only when given (an empty text counts), its class only when non-empty. */
export function node<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string | null, cls?: string | null): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (text !== undefined && text !== null) element.textContent = text;
  if (cls) element.className = cls;
  return element;
}

/**
 * Writes text only when it differs, so unchanged repaints touch nothing. An element that holds one
 * text node keeps it and only its text changes, which is much cheaper than replacing it.
 */
export function setText(element: Element, text: string): void {
  const only = element.firstChild;
  // An empty text goes through textContent, which leaves no node behind (`:empty` rules rely on it).
  if (text !== '' && only !== null && only === element.lastChild && only.nodeType === Node.TEXT_NODE) {
    if (only.nodeValue !== text) only.nodeValue = text;
  } else if (element.textContent !== text) element.textContent = text;
}

/** Toggles the `hidden` class only when the state changes. */
export function setHidden(element: Element, hidden: boolean): void {
  if (element.classList.contains('hidden') !== hidden) element.classList.toggle('hidden', hidden);
}

export function setAttr(element: Element, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) {
    element.setAttribute(name, value);
  }
}

/** The count badge (`notice-badge`) inside a header button, made once: hidden at 0, "99+" above 99. */
export function setCountBadge(host: Element, count: number): void {
  let badge = host.querySelector<HTMLElement>(':scope > .notice-badge');
  if (!badge) {
    badge = node('span', '', 'notice-badge hidden');
    badge.setAttribute('aria-hidden', 'true');
    host.append(badge);
  }
  const shown = count > 0;
  setHidden(badge, !shown);
  setText(badge, shown ? (count > 99 ? '99+' : String(count)) : '');
}
