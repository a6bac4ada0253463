import type { Metrics } from 'react-native-safe-area-context';

/**
 * The browser reports no metrics before the first layout, and the safe-area provider would draw
 * nothing until it has measured the page. The window's own size with no insets lets the first
 * frame draw at once; the provider corrects the insets after its measurement (a phone browser's
 * notch area), which is the same frame on desktop browsers.
 */
export function startupWindowMetrics(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}
