import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's size and safe-area insets before the first layout: Android reports them at launch. */
export function startupWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
