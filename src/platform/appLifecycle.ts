import { AppState as PlatformAppState, type AppStateStatus } from 'react-native';

import type { Unsubscribe } from '@/foundation/eventStream';

/** Tells when the app comes back to the foreground, and when it leaves it. */
export interface AppLifecycle {
  onResumed(listener: () => void): Unsubscribe;
  onBackgrounded(listener: () => void): Unsubscribe;
}

export class PlatformAppLifecycle implements AppLifecycle {
  onResumed(listener: () => void): Unsubscribe {
    let last: AppStateStatus = PlatformAppState.currentState;
    const subscription = PlatformAppState.addEventListener('change', (next) => {
      const resumed = next === 'active' && last !== 'active';
      last = next;
      if (resumed) listener();
    });
    return () => subscription.remove();
  }

  onBackgrounded(listener: () => void): Unsubscribe {
    let last: AppStateStatus = PlatformAppState.currentState;
    const subscription = PlatformAppState.addEventListener('change', (next) => {
      const left = next === 'background' && last !== 'background';
      last = next;
      if (left) listener();
    });
    return () => subscription.remove();
  }
}

/** Test double: `resume()` plays one return to the foreground, `background()` one departure. */
export class FakeAppLifecycle implements AppLifecycle {
  private _listeners = new Set<() => void>();
  private _backgroundListeners = new Set<() => void>();

  onResumed(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  onBackgrounded(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this._backgroundListeners.add(entry);
    return () => this._backgroundListeners.delete(entry);
  }

  resume(): void {
    for (const listener of [...this._listeners]) listener();
  }

  background(): void {
    for (const listener of [...this._backgroundListeners]) listener();
  }
}
