/**
 * A control asked to take focus once its screen shows: the home screen's search icon opens the
 * catalogue tab with its search field focused, ready to type, where the tab switch alone would
 * leave focus on the rail. One request waits at a time; the screen that owns the named control
 * takes it when it becomes visible.
 */
import { observable, runInAction } from 'mobx';

export type FocusTarget = 'catalogue-search';

const pending = observable.box<FocusTarget | undefined>(undefined);

export function requestFocus(target: FocusTarget): void {
  runInAction(() => pending.set(target));
}

/** The waiting request (observable). */
export function pendingFocusRequest(): FocusTarget | undefined {
  return pending.get();
}

/** Takes the request for `target`: true once, when it was waiting. */
export function takeFocusRequest(target: FocusTarget): boolean {
  if (pending.get() !== target) return false;
  runInAction(() => pending.set(undefined));
  return true;
}
