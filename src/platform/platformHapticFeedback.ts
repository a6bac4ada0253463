import type { HapticFeedback } from '@/platform/hapticFeedback';

// Browsers have no impact feedback worth playing: the web build taps silently.
export function createPlatformHapticFeedback(): HapticFeedback {
  return { lightImpact: () => undefined };
}
