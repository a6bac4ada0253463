import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { IndeterminateBarProps } from './IndeterminateBar';

export type { IndeterminateBarProps };

/**
 * The browser sweeps the segment with a CSS animation, so no script runs on every frame while a
 * download or a refresh goes on.
 */
export function IndeterminateBar({ width, height = 4, label, color, trackColor, testID }: IndeterminateBarProps) {
  return (
    <View style={[styles.track, { width, height, borderRadius: height / 2, backgroundColor: trackColor }]} role="progressbar" aria-label={label} aria-busy testID={testID}>
      <View style={[styles.runner, { height, borderRadius: height / 2, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { overflow: 'hidden' },
  runner: {
    width: '35%',
    // Style keys only the browser build knows.
    ...({
      animationDuration: '1.2s',
      animationTimingFunction: 'ease-in-out',
      animationIterationCount: 'infinite',
      animationKeyframes: [{ '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(286%)' } }],
    } as object),
  },
});
