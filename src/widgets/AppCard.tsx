import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, radii, spacing } from '@/theme/appTheme';
import { useTapHandler } from '@/widgets/tapFeedback';

export type AppCardProps = {
  children: ReactNode;
  /** Inner padding on all sides. */
  padding?: number;
  style?: StyleProp<ViewStyle>;
  /** Makes the whole card one button: a tap, then this action. */
  onPress?: () => void;
  /** What a screen reader says for a pressable card. */
  accessibilityLabel?: string;
  testID?: string;
};

/** The white rounded card with a hairline border that holds most content of the app. */
export function AppCard({ children, padding = spacing.xl, style, onPress, accessibilityLabel, testID }: AppCardProps) {
  const press = useTapHandler(onPress);
  const cardStyle = [styles.card, { padding }, style];
  if (!onPress) {
    return (
      <View style={cardStyle} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [cardStyle, pressed && styles.pressed]}
      onPress={press}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  pressed: { opacity: 0.85 },
});
