/**
 * Arrow keys in a multi-line field move the caret; at the field's edges they move focus on, so
 * a remote control can leave the field: up from the first line, down from the last, and
 * sideways past either end of the text (or anywhere in an empty field).
 */
import type { KeyboardEvent } from 'react';
import { type FocusDirection, moveFocus } from '../app/utils/focus';

export function leaveDirection(field: HTMLTextAreaElement, key: string): FocusDirection | undefined {
  const { value, selectionStart: start, selectionEnd: end } = field;
  if (start !== end) return undefined;
  if (key === 'ArrowUp') return value.lastIndexOf('\n', start - 1) < 0 ? 'up' : undefined;
  if (key === 'ArrowDown') return value.indexOf('\n', end) < 0 ? 'down' : undefined;
  if (key !== 'ArrowLeft' && key !== 'ArrowRight') return undefined;
  const dir: FocusDirection = key === 'ArrowRight' ? 'right' : 'left';
  if (value === '') return dir;
  const rtl = getComputedStyle(field).direction === 'rtl';
  const towardEnd = (key === 'ArrowRight') !== rtl;
  if (towardEnd ? end === value.length : start === 0) return dir;
  return undefined;
}

/** A keydown handler for a multi-line field: arrows at its edges move focus on. */
export function leaveOnEdgeArrows(event: KeyboardEvent<HTMLTextAreaElement>): void {
  if (event.nativeEvent.isComposing || event.altKey || event.ctrlKey || event.metaKey) return;
  const dir = leaveDirection(event.currentTarget, event.key);
  if (dir && moveFocus(dir)) event.preventDefault();
}
