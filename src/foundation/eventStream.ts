export type Unsubscribe = () => void;

/**
 * A broadcast stream of events. Delivery is asynchronous: `emit` returns at once and each
 * subscriber receives the event in a later microtask, so an emitter never runs subscriber code
 * inside its own critical section.
 */
export class EventStream<T> {
  private _subscribers = new Set<(event: T) => void>();
  private _closed = false;

  subscribe(onEvent: (event: T) => void): Unsubscribe {
    if (this._closed) return () => undefined;
    // Wrap so that the same function subscribed twice gets two independent subscriptions.
    const entry = (event: T) => onEvent(event);
    this._subscribers.add(entry);
    return () => {
      this._subscribers.delete(entry);
    };
  }

  emit(event: T): void {
    if (this._closed) return;
    const targets = [...this._subscribers];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const target of targets) {
        // Unsubscribed between emit and delivery: the subscriber no longer wants it.
        if (!this._subscribers.has(target)) continue;
        try {
          target(event);
        } catch (error) {
          console.error('An event subscriber failed:', error);
        }
      }
    });
  }

  get subscriberCount(): number {
    return this._subscribers.size;
  }

  close(): void {
    this._closed = true;
    this._subscribers.clear();
  }
}
