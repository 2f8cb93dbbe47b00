/**
 * A drop-down that works the same with a mouse, a touch screen and a remote: a button showing
 * the current choice; Enter or a tap opens the list with focus on the current item; Up and
 * Down move through the items, Enter chooses, Escape (or the back key) closes the list only and
 * gives focus back to the button. The list is drawn in the browser's top layer, so a scrolling
 * sheet around the button never cuts it.
 */
import { Check, ChevronDown } from 'lucide-react';
import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import styles from './DropdownPicker.module.css';

export interface DropdownOption<T> {
  readonly value: T;
  /** Text of the item (also its accessible name). */
  readonly label: string;
  /** Drawn after the label (marks such as "watched"). */
  readonly extra?: ReactNode;
  /** Drawn before the label. */
  readonly icon?: ReactNode;
  /** Highlighted item (the one played last). */
  readonly emphasis?: boolean;
}

export interface DropdownPickerProps<T> {
  /** The field's name, shown above the button and read as its accessible name. */
  label: string;
  /** Hide the visible label (the button still carries it). */
  hideLabel?: boolean;
  value: T;
  options: readonly DropdownOption<T>[];
  onChange: (value: T) => void;
  disabled?: boolean;
  className?: string;
  'data-testid'?: string;
}

const VIEW_MARGIN = 8;
const LIST_MAX = 320;

function supportsPopover(
  el: HTMLElement | null,
): el is HTMLElement & { showPopover(): void; hidePopover(): void } {
  return !!el && typeof (el as { showPopover?: unknown }).showPopover === 'function';
}

export function DropdownPicker<T>({
  label,
  hideLabel = false,
  value,
  options,
  onChange,
  disabled = false,
  className,
  'data-testid': testId,
}: DropdownPickerProps<T>) {
  const [open, setOpen] = useState(false);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = useId();
  const labelId = useId();
  const selectedIndex = options.findIndex((o) => Object.is(o.value, value));
  const current = selectedIndex >= 0 ? options[selectedIndex] : undefined;

  const close = useCallback((refocus: boolean) => {
    setOpen(false);
    if (refocus) triggerRef.current?.focus({ preventScroll: true });
  }, []);

  // Placed under the button (over it when there is no room below), as wide as the button.
  // biome-ignore lint/correctness/useExhaustiveDependencies: placed and focused once per opening
  useLayoutEffect(() => {
    const list = listRef.current;
    const trigger = triggerRef.current;
    if (!open || !list || !trigger) return;
    if (supportsPopover(list)) {
      // Shown first, so the list's own height is known; the button brought fully on screen.
      list.showPopover();
      trigger.scrollIntoView?.({ block: 'nearest' });
      const r = trigger.getBoundingClientRect();
      const below = window.innerHeight - r.bottom - VIEW_MARGIN;
      const above = r.top - VIEW_MARGIN;
      const upwards = below < Math.min(LIST_MAX, list.scrollHeight) && above > below;
      const maxHeight = Math.max(120, Math.min(LIST_MAX, upwards ? above : below));
      const width = Math.max(r.width, 180);
      const left = Math.min(Math.max(VIEW_MARGIN, r.left), window.innerWidth - width - VIEW_MARGIN);
      Object.assign(list.style, {
        position: 'fixed',
        margin: '0',
        insetInlineStart: 'auto',
        insetInlineEnd: 'auto',
        left: `${left}px`,
        width: `${width}px`,
        maxHeight: `${maxHeight}px`,
        top: upwards ? 'auto' : `${r.bottom + 4}px`,
        bottom: upwards ? `${window.innerHeight - r.top + 4}px` : 'auto',
      });
    }
    const items = list.querySelectorAll<HTMLElement>('[role="option"]');
    const target = items[Math.max(0, selectedIndex)] ?? items[0];
    target?.focus({ preventScroll: true });
    target?.scrollIntoView?.({ block: 'nearest' });
  }, [open]);

  // A tap or click outside closes the list, and so does scrolling the page under it (the list
  // would no longer sit at its button); the scroll that brings the button on screen is let be.
  useEffect(() => {
    if (!open) return;
    const openedAt = performance.now();
    const onScroll = (event: Event) => {
      if (performance.now() - openedAt < 200) return;
      if (event.target instanceof Node && listRef.current?.contains(event.target)) return;
      close(false);
    };
    document.addEventListener('scroll', onScroll, true);
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node;
      if (listRef.current?.contains(target) || triggerRef.current?.contains(target)) return;
      close(false);
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('scroll', onScroll, true);
    };
  }, [open, close]);

  const choose = (option: DropdownOption<T>) => {
    close(true);
    if (!Object.is(option.value, value)) onChange(option.value);
  };

  const onListKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(listRef.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const focusAt = (i: number) => {
      const el = items[Math.min(items.length - 1, Math.max(0, i))];
      el?.focus({ preventScroll: true });
      el?.scrollIntoView?.({ block: 'nearest' });
    };
    switch (event.key) {
      case 'ArrowDown':
      case 'Down':
        focusAt(at + 1);
        break;
      case 'ArrowUp':
      case 'Up':
        focusAt(at - 1);
        break;
      case 'Home':
        focusAt(0);
        break;
      case 'End':
        focusAt(items.length - 1);
        break;
      case 'ArrowLeft':
      case 'ArrowRight':
      case 'Left':
      case 'Right':
        // Focus stays in the open list.
        break;
      case 'Escape':
      case 'Esc':
      case 'GoBack':
      case 'BrowserBack':
      case 'Backspace':
        event.stopPropagation();
        close(true);
        break;
      case 'Tab':
        close(false);
        return;
      default:
        return;
    }
    event.preventDefault();
  };

  const onTriggerKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (disabled) return;
    // A down arrow on a closed drop-down moves on, like any control; Enter and Space open it.
    if (event.key === ' ') {
      event.preventDefault();
      setOpen(true);
    }
  };

  return (
    <div className={[styles.root, className].filter(Boolean).join(' ')} data-testid={testId}>
      <span id={labelId} className={hideLabel ? styles.hiddenLabel : styles.label}>
        {label}
      </span>
      <button
        ref={triggerRef}
        type="button"
        className={styles.trigger}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        // The field's name and the value it shows.
        aria-labelledby={`${labelId} ${labelId}-value`}
        aria-describedby={undefined}
        aria-disabled={disabled || undefined}
        data-focusable=""
        data-value={current ? String(current.value) : ''}
        onClick={() => {
          if (!disabled) setOpen((o) => !o);
        }}
        onKeyDown={onTriggerKeyDown}
      >
        {current?.icon}
        <span id={`${labelId}-value`} className={styles.value} data-emphasis={current?.emphasis || undefined}>
          {current?.label ?? ''}
        </span>
        {current?.extra}
        <ChevronDown className={styles.chevron} size={18} aria-hidden="true" data-open={open || undefined} />
      </button>
      {open ? (
        <div
          ref={listRef}
          id={listId}
          role="listbox"
          aria-labelledby={labelId}
          className={styles.list}
          onKeyDown={onListKeyDown}
          {...{ popover: 'manual' }}
          data-focus-group=""
        >
          {options.map((option, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: values may repeat; the position tells items apart
              key={i}
              type="button"
              role="option"
              aria-selected={i === selectedIndex}
              className={styles.option}
              data-emphasis={option.emphasis || undefined}
              data-value={String(option.value)}
              data-focusable=""
              onClick={() => choose(option)}
            >
              {option.icon}
              <span className={styles.optionLabel}>{option.label}</span>
              {option.extra}
              {i === selectedIndex ? <Check className={styles.check} size={16} aria-hidden="true" /> : null}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

export default DropdownPicker;
