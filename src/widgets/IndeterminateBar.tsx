import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

export type IndeterminateBarProps = {
  /** The bar's width in points; its height is `height` (4 unless given). */
  width: number | `${number}%`;
  height?: number;
  /** What a screen reader calls the bar; it has no value, as the amount of work is not known. */
  label: string;
  color: string;
  trackColor: string;
  testID?: string;
};

const sweepMs = 1200;
const runnerShare = 0.35;

/** A thin bar whose segment sweeps from side to side while work of unknown length goes on. */
export function IndeterminateBar({ width, height = 4, label, color, trackColor, testID }: IndeterminateBarProps) {
  const [sweep] = useState(() => new Animated.Value(0));
  const [trackWidth, setTrackWidth] = useState(0);
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(sweep, { toValue: 1, duration: sweepMs, easing: Easing.inOut(Easing.quad), useNativeDriver: true }));
    loop.start();
    return () => loop.stop();
  }, [sweep]);
  const runner = trackWidth * runnerShare;
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-runner, trackWidth] });
  return (
    <View
      style={[styles.track, { width, height, borderRadius: height / 2, backgroundColor: trackColor }]}
      role="progressbar"
      aria-label={label}
      aria-busy
      onLayout={(event) => setTrackWidth(event.nativeEvent.layout.width)}
      testID={testID}
    >
      <Animated.View style={{ width: runner, height, borderRadius: height / 2, backgroundColor: color, transform: [{ translateX }] }} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { overflow: 'hidden' },
});
