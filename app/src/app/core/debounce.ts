/** Debounce worker: runs `effect` once `expr`'s value has stopped changing for `delayMs`. */
import { reaction } from 'mobx';

export function debounceReaction<T>(expr: () => T, effect: (value: T) => void, delayMs: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const dispose = reaction(expr, (value) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      effect(value);
    }, delayMs);
  });
  return () => {
    clearTimeout(timer);
    dispose();
  };
}
