import { AppState as PlatformAppState, type AppStateStatus } from 'react-native';

import type { Unsubscribe } from '@/foundation/eventStream';

/** Whether the app came back to the foreground or left it (inactive, in the background). */
export type ChatLifecycleChange = 'resumed' | 'left';

/** The app lifecycle as the chat follows it: the stream runs only while the app is in front. */
export interface ChatLifecycle {
  onChange(listener: (change: ChatLifecycleChange) => void): Unsubscribe;
}

export class PlatformChatLifecycle implements ChatLifecycle {
  onChange(listener: (change: ChatLifecycleChange) => void): Unsubscribe {
    let last: AppStateStatus = PlatformAppState.currentState;
    const subscription = PlatformAppState.addEventListener('change', (next) => {
      if (next === last) return;
      const previous = last;
      last = next;
      if (next === 'active') {
        if (previous !== 'active') listener('resumed');
      } else listener('left');
    });
    return () => subscription.remove();
  }
}

/** Test double: `play` reports one lifecycle change. */
export class FakeChatLifecycle implements ChatLifecycle {
  private readonly _listeners = new Set<(change: ChatLifecycleChange) => void>();

  onChange(listener: (change: ChatLifecycleChange) => void): Unsubscribe {
    const entry = (change: ChatLifecycleChange) => listener(change);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  play(change: ChatLifecycleChange): void {
    for (const listener of [...this._listeners]) listener(change);
  }
}
