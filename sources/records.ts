/** Small readers of records that units and the service hand over. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A failure as an Error with a text; platform errors keep their own message. */
export function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (isRecord(error) && typeof error.message === 'string') return new Error(error.message);
  return new Error(String(error));
}

/** `pages` of a paged result: an integer 1..8. */
export function isPageCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 8;
}

/** U+0000 to U+001F or U+007F anywhere in the text. */
export function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}

/** An integer from `min` to `max`. */
export function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** A selection entry; built by hand since not every DOM offers the `Option` constructor. */
export function option(text: string, value: string): HTMLOptionElement {
  const element = document.createElement('option');
  element.textContent = text;
  element.value = value;
  return element;
}
