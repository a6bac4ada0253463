import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/theme/appTheme';

/**
 * A strip of page background over the status bar, so that content scrolled beneath it does not
 * show through. It reacts to nothing and, lying on top, keeps touches off the hidden content.
 */
export function StatusBarMask() {
  const { top } = useSafeAreaInsets();
  if (top <= 0) return null;
  return (
    <View
      style={[styles.mask, { height: top }]}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      testID="status-bar-mask"
    />
  );
}

const styles = StyleSheet.create({
  mask: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: palette.pageBackground },
});
