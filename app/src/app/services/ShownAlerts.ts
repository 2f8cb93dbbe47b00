/**
 * The service alerts this device has already shown. The server keeps its own marks per viewer, so
 * after sign-out the guest it sees has none and would offer every alert again; the device's own
 * memory keeps an alert seen here from coming back. Kept under the preference "shown_alert_ids"
 * (a comma list, most recent last, at most `SHOWN_ALERTS_KEPT` ids).
 */
import { PreferenceStore } from '../../platform/PreferenceStore';
import { registry, type Type } from '../core/Registry';

export const SHOWN_ALERTS_KEY = 'shown_alert_ids';
export const SHOWN_ALERTS_KEPT = 200;

type Store = Pick<PreferenceStore, 'getString' | 'setString'>;

export class ShownAlerts {
  /** Used when no preference store is open (it is at start-up; tests may run without one). */
  private readonly _memory: number[] = [];

  constructor(
    private readonly _store: () => Store | undefined = () =>
      registry.tryFind(PreferenceStore as unknown as Type<PreferenceStore>),
  ) {}

  private _ids(): number[] {
    const store = this._store();
    if (!store) return this._memory;
    const saved = store.getString(SHOWN_ALERTS_KEY) ?? '';
    return saved
      .split(',')
      .filter((part) => part !== '')
      .map((part) => Number(part))
      .filter((id) => Number.isInteger(id));
  }

  has(id: number): boolean {
    return this._ids().includes(id);
  }

  add(id: number): void {
    const ids = this._ids().filter((known) => known !== id);
    ids.push(id);
    const kept = ids.slice(-SHOWN_ALERTS_KEPT);
    const store = this._store();
    if (store) store.setString(SHOWN_ALERTS_KEY, kept.join(','));
    else this._memory.splice(0, this._memory.length, ...kept);
  }
}
