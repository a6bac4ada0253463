import React, { useEffect, useMemo, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform, StyleSheet } from 'react-native';

export const screenEnterDurationMs = 280;
const slideDistance = 10;

export type ScreenEnterProps = { children: ReactNode };

/**
 * Fades its content in while it slides up into place. With reduced motion or a screen reader
 * on, the content is simply there: both settings are asked once and then followed as they change.
 */
export function ScreenEnter({ children }: ScreenEnterProps) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    let mounted = true;
    let asked = false;
    let animating = false;
    // A change event that arrives before the first answer is newer than that answer.
    const known: { reduceMotion?: boolean; screenReader?: boolean } = {};
    const settle = () => {
      if (!mounted) return;
      if (known.reduceMotion || known.screenReader) {
        progress.stopAnimation();
        progress.setValue(1);
      } else if (asked && !animating) {
        animating = true;
        Animated.timing(progress, {
          toValue: 1,
          duration: screenEnterDurationMs,
          easing: Easing.out(Easing.cubic),
          // Android runs the fade on the UI thread, clear of the JavaScript work of a page being built.
          useNativeDriver: Platform.OS === 'android',
        }).start();
      }
    };
    Promise.all([
      AccessibilityInfo.isReduceMotionEnabled().catch(() => false),
      AccessibilityInfo.isScreenReaderEnabled().catch(() => false),
    ]).then(([reduceMotion, screenReader]) => {
      asked = true;
      known.reduceMotion ??= reduceMotion;
      known.screenReader ??= screenReader;
      settle();
    });
    const motion = AccessibilityInfo.addEventListener('reduceMotionChanged', (reduceMotion) => {
      known.reduceMotion = reduceMotion;
      settle();
    });
    const reader = AccessibilityInfo.addEventListener('screenReaderChanged', (screenReader) => {
      known.screenReader = screenReader;
      settle();
    });
    return () => {
      mounted = false;
      motion.remove();
      reader.remove();
    };
  }, [progress]);

  const translateY = useMemo(() => progress.interpolate({ inputRange: [0, 1], outputRange: [slideDistance, 0] }), [progress]);
  return (
    <Animated.View style={[styles.fill, { opacity: progress, transform: [{ translateY }] }]} testID="screen-enter">
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
