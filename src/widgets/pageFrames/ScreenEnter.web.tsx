import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export const screenEnterDurationMs = 280;

export type ScreenEnterProps = { children: ReactNode };

/**
 * A browser cannot tell whether a screen reader is running, and React Native Web reports one as on,
 * so a page moves in only on the phone: in the browser the content is simply there, from the first
 * frame on, as on a phone with a screen reader.
 */
export function ScreenEnter({ children }: ScreenEnterProps) {
  return (
    <View style={styles.fill} testID="screen-enter">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
