/** The one haptic effect the app plays: a light impact. */
export interface HapticFeedback {
  lightImpact(): Promise<void> | void;
}

/** Test double: counts what was played and can be made to fail like a device without a motor. */
export class RecordingHapticFeedback implements HapticFeedback {
  played = 0;
  /** When set, every call fails with it, synchronously or as a rejected promise. */
  failure: { error: Error; how: 'throw' | 'reject' } | null = null;
  /** Called on every play, so a test can order it against other effects. */
  onPlay: (() => void) | null = null;

  lightImpact(): Promise<void> | void {
    this.onPlay?.();
    if (this.failure?.how === 'throw') throw this.failure.error;
    if (this.failure?.how === 'reject') return Promise.reject(this.failure.error);
    this.played += 1;
  }
}
