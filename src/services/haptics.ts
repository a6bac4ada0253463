import type { HapticFeedback } from '@/platform/hapticFeedback';
import { createPlatformHapticFeedback } from '@/platform/platformHapticFeedback';

/** The light tap that every button, row, card and toggle plays before its action. */
export class Haptics {
  /** Whether `tap` plays anything; set from the stored preference at start-up and by the settings. */
  enabled = true;

  constructor(private readonly _feedback: HapticFeedback = createPlatformHapticFeedback()) {}

  /** Plays one light impact when enabled. Never waits and never fails: a device that cannot vibrate stays silent. */
  tap(): void {
    if (!this.enabled) return;
    try {
      const played = this._feedback.lightImpact();
      if (played) played.catch(() => undefined);
    } catch {
      // Same as above: feedback is a courtesy, never a reason to stop the action behind it.
    }
  }
}
