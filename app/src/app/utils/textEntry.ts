/** Whether an element is a field that takes typing (where keys belong to the field, not to focus). */

/** Input types in which the arrows do something of their own. */
export const NON_TEXT_INPUTS = new Set(['button', 'submit', 'reset', 'checkbox', 'image', 'file', 'color']);

/** Fields where typing happens: Backspace deletes and arrows move the caret. */
export function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}
