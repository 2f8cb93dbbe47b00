import { action, makeObservable, observable } from 'mobx';

/**
 * The text of one form field, owned by a screen's controller so that the typed text outlives
 * re-renders, language switches and covered routes. `dispose` releases it when the controller
 * closes; a disposed field ignores further edits.
 */
export class TextFieldController {
  text: string;
  private _disposed = false;

  constructor(initial = '') {
    this.text = initial;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  get disposed(): boolean {
    return this._disposed;
  }

  setText(value: string): void {
    if (this._disposed) return;
    this.text = value;
  }

  clear(): void {
    this.setText('');
  }

  dispose(): void {
    this._disposed = true;
  }
}
