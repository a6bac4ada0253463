import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

import type { HapticFeedback } from '@/platform/hapticFeedback';

export function createPlatformHapticFeedback(): HapticFeedback {
  return { lightImpact: () => impactAsync(ImpactFeedbackStyle.Light) };
}
