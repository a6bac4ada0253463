import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A listenable state holder: controllers extend it and call notifyListeners after every change. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Bumped on every notification; React reads it to know that a rebuild is due. */
  get changeVersion(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    // A listener may remove itself (or another) while we notify: walk a copy.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('A change listener failed:', error);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Re-renders the calling component whenever `notifier` notifies; returns the notifier itself. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => notifier.changeVersion,
    () => notifier.changeVersion,
  );
  return notifier;
}

/**
 * A value read from `notifier` (a primitive, or an object it keeps until it changes): the calling
 * component re-renders only when that value changes, not on every notification of a notifier that
 * many parts of the app share.
 */
export function useListenableValue<T extends ChangeNotifier, V>(notifier: T, read: (notifier: T) => V): V {
  return useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => read(notifier),
    () => read(notifier),
  );
}

/**
 * A value read from `notifier` that follows its changes as a transition: what it drives is rendered
 * in slices that leave the frames in between free, while whatever reads the notifier directly (a
 * tab bar, a toggle) answers a tap at once.
 */
export function useTransitionedValue<T extends ChangeNotifier, V>(notifier: T, read: (notifier: T) => V): V {
  const [value, setValue] = useState(() => read(notifier));
  useEffect(() => {
    const follow = () => startTransition(() => setValue(read(notifier)));
    follow();
    notifier.addListener(follow);
    return () => notifier.removeListener(follow);
    // `read` is a selector fixed for the caller's life; following a new one would need a new value anyway.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notifier]);
  return value;
}
