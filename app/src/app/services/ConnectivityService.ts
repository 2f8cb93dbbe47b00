/**
 * Whether the device has a network, as the browser tells it ("online" and "offline" events),
 * for the screens that need the network to say so, and for what waits for its return: the
 * activity queue is sent at once when the network comes back, so viewing done offline (a
 * downloaded title) reaches the service without waiting for the next tick.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { type Lifecycle, registry } from '../core/Registry';
import { ActivityService } from './ActivityService';

export interface ConnectivityTarget {
  readonly onLine: boolean;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

const browserTarget = (): ConnectivityTarget => ({
  get onLine() {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  },
  addEventListener: (type, listener) => window.addEventListener(type, listener),
  removeEventListener: (type, listener) => window.removeEventListener(type, listener),
});

export class ConnectivityService implements Lifecycle {
  isOnline: boolean;
  private readonly _target: ConnectivityTarget;
  private readonly _onBack: () => void;

  constructor(
    target: ConnectivityTarget = browserTarget(),
    onBack: () => void = () => void registry.tryFind(ActivityService)?.flush(),
  ) {
    this._target = target;
    this._onBack = onBack;
    this.isOnline = target.onLine;
    makeObservable(this, { isOnline: observable });
  }

  static get to(): ConnectivityService {
    return registry.tryFind(ConnectivityService) ?? registry.put(new ConnectivityService());
  }

  private readonly _online = () => {
    runInAction(() => {
      this.isOnline = true;
    });
    this._onBack();
  };

  private readonly _offline = () => {
    runInAction(() => {
      this.isOnline = false;
    });
  };

  onStart(): void {
    this._target.addEventListener('online', this._online);
    this._target.addEventListener('offline', this._offline);
  }

  onClose(): void {
    this._target.removeEventListener('online', this._online);
    this._target.removeEventListener('offline', this._offline);
  }
}
